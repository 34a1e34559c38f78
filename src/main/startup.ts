// The start of the main process in its fixed order: the load sequence (before the shell is
// ready), the single-instance lock, then the ready sequence once the shell is up.
import { existsSync, renameSync } from "node:fs";
import path from "node:path";
import { getAppDocumentsDir } from "../common/app-paths.js";
import { configManager } from "../common/config-manager.js";
import { logText } from "../common/log-text.js";
import { trackDataFilePath } from "../server/track-data.js";
import { setOwnPageFolders } from "./app-origin.js";
import { authService } from "./auth/auth-service.js";
import { deepLink } from "./auth/deep-link.js";
import { autoUpdates } from "./auto-updater.js";
import { appFolder } from "./handlers/app-folder-paths.js";
import { loadStartupLanguage } from "./handlers/locale.js";
import { removeStaleWriteTemps, removeStaleWriteTempsOf } from "./handlers/serialized-writes.js";
import { startMemoryHeartbeat } from "./heartbeat.js";
import { onTeamShareStateChange, toggleHostEditMode } from "./host-lifetime.js";
import { startHttpServer } from "./http-server.js";
import {
  autoDetectTeamShare,
  findDeepLink,
  onConnectionChange,
  onOffline,
  onOnline,
  onSecondInstance,
  reconcile,
  registerAccountHandlers,
  registerLifecycleHandlers,
  restoreTeamShare,
  startTokenRefresh,
} from "./lifecycle.js";
import { attachLogFile, logger, setLogFileLevel } from "./logger.js";
import { liveMainWindow, mainState } from "./main-state.js";
import { createMainWindow } from "./main-window.js";
import { getOverlayHost } from "./overlay-host.js";
import { apiUrlWarning, resolveApiUrl } from "./platform/constants.js";
import { registerPageRequestHandlers } from "./request-handlers.js";
import { watchConfigForSettingsWindow } from "./settings-window-refresh.js";
import { app, crashReporter, globalShortcut, powerSaveBlocker } from "./shell/index.js";
import { syncStateFilePath } from "./sync/last-applied-version-store.js";
import { onlineProbe, probePeriodFromEnv } from "./sync/online-probe.js";
import { sessionTelemetryService } from "./sync/session-telemetry-service.js";
import { syncService } from "./sync/sync-service.js";
import { driverSwapWatcher } from "./team-share/driver-swap-watcher.js";
import { teamShareService } from "./team-share/team-share-service.js";
import { teamsService } from "./team-share/teams-service.js";
import { telemetryService } from "./telemetry/telemetry-service.js";
import { createTray } from "./tray.js";
import {
  defaultSchemeRoots,
  registerOsProtocolClient,
  registerProtocol,
  registerSchemePrivileges,
} from "./vaq-scheme.js";
import { toggleOverlaysVisibility } from "./windows/overlays-visibility.js";
import { windowKey } from "./windows/window-keys.js";
import { createWindow, toggleTrackAdjustmentWindow } from "./windows/window-registry.js";

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));
const getMainWindow = () => liveMainWindow();

export const CRASH_PRODUCT_NAME = "VAQ-Overlays";
export const TEAM_SHARE_RESTORE_AT_START_MS = 1000;
export const TEAM_SHARE_RESTORE_AFTER_LOGIN_MS = 500;

export interface StartOptions {
  /** Runs once the ready sequence has finished (the headless start's demo switch). */
  afterReady?: () => void;
}

function installFatalHandlers(): void {
  process.on("uncaughtException", (error, origin) => {
    const detail = error instanceof Error && error.stack ? error.stack : error;
    logger.error(`[FATAL] uncaughtException (${origin}):`, detail);
    console.error(`[FATAL] uncaughtException (${origin}):`, error);
  });
  process.on("unhandledRejection", (reason) => {
    logger.error("[FATAL] unhandledRejection:", reason instanceof Error && reason.stack ? reason.stack : reason);
  });
}

function startCrashReporter(): void {
  try {
    crashReporter.start({ productName: CRASH_PRODUCT_NAME, submitURL: "", uploadToServer: false, compress: false });
    logger.info(`[Main] crashReporter activo — minidumps en ${app.getPath("crashDumps")}`);
  } catch (err) {
    logger.warn("[Main] crashReporter no pudo iniciarse:", errorMessage(err));
  }
}

function applyRenderingSwitches(): void {
  // keeps the GPU process from growing without bound under the transparent, always-on-top host
  app.appendSwitch("disable-features", "CalculateNativeWinOcclusion");
  app.appendSwitch("disable-gpu-rasterization");
  logger.info("[Main] GPU mitigations: CalculateNativeWinOcclusion=off + disable-gpu-rasterization");
  try {
    if (configManager.getGeneral().disableHardwareAcceleration === true) {
      app.disableHardwareAcceleration();
      logger.info("[Main] Hardware acceleration DESHABILITADA por config — software rendering activo");
    }
  } catch (err) {
    logger.warn("[Main] No se pudo leer config para disableHardwareAcceleration al arranque:", errorMessage(err));
  }
}

/** Runs the load sequence, takes the lock and brings the shell up; resolves once the shell is ready. */
export async function startMain(options: StartOptions = {}): Promise<void> {
  attachLogFile(app.getPath("logs"));
  installFatalHandlers();
  startMemoryHeartbeat({ memoryUsage: () => process.memoryUsage(), getAppMetrics: () => app.getAppMetrics() });
  startCrashReporter();
  registerOsProtocolClient();
  mainState.API_URL = resolveApiUrl();
  const apiWarning = apiUrlWarning(mainState.API_URL);
  if (apiWarning) logger.warn(`[Main] VAQ_API_URL ${apiWarning}: ${logText(mainState.API_URL)}`);
  registerSchemePrivileges();
  applyRenderingSwitches();
  setLogFileLevel("info");

  app.on("second-instance", (argv) => onSecondInstance(argv));
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return;
  }
  // the account, sync, report and team-share modules are loaded with this one; loading starts nothing
  app.once("ready", () => {
    // a failing step ends the sequence there and reaches the process-wide handler
    void readySequence().then(options.afterReady);
  });
  registerPageRequestHandlers();
  registerLifecycleHandlers();
  await app.start();
}

/** The old `GarageCover` folder becomes `garage-cover`, unless that exists already. */
export function migrateGarageCoverFolder(appDir = getAppDocumentsDir()): void {
  const from = path.join(appDir, "GarageCover");
  const to = path.join(appDir, "garage-cover");
  try {
    if (existsSync(from) && !existsSync(to)) {
      renameSync(from, to);
      console.log("[Main] Migrada carpeta GarageCover -> garage-cover");
    }
  } catch (err) {
    console.log("[Main] No se pudo migrar carpeta GarageCover:", errorMessage(err));
  }
}

function registerGlobalShortcuts(): void {
  // a shortcut another application holds is simply not registered
  globalShortcut.register("Alt+H", toggleOverlaysVisibility);
  globalShortcut.register("Alt+J", toggleHostEditMode);
  globalShortcut.register("Ctrl+Alt+J", toggleHostEditMode);
  if (!app.isPackaged) globalShortcut.register("Alt+T", toggleTrackAdjustmentWindow);
  globalShortcut.register("Ctrl+Alt+I", () => {
    const host = getOverlayHost();
    if (!host || host.isDestroyed()) {
      console.log("[Main] Ctrl+Alt+I: OverlayHost no está abierto (encendé demo o conectá iRacing).");
      return;
    }
    if (host.page.isDevToolsOpened()) host.page.closeDevTools();
    else host.page.openDevTools({ mode: "detach" });
  });
}

/** Twitch chat windows whose profile was on at the last quit open again. */
function openAutoEnabledTwitchChats(): void {
  const entry = configManager.getAll().overlays?.twitchChat;
  const profiles = entry?.profiles;
  if (!profiles || typeof profiles !== "object") return;
  for (const [profileKey, profile] of Object.entries(profiles)) {
    if (profile?.autoEnable !== true) continue;
    const open = mainState.windows.get(windowKey("twitchChat", profileKey));
    if (open && !open.isDestroyed()) continue;
    createWindow("twitchChat", {}, profileKey).catch((err) => {
      logger.warn(`[Main] No se pudo abrir twitchChat (${logText(profileKey)}):`, errorMessage(err));
    });
  }
}

/** The folders whose files pages save through temporary files. */
export function pageFileFolders(): string[] {
  return [
    getAppDocumentsDir(),
    ...["relative-cache", "pit-delta-cache", "garage-cover"].map(appFolder),
    path.dirname(trackDataFilePath()),
  ];
}

export async function readySequence(): Promise<void> {
  console.log("[Main] App ready — iniciando secuencia de arranque");
  configManager.initialize();
  // nothing of this run writes a page file or the sync state yet: whatever temporary file lies
  // there is an earlier run's
  removeStaleWriteTemps(pageFileFolders());
  removeStaleWriteTempsOf([syncStateFilePath()]);

  try {
    const restored = await authService.init({ apiUrl: mainState.API_URL });
    logger.info(`[Main] Auth init completado, sesión restaurada: ${restored}`);
  } catch (err) {
    logger.warn("[Main] authService.init() falló (non-blocking):", errorMessage(err));
  }

  migrateGarageCoverFolder();
  const roots = defaultSchemeRoots();
  setOwnPageFolders([roots.renderer]);
  registerProtocol(roots);

  mainState.powerSaveBlockerId = powerSaveBlocker.start("prevent-app-suspension");
  console.log("[Main] Power save blocker activado");

  mainState.currentLanguage = loadStartupLanguage(configManager.getGeneral());

  // registered first, so that no connection change is missed
  telemetryService.onConnectionChange(onConnectionChange);
  telemetryService.initialize();

  void startHttpServer();
  registerGlobalShortcuts();

  await createMainWindow();
  createTray();

  authService.setMainWindowGetter(getMainWindow);
  deepLink.setMainWindowGetter(getMainWindow);
  syncService.init({ apiUrl: mainState.API_URL, authService, getMainWindow });

  sessionTelemetryService.init({ apiUrl: mainState.API_URL, authService });
  telemetryService.onSubsessionJoin((payload) => {
    sessionTelemetryService.reportSubsessionJoin(payload).catch(() => {});
  });
  telemetryService.onSubsessionEnd((payload) => {
    sessionTelemetryService.reportSubsessionEnd(payload).catch(() => {});
  });

  teamShareService.init({ apiUrl: mainState.API_URL, authService, getMainWindow });
  teamsService.init({ authService });
  driverSwapWatcher.init({ teamsService, authService, getMainWindow });
  authService.on("logged-in", () => driverSwapWatcher.onAuthSessionChanged());
  authService.on("state-change", (payload) => {
    if ((payload as { state?: unknown } | null)?.state === "LOGGED_IN") driverSwapWatcher.onAuthSessionChanged();
  });

  if (authService.getAccessToken()) setTimeout(() => void restoreTeamShare(), TEAM_SHARE_RESTORE_AT_START_MS);
  authService.on("logged-in", () => {
    setTimeout(() => void restoreTeamShare(), TEAM_SHARE_RESTORE_AFTER_LOGIN_MS);
  });

  teamShareService.on("state-change", onTeamShareStateChange);
  telemetryService.onSubsessionJoin((payload) => void autoDetectTeamShare(payload));
  configManager.registerSaveListener((config: unknown) => syncService.scheduleDebouncedPush(config));
  // the settings window shows again what a write made elsewhere changed
  watchConfigForSettingsWindow();

  if (authService.getAccessToken()) {
    reconcile().catch((err) => logger.warn("[Main] boot reconcile falló:", errorMessage(err)));
  }
  registerAccountHandlers();
  onlineProbe.start(onOnline, onOffline, probePeriodFromEnv());

  const authState = authService.getState();
  if (authState === "LOGGED_IN" || authState === "OFFLINE_DEGRADED") startTokenRefresh();
  authService.on("logged-in", startTokenRefresh);

  openAutoEnabledTwitchChats();

  autoUpdates.setupAutoUpdater();
  // a failed check was logged by the client's error handler; without a feed setting there is none
  autoUpdates.checkForUpdates()?.catch((error: unknown) => logger.debug("[Main] update check:", errorMessage(error)));

  // a link given at start waits for team share and the settings window, which it may need
  const coldLink = findDeepLink(app.argv);
  if (coldLink !== undefined) setImmediate(() => deepLink.parseAndDispatch(coldLink));
}
