/*
 * Registers one handler of each kind (request, synchronous request, one-way message) and calls
 * them from page frames at different addresses to see which calls get through. The handlers write
 * into a shared array that is emptied before an attempt, so an attempt returns both the answers
 * the page got and the handlers that ran. Log lines are gathered through a sink, and the last test
 * counts them. One hidden window and one running app serve all the tests.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setOwnPageFolders } from "../../src/main/app-origin.js";
import {
  handleAppRequest,
  handleAppSyncRequest,
  onAppMessage,
  REFUSED_SENDER_MESSAGE,
} from "../../src/main/ipc-guard.js";
import { addLogSink } from "../../src/main/logger.js";
import { app, protocol, type ShellWindow, windows } from "../../src/main/shell/index.js";
import { connectPage, setExitHandler, setUsePageRuntime } from "../../src/main/shell/shell-testing.js";

const PAGES = path.resolve("dist/renderer");
let win: ShellWindow;
const reached: string[] = [];
const lines: string[] = [];
let removeSink = () => {};

beforeAll(async () => {
  setUsePageRuntime(false);
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  setOwnPageFolders([PAGES]);
  handleAppRequest("guarded-request", (_sender, value) => {
    reached.push(`request ${value}`);
    return value;
  });
  handleAppSyncRequest("guarded-sync", () => {
    reached.push("sync");
    return true;
  });
  onAppMessage("guarded-message", () => {
    reached.push("message");
  });
  removeSink = addLogSink((level, line) => lines.push(`${level} ${line}`));
  await app.start();
  win = windows.create({ show: false });
});

afterAll(() => {
  removeSink();
  win.destroy();
});

/**
 * Text stands for each outcome: the request's value 1 becomes "1", a refusal becomes its message.
 * The frame is not the top one, so the address under test is that of a subframe.
 */
async function attempt(frameUrl: string): Promise<string[]> {
  reached.length = 0;
  const page = connectPage(win, { frameUrl, isTopFrame: false });
  const outcomes: string[] = [];
  outcomes.push(await page.invoke("guarded-request", 1).then(String, (e: Error) => e.message));
  // A refused synchronous call throws in the page instead of rejecting, so it needs its own catch.
  try {
    outcomes.push(String(page.sendSync("guarded-sync")));
  } catch (e) {
    outcomes.push((e as Error).message);
  }
  // A one-way message has no answer; only the shared array shows whether it arrived, and it is
  // read as soon as send returns.
  page.send("guarded-message");
  return [...outcomes, ...reached];
}

describe("sender check of page handlers", () => {
  it.each([
    ["the app scheme's origin", () => "vaq://app/html/pit-wall.html?profileKey=x"],
    ["the app origin as pages see it", () => `${protocol.appOrigin()}/html/overlay-host.html`],
    ["a page file of the app", () => pathToFileURL(path.join(PAGES, "html", "index.html")).href],
  ])("answers %s", async (_name, url) => {
    expect(await attempt(url())).toEqual(["1", "true", "request 1", "sync", "message"]);
  });

  it.each([
    ["a web site", "https://example.org/"],
    ["the overlay server's page", "http://127.0.0.1:3000/relative"],
    ["a look-alike host", "http://app.localhost.example.org/"],
    ["another port of the app's name", "http://app.localhost:1/x"],
    ["a folder host of the scheme", "vaq://html/track-adjustment.html"],
    ["another host under the scheme", "vaq://app.evil/x"],
    ["a file outside the app", "file:///etc/passwd"],
    ["a file beside the page folder", pathToFileURL(`${PAGES}2/html/x.html`).href],
    ["a blank frame", "about:blank"],
    ["no address", ""],
  ])("refuses %s", async (_name, url) => {
    // Two entries exactly: a handler that ran in spite of the refusal would add a third.
    expect(await attempt(url)).toEqual([REFUSED_SENDER_MESSAGE, REFUSED_SENDER_MESSAGE]);
  });

  it("logs refusals in bounded lines, without a query, a few at most however fast a page calls", async () => {
    // past the quiet interval of the refusals above
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, so promises still settle as usual while the clock stands still, and all
    // 200 calls fall in the same instant.
    vi.setSystemTime(Date.now() + 60_000);
    lines.length = 0;
    const page = connectPage(win, { frameUrl: `https://example.org/${"x".repeat(1_000_000)}?token=secret` });
    await Promise.all(Array.from({ length: 200 }, () => page.invoke("guarded-request").catch(() => {})));
    vi.useRealTimers();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn \[IPC\] Solicitud rechazada/);
    expect(lines[0].length).toBeLessThan(400);
    expect(lines[0]).not.toContain("secret");
  });
});
