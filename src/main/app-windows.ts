// What every window of the app gets: the bridge in every frame, and no way to pages outside the
// app: navigation there is cancelled and new windows are refused.
import { isAppPageUrl } from "./app-origin.js";
import { builtPath } from "./build-paths.js";
import { mainState } from "./main-state.js";
import { type ShellWindow, type WindowOptions, windows } from "./shell/index.js";

/** The built bridge script. */
export function bridgeScriptPath(): string {
  return builtPath("bridge", "bridge.js");
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A page of the running overlay server, addressed on this machine's loopback. */
export function isOverlayServerUrl(url: string, port = mainState.overlayServer?.port): boolean {
  if (port === undefined) return false;
  try {
    const parsed = new URL(url);
    const effective = parsed.port === "" ? 80 : Number(parsed.port);
    return parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname) && effective === port;
  } catch {
    return false;
  }
}

/** Where a frame inside a window may go: the app's pages and the overlay server's on loopback. */
export function isAllowedFrameUrl(url: string): boolean {
  return isAppPageUrl(url) || isOverlayServerUrl(url);
}

/** Cancels navigation to addresses outside the app and refuses every new window the page asks for. */
export function guardNavigation(win: ShellWindow, onRefusedOpen?: (url: string) => void): void {
  win.page.on("will-navigate", (event, url) => {
    if (!isAppPageUrl(url)) event.preventDefault();
  });
  win.page.on("will-frame-navigate", (event, url) => {
    if (!isAllowedFrameUrl(url)) event.preventDefault();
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
