/*
 * Drives the shell's app through start, window closing and quitting, with the page runtime
 * switched off. The tests share one app, one `log` and one `exits` list, and their order matters:
 * the last test carries a quit through to the exit, after which the app can't be used again. The
 * exit handler records the code, so the test process lives on. A window's close completes some
 * time after the call that asks for it, which is why destruction is polled for.
 */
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
  // This has to run before `app.start()`, since the refusal holds only until the app is ready.
  expect(() => windows.create()).toThrow(/before the app is ready/);
  let readyBeforeStart = false;
  void app.whenReady().then(() => log.push("whenReady"));
  app.on("ready", () => {
    readyBeforeStart = true;
    log.push("ready");
  });
  await app.start();
  // Read directly after the await, this shows that the ready listeners had run by the time
  // `start()` resolved.
  expect(readyBeforeStart).toBe(true);
});

describe("app lifecycle", () => {
  it("fires window-all-closed when the last window closes outside a quit, and quits only when nobody listens", async () => {
    const onAllClosed = () => log.push("window-all-closed");
    app.on("window-all-closed", onAllClosed);
    const a = windows.create({ show: false });
    const b = windows.create({ show: false });
    a.close();
    await expect.poll(() => a.isDestroyed()).toBe(true);
    // `b` is still open here, so the close of `a` was not the last one and must not fire the
    // event.
    expect(log).not.toContain("window-all-closed");
    b.close();
    await expect.poll(() => b.isDestroyed()).toBe(true);
    expect(log.filter((l) => l === "window-all-closed")).toHaveLength(1);
    // The listener alone keeps the app running with no window left. Without one, the last close
    // would begin a quit.
    expect(appRecord().exited).toBe(false);
    app.off("window-all-closed", onAllClosed);
  });

  it("keeps a window made in the old one's close listener through the old one's late closed", async () => {
    const stay = () => {};
    // An empty listener is enough to hold off the quit that would otherwise follow when the
    // replacement, by then the last window, is destroyed at the end.
    app.on("window-all-closed", stay);
    const old = windows.create({ show: false });
    const made: ReturnType<typeof windows.create>[] = [];
    old.on("close", () => {
      made.push(windows.create({ show: false }));
    });
    // the app's guard: only the window still registered under the key is forgotten
    const registry = new Map<string, unknown>([["relative:default", old]]);
    old.on("closed", () => {
      if (registry.get("relative:default") === old) registry.delete("relative:default");
    });
    old.close();
    // The close listener runs inside `old.close()`, so the replacement already exists on this line
    // although `old` is not yet destroyed.
    const [replacement] = made;
    registry.set("relative:default", replacement);
    expect(old.isDestroyed()).toBe(false); // its closed is still to come
    await expect.poll(() => old.isDestroyed()).toBe(true);
    expect(registry.get("relative:default")).toBe(replacement);
    expect([replacement.isDestroyed(), windows.all()]).toEqual([false, [replacement]]);
    replacement.destroy();
    app.off("window-all-closed", stay);
  });

  it("lets before-quit, a window's close or will-quit cancel a quit", async () => {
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
    // Cancelling at will-quit comes too late for the window, which has closed by then. Only the
    // exit is held back, and `quitting` returns to false so that a later quit can start afresh.
    await expect.poll(() => win.isDestroyed()).toBe(true);
    // One more turn of the event loop gives an exit that was wrongly scheduled the chance to show
    // up in `exits`.
    await new Promise((resolve) => setImmediate(resolve));
    expect([appRecord().quitting, exits]).toEqual([false, []]);
    app.off("will-quit", stopWill);
  });

  it("quits in order: before-quit, every window closed, will-quit, then exit 0 and a relaunch if asked", async () => {
    // Earlier tests left entries in the shared log, and the comparison below is with the whole
    // list.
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
    // every window is asked first; the quit waits for their closes to complete
    await expect.poll(() => exits).toEqual([0]);
    expect(log).toEqual([
      "before-quit (2 windows)",
      "b close (a destroyed: false)",
      "a closed",
      "b closed",
      "will-quit (0 windows)",
    ]);
    expect(relaunched).toEqual([[...process.execArgv, "--after-reset"]]);
    expect(appRecord().exited).toBe(true);
    app.quit(); // after the exit nothing happens twice
    expect(exits).toEqual([0]);
  });
});
