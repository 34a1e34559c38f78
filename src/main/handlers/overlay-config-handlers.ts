/**
 * Overlay settings and profiles. Each change is stored for the profile the sender means, and then
 * fanned out to every window and server page of the overlay, whether or not a value changed.
 */
import { getOwn, isRecord } from "../../common/config-merge.js";
import { pageSaveRefusal, profileGrowthRefusal } from "../../common/config-page-save.js";
import { existingProfileKey } from "../../common/config-resolve.js";
import { BRIDGE_CHANNELS as C } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { logger } from "../logger.js";
import { resolveSenderContext, senderProfileFor } from "../sender-context.js";
import type { ShellWindow } from "../shell/index.js";
import { type HandleFn, type OnFn, okFailure } from "./handler-types.js";

export interface OverlayConfigStore {
  getOverlay(overlayId: string, options?: { profileKey?: string }): unknown;
  getOverlayRaw(overlayId: string): unknown;
  updateOverlay(
    overlayId: string,
    second?: unknown,
    updates?: Record<string, unknown>,
    options?: { profileKey?: string },
  ): Promise<void>;
  setActiveProfile(overlayId: string, profileKey: string): Promise<unknown>;
  addProfile(overlayId: string, displayName?: string): Promise<string>;
  deleteProfile(overlayId: string, profileKey: string): Promise<unknown>;
  resetProfile(overlayId: string, profileKey: string): Promise<unknown>;
}

export interface OverlayConfigHandlerDeps {
  handle: HandleFn;
  on: OnFn;
  config: OverlayConfigStore;
  /** Sends an overlay's settings to its windows, the hosts and the server's pages (a profile filter optional). */
  notifyOverlayConfigUpdate: (overlayId: string, profileFilter?: string) => void;
  isIRacingConnected: () => boolean;
  rebuildTrayMenu: () => void;
  /** The live registry window under a key, if any. */
  registryWindow: (key: string) => ShellWindow | null;
  windowKey: (overlayId: string, profileKey?: string) => string;
  /** Opens the standalone window of an overlay profile. */
  openOverlayWindow: (overlayId: string, profileKey: string) => void;
}

const TAG = "[Main]";
export const SAVE_TOO_LARGE = "Settings save refused: larger than a save may be";
/** Only the enable toggle changes these; `enabled` is never stored. */
const TOGGLE_KEYS: readonly string[] = ["autoEnable", "enabled"];
/** Only the window itself writes its place and size, so a settings-form save never moves a window back. */
const WINDOW_KEYS: readonly string[] = ["x", "y", "width", "height"];

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The updates without the given keys; a copy only when it holds one of them. */
function without(updates: unknown, dropped: readonly string[]): Record<string, unknown> {
  if (!isRecord(updates)) return {};
  if (!dropped.some((key) => Object.hasOwn(updates, key))) return updates;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(updates)) {
    if (!dropped.includes(key)) copy[key] = updates[key];
  }
  return copy;
}

/** What a save may store: never the toggle's keys, and no window keys from a sender that shows no overlay. */
export function storableUpdates(updates: unknown, senderShowsOverlay: boolean): Record<string, unknown> {
  return without(updates, senderShowsOverlay ? TOGGLE_KEYS : [...TOGGLE_KEYS, ...WINDOW_KEYS]);
}

export function registerOverlayConfigHandlers(deps: OverlayConfigHandlerDeps): void {
  const { handle, on, config } = deps;

  /** A failing fan-out never turns a stored change into a failed answer. */
  const fanOut = (overlayId: string) => {
    try {
      deps.notifyOverlayConfigUpdate(overlayId);
    } catch (error) {
      logger.error(`${TAG} Error al enviar la configuración de ${overlayId}:`, error);
    }
  };

  handle(C.getOverlayConfig, (sender, overlayName) => {
    const id = text(overlayName);
    if (id === undefined) return null;
    const profileKey = senderProfileFor(sender, id);
    return config.getOverlay(id, profileKey ? { profileKey } : undefined) ?? null;
  });

  handle(C.getOverlayConfigRaw, (_sender, overlayName) => {
    const id = text(overlayName);
    return id === undefined ? null : (config.getOverlayRaw(id) ?? null);
  });

  handle(C.getOverlayConfigByProfile, (_sender, overlayName, profileKey) => {
    const id = text(overlayName);
    if (id === undefined) return null;
    const key = text(profileKey);
    return config.getOverlay(id, key ? { profileKey: key } : undefined) ?? null;
  });

  /** Why a save would grow the stored settings past what every later write can carry, or null. */
  function saveRefusal(id: string, profileKey: string | undefined, updates: Record<string, unknown>): string | null {
    const tooLarge = pageSaveRefusal(updates);
    if (tooLarge) return tooLarge;
    const entry = config.getOverlayRaw(id);
    if (!isRecord(entry)) return null;
    const key = profileKey ?? (typeof entry.activeProfile === "string" ? entry.activeProfile : "default");
    const profile = getOwn(isRecord(entry.profiles) ? entry.profiles : undefined, key);
    return profileGrowthRefusal(isRecord(profile) ? profile : undefined, updates);
  }

  handle(C.saveOverlayConfig, async (sender, overlayName, _ignored, sent) => {
    const id = text(overlayName);
    if (id === undefined) return undefined;
    const profileKey = senderProfileFor(sender, id);
    const showsOverlay = resolveSenderContext(sender).overlayName !== undefined;
    const updates = storableUpdates(sent, showsOverlay);
    const refusal = saveRefusal(id, profileKey, updates);
    if (refusal) {
      logger.warn(`${TAG} Guardado de configuración de ${logText(id)} rechazado: ${refusal}`);
      throw new Error(SAVE_TOO_LARGE);
    }
    await config.updateOverlay(id, undefined, updates, profileKey ? { profileKey } : {});
    fanOut(id);
    return undefined;
  });

  async function enableOverlay(payload: unknown): Promise<void> {
    if (!isRecord(payload)) return;
    const id = text(payload.overlayName);
    if (id === undefined || !config.getOverlayRaw(id)) return;
    // a key the overlay does not have means its default profile: asking never creates one
    const profileKey = existingProfileKey(config.getOverlayRaw(id), text(payload.profileKey) || "default");
    const enabled = payload.enabled === true;
    if (id === "garageCover") {
      logger.info(`${TAG} GarageCover no está disponible en modo desktop, solo en Web/OBS`);
      return;
    }
    if (id === "pitWall") {
      // the pit wall is opened only by hand
      deps.rebuildTrayMenu();
      return;
    }
    await config.updateOverlay(id, undefined, { autoEnable: enabled }, { profileKey });
    fanOut(id);
    const win = deps.registryWindow(deps.windowKey(id, profileKey));
    if (enabled && (deps.isIRacingConnected() || id === "twitchChat")) {
      if (win) win.show();
      else deps.openOverlayWindow(id, profileKey);
    } else if (!enabled && win) {
      // a user close: the window's own close switches its profile off and fans out
      win.close();
    }
    deps.rebuildTrayMenu();
  }

  on(C.enableOverlay, (_sender, payload) => {
    enableOverlay(payload).catch((error: unknown) => logger.error(`${TAG} Error en enable-overlay:`, error));
  });

  /** A profile operation: stored, fanned out, answered `{ok}`; a failure answers its message (and code). */
  const profileOperation = (
    channel: string,
    run: (id: string, arg: unknown) => Promise<Record<string, unknown>>,
    withCode = false,
  ) =>
    handle(channel, async (_sender, overlayName, arg) => {
      try {
        const answer = await run(overlayName as string, arg);
        fanOut(overlayName as string);
        return { ok: true, ...answer };
      } catch (error) {
        return okFailure(error, withCode);
      }
    });

  profileOperation(C.setActiveProfile, async (id, key) => {
    await config.setActiveProfile(id, key as string);
    return {};
  });
  profileOperation(C.addProfile, async (id, name) => ({ key: await config.addProfile(id, name as string) }), true);
  profileOperation(C.deleteProfile, async (id, key) => {
    await config.deleteProfile(id, key as string);
    return {};
  });
  profileOperation(C.resetProfile, async (id, key) => {
    await config.resetProfile(id, key as string);
    return {};
  });
}
