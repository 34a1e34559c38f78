/*
 * Runs the shared shell contract and further window tests against pages in Chromium, which is
 * started once for all of them. A typical test creates a window with the test bridge, loads a
 * page, runs script in it through `evaluateInPage` and compares what the page saw with what
 * handlers in the main process recorded. Handlers on `ipc` and the list of windows are shared
 * between tests, so a leftover channel or window can be seen by later ones. Effects that reach a
 * page or a listener asynchronously are polled for instead of checked at once.
 */
import http from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipc, protocol, type Sender, windows } from "../../../src/main/shell/index.js";
import {
  closePageFromOutside,
  evaluateInPage,
  removeIpcHandler,
  schemeListenerPort,
  windowPageCount,
} from "../../../src/main/shell/shell-testing.js";
import { encodeArgs } from "../../../src/main/shell/wire.js";
import { startShellInChromium } from "../../support/shell-chromium.js";
import {
  defineShellContract,
  openChromiumPage,
  SHELL_FIXTURES,
  SHELL_SITE,
  TEST_BRIDGE,
} from "../../support/shell-contract.js";

beforeAll(async () => {
  await startShellInChromium();
});

afterAll(() => {
  for (const win of windows.all()) win.destroy();
});

defineShellContract("in Chromium", openChromiumPage);

/** A request to the scheme's listener as another program on the machine would send it. */
function get(url: string): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: "127.0.0.1", port: schemeListenerPort(), path: target.pathname, headers: { host: target.host } },
        (res) => {
          // Drains the body, since an unread response would keep its socket occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
      .on("error", reject);
  });
}

describe("windows in Chromium", () => {
  it("runs a page from the app scheme that loads its script and style by relative paths and shows the main process's answer", async () => {
    const senders: Sender[] = [];
    ipc.handle("greet", (sender, who) => {
      senders.push(sender);
      return `hello ${who}, from the main process`;
    });
    const win = windows.create({ width: 800, height: 300, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/greeting.html");
    const shown = () => evaluateInPage(win, `document.getElementById("answer").textContent`) as Promise<string>;
    // The page fills in the text after its call has been answered, which can be later than the end
    // of the load.
    await expect.poll(shown).toBe("hello page, from the main process");
    // The computed colour shows that the style sheet was applied, as the text above shows for the
    // script.
    expect(await evaluateInPage(win, `getComputedStyle(document.body).color`)).toBe("rgb(255, 204, 0)");
    expect(senders.map((s) => [s.window, s.frameUrl])).toEqual([[win, "vaq://app/html/greeting.html"]]);
    expect(win.page.getURL()).toBe("vaq://app/html/greeting.html");
    removeIpcHandler("greet");
    win.destroy();
  });

  it("gives page scripts no way to the transport: no globals, and forged calls are ignored", async () => {
    // Counts hits on both channels below, so a single forged message that got through would show.
    let calls = 0;
    ipc.handle("forged", () => {
      calls++;
      return "reached";
    });
    ipc.on("forged-send", () => {
      calls++;
    });
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/probe.html");
    expect(await evaluateInPage(win, "window.probe")).toEqual({
      transportGlobal: "undefined",
      postGlobal: "undefined",
    });
    // Kind `i` is aimed at the `forged` handler and any other kind at the `forged-send` listener,
    // so both ways into the main process are tried.
    const envelope = (kind: string) =>
      JSON.stringify({
        t: "guessed-token",
        k: kind,
        c: kind === "i" ? "forged" : "forged-send",
        a: "[]",
        i: 1,
        u: "x",
      });
    // The envelope is already JSON text, so stringifying it again turns it into a string literal
    // for the script. The two binding attempts have their own try blocks, so a missing global does
    // not keep the later attempts from running. The last one changes the kind to `y` and posts it
    // with a blocking request, whose status is the one result checked.
    const attempt = await evaluateInPage(
      win,
      `(() => {
        const env = ${JSON.stringify(envelope("i"))};
        const out = {};
        try { globalThis.__playwright__binding__(JSON.stringify({ name: "__vaqShellPost", seq: 0, serializedArgs: [env] })); out.raw = "called"; } catch (e) { out.raw = e.message; }
        try { globalThis.__playwright__binding__controller__.callBinding("__vaqShellPost", ${JSON.stringify(envelope("s"))}); out.controller = "called"; } catch (e) { out.controller = e.message; }
        const x = new XMLHttpRequest();
        x.open("POST", "http://127.0.0.1:${schemeListenerPort()}/.vaq-shell/sync", false);
        x.send(env.replace('"k":"i"', '"k":"y"'));
        out.sync = x.status;
        return out;
      })()`,
    );
    expect(attempt).toMatchObject({ sync: 403 });
    // the forged calls reached the binding but were dropped: a real call still works and counts one
    ipc.handle("real", () => "real answer");
    expect(await evaluateInPage(win, `window.testBridge.invoke("real")`)).toBe("real answer");
    expect(calls).toBe(0);
    removeIpcHandler("real");
    removeIpcHandler("forged");
    win.destroy();
  });

  it("ignores deliveries that a page script forges: no event reaches a listener, no pending call is answered", async () => {
    let answer: (value: string) => void = () => {};
    // The promise stays open until the test calls `answer`, so that a call is truly pending while
    // the forgeries run.
    ipc.handle("slow", () => new Promise<string>((resolve) => (answer = resolve)));
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // The closing `0` becomes the result of the evaluation. Ending on the assignment would hand
    // back the pending promise, and waiting for that would block the test before it ever calls
    // `answer`.
    await evaluateInPage(
      win,
      `window.testBridge.record("layout"); window.pending = window.testBridge.invoke("slow"); 0`,
    );
    // Uses the real encoding, so that a forged delivery is not dropped merely because its values
    // are unreadable.
    const forged = JSON.stringify(encodeArgs(["forged"]));
    // Tries three argument orders, each in its own try block, so that one that throws does not
    // hide the next.
    await evaluateInPage(
      win,
      `(() => {
        const d = globalThis.__vaqShellDeliver;
        for (const args of [["v", "layout", ${forged}], ["r", 1, ${forged}], ["", "v", "layout", ${forged}]]) {
          try { d(...args); } catch (_) {}
        }
        return 0;
      })()`,
    );
    win.page.send("layout", "real");
    // The genuine event was sent after the forgeries, so a forged one that got through would stand
    // in the list before it.
    await expect.poll(() => evaluateInPage(win, `window.testBridge.events("layout")`)).toEqual([["real"]]);
    answer("real answer");
    expect(await evaluateInPage(win, "window.pending")).toBe("real answer");
    removeIpcHandler("slow");
    win.destroy();
  });

  it("keeps copying values after page scripts replace the built-ins the copies use", async () => {
    ipc.handle("after-tamper", (_sender, value) => value);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // The tampering comes after the load, when the bridge is already in the page. The listener is
    // registered last, so it too has to work with the replaced built-ins.
    await evaluateInPage(
      win,
      // (the test's own page access needs Object.keys and Array.isArray, so those stay)
      `JSON.parse = () => ({}); JSON.stringify = () => "[]"; Reflect.apply = () => null;
       Map.prototype.get = () => undefined; Map.prototype.set = () => null; Array.prototype.slice = () => [];
       window.heard = [];
       window.testBridge.on("after-tamper", (v) => window.heard.push(v)); 0`,
    );
    // NaN here and Infinity below would both become null in plain JSON, so getting them back shows
    // that the shell's own encoding still works in both directions.
    expect(await evaluateInPage(win, `window.testBridge.invoke("after-tamper", { lap: [NaN, 2] })`)).toStrictEqual({
      lap: [Number.NaN, 2],
    });
    win.page.send("after-tamper", { gap: Number.POSITIVE_INFINITY });
    await expect.poll(() => evaluateInPage(win, "window.heard")).toStrictEqual([{ gap: Number.POSITIVE_INFINITY }]);
    removeIpcHandler("after-tamper");
    win.destroy();
  });

  it("hands each listener of an event its own copy", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // The first listener appends to its array and counts 3, while the second still counts the 2
    // laps that were sent. With one shared object the result would be 3 and 3.
    await evaluateInPage(
      win,
      `window.seen = [];
       window.testBridge.on("copies", (v) => { v.laps.push(99); window.seen.push(v.laps.length); });
       window.testBridge.on("copies", (v) => window.seen.push(v.laps.length)); 0`,
    );
    win.page.send("copies", { laps: [1, 2] });
    await expect.poll(() => evaluateInPage(win, "window.seen")).toEqual([3, 2]);
    win.destroy();
  });

  it("gives frames from outside the app no transport", async () => {
    const outside = http.createServer((_req, res) =>
      res.writeHead(200, { "content-type": "text/html" }).end("<p>elsewhere</p>"),
    );
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    const { port } = outside.address() as { port: number };
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // Resolves on the frame's load event, so that its document exists before the check below looks
    // it up by address.
    await evaluateInPage(
      win,
      `new Promise((resolve) => { const f = document.createElement("iframe"); f.onload = resolve; f.src = "http://127.0.0.1:${port}/x"; document.body.append(f); })`,
    );
    // The top page must have the bridge; without this check, `undefined` in the frame could just
    // mean that no page got one.
    expect(await evaluateInPage(win, "typeof window.testBridge")).toBe("object");
    expect(await evaluateInPage(win, "typeof window.testBridge", `http://127.0.0.1:${port}/x`)).toBe("undefined");
    win.destroy();
    outside.close();
  });

  it("keeps two windows apart: each hears its own events and is named as the sender of its own calls", async () => {
    const a = await openChromiumPage();
    const b = await openChromiumPage();
    const seen: Sender["window"][] = [];
    ipc.handle("which", (sender) => {
      seen.push(sender.window);
      return sender.window.id;
    });
    // Both pages record the same channel, so an event sent to the wrong window would show up in
    // the other's list.
    await a.top.record("only-a");
    await b.top.record("only-a");
    a.win.page.send("only-a", "for a");
    expect(await b.top.invoke("which")).toEqual({ ok: true, value: b.win.id });
    expect(await a.top.invoke("which")).toEqual({ ok: true, value: a.win.id });
    await expect.poll(() => a.top.events("only-a")).toEqual([["for a"]]);
    // Nothing arrives here that could be waited for, so the check comes after `a` has heard its
    // event and `b` has completed a call of its own.
    expect(await b.top.events("only-a")).toEqual([]);
    // The calls are awaited one after the other, `b` first, which fixes this order.
    expect(seen).toEqual([b.win, a.win]);
    removeIpcHandler("which");
    a.win.destroy();
    b.win.destroy();
  });

  it("answers not found for a path outside the scheme's root, from a page and from outside", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    const status = (p: string) => evaluateInPage(win, `fetch(${JSON.stringify(p)}).then((r) => r.status)`);
    // A file inside the root comes first, so that the 404s below cannot come from a server that
    // finds nothing at all.
    expect(await status("/css/greeting.css")).toBe(200);
    // The browser does not treat an encoded slash as a separator, so this path reaches the server
    // with its dots intact. In the next one `%2e%2e` counts as `..` and is resolved before
    // sending, which leaves `/secret.txt`.
    expect(await status("/..%2f..%2fsecret.txt")).toBe(404);
    expect(await status("/%2e%2e/%2e%2e/secret.txt")).toBe(404);
    const origin = protocol.appOrigin();
    expect(await get(`${origin}/..%2fsecret.txt`)).toBe(404);
    // another name for the same port is not the app's origin (no DNS rebinding onto it)
    expect(await get(origin.replace("app.localhost", "127.0.0.1"))).toBe(404);
    win.destroy();
  });

  it("lets a page loaded from a file call the main process, the synchronous request included", async () => {
    ipc.handle("file-page", (sender) => sender.frameUrl);
    // Answers with a falsy value, which has to come back as `false` and not be taken for a missing
    // answer.
    ipc.handleSync("file-page-sync", () => false);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    const file = path.join(SHELL_SITE, "html", "blank.html");
    await win.page.loadFile(file);
    // Builds the expected address with the platform's own conversion, so separators and special
    // characters in the path are encoded as in a file URL.
    const expected = pathToFileURL(file).href;
    expect(win.page.getURL()).toBe(expected);
    expect(await evaluateInPage(win, `window.testBridge.invoke("file-page")`)).toBe(expected);
    expect(await evaluateInPage(win, `window.testBridge.sendSync("file-page-sync")`)).toBe(false);
    win.destroy();
  });

  it("tells pages the app's origin, which is the origin of vaq://app pages", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    expect(await evaluateInPage(win, "[window.testBridge.appOrigin, location.origin]")).toEqual([
      protocol.appOrigin(),
      protocol.appOrigin(),
    ]);
    win.destroy();
  });

  it("fires page events, lets a listener cancel the page's own navigation, and reports a failing bridge", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    const events: string[] = [];
    win.page.on("dom-ready", () => events.push("dom-ready"));
    win.page.on("did-finish-load", () => events.push("did-finish-load"));
    win.page.on("did-fail-load", (code, _desc, url) => events.push(`fail ${code} ${url}`));
    const asked: string[] = [];
    win.page.on("will-navigate", (event, url) => {
      asked.push(url);
      event.preventDefault();
    });
    await win.page.loadURL("vaq://app/html/blank.html");
    expect(events).toEqual(["dom-ready", "did-finish-load"]);
    await evaluateInPage(win, `location.href = "/html/sub.html"`);
    // The list holds the page's own navigation alone: the load that the main process started with
    // `loadURL` did not raise the event.
    await expect.poll(() => asked).toEqual(["vaq://app/html/sub.html"]);
    expect(await evaluateInPage(win, "location.pathname")).toBe("/html/blank.html");
    // A failed load shows in two ways, as a rejected promise and as a `did-fail-load` event; -6 is
    // Chromium's code for ERR_FILE_NOT_FOUND.
    await expect(win.page.loadURL("vaq://app/html/missing.html")).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    expect(events.at(-1)).toBe("fail -6 vaq://app/html/missing.html");
    win.destroy();

    const broken = windows.create({ show: false, bridgeScript: `${SHELL_FIXTURES}/throwing-bridge.js` });
    const errors: string[] = [];
    // Has to be attached before the load, because the bridge script runs, and throws, while the
    // page loads.
    broken.page.on("preload-error", (_script, error) => errors.push(error));
    await broken.page.loadURL("vaq://app/html/blank.html");
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    expect(errors[0]).toContain("bridge broke");
    broken.destroy();
  });

  it("asks before a frame inside the page navigates; a cancelled frame never reaches the address", async () => {
    const foreign = http.createServer((_req, res) => res.end("<p>foreign</p>"));
    const hits: string[] = [];
    // A second listener beside the one that responds. It records whatever request arrives, so an
    // empty list proves that the address was never contacted.
    foreign.on("request", (req) => hits.push(req.url ?? ""));
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/page`;
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    const asked: string[] = [];
    win.page.on("will-frame-navigate", (event, url) => {
      asked.push(url);
      if (!url.startsWith("vaq://app/")) event.preventDefault();
    });
    await win.page.loadURL("vaq://app/html/blank.html");
    // A frame without a `src` starts at `about:blank`, which is also where a cancelled navigation
    // must leave it.
    await evaluateInPage(win, `document.body.append(Object.assign(document.createElement("iframe"), { id: "f" }))`);
    const frameAt = () => evaluateInPage(win, `document.getElementById("f").contentWindow.location.href`);
    await evaluateInPage(win, `document.getElementById("f").src = ${JSON.stringify(foreignUrl)}`);
    await expect.poll(() => asked).toEqual([foreignUrl]);
    // Reading the address works only while the frame is same-origin with the page, so the read
    // itself would fail had the foreign page been loaded.
    expect(await frameAt()).toBe("about:blank");
    // the same frame still goes where it may, and by then the refused navigation is long over
    await evaluateInPage(
      win,
      `new Promise((resolve) => { const f = document.getElementById("f"); f.onload = resolve; f.src = "/html/sub.html"; })`,
    );
    expect(await frameAt()).toBe("http://app.localhost/html/sub.html");
    expect(asked).toEqual([foreignUrl, "vaq://app/html/sub.html"]);
    expect(hits).toEqual([]);
    win.destroy();
    // the browser may hold a connection it opened ahead of a request
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  });

  it("sizes the page to the window, reports console lines and asks the open handler about new windows", async () => {
    const win = windows.create({ show: false, width: 500, height: 400, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    const size = () => evaluateInPage(win, "[innerWidth, innerHeight]");
    expect(await size()).toEqual([500, 400]);
    win.setBounds({ width: 320, height: 200 });
    // The page learns of the new size asynchronously, so an immediate read could still give 500 by
    // 400.
    await expect.poll(size).toEqual([320, 200]);

    const lines: string[] = [];
    win.page.on("console-message", (m) => lines.push(`${m.level} ${m.message}`));
    await evaluateInPage(win, `console.warn("[SectorTracker] map saved"); console.error("boom")`);
    // The level for `console.warn` is spelled `warning`, and the lines keep the order in which the
    // page wrote them.
    await expect.poll(() => lines).toEqual(["warning [SectorTracker] map saved", "error boom"]);

    const asked: string[] = [];
    win.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: "deny" };
    });
    // a denied page is never loaded: its script would call the main process at once
    let greeted = 0;
    ipc.handle("greet", () => {
      greeted++;
      return "should not be asked";
    });
    // Counted before the attempt, as the comparison below needs a baseline and not a fixed number.
    const before = windows.all().length;
    await evaluateInPage(win, `window.open("/html/greeting.html", "_blank"); 0`);
    await expect.poll(() => asked).toEqual(["vaq://app/html/greeting.html"]);
    // Makes one call from the window itself, which brings the count to 1. A call from the denied
    // page's script would have raised it further.
    await evaluateInPage(win, `window.testBridge.invoke("greet")`);
    expect(greeted).toBe(1); // only the call the window itself made
    expect(windows.all()).toHaveLength(before);
    removeIpcHandler("greet");
    win.destroy();
  });

  it("names the frame of a synchronous request by its document, also a sub-frame at the top page's own address", async () => {
    ipc.handle("top?", (sender) => sender.isTopFrame);
    ipc.handleSync("top-sync?", (sender) => sender.isTopFrame);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html?x=1");
    // The frame gets the exact address of the top page, query included, so the URL cannot tell the
    // two apart. Both kinds of call are made from the frame, and one synchronous call from the top
    // page for comparison.
    const got = await evaluateInPage(
      win,
      `(async () => {
        await new Promise((r) => { const f = document.createElement("iframe"); f.id = "f"; f.onload = r; f.src = location.href; document.body.append(f); });
        const b = document.getElementById("f").contentWindow.testBridge;
        return { invoke: await b.invoke("top?"), sync: b.sendSync("top-sync?"), top: window.testBridge.sendSync("top-sync?") };
      })()`,
    );
    // A lookup by address alone could take the frame for the top page and report `true` for its
    // synchronous call.
    expect(got).toEqual({ invoke: false, sync: false, top: true });
    removeIpcHandler("top?");
    win.destroy();
  });

  it("closes the window when its page is closed, and the page when the window is, leaving no page behind", async () => {
    // A baseline, so that the check holds even if other windows still have pages.
    const pagesBefore = windowPageCount();
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    const closed: string[] = [];
    // the app's close listeners (a user closing a standalone window) must still hear of it
    win.on("close", (event) => {
      closed.push("close");
      // Tries to refuse the close. Since the page is already gone, the window must end as
      // destroyed all the same, with `close` heard before `closed`.
      event.preventDefault();
    });
    win.on("closed", () => closed.push("closed"));
    await closePageFromOutside(win);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(closed).toEqual(["close", "closed"]);
    await expect.poll(windowPageCount).toBe(pagesBefore);

    const other = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await other.page.loadURL("vaq://app/html/blank.html");
    // The opposite direction: nothing refuses this close, so the window goes first and has to take
    // its page along.
    other.close();
    await expect.poll(() => other.isDestroyed()).toBe(true);
    // Script can no longer run in a closed window, and the attempt has to reject instead of
    // hanging.
    await expect(evaluateInPage(other, "1")).rejects.toThrow();
    await expect.poll(windowPageCount).toBe(pagesBefore);
  });
});
