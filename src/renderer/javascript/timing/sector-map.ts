/**
 * Best-lap sector maps: for one car class, how many seconds into a lap a car reaches each lap
 * fraction. The pure part of the recorder lives here: closing a lap, validating it and turning a
 * winning lap into a map.
 */
import { type DriverRecord, driversByCarIdx, isRecord, isSet, sectionOf } from "../services/frame-read.js";

export interface SectorPoint {
  /** Lap fraction, 0 to 1. */
  dist: number;
  /** Seconds: session time in a recording, seconds from the lap's first sample in a map. */
  time: number;
}

export interface SectorMap {
  items: SectorPoint[];
  lapTime: number;
  /** Recorded maps only. */
  carIdx?: number;
  /** Recorded maps only: the car's lap counter while it drove the lap. */
  lap?: number;
  /** Only on a map read from the sector cache. */
  fromCache?: true;
}

/** Class id (as its decimal text) to that class's map. */
export type SectorMapTable = Record<string, SectorMap>;

export interface SectorMapSnapshot {
  map: SectorMapTable;
  hasMap: boolean;
}

export const MAX_CARS = 64;
export const MIN_TIME_BETWEEN_POINTS = 0.5;
/** Metres of track (as km) that one sampling step, or the gap before the line, may cover at most. */
export const MAX_STEP_KM = 0.12;
export const FIRST_SAMPLE_LIMIT = 0.02;
export const MIN_LAP_COVERAGE = 0.98;
export const MIN_CROSSING_DROP = 0.0001;
export const MIN_VALID_LAP_TIME = 30;
export const MAX_VALID_LAP_TIME = 3600;
export const PROJECTION_WINDOW = 5;
export const TRACK_INTERVAL_MS = 200;

/** An empty class table; no prototype, so no class id can name an inherited member. */
export function emptySectorMapTable(): SectorMapTable {
  return Object.create(null) as SectorMapTable;
}

/** The table key of a class id, or null when the id is not a number. */
export function classKey(classId: unknown): string | null {
  return typeof classId === "number" && Number.isFinite(classId) ? String(classId) : null;
}

export function getSectorMap(table: SectorMapTable | null | undefined, classId: unknown): SectorMap | undefined {
  const key = classKey(classId);
  if (!table || key === null || !Object.hasOwn(table, key)) return undefined;
  return table[key];
}

/** `DriverInfo.Drivers` as it stands (positions count: car i is entry i), or undefined without such a list. */
export function driverEntries(data: Readonly<Record<string, unknown>> | undefined): readonly unknown[] | undefined {
  const drivers = sectionOf(data, "DriverInfo")?.Drivers;
  return Array.isArray(drivers) ? drivers : undefined;
}

/** Each driver list's entries by car index, built once per list: the recorder reads it every frame. */
const listIndexes = new WeakMap<readonly unknown[], Map<number, DriverRecord>>();

/**
 * The driver entry whose `CarIdx` is this car, unless it is missing or the pace car. The list may
 * skip car indexes, so its positions do not name cars.
 */
export function racingDriverAt(drivers: readonly unknown[], carIdx: number): DriverRecord | undefined {
  let byCar = listIndexes.get(drivers);
  if (!byCar) {
    byCar = driversByCarIdx(drivers.filter(isRecord) as DriverRecord[]);
    listIndexes.set(drivers, byCar);
  }
  const driver = byCar.get(carIdx);
  return driver && !isSet(driver.CarIsPaceCar) ? driver : undefined;
}

/** The leading decimal number of a `TrackLength` such as "5.43 km"; NaN when there is none. */
export function trackLengthKm(trackLength: unknown): number {
  if (typeof trackLength === "number") return trackLength;
  return typeof trackLength === "string" ? Number.parseFloat(trackLength) : Number.NaN;
}

/** The largest lap-fraction step between two samples on a track of this length. */
export function stepLimitFor(trackKm: number): number {
  return MAX_STEP_KM / trackKm;
}

/**
 * The crossing estimate of a closed lap (samples s[0] to s[n-1], s[n-1] past the line), or null when
 * the lap is not evaluated at all: fewer than 3 samples, or no real drop of fraction across the line.
 */
export function crossingLapTime(samples: readonly SectorPoint[]): number | null {
  const n = samples.length;
  if (n < 3) return null;
  const before = samples[n - 2];
  const after = samples[n - 1];
  const drop = before.dist - after.dist;
  if (drop <= MIN_CROSSING_DROP) return null;
  const crossingTime = after.time - before.time;
  return before.time - (before.dist - samples[0].dist) * (crossingTime / drop) - samples[0].time;
}

/** Which failure reason a caller logs when several checks fail. */
export type ReasonChoice = "first" | "last";

/**
 * The failure reason of a closed lap with crossing estimate `lapTime`, or null when the lap is valid.
 * Every check is evaluated; `choice` picks the first or the last failing one, which changes the text
 * logged but never whether the lap is valid.
 */
export function lapFailureReason(
  samples: readonly SectorPoint[],
  stepLimit: number,
  lapTime: number,
  choice: ReasonChoice,
): string | null {
  const n = samples.length;
  const limitText = stepLimit.toFixed(4);
  let reason: string | null = null;
  const fail = (text: string) => {
    if (reason === null || choice === "last") reason = text;
  };
  for (let k = 1; k < n; k++) {
    const step = samples[k].dist - samples[k - 1].dist;
    if (step > stepLimit) {
      fail(`Gap too large: ${step.toFixed(4)} > ${limitText}`);
      break;
    }
  }
  const lastGap = 1 - samples[n - 2].dist;
  if (lastGap > stepLimit) fail(`Last diff too large: ${lastGap.toFixed(4)} > ${limitText}`);
  if (samples[0].dist > FIRST_SAMPLE_LIMIT) {
    fail(`First dist too large: ${samples[0].dist.toFixed(4)} > ${FIRST_SAMPLE_LIMIT}`);
  }
  const coverage = samples[n - 2].dist - samples[0].dist;
  if (coverage < MIN_LAP_COVERAGE) fail(`Lap coverage too small: ${coverage.toFixed(4)} < ${MIN_LAP_COVERAGE}`);
  if (!(lapTime >= MIN_VALID_LAP_TIME && lapTime <= MAX_VALID_LAP_TIME)) {
    fail(`Lap time invalid: ${lapTime.toFixed(2)}s (min: ${MIN_VALID_LAP_TIME}, max: ${MAX_VALID_LAP_TIME})`);
  }
  return reason;
}

/**
 * The map of a winning lap: the two samples around the line left out, the end of the lap projected
 * from the pace of the last few samples, times counted from the first sample.
 */
export function buildSectorMap(samples: readonly SectorPoint[], carIdx: number, lap: number): SectorMap {
  const trimmedCount = samples.length - 2;
  const windowStart = Math.max(0, trimmedCount - PROJECTION_WINDOW);
  let projectedEnd = 0;
  if (trimmedCount - windowStart >= 2) {
    let paceSum = 0;
    let pairs = 0;
    for (let k = windowStart + 1; k < trimmedCount; k++) {
      const distStep = samples[k].dist - samples[k - 1].dist;
      if (distStep > 0) {
        paceSum += (samples[k].time - samples[k - 1].time) / distStep;
        pairs++;
      }
    }
    const pace = pairs > 0 ? paceSum / pairs : 0;
    const last = samples[trimmedCount - 1];
    projectedEnd = last.time + (1 - last.dist) * pace;
  }
  const startTime = samples[0].time;
  const items: SectorPoint[] = [{ dist: 0, time: 0 }];
  for (let k = 1; k < trimmedCount; k++) items.push({ dist: samples[k].dist, time: samples[k].time - startTime });
  const lapTime = projectedEnd - startTime;
  items.push({ dist: 1, time: lapTime });
  return { items, lapTime, carIdx, lap };
}
