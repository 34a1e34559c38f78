/*
 * Tests the socket layer beneath the team session: building and redacting its address, turning
 * close reasons into error codes, and the life of a connection from connect to dispose. The pure
 * functions are checked with tables, the connection against a scripted peer that can accept,
 * refuse or leave a handshake hanging. A failed connect is reported through its result alone,
 * whereas the close handler is for a socket that had opened. Peers are collected in a list and
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createLiveChannel,
  type LiveSocketHandlers,
  mapWsCloseReasonToErrorCode,
  redactToken,
  socketAddress,
} from "../../../src/main/team-share/live-channel.js";
import { type Peer, startPeer } from "./scripted-peer.js";

/**
 * Serves as the API address that schemes and hosts are derived from; the connections below go to a
 * peer's own url.
 */
const LOOPBACK_API = "http://127.0.0.1:9";
const SECURE_API = "https://api.example.test:8443";

describe("the live channel's address", () => {
  // The base may be a full address, a bare path or null. Whatever it lacks is taken from the API
  // address, with http giving ws and https giving wss, and a null base falls back to the path
  // /team-sessions.
  it.each([
    [
      "replaces an old token and keeps the other parameters",
      "ws://127.0.0.1:9/ts?token=old&room=7",
      LOOPBACK_API,
      "ws://127.0.0.1:9/ts?token=NEW&room=7",
    ],
    [
      "takes the API's host when the base is a bare path",
      "/team-sessions",
      LOOPBACK_API,
      "ws://127.0.0.1:9/team-sessions?token=NEW",
    ],
    [
      "takes the secure scheme from a secure API",
      null,
      SECURE_API,
      "wss://api.example.test:8443/team-sessions?token=NEW",
    ],
    [
      "keeps a secure base on a secure API",
      "wss://live.example.test/ts",
      SECURE_API,
      "wss://live.example.test/ts?token=NEW",
    ],
  ])("%s", (_name, base, api, expected) => {
    expect(socketAddress(base, "NEW", api)).toEqual({ ok: true, address: expected });
  });

  it.each([
    ["a plain socket on a secure API", "ws://api.example.test/team-sessions", SECURE_API],
    ["a plain socket on a plain API off loopback", "ws://10.0.0.5/team-sessions", "http://10.0.0.5"],
    ["a scheme that is no socket", "https://api.example.test/team-sessions", SECURE_API],
  ])("refuses %s", (_name, base, api) => {
    expect(socketAddress(base, "NEW", api)).toMatchObject({ ok: false, error: { code: "TEAM_SHARE_WS_INSECURE_URL" } });
  });

  // Redaction covers the value up to the next & or the end, percent escapes included, and leaves
  // the neighbouring parameters readable.
  it("logs the token as redacted, wherever it stands", () => {
    expect(redactToken("wss://h/ts?a=1&token=s3cr%2Bt&b=2")).toBe("wss://h/ts?a=1&token=<redacted>&b=2");
    expect(redactToken("wss://h/ts?token=s3cret")).toBe("wss://h/ts?token=<redacted>");
  });

  // Known codes are found inside the text whatever their case. An empty reason gets a default code
  // and an unknown one is returned as it is. In the last row MISSING wins although MISMATCH stands
  // first, so the position in the text does not decide.
  it.each([
    ["team_share_session_full: 8 of 8", "TEAM_SHARE_SESSION_FULL"],
    ["", "TEAM_SHARE_SESSION_NOT_ACTIVE"],
    ["banned", "banned"],
    ["x TEAM_SHARE_WS_AUTH_MISMATCH and TEAM_SHARE_WS_AUTH_MISSING", "TEAM_SHARE_WS_AUTH_MISSING"],
  ])("a policy close with reason %j reads %s", (reason, code) => {
    expect(mapWsCloseReasonToErrorCode(reason)).toBe(code);
  });
});

const peers: Peer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const p of peers.splice(0)) await p.close();
});

/**
 * Builds a channel whose log lines, messages and closes are gathered in arrays, so a test can also
 * assert that nothing was reported.
 */
function channel() {
  const lines: string[] = [];
  const logger = {
    info: (...a: unknown[]) => lines.push(a.join(" ")),
    warn: (...a: unknown[]) => lines.push(a.join(" ")),
  };
  const closes: [number, string][] = [];
  const messages: string[] = [];
  const handlers: LiveSocketHandlers = {
    onMessage: (t) => messages.push(t),
    onClose: (code, reason) => closes.push([code, reason]),
  };
  return { live: createLiveChannel({ logger, apiUrl: () => LOOPBACK_API }), lines, closes, messages, handlers };
}

describe("opening the live channel", () => {
  // The code in the body wins when there is one. Otherwise the status decides, with a generic
  // message: the HTML page cannot be parsed, and in the 410 row error is a string that holds no
  // code.
  it.each([
    [
      "429 with a page of HTML",
      { status: 429, body: "<html>busy</html>", type: "text/html" },
      { code: "TEAM_SHARE_SESSION_FULL", message: "Upgrade failed: HTTP 429", status: 429 },
    ],
    [
      "403 with the platform's error",
      {
        status: 403,
        body: JSON.stringify({ error: { code: "TEAM_SHARE_WS_AUTH_MISMATCH", message: "Token of another user" } }),
        type: "application/json",
      },
      { code: "TEAM_SHARE_WS_AUTH_MISMATCH", message: "Token of another user", status: 403 },
    ],
    [
      "410 with a body that names nothing",
      { status: 410, body: JSON.stringify({ error: "gone" }), type: "application/json" },
      { code: "TEAM_SHARE_CODE_EXPIRED", message: "Upgrade failed: HTTP 410", status: 410 },
    ],
  ])("a refused upgrade, %s, answers its code", async (_name, answer, error) => {
    const peer = await startPeer(answer);
    peers.push(peer);
    const { live, handlers, closes } = channel();
    expect(await live.connect(peer.url, "tok", handlers)).toEqual({ ok: false, error });
    expect(closes).toEqual([]);
  });

  it("a refused connection answers a network error and reports no close", async () => {
    // Starting a peer and closing it again yields an address where nobody listens any more. It
    // needs no entry in peers, being closed already.
    const peer = await startPeer("accept");
    await peer.close();
    const { live, handlers, closes } = channel();
    const result = await live.connect(peer.url, "tok", handlers);
    expect(result).toMatchObject({ ok: false, error: { code: "TEAM_SHARE_WS_NETWORK_ERROR" } });
    expect(closes).toEqual([]);
  });

  it("a handshake that never ends fails at the connect limit and the socket is dropped", async () => {
    vi.useFakeTimers();
    const peer = await startPeer("silent");
    peers.push(peer);
    const { live, handlers } = channel();
    let result: unknown = null;
    // Not awaited, because the promise settles only once the fake clock is moved; result stays
    // null until then.
    void live.connect(peer.url, "tok", handlers).then((r) => {
      result = r;
    });
    // The two steps bracket the limit: still pending at 9.9 s, failed by 10.1 s.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toEqual({ ok: false, error: { code: "TEAM_SHARE_WS_TIMEOUT", message: "WS connect timeout" } });
    expect(live.isOpen()).toBe(false);
  });

  it("logs the address with the token redacted and sends a ping every 15 s while open", async () => {
    // Set before connecting, so that the ping interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const peer = await startPeer("accept");
    peers.push(peer);
    const { live, handlers, lines } = channel();
    // The peer's address already carries a token. It must be replaced by the fresh one, and
    // neither may show up in the log.
    expect(await live.connect(`${peer.url}?token=stale`, "fresh-secret", handlers)).toEqual({ ok: true });
    expect(lines.join("\n")).toContain(`url=${peer.url}?token=<redacted>`);
    expect(lines.join("\n")).not.toMatch(/fresh-secret|stale/);
    const [server] = peer.accepted;
    // At 14.9 s nothing has been sent; 200 ms later the 15 s mark is passed and exactly one ping
    // arrives.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(server.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(server.frames).toHaveLength(1));
    expect(JSON.parse(server.frames[0])).toEqual({ event: "ping", payload: { clientTs: expect.any(Number) } });
    live.dispose();
  });

  it("reports frames and the close of the current socket; a disposed socket closes 1000 and stays silent", async () => {
    const peer = await startPeer("accept");
    peers.push(peer);
    const { live, handlers, closes, messages } = channel();
    await live.connect(peer.url, "tok", handlers);
    const first = peer.accepted[0];
    first.ws.send('{"event":"pong","payload":{}}');
    // A binary frame must reach the handler as text, just like the text frame before it.
    first.ws.send(Buffer.from('{"event":"x"}'), { binary: true });
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages).toEqual(['{"event":"pong","payload":{}}', '{"event":"x"}']);

    live.dispose();
    // Waiting for the peer to see the close gives a wrongly reported one time to show up before
    // closes is checked.
    expect(await first.closed).toEqual({ code: 1000, reason: "client disposing" });
    expect(closes).toEqual([]);

    // The same channel can connect again after a dispose, and closes are reported for the new
    // socket.
    await live.connect(peer.url, "tok", handlers);
    peer.accepted[1].ws.close(4001, "bye");
    await vi.waitFor(() => expect(closes).toEqual([[4001, "bye"]]));
  });

  it("closes the socket on a frame above 256 KB", async () => {
    const peer = await startPeer("accept");
    peers.push(peer);
    const { live, handlers, closes, messages } = channel();
    await live.connect(peer.url, "tok", handlers);
    // One character over the limit: 256 * 1024 + 1 = 262145 single-byte characters.
    peer.accepted[0].ws.send("x".repeat(256 * 1024 + 1));
    await vi.waitFor(() => expect(closes).toHaveLength(1));
    expect(closes[0][0]).not.toBe(1000);
    expect(messages).toEqual([]);
  });
});
