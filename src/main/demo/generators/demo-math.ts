/** Small numeric helpers shared by the demo generators. */

import { GT4_CLASS_ID } from "../rosters.js";
import { TRACK } from "../track.js";

const TWO_PI = 2 * Math.PI;

/**
 * Rounds to `decimals` places, halves up. The tiny relative nudge keeps values such as
 * 1.0005 (stored as 1.000499999...) rounding the way they read.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = value * factor;
  return Math.round(scaled + Math.abs(scaled) * 1e-14) / factor;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** x modulo m, taken non-negative. */
export function modPositive(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

export function reduceAngle(radians: number): number {
  return modPositive(radians, TWO_PI);
}

export { TWO_PI };

export interface LapBand {
  readonly min: number;
  readonly base: number;
  readonly max: number;
}

const GT3_BAND: LapBand = Object.freeze({
  min: TRACK.gt3LapTimeMin,
  base: TRACK.gt3LapTimeBase,
  max: TRACK.gt3LapTimeMax,
});
const GT4_BAND: LapBand = Object.freeze({
  min: TRACK.gt4LapTimeMin,
  base: TRACK.gt4LapTimeBase,
  max: TRACK.gt4LapTimeMax,
});

/** GT4 cars use the GT4 band; every other class the GT3 one. */
export function bandFor(classId: number): LapBand {
  return classId === GT4_CLASS_ID ? GT4_BAND : GT3_BAND;
}

/** Where a roster index sits inside its band: the fractional part of i × 1.618. */
export function spreadFactor(rosterIndex: number): number {
  const x = rosterIndex * 1.618;
  return x - Math.floor(x);
}

/** What the generators need of a roster record. */
export interface DemoCar {
  readonly CarIdx: number;
  readonly CarClassID: number;
}
