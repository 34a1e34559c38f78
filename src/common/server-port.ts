// The overlay server's port as the general settings hold it, and its rule: shared by the settings
// page (which refuses a bad value at once), the main process (whose refusal is the one that counts)
// and pages that reach the server from another origin (the desktop chat window).

/** The port of the overlay server when the general settings name none. */
export const DEFAULT_OVERLAY_SERVER_PORT = 3000;

export const INVALID_PORT_MESSAGE = "El puerto del servidor de overlays debe ser un número entero entre 1 y 65535";

export function isValidPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}
