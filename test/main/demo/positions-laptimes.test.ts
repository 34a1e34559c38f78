/*
 * Checks that simulated cars and their lap times develop exactly as worked out, tick by tick, from
 * a fixed roster. For positions, a small helper alternates build and tick_, so build reports the
 * state before a move and the next build reports its result. Tests read the live driver states
 * between ticks and sometimes overwrite them to force a rare case. Lap times are driven by tick_
 * alone, then read from the records, the per-car arrays or the results table. Expected numbers
 * assume 60 ticks per second, so a 102 s lap lasts 6120 ticks.
 */
import { describe, expect, it } from "vitest";
import { LaptimesGenerator } from "../../../src/main/demo/generators/laptimes-generator.js";
import { type DemoDriverState, PositionsGenerator } from "../../../src/main/demo/generators/positions-generator.js";
import { buildGT3Roster, buildMulticlassRoster } from "../../../src/main/demo/rosters.js";
import type { DemoSessionType } from "../../../src/main/demo/scenarios.js";

const MULTI = buildMulticlassRoster().slice(1);
const MONO = buildGT3Roster().slice(1);
/**
 * One metre as a fraction of a 5430 m lap, so 10 * METRE is about 0.00184 in lapDistPct units.
 */
const METRE = 1 / 5430;

function positions(type: DemoSessionType, drivers = MULTI) {
  const gen = new PositionsGenerator(drivers, type, 64);
  // Looks the state up on every call and returns the generator's own object, so writing to it
  // changes the next move. The cast hides undefined for an index that has no car.
  const byIdx = (idx: number) => gen.getDriverStates().find((s) => s.carIdx === idx) as DemoDriverState;
  let tick = 0;
  /** Runs engine-order ticks (build, then move) up to and including tick `to`. */
  const runTo = (to: number) => {
    // The tick count persists between calls, so runTo only moves forward; a target already reached
    // does nothing. Targets must therefore be given in ascending order.
    while (tick < to) {
      gen.build();
      gen.tick_();
      tick++;
    }
  };
  return { gen, byIdx, runTo };
}

describe("PositionsGenerator", () => {
  it("places the cars by roster index inside their class band", () => {
    const { byIdx } = positions("Race");
    expect(byIdx(1).lapTime).toBe(102);
    expect(byIdx(2).lapTime).toBeCloseTo(105.708, 9);
    expect(byIdx(9).lapTime).toBeCloseTo(112.636, 9);
    // A car covers 1 / (lapTime * 60) of a lap per tick, here one lap in about 6342 ticks.
    expect(byIdx(2).pctIncrement).toBeCloseTo(1 / (105.708 * 60), 12);
  });

  it.each([
    ["Race", [0, 0.0643, 0.8357], 7],
    ["Qualify", [0, 0.0643, 0.8357], 0],
    ["Practice", [0, 0.0679, 0.8821], 0],
    ["RacePreStart", [0.1, 0.115, 0.295], 0],
  ] as const)("starts %s at its lap fractions and lap", (type, [p1, p2, p14], lap) => {
    const { byIdx } = positions(type);
    // Race and Qualify space the 14 cars by 0.9 / 14, so CarIdx 14 starts at 13 * 0.0643 = 0.8357.
    // Practice uses 0.95 / 14, and RacePreStart starts at 0.1 with steps of 0.015, giving 0.1 + 13
    // * 0.015 = 0.295.
    expect(byIdx(1).lapDistPct).toBeCloseTo(p1, 4);
    expect(byIdx(2).lapDistPct).toBeCloseTo(p2, 4);
    expect(byIdx(14).lapDistPct).toBeCloseTo(p14, 4);
    expect(byIdx(14).lap).toBe(lap);
  });

  it("ranks race_multi with CarIdx 14 first and the player last, per class too", () => {
    const { gen } = positions("Race");
    const first = gen.build();
    // All cars are on lap 7, so distance alone decides the order. Class ranks restart per class:
    // CarIdx 8 leads cars 1 to 8, and CarIdx 14 leads cars 9 to 14.
    expect(first.CarIdxPosition[14]).toBe(1);
    expect(first.CarIdxPosition[1]).toBe(14);
    expect(first.CarIdxClassPosition[8]).toBe(1);
    expect(first.CarIdxClassPosition[1]).toBe(8);
    expect(first.CarIdxClassPosition[14]).toBe(1);
    expect(first.CarIdxClassPosition[9]).toBe(6);
    expect(first.CarIdxLap.slice(1, 15)).toEqual(Array(14).fill(7));
    // built before the first move: the companion still shows its own start
    expect(first.CarIdxLapDistPct[2]).toBeCloseTo(0.0643, 4);
    gen.tick_();
    const second = gen.build();
    expect(Math.abs(second.CarIdxLapDistPct[2] - second.CarIdxLapDistPct[1])).toBeLessThanOrEqual(10 * METRE);
  });

  it("fills the empty slots with their defaults", () => {
    const { gen } = positions("Race", MONO);
    const out = gen.build();
    // The single-class roster fills slots 1 to 12, so these are the slot before it, the first one
    // after it, one in the middle and the last.
    for (const idx of [0, 13, 40, 63]) {
      expect([
        out.CarIdxLap[idx],
        out.CarIdxLapCompleted[idx],
        out.CarIdxLapDistPct[idx],
        out.CarIdxPosition[idx],
        out.CarIdxClassPosition[idx],
        out.CarIdxOnPitRoad[idx],
        out.CarIdxEstTime[idx],
      ]).toEqual([0, 0, 0, 0, 0, false, -1]);
    }
    expect(Object.values(out).every((a) => a.length === 64)).toBe(true);
    expect(out.CarIdxEstTime[1]).toBe(102);
  });

  it("keeps the companion within 10 m, level with the player on every multiple of 360 ticks", () => {
    const { byIdx, runTo } = positions("Race");
    let maxGap = 0;
    for (let t = 1; t <= 1440; t++) {
      runTo(t);
      // Lap and fraction are added before subtracting, so the gap stays continuous even when only
      // one of the two has crossed the line.
      const gap = byIdx(2).lap + byIdx(2).lapDistPct - (byIdx(1).lap + byIdx(1).lapDistPct);
      maxGap = Math.max(maxGap, Math.abs(gap));
      // The gap follows a sine with a period of 720 ticks: +10 m at 180, level at 360, -10 m at
      // 540, level again at 720. The level ticks must match exactly, not just closely.
      if (t % 360 === 0) expect(gap).toBe(0);
      if (t === 180) expect(gap).toBeCloseTo(10 * METRE, 12);
      if (t === 540) expect(gap).toBeCloseTo(-10 * METRE, 12);
    }
    expect(maxGap).toBeCloseTo(10 * METRE, 9);
    const { gen } = positions("Race");
    for (let t = 0; t < 360; t++) {
      gen.build();
      gen.tick_();
    }
    const ranked = gen.build();
    // On an exact tie the player must rank directly ahead of the companion.
    expect(ranked.CarIdxPosition[2]).toBe(ranked.CarIdxPosition[1] + 1);
  });

  it.each([360, 720])("keeps the companion level, not a hair ahead or a lap behind, on the line at tick %i", (tick) => {
    const { gen, byIdx, runTo } = positions("Race");
    runTo(tick - 1);
    const player = byIdx(1);
    // the player's own move on this tick lands it exactly on the line
    player.pctIncrement = 0;
    // The player's move also adds a wobble of 0.00005 * sin(tick * 0.001). Starting at minus that
    // amount with no increment makes the sum exactly 0. Floating-point sine is not exactly 0 at a
    // half or full turn, and a tiny negative offset here would wrap the companion to the end of
    // the previous lap.
    player.lapDistPct = -(0.00005 * Math.sin(tick * 0.001));
    runTo(tick);
    expect([player.lapDistPct, byIdx(2).lapDistPct, byIdx(2).lap]).toEqual([0, 0, player.lap]);
    const ranked = gen.build();
    expect(ranked.CarIdxPosition[2]).toBe(ranked.CarIdxPosition[1] + 1);
  });

  it("wraps the companion onto the next lap ahead of a player about to cross the line", () => {
    const { byIdx, runTo } = positions("Race");
    runTo(179);
    const player = byIdx(1);
    player.lap = 9;
    player.pctIncrement = 0;
    // Cancels the wobble of tick 180, where the companion's lead peaks at 10 m. The player ends at
    // 0.999, and 0.999 + 0.00184 passes 1, so the companion shows lap 10 at about 0.00084.
    player.lapDistPct = 0.999 - 0.00005 * Math.sin(0.18);
    runTo(180);
    expect(player.lapDistPct).toBeCloseTo(0.999, 12);
    expect(byIdx(2).lap).toBe(10);
    expect(byIdx(2).lapDistPct).toBeCloseTo(0.999 + 10 * METRE - 1, 12);
  });

  it("moves every car by the parade increment in RacePreStart, keeping the gaps", () => {
    const { byIdx, runTo } = positions("RacePreStart");
    runTo(600);
    // Parade speed is 22.2 m/s for every car whatever its own lap time, which is why the gaps
    // hold. In 600 ticks a car covers 222 m, about 0.041 of a lap.
    const perTick = 1 / ((5430 / 22.2) * 60);
    expect(byIdx(3).lapDistPct).toBeCloseTo(0.13 + 600 * perTick, 9);
    expect(byIdx(14).lapDistPct - byIdx(13).lapDistPct).toBeCloseTo(0.015, 9);
    expect(byIdx(1).lap).toBe(0);
  });

  it("takes the player through the race pit cycle on its worked ticks", () => {
    const { byIdx, runTo } = positions("Race");
    const player = byIdx(1);
    // Approach lasts 180 ticks, the stall 300 and the exit 180. The car goes from 0.04 to 0.049 on
    // approach and on to 0.0706 on exit. A null pct means the position is not checked. Rows must
    // ascend because runTo cannot go back.
    const table: [tick: number, phase: string | null, pct: number | null][] = [
      [9599, null, null],
      [9600, "approach", 0.04],
      [9779, "approach", null],
      [9780, "stall", 0.049],
      [10079, "stall", 0.049],
      [10080, "exit", 0.049],
      [10259, "exit", null],
      [10260, null, 0.0706],
      [24659, null, null],
      [24660, "approach", 0.04],
    ];
    let companionAlone = 0;
    for (const [tick, phase, pct] of table) {
      const companionBefore = byIdx(2).lapDistPct;
      runTo(tick);
      expect([tick, player.pitPhase, player.inPit]).toEqual([tick, phase, phase !== null]);
      if (pct !== null) expect(player.lapDistPct).toBeCloseTo(pct, 9);
      // Counting 14400 ticks from 10260 gives the next entry at 24660, the last row of the table.
      if (tick === 10260) expect(player.pitCooldown).toBe(14400);
      // The previous row stopped at 9780, so this difference covers ticks 9780 to 10079, all
      // within the player's stall.
      if (tick === 10079) companionAlone = byIdx(2).lapDistPct - companionBefore;
    }
    // while the player sat in the stall the companion drove on by itself
    expect(companionAlone).toBeGreaterThan(0.05);
    expect(byIdx(2).inPit).toBe(false);
  });

  it.each([
    [2, 10200],
    [12, 16200],
    [14, 17400],
  ])("enters CarIdx %i into the pit on tick %i", (idx, entry) => {
    // Entries are staggered by 600 ticks per index from the player's 9600, so CarIdx 14 is due at
    // 9600 + 13 * 600 = 17400. CarIdx 2 has a due tick too but must let it pass.
    const { byIdx, runTo } = positions("Race");
    runTo(entry - 1);
    expect(byIdx(idx).pitPhase).toBeNull();
    runTo(entry);
    // the companion never pits
    expect(byIdx(idx).pitPhase).toBe(idx === 2 ? null : "approach");
  });

  it("drops a car that pits late in a lap back to the pit mouth of the same lap", () => {
    const { gen, byIdx, runTo } = positions("Race");
    runTo(17399);
    const car = byIdx(14);
    const lapBefore = car.lap;
    const rankBefore = gen.build().CarIdxPosition[14];
    expect(car.lapDistPct).toBeGreaterThan(0.5);
    // Moves the generator directly, so the helper's own tick count is now one behind; runTo must
    // not be used after this.
    gen.tick_();
    expect([car.pitPhase, car.lap, car.lapDistPct]).toEqual(["approach", lapBefore, 0.04]);
    expect(gen.build().CarIdxPosition[14]).toBeGreaterThan(rankBefore);
  });

  it.each([["Practice"], ["Qualify"], ["RacePreStart"]] as const)("never pits anyone in %s", (type) => {
    const { gen, runTo } = positions(type);
    let seen = false;
    for (let t = 1000; t <= 18000; t += 1000) {
      // Sampling every 1000 ticks is enough to notice a race-style stop, because tick 10000 would
      // fall inside the player's stall.
      runTo(t);
      seen ||= gen.getDriverStates().some((s) => s.inPit);
    }
    expect(seen).toBe(false);
    expect(gen.getDriverStates().every((s) => s.pitCooldown >= 0)).toBe(true);
  });
});

describe("LaptimesGenerator", () => {
  it.each([
    [1, 102.0, 6120],
    [2, 102.7416, 6164],
    [9, 107.916, 6475],
  ])("CarIdx %i aims at %d s, a lap every %i ticks", (idx, target, length) => {
    const rec = new LaptimesGenerator(MULTI, "Race").driverLaptimes.get(idx);
    expect(rec?.targetLap).toBeCloseTo(target, 9);
    // The lap length is the target times 60, rounded to whole ticks: 102.7416 * 60 = 6164.496
    // becomes 6164, and 107.916 * 60 = 6474.96 becomes 6475.
    expect(rec?.lapLength).toBe(length);
  });

  it("starts a race with seven laps of history", () => {
    const rec = new LaptimesGenerator(MULTI, "Race").driverLaptimes.get(1);
    expect(rec).toMatchObject({
      history: [103.224, 102.947, 102.172, 102.297, 101.7, 102.246, 101.855],
      best: 101.7,
      last: 101.855,
      lapsComplete: 7,
    });
  });

  it("records the player's first practice lap on tick 6120, showing the target until then", () => {
    const gen = new LaptimesGenerator(MULTI, "Practice");
    // Runs 6119 ticks, one short of the lap; the single tick_ below completes it. CarIdx 2 needs
    // 6164 ticks and so still has no lap then.
    for (let t = 1; t < 6120; t++) gen.tick_();
    let out = gen.build(64);
    expect([out.CarIdxBestLapTime[1], out.CarIdxLastLapTime[1], out.CarIdxF2Time[1]]).toEqual([-1, -1, 102]);
    expect(out.CarIdxF2Time[2]).toBeCloseTo(102.7416, 9);
    gen.tick_();
    out = gen.build(64);
    expect([out.CarIdxBestLapTime[1], out.CarIdxLastLapTime[1], out.CarIdxF2Time[1]]).toEqual([
      102.491, 102.491, 102.491,
    ]);
    expect(out.CarIdxBestLapTime[2]).toBe(-1);
    expect([out.CarIdxBestLapTime[0], out.CarIdxLastLapTime[0], out.CarIdxF2Time[0]]).toEqual([-1, -1, 0]);
    expect([out.CarIdxBestLapTime[15], out.CarIdxF2Time[63]]).toEqual([-1, 0]);
  });

  it("makes the race player's eighth lap, on tick 6120, a new best", () => {
    const gen = new LaptimesGenerator(MULTI, "Race");
    for (let t = 1; t <= 6120; t++) gen.tick_();
    const rec = gen.driverLaptimes.get(1);
    expect(rec).toMatchObject({ lapsComplete: 8, last: 101.578, best: 101.578 });
    expect(rec?.history).toHaveLength(8);
  });

  it("orders the race_multi results by best lap, GT3 first", () => {
    const rows = new LaptimesGenerator(MULTI, "Race").buildResultsPositions(MULTI, []);
    expect(rows.map((r) => r.CarIdx)).toEqual([1, 6, 3, 8, 5, 2, 7, 4, 14, 11, 13, 10, 12, 9]);
    // ClassPosition counts from 0 and restarts for the second class, while Position counts from 1
    // across the whole field.
    expect(rows.map((r) => r.ClassPosition)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5]);
    expect(rows.map((r) => r.Position)).toEqual([...Array(14).keys()].map((i) => i + 1));
    // FastestLap is a lap number counted from 1: the player's best, 101.7, is the fifth entry of
    // its history.
    expect(rows.every((r) => r.Lap === 7 && r.FastestLap === 5 && r.ReasonOutStr === "Running")).toBe(true);
    expect(rows[0]).toMatchObject({ Time: 101.7, FastestTime: 101.7, LastTime: 101.855, LapsDriven: 7 * 0.95 });
  });

  it("puts cars without a best lap last in roster order and skips drivers without a record", () => {
    const gen = new LaptimesGenerator(MONO, "Practice");
    for (let t = 1; t <= 6120; t++) gen.tick_();
    const stranger = { CarIdx: 40, CarClassID: 3189 };
    const rows = gen.buildResultsPositions([...MONO, stranger], []);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ CarIdx: 1, Time: 102.491, FastestLap: 1, Lap: 1 });
    // A missing best is stored as -1, which a plain ascending sort would put first; these cars
    // must come after the timed one instead.
    expect(rows.slice(1).map((r) => r.CarIdx)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(rows[1]).toMatchObject({ Time: -1, FastestLap: 0, FastestTime: -1 });
  });
});
