// Requests only certain windows of the app may make: the account calls answer the settings window
// alone, and team share the settings window and the overlay host. A page of the app in any other
// window (the pit wall, an overlay) is refused like a page from outside.
import { type AppRequestHandler, handleAppRequest, noteRefusal } from "./ipc-guard.js";
import { liveMainWindow } from "./main-state.js";
import { getOverlayHost } from "./overlay-host.js";
import type { ShellWindow } from "./shell/index.js";

export const REFUSED_WINDOW_MESSAGE = "Refused: the sender is not the settings window";

/** Registers a request whose sender must be a page of the app in one of `allowed()`'s windows. */
export function handleWindowRequest(
  channel: string,
  allowed: () => (ShellWindow | null)[],
  handler: AppRequestHandler,
): void {
  handleAppRequest(channel, (sender, ...args) => {
    if (!allowed().some((win) => win !== null && !win.isDestroyed() && win === sender.window)) {
      noteRefusal(channel, sender);
      throw new Error(REFUSED_WINDOW_MESSAGE);
    }
    return handler(sender, ...args);
  });
}

/** A request of the settings window only. */
export function handleSettingsRequest(channel: string, handler: AppRequestHandler): void {
  handleWindowRequest(channel, () => [liveMainWindow()], handler);
}

/** A request of the settings window or the overlay host. */
export function handleSettingsOrHostRequest(channel: string, handler: AppRequestHandler): void {
  handleWindowRequest(channel, () => [liveMainWindow(), getOverlayHost()], handler);
}
