/**
 * The best-lap sector map recorder: samples every car's lap fraction against the session clock,
 * closes a lap when the car's lap counter goes up, and makes a winning lap its class's map.
 * One recorder serves the host's tracker and each table page outside a host; they differ only in
 * what they log.
 */
import { TrackSurfaces } from "../../../common/iracing-enums.js";
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import { frameSessionData, sectionOf } from "../services/frame-read.js";
import {
  buildSectorMap,
  classKey,
  crossingLapTime,
  driverEntries,
  emptySectorMapTable,
  lapFailureReason,
  MAX_CARS,
  MIN_TIME_BETWEEN_POINTS,
  racingDriverAt,
  type SectorMapTable,
  type SectorPoint,
  stepLimitFor,
  trackLengthKm,
} from "./sector-map.js";

export interface LapRecording {
  carIdx: number;
  lap: number;
  items: SectorPoint[];
  prevItem: SectorPoint | null;
  lastRecordedTime: number;
}

/** Who runs the recorder: the host's tracker, or the relative or standings page outside a host. */
export type RecorderRole = "tracker" | "relative" | "standings";

const FIRST_MAP_TEXT = "Ahora tenemos la mejor vuelta por sector";

interface ClosedLap {
  classId: number;
  carIdx: number;
  lap: number;
  lapTime: number;
}

/** How each role reports a closed lap; the tracker's texts carry the car index everywhere. */
const REPORTS: Record<
  RecorderRole,
  {
    choice: "first" | "last";
    newMap?: (lap: ClosedLap) => string;
    notFaster?: (lap: ClosedLap, mapLapTime: number) => string;
    rejected?: (lap: ClosedLap, reason: string) => string;
    firstMap: boolean;
  }
> = {
  tracker: {
    choice: "first",
    newMap: (l) => `[SectorTracker] ✓ New best lap for class ${l.classId}: ${l.lapTime.toFixed(3)}s (car ${l.carIdx})`,
    notFaster: (l, mapLapTime) =>
      `[SectorTracker] Lap valid but not faster for class ${l.classId} (car ${l.carIdx}): ${l.lapTime.toFixed(3)}s vs ${mapLapTime.toFixed(3)}s`,
    rejected: (l, reason) =>
      `[SectorTracker] Lap REJECTED for class ${l.classId} (car ${l.carIdx}, lap ${l.lap}): ${reason}`,
    firstMap: false,
  },
  relative: {
    choice: "last",
    newMap: (l) => `[Relative] ✓ New best lap for class ${l.classId}: ${l.lapTime.toFixed(3)}s (car ${l.carIdx})`,
    notFaster: (l, mapLapTime) =>
      `[Relative] Lap valid but not faster for class ${l.classId}: ${l.lapTime.toFixed(3)}s vs ${mapLapTime.toFixed(3)}s`,
    rejected: (l, reason) =>
      `[Relative] Lap REJECTED for class ${l.classId} (car ${l.carIdx}, lap ${l.lap}): ${reason}`,
    firstMap: true,
  },
  standings: { choice: "first", firstMap: true },
};

/** The track, configuration and series a frame belongs to, or null when it has no `WeekendInfo`. */
function scenarioOf(frame: TelemetryFrame): string | null {
  const weekend = sectionOf(frameSessionData(frame), "WeekendInfo");
  if (!weekend) return null;
  const config = weekend.TrackConfigName;
  return JSON.stringify([weekend.TrackID ?? null, config === "" ? null : (config ?? null), weekend.SeriesID || 0]);
}

export interface SectorRecorderOptions {
  /** Called for each class that got a new recorded map, right after the map is in place. */
  onNewMap?: (classId: number) => void;
}

export class SectorRecorder {
  bestLapSectorMap: SectorMapTable = emptySectorMapTable();
  hasMap = false;
  readonly lapRecording = new Map<number, LapRecording>();
  private scenario: string | null = null;
  private readonly report: (typeof REPORTS)[RecorderRole];

  constructor(
    role: RecorderRole,
    private readonly options: SectorRecorderOptions = {},
  ) {
    this.report = REPORTS[role];
  }

  /** The table pages' name of `hasMap`. */
  get hasLapSectorMap(): boolean {
    return this.hasMap;
  }

  /**
   * Forgets every map and recording when the frame is of another track, configuration or series than
   * the last one seen: a map keyed only by class id would otherwise time cars on the wrong track.
   * True when it did.
   */
  followScenario(frame: TelemetryFrame): boolean {
    const scenario = scenarioOf(frame);
    if (scenario === null || scenario === this.scenario) return false;
    const changed = this.scenario !== null;
    this.scenario = scenario;
    if (changed) {
      this.bestLapSectorMap = emptySectorMapTable();
      this.lapRecording.clear();
      // the flag follows the maps: with none left, times are linear estimates again
      this.hasMap = false;
    }
    return changed;
  }

  /**
   * Samples every car of the frame and closes the laps that ended on it. Records nothing from a frame
   * without driver entries, `WeekendInfo`, a session time or a `TrackLength` that reads as a number
   * other than 0. True when at least one class got a new map.
   */
  trackSectorProgress(frame: TelemetryFrame): boolean {
    const values = frame?.telemetryData?.values;
    const data = frameSessionData(frame);
    const drivers = driverEntries(data);
    const weekend = sectionOf(data, "WeekendInfo");
    if (!values || !drivers || !weekend) return false;
    const trackKm = trackLengthKm(weekend.TrackLength);
    const sessionTime = values.SessionTime;
    if (
      !Number.isFinite(trackKm) ||
      trackKm === 0 ||
      typeof sessionTime !== "number" ||
      !Number.isFinite(sessionTime)
    ) {
      return false;
    }
    this.followScenario(frame);
    const stepLimit = stepLimitFor(trackKm);
    const pcts = values.CarIdxLapDistPct as ArrayLike<unknown> | undefined;
    const laps = values.CarIdxLap as ArrayLike<unknown> | undefined;
    const onPitRoad = values.CarIdxOnPitRoad as ArrayLike<unknown> | undefined;
    const surfaces = values.CarIdxTrackSurface as ArrayLike<unknown> | undefined;
    let newMap = false;
    for (let carIdx = 0; carIdx < MAX_CARS; carIdx++) {
      const driver = racingDriverAt(drivers, carIdx);
      if (!driver) continue;
      const pct = pcts?.[carIdx] as number;
      const lap = laps?.[carIdx];
      if (
        onPitRoad?.[carIdx] ||
        surfaces?.[carIdx] !== TrackSurfaces.OnTrack ||
        !(pct >= 0 && pct <= 1) ||
        typeof lap !== "number"
      ) {
        this.lapRecording.delete(carIdx);
        continue;
      }
      let recording = this.lapRecording.get(carIdx);
      // A session clock that went back belongs to a new session: the old samples cannot end a lap.
      if (!recording || sessionTime < recording.lastRecordedTime) {
        recording = { carIdx, lap, items: [], prevItem: null, lastRecordedTime: sessionTime - MIN_TIME_BETWEEN_POINTS };
        this.lapRecording.set(carIdx, recording);
      }
      const prev = recording.prevItem;
      if (prev && pct < prev.dist && lap === recording.lap) {
        this.lapRecording.delete(carIdx);
        continue;
      }
      // An empty recording samples at once, whatever the rounding of its start time.
      if (prev && (sessionTime - recording.lastRecordedTime < MIN_TIME_BETWEEN_POINTS || pct === prev.dist)) continue;
      const sample: SectorPoint = { dist: pct, time: sessionTime };
      recording.items.push(sample);
      recording.prevItem = sample;
      recording.lastRecordedTime = sessionTime;
      if (lap > recording.lap) {
        if (this.closeLap(recording, driver.CarClassID, stepLimit)) newMap = true;
        this.lapRecording.set(carIdx, {
          carIdx,
          lap,
          items: [sample],
          prevItem: sample,
          lastRecordedTime: sessionTime,
        });
      } else if (lap < recording.lap) {
        this.lapRecording.delete(carIdx);
      }
    }
    return newMap;
  }

  /** Validates a closed lap and makes it its class's map when it wins; true when it did. */
  private closeLap(recording: LapRecording, classId: unknown, stepLimit: number): boolean {
    const samples = recording.items;
    const lapTime = crossingLapTime(samples);
    if (lapTime === null) return false;
    const key = classKey(classId);
    if (key === null) return false;
    const closed: ClosedLap = { classId: classId as number, carIdx: recording.carIdx, lap: recording.lap, lapTime };
    const reason = lapFailureReason(samples, stepLimit, lapTime, this.report.choice);
    if (reason !== null) {
      if (this.report.rejected) console.log(this.report.rejected(closed, reason));
      return false;
    }
    const current = Object.hasOwn(this.bestLapSectorMap, key) ? this.bestLapSectorMap[key] : undefined;
    if (current && !(lapTime < current.lapTime)) {
      if (this.report.notFaster) console.log(this.report.notFaster(closed, current.lapTime));
      return false;
    }
    this.bestLapSectorMap[key] = buildSectorMap(samples, recording.carIdx, recording.lap);
    if (this.report.newMap) console.log(this.report.newMap(closed));
    if (!this.hasMap && this.report.firstMap) console.log(FIRST_MAP_TEXT);
    this.hasMap = true;
    this.options.onNewMap?.(closed.classId);
    return true;
  }
}
