/**
 * What a page asks over its socket: the status, its overlay's settings, a save of them, and a track
 * outline. Each answer goes to the asking socket alone.
 */
import { isRecord, safeKeys } from "../common/config-merge.js";
import { pageSaveRefusal } from "../common/config-page-save.js";
import { OVERLAY_IDS } from "../common/overlay-paths.js";
import {
  CLIENT_EVENTS,
  type IracingStatusPayload,
  type OverlayConfigPayload,
  SERVER_EVENTS,
} from "../common/socket-events.js";
import { type OverlaySocket, type OverlaySocketServer, socketLabel } from "./overlay-socket.js";
import { logText } from "./request-guards.js";
import { requestLine } from "./request-limits.js";
import type { ServerBudget } from "./server-budget.js";
import { findTrackData } from "./track-data.js";

export type ConfigProvider = (overlayId: string, profileKey?: string) => OverlayConfigPayload;
/** Stores a page's save; answers why it refused the save, when it did (the server logs it). */
export type SaveConfigCallback = (
  overlayId: string,
  config: Record<string, unknown>,
  profileKey?: string,
) => string | undefined;

export interface SocketRequestDeps {
  /** What all sockets together may ask in a second (the log lines of the requests count against it). */
  budget: ServerBudget;
  status: () => IracingStatusPayload;
  configProvider: () => ConfigProvider | null;
  /** Stores a page's save (`saveConfig` with the server's callback). */
  save: (socket: OverlaySocket, payload: unknown) => void;
  trackData: () => unknown;
}

/** The ids a page may save settings for: every overlay's, as the page routes serve them. */
const OVERLAY_ID_SET = new Set<string>(OVERLAY_IDS);

export function registerSocketRequests(socket: OverlaySocket, deps: SocketRequestDeps): void {
  const { budget } = deps;
  const data = socket.data;
  socket.on(CLIENT_EVENTS.requestStatus, () => {
    requestLine(budget, socket, "log", () => `[Server] Cliente ${socketLabel(socket)} solicitó estado`);
    socket.emit(SERVER_EVENTS.iracingStatus, deps.status());
  });

  socket.on(CLIENT_EVENTS.requestConfig, (overlayId: unknown) => {
    if (typeof overlayId !== "string" || overlayId === "") {
      requestLine(
        budget,
        socket,
        "warn",
        () => `[Server] Cliente ${socketLabel(socket)} solicitó configuración sin especificar overlay`,
      );
      return;
    }
    requestLine(
      budget,
      socket,
      "log",
      () =>
        `[Server] Cliente ${socketLabel(socket)} solicitó configuración de ${logText(overlayId)} (profileKey: ${logText(data.profileKey ?? "activeProfile")})`,
    );
    const provider = deps.configProvider();
    if (!provider) return;
    const config = resolveConfig(provider, overlayId, data.profileKey);
    if (config !== undefined) socket.emit(SERVER_EVENTS.overlayConfigUpdate, config);
  });

  socket.on(CLIENT_EVENTS.saveConfig, (payload: unknown) => deps.save(socket, payload));

  socket.on(CLIENT_EVENTS.getTrackData, (trackId: unknown) => {
    socket.emit(SERVER_EVENTS.trackData, findTrackData(deps.trackData(), trackId));
  });
}

/** Sends every socket of the overlay its own profile's settings. */
export function sendConfigUpdates(io: OverlaySocketServer, overlayId: string, provider: ConfigProvider): void {
  // Sockets of one profile share one resolution.
  const byProfile = new Map<string | undefined, OverlayConfigPayload | undefined>();
  for (const socket of io.of("/").sockets.values()) {
    if (socket.data.clientName !== overlayId) continue;
    const key = socket.data.profileKey;
    if (!byProfile.has(key)) byProfile.set(key, resolveConfig(provider, overlayId, key));
    const config = byProfile.get(key);
    if (config !== undefined) socket.emit(SERVER_EVENTS.overlayConfigUpdate, config);
  }
}

/** The provider's answer; undefined when it failed (logged, nothing is sent). */
function resolveConfig(
  provider: ConfigProvider,
  overlayId: string,
  profileKey: string | undefined,
): OverlayConfigPayload | undefined {
  try {
    return provider(overlayId, profileKey) ?? null;
  } catch (error) {
    console.error(`[Server] Error al obtener configuración de ${logText(overlayId)}:`, error);
    return undefined;
  }
}

/** Stores a page's save through the callback, when the socket may save and the save is within bounds. */
export function saveConfig(socket: OverlaySocket, payload: unknown, callback: SaveConfigCallback | null): void {
  const data = socket.data;
  if (!data.canSave) {
    refuseSave(socket, "no es una página local");
    return;
  }
  if (!isRecord(payload)) return;
  const { overlayName, config } = payload;
  if (typeof overlayName !== "string" || !OVERLAY_ID_SET.has(overlayName) || !isRecord(config)) return;
  // a save past these bounds would slow, or fail, every later write of the whole configuration
  const tooLarge = pageSaveRefusal(config);
  if (tooLarge) {
    refuseSave(socket, tooLarge);
    return;
  }
  if (!callback) return;
  try {
    const refusal = callback(overlayName, withSafeKeysOnly(config), data.profileKey);
    if (refusal) refuseSave(socket, refusal);
  } catch (error) {
    console.error(`[Server] Error al guardar configuración de ${overlayName}:`, error);
  }
}

function refuseSave(socket: OverlaySocket, reason: string): void {
  if (socket.data.saveRefusalLogged) return;
  socket.data.saveRefusalLogged = true;
  console.warn(`[Server] Guardado de configuración rechazado: ${socketLabel(socket)} ${reason}`);
}

/** A shallow copy without keys that could reach a prototype further down. */
function withSafeKeysOnly(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of safeKeys(record)) copy[key] = record[key];
  return copy;
}
