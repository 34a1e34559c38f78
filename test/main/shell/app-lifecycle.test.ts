import { beforeAll, describe, expect, it } from "vitest";
import { app, windows } from "../../../src/main/shell/index.js";
import {
  appRecord,
  setExitHandler,
  setRelaunchHandler,
  setUsePageRuntime,
} from "../../../src/main/shell/shell-testing.js";

const exits: number[] = [];
const log: string[] = [];

beforeAll(async () => {
  setUsePageRuntime(false);
  setExitHandler((code) => exits.push(code));
  expect(() => windows.create()).toThrow(/before the app is ready/);
  let readyBeforeStart = false;
  void app.whenReady().then(() => log.push("whenReady"));
  app.on("ready", () => {
    readyBeforeStart = true;
    log.push("ready");
  });
  await app.start();
  expect(readyBeforeStart).toBe(true);
});

describe("app lifecycle", () => {
  it("fires window-all-closed when the last window closes outside a quit, and quits only when nobody listens", () => {
    const onAllClosed = () => log.push("window-all-closed");
    app.on("window-all-closed", onAllClosed);
    const a = windows.create({ show: false });
    const b = windows.create({ show: false });
    a.close();
    expect(log).not.toContain("window-all-closed");
    b.close();
    expect(log.filter((l) => l === "window-all-closed")).toHaveLength(1);
    expect(appRecord().exited).toBe(false);
    app.off("window-all-closed", onAllClosed);
  });

  it("lets before-quit, a window's close or will-quit cancel a quit", () => {
    const win = windows.create({ show: false });
    const stopBefore = (e: { preventDefault(): void }) => e.preventDefault();
    app.on("before-quit", stopBefore);
    app.quit();
    expect(win.isDestroyed()).toBe(false);
    app.off("before-quit", stopBefore);

    const keepOpen = (e: { preventDefault(): void }) => e.preventDefault();
    win.on("close", keepOpen);
    app.quit();
    expect([win.isDestroyed(), exits]).toEqual([false, []]);
    win.off("close", keepOpen);

    const stopWill = (e: { preventDefault(): void }) => e.preventDefault();
    app.on("will-quit", stopWill);
    app.quit();
    expect([win.isDestroyed(), exits]).toEqual([true, []]);
    app.off("will-quit", stopWill);
  });

  it("quits in order: before-quit, every window closed, will-quit, then exit 0 and a relaunch if asked", async () => {
    log.length = 0;
    const a = windows.create({ show: false });
    const b = windows.create({ show: false });
    a.on("closed", () => log.push("a closed"));
    b.on("close", () => log.push(`b close (a destroyed: ${a.isDestroyed()})`));
    b.on("closed", () => log.push("b closed"));
    app.on("before-quit", () => log.push(`before-quit (${windows.all().length} windows)`));
    app.on("will-quit", () => log.push(`will-quit (${windows.all().length} windows)`));
    const relaunched: string[][] = [];
    setRelaunchHandler((args) => relaunched.push(args));
    app.relaunch({ args: ["--after-reset"] });
    app.quit();
    expect(log).toEqual([
      "before-quit (2 windows)",
      "a closed",
      "b close (a destroyed: true)",
      "b closed",
      "will-quit (0 windows)",
    ]);
    await expect.poll(() => exits).toEqual([0]);
    expect(relaunched).toEqual([["--after-reset"]]);
    expect(appRecord().exited).toBe(true);
    app.quit(); // after the exit nothing happens twice
    expect(exits).toEqual([0]);
  });
});
