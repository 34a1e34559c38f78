// The contract every caller of the desktop shell relies on, run once against windows without a
// page (the tests stand in as the page) and once against pages running in Chromium.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ipc, type Sender, type ShellWindow, windows } from "../../src/main/shell/index.js";
import { connectPage, evaluateInPage } from "../../src/main/shell/shell-testing.js";

/**
 * Resolved against the working directory of the process, so the tests have to be run from the
 * folder that contains `test/`.
 */
export const SHELL_FIXTURES = path.resolve("test/fixtures/shell");
export const SHELL_SITE = path.join(SHELL_FIXTURES, "site");
export const TEST_BRIDGE = path.join(SHELL_FIXTURES, "test-bridge.js");

/**
 * Both addresses are also expected values: tests compare `sender.frameUrl` with them character for
 * character, query included. In Chromium `SUB_URL` also selects the sub-frame to evaluate in, so
 * it has to match the frame's address in the loaded page.
 */
const TOP_URL = "vaq://app/html/with-frame.html";
const SUB_URL = "vaq://app/html/sub.html?role=widget";

/**
 * A failure is turned into a value and reduced to its message, so that a rejection in this process
 * and one inside a Chromium page can be compared with the same `toEqual`.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** One frame of a window's page, as a test drives it. */
export interface PageHandle {
  invoke(channel: string, ...args: unknown[]): Promise<Outcome>;
  send(channel: string, ...args: unknown[]): Promise<void>;
  sendSync(channel: string, ...args: unknown[]): Promise<Outcome>;
  /**
   * Has to be awaited before the event is sent; `events` then gives one array of arguments per
   * event, in order of arrival.
   */
  record(channel: string): Promise<void>;
  events(channel: string): Promise<unknown[][]>;
}

/**
 * Both handles act on the same window, and the test that opened it destroys `win` at its end.
 */
export interface OpenedPage {
  win: ShellWindow;
  top: PageHandle;
  sub: PageHandle;
}

export type ShellMode = "without a browser" | "in Chromium";

/** Without a browser: the window loads nothing and the tests are its page and sub-frame. */
export async function openNodePage(): Promise<OpenedPage> {
  const win = windows.create({ show: false });
  await win.page.loadURL(TOP_URL);
  // Each frame gets a transport and recordings of its own. The frame description passed here is
  // what tests expect to find again in the handler's `sender`.
  const handle = (frame: { frameUrl: string; isTopFrame: boolean }): PageHandle => {
    const transport = connectPage(win, frame);
    const got = new Map<string, unknown[][]>();
    // Takes a function, not a promise, so that a synchronous throw from `sendSync` happens inside
    // the `try`; the `await` brings a rejected `invoke` to the same `catch`.
    const settle = async (run: () => unknown): Promise<Outcome> => {
      try {
        return { ok: true, value: await run() };
      } catch (err) {
        return { ok: false, message: (err as Error).message };
      }
    };
    return {
      invoke: (channel, ...args) => settle(() => transport.invoke(channel, ...args)),
      send: async (channel, ...args) => transport.send(channel, ...args),
      sendSync: (channel, ...args) => settle(() => transport.sendSync(channel, ...args)),
      record: async (channel) => {
        got.set(channel, []);
        // The rest parameter keeps the argument count: an event without payload is stored as `[]`,
        // one with null as `[null]`.
        transport.on(channel, (...payload) => got.get(channel)?.push(payload));
      },
      events: async (channel) => got.get(channel) ?? [],
    };
  };
  return {
    win,
    top: handle({ frameUrl: TOP_URL, isTopFrame: true }),
    sub: handle({ frameUrl: SUB_URL, isTopFrame: false }),
  };
}

/** A value as page source, so that the page's own call starts from exactly this value. */
function toSource(value: unknown): string {
  // JSON would drop an undefined property and turn an undefined array element into null, so it is
  // written out as a literal.
  if (value === undefined) return "undefined";
  // `String(-0)` gives "0", so the sign needs a case of its own.
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value); // NaN, Infinity too
  if (value instanceof Date) return `new Date(${value.getTime()})`;
  // Has to come before the object case, which would also accept an array and write it as an object
  // with index keys.
  if (Array.isArray(value)) return `[${value.map(toSource).join(", ")}]`;
  if (value !== null && typeof value === "object") {
    // Recursion keeps special values at any depth: `{ a: [1, NaN] }` becomes `({ "a": [1, NaN]
    // })`. A key whose value is undefined stays present.
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${toSource(v)}`);
    // The parentheses make the braces an object literal wherever the text is placed, never a
    // block.
    return `({ ${entries.join(", ")} })`;
  }
  // Strings, booleans and null end up here; null was kept out of the object case because its
  // `typeof` is "object" too.
  return JSON.stringify(value);
}

/** In Chromium: the page and its sub-frame call through the test bridge. */
export async function openChromiumPage(): Promise<OpenedPage> {
  const win = windows.create({ show: false, width: 640, height: 360, bridgeScript: TEST_BRIDGE });
  await win.page.loadURL(TOP_URL);
  // No address means the top page; the sub-frame is found by its own.
  const handle = (frameUrl: string | undefined): PageHandle => {
    const run = (expression: string) => evaluateInPage(win, expression, frameUrl);
    const literal = (args: unknown[]) => args.map(toSource).join(", ");
    // Builds the call as text to be run in the page, such as `window.testBridge.invoke("echo-1",
    // ({ "n": 1 }), "x")`. Starting from `Promise.resolve().then` turns a synchronous throw of the
    // bridge into a rejection, which the last handler makes an `Outcome`, as `settle` does without
    // a browser.
    const call = (method: string, channel: string, args: unknown[]) =>
      run(
        `Promise.resolve().then(() => window.testBridge.${method}(${JSON.stringify(channel)}${args.length ? `, ${literal(args)}` : ""}))` +
          ".then((value) => ({ ok: true, value }), (err) => ({ ok: false, message: err.message }))",
      ) as Promise<Outcome>;
    return {
      invoke: (channel, ...args) => call("invoke", channel, args),
      // A one-way message has no answer, so the outcome is not passed on; tests look for the
      // arrival in the `ipc.on` listener instead.
      send: async (channel, ...args) => {
        await call("send", channel, args);
      },
      sendSync: (channel, ...args) => call("sendSync", channel, args),
      record: async (channel) => {
        await run(`window.testBridge.record(${JSON.stringify(channel)})`);
      },
      events: (channel) => run(`window.testBridge.events(${JSON.stringify(channel)})`) as Promise<unknown[][]>,
    };
  };
  return { win, top: handle(undefined), sub: handle(SUB_URL) };
}

/** Waits a few turns of the event loop for a condition. */
async function until(check: () => boolean): Promise<void> {
  // The condition is tested before each turn, so one that already holds costs no wait; after 100
  // turns the loop gives up and the assertion below fails the test.
  for (let turn = 0; turn < 100 && !check(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

/**
 * Tests leave their handlers registered, so each channel name is used for one test only:
 * `fresh("echo")` and then `fresh("fail")` give "echo-1" and "fail-2".
 */
let channelCount = 0;
const fresh = (name: string) => `${name}-${++channelCount}`;

/**
 * Registers the same tests for either mode; `mode` only appears in the title. Tests that need a
 * page call `open` for a window of their own, while those under "window state" create theirs
 * directly and load nothing.
 */
export function defineShellContract(mode: ShellMode, open: () => Promise<OpenedPage>): void {
  describe(`shell contract ${mode}`, () => {
    describe("requests", () => {
      it("answers a request with the handler's value and rejects with the handler's message", async () => {
        const { win, top } = await open();
        const echo = fresh("echo");
        const fail = fresh("fail");
        const failLater = fresh("fail-later");
        ipc.handle(echo, (_sender, a, b) => ({ a, b, list: [1, "two", null, true] }));
        ipc.handle(fail, () => {
          throw new Error("profile not found");
        });
        ipc.handle(failLater, async () => {
          throw new Error("written later");
        });
        expect(await top.invoke(echo, { n: 1 }, "x")).toEqual({
          ok: true,
          value: { a: { n: 1 }, b: "x", list: [1, "two", null, true] },
        });
        // Only part of the message is compared, which leaves room for text that the transport puts
        // around it.
        expect(await top.invoke(fail)).toEqual({ ok: false, message: expect.stringContaining("profile not found") });
        expect(await top.invoke(failLater)).toEqual({ ok: false, message: expect.stringContaining("written later") });
        // A channel without a handler has to settle as a failure, not stay pending; the wording is
        // left open.
        const missing = await top.invoke(fresh("nobody-answers"));
        expect(missing.ok).toBe(false);
        win.destroy();
      });

      it("keeps a missing argument apart from null and hands copies across", async () => {
        const { win, top } = await open();
        const channel = fresh("args");
        const kept = { count: 1 };
        let received: unknown[] = [];
        ipc.handle(channel, (_sender, ...args) => {
          received = args;
          return kept;
        });
        // The undefined stands between two other arguments, where a JSON round trip would turn it
        // into null.
        const answer = await top.invoke(channel, null, undefined, 3);
        kept.count = 2; // a later change in the main process does not reach the page's copy
        expect(answer).toEqual({ ok: true, value: { count: 1 } });
        expect(received).toEqual([null, undefined, 3]);
        expect(received).toHaveLength(3);
        win.destroy();
      });
    });

    it("copies what JSON cannot hold, in every direction: NaN, ±Infinity, -0, undefined, dates, nested", async () => {
      const { win, top } = await open();
      // a telemetry frame before the simulator has filled everything in
      const frame = {
        telemetryData: {
          values: {
            CarIdxLapDistPct: [0.5, Number.NaN, -1],
            CarIdxEstTime: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0],
            FuelUsePerHour: undefined,
            CarIdxGear: [undefined, 3, null],
          },
        },
        sessionInfo: {
          timestamp: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
          data: { WeekendInfo: { nested: [[Number.NaN]] } },
        },
      };
      const ask = fresh("frame-request");
      const tell = fresh("frame-note");
      const askSync = fresh("frame-sync");
      const event = fresh("telemetry-update");
      // Shared by all three receivers, so the order of the calls below decides the order of the
      // entries: request, synchronous request, one-way message.
      const received: unknown[][] = [];
      ipc.handle(ask, (_sender, ...args) => {
        received.push(args);
        return args[0];
      });
      ipc.on(tell, (_sender, ...args) => received.push(args));
      ipc.handleSync(askSync, (_sender, ...args) => {
        received.push(args);
        return args[0];
      });
      // `toStrictEqual` is needed here: `toEqual` would accept a copy that had lost the key
      // `FuelUsePerHour` because its value is undefined.
      expect(await top.invoke(ask, frame, undefined)).toStrictEqual({ ok: true, value: frame });
      expect(await top.sendSync(askSync, frame)).toStrictEqual({ ok: true, value: frame });
      await top.send(tell, frame);
      // `send` may resolve before the listener has run, so the third entry is polled for.
      await expect.poll(() => received.length).toBe(3);
      expect(received).toStrictEqual([[frame, undefined], [frame], [frame]]);
      await top.record(event);
      win.page.send(event, frame);
      win.page.send(event, Number.NaN);
      await expect.poll(() => top.events(event).then((e) => e.length)).toBe(2);
      expect(await top.events(event)).toStrictEqual([[frame], [Number.NaN]]);
      win.destroy();
    });

    it("refuses to copy functions, for requests and events alike", async () => {
      const { win, top } = await open();
      const channel = fresh("not-data");
      ipc.handle(channel, () => ({ callback: () => 1 }));
      // The handler itself succeeds; it is the copying of its answer that fails, and the page has
      // to learn of it as a rejection.
      expect(await top.invoke(channel)).toEqual({ ok: false, message: expect.stringContaining("could not be cloned") });
      // An event has no reply that could carry the error, so it is thrown straight at the sender.
      expect(() => win.page.send(channel, { callback: () => 1 })).toThrow(/could not be cloned/);
      win.destroy();
    });

    it("delivers one-way messages to every listener of the channel, in order", async () => {
      const { win, top } = await open();
      const channel = fresh("note");
      const first: unknown[][] = [];
      const second: unknown[][] = [];
      ipc.on(channel, (_sender, ...args) => first.push(args));
      const remove = ipc.on(channel, (_sender, ...args) => second.push(args));
      await top.send(channel, { overlayName: "relative", enabled: true });
      await top.send(channel, 2);
      await expect.poll(() => first.length).toBe(2);
      expect(first).toEqual([[{ overlayName: "relative", enabled: true }], [2]]);
      expect(second).toEqual(first);
      remove();
      await top.send(channel, 3);
      // Once the first listener has the third message it has been delivered, so a count of two
      // below shows that the second was removed and is not merely late.
      await expect.poll(() => first.length).toBe(3);
      expect(second).toHaveLength(2);
      win.destroy();
    });

    it("answers the synchronous request while the page waits, errors included", async () => {
      const { win, top, sub } = await open();
      const channel = fresh("demo-mode");
      const senders: Sender[] = [];
      ipc.handleSync(channel, (sender, n) => {
        // Stored before the throw, so the failing request also leaves its sender and three entries
        // are expected below.
        senders.push(sender);
        if (n === "bad") throw new Error("no such mode");
        return (n as number) * 2;
      });
      expect(await top.sendSync(channel, 21)).toEqual({ ok: true, value: 42 });
      expect(await sub.sendSync(channel, 1)).toEqual({ ok: true, value: 2 });
      expect(await top.sendSync(channel, "bad")).toEqual({
        ok: false,
        message: expect.stringContaining("no such mode"),
      });
      expect(senders.map((s) => [s.window, s.frameUrl, s.isTopFrame])).toEqual([
        [win, TOP_URL, true],
        [win, SUB_URL, false],
        [win, TOP_URL, true],
      ]);
      win.destroy();
    });

    it("names the sending window and frame for requests and one-way messages", async () => {
      const { win, top, sub } = await open();
      const ask = fresh("who");
      const tell = fresh("tell");
      const seen: Sender[] = [];
      ipc.handle(ask, (sender) => {
        seen.push(sender);
        return sender.frameUrl;
      });
      ipc.on(tell, (sender) => seen.push(sender));
      expect(await top.invoke(ask)).toEqual({ ok: true, value: TOP_URL });
      expect(await sub.invoke(ask)).toEqual({ ok: true, value: SUB_URL });
      await sub.send(tell);
      await expect.poll(() => seen.length).toBe(3);
      expect(seen.map((s) => [s.window, s.frameUrl, s.isTopFrame])).toEqual([
        [win, TOP_URL, true],
        [win, SUB_URL, false],
        [win, SUB_URL, false],
      ]);
      win.destroy();
    });

    it("sends events to the top page's listeners only, with no payload, null and values kept apart", async () => {
      const { win, top, sub } = await open();
      const channel = fresh("overlay-config-update");
      await top.record(channel);
      await sub.record(channel);
      win.page.send(channel, { fontSize: 14 });
      win.page.send(channel);
      win.page.send(channel, null);
      // Waiting for the top page's three events first gives meaning to the empty list of the
      // sub-frame, which was recording the same channel.
      await expect.poll(() => top.events(channel).then((e) => e.length)).toBe(3);
      expect(await top.events(channel)).toEqual([[{ fontSize: 14 }], [], [null]]);
      expect(await sub.events(channel)).toEqual([]);
      win.destroy();
    });

    describe("window state", () => {
      it("lets a listener cancel minimize and close, the close completing after the call", async () => {
        const win = windows.create({ show: true });
        let cancelMinimize = true;
        win.on("minimize", (event) => {
          if (cancelMinimize) event.preventDefault();
        });
        win.minimize();
        expect(win.isMinimized()).toBe(false);
        cancelMinimize = false;
        win.minimize();
        // A minimized window counts as not visible, although it was never hidden.
        expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
        win.restore();
        win.removeAllListeners("minimize"); // the app swaps its minimize behaviour this way
        win.on("minimize", (event) => {
          event.preventDefault();
          win.hide();
        });
        win.minimize();
        // The listener cancelled the minimize and hid the window instead, so it is neither
        // minimized nor visible, yet still alive.
        expect([win.isMinimized(), win.isVisible(), win.isDestroyed()]).toEqual([false, false, false]);
        // `restore` also has to show a window that was hidden without being minimized.
        win.restore();
        expect([win.isMinimized(), win.isVisible()]).toEqual([false, true]);

        const closed: string[] = [];
        win.on("close", (event) => {
          closed.push("close");
          // The entry is pushed first, so the length is 1 on the first request, which is
          // cancelled, and 2 on the second, which goes through.
          if (closed.length === 1) event.preventDefault();
        });
        win.on("closed", () => closed.push("closed"));
        win.close();
        expect(win.isDestroyed()).toBe(false);
        win.close();
        // The second close was accepted, but "closed" and the destruction follow in a later turn,
        // not within the call.
        expect([closed, win.isDestroyed()]).toEqual([["close", "close"], false]);
        win.close(); // already closing: asked no more
        await until(() => win.isDestroyed());
        expect(closed).toEqual(["close", "close", "closed"]);
      });

      it("moves and resizes with one event each, keeping the minimum size", () => {
        const win = windows.create({
          x: 10,
          y: 20,
          width: 400,
          height: 300,
          minWidth: 200,
          minHeight: 100,
          show: false,
        });
        const events: string[] = [];
        win.on("move", () => events.push("move"));
        win.on("resize", () => events.push("resize"));
        win.setBounds({ x: 50 });
        win.setBounds({ width: 500 });
        win.setBounds({ x: 50, width: 500 }); // nothing changes
        // Below the minimum of 200 by 100, so the size is raised to that; width and height change
        // together but count as one resize.
        win.setBounds({ width: 50, height: 50 });
        expect(events).toEqual(["move", "resize", "resize"]);
        expect(win.getBounds()).toEqual({ x: 50, y: 20, width: 200, height: 100 });
        win.maximize();
        expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
        win.unmaximize();
        // The bounds from before `maximize` come back, not those the window was created with.
        expect(win.getBounds()).toEqual({ x: 50, y: 20, width: 200, height: 100 });
        win.destroy();
      });

      it("keeps a closed window's identity: destroyed, gone from the list, refusing calls", async () => {
        const win = windows.create({ show: false });
        win.overlayName = "twitchChat";
        win.profileKey = "p2";
        const id = win.id;
        expect(windows.all()).toContain(win);
        win.close();
        await until(() => win.isDestroyed());
        expect(windows.all()).not.toContain(win);
        // The labels set on the window stay readable after its destruction, unlike the calls
        // below, which throw.
        expect([win.overlayName, win.profileKey]).toEqual(["twitchChat", "p2"]);
        expect(() => win.page.send("telemetry-update", {})).toThrow(/destroyed/);
        expect(() => win.getBounds()).toThrow(/destroyed/);
        const next = windows.create({ show: false });
        // Ids are not handed out again, so one kept from a closed window cannot match a newer
        // window.
        expect(next.id).not.toBe(id);
        next.destroy();
      });
    });
  });
}
