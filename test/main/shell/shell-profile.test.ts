/*
 * Checks what outlasts a window and what the app's pages can reach: storage under one fixed
 * origin, names that resolve on this machine only, and the hooks that evaluate scripts, move the
 * pointer and answer dialogs. The tests share one Chromium and one local server, both started in
 * beforeAll, and openAt gives them hidden windows that carry the test bridge. The test of two
 * starts in a row is the exception: it runs a fixture in Node processes of its own, since the
 * profile has to survive the end of a process.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { app, type ShellWindow, windows } from "../../../src/main/shell/index.js";
import {
  appRecord,
  evaluateInPage,
  pageDialogCalls,
  pointer,
  queuePageDialogAnswer,
} from "../../../src/main/shell/shell-testing.js";
import { startShellInChromium } from "../../support/shell-chromium.js";
import { SHELL_FIXTURES, TEST_BRIDGE } from "../../support/shell-contract.js";

/** A server on localhost, as the overlay server is: pages of the app still reach it. */
let local: http.Server;
/**
 * Known only once the server listens, as the system picks the port.
 */
let localPort = 0;

beforeAll(async () => {
  // what the start-up code switches off before ready
  app.appendSwitch("disable-features", "CalculateNativeWinOcclusion");
  local = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<p>server</p>"));
  await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
  localPort = (local.address() as AddressInfo).port;
  await startShellInChromium();
});

afterAll(() => {
  for (const win of windows.all()) win.destroy();
  local.close();
});

/**
 * Resolves once the address has loaded. The options are spread last, so a caller can override show
 * and bridgeScript as well as add a size.
 */
async function openAt(url: string, options = {}): Promise<ShellWindow> {
  const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE, ...options });
  await win.page.loadURL(url);
  return win;
}

describe("one browser profile and a fixed app origin", () => {
  it("keeps local storage of the app origin when a window is made again", async () => {
    const first = await openAt("vaq://app/html/blank.html");
    await evaluateInPage(first, `localStorage.setItem("editorPanel", JSON.stringify({ x: 40, y: 80 })); 0`);
    first.destroy();
    // Another page of the same origin reads the value back, and only after the first window is
    // gone, so it comes from the shared profile and not from a live page.
    const again = await openAt("vaq://app/html/sub.html");
    expect(await evaluateInPage(again, `JSON.parse(localStorage.getItem("editorPanel"))`)).toEqual({ x: 40, y: 80 });
    again.destroy();
  });

  it("keeps local storage from one start to the next on the same user-data folder, at the same origin", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-profile-"));
    // Runs the fixture to its end and parses the last line it printed, so earlier output does no
    // harm. A non-zero exit or a run over 30 s rejects and fails the test.
    const run = async (value: string) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [path.join(SHELL_FIXTURES, "profile-run.mjs"), value],
        { env: { ...process.env, VAQ_USER_DATA_DIR: dir }, timeout: 30000 },
      );
      return JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}");
    };
    try {
      // Each run reports what it found before storing its own value: the first finds null and
      // leaves "left", which the second then finds.
      expect(await run("left")).toEqual({ origin: "http://app.localhost", before: null });
      expect(await run("right")).toEqual({ origin: "http://app.localhost", before: "left" });
    } finally {
      // Runs after a failed start too, so the profile folder does not stay behind in the temp
      // folder.
      await rm(dir, { recursive: true, force: true });
    }
  }, 60000);

  it("resolves no name outside the machine, and still reaches localhost", async () => {
    const win = await openAt("vaq://app/html/blank.html");
    // The local server sends no CORS headers, so a plain cross-origin fetch would fail even after
    // reaching it. With no-cors a rejection means that the request itself failed.
    const reach = (url: string) =>
      evaluateInPage(win, `fetch(${JSON.stringify(url)}, { mode: "no-cors" }).then(() => "reached", () => "failed")`);
    expect(await reach("http://example.com/")).toBe("failed");
    expect(await reach("http://vaq-overlays.invalid/")).toBe("failed");
    expect(await reach(`http://localhost:${localPort}/`)).toBe("reached");
    expect(await reach(`http://127.0.0.1:${localPort}/`)).toBe("reached");
    win.destroy();
  });

  it("records the feature switch instead of passing it, so a routed http:// navigation stays http:", async () => {
    // The value set in beforeAll is found in the record, while no flag meant for the browser
    // mentions features.
    expect(appRecord().switches["disable-features"]).toBe("CalculateNativeWinOcclusion");
    expect(appRecord().renderingFlags.some((flag) => flag.includes("features"))).toBe(false);
    const win = await openAt("vaq://app/html/blank.html");
    await evaluateInPage(win, `location.href = "/html/sub.html"; 0`);
    await expect.poll(() => win.page.getURL()).toBe("vaq://app/html/sub.html");
    expect(await evaluateInPage(win, "location.href")).toBe("http://app.localhost/html/sub.html");
    await win.page.loadURL(`http://localhost:${localPort}/plain`);
    expect(await evaluateInPage(win, "location.protocol")).toBe("http:");
    win.destroy();
  });

  it("keeps a replacement window made in the old one's close listener, page and all", async () => {
    const old = await openAt("vaq://app/html/blank.html");
    const made: ShellWindow[] = [];
    // The new window is created while the old one is still closing, so the end of the old one must
    // not take it along.
    old.on("close", () => {
      made.push(windows.create({ show: false, bridgeScript: TEST_BRIDGE }));
    });
    old.close();
    await expect.poll(() => old.isDestroyed()).toBe(true);
    const [next] = made;
    expect(next.isDestroyed()).toBe(false);
    // Being undestroyed is not enough: loading a page and reading its title shows that the new
    // window's page works as well.
    await next.page.loadURL("vaq://app/html/sub.html");
    expect(await evaluateInPage(next, "document.title")).toBe("sub");
    next.destroy();
  });
});

describe("test hooks for the app's pages", () => {
  it("reaches each of two widget frames at one address by index and by the selector of its element", async () => {
    const win = await openAt("vaq://app/html/two-widgets.html");
    const url = "vaq://app/html/sub.html?role=widget&profile=p1";
    // Both frames have the same address, so only the index tells them apart. The marks are read
    // back by selector, which shows that index 0 is #first and index 1 is #second.
    await evaluateInPage(win, `window.mark = "first"; 0`, { url, index: 0 });
    await evaluateInPage(win, `window.mark = "second"; 0`, { url, index: 1 });
    expect(await evaluateInPage(win, "window.mark", { selector: "#first" })).toBe("first");
    expect(await evaluateInPage(win, "window.mark", { selector: "#second" })).toBe("second");
    // Two frames match, with indexes 0 and 1. Index 2 must reject and not fall back to one of
    // them.
    await expect(evaluateInPage(win, "1", { url, index: 2 })).rejects.toThrow(/No frame/);
    win.destroy();
  });

  it("drags an element by the distance asked with pointer input", async () => {
    const win = await openAt("vaq://app/html/two-widgets.html", { width: 600, height: 400 });
    const at = () =>
      evaluateInPage(win, `(() => { const r = handle.getBoundingClientRect(); return [r.left, r.top]; })()`);
    expect(await at()).toEqual([20, 150]);
    // The press lands 10 px inside the handle, whose corner is at (20, 150). Moving from (30, 160)
    // to (130, 210) adds 100 and 50, which puts the corner at (120, 200).
    await pointer.press(win, 30, 160);
    await pointer.move(win, 130, 210, 8);
    await pointer.release(win);
    expect(await at()).toEqual([120, 200]);
    win.destroy();
  });

  it("answers a page's confirm and prompt from the queue and records them; an alert is just shown", async () => {
    const win = await openAt("vaq://app/html/blank.html");
    queuePageDialogAnswer({ accept: true });
    queuePageDialogAnswer({ accept: true, text: "Monza" });
    // The alert takes nothing from the queue. The first confirm gets true, the prompt gets
    // "Monza", and the last confirm finds the queue empty and gets false.
    const answers = await evaluateInPage(
      win,
      `[alert("saved"), confirm("Delete the layout?"), prompt("Name", "Layout 1"), confirm("Again?")]`,
    );
    expect(answers).toEqual([undefined, true, "Monza", false]);
    // The calls are compared in the order the page made them, each with its own window; just the
    // prompt has a default value to record.
    expect(
      pageDialogCalls().map(({ window, type, message, defaultValue }) => [window, type, message, defaultValue]),
    ).toEqual([
      [win, "alert", "saved", ""],
      [win, "confirm", "Delete the layout?", ""],
      [win, "prompt", "Name", "Layout 1"],
      [win, "confirm", "Again?", ""],
    ]);
    win.destroy();
  });
});
