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
