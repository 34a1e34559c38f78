/** Inter-process channel names shared by the main process and the pages. */

/** Main process to window: one filtered telemetry frame. */
export const TELEMETRY_UPDATE_CHANNEL = "telemetry-update";

// ---- request handlers: telemetry, files, caches, track data, garage cover, reset

export const TELEMETRY_HANDLER_CHANNELS = Object.freeze({
  subscribeTelemetry: "subscribe-telemetry",
  updateTelemetryDataNeeds: "update-telemetry-data-needs",
  unsubscribeTelemetry: "unsubscribe-telemetry",
  getTelemetryStats: "get-telemetry-stats",
  sendIracingCommand: "send-iracing-command",
});

export const FILE_HANDLER_CHANNELS = Object.freeze({
  getDocumentsPath: "get-documents-path",
  ensureDirectory: "ensure-directory",
  fileExists: "file-exists",
  readFile: "read-file",
  writeFile: "write-file",
});

export const CACHE_HANDLER_CHANNELS = Object.freeze({
  sectorCacheLoad: "sector-cache:load",
  sectorCacheSave: "sector-cache:save",
  pitDeltaCacheLoad: "pit-delta-cache:load",
  pitDeltaCacheSave: "pit-delta-cache:save",
});

export const TRACK_DATA_HANDLER_CHANNELS = Object.freeze({
  getTrackData: "get-track-data",
  saveTrackData: "save-track-data",
});

export const GARAGE_COVER_HANDLER_CHANNELS = Object.freeze({
  selectGarageCoverImage: "select-garage-cover-image",
  removeGarageCoverImage: "remove-garage-cover-image",
  getGarageCoverImagePath: "get-garage-cover-image-path",
});

export const RESET_HANDLER_CHANNELS = Object.freeze({
  factoryReset: "factory-reset",
});

/** Answer of the file, track-data, garage-cover, subscription and simulator-command requests. */
export type SuccessAnswer<T extends object = object> = ({ success: true } & T) | { success: false; error?: string };

/** What the track-alignment tool saves for one track. */
export interface TrackDataUpdate {
  trackId: number;
  startFinishPercentage: number;
  clockwise: boolean;
  invertPit: boolean;
}

// ---- locale tables

export const LOCALE_CHANNELS = Object.freeze({
  getTranslation: "get-translation",
  getLanguage: "get-language",
  /** One-way message of the settings window's language selector. */
  setLanguage: "set-language",
  /** Main process to every window: the new language code. */
  onLanguageUpdate: "on-language-update",
});

// ---- page bridge

/** Every channel of the page bridge (`desktopAPI`), by the bridge method's own name where it has one. */
export const BRIDGE_CHANNELS = {
  // overlay settings and profiles
  enableOverlay: "enable-overlay",
  getOverlayConfig: "get-overlay-config",
  saveOverlayConfig: "save-overlay-config",
  overlayConfigUpdate: "overlay-config-update",
  getOverlayConfigRaw: "get-overlay-config-raw",
  getOverlayConfigByProfile: "get-overlay-config-by-profile",
  setActiveProfile: "set-active-profile",
  addProfile: "add-profile",
  deleteProfile: "delete-profile",
  resetProfile: "reset-profile",
  hostConfigUpdate: "overlay-host:config-update",
  // general settings, demo mode and language
  getGeneralConfig: "get-general-config",
  saveGeneralConfig: "save-general-config",
  generalConfigUpdate: "general-config-update",
  /** Main process to the settings window: the parts of the stored configuration a write changed. */
  configChanged: "settings:config-changed",
  enableDemoMode: "enable-demo-mode",
  getDemoMode: "get-demo-mode",
  setDemoScenario: "set-demo-scenario",
  getDemoScenarios: "get-demo-scenarios",
  getLanguage: LOCALE_CHANNELS.getLanguage,
  setLanguage: LOCALE_CHANNELS.setLanguage,
  languageUpdate: LOCALE_CHANNELS.onLanguageUpdate,
  getTranslation: LOCALE_CHANNELS.getTranslation,
  // application, updates and visibility
  getAppVersion: "get-app-version",
  openExternal: "open-external",
  appUpdateAvailable: "on-app-update-available",
  appUpdateReady: "on-app-update-ready",
  /** Main process to the settings window: the download of the announced update failed (payload: its version). */
  appUpdateFailed: "on-app-update-failed",
  /** The settings window asks where the update stands, for what was announced before it listened. */
  getAppUpdateState: "get-app-update-state",
  installAppUpdate: "install-app-update",
  overlaysVisibilityChanged: "overlays-visibility-changed",
  factoryReset: RESET_HANDLER_CHANNELS.factoryReset,
  // telemetry, simulator and track data
  subscribeTelemetry: TELEMETRY_HANDLER_CHANNELS.subscribeTelemetry,
  updateTelemetryDataNeeds: TELEMETRY_HANDLER_CHANNELS.updateTelemetryDataNeeds,
  unsubscribeTelemetry: TELEMETRY_HANDLER_CHANNELS.unsubscribeTelemetry,
  telemetryUpdate: TELEMETRY_UPDATE_CHANNEL,
  iracingConnectionStatus: "iracing-connection-status",
  getTelemetryStats: TELEMETRY_HANDLER_CHANNELS.getTelemetryStats,
  sendIRacingCommand: TELEMETRY_HANDLER_CHANNELS.sendIracingCommand,
  getTrackData: TRACK_DATA_HANDLER_CHANNELS.getTrackData,
  saveTrackData: TRACK_DATA_HANDLER_CHANNELS.saveTrackData,
  // files and caches
  getDocumentsPath: FILE_HANDLER_CHANNELS.getDocumentsPath,
  ensureDirectory: FILE_HANDLER_CHANNELS.ensureDirectory,
  fileExists: FILE_HANDLER_CHANNELS.fileExists,
  readFile: FILE_HANDLER_CHANNELS.readFile,
  writeFile: FILE_HANDLER_CHANNELS.writeFile,
  loadSectorCache: CACHE_HANDLER_CHANNELS.sectorCacheLoad,
  saveSectorCache: CACHE_HANDLER_CHANNELS.sectorCacheSave,
  loadPitDeltaCache: CACHE_HANDLER_CHANNELS.pitDeltaCacheLoad,
  savePitDeltaCache: CACHE_HANDLER_CHANNELS.pitDeltaCacheSave,
  selectGarageCoverImage: GARAGE_COVER_HANDLER_CHANNELS.selectGarageCoverImage,
  removeGarageCoverImage: GARAGE_COVER_HANDLER_CHANNELS.removeGarageCoverImage,
  getGarageCoverImagePath: GARAGE_COVER_HANDLER_CHANNELS.getGarageCoverImagePath,
  // windows, overlay host and layouts
  minimizeWindow: "minimize-window",
  maximizeWindow: "maximize-window",
  closeWindow: "close-window",
  hasOpenOverlays: "has-open-overlays",
  isPitWallWindowOpen: "is-pitwall-window-open",
  openPitWallWindow: "open-pitwall-window",
  closePitWallWindow: "close-pitwall-window",
  hostLayout: "overlay-host:layout",
  setHostEditMode: "overlay-host:set-edit-mode",
  hostEditMode: "overlay-host:edit-mode",
  getLayouts: "get-layouts",
  getActiveLayout: "get-active-layout",
  setActiveLayout: "set-active-layout",
  addLayout: "add-layout",
  updateLayout: "update-layout",
  deleteLayout: "delete-layout",
  layoutUpdate: "overlay-host:layout-update",
  /** Main process to the host: save the edits still waiting for their timer now (payload: the ask's number). */
  persistHostEdits: "overlay-host:persist-edits",
  /** The host to the main process: those edits are saved (payload: the ask's number). */
  hostEditsPersisted: "overlay-host:edits-persisted",
  listAvailableDisplays: "overlay-host:list-displays",
} as const;

/** Events the main module sends to the settings window (account state, the online probe, team-share detection). */
export const MAIN_EVENT_CHANNELS = {
  authLoggedIn: "auth:logged-in",
  authLoggedOut: "auth:logged-out",
  authError: "auth:error",
  authStateChange: "auth:state-change",
  appOnline: "app:online",
  appOffline: "app:offline",
  teamShareAutoDetect: "vaq:team-share:auto-detect",
  /** A team-session link that could not be followed: {`reason`, `teamSessionId`, `error`?}. */
  teamShareDeepLinkBlocked: "vaq:team-share:deep-link-blocked",
  /** A team-session link to confirm in the settings window before joining: {`teamSessionId`}. */
  teamShareDeepLinkJoinRequest: "vaq:team-share:deep-link-join-request",
} as const;

/** Requests of the settings window to the account session. */
export const AUTH_CHANNELS = {
  startLogin: "auth:start-login",
  requestEmailCode: "auth:request-email-code",
  verifyEmailCode: "auth:verify-email-code",
  getSession: "auth:get-session",
  logout: "auth:logout",
} as const;

/** Requests of the settings window and the overlay host to team share. */
export const TEAM_SHARE_CHANNELS = {
  startSharing: "vaq:team-share:start-sharing",
  joinById: "vaq:team-share:join-by-id",
  stop: "vaq:team-share:stop",
  closeRemote: "vaq:team-share:close-remote",
  getStatus: "vaq:team-share:get-status",
  getLastFuelState: "vaq:team-share:get-last-fuel-state",
  listMine: "vaq:team-share:list-mine",
  listAvailable: "vaq:team-share:list-available",
  pushFuelState: "vaq:team-share:push-fuel-state",
  /** Also the main module's event with team mates' sessions of a new race. */
  autoDetect: MAIN_EVENT_CHANNELS.teamShareAutoDetect,
  reportLocalDriver: "vaq:team-share:report-local-driver",
} as const;

/** Events team share sends to the settings window; status and fuel states to the overlay host too. */
export const TEAM_SHARE_EVENTS = {
  stateChange: "vaq:team-share:state-change",
  fuelState: "vaq:team-share:fuel-state",
  peerUpdate: "vaq:team-share:peer-update",
  broadcasterChanged: "vaq:team-share:broadcaster-changed",
  broadcasterIdle: "vaq:team-share:broadcaster-idle",
  error: "vaq:team-share:error",
} as const;

/** Payload of `settings:config-changed`: what a write of the configuration changed, whoever made it. */
export interface ConfigChangeNotice {
  general: boolean;
  /** Ids of the overlays whose entries changed (settings, profiles, active profile). */
  overlays: string[];
  layouts: boolean;
}

/** Where the update stands, as `get-app-update-state` answers it. */
export type AppUpdateState = { state: "idle" } | { state: "downloading" | "ready" | "failed"; version: string };

// ---- overlay host window

/** One covered display of the host's rectangle, placed relative to the rectangle's corner. */
export interface HostLayoutDisplay {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  relativeX: number;
  relativeY: number;
}

/** Payload of `overlay-host:layout`: the host window's screen rectangle and the displays it covers. */
export interface HostLayoutRect {
  x: number;
  y: number;
  width: number;
  height: number;
  displays: HostLayoutDisplay[];
}

/** One display of the system, as `overlay-host:list-displays` answers it. */
export interface DisplayInfo extends Omit<HostLayoutDisplay, "relativeX" | "relativeY"> {
  primary: boolean;
}

// ---- teams and the iRacing link

/** Requests of the settings window to the teams client, by the operation's name. */
export const TEAMS_CHANNELS = {
  listMine: "vaq:teams:list-mine",
  create: "vaq:teams:create",
  get: "vaq:teams:get",
  update: "vaq:teams:update",
  destroy: "vaq:teams:destroy",
  createInvite: "vaq:teams:create-invite",
  listInvites: "vaq:teams:list-invites",
  revokeInvite: "vaq:teams:revoke-invite",
  joinByInvite: "vaq:teams:join-by-invite",
  leave: "vaq:teams:leave",
  kickMember: "vaq:teams:kick-member",
  updateMemberRole: "vaq:teams:update-member-role",
  linkIracing: "vaq:teams:link-iracing",
  unlinkIracing: "vaq:teams:unlink-iracing",
  /** The user's yes or no to the watcher's question: {`iracingCustomerId`, `accept`}. */
  answerLinkProposal: "vaq:teams:answer-link-proposal",
} as const;

/** Main process to the settings window. */
export const TEAMS_EVENT_CHANNELS = {
  /** An automatic link made or finally refused: an `IracingLinkNotice`. */
  iracingLinkUpdated: "vaq:teams:iracing-link-updated",
  /** The watcher asks before it links the driver at the wheel: an `IracingLinkProposal`. */
  iracingLinkProposal: "vaq:teams:iracing-link-proposal",
} as const;

export interface IracingLinkProposal {
  iracingCustomerId: number;
  userName: string | null;
}

/** The watcher's notice of an automatic link, or of its final refusal. */
export type IracingLinkNotice =
  | { iracingCustomerId: number; source: "auto-detect" }
  | { iracingCustomerId: null; error: { code: string; message: string }; source: "auto-detect-failed" };

// ---- cloud sync

/** Requests of the settings window to cloud sync; `status` is also the sync service's event. */
export const SYNC_CHANNELS = {
  pull: "sync:pull",
  push: "sync:push",
  status: "sync:status",
  pullAndMerge: "sync:pull-and-merge",
} as const;

/** The cloud-sync state the settings window shows, as `sync:status` carries it. */
export type SyncStatus =
  | { state: "idle" | "syncing" | "unauthorized" }
  | { state: "synced"; version?: unknown }
  | { state: "queued"; queueDepth: 1 }
  | { state: "error"; code: string; message?: string; status?: number };

/** The answer of `sync:status`. */
export interface SyncStatusQuery {
  state: SyncStatus["state"];
  isOnline: boolean;
  isAuthenticated: boolean;
  queueDepth: 0 | 1;
}
