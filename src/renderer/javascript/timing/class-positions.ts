/** Cars grouped by class and numbered in the order the session's rules give. */
import {
  carValue,
  type DriverRecord,
  type FrameValues,
  isSet,
  listOf,
  type QualifyResult,
} from "../services/frame-read.js";
import { sdk } from "../services/sdk-enums.js";

export interface PositionRow {
  CarIdx: number;
  position: number;
}

export interface ClassPositions<Row = PositionRow> {
  classIdx: number;
  drivers: Row[];
}

/** Which order a class takes. */
export type SortRule = "laps" | "qualifying" | "classPosition" | "distance";

export interface SortFlags {
  isPractice: boolean;
  isQualify: boolean;
  isRace: boolean;
  isPreStart: boolean;
}

export function sortRuleOf(flags: SortFlags, values: FrameValues): SortRule {
  if (flags.isPractice || flags.isQualify) return "laps";
  if (flags.isRace && flags.isPreStart) return "qualifying";
  const { Checkered, CoolDown } = sdk().SessionStates;
  const state = values.SessionState;
  if (flags.isRace && (state === Checkered || state === CoolDown)) return "classPosition";
  return "distance";
}

/** Every entry but the pace car (the relative table numbers spectators too). */
export function isRelativeEntry(driver: DriverRecord): boolean {
  return !isSet(driver.CarIsPaceCar);
}

/** Not the pace car, not a spectator, and a driver name. */
export function isValidDriver(driver: DriverRecord | null | undefined): boolean {
  return (
    !!driver &&
    !isSet(driver.CarIsPaceCar) &&
    !isSet(driver.IsSpectator) &&
    typeof driver.UserName === "string" &&
    driver.UserName !== ""
  );
}

interface Candidate {
  carIdx: number;
  distance: number;
  /** the rule's key: class position, qualifying key or lap flag */
  key: number;
  hasLap: boolean;
}

const isCarIndex = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

const ascending = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

// Positive keys first, ascending; cars without one after them, in their given order.
const byKeyMissingLast = (a: Candidate, b: Candidate) => {
  const aHas = a.key > 0;
  const bHas = b.key > 0;
  if (aHas && bHas) return ascending(a.key, b.key);
  return aHas === bHas ? 0 : aHas ? -1 : 1;
};

const COMPARATORS: Record<SortRule, (a: Candidate, b: Candidate) => number> = {
  laps: (a, b) => {
    if (a.hasLap !== b.hasLap) return a.hasLap ? -1 : 1;
    return a.hasLap ? ascending(a.key, b.key) : a.carIdx - b.carIdx;
  },
  qualifying: byKeyMissingLast,
  classPosition: (a, b) => ascending(a.key, b.key),
  distance: (a, b) => {
    const aOn = a.distance > -1;
    const bOn = b.distance > -1;
    if (aOn && bOn) return ascending(b.distance, a.distance);
    if (aOn !== bOn) return aOn ? -1 : 1;
    return a.carIdx - b.carIdx;
  },
};

/**
 * The class positions of a frame: valid entries grouped by `CarClassID` in ascending class id,
 * each class sorted by the rule (stable, so equal cars keep the session-information order).
 */
export function computeClassPositions(
  drivers: readonly DriverRecord[],
  values: FrameValues,
  rule: SortRule,
  isValid: (driver: DriverRecord) => boolean,
  qualifyResults?: ReadonlyMap<number, QualifyResult>,
): ClassPositions[] {
  const laps = listOf(values, "CarIdxLap");
  const pcts = listOf(values, "CarIdxLapDistPct");
  const classPositions = listOf(values, "CarIdxClassPosition");
  const f2Times = listOf(values, "CarIdxF2Time");
  const byClass = new Map<number, Candidate[]>();
  for (const driver of drivers) {
    const carIdx = driver.CarIdx;
    const classIdx = driver.CarClassID;
    if (!isCarIndex(carIdx) || typeof classIdx !== "number" || !isValid(driver)) continue;
    const sum = (carValue(laps, carIdx) ?? Number.NaN) + (carValue(pcts, carIdx) ?? Number.NaN);
    const f2 = carValue(f2Times, carIdx) ?? 0;
    let key = carValue(classPositions, carIdx) ?? Number.POSITIVE_INFINITY;
    if (rule === "qualifying") {
      const position = qualifyResults?.get(carIdx)?.ClassPosition;
      key = typeof position === "number" ? position + 1 : 0;
    }
    const candidate: Candidate = { carIdx, distance: sum > 0 ? sum : -1, key, hasLap: f2 !== 0 };
    const list = byClass.get(classIdx);
    if (list) list.push(candidate);
    else byClass.set(classIdx, [candidate]);
  }
  const compare = COMPARATORS[rule];
  return [...byClass.keys()]
    .sort((a, b) => a - b)
    .map((classIdx) => ({
      classIdx,
      drivers: (byClass.get(classIdx) as Candidate[])
        .sort(compare)
        .map((candidate, i) => ({ CarIdx: candidate.carIdx, position: i + 1 })),
    }));
}
