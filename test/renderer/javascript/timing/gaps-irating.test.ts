/*
 * Covers the figures added to class rows: gap to the leader, interval to the car ahead, places
 * gained and the iRating estimate. Gaps come from track distance in a race and from best laps in
 * practice and qualifying, with whole laps encoded as multiples of -100000 so that one number can
 * hold laps or seconds. The add functions take class standings and return rows with the extra
 * fields, reading the session kind from a table session that each test sets up.
 */
import { describe, expect, it } from "vitest";
import {
  addGapsAndIntervals,
  addPositionChange,
  calculateGapOrInterval,
} from "../../../../src/renderer/javascript/timing/gaps.js";
import { addIRatingChanges, calculateIRatingChanges } from "../../../../src/renderer/javascript/timing/irating.js";
import { createTableSession } from "../../../../src/renderer/javascript/timing/table-session.js";
import type { ClassStanding } from "../../../../src/renderer/javascript/timing/timing-types.js";
import { driver, perCar } from "../../../support/timing-frames.js";

const cls = (classIdx: number, cars: number[]): ClassStanding => ({
  classIdx,
  drivers: cars.map((CarIdx, i) => ({ CarIdx, position: i + 1 })),
});

// A difference below one lap becomes seconds at a best lap time: 5.5 - 5.25 = 0.25 lap, times 100
// s, is 25. From one lap up, only whole laps count, so 7.9 - 6 = 1.9 gives -100000. A small
// negative such as -10 is still seconds: the car is ahead in the order but 0.1 lap back on the
// road.
describe("calculateGapOrInterval", () => {
  // car 1 is the car ahead
  it.each([
    ["0.25 lap at the ahead car's 100 s lap", [5, 0.5], [5, 0.25], [100, 80], 25],
    ["the behind car's lap when the ahead car has none", [5, 0.5], [5, 0.25], [-1, 80], 20],
    ["1.9 laps is one lap", [7, 0.9], [5, 1], [100, 100], -100000],
    ["2.0 laps is two", [7, 0.5], [5, 0.5], [100, 100], -200000],
    ["no best laps yet", [1, 0.5], [1, 0.2], [-1, 0], 0],
    ["a car not in the world", [5, 0.5], [5, -1], [100, 100], 0],
    ["the car ahead in class order behind on the road", [5, 0.2], [5, 0.3], [100, 100], -10],
  ])("%s", (_label, ahead, behind, bests, expected) => {
    // Index 0 holds the car ahead and index 1 the car behind, and the call passes the one behind
    // first.
    const values = {
      CarIdxLap: [ahead[0], behind[0]],
      CarIdxLapDistPct: [ahead[1], behind[1]],
      CarIdxBestLapTime: bests,
    };
    expect(calculateGapOrInterval(values, 1, 0)).toBeCloseTo(expected, 9);
  });
});

describe("calculateGapOrInterval at whole laps", () => {
  const gap = (ahead: [number, number], behind: [number, number]) =>
    calculateGapOrInterval(
      { CarIdxLap: [ahead[0], behind[0]], CarIdxLapDistPct: [ahead[1], behind[1]], CarIdxBestLapTime: [100, 100] },
      1,
      0,
    );
  const cases: [number, number, number][] = [];
  // Subtracting such distances in floating point can land just under a whole number, and cutting
  // that off would lose a lap. The grid of laps, fractions and starting laps looks for such
  // values.
  for (const laps of [1, 2, 3])
    for (const fraction of [0.01, 0.5, 0.99]) for (const lap of [1, 7]) cases.push([laps, fraction, lap]);

  it.each(cases)("%i laps apart at fraction %s from lap %i", (laps, fraction, lap) => {
    expect(gap([lap + laps, fraction], [lap, fraction])).toBe(-100000 * laps);
    // a hair short of the whole lap is the lap before, or seconds under one lap
    const short = gap([lap + laps, fraction], [lap, fraction + 0.001]);
    // One lap short by 0.001 is 0.999 lap, or 99.9 s. Two laps short by the same amount is one
    // whole lap, -100000.
    expect(short).toEqual(laps === 1 ? expect.closeTo(99.9, 6) : -100000 * (laps - 1));
    expect(gap([lap + laps, fraction + 0.001], [lap, fraction])).toBe(-100000 * laps);
  });
});

describe("addGapsAndIntervals", () => {
  const positions = [cls(1, [0, 1, 2, 3, 4, 5, 6, 7])];
  const race = {
    CarIdxLap: perCar(5),
    CarIdxLapDistPct: perCar(0, { 0: 0.8, 1: 0.7, 2: 0.6, 3: 0.5, 4: 0.4, 5: 0.3, 6: 0.2, 7: 0.1 }),
    CarIdxBestLapTime: perCar(100),
  };

  it("measures a window's first row to the true car ahead, not to the last leader shown", () => {
    const session = createTableSession();
    session.isRace = true;
    // Only cars 0 and 5 are drawn, but the full class order is passed as well. Car 5 is 0.8 - 0.3
    // = 0.5 lap, or 50 s, off the leader and 0.1 lap, or 10 s, behind car 4. Measured to the row
    // above it, the interval would also be 50.
    const shown = [{ classIdx: 1, drivers: [positions[0].drivers[0], positions[0].drivers[5]] }];
    const [out] = addGapsAndIntervals(session, race, shown, positions);
    expect(out.drivers.map((r) => [r.CarIdx, r.gap, r.int])).toEqual([
      [0, 0, 0],
      [5, expect.closeTo(50, 9), expect.closeTo(10, 9)],
    ]);
  });

  it.each([
    ["practice", "isPractice"],
    ["qualifying", "isQualify"],
  ] as const)("uses best-lap deltas in %s, 0 where a lap is missing", (_label, flag) => {
    const session = createTableSession();
    session[flag] = true;
    // Car 3 has a gap of 93 - 90 = 3, but its interval is 0 because car 2 just ahead has no lap.
    const values = { CarIdxF2Time: perCar(0, { 0: 90, 1: 91.5, 2: 0, 3: 93 }) };
    const [out] = addGapsAndIntervals(session, values, [cls(1, [0, 1, 2, 3])], [cls(1, [0, 1, 2, 3])]);
    expect(out.drivers.map((r) => [r.gap, r.int])).toEqual([
      [0, 0],
      [1.5, 1.5],
      [0, 0],
      [3, 0],
    ]);
    // Without a time for the leader there is nothing to measure from, so car 1 gets 0 despite its
    // own lap.
    const noLeader = { CarIdxF2Time: perCar(0, { 1: 91.5 }) };
    const [none] = addGapsAndIntervals(session, noLeader, [cls(1, [0, 1])], [cls(1, [0, 1])]);
    expect(none.drivers.map((r) => [r.gap, r.int])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe("addPositionChange", () => {
  it("counts places gained on the qualifying class order, 0 without a result or outside races", () => {
    const session = createTableSession();
    session.isRace = true;
    // ClassPosition counts from 0 and the row position from 1. Car 0 qualified third and is first,
    // so +2; car 1 qualified first and is second, so -1.
    session.qualifyResults = new Map([
      [0, { CarIdx: 0, ClassPosition: 2 }],
      [1, { CarIdx: 1, ClassPosition: 0 }],
    ]);
    const [race] = addPositionChange(session, [cls(1, [0, 1, 2])]);
    expect(race.drivers.map((r) => r.positionChange)).toEqual([2, -1, 0]);
    session.isRace = false;
    session.isPractice = true;
    const [practice] = addPositionChange(session, [cls(1, [0, 1, 2])]);
    expect(practice.drivers.map((r) => r.positionChange)).toEqual([0, 0, 0]);
  });
});

describe("iRating estimate", () => {
  // The changes need not cancel out: 45 - 1 - 43 = 1, and a lone driver gains 1.
  it.each([
    ["three drivers in rating order", [2000, 1500, 1000], [45, -1, -43]],
    ["a class of one", [1500], [1]],
  ])("%s", (_label, ratings, expected) => {
    expect(calculateIRatingChanges(ratings.map((rating, i) => ({ rating, position: i + 1 })))).toEqual(expected);
  });

  // The unusable rating must stay confined to its own row; letting it into the sums of the others
  // would make them NaN too.
  it("gives NaN to a car rated 0 and finite changes to the others", () => {
    const changes = calculateIRatingChanges([2000, 0, 1000].map((rating, i) => ({ rating, position: i + 1 })));
    expect(changes.map(Number.isFinite)).toEqual([true, false, true]);
    expect(changes[1]).toBeNaN();
  });

  it("rates each class over all its rows and keeps the driver's rating on the row", () => {
    const drivers = [driver(0, 1, { IRating: 1000 }), driver(1, 1, { IRating: 2000 }), driver(2, 1, { IRating: 1500 })];
    drivers.push(driver(3, 2, { IRating: 1500 }));
    // The rows follow the finishing order 1, 2, 0 while the roster runs 0, 1, 2, so ratings have
    // to be matched by CarIdx and not by place in the list.
    const input = [cls(1, [1, 2, 0]), cls(2, [3])];
    const [a, b] = addIRatingChanges(drivers as never, input);
    expect(a.drivers.map((r) => [r.CarIdx, r.IRating, r.iRatingChange])).toEqual([
      [1, 2000, 45],
      [2, 1500, -1],
      [0, 1000, -43],
    ]);
    expect(b.drivers[0].iRatingChange).toBe(1);
    // the rows given stay as they were
    expect(input).toEqual([cls(1, [1, 2, 0]), cls(2, [3])]);
  });
});
