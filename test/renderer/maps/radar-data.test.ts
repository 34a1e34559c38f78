/*
 * Builds small telemetry frames and checks what the radar makes of them: who is near and how far,
 * the label texts, the opacity, the side lane and the positions between two frames. One helper
 * supplies values and session data in the shape getData reads, another reduces the resulting cars
 * to index and metres. Distances are signed, positive ahead of the player, and take the shorter
 * way round the lap.
 */
import { describe, expect, it } from "vitest";
import {
  createRadarData,
  distanceLabelText,
  effectiveRange,
  interpolateCars,
  type NearbyCar,
  nearbyCar,
  radarOpacity,
  rangeLabelTexts,
  sideLane,
  trackLengthMeters,
} from "../../../src/renderer/javascript/maps/radar-data.js";

/**
 * A car's place in the array given to radarFrame is its CarIdx, and car 0 is the player unless
 * told otherwise.
 */
interface Car {
  pct: number;
  pit?: boolean;
  pace?: boolean;
}

/** Values and session data with the player first; drivers listed in reverse, as a roster need not be in index order. */
function radarFrame(cars: Car[], trackLength: unknown = "5 km", player = 0) {
  return {
    values: {
      SessionNum: 0,
      PlayerCarIdx: player,
      CarLeftRight: 1,
      CarIdxLapDistPct: cars.map((car) => car.pct),
      CarIdxOnPitRoad: cars.map((car) => car.pit === true),
    },
    data: {
      WeekendInfo: { TrackLength: trackLength },
      SessionInfo: { Sessions: [{ SessionName: "RACE" }] },
      DriverInfo: { Drivers: cars.map((car, i) => ({ CarIdx: i, CarIsPaceCar: car.pace ? 1 : 0 })).reverse() },
    },
  };
}

/**
 * Rounding to the millimetre removes floating-point residue, so the lists can be compared exactly.
 * The order is left alone because sorting is part of what is tested.
 */
const distances = (list: NearbyCar[]) =>
  list.map((car) => [car.carIdx, Math.round(car.distanceInMeters * 1000) / 1000]);

describe("radar data", () => {
  it.each([
    ["a car past the line is ahead", [{ pct: 0.99 }, { pct: 0.01 }], [[1, 100]]],
    ["a car behind across the line", [{ pct: 0.01 }, { pct: 0.99 }], [[1, -100]]],
    [
      "pit road apart, the pace car and a car not in the world skipped",
      [{ pct: 0.5 }, { pct: 0.501, pit: true }, { pct: 0.502, pace: true }, { pct: -1 }, { pct: 0.499 }],
      [[4, -5]],
    ],
    [
      "sorted farthest first, equals in car order",
      [{ pct: 0.5 }, { pct: 0.502 }, { pct: 0.498 }, { pct: 0.51 }],
      [
        [3, 50],
        [1, 10],
        [2, -10],
      ],
    ],
  ])("%s", (_label, cars, expected) => {
    // On the default 5 km track 0.01 − 0.99 = −0.98 wraps to 0.02 of a lap, which is +100 m.
    const { values, data } = radarFrame(cars as Car[]);
    expect(distances(createRadarData().getData(values, data).nearbyCarData)).toEqual(expected);
  });

  it("on pit road shows only the cars on pit road", () => {
    const { values, data } = radarFrame([{ pct: 0.5, pit: true }, { pct: 0.501, pit: true }, { pct: 0.499 }]);
    // Car 2 is just as close, 5 m behind, but is left out for not being on pit road.
    expect(distances(createRadarData().getData(values, data).nearbyCarData)).toEqual([[1, 5]]);
  });

  it("finds a car's record by its CarIdx, not by its place in the list", () => {
    const { values, data } = radarFrame([{ pct: 0.5 }, { pct: 0.501 }, { pct: 0.502 }]);
    // only car 2 has a record now; list position 0 holds it
    data.DriverInfo.Drivers = [{ CarIdx: 2, CarIsPaceCar: 0 }];
    expect(distances(createRadarData().getData(values, data).nearbyCarData)).toEqual([[2, 10]]);
  });

  it.each([
    ["a player not in the world", [{ pct: -1 }, { pct: 0.01 }], "5 km"],
    ["a track length without a number", [{ pct: 0.5 }, { pct: 0.501 }], "unknown"],
  ])("has nobody near with %s", (_label, cars, length) => {
    const { values, data } = radarFrame(cars, length);
    expect(createRadarData().getData(values, data).nearbyCarData).toEqual([]);
  });

  it.each([
    ["no driver list", (f: ReturnType<typeof radarFrame>) => Object.assign(f.data, { DriverInfo: {} })],
    ["no track length", (f: ReturnType<typeof radarFrame>) => Object.assign(f.data, { WeekendInfo: {} })],
    ["no pit-road list", (f: ReturnType<typeof radarFrame>) => Object.assign(f.values, { CarIdxOnPitRoad: 3 })],
    ["no CarLeftRight", (f: ReturnType<typeof radarFrame>) => Object.assign(f.values, { CarLeftRight: undefined })],
  ])("fails as a whole with %s", (_label, damage) => {
    const f = radarFrame([{ pct: 0.5 }, { pct: 0.501 }]);
    damage(f);
    // An absent input throws, whereas a length text without a number only gives an empty list.
    expect(() => createRadarData().getData(f.values, f.data)).toThrow();
  });

  it("reads the track length again only when its text changes", () => {
    const radar = createRadarData();
    const f = radarFrame([{ pct: 0.5 }, { pct: 0.501 }], "5.43 km");
    radar.getData(f.values, f.data);
    expect(radar.trackLength()).toBe(5430);
    f.data.WeekendInfo.TrackLength = "2 km";
    // 0.001 of a 2 km lap is 2 m; a length kept from the first call would give 5.43.
    expect(distances(radar.getData(f.values, f.data).nearbyCarData)).toEqual([[1, 2]]);
    expect(trackLengthMeters("3,5 km")).toBe(35000);
  });

  it.each([
    [9.96, "10.0m"],
    [3.5, "3.5m"],
    [10.4, "10m"],
    [45.2, "45m"],
    [0, "0.0m"],
  ])("labels %s m as %s", (metres, text) => {
    // The unrounded value picks the format: 9.96 is below 10 and gets a decimal, though it prints
    // as 10.0, while 10.4 gets none.
    expect(distanceLabelText(metres)).toBe(text);
  });

  it("labels the range, overlapping cars 0.0m, and takes a range that is not above 0 as 20", () => {
    expect(rangeLabelTexts(20)).toEqual(["+20m", "-20m"]);
    expect(rangeLabelTexts(49.6)).toEqual(["+50m", "-50m"]);
    expect(distanceLabelText(nearbyCar(1, -3).surfaceDistance)).toBe("0.0m");
    expect([0, -5, Number.NaN, "30", undefined, 35].map(effectiveRange)).toEqual([20, 20, 20, 20, 20, 35]);
  });

  it.each([
    [0, 1],
    [10, 0.625],
    [20, 0.25],
    [26.67, 0],
  ])("fades to %s… with the closest car at %s m of a 20 m range", (closest, opacity) => {
    expect(radarOpacity([nearbyCar(1, closest)], closest, 20)).toBeCloseTo(opacity, 3);
  });

  it.each([
    [0, null],
    [1, null],
    [2, "left"],
    [3, "right"],
    [4, "left"],
    [5, "left"],
    [6, "right"],
  ])("CarLeftRight %s puts the side car in lane %s", (value, lane) => {
    expect(sideLane(value)).toBe(lane);
  });

  it("interpolates distances linearly, but draws a car that jumped half a lap or out of range where it is", () => {
    const prev = new Map([
      [1, nearbyCar(1, 10)],
      [2, nearbyCar(2, 2600)],
      [3, nearbyCar(3, -60)],
      [4, nearbyCar(4, 5)],
    ]);
    const next = new Map([
      [1, nearbyCar(1, 14)],
      [2, nearbyCar(2, -2600)],
      [3, nearbyCar(3, 5)],
      [5, nearbyCar(5, 1)],
    ]);
    // Halfway between 10 and 14 is 12. Car 2 moves 5200 m, more than half of 5430, and car 3
    // starts at −60, outside the 20 m range, so both take their new place at once. Car 4 is absent
    // from the newer frame and is dropped.
    expect(distances(interpolateCars(prev, next, 0.5, 20, 5430))).toEqual([
      [1, 12],
      // never drawn near 0 on its way from far ahead to far behind
      [2, -2600],
      [3, 5],
      [5, 1],
    ]);
    // The whole record must equal one built at 12 m, so the derived fields have to follow the
    // interpolated distance and not either frame's.
    expect(interpolateCars(prev, next, 0.5, 20, 5430)[0]).toEqual(nearbyCar(1, 12));
  });
});
