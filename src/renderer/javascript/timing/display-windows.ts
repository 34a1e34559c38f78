/** The rows each table shows: a fixed window around the reference car, and the class leaders. */
import type { ClassStanding, DriverRow, EmptyDriverRow, RelativeRow, WindowSettings } from "./timing-types.js";

export const DEFAULT_WINDOW_SIZE = 3;
export const MAX_WINDOW_SIZE = 20;

/** The same blank row everywhere, so that a page's change test sees no change in padding. */
export const EMPTY_ROW: EmptyDriverRow = Object.freeze({
  CarIdx: -1,
  TireCompound: -1,
  CarClassColor: 0,
  LicColor: 0,
  OnPitRoad: false,
  isOutLap: false,
  position: "",
  UserName: "",
  CarNumber: "",
  CarScreenName: "",
  LicString: "",
  relative: "",
  LastLapTime: "",
  BestLapTime: "",
  stintLaps: "",
  positionChange: "",
  int: "",
  gap: "",
  IRating: "",
  iRatingChange: "",
  countryCode: "",
});

/** A window size setting as a whole number from 0 to 20; anything else is the default. */
export function windowSize(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_WINDOW_SIZE;
  return Math.min(MAX_WINDOW_SIZE, Math.max(0, Math.trunc(value)));
}

/** Exactly 2n+1 rows with the reference car in the middle, padded with empty rows. */
export function driversToShow(
  referenceCar: number,
  rows: readonly DriverRow[],
  settings: WindowSettings,
): RelativeRow[] {
  const n = windowSize(settings.driversAroundPlayer);
  const r = rows.findIndex((row) => row.CarIdx === referenceCar);
  if (r < 0) return new Array<RelativeRow>(2 * n + 1).fill(EMPTY_ROW);
  const start = Math.max(0, r - n);
  const end = Math.min(rows.length, r + n + 1);
  const out: RelativeRow[] = [];
  for (let i = n - (r - start); i > 0; i--) out.push(EMPTY_ROW);
  for (let i = start; i < end; i++) out.push(rows[i]);
  for (let i = n - (end - r - 1); i > 0; i--) out.push(EMPTY_ROW);
  return out;
}

/** The reference car's class: its leaders and a window of 2n+1 cars around it. */
export function processPlayerClass(
  referenceCar: number,
  rows: readonly DriverRow[],
  settings: WindowSettings,
): DriverRow[] {
  const leaders = windowSize(settings.leadingDrivers);
  const n = windowSize(settings.driversAroundPlayer);
  const slots = leaders + 2 * n + 1;
  const p = rows.findIndex((row) => row.CarIdx === referenceCar);
  if (p < 0 || rows.length <= slots || p - n <= leaders) return rows.slice(0, slots);
  const end = Math.min(rows.length, p + n + 1);
  const start = end - (2 * n + 1);
  return [...rows.slice(0, leaders), ...rows.slice(start, end)];
}

export function processNonPlayerClass(rows: readonly DriverRow[], settings: WindowSettings): DriverRow[] {
  return rows.slice(0, windowSize(settings.otherClassesDrivers));
}

export function getDriversToDraw(
  referenceCar: number,
  referenceClass: unknown,
  classes: readonly ClassStanding[],
  settings: WindowSettings,
): ClassStanding[] {
  return classes.map((cls) => ({
    ...cls,
    drivers:
      cls.classIdx === referenceClass
        ? processPlayerClass(referenceCar, cls.drivers, settings)
        : processNonPlayerClass(cls.drivers, settings),
  }));
}
