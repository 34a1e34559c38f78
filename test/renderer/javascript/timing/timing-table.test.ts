/*
 * Runs hand-made simulator frames through the relative and the standings table and checks the rows
 * that come out. One shared field of eight drivers and one set of per-car values feed the tests,
 * and a test overrides just the values it is about. Relative times come from a stub, so the order
 * of the relative table is set by the test, while positions and gaps follow from laps and lap
 * fractions. A table keeps its session and qualifying results between calls of getData, so the
 * tests of kept state send several frames to the same table.
 */
import { describe, expect, it, vi } from "vitest";
import { createTimingTable } from "../../../../src/renderer/javascript/timing/timing-table.js";
import type {
  ClassStanding,
  RelativeEntry,
  RelativeRows,
  WindowSettings,
} from "../../../../src/renderer/javascript/timing/timing-types.js";
import { driver, type FrameSpec, frame, perCar } from "../../../support/timing-frames.js";

/** Relative times of the cars in `times`, lap difference 1 for car 3. */
const relatives = (times: Record<number, number>) => (): RelativeEntry[] =>
  Object.entries(times).map(([car, t]) => ({ carIdx: Number(car), timeRelative: t, lapRelative: car === "3" ? 1 : 0 }));

/**
 * The stub returns the same relative times whatever it is called with. Each call builds a new
 * table, so no session state passes from one test to another.
 */
const table = (kind: "relative" | "standings", times: Record<number, number>, settings: WindowSettings = {}) =>
  createTimingTable(kind, { getRelatives: vi.fn(relatives(times)), getSettings: () => settings });

// class 1: cars 0..3, class 2: cars 4..5; car 2 is the player; car 3 is not in the world
const drivers = [
  driver(0, 1, { FlairName: "de", CarClassColor: 0xff0000, CarClassShortName: "GT3" }),
  driver(1, 1, { ClubName: "Italy" }),
  driver(2, 1, { ClubName: "None", CarClassEstLapTime: 0 }),
  driver(3, 1, { ClubName: "-none-" }),
  driver(4, 2, { CarClassEstLapTime: 0 }),
  driver(5, 2, { CarClassEstLapTime: 110 }),
  driver(6, 2, { IsSpectator: 1 }),
  driver(63, 9, { CarIsPaceCar: 1 }),
];
/**
 * Car 3 has no entry in the surface list and falls back to -1, yet holds the best lap of class 1,
 * 99. The player's own surface is 1 while the per-car list says 3 for car 2, which lets a test
 * tell which source was read.
 */
const values = {
  PlayerCarIdx: 2,
  CarIdxLap: perCar(-1, { 0: 5, 1: 5, 2: 5, 3: -1, 4: 4, 5: 4, 6: -1, 63: 5 }),
  CarIdxLapDistPct: perCar(-1, { 0: 0.9, 1: 0.6, 2: 0.5, 4: 0.8, 5: 0.7, 63: 0.95 }),
  CarIdxClass: perCar(0, { 0: 1, 1: 1, 2: 1, 3: 1, 4: 2, 5: 2, 6: 2 }),
  CarIdxTrackSurface: perCar(-1, { 0: 3, 1: 3, 2: 3, 4: 3, 5: 3, 63: 3 }),
  CarIdxOnPitRoad: perCar(false),
  CarIdxBestLapTime: perCar(-1, { 0: 101, 1: 100, 2: 100, 3: 99, 4: 110, 5: 111 }),
  CarIdxF2Time: perCar(0, { 0: 70, 1: 71 }),
  CarIdxLastLapTime: perCar(-1, { 0: 102 }),
  CarIdxTireCompound: perCar(0),
  CarIdxSessionFlags: perCar(0),
  SessionTime: 500,
  PlayerTrackSurface: 1,
};
/**
 * The values are merged key by key after the spread of spec; otherwise a test that overrides one
 * value would lose the others. An overridden per-car list still replaces the whole list.
 */
const raceFrame = (spec: FrameSpec = {}) => frame({ drivers, ...spec, values: { ...values, ...spec.values } });
const ids = (list: readonly { CarIdx: number }[]) => list.map((r) => r.CarIdx);

describe("relative table pipeline", () => {
  const times = { 0: 30, 1: 8, 2: 0, 3: 20, 4: -12, 5: 15, 6: 40 };

  it("orders the active cars by relative time around the reference car and pads the window", () => {
    // Descending relative time gives 30, 15, 8, 0, -12. Three cars fit ahead of the reference car,
    // but one is left behind it, so two rows with index -1 fill the window up to seven.
    const rows = table("relative", times, { driversAroundPlayer: 3 }).getData(raceFrame()) as RelativeRows;
    // car 3 and the spectator 6 are dropped (not in the world, not on pit road), the pace car never listed
    expect(ids(rows)).toEqual([0, 5, 1, 2, 4, -1, -1]);
    expect(rows.sessionInfoDrivers).toHaveLength(drivers.length);
    // The padding rows share the key -1 and collapse into one entry, which does no harm as just
    // real cars are looked up.
    const byCar = new Map(rows.map((r) => [r.CarIdx, r]));
    expect(byCar.get(2)).toMatchObject({ isPlayer: true, position: 3, relative: 0 });
    // gaps over the full class: 0.4 lap at the leader's 101 s, 0.1 lap at car 1's 100 s
    expect([byCar.get(2)?.gap, byCar.get(2)?.int]).toEqual([expect.closeTo(40.4, 9), expect.closeTo(10, 9)]);
    // dropped cars keep the numbering of the others; class best over every car, the dropped one included
    expect(byCar.get(1)).toMatchObject({ position: 2, countryCode: "Italy", hasClassFastestTime: false });
    expect(byCar.get(0)).toMatchObject({
      position: 1,
      countryCode: "de",
      CarClassColor: 0xff0000,
      CarClassShortName: "GT3",
      BestLapTime: 101,
      LastLapTime: 102,
      gap: 0,
    });
    expect(byCar.get(4)).toMatchObject({ countryCode: "", CarClassColor: 0, CarClassShortName: "", lapRelative: 0 });
    expect(byCar.get(2)).toMatchObject({ countryCode: "" });
  });

  it("gives every car with the class best lap the mark", () => {
    // This list replaces the shared one, so car 3's lap of 99 is gone and 100 is the class best,
    // held by two cars.
    const f = raceFrame({ values: { CarIdxBestLapTime: perCar(-1, { 0: 100, 1: 100, 2: 101 }) } });
    const rows = table("relative", times).getData(f) as RelativeRows;
    expect(rows.filter((r) => "hasClassFastestTime" in r && r.hasClassFastestTime).map((r) => r.CarIdx)).toEqual([
      0, 1,
    ]);
  });

  it("shows only empty rows when the reference car is not in the world", () => {
    const rows = table("relative", times, { driversAroundPlayer: 1 }).getData(
      raceFrame({ values: { PlayerCarIdx: 3 } }),
    );
    // The window keeps its size of 2 × 1 + 1 rows even with nothing to show, so the table does not
    // change height.
    expect(ids(rows as RelativeRows)).toEqual([-1, -1, -1]);
  });

  it("abandons a frame without relative times, and one whose session number has no entry", () => {
    const t = createTimingTable("relative", { getRelatives: () => null, getSettings: () => ({}) });
    expect(t.getData(raceFrame())).toBeNull();
    const kept = table("relative", times);
    // This good frame sets the session to RACE. The next one points to session number 2, which has
    // no entry, and must return null without touching the session already held.
    kept.getData(raceFrame());
    expect(kept.getData(raceFrame({ values: { SessionNum: 2 }, sessionName: "PRACTICE" }))).toBeNull();
    expect(kept.session).toMatchObject({ name: "RACE", isRace: true });
    expect(kept.getData(null)).toBeNull();
  });
});

describe("standings table pipeline", () => {
  const times = { 0: 30, 1: 8, 2: 0, 3: 20, 4: -12, 5: 15 };
  const settings = { leadingDrivers: 1, driversAroundPlayer: 0, otherClassesDrivers: 1 };

  it("shows the leaders and the reference car's window, measured against the full class", () => {
    const classes = table("standings", times, settings).getData(raceFrame()) as ClassStanding[];
    // With no cars around the player, class 1 shows its leader and the reference car itself. Car 4
    // leads class 2 with 0.8 of a lap against car 5's 0.7.
    expect(classes.map((c) => [c.classIdx, ids(c.drivers)])).toEqual([
      [1, [0, 2]],
      [2, [4]],
    ]);
    const [gt3, gt4] = classes;
    // the interval of car 2 is to car 1, which is not shown
    expect(gt3.drivers[1].int).toBeCloseTo(10, 9);
    // Surface 1 comes from PlayerTrackSurface, not from the per-car list, which holds 3 for this
    // car.
    expect(gt3.drivers[1]).toMatchObject({ isPlayer: true, trackSurface: 1, relative: 0, position: 3 });
    expect(gt3.drivers[1].lapRelative).toBeUndefined();
    // the spectator counts in the class size but is not shown
    expect([gt3.driversQuantity, gt4.driversQuantity]).toEqual([4, 3]);
    // Class 2 has no estimate although car 5 carries 110: its leading car 4 has 0, and that gives
    // null.
    expect([gt3.classEstLapTime, gt4.classEstLapTime]).toEqual([100, null]);
  });

  it("takes the camera car's own surface on the session screen", () => {
    // The camera car is the player's own car 2, so the changed surface, 3 instead of 1, comes from
    // the source that is read and not from another car.
    const f = raceFrame({ values: { CamCameraState: 1, CamCarIdx: 2 } });
    const [gt3] = table("standings", times, settings).getData(f) as ClassStanding[];
    expect(gt3.drivers[1]).toMatchObject({ CarIdx: 2, trackSurface: 3 });
  });

  // The qualifying result is present in all three cases, so the first and last also show that it
  // is ignored there. Before the start car 0 gets its 88, and car 1, without a result, gets
  // undefined.
  it.each([
    ["race under way: the best lap", {}, undefined, [101, 100]],
    [
      "race before the start: the qualifying time, none without a result",
      { PaceMode: 0, SessionState: 1 },
      undefined,
      [88, undefined],
    ],
    ["practice: the F2 time", {}, "PRACTICE", [70, 71]],
  ])("shows as best lap in a %s", (_label, extra, sessionName, expected) => {
    const f = raceFrame({
      values: extra,
      sessionName,
      extra: { QualifyResultsInfo: { Results: [{ CarIdx: 0, ClassPosition: 0, FastestTime: 88 }] } },
    });
    const [gt3] = table("standings", times, { leadingDrivers: 2, driversAroundPlayer: 0 }).getData(
      f,
    ) as ClassStanding[];
    expect(gt3.drivers.slice(0, 2).map((r) => r.BestLapTime)).toEqual(expected);
  });

  it("keeps the last qualifying results through frames without them", () => {
    const t = table("standings", times);
    const results = { QualifyResultsInfo: { Results: [{ CarIdx: 2, ClassPosition: 0 }] } };
    t.getData(raceFrame({ extra: results }));
    const [gt3] = t.getData(raceFrame()) as ClassStanding[];
    // ClassPosition counts from 0, so the car qualified 1st. It now runs 3rd, and 1 - 3 gives -2:
    // places lost are negative.
    expect(gt3.drivers.find((r) => r.CarIdx === 2)?.positionChange).toBe(-2);
    // A result list that is present but empty does replace the kept one, unlike a frame that has
    // no list.
    t.getData(raceFrame({ extra: { QualifyResultsInfo: { Results: [] } } }));
    expect(t.session.qualifyResults.size).toBe(0);
  });
});
