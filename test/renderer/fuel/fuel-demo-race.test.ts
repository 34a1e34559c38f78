// The fuel calculator over ten minutes of the demo race: the engine's frames, cut to the overlay's data
// needs as the host sends them, through the page's own throttle, services and computation.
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
