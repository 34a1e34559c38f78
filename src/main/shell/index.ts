// The desktop shell as the main process sees it (interfaces in shell-types.ts).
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
