/**
 * Page side of the pit-lane delta cache: one file per track, configuration and car class, so that a
 * later run starts from a known delta. The route to the files is chosen anew at every call: the
 * desktop bridge of a window, the host of a widget frame, or none in a browser.
 */

export const CACHE_VERSION = 1;
export const CACHE_FOLDER_NAME = "pit-delta-cache";

const TAG = "[PitDeltaCache]";
/** The longest pit-lane delta believed, of an observed stop or of a cached one. */
export const MAX_PIT_LANE_DELTA_S = 180;

/** A pit-lane delta worth using: a finite number of seconds above 0 and at most the longest believed. */
export function isPlausiblePitDelta(seconds: unknown): seconds is number {
  return typeof seconds === "number" && seconds > 0 && seconds <= MAX_PIT_LANE_DELTA_S;
}

export interface PitDeltaCacheFile {
  version: number;
  trackID: unknown;
  trackConfig: string;
  carClassID: unknown;
  lastUpdated: string;
  samples: number;
  pitLaneDeltaSeconds: number;
  pitEntryPct: number | null;
  pitExitPct: number | null;
}

export interface PitDeltaPayload {
  pitLaneDeltaSeconds?: unknown;
  pitEntryPct?: number | null;
  pitExitPct?: number | null;
  samples?: number;
}

/** The session-information part of a frame, as far as the key needs it. */
export interface SessionInfoLike {
  data?: { WeekendInfo?: { TrackID?: unknown; TrackConfigName?: unknown } | null } | null;
}

/** The desktop bridge calls the manager uses. */
export interface PitDeltaDesktopApi {
  getDocumentsPath?: () => Promise<string>;
  ensureDirectory?: (dir: string) => Promise<unknown>;
  loadPitDeltaCache?: (key: string) => Promise<unknown>;
  savePitDeltaCache?: (key: string, record: PitDeltaCacheFile) => Promise<unknown>;
}

/** The widget side of the host bridge, as far as the cache needs it. */
export interface PitDeltaHostBridge {
  inHost?: boolean;
  requestPitDeltaCache?: (key: string) => Promise<unknown>;
  savePitDeltaCache?: (key: string, record: PitDeltaCacheFile) => void;
}

export interface PitDeltaCacheOptions {
  getDesktopApi?: () => PitDeltaDesktopApi | null | undefined;
  getHostBridge?: () => PitDeltaHostBridge | null | undefined;
  now?: () => Date;
  logger?: Pick<Console, "log" | "warn" | "error">;
}

type Route =
  | { name: "desktop"; api: PitDeltaDesktopApi & Required<Pick<PitDeltaDesktopApi, "loadPitDeltaCache">> }
  | { name: "bridge"; bridge: PitDeltaHostBridge & Required<Pick<PitDeltaHostBridge, "requestPitDeltaCache">> }
  | null;

/** Lower-cased, every character outside a–z and 0–9 replaced one for one by "_"; "default" when missing. */
export function sanitizeTrackConfig(name: unknown): string {
  const text = typeof name === "string" && name !== "" ? name : "default";
  return text.toLowerCase().replace(/[^a-z0-9]/g, "_");
}

function weekendInfo(sessionInfo: SessionInfoLike | null | undefined) {
  const info = sessionInfo?.data?.WeekendInfo;
  return info && typeof info === "object" ? info : null;
}

function isPresent(value: unknown): value is string | number {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

/** The track and configuration part of a key, shared by every class of one circuit layout. */
export function trackKey(sessionInfo: SessionInfoLike | null | undefined): string | null {
  const info = weekendInfo(sessionInfo);
  if (!info || !isPresent(info.TrackID)) return null;
  return `${info.TrackID}_${sanitizeTrackConfig(info.TrackConfigName)}`;
}

export class PitDeltaCacheManager {
  initialized = false;
  cachePath = "";
  private readonly options: PitDeltaCacheOptions;
  private readonly log: Pick<Console, "log" | "warn" | "error">;

  constructor(options: PitDeltaCacheOptions = {}) {
    this.options = options;
    this.log = options.logger ?? console;
  }

  private route(): Route {
    const api = this.options.getDesktopApi?.();
    if (api && typeof api.loadPitDeltaCache === "function") return { name: "desktop", api } as Route;
    const bridge = this.options.getHostBridge?.();
    if (bridge?.inHost === true && typeof bridge.requestPitDeltaCache === "function")
      return { name: "bridge", bridge } as Route;
    return null;
  }

  async initialize(): Promise<boolean> {
    const route = this.route();
    if (!route) {
      this.log.log(`${TAG} No hay transport disponible (modo web o iframe sin bridge)`);
      return false;
    }
    if (route.name === "bridge") {
      this.initialized = true;
      return true;
    }
    const { api } = route;
    if (typeof api.getDocumentsPath !== "function" || typeof api.ensureDirectory !== "function") {
      this.log.error(`${TAG} desktopAPI sin getDocumentsPath o ensureDirectory: no se puede usar el cache`);
      return false;
    }
    try {
      const documents = await api.getDocumentsPath();
      const cachePath = `${documents}/VAQ Overlays/${CACHE_FOLDER_NAME}`;
      await api.ensureDirectory(cachePath);
      this.cachePath = cachePath;
      this.initialized = true;
      this.log.log(`${TAG} Inicializado en:`, cachePath);
      return true;
    } catch (error) {
      this.log.error(`${TAG} Error al inicializar:`, error);
      return false;
    }
  }

  generateScenarioKey(sessionInfo: SessionInfoLike | null | undefined, carClassID: unknown): string | null {
    const track = trackKey(sessionInfo);
    if (track === null || !isPresent(carClassID)) return null;
    return `${track}_${carClassID}`;
  }

  async load(sessionInfo: SessionInfoLike | null | undefined, carClassID: unknown): Promise<PitDeltaCacheFile | null> {
    if (!this.initialized && !(await this.initialize())) return null;
    const key = this.generateScenarioKey(sessionInfo, carClassID);
    if (key === null) return null;
    try {
      const route = this.route();
      if (!route) return null;
      const answer =
        route.name === "desktop"
          ? await route.api.loadPitDeltaCache(key)
          : await route.bridge.requestPitDeltaCache(key);
      if (!answer || typeof answer !== "object") return null;
      const file = answer as PitDeltaCacheFile;
      if (file.version !== CACHE_VERSION) {
        this.log.warn(`${TAG} Versión incompatible: ${file.version} vs ${CACHE_VERSION}`);
        return null;
      }
      const delta = file.pitLaneDeltaSeconds;
      // a file edited by hand or written by a fault must not seed the predictor with a wild delta
      if (!isPlausiblePitDelta(delta)) return null;
      this.log.log(`${TAG} ✓ Cache cargado: ${key} pldt=${delta.toFixed(2)}s samples=${file.samples} (${route.name})`);
      return file;
    } catch (error) {
      this.log.error(`${TAG} Error al cargar cache:`, error);
      return null;
    }
  }

  async save(
    sessionInfo: SessionInfoLike | null | undefined,
    carClassID: unknown,
    payload: PitDeltaPayload | null | undefined,
  ): Promise<boolean> {
    if (!this.initialized && !(await this.initialize())) return false;
    const key = this.generateScenarioKey(sessionInfo, carClassID);
    if (key === null) return false;
    if (!payload || typeof payload.pitLaneDeltaSeconds !== "number") return false;
    const info = weekendInfo(sessionInfo);
    const config = info?.TrackConfigName;
    const record: PitDeltaCacheFile = {
      version: CACHE_VERSION,
      trackID: info?.TrackID,
      trackConfig: typeof config === "string" && config !== "" ? config : "default",
      carClassID,
      lastUpdated: (this.options.now?.() ?? new Date()).toISOString(),
      samples: payload.samples ?? 0,
      pitLaneDeltaSeconds: payload.pitLaneDeltaSeconds,
      pitEntryPct: payload.pitEntryPct ?? null,
      pitExitPct: payload.pitExitPct ?? null,
    };
    try {
      const route = this.route();
      if (!route) return false;
      if (route.name === "bridge") {
        // the host writes it and sends no answer: handing it over is all this side can know
        route.bridge.savePitDeltaCache?.(key, record);
        return true;
      }
      // a failed write on the main side must not read as saved
      return (await route.api.savePitDeltaCache?.(key, record)) === true;
    } catch (error) {
      this.log.error(`${TAG} Error al guardar cache:`, error);
      return false;
    }
  }
}
