/** The player's pedals, steering, speed, RPM and gear over a repeating lap. */

import { clamp, roundHalfUp, TWO_PI } from "./demo-math.js";

/**
 * The inputs depend only on how far the player is through a cycle of 6192 ticks, 103.2 seconds at
 * 60 a second. Speed is worked out first, gear follows from speed, and RPM from speed, gear and
 * throttle.
 */
export const CYCLE_TICKS = 6192;
export const SPEED_SLOW_APEX_MS = 15;
export const SPEED_STRAIGHT_MS = 55;
export const RPM_IDLE = 3000;
export const RPM_REDLINE = 8000;
const GEAR_RATIOS = [0.05, 0.033, 0.023, 0.017, 0.013, 0.01];
const GEAR_UPPER_SPEEDS = [12, 22, 32, 42, 52];

export interface InputsOutput {
  Throttle: number;
  Brake: number;
  Clutch: number;
  SteeringWheelAngle: number;
  Speed: number;
  RPM: number;
  Gear: number;
}

export class InputsGenerator {
  private _tick = 0;

  tick_(): InputsOutput {
    this._tick++;
    return this.getLapInputs((this._tick % CYCLE_TICKS) / CYCLE_TICKS);
  }

  getLapInputs(phase: number): InputsOutput {
    const tau = TWO_PI * phase;
    // The bracket stays between 0 and 1, so speed spans 15 to 55.
    const speed = clamp(
      15 + 40 * (0.5 + 0.35 * Math.sin(2.7 * tau + 0.8) + 0.15 * Math.sin(5.1 * tau + 1.3)),
      SPEED_SLOW_APEX_MS,
      SPEED_STRAIGHT_MS,
    );
    const throttle = clamp(0.5 + 0.45 * Math.sin(2.7 * tau + 1.4), 0, 1);
    // Runs against the throttle's sine and is scaled by the throttle left unused, so braking fades
    // out as throttle nears 1.
    const brake = clamp(1.3 * (0.5 - 0.5 * Math.sin(2.7 * tau + 1.4)), 0, 1) * (1 - throttle);
    const blip = Math.abs(Math.sin(18 * tau)) > 0.97 ? 1 : 0;
    const steering = 0.26 * (0.6 * Math.sin(2.7 * tau + 0.3) + 0.4 * Math.sin(5.1 * tau + 1.1));
    const gear = this.getGear(speed);
    return {
      Throttle: roundHalfUp(throttle, 3),
      Brake: roundHalfUp(brake, 3),
      // as the simulator writes it: 1 is the pedal released, so the blip presses it
      Clutch: 1 - blip,
      SteeringWheelAngle: roundHalfUp(steering, 3),
      Speed: roundHalfUp(speed, 2),
      RPM: roundHalfUp(this.getRPM(speed, gear, throttle)),
      Gear: gear,
    };
  }

  getGear(speed: number): number {
    // Upper bounds are exclusive: 22 is already third gear, and 52 or more finds no bound and
    // gives sixth.
    const i = GEAR_UPPER_SPEEDS.findIndex((upper) => speed < upper);
    return i === -1 ? GEAR_RATIOS.length : i + 1;
  }

  getRPM(speed: number, gear: number, throttle: number): number {
    const ratio = GEAR_RATIOS[clamp(Math.round(gear), 1, GEAR_RATIOS.length) - 1];
    // In sixth at 54 with full throttle, 54 / 0.01 gives 5400; results under idle are lifted to
    // 3000.
    return clamp((speed / ratio) * (0.9 + 0.1 * throttle), RPM_IDLE, RPM_REDLINE);
  }
}
