// The one road by which an overlay's changed settings reach every place that shows it: its
// standalone windows (each its own profile), the overlay host and the pit wall (one update naming
// the profile), the pit wall's own window when its active profile changed, and the overlay server's
// pages; also when the user closes an overlay profile's window, which switches that profile off.
import { configManager } from "../common/config-manager.js";
import { isRecord } from "../common/config-merge.js";
import { BRIDGE_CHANNELS } from "../common/ipc-channels.js";
import { mainState } from "./main-state.js";
import { getOverlayHost } from "./overlay-host.js";
import type { ShellWindow } from "./shell/index.js";
import { getDefaultOptionsForOverlay, PIT_WALL } from "./windows/window-keys.js";
import {
  buildPitWallTitle,
  createWindow,
  findWindowsByOverlay,
  liveWindow,
  onOverlayWindowClosedByUser,
} from "./windows/window-registry.js";

/** An overlay's new settings for one profile, as the overlay host and the pit wall receive them. */
export interface HostConfigUpdate {
  overlayName: string;
  profileKey: string;
  config: Record<string, unknown> | null;
}

/** The pit wall re-opens on its new active profile this long after its old window was told to close. */
export const PIT_WALL_REOPEN_MS = 100;

function activeProfileOf(overlayId: string): string | undefined {
  const entry = configManager.getOverlayRaw(overlayId);
  const active = isRecord(entry) ? entry.activeProfile : undefined;
  return typeof active === "string" && active !== "" ? active : undefined;
}

function resolved(overlayId: string, profileKey: string | undefined): Record<string, unknown> | null {
  const config = configManager.getOverlay(overlayId, profileKey === undefined ? undefined : { profileKey });
  return isRecord(config) ? config : null;
}

/** A window that went away between lookup and sending is skipped. */
function sendTo(window: ShellWindow | null, channel: string, payload: unknown): void {
  if (!window || window.isDestroyed()) return;
  try {
    window.page.send(channel, payload);
  } catch (error) {
    console.error(`[Main] Error al enviar ${channel}:`, error);
  }
}

function reopenOrRetitlePitWall(pitWall: ShellWindow): void {
  const active = activeProfileOf(PIT_WALL);
  if (active !== undefined && active !== pitWall.profileKey) {
    pitWall._programmaticClose = true;
    pitWall.close();
    setTimeout(() => {
      createWindow(PIT_WALL, getDefaultOptionsForOverlay(PIT_WALL), active).catch((error: unknown) => {
        console.error("[Main] Error al reabrir PitWall:", error);
      });
    }, PIT_WALL_REOPEN_MS);
    return;
  }
  // a profile whose display name changed shows the new one
  pitWall.setTitle(buildPitWallTitle(pitWall.profileKey));
}

/**
 * The unit system changed: every widget of the overlay host and of the pit wall gets its settings
 * again (every profile of every overlay, and the active layout's own pairs), and with that arrival
 * reads the general settings anew; the windows themselves send a widget no general settings.
 */
export function notifyHostWidgetsOfGeneralSettings(): void {
  const host = getOverlayHost();
  const pitWall = liveWindow(PIT_WALL);
  if ((!host || host.isDestroyed()) && !pitWall) return;
  const pairs = new Map<string, { overlayId: string; profileKey: string }>();
  const add = (overlayId: string, profileKey: string) =>
    pairs.set(`${overlayId}:${profileKey}`, { overlayId, profileKey });
  for (const [overlayId, entry] of Object.entries(configManager.getAll().overlays ?? {})) {
    if (isRecord(entry) && isRecord(entry.profiles))
      for (const profileKey of Object.keys(entry.profiles)) add(overlayId, profileKey);
  }
  const widgets = configManager.getActiveLayout()?.widgets;
  for (const widget of Array.isArray(widgets) ? widgets : []) {
    if (isRecord(widget) && typeof widget.overlayId === "string") {
      add(
        widget.overlayId,
        typeof widget.profileKey === "string" && widget.profileKey !== "" ? widget.profileKey : "default",
      );
    }
  }
  for (const { overlayId, profileKey } of pairs.values()) {
    const update: HostConfigUpdate = { overlayName: overlayId, profileKey, config: resolved(overlayId, profileKey) };
    sendTo(host, BRIDGE_CHANNELS.hostConfigUpdate, update);
    sendTo(pitWall, BRIDGE_CHANNELS.hostConfigUpdate, update);
  }
}

/**
 * Sends an overlay's settings everywhere it is shown. With a profile filter (the user closed that
 * profile's window) only that profile's windows hear of it, and the hosts get that profile.
 */
export function notifyOverlayConfigUpdate(overlayId: string, profileFilter?: string): void {
  for (const entry of findWindowsByOverlay(overlayId)) {
    if (profileFilter !== undefined && entry.profileKey !== profileFilter) continue;
    if (entry.window.isDestroyed()) continue;
    // the pit wall's entry names no profile: it shows its active one
    sendTo(entry.window, BRIDGE_CHANNELS.overlayConfigUpdate, resolved(overlayId, entry.profileKey));
  }

  const profileKey = profileFilter ?? activeProfileOf(overlayId) ?? "default";
  const update: HostConfigUpdate = { overlayName: overlayId, profileKey, config: resolved(overlayId, profileKey) };
  sendTo(getOverlayHost(), BRIDGE_CHANNELS.hostConfigUpdate, update);
  const pitWall = liveWindow(PIT_WALL);
  sendTo(pitWall, BRIDGE_CHANNELS.hostConfigUpdate, update);

  if (overlayId === PIT_WALL && pitWall) reopenOrRetitlePitWall(pitWall);

  mainState.overlayServer?.emitConfigUpdate(overlayId);
}

// a profile whose window the user closed is switched off: that profile's windows and the hosts hear of it
onOverlayWindowClosedByUser((overlayId, profileKey) => notifyOverlayConfigUpdate(overlayId, profileKey));
