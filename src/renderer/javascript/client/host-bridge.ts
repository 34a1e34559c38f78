// The widget side of the host bridge: a page opened with host=1 runs inside a host window's frame and
// gets its frames, settings and host services over page messages from its parent, and from no one else.
import {
  asBridgeMessage,
  decodeTelemetryPayload,
  emptySectorMapSnapshot,
  type FuelStateSnapshot,
  HOST_NOTIFICATIONS,
  type LanguageUpdate,
  type LocalDriverReport,
  makeRequestId,
  type NotificationPayloads,
  type NotificationType,
  type PitDeltaCacheFile,
  type PitPrediction,
  type RequestFields,
  type RequestName,
  type ResolvedOverlayConfig,
  type ResponsePayloads,
  type SectorCacheFile,
  type SectorMapSnapshot,
  type TeamShareStatus,
  WIDGET_ONE_WAY,
  WIDGET_REQUEST_KINDS,
  WIDGET_REQUESTS,
  type WidgetTelemetryFrame,
} from "../../../common/host-bridge-messages.js";
import type { TrackDataEntry } from "../../../common/socket-events.js";

/**
 * Longest wait for an answer. When it runs out, the request resolves with its empty answer instead
 * of rejecting, so callers must handle the empty case, not a timeout error.
 */
export const REQUEST_TIMEOUT_MS = 5000;
/**
 * Counted from the creation of the bridge, in host mode only; if no valid frame has come by then,
 * the page is shown anyway.
 */
export const FIRST_PAYLOAD_TIMEOUT_MS = 1000;
/** Root class that keeps the page hidden (the shared overlay style) until its data is there. */
export const AWAITING_DATA_CLASS = "awaiting-data";

type Handler<T> = (payload: T) => void;

/**
 * Outside a host the registrations return false and keep no handler, the requests resolve at once
 * with their empty answer, and the saves, pushes and reports do nothing. Callers can therefore use
 * the bridge without testing `inHost` first.
 */
export interface VAQHostBridge {
  readonly inHost: boolean;
  readonly profileKey: string;
  onTelemetry(handler: Handler<WidgetTelemetryFrame>): boolean;
  onConfigUpdate(handler: Handler<ResolvedOverlayConfig>): boolean;
  onSectorMap(handler: Handler<SectorMapSnapshot>): boolean;
  onPitPrediction(handler: Handler<PitPrediction>): boolean;
  onLanguageUpdate(handler: Handler<LanguageUpdate>): boolean;
  onTeamShareStateChange(handler: Handler<TeamShareStatus>): boolean;
  onTeamShareFuelState(handler: Handler<FuelStateSnapshot>): boolean;
  requestConfig(overlayId: string): Promise<ResolvedOverlayConfig | null>;
  requestTrackData(trackId: number | string): Promise<TrackDataEntry | null>;
  requestSectorCache(scenarioKey: string): Promise<SectorCacheFile | null>;
  requestSectorMap(): Promise<SectorMapSnapshot>;
  requestPitPrediction(): Promise<PitPrediction | null>;
  requestPitDeltaCache(scenarioKey: string): Promise<PitDeltaCacheFile | null>;
  requestTranslation(key: string): Promise<string | null>;
  requestTeamShareStatus(): Promise<TeamShareStatus | null>;
  requestTeamShareLastFuelState(): Promise<FuelStateSnapshot | null>;
  saveSectorCache(scenarioKey: string, data: SectorCacheFile): void;
  savePitDeltaCache(scenarioKey: string, data: PitDeltaCacheFile): void;
  pushTeamShareFuelState(payload: FuelStateSnapshot): void;
  reportLocalDriver(payload: LocalDriverReport): void;
}

/** Log line of a throwing handler, per notification. */
const HANDLER_FAILURE: Readonly<Record<NotificationType, string>> = Object.freeze({
  [HOST_NOTIFICATIONS.telemetry]: "[VAQHostBridge] handler de telemetría falló:",
  [HOST_NOTIFICATIONS.config]: "[VAQHostBridge] handler de config falló:",
  [HOST_NOTIFICATIONS.sectorMap]: "[VAQHostBridge] handler de sector-map falló:",
  [HOST_NOTIFICATIONS.pitPrediction]: "[VAQHostBridge] handler de pit-prediction falló:",
  [HOST_NOTIFICATIONS.languageUpdate]: "[VAQHostBridge] handler de language-update falló:",
  [HOST_NOTIFICATIONS.teamShareStateChange]: "[VAQHostBridge] handler de team-share state falló:",
  [HOST_NOTIFICATIONS.teamShareFuelState]: "[VAQHostBridge] handler de team-share fuel-state falló:",
});

/**
 * Used twice: to create one handler list per type, and to route a message as a notification before
 * its `reqId` is looked at.
 */
const NOTIFICATION_TYPES = new Set<string>(Object.values(HOST_NOTIFICATIONS));

/**
 * `response` is the message type that may settle the request; an answer with the right id but
 * another type is ignored.
 */
interface PendingRequest {
  response: string;
  finish(payload: unknown): void;
}

/** The empty answer of a request: an empty snapshot for the sector map, null for the others. */
function emptyAnswer<R extends RequestName>(name: R): ResponsePayloads[R] {
  // The cast is needed because comparing `name` does not narrow the generic `R` for the compiler.
  return (name === "sectorMap" ? emptySectorMapSnapshot() : null) as ResponsePayloads[R];
}

const hasSessionInfo = (frame: WidgetTelemetryFrame | undefined) =>
  typeof frame === "object" && frame !== null && typeof frame.sessionInfo === "object" && frame.sessionInfo !== null;

/** Creates the bridge of the page running in `win`; host mode when its address has host=1. */
export function createHostBridge(win: Window = window): VAQHostBridge {
  const query = new URLSearchParams(win.location.search);
  const inHost = query.get("host") === "1";
  // `||` makes an empty `profileKey=` count as absent too, so both give "default".
  const profileKey = query.get("profileKey") || "default";

  // `Handler<never>` lets handlers of different payload types share one map; `runHandlers` casts
  // them back before calling.
  const handlers = new Map<string, Handler<never>[]>();
  for (const type of NOTIFICATION_TYPES) handlers.set(type, []);
  const pending = new Map<string, PendingRequest>();
  // Last session info received. It is kept for the life of the bridge and fills in frames that
  // arrive without their own.
  let cachedSessionInfo: WidgetTelemetryFrame["sessionInfo"] = null;
  let dataReady = false;
  /** A valid payload has come: the first-payload timer has nothing left to do, whatever came after it. */
  let sawValidPayload = false;
  const root = win.document.documentElement;

  // The early return keeps a steady stream of valid frames from touching the root's class list
  // each time; only a change of state does.
  function setDataReady(value: boolean): void {
    if (value === dataReady) return;
    dataReady = value;
    root.classList.toggle(AWAITING_DATA_CLASS, !value);
  }

  // Each handler has its own try, so one that throws is logged and those registered after it still
  // get the payload.
  function runHandlers(type: string, payload: unknown): void {
    for (const handler of handlers.get(type) ?? []) {
      try {
        (handler as Handler<unknown>)(payload);
      } catch (error) {
        console.error(HANDLER_FAILURE[type as NotificationType], error);
      }
    }
  }

  // For example, a first frame carries session info S and is cached; a second comes without any
  // and is passed on as a copy holding S, leaving the received object unchanged. A missing frame
  // stays undefined, and handlers are called with it all the same.
  function onTelemetryMessage(received: WidgetTelemetryFrame | undefined): void {
    let frame = received;
    if (hasSessionInfo(frame)) cachedSessionInfo = (frame as WidgetTelemetryFrame).sessionInfo;
    else if (frame && cachedSessionInfo) frame = { ...frame, sessionInfo: cachedSessionInfo };
    const valid = Boolean(frame?.connected === true && frame.telemetryData && frame.sessionInfo);
    if (valid) sawValidPayload = true;
    // Works both ways: a frame that is not connected, or lacks telemetry or session info, hides
    // the page again even after valid ones.
    setDataReady(valid);
    runHandlers(HOST_NOTIFICATIONS.telemetry, frame);
  }

  function onMessage(event: MessageEvent): void {
    // only the parent host, and only from the origin this page was served from
    if (event.source !== win.parent || event.origin !== win.location.origin) return;
    const message = asBridgeMessage(event.data);
    if (!message) return;
    // Must be tested before the general notification branch: telemetry is in `NOTIFICATION_TYPES`
    // too, and there its payload would reach the handlers undecoded and skip the session info and
    // readiness steps.
    if (message.type === HOST_NOTIFICATIONS.telemetry) {
      let frame: WidgetTelemetryFrame | undefined;
      try {
        frame = decodeTelemetryPayload(message.payload);
      } catch {
        return; // text no host wrote
      }
      onTelemetryMessage(frame);
      return;
    }
    if (NOTIFICATION_TYPES.has(message.type)) {
      runHandlers(message.type, message.payload);
      return;
    }
    const reqId = message.reqId;
    if (typeof reqId !== "string") return;
    // An answer that comes after its timeout finds no entry here and is dropped.
    const request = pending.get(reqId);
    if (request && request.response === message.type) request.finish(message.payload);
  }

  // Returns false when `postMessage` throws, as it does for data that cannot be cloned. `request`
  // uses this to finish at once rather than wait out the timeout; one-way messages ignore it.
  function post(message: Record<string, unknown>): boolean {
    try {
      win.parent.postMessage(message, win.location.origin);
      return true;
    } catch {
      return false;
    }
  }

  function request<R extends RequestName>(name: R, fields: RequestFields[R]): Promise<ResponsePayloads[R]> {
    if (!inHost) return Promise.resolve(emptyAnswer(name));
    const kind = WIDGET_REQUEST_KINDS[name];
    return new Promise((resolve) => {
      let reqId = makeRequestId(kind.prefix);
      // Draws again while the id is in use, since a duplicate would overwrite the entry of a
      // request still waiting.
      while (pending.has(reqId)) reqId = makeRequestId(kind.prefix);
      // The single way a request ends, whether by answer, timeout or failed post; it clears the
      // timer and the entry so neither outlives the promise.
      const finish = (payload: unknown) => {
        clearTimeout(timer);
        pending.delete(reqId);
        // a falsy answer (null, false, 0, "") is the empty answer
        resolve(payload ? (payload as ResponsePayloads[R]) : emptyAnswer(name));
      };
      pending.set(reqId, { response: kind.response, finish });
      // Has to be set before posting: a failed post calls `finish` synchronously, and reading
      // `timer` before its declaration would throw.
      const timer = setTimeout(() => finish(null), REQUEST_TIMEOUT_MS);
      if (!post({ type: WIDGET_REQUESTS[name], reqId, ...fields })) finish(null);
    });
  }

  // The result tells whether the page is in a host, not whether the handler was kept: in a host, a
  // value that is not a function is skipped and true is still returned.
  const register =
    <T>(type: string) =>
    (handler: Handler<T>): boolean => {
      if (!inHost) return false;
      if (typeof handler === "function") handlers.get(type)?.push(handler as Handler<never>);
      return true;
    };

  // The guard matters because a top-level page is its own `parent` and would otherwise post to
  // itself.
  const postOneWay = (message: Record<string, unknown>) => {
    if (inHost) post(message);
  };

  if (inHost) {
    root.classList.add(AWAITING_DATA_CLASS);
    setTimeout(() => {
      // Tests `sawValidPayload`, not `dataReady`: if a valid frame comes at 200 ms and a
      // disconnected one at 600 ms, the page is rightly hidden at 1000 ms and must stay so.
      if (sawValidPayload) return;
      console.warn(
        `[VAQHostBridge] timeout esperando primer payload válido (${win.location.pathname}) — desocultando preventivamente`,
      );
      setDataReady(true);
    }, FIRST_PAYLOAD_TIMEOUT_MS);
    win.addEventListener("message", onMessage);
  }

  return Object.freeze({
    inHost,
    profileKey,
    onTelemetry: register<WidgetTelemetryFrame>(HOST_NOTIFICATIONS.telemetry),
    onConfigUpdate: register<NotificationPayloads[typeof HOST_NOTIFICATIONS.config]>(HOST_NOTIFICATIONS.config),
    onSectorMap: register<SectorMapSnapshot>(HOST_NOTIFICATIONS.sectorMap),
    onPitPrediction: register<PitPrediction>(HOST_NOTIFICATIONS.pitPrediction),
    onLanguageUpdate: register<LanguageUpdate>(HOST_NOTIFICATIONS.languageUpdate),
    onTeamShareStateChange: register<TeamShareStatus>(HOST_NOTIFICATIONS.teamShareStateChange),
    onTeamShareFuelState: register<FuelStateSnapshot>(HOST_NOTIFICATIONS.teamShareFuelState),
    // The only request that sends the profile key along with its own fields.
    requestConfig: (overlayName: string) => request("config", { overlayName, profileKey }),
    requestTrackData: (trackId: number | string) => request("trackData", { trackId }),
    requestSectorCache: (scenarioKey: string) => request("sectorCache", { scenarioKey }),
    // Never resolves to null: its empty answer is an empty snapshot.
    requestSectorMap: () => request("sectorMap", {}),
    requestPitPrediction: () => request("pitPrediction", {}),
    requestPitDeltaCache: (scenarioKey: string) => request("pitDeltaCache", { scenarioKey }),
    requestTranslation: (key: string) => request("translation", { key }),
    requestTeamShareStatus: () => request("teamShareStatus", {}),
    requestTeamShareLastFuelState: () => request("teamShareLastFuelState", {}),
    // Sent without a `reqId`, so the caller gets no confirmation and no error.
    saveSectorCache: (scenarioKey: string, data: SectorCacheFile) =>
      postOneWay({ type: WIDGET_ONE_WAY.saveSectorCache, scenarioKey, data }),
    savePitDeltaCache: (scenarioKey: string, data: PitDeltaCacheFile) =>
      postOneWay({ type: WIDGET_ONE_WAY.savePitDeltaCache, scenarioKey, data }),
    // A null or missing payload is dropped here, so the host is not sent an empty state.
    pushTeamShareFuelState: (payload: FuelStateSnapshot) => {
      if (payload) postOneWay({ type: WIDGET_ONE_WAY.pushFuelState, payload });
    },
    reportLocalDriver: (payload: LocalDriverReport) => {
      if (payload) postOneWay({ type: WIDGET_ONE_WAY.reportLocalDriver, payload });
    },
  });
}
