/**
 * The configuration side of the overlay server: the provider that answers a page's settings and
 * the callback that stores a page's save, both bound to the configuration store.
 */
import { getOwn, isRecord } from "../common/config-merge.js";
import type { OverlayConfigPayload } from "../common/socket-events.js";
import type { ConfigProvider, SaveConfigCallback } from "../server/server.js";

/** What the wiring uses of the configuration store. */
export interface OverlayConfigStore {
  getOverlay(overlayId: string, options?: { profileKey?: string }): unknown;
  getOverlayRaw(overlayId: string): unknown;
  updateOverlay(overlayId: string, updates: Record<string, unknown>, options?: { profileKey?: string }): Promise<void>;
}

const PIT_WALL = "pitWall";

function activeProfileOf(entry: unknown): string | undefined {
  const active = isRecord(entry) ? entry.activeProfile : undefined;
  return typeof active === "string" && active !== "" ? active : undefined;
}

/**
 * The profile a page's key reads and saves: the pit wall always its active profile; another overlay the
 * named profile when it exists, `default` for a key that names none (that is what reading it shows),
 * and the active profile when no key is given.
 */
export function pageProfileKey(overlayId: string, entry: unknown, profileKey: string | undefined): string | undefined {
  if (overlayId === PIT_WALL || profileKey === undefined) return activeProfileOf(entry);
  const profiles = isRecord(entry) && isRecord(entry.profiles) ? entry.profiles : undefined;
  // a member that is no profile reads as the default profile, so that is where its save goes
  return isRecord(getOwn(profiles, profileKey)) ? profileKey : "default";
}

export function createConfigProvider(store: OverlayConfigStore): ConfigProvider {
  return (overlayId, profileKey) => {
    try {
      const key = overlayId === PIT_WALL ? activeProfileOf(store.getOverlayRaw(overlayId)) : profileKey;
      const config = store.getOverlay(overlayId, key === undefined ? undefined : { profileKey: key });
      return (isRecord(config) ? config : null) as OverlayConfigPayload;
    } catch (error) {
      console.error(`[Main] Error al resolver la configuración de ${overlayId}:`, error);
      return null;
    }
  };
}

/** Stores a page's save into the profile the page reads, then runs the fan-out for that overlay. */
export function createSaveConfigCallback(
  store: OverlayConfigStore,
  fanOut: (overlayId: string) => void,
): SaveConfigCallback {
  return (overlayId, config, profileKey) => {
    const entry = store.getOverlayRaw(overlayId);
    if (!isRecord(entry)) return;
    // the server hands over a copy of its own; the store drops the members it never takes from a page
    const updates = config;
    const key = pageProfileKey(overlayId, entry, profileKey);
    // The store changes its document before it writes, so the fan-out below already sends the new values.
    store.updateOverlay(overlayId, updates, key === undefined ? undefined : { profileKey: key }).catch((error) => {
      console.error(`[Main] Error al guardar la configuración de ${overlayId}:`, error);
    });
    fanOut(overlayId);
  };
}
