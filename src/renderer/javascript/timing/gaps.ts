/** Gap to the class leader, interval to the car ahead, and places gained on the qualifying order. */
import { carValue, type FrameValues, listOf } from "../services/frame-read.js";
import { carsByPosition, copyRow, mapRows } from "./rows.js";
import type { ClassStanding, TableSession } from "./timing-types.js";

/** A difference of k whole laps is coded as k times this. */
export const LAP_CODE = -100000;

/** The race time between two cars: seconds by a best lap, or whole laps when a lap or more apart. */
export function calculateGapOrInterval(values: FrameValues, behind: number, ahead: number): number {
  const laps = listOf(values, "CarIdxLap");
  const pcts = listOf(values, "CarIdxLapDistPct");
  const aheadPct = carValue(pcts, ahead);
  const behindPct = carValue(pcts, behind);
  // not in the world, or no fraction at all
  if (aheadPct === undefined || behindPct === undefined || aheadPct < 0 || behindPct < 0) return 0;
  // Whole laps apart and the fractions apart, each exact: a sum of lap and fraction first would read
  // 2.01 against 1.01 as 0.999… laps.
  const d = (carValue(laps, ahead) ?? Number.NaN) - (carValue(laps, behind) ?? Number.NaN) + (aheadPct - behindPct);
  if (!Number.isFinite(d)) return 0;
  if (d >= 1) return LAP_CODE * Math.floor(d);
  const bests = listOf(values, "CarIdxBestLapTime");
  const aheadBest = carValue(bests, ahead) ?? 0;
  const behindBest = carValue(bests, behind) ?? 0;
  const lapTime = aheadBest > 0 ? aheadBest : Math.max(behindBest, 0);
  return d * lapTime;
}

/**
 * `classes` are the rows to annotate; the leader and the car ahead come from the full class
 * positions, so a window's first row measures to the true car ahead.
 */
export function addGapsAndIntervals(
  session: TableSession,
  values: FrameValues,
  classes: ClassStanding[],
  classPositions: readonly ClassStanding[],
): ClassStanding[] {
  const byPosition = carsByPosition(classPositions);
  const lapTimes = session.isPractice || session.isQualify;
  const f2 = listOf(values, "CarIdxF2Time");
  const best = (car: number | undefined) => (car === undefined ? 0 : (carValue(f2, car) ?? 0));
  return classes.map((cls) => {
    const cars = byPosition.get(cls.classIdx) ?? [];
    const leader = cars[1];
    return {
      ...cls,
      drivers: cls.drivers.map((row) => {
        const ahead = cars[row.position - 1];
        let gap = 0;
        let int = 0;
        if (lapTimes) {
          const own = best(row.CarIdx);
          const leaderBest = best(leader);
          if (own > 0 && leaderBest > 0) {
            gap = own - leaderBest;
            const aheadBest = best(ahead);
            int = row.position === 1 || !(aheadBest > 0) ? 0 : own - aheadBest;
          }
        } else if (row.position !== 1) {
          gap = leader === undefined ? 0 : calculateGapOrInterval(values, row.CarIdx, leader);
          int = ahead === undefined ? 0 : calculateGapOrInterval(values, row.CarIdx, ahead);
        }
        const copy = copyRow(row);
        copy.gap = gap;
        copy.int = int;
        return copy;
      }),
    };
  });
}

/** Places gained since qualifying; 0 in practice and qualifying and for a car without a result. */
export function addPositionChange(session: TableSession, classes: ClassStanding[]): ClassStanding[] {
  const lapTimes = session.isPractice || session.isQualify;
  return mapRows(classes, (row) => {
    const qualified = lapTimes ? undefined : session.qualifyResults.get(row.CarIdx)?.ClassPosition;
    const copy = copyRow(row);
    copy.positionChange = typeof qualified === "number" ? qualified + 1 - row.position : 0;
    return copy;
  });
}
