// The window that sent a request, with the overlay and profile it shows. A frame inside a window
// counts as that window; the settings window and the track tool show no overlay.
import type { Sender, ShellWindow } from "./shell/index.js";

export interface SenderContext {
  window: ShellWindow | null;
  overlayName: string | undefined;
  profileKey: string | undefined;
}

export function resolveSenderContext(sender: Sender | null | undefined): SenderContext {
  const win = sender?.window;
  if (!win || win.isDestroyed()) return { window: null, overlayName: undefined, profileKey: undefined };
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  return { window: win, overlayName: text(win.overlayName), profileKey: text(win.profileKey) };
}

/**
 * The profile of `overlayId` that a request of this sender means: the window's own profile when
 * the window shows that overlay, else none (the overlay's active profile). A profile key belongs to
 * one overlay, so the host ("overlay-host") and the settings window always mean the active profile.
 */
export function senderProfileFor(sender: Sender | null | undefined, overlayId: unknown): string | undefined {
  const { overlayName, profileKey } = resolveSenderContext(sender);
  return overlayName !== undefined && overlayName === overlayId ? profileKey : undefined;
}
