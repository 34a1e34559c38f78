/*
 * Exercises the endpoint for synchronous requests over raw TCP sockets, so a test can send a
 * request's head and its body at separate moments. One server serves the whole run, while a fresh
 * stub endpoint before each test accepts one secret, records bodies in `answered` and echoes their
 * length. `openRequest` sends a head built by `syncHead` and exposes the status and the close as
 * promises; `post` builds a complete exchange on it. The count of requests being read belongs to
 * the shared server, so a request left open in one test would still count in the next.
 */
import net from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SYNC_AT_ONCE,
  SYNC_BODY_LIMIT,
  SYNC_PATH,
  schemePort,
  setSyncEndpoint,
  startSchemeServer,
  stopSchemeServer,
  syncRequestsReading,
} from "../../../src/main/shell/scheme-server.js";

const SECRET = "window-secret";
let answered: string[] = [];

beforeAll(async () => {
  await startSchemeServer();
});

afterAll(async () => {
  await stopSchemeServer();
});

beforeEach(() => {
  answered = [];
  setSyncEndpoint({
    knows: (secret) => secret === SECRET,
    answer: (_secret, body) => {
      answered.push(body);
      return { status: 200, body: `echo:${body.length}` };
    },
  });
});

interface Exchange {
  socket: net.Socket;
  /** The status line's code once the head of an answer is in. */
  status: Promise<number>;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A raw connection that sends `head` and keeps the socket, so a test decides when (and whether) a body follows. */
function openRequest(head: string): Exchange {
  const socket = net.connect(schemePort(), "127.0.0.1");
  let text = "";
  // The empty function only stands in until the next statement: a Promise executor runs
  // synchronously, so `onStatus` is the real resolver before any socket event can fire.
  let onStatus: (code: number) => void = () => {};
  const status = new Promise<number>((resolve) => {
    onStatus = resolve;
  });
  const closed = new Promise<string>((resolve) => {
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // A head may arrive split over several chunks, so the match runs on all text so far and
      // waits for the blank line that ends the head. Later calls change nothing, since a promise
      // settles once.
      if (match && text.includes("\r\n\r\n")) onStatus(Number(match[1]));
    });
    // An `error` event without a listener would be thrown. A `close` event follows it, so both
    // promises still settle there.
    socket.on("error", () => {});
    socket.on("close", () => {
      // Gives 0 when the connection ends before a full head came in; after a real status this has
      // no effect.
      onStatus(0);
      resolve(text);
    });
  });
  socket.write(head);
  return { socket, status, closed };
}

function syncHead(secret: string | null, extra: string): string {
  // `null` leaves the query out altogether, while an empty string still sends `?t=`, so the two
  // are different cases.
  const query = secret === null ? "" : `?t=${encodeURIComponent(secret)}`;
  // Each header line in `extra` must bring its own line ending; the last one added here then forms
  // the blank line that ends the head.
  return `POST ${SYNC_PATH}${query} HTTP/1.1\r\nHost: 127.0.0.1:${schemePort()}\r\n${extra}\r\n`;
}

async function post(body: string): Promise<{ status: number; text: string }> {
  // `Connection: close` matters because `closed` resolves at the end of the connection, which
  // keep-alive would put off.
  const exchange = openRequest(syncHead(SECRET, `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n`));
  exchange.socket.write(body);
  const text = await exchange.closed;
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text };
}

describe("the synchronous requests' endpoint", () => {
  it.each([
    ["no secret", null],
    ["a wrong secret", "guessed"],
    ["an empty secret", ""],
  ])("refuses a request with %s from its head, while its body has not begun", async (_case, secret) => {
    // a body of a megabyte announced, not a byte of it sent
    const exchange = openRequest(syncHead(secret, "Content-Length: 1048576\r\n"));
    // A server that waited for the announced body would leave this pending until the test times
    // out.
    expect(await exchange.status).toBe(403);
    await exchange.closed;
    expect(answered).toEqual([]);
  });

  it("keeps a request with the window's secret waiting for its body: the head alone decides nothing", async () => {
    const exchange = openRequest(syncHead(SECRET, "Content-Length: 5\r\nConnection: close\r\n"));
    exchange.socket.write("ab");
    // Waits until the server has taken the request in; otherwise the empty list below could merely
    // mean that nothing had arrived yet.
    await vi.waitFor(() => expect(syncRequestsReading()).toBe(1));
    expect(answered).toEqual([]);
    exchange.socket.write("cde");
    expect(await exchange.status).toBe(200);
    expect(answered).toEqual(["abcde"]);
    exchange.socket.destroy();
  });

  it("answers a small body with the endpoint's answer", async () => {
    const { status, text } = await post("x".repeat(SYNC_BODY_LIMIT));
    expect(status).toBe(200);
    expect(text).toContain(`echo:${SYNC_BODY_LIMIT}`);
  });

  it.each([
    ["announced by its length", (body: string) => `Content-Length: ${body.length}\r\n`, false],
    ["sent in chunks without a length", () => "Transfer-Encoding: chunked\r\n", true],
  ])("refuses a 65 KB body %s with 413 and drops the connection", async (_case, header, chunked) => {
    const body = "y".repeat(65 * 1024);
    const exchange = openRequest(syncHead(SECRET, header(body)));
    if (chunked) {
      // 65 KB makes four pieces of 16384 bytes (`4000` in hex) and one of 1024 (`400`). The
      // closing zero-length chunk is never sent, so the refusal has to come from the amount
      // received.
      for (let at = 0; at < body.length; at += 16 * 1024) {
        const piece = body.slice(at, at + 16 * 1024);
        exchange.socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
      }
    } else {
      exchange.socket.write(body);
    }
    expect(await exchange.status).toBe(413);
    await exchange.closed;
    expect(answered).toEqual([]);
  });

  it("refuses requests past the few it reads at once, and answers again once they are done", async () => {
    const stalled = Array.from({ length: SYNC_AT_ONCE }, () =>
      openRequest(syncHead(SECRET, "Content-Length: 2\r\nConnection: close\r\n")),
    );
    // The extra request may go out only once all places are taken, or it could get one itself.
    await vi.waitFor(() => expect(syncRequestsReading()).toBe(SYNC_AT_ONCE));
    const extra = openRequest(syncHead(SECRET, "Content-Length: 2\r\n"));
    expect(await extra.status).toBe(503);
    for (const exchange of stalled) exchange.socket.write("ok");
    expect(await Promise.all(stalled.map((exchange) => exchange.status))).toEqual(stalled.map(() => 200));
    await Promise.all(stalled.map((exchange) => exchange.closed));
    expect((await post("again")).status).toBe(200);
  });

  it("frees its place when a reader goes away mid-body", async () => {
    // One round more than there are places, so losing a place in each round could not go
    // unnoticed.
    for (let round = 0; round < SYNC_AT_ONCE + 1; round++) {
      const gone = openRequest(syncHead(SECRET, "Content-Length: 100\r\n"));
      gone.socket.write("part");
      await vi.waitFor(() => expect(syncRequestsReading()).toBe(1));
      gone.socket.destroy();
      await gone.closed;
      await vi.waitFor(() => expect(syncRequestsReading()).toBe(0));
    }
    expect((await post("still")).status).toBe(200);
  });
});
