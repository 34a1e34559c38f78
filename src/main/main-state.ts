// The main process's module state: one copy, read and changed by the start-up, window, host,
// server, update and request-handler modules. The main process runs one event loop, so none of it
// needs a lock.
import type { OverlayServer } from "../server/server.js";
import { DEFAULT_API_URL } from "./platform/constants.js";
import type { ShellTray, ShellWindow } from "./shell/index.js";

export interface MainState {
  isDemoMode: boolean;
  isIRacingConnected: boolean;
  overlaysHidden: boolean;
  hostEditMode: boolean;
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  /** Standalone windows by key ("pitWall", "<overlay>:<profile>", "trackAdjustment"). */
  windows: Map<string, ShellWindow>;
  overlayServer: OverlayServer | null;
  /** The language whose table is loaded (the table itself is the locale module's). */
  currentLanguage: string;
  powerSaveBlockerId: number | null;
  /** The auto-update client, once the ready sequence has set it up. */
  autoUpdater: unknown;
  API_URL: string;
}

export const mainState: MainState = {
  isDemoMode: false,
  isIRacingConnected: false,
  overlaysHidden: false,
  hostEditMode: false,
  mainWindow: null,
  tray: null,
  windows: new Map(),
  overlayServer: null,
  currentLanguage: "en",
  powerSaveBlockerId: null,
  autoUpdater: null,
  API_URL: DEFAULT_API_URL,
};

/** The settings window while it is live. */
export function liveMainWindow(): ShellWindow | null {
  const win = mainState.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** Sends an event to the settings window; dropped while there is none. */
export function sendToMainWindow(channel: string, ...payload: [] | [unknown]): void {
  liveMainWindow()?.page.send(channel, ...payload);
}

export function liveRegistryWindows(): ShellWindow[] {
  return [...mainState.windows.values()].filter((win) => !win.isDestroyed());
}
