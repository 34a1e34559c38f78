// The overlay host page: mounts the active layout's widgets as frames, declares their data needs with
// its own, holds the one telemetry subscription for all of them and answers their page messages.
import type {
  FuelStateSnapshot,
  PitPrediction,
  ResolvedOverlayConfig,
  SectorMapSnapshot,
  TeamShareStatus,
  WidgetTelemetryFrame,
} from "../../common/host-bridge-messages.js";
import type { DataNeeds } from "../../common/overlay-data-requirements.js";
import type { HostConfigUpdate } from "./host/config-relay.js";
import { TARGET_FPS } from "./host/telemetry-fanout.js";
import {
  createWidgetRequestHandler,
  type HostDesktopCalls,
  type HostTeamShareCalls,
  listenToWidgets,
} from "./host/widget-requests.js";
import { createFrameHandler, type FrameConsumer } from "./overlay-host/host-frames.js";
import { computeDataNeeds, type DataRequirementsModule } from "./overlay-host/host-needs.js";
import {
  configCacheKey,
  createRelays,
  type PitStrategyManualCfg,
  pitStrategyManualCfgOf,
  SHOWS_TEAM_STATE,
  TEAM_SHARE_TARGET_OVERLAYS,
  watchesTeamMate,
} from "./overlay-host/host-relays.js";
import { type DesktopLayout, type HostLayoutRect, hostState } from "./overlay-host/host-state.js";
import { buildWidget, type LayoutWidget, type MountedWidget, widgetKey } from "./overlay-host/host-widgets.js";
import { createLayoutEditor, type EditorDesktopCalls } from "./overlay-host/layout-editor.js";

/**
 * Layouts come in from the desktop bridge, and each one applied rebuilds the mounted widgets and
 * then declares the data needs that follow from them. Telemetry arrives once through a guarded
 * listener and goes to the frame handler, while config, language, sector, pit and team events go
 * through the relays. The map of mounted widgets and the set of frames still waiting for a first
 * payload are shared by reference with the layout editor and the frame handler, so they are
 * emptied in place and never replaced. Start-up registers its listeners first and asks for the
 * active layout last.
 */
const SUBSCRIBER = "overlay-host";
const HEARTBEAT_MS = 30000;

type Listen<T> = (callback: (payload: T) => void) => unknown;

interface OverlayHostDesktopApi extends HostDesktopCalls, EditorDesktopCalls {
  getActiveLayout?(): Promise<DesktopLayout | null>;
  subscribeTelemetry?(name: string, fps: number, needs: DataNeeds | null): Promise<unknown>;
  updateTelemetryDataNeeds?(name: string, needs: DataNeeds): Promise<unknown>;
  onHostLayout?: Listen<HostLayoutRect>;
  onLayoutUpdate?: Listen<DesktopLayout | null>;
  onHostEditMode?: Listen<boolean>;
  onPersistPendingEdits?: Listen<number>;
  pendingEditsPersisted?(ask: number): void;
  onTelemetryUpdate?: Listen<WidgetTelemetryFrame>;
  onHostConfigUpdate?: Listen<HostConfigUpdate>;
  onLanguageUpdate?: Listen<string>;
}

interface OverlayHostTeamShare extends HostTeamShareCalls {
  onStateChange?: Listen<TeamShareStatus>;
  onFuelState?: Listen<FuelStateSnapshot>;
}

const page = globalThis as typeof globalThis & {
  desktopAPI?: OverlayHostDesktopApi;
  vaqTeamShare?: OverlayHostTeamShare;
  VAQOverlayDataRequirements?: DataRequirementsModule;
  SectorTracker?: FrameConsumer & {
    getSnapshot(): SectorMapSnapshot;
    onMapUpdate?(handler: (snapshot: unknown) => void): unknown;
  };
  PitPredictor?: FrameConsumer & {
    getSnapshot(): PitPrediction;
    onUpdate?(handler: (prediction: unknown) => void): unknown;
    setManualOverride?(cfg: PitStrategyManualCfg): void;
  };
  performance: Performance & { memory?: { usedJSHeapSize: number; totalJSHeapSize: number; jsHeapSizeLimit: number } };
};

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const root = byId("overlay-host-root");
const widgetLayer = byId("widget-layer");
const api = page.desktopAPI;
/**
 * Guards the optional bridge methods at run time; the compiler learns nothing from it, which is
 * why the calls behind it still use `?.`.
 */
const has = <K extends keyof OverlayHostDesktopApi>(name: K) => typeof api?.[name] === "function";

const mountedWidgets = new Map<string, MountedWidget>();
/**
 * Keyed by overlay and profile rather than by mounted widget, so it outlives an unmount and two
 * widgets with the same overlay and profile share an entry.
 */
const widgetConfigCache = new Map<string, { showOutOfCar: boolean }>();
/**
 * Holds widget keys, the same ones as in `mountedWidgets`; a key left behind after its widget is
 * gone would count as a frame still waiting.
 */
const iframesNeedingFullPayload = new Set<string>();
/**
 * Kept here as well as in the predictor, so the last setting can be applied again through
 * `applyPitStrategyOverride`.
 */
let pitStrategyManualCfg: PitStrategyManualCfg = { mode: "observed", seconds: null };
let watchingTeamMate = false;
let teamStatusSeen = false;

function setRow(id: string, text: string): void {
  byId(id).textContent = text;
}

/** Calls a bridge method that may throw or reject, logging the failure under `line`. */
function callLogged<T>(call: () => Promise<T> | T, line: string): Promise<T | undefined> {
  // Calling inside the Promise executor turns a synchronous throw into a rejection, so both kinds
  // of failure reach the one catch. The caller then gets undefined, the same as from a call that
  // returned nothing.
  return new Promise<T>((resolve) => resolve(call())).catch((error: unknown) => {
    console.error(line, error);
    return undefined;
  });
}

function applyLayout(rect: HostLayoutRect): void {
  if (!rect || typeof rect !== "object") return;
  hostState.currentLayout = rect;
  const displays = Array.isArray(rect.displays) ? rect.displays : [];
  setRow("dbg-size", `${rect.width} × ${rect.height} @ (${rect.x}, ${rect.y})`);
  setRow("dbg-displays", `${displays.length} display(s)`);
  // Only direct children of the root are removed, so a repeated rectangle does not pile up
  // outlines and the widget layer stays untouched.
  for (const outline of root.querySelectorAll(":scope > .display-outline")) outline.remove();
  displays.forEach((display, n) => {
    const width = display?.bounds?.width;
    const height = display?.bounds?.height;
    const box = document.createElement("div");
    box.className = "display-outline";
    box.style.left = `${display?.relativeX ?? 0}px`;
    box.style.top = `${display?.relativeY ?? 0}px`;
    box.style.width = `${width ?? 0}px`;
    box.style.height = `${height ?? 0}px`;
    const label = document.createElement("span");
    label.className = "display-outline-label";
    // For a first display of 1920 by 1080 at scale 1 this reads "#1 · 1920×1080 · scale 1x".
    label.textContent = `#${n + 1} · ${width}×${height} · scale ${display?.scaleFactor}x`;
    box.append(label);
    root.append(box);
  });
}

function mountWidget(widget: LayoutWidget, index: number): MountedWidget {
  const key = widgetKey(widget, index);
  const mounted = buildWidget(document, widget, key);
  // a frame without a page never takes its first frame; waiting for it would lift the rate limit for good
  if (mounted.hasPage) iframesNeedingFullPayload.add(key);
  // The class is set before the element enters the page, so a widget mounted while a team mate is
  // being watched has it from the start.
  markTeamState(mounted);
  widgetLayer.append(mounted.el);
  mountedWidgets.set(key, mounted);
  return mounted;
}

// A member watching a team mate has no telemetry of their own to wait for: the team's widgets show anyway.
function markTeamState(widget: MountedWidget): void {
  // The second argument makes toggle set or remove the class outright, so calling this again with
  // the same state changes nothing.
  widget.el.classList.toggle(SHOWS_TEAM_STATE, watchingTeamMate && TEAM_SHARE_TARGET_OVERLAYS.has(widget.overlayId));
}

function setWatchingTeamMate(watching: boolean): void {
  teamStatusSeen = true;
  watchingTeamMate = watching;
  for (const widget of mountedWidgets.values()) markTeamState(widget);
}

/** The status at start: the window may open after the status change that brought it up. */
function loadTeamShareStatus(): void {
  const getStatus = page.vaqTeamShare?.getStatus;
  if (typeof getStatus !== "function") return;
  // `call` keeps the bridge object as `this`, and the Promise wrapper accepts a plain value, a
  // promise or a throw. A failure is ignored, leaving the watching state as it was.
  new Promise((resolve) => resolve(getStatus.call(page.vaqTeamShare))).then(
    (status) => {
      // A status event that came in while this request was pending is newer than the answer, so
      // the answer is dropped once `teamStatusSeen` is set.
      if (!teamStatusSeen && typeof status === "object" && status !== null)
        setWatchingTeamMate(watchesTeamMate(status));
    },
    () => {},
  );
}

function unmountAllWidgets(): void {
  for (const widget of mountedWidgets.values()) {
    try {
      widget.el.remove();
    } catch {
      // the maps are emptied all the same
    }
  }
  // Both collections are cleared together to keep their keys in step. `widgetConfigCache` is left
  // alone, so a remounted overlay finds its known `showOutOfCar` value at once.
  mountedWidgets.clear();
  iframesNeedingFullPayload.clear();
}

function computeCurrentDataNeeds(): DataNeeds | null {
  const ids = [...mountedWidgets.values()].map((widget) => widget.overlayId);
  return computeDataNeeds(page.VAQOverlayDataRequirements, ids);
}

function refreshDataNeeds(): void {
  if (!has("updateTelemetryDataNeeds")) return;
  const needs = computeCurrentDataNeeds();
  // Without computed needs nothing is sent, and whatever was declared to the bridge before stays
  // in force.
  if (!needs) return;
  void callLogged(
    () => api?.updateTelemetryDataNeeds?.(SUBSCRIBER, needs),
    "[OverlayHost] updateTelemetryDataNeeds falló:",
  );
}

function applyActiveLayout(received: DesktopLayout | null | undefined): void {
  // Anything that is not an object counts as no layout: all widgets go, the layout row shows a
  // dash and the count is 0.
  const layout = received && typeof received === "object" ? received : null;
  hostState.currentActiveLayout = layout;
  unmountAllWidgets();
  const widgets: unknown[] = Array.isArray(layout?.widgets) ? layout.widgets : [];
  widgets.forEach((widget, index) => {
    // A malformed entry is mounted as an empty widget instead of being skipped, so later entries
    // keep their index, which goes into their key.
    mountWidget(widget && typeof widget === "object" ? (widget as LayoutWidget) : {}, index);
  });
  // Has to follow the mounting loop, because the needs are computed from `mountedWidgets`;
  // earlier, they would describe an empty page.
  refreshDataNeeds();
  setRow("dbg-layout", layout ? `${layout.name} (${layout.key})` : "—");
  setRow("dbg-widgets", `${widgets.length} montado(s)`);
}

function onLayoutUpdate(layout: DesktopLayout | null): void {
  // while editing, the widgets on screen are the edit in progress and the editor's saves cause these
  if (
    hostState.editMode &&
    hostState.currentActiveLayout &&
    layout &&
    layout.key === hostState.currentActiveLayout.key
  ) {
    // Only the stored layout is swapped; remounting here would throw away the edit on screen. A
    // null layout or one with another key still rebuilds everything, even in edit mode.
    hostState.currentActiveLayout = layout;
    return;
  }
  applyActiveLayout(layout);
}

async function loadActiveLayout(): Promise<void> {
  if (!has("getActiveLayout")) return;
  let layout: DesktopLayout | null | undefined;
  try {
    layout = await api?.getActiveLayout?.();
  } catch (error) {
    // A failed request keeps the current widgets, whereas a successful answer of null goes on and
    // clears them.
    console.error("[OverlayHost] getActiveLayout falló:", error);
    return;
  }
  applyActiveLayout(layout);
}

const editor = createLayoutEditor({
  root,
  widgetLayer,
  mountedWidgets,
  waiting: iframesNeedingFullPayload,
  mountWidget,
  refreshDataNeeds,
  api: () => api,
});
const setEditMode = editor.setEditMode;

const frames = createFrameHandler({
  root,
  widgets: () => mountedWidgets.values(),
  waiting: iframesNeedingFullPayload,
  // Until a config for this overlay and profile has been cached, the widget counts as one that
  // shows out of the car.
  showOutOfCar: (widget) =>
    widgetConfigCache.get(configCacheKey(widget.overlayId, widget.profileKey))?.showOutOfCar ?? true,
  // The tracker and predictor are passed as getters, so the global is looked up at the time of
  // each call and may still be unset now.
  sectorTracker: () => page.SectorTracker,
  pitPredictor: () => page.PitPredictor,
  writeTelemetryRow: (text) => setRow("dbg-tele", text),
});
const handleTelemetryUpdate = frames.handleTelemetryUpdate;

function applyPitStrategyOverride(): void {
  // Without a predictor the setting simply stays in `pitStrategyManualCfg`.
  const predictor = page.PitPredictor;
  if (typeof predictor?.setManualOverride === "function") predictor.setManualOverride(pitStrategyManualCfg);
}

const relays = createRelays({
  widgets: () => mountedWidgets.values(),
  configCache: widgetConfigCache,
  setPitStrategyOverride(cfg) {
    pitStrategyManualCfg = cfg;
    applyPitStrategyOverride();
  },
  setWatchingTeamMate,
});

function loadInitialPitStrategyConfig(): void {
  if (!has("getOverlayConfigByProfile")) return;
  void callLogged(
    () => api?.getOverlayConfigByProfile?.("pitStrategy", "default"),
    "[OverlayHost] loadInitialPitStrategyConfig falló:",
  ).then((config: ResolvedOverlayConfig | null | undefined) => {
    // A missing or empty config leaves the "observed" mode from the declaration in place and does
    // not touch the predictor.
    if (!config || typeof config !== "object" || Object.keys(config).length === 0) return;
    pitStrategyManualCfg = pitStrategyManualCfgOf(config);
    applyPitStrategyOverride();
  });
}

function subscribe(): void {
  if (!has("subscribeTelemetry") || !has("onTelemetryUpdate")) return;
  // At start-up no layout has been loaded yet, so these needs cover an empty widget list;
  // `applyActiveLayout` sends the full ones after mounting.
  const needs = computeCurrentDataNeeds();
  new Promise((resolve) => resolve(api?.subscribeTelemetry?.(SUBSCRIBER, TARGET_FPS, needs))).then(
    () => {
      // The listener is added only once the subscription has succeeded; after a failure no frames
      // are handled and the debug row says so.
      api?.onTelemetryUpdate?.(guard("telemetry-update", handleTelemetryUpdate));
    },
    (error: unknown) => {
      console.error("[OverlayHost] subscribeTelemetry falló:", error);
      setRow("dbg-tele", "subscribe error");
    },
  );
}

const MB = 1024 * 1024;
function startHeartbeat(): void {
  setInterval(() => {
    try {
      const memory = page.performance.memory;
      const figures = [memory?.usedJSHeapSize, memory?.totalJSHeapSize, memory?.jsHeapSizeLimit];
      // `performance.memory` is a non-standard Chromium property; where it is absent the figures
      // are undefined and this beat logs nothing.
      if (!figures.every((bytes) => typeof bytes === "number" && Number.isFinite(bytes))) return;
      // One decimal in units of 1048576 bytes: 52428800 bytes become "50.0MB".
      const [used, total, limit] = figures.map((bytes) => `${((bytes as number) / MB).toFixed(1)}MB`);
      console.warn(
        `[HOST-HEARTBEAT] usedJSHeap=${used} totalJSHeap=${total} limit=${limit} widgets=${mountedWidgets.size}`,
      );
    } catch {
      // nothing to report
    }
  }, HEARTBEAT_MS);
}

/** No callback of the bridge may throw back into it: a failure is logged with the event's name. */
function guard<T>(event: string, handler: (payload: T) => void): (payload: T) => void {
  return (payload) => {
    try {
      handler(payload);
    } catch (error) {
      console.error(`[OverlayHost] ${event} falló:`, error);
    }
  };
}

function listen<T>(target: { [name: string]: unknown } | undefined, name: string, handler: (payload: T) => void): void {
  // A missing bridge or method is skipped silently, so the page also runs where only some events
  // exist. `call` keeps the target as `this` for methods that rely on it.
  const register = target?.[name];
  if (typeof register === "function") register.call(target, guard(name, handler));
}

const handleWidgetMessage = createWidgetRequestHandler({
  role: "overlayHost",
  services: () => ({
    desktopApi: page.desktopAPI,
    teamShare: page.vaqTeamShare,
    sectorTracker: page.SectorTracker,
    pitPredictor: page.PitPredictor,
  }),
  // A config answered to a widget is also remembered by the relays, which share the cache that
  // `showOutOfCar` reads.
  onConfigAnswered: (overlayId, profileKey, config) => relays.rememberConfig(overlayId, profileKey, config),
});

// Start-up: every listener is in place before the shell sends the first host rectangle.
const bridge = api as { [name: string]: unknown } | undefined;
listen(bridge, "onHostLayout", applyLayout);
listen(bridge, "onLayoutUpdate", onLayoutUpdate);
listen(bridge, "onHostEditMode", setEditMode);
// the app is quitting: an edit still waiting for its timer is saved now, and the app told when it is
listen(bridge, "onPersistPendingEdits", (ask: number) => {
  // The number received is handed back unchanged, and only after the save has finished, so the app
  // can match the answer to its request.
  void editor.persistPendingNow().then(() => page.desktopAPI?.pendingEditsPersisted?.(ask));
});
root.classList.add("awaiting-data");
subscribe();
startHeartbeat();
listen(bridge, "onHostConfigUpdate", relays.onHostConfigUpdate);
listen(bridge, "onLanguageUpdate", relays.onLanguageUpdate);
listenToWidgets(
  () => mountedWidgets.values(),
  (widget, data) => {
    // Caught per message, so one failing request does not escape into the code that dispatches
    // messages for the other widgets.
    try {
      handleWidgetMessage(widget, data);
    } catch (error) {
      console.error("[OverlayHost] message falló:", error);
    }
  },
);
/**
 * Unlike the getters above, this global is read once: a tracker has to exist by now for its map
 * updates to be relayed. The same holds for the predictor below.
 */
const tracker = page.SectorTracker;
if (typeof tracker?.onMapUpdate === "function") tracker.onMapUpdate(guard("onMapUpdate", relays.onSectorMap));
const predictor = page.PitPredictor;
if (typeof predictor?.onUpdate === "function") predictor.onUpdate(guard("onUpdate", relays.onPitPrediction));
const teamShare = page.vaqTeamShare as { [name: string]: unknown } | undefined;
listen(teamShare, "onStateChange", relays.onTeamShareStateChange);
listen(teamShare, "onFuelState", relays.onTeamShareFuelState);
// Runs after the `onStateChange` listener is in place, so no change can slip between the two, and
// a change that arrives first wins.
loadTeamShareStatus();
loadInitialPitStrategyConfig();
// Comes after `listenToWidgets`, so the frames it mounts find their messages handled from the
// first one on.
void loadActiveLayout();
console.log("[OverlayHost] renderer ready");
