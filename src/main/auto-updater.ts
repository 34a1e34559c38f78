// The main process's side of auto-update: the client set up at the end of start-up, the channel
// chosen from the general settings, its events forwarded to the settings window, and the install
// asked for from there.
import { configManager } from "../common/config-manager.js";
import { type AppUpdateState, BRIDGE_CHANNELS } from "../common/ipc-channels.js";
import { logText } from "../common/log-text.js";
import { logger } from "./logger.js";
import { mainState, sendToMainWindow } from "./main-state.js";
import { app, loadAutoUpdater, type ShellAutoUpdater, type UpdateCheckResult, type UpdateInfo } from "./shell/index.js";

/** What the settings window was last told, kept for a page that starts listening afterwards. */
let current: AppUpdateState = { state: "idle" };

/** `get-app-update-state`: the update as the banner should show it now. */
export function appUpdateState(): AppUpdateState {
  return { ...current };
}

function announce(state: AppUpdateState & { version: string }, channel: string): void {
  current = state;
  sendToMainWindow(channel, state.version);
}

/** The channel and prerelease acceptance for the settings and the installed version. */
export function updateChannelFor(
  general: { updateChannel?: unknown; updateChannelExplicit?: unknown },
  version: string,
): { channel: "beta" | "latest"; allowPrerelease: boolean } {
  if (general.updateChannel === "beta") return { channel: "beta", allowPrerelease: true };
  if (general.updateChannelExplicit === true) return { channel: "latest", allowPrerelease: false };
  // an installed prerelease keeps following beta until the user chooses
  return version.includes("-")
    ? { channel: "beta", allowPrerelease: true }
    : { channel: "latest", allowPrerelease: false };
}

function client(): ShellAutoUpdater | null {
  return (mainState.autoUpdater as ShellAutoUpdater | null) ?? null;
}

export function applyUpdateChannelFromConfig(): void {
  const updater = client();
  if (!updater) return;
  const general = configManager.getGeneral() as { updateChannel?: unknown; updateChannelExplicit?: unknown };
  const { channel, allowPrerelease } = updateChannelFor(general, app.version);
  updater.channel = channel;
  updater.allowPrerelease = allowPrerelease;
  logger.info(
    `[Main] autoUpdater channel = ${channel} (allowPrerelease=${allowPrerelease}, explicit=${general.updateChannelExplicit === true})`,
  );
}

export function setupAutoUpdater(): ShellAutoUpdater {
  const updater = loadAutoUpdater();
  // the client's own lines reach the log file at error level only
  updater.logger = { info: logger.debug, warn: logger.debug, error: logger.error };
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = false;
  mainState.autoUpdater = updater;
  applyUpdateChannelFromConfig();
  updater.on("update-available", (info: UpdateInfo) => {
    logger.info("Update available:", logText(info.version));
    announce({ state: "downloading", version: info.version }, BRIDGE_CHANNELS.appUpdateAvailable);
  });
  updater.on("update-downloaded", (info: UpdateInfo) => {
    logger.info("Update downloaded:", logText(info.version));
    announce({ state: "ready", version: info.version }, BRIDGE_CHANNELS.appUpdateReady);
  });
  updater.on("error", (error: Error) => logger.error("Error en el autoUpdater:", logText(error?.message)));
  logger.info("[Main] autoUpdater configurado correctamente");
  return updater;
}

/**
 * A download that fails after its update was announced ends the "downloading" banner: the settings
 * window is told, unless another download of that version has finished meanwhile.
 */
function watchDownload(result: UpdateCheckResult | null | undefined): void {
  const version = result?.updateInfo?.version;
  result?.downloadPromise?.catch(() => {
    if (version === undefined || current.state !== "downloading" || current.version !== version) return;
    announce({ state: "failed", version }, BRIDGE_CHANNELS.appUpdateFailed);
  });
}

/** One check; null before set-up. Its failure was already logged by the error handler. */
export function checkForUpdates(): Promise<unknown> | null {
  const check = client()?.checkForUpdates();
  if (!check) return null;
  check.then(watchDownload, () => {});
  return check;
}

/** `install-app-update`: fails before set-up and before a download. */
export function installAppUpdate(): void {
  const updater = client();
  if (!updater) throw new Error("The auto-update client is not set up");
  logger.info("Instalando actualización...");
  updater.quitAndInstall();
}

/** What start-up calls, as one object so that its order can be followed. */
export const autoUpdates = {
  setupAutoUpdater,
  checkForUpdates,
};
