// Calculator states and frames of the team-share tests: a computed state and a frame that passes every push gate.
import {
  createFuelCalculatorState,
  type FuelCalculatorState,
} from "../../src/renderer/javascript/fuel/fuel-calculator-core.js";

/**
 * Fields are unknown so that a test can pass missing or malformed values; weekendInfo replaces the
 * default object whole, so an empty one leaves no SubSessionID.
 */
export interface FrameParts {
  driverCarIdx?: unknown;
  playerCarIdx?: unknown;
  isOnTrack?: unknown;
  sessionState?: unknown;
  weekendInfo?: Record<string, unknown>;
}

export function frame(parts: FrameParts = {}) {
  // Tests for the key, not the value: an explicit undefined or null reaches the frame, where `??`
  // would put the default 3 back.
  const has = (key: keyof FrameParts) => Object.hasOwn(parts, key);
  return {
    connected: true,
    telemetryData: {
      values: {
        PlayerCarIdx: has("playerCarIdx") ? parts.playerCarIdx : 3,
        IsOnTrack: has("isOnTrack") ? parts.isOnTrack : true,
        SessionState: has("sessionState") ? parts.sessionState : 4,
      },
    },
    sessionInfo: {
      data: {
        DriverInfo: { DriverCarIdx: has("driverCarIdx") ? parts.driverCarIdx : 3 },
        WeekendInfo: parts.weekendInfo ?? { SubSessionID: 77001234 },
      },
    },
  };
}

/**
 * Lap numbers start at 1 and follow array order.
 */
export function laps(uses: number[]) {
  return uses.map((fuelUsage, i) => ({ lapNumber: i + 1, fuelUsage }));
}

export function computedState(): FuelCalculatorState {
  const state = createFuelCalculatorState();
  state.maxFuel = 100;
  state.maxFuelBOP = 80;
  state.fuelData.currentFuel = 42.5;
  state.fuelData.startLapFuel = 44;
  state.fuelData.usage = { last: 2.1, avg5: 2.1, avg10: 2.1, avg: 2.1, min: 2, max: 2.2 };
  // Each entry is startLapFuel over the matching usage: 44 / 2.1 ≈ 20.95, 44 / 2 = 22, 44 / 2.2 =
  // 20, so min exceeds max here.
  state.fuelData.laps = { last: 20.95, avg5: 20.95, avg10: 20.95, avg: 20.95, min: 22, max: 20 };
  state.fuelData.refuel = { last: -10, avg5: -10, avg10: -10, avg: -10, min: -12, max: -8 };
  // Keeps laps 2 to 6, whose uses average 10.5 / 5 = 2.1 as in usage above; lapCount still counts
  // all six.
  state.lapData = laps([2.0, 2.1, 2.2, 2.0, 2.1, 2.1]).slice(-5);
  state.lapCount = 6;
  state.sessionLapsToComplete = 16;
  state.sessionLapsBehindLeader = 1;
  state.sessionLapsTotal = 31.25;
  return state;
}
