// The settings window, the tray and the Alt+H toggle. The settings page itself is built later:
// until then the window shows a page of the app that says so, so the start-up sequence runs whole.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { configManager } from "../common/config-manager.js";
import { BRIDGE_CHANNELS } from "../common/ipc-channels.js";
import { bridgeScriptPath, guardNavigation } from "./app-windows.js";
import { lookupText } from "./handlers/locale.js";
import { toggleHostEditMode } from "./host-lifetime.js";
import { logger } from "./logger.js";
import { liveMainWindow, liveRegistryWindows, mainState } from "./main-state.js";
import { getOverlayHost } from "./overlay-host.js";
import { app, external, type ShellWindow, tray as trays, windows } from "./shell/index.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

/** The page the settings window shows until the settings page exists. */
export const SETTINGS_PAGE_URL = "vaq://app/html/settings-pending.html";

const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../assets");
export const APP_ICON = path.join(ASSETS_DIR, "icons", "icon.ico");

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Hands http and https addresses to the default browser; anything else goes nowhere. */
function openInBrowser(url: string): void {
  if (isWebAddress(url)) external.openExternal(url).catch(() => {});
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

const TRAY_ENTRIES: [key: string, fallback: string, action: () => void][] = [
  ["trayOpen", "Open", () => showMainWindow()],
  ["trayEditOverlays", "Edit Overlays (Alt+J)", () => toggleHostEditMode()],
  ["trayClose", "Close", () => app.quit()],
];

function showMainWindow(): void {
  const win = liveMainWindow();
  if (win) win.show();
  else void createMainWindow();
}

export function updateTrayMenu(): void {
  const t = mainState.tray;
  if (!t || t.isDestroyed()) return;
  t.setContextMenu(TRAY_ENTRIES.map(([key, fallback, click]) => ({ label: lookupText(key) ?? fallback, click })));
}

/** The tray icon, created once. */
export function createTray(): void {
  if (mainState.tray) return;
  const t = trays.create(APP_ICON);
  t.setToolTip("VAQ Overlays");
  mainState.tray = t;
  updateTrayMenu();
}

/** Alt+H: hides every overlay window and the host, or shows them again. */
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
  liveMainWindow()?.page.send(BRIDGE_CHANNELS.overlaysVisibilityChanged, hidden);
  logger.info(`Overlays ${hidden ? "ocultados" : "mostrados"}`);
}

/** Alt+T in a development run: the start/finish tool, built later. */
export function toggleTrackAdjustmentWindow(): void {}

/** The registry key of an overlay's standalone window. */
export function windowKey(overlayId: string, profileKey?: string): string {
  return overlayId === "pitWall" ? "pitWall" : `${overlayId}:${profileKey || "default"}`;
}

/** The overlay and profile of a registry key: "pitWall" has no profile, a key without a colon is profile "default". */
export function parseWindowKey(key: string): { overlayId: string; profileKey?: string } {
  if (key === "pitWall") return { overlayId: "pitWall" };
  const colon = key.indexOf(":");
  return colon < 0
    ? { overlayId: key, profileKey: "default" }
    : { overlayId: key.slice(0, colon), profileKey: key.slice(colon + 1) };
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

/** A standalone overlay window for one profile; built with the window registry, later. */
export function createWindow(_overlayId: string, _profileKey: string): ShellWindow | null {
  return null;
}
