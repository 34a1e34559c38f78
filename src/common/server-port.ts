// The overlay server's port as the general settings hold it; pages that reach the server from
// another origin (the desktop chat window) read it too.

/** The port of the overlay server when the general settings name none. */
export const DEFAULT_OVERLAY_SERVER_PORT = 3000;

export function isValidPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}
