/** Steps over the rows of every class: each returns new rows and leaves the ones it was given. */
import type { ClassStanding, DriverRow } from "./timing-types.js";

/**
 * A copy of a row with every field of a completed row, so that all rows of all steps share one
 * shape: spreading rows whose fields arrive step by step costs several times more per frame.
 */
export function copyRow(row: DriverRow): DriverRow {
  return {
    CarIdx: row.CarIdx,
    position: row.position,
    IRating: row.IRating,
    iRatingChange: row.iRatingChange,
    relative: row.relative,
    lapRelative: row.lapRelative,
    gap: row.gap,
    int: row.int,
    positionChange: row.positionChange,
    stintLaps: row.stintLaps,
    pitPhase: row.pitPhase,
    pitState: row.pitState,
    isOutLap: row.isOutLap,
    pitRoadElapsed: row.pitRoadElapsed,
    pitRoadElapsedFinal: row.pitRoadElapsedFinal,
    CarClassID: row.CarClassID,
    CarClassColor: row.CarClassColor,
    CarClassShortName: row.CarClassShortName,
    UserName: row.UserName,
    TeamName: row.TeamName,
    LicString: row.LicString,
    LicColor: row.LicColor,
    CarNumber: row.CarNumber,
    CarScreenName: row.CarScreenName,
    countryCode: row.countryCode,
    LastLapTime: row.LastLapTime,
    BestLapTime: row.BestLapTime,
    TireCompound: row.TireCompound,
    Flags: row.Flags,
    OnPitRoad: row.OnPitRoad,
    trackSurface: row.trackSurface,
    isPlayer: row.isPlayer,
    hasClassFastestTime: row.hasClassFastestTime,
  };
}

export function mapRows(classes: readonly ClassStanding[], map: (row: DriverRow) => DriverRow): ClassStanding[] {
  return classes.map((cls) => ({ ...cls, drivers: cls.drivers.map(map) }));
}

/** Car index by 1-based position, for each class of the full class positions. */
export function carsByPosition(classPositions: readonly ClassStanding[]): Map<number, number[]> {
  const byClass = new Map<number, number[]>();
  for (const cls of classPositions) {
    const cars: number[] = [];
    for (const row of cls.drivers) cars[row.position] = row.CarIdx;
    byClass.set(cls.classIdx, cars);
  }
  return byClass;
}
