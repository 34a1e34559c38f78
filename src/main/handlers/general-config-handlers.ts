/**
 * General settings. A save may be partial: only the keys it holds act (the server port, minimize
 * to tray, start at login, the update channel), and the standalone windows hear of the settings
 * as stored.
 */
import { isRecord } from "../../common/config-merge.js";
import { BRIDGE_CHANNELS as C } from "../../common/ipc-channels.js";
import { INVALID_PORT_MESSAGE, isValidPort } from "../../common/server-port.js";
import { DEFAULT_PORT } from "../../server/server.js";
import { logger } from "../logger.js";
import type { ShellWindow } from "../shell/index.js";
import type { HandleFn } from "./handler-types.js";

export interface GeneralConfigHandlerDeps {
  handle: HandleFn;
  config: {
    getGeneral(): Record<string, unknown>;
    updateGeneral(updates: Record<string, unknown>): Promise<void>;
    getOverlay(overlayId: string, options?: { profileKey?: string }): unknown;
  };
  /** Stops the overlay server and starts it again on the stored port. */
  restartHttpServer: () => Promise<unknown>;
  /** The registry's entries, key and window. */
  registryEntries: () => Iterable<[string, ShellWindow]>;
  parseWindowKey: (key: string) => { overlayId: string; profileKey?: string };
  /** Minimizing the settings window hides it (true) or minimizes it (false) from now on. */
  setMinimizeToTray: (enabled: boolean) => void;
  /** Start with the operating system's login, with the app's executable, or not. */
  setStartAtLogin: (enabled: boolean) => void;
  /** Applies the stored update channel to the update client. */
  applyUpdateChannel: () => void;
  /** Checks for updates now; null when there is no update client. */
  checkForUpdates: () => Promise<unknown> | null;
  /** Gives the widgets of the host windows their settings again, so they read the unit system anew. */
  notifyHostWidgets: () => void;
}

export { INVALID_PORT_MESSAGE, isValidPort };

export function registerGeneralConfigHandlers(deps: GeneralConfigHandlerDeps): void {
  const { handle, config } = deps;

  handle(C.getGeneralConfig, () => config.getGeneral());

  handle(C.saveGeneralConfig, async (_sender, sent) => {
    const updates = isRecord(sent) ? sent : {};
    const has = (key: string) => Object.hasOwn(updates, key);
    // refused before anything is stored or restarted
    if (has("overlayServerPort") && !isValidPort(updates.overlayServerPort)) throw new Error(INVALID_PORT_MESSAGE);

    const old = config.getGeneral();
    await config.updateGeneral(updates);

    const oldPort = old.overlayServerPort ?? DEFAULT_PORT;
    if (has("overlayServerPort") && updates.overlayServerPort !== oldPort) await deps.restartHttpServer();

    // the whole stored settings, never only the keys of a partial save: the pages replace theirs with it
    const stored = config.getGeneral();
    for (const [key, win] of deps.registryEntries()) {
      if (win.isDestroyed()) continue;
      try {
        const { overlayId, profileKey } = deps.parseWindowKey(key);
        win.page.send(C.overlayConfigUpdate, config.getOverlay(overlayId, profileKey ? { profileKey } : undefined));
        win.page.send(C.generalConfigUpdate, stored);
      } catch {
        // a window that went away meanwhile
      }
    }

    if (has("unitSystem") && updates.unitSystem !== old.unitSystem) deps.notifyHostWidgets();

    if (has("minimizeToTray")) deps.setMinimizeToTray(updates.minimizeToTray === true);
    if (has("startWithWindows")) deps.setStartAtLogin(updates.startWithWindows === true);

    const channelChanged = has("updateChannel") && updates.updateChannel !== old.updateChannel;
    const madeExplicit = updates.updateChannelExplicit === true && old.updateChannelExplicit !== true;
    if (channelChanged || madeExplicit) {
      deps.applyUpdateChannel();
      deps.checkForUpdates()?.catch((error: unknown) => {
        logger.error("Error checking for updates tras cambio de canal:", error);
      });
    }
    return true;
  });
}
