// What every window of the app gets: the bridge in every frame, and no way to pages outside the
// app: navigation there is cancelled and new windows are refused.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isAppPageUrl } from "./app-origin.js";
import { type ShellWindow, type WindowOptions, windows } from "./shell/index.js";

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The built bridge script (from the sources in tests, the build's copy beside them). */
export function bridgeScriptPath(): string {
  const inDist = path.resolve(MODULE_DIR, "../bridge/bridge.js");
  return MODULE_DIR.split(path.sep).includes("src") ? path.resolve(MODULE_DIR, "../../dist/bridge/bridge.js") : inDist;
}

/** Cancels navigation to addresses outside the app and refuses every new window the page asks for. */
export function guardNavigation(win: ShellWindow, onRefusedOpen?: (url: string) => void): void {
  win.page.on("will-navigate", (event, url) => {
    if (!isAppPageUrl(url)) event.preventDefault();
  });
  win.page.setWindowOpenHandler(({ url }) => {
    onRefusedOpen?.(url);
    return { action: "deny" };
  });
}

/** A window of the app: the bridge in every frame and the navigation guard. */
export function createAppWindow(options: WindowOptions): ShellWindow {
  const win = windows.create({ bridgeScript: bridgeScriptPath(), ...options });
  guardNavigation(win);
  return win;
}
