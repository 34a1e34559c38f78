/** Inter-process channel names shared by the main process and the pages. */

/** Main process to window: one filtered telemetry frame. */
export const TELEMETRY_UPDATE_CHANNEL = "telemetry-update";
