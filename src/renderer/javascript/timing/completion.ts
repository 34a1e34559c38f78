/** The relative-time step and the completion of each row from its driver record and the frame. */
import {
  carValue,
  type DriverRecord,
  driversByCarIdx,
  type FrameValues,
  isSet,
  listOf,
  numberOf,
  referenceCarIdx,
} from "../services/frame-read.js";
import { copyRow, mapRows } from "./rows.js";
import type { ClassStanding, DriverRow, RelativeEntry, TableKind, TableSession } from "./timing-types.js";

const NOT_IN_WORLD = -1;

/**
 * Either sign is enough: a surface other than -1, or a set pit-road flag. An undefined surface
 * also differs from -1, so a car with no surface value counts as active and stays in the relative
 * table.
 */
export function isCarActive(surface: unknown, onPitRoad: unknown): boolean {
  return surface !== NOT_IN_WORLD || isSet(onPitRoad);
}

/** Each row's relative time (and, in the relative table, lap difference); 0 for a car without an entry. */
export function addRelative(
  relatives: readonly RelativeEntry[],
  classes: readonly ClassStanding[],
  withLapRelative: boolean,
): ClassStanding[] {
  // Keyed by car index so that each row finds its entry directly. If two entries name the same
  // car, the later one wins.
  const byCar = new Map<number, RelativeEntry>();
  for (const entry of relatives) byCar.set(entry.carIdx, entry);
  return mapRows(classes, (row) => {
    const entry = byCar.get(row.CarIdx);
    const copy = copyRow(row);
    copy.relative = entry?.timeRelative ?? 0;
    // Without the flag this step leaves `lapRelative` alone instead of writing 0 into it.
    if (withLapRelative) copy.lapRelative = entry?.lapRelative ?? 0;
    return copy;
  });
}

/** The lap time a table shows: the race's best lap, qualifying's before the start, else the F2 time. */
function bestLapSource(session: TableSession, values: FrameValues): (car: number) => number | undefined {
  if (session.isRace && session.isPreStart) {
    return (car) => {
      const time = session.qualifyResults.get(car)?.FastestTime;
      return typeof time === "number" ? time : undefined;
    };
  }
  // The list is fetched once and the returned function reads from it for each car, so that
  // function belongs to this frame and must be rebuilt for the next.
  const list = listOf(values, session.isRace ? "CarIdxBestLapTime" : "CarIdxF2Time");
  return (car) => carValue(list, car);
}

/**
 * A non-empty flair name wins, then a club name other than the two spellings of "none". The result
 * is a string in every case, "" when neither field can be used.
 */
function countryCode(driver: DriverRecord | undefined): string {
  if (typeof driver?.FlairName === "string" && driver.FlairName !== "") return driver.FlairName;
  const club = driver?.ClubName;
  return typeof club === "string" && club !== "None" && club !== "-none-" ? club : "";
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/**
 * Completes every row. The class best lap is taken over the rows given; the relative table then
 * drops cars neither in the world nor on pit road (the others keep their positions).
 */
export function getDriversComplete(
  kind: TableKind,
  session: TableSession,
  values: FrameValues,
  drivers: readonly DriverRecord[],
  classes: readonly ClassStanding[],
): ClassStanding[] {
  const byCar = driversByCarIdx(drivers);
  const refCar = referenceCarIdx(values, session.isSpectator);
  const bestLap = bestLapSource(session, values);
  const surfaces = listOf(values, "CarIdxTrackSurface");
  const onPitRoad = listOf(values, "CarIdxOnPitRoad");
  const lastLaps = listOf(values, "CarIdxLastLapTime");
  const tires = listOf(values, "CarIdxTireCompound");
  const flags = listOf(values, "CarIdxSessionFlags");
  const playerSurface = numberOf(values, "PlayerTrackSurface");
  // Only the standings table of a driving user takes the reference car's surface from
  // `PlayerTrackSurface`; otherwise that row reads the per-car list like the others.
  const ownSurface = kind === "standings" && !session.isSpectator;
  return classes.map((cls) => {
    // Infinity means that no valid time was found. If it survives the loop, no row's time can
    // equal it and no row is marked fastest.
    let classBest = Number.POSITIVE_INFINITY;
    for (const row of cls.drivers) {
      const time = bestLap(row.CarIdx);
      // Times of 0 or below do not count as laps: -1, 92.4 and 91.8 give a class best of 91.8.
      if (time !== undefined && time > 0 && time < classBest) classBest = time;
    }
    // Filtering comes after the class best on purpose of the result: a dropped car can still hold
    // that best, and then no remaining row is marked as fastest.
    const kept =
      kind === "relative"
        ? cls.drivers.filter((row) => isCarActive(surfaces?.[row.CarIdx], onPitRoad?.[row.CarIdx]))
        : cls.drivers;
    const rows = kept.map((row): DriverRow => {
      const d = byCar.get(row.CarIdx);
      const best = bestLap(row.CarIdx);
      const isPlayer = row.CarIdx === refCar;
      const r = copyRow(row);
      r.CarClassID = d?.CarClassID;
      r.CarClassColor = typeof d?.CarClassColor === "number" ? d.CarClassColor : 0;
      r.CarClassShortName = textOr(d?.CarClassShortName, "");
      r.UserName = d?.UserName;
      r.TeamName = d?.TeamName;
      r.LicString = d?.LicString;
      r.LicColor = d?.LicColor;
      r.CarNumber = d?.CarNumber;
      r.CarScreenName = d?.CarScreenName;
      r.countryCode = countryCode(d);
      r.LastLapTime = carValue(lastLaps, row.CarIdx);
      r.BestLapTime = best;
      r.TireCompound = carValue(tires, row.CarIdx);
      r.Flags = carValue(flags, row.CarIdx);
      r.OnPitRoad = isSet(onPitRoad?.[row.CarIdx]);
      r.trackSurface = isPlayer && ownSurface ? playerSurface : carValue(surfaces, row.CarIdx);
      r.isPlayer = isPlayer;
      // Exact equality works because both numbers come from the same `bestLap` lookup without
      // arithmetic. Cars that tie on the best time are all marked.
      r.hasClassFastestTime = best !== undefined && best > 0 && best === classBest;
      return r;
    });
    if (kind === "relative") return { ...cls, drivers: rows };
    // The first row with a positive estimate supplies the value for the whole class; it stays null
    // when no row has one.
    let classEstLapTime: number | null = null;
    for (const row of rows) {
      const estimate = byCar.get(row.CarIdx)?.CarClassEstLapTime;
      if (typeof estimate === "number" && estimate > 0) {
        classEstLapTime = estimate;
        break;
      }
    }
    let driversQuantity = 0;
    // This counts driver records of the class, not rows, so the quantity can be larger than
    // `rows.length`.
    for (const d of drivers) if (d.CarClassID === cls.classIdx) driversQuantity++;
    return { ...cls, drivers: rows, classEstLapTime, driversQuantity };
  });
}
