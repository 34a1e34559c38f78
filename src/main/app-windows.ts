// What every window of the app gets: the bridge in every frame, and no way to pages outside the
// app: navigation there is cancelled and new windows are refused.
import { isAppPageUrl } from "./app-origin.js";
import { builtPath } from "./build-paths.js";
import { type ShellWindow, type WindowOptions, windows } from "./shell/index.js";

/** The built bridge script. */
export function bridgeScriptPath(): string {
  return builtPath("bridge", "bridge.js");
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
