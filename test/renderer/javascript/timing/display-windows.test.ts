/*
 * Tests which rows of a class order are drawn when there are more cars than space. The relative
 * window keeps the reference car in the middle and pads with empty rows, while the standings
 * windows combine class leaders with a block around the reference car and slide that block at the
 * end of the list.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_WINDOW_SIZE,
  driversToShow,
  EMPTY_ROW,
  getDriversToDraw,
  processPlayerClass,
  windowSize,
} from "../../../../src/renderer/javascript/timing/display-windows.js";
import type { DriverRow } from "../../../../src/renderer/javascript/timing/timing-types.js";

/** Rows of cars 0..count-1 in that order, car i at position i+1. */
const rows = (count: number): DriverRow[] => Array.from({ length: count }, (_, i) => ({ CarIdx: i, position: i + 1 }));
const cars = (list: readonly { CarIdx: number }[]) => list.map((r) => r.CarIdx);
/**
 * The CarIdx carried by EMPTY_ROW, which marks padding in the expected lists.
 */
const E = -1;

describe("relative window", () => {
  // The result has 2n + 1 rows whatever the input. With n = 3 and the reference car first, three
  // empty rows stand where cars ahead would be. An absent reference car gives empty rows only.
  it.each([
    ["reference car first of 10", 3, 0, 10, [E, E, E, 0, 1, 2, 3]],
    ["reference car last of 10", 3, 9, 10, [6, 7, 8, 9, E, E, E]],
    ["reference car in the middle", 3, 5, 10, [2, 3, 4, 5, 6, 7, 8]],
    ["n = 0", 0, 4, 10, [4]],
    ["reference car absent", 2, 42, 10, [E, E, E, E, E]],
    ["no rows at all", 1, 0, 0, [E, E, E]],
  ])("%s", (_label, n, ref, count, expected) => {
    const out = driversToShow(ref, rows(count), { driversAroundPlayer: n });
    expect(cars(out)).toEqual(expected);
    // Padding is the one shared EMPTY_ROW object, not a copy of it.
    for (const row of out) if (row.CarIdx === E) expect(row).toBe(EMPTY_ROW);
  });

  it("reads a window size outside 0..20 or not a number as bounded", () => {
    expect([windowSize(1e9), windowSize(-4), windowSize("5"), windowSize(2.7), windowSize(Number.NaN)]).toEqual([
      20,
      0,
      DEFAULT_WINDOW_SIZE,
      2,
      DEFAULT_WINDOW_SIZE,
    ]);
    // The size is held to 20, hence 2 x 20 + 1 = 41 rows.
    expect(driversToShow(0, rows(3), { driversAroundPlayer: 1e9 })).toHaveLength(41);
  });
});

describe("standings windows", () => {
  const settings = { leadingDrivers: 3, driversAroundPlayer: 3, otherClassesDrivers: 2 };
  const positions = (list: DriverRow[]) => list.map((r) => r.position);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Three leaders and a window of 2 x 3 + 1 rows make 10. In position 7 the window 4 to 10 joins
  // the leaders without a gap; in position 8 it is 5 to 11 and row 4 drops out. Near the end it
  // moves back to 14 to 20 and stays seven rows long.
  it.each([
    [7, range(1, 10)],
    [8, [1, 2, 3, ...range(5, 11)]],
    [19, [1, 2, 3, ...range(14, 20)]],
    [20, [1, 2, 3, ...range(14, 20)]],
  ])("class of 20, reference car in position %i", (position, expected) => {
    expect(positions(processPlayerClass(position - 1, rows(20), settings))).toEqual(expected);
  });

  it("shows a class of 10 whole, the leaders for an absent car, and only the window with no leaders", () => {
    for (const ref of [0, 5, 9]) expect(positions(processPlayerClass(ref, rows(10), settings))).toEqual(range(1, 10));
    expect(positions(processPlayerClass(99, rows(20), settings))).toEqual(range(1, 10));
    expect(positions(processPlayerClass(15, rows(20), { ...settings, leadingDrivers: 0 }))).toEqual(range(13, 19));
  });

  it("cuts other classes to their leaders, and to nothing with 0", () => {
    const classes = [
      { classIdx: 1, drivers: rows(5) },
      { classIdx: 2, drivers: rows(20) },
    ];
    // Car 12 is in position 13, so its own class shows 10 to 16 after the leaders.
    const drawn = getDriversToDraw(12, 2, classes, settings);
    expect(drawn.map((c) => positions(c.drivers))).toEqual([
      [1, 2],
      [1, 2, 3, ...range(10, 16)],
    ]);
    // No class has id 7, so both are treated as other classes.
    const none = getDriversToDraw(12, 7, classes, { ...settings, otherClassesDrivers: 0 });
    expect(none.map((c) => c.drivers.length)).toEqual([0, 0]);
  });
});
