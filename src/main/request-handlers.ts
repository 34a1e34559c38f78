// The one place where the request handlers of the pages are registered, at load: every module
// registers through the sender-checked registration, so only pages of the app reach a handler.
import path from "node:path";
import { configManager } from "../common/config-manager.js";
import { defaultRoots } from "../server/server.js";
import { registerCacheHandlers } from "./handlers/cache-handlers.js";
import { registerFileHandlers } from "./handlers/file-handlers.js";
import { registerGarageCoverHandlers } from "./handlers/garage-cover-handlers.js";
import { registerLocaleHandlers } from "./handlers/locale.js";
import { registerResetHandlers } from "./handlers/reset-handlers.js";
import { registerTelemetryHandlers } from "./handlers/telemetry-handlers.js";
import { registerTrackDataHandlers } from "./handlers/track-data-handlers.js";
import { handleAppRequest as handle, onAppMessage as on } from "./ipc-guard.js";
import { liveMainWindow, mainState } from "./main-state.js";
import { updateTrayMenu } from "./main-window.js";
import { app, dialog, windows } from "./shell/index.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

const getOverlayServer = () => mainState.overlayServer;

export function registerPageRequestHandlers(): void {
  registerTelemetryHandlers({ handle, telemetry: telemetryService, getOverlayServer });
  registerFileHandlers({ handle });
  registerCacheHandlers({ handle });
  // reads the track data file into memory now
  registerTrackDataHandlers({
    handle,
    trackDataFile: path.join(defaultRoots().assets, "tracks", "tracks_data.json"),
    getOverlayServer,
  });
  registerGarageCoverHandlers({
    handle,
    config: configManager,
    dialog,
    getSettingsWindow: liveMainWindow,
    // until the configuration fan-out exists, the server's pages are the overlay's only audience
    notifyOverlayConfigUpdate: (overlayId) => mainState.overlayServer?.emitConfigUpdate(overlayId),
  });
  registerResetHandlers({ handle, config: configManager, app });
  registerLocaleHandlers({
    handle,
    on,
    config: configManager,
    rebuildTrayMenu: updateTrayMenu,
    allWindows: () => windows.all(),
  });
}
