/**
 * Sector cache files: one JSON file per track, configuration, car class and series in the app's
 * documents folder, reached through the desktop API's file calls. A page without the desktop API
 * (a browser page) has no cache: loads give null and saves false, with no I/O.
 */
import type { SessionInfoSnapshot } from "../../../common/telemetry-types.js";
import { isRecord, sectionOf } from "../services/frame-read.js";
import { MAX_VALID_LAP_TIME, MIN_TIME_BETWEEN_POINTS, type SectorPoint } from "./sector-map.js";

export const CACHE_VERSION = 1;
export const CACHE_FOLDER_NAME = "relative-cache";
const APP_FOLDER_NAME = "VAQ Overlays";
const TRANSPORT_NAME = "desktop";
/** A valid lap sampled every half second has no more points than this; a longer list is damage. */
const MAX_CACHE_ITEMS = MAX_VALID_LAP_TIME / MIN_TIME_BETWEEN_POINTS + 2;

export interface SectorCacheData {
  items: SectorPoint[];
  lapTime: number;
}

export interface SectorCacheFile {
  version: number;
  trackID: number;
  trackConfig: string;
  carClassID: number;
  seriesID: number;
  lastUpdated: string;
  sectors: SectorCacheData;
}

/** The desktop API calls the manager uses; every one may be missing on a given page. */
export interface SectorCacheDesktopApi {
  loadSectorCache?: unknown;
  getDocumentsPath?: () => Promise<string>;
  ensureDirectory?: (dirPath: string) => Promise<unknown>;
  fileExists?: (filePath: string) => Promise<boolean>;
  readFile?: (filePath: string) => Promise<string>;
  writeFile?: (filePath: string, content: string) => Promise<unknown>;
}

type DesktopApiLookup = () => SectorCacheDesktopApi | null | undefined;

type FileCall = "fileExists" | "readFile" | "writeFile";

/** A file call of the desktop API; a page whose API lacks it fails the load or save like a failed call. */
function fileCall<K extends FileCall>(api: SectorCacheDesktopApi, name: K): NonNullable<SectorCacheDesktopApi[K]> {
  const call = api[name];
  if (typeof call !== "function") throw new TypeError(`desktopAPI.${name} is not available`);
  return call.bind(api) as NonNullable<SectorCacheDesktopApi[K]>;
}

/** The decimal text of a whole, non-negative id; null for anything else, which would not make a plain file name. */
function idText(value: unknown): string | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
}

function seriesIdOf(weekend: Record<string, unknown>): number | null {
  const series = weekend.SeriesID;
  if (series === undefined || series === null || series === 0) return 0;
  return idText(series) === null ? null : (series as number);
}

/** `TrackConfigName` as written, "default" when it is empty or absent. */
function trackConfigOf(weekend: Record<string, unknown>): string {
  const config = weekend.TrackConfigName;
  if (typeof config === "number") return String(config);
  return typeof config === "string" && config !== "" ? config : "default";
}

function clip(value: unknown): string {
  const text = String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** Items a map can be read from: points of finite numbers whose fractions strictly increase. */
function isUsableItemList(items: unknown): items is SectorPoint[] {
  if (!Array.isArray(items) || items.length > MAX_CACHE_ITEMS) return false;
  let previous = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    const dist = (item as SectorPoint | null)?.dist;
    const time = (item as SectorPoint | null)?.time;
    if (typeof dist !== "number" || !Number.isFinite(dist) || !Number.isFinite(time) || dist <= previous) return false;
    previous = dist;
  }
  return true;
}

export class SectorCacheManager {
  cachePath: string | null = null;
  initialized = false;
  /** One initialization at a time, so saves made before it ends still reach the disk in their order. */
  private pendingInit: Promise<boolean> | null = null;

  constructor(private readonly desktopApi: DesktopApiLookup) {}

  /** The desktop API when it can carry the cache; looked up anew at each call. */
  private transport(): SectorCacheDesktopApi | null {
    const api = this.desktopApi();
    return api && typeof api.loadSectorCache === "function" ? api : null;
  }

  initialize(): Promise<boolean> {
    this.pendingInit ??= this.runInitialize().finally(() => {
      this.pendingInit = null;
    });
    return this.pendingInit;
  }

  private async runInitialize(): Promise<boolean> {
    const api = this.transport();
    if (!api) {
      console.log("[SectorCache] No hay transport disponible (modo web o iframe sin bridge)");
      return false;
    }
    if (typeof api.getDocumentsPath !== "function" || typeof api.ensureDirectory !== "function") {
      console.error("[SectorCache] desktopAPI no ofrece getDocumentsPath y ensureDirectory");
      return false;
    }
    try {
      const documents = await api.getDocumentsPath();
      const cachePath = `${documents}/${APP_FOLDER_NAME}/${CACHE_FOLDER_NAME}`;
      await api.ensureDirectory(cachePath);
      this.cachePath = cachePath;
      this.initialized = true;
      console.log("[SectorCache] Inicializado en:", cachePath);
      return true;
    } catch (error) {
      console.error("[SectorCache] Error al inicializar:", error);
      return false;
    }
  }

  generateScenarioKey(sessionInfo: SessionInfoSnapshot | null | undefined, carClassID: unknown): string | null {
    if (!sessionInfo?.data) {
      console.warn("[SectorCache] sessionInfo inválido");
      return null;
    }
    const weekend = sectionOf(isRecord(sessionInfo.data) ? sessionInfo.data : undefined, "WeekendInfo");
    if (!weekend) {
      console.warn("[SectorCache] WeekendInfo no disponible");
      return null;
    }
    const track = idText(weekend.TrackID);
    const carClass = idText(carClassID);
    const series = seriesIdOf(weekend);
    if (track === null || carClass === null || series === null) return null;
    const config = trackConfigOf(weekend)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "_");
    return `${track}_${config}_${carClass}_${series}`;
  }

  private async ready(): Promise<boolean> {
    return this.initialized || (await this.initialize());
  }

  async loadSectors(sessionInfo: SessionInfoSnapshot, carClassID: number): Promise<SectorCacheData | null> {
    try {
      if (!(await this.ready())) return null;
      const key = this.generateScenarioKey(sessionInfo, carClassID);
      if (key === null) return null;
      const api = this.transport();
      if (!api) return null;
      const filePath = `${this.cachePath}/sectors_${key}.json`;
      if (!(await fileCall(api, "fileExists")(filePath))) {
        console.log(`[SectorCache] No existe cache para: ${key}`);
        return null;
      }
      const file = JSON.parse(await fileCall(api, "readFile")(filePath)) as Partial<SectorCacheFile> | null;
      if (file?.version !== CACHE_VERSION) {
        console.warn(`[SectorCache] Versión de cache incompatible: ${clip(file?.version)} vs ${CACHE_VERSION}`);
        return null;
      }
      const sectors = file.sectors;
      if (!sectors || !isUsableItemList(sectors.items)) {
        console.warn("[SectorCache] Datos de cache inválidos");
        return null;
      }
      if (typeof sectors.lapTime !== "number") throw new TypeError("sectors.lapTime is not a number");
      console.log(
        `[SectorCache] ✓ Cache cargado: ${key} (${sectors.items.length} puntos, ${sectors.lapTime.toFixed(3)}s, ${TRANSPORT_NAME})`,
      );
      return sectors;
    } catch (error) {
      console.error("[SectorCache] Error al cargar cache:", error);
      return null;
    }
  }

  async saveSectors(
    sessionInfo: SessionInfoSnapshot,
    carClassID: number,
    sectorData: SectorCacheData | null | undefined,
  ): Promise<boolean> {
    try {
      if (!(await this.ready())) return false;
      const key = this.generateScenarioKey(sessionInfo, carClassID);
      if (key === null) return false;
      if (!Array.isArray(sectorData?.items) || typeof sectorData.lapTime !== "number" || sectorData.lapTime === 0) {
        console.warn("[SectorCache] Datos de sectores inválidos para guardar");
        return false;
      }
      const weekend = sectionOf(sessionInfo.data, "WeekendInfo") as Record<string, unknown>;
      const file: SectorCacheFile = {
        version: CACHE_VERSION,
        trackID: weekend.TrackID as number,
        trackConfig: trackConfigOf(weekend),
        carClassID,
        seriesID: seriesIdOf(weekend) as number,
        lastUpdated: new Date().toISOString(),
        sectors: { items: sectorData.items, lapTime: sectorData.lapTime },
      };
      const api = this.transport();
      if (!api) return false;
      await fileCall(api, "writeFile")(`${this.cachePath}/sectors_${key}.json`, JSON.stringify(file, null, 2));
      console.log(
        `[SectorCache] ✓ Cache guardado: ${key} (${sectorData.items.length} puntos, ${sectorData.lapTime.toFixed(3)}s, ${TRANSPORT_NAME})`,
      );
      return true;
    } catch (error) {
      console.error("[SectorCache] Error al guardar cache:", error);
      return false;
    }
  }
}
