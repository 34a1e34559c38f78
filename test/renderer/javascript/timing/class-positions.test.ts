/*
 * Verifies how cars are grouped by class, ordered and numbered for the timing tables. sortRuleOf
 * turns the session flags and telemetry into a rule, and computeClassPositions applies it within
 * each class after a filter has chosen the cars. The first group of tests varies the rule over
 * five cars of one class, and the second holds the rule at distance and varies the roster and the
 * filter.
 */
import { describe, expect, it } from "vitest";
import {
  computeClassPositions,
  isRelativeEntry,
  isValidDriver,
  type SortFlags,
  sortRuleOf,
} from "../../../../src/renderer/javascript/timing/class-positions.js";
import { driver, perCar } from "../../../support/timing-frames.js";

/**
 * With no flag set this describes a session that is neither practice, qualifying nor race, which
 * is the warm-up case.
 */
const NONE: SortFlags = { isPractice: false, isQualify: false, isRace: false, isPreStart: false };

/** The class order of cars 0..4 of one class, by the rule of the flags. */
function order(flags: Partial<SortFlags>, values: Record<string, unknown>, qualify: Record<number, number> = {}) {
  const drivers = [0, 1, 2, 3, 4].map((i) => driver(i));
  // Object.entries yields the car numbers as strings, so they are turned back into numbers to
  // match the CarIdx of the drivers.
  const results = new Map(Object.entries(qualify).map(([car, pos]) => [Number(car), { ClassPosition: pos }]));
  const all = { ...NONE, ...flags };
  // All five cars share a class, so the first standing is the whole result.
  const [cls] = computeClassPositions(drivers as never, values, sortRuleOf(all, values), isValidDriver, results);
  return cls.drivers.map((row) => row.CarIdx);
}

// Distance is lap plus lap fraction: in the first case cars 2, 1 and 4 have 3.5, 3.2 and 2, while
// car 0 with fraction -1 and car 3 with 0 have none. In practice and qualifying an F2 time of 0
// means no lap, and the class position of such a car is ignored. Before the start a ClassPosition
// of -1 counts as no result, so car 0 goes behind the others despite its greater distance. At
// state 5 car 0 is last although it is on lap 20.
describe("class positions: sort rules", () => {
  it.each([
    [
      "race under way: distance descending, cars without one after by index (lap 0 at 0 has none)",
      { isRace: true },
      {
        CarIdxLap: perCar(0, { 1: 3, 2: 3, 3: 0, 4: 2 }),
        CarIdxLapDistPct: perCar(0, { 1: 0.2, 2: 0.5, 3: 0, 0: -1 }),
      },
      {},
      [2, 1, 4, 0, 3],
    ],
    [
      "a session of another name (warm-up) sorts like a race under way",
      {},
      { CarIdxLap: perCar(0, { 4: 1, 0: 1 }), CarIdxLapDistPct: perCar(0.1, { 4: 0.9 }) },
      {},
      [4, 0, 1, 2, 3],
    ],
    [
      "practice: cars with a lap by class position, then the others by index",
      { isPractice: true },
      { CarIdxF2Time: perCar(0, { 1: 91, 3: 90, 4: 95 }), CarIdxClassPosition: perCar(0, { 1: 2, 3: 1, 4: 3 }) },
      {},
      [3, 1, 4, 0, 2],
    ],
    [
      "practice without laps: by car index",
      { isPractice: true },
      { CarIdxF2Time: perCar(0), CarIdxClassPosition: perCar(0, { 4: 1, 0: 2 }) },
      {},
      [0, 1, 2, 3, 4],
    ],
    [
      "qualifying counts a lap by the F2 time",
      { isQualify: true },
      { CarIdxF2Time: perCar(0, { 2: 80 }), CarIdxClassPosition: perCar(0, { 2: 1 }) },
      {},
      [2, 0, 1, 3, 4],
    ],
    [
      "race before the start: qualifying order, cars without a result last in their given order",
      { isRace: true, isPreStart: true },
      { CarIdxLap: perCar(5), CarIdxLapDistPct: perCar(0.5, { 0: 0.9 }) },
      { 4: 0, 1: 2, 2: 1, 0: -1 },
      [4, 2, 1, 0, 3],
    ],
    [
      "race finished: class position, whatever the distances",
      { isRace: true },
      {
        SessionState: 5,
        CarIdxClassPosition: perCar(0, { 0: 5, 1: 4, 2: 3, 3: 2, 4: 1 }),
        CarIdxLap: perCar(9, { 0: 20 }),
      },
      {},
      [4, 3, 2, 1, 0],
    ],
    [
      "cool-down too",
      { isRace: true },
      { SessionState: 6, CarIdxClassPosition: perCar(0, { 0: 2, 1: 1, 2: 3, 3: 5, 4: 4 }) },
      {},
      [1, 0, 2, 4, 3],
    ],
  ])("%s", (_label, flags, values, qualify, expected) => {
    expect(order(flags, values, qualify)).toEqual(expected);
  });
});

describe("class positions: classes and entries", () => {
  // All cars have the same distance, so the order inside a class falls back to the car index.
  const values = { CarIdxLap: perCar(1), CarIdxLapDistPct: perCar(0.5) };
  const drivers = [
    driver(0, 12),
    driver(1, 3),
    driver(2, 12),
    driver(3, 7, { CarIsPaceCar: 1 }),
    driver(4, 5, { IsSpectator: 1 }),
    driver(5, 5, { UserName: "" }),
    driver(6, 3, { IsSpectator: 1 }),
  ];

  // Class 5 consists of a spectator and a nameless entry and class 7 of the pace car, so the
  // strict filter leaves neither class. Classes are sorted as numbers: 3 comes before 12.
  it("lists classes in ascending id, drops classes of only invalid cars, numbers from 1", () => {
    const standings = computeClassPositions(drivers as never, values, "distance", isValidDriver);
    expect(standings).toEqual([
      { classIdx: 3, drivers: [{ CarIdx: 1, position: 1 }] },
      {
        classIdx: 12,
        drivers: [
          { CarIdx: 0, position: 1 },
          { CarIdx: 2, position: 2 },
        ],
      },
    ]);
    // the relative table numbers spectators and nameless entries, never the pace car
    const relative = computeClassPositions(drivers as never, values, "distance", isRelativeEntry);
    expect(relative.map((c) => [c.classIdx, c.drivers.map((r) => r.CarIdx)])).toEqual([
      [3, [1, 6]],
      [5, [4, 5]],
      [12, [0, 2]],
    ]);
  });

  it("skips records without a car index or class id", () => {
    // Each of the last three records spoils one thing: an index given as text, an absent class and
    // a negative index. The text index is not converted, so that car is lost rather than placed.
    const odd = [driver(0), { ...driver(1), CarIdx: "1" }, { ...driver(2), CarClassID: undefined }, driver(-1)];
    expect(computeClassPositions(odd as never, values, "distance", isRelativeEntry)).toEqual([
      { classIdx: 1, drivers: [{ CarIdx: 0, position: 1 }] },
    ]);
  });
});
