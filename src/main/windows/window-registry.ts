// The registry of standalone windows (the pit wall, one window per overlay profile, the start/finish
// tool): creating an overlay profile's window with its saved bounds, finding the window that sent a
// request, saving moves and resizes, and what a close means for the profile.
import { configManager } from "../../common/config-manager.js";
import { getOwn, isRecord } from "../../common/config-merge.js";
import { existingProfileKey } from "../../common/config-resolve.js";
import { BRIDGE_CHANNELS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { createAppWindow } from "../app-windows.js";
import { mainState } from "../main-state.js";
import type { ShellWindow, WindowOptions } from "../shell/index.js";
import { telemetryService } from "../telemetry/telemetry-service.js";
import { updateTrayMenu } from "../tray.js";
import {
  getDefaultOptionsForOverlay,
  overlayPageUrl,
  PIT_WALL,
  parseWindowKey,
  TRACK_ADJUSTMENT,
  windowKey,
} from "./window-keys.js";

/** The registry: "pitWall", "<overlay id>:<profile key>" and "trackAdjustment" to their windows. */
export const windows: Map<string, ShellWindow> = mainState.windows;

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface RegistryEntry {
  key: string;
  window: ShellWindow;
  /** None for the pit wall. */
  profileKey: string | undefined;
}

/** Every registry entry of the overlay, in registry order. */
export function findWindowsByOverlay(overlayId: string): RegistryEntry[] {
  const found: RegistryEntry[] = [];
  for (const [key, window] of windows) {
    const parsed = parseWindowKey(key);
    if (parsed.overlayId === overlayId) found.push({ key, window, profileKey: parsed.profileKey });
  }
  return found;
}

/** The live registry window of a key, or null. */
export function liveWindow(key: string): ShellWindow | null {
  const window = windows.get(key);
  return window && !window.isDestroyed() ? window : null;
}

/** Live registry windows of the overlay, whatever their profile. */
export function liveWindowsOf(overlayId: string): ShellWindow[] {
  return findWindowsByOverlay(overlayId)
    .map((entry) => entry.window)
    .filter((window) => !window.isDestroyed());
}

export function getTrackAdjustmentWindow(): ShellWindow | null {
  return liveWindow(TRACK_ADJUSTMENT);
}

/** Stores a live overlay window's bounds into its profile; the store writes nothing when they are unchanged. */
export function saveWindowPosition(window: ShellWindow): void {
  if (window.isDestroyed() || !window.overlayName) return;
  const { x, y, width, height } = window.getBounds();
  configManager
    .updateOverlay(window.overlayName, { x, y, width, height }, { profileKey: window.profileKey || "default" })
    .catch((error: unknown) => console.error("[createWindow] Error al guardar posición:", errorMessage(error)));
}

/** "PitWall — <profile name> — VAQ Overlays" for the profile (else the active one, else "race"). */
export function buildPitWallTitle(profileKey?: string | null): string {
  try {
    const entry = configManager.getOverlayRaw(PIT_WALL);
    const active = isRecord(entry) ? entry.activeProfile : undefined;
    const key = profileKey || (typeof active === "string" && active !== "" ? active : "race");
    const profile = getOwn(isRecord(entry) && isRecord(entry.profiles) ? entry.profiles : undefined, key);
    const stored = isRecord(profile) ? profile._name : undefined;
    const name = typeof stored === "string" && stored !== "" ? stored : key.charAt(0).toUpperCase() + key.slice(1);
    return `PitWall — ${name} — VAQ Overlays`;
  } catch {
    return "PitWall - VAQ Overlays";
  }
}

const finiteNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The profile's saved place and size; the default size where none is saved. */
function boundsFrom(overlayId: string, config: Record<string, unknown> | null): WindowOptions {
  const fallback = getDefaultOptionsForOverlay(overlayId);
  const bounds: WindowOptions = {
    width: finiteNumber(config?.width) ?? fallback.width,
    height: finiteNumber(config?.height) ?? fallback.height,
  };
  const x = finiteNumber(config?.x);
  const y = finiteNumber(config?.y);
  if (x !== undefined) bounds.x = x;
  if (y !== undefined) bounds.y = y;
  return bounds;
}

function kindOptions(overlayId: string, profileKey: string): WindowOptions {
  if (overlayId === PIT_WALL) {
    // the page draws its own title bar and asks for minimise and close itself
    return {
      frame: false,
      skipTaskbar: false,
      transparent: false,
      alwaysOnTop: false,
      resizable: true,
      title: buildPitWallTitle(profileKey),
      ...(process.platform === "win32" ? { titleBarStyle: "hidden", autoHideMenuBar: true } : {}),
    };
  }
  return { frame: false, transparent: true, alwaysOnTop: true, resizable: true, skipTaskbar: false };
}

function resolvedConfig(overlayId: string, profileKey: string): Record<string, unknown> | null {
  const config = configManager.getOverlay(overlayId, { profileKey });
  return isRecord(config) ? config : null;
}

export type UserCloseListener = (overlayId: string, profileKey: string) => void;

const userCloseListeners = new Set<UserCloseListener>();

/**
 * Hears each overlay profile window that the user closed, once its profile is switched off (the
 * configuration fan-out tells that profile's windows and the hosts); answers the remover.
 */
export function onOverlayWindowClosedByUser(listener: UserCloseListener): () => void {
  userCloseListeners.add(listener);
  return () => userCloseListeners.delete(listener);
}

/** The user closed the window: its profile is switched off, and only that profile hears of it. */
function onUserClose(overlayId: string, profileKey: string): void {
  configManager
    .updateOverlay(overlayId, { autoEnable: false }, { profileKey })
    .catch((error: unknown) => console.error("[createWindow] Error al guardar autoEnable:", errorMessage(error)));
  // the store has changed its document already; the write follows
  for (const listener of userCloseListeners) listener(overlayId, profileKey);
}

/** An overlay window opens on a profile the overlay has, its default one otherwise (also when unreadable). */
function windowProfile(overlayId: string, profileKey: string): string {
  try {
    return existingProfileKey(configManager.getOverlayRaw(overlayId), profileKey || "default");
  } catch {
    return "default";
  }
}

/** Opens the standalone window of an overlay profile and enters it in the registry. */
export async function createWindow(
  overlayId: string,
  options: WindowOptions = {},
  profileKey = "default",
): Promise<ShellWindow> {
  const profile = overlayId === PIT_WALL ? profileKey || "default" : windowProfile(overlayId, profileKey);
  console.log(`[createWindow] Iniciando creación de ventana para ${overlayId} (perfil: ${logText(profile)})`);
  const config = resolvedConfig(overlayId, profile);
  const win = createAppWindow({ ...options, ...kindOptions(overlayId, profile), ...boundsFrom(overlayId, config) });
  if (overlayId !== PIT_WALL) {
    // over full-screen applications too; clicks pass through while mouse moves reach the page
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setAlwaysOnTop(true, "screen-saver", 1);
    win.setIgnoreMouseEvents(true, { forward: true });
  }
  win.overlayName = overlayId;
  win.profileKey = profile;
  const key = windowKey(overlayId, profile);
  windows.set(key, win);
  console.log(`[createWindow] Ventana ${logText(key)} registrada (${windows.size} en el Map)`);

  if (overlayId !== PIT_WALL) {
    win.on("close", () => {
      if (win.isDestroyed() || win._programmaticClose) return;
      onUserClose(overlayId, profile);
    });
  }
  win.on("move", () => saveWindowPosition(win));
  win.on("resize", () => saveWindowPosition(win));
  win.on("closed", () => {
    console.log(`[createWindow] Ventana ${logText(key)} cerrada - eliminando del Map`);
    // a window of the same key opened meanwhile keeps its entry and its telemetry
    if (windows.get(key) !== win) return;
    telemetryService.unsubscribe(overlayId, profile);
    windows.delete(key);
    if (overlayId === PIT_WALL) updateTrayMenu();
  });
  win.page.on("did-finish-load", () => {
    if (win.isDestroyed()) return;
    win.page.send(BRIDGE_CHANNELS.overlayConfigUpdate, resolvedConfig(overlayId, profile));
  });
  win.page.loadURL(overlayPageUrl(overlayId)).catch((error: unknown) => {
    console.error(`[createWindow] Error al cargar la página de ${logText(key)}:`, errorMessage(error));
  });
  return win;
}

/** Alt+T in a development run: shows, hides or opens the start/finish tool. */
export function toggleTrackAdjustmentWindow(): void {
  const open = liveWindow(TRACK_ADJUSTMENT);
  if (open) {
    if (open.isVisible()) open.hide();
    else {
      open.show();
      open.focus();
    }
    return;
  }
  const win = createAppWindow({
    width: 450,
    height: 680,
    resizable: false,
    frame: true,
    alwaysOnTop: true,
    backgroundColor: "#1e3c72",
    title: "Track Adjustment Tool",
  });
  win.on("closed", () => {
    if (windows.get(TRACK_ADJUSTMENT) === win) windows.delete(TRACK_ADJUSTMENT);
  });
  win.page.loadURL(overlayPageUrl(TRACK_ADJUSTMENT)).catch((error: unknown) => {
    console.error("[createWindow] Error al cargar la herramienta de pista:", errorMessage(error));
  });
  windows.set(TRACK_ADJUSTMENT, win);
  console.log("Track Adjustment window created");
}
