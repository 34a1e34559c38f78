// Both ends of the host bridge in Chromium: a host test page running the host-side helpers over widget
// frames of the built host-bridge script, all served from one loopback origin.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import * as esbuild from "esbuild";
import type { Browser, ConsoleMessage, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VAQHostBridge } from "../../../src/renderer/javascript/client/host-bridge.js";
import type { HostTest } from "../../fixtures/host-bridge/host-page.js";
import { launchBrowser } from "../../support/browser.js";
import { LOADED_START_MS } from "../../support/deadlines.js";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const FIXTURES = path.join(ROOT, "test/fixtures/host-bridge");

/**
 * A complete frame: connected, with telemetry values and session information. The timestamp
 * matters because the host sends session information again when it changes.
 */
const FRAME = {
  connected: true,
  isDemoMode: true,
  telemetryData: { values: { Speed: 40 } },
  sessionInfo: { timestamp: "2027-01-01T00:00:00.000Z", data: { DriverInfo: { Drivers: [] } } },
};
/**
 * Connected but incomplete: it reaches a widget's handlers, yet it neither ends a new widget's
 * wait for session information nor makes a hidden page visible.
 */
const WITHOUT_SESSION_INFO = { ...FRAME, sessionInfo: null };
const DISCONNECTED = { connected: false, telemetryData: null, sessionInfo: null };

interface RawMessage {
  type?: string;
  reqId?: string;
  hasSessionInfo: boolean;
}

/** Serves the host page, its bundled script, the widget page and the built bridge script and style. */
async function startSite(): Promise<{ url: string; close(): Promise<void> }> {
  // The host page script is bundled in memory at start, whereas the bridge script and the style
  // are read from dist, so the project has to be built before these tests run.
  const bundle = await esbuild.build({
    entryPoints: [path.join(FIXTURES, "host-page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
  });
  // Everything is read once, up front, and keyed by path, so a file changed during the run is not
  // picked up.
  const files = new Map<string, [string, string | Buffer]>([
    ["/host.html", ["text/html", await readFile(path.join(FIXTURES, "host.html"))]],
    ["/widget.html", ["text/html", await readFile(path.join(FIXTURES, "widget.html"))]],
    ["/host-page.js", ["text/javascript", bundle.outputFiles[0].text]],
    [
      "/javascript/host-bridge.js",
      ["text/javascript", await readFile(path.join(ROOT, "dist/renderer/javascript/host-bridge.js"))],
    ],
    ["/css/overlay-base.css", ["text/css", await readFile(path.join(ROOT, "dist/renderer/css/overlay-base.css"))]],
  ]);
  const server = http.createServer((req, res) => {
    // Looks up the path alone, so "/widget.html?host=1&name=a" finds "/widget.html". The base
    // address is there only because a request carries a relative one, which URL cannot parse by
    // itself.
    const file = files.get(new URL(req.url ?? "/", "http://x").pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number
  // can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The globals of the host test page and of the widget page. */
interface TestWindow extends Window {
  /**
   * Present on the host page only; the members below belong to the widget page.
   */
  hostTest: HostTest;
  VAQHostBridge: VAQHostBridge;
  /**
   * Messages as they reached the window, before the bridge handles them. Comparing this list with
   * `frames_` tells what was posted from what the handlers were given.
   */
  raw: RawMessage[];
  frames_: { sessionInfo: unknown; telemetryData: { values: Record<string, unknown> } }[];
  configs: unknown[];
  /**
   * What each of the widget's four handler registrations returned: true in a host, false outside
   * one.
   */
  registered: boolean[];
  hidden(): boolean;
  opacity(): string;
  /**
   * Written by the timeout test itself, so that it can look at a request which is still pending.
   */
  outcome: unknown;
}

/** Runs `fn` in a frame with its window and a JSON argument. */
function inFrame<T, A = null>(frame: Frame | Page, fn: (w: TestWindow, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text, so it cannot use variables of the test around it;
  // whatever it needs has to go through `arg`. That is written as JSON, which turns NaN into null
  // and drops undefined members, and a missing argument arrives as null.
  return frame.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

function frameNamed(page: Page, name: string): Frame {
  // Widgets are told apart by the `name` in their address. A frame must have loaded that address
  // before it can be found, so callers mount first and look up afterwards.
  const frame = page.frames().find((f) => new URL(f.url()).searchParams.get("name") === name);
  if (!frame) throw new Error(`no frame ${name}`);
  return frame;
}

/**
 * `host=1` is what makes the widget page take itself for a hosted one; the last test leaves it
 * out. The name goes in unescaped, so it has to be plain letters.
 */
const widgetAddress = (name: string, profileKey = "default") =>
  `/widget.html?host=1&profileKey=${encodeURIComponent(profileKey)}&name=${name}`;

describe("host bridge between a host page and its widget frames", () => {
  let browser: Browser;
  let site: { url: string; close(): Promise<void> };
  let page: Page;
  let consoleLines: string[];

  // Browser and server are shared by all tests, while each test opens its own page, which keeps
  // frames, clocks and recorded messages apart.
  beforeAll(async () => {
    browser = await launchBrowser();
    site = await startSite();
  });
  afterEach(async () => {
    await page?.close();
  });
  afterAll(async () => {
    // The browser goes first, because closing the server waits for open connections to end. The
    // optional calls cover a start that failed halfway.
    await browser?.close();
    await site?.close();
  });

  /** The host page with widgets a and b of one overlay and profile, and optionally a page clock. */
  async function openHost(options: { clock?: boolean } = {}): Promise<{ a: Frame; b: Frame }> {
    page = await browser.newPage();
    consoleLines = [];
    // Attached before the page loads, so lines logged during loading are recorded too.
    page.on("console", (message: ConsoleMessage) => consoleLines.push(message.text()));
    if (options.clock) {
      // The page's clock stands still from its first document on, the widgets' frames included:
      // page time passes only as a test runs it, however long loading takes on a busy machine.
      const start = Date.now();
      // The clock has to be installed before navigation, otherwise the page's first timers would
      // be real ones.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + LOADED_START_MS);
    }
    await page.goto(`${site.url}/host.html`);
    await inFrame(page, (w) => w.hostTest.run("overlayHost"));
    // Both widgets are mounted together, and their frames are looked up only after both mounts
    // have resolved.
    await inFrame(
      page,
      (w, [a, b]) =>
        Promise.all([w.hostTest.mount("a", "relative", "default", a), w.hostTest.mount("b", "relative", "default", b)]),
      [widgetAddress("a"), widgetAddress("b")],
    );
    return { a: frameNamed(page, "a"), b: frameNamed(page, "b") };
  }

  const raw = (frame: Frame) => inFrame<RawMessage[]>(frame, (w) => w.raw);

  it("matches answers to requests by id and posts each only to the frame that asked", async () => {
    const { a, b } = await openHost();
    // Both requests are started without awaiting them, since neither can resolve until the test
    // releases an answer further down.
    const asked = [
      inFrame(a, (w) => w.VAQHostBridge.requestConfig("relative")),
      inFrame(b, (w) => w.VAQHostBridge.requestConfig("relative")),
    ];
    // The host must have received both requests before any is released, because release() picks a
    // call by its position in this list.
    await expect.poll(() => inFrame(page, (w) => w.hostTest.configCalls().length)).toBe(2);
    expect(await inFrame(page, (w) => w.hostTest.configCalls())).toEqual([
      { overlayName: "relative", profileKey: "default" },
      { overlayName: "relative", profileKey: "default" },
    ]);
    // answered in the other order: each widget still gets the answer to its own request
    await inFrame(page, (w) => w.hostTest.release(1, { n: 2 }));
    await inFrame(page, (w) => w.hostTest.release(0, { n: 1 }));
    const [fromA, fromB] = await Promise.all(asked);
    expect(await Promise.all(asked)).toEqual([{ n: 1 }, { n: 2 }]);
    expect([fromA, fromB]).toEqual([{ n: 1 }, { n: 2 }]);
    const responses = async (frame: Frame) =>
      (await raw(frame)).filter((m) => m.type === "vaq:config-response").map((m) => m.reqId);
    // One response per frame shows that neither widget was sent the other's answer, which matching
    // by id alone would have hidden.
    expect(await responses(a)).toHaveLength(1);
    expect(await responses(b)).toHaveLength(1);
    expect((await responses(a))[0]).toMatch(/^cfg-[0-9a-z]+$/);
    expect(await responses(a)).not.toEqual(await responses(b));
  });

  it("answers an empty translation with null at once, and a missing one is the key's own text", async () => {
    const { a } = await openHost();
    // An empty translation resolves to null at once instead of leaving the widget to wait out the
    // request's timeout.
    expect(await inFrame(a, (w) => w.VAQHostBridge.requestTranslation("empty"))).toBeNull();
    expect(await inFrame(a, (w) => w.VAQHostBridge.requestTranslation("title"))).toBe("text of title");
    expect(await inFrame(a, (w) => w.VAQHostBridge.requestSectorMap())).toEqual({ map: {}, hasMap: false });
  });

  it("resolves null after 5 s of a silent host, ignoring a foreign id and a late answer", async () => {
    const { a } = await openHost({ clock: true });
    // Starts a request and returns without its promise. Returning it would make the evaluation
    // wait for the answer, and the test could not move the clock meanwhile.
    const ask = (overlayId: string) =>
      inFrame(
        a,
        (w, id) => {
          w.outcome = "pending";
          w.VAQHostBridge.requestConfig(id).then((answer: unknown) => {
            w.outcome = answer;
          });
        },
        overlayId,
      );
    const outcome = () => inFrame(a, (w) => w.outcome);
    // Posts a response from the real host page to widget a, so only the request id decides whether
    // the widget accepts it.
    const answerA = (reqId: string, payload: unknown) =>
      inFrame(page, (w, message) => w.hostTest.postRaw("a", message), { type: "vaq:config-response", reqId, payload });

    // an empty overlay id gets no answer from the host
    await ask("");
    await expect.poll(() => inFrame(page, (w) => w.hostTest.reqIds().length)).toBe(1);
    const [first] = await inFrame<string[]>(page, (w) => w.hostTest.reqIds());
    // Right sender and right type but an unknown id: the request has to stay pending through this.
    await answerA("cfg-foreign", { n: 9 });
    // The limit is checked to the millisecond: still pending at 4999, resolved with null at 5000.
    await page.clock.runFor(4999);
    expect(await outcome()).toBe("pending");
    await page.clock.runFor(1);
    await expect.poll(outcome).toBeNull();
    expect(await inFrame(page, (w) => w.hostTest.configCalls())).toEqual([]);

    // the first request's answer, arriving late, is not taken for the second's
    await ask("");
    await expect.poll(() => inFrame(page, (w) => w.hostTest.reqIds().length)).toBe(2);
    const [, second] = await inFrame<string[]>(page, (w) => w.hostTest.reqIds());
    // The late answer is posted before the right one. Were ids not compared, { n: 1 } would settle
    // the second request and the null after it would come too late.
    await answerA(first, { n: 1 });
    await answerA(second, null);
    await expect.poll(outcome).toBeNull();
    await ask("");
    await expect.poll(() => inFrame(page, (w) => w.hostTest.reqIds().length)).toBe(3);
    const [, , third] = await inFrame<string[]>(page, (w) => w.hostTest.reqIds());
    // The same check with values that differ: a result of { n: 2 } would mean the second request's
    // answer was taken for the third's.
    await answerA(second, { n: 2 });
    await answerA(third, { n: 3 });
    await expect.poll(outcome).toEqual({ n: 3 });
  });

  it("ignores messages of frames that are not mounted widgets, at the host and at a widget", async () => {
    const { a } = await openHost();
    // Same origin and same page as the widgets, but never mounted through the host helpers.
    await inFrame(page, (w, address) => w.hostTest.addStranger(address), widgetAddress("stranger"));
    const stranger = frameNamed(page, "stranger");
    // a frame nested inside a widget, writing to the host page directly
    await inFrame(
      a,
      (w, address) => {
        const nested = w.document.createElement("iframe");
        nested.src = address;
        w.document.body.append(nested);
        // Waits for the load, as the nested frame cannot be looked up by its address before that.
        return new Promise((resolve) => nested.addEventListener("load", resolve));
      },
      widgetAddress("nested"),
    );
    const nested = frameNamed(page, "nested");
    const request = {
      type: "vaq:request-config",
      reqId: "cfg-outsider",
      overlayName: "relative",
      profileKey: "default",
    };
    for (const outsider of [stranger, nested]) {
      // For both outsiders `top` is the host page, and the message is a well-formed request from
      // the right origin. Only the sending window can tell the host to ignore it.
      await inFrame(outsider, (w, message) => w.top?.postMessage(message, w.location.origin), request);
    }
    // a sibling frame posting a frame to widget a
    await inFrame(
      stranger,
      (w, frame) => w.parent.frames[0].postMessage({ type: "vaq:telemetry", payload: frame }, w.location.origin),
      FRAME,
    );
    // A genuine round trip sent after the outsiders' messages. It shows that the host is
    // listening, and gives the earlier messages time to have been handled before the lists are
    // checked.
    await inFrame(a, (w) => w.VAQHostBridge.requestSectorMap());
    expect(await inFrame(page, (w) => w.hostTest.heard())).toEqual(["a vaq:request-sector-map"]);
    expect(await inFrame(page, (w) => w.hostTest.configCalls())).toEqual([]);
    // No telemetry has been fed by the host, so a count above zero would mean that widget a
    // accepted the sibling's frame.
    expect(await inFrame(a, (w) => w.frames_.length)).toBe(0);
    expect((await raw(nested)).filter((m) => m.type === "vaq:config-response")).toEqual([]);
    expect((await raw(stranger)).filter((m) => m.type === "vaq:config-response")).toEqual([]);
  });

  it("fans frames posted every 5 ms out about every 16.7 ms, with the session information only when it changed", async () => {
    const { a, b } = await openHost({ clock: true });
    // 200 frames at 5 ms apart fill the 1000 ms run below. One fan-out every 16.7 ms makes about
    // 60 posts, hence the bounds of 59 and 61.
    await inFrame(page, (w, frame) => w.hostTest.feedEvery(frame, 5, 200), FRAME);
    await page.clock.runFor(1000);
    for (const widget of [a, b]) {
      await expect
        .poll(async () => (await raw(widget)).filter((m) => m.type === "vaq:telemetry").length)
        .toBeGreaterThan(0);
      const telemetry = (await raw(widget)).filter((m) => m.type === "vaq:telemetry");
      expect(telemetry.length).toBeGreaterThanOrEqual(59);
      expect(telemetry.length).toBeLessThanOrEqual(61);
      // the first carries it (the widget was waiting and the timestamp was new), none after
      expect(telemetry.map((m) => m.hasSessionInfo).filter(Boolean)).toHaveLength(1);
      expect(telemetry[0].hasSessionInfo).toBe(true);
      // the widget puts its cached copy back for its handlers
      const handled = await inFrame(widget, (w) =>
        w.frames_.map((f: { sessionInfo: unknown }) => f.sessionInfo !== null),
      );
      // As many handled frames as raw messages: a widget does not drop telemetry, and the thinning
      // happens at the host.
      expect(handled).toHaveLength(telemetry.length);
      expect(handled.every(Boolean)).toBe(true);
    }

    // a new timestamp goes out once, with the next fan-out that is due
    await inFrame(page, (w, frame) => w.hostTest.feedEvery(frame, 5, 4), {
      ...FRAME,
      sessionInfo: { ...FRAME.sessionInfo, timestamp: "2027-01-01T00:00:01.000Z" },
    });
    // Four frames 5 ms apart take 20 ms, just longer than one 16.7 ms interval, so a fan-out falls
    // due.
    await page.clock.runFor(20);
    // Two in total: the one from the first run and one for the new timestamp.
    await expect.poll(async () => (await raw(a)).filter((m) => m.hasSessionInfo).length).toBe(2);
    // a throwing handler does not keep the next one from running
    expect(
      consoleLines.filter((l) => l.startsWith("[VAQHostBridge] handler de telemetría falló:")).length,
    ).toBeGreaterThan(59);
  });

  it("hands a widget's handlers the values the host was given, NaN, -0, infinities and undefined included", async () => {
    const { a } = await openHost();
    // made in the page: what crosses into it here is JSON
    await inFrame(
      page,
      (w, frame) =>
        w.hostTest.feed({
          ...frame,
          telemetryData: {
            values: {
              Speed: Number.NaN,
              Gap: -0,
              Est: [1, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
              Fuel: undefined,
            },
          },
        }),
      FRAME,
    );
    await expect.poll(async () => inFrame(a, (w) => w.frames_.length)).toBe(1);
    // The values are tested inside the widget and only booleans and a string come back, so the
    // result does not depend on how special numbers cross to the test. Object.is is needed because
    // === treats -0 and 0 as equal, and hasOwn tells an undefined member from a dropped one.
    const got = await inFrame(a, (w) => {
      const values = w.frames_[0].telemetryData.values;
      return [
        Number.isNaN(values.Speed),
        Object.is(values.Gap, -0),
        (values.Est as number[]).join(","),
        Object.hasOwn(values, "Fuel") && values.Fuel === undefined,
      ];
    });
    expect(got).toEqual([true, true, "1,Infinity,-Infinity", true]);
  });

  it("posts every frame to every widget while a new one waits for its session information", async () => {
    const { a } = await openHost({ clock: true });
    // One whole frame first, so that widgets a and b already have the session information before c
    // is mounted.
    await inFrame(page, (w, frame) => w.hostTest.feedEvery(frame, 5, 1), FRAME);
    await page.clock.runFor(10);
    await inFrame(page, (w, address) => w.hostTest.mount("c", "standings", "default", address), widgetAddress("c"));
    const c = frameNamed(page, "c");
    // Counted before the next feed, so that the comparison below covers only what is posted while
    // c is waiting and the frame that ends the wait.
    const before = (await raw(a)).length;
    // At the usual pace these 20 frames over 100 ms would make about six posts. While c waits none
    // is skipped, so with the whole frame that follows each widget gets 20 + 1 = 21.
    await inFrame(page, (w, frame) => w.hostTest.feedEvery(frame, 5, 20), WITHOUT_SESSION_INFO);
    await page.clock.runFor(100);
    expect(await inFrame(page, (w) => w.hostTest.waiting())).toEqual(["c"]);
    await inFrame(page, (w, frame) => w.hostTest.feed(frame), FRAME);
    expect(await inFrame(page, (w) => w.hostTest.waiting())).toEqual([]);
    await expect.poll(async () => (await raw(c)).length).toBe(21);
    await expect.poll(async () => (await raw(a)).length - before).toBe(21);
    // only the last, whole frame carried session information to the new widget; a got it without
    expect((await raw(c)).map((m) => m.hasSessionInfo).filter(Boolean)).toHaveLength(1);
    // The timestamp is the one a already received, so the frame that completes c brings a no
    // second copy.
    expect((await raw(a)).slice(before).some((m) => m.hasSessionInfo)).toBe(false);
  });

  it("hides a widget until its first valid frame, shows it after 1 s anyway, and hides it on a disconnected frame", async () => {
    const { a, b } = await openHost({ clock: true });
    for (const widget of [a, b]) {
      // Hidden is checked in two ways, by the page's state and by its opacity, so a change that
      // alters just one of them is noticed.
      expect(await inFrame(widget, (w) => [w.hidden(), w.opacity()])).toEqual([true, "0"]);
    }
    // an incomplete frame reaches the handlers and leaves the page hidden
    await inFrame(
      page,
      (w, frame) => w.hostTest.postRaw("a", { type: "vaq:telemetry", payload: frame }),
      WITHOUT_SESSION_INFO,
    );
    await expect.poll(() => inFrame(a, (w) => w.frames_.length)).toBe(1);
    expect(await inFrame(a, (w) => w.hidden())).toBe(true);
    // Posted to b alone, so from here the two widgets differ: b has had a valid frame and a has
    // not.
    await inFrame(page, (w, frame) => w.hostTest.postRaw("b", { type: "vaq:telemetry", payload: frame }), FRAME);
    await expect.poll(() => inFrame(b, (w) => w.hidden())).toBe(false);
    expect(await inFrame(b, (w) => w.opacity())).toBe("1");

    // Passes the 1 s limit for a, which has seen only an incomplete frame.
    await page.clock.runFor(1000);
    await expect.poll(() => inFrame(a, (w) => w.hidden())).toBe(false);
    const timeoutLines = consoleLines.filter((l) =>
      l.startsWith("[VAQHostBridge] timeout esperando primer payload válido ("),
    );
    // Exactly one line: b was shown by its valid frame, so its limit logs nothing.
    expect(timeoutLines).toEqual([
      "[VAQHostBridge] timeout esperando primer payload válido (/widget.html) — desocultando preventivamente",
    ]);

    // Goes to b, which is visible by now, to show that a widget can be hidden again after it was
    // revealed.
    await inFrame(page, (w, frame) => w.hostTest.postRaw("b", { type: "vaq:telemetry", payload: frame }), DISCONNECTED);
    await expect.poll(() => inFrame(b, (w) => w.hidden())).toBe(true);
    const last = await inFrame(b, (w) => w.frames_.at(-1));
    // The frame was posted with null session information, yet the handler sees the earlier copy:
    // the widget fills it from its cache on a disconnected frame as well.
    expect(last).toEqual({ ...DISCONNECTED, sessionInfo: FRAME.sessionInfo });
  });

  it("a valid frame then a disconnected one within 1 s: shown at the first, hidden by the second, and the timer leaves it so", async () => {
    const { a, b } = await openHost({ clock: true });
    for (const [name, widget] of [
      ["a", a],
      ["b", b],
    ] as const) {
      const post = (frame: unknown) =>
        inFrame(page, (w, [to, payload]) => w.hostTest.postRaw(to as string, { type: "vaq:telemetry", payload }), [
          name,
          frame,
        ]);
      await post(FRAME);
      // The visible state is awaited before the next post; otherwise a page that had never been
      // shown would pass the hidden check that follows.
      await expect.poll(() => inFrame(widget, (w) => w.hidden())).toBe(false);
      await post(DISCONNECTED);
      await expect.poll(() => inFrame(widget, (w) => w.hidden())).toBe(true);
    }

    // Moves past the 1 s limit that reveals a waiting widget. If it still applied after the valid
    // frame, it would show the page the disconnected frame has just hidden.
    await page.clock.runFor(1000);
    // the page clock has run the timer by now
    for (const widget of [a, b]) expect(await inFrame(widget, (w) => w.hidden())).toBe(true);
    expect(consoleLines.filter((l) => l.includes("timeout esperando primer payload válido"))).toEqual([]);
  });

  it("relays settings to the widgets of the overlay and, when named, of the profile only", async () => {
    // Opens the page directly because openHost mounts two widgets of the same overlay and profile,
    // while this test needs them to differ.
    page = await browser.newPage();
    await page.goto(`${site.url}/host.html`);
    await inFrame(page, (w) => w.hostTest.run("overlayHost"));
    await inFrame(
      page,
      (w, [x, y, z]) =>
        Promise.all([
          w.hostTest.mount("x", "relative", "default", x),
          w.hostTest.mount("y", "relative", "race", y),
          w.hostTest.mount("z", "standings", "race", z),
        ]),
      [widgetAddress("x"), widgetAddress("y", "race"), widgetAddress("z", "race")],
    );
    const [x, y, z] = ["x", "y", "z"].map((name) => frameNamed(page, name));
    // The profile key comes back from the address, and all four registrations succeed because the
    // widget is hosted.
    expect(await inFrame(y, (w) => [w.VAQHostBridge.profileKey, w.registered])).toEqual([
      "race",
      [true, true, true, true],
    ]);
    // Each call returns how many widgets it reached. Overlay and profile "race" match y alone, 1;
    // the overlay without a profile matches x and y, 2; a message lacking its config or its
    // overlay name reaches none, 0.
    const posted = await inFrame(page, (w) => [
      w.hostTest.relay({ overlayName: "relative", profileKey: "race", config: { v: 1 } }),
      w.hostTest.relay({ overlayName: "relative", config: { v: 2 } }),
      w.hostTest.relay({ overlayName: "relative", profileKey: "race" }),
      w.hostTest.relay({ config: { v: 3 } }),
    ]);
    expect(posted).toEqual([1, 2, 0, 0]);
    await expect.poll(() => inFrame(y, (w) => w.configs)).toEqual([{ v: 1 }, { v: 2 }]);
    expect(await inFrame(x, (w) => w.configs)).toEqual([{ v: 2 }]);
    // z shares the profile "race" with y but shows another overlay, so a matching profile is not
    // enough.
    expect(await inFrame(z, (w) => w.configs)).toEqual([]);
  });

  it("is inert outside a host: every request answers at once with its empty answer, nothing registers", async () => {
    page = await browser.newPage();
    // Opened as a page of its own and without `host=1`, so there is no host to answer.
    await page.goto(`${site.url}/widget.html?name=alone`);
    const result = await inFrame(page, async (w) => {
      const bridge = w.VAQHostBridge;
      return {
        inHost: bridge.inHost,
        profileKey: bridge.profileKey,
        registered: w.registered,
        hidden: w.hidden(),
        answers: await Promise.all([
          bridge.requestConfig("relative"),
          bridge.requestTrackData(434),
          bridge.requestSectorCache("k"),
          bridge.requestSectorMap(),
          bridge.requestPitPrediction(),
          bridge.requestPitDeltaCache("k"),
          bridge.requestTranslation("k"),
          bridge.requestTeamShareStatus(),
          bridge.requestTeamShareLastFuelState(),
        ]),
      };
    });
    // Hidden is false because there is no first frame to wait for. The sector map answers with an
    // empty map object and the other requests with null, so callers must allow for both forms.
    expect(result).toEqual({
      inHost: false,
      profileKey: "default",
      registered: [false, false, false, false],
      hidden: false,
      answers: [null, null, null, { map: {}, hasMap: false }, null, null, null, null, null],
    });
  });
});
