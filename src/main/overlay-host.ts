// Stand-in for the overlay host window until it is built: there is never a host, so nothing is
// created or released. The start-up sequence and the shortcuts already call it where the host rules
// apply.
import type { ShellWindow } from "./shell/index.js";

export function getOverlayHost(): ShellWindow | null {
  return null;
}

/** Makes sure the host exists (first complete frame, demo on, a team session joined). */
export function ensureOverlayHost(): void {}

/** Releases the host unless the simulator, demo mode or a team session still needs it. */
export function maybeDestroyOverlayHost(): void {}

/** Alt+J: edit mode of the host, creating one when there is none. */
export function toggleHostEditMode(): void {}
