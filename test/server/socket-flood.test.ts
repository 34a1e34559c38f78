/*
 * Floods an overlay server with real socket clients and checks the bounds it puts on requests, log
 * lines, characters read, saves and message size. A fresh server is started before each test with
 * the `clock` variable as its budget clock, so budget time stands still until a test moves it,
 * however long the real waits take. Tests emit requests, usually wait until the server has
 * received them, and then count the answers that came back or the log lines the silenced console
 * recorded. Clients opened through `client` share one list, which is emptied and closed before the
 * server stops.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../src/common/socket-events.js";
import type { OverlayServer } from "../../src/server/server.js";
import {
  SERVER_LOG_LINES_PER_SECOND,
  SERVER_READ_CHARACTERS_PER_SECOND,
  SERVER_REQUESTS_PER_SECOND,
  WAITING_REQUESTS_PER_SOCKET,
} from "../../src/server/server-budget.js";
import {
  MAX_MESSAGE_BYTES,
  REQUEST_LOG_LINES_PER_SECOND,
  REQUESTS_PER_SECOND,
  SOCKET_READ_MESSAGES_PER_SECOND,
} from "../../src/server/socket-budget.js";
import { FakeTelemetrySource, sampleFrame } from "../support/fake-telemetry-source.js";
import {
  createFixtureRoots,
  type FixtureRoots,
  removeFixtureRoots,
  silenceConsole,
  startFixtureServer,
} from "../support/overlay-server-fixture.js";
import { connected, openClient, sleep, type TestClient } from "../support/socket-client.js";

let roots: FixtureRoots;
let server: OverlayServer;
let url: string;
/** The budgets' clock: still unless a test moves it. */
let clock = 0;
const clients: TestClient[] = [];

async function client(name: string): Promise<TestClient> {
  const c = openClient(url, { query: { clientName: name } });
  clients.push(c);
  await connected(c);
  return c;
}

/**
 * Joins each recorded call's arguments into one line and keeps the lines that contain the text.
 * The function passed must already be a mock, because `vi.mocked` only changes the type.
 */
const linesWith = (fn: typeof console.log, text: string) =>
  vi
    .mocked(fn)
    .mock.calls.map((args) => args.map(String).join(" "))
    .filter((line) => line.includes(text));

beforeAll(() => {
  silenceConsole();
  roots = createFixtureRoots([{ id: 434, path: "M 0 0 Z" }]);
});
afterAll(() => removeFixtureRoots(roots));

beforeEach(async () => {
  clock = 5_000;
  ({ server, url } = await startFixtureServer(roots, { now: () => clock }));
  // Start-up lines are forgotten here, so line counts in a test cover only what happens from now
  // on; the console stays silenced.
  for (const fn of [console.log, console.warn]) vi.mocked(fn).mockClear();
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/** Messages that reached the server from a client's socket, counted before any of them is handled. */
function countArrivals(c: TestClient): () => number {
  const own = server.io.of("/").sockets.get(c.socket.id ?? "");
  if (!own) throw new Error("no such socket on the server");
  let arrived = 0;
  // Listens on the transport connection, below the event handlers, so messages the budget later
  // drops are counted too. Pings and pongs have other packet types and are left out.
  own.conn.on("packet", (packet: { type: string }) => {
    if (packet.type === "message") arrived += 1;
  });
  return () => arrived;
}

/** Sends `count` status requests within one second of the budgets' clock; answers how many were answered. */
async function burst(c: TestClient, arrivals: () => number, count: number): Promise<number> {
  const before = arrivals();
  for (let i = 0; i < count; i++) c.socket.emit(CLIENT_EVENTS.requestStatus);
  // The clock may move only once all have arrived; a request read after the step would be charged
  // to the next second.
  await vi.waitFor(() => expect(arrivals()).toBe(before + count));
  // a request of the next second, whose answer comes after every answer to the burst
  clock += 1000;
  c.socket.emit(CLIENT_EVENTS.getTrackData, 434);
  await c.next(SERVER_EVENTS.trackData);
  // `all` covers the socket's whole life and not just this burst, so a second call returns the sum
  // of both.
  return c.all(SERVER_EVENTS.iracingStatus).length;
}

describe("a socket's budget", () => {
  it("answers a socket's requests up to its budget in a second and drops the rest with one line", async () => {
    const flooder = await client("relative");
    const arrivals = countArrivals(flooder);
    expect(await burst(flooder, arrivals, REQUESTS_PER_SECOND * 3)).toBe(REQUESTS_PER_SECOND);
    expect(linesWith(console.warn, "pasa su límite por segundo")).toHaveLength(1);
    // its own request lines are bounded the same way
    expect(linesWith(console.log, "solicitó estado")).toHaveLength(REQUEST_LOG_LINES_PER_SECOND);

    // the next second has a budget of its own (the track request above took one), and again one line
    expect(await burst(flooder, arrivals, REQUESTS_PER_SECOND * 2)).toBe(REQUESTS_PER_SECOND * 2 - 1);
    expect(linesWith(console.warn, "pasa su límite por segundo")).toHaveLength(2);
  });

  it("leaves the other sockets' budgets alone", async () => {
    const flooder = await client("relative");
    const page = await client("standings");
    await burst(flooder, countArrivals(flooder), REQUESTS_PER_SECOND * 3);
    // `burst` left the clock one second on. Moving it back puts the page's requests in the very
    // second the flooder used up, so a budget shared between sockets would leave them unanswered.
    clock -= 1000;
    page.socket.emit(CLIENT_EVENTS.requestStatus);
    page.socket.emit(CLIENT_EVENTS.getTrackData, 434);
    await page.next(SERVER_EVENTS.iracingStatus);
    expect(await page.next(SERVER_EVENTS.trackData)).toEqual({ data: { id: 434, path: "M 0 0 Z" } });
    expect(linesWith(console.warn, "pasa su límite por segundo")).toHaveLength(1);
  });
});

/** What the held clock of the budgets still lets through after a while: nothing more, once a second's bound is spent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe("the whole server's budget", () => {
  it("handles no more than its bound of a flood spread over 30 sockets, each within its own budget; the rest waits, in order, for a later second", async () => {
    const flooders = await Promise.all(Array.from({ length: 30 }, () => client("relative")));
    // as many as one socket may have waiting, under its own budget
    const each = WAITING_REQUESTS_PER_SOCKET;
    // These two checks guard the set-up: no socket may reach its own limit, and together they must
    // pass the server's, or the test would measure the wrong bound.
    expect(each).toBeLessThan(REQUESTS_PER_SECOND);
    expect(flooders.length * each).toBeGreaterThan(SERVER_REQUESTS_PER_SECOND);
    for (const f of flooders) for (let i = 0; i < each; i++) f.socket.emit(CLIENT_EVENTS.requestStatus);
    const answered = () => flooders.reduce((sum, f) => sum + f.all(SERVER_EVENTS.iracingStatus).length, 0);
    await expect.poll(answered).toBeGreaterThanOrEqual(SERVER_REQUESTS_PER_SECOND);
    // Polling stops as soon as the bound is reached; this wait gives any answer beyond it time to
    // show up before the exact count.
    await settle();
    expect(answered()).toBe(SERVER_REQUESTS_PER_SECOND);
    // the log too: a few lines for all of them, not a few for each
    expect(linesWith(console.log, "solicitó estado").length).toBeLessThanOrEqual(SERVER_LOG_LINES_PER_SECOND);

    clock += 1000;
    await vi.waitFor(() => expect(answered()).toBe(flooders.length * each), { timeout: 5000 });
    for (const f of flooders) expect(f.all(SERVER_EVENTS.iracingStatus)).toHaveLength(each);
  });

  it("stops reading sockets once a second's characters are read, and reads the rest in later seconds", async () => {
    const flooders = await Promise.all(Array.from({ length: 12 }, () => client("relative")));
    const arrivals = flooders.map(countArrivals);
    const arrived = () => arrivals.reduce((sum, count) => sum + count(), 0);
    // 100 KB each, 8 a socket: within every socket's own bounds, twice the whole server's
    const each = 8;
    // 12 sockets times 8 messages of 102,400 characters make 9,830,400 characters in all.
    const text = "x".repeat(100 * 1024);
    for (const f of flooders) for (let i = 0; i < each; i++) f.socket.emit(CLIENT_EVENTS.requestConfig, text);
    const total = flooders.length * each;
    expect(total * text.length).toBeGreaterThan(2 * SERVER_READ_CHARACTERS_PER_SECOND);
    await expect.poll(arrived).toBeGreaterThanOrEqual(SERVER_READ_CHARACTERS_PER_SECOND / text.length);
    await settle();
    expect(arrived()).toBeLessThan(total);
    // Each round opens one more budget second and gives the sockets real time to be read, ending
    // early once all 96 messages are in.
    for (let second = 0; second < 5 && arrived() < total; second++) {
      clock += 1000;
      await settle();
    }
    expect(arrived()).toBe(total);
  });

  it("sends a socket held back for its flood no frames meanwhile, and a page all of them", async () => {
    const telemetry = new FakeTelemetrySource();
    server.connectToTelemetryService(telemetry);
    const page = await client("relative");
    const flooder = await client("relative");
    const arrivals = countArrivals(flooder);
    // Uses up the flooder's read allowance; the clock does not move in this test, so the flooder
    // stays held back to the end.
    for (let i = 0; i < SOCKET_READ_MESSAGES_PER_SECOND; i++) flooder.socket.emit(CLIENT_EVENTS.requestStatus);
    await vi.waitFor(() => expect(arrivals()).toBe(SOCKET_READ_MESSAGES_PER_SECOND));
    const frames = 10;
    for (let tick = 1; tick <= frames; tick++) {
      telemetry.frame(sampleFrame({}, tick));
      // 25 ms is longer than one interval at 60 frames a second (about 16.7 ms), so the page can
      // be sent each frame separately.
      await sleep(25);
    }
    await vi.waitFor(() => expect(page.all(SERVER_EVENTS.iracingData)).toHaveLength(frames));
    expect(flooder.all(SERVER_EVENTS.iracingData)).toEqual([]);
  });
});

describe("saves past the budget", () => {
  it("keep the socket's latest one, stored once its next second begins", async () => {
    const saved: unknown[] = [];
    server.setSaveConfigCallback((_id, config) => {
      saved.push(config["classDivider.height"]);
      return undefined;
    });
    const page = await client("relative");
    const arrivals = countArrivals(page);
    const count = REQUESTS_PER_SECOND * 3;
    for (let n = 1; n <= count; n++) {
      page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": n } });
    }
    await vi.waitFor(() => expect(arrivals()).toBe(count));
    // The clock is not moved here; the kept save has up to three real seconds to be stored.
    await vi.waitFor(() => expect(saved.at(-1)).toBe(count), { timeout: 3000 });
    // those within the budget, then the last of the rest: one save, not forty
    expect(saved).toEqual([...Array.from({ length: REQUESTS_PER_SECOND }, (_, i) => i + 1), count]);
  });
});

describe("the largest message", () => {
  // The 1,024 bytes taken off leave room for the event name and packet framing around the text; in
  // the other case the text alone is already one byte too long.
  it.each([
    ["just under the bound keeps its socket", MAX_MESSAGE_BYTES - 1024, true],
    ["over the bound closes its socket", MAX_MESSAGE_BYTES + 1, false],
  ])("a message %s, and no other", async (_case, size, kept) => {
    const sender = await client("relative");
    const other = await client("standings");
    const gone = new Promise<string>((resolve) => sender.socket.once("disconnect", (reason) => resolve(reason)));
    sender.socket.emit(CLIENT_EVENTS.requestConfig, "x".repeat(size));
    sender.socket.emit(CLIENT_EVENTS.requestStatus);
    if (kept) {
      await sender.next(SERVER_EVENTS.iracingStatus);
      expect(sender.socket.connected).toBe(true);
    } else {
      expect(await gone).toBe("transport close");
    }
    other.socket.emit(CLIENT_EVENTS.requestStatus);
    await other.next(SERVER_EVENTS.iracingStatus);
    expect(other.socket.connected).toBe(true);
  });
});
