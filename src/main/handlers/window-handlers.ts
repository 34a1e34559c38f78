/** The pit-wall window and the window controls that frameless pages draw themselves. */
import { BRIDGE_CHANNELS as C } from "../../common/ipc-channels.js";
import { resolveSenderContext } from "../sender-context.js";
import type { ShellWindow } from "../shell/index.js";
import type { HandleFn } from "./handler-types.js";

export interface WindowHandlerDeps {
  handle: HandleFn;
  config: { getOverlayRaw(overlayId: string): unknown };
  /** The live registry window under a key, if any. */
  registryWindow: (key: string) => ShellWindow | null;
  /** Every live registry window (pit wall, Twitch chat, the track tool). */
  registryWindows: () => readonly ShellWindow[];
  openOverlayWindow: (overlayId: string, profileKey: string) => void;
  rebuildTrayMenu: () => void;
}

const PIT_WALL_KEY = "pitWall";

function pitWallProfile(raw: unknown): string {
  const active = (raw as { activeProfile?: unknown } | null)?.activeProfile;
  return typeof active === "string" && active !== "" ? active : "race";
}

export function registerWindowHandlers(deps: WindowHandlerDeps): void {
  const { handle } = deps;

  handle(C.openPitWallWindow, () => {
    const win = deps.registryWindow(PIT_WALL_KEY);
    if (win) {
      win.show();
      win.focus();
    } else {
      // answered without waiting for the window
      deps.openOverlayWindow("pitWall", pitWallProfile(deps.config.getOverlayRaw("pitWall")));
    }
    deps.rebuildTrayMenu();
    return { ok: true };
  });

  handle(C.closePitWallWindow, () => {
    const win = deps.registryWindow(PIT_WALL_KEY);
    if (win) {
      // the app's doing: its profile's autoEnable stays
      win._programmaticClose = true;
      win.close();
    }
    return { ok: true };
  });

  handle(C.isPitWallWindowOpen, () => deps.registryWindow(PIT_WALL_KEY)?.isVisible() === true);
  handle(C.hasOpenOverlays, () => deps.registryWindows().some((win) => !win.isDestroyed()));

  handle(C.minimizeWindow, (sender) => {
    resolveSenderContext(sender).window?.minimize();
  });
  handle(C.maximizeWindow, (sender) => {
    const win = resolveSenderContext(sender).window;
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  handle(C.closeWindow, (sender) => {
    resolveSenderContext(sender).window?.close();
  });
}
