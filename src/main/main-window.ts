// The settings window: the app's main window, which lives from start-up to quit.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { configManager } from "../common/config-manager.js";
import { bridgeScriptPath, guardNavigation } from "./app-windows.js";
import { openExternalUrl } from "./external-links.js";
import { logger } from "./logger.js";
import { liveMainWindow, mainState } from "./main-state.js";
import { app, external, type ShellWindow, windows } from "./shell/index.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

/** The settings page, loaded from the app scheme. */
export const SETTINGS_PAGE_URL = "vaq://app/html/index.html";

const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../assets");
export const APP_ICON = path.join(ASSETS_DIR, "icons", "icon.ico");

/** Hands http and https addresses to the default browser; anything else goes nowhere. */
function openInBrowser(url: string): void {
  void openExternalUrl(external, url);
}

export async function createMainWindow(): Promise<ShellWindow> {
  const general = configManager.getGeneral();
  const win = windows.create({
    width: 1024,
    height: 768,
    minWidth: 900,
    minHeight: 600,
    resizable: true,
    maximizable: false,
    frame: false,
    titleBarStyle: "hidden",
    icon: APP_ICON,
    bridgeScript: bridgeScriptPath(),
  });
  mainState.mainWindow = win;
  if (general.startMinimized) {
    if (general.minimizeToTray) win.hide();
    else win.minimize();
  }
  win.removeMenu();
  guardNavigation(win, openInBrowser);
  // nothing navigates inside the settings window: web addresses open in the browser instead
  win.page.on("will-navigate", (event, url) => {
    event.preventDefault();
    openInBrowser(url);
  });
  win.on("minimize", (event) => {
    if (configManager.getGeneral().minimizeToTray) {
      event.preventDefault();
      win.hide();
    }
  });
  win.on("close", () => {
    logger.info("[Main] mainWindow close (X) — quitting app");
    app.quit();
  });
  win.on("closed", () => {
    logger.info("[Main] mainWindow closed — liberando referencia");
    if (mainState.mainWindow === win) mainState.mainWindow = null;
  });
  await win.page.clearCache();
  // a page that fails to load leaves the window as it is; the failure is the shell's to report
  win.page.loadURL(SETTINGS_PAGE_URL).catch(() => {});
  // demo mode never survives a start
  if (general.demoMode) await configManager.updateGeneral({ demoMode: false });
  mainState.isDemoMode = false;
  telemetryService.setDemoMode(false);
  return win;
}

/** The general-settings save replaces the settings window's minimize behaviour with the saved one. */
export function setMinimizeToTray(enabled: boolean): void {
  const win = liveMainWindow();
  if (!win) return;
  win.removeAllListeners("minimize");
  if (!enabled) return;
  win.on("minimize", (event) => {
    event.preventDefault();
    win.hide();
  });
}
