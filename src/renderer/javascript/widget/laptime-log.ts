// The lap-time log apart from the page: its defaults, the laps it records for every car on the
// timing sheet, the rows of the shown car and the lap-time text.
import { CameraStates, hasFlag } from "../../../common/iracing-enums.js";
import { splitRounded } from "../timing/columns.js";

const BASE_CONFIG = {
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  lapsToShow: 8,
};
export const LAPTIME_LOG_BASE_CONFIG = Object.freeze(BASE_CONFIG);
export type LaptimeLogConfig = typeof BASE_CONFIG & Record<string, unknown>;

/** Laps kept per car at the least, whatever the table shows. */
const MIN_LAPS_KEPT = 20;
const MAX_LAPS_SHOWN = 30;

export interface RecordedLap {
  lap: number;
  time: number;
  /** Track temperature of the frame the lap was recorded in, one decimal; null without one. */
  temp: string | null;
}

export interface DriverData {
  laps: RecordedLap[];
  bestLapTime: number | null;
  bestLapNum: number | null;
  lastLapTime: number | null;
  lastLapNum: number | null;
  lapsCompleted: number;
}

export interface LapRow extends RecordedLap {
  delta: number | null;
  isBestPersonal: boolean;
  isBestSession: boolean;
}

export function createDriverData(): DriverData {
  return { laps: [], bestLapTime: null, bestLapNum: null, lastLapTime: null, lastLapNum: null, lapsCompleted: 0 };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const positive = (value: unknown): value is number => isNumber(value) && value > 0;

/** The lap time as the log writes it: "1:23.456", "0:07.500", and "-:--.---" for no time. */
export function formatLogLaptime(seconds: unknown): string {
  if (!positive(seconds)) return "-:--.---";
  const split = splitRounded(seconds, 3);
  return `${split.minutes}:${split.seconds.padStart(6, "0")}`;
}

/** Rows to show, 1 to 30; anything else reads as the default. */
export function lapsToShowOf(config: { lapsToShow?: unknown }): number {
  const n = Number(config.lapsToShow);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_LAPS_SHOWN) : BASE_CONFIG.lapsToShow;
}

interface ResultEntry {
  CarIdx?: unknown;
  FastestTime?: unknown;
  FastestLap?: unknown;
  LastTime?: unknown;
  LapsComplete?: unknown;
}

/** The session entry at `SessionNum`, or undefined when the session information has none. */
function sessionEntry(data: Record<string, unknown>, sessionNum: unknown): Record<string, unknown> | undefined {
  const sessions = (data.SessionInfo as { Sessions?: unknown } | undefined)?.Sessions;
  if (!Array.isArray(sessions) || !Number.isInteger(sessionNum)) return undefined;
  const entry = sessions[sessionNum as number];
  return entry && typeof entry === "object" ? (entry as Record<string, unknown>) : undefined;
}

/** The laps of every car on the timing sheet since the page runs, per simulator session. */
export function createLapLog() {
  let currentSessionNum: unknown = -1;
  const drivers = new Map<number, DriverData>();
  let currentCarIdx = -1;
  let sessionBestLapTime: number | null = null;
  let bestLapTime: number | null = null;

  function record(
    entry: ResultEntry,
    carCount: number,
    trackTemp: unknown,
    kept: number,
    classBest: Map<unknown, number>,
    classes: unknown[],
  ) {
    const carIdx = entry.CarIdx;
    // an entry names its car by index: only a whole number inside the car arrays counts
    if (!Number.isInteger(carIdx) || (carIdx as number) < 0 || (carIdx as number) >= carCount) return;
    const idx = carIdx as number;
    if (positive(entry.FastestTime)) {
      const cls = classes[idx];
      const best = classBest.get(cls);
      if (best === undefined || entry.FastestTime < best) classBest.set(cls, entry.FastestTime);
    }
    if (!positive(entry.LapsComplete)) return;
    let driver = drivers.get(idx);
    if (!driver) {
      driver = createDriverData();
      drivers.set(idx, driver);
    }
    if (positive(entry.FastestTime) && (driver.bestLapTime === null || entry.FastestTime < driver.bestLapTime)) {
      driver.bestLapTime = entry.FastestTime;
      driver.bestLapNum = isNumber(entry.FastestLap) ? entry.FastestLap : null;
    }
    if (positive(entry.LastTime) && entry.LapsComplete > driver.lapsCompleted) {
      driver.lastLapTime = entry.LastTime;
      driver.lastLapNum = entry.LapsComplete;
      driver.lapsCompleted = entry.LapsComplete;
      driver.laps.push({
        lap: entry.LapsComplete,
        time: entry.LastTime,
        temp: isNumber(trackTemp) ? trackTemp.toFixed(1) : null,
      });
      if (driver.laps.length > kept) driver.laps.splice(0, driver.laps.length - kept);
    }
  }

  return {
    /**
     * The rows of the shown car, newest first, at most `lapsToShow`; null when the frame has no
     * telemetry, no session information or no entry for its session number (nothing is drawn).
     */
    getData(
      values: Record<string, unknown> | undefined,
      data: Record<string, unknown> | null | undefined,
      lapsToShow: number,
    ): LapRow[] | null {
      if (!values || !data) return null;
      if (values.SessionNum !== currentSessionNum) {
        currentSessionNum = values.SessionNum;
        drivers.clear();
        sessionBestLapTime = null;
        bestLapTime = null;
        currentCarIdx = -1;
      }
      const session = sessionEntry(data, values.SessionNum);
      if (!session) return null;
      const shown = hasFlag(values.CamCameraState as number, CameraStates.IsSessionScreen)
        ? values.CamCarIdx
        : values.PlayerCarIdx;
      currentCarIdx = Number.isInteger(shown) ? (shown as number) : -1;
      const classes = Array.isArray(values.CarIdxClass) ? (values.CarIdxClass as unknown[]) : [];
      const results = session.ResultsPositions;
      if (Array.isArray(results)) {
        const classBest = new Map<unknown, number>();
        const kept = Math.max(lapsToShow, MIN_LAPS_KEPT);
        for (const entry of results) {
          if (entry && typeof entry === "object") {
            record(entry as ResultEntry, classes.length, values.TrackTemp, kept, classBest, classes);
          }
        }
        sessionBestLapTime = classBest.get(classes[currentCarIdx]) ?? null;
      }
      const driver = drivers.get(currentCarIdx);
      if (!driver || driver.laps.length === 0) return [];
      bestLapTime = driver.bestLapTime;
      const rows: LapRow[] = [];
      for (let i = driver.laps.length - 1; i >= 0 && rows.length < lapsToShow; i--) {
        const lap = driver.laps[i];
        const before = driver.laps[i - 1];
        rows.push({
          ...lap,
          delta: before ? lap.time - before.time : null,
          isBestPersonal: lap.time === driver.bestLapTime,
          isBestSession: lap.time === sessionBestLapTime,
        });
      }
      return rows;
    },
    /** The best times the drawing marks rows by. */
    bests(): { sessionBestLapTime: number | null; bestLapTime: number | null } {
      return { sessionBestLapTime, bestLapTime };
    },
  };
}
