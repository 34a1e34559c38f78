/** Each car's track surface, from its pit phase. */

import { TrackSurfaces } from "../../../common/iracing-enums.js";
import type { DemoCar } from "./demo-math.js";
import type { DemoDriverState } from "./positions-generator.js";

/**
 * Rebuilds the whole surface array on each build call, keeping no memory of earlier ones. Slots
 * that no driver state names stay NotInWorld.
 */
export class SurfaceGenerator {
  private readonly _totalSlots: number;

  constructor(_drivers: readonly DemoCar[], totalSlots: number) {
    this._totalSlots = totalSlots;
  }

  build(driverStates: readonly DemoDriverState[]): number[] {
    const out: number[] = new Array(this._totalSlots).fill(TrackSurfaces.NotInWorld);
    for (const s of driverStates) {
      // An index at or past the slot count would lengthen the array, so such a state is skipped.
      if (s.carIdx < 0 || s.carIdx >= this._totalSlots) continue;
      out[s.carIdx] =
        s.pitPhase === "stall"
          ? TrackSurfaces.InPitStall
          : s.pitPhase === null
            ? TrackSurfaces.OnTrack
            : TrackSurfaces.AproachingPits;
    }
    return out;
  }
}
