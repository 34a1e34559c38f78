import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../src/common/socket-events.js";
import type { OverlayServer } from "../../src/server/server.js";
import { DISCONNECT_BYTES, FRAME_SKIP_BYTES } from "../../src/server/socket-backlog.js";
import { FakeTelemetrySource, sampleFrame } from "../support/fake-telemetry-source.js";
import {
  createFixtureRoots,
  type FixtureRoots,
  removeFixtureRoots,
  silenceConsole,
  startFixtureServer,
} from "../support/overlay-server-fixture.js";
import { connected, openClient, sleep, type TestClient } from "../support/socket-client.js";

/** A Socket.IO peer on a bare WebSocket, so that its reading can stop while it goes on writing. */
interface RawPeer {
  ws: WebSocket;
  /** Socket.IO event packets received, as sent ("42[...]"). */
  events: string[];
  sid: string;
  emit(event: string, ...args: unknown[]): void;
}

async function rawPeer(port: number, clientName: string): Promise<RawPeer> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&clientName=${clientName}`);
  const events: string[] = [];
  const sid = await new Promise<string>((resolve, reject) => {
    ws.once("error", reject);
    ws.on("message", (data) => {
      const text = data.toString();
      if (text.startsWith("0")) ws.send("40");
      else if (text.startsWith("40")) resolve(JSON.parse(text.slice(2)).sid);
      else if (text === "2") ws.send("3");
      else if (text.startsWith("42")) events.push(text);
    });
  });
  return { ws, events, sid, emit: (event, ...args) => ws.send(`42${JSON.stringify([event, ...args])}`) };
}

/** Everything the server holds for one socket that its peer has not read, taken from the connection itself. */
function heldFor(server: OverlayServer, sid: string): number {
  const socket = server.io.of("/").sockets.get(sid);
  if (!socket) return 0;
  const conn = socket.conn as unknown as {
    writeBuffer: { data?: string }[];
    transport: { socket?: { bufferedAmount: number } };
  };
  const queued = conn.writeBuffer.reduce((n, p) => n + (p.data?.length ?? 0), 0);
  return queued + (conn.transport.socket?.bufferedAmount ?? 0);
}

/** A frame of about 100 KB: a page of the diagnostic kind gets it whole. */
function bigFrame() {
  const frame = sampleFrame();
  (frame.telemetryData as { values: Record<string, unknown> }).values.Padding = "x".repeat(100_000);
  return frame;
}

let roots: FixtureRoots;
let server: OverlayServer;
let port: number;
let url: string;
let telemetry: FakeTelemetrySource;
const clients: TestClient[] = [];
const peers: RawPeer[] = [];

beforeAll(() => {
  silenceConsole();
  roots = createFixtureRoots();
});
afterAll(() => removeFixtureRoots(roots));

beforeEach(async () => {
  // every request in a second of its own: the peers here flood replies, and the request budget is another test's
  let second = 0;
  ({ server, url, port } = await startFixtureServer(roots, { now: () => (second += 1000) }));
  telemetry = new FakeTelemetrySource();
  server.connectToTelemetryService(telemetry);
  server.setConfigProvider(() => ({ rows: 5 }));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const p of peers.splice(0)) p.ws.terminate();
  await server.stop();
});

describe("a peer that stops reading", () => {
  it("is held under a bound while a reading socket keeps 60 frames a second, and gets its replies once it reads", async () => {
    const reader = openClient(url, { query: { clientName: "diagnostic" } });
    clients.push(reader);
    await connected(reader);
    const stalled = await rawPeer(port, "diagnostic");
    peers.push(stalled);
    stalled.ws.pause();
    // it keeps the connection alive as a reading peer would, without reading anything
    const pongs = setInterval(() => stalled.ws.send("3"), 200);
    stalled.emit(CLIENT_EVENTS.requestConfig, "relative");

    const frame = bigFrame();
    let produced = 0;
    const source = setInterval(() => {
      produced += 1;
      telemetry.frame(frame);
    }, 1000 / 60);
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, heldFor(server, stalled.sid));
    }, 20);
    await sleep(1000);
    const counted = reader.all(SERVER_EVENTS.iracingData).length;
    const producedBefore = produced;
    await sleep(3000);
    const received = reader.all(SERVER_EVENTS.iracingData).length - counted;
    const fps = received / 3;
    clearInterval(source);
    clearInterval(sampler);
    clearInterval(pongs);

    // 18 MB went out in those seconds; what waits for the stalled peer stays near one frame past the bound
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThan(FRAME_SKIP_BYTES + 2 * 110_000);
    // the reading socket gets what the source made (a loaded machine makes fewer), never above 60 a second
    expect(received).toBeGreaterThanOrEqual(Math.floor(0.9 * (produced - producedBefore)) - 2);
    expect(fps).toBeLessThanOrEqual(61);
    expect(server.connectionsCount).toBe(2);

    stalled.ws.resume();
    await expect
      .poll(() => stalled.events.find((e) => e.startsWith(`42["${SERVER_EVENTS.overlayConfigUpdate}"`)), {
        timeout: 10000,
      })
      .toBe(`42["${SERVER_EVENTS.overlayConfigUpdate}",{"rows":5}]`);
  }, 20000);

  it("is disconnected once replies it never reads pass the far bound, and what it held is freed", async () => {
    server.setConfigProvider(() => ({ notes: "n".repeat(50_000) }));
    const stalled = await rawPeer(port, "relative");
    peers.push(stalled);
    stalled.ws.pause();
    const requests = Math.ceil((2 * DISCONNECT_BYTES + 16 * 1024 * 1024) / 50_000);
    for (let i = 0; i < requests; i++) stalled.emit(CLIENT_EVENTS.requestConfig, "relative");
    await expect.poll(() => server.connectionsCount, { timeout: 10000 }).toBe(0);
    expect(server.io.of("/").sockets.size).toBe(0);
    expect(server.io.engine.clientsCount).toBe(0);
  }, 20000);
});
