/*
 * Checks when the overlay host window is created, kept, destroyed and switched into edit mode. The
 * first groups build a lifetime object over variables held here and the real overlay-host module,
 * then look at the window, the shared state and the log. `listen` records what the host's page is
 * told, and a simulated page load marks the point at which a new host becomes ready. The last
 * group drives the same logic through the main process's own triggers and its shared state. As the
 * overlay-host module holds the current window between calls, the clean-up has to destroy it after
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS as C } from "../../src/common/ipc-channels.js";
import { createHostLifetime, type HostLifetimeDeps } from "../../src/main/host-lifetime.js";
import * as overlayHost from "../../src/main/overlay-host.js";
import { type ShellWindow, screen } from "../../src/main/shell/index.js";
import { addDisplay, connectPage, removeDisplay, simulatePageLoad } from "../../src/main/shell/shell-testing.js";
import { captureLog, cleanupTempDocuments, tempDocuments } from "../support/handler-harness.js";
import { startShellWithoutPages } from "../support/shell-without-pages.js";

/**
 * Lies directly to the right of the first display, so both together span 1920 + 2560 = 4480
 * pixels.
 */
const DISPLAY_2 = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } };

let state: HostLifetimeDeps["state"];
let general: { activeLayout?: unknown };
let layouts: Record<string, unknown>;
let teamState: unknown;
let log: ReturnType<typeof captureLog>;

/**
 * `state` is handed over as an object, so after this call a test has to change its fields and not
 * replace it. Layouts, general settings and team state are read through functions, so those
 * variables may be reassigned at any time.
 */
function lifetime(host: HostLifetimeDeps["host"] = overlayHost) {
  return createHostLifetime({
    state,
    config: { getGeneral: () => general, getLayouts: () => layouts },
    teamShare: {
      getStatus: () => {
        // Putting an Error in `teamState` simulates a status that cannot be read.
        if (teamState instanceof Error) throw teamState;
        return { state: teamState };
      },
    },
    host,
  });
}

/** What the host page hears, in order, with the window's visibility at that moment. */
function listen(win: ShellWindow) {
  // Visibility is noted when each message arrives, not when the test ends; that is what makes the
  // order of showing and messaging checkable. Messages sent before `listen` was called are not in
  // the list.
  const heard: string[] = [];
  const page = connectPage(win);
  page.on(C.hostLayout, () => heard.push(`layout visible=${win.isVisible()}`));
  page.on(C.hostEditMode, (on) => heard.push(`edit ${on} visible=${win.isVisible()}`));
  return heard;
}

beforeAll(startShellWithoutPages);
beforeEach(() => {
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  state = { isDemoMode: false, isIRacingConnected: false, hostEditMode: false };
  general = { activeLayout: "default" };
  layouts = { default: { name: "Default", widgets: [] } };
  teamState = "IDLE";
  log = captureLog();
});
afterEach(() => {
  log.stop();
  overlayHost.destroyOverlayHost();
  // Display 1 belongs to the shell's basic set-up and stays; those a test added would widen the
  // host in the next one.
  for (const d of screen.getAllDisplays()) if (d.id !== 1) removeDisplay(d.id);
  vi.restoreAllMocks();
});

describe("ensureOverlayHost", () => {
  it.each([
    ["the active layout's displays", { displayIds: [2] }, { x: 1920, width: 2560 }, " — displays: 2"],
    ["every display for an empty selection", { displayIds: [] }, { x: 0, width: 4480 }, ""],
    ["every display when the active layout is missing", undefined, { x: 0, width: 4480 }, ""],
  ])("creates the host over %s and clears the edit flag", (_name, layout, bounds, logged) => {
    addDisplay(DISPLAY_2);
    // Without a layout the map is empty while the general settings still name `default`, which
    // gives the case of a missing active layout.
    layouts = layout ? { default: { name: "Default", widgets: [], ...layout } } : {};
    // Set beforehand to show that a new host does not inherit edit mode from an earlier one.
    state.hostEditMode = true;
    lifetime().ensureOverlayHost();
    expect(overlayHost.getOverlayHost()?.getBounds()).toMatchObject(bounds);
    expect(state.hostEditMode).toBe(false);
    expect(log.lines).toContain(`info [Main] OverlayHost creado (demo o iRacing conectado)${logged}`);
  });

  it("leaves a live host as it is: another active layout neither moves nor re-creates it", () => {
    addDisplay(DISPLAY_2);
    const { ensureOverlayHost } = lifetime();
    ensureOverlayHost();
    const win = overlayHost.getOverlayHost();
    layouts = { default: { name: "Default", widgets: [], displayIds: [2] } };
    state.hostEditMode = true;
    // The layout now selects display 2, but the second call must return early: the window stays at
    // x 0 and the edit flag is not cleared.
    ensureOverlayHost();
    expect(overlayHost.getOverlayHost()).toBe(win);
    expect(win?.getBounds().x).toBe(0);
    expect(state.hostEditMode).toBe(true);
  });

  it("logs a failed creation and goes on", () => {
    // A copy of the real module with just the creation replaced, so the other host functions still
    // behave as usual.
    const failing = {
      ...overlayHost,
      createOverlayHost: () => {
        throw new Error("no window");
      },
    };
    expect(() => lifetime(failing).ensureOverlayHost()).not.toThrow();
    // Compared by its beginning, because more text, such as a stack, may follow the message.
    expect(log.lines.some((line) => line.startsWith("error [Main] Error al crear OverlayHost: Error: no window"))).toBe(
      true,
    );
  });
});

describe("maybeDestroyOverlayHost", () => {
  it.each([
    ["demo mode on", { isDemoMode: true }, "IDLE", true],
    ["the simulator connected", { isIRacingConnected: true }, "IDLE", true],
    ["a team session joined", {}, "JOINED", true],
    ["team share connecting", {}, "CONNECTING", false],
    ["nothing needing it", {}, "IDLE", false],
    ["a team-share status that fails to read", {}, new Error("no status"), false],
  ])("with %s keeps the host: %s", (_name, flags, team, kept) => {
    const { ensureOverlayHost, maybeDestroyOverlayHost } = lifetime();
    // Created while nothing needs it: `ensureOverlayHost` does not ask for a reason, the decision
    // to keep the host falls later.
    ensureOverlayHost();
    Object.assign(state, flags);
    // Connecting is not enough to keep the host, only a joined session is. A status that throws
    // counts as no session, so a read error cannot hold the window open.
    teamState = team;
    maybeDestroyOverlayHost();
    expect(overlayHost.getOverlayHost() !== null).toBe(kept);
    // The message must appear exactly when the host goes, so a kept host must not log a
    // destruction.
    expect(log.has("info", "[Main] OverlayHost destruido (sin demo ni conexión real)")).toBe(!kept);
  });

  it("does nothing with no host", () => {
    lifetime().maybeDestroyOverlayHost();
    expect(log.lines).toEqual([]);
  });
});

describe("toggleHostEditMode", () => {
  it("with no host creates one, which goes into edit mode only after its rectangle reached the page and it was shown", () => {
    const { toggleHostEditMode } = lifetime();
    toggleHostEditMode();
    const win = overlayHost.getOverlayHost();
    if (!win) throw new Error("no host");
    // The flag turns on at once, although the page has not loaded and has not been told yet.
    expect(state.hostEditMode).toBe(true);
    const heard = listen(win);
    // The load triggers the whole sequence: the layout goes out while the window is hidden, then
    // it is shown, then edit mode follows.
    simulatePageLoad(win);
    expect(heard).toEqual(["layout visible=false", "edit true visible=true"]);

    toggleHostEditMode();
    expect(heard.at(-1)).toBe("edit false visible=true");
    // Leaving edit mode does not close the host; the same window serves the next toggle.
    expect(overlayHost.getOverlayHost()).toBe(win);
    expect(log.has("info", "[Main] Host edit mode: false")).toBe(true);
    toggleHostEditMode();
    expect(heard.at(-1)).toBe("edit true visible=true");
  });

  it("toggled off again before the page is ready leaves the new host click-through", () => {
    const { toggleHostEditMode } = lifetime();
    toggleHostEditMode();
    // The second toggle falls between creation and page load, so the load must go by the current
    // flag and not by the wish that created the host.
    toggleHostEditMode();
    const win = overlayHost.getOverlayHost() as ShellWindow;
    const heard = listen(win);
    simulatePageLoad(win);
    expect(heard).toEqual(["layout visible=false"]);
    expect(state.hostEditMode).toBe(false);
  });

  it("after a host in edit mode was destroyed and made again by a connection, the first toggle switches edit mode on", () => {
    const { toggleHostEditMode, ensureOverlayHost, maybeDestroyOverlayHost } = lifetime();
    toggleHostEditMode();
    // Edit mode by itself is no reason to keep the host, so with no demo, connection or session it
    // is destroyed here.
    maybeDestroyOverlayHost();
    expect(overlayHost.getOverlayHost()).toBeNull();
    state.isIRacingConnected = true;
    // Making the host again clears the old edit flag. If it stayed true, the toggle below would
    // switch edit mode off instead of on.
    ensureOverlayHost();
    const heard = listen(overlayHost.getOverlayHost() as ShellWindow);
    toggleHostEditMode();
    // A host that already exists is told at once, even before its page has loaded, hence the
    // hidden window in this message.
    expect(heard).toEqual(["edit true visible=false"]);
  });

  it("starts from the state a request set", () => {
    const { ensureOverlayHost, setEditModeFromRequest, toggleHostEditMode } = lifetime();
    ensureOverlayHost();
    const heard = listen(overlayHost.getOverlayHost() as ShellWindow);
    // A request and the toggle share one flag: after the request has set it to true, the toggle
    // must turn it off.
    setEditModeFromRequest(true);
    toggleHostEditMode();
    expect(heard).toEqual(["edit true visible=false", "edit false visible=false"]);
    expect(state.hostEditMode).toBe(false);
  });
});

describe("recreateOverlayHost", () => {
  it("makes a live host anew over the active layout's displays, and creates none when there is none", async () => {
    addDisplay(DISPLAY_2);
    const { ensureOverlayHost, recreateOverlayHost } = lifetime();
    // With no host this must do nothing; changing displays is no reason to open one.
    recreateOverlayHost();
    expect(overlayHost.getOverlayHost()).toBeNull();
    ensureOverlayHost();
    const old = overlayHost.getOverlayHost();
    layouts = { default: { name: "Default", widgets: [], displayIds: [2] } };
    recreateOverlayHost();
    const fresh = overlayHost.getOverlayHost();
    // Gives events of the old window that arrive late one turn of the event loop, then checks that
    // they did not clear the reference to the new host.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(old?.isDestroyed()).toBe(true);
    expect(overlayHost.getOverlayHost()).toBe(fresh);
    expect(fresh).not.toBe(old);
    expect(fresh?.getBounds().x).toBe(1920);
  });
});

describe("the main process's triggers", () => {
  type Step = "connect" | "disconnect" | "demo on" | "demo off" | "JOINED" | "CONNECTING" | "IDLE" | "edit toggle";
  let main: {
    state: typeof import("../../src/main/main-state.js").mainState;
    run(step: Step): void;
  };

  beforeEach(async () => {
    // The temporary folder is set up ahead of the imports, so a module that first loads here finds
    // it in place. Later tests get the same module instances again, which is why the state is
    // reset by hand below.
    tempDocuments();
    const { mainState } = await import("../../src/main/main-state.js");
    const { onConnectionChange } = await import("../../src/main/lifecycle.js");
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { onTeamShareStateChange, toggleHostEditMode } = await import("../../src/main/host-lifetime.js");
    const { teamShareService } = await import("../../src/main/team-share/team-share-service.js");
    const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
    // Stubbed so that switching demo mode changes the state and the host without starting demo
    // telemetry.
    vi.spyOn(telemetryService, "setDemoMode").mockImplementation(() => {});
    // The real status is read once before the spy replaces the function; each later call copies it
    // and swaps in the test's team state.
    const idle = teamShareService.getStatus();
    vi.spyOn(teamShareService, "getStatus").mockImplementation(() => ({ ...idle, state: teamState as "IDLE" }));
    // The fields are overwritten in place, because the imported modules hold this same object.
    Object.assign(mainState, { isDemoMode: false, isIRacingConnected: false, hostEditMode: false });
    const run = (step: Step) => {
      if (step === "connect" || step === "disconnect") onConnectionChange(step === "connect");
      else if (step === "demo on" || step === "demo off") switchDemoMode(step === "demo on");
      else if (step === "edit toggle") toggleHostEditMode();
      else {
        // Set before the event, so the status that can be read and the state in the event agree
        // when the host is decided on.
        teamState = step;
        onTeamShareStateChange({ state: step });
      }
    };
    main = { state: mainState, run };
  });
  afterEach(async () => {
    const { configManager } = await import("../../src/common/config-manager.js");
    // writes still queued would land in a removed folder
    await configManager.flush().catch(() => {});
    cleanupTempDocuments();
  });

  // Each step is paired with whether a host exists after it. Turning demo off also drops a running
  // connection, so that step gives false until the next connect. The second edit toggle leaves
  // edit mode yet keeps the host, which goes at the following IDLE.
  it.each<[string, [Step, boolean][]]>([
    [
      "the simulator's first complete frame and its disconnection",
      [
        ["connect", true],
        ["disconnect", false],
      ],
    ],
    [
      "demo mode on and off",
      [
        ["demo on", true],
        ["demo off", false],
      ],
    ],
    [
      "demo off while the simulator runs, then its next first frame",
      [
        ["connect", true],
        ["demo on", true],
        ["demo off", false],
        ["connect", true],
      ],
    ],
    [
      "a team session: joined, other states, the simulator leaving, idle",
      [
        ["JOINED", true],
        ["CONNECTING", true],
        ["JOINED", true],
        ["connect", true],
        ["disconnect", true],
        ["IDLE", false],
      ],
    ],
    [
      "demo switched off while a team session is joined",
      [
        ["JOINED", true],
        ["demo on", true],
        ["demo off", true],
        ["IDLE", false],
      ],
    ],
    [
      "a host opened for editing, until a releasing event",
      [
        ["edit toggle", true],
        ["edit toggle", true],
        ["IDLE", false],
      ],
    ],
  ])("%s", (_name, steps) => {
    let first: ShellWindow | null = null;
    for (const [step, hostAfter] of steps) {
      main.run(step);
      const host = overlayHost.getOverlayHost();
      // The step is part of the comparison so that a failure names the one that broke the
      // sequence.
      expect([step, host !== null]).toEqual([step, hostAfter]);
      // while it is needed without a break the host stays the same window
      if (host && first && !first.isDestroyed()) expect(host).toBe(first);
      // Holds the host of the previous step, not of the first one. After a step without a host it
      // is null, so the next host may be a different window.
      first = host;
    }
  });

  it("demo counts as a connection", () => {
    main.run("demo on");
    expect([main.state.isDemoMode, main.state.isIRacingConnected]).toEqual([true, true]);
    main.run("demo off");
    // Leaving demo clears both flags, so a simulator that is still running counts as disconnected
    // until it reports again.
    expect([main.state.isDemoMode, main.state.isIRacingConnected]).toEqual([false, false]);
  });
});
