/*
 * Drives the window handlers through a fake registry, with no real windows. Before each test the
 * handlers are registered afresh with dependencies that close over the module-level variables, so
 * a test may refill `windows` or reassign `pitWallEntry` after registration and the handlers see
 * the change. A test sends a channel through `call`, then reads what came back and what the
 * dependencies recorded. The pit-wall and overlay channels look windows up in the map, while the
 * window controls act on the window behind the sender.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerWindowHandlers } from "../../../src/main/handlers/window-handlers.js";
import type { ShellWindow } from "../../../src/main/shell/index.js";
import { type FakeWindow, fakeWindow, handlerRegistry, senderOf } from "../../support/handler-harness.js";

let registry: ReturnType<typeof handlerRegistry>;
let windows: Map<string, FakeWindow>;
let opened: string[];
let trayRebuilds: number;
let pitWallEntry: unknown;

/** A fake window that also keeps its visibility and size state. */
function shellWindow(fields: { overlayName?: string; profileKey?: string } = {}) {
  // The fake is extended in place and not wrapped, so the counters and flags that the harness
  // keeps on it remain readable on the object a test holds.
  const win = fakeWindow(fields);
  const state = { visible: true, minimized: false, maximized: false };
  Object.assign(win, {
    state,
    show: () => {
      state.visible = true;
    },
    hide: () => {
      state.visible = false;
    },
    // A destroyed window reads as not visible even though its `visible` flag is still true.
    isVisible: () => state.visible && !win.destroyed,
    minimize: () => {
      state.minimized = true;
    },
    maximize: () => {
      state.maximized = true;
    },
    unmaximize: () => {
      state.maximized = false;
    },
    isMaximized: () => state.maximized,
  });
  return win as FakeWindow & { state: typeof state };
}

/**
 * The default sender is a new fake window for each call, which suits the channels that ignore who
 * is asking; window controls need an explicit sender.
 */
const call = (channel: string, sender = senderOf(fakeWindow())) => registry.call(channel, sender);

beforeEach(() => {
  registry = handlerRegistry();
  windows = new Map();
  opened = [];
  trayRebuilds = 0;
  pitWallEntry = { activeProfile: "endurance" };
  registerWindowHandlers({
    handle: registry.handle,
    config: { getOverlayRaw: () => pitWallEntry },
    registryWindow: (key) => {
      const win = windows.get(key);
      // Destroyed windows stay in the map but are reported as missing, so a test ends a window by
      // its flag alone, without deleting the entry.
      return win && !win.isDestroyed() ? (win as ShellWindow) : null;
    },
    registryWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()) as ShellWindow[],
    // Id and profile are joined into one string, so a single comparison covers both: `pitWall`
    // with `race` is recorded as `pitWall:race`.
    openOverlayWindow: (overlayId, profileKey) => opened.push(`${overlayId}:${profileKey}`),
    rebuildTrayMenu: () => {
      trayRebuilds += 1;
    },
  });
});

describe("the pit-wall window", () => {
  it.each([
    ["its active profile", { activeProfile: "endurance" }, "pitWall:endurance"],
    ["race when it has none", {}, "pitWall:race"],
  ])("opens on %s", async (_name, entry, expected) => {
    pitWallEntry = entry;
    await expect(call(C.openPitWallWindow)).resolves.toEqual({ ok: true });
    // One comparison checks that exactly one window was opened and that the tray menu was rebuilt
    // once for it.
    expect([opened, trayRebuilds]).toEqual([[expected], 1]);
  });

  it("shows and focuses a live one instead; closing marks it closed by the app", async () => {
    const win = shellWindow({ overlayName: "pitWall", profileKey: "race" });
    // Starts hidden, so the handler has to show the window as well as focus it; the empty `opened`
    // list then proves that no second one was requested.
    win.state.visible = false;
    windows.set("pitWall", win);
    await call(C.openPitWallWindow);
    expect([win.state.visible, win.focusCalls, opened]).toEqual([true, 1, []]);
    await expect(call(C.isPitWallWindowOpen)).resolves.toBe(true);
    await expect(call(C.closePitWallWindow)).resolves.toEqual({ ok: true });
    expect([win._programmaticClose, win.closeCalls]).toEqual([true, 1]);
    await expect(call(C.isPitWallWindowOpen)).resolves.toBe(false);
    // The map still holds the closed window, so this second close meets an entry that is no longer
    // live and must still answer ok.
    await expect(call(C.closePitWallWindow)).resolves.toEqual({ ok: true });
  });

  it("counts as not open while hidden by Alt+H", async () => {
    const win = shellWindow({ overlayName: "pitWall" });
    windows.set("pitWall", win);
    win.hide();
    await expect(call(C.isPitWallWindowOpen)).resolves.toBe(false);
  });
});

describe("has-open-overlays", () => {
  it("is true while any registry window lives", async () => {
    await expect(call(C.hasOpenOverlays)).resolves.toBe(false);
    const chat = shellWindow({ overlayName: "twitchChat" });
    windows.set("twitchChat:default", chat);
    await expect(call(C.hasOpenOverlays)).resolves.toBe(true);
    chat.destroyed = true;
    await expect(call(C.hasOpenOverlays)).resolves.toBe(false);
  });
});

describe("window controls", () => {
  it("act on the sender's window: minimize, maximize or restore, close", async () => {
    const win = shellWindow();
    const sender = senderOf(win);
    await call(C.minimizeWindow, sender);
    await call(C.maximizeWindow, sender);
    expect([win.state.minimized, win.state.maximized]).toEqual([true, true]);
    // The same channel toggles: the first call maximized the window, so this one restores it.
    await call(C.maximizeWindow, sender);
    expect(win.state.maximized).toBe(false);
    await call(C.closeWindow, sender);
    expect(win.closeCalls).toBe(1);
  });

  it("do nothing for a sender without a live window", async () => {
    const gone = shellWindow();
    gone.destroyed = true;
    for (const channel of [C.minimizeWindow, C.maximizeWindow, C.closeWindow]) {
      // A sender whose window is gone must lead to a quiet undefined, not a rejection, on all
      // three channels.
      await expect(call(channel, senderOf(gone))).resolves.toBeUndefined();
    }
    expect([gone.state.minimized, gone.closeCalls]).toEqual([false, 0]);
  });
});
