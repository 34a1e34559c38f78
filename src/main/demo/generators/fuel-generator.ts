/** The player's fuel: burnt on track, refilled in the pit. */

import type { DemoSessionType } from "../scenarios.js";
import { roundHalfUp } from "./demo-math.js";

/**
 * Each tick_() call moves the tank by one tick's worth of fuel and keeps it between empty and
 * full. Only the returned figures are rounded; the stored level is not, so small burns are not
 * lost.
 */
export const FUEL_CAPACITY_L = 100.0;
export const FUEL_PER_LAP_BASE = 2.8;
export const GT3_LAP_TIME_S = 103.2;
/**
 * 2.8 / 103.2 is about 0.0271 litres a second, reported as 97.67 an hour.
 */
export const FUEL_PER_SECOND = FUEL_PER_LAP_BASE / GT3_LAP_TIME_S;
export const FUEL_PER_TICK = FUEL_PER_SECOND / 60;
export const FUEL_VARIATION = 0.15;
export const PIT_REFUEL_L = 50.0;
const PIT_REFUEL_TICKS = 180;
const RACE_LAPS_RUN = 7;

export interface FuelOutput {
  FuelLevel: number;
  FuelLevelPct: number;
  FuelUsePerHour: number;
}

export class FuelGenerator {
  private _tick = 0;
  private _level: number;

  /**
   * Race start: 100 - 2.8 × 7 = 80.4 litres.
   */
  constructor(sessionType: DemoSessionType) {
    // A race joins after seven laps already run.
    this._level = sessionType === "Race" ? FUEL_CAPACITY_L - FUEL_PER_LAP_BASE * RACE_LAPS_RUN : FUEL_CAPACITY_L;
  }

  tick_(inPit: boolean): FuelOutput {
    this._tick++;
    if (inPit) {
      // About 0.28 litres a tick; the cap matters because a whole stop lasts longer than 180
      // ticks.
      this._level = Math.min(FUEL_CAPACITY_L, this._level + PIT_REFUEL_L / PIT_REFUEL_TICKS);
    } else {
      const burn = FUEL_PER_TICK * (1 + FUEL_VARIATION * Math.sin(0.001 * this._tick));
      this._level = Math.max(0, this._level - burn);
    }
    return {
      FuelLevel: roundHalfUp(this._level, 3),
      FuelLevelPct: roundHalfUp(this._level / FUEL_CAPACITY_L, 4),
      FuelUsePerHour: roundHalfUp(FUEL_PER_SECOND * 3600, 2),
    };
  }
}
