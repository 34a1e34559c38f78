/** Per-car flag masks on fixed schedules, so every kind of car flag shows up in turn. */

import { SessionFlags } from "../../../common/iracing-enums.js";
import type { DemoCar } from "./demo-math.js";
import type { DemoDriverState } from "./positions-generator.js";

/**
 * Each build() call advances one tick counter and returns a fresh array of bit masks, one per car
 * slot. A base flag is set first and the scheduled ones are added with OR, so a car can show
 * several at once. Class positions must already be in the driver states, since they decide who
 * gets which flag.
 */
const F = SessionFlags;

/**
 * In ticks: 180 of every 720 is 3 seconds out of 12 at 60 ticks a second.
 */
const BLUE_PERIOD = 720;
const BLUE_ON = 180;

/** Class position, flag, period and how long within the period it shows. */
const SCHEDULES: readonly (readonly [classPosition: number, flag: number, period: number, on: number])[] = [
  [2, F.Black, 2400, 400],
  [3, F.Repair, 1800, 600],
  [4, F.Furled, 2200, 500],
  [5, F.Disqualify, 2700, 600],
];

const STACK_CLASS_POSITION = 6;
const STACK_PERIOD = 3600;
const STACK_END = 900;
/** From each start tick within the cycle the flag joins the stack. */
const STACK_STEPS: readonly (readonly [from: number, flag: number])[] = [
  [100, F.Black],
  [250, F.Repair],
  [400, F.Furled],
  [550, F.Disqualify],
];

/**
 * Flags pile up and then clear together: tick 3900 is 300 into the cycle, so Black and Repair are
 * set, and from 900 to the cycle's end the mask is 0.
 */
function stackFlags(tick: number): number {
  const p = tick % STACK_PERIOD;
  if (p >= STACK_END) return 0;
  let mask = 0;
  for (const [from, flag] of STACK_STEPS) if (p >= from) mask |= flag;
  return mask;
}

export class FlagsGenerator {
  private readonly _totalSlots: number;
  private _tick = 0;

  constructor(_drivers: readonly DemoCar[], totalSlots: number) {
    this._totalSlots = totalSlots;
  }

  build(driverStates: readonly DemoDriverState[], sessionFlags: number): number[] {
    this._tick++;
    const tick = this._tick;
    const out: number[] = new Array(this._totalSlots).fill(0);
    const inRange = (i: number) => i >= 0 && i < this._totalSlots;

    let last: DemoDriverState | null = null;
    for (const s of driverStates) {
      if (inRange(s.carIdx)) out[s.carIdx] = F.Servicible;
      // Finds the car with the highest class position. The strict comparison keeps the earlier car
      // on a tie, as between classes of equal size.
      if (last === null || (s.classPosition ?? 0) > (last.classPosition ?? 0)) last = s;
    }
    if (last && inRange(last.carIdx) && tick % BLUE_PERIOD < BLUE_ON) out[last.carIdx] |= F.Blue;

    const stack = stackFlags(tick);
    const caution = (sessionFlags & F.Yellow) !== 0;
    for (const s of driverStates) {
      if (!inRange(s.carIdx)) continue;
      for (const [classPosition, flag, period, on] of SCHEDULES) {
        if (s.classPosition === classPosition && tick % period < on) out[s.carIdx] |= flag;
      }
      if (s.classPosition === STACK_CLASS_POSITION) out[s.carIdx] |= stack;
      if (caution) out[s.carIdx] |= F.CautionWaving;
    }
    return out;
  }
}
