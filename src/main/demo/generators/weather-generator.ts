/** Temperatures, wind, humidity, rain and track wetness over an eight-minute cycle. */

import { clamp, modPositive, roundHalfUp } from "./demo-math.js";

/**
 * Computes a complete weather record from the session time alone and holds no state, so calls may
 * come in any order. The time is wrapped into the cycle for the rain and wetness curves, and
 * wetness then pulls both temperatures from their dry to their wet values.
 */
export const CYCLE_LEN_S = 480;
export const WIND_DIR_BASE_RAD = (250 * Math.PI) / 180;
export const WIND_VEL_BASE_MS = 3.3;
export const TRACK_TEMP_DRY_C = 30.5;
export const TRACK_TEMP_WET_C = 22.0;
export const AIR_TEMP_DRY_C = 22.0;
export const AIR_TEMP_WET_C = 18.5;

export interface WeatherOutput {
  TrackTemp: number;
  AirTemp: number;
  WindDir: number;
  WindVel: number;
  RelativeHumidity: number;
  Precipitation: number;
  TrackWetness: number;
  FogLevel: number;
  WeatherDeclaredWet: boolean;
}

function smoothstep(x: number): number {
  const c = clamp(x, 0, 1);
  return c * c * (3 - 2 * c);
}

const lerp = (a: number, b: number, k: number) => a + (b - a) * k;

/** 0, a smooth rise to `peak`, a plateau, a smooth fall back to 0. */
function plateau(t: number, riseAt: number, riseLen: number, fallAt: number, fallLen: number, peak: number): number {
  // The tests run in time order, so the rise must end no later than fallAt. For rain at t = 210
  // the rise is half done: 0.55 × 0.5 = 0.275.
  if (t < riseAt) return 0;
  if (t < riseAt + riseLen) return peak * smoothstep((t - riseAt) / riseLen);
  if (t < fallAt) return peak;
  if (t < fallAt + fallLen) return peak * (1 - smoothstep((t - fallAt) / fallLen));
  return 0;
}

export class WeatherGenerator {
  _rainCurve(t: number): number {
    return plateau(t, 180, 60, 360, 60, 0.55);
  }

  /** Follows the rain with a lag. */
  _wetnessCurve(t: number): number {
    // Wetness is back at 0 by t = 470, before the cycle wraps at 480, so the restart makes no
    // jump.
    return plateau(t, 180, 80, 380, 90, 0.85);
  }

  build(sessionTime: number): WeatherOutput {
    const t = modPositive(sessionTime, CYCLE_LEN_S);
    const rain = this._rainCurve(t);
    const wetness = this._wetnessCurve(t);
    // Wind uses the unwrapped time: 480 s is 24 rad, not a whole number of turns, so a wrapped
    // time would make it jump.
    const w = 0.05 * sessionTime;
    return {
      TrackTemp: roundHalfUp(lerp(TRACK_TEMP_DRY_C, TRACK_TEMP_WET_C, wetness), 2),
      AirTemp: roundHalfUp(lerp(AIR_TEMP_DRY_C, AIR_TEMP_WET_C, wetness), 2),
      WindDir: WIND_DIR_BASE_RAD + 0.15 * Math.sin(w),
      WindVel: WIND_VEL_BASE_MS * (1 + 0.18 * Math.sin(1.3 * w)),
      RelativeHumidity: roundHalfUp(lerp(0.42, 0.92, Math.max(rain, 0.7 * wetness)), 3),
      Precipitation: roundHalfUp(rain, 3),
      TrackWetness: clamp(1 + roundHalfUp(6 * wetness), 1, 7),
      FogLevel: 0,
      WeatherDeclaredWet: rain > 0.4 || wetness > 0.5,
    };
  }
}
