// What the main process does while it runs: the telemetry connection callback, a second start,
// the last window closing, activation, quitting, and the callbacks on the account, team-share
// and online-probe services.
import { configManager } from "../common/config-manager.js";
import { BRIDGE_CHANNELS, MAIN_EVENT_CHANNELS } from "../common/ipc-channels.js";
import { authService } from "./auth/auth-service.js";
import { deepLink } from "./auth/deep-link.js";
import { refreshTimer } from "./auth/refresh-timer.js";
import { flushSerializedWrites } from "./handlers/serialized-writes.js";
import { ensureOverlayHost, maybeDestroyOverlayHost } from "./host-lifetime.js";
import { logger } from "./logger.js";
import { liveMainWindow, liveRegistryWindows, mainState, sendToMainWindow } from "./main-state.js";
import { createMainWindow } from "./main-window.js";
import { getOverlayHost, persistHostEdits } from "./overlay-host.js";
import { app, globalShortcut, type PreventableEvent, windows } from "./shell/index.js";
import { syncQueue, syncService } from "./sync/sync-service.js";
import { teamShareService } from "./team-share/team-share-service.js";

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The first start argument that is a `vaq://` link (never logged: its query may hold a token). */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => typeof arg === "string" && arg.startsWith("vaq://"));
}

/** The telemetry service reports the simulator connected (first complete frame) or gone. */
export function onConnectionChange(connected: boolean): void {
  console.log(`[Main] iRacing ${connected ? "conectado" : "desconectado"}`);
  mainState.isIRacingConnected = connected;
  const targets = [liveMainWindow(), ...liveRegistryWindows()];
  for (const win of targets) {
    try {
      win?.page.send(BRIDGE_CHANNELS.iracingConnectionStatus, connected);
    } catch {
      // a window that went away meanwhile
    }
  }
  if (connected) ensureOverlayHost();
  else maybeDestroyOverlayHost();
}

/** A later start handed its arguments over: its link first, then the settings window comes forward. */
export function onSecondInstance(argv: string[]): void {
  const link = findDeepLink(argv);
  if (link !== undefined) {
    try {
      deepLink.parseAndDispatch(link);
    } catch (err) {
      logger.warn("[Main] Error despachando deep link desde second-instance:", errorMessage(err));
    }
  }
  const win = liveMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

export function onWindowAllClosed(platform: NodeJS.Platform = process.platform): void {
  logger.warn("[Main] window-all-closed disparado");
  if (platform === "darwin") return;
  try {
    const t = mainState.tray;
    if (configManager.getGeneral().minimizeToTray === true && t && !t.isDestroyed()) {
      logger.info("[Main] minimizeToTray activo — NO quit, tray mantiene la app viva");
      return;
    }
  } catch (err) {
    logger.warn("[Main] Error chequeando minimizeToTray en window-all-closed:", errorMessage(err));
  }
  app.quit();
}

export function onActivate(): void {
  if (windows.all().length === 0) void createMainWindow();
}

/** The host has been asked for its pending edits, and this quit goes on without asking again. */
let hostEditsAsked = false;

export function onBeforeQuit(event?: PreventableEvent): void {
  if (event && !hostEditsAsked && getOverlayHost()) {
    // an edit still waiting for its timer would close with the host: the quit waits for its save
    hostEditsAsked = true;
    event.preventDefault();
    void persistHostEdits().finally(() => {
      app.quit();
      // a quit that a window then refuses asks again next time
      hostEditsAsked = false;
    });
    return;
  }
  logger.warn("[Main] before-quit disparado — app va a cerrar");
  // closing them now is the app's doing, not the user switching their overlays off
  for (const win of liveRegistryWindows()) win._programmaticClose = true;
  teamShareService.teardown().catch(() => {});
}

/** Waits for the configuration writes still queued or running, so a save made just before the quit reaches the file. */
export function flushConfigWrites(): Promise<void> {
  return configManager.flush();
}

export function onWillQuit(event: PreventableEvent): void {
  globalShortcut.unregisterAll();
  const server = mainState.overlayServer;
  mainState.overlayServer = null;
  event.preventDefault();
  // page files are written through temporary files: a write cut off by the exit would leave one behind
  void Promise.allSettled([server?.stop(), flushConfigWrites(), flushSerializedWrites()]).then(() => app.exit(0));
}

export function registerLifecycleHandlers(): void {
  app.on("window-all-closed", () => onWindowAllClosed());
  app.on("activate", onActivate);
  app.on("before-quit", onBeforeQuit);
  app.on("will-quit", onWillQuit);
}

// ---------------------------------------------------------------- account, team share, online probe

/** Replaces the configuration with the platform's when sync answers one. */
export async function reconcile(): Promise<void> {
  await syncService.bootReconcile(configManager.getAll(), (document) => configManager.replaceConfig(document));
}

let pendingReconcile: Promise<void> | null = null;

/** A run whose reconcile could not pull reconciles once it can, before anything it held is sent. */
export function reconcileIfPending(): Promise<void> {
  if (pendingReconcile) return pendingReconcile;
  if (!syncService.needsReconcile()) return Promise.resolve();
  pendingReconcile = reconcile()
    .catch((err) => logger.warn("[Main] reconcile de recuperación falló:", errorMessage(err)))
    .finally(() => {
      pendingReconcile = null;
    });
  return pendingReconcile;
}

export async function restoreTeamShare(): Promise<void> {
  try {
    const result = await teamShareService.tryRestoreSession();
    if (result.restored) logger.info(`[Main] team-share auto-restore OK sid=${result.sessionId}`);
    else if (result.reason !== "no-active-sessions" && result.reason !== "already-active") {
      logger.warn(`[Main] team-share auto-restore skipped: ${result.reason}`);
    }
  } catch (err) {
    logger.warn("[Main] team-share auto-restore error:", errorMessage(err));
  }
}

function subSessionIdOf(payload: unknown): string | null {
  const weekend = (payload as { sessionInfo?: { data?: { WeekendInfo?: Record<string, unknown> } } })?.sessionInfo?.data
    ?.WeekendInfo;
  if (!weekend || typeof weekend !== "object") return null;
  if (weekend.SubSessionID !== undefined && weekend.SubSessionID !== null) return String(weekend.SubSessionID);
  const options = weekend.WeekendOptions as Record<string, unknown> | undefined;
  const fromOptions = options && typeof options === "object" ? options.SubSessionID : undefined;
  return fromOptions === undefined || fromOptions === null ? null : String(fromOptions);
}

/** On a sub-session join: asks whether team mates share a session in it (only while not in one). */
export async function autoDetectTeamShare(payload: unknown): Promise<void> {
  try {
    if (!authService.getAccessToken() || teamShareService.getStatus().state !== "IDLE") return;
    const id = subSessionIdOf(payload);
    if (id === null) return;
    const answer = await teamShareService.autoDetect({ iracingSubSessionId: id });
    const suggestions = answer?.suggestions;
    if (!Array.isArray(suggestions) || suggestions.length === 0) return;
    logger.info(`[Main] team-share auto-detect: ${suggestions.length} teammate session(s) en esta carrera`);
    sendToMainWindow(MAIN_EVENT_CHANNELS.teamShareAutoDetect, { suggestions });
  } catch (err) {
    logger.warn("[Main] auto-detect failed:", errorMessage(err));
  }
}

export function registerAccountHandlers(): void {
  authService.on("logged-in", async () => {
    try {
      await reconcile();
    } catch (err) {
      logger.warn("[Main] post-login reconcile falló:", errorMessage(err));
    }
    sendToMainWindow(MAIN_EVENT_CHANNELS.authLoggedIn, authService.getSession());
  });
  authService.on("logged-out", (payload) => {
    // nothing queued or waiting for the debounce under one account is pushed after another login
    syncQueue.clear();
    syncService.endAccount();
    teamShareService.teardown().catch((err) => {
      logger.warn("[Main] team-share teardown en logout falló:", errorMessage(err));
    });
    sendToMainWindow(MAIN_EVENT_CHANNELS.authLoggedOut, payload);
  });
  authService.on("error", (payload) => sendToMainWindow(MAIN_EVENT_CHANNELS.authError, payload));
  let lastState: unknown = authService.getState();
  authService.on("state-change", (payload) => {
    const state = (payload as { state?: unknown } | null)?.state;
    // a session a refresh brought back (an offline start, say, or a refresh's late answer) emits no
    // login: its first LOGGED_IN reconciles
    if (state === "LOGGED_IN" && (lastState === "REFRESHING" || lastState === "OFFLINE_DEGRADED")) {
      void reconcileIfPending();
    }
    lastState = state;
    sendToMainWindow(MAIN_EVENT_CHANNELS.authStateChange, payload);
  });
}

export function onOnline(): void {
  logger.info("[Main] online-probe: red recuperada");
  syncService.setOnline(true);
  sendToMainWindow(MAIN_EVENT_CHANNELS.appOnline);
  void authService
    .refresh()
    .catch(() => false)
    .then(() => reconcileIfPending())
    .then(() => syncService.flushQueue());
}

export function onOffline(): void {
  logger.warn("[Main] online-probe: red caída");
  syncService.setOnline(false);
  sendToMainWindow(MAIN_EVENT_CHANNELS.appOffline);
}

export function startTokenRefresh(): void {
  refreshTimer.start(authService);
}
