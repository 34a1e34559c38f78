/**
 * The configuration side of the overlay server: the provider that answers a page's settings and
 * the callback that stores a page's save, both bound to the configuration store.
 */
import { getOwn, isRecord } from "../common/config-merge.js";
import { profileGrowthRefusal } from "../common/config-page-save.js";
import { existingProfileKey } from "../common/config-resolve.js";
import type { OverlayConfigPayload } from "../common/socket-events.js";
import type { ConfigProvider, SaveConfigCallback } from "../server/server.js";

/** What the wiring uses of the configuration store. */
export interface OverlayConfigStore {
  getOverlay(overlayId: string, options?: { profileKey?: string }): unknown;
  getOverlayRaw(overlayId: string): unknown;
  updateOverlay(overlayId: string, updates: Record<string, unknown>, options?: { profileKey?: string }): Promise<void>;
}

const PIT_WALL = "pitWall";

/** Settings updates of one overlay go out at most once in this long: one frame at 60 a second. */
export const CONFIG_UPDATE_INTERVAL_MS = 1000 / 60;

function activeProfileOf(entry: unknown): string | undefined {
  const active = isRecord(entry) ? entry.activeProfile : undefined;
  return typeof active === "string" && active !== "" ? active : undefined;
}

function profilesOf(entry: unknown): Record<string, unknown> | undefined {
  return isRecord(entry) && isRecord(entry.profiles) ? entry.profiles : undefined;
}

/**
 * The profile a page's key reads and saves: the pit wall always its active profile, another overlay
 * the named profile, or its active profile when no key is given. A key that names no profile saves
 * into `default`, which is what reading it shows.
 */
export function pageProfileKey(overlayId: string, entry: unknown, profileKey: string | undefined): string | undefined {
  const wanted = overlayId === PIT_WALL || profileKey === undefined ? activeProfileOf(entry) : profileKey;
  if (wanted === undefined) return undefined;
  // a member that is no profile reads as the default profile, so that is where its save goes
  return existingProfileKey(entry, wanted);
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

/**
 * Runs `fanOut` for an overlay at once, then at most once per interval while calls keep coming; the
 * last call is always followed by one run, so the pages end with the latest settings.
 */
export function coalesceConfigUpdates(
  fanOut: (overlayId: string) => void,
  intervalMs = CONFIG_UPDATE_INTERVAL_MS,
): (overlayId: string) => void {
  /** Overlays inside their interval, and whether another run is due at its end. */
  const cooling = new Map<string, boolean>();
  const run = (overlayId: string) => {
    try {
      fanOut(overlayId);
    } catch (error) {
      console.error(`[Main] Error al enviar la configuración de ${overlayId}:`, error);
    }
    cooling.set(overlayId, false);
    setTimeout(() => {
      if (cooling.get(overlayId)) run(overlayId);
      else cooling.delete(overlayId);
    }, intervalMs);
  };
  return (overlayId) => {
    if (cooling.has(overlayId)) cooling.set(overlayId, true);
    else run(overlayId);
  };
}

/** Only the enable toggle switches an overlay profile on or off; a page's save never does. */
const ENABLE_FLAGS: ReadonlySet<string> = new Set(["autoEnable", "enabled"]);

function withoutEnableFlags(config: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  // a "__proto__" member would become the copy's prototype; the store drops it anyway
  for (const key of Object.keys(config)) if (!ENABLE_FLAGS.has(key) && key !== "__proto__") kept[key] = config[key];
  return kept;
}

/**
 * Stores a page's save into the profile the page reads, then sends that overlay's settings out.
 * Answers why the save was refused, when it was.
 */
export function createSaveConfigCallback(
  store: OverlayConfigStore,
  fanOut: (overlayId: string) => void,
): SaveConfigCallback {
  const sendUpdates = coalesceConfigUpdates(fanOut);
  /** The last write failure logged: a store that cannot write fails every save alike. */
  let lastFailure = "";
  return (overlayId, sent, profileKey) => {
    const config = withoutEnableFlags(sent);
    const entry = store.getOverlayRaw(overlayId);
    if (!isRecord(entry)) return undefined;
    const key = pageProfileKey(overlayId, entry, profileKey);
    const target = getOwn(profilesOf(entry), key ?? "default");
    const refusal = profileGrowthRefusal(isRecord(target) ? target : undefined, config);
    if (refusal) return refusal;
    // the server hands over a copy of its own; the store drops the members it never takes from a page
    store.updateOverlay(overlayId, config, key === undefined ? undefined : { profileKey: key }).then(
      () => {
        lastFailure = "";
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (message === lastFailure) return;
        lastFailure = message;
        console.error(`[Main] Error al guardar la configuración de ${overlayId}:`, error);
      },
    );
    // The store changes its document before it writes, so this already sends the new values.
    sendUpdates(overlayId);
    return undefined;
  };
}
