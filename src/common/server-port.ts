// The overlay server's port rule, shared by the settings page (which refuses a bad value at once)
// and the main process (whose refusal is the one that counts).

export const INVALID_PORT_MESSAGE = "El puerto del servidor de overlays debe ser un número entero entre 1 y 65535";

export function isValidPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}
