/**
 * The host window's sector tracker: one recorder fed once per live frame for all the host's widgets,
 * with the sector cache behind it and listeners that receive each changed snapshot.
 */
import type { SessionInfoSnapshot, TelemetryFrame } from "../../../common/telemetry-types.js";
import { driverRecords, findDriver, frameSessionData, frameValues } from "../services/frame-read.js";
import type { SectorCacheData } from "./sector-cache-manager.js";
import { classKey, getSectorMap, type SectorMapSnapshot, TRACK_INTERVAL_MS } from "./sector-map.js";
import { SectorRecorder } from "./sector-recorder.js";

/** The part of the sector cache manager the tracker calls. */
export interface SectorCacheAccess {
  loadSectors(sessionInfo: SessionInfoSnapshot, carClassID: number): Promise<SectorCacheData | null>;
  saveSectors(sessionInfo: SessionInfoSnapshot, carClassID: number, sectorData: SectorCacheData): Promise<boolean>;
}

export type CacheLoadState = "loading" | "loaded" | "no-cache";

export type SectorMapListener = (snapshot: SectorMapSnapshot) => void;

export interface SectorTrackerOptions {
  /** The page's cache manager, looked up at each use; none means no cache. */
  cacheManager?: () => SectorCacheAccess | null | undefined;
  /** The page's monotonic clock in milliseconds since the page started. */
  now?: () => number;
}

const noop = () => {};

/** True when a cache result or a map can be saved or used: a list of items and a lap time other than 0. */
function hasItemsAndLapTime(data: { items?: unknown; lapTime?: unknown } | null | undefined): data is SectorCacheData {
  return !!data && Array.isArray(data.items) && typeof data.lapTime === "number" && data.lapTime !== 0;
}

export class SectorTracker {
  readonly cacheLoadAttempted = new Map<number, CacheLoadState>();
  currentSessionInfo: SessionInfoSnapshot | null = null;
  readonly recorder: SectorRecorder;
  private readonly listeners = new Set<SectorMapListener>();
  private lastProcessedAt = 0;
  /** Bumped when the scenario changes, so a load started for the old track does not land on the new one. */
  private scenarioGeneration = 0;
  private readonly cacheManager: () => SectorCacheAccess | null | undefined;
  private readonly now: () => number;

  constructor(options: SectorTrackerOptions = {}) {
    this.cacheManager = options.cacheManager ?? (() => null);
    this.now = options.now ?? (() => performance.now());
    this.recorder = new SectorRecorder("tracker", { onNewMap: (classId) => this.saveSectorCacheFor(classId) });
  }

  feedTelemetry(frame: TelemetryFrame): void {
    if (!frame?.telemetryData || !frame.sessionInfo) return;
    this.currentSessionInfo = frame.sessionInfo;
    const now = this.now();
    if (now - this.lastProcessedAt < TRACK_INTERVAL_MS) return;
    this.lastProcessedAt = now;
    const cleared = this.recorder.followScenario(frame);
    if (cleared) {
      this.cacheLoadAttempted.clear();
      this.scenarioGeneration++;
    }
    void this.loadSectorCacheIfNeeded(frame);
    const newMap = this.recorder.trackSectorProgress(frame);
    if (cleared || newMap) this.notify();
  }

  /** The live table itself, not a copy. */
  getSnapshot(): SectorMapSnapshot {
    return { map: this.recorder.bestLapSectorMap, hasMap: this.recorder.hasMap };
  }

  onMapUpdate(handler: SectorMapListener): () => void {
    if (typeof handler !== "function") return noop;
    this.listeners.add(handler);
    return () => {
      this.listeners.delete(handler);
    };
  }

  notify(): void {
    const snapshot = this.getSnapshot();
    for (const handler of this.listeners) {
      try {
        handler(snapshot);
      } catch (error) {
        console.error("[SectorTracker] listener error:", error);
      }
    }
  }

  /** The class of the car on camera (else the player's), or null when its driver entry has none. */
  getReferenceClassId(frame: TelemetryFrame): number | null {
    const values = frameValues(frame);
    if (!values) return null;
    const reference = typeof values.CamCarIdx === "number" ? values.CamCarIdx : values.PlayerCarIdx;
    if (typeof reference !== "number") return null;
    const classId = findDriver(driverRecords(frameSessionData(frame)), reference)?.CarClassID;
    return classKey(classId) === null ? null : (classId as number);
  }

  async loadSectorCacheIfNeeded(frame: TelemetryFrame): Promise<void> {
    const manager = this.cacheManager();
    const classId = this.getReferenceClassId(frame);
    if (!manager || classId === null || this.cacheLoadAttempted.has(classId)) return;
    const generation = this.scenarioGeneration;
    this.cacheLoadAttempted.set(classId, "loading");
    let result: SectorCacheData | null;
    try {
      result = await manager.loadSectors(frame.sessionInfo, classId);
    } catch (error) {
      if (generation !== this.scenarioGeneration) return;
      console.error("[SectorTracker] Error al cargar cache de sectores (se reintentará):", error);
      this.cacheLoadAttempted.delete(classId);
      return;
    }
    if (generation !== this.scenarioGeneration) return;
    if (!hasItemsAndLapTime(result)) {
      this.cacheLoadAttempted.set(classId, "no-cache");
      return;
    }
    const key = classKey(classId) as string;
    this.recorder.bestLapSectorMap[key] = { items: result.items, lapTime: result.lapTime, fromCache: true };
    this.recorder.hasMap = true;
    this.cacheLoadAttempted.set(classId, "loaded");
    console.log(
      `[SectorTracker] ✓ Sectores cargados desde cache para clase ${classId} (${result.items.length} pts, ${result.lapTime.toFixed(3)}s)`,
    );
    this.notify();
  }

  saveSectorCacheFor(classId: number): void {
    const manager = this.cacheManager();
    const sessionInfo = this.currentSessionInfo;
    if (!manager || !sessionInfo) return;
    const map = getSectorMap(this.recorder.bestLapSectorMap, classId);
    if (!hasItemsAndLapTime(map)) return;
    void (async () => {
      try {
        await manager.saveSectors(sessionInfo, classId, { items: map.items, lapTime: map.lapTime });
      } catch (error) {
        console.error("[SectorTracker] Error al guardar cache de sectores:", error);
      }
    })();
  }
}
