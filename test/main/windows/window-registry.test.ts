// Standalone windows on the shell's recorded state: bounds and options from the profile, the page
// at the app origin, close semantics and the close race, saved moves, the sender lookup, Alt+H and
// the start/finish tool.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configManager } from "../../../src/common/config-manager.js";
// the fan-out tells the windows of a profile that a user close switched off
import "../../../src/main/config-fan-out.js";
import { mainState } from "../../../src/main/main-state.js";
import { resolveSenderContext } from "../../../src/main/sender-context.js";
import type { ShellWindow } from "../../../src/main/shell/index.js";
import { simulatePageLoad, windowState } from "../../../src/main/shell/shell-testing.js";
import { telemetryService } from "../../../src/main/telemetry/telemetry-service.js";
import { toggleOverlaysVisibility } from "../../../src/main/windows/overlays-visibility.js";
import {
  buildPitWallTitle,
  createWindow,
  findWindowsByOverlay,
  saveWindowPosition,
  toggleTrackAdjustmentWindow,
  windows,
} from "../../../src/main/windows/window-registry.js";
import {
  listen,
  resetWindows,
  startWindowShell,
  stopWindowShell,
  storedProfile,
} from "../../support/window-harness.js";

/**
 * Vitest moves `vi.mock` above the imports, where an ordinary constant would not exist yet;
 * `vi.hoisted` creates this one early enough. Being an object, it lets a test put in its own host
 * window later.
 */
const host = vi.hoisted(() => ({ window: null as ShellWindow | null }));
// Replaces `getOverlayHost` alone and keeps the module's other exports as they are.
vi.mock("../../../src/main/overlay-host.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getOverlayHost: () => host.window,
}));

beforeAll(startWindowShell);
afterAll(stopWindowShell);
beforeEach(async () => {
  await resetWindows();
  host.window = null;
});

/** A second Twitch chat profile beside `default`, which stays the active one. */
async function secondTwitchProfile(): Promise<string> {
  const key = await configManager.addProfile("twitchChat", "Race");
  // Adding a profile makes it the active one, which the title test for the pit wall relies on, so
  // the active profile has to be set back here.
  await configManager.setActiveProfile("twitchChat", "default");
  return key;
}

/**
 * Call it before `close()`: `once` hears only events that come after it, and a promise made too
 * late would never resolve.
 */
const closed = (win: ShellWindow) => new Promise<void>((resolve) => win.once("closed", resolve));

describe("createWindow", () => {
  it("opens an overlay profile on its saved bounds, over everything and click-through, on its page at the app origin", async () => {
    await configManager.updateOverlay(
      "twitchChat",
      { x: 40, y: 60, width: 420, height: 640 },
      { profileKey: "default" },
    );
    // The width of 1 and the x of 999 are decoys. The saved bounds have to win over the options of
    // the caller.
    const win = await createWindow("twitchChat", { width: 1, x: 999 }, "default");
    expect(win.getBounds()).toEqual({ x: 40, y: 60, width: 420, height: 640 });
    expect(win.page.getURL()).toBe("vaq://app/html/twitch-chat.html");
    const state = windowState(win);
    expect(state.options).toMatchObject({ frame: false, transparent: true, resizable: true, skipTaskbar: false });
    expect(state.options.bridgeScript).toMatch(/bridge\.js$/);
    expect(state.alwaysOnTop).toEqual({ flag: true, level: "screen-saver", relativeLevel: 1 });
    expect(state.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(state.visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true });
    expect([win.overlayName, win.profileKey]).toEqual(["twitchChat", "default"]);
    expect(windows.get("twitchChat:default")).toBe(win);
  });

  it("takes the default size when the profile saved none, and the pit wall opens framed by its page, not on top", async () => {
    const chat = await createWindow("twitchChat");
    expect(chat.getBounds()).toMatchObject({ width: 400, height: 600 });
    // The pit wall has one window whatever profile is asked for: `race` appears in the title,
    // while the registry key below stays plain `pitWall`.
    const pitWall = await createWindow("pitWall", {}, "race");
    expect(pitWall.getBounds()).toMatchObject({ width: 1200, height: 800 });
    expect(windowState(pitWall).options).toMatchObject({ frame: false, transparent: false, alwaysOnTop: false });
    expect(windowState(pitWall).ignoreMouseEvents.ignore).toBe(false);
    expect(pitWall.getTitle()).toBe("PitWall — Race — VAQ Overlays");
    expect([...windows.keys()]).toEqual(["twitchChat:default", "pitWall"]);
  });

  it("sends each load of the page its own profile's settings", async () => {
    const race = await secondTwitchProfile();
    await configManager.updateOverlay("twitchChat", { fontSize: 21 }, { profileKey: race });
    const win = await createWindow("twitchChat", {}, race);
    // Listening starts after the window is open, so the two messages expected below belong to the
    // two simulated loads. A reloaded page has lost its state and needs the settings again.
    const heard = listen(win);
    simulatePageLoad(win);
    simulatePageLoad(win);
    expect(heard.map((h) => h.channel)).toEqual(["overlay-config-update", "overlay-config-update"]);
    expect(heard[1].payload).toMatchObject({ fontSize: 21, _profileMeta: { key: race } });
  });

  it.each([
    ["a key the overlay does not have", "night"],
    ["a forged log line", "x\n[Main] forged"],
    ["a megabyte of text", "k".repeat(1024 * 1024)],
  ])("for %s opens on the default profile, adds no profile and logs it bounded", async (_label, profileKey) => {
    // Log lines are captured to be checked at the end, with the arguments of a call joined as they
    // would appear on one line.
    const lines: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    const before = Object.keys(configManager.getOverlayRaw("twitchChat")?.profiles ?? {});
    const win = await createWindow("twitchChat", {}, profileKey);
    // Moving and saving shows where the bounds of such a window end up: in `default`, the profile
    // it fell back to, and not under the key that was asked for.
    win.setBounds({ x: 5, y: 6, width: 300, height: 500 });
    saveWindowPosition(win);
    await configManager.flush();
    log.mockRestore();
    expect([win.profileKey, [...windows.keys()]]).toEqual(["default", ["twitchChat:default"]]);
    // Compared after the save and the flush, so neither opening the window nor storing its
    // position may have created a profile under the unknown key.
    expect(Object.keys(configManager.getOverlayRaw("twitchChat")?.profiles ?? {})).toEqual(before);
    expect(storedProfile("twitchChat", "default").window).toMatchObject({ x: 5, y: 6 });
    // The key may not break a line in two or fill the log: even a megabyte of text has to leave
    // each line under 400 characters without a line break.
    for (const line of lines) expect([line.includes("\n"), line.length < 400]).toEqual([false, true]);
  });

  it("two Twitch chat profiles with autoEnable get a window each", async () => {
    const race = await secondTwitchProfile();
    const a = await createWindow("twitchChat", {}, "default");
    const b = await createWindow("twitchChat", {}, race);
    expect(findWindowsByOverlay("twitchChat")).toEqual([
      { key: "twitchChat:default", window: a, profileKey: "default" },
      { key: `twitchChat:${race}`, window: b, profileKey: race },
    ]);
  });
});

describe("closing a standalone window", () => {
  it("by the user switches off that profile alone and tells only that profile's windows", async () => {
    const race = await secondTwitchProfile();
    for (const key of ["default", race])
      await configManager.updateOverlay("twitchChat", { autoEnable: true }, { profileKey: key });
    const mine = await createWindow("twitchChat", {}, race);
    const other = await createWindow("twitchChat", {}, "default");
    const pitWall = await createWindow("pitWall", {}, "pitWall");
    // Attached once all three windows are open, so that the lists hold what the close causes and
    // no messages from opening.
    const [heardOther, heardPitWall] = [listen(other), listen(pitWall)];
    // `_programmaticClose` is not set on this window, and that makes the close count as the
    // user's.
    mine.close();
    await vi.waitFor(() => expect(mine.isDestroyed()).toBe(true));
    expect(storedProfile("twitchChat", race).autoEnable).toBe(false);
    expect(storedProfile("twitchChat", "default").autoEnable).toBe(true);
    expect(heardOther).toEqual([]);
    // The pit wall belongs to another overlay and still hears of the change, on its own channel
    // and with the overlay and profile concerned, while the other Twitch chat window hears
    // nothing.
    expect(heardPitWall).toEqual([
      {
        channel: "overlay-host:config-update",
        payload: expect.objectContaining({ overlayName: "twitchChat", profileKey: race }),
      },
    ]);
    expect(windows.has(`twitchChat:${race}`)).toBe(false);
  });

  // The two rows keep `autoEnable` for different reasons: in the first the flag marks the close as
  // the app's own, in the second the user closes, but the pit wall is exempt from being switched
  // off.
  it.each([
    ["closed by the app (quit, re-open)", "twitchChat", true],
    ["the pit wall closed by the user", "pitWall", false],
  ])("%s keeps autoEnable and tells nobody", async (_name, overlayId, programmatic) => {
    await configManager.updateOverlay(overlayId, { autoEnable: true }, { profileKey: "default" });
    const win = await createWindow(overlayId, {}, "default");
    const bystander = await createWindow("garageCover", {}, "default");
    const heard = listen(bystander);
    // Set before `close()`, so that the flag is there when the close events run.
    win._programmaticClose = programmatic;
    win.close();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(storedProfile(overlayId, "default").autoEnable).toBe(true);
    expect(heard).toEqual([]);
  });

  it("keeps the entry and the telemetry of a window of the same key opened while the old one closes", async () => {
    const unsubscribe = vi.spyOn(telemetryService, "unsubscribe");
    const old = await createWindow("twitchChat", {}, "default");
    let replacement: Promise<ShellWindow> | null = null;
    // the replacement exists before the old window's close has completed
    old.on("close", () => {
      // `close` fires before `closed`, so for a moment two windows share one key and the registry
      // entry passes to the new one. When the old window then finishes closing, it must not remove
      // an entry that is no longer its own.
      replacement = createWindow("twitchChat", {}, "default");
    });
    const done = closed(old);
    old._programmaticClose = true;
    old.close();
    await done;
    // TypeScript does not see the assignment inside the callback and still takes the variable for
    // null here, hence the cast by way of `unknown`.
    const fresh = await (replacement as unknown as Promise<ShellWindow>);
    expect(fresh).not.toBe(old);
    expect(windows.get("twitchChat:default")).toBe(fresh);
    // The subscription belongs to the key, not to one window: dropping it with the old window
    // would leave the replacement without telemetry. The last window of the key has to end it, as
    // checked below.
    expect(unsubscribe).not.toHaveBeenCalled();

    fresh._programmaticClose = true;
    fresh.close();
    await vi.waitFor(() => expect(windows.has("twitchChat:default")).toBe(false));
    expect(unsubscribe).toHaveBeenCalledWith("twitchChat", "default");
  });

  it("rebuilds the tray menu when the pit wall has closed", async () => {
    const { createTray } = await import("../../../src/main/tray.js");
    createTray();
    // Spied on after the tray exists, so calls made while creating it do not count.
    const setMenu = vi.spyOn(mainState.tray as NonNullable<typeof mainState.tray>, "setContextMenu");
    const pitWall = await createWindow("pitWall", {}, "pitWall");
    pitWall.close();
    await vi.waitFor(() => expect(setMenu).toHaveBeenCalledTimes(1));
  });
});

describe("moves and resizes", () => {
  it("store the bounds into the window's profile, and a window where its profile already is writes nothing", async () => {
    const race = await secondTwitchProfile();
    const win = await createWindow("twitchChat", {}, race);
    const writes = vi.fn();
    configManager.registerSaveListener(writes);
    // No save is called here: changing the bounds has to be enough for them to reach the profile.
    win.setBounds({ x: 15, y: 25, width: 300, height: 500 });
    await configManager.flush();
    expect(storedProfile("twitchChat", race).window).toEqual({ x: 15, y: 25, width: 300, height: 500 });
    expect(storedProfile("twitchChat", "default").window).not.toEqual({ x: 15, y: 25, width: 300, height: 500 });
    // Remembered as a base, since one move may cause more than one write. The explicit save that
    // follows finds the same bounds stored and may not raise the count.
    const after = writes.mock.calls.length;
    expect(after).toBeGreaterThan(0);
    saveWindowPosition(win);
    await configManager.flush();
    expect(writes).toHaveBeenCalledTimes(after);
  });
});

describe("the sender lookup", () => {
  it("gives the window a frame belongs to with its overlay and profile; nothing for other windows", async () => {
    const win = await createWindow("twitchChat", {}, "default");
    // A nested frame with an address outside the app's scheme: the lookup goes by the window the
    // frame sits in, not by its address or its depth.
    const frame = { window: win, frameUrl: "http://app.localhost/html/x.html", isTopFrame: false };
    expect(resolveSenderContext(frame)).toEqual({ window: win, overlayName: "twitchChat", profileKey: "default" });
    const { windows: shellWindows } = await import("../../../src/main/shell/index.js");
    // Created by the shell directly and not through `createWindow`, so it carries no overlay name
    // or profile.
    const plain = shellWindows.create({});
    expect(resolveSenderContext({ ...frame, window: plain })).toEqual({
      window: plain,
      overlayName: undefined,
      profileKey: undefined,
    });
    // A frame object can outlive its window; once that is destroyed, the lookup gives null instead
    // of a dead window.
    win.destroy();
    expect(resolveSenderContext(frame).window).toBeNull();
    expect(resolveSenderContext(undefined).window).toBeNull();
  });
});

describe("buildPitWallTitle", () => {
  it("names the given profile, else the active one, by its name or its key capitalised", async () => {
    const key = await configManager.addProfile("pitWall", "Endurance Night");
    // Without an argument the title follows the active profile, which is the one just added.
    expect(buildPitWallTitle()).toBe("PitWall — Endurance Night — VAQ Overlays");
    expect(buildPitWallTitle("race")).toBe("PitWall — Race — VAQ Overlays");
    expect(buildPitWallTitle("qualy")).toBe("PitWall — Qualy — VAQ Overlays");
    expect(buildPitWallTitle(key)).toBe("PitWall — Endurance Night — VAQ Overlays");
    // With unreadable settings the title leaves out the profile instead of throwing. This step
    // comes last because the mock makes any later read of the overlay throw.
    vi.spyOn(configManager, "getOverlayRaw").mockImplementation(() => {
      throw new Error("unreadable");
    });
    expect(buildPitWallTitle("race")).toBe("PitWall - VAQ Overlays");
  });
});

describe("Alt+H", () => {
  it("hides every window and the host, tells the settings window, and pressed again restores them all", async () => {
    const { windows: shellWindows } = await import("../../../src/main/shell/index.js");
    mainState.mainWindow = shellWindows.create({});
    const heard = listen(mainState.mainWindow);
    host.window = shellWindows.create({ show: false });
    host.window.showInactive();
    const chat = await createWindow("twitchChat");
    toggleTrackAdjustmentWindow();
    const tool = windows.get("trackAdjustment") as ShellWindow;
    const shown = () => [chat.isVisible(), tool.isVisible(), (host.window as ShellWindow).isVisible()];
    toggleOverlaysVisibility();
    expect(shown()).toEqual([false, false, false]);
    // a window opened while the overlays are hidden shows itself
    const late = await createWindow("garageCover");
    expect(late.isVisible()).toBe(true);
    // The second press restores although one window is visible already, so the direction comes
    // from the remembered state and not from what is on screen.
    toggleOverlaysVisibility();
    expect(shown()).toEqual([true, true, true]);
    // The host comes back without taking the focus, which would otherwise be pulled from the
    // program in front.
    expect(host.window.isFocused()).toBe(false);
    // Two messages for two presses: true when the overlays go into hiding and false when they
    // return. The window opened in between adds none.
    expect(heard.map((h) => h.payload)).toEqual([true, false]);
  });
});

describe("the start/finish tool (Alt+T)", () => {
  it("opens once on its page, then hides and shows, and leaves the registry when closed", async () => {
    toggleTrackAdjustmentWindow();
    const tool = windows.get("trackAdjustment") as ShellWindow;
    expect(tool.page.getURL()).toBe("vaq://app/html/track-adjustment.html");
    expect(tool.getBounds()).toMatchObject({ width: 450, height: 680 });
    expect(windowState(tool).options).toMatchObject({
      resizable: false,
      alwaysOnTop: true,
      title: "Track Adjustment Tool",
    });
    // The second and third calls act on the window that is already open. Unlike the overlay host,
    // the tool takes the focus when it is shown again.
    toggleTrackAdjustmentWindow();
    expect(tool.isVisible()).toBe(false);
    toggleTrackAdjustmentWindow();
    expect([tool.isVisible(), tool.isFocused()]).toEqual([true, true]);
    expect(windows.get("trackAdjustment")).toBe(tool);
    tool.close();
    await vi.waitFor(() => expect(windows.has("trackAdjustment")).toBe(false));
  });
});
