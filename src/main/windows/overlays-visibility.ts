// Alt+H: every overlay window and the host hidden, or shown again.
import { BRIDGE_CHANNELS } from "../../common/ipc-channels.js";
import { logger } from "../logger.js";
import { liveMainWindow, liveRegistryWindows, mainState } from "../main-state.js";
import { getOverlayHost } from "../overlay-host.js";

/**
 * The flag is flipped first and decides for all windows alike, so a window hidden by other means
 * reappears with the rest at the next showing.
 */
export function toggleOverlaysVisibility(): void {
  mainState.overlaysHidden = !mainState.overlaysHidden;
  const hidden = mainState.overlaysHidden;
  for (const win of liveRegistryWindows()) {
    if (hidden) win.hide();
    else win.show();
  }
  const host = getOverlayHost();
  if (host && !host.isDestroyed()) {
    if (hidden) host.hide();
    else host.showInactive();
  }
  // The settings window is left as it is and only hears the new state.
  liveMainWindow()?.page.send(BRIDGE_CHANNELS.overlaysVisibilityChanged, hidden);
  logger.info(`Overlays ${hidden ? "ocultados" : "mostrados"}`);
}
