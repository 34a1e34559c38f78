/*
 * Exercises the overlay host, the one window that spans the chosen displays, in a simulated shell
 * without real pages. A test sets up displays, creates the host, attaches a listener to its page
 * and then compares the window's state with the messages heard. The host and the displays are
 * shared by all tests here, so the teardown destroys the one and removes the others down to
 * display 1. Forgetting a host is immediate while closing its window takes a later turn, and
 * several tests work in the gap between the two. The last group covers the wait for the page's
 * pending edits.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS as C, type HostLayoutRect } from "../../src/common/ipc-channels.js";
import { createAppWindow } from "../../src/main/app-windows.js";
import {
  computeBoundingRect,
  createOverlayHost,
  destroyOverlayHost,
  getOverlayHost,
  listAvailableDisplays,
  onHostEditsPersisted,
  PERSIST_EDITS_TIMEOUT_MS,
  persistHostEdits,
  setHostEditMode,
} from "../../src/main/overlay-host.js";
import type { ShellEmitter } from "../../src/main/shell/emitter.js";
import { type Display, type PageEventMap, type ShellWindow, screen } from "../../src/main/shell/index.js";
import {
  addDisplay,
  changeDisplay,
  connectPage,
  removeDisplay,
  setPackaged,
  simulatePageLoad,
  windowState,
} from "../../src/main/shell/shell-testing.js";
import { loggedLines } from "../support/handler-harness.js";
import { startShellWithoutPages } from "../support/shell-without-pages.js";

/**
 * The work area is 40 shorter than the bounds, so a rectangle measured by work areas would miss
 * the expected heights: display 1 would end at 1040, not 1080.
 */
const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id,
  label: `Display ${id}`,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height: height - 40 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
});
/** The two displays side by side of the worked example. */
const SIDE_BY_SIDE = [display(1, 0, 0, 1920, 1080), display(2, 1920, -200, 2560, 1440)];
const geometry = ({ x, y, width, height, displays }: HostLayoutRect) => ({
  x,
  y,
  width,
  height,
  covered: displays.map((d) => [d.id, d.relativeX, d.relativeY]),
});

/** Closes complete on a later turn of the event loop. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the host's page hears, with whether the window was visible at that moment. */
function listen(win: ShellWindow) {
  const heard: { channel: string; payload: unknown; visible: boolean }[] = [];
  const page = connectPage(win);
  for (const channel of [C.hostLayout, C.hostEditMode]) {
    // Visibility is read inside the callback because it changes later: a layout sent before the
    // window is shown records false, even if the window is visible by the time the test checks.
    page.on(channel, (payload) => heard.push({ channel, payload, visible: win.isVisible() }));
  }
  return heard;
}

beforeAll(startShellWithoutPages);
beforeEach(() => {
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
// The host goes first, so that removing displays afterwards finds no live host to re-fit. Display
// 1 stays, which is why tests can count on a 1920 by 1080 screen without adding one.
afterEach(() => {
  destroyOverlayHost();
  for (const d of screen.getAllDisplays()) if (d.id !== 1) removeDisplay(d.id);
  setPackaged(false);
  vi.restoreAllMocks();
});

describe("computeBoundingRect", () => {
  it.each([
    ["every display when no ids are given", undefined, { x: 0, y: -200, width: 4480, height: 1440 }, [1, 2]],
    ["every display for an empty list", [], { x: 0, y: -200, width: 4480, height: 1440 }, [1, 2]],
    ["one display by its number", [2], { x: 1920, y: -200, width: 2560, height: 1440 }, [2]],
    ["an id stored as text", ["2"], { x: 1920, y: -200, width: 2560, height: 1440 }, [2]],
    ["both, named in another order", [2, 1], { x: 0, y: -200, width: 4480, height: 1440 }, [1, 2]],
  ])("%s", (_name, ids, rect, covered) => {
    // With both displays the left edge is 0, the top is -200, the right edge is 1920 + 2560 = 4480
    // and the bottom is the larger of 1080 and -200 + 1440 = 1240, hence 4480 by 1440.
    const result = computeBoundingRect(ids, SIDE_BY_SIDE);
    expect(result).toMatchObject(rect);
    // The covered list follows the order of the displays, not of the ids: asking for [2, 1] still
    // gives [1, 2].
    expect(result.displays.map((d) => d.id)).toEqual(covered);
  });

  it("places each covered display from the rectangle's corner, gaps included", () => {
    // A relative position is the display's own minus the rectangle's corner (0, -200), so display
    // 1 lands at 0 - (-200) = 200 from the top and display 2 at -200 - (-200) = 0.
    expect(geometry(computeBoundingRect(null, SIDE_BY_SIDE)).covered).toEqual([
      [1, 0, 200],
      [2, 1920, 0],
    ]);
    // No display lies between x = 1000 and x = 3000, yet the width runs to 3000 + 1000 = 4000. The
    // lower display sets the height, 100 + 500 = 600.
    const apart = [display(1, 0, 0, 1000, 500), display(2, 3000, 100, 1000, 500)];
    expect(geometry(computeBoundingRect(null, apart))).toMatchObject({ x: 0, y: 0, width: 4000, height: 600 });
  });

  it("covers every display, with a warning, when no id matches; the fallback rectangle without displays", () => {
    expect(computeBoundingRect([7, "x", null], SIDE_BY_SIDE).displays.map((d) => d.id)).toEqual([1, 2]);
    expect(loggedLines("warn")).toContain("[OverlayHost] allowedDisplayIds no matchea ningún display — usando todos");
    expect(computeBoundingRect([1], [])).toEqual({ x: 0, y: 0, width: 1920, height: 1080, displays: [] });
  });
});

describe("createOverlayHost", () => {
  it("makes a hidden, transparent, click-through window over the chosen displays, on the host page", () => {
    addDisplay(SIDE_BY_SIDE[1]);
    const win = createOverlayHost({ displayIds: [1, 2] });
    expect(getOverlayHost()).toBe(win);
    expect(win.isVisible()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 0, y: -200, width: 4480, height: 1440 });
    expect([win.overlayName, win.profileKey, win.getTitle()]).toEqual(["overlay-host", "default", "VAQ Overlay Host"]);
    const { options, alwaysOnTop, ignoreMouseEvents, visibleOnAllWorkspaces } = windowState(win);
    expect(options).toMatchObject({
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: true,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      enableLargerThanScreen: true,
      backgroundThrottling: false,
    });
    expect(options.bridgeScript).toMatch(/bridge\.js$/);
    expect(alwaysOnTop).toEqual({ flag: true, level: "screen-saver", relativeLevel: 1 });
    expect(ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true });
    expect(win.page.getURL()).toBe("vaq://app/html/overlay-host.html?debug=1");
  });

  it("loads the page without the debug query in a packaged run", () => {
    setPackaged(true);
    expect(createOverlayHost().page.getURL()).toBe("vaq://app/html/overlay-host.html");
  });

  it("sends the rectangle once the page's document is ready, then shows the window; once only", () => {
    addDisplay(SIDE_BY_SIDE[1]);
    const win = createOverlayHost({ displayIds: ["2"] });
    const heard = listen(win);
    simulatePageLoad(win);
    // The second load must add no layout message, so the list below has a single entry. That
    // entry's visible: false proves the order: the layout reached the page while the window was
    // still hidden.
    simulatePageLoad(win);
    expect(heard).toEqual([{ channel: C.hostLayout, payload: computeBoundingRect([2]), visible: false }]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
  });

  it("answers the live host unchanged while one lives, whatever displays are asked for", () => {
    addDisplay(SIDE_BY_SIDE[1]);
    const first = createOverlayHost({ displayIds: [1] });
    expect(createOverlayHost({ displayIds: [2] })).toBe(first);
    expect(first.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(loggedLines("log")).toContain("[OverlayHost] Ya existe — devolviendo instancia actual");
  });

  it("forgets a destroyed host at once, and the old window's late close leaves the new host known", async () => {
    const old = createOverlayHost();
    destroyOverlayHost();
    expect(getOverlayHost()).toBeNull();
    // the old window's close completes on a later turn, after the new host exists
    const replacement = createOverlayHost();
    expect(replacement).not.toBe(old);
    // Both windows exist at this point. The old one's close event comes after the new host is
    // registered, so a close handler that cleared the reference without comparing windows would
    // lose the new host.
    expect(old.isDestroyed()).toBe(false);
    await nextTurn();
    expect(old.isDestroyed()).toBe(true);
    expect(getOverlayHost()).toBe(replacement);
    expect(loggedLines("log")).toContain("[OverlayHost] Closed");
  });

  it("keeps a host made inside the old one's close listener", async () => {
    const old = createOverlayHost();
    // Starts as null so that the check below also proves the listener ran. The listener gets a new
    // window only if the old host was forgotten before its close event; otherwise
    // createOverlayHost would hand back the closing one.
    let replacement: ShellWindow | null = null;
    old.on("close", () => {
      replacement = createOverlayHost();
    });
    destroyOverlayHost();
    await nextTurn();
    expect(old.isDestroyed()).toBe(true);
    expect(replacement).not.toBeNull();
    expect(getOverlayHost()).toBe(replacement);
  });

  it("shows nothing when the page of a forgotten host gets ready while its window is still closing", async () => {
    const forgotten = createOverlayHost();
    const heard = listen(forgotten);
    destroyOverlayHost();
    expect(forgotten.isDestroyed()).toBe(false);
    // The window still exists here but is no longer the host. Getting ready must therefore neither
    // send a layout nor show a window that is about to vanish.
    simulatePageLoad(forgotten);
    expect(heard).toEqual([]);
    expect(forgotten.isVisible()).toBe(false);
    // Lets the pending close finish inside this test and not during the next one.
    await nextTurn();
  });

  it("a closed host counts as none; the next one is a new window", async () => {
    const first = createOverlayHost();
    first.close();
    await nextTurn();
    expect(getOverlayHost()).toBeNull();
    expect(createOverlayHost()).not.toBe(first);
  });
});

describe("display changes", () => {
  it("re-fit the live host and send the new rectangle; all displays while the chosen one is gone, narrowed again when it returns", () => {
    addDisplay(SIDE_BY_SIDE[1]);
    const win = createOverlayHost({ displayIds: [2] });
    const heard = listen(win);
    simulatePageLoad(win);

    // The chosen id 2 matches nothing now, so the fallback to every display applies, which leaves
    // display 1. The original choice is kept: once display 2 is back, the host narrows to it again
    // without being asked.
    removeDisplay(2);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    addDisplay(SIDE_BY_SIDE[1]);
    expect(win.getBounds()).toEqual({ x: 1920, y: -200, width: 2560, height: 1440 });
    changeDisplay(2, { bounds: { x: 1920, y: 0, width: 2560, height: 1440 } });
    expect(win.getBounds()).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });

    // One layout for the page load and one for each of the three display changes, in that order.
    // In the last, the rectangle moves from y = -200 to 0 while the relative position stays (0,
    // 0).
    const rects = heard.filter((h) => h.channel === C.hostLayout).map((h) => geometry(h.payload as HostLayoutRect));
    expect(rects).toEqual([
      { x: 1920, y: -200, width: 2560, height: 1440, covered: [[2, 0, 0]] },
      { x: 0, y: 0, width: 1920, height: 1080, covered: [[1, 0, 0]] },
      { x: 1920, y: -200, width: 2560, height: 1440, covered: [[2, 0, 0]] },
      { x: 1920, y: 0, width: 2560, height: 1440, covered: [[2, 0, 0]] },
    ]);
  });

  it("are listened to once, and ignored with no live host", () => {
    createOverlayHost();
    destroyOverlayHost();
    const win = createOverlayHost();
    const heard = listen(win);
    destroyOverlayHost();
    addDisplay(SIDE_BY_SIDE[1]);
    expect(heard).toEqual([]);
    const again = createOverlayHost();
    const heardAgain = listen(again);
    // Three hosts have been created by now, so a display listener added at each creation would
    // send this change more than once. The bounds stay the same, which shows that a new scale
    // factor alone also sends the layout.
    changeDisplay(2, { scaleFactor: 2 });
    expect(heardAgain.map((h) => h.channel)).toEqual([C.hostLayout]);
  });
});

describe("setHostEditMode", () => {
  it("takes the mouse in edit mode, passes clicks through again after, and tells the page each time", () => {
    // No page load is simulated, so no layout message is due and the two booleans are all the page
    // hears.
    const win = createOverlayHost();
    const heard = listen(win);
    setHostEditMode(true);
    expect(windowState(win).ignoreMouseEvents).toEqual({ ignore: false, forward: false });
    setHostEditMode(false);
    expect(windowState(win).ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(heard.map((h) => h.payload)).toEqual([true, false]);
    expect(windowState(win).options.focusable).toBe(false);
  });

  it("does nothing without a live host", () => {
    expect(() => setHostEditMode(true)).not.toThrow();
  });
});

describe("listAvailableDisplays", () => {
  it("lists every display in the system's order, marking the primary one", () => {
    addDisplay({ ...SIDE_BY_SIDE[1], label: "" });
    expect(listAvailableDisplays().map((d) => [d.id, d.label, d.primary, d.bounds.x])).toEqual([
      [1, "Display 1", true, 0],
      [2, "", false, 1920],
    ]);
  });
});

describe("the page's reports", () => {
  it("log load failures; a development run prints the sector map's console lines only", () => {
    const win = createOverlayHost();
    const page = win.page as unknown as ShellEmitter<PageEventMap>;
    page.emit("did-fail-load", -6, "ERR_FILE_NOT_FOUND", "vaq://app/html/overlay-host.html");
    const base = "http://app.localhost/javascript";
    const message = (level: "info" | "error", text: string, sourceId: string) =>
      page.emit("console-message", { level, message: text, lineNumber: 12, sourceId });
    message("info", "map saved", `${base}/sector-tracker.js`);
    message("error", "cache unreadable", `${base}/sector-cache-manager.js`);
    // With no source file given, the bracketed prefix of the text is what lets this line through,
    // and the printed line shows host where a file name would stand.
    message("info", "[SectorTracker] lap recorded", "");
    message("info", "widget mounted", `${base}/overlay-host.js`);
    expect(loggedLines("error")).toContain(
      "[OverlayHost] did-fail-load (-6) ERR_FILE_NOT_FOUND — URL: vaq://app/html/overlay-host.html",
    );
    expect(loggedLines("error")).toContain("[host:sector-cache-manager.js:12] cache unreadable");
    const printed = loggedLines("log").filter((line) => line.startsWith("[host:"));
    expect(printed).toEqual(["[host:sector-tracker.js:12] map saved", "[host:host:12] [SectorTracker] lap recorded"]);
  });
});

describe("the host's pending edits at a quit", () => {
  it("waits for the host's own answer to its ask; another window's answer does not count", async () => {
    const win = createOverlayHost();
    const page = connectPage(win);
    const asks: unknown[] = [];
    page.on(C.persistHostEdits, (ask) => asks.push(ask));
    let settled = false;
    // A minute is far longer than the test takes, so the time limit cannot be what settles the
    // wait.
    const waiting = persistHostEdits(60_000).then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(asks).toHaveLength(1));
    const other = createAppWindow({ show: false });
    // Each of the next three answers is wrong in one respect: another window, a frame that is not
    // the top one, and a value other than the one that came with the ask.
    onHostEditsPersisted({ window: other, frameUrl: "vaq://app/html/x.html", isTopFrame: true }, asks[0]);
    onHostEditsPersisted({ window: win, frameUrl: "vaq://app/html/x.html", isTopFrame: false }, asks[0]);
    onHostEditsPersisted({ window: win, frameUrl: "vaq://app/html/overlay-host.html", isTopFrame: true }, -1);
    // Gives queued promise callbacks a turn; without it the flag could still be false right after
    // a wrongly accepted answer.
    await Promise.resolve();
    expect(settled).toBe(false);
    onHostEditsPersisted({ window: win, frameUrl: "vaq://app/html/overlay-host.html", isTopFrame: true }, asks[0]);
    await waiting;
    other.destroy();
  });

  it.each([
    ["the host closes", (win: ShellWindow) => win.destroy()],
    ["the host never answers", () => vi.advanceTimersByTime(PERSIST_EDITS_TIMEOUT_MS)],
  ])("goes on when %s", async (_case, end) => {
    // Comes before persistHostEdits so that its time limit runs on the fake clock. The finally
    // block puts the real clock back even when the expectation fails.
    vi.useFakeTimers();
    try {
      const win = createOverlayHost();
      const waiting = persistHostEdits();
      end(win);
      await expect(waiting).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
