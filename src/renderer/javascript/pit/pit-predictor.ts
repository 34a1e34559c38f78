/**
 * Pit-exit predictor: learns from every car's pit-road stays what a stop costs each class, and
 * predicts where the player would rejoin after a stop begun now, with the cars just ahead and behind.
 * One per page; the overlay host feeds it every live frame.
 */
import type { PitDeltaCacheFile, PitDeltaPayload, SessionInfoLike } from "./pit-delta-cache-manager.js";
import { isPlausiblePitDelta, trackKey } from "./pit-delta-cache-manager.js";

/**
 * Car slots run from 0 to 63. The per-car loops stop there, and indexDrivers drops any driver
 * entry whose CarIdx lies outside that range.
 */
export const MAX_CARS = 64;
export const MIN_PIT_DURATION_S = 8;
export const MAX_PIT_DURATION_S = 180;
/**
 * Distances are fractions of a lap, so a stay counts only if the car covered between 0.1% and 50%
 * of a lap on pit road, both ends included.
 */
export const MIN_DISTANCE_PCT = 0.001;
export const MAX_DISTANCE_PCT = 0.5;
/**
 * Samples kept per class. The seventh pushes out the oldest, and a value seeded from the cache
 * takes up one of the six places.
 */
export const ROLLING_SAMPLES = 6;
/**
 * One threshold with three uses: the calibrated flag, the switch from manual to observed in
 * "manual-fallback" mode, and permission to write the cache.
 */
export const MIN_CALIBRATED_SAMPLES = 2;
export const SAVE_THROTTLE_MS = 10000;
export const PREDICTION_INTERVAL_MS = 250;

/** A pit lane at the line, assumed when the class has no observed entry and exit yet. */
const DEFAULT_ENTRY_PCT = 0;
const DEFAULT_EXIT_PCT = 0.03;

const TAG = "[PitPredictor]";

export type PldtMode = "observed" | "manual" | "manual-fallback";
export type PldtSource = "observed" | "manual" | "manual-fallback-observed";
export type PaceSource = "own-best" | "own-last" | "own-best-carIdx" | "class-median" | "none";
export type SessionMode = "race" | "qualify" | "practice" | "unknown";

/**
 * One measured stop: pldt is real minus normal, the seconds lost against covering the same
 * distance at racing pace. The class means read just pldt, pct_in and pct_out, which is why a
 * seeded sample can hold 0 in its other measurements.
 */
export interface PitDeltaSample {
  pldt: number;
  distance: number;
  real: number;
  normal: number;
  t_in: number;
  t_out: number;
  pct_in: number | null;
  pct_out: number | null;
  ts: number;
  _seed?: boolean;
}

export interface ClassStats {
  samples: number;
  pldt: number;
  pitEntryPct: number | null;
  pitExitPct: number | null;
}

export interface PitPredictionRival {
  carIdx: number;
  name: string;
  carNumber: unknown;
  classId: unknown;
  classColor: unknown;
  sameClass: boolean;
  /**
   * Seconds at the rival's own pace, positive when the rival is ahead, folded to the nearer way
   * round the lap so that it stays within half a lap.
   */
  gap: number;
  lapsDiff: number;
  isAhead: boolean;
  position?: number;
  classPosition?: number;
  projectedTotalDistance: number;
}

/**
 * The reason tells how far the calculation got. The optional fields are filled only when it is
 * "ok"; with "no-player-pace" the pit-lane delta is still given although there are no rivals.
 */
export interface PitPrediction {
  calibrated: boolean;
  samples: number;
  pitLaneDeltaSeconds: number | null;
  pitEntryPct: number | null;
  pitExitPct: number | null;
  exitLapPct: number | null;
  exitTotalDistance: number | null;
  timeOffsetSeconds?: number;
  playerPaceSeconds?: number;
  playerClassId?: unknown;
  pldtSource: PldtSource;
  paceSource: PaceSource;
  rivals: PitPredictionRival[];
  reason: string;
  sessionMode: SessionMode;
}

/** The cache manager as the predictor uses it. */
export interface PitDeltaCache {
  load(sessionInfo: SessionInfoLike, classId: unknown): Promise<PitDeltaCacheFile | null>;
  save(sessionInfo: SessionInfoLike, classId: unknown, payload: PitDeltaPayload): Promise<boolean>;
}

/**
 * Every option may be left out. Without a cache manager the predictor still works, from the stops
 * it observes and the manual value alone.
 */
export interface PitPredictorOptions {
  /** Monotonic milliseconds, for the prediction interval. */
  monotonicNow?: () => number;
  /** Wall-clock milliseconds, for sample stamps and the save window. */
  wallNow?: () => number;
  /** The page's cache manager, looked up at each use; none in a browser. */
  getCacheManager?: () => PitDeltaCache | null | undefined;
  logger?: Pick<Console, "log" | "error">;
}

export interface PitPredictorApi {
  feedTelemetry(frame: unknown): void;
  getSnapshot(): PitPrediction;
  onUpdate(handler: unknown): () => void;
  resetCalibration(): void;
  setManualOverride(opts: unknown): void;
}

interface DriverRecord {
  CarIdx?: unknown;
  CarClassID?: unknown;
  CarClassColor?: unknown;
  CarIsPaceCar?: unknown;
  IsSpectator?: unknown;
  UserName?: unknown;
  TeamName?: unknown;
  CarNumberRaw?: unknown;
}

interface FrameLike {
  connected?: boolean;
  telemetryData?: { values?: Record<string, unknown> | null } | null;
  sessionInfo?: (SessionInfoLike & { data?: Record<string, unknown> | null }) | null;
}

/**
 * Builds a new object and a new rivals array at each call, so no two snapshots share a list.
 */
export function createEmptySnapshot(): PitPrediction {
  return {
    calibrated: false,
    samples: 0,
    pitLaneDeltaSeconds: null,
    pitEntryPct: null,
    pitExitPct: null,
    exitLapPct: null,
    exitTotalDistance: null,
    rivals: [],
    reason: "initializing",
    sessionMode: "unknown",
    pldtSource: "observed",
    paceSource: "none",
  };
}

const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const at = (list: unknown, index: number): unknown => (Array.isArray(list) ? list[index] : undefined);
/**
 * Turns a missing, non-finite, zero or negative lap time into 0, which lets callers chain sources
 * with || and treat 0 as no time.
 */
const positive = (value: unknown): number => (isNum(value) && value > 0 ? value : 0);
/**
 * Wraps a lap position that ran past the line in either direction: 1.25 gives 0.25 and -0.25 gives
 * 0.75.
 */
const fraction = (value: number): number => value - Math.floor(value);

/** Two snapshot numbers differ when one is missing and the other not, or by more than the tolerance. */
export function numChanged(a: unknown, b: unknown, tolerance: number): boolean {
  // Null and undefined count as the same missing value. From null to 20 is a change, from 20 to
  // 20.04 with a tolerance of 0.05 is not.
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing !== bMissing;
  return Math.abs((a as number) - (b as number)) > tolerance;
}

/**
 * Decides whether listeners hear of a fresh prediction. Fields not compared here, such as
 * exitTotalDistance or a rival's position, do not cause an update by themselves, so a new field
 * that must do so needs its own comparison.
 */
export function snapshotsEqual(
  stored: PitPrediction | null | undefined,
  fresh: PitPrediction | null | undefined,
): boolean {
  if (!stored || !fresh) return false;
  if (
    stored.calibrated !== fresh.calibrated ||
    stored.samples !== fresh.samples ||
    stored.reason !== fresh.reason ||
    stored.sessionMode !== fresh.sessionMode ||
    stored.pldtSource !== fresh.pldtSource ||
    stored.paceSource !== fresh.paceSource
  )
    return false;
  if (numChanged(stored.pitLaneDeltaSeconds, fresh.pitLaneDeltaSeconds, 0.05)) return false;
  if (numChanged(stored.exitLapPct, fresh.exitLapPct, 0.002)) return false;
  if (stored.rivals.length !== fresh.rivals.length) return false;
  // Rivals are compared place by place, so two cars that swap order count as a change even when
  // their gaps hardly moved. The length check above guarantees that each index exists in both
  // lists.
  return stored.rivals.every(
    (rival, i) => rival.carIdx === fresh.rivals[i].carIdx && !numChanged(rival.gap, fresh.rivals[i].gap, 0.05),
  );
}

export function detectSessionMode(frame: unknown): SessionMode {
  try {
    const f = frame as FrameLike;
    const sessions = (f.sessionInfo?.data?.SessionInfo as { Sessions?: unknown } | undefined)?.Sessions;
    const num = f.telemetryData?.values?.SessionNum;
    if (!Array.isArray(sessions) || !isNum(num)) return "unknown";
    // SessionNum is used as an index into the list. A number beyond its end finds nothing and
    // gives "unknown".
    const session = sessions[num] as { SessionName?: unknown } | undefined;
    if (!session) return "unknown";
    // Case is ignored but the whole name must match, so "Race" is a race while "Race 2" stays
    // "unknown".
    const name = typeof session.SessionName === "string" ? session.SessionName.toUpperCase() : "";
    if (name === "RACE") return "race";
    if (name === "QUALIFY" || name === "OPEN QUALIFY" || name === "LONE QUALIFY") return "qualify";
    if (name === "PRACTICE" || name === "WARMUP") return "practice";
    return "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * Total distance in laps after timeOffset seconds at a steady pace. Lap 10 at 0.25 with a pace of
 * 96.5 s and 77.2 s to go gives 10.25 + 0.8 = 11.05. The pace must be above 0, which the caller
 * ensures.
 */
export function projectRivalPosition(lap: number, pct: number, pace: number, timeOffset: number): number {
  return lap + pct + timeOffset / pace;
}

const isOutOfPlay = (record: DriverRecord) => Boolean(record.CarIsPaceCar) || Boolean(record.IsSpectator);

/**
 * All state lives in this closure, so each call makes an independent predictor. Every frame goes
 * through feedTelemetry, which opens and closes pit-road stays; a closed stay may become a sample
 * of the car's class, and the means of the player's class feed the next prediction.
 */
export function createPitPredictor(options: PitPredictorOptions = {}): PitPredictorApi {
  // The prediction interval uses a clock that never runs backwards, so a change of system time
  // cannot stall predictions.
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const wallNow = options.wallNow ?? (() => Date.now());
  const log = options.logger ?? console;

  interface Calibration {
    samples: PitDeltaSample[];
    lastSaveAt: number;
  }

  // Stays in progress, by car index. An entry exists from the first frame that shows the car on
  // pit road until it is seen off it.
  const pitEntries = new Map<number, { t_in: number; lap_in: number; pct_in: number }>();
  // Keyed by the class id as it arrives. A Map does not convert keys, so 5 and "5" would be two
  // classes.
  const classCalibration = new Map<unknown, Calibration>();
  // Any entry here, whichever its value, blocks another load for that class. A load that throws
  // removes its entry so that a later frame can try again.
  const cacheLoadAttempted = new Map<unknown, "loading" | "loaded">();
  let currentSessionInfo: FrameLike["sessionInfo"] = null;
  // Kept apart from the calibration: neither a change of layout nor resetCalibration touches it.
  const manualOverride: { mode: PldtMode; seconds: number | null } = { mode: "observed", seconds: null };

  let snapshot = createEmptySnapshot();
  let lastPredictionAt = 0;
  const listeners = new Set<(snapshot: PitPrediction) => void>();

  // Calibration is held per class but the cache is per circuit layout: it belongs to one layout, and
  // a change of layout starts it afresh so that no sample of one track is saved under another's key.
  let calibrationTrack: string | null = null;
  // Goes up with each clearing. A cache load remembers the number it started with and drops its
  // answer if the two differ.
  let generation = 0;

  // car i's record is the driver entry whose CarIdx is i; rebuilt when the session information changes
  let driversSource: unknown = null;
  let driversByCar: (DriverRecord | undefined)[] = [];
  let driverList: DriverRecord[] = [];

  // Rebuilds only when handed a different array object, which makes the call on every frame cheap.
  // Entries changed inside the same array would not be noticed.
  function indexDrivers(drivers: unknown[]): void {
    if (drivers === driversSource) return;
    driversSource = drivers;
    driverList = drivers.filter((d): d is DriverRecord => d !== null && typeof d === "object");
    driversByCar = new Array(MAX_CARS);
    for (const record of driverList) {
      const idx = record.CarIdx;
      if (Number.isInteger(idx) && (idx as number) >= 0 && (idx as number) < MAX_CARS) {
        // When two entries carry the same CarIdx, the first one in the list is kept.
        driversByCar[idx as number] ??= record;
      }
    }
  }

  // Open stays go too, since their entry lap and position belong to the old layout. Forgetting the
  // load attempts lets the cache be read again, under the new key.
  function clearCalibration(): void {
    pitEntries.clear();
    classCalibration.clear();
    cacheLoadAttempted.clear();
    generation += 1;
  }

  function notify(): void {
    for (const handler of listeners) {
      // Each handler is guarded by itself, so one that throws is logged and the others still get
      // the snapshot.
      try {
        handler(snapshot);
      } catch (error) {
        log.error(`${TAG} listener error:`, error);
      }
    }
  }

  function calibration(classId: unknown): Calibration {
    let entry = classCalibration.get(classId);
    if (!entry) {
      entry = { samples: [], lastSaveAt: 0 };
      classCalibration.set(classId, entry);
    }
    return entry;
  }

  // Plain means over the kept samples, or null when there are none. Deltas of 20 and 22 s give 21.
  // Entry and exit fractions are averaged just over samples that have both, while the sample count
  // includes all of them.
  function computeClassStats(classId: unknown): ClassStats | null {
    const samples = classCalibration.get(classId)?.samples;
    if (!samples || samples.length === 0) return null;
    let sum = 0;
    let entrySum = 0;
    let exitSum = 0;
    let withPct = 0;
    for (const sample of samples) {
      sum += sample.pldt;
      if (isNum(sample.pct_in) && isNum(sample.pct_out)) {
        entrySum += sample.pct_in;
        exitSum += sample.pct_out;
        withPct += 1;
      }
    }
    return {
      samples: samples.length,
      pldt: sum / samples.length,
      pitEntryPct: withPct > 0 ? entrySum / withPct : null,
      pitExitPct: withPct > 0 ? exitSum / withPct : null,
    };
  }

  // Picks the delta in the order the mode asks for. In "manual-fallback" with 25 s set, one
  // observed sample still gives 25 and two give their mean. When no manual value is set, both
  // manual modes end at the last line and use whatever was observed, even a single sample.
  function resolvePldt(stats: ClassStats | null): { pldt: number; source: PldtSource } | null {
    const observed = stats && isNum(stats.pldt) && stats.pldt > 0 ? stats.pldt : null;
    const calibrated = (stats?.samples ?? 0) >= MIN_CALIBRATED_SAMPLES;
    const manual = manualOverride.seconds;
    switch (manualOverride.mode) {
      case "manual-fallback":
        if (observed !== null && calibrated) return { pldt: observed, source: "manual-fallback-observed" };
        if (manual !== null) return { pldt: manual, source: "manual" };
        break;
      case "manual":
        if (manual !== null) return { pldt: manual, source: "manual" };
        break;
      default:
        break;
    }
    return observed !== null ? { pldt: observed, source: "observed" } : null;
  }

  async function maybeLoadCache(classId: unknown): Promise<void> {
    const cache = options.getCacheManager?.();
    if (classId === undefined || classId === null || cacheLoadAttempted.has(classId) || !currentSessionInfo || !cache)
      return;
    const started = generation;
    // Marked before the await: feedTelemetry calls this on every frame, and without the mark each
    // frame would start another load until the first one answered.
    cacheLoadAttempted.set(classId, "loading");
    try {
      const result = await cache.load(currentSessionInfo, classId);
      if (started !== generation) return; // the track changed while it loaded
      cacheLoadAttempted.set(classId, "loaded");
      if (result && isNum(result.pitLaneDeltaSeconds)) {
        const entry = calibration(classId);
        // A stop may have been recorded while the file was loading; measured samples then win and
        // the cached value is dropped. A seed counts as one sample, so the first real stop after
        // it already makes the class calibrated.
        if (entry.samples.length === 0) {
          entry.samples.push({
            pldt: result.pitLaneDeltaSeconds,
            pct_in: isNum(result.pitEntryPct) ? result.pitEntryPct : null,
            pct_out: isNum(result.pitExitPct) ? result.pitExitPct : null,
            ts: wallNow(),
            _seed: true,
            distance: 0,
            real: 0,
            normal: 0,
            t_in: 0,
            t_out: 0,
          });
          log.log(
            `${TAG} sembrado desde cache: classId=${String(classId)} pldt=${result.pitLaneDeltaSeconds.toFixed(2)}s`,
          );
        }
      }
    } catch (error) {
      log.error(`${TAG} cache load falló:`, error);
      // After a clearing, the mark in the map may belong to a newer load, so a failed old one must
      // leave it alone.
      if (started === generation) cacheLoadAttempted.delete(classId);
    }
  }

  async function maybeSaveCache(classId: unknown): Promise<void> {
    const entry = classCalibration.get(classId);
    const cache = options.getCacheManager?.();
    if (!entry || !currentSessionInfo || !cache) return;
    const now = wallNow();
    // The window is counted per class. A save refused here is not queued; the next sample of the
    // class tries again with the means of that moment.
    if (now - entry.lastSaveAt < SAVE_THROTTLE_MS) return;
    entry.lastSaveAt = now;
    const stats = computeClassStats(classId);
    if (!stats || stats.samples < MIN_CALIBRATED_SAMPLES) return;
    try {
      // The file receives the means and not the single samples, which is why a later load yields
      // just one seed.
      await cache.save(currentSessionInfo, classId, {
        pitLaneDeltaSeconds: stats.pldt,
        pitEntryPct: stats.pitEntryPct,
        pitExitPct: stats.pitExitPct,
        samples: stats.samples,
      });
    } catch (error) {
      log.error(`${TAG} cache save falló:`, error);
    }
  }

  function recordSample(classId: unknown, sample: PitDeltaSample): void {
    const entry = calibration(classId);
    entry.samples.push(sample);
    // The oldest sample leaves first, so a seed is the first to be displaced by measured stops.
    if (entry.samples.length > ROLLING_SAMPLES) entry.samples.shift();
    log.log(
      `${TAG} sample classId=${String(classId)} pldt=${sample.pldt.toFixed(2)}s real=${sample.real.toFixed(2)}s ` +
        `distance=${(sample.distance * 100).toFixed(2)}% samples=${entry.samples.length}`,
    );
    // Not awaited, so a slow write does not hold up the frame; maybeSaveCache logs a rejected save
    // itself.
    void maybeSaveCache(classId);
  }

  // Turns a finished stay into a sample if it passes every check. The caller must have checked
  // that SessionTime, lap and pct are finite numbers.
  function closeEntry(car: number, record: DriverRecord, values: Record<string, unknown>, lap: number, pct: number) {
    const open = pitEntries.get(car);
    if (!open) return;
    // Removed before the checks, so a rejected stay is closed too and the car's next visit opens a
    // fresh one.
    pitEntries.delete(car);
    const sessionTime = values.SessionTime as number;
    const real = sessionTime - open.t_in;
    // laps and fractions apart, so that equal fractions on one lap cancel exactly
    const distance = lap - open.lap_in + (pct - open.pct_in);
    const pace = positive(at(values.CarIdxBestLapTime, car)) || positive(at(values.CarIdxLastLapTime, car));
    // Rejects drive-by blips and long parking alike, and also a negative duration when the session
    // time has jumped back.
    if (!(real >= MIN_PIT_DURATION_S && real <= MAX_PIT_DURATION_S)) return;
    if (!(distance >= MIN_DISTANCE_PCT && distance <= MAX_DISTANCE_PCT) || pace === 0) return;
    // Entering on lap 4 at 0.98 and leaving on lap 5 at 0.01 is 1 - 0.97 = 0.03 lap. At a pace of
    // 90 s that is normally 2.7 s, so a stay of 30 s costs 27.3 s.
    const normal = distance * pace;
    const pldt = real - normal;
    if (!isPlausiblePitDelta(pldt)) return;
    if (record.CarClassID === undefined || record.CarClassID === null) return;
    recordSample(record.CarClassID, {
      pldt,
      distance,
      real,
      normal,
      t_in: open.t_in,
      t_out: sessionTime,
      pct_in: open.pct_in,
      pct_out: pct,
      ts: wallNow(),
    });
  }

  // Tries the player's own times first and the class last. A pace of 0 with source "none" means
  // that no usable time was found, and computePrediction then stops before dividing by it.
  function getPlayerPaceSeconds(
    values: Record<string, unknown>,
    playerCarIdx: number,
    classId: unknown,
  ): { pace: number; source: PaceSource } {
    const own = positive(values.LapBestLapTime);
    if (own) return { pace: own, source: "own-best" };
    const last = positive(values.LapLastLapTime);
    if (last) return { pace: last, source: "own-last" };
    const best = positive(at(values.CarIdxBestLapTime, playerCarIdx));
    if (best) return { pace: best, source: "own-best-carIdx" };
    const bests = values.CarIdxBestLapTime;
    if (Array.isArray(bests) && classId !== undefined && classId !== null) {
      const times: number[] = [];
      for (const record of driverList) {
        if (isOutOfPlay(record) || record.CarClassID !== classId || !Number.isInteger(record.CarIdx)) continue;
        const time = positive(bests[record.CarIdx as number]);
        if (time) times.push(time);
      }
      if (times.length > 0) {
        times.sort((a, b) => a - b);
        // With an even count this takes the upper of the two middle times: 88, 89, 91 and 95 give
        // 91.
        return { pace: times[Math.floor(times.length / 2)], source: "class-median" };
      }
    }
    return { pace: 0, source: "none" };
  }

  // Works on the stats of the player's class and returns early with a reason as soon as an input
  // is missing. The session mode is left "unknown" here and filled in by computeAndEmit.
  function computePrediction(frame: FrameLike): PitPrediction {
    const empty = createEmptySnapshot();
    const values = frame.telemetryData?.values;
    if (!values) return { ...empty, reason: "no-data" };
    const data = frame.sessionInfo?.data;
    if (!data) return { ...empty, reason: "no-session" };
    const drivers = (data.DriverInfo as { Drivers?: unknown } | undefined)?.Drivers;
    if (!Array.isArray(drivers)) return { ...empty, reason: "no-data" };
    indexDrivers(drivers);

    const playerCarIdx = values.PlayerCarIdx;
    const player = Number.isInteger(playerCarIdx) ? driversByCar[playerCarIdx as number] : undefined;
    const classId = player?.CarClassID;
    if (!player || classId === undefined || classId === null || !isNum(playerCarIdx))
      return { ...empty, reason: "no-class" };

    const stats = computeClassStats(classId);
    const resolved = resolvePldt(stats);
    const samples = stats?.samples ?? 0;
    if (!resolved) return { ...empty, reason: "no-samples", samples };
    const entryPct = stats?.pitEntryPct ?? null;
    const exitPct = stats?.pitExitPct ?? null;

    const { pace, source: paceSource } = getPlayerPaceSeconds(values, playerCarIdx, classId);
    if (pace === 0)
      return {
        ...empty,
        reason: "no-player-pace",
        samples,
        pitLaneDeltaSeconds: resolved.pldt,
        pitEntryPct: entryPct,
        pitExitPct: exitPct,
        pldtSource: resolved.source,
        paceSource,
      };

    const lap = at(values.CarIdxLap, playerCarIdx);
    const pct = at(values.CarIdxLapDistPct, playerCarIdx);
    if (!isNum(lap) || !isNum(pct) || pct < 0)
      return {
        ...empty,
        reason: "no-data",
        samples,
        pitLaneDeltaSeconds: resolved.pldt,
        pldtSource: resolved.source,
        paceSource,
      };

    // Without observed fractions the pit lane is taken to sit at the line; the same rule then places
    // the stop at the next crossing of it.
    const known = isNum(entryPct) && isNum(exitPct);
    const entry = known ? (entryPct as number) : DEFAULT_ENTRY_PCT;
    const exit = known ? (exitPct as number) : DEFAULT_EXIT_PCT;
    // Share of a lap to the next pit entry. With entry at 0.95, a car at 0.45 has 0.5 lap to go;
    // one at 0.96 has just missed it and gets 0.99.
    const toEntry = fraction(entry - pct + 1);
    // The wrap covers a pit lane that spans the line: entry 0.95 and exit 0.03 give 0.08 lap.
    const inPit = fraction(exit - entry + 1);
    // The delta is time lost on top of racing pace, so the pit-lane distance is charged at normal
    // pace as well. With a pace of 90 s, 0.5 lap to entry, 0.08 in the lane and a delta of 25 s,
    // this is 45 + 7.2 + 25 = 77.2 s.
    const timeOffsetSeconds = toEntry * pace + inPit * pace + resolved.pldt;
    const exitTotalDistance = lap + pct + toEntry + inPit;

    const rivals: PitPredictionRival[] = [];
    const onPit = values.CarIdxOnPitRoad;
    const laps = values.CarIdxLap;
    const pcts = values.CarIdxLapDistPct;
    for (let car = 0; car < MAX_CARS; car++) {
      const record = driversByCar[car];
      // Cars on pit road now are left out, because their current progress says little about where
      // they will be at racing pace.
      if (!record || isOutOfPlay(record) || car === playerCarIdx || at(onPit, car)) continue;
      const rivalLap = at(laps, car);
      const rivalPct = at(pcts, car);
      if (!isNum(rivalLap) || !isNum(rivalPct) || rivalPct < 0) continue;
      // A rival without a lap time of its own is assumed to run at the player's pace, which is
      // above 0 at this point.
      const rivalPace =
        positive(at(values.CarIdxBestLapTime, car)) || positive(at(values.CarIdxLastLapTime, car)) || pace;
      const projected = projectRivalPosition(rivalLap, rivalPct, rivalPace, timeOffsetSeconds);
      // Laps between rival and player at the player's exit. A rival projected at 11.05 against an
      // exit at 11.03 is 0.02 lap ahead, or 1.93 s at a pace of 96.5 s.
      const difference = projected - exitTotalDistance;
      const lapsDiff = Math.trunc(difference) + 0; // never -0
      let part = difference - lapsDiff;
      // Folds the remainder to the nearer side of the track: 0.8 lap ahead becomes 0.2 behind.
      // Exactly half a lap is left as it is.
      if (part > 0.5) part -= 1;
      else if (part < -0.5) part += 1;
      const gap = part * rivalPace;
      const rival: PitPredictionRival = {
        carIdx: car,
        name:
          (typeof record.UserName === "string" && record.UserName) ||
          (typeof record.TeamName === "string" && record.TeamName) ||
          `#${car}`,
        carNumber: record.CarNumberRaw,
        classId: record.CarClassID,
        classColor: record.CarClassColor,
        sameClass: record.CarClassID === classId,
        gap,
        lapsDiff,
        isAhead: gap > 0,
        projectedTotalDistance: projected,
      };
      const position = at(values.CarIdxPosition, car);
      const classPosition = at(values.CarIdxClassPosition, car);
      if (Array.isArray(values.CarIdxPosition)) rival.position = position as number;
      if (Array.isArray(values.CarIdxClassPosition)) rival.classPosition = classPosition as number;
      rivals.push(rival);
    }
    // Runs from the car furthest behind to the one furthest ahead, so the nearest rivals sit where
    // the sign changes. The car index breaks ties and keeps the order steady for snapshotsEqual.
    rivals.sort((a, b) => a.gap - b.gap || a.carIdx - b.carIdx);

    // A manual delta in use counts as calibrated at once, without any observed stop.
    return {
      calibrated: samples >= MIN_CALIBRATED_SAMPLES || resolved.source === "manual",
      samples,
      pitLaneDeltaSeconds: resolved.pldt,
      pitEntryPct: entryPct,
      pitExitPct: exitPct,
      exitLapPct: exit,
      exitTotalDistance,
      timeOffsetSeconds,
      playerPaceSeconds: pace,
      playerClassId: classId,
      pldtSource: resolved.source,
      paceSource,
      rivals,
      reason: "ok",
      sessionMode: "unknown",
    };
  }

  function computeAndEmit(frame: FrameLike): void {
    const fresh = computePrediction(frame);
    fresh.sessionMode = detectSessionMode(frame);
    // The comparison is with the last published snapshot, so slow drift adds up until it passes a
    // tolerance and is then sent.
    if (snapshotsEqual(snapshot, fresh)) return;
    snapshot = fresh;
    notify();
  }

  function feedTelemetry(input: unknown): void {
    const frame = input as FrameLike | null;
    const values = frame?.telemetryData?.values;
    if (!frame?.sessionInfo || !values) return;
    // Set before any cache work below, because both loading and saving build their key from it.
    currentSessionInfo = frame.sessionInfo;

    const track = trackKey(frame.sessionInfo);
    // A frame without a usable track id leaves the calibration alone, and the first known track
    // clears nothing. The check comes before the car loop so that a stop is never measured across
    // two layouts.
    if (track !== null && track !== calibrationTrack) {
      if (calibrationTrack !== null) clearCalibration();
      calibrationTrack = track;
    }

    const drivers = (frame.sessionInfo.data?.DriverInfo as { Drivers?: unknown } | undefined)?.Drivers;
    const onPit = values.CarIdxOnPitRoad;
    const laps = values.CarIdxLap;
    const pcts = values.CarIdxLapDistPct;
    if (!Array.isArray(drivers) || !Array.isArray(onPit) || !Array.isArray(laps) || !Array.isArray(pcts)) return;
    indexDrivers(drivers);

    const playerCarIdx = values.PlayerCarIdx;
    const player = Number.isInteger(playerCarIdx) ? driversByCar[playerCarIdx as number] : undefined;
    // Only the player's class is read from the cache; the other classes are still learned from
    // their stops.
    if (player && player.CarClassID !== undefined && player.CarClassID !== null) void maybeLoadCache(player.CarClassID);

    const sessionTime = values.SessionTime;
    for (let car = 0; car < MAX_CARS; car++) {
      const record = driversByCar[car];
      if (!record || isOutOfPlay(record)) continue;
      const pct = pcts[car];
      const lap = laps[car];
      // A car without a valid position is skipped for this frame, and a stay already open remains
      // open until a valid position returns.
      if (!isNum(pct) || pct < 0 || pct > 1) continue;
      const onPitRoad = Boolean(onPit[car]);
      const open = pitEntries.has(car);
      if (onPitRoad && !open) {
        if (isNum(sessionTime) && isNum(lap)) pitEntries.set(car, { t_in: sessionTime, lap_in: lap, pct_in: pct });
      } else if (!onPitRoad && open) {
        // Leaving pit road without a usable time or lap drops the stay, as its duration or
        // distance could not be worked out.
        if (isNum(sessionTime) && isNum(lap)) closeEntry(car, record, values, lap, pct);
        else pitEntries.delete(car);
      }
    }

    const now = monotonicNow();
    // A stored time of 0 forces a prediction on this frame, both at the start and after
    // setManualOverride.
    if (now - lastPredictionAt >= PREDICTION_INTERVAL_MS || lastPredictionAt === 0) {
      lastPredictionAt = now;
      computeAndEmit(frame);
    }
  }

  return {
    feedTelemetry,
    // Hands out the current object itself and not a copy. Updates replace it and do not alter it,
    // so an unchanged reference means nothing new was published.
    getSnapshot: () => snapshot,
    // The handler is not called on subscribing; getSnapshot gives the present state. Adding the
    // same function twice keeps one entry, which the first unsubscribe removes. Anything but a
    // function gets a remover that does nothing.
    onUpdate(handler: unknown) {
      if (typeof handler !== "function") return () => {};
      const fn = handler as (snapshot: PitPrediction) => void;
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    // Notifies without comparing, so listeners see the empty snapshot at once. The next complete
    // frame may seed the player's class from the cache again.
    resetCalibration() {
      clearCalibration();
      snapshot = createEmptySnapshot();
      notify();
    },
    setManualOverride(opts: unknown) {
      if (!opts || typeof opts !== "object") return;
      const { mode, seconds } = opts as { mode?: unknown; seconds?: unknown };
      if (mode === "observed" || mode === "manual" || mode === "manual-fallback") manualOverride.mode = mode;
      // Mode and seconds are handled separately. Leaving seconds out clears the stored value,
      // while an invalid number, such as 0 or 300, keeps the earlier one.
      if (seconds === null || seconds === undefined) manualOverride.seconds = null;
      else if (isNum(seconds) && seconds > 0 && seconds < 300) manualOverride.seconds = seconds;
      lastPredictionAt = 0;
    },
  };
}
