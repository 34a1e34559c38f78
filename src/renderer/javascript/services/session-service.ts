/** The session summary of one page: kind and state of the session, laps, times, track, incidents, SoF. */

import {
  formatSessionTime,
  formatTimeInfo,
  formatTrackWetness,
  formatValue,
  getLocalTime,
  leadingNumber,
  toFixedTieUp,
} from "./format.js";
import {
  carValue,
  checkPreStart,
  currentSessionEntry,
  type DriverRecord,
  driverRecords,
  type FrameValues,
  findDriver,
  frameSessionData,
  frameValues,
  isSet,
  isSpectating,
  listOf,
  numberOf,
  type PartialFrame,
  referenceCarIdx,
  type SessionEntry,
  sectionOf,
  sessionKind,
} from "./frame-read.js";
import { sdk } from "./sdk-enums.js";
import type { UnitConverter } from "./unit-converter.js";

type SessionData = Readonly<Record<string, unknown>>;

/**
 * Strength of one class: `value` is a whole number, `formatted` gives it in thousands, and
 * `driverCount` is 0 for a class without counted drivers.
 */
export interface SofResult {
  value: number;
  formatted: string;
  driverCount: number;
}

/**
 * The service fills one object of this shape again and again. The optional members are absent
 * until a first complete frame has been read.
 */
export interface SessionSummary {
  isPractice?: boolean;
  isQualify?: boolean;
  isRace: boolean;
  isPreStart?: boolean;
  isSpectator?: boolean;
  sessionTypeShort: string | null;
  isRaceStarted: boolean;
  isRaceStartCoolDownEnds: boolean;
  isFinish: boolean;
  isSessionEnds: boolean;
  lapsInfo: {
    raw: {
      current: number;
      total: number;
      isEstimatedTotal: boolean;
      currentLeader?: number;
      remaining?: number;
      /**
       * Unlike `remaining`, this is not held at 0, so it goes negative once the leader is past the
       * total.
       */
      remainingLeader?: number;
      /**
       * Whole laps by distance, not by lap counter; 0 outside a race.
       */
      behindLeader?: number;
    };
    formatted: { current: string; total: string; display: string };
  };
  timeInfo: {
    raw: {
      elapsed: number;
      remaining: number;
      total: number;
      isUnlimited: boolean;
      isEstimatedTotal: boolean;
      /**
       * Lap time multiplied by session laps, in seconds; set only for lap-limited sessions without
       * a real time limit.
       */
      totalEstimated?: number;
    };
    formatted: {
      elapsed: string;
      remaining: string;
      total: string;
      display: string;
      totalEstimated?: string;
      localTime: string;
      sessionTime: string;
    };
  };
  trackInfo: {
    trackName: string;
    trackTemp: string;
    airTemp: string;
    precipitationPct: string;
    trackWetness: string;
    fogLevel: unknown;
    relativeHumidity: string;
    weatherDeclaredWet: string;
    sessionName: string;
    trackId: unknown;
    /**
     * In metres, from a text in kilometres.
     */
    trackLength: number;
  };
  incidentInfo: { count: number; limit: number | string };
  sofInfo: { value: number; formatted: string };
}

/**
 * Dividing by ln 2 turns the natural logarithm in `getSofByClass` into a base 2 one, matching the
 * powers of 2 summed there. A class in which everyone has the same rating therefore comes out at
 * that rating.
 */
const SOF_K = 1600 / Math.LN2;
/**
 * Compared as exact text in `updateTime`, where a 24-hour limit is treated like no time limit at
 * all.
 */
const DAY_LONG_SESSION = "86400.0000 sec";

/**
 * Builds new nested objects on each call, so two services never share a summary.
 */
function initialSummary(): SessionSummary {
  return {
    isRace: false,
    sessionTypeShort: null,
    isRaceStarted: false,
    isRaceStartCoolDownEnds: false,
    isFinish: false,
    isSessionEnds: false,
    lapsInfo: {
      raw: { current: 0, total: 0, isEstimatedTotal: false },
      formatted: { current: "0", total: "0", display: "0/0" },
    },
    timeInfo: {
      raw: { elapsed: 0, remaining: 0, total: 0, isUnlimited: false, isEstimatedTotal: false },
      formatted: {
        elapsed: "00:00",
        remaining: "00:00",
        total: "00min",
        display: "00:00/00min",
        localTime: "",
        sessionTime: "",
      },
    },
    trackInfo: {
      trackName: "",
      trackTemp: "",
      airTemp: "",
      precipitationPct: "",
      trackWetness: "",
      fogLevel: 0,
      relativeHumidity: "",
      weatherDeclaredWet: "",
      sessionName: "",
      trackId: "",
      trackLength: 0,
    },
    incidentInfo: { count: 0, limit: 0 },
    sofInfo: { value: 0, formatted: "" },
  };
}

/** A lap time that counts: a positive best lap, else a positive class estimate, else none. */
export function estimatedLapTime(bestLap: number | undefined, classEstimate: unknown): number | undefined {
  // A best lap of 0 or below means no lap has been set, so the class estimate steps in. The result
  // is positive or undefined, which lets `updateLaps` divide by it.
  if (bestLap !== undefined && bestLap > 0) return bestLap;
  return typeof classEstimate === "number" && classEstimate > 0 ? classEstimate : undefined;
}

const isUnlimited = (value: unknown) => value === "unlimited";

export class SessionService {
  /**
   * Changed in place and returned by each `update`, so callers get the same object every time; one
   * who wants to compare two frames must copy the values first.
   */
  private readonly summary = initialSummary();
  private readonly sofCache = new Map<string, SofResult>();
  /**
   * Length of the `CarIdxClass` list the cache was filled under; -1 stands for no list, which no
   * real length can equal.
   */
  private sofCacheLength = -1;

  constructor(private readonly units: UnitConverter) {}

  /**
   * Reads one frame into the summary. The order matters: session flags come first because the lap
   * texts depend on `isRace` and `isPreStart`, and laps come before times because `updateTime`
   * reads the lap estimate flag. An incomplete frame returns the previous summary untouched.
   */
  update(frame: PartialFrame): SessionSummary {
    const values = frameValues(frame);
    const data = frameSessionData(frame);
    if (!values || !data) return this.summary;
    const entry = currentSessionEntry(data, values);
    // A frame missing a section is dropped whole rather than leaving the summary half updated.
    if (!entry || !sectionOf(data, "DriverInfo") || !sectionOf(data, "WeekendInfo")) return this.summary;
    const s = this.summary;
    const spectating = isSpectating(values);
    const refIdx = referenceCarIdx(values, spectating);
    const kind = sessionKind(entry);
    s.isPractice = kind.isPractice;
    s.isQualify = kind.isQualify;
    s.isRace = kind.isRace;
    s.isPreStart = checkPreStart(values);
    s.isSpectator = spectating;
    s.sessionTypeShort = this.getSessionTypeShort(entry);
    // Outside a race the started, cool-down, finish and end flags are not written and keep their
    // last values.
    if (s.isRace) this.updateRaceState(data, values);
    const drivers = driverRecords(data);
    const refDriver = findDriver(drivers, refIdx);
    // Serves two estimates: laps from a time limit in `updateLaps`, and time from a lap limit in
    // `updateTime`.
    const lapTime = estimatedLapTime(
      carValue(listOf(values, "CarIdxBestLapTime"), refIdx),
      refDriver?.CarClassEstLapTime,
    );
    this.updateLaps(values, data, entry, refIdx, lapTime);
    this.updateTime(values, entry, lapTime);
    this.updateTrack(values, data, kind.name);
    this.updateIncidents(data, refDriver);
    const sof = this.getSofByClass(carValue(listOf(values, "CarIdxClass"), refIdx), drivers, values);
    s.sofInfo.value = sof.value;
    // An empty class reads "0k" in the summary, while `getSofByClass` itself answers with a dash.
    s.sofInfo.formatted = sof.driverCount === 0 ? "0k" : sof.formatted;
    return s;
  }

  /**
   * Moves the race flags along with the session state. A state that matches none of the branches
   * leaves them as they are.
   */
  private updateRaceState(data: SessionData, values: FrameValues): void {
    const s = this.summary;
    const { Invalid, GetInCar, Warmup, ParadeLaps, Racing, Checkered, CoolDown } = sdk().SessionStates;
    const state = values.SessionState;
    // Before the green flag all four flags are cleared, so a restarted race does not inherit the
    // finish of the one before.
    if (state === Invalid || state === GetInCar || state === Warmup || state === ParadeLaps) {
      s.isRaceStarted = false;
      s.isRaceStartCoolDownEnds = false;
      s.isSessionEnds = false;
      s.isFinish = false;
    } else if (state === Racing) {
      s.isRaceStarted = true;
      s.isRaceStartCoolDownEnds = this.checkRaceStartCoolDown(data, values);
    } else if (state === Checkered || state === CoolDown) {
      // `isRaceStarted` is not touched here: it stays true after racing, but is still false for a
      // page that first sees the race at the chequered flag.
      s.isFinish = true;
      s.isSessionEnds = state === CoolDown;
    }
  }

  private updateLaps(
    values: FrameValues,
    data: SessionData,
    entry: SessionEntry,
    refIdx: number,
    lapTime: number | undefined,
  ): void {
    const laps = listOf(values, "CarIdxLap");
    // Without the lap list the previous lap values and texts stay.
    if (!laps) return;
    const { raw, formatted } = this.summary.lapsInfo;
    // A negative lap number, or a reference car missing from the list, reads as lap 0.
    raw.current = Math.max(0, carValue(laps, refIdx) ?? 0);
    raw.isEstimatedTotal = isUnlimited(entry.SessionLaps);
    // Neither laps nor time are limited, so there is nothing to estimate a total from.
    const noLimit = raw.isEstimatedTotal && isUnlimited(entry.SessionTime);
    let estimateMissing = false;
    if (!raw.isEstimatedTotal) raw.total = leadingNumber(entry.SessionLaps) ?? 0;
    else if (noLimit) raw.total = 0;
    else {
      const timeTotal = numberOf(values, "SessionTimeTotal");
      estimateMissing = lapTime === undefined || timeTotal === undefined;
      // Estimates laps to two decimals: 3600 s at 95 s a lap is 37.894…, stored as 37.89. The
      // casts hold because `estimateMissing` is false only when both numbers exist.
      raw.total = estimateMissing ? 0 : Math.round(((timeTotal as number) / (lapTime as number)) * 100) / 100;
    }
    // The leader of the reference car's class, not of the whole field.
    const leader = this.getCarIdxLeaderReferenceClass(values, data, refIdx);
    raw.currentLeader = carValue(laps, leader);
    // a car past an estimated total, or a session without one, has no lap left rather than a negative count
    raw.remaining = Math.max(0, raw.total - raw.current);
    raw.remainingLeader = raw.total - (raw.currentLeader ?? 0);
    raw.behindLeader = 0;
    if (this.summary.isRace) {
      const completed = listOf(values, "CarIdxLapCompleted");
      const pcts = listOf(values, "CarIdxLapDistPct");
      // Completed laps plus the fraction of the current one; a missing value counts as 0.
      const progress = (car: number) => (carValue(completed, car) ?? 0) + (carValue(pcts, car) ?? 0);
      // Rounds down to full laps of distance: 10.2 against 8.9 is 1.3, so 1 lap. At 10.2 against
      // 9.9 the counters differ by one, yet the gap is 0.
      raw.behindLeader = Math.max(0, Math.floor(progress(leader) - progress(refIdx)));
    }
    formatted.current = String(raw.current);
    if (noLimit) formatted.total = "∞";
    // Without a lap time to go by, the estimate has no number.
    else if (raw.isEstimatedTotal) formatted.total = `${estimateMissing ? "" : String(raw.total)}~`;
    else formatted.total = String(raw.total);
    // Only the text is blanked before the start; the raw numbers keep their values.
    formatted.display = this.summary.isPreStart ? "0/0" : `${formatted.current}/${formatted.total}`;
  }

  /**
   * Chooses between two displays: time remaining against the session total, or time elapsed
   * against an estimate when only laps limit the session. Must run after `updateLaps` in the same
   * frame.
   */
  private updateTime(values: FrameValues, entry: SessionEntry, lapTime: number | undefined): void {
    const { raw, formatted } = this.summary.timeInfo;
    raw.isUnlimited = isUnlimited(entry.SessionTime);
    raw.isEstimatedTotal = raw.isUnlimited;
    raw.elapsed = numberOf(values, "SessionTime") ?? 0;
    raw.remaining = numberOf(values, "SessionTimeRemain") ?? 0;
    // `SessionTime` may be a text such as "3600.0000 sec", from which the leading number is taken;
    // without one the total is 0.
    raw.total = raw.isUnlimited ? 0 : (leadingNumber(entry.SessionTime) ?? 0);
    formatted.elapsed = formatTimeInfo(raw.elapsed, true);
    formatted.remaining = formatTimeInfo(raw.remaining, true);
    formatted.localTime = getLocalTime();
    formatted.sessionTime = formatSessionTime(numberOf(values, "SessionTimeOfDay"));
    formatted.total = raw.isUnlimited ? "∞" : formatTimeInfo(raw.total, false);
    // Laps are unlimited here, so the clock decides the end and the display counts down.
    if (this.summary.lapsInfo.raw.isEstimatedTotal) {
      formatted.display = `${formatted.remaining}/${formatted.total}`;
    } else if (raw.isUnlimited || entry.SessionTime === DAY_LONG_SESSION) {
      const sessionLaps = leadingNumber(entry.SessionLaps);
      // At 90 s a lap, 20 laps give 1800 s, shown as "30m" and then "~" in the display. With no
      // lap time or lap count, only the "~" follows the slash.
      raw.totalEstimated = lapTime !== undefined && sessionLaps !== undefined ? lapTime * sessionLaps : undefined;
      formatted.totalEstimated = raw.totalEstimated === undefined ? "" : formatTimeInfo(raw.totalEstimated, false);
      formatted.display = `${formatted.elapsed}/${formatted.totalEstimated}~`;
    } else {
      // Both limits are real here, so the time limit is the one shown.
      formatted.display = `${formatted.remaining}/${formatted.total}`;
    }
  }

  private updateTrack(values: FrameValues, data: SessionData, sessionName: string): void {
    const track = this.summary.trackInfo;
    const weekend = sectionOf(data, "WeekendInfo");
    const u = this.units;
    // Scales a fraction to percent: 0.55 becomes "55.0%". A missing value leaves the bare "%".
    const percent = (name: string) => {
      const value = numberOf(values, name);
      return `${formatValue(value === undefined ? undefined : value * 100, 1) ?? ""}%`;
    };
    track.trackName = typeof weekend?.TrackDisplayName === "string" ? weekend.TrackDisplayName : "";
    // If the conversion yields no number, only the unit is shown.
    track.trackTemp = `${formatValue(u.convertTemperature(values.TrackTemp), 1) ?? ""}${u.getTemperatureUnit()}`;
    track.airTemp = `${formatValue(u.convertTemperature(values.AirTemp), 1) ?? ""}${u.getTemperatureUnit()}`;
    track.precipitationPct = percent("Precipitation");
    track.trackWetness = formatTrackWetness(values.TrackWetness);
    track.fogLevel = values.FogLevel;
    track.relativeHumidity = percent("RelativeHumidity");
    track.weatherDeclaredWet = `Declared Wet: ${isSet(values.WeatherDeclaredWet) ? "Yes" : "No"}`;
    track.sessionName = sessionName;
    track.trackId = weekend?.TrackID;
    // "5.43 km" becomes about 5430; a missing length gives 0.
    track.trackLength = (leadingNumber(weekend?.TrackLength) ?? 0) * 1000;
  }

  private updateIncidents(data: SessionData, refDriver: DriverRecord | undefined): void {
    const info = this.summary.incidentInfo;
    // the simulator writes -1 for a count it does not show
    const own = (value: unknown) => (typeof value === "number" && value >= 0 ? value : 0);
    // Takes the larger of the driver's and the team's count: 4 and 9 give 9, while -1 and 3 give
    // 3. Without a driver record the count is 0.
    info.count = refDriver ? Math.max(own(refDriver.CurDriverIncidentCount), own(refDriver.TeamIncidentCount)) : 0;
    const limit = sectionOf(sectionOf(data, "WeekendInfo"), "WeekendOptions")?.IncidentLimit;
    // A limit given as other text is passed through unchanged, so readers must expect a number or
    // a string.
    info.limit = isUnlimited(limit) ? "∞" : typeof limit === "number" || typeof limit === "string" ? limit : 0;
  }

  /**
   * Rates a class by averaging 2^(-rating/1600) over its drivers and turning that mean back into a
   * rating. Low ratings weigh more than in a plain average: 1600 and 3200 give 0.5 + 0.25 = 0.75,
   * then 1600 · log2(2 / 0.75) ≈ 2264, shown as "2.3k".
   */
  getSofByClass(classId: unknown, drivers: readonly DriverRecord[], values?: FrameValues | null): SofResult {
    const classList = values ? listOf(values, "CarIdxClass") : undefined;
    // A call without `values` counts as length -1, so switching between calls with and without
    // them empties the cache.
    const length = classList ? classList.length : -1;
    if (length !== this.sofCacheLength) {
      this.sofCache.clear();
      this.sofCacheLength = length;
    }
    const counted = drivers.filter((d) => d.CarClassID === classId && !isSet(d.CarIsPaceCar) && !isSet(d.IsSpectator));
    // The sorted indexes make the key independent of record order: cars 7 and 3 of class 12 give
    // "12:3,7" either way.
    const key = `${String(classId)}:${counted
      .map((d) => d.CarIdx)
      .sort((a, b) => Number(a) - Number(b))
      .join(",")}`;
    const cached = this.sofCache.get(key);
    if (cached) return cached;
    let result: SofResult;
    // Answered separately because the formula would divide 0 by 0.
    if (counted.length === 0) result = { value: 0, formatted: "—", driverCount: 0 };
    else {
      let sum = 0;
      // A missing rating counts as 0 and adds a full 1 to the sum, which pulls the result down.
      for (const d of counted) sum += 2 ** (-(typeof d.IRating === "number" ? d.IRating : 0) / 1600);
      const value = Math.floor(SOF_K * Math.log(counted.length / sum) + 0.5);
      result = { value, formatted: `${toFixedTieUp(value / 1000, 1)}k`, driverCount: counted.length };
    }
    this.sofCache.set(key, result);
    return result;
  }

  checkPreStart(values: FrameValues): boolean {
    return checkPreStart(values);
  }

  /** True while every car that has started is still in the pits or on its first half lap. */
  checkRaceStartCoolDown(data: SessionData | undefined, values: FrameValues): boolean {
    // Looks for one car that disproves the phase and stops at the first. If one of the three lists
    // is missing, the answer is false.
    const laps = listOf(values, "CarIdxLap");
    const surfaces = listOf(values, "CarIdxTrackSurface");
    const pcts = listOf(values, "CarIdxLapDistPct");
    if (!laps || !surfaces || !pcts) return false;
    const paceCar = sectionOf(data, "DriverInfo")?.PaceCarIdx;
    for (let car = 0; car < laps.length; car++) {
      const lap = laps[car];
      // The pace car and cars that have not begun a lap have no say.
      if (car === paceCar || lap === 0 || lap === -1) continue;
      const surface = surfaces[car];
      if (surface === 1 || surface === 2) continue;
      // A car on lap 1 at 0.4 passes, one at 0.6 ends the phase. A missing fraction reads as 1 and
      // ends it too.
      if (lap === 1 && (carValue(pcts, car) ?? 1) < 0.5) continue;
      return false;
    }
    // Also reached when no car has started yet.
    return true;
  }

  /** The first car of the reference car's class with the most laps and lap fraction. */
  getCarIdxLeaderReferenceClass(values: FrameValues, data: SessionData | undefined, refIdx: number): number {
    const drivers = driverRecords(data);
    const refDriver = findDriver(drivers, refIdx);
    // With no record for the reference car its class is unknown, so it counts as its own leader.
    if (!refDriver) return refIdx;
    const completed = listOf(values, "CarIdxLapCompleted");
    const pcts = listOf(values, "CarIdxLapDistPct");
    let leader = refIdx;
    // Below any car that has started, so a progress of 0 can lead, while -1 laps with a fraction
    // of -1 cannot.
    let best = -1;
    for (const d of drivers) {
      if (d.CarClassID !== refDriver.CarClassID || isSet(d.CarIsPaceCar) || isSet(d.IsSpectator)) continue;
      if (typeof d.CarIdx !== "number") continue;
      const progress = (carValue(completed, d.CarIdx) ?? 0) + (carValue(pcts, d.CarIdx) ?? 0);
      // A strict comparison keeps the earlier record on a tie.
      if (progress > best) {
        best = progress;
        leader = d.CarIdx;
      }
    }
    return leader;
  }

  /**
   * Heat and feature races get fixed codes; otherwise it is the first letter of the last word, so
   * "Lone Qualify" gives "Q". A missing or blank type gives an empty text.
   */
  getSessionTypeShort(entry: SessionEntry | null | undefined): string {
    if (entry?.SessionSubType === "Heat") return "R1";
    if (entry?.SessionSubType === "Feature") return "R2";
    const words = typeof entry?.SessionType === "string" ? entry.SessionType.trim().split(/\s+/) : [];
    return (words[words.length - 1] ?? "").charAt(0);
  }

  formatTrackWetness(code: unknown): string {
    return formatTrackWetness(code);
  }

  /**
   * 3725 seconds give "1:02:05", or "1:02h" without seconds; zero, negative or non-numeric input
   * gives "00:00".
   */
  formatTimeInfo(seconds: unknown, showSeconds = true): string {
    return formatTimeInfo(seconds, showSeconds);
  }

  /**
   * Wraps at midnight: 90000 seconds give "01:00".
   */
  formatSessionTime(seconds: unknown): string {
    return formatSessionTime(seconds);
  }

  getLocalTime(): string {
    return getLocalTime();
  }

  /**
   * Returns undefined, not an empty text, for NaN or a non-number, so callers must supply their
   * own fallback.
   */
  formatValue(value: unknown, decimals = 1): string | undefined {
    return formatValue(value, decimals);
  }
}
