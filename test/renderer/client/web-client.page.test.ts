// The web client in Chromium against a real overlay server on loopback: handshake, one socket at a
// time while the server is down, configuration and track data, the disconnected frame, the flag kit.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { Socket } from "socket.io";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OverlayServer } from "../../../src/server/server.js";
import { launchBrowser } from "../../support/browser.js";
import { FakeTelemetrySource, sampleFrame } from "../../support/fake-telemetry-source.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { openPage } from "../../support/page-harness.js";

/**
 * Three levels up from this test's own folder, so the working directory does not matter here.
 */
const ROOT = path.resolve(import.meta.dirname, "../../..");

/** A stand-in overlay page: the Socket.IO client (every socket it makes recorded), the runtime scripts. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>overlay</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/flag-kit/css/flag-icons.min.css">
<script src="/socket/socket.io.min.js"></script>
<script>
  window.__sockets = [];
  window.__frames = [];
  window.__configs = [];
  const realIo = window.io;
  window.io = (...args) => { const s = realIo(...args); window.__sockets.push(s); return s; };
  window.start = (id) => webClient.initialize(id, (f) => __frames.push(f), (c) => __configs.push(c));
</script>
<script src="/javascript/web-client.js"></script>
<script src="/javascript/country-flags.js"></script>`;

/**
 * What the server saw of one connection; the events are the names of those the client sent, in
 * order of arrival.
 */
interface SeenSocket {
  query: Record<string, unknown>;
  events: string[];
  disconnected: boolean;
}

interface PageWindow {
  start(id: string): boolean;
  /**
   * The wrapped io adds each socket on creation and none is ever taken out, so the length counts
   * sockets made and the last entry is the newest.
   */
  __sockets: { active: boolean; connected: boolean }[];
  __frames: { connected: boolean; telemetryData: unknown; sessionInfo: unknown }[];
  __configs: unknown[];
  webClient: {
    getConnectionStatus(): boolean;
    getConfig(id: string): Promise<unknown>;
    getTrackData(id: number): Promise<unknown>;
  };
  getCountryFlag(value: string): string;
}

/**
 * The server knows this one track, so any other id, such as 999, is unknown to it.
 */
const TRACKS = [{ id: 434, name: "Fixture", path: "M 0 0 L 1 1 Z" }];

describe("web client against the overlay server", () => {
  let browser: Browser;
  let renderer: string;
  let server: OverlayServer | undefined;
  let source: FakeTelemetrySource;
  // Each connection is recorded in whatever array this names at that moment, so a test assigns a
  // new one before starting a server, and again to count from a later point.
  let seen: SeenSocket[];
  let baseUrl: string;

  /** A server on `port` (0: a free one) that records each socket's handshake and events. */
  async function startServer(port = 0): Promise<void> {
    server = new OverlayServer({ roots: { public: path.join(ROOT, "dist/server/public"), renderer } });
    server.trackData = TRACKS;
    // Echoes the id and profile key it was asked with, so the settings a page receives show which
    // profile the server looked up.
    server.setConfigProvider((id, profileKey) => ({ enabled: true, id, profileKey: profileKey ?? null }));
    source = new FakeTelemetrySource();
    server.connectToTelemetryService(source);
    // Registered before the server starts, so that no early connection goes unrecorded.
    server.io.on("connection", (socket: Socket) => {
      const record: SeenSocket = { query: { ...socket.handshake.query }, events: [], disconnected: false };
      seen.push(record);
      socket.onAny((name: string) => record.events.push(name));
      socket.on("disconnect", () => {
        record.disconnected = true;
      });
    });
    if (!(await server.start(port))) throw new Error("the overlay server did not start");
    // The port is read back from the server, since with 0 the system picks it.
    baseUrl = `http://127.0.0.1:${server.port}`;
  }

  /** Runs `fn` in the page with its window and a JSON argument. */
  const win = <T, A = undefined>(page: Page, fn: (w: PageWindow, arg: A) => T | Promise<T>, arg?: A) =>
    page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
  const isConnected = (page: Page) => win(page, (w) => w.webClient.getConnectionStatus());

  beforeAll(async () => {
    browser = await launchBrowser();
    renderer = await mkdtemp(path.join(os.tmpdir(), "vaq-web-client-"));
    // The pages load their scripts from /javascript, and the link leads that to the built ones, so
    // a build must exist.
    await symlink(path.join(ROOT, "dist/renderer/javascript"), path.join(renderer, "javascript"));
    await mkdir(path.join(renderer, "html"));
    for (const file of ["relative", "fuel-calculator"])
      await writeFile(path.join(renderer, "html", `${file}.html`), PAGE);
  });
  afterEach(async () => {
    // Also runs after a failed test, which would otherwise leave its server listening. A test that
    // stops the server itself clears the variable.
    await server?.stop();
    server = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    // Removing the folder deletes the link inside it, not the built scripts it points to.
    await rm(renderer, { recursive: true, force: true });
  });

  // The route uses the page's file name while the client uses the overlay id, so fuel-calculator
  // goes with fuelCalculator. Without a second path part no key is sent, and the settings come
  // back with null.
  it.each([
    ["/relative/race-abc", "relative", "race-abc"],
    ["/fuel-calculator/race-abc", "fuelCalculator", "race-abc"],
    ["/relative", "relative", undefined],
  ])("%s names profile %s in its handshake and reads that profile's settings", async (route, id, key) => {
    silenceConsole();
    seen = [];
    await startServer();
    const { page, errors } = await openPage(browser, `${baseUrl}${route}`);
    // The callback reaches the page as source text and cannot capture id, so the id goes in as its
    // argument.
    await win(page, (w, overlay: string) => w.start(overlay), id);
    await expect.poll(() => isConnected(page)).toBe(true);

    expect(seen).toHaveLength(1);
    expect(seen[0].query.clientName).toBe(id);
    expect(seen[0].query.platform).toBe("web");
    expect(seen[0].query.profileKey).toBe(key);
    // On connecting the client asks for its configuration first and the status second. Polling
    // allows for events that reach the server after the page already counts as connected.
    await expect.poll(() => seen[0].events).toEqual(["request-config", "request-status"]);
    const expected = { enabled: true, id, profileKey: key ?? null };
    expect(await win(page, (w, overlay: string) => w.webClient.getConfig(overlay), id)).toEqual(expected);
    // the answer to the request sent on connect, then the one getConfig asked for
    await expect.poll(() => win(page, (w) => w.__configs)).toEqual([expected, expected]);

    // Sent only after the configuration has arrived, so the live frame reaches a page that is
    // already connected.
    source.frame(sampleFrame());
    // no simulator when it connected: the status answer came as the disconnected frame, then the live one
    await expect.poll(() => win(page, (w) => w.__frames.map((f) => f.connected))).toEqual([false, true]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps one socket while the server is down, connects once on its return, and sends one disconnected frame for the drop", async () => {
    silenceConsole();
    seen = [];
    await startServer();
    // The page will look for the server at the same address, so the port is kept for the restart.
    const port = server?.port ?? 0;
    const { page } = await openPage(browser, `${baseUrl}/relative`, { fakeClock: true });
    await win(page, (w) => w.start("relative"));
    await expect.poll(() => isConnected(page)).toBe(true);
    // the answer to the status request tells of no simulator: wait for it before the server goes
    await expect.poll(() => win(page, (w) => w.__frames.length)).toBe(1);

    await server?.stop();
    server = undefined;
    await expect.poll(() => isConnected(page)).toBe(false);
    // From here the page's timers move only through runFor, which makes the number of connection
    // checks exact. The target lies ahead of the page's clock, as pausing can only jump forward.
    await page.clock.pauseAt(Date.now() + 1000);
    for (let check = 0; check < 3; check++) {
      // One check period per round. Starting from a single socket, the first round leaves two in
      // the list, the third four.
      await page.clock.runFor(5000);
      const sockets = await win(page, (w) => w.__sockets.map((s) => s.active));
      // every check finding no connection replaced the socket it held
      expect(sockets).toHaveLength(check + 2);
      // A replaced socket must be closed, since Socket.IO would otherwise let it go on
      // reconnecting beside its successor; active tells whether a socket is connected or still
      // trying.
      expect(sockets.filter(Boolean)).toHaveLength(1);
      expect(sockets.at(-1)).toBe(true);
    }
    // Read after three failed checks, which shows that they add no further frames to the one sent
    // for the drop.
    const frames = await win(page, (w) => w.__frames);
    // the first told of no simulator at connection, the second of the lost server
    expect(frames).toEqual([
      { connected: false, telemetryData: null, sessionInfo: null },
      { connected: false, telemetryData: null, sessionInfo: null },
    ]);

    // Starts the count afresh, so that only connections made to the restarted server are in it.
    seen = [];
    await startServer(port);
    // The page's clock stands still, so reconnection delays pass only in these steps of 100 ms, up
    // to 12 seconds of page time.
    for (let step = 0; step < 120 && !(await isConnected(page)); step++) await page.clock.runFor(100);
    expect(await isConnected(page)).toBe(true);
    // Another check period passes with a live connection, which must leave the socket in place.
    await page.clock.runFor(5000);
    // Real time on the test's side, in which a surplus socket could still reach the server and be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(1);
    // The new connection repeats both requests, just as the first one did.
    expect(seen[0].events).toEqual(["request-config", "request-status"]);
    expect(await win(page, (w) => w.__sockets.filter((s) => s.active).length)).toBe(1);
    await page.close();
  });

  it("fails getConfig at once before the first connect", async () => {
    silenceConsole();
    seen = [];
    await startServer();
    const { page } = await openPage(browser, `${baseUrl}/relative`);
    // The race turns a promise that never settles into "still waiting" after 200 ms, and the
    // rejection into its message, so the outcome is a plain string in each case.
    const outcome = await win(page, (w) =>
      Promise.race([
        w.webClient.getConfig("relative").then(
          () => "answered",
          (error: Error) => error.message,
        ),
        new Promise((resolve) => setTimeout(() => resolve("still waiting"), 200)),
      ]),
    );
    expect(outcome).toBe("No hay conexión con el servidor");
    // The failure came without any attempt to open a socket.
    expect(seen).toEqual([]);
    await page.close();
  });

  it("asks track data over the page's socket when connected, else over a temporary one it closes", async () => {
    silenceConsole();
    seen = [];
    await startServer();
    const { page } = await openPage(browser, `${baseUrl}/relative`);

    // no page socket yet: a temporary one, named for track data, gone after the answer
    expect(await win(page, (w) => w.webClient.getTrackData(434))).toEqual(TRACKS[0]);
    expect(seen).toHaveLength(1);
    expect(seen[0].query.clientName).toBe("track-data-fetch");
    // The page has its answer before the server hears of the close, hence the polling.
    await expect.poll(() => seen[0].disconnected).toBe(true);
    // The temporary socket must not pass for the page's own connection.
    expect(await isConnected(page)).toBe(false);
    // The page still has no socket of its own here, so the unknown id is also asked over a
    // temporary one, and its rejection is passed back as text.
    const unknownTrack = await win(page, (w) =>
      w.webClient.getTrackData(999).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(unknownTrack).toBe("No se encontraron datos para la pista 999");

    seen = [];
    await win(page, (w) => w.start("relative"));
    await expect.poll(() => isConnected(page)).toBe(true);
    // Since closed sockets stay in the list, an equal length before and after proves that no
    // temporary one was made.
    const before = await win(page, (w) => w.__sockets.length);
    expect(await win(page, (w) => w.webClient.getTrackData(434))).toEqual(TRACKS[0]);
    expect(await win(page, (w) => w.__sockets.length)).toBe(before);
    expect(seen).toHaveLength(1);
    // Closing after the answer applies to temporary sockets; the page's own has to stay open.
    expect(seen[0].disconnected).toBe(false);
    expect(seen[0].events).toContain("get-track-data");
    expect(await isConnected(page)).toBe(true);
    await page.close();
  });

  it("shows flags from the flag kit the server serves", async () => {
    silenceConsole();
    seen = [];
    await startServer();
    const { page, errors } = await openPage(browser, `${baseUrl}/relative`);
    const images = await win(page, (w) =>
      ["Germany", "Wales", "<img src=x onerror=alert(1)>"].map((value) => {
        const cell = document.createElement("div");
        cell.innerHTML = w.getCountryFlag(value);
        // The stylesheet applies only to elements in the document, so the cell is attached before
        // its computed background is read.
        document.body.append(cell);
        return getComputedStyle(cell.firstElementChild as Element).backgroundImage;
      }),
    );
    expect(images[0]).toMatch(/flags\/4x3\/de\.svg/);
    expect(images[1]).toMatch(/flags\/4x3\/gb-wls\.svg/);
    expect(images[2]).toMatch(/flags\/4x3\/xx\.svg/);
    // The third value went through innerHTML, so an img element here would mean that its text had
    // been parsed as markup.
    expect(await page.evaluate(() => document.querySelectorAll("img").length)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
