// The one place where the request handlers of the pages are registered, at load: every module
// registers through the sender-checked registration, so only pages of the app reach a handler.
import { configManager } from "../common/config-manager.js";
import { BRIDGE_CHANNELS } from "../common/ipc-channels.js";
import { logText } from "../common/log-text.js";
import { trackDataFilePath } from "../server/track-data.js";
import { authService } from "./auth/auth-service.js";
import { refreshTimer } from "./auth/refresh-timer.js";
import { applyUpdateChannelFromConfig, appUpdateState, checkForUpdates, installAppUpdate } from "./auto-updater.js";
import { notifyHostWidgetsOfGeneralSettings, notifyOverlayConfigUpdate } from "./config-fan-out.js";
import * as demoScenarios from "./demo/index.js";
import { demoModeDeps } from "./demo-mode.js";
import { registerAppHandlers } from "./handlers/app-handlers.js";
import { registerAuthHandlers } from "./handlers/auth-handlers.js";
import { registerCacheHandlers } from "./handlers/cache-handlers.js";
import { registerDemoHandlers } from "./handlers/demo-handlers.js";
import { registerFileHandlers } from "./handlers/file-handlers.js";
import { registerGarageCoverHandlers } from "./handlers/garage-cover-handlers.js";
import { registerGeneralConfigHandlers } from "./handlers/general-config-handlers.js";
import { registerLayoutHandlers } from "./handlers/layout-handlers.js";
import { registerLocaleHandlers } from "./handlers/locale.js";
import { registerOverlayConfigHandlers } from "./handlers/overlay-config-handlers.js";
import { registerResetHandlers } from "./handlers/reset-handlers.js";
import { registerSyncHandlers } from "./handlers/sync-handlers.js";
import { registerTeamShareHandlers } from "./handlers/team-share-handlers.js";
import { registerTeamsHandlers } from "./handlers/teams-handlers.js";
import { registerTelemetryHandlers } from "./handlers/telemetry-handlers.js";
import { registerTrackDataHandlers } from "./handlers/track-data-handlers.js";
import { registerWindowHandlers } from "./handlers/window-handlers.js";
import { recreateOverlayHost, setEditModeFromRequest } from "./host-lifetime.js";
import { restartHttpServer } from "./http-server.js";
import { handleAppRequest as handle, handleAppSyncRequest as handleSync, onAppMessage as on } from "./ipc-guard.js";
import { liveMainWindow, liveRegistryWindows, mainState } from "./main-state.js";
import { setMinimizeToTray } from "./main-window.js";
import { computeBoundingRect, getOverlayHost, listAvailableDisplays, onHostEditsPersisted } from "./overlay-host.js";
import { app, dialog, external, windows } from "./shell/index.js";
import { syncService } from "./sync/sync-service.js";
import { driverSwapWatcher } from "./team-share/driver-swap-watcher.js";
import { teamShareService } from "./team-share/team-share-service.js";
import { teamsService } from "./team-share/teams-service.js";
import { telemetryService } from "./telemetry/telemetry-service.js";
import { updateTrayMenu } from "./tray.js";
import { handleSettingsOrHostRequest, handleSettingsRequest } from "./window-guard.js";
import { parseWindowKey, windowKey } from "./windows/window-keys.js";
import {
  createWindow,
  getTrackAdjustmentWindow,
  liveWindowsOf,
  liveWindow as registryWindow,
} from "./windows/window-registry.js";

/**
 * Reads mainState at each call, so a handler that asks later gets the server held at that moment,
 * not the one that was there when the handlers were registered.
 */
const getOverlayServer = () => mainState.overlayServer;

/** Opens an overlay profile's standalone window; a failure is logged, the request answers as usual. */
function openOverlayWindow(overlayId: string, profileKey: string): void {
  // The promise is not awaited: the function returns before the window is open, and without this
  // catch a failed opening would end as an unhandled rejection.
  createWindow(overlayId, {}, profileKey).catch((error: unknown) => {
    console.error(`[Main] No se pudo abrir ${logText(overlayId)} (${logText(profileKey)}):`, error);
  });
}

/**
 * The registration function a group receives decides which guard its requests pass: most groups
 * get `handle` from ipc-guard, the later ones a stricter pair from window-guard. Values that
 * change while the app runs are passed as functions, so that they are read when a request comes.
 */
export function registerPageRequestHandlers(): void {
  registerTelemetryHandlers({ handle, telemetry: telemetryService, getOverlayServer });
  registerFileHandlers({ handle });
  registerCacheHandlers({ handle });
  // reads the track data file into memory now
  registerTrackDataHandlers({
    handle,
    trackDataFile: trackDataFilePath(),
    getOverlayServer,
    mapWindows: {
      liveWindowsOf,
      // Fits the two-argument call to createWindow, whose second parameter is left empty here.
      // Unlike openOverlayWindow it returns the promise, so a failure reaches whoever called it.
      createWindow: (overlayId, profileKey) => createWindow(overlayId, {}, profileKey),
      getTrackAdjustmentWindow,
    },
  });
  registerGarageCoverHandlers({
    handle,
    config: configManager,
    dialog,
    getSettingsWindow: liveMainWindow,
    notifyOverlayConfigUpdate,
  });
  registerResetHandlers({ handle, config: configManager, app });
  // The version can be passed as a plain value because the app object reads it once, when it is
  // made; it is "0.0.0" when package.json gives no version string.
  registerAppHandlers({ handle, version: app.version, external });
  registerLocaleHandlers({
    handle,
    on,
    config: configManager,
    rebuildTrayMenu: updateTrayMenu,
    // The arrow takes the list anew at each call and keeps `windows` as the receiver of all().
    allWindows: () => windows.all(),
  });
  registerOverlayConfigHandlers({
    handle,
    on,
    config: configManager,
    notifyOverlayConfigUpdate,
    // Passing the flag itself would fix its value at registration; the arrow reads it at each
    // request.
    isIRacingConnected: () => mainState.isIRacingConnected,
    rebuildTrayMenu: updateTrayMenu,
    registryWindow,
    windowKey,
    openOverlayWindow,
  });
  registerGeneralConfigHandlers({
    handle,
    config: configManager,
    restartHttpServer,
    // Called again for each use, because an iterator made once here would be spent after its first
    // full walk.
    registryEntries: () => mainState.windows.entries(),
    parseWindowKey,
    setMinimizeToTray,
    // The shell replaces its whole stored login record, so the path is sent with each change:
    // false stores openAtLogin false, this executable's path and no args.
    setStartAtLogin: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled, path: process.execPath }),
    applyUpdateChannel: applyUpdateChannelFromConfig,
    checkForUpdates,
    notifyHostWidgets: notifyHostWidgetsOfGeneralSettings,
  });
  // The spread comes first so that the registrations and scenarios named after it win over keys of
  // the same name in demoModeDeps.
  registerDemoHandlers({ ...demoModeDeps, handle, on, handleSync, scenarios: demoScenarios });
  registerLayoutHandlers({
    handle,
    config: configManager,
    getOverlayHost,
    getSettingsWindow: liveMainWindow,
    computeBoundingRect,
    listAvailableDisplays,
    recreateOverlayHost,
    setHostEditMode: setEditModeFromRequest,
  });
  on(BRIDGE_CHANNELS.hostEditsPersisted, onHostEditsPersisted);
  registerWindowHandlers({
    handle,
    config: configManager,
    registryWindow,
    registryWindows: liveRegistryWindows,
    openOverlayWindow,
    rebuildTrayMenu: updateTrayMenu,
  });
  // From here the key is still `handle` but the value is handleSettingsRequest; writing the
  // shorthand `handle` would silently change the guard.
  registerAuthHandlers({ handle: handleSettingsRequest, auth: authService, refreshTimer });
  // This is the same configManager that watchConfigForSettingsWindow listens to by default, so
  // writes made through it are announced to the settings window.
  registerSyncHandlers({ handle: handleSettingsRequest, sync: syncService, auth: authService, config: configManager });
  // The watcher given here and the driverSwapWatcher given to team share below are one object, so
  // both groups act on the same state.
  registerTeamsHandlers({ handle: handleSettingsRequest, teams: teamsService, watcher: driverSwapWatcher });
  // Two registrations are handed over, and the module chooses between them for each channel.
  registerTeamShareHandlers({
    handleSettings: handleSettingsRequest,
    handleSettingsOrHost: handleSettingsOrHostRequest,
    teamShare: teamShareService,
    driverSwapWatcher,
  });
  // The arrow drops whatever arguments the registration passes, so nothing sent by a page reaches
  // installAppUpdate.
  handleSettingsRequest(BRIDGE_CHANNELS.installAppUpdate, () => installAppUpdate());
  handleSettingsRequest(BRIDGE_CHANNELS.getAppUpdateState, () => appUpdateState());
}
