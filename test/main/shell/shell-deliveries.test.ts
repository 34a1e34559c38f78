/*
 * Drives shell windows in Chromium to check which document gets what the main process sends and
 * what its request handlers answer. One plain HTTP server plays the outside site, and one Chromium
 * start serves all the tests, so a test destroys its own windows and removes the handler it
 * registered. The page side is read by evaluating scripts in the page, or in a frame picked by its
 * address. Those reads are polled where a navigation or a frame has to finish loading first.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipc, windows } from "../../../src/main/shell/index.js";
import { evaluateInPage, removeIpcHandler } from "../../../src/main/shell/shell-testing.js";
import { startShellInChromium } from "../../support/shell-chromium.js";
import { TEST_BRIDGE } from "../../support/shell-contract.js";

/** An outside site whose page defines the global the main process delivers through. */
let outside: http.Server;
let outsideUrl = "";

beforeAll(async () => {
  // The page pushes each delivery into window.got, so an empty array means that none came, not
  // that the page had no way to take one.
  outside = http.createServer((_req, res) => {
    res
      .writeHead(200, { "content-type": "text/html" })
      .end("<script>window.got = []; window.__vaqShellDeliver = (...a) => window.got.push(a);</script><p>outside</p>");
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/x`;
  await startShellInChromium();
});

afterAll(() => {
  // Windows are still open here only when a test failed before its own destroy.
  for (const win of windows.all()) win.destroy();
  outside.close();
});

describe("deliveries to pages", () => {
  it("tell a window's page that has left the app nothing", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    await evaluateInPage(win, `location.href = ${JSON.stringify(outsideUrl)}; 0`);
    await expect.poll(() => win.page.getURL()).toBe(outsideUrl);
    // The address can change before the page's script has run. An evaluation that fails during the
    // navigation counts as "not yet".
    await expect.poll(() => evaluateInPage(win, "Array.isArray(window.got)").catch(() => false)).toBe(true);
    win.page.send("auth:logged-in", { accessToken: "secret-token" });
    // A delivery that must not happen cannot be polled for, so a stray one gets 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await evaluateInPage(win, "window.got")).toEqual([]);
    win.destroy();
  });

  it("tell an outside page nothing even while the window is sending at full rate as it leaves", async () => {
    // Whether a send falls into the change of document is a matter of timing, hence 15 trials with
    // a send every 16 ms, about 60 a second.
    for (let trial = 0; trial < 15; trial++) {
      const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
      await win.page.loadURL("vaq://app/html/blank.html");
      const timer = setInterval(() => {
        // If an expectation fails before clearInterval, the timer outlives the window that
        // afterAll destroys.
        if (!win.isDestroyed()) win.page.send("telemetry-update", { trial });
      }, 16);
      await evaluateInPage(win, `location.href = ${JSON.stringify(outsideUrl)}; 0`);
      await expect.poll(() => win.page.getURL()).toBe(outsideUrl);
      await new Promise((resolve) => setTimeout(resolve, 150));
      clearInterval(timer);
      expect(await evaluateInPage(win, "window.got.length")).toBe(0);
      win.destroy();
    }
  }, 60000);

  it("answer a srcdoc frame of an app page, which has the bridge by the origin it inherits", async () => {
    // The answer false shows two things at once: the frame got a reply, and the sender was known
    // not to be the top frame.
    ipc.handle("who", (sender) => sender.isTopFrame);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    await evaluateInPage(
      win,
      `const f = document.createElement("iframe"); f.srcdoc = "<p>w</p>"; document.body.append(f); 0`,
    );
    await expect
      .poll(() => evaluateInPage(win, "typeof window.testBridge", "about:srcdoc").catch(() => ""))
      .toBe("object");
    expect(await evaluateInPage(win, `window.testBridge.invoke("who")`, "about:srcdoc")).toBe(false);
    removeIpcHandler("who");
    win.destroy();
  });

  // Each row holds a name, a handler and the message the page must see. A value that yields no
  // text of its own arrives as "Error".
  it.each([
    ["an Error", () => Promise.reject(new Error("plain")), "plain"],
    ["a text", () => Promise.reject("text"), "text"],
    ["an object without a prototype", () => Promise.reject(Object.create(null)), "Error"],
    [
      "an object whose toString throws",
      () => {
        // This handler throws at once, while the others return a rejected promise; both must reach
        // the page as a rejection.
        throw {
          toString() {
            throw new Error("no text");
          },
        };
      },
      "Error",
    ],
  ])("reject the page's request when its handler fails with %s", async (_name, handler, message) => {
    ipc.handle("fails", handler);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    const outcome = evaluateInPage(win, `window.testBridge.invoke("fails").then(() => "resolved", (e) => e.message)`);
    expect(await outcome).toBe(message);
    removeIpcHandler("fails");
    win.destroy();
  });

  it("answer only the document that asked: a frame reloaded meanwhile gets its own answers", async () => {
    // Holds one resolver per request in order of arrival, so the test decides when each is
    // answered.
    const answers: (() => void)[] = [];
    ipc.handle(
      "slow-config",
      (_sender, who) => new Promise<string>((resolve) => answers.push(() => resolve(`config for ${who}`))),
    );
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/with-frame.html");
    const first = "vaq://app/html/sub.html?role=widget";
    await expect.poll(() => evaluateInPage(win, "typeof window.testBridge", first).catch(() => "none")).toBe("object");
    // The closing 0 keeps the evaluation from waiting for the invoke promise, which is still
    // pending here.
    await evaluateInPage(win, `window.testBridge.invoke("slow-config", "old profile"); 0`, first);
    // the widget's frame is reloaded with another profile while its request is on its way
    await evaluateInPage(win, `document.getElementById("sub").src = "sub.html?role=widget&profile=p2"; 0`);
    const second = "vaq://app/html/sub.html?role=widget&profile=p2";
    await expect.poll(() => evaluateInPage(win, "typeof window.testBridge", second).catch(() => "none")).toBe("object");
    await evaluateInPage(
      win,
      `window.results = []; window.testBridge.invoke("slow-config", "new profile").then((v) => window.results.push(v)); 0`,
      second,
    );
    // Both requests must have reached the handler before either is answered, or the old answer
    // would not meet a frame already reloaded.
    await expect.poll(() => answers.length).toBe(2);
    // The old document's answer goes out first, so if it reached the new one it would stand in
    // results as "config for old profile".
    answers[0]();
    answers[1]();
    await expect.poll(() => evaluateInPage(win, "window.results.length", second)).toBe(1);
    expect(await evaluateInPage(win, "window.results", second)).toEqual(["config for new profile"]);
    removeIpcHandler("slow-config");
    win.destroy();
  });
});
