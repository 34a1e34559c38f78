// The fuel calculator over minutes of the demo race: the engine's frames, cut to the overlay's data
// needs as the host sends them, through the page's own throttle, services and computation; first
// from the race's start, then as a user meets it (the page opened part way, the app restarted under
// an open page) with the pit stops the demo race makes every four minutes.
import { describe, expect, it } from "vitest";
import { filterSessionInfo, filterTelemetry } from "../../../src/common/filter-payload.js";
import { getDataRequirements } from "../../../src/common/overlay-data-requirements.js";
import { DemoEngine } from "../../../src/main/demo/demo-engine.js";
import { FUEL_CAPACITY_L } from "../../../src/main/demo/generators/fuel-generator.js";
import {
  createFrameThrottle,
  createFuelCalculator,
  type FuelServices,
} from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";
import { createServices } from "../../../src/renderer/javascript/services/index.js";

const TICKS = 10 * 60 * 60;
const quiet = { log() {}, error() {}, debug() {} };

interface Crossing {
  lap: number;
  state: ReturnType<ReturnType<typeof createFuelCalculator>["getState"]>;
}

function runDemoRace() {
  const engine = new DemoEngine();
  engine._seed("race_multi");
  const needs = getDataRequirements("fuelCalculator");
  if (!needs) throw new Error("no data needs for the fuel calculator");
  const calculator = createFuelCalculator({ services: createServices() as unknown as FuelServices, logger: quiet });
  let tick = 0;
  const take = createFrameThrottle(undefined, () => (tick * 1000) / 60);
  /** Laps whose frames saw the player in the pit lane, by the lap number they were driven on. */
  const lapsWithPit = new Set<number>();
  const crossings: Crossing[] = [];
  let lastCount = 0;
  let lastStart: number | null = null;
  for (tick = 1; tick <= TICKS; tick++) {
    const frame = engine.tick();
    const values = frame.telemetryData.values;
    if (values.OnPitRoad === true) lapsWithPit.add(values.LapCompleted as number);
    if (!take(frame)) continue;
    calculator.getData({
      ...frame,
      telemetryData: filterTelemetry(frame.telemetryData, needs.telemetry),
      sessionInfo: filterSessionInfo(frame.sessionInfo, needs.sessionInfo),
    });
    const state = calculator.getState();
    // the fuel at the line moves only when the car crosses it
    if (state.fuelData.startLapFuel !== lastStart) {
      lastStart = state.fuelData.startLapFuel;
      crossings.push({ lap: values.LapCompleted as number, state: structuredClone(state) });
    }
    lastCount = state.lapCount;
  }
  return { crossings, lapsWithPit, lastCount };
}

describe("fuel calculator in the demo race", () => {
  const { crossings, lapsWithPit, lastCount } = runDemoRace();

  it("crosses the line every lap and counts at least one lap", () => {
    expect(crossings.length).toBeGreaterThanOrEqual(4);
    expect(lastCount).toBeGreaterThan(0);
  });

  it("keeps every lap that held or began at a pit stop out of the figures", () => {
    for (const { state } of crossings) {
      for (const entry of state.lapData) {
        // the lap that ended with this count was driven as lap number - 1
        expect(lapsWithPit.has(entry.lapNumber - 1), `lap ${entry.lapNumber}`).toBe(false);
        expect(entry.fuelUsage).toBeGreaterThan(2.6);
        expect(entry.fuelUsage).toBeLessThan(3.0);
      }
    }
  });

  it("gives a real race's laps to finish, fuel laps and refuel at every crossing", () => {
    const firstToComplete = crossings[0].state.sessionLapsToComplete;
    // an hour over a lap of about 103 s, less the seven laps the demo race has already run
    expect(crossings[0].state.sessionLapsTotal).toBeGreaterThan(33);
    expect(crossings[0].state.sessionLapsTotal).toBeLessThan(37);
    expect(firstToComplete).toBeGreaterThan(25);
    let previous = firstToComplete;
    for (const { lap, state } of crossings) {
      const { usage, laps, refuel, startLapFuel } = state.fuelData;
      expect(state.sessionLapsToComplete, `lap ${lap}`).toBeLessThanOrEqual(previous + 1);
      expect(state.sessionLapsToComplete).toBeGreaterThan(0);
      previous = state.sessionLapsToComplete;
      if (state.lapCount === 0) continue;
      const start = startLapFuel as number;
      expect(start).toBeGreaterThan(0);
      expect(start).toBeLessThanOrEqual(FUEL_CAPACITY_L);
      for (const figure of ["last", "avg5", "avg", "min", "max"] as const) {
        const use = usage[figure] as number;
        expect(use, `${figure} on lap ${lap}`).toBeGreaterThan(2.6);
        expect(use).toBeLessThan(3.0);
        expect(laps[figure]).toBeCloseTo(start / use, 6);
        expect(refuel[figure]).toBeCloseTo(use * state.sessionLapsToComplete - start, 6);
      }
    }
    expect(crossings.at(-1)?.state.sessionLapsToComplete).toBeLessThan(firstToComplete);
  });
});

/** One stretch of a user's run: the engine goes on (or a new one starts, the app restarted) while the page is open or not. */
interface Stretch {
  ticks?: number;
  /** Runs until this holds of the player's values (the page opened at that moment). */
  until?: (values: Record<string, unknown>) => boolean;
  pageOpen: boolean;
  restart?: boolean;
}

interface Breach {
  minute: string;
  what: string;
}

/**
 * Runs the stretches through one page's record and checks every frame it takes once a lap counted:
 * each figure a real lap's use, and the refuel the laps to drive at that use less the tank the
 * figures rest on (as a driver reads it off the car: the level at the last line crossing, or the
 * level a stop left). The tank is followed here from the frames themselves, apart from the record.
 */
function runAsUser(stretches: Stretch[]) {
  const needs = getDataRequirements("fuelCalculator");
  if (!needs) throw new Error("no data needs for the fuel calculator");
  const calculator = createFuelCalculator({ services: createServices() as unknown as FuelServices, logger: quiet });
  let clock = 0;
  const take = createFrameThrottle(undefined, () => clock);
  const breaches: Breach[] = [];
  let engine: DemoEngine | null = null;
  let tank: number | null = null;
  let lastLevel: number | null = null;
  let lastPct: number | null = null;
  let framesChecked = 0;
  for (const stretch of stretches) {
    if (!engine || stretch.restart) {
      engine = new DemoEngine();
      engine._seed("race_multi");
      tank = null;
      lastLevel = null;
      lastPct = null;
    }
    for (let n = 0; stretch.ticks === undefined || n < stretch.ticks; n++) {
      clock += 1000 / 60;
      const frame = engine.tick();
      const values = frame.telemetryData.values;
      if (stretch.until?.(values)) break;
      if (!stretch.pageOpen || !take(frame)) continue;
      calculator.getData({
        ...frame,
        telemetryData: filterTelemetry(frame.telemetryData, needs.telemetry),
        sessionInfo: filterSessionInfo(frame.sessionInfo, needs.sessionInfo),
      });
      const level = values.FuelLevel as number;
      const pct = values.LapDistPct as number;
      if (lastLevel !== null && level > lastLevel) tank = level;
      if (values.IsOnTrack === true) {
        if (lastPct !== null && lastPct > 0.9 && pct < 0.1) tank = level;
        lastPct = pct;
      }
      lastLevel = level;

      const state = calculator.getState();
      if (state.lapCount === 0 || tank === null) continue;
      framesChecked++;
      const minute = ((values.SessionTime as number) / 60).toFixed(2);
      const { usage, refuel } = state.fuelData;
      for (const figure of ["last", "avg5", "avg", "min", "max"] as const) {
        const use = usage[figure] as number;
        if (!(use > 2.6 && use < 3.0)) breaches.push({ minute, what: `${figure} ${use?.toFixed(2)} L a lap` });
      }
      const expected = state.sessionLapsToComplete * (usage.avg as number) - tank;
      if (!(Math.abs((refuel.avg as number) - expected) <= 1)) {
        breaches.push({ minute, what: `refuel ${refuel.avg?.toFixed(2)} L, ${expected.toFixed(2)} L with ${tank} L` });
      }
      const laps = state.lapData.map((lap) => lap.lapNumber);
      if (new Set(laps).size !== laps.length) breaches.push({ minute, what: `lap rows ${laps.join(", ")}` });
    }
  }
  return { breaches, framesChecked, lapCount: calculator.getState().lapCount };
}

const lapFractionAbove = (fraction: number) => {
  let seenLine = false;
  return (values: Record<string, unknown>) => {
    const pct = values.LapDistPct as number;
    if (pct < 0.1) seenLine = true;
    return seenLine && values.IsOnTrack === true && pct > fraction;
  };
};

describe("fuel calculator as a user meets it in the demo race", () => {
  it.each([
    ["opened at the race's start", [{ ticks: 12 * 3600, pageOpen: true }]],
    [
      "opened 60 % into a lap",
      [
        { until: lapFractionAbove(0.6), pageOpen: false },
        { ticks: 12 * 3600, pageOpen: true },
      ],
    ],
    [
      "opened 6 s late",
      [
        { ticks: 6 * 60, pageOpen: false },
        { ticks: 12 * 3600, pageOpen: true },
      ],
    ],
    [
      "open across a restart of the app",
      [
        { ticks: 5 * 3600, pageOpen: true },
        { ticks: 12 * 3600, pageOpen: true, restart: true },
      ],
    ],
    [
      "open across a restart 40 s into the race",
      [
        { ticks: 5 * 3600, pageOpen: true },
        { ticks: 40 * 60, pageOpen: false, restart: true },
        { ticks: 12 * 3600, pageOpen: true },
      ],
    ],
  ] as [string, Stretch[]][])("%s: real laps and a refuel that matches the tank", (_name, stretches) => {
    const { breaches, framesChecked, lapCount } = runAsUser(stretches);
    // a stop every four minutes leaves one whole lap between two stops
    expect(lapCount).toBeGreaterThanOrEqual(2);
    expect(framesChecked).toBeGreaterThan(1000);
    expect(breaches.slice(0, 5)).toEqual([]);
  });
});
