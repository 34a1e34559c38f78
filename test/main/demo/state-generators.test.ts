/*
 * Checks the generators for session state, flags, track surface, fuel, driver inputs and weather
 * against values worked out by hand. Most of them keep a tick count that only goes forward, so the
 * helpers step from tick 1 to the highest tick asked for and keep just the requested results. The
 * cases sit on both sides of each switch point, so an error of one tick shows up. The fuel test
 * also runs the positions generator, whose pit state decides between burning and filling. Weather
 * depends on the time passed in, so one instance serves all its tests.
 */
import { describe, expect, it } from "vitest";
import { SessionFlags as F, TrackSurfaces } from "../../../src/common/iracing-enums.js";
import { FlagsGenerator } from "../../../src/main/demo/generators/flags-generator.js";
import { FuelGenerator } from "../../../src/main/demo/generators/fuel-generator.js";
import { InputsGenerator } from "../../../src/main/demo/generators/inputs-generator.js";
import { type DemoDriverState, PositionsGenerator } from "../../../src/main/demo/generators/positions-generator.js";
import { SessionStateGenerator } from "../../../src/main/demo/generators/session-state-generator.js";
import { SurfaceGenerator } from "../../../src/main/demo/generators/surface-generator.js";
import { WeatherGenerator } from "../../../src/main/demo/generators/weather-generator.js";
import { buildMulticlassRoster } from "../../../src/main/demo/rosters.js";
import type { DemoSessionType } from "../../../src/main/demo/scenarios.js";

const MULTI = buildMulticlassRoster().slice(1);
const GREEN = 0x40004;
const CAUTION = 0x48008;

/** Session state and flags on the given ticks, driving the generator tick by tick. */
function sessionStates(type: DemoSessionType, ticks: number[]) {
  const gen = new SessionStateGenerator(type);
  const out = new Map<number, [number, number]>();
  const last = Math.max(...ticks);
  for (let t = 1; t <= last; t++) {
    const { sessionState, sessionFlags } = gen.tick_();
    if (ticks.includes(t)) out.set(t, [sessionState, sessionFlags]);
  }
  // Results follow the order in which the ticks were asked for, and a tick below 1 yields
  // undefined.
  return ticks.map((t) => out.get(t));
}

describe("SessionStateGenerator", () => {
  // Each row holds two ticks and the expected state and flags for each. In a race the yellow runs
  // from 7200 through 7559, 360 ticks, and returns at 28800, 21600 ticks after the first. Tick
  // 14400 is green, so the yellow does not simply come every 7200 ticks.
  it.each([
    ["Practice", [1, 50000], [2, GREEN], [2, GREEN]],
    ["Qualify", [1, 299], [1, 0x10040000], [1, 0x10040000]],
    ["Qualify", [300, 40000], [2, GREEN], [2, GREEN]],
    ["RacePreStart", [1, 7200], [3, GREEN], [3, GREEN]],
    ["Race", [7199, 7200], [4, GREEN], [4, CAUTION]],
    ["Race", [7559, 7560], [4, CAUTION], [4, GREEN]],
    ["Race", [28799, 28800], [4, GREEN], [4, CAUTION]],
    ["Race", [29159, 29160], [4, CAUTION], [4, GREEN]],
    ["Race", [1, 14400], [4, GREEN], [4, GREEN]],
  ] as const)("%s on ticks %j", (type, ticks, a, b) => {
    expect(sessionStates(type, [...ticks])).toEqual([a, b]);
  });

  // The pre-start scenario reports itself as a race in both names; only its session state sets it
  // apart.
  it.each([
    ["Practice", "Practice", "PRACTICE"],
    ["Qualify", "Qualify", "QUALIFY"],
    ["RacePreStart", "Race", "RACE"],
    ["Race", "Race", "RACE"],
  ] as const)("names %s as %s / %s", (type, typeName, name) => {
    const gen = new SessionStateGenerator(type);
    expect([gen.getSessionTypeName(), gen.getSessionName()]).toEqual([typeName, name]);
  });
});

function state(carIdx: number, classPosition: number, pitPhase: DemoDriverState["pitPhase"] = null): DemoDriverState {
  return {
    carIdx,
    classID: 3189,
    lapTime: 102,
    pctIncrement: 0,
    lapDistPct: 0,
    lap: 0,
    pitPhase,
    inPit: pitPhase !== null,
    pitTicksLeft: 0,
    pitCooldown: 0,
    position: carIdx,
    classPosition,
  };
}

/** Flag masks per tick for the given states, driving the generator tick by tick. */
function flagsOn(states: DemoDriverState[], ticks: number[], sessionFlags = GREEN) {
  const gen = new FlagsGenerator(MULTI, 64);
  const out = new Map<number, number[]>();
  const last = Math.max(...ticks);
  for (let t = 1; t <= last; t++) {
    // Build itself advances the flag clock, so it must be called exactly once per tick, including
    // ticks whose masks are thrown away. The first call is tick 1.
    const masks = gen.build(states, sessionFlags);
    if (ticks.includes(t)) out.set(t, masks);
  }
  return (t: number) => out.get(t) as number[];
}

describe("FlagsGenerator", () => {
  const S = F.Servicible;
  // two classes of six and eight cars; CarIdx 8 is the GT3 car in class position 8
  const field = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((idx) => state(idx, idx)),
    ...[9, 10, 11, 12, 13, 14].map((idx) => state(idx, idx - 8)),
  ];

  it.each([
    [1, true],
    [179, true],
    [180, false],
    [719, false],
    [720, true],
    [899, true],
    [900, false],
    [1440, true],
    [1619, true],
  ])("gives the last car Blue on tick %i: %s", (tick, blue) => {
    // Blue shows during the first 180 ticks of every 720: tick 899 is 179 into the second period
    // and still blue, tick 900 is not.
    const masks = flagsOn(field, [tick])(tick);
    expect(masks[8] === (S | F.Blue)).toBe(blue);
    // CarIdx 14 is last overall and last in its own class of six, yet gets no Blue.
    expect(masks[14] & F.Blue).toBe(0);
  });

  it.each([
    [2, F.Black, 399, 400],
    [3, F.Repair, 599, 600],
    [4, F.Furled, 499, 500],
    [5, F.Disqualify, 599, 600],
  ])("class position %i gets %i in both classes until tick %i of its period", (pos, flag, on, off) => {
    const at = flagsOn(field, [on, off]);
    expect(at(on)[pos]).toBe(S | flag);
    // Adding 8 to the class position gives the car with the same position in the second class, for
    // example CarIdx 10 for position 2.
    expect(at(on)[pos + 8]).toBe(S | flag);
    expect(at(off)[pos]).toBe(S);
  });

  // A flag joins every 150 ticks from tick 100, and earlier ones stay: at tick 400 three are set.
  // All clear at 900, and 3700 is 100 again after a period of 3600.
  it.each([
    [99, 0],
    [100, F.Black],
    [249, F.Black],
    [250, F.Black | F.Repair],
    [400, F.Black | F.Repair | F.Furled],
    [550, F.Black | F.Repair | F.Furled | F.Disqualify],
    [899, F.Black | F.Repair | F.Furled | F.Disqualify],
    [900, 0],
    [3700, F.Black],
  ])("stacks flags on class position 6 at tick %i", (tick, stack) => {
    const masks = flagsOn(field, [tick])(tick);
    expect(masks[6]).toBe(S | stack);
    expect(masks[14]).toBe(S | stack);
  });

  it("adds CautionWaving to every car under a yellow and leaves empty slots at 0", () => {
    const masks = flagsOn(field, [1000], CAUTION)(1000);
    expect(masks).toHaveLength(64);
    for (let idx = 1; idx <= 14; idx++) expect(masks[idx] & F.CautionWaving).toBe(F.CautionWaving);
    expect([masks[0], masks[15], masks[63]]).toEqual([0, 0, 0]);
    // The same tick under the default green mask lacks the bit, which shows that it comes from the
    // session flags and not from the car's own schedule.
    expect(flagsOn(field, [1000])(1000)[1] & F.CautionWaving).toBe(0);
  });
});

describe("SurfaceGenerator", () => {
  it("maps the pit phase to the track surface, NotInWorld elsewhere", () => {
    const out = new SurfaceGenerator(MULTI, 64).build([
      state(1, 1),
      state(2, 2, "approach"),
      state(3, 3, "stall"),
      state(4, 4, "exit"),
    ]);
    // Approach and exit share value 2, the stall is 1 and a car on track is 3. CarIdx 5 is in the
    // roster but has no state here, so it stays at -1 like an empty slot.
    expect(out.slice(0, 6)).toEqual([-1, 3, 2, 1, 2, -1]);
    expect(out).toHaveLength(64);
    expect(out[63]).toBe(TrackSurfaces.NotInWorld);
  });
});

describe("FuelGenerator", () => {
  it("burns a race tank to 75.925 L before the first stop and fills it from tick 9686", () => {
    const positions = new PositionsGenerator(MULTI, "Race", 64);
    const fuel = new FuelGenerator("Race");
    const levels = new Map<number, number>();
    for (let t = 1; t <= 10300; t++) {
      positions.build();
      positions.tick_();
      // The positions move first, so the fuel sees the pit state of the same tick and starts
      // filling on entry tick 9600.
      levels.set(t, fuel.tick_(positions.getPlayerState().inPit).FuelLevel);
    }
    expect(levels.get(9599)).toBe(75.925);
    expect(levels.get(9600)).toBeCloseTo(75.925 + 50 / 180, 2);
    expect(levels.get(9685)).toBeLessThan(100);
    // Filling adds 50 / 180, about 0.278 L per tick. The missing 24.075 L take 87 ticks, counting
    // from 9600: after 86, at tick 9685, the tank holds about 99.81 L, and the next one is capped
    // at 100. It stays full until the car leaves the pit at 10260.
    expect(levels.get(9686)).toBe(100);
    expect(levels.get(10259)).toBe(100);
    expect(levels.get(10300)).toBeLessThan(100);
  });

  it.each([["Practice"], ["Qualify"], ["RacePreStart"]] as const)("runs a %s tank dry on tick 221055", (type) => {
    const fuel = new FuelGenerator(type);
    const seen: Record<number, number> = {};
    let usePerHourSteady = true;
    for (let t = 1; t <= 222000; t++) {
      const out = fuel.tick_(false);
      if (t === 1 || t === 221053 || t === 221055 || t === 222000) seen[t] = out.FuelLevel;
      // The hourly use must hold on every tick, including those after the tank has run dry.
      usePerHourSteady &&= out.FuelUsePerHour === 97.67;
    }
    expect(usePerHourSteady).toBe(true);
    // One tick burns about 2.8 / 103.2 / 60 = 0.00045 L, from 2.8 L per lap of 103.2 s.
    expect(seen[1]).toBeCloseTo(100 - 2.8 / 103.2 / 60, 3);
    expect(seen[221053]).toBeGreaterThan(0);
    // The level stops at 0 and does not go negative in the ticks that follow.
    expect([seen[221055], seen[222000]]).toEqual([0, 0]);
  });

  it("starts a race with seven laps burnt", () => {
    const out = new FuelGenerator("Race").tick_(true);
    // Seven laps at 2.8 L leave 80.4 L. This first tick is spent in the pit, so 0.278 L is added,
    // giving 80.678 and a share of 0.8068. The hourly use is 2.8 / 103.2 * 3600 = 97.67.
    expect(out).toEqual({ FuelLevel: 80.678, FuelLevelPct: 0.8068, FuelUsePerHour: 97.67 });
  });
});

describe("InputsGenerator", () => {
  const lapStart = {
    Throttle: 0.943,
    Brake: 0.001,
    Clutch: 1,
    SteeringWheelAngle: 0.139,
    Speed: 50.82,
    RPM: 3887,
    Gear: 5,
  };
  const lapEnd = {
    Throttle: 0.289,
    Brake: 0.679,
    Clutch: 1,
    SteeringWheelAngle: -0.053,
    Speed: 28.23,
    RPM: 3000,
    Gear: 3,
  };

  it("gives the worked inputs at lap phase 0 and one tick before, tick by tick", () => {
    const gen = new InputsGenerator();
    const seen = new Map<number, unknown>();
    // An input lap lasts 103.2 s, or 6192 ticks, so ticks 6192 and 12384 are both phase 0.
    // Identical values on the second lap show that nothing drifts from lap to lap.
    for (let t = 1; t <= 12384; t++) {
      const out = gen.tick_();
      if ([6191, 6192, 12383, 12384].includes(t)) seen.set(t, out);
    }
    expect(seen.get(6191)).toEqual(lapEnd);
    expect(seen.get(6192)).toEqual(lapStart);
    expect(seen.get(12383)).toEqual(lapEnd);
    expect(seen.get(12384)).toEqual(lapStart);
  });

  // the simulator's clutch reads 1 released and 0 pressed: each pulse presses the pedal
  it("presses the clutch 36 times for 27 ticks and tops out at 5422 RPM over a lap", () => {
    const gen = new InputsGenerator();
    const runs: number[] = [];
    let run = 0;
    let maxRpm = 0;
    // Samples one whole lap by phase without moving the generator's tick count.
    for (let k = 0; k < 6192; k++) {
      const out = gen.getLapInputs(k / 6192);
      maxRpm = Math.max(maxRpm, out.RPM);
      expect(out.RPM).toBeGreaterThanOrEqual(3000);
      expect([0, 1]).toContain(out.Clutch);
      // Counts how many ticks in a row the pedal is down; the first released tick closes the run.
      if (out.Clutch === 0) run++;
      else if (run > 0) {
        runs.push(run);
        run = 0;
      }
    }
    // Keeps a pulse that is still open when the lap ends, which the loop alone would drop.
    if (run > 0) runs.push(run);
    expect(runs).toEqual(Array(36).fill(27));
    expect(maxRpm).toBe(5422);
  });

  // Each threshold belongs to the higher gear: 11.99 m/s is still first, 12 is already second.
  it.each([
    [5, 1],
    [11.99, 1],
    [12, 2],
    [21.9, 2],
    [22, 3],
    [32, 4],
    [42, 5],
    [51.99, 5],
    [52, 6],
    [55, 6],
  ])("picks gear for %d m/s: %i", (speed, gear) => {
    expect(new InputsGenerator().getGear(speed)).toBe(gear);
  });

  it("clamps RPM to idle and redline", () => {
    const gen = new InputsGenerator();
    expect(gen.getRPM(10, 6, 0)).toBe(3000);
    expect(gen.getRPM(100, 6, 1)).toBe(8000);
    // Between the limits, RPM is speed over the gear's factor, scaled by throttle; half throttle
    // gives 0.95. The lap start fits a scale of 0.9 + 0.1 * throttle: 50.82 / 0.013 * 0.9943 is
    // about 3887.
    expect(gen.getRPM(50, 5, 0.5)).toBeCloseTo((50 / 0.013) * 0.95, 9);
  });
});

describe("WeatherGenerator", () => {
  const gen = new WeatherGenerator();
  const pick = (t: number) => {
    const w = gen.build(t);
    // The order matters, because later tests pick wetness by index 4 and the declared-wet flag by
    // index 5.
    return [w.TrackTemp, w.AirTemp, w.RelativeHumidity, w.Precipitation, w.TrackWetness, w.WeatherDeclaredWet];
  };

  // The weather repeats every 480 s, so 720 s must equal 240 s. At 420 s the rain has stopped and
  // the flag is off, but the track still reads wetness 4.
  it.each([
    [0, [30.5, 22, 0.42, 0, 1, false]],
    [240, [24.4, 19.49, 0.695, 0.55, 5, true]],
    [420, [26.29, 20.27, 0.593, 0, 4, false]],
    [480 + 240, [24.4, 19.49, 0.695, 0.55, 5, true]],
  ] as const)("at t = %i s", (t, expected) => {
    expect(pick(t)).toEqual(expected);
  });

  it.each([
    [219.3, 219.5, 5],
    [419.6, 419.8, 5],
  ])("switches the declared-wet flag between %d and %d s", (before, after, index) => {
    // This proves only that the flag changes; the direction follows from the table above, dry at 0
    // s and wet at 240 s.
    expect(pick(before)[index]).not.toBe(pick(after)[index]);
  });

  it("reaches wetness 6 at about 242.9 s, back to 1 at about 452.6 s, never past 6", () => {
    expect([pick(242.8)[4], pick(243)[4]]).toEqual([5, 6]);
    expect([pick(452.5)[4], pick(452.7)[4]]).toEqual([2, 1]);
    let max = 0;
    // Steps through one full cycle in half seconds to find the peak.
    for (let t = 0; t < 480; t += 0.5) max = Math.max(max, gen.build(t).TrackWetness);
    expect(max).toBe(6);
  });

  it("swings the wind on the unwrapped session time", () => {
    const w = gen.build(0);
    expect([w.WindDir, w.WindVel, w.FogLevel]).toEqual([(250 * Math.PI) / 180, 3.3, 0]);
    const later = gen.build(480 + 30);
    // At 510 s the wrapped cycle time would be 30 s. The sine of 0.05 * 510 is about 0.36 but that
    // of 0.05 * 30 nearly 1, so using the wrapped time would fail here.
    expect(later.WindDir).toBeCloseTo((250 * Math.PI) / 180 + 0.15 * Math.sin(0.05 * 510), 12);
    expect(later.WindVel).toBeCloseTo(3.3 * (1 + 0.18 * Math.sin(1.3 * 0.05 * 510)), 12);
  });
});
