/*
 * Checks how a position on the lap becomes seconds and how those seconds become gaps between cars.
 * getEstimatedTimeFromBestLap interpolates in a class's sector map; getRelatives subtracts the
 * reference car's time from the other car's, falls back on the class's estimated lap time without
 * a map, and corrects by one lap when the two are on either side of the line. It takes either a
 * plain holder of maps or a live recorder, which samples the frame before the gaps are worked out.
 */
import { describe, expect, it, vi } from "vitest";
import type { TelemetryFrame } from "../../../../src/common/telemetry-types.js";
import { getEstimatedTimeFromBestLap, getRelatives } from "../../../../src/renderer/javascript/timing/relative-time.js";
import { emptySectorMapTable, type SectorMapTable } from "../../../../src/renderer/javascript/timing/sector-map.js";
import { SectorRecorder } from "../../../../src/renderer/javascript/timing/sector-recorder.js";
import { DRIVERS, makeFrame, steadyCar, times } from "./sector-fixtures.js";

/** Class 3's map: a slow first half (60 s) and a fast second half (40 s), read from a cache (no 0 or 1). */
const MAPS: SectorMapTable = Object.assign(emptySectorMapTable(), {
  "3": {
    items: [
      { dist: 0.1, time: 12 },
      { dist: 0.5, time: 60 },
      { dist: 0.9, time: 92 },
    ],
    lapTime: 100,
    fromCache: true,
  },
});

/**
 * The place in the list is the car index, and each pair is lap and lap fraction.
 */
const at = (cars: [number, number][], drivers = DRIVERS): TelemetryFrame =>
  makeFrame({ time: 10, cars: cars.map(([lap, pct]) => ({ lap, pct })), drivers });
const valuesOf = (frame: TelemetryFrame) => frame.telemetryData.values;
const entryOf = (frame: TelemetryFrame, carIdx: number, maps: SectorMapTable = emptySectorMapTable(), ref = 0) =>
  getRelatives(frame, ref, { bestLapSectorMap: maps })?.find((entry) => entry.carIdx === carIdx);

describe("getEstimatedTimeFromBestLap", () => {
  const timeAt = (pct: number) => getEstimatedTimeFromBestLap(0, valuesOf(at([[1, pct]])), 3, MAPS);

  // Linear between neighbours: 0.3 is halfway from 0.1 to 0.5, so 12 + 24 = 36. Outside the items
  // the end segments are extended: the first runs at 120 s per lap, giving 12 − 0.1 × 120 = 0 at
  // the line and 12 − 1.1 × 120 = −120 at −1.
  it.each([
    [0.1, 12],
    [0.5, 60],
    [0.9, 92],
    [0.3, 36],
    [0.7, 76],
    // before the first item and after the last, along the first and last segments
    [0.0, 0],
    [1.0, 100],
    // a car not in the world
    [-1, -120],
  ])("fraction %d is %d s into the lap", (pct, seconds) => {
    expect(timeAt(pct)).toBeCloseTo(seconds, 9);
  });

  it("a fraction equal to an item's gives that item's time exactly", () => {
    const maps = Object.assign(emptySectorMapTable(), {
      "3": {
        items: [
          { dist: 0, time: 0.1 },
          { dist: 0.3, time: 0.3 },
          { dist: 1, time: 1 },
        ],
        lapTime: 1,
      },
    });
    // toBe allows no tolerance, so the interpolation may not leave a rounding error at an item.
    expect(getEstimatedTimeFromBestLap(0, valuesOf(at([[1, 0.3]])), 3, maps)).toBe(0.3);
  });

  // A segment needs two items, so a shorter map counts as no map at all.
  it.each([
    ["no map for the class", 7, MAPS],
    [
      "a map of one item",
      3,
      Object.assign(emptySectorMapTable(), { "3": { items: [{ dist: 0, time: 0 }], lapTime: 1 } }),
    ],
    ["a map without items", 3, Object.assign(emptySectorMapTable(), { "3": { lapTime: 1 } })],
  ])("gives none with %s", (_name, classId, maps) => {
    expect(getEstimatedTimeFromBestLap(0, valuesOf(at([[1, 0.5]])), classId, maps as SectorMapTable)).toBeNull();
  });
});

describe("getRelatives", () => {
  // no map, class estimate 100 s
  it.each<[string, [number, number], [number, number], number, number]>([
    ["just ahead across the line, same lap", [5, 0.95], [6, 0.05], 10, 0],
    ["just behind on track, a lap up", [5, 0.1], [5, 0.9], -20, 1],
    ["just ahead on track, a lap down", [5, 0.9], [5, 0.1], 20, -1],
    ["no correction at a difference of 0.2", [5, 0.4], [5, 0.6], 20, 0],
    ["no correction at exactly 0.5", [5, 0.25], [5, 0.75], 50, 0],
  ])("linear: %s", (_name, reference, car, seconds, laps) => {
    const entry = entryOf(at([reference, car]), 1);
    expect(entry?.timeRelative).toBeCloseTo(seconds, 9);
    expect(entry?.lapRelative).toBe(laps);
  });

  it("along the reference class's map, for a car of another class too, corrected by the map's lap time", () => {
    // car 4 is of class 7 (estimate 120 s), timed along class 3's map
    const frame = at([
      [3, 0.3],
      [3, 0.7],
      [0, 0],
      [0, 0],
      [3, 0.7],
    ]);
    // Both cars are at 0.7, which the map puts at 76 s against 36 s at 0.3. Car 4's own estimate
    // of 120 s plays no part.
    expect(entryOf(frame, 1, MAPS)?.timeRelative).toBeCloseTo(40, 9);
    expect(entryOf(frame, 4, MAPS)?.timeRelative).toBeCloseTo(40, 9);
    const across = at([
      [3, 0.95],
      [4, 0.05],
    ]);
    // 6 s along the map's ends: 96 s at 0.95, 6 s at 0.05, 100 s a lap
    expect(entryOf(across, 1, MAPS)).toEqual({ carIdx: 1, timeRelative: expect.closeTo(10, 9), lapRelative: 0 });
  });

  it("lists every car but the pace car in car-index order, the reference car at 0 and 0", () => {
    const frame = at([
      [2, 0.5],
      [2, 0.6],
      [2, 0.7],
      [2, 0.8],
      [2, 0.9],
      [2, 0.95],
    ]);
    const entries = getRelatives(frame, 2, { bestLapSectorMap: emptySectorMapTable() });
    expect(entries?.map((entry) => entry.carIdx)).toEqual([0, 1, 2, 3, 4]);
    expect(entries?.[2]).toEqual({ carIdx: 2, timeRelative: 0, lapRelative: 0 });
  });

  // Car 3's entry comes first in the list, so using the list position as car index would mix up
  // the cars. Car 2 has no entry and is left out, as is the pace car; car 3 is 0.3 of 100 s ahead.
  it("finds each car's driver entry by its car index in a list with gaps and out of order", () => {
    const drivers = [
      { CarIdx: 3, CarClassID: 3, CarClassEstLapTime: 100 },
      { CarIdx: 0, CarClassID: 3, CarClassEstLapTime: 100 },
      { CarIdx: 1, CarClassID: 11, CarIsPaceCar: 1 },
    ];
    const frame = at(
      [
        [2, 0.5],
        [2, 0.6],
        [2, 0.7],
        [2, 0.8],
      ],
      drivers,
    );
    const entries = getRelatives(frame, 0, { bestLapSectorMap: emptySectorMapTable() });
    expect(entries).toEqual([
      { carIdx: 0, timeRelative: 0, lapRelative: 0 },
      { carIdx: 3, timeRelative: expect.closeTo(30, 9), lapRelative: 0 },
    ]);
  });

  it("a reference car without a driver entry gives no relative times", () => {
    expect(getRelatives(at([[1, 0.5]]), 40, { bestLapSectorMap: emptySectorMapTable() })).toBeNull();
  });

  // The lap difference stays at 7 − 5 = 2: without a usable lap time the crossing from 0.9 to 0.1
  // is not corrected. The text "100" is not converted to a number.
  it.each([undefined, 0, -5, "100"])(
    "a class estimate of %j and no map: relative 0 with the counters' lap difference",
    (estimate) => {
      const drivers = [
        { CarIdx: 0, CarClassID: 3, CarClassEstLapTime: estimate },
        { CarIdx: 1, CarClassID: 3 },
      ];
      const entry = entryOf(
        at(
          [
            [5, 0.9],
            [7, 0.1],
          ],
          drivers,
        ),
        1,
      );
      expect(entry).toEqual({ carIdx: 1, timeRelative: 0, lapRelative: 2 });
    },
  );

  it("a page's own recorder samples the frame first, so a lap closed on it already serves it", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const recorder = new SectorRecorder("relative");
    const car = steadyCar(0, 0.002, 100);
    let last: ReturnType<typeof getRelatives> = null;
    for (const time of times(0, 100)) {
      const other = car(time + 25);
      last = getRelatives(makeFrame({ time, cars: [car(time), other] }), 0, recorder);
    }
    // The first segment now runs from 0 to 0.007 in 0.5 s, so the reference car at 0.002 reads as
    // 0.143 s into the lap instead of 0, and the gap is 25 − 0.143 = 24.857 s.
    expect(recorder.hasLapSectorMap).toBe(true);
    // along the map recorded on this very frame (whose first point is moved to 0), not the linear 25 s
    expect(last?.[1].timeRelative).toBeCloseTo(25 - 0.5 * (0.002 / 0.007), 9);
    vi.restoreAllMocks();
  });
});
