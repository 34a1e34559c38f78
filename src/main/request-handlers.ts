// The one place where the request handlers of the pages are registered, at load: every module
// registers through the sender-checked registration, so only pages of the app reach a handler.
import path from "node:path";
import { configManager } from "../common/config-manager.js";
import { defaultRoots } from "../server/server.js";
import { notifyOverlayConfigUpdate } from "./config-fan-out.js";
import { registerAppHandlers } from "./handlers/app-handlers.js";
import { registerCacheHandlers } from "./handlers/cache-handlers.js";
import { registerFileHandlers } from "./handlers/file-handlers.js";
import { registerGarageCoverHandlers } from "./handlers/garage-cover-handlers.js";
import { registerLocaleHandlers } from "./handlers/locale.js";
import { registerResetHandlers } from "./handlers/reset-handlers.js";
import { registerTelemetryHandlers } from "./handlers/telemetry-handlers.js";
import { registerTrackDataHandlers } from "./handlers/track-data-handlers.js";
import { handleAppRequest as handle, onAppMessage as on } from "./ipc-guard.js";
import { liveMainWindow, mainState } from "./main-state.js";
import { app, dialog, external, windows } from "./shell/index.js";
import { telemetryService } from "./telemetry/telemetry-service.js";
import { updateTrayMenu } from "./tray.js";
import { createWindow, getTrackAdjustmentWindow, liveWindowsOf } from "./windows/window-registry.js";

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
    mapWindows: {
      liveWindowsOf,
      createWindow: (overlayId, profileKey) => createWindow(overlayId, {}, profileKey),
      getTrackAdjustmentWindow,
    },
  });
  registerGarageCoverHandlers({
    handle,
    config: configManager,
    dialog,
    getSettingsWindow: liveMainWindow,
    notifyOverlayConfigUpdate: (overlayId) => notifyOverlayConfigUpdate(overlayId),
  });
  registerResetHandlers({ handle, config: configManager, app });
  registerAppHandlers({ handle, version: app.version, external });
  registerLocaleHandlers({
    handle,
    on,
    config: configManager,
    rebuildTrayMenu: updateTrayMenu,
    allWindows: () => windows.all(),
  });
}
