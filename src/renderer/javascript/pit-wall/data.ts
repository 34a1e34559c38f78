// The pit wall as host of its widget frames: data needs, the frame stream and its fan-out, the
// widgets' requests and the relays, the session bar drawn from each valid frame.
import { HOST_NOTIFICATIONS, type SectorMapSnapshot } from "../../../common/host-bridge-messages.js";
import { type DataNeeds, TELEMETRY_GROUPS } from "../../../common/overlay-data-requirements.js";
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import { pageGlobal } from "../client/page-globals.js";
import { subscribeTelemetryWithRetry } from "../client/telemetry-helper.js";
import { type HostConfigUpdate, relayConfigUpdate } from "../host/config-relay.js";
import { computeHostDataNeeds, type DataRequirementsModule } from "../host/data-needs.js";
import { loadedWidgets } from "../host/page-load.js";
import { createTelemetryFanout, TARGET_FPS } from "../host/telemetry-fanout.js";
import { type HostedWidget, postToWidget } from "../host/widget-messaging.js";
import { createWidgetRequestHandler, type HostDesktopCalls, listenToWidgets } from "../host/widget-requests.js";
import {
  createSessionBar,
  type HeaderVisibility,
  headerVisibility,
  mergeHeaderItems,
  type SessionSummaryLike,
} from "./session-bar.js";
import type { PitWallConfig, PitWallState } from "./state.js";

/**
 * Feeds the pit wall with data and serves its widget frames. Each telemetry frame is fanned out to
 * the loaded widgets first, then, if complete, drawn in the session bar and kept in the shared
 * state as the last frame. Configuration updates replace the shared settings, rebuild the grid
 * when the widget list changed, and redraw the bar from that last frame. On the desktop, widget
 * messages are queued until the telemetry subscription succeeds and then answered through the
 * bridge; in a browser the web client drives the same frame and configuration handlers.
 */
export const windowName = "pitWall";
export const STALE_DATA_TIMEOUT_MS = 3000;
/** Widget messages kept while the subscription is on its way; a widget asks a few things as it loads. */
export const EARLY_WIDGET_MESSAGES_KEPT = 64;

const G = TELEMETRY_GROUPS;
/**
 * Returns a filtered copy, so the shared telemetry groups are left unchanged.
 */
const without = (list: readonly string[], ...names: string[]) => list.filter((name) => !names.includes(name));

// The session bar's chips read many variables; a missing one leaves a chip without its value.
export const PITWALL_TELEMETRY_NEEDS: readonly string[] = Object.freeze([
  ...without(G.base, "IsReplayPlaying"),
  ...G.perCarPositions,
  ...G.perCarLapTimes,
  "CarIdxF2Time",
  "CarIdxClassPosition",
  "CarIdxPosition",
  ...G.playerLapTimes,
  ...without(G.weather, "WindDir", "WindVel", "YawNorth"),
  ...G.fuel,
  ...G.brakes,
]);
export const PITWALL_SESSIONINFO_NEEDS: readonly string[] = Object.freeze(["DriverInfo", "WeekendInfo", "SessionInfo"]);

/** What the page calls of desktopAPI for its data. */
export interface PitWallDesktopApi extends HostDesktopCalls {
  subscribeTelemetry?(name: string, fps: number, needs?: DataNeeds): Promise<{ success: boolean; error?: string }>;
  updateTelemetryDataNeeds?(name: string, needs: DataNeeds): Promise<unknown>;
  onTelemetryUpdate?(callback: (frame: TelemetryFrame) => void): unknown;
  onOverlayConfigUpdate?(callback: (config: PitWallConfig) => void): unknown;
  onHostConfigUpdate?(callback: (update: HostConfigUpdate) => void): unknown;
  onIRacingConnectionStatus?(callback: (connected: boolean) => void): unknown;
}

interface SectorTrackerLike {
  feedTelemetry(frame: TelemetryFrame): void;
  getSnapshot(): SectorMapSnapshot;
  onMapUpdate(handler: (snapshot: SectorMapSnapshot) => void): unknown;
}

interface SessionServiceLike {
  update(frame: { telemetryData: unknown; sessionInfo: unknown }): SessionSummaryLike;
}

/**
 * Callbacks into the grid and the page. hasGrid is asked before rebuildGridFromConfig, so a
 * configuration that arrives before the grid exists triggers no rebuild.
 */
export interface DataHooks {
  hasGrid(): boolean;
  rebuildGridFromConfig(): void;
  updateProfileBadge(): void;
  saveConfigUpdate(update: Record<string, unknown>): void;
}

/**
 * Creating it only sets up closures over the shared state; nothing is subscribed or listened to
 * until one of the two initialize functions is called.
 */
export function createPitWallData(state: PitWallState, desktopApi: PitWallDesktopApi | undefined, hooks: DataHooks) {
  const fanout = createTelemetryFanout();
  // Looked up at each use rather than once, so a tracker published after this module was created
  // is still found.
  const tracker = () => pageGlobal<SectorTrackerLike>("SectorTracker");
  const sessionService = () => pageGlobal<{ Session?: SessionServiceLike }>("Services")?.Session;
  let staleTimer: ReturnType<typeof setTimeout> | undefined;
  let bar: ReturnType<typeof createSessionBar> | null = null;
  /**
   * A widget that loads before the subscription is answered asks for its settings then, and would
   * wait for them in vain: what it sends meanwhile is kept, and answered once the page is subscribed.
   */
  let handleWidgetMessage: ((widget: HostedWidget, data: unknown) => void) | null = null;
  let earlyWidgetMessages: [HostedWidget, unknown, Window | null][] = [];
  let stopListeningToWidgets: (() => void) | null = null;

  function listenToWidgetsEarly(): void {
    stopListeningToWidgets = listenToWidgets(
      () => state.widgetInstances.values(),
      (widget, data) => {
        // Before the handler exists, messages are kept in order of arrival up to the limit: with
        // 64 already waiting, the 65th is dropped.
        if (handleWidgetMessage) handleWidgetMessage(widget, data);
        else if (earlyWidgetMessages.length < EARLY_WIDGET_MESSAGES_KEPT)
          earlyWidgetMessages.push([widget, data, widget.frame.contentWindow]);
      },
    );
  }

  /** Not subscribed: no widget message is handled, those kept included. */
  function dropWidgetMessages(): void {
    stopListeningToWidgets?.();
    stopListeningToWidgets = null;
    earlyWidgetMessages = [];
  }

  function computeCurrentDataNeeds(): DataNeeds | undefined {
    // Taken from the widgets mounted at the moment of the call, so the result goes out of date
    // when the grid changes; refreshDataNeeds then computes and sends it anew.
    const overlayIds = [...state.widgetInstances.values()].map((widget) => widget.overlayId);
    return computeHostDataNeeds(
      pageGlobal<DataRequirementsModule>("VAQOverlayDataRequirements"),
      overlayIds,
      { telemetry: PITWALL_TELEMETRY_NEEDS, sessionInfo: PITWALL_SESSIONINFO_NEEDS },
      "[pitWall] VAQOverlayDataRequirements no disponible — manifest sin efecto",
    );
  }

  function refreshDataNeeds(): void {
    if (state.isWeb || typeof desktopApi?.updateTelemetryDataNeeds !== "function") return;
    const needs = computeCurrentDataNeeds();
    // Without a computed result nothing is sent, so the needs given earlier are not overwritten.
    if (!needs) return;
    desktopApi.updateTelemetryDataNeeds(windowName, needs).catch((error: unknown) => {
      console.error("[pitWall] updateTelemetryDataNeeds falló:", error);
    });
  }

  function getHeaderItemsConfig(): HeaderVisibility {
    return headerVisibility(state.config.headerItems);
  }

  function renderSessionInfoBar(telemetryData: unknown, sessionInfo: unknown): void {
    const container = document.getElementById("session-info-container");
    if (!container) return;
    let summary: SessionSummaryLike | undefined;
    try {
      summary = sessionService()?.update({ telemetryData, sessionInfo });
    } catch {
      // If the session service throws, this frame is skipped and the bar keeps what it last
      // showed.
      return;
    }
    if (!summary) return;
    // Created with the first summary and reused afterwards, so later frames draw into the same
    // bar.
    bar ??= createSessionBar(container, "/");
    bar.render(summary, getHeaderItemsConfig());
  }

  function redrawFromLastData(): void {
    const last = state.lastData;
    if (last) renderSessionInfoBar(last.telemetryData, last.sessionInfo);
  }

  function resetWidgetsToWaiting(): void {
    // Only the last frame is forgotten: redrawFromLastData then does nothing, and the bar's
    // present content stays.
    state.lastData = null;
  }

  function fanoutSectorMapToWidgets(snapshot: SectorMapSnapshot): void {
    for (const widget of state.widgetInstances.values()) {
      postToWidget(widget, { type: HOST_NOTIFICATIONS.sectorMap, payload: snapshot });
    }
  }

  function fanoutTelemetryToWidgets(frame: TelemetryFrame): void {
    fanout.fanOut(frame, loadedWidgets(state.widgetInstances.values()), state.iframesNeedingFullPayload);
    const sectors = tracker();
    // The tracker needs a connected frame with telemetry, but not session info, so it also gets
    // frames that handleUpdate does not draw.
    if (frame?.connected === true && frame.telemetryData && typeof sectors?.feedTelemetry === "function") {
      sectors.feedTelemetry(frame);
    }
  }

  function handleUpdate(frame: TelemetryFrame): void {
    // Comes before the checks below so that widgets also receive disconnected and incomplete
    // frames.
    fanoutTelemetryToWidgets(frame);
    if (frame?.connected !== true) {
      resetWidgetsToWaiting();
      return;
    }
    if (!frame.telemetryData || !frame.sessionInfo) return;
    // Only a complete frame restarts the countdown. With complete frames at 0 and 1000 ms and one
    // lacking session info at 2000 ms, the last frame is forgotten at 4000 ms.
    clearTimeout(staleTimer);
    staleTimer = setTimeout(resetWidgetsToWaiting, STALE_DATA_TIMEOUT_MS);
    renderSessionInfoBar(frame.telemetryData, frame.sessionInfo);
    state.lastData = frame;
  }

  function handleConfigUpdate(incoming: PitWallConfig | null | undefined): void {
    if (!incoming || typeof incoming !== "object") return;
    // Merged from the old settings before they are replaced below; every other key missing from
    // the incoming configuration is lost.
    const headerItems = mergeHeaderItems(state.config.headerItems, incoming.headerItems);
    // the grid built before any configuration arrived showed nothing of the profile, not an empty one
    const first = !state.configReceived;
    state.config = { ...incoming, headerItems };
    state.configReceived = true;
    hooks.updateProfileBadge();
    if (hooks.hasGrid()) {
      // Widget lists are compared as JSON text, so an update that changes only header items leaves
      // the grid alone. A missing or malformed list counts as empty.
      const text = JSON.stringify(Array.isArray(incoming.widgets) ? incoming.widgets : []);
      if (text !== state.lastWidgetsHash || first) {
        // Stored before the rebuild, so the same list arriving again does not rebuild the grid a
        // second time.
        state.lastWidgetsHash = text;
        hooks.rebuildGridFromConfig();
      }
    }
    redrawFromLastData();
  }

  /** A chip switched on or off: the whole map of six ids is saved, and the bar drawn again from the last frame. */
  function setHeaderItem(id: string, shown: boolean): void {
    const map = { ...getHeaderItemsConfig(), [id]: shown };
    // Must precede the redraw, which reads the visibility back from state.config.
    state.config.headerItems = map;
    hooks.saveConfigUpdate({ headerItems: map });
    redrawFromLastData();
  }

  function installBridgeHandlers(api: PitWallDesktopApi): void {
    api.onHostConfigUpdate?.((update) => relayConfigUpdate(update, state.widgetInstances.values()));
    const handle = createWidgetRequestHandler({
      role: "pitWall",
      // A function, so the sector tracker is looked up when the services are requested, not when
      // the handler is made.
      services: () => ({ desktopApi: api, sectorTracker: tracker() }),
    });
    // Set before the queue is emptied, so from here on new messages go straight to the handler.
    handleWidgetMessage = handle;
    const early = earlyWidgetMessages;
    earlyWidgetMessages = [];
    // a frame that has loaded another page since it asked gets no answer meant for the page before
    for (const [widget, data, asker] of early) if (widget.frame.contentWindow === asker) handle(widget, data);
    const sectors = tracker();
    if (typeof sectors?.onMapUpdate === "function") sectors.onMapUpdate(fanoutSectorMapToWidgets);
  }

  async function initializeDesktopClient(): Promise<void> {
    const api = desktopApi;
    if (!api) return;
    // Has to start before the await below, or messages sent by widgets during the subscription
    // would be missed.
    listenToWidgetsEarly();
    try {
      const subscribed = await subscribeTelemetryWithRetry(windowName, TARGET_FPS, computeCurrentDataNeeds());
      if (!subscribed) {
        console.error("[pitWall] No se pudo suscribir a telemetría");
        dropWidgetMessages();
        return;
      }
      api.onTelemetryUpdate?.(handleUpdate);
      api.onOverlayConfigUpdate?.(handleConfigUpdate);
      api.onIRacingConnectionStatus?.((connected) => {
        // Only an explicit false clears the last frame; other values are ignored.
        if (connected === false) resetWidgetsToWaiting();
      });
      installBridgeHandlers(api);
      console.log("[pitWall] Cliente desktop inicializado correctamente");
    } catch (error) {
      console.error("[pitWall] Error al inicializar cliente desktop:", error);
      // An error after the handler was installed keeps the widget listener running; an earlier one
      // stops it and discards the queue.
      if (!handleWidgetMessage) dropWidgetMessages();
    }
  }

  function initializeWebClient(): void {
    const client = pageGlobal<{
      initialize(
        name: string,
        onFrame: (frame: TelemetryFrame) => void,
        onConfig: (config: PitWallConfig) => void,
      ): void;
    }>("webClient");
    if (!client) {
      console.error("[pitWall] webClient no disponible");
      return;
    }
    // No widget listener is installed in this mode; frames and settings reach the same two
    // handlers as on the desktop.
    client.initialize(windowName, handleUpdate, handleConfigUpdate);
  }

  return {
    computeCurrentDataNeeds,
    refreshDataNeeds,
    getHeaderItemsConfig,
    setHeaderItem,
    handleUpdate,
    handleConfigUpdate,
    initializeDesktopClient,
    initializeWebClient,
  };
}
