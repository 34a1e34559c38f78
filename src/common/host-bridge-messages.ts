/**
 * The page-message protocol between a host window (overlay host, pit wall) and its widget frames:
 * every message type and its fields, declared once for both ends.
 */
import type { FuelStateSnapshot } from "./fuel-state.js";
import type { TrackDataEntry } from "./socket-events.js";
import { createWireCodec } from "./wire-codec.js";

/** Host to widget. */
export const HOST_NOTIFICATIONS = Object.freeze({
  telemetry: "vaq:telemetry",
  config: "vaq:config",
  sectorMap: "vaq:sector-map",
  pitPrediction: "vaq:pit-prediction",
  languageUpdate: "vaq:language-update",
  teamShareStateChange: "vaq:team-share:state-change",
  teamShareFuelState: "vaq:team-share:fuel-state",
} as const);

/** Widget to host, each answered (or not) by the response of the same row of WIDGET_REQUEST_KINDS. */
export const WIDGET_REQUESTS = Object.freeze({
  config: "vaq:request-config",
  trackData: "vaq:request-track-data",
  sectorCache: "vaq:request-sector-cache",
  sectorMap: "vaq:request-sector-map",
  pitPrediction: "vaq:request-pit-prediction",
  pitDeltaCache: "vaq:request-pit-delta-cache",
  translation: "vaq:request-translation",
  teamShareStatus: "vaq:team-share:request-status",
  teamShareLastFuelState: "vaq:team-share:request-last-fuel-state",
} as const);

/** Host to the widget that asked. */
export const HOST_RESPONSES = Object.freeze({
  config: "vaq:config-response",
  trackData: "vaq:track-data-response",
  sectorCache: "vaq:sector-cache-response",
  sectorMap: "vaq:sector-map-response",
  pitPrediction: "vaq:pit-prediction-response",
  pitDeltaCache: "vaq:pit-delta-cache-response",
  translation: "vaq:translation-response",
  teamShareStatus: "vaq:team-share:status-response",
  teamShareLastFuelState: "vaq:team-share:last-fuel-state-response",
} as const);

/** Widget to host, never answered. */
export const WIDGET_ONE_WAY = Object.freeze({
  saveSectorCache: "vaq:save-sector-cache",
  savePitDeltaCache: "vaq:save-pit-delta-cache",
  pushFuelState: "vaq:team-share:push-fuel-state",
  reportLocalDriver: "vaq:team-share:report-local-driver",
} as const);

export type RequestName = keyof typeof WIDGET_REQUESTS;

/** Per request: the prefix of its `reqId` and its response type. */
export const WIDGET_REQUEST_KINDS: Readonly<Record<RequestName, { prefix: string; response: string }>> = Object.freeze({
  config: { prefix: "cfg", response: HOST_RESPONSES.config },
  trackData: { prefix: "td", response: HOST_RESPONSES.trackData },
  sectorCache: { prefix: "sc", response: HOST_RESPONSES.sectorCache },
  sectorMap: { prefix: "sm", response: HOST_RESPONSES.sectorMap },
  pitPrediction: { prefix: "pp", response: HOST_RESPONSES.pitPrediction },
  pitDeltaCache: { prefix: "pdc", response: HOST_RESPONSES.pitDeltaCache },
  translation: { prefix: "tr", response: HOST_RESPONSES.translation },
  teamShareStatus: { prefix: "ts", response: HOST_RESPONSES.teamShareStatus },
  teamShareLastFuelState: { prefix: "ts-lfs", response: HOST_RESPONSES.teamShareLastFuelState },
});

// Records of other subsystems that the protocol carries without reading them.
export type ResolvedOverlayConfig = Record<string, unknown>;
export type PitPrediction = Record<string, unknown>;
export type TeamShareStatus = Record<string, unknown>;
/** The fuel calculator's snapshot; a team mate's arrives unchecked. */
export type { FuelStateSnapshot };
export type SectorCacheFile = Record<string, unknown>;
export type PitDeltaCacheFile = Record<string, unknown>;
/** The per-class sector maps a host's tracker publishes; `map` keyed by car class. */
export interface SectorMapSnapshot {
  map: Record<string, unknown>;
  hasMap: boolean;
  [key: string]: unknown;
}
export interface LanguageUpdate {
  language: string;
}
export interface LocalDriverReport {
  iracingCustomerId: number;
  userName?: string;
  carIdx?: number;
}

/** A frame as a widget receives it: the host leaves `sessionInfo` null while it is unchanged. */
export interface WidgetTelemetryFrame {
  connected: boolean;
  isDemoMode?: boolean;
  telemetryData: { values: Record<string, unknown> } | null;
  sessionInfo: { timestamp: string; data: Record<string, unknown> } | null;
}

/**
 * How a frame travels to widgets: as the text of the wire codec, which a host encodes once for all of
 * its widgets (a structured copy is made per post), or as the frame itself. Either way the widget
 * gets the same values: NaN, ±Infinity, -0 and undefined members included.
 */
export type WidgetTelemetryPayload = WidgetTelemetryFrame | string;

const frameCodec = createWireCodec();

/** The text a widget turns back into `frame`; throws for what cannot be copied (the frame then goes as it is). */
export function encodeTelemetryPayload(frame: WidgetTelemetryFrame): string {
  return frameCodec.encode([frame]);
}

/** The frame of a payload; throws for text that no host encoded. */
export function decodeTelemetryPayload(payload: unknown): WidgetTelemetryFrame | undefined {
  if (typeof payload !== "string") return payload as WidgetTelemetryFrame | undefined;
  return frameCodec.decode(payload)[0] as WidgetTelemetryFrame | undefined;
}

/** Notification payloads by type. */
export interface NotificationPayloads {
  [HOST_NOTIFICATIONS.telemetry]: WidgetTelemetryPayload;
  [HOST_NOTIFICATIONS.config]: ResolvedOverlayConfig;
  [HOST_NOTIFICATIONS.sectorMap]: SectorMapSnapshot;
  [HOST_NOTIFICATIONS.pitPrediction]: PitPrediction;
  [HOST_NOTIFICATIONS.languageUpdate]: LanguageUpdate;
  [HOST_NOTIFICATIONS.teamShareStateChange]: TeamShareStatus;
  [HOST_NOTIFICATIONS.teamShareFuelState]: FuelStateSnapshot;
}
export type NotificationType = keyof NotificationPayloads;

/** A request's own fields by request. */
export interface RequestFields {
  config: { overlayName: string; profileKey: string };
  trackData: { trackId: number | string | null };
  sectorCache: { scenarioKey: string };
  sectorMap: Record<never, never>;
  pitPrediction: Record<never, never>;
  pitDeltaCache: { scenarioKey: string };
  translation: { key: string };
  teamShareStatus: Record<never, never>;
  teamShareLastFuelState: Record<never, never>;
}

/** Answer payloads by request; null is the empty answer (the sector map's is an empty snapshot). */
export interface ResponsePayloads {
  config: ResolvedOverlayConfig | null;
  trackData: TrackDataEntry | null;
  sectorCache: SectorCacheFile | null;
  sectorMap: SectorMapSnapshot;
  pitPrediction: PitPrediction | null;
  pitDeltaCache: PitDeltaCacheFile | null;
  translation: string | null;
  teamShareStatus: TeamShareStatus | null;
  teamShareLastFuelState: FuelStateSnapshot | null;
}

export interface OneWayFields {
  [WIDGET_ONE_WAY.saveSectorCache]: { scenarioKey: string; data: SectorCacheFile };
  [WIDGET_ONE_WAY.savePitDeltaCache]: { scenarioKey: string; data: PitDeltaCacheFile };
  [WIDGET_ONE_WAY.pushFuelState]: { payload: FuelStateSnapshot };
  [WIDGET_ONE_WAY.reportLocalDriver]: { payload: LocalDriverReport };
}
export type OneWayType = keyof OneWayFields;

export type NotificationMessage = {
  [T in NotificationType]: { type: T; payload: NotificationPayloads[T] };
}[NotificationType];
export type RequestMessage = {
  [R in RequestName]: { type: (typeof WIDGET_REQUESTS)[R]; reqId: string } & RequestFields[R];
}[RequestName];
export type ResponseMessage = {
  [R in RequestName]: { type: (typeof HOST_RESPONSES)[R]; reqId: string; payload: ResponsePayloads[R] };
}[RequestName];
export type OneWayMessage = { [T in OneWayType]: { type: T } & OneWayFields[T] }[OneWayType];

/** One page message of the protocol. */
export type HostBridgeMessage = NotificationMessage | RequestMessage | ResponseMessage | OneWayMessage;

/** The empty answer of the sector-map request. */
export function emptySectorMapSnapshot(): SectorMapSnapshot {
  return { map: {}, hasMap: false };
}

/** A request id: the request's prefix, a hyphen and a random run of base-36 characters. */
export function makeRequestId(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
}

/** The data of a page message when it is a protocol message (an object whose `type` begins "vaq:"). */
export function asBridgeMessage(data: unknown): { type: string; [key: string]: unknown } | null {
  if (typeof data !== "object" || data === null) return null;
  const type = (data as { type?: unknown }).type;
  return typeof type === "string" && type.startsWith("vaq:") ? (data as { type: string }) : null;
}
