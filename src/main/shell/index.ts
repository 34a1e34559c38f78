// The desktop shell as the main process sees it (interfaces in shell-types.ts).
//
// Which part of the browser does what:
// - Chromium runs as one persistent profile (browser-profile.ts), driven over its debugging pipe
//   (cdp.ts) with only the protocol domains the shell uses; every window is a page target of it
//   (chromium-page.ts, page-runtime.ts), frames from another site are targets of their own.
// - Page to main process: calls go through a binding of the Runtime domain; the one synchronous
//   request is a blocking request to the scheme's loopback listener (scheme-server.ts).
// - Main process to page: events and answers go on each document's own WebSocket to that listener
//   (page-channel.ts). The Network domain is never enabled, so no frame a page receives comes back
//   to this process as a report.
// - Page, Fetch (document navigations only), Emulation, Input, Log and Target serve loading,
//   navigation checks, dialogs, console lines, size, screenshots and pointer input.
import { registerSchemesAsPrivileged } from "./app.js";
import { APP_SCHEME, appOrigin, setSchemeHandler, toLoadableUrl, toSchemeUrl } from "./scheme-server.js";
import type { ShellProtocol } from "./shell-types.js";

export { app, crashReporter, powerSaveBlocker } from "./app.js";
export { dialog, external } from "./dialogs.js";
export { screen } from "./displays.js";
export { ipc } from "./ipc.js";
/** The app origin and the addresses of the in-app scheme, for the start-up code as for pages. */
export { appOrigin, toLoadableUrl, toSchemeUrl } from "./scheme-server.js";
export type * from "./shell-types.js";
export { globalShortcut } from "./shortcuts.js";
export { tray } from "./tray.js";
export { loadAutoUpdater } from "./updater.js";
export { windows } from "./windows.js";

export const protocol: ShellProtocol = {
  registerSchemesAsPrivileged,
  handle(scheme, handler) {
    if (scheme !== APP_SCHEME) throw new Error(`Only the ${APP_SCHEME}:// scheme is served in the app`);
    setSchemeHandler(scheme, handler);
  },
  toLoadableUrl,
  toSchemeUrl,
  appOrigin,
};
