/**
 * The overlay server's Socket.IO protocol: every event name and payload, declared once.
 * The server and the pages it serves both import this module; no event name is spelled elsewhere.
 */

/** Events a page sends to the server. */
export const CLIENT_EVENTS = Object.freeze({
  requestStatus: "request-status",
  requestConfig: "request-config",
  saveConfig: "save-config",
  getTrackData: "get-track-data",
  twitchConnect: "twitch-connect",
  twitchDisconnect: "twitch-disconnect",
  twitchRequestStatus: "twitch-request-status",
} as const);

/** Events the server sends to pages. */
export const SERVER_EVENTS = Object.freeze({
  iracingData: "iracing-data",
  iracingStatus: "iracing-status",
  overlayConfigUpdate: "overlay-config-update",
  garageCoverData: "garagecover-data",
  trackData: "track-data",
  twitchChatMessage: "twitch-chat-message",
  twitchChatData: "twitch-chat-data",
  twitchConnectionStatus: "twitch-connection-status",
  twitchConnectionError: "twitch-connection-error",
  teamShareFuelState: "team-share-fuel-state",
} as const);

/** Client names that are not overlay ids. None of them has a data-needs entry, so they receive whole frames. */
export const SPECIAL_CLIENT_NAMES = Object.freeze({
  unknown: "unknown",
  diagnostic: "diagnostic",
  overlaysList: "overlays-list",
  trackDataFetch: "track-data-fetch",
} as const);

/** `source` of the fuel calculator's team-share viewer. */
export const TEAM_SHARE_SOURCE = "teamShare";

/** Handshake query with which a page names itself. */
export interface OverlayClientQuery {
  /** Overlay id (camelCase) or one of SPECIAL_CLIENT_NAMES; "unknown" when absent or empty. */
  clientName?: string;
  /** "web" or "desktop"; "web" when absent. */
  platform?: string;
  /** Profile the page shows; absent means the overlay's active profile. */
  profileKey?: string;
  /** "teamShare" for the team-share fuel viewer. */
  source?: string;
}

import type { SessionInfoSnapshot, TelemetrySnapshot } from "./telemetry-types.js";

export type { SessionInfoSnapshot, TelemetrySnapshot };

export interface IracingDataPayload {
  connected: boolean;
  telemetryData: TelemetrySnapshot;
  sessionInfo: SessionInfoSnapshot;
  isDemoMode: boolean;
}

export interface IracingStatusPayload {
  connected: boolean;
  isDemoMode: boolean;
}

/** An overlay's resolved settings (flat keys), or null for an overlay without configuration. */
export type OverlayConfigPayload = Record<string, unknown> | null;

export interface SaveConfigPayload {
  overlayName: string;
  config: Record<string, unknown>;
}

export interface GarageCoverPayload {
  isInGarage?: boolean;
}

/** One element of the track data file; the server reads only `id`. */
export interface TrackDataEntry {
  id: number;
  [key: string]: unknown;
}

export type TrackDataPayload = { data: TrackDataEntry } | { error: string };

export interface TwitchBadge {
  type: string;
  version: string;
  url: string;
}

export interface TwitchChatMessage {
  id: string;
  username: string;
  color: string;
  message: string;
  badges: TwitchBadge[];
  emotes: Record<string, string[]>;
  timestamp: number;
  isMod: boolean;
  isSubscriber: boolean;
  isVip: boolean;
  isTurbo: boolean;
}

export interface TwitchChatState {
  messages: TwitchChatMessage[];
  isConnected: boolean;
  channel: string | null;
}

/** Full form from a status request; shorter forms answer a disconnect and announce the end of demo chat. */
export interface TwitchConnectionStatus {
  isConnected: boolean;
  channel?: string | null;
  messageCount?: number;
}

export interface TwitchConnectPayload {
  channel: string;
}

export interface TwitchConnectionErrorPayload {
  error: string;
}

/** The fuel calculator's shared state; the server forwards it whole and reads none of it. */
export type FuelStateSnapshot = Record<string, unknown>;

export interface ClientToServerEvents {
  [CLIENT_EVENTS.requestStatus]: () => void;
  [CLIENT_EVENTS.requestConfig]: (overlayId: string) => void;
  [CLIENT_EVENTS.saveConfig]: (payload: SaveConfigPayload) => void;
  [CLIENT_EVENTS.getTrackData]: (trackId: number | string) => void;
  [CLIENT_EVENTS.twitchConnect]: (payload: TwitchConnectPayload) => void;
  [CLIENT_EVENTS.twitchDisconnect]: () => void;
  [CLIENT_EVENTS.twitchRequestStatus]: () => void;
}

export interface ServerToClientEvents {
  [SERVER_EVENTS.iracingData]: (payload: IracingDataPayload) => void;
  [SERVER_EVENTS.iracingStatus]: (payload: IracingStatusPayload) => void;
  [SERVER_EVENTS.overlayConfigUpdate]: (config: OverlayConfigPayload) => void;
  [SERVER_EVENTS.garageCoverData]: (payload: GarageCoverPayload) => void;
  [SERVER_EVENTS.trackData]: (payload: TrackDataPayload) => void;
  [SERVER_EVENTS.twitchChatMessage]: (message: TwitchChatMessage) => void;
  [SERVER_EVENTS.twitchChatData]: (state: TwitchChatState) => void;
  [SERVER_EVENTS.twitchConnectionStatus]: (status: TwitchConnectionStatus) => void;
  [SERVER_EVENTS.twitchConnectionError]: (payload: TwitchConnectionErrorPayload) => void;
  [SERVER_EVENTS.teamShareFuelState]: (snapshot: FuelStateSnapshot) => void;
}
