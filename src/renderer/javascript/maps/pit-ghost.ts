/**
 * The pit-exit ghost shared by the track map and the flat map: where the reference car would be had
 * it stopped now. While the car is in the pits the ghost follows a virtual car that keeps lapping at
 * the predicted pace from the point where it entered them.
 */
import { TrackSurfaceHelpers } from "../../../common/iracing-enums.js";

/** What the ghost reads of a `PitPrediction`. */
export interface GhostPrediction {
  reason?: unknown;
  pitLaneDeltaSeconds?: unknown;
  playerPaceSeconds?: unknown;
}

export interface GhostCar {
  lapDistPct: number | undefined;
  trackSurface?: number | undefined;
}

export interface PitCycleState {
  entryPct: number;
  entryTimeMs: number;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function wrap(pct: number): number {
  const r = pct % 1;
  return r < 0 ? r + 1 : r;
}

/** The pace and the fraction of a lap a stop costs, when the prediction allows a ghost at all. */
export function ghostInputs(prediction: GhostPrediction | null | undefined): { pace: number; deltaPct: number } | null {
  if (prediction?.reason !== "ok") return null;
  const { pitLaneDeltaSeconds: delta, playerPaceSeconds: pace } = prediction;
  if (!isNumber(delta) || !isNumber(pace) || pace <= 0) return null;
  return { pace, deltaPct: delta / pace };
}

/** One page's ghost: holds `pitCycleState`, which changes only while a ghost is computed. */
export function createPitGhost(monotonicNow: () => number = () => performance.now()) {
  let pitCycleState: PitCycleState | null = null;

  function computeGhostPct(referenceCar: GhostCar & { lapDistPct: number }, pace: number, deltaPct: number): number {
    if (TrackSurfaceHelpers.isAnyPit(referenceCar.trackSurface)) {
      const now = monotonicNow();
      if (pitCycleState === null) pitCycleState = { entryPct: referenceCar.lapDistPct, entryTimeMs: now };
      const virtual = pitCycleState.entryPct + (now - pitCycleState.entryTimeMs) / 1000 / pace;
      return wrap(virtual - deltaPct);
    }
    pitCycleState = null;
    return wrap(referenceCar.lapDistPct - deltaPct);
  }

  return {
    computeGhostPct,
    /** The ghost's lap fraction for this drawing, or null when none is drawn. */
    ghostFor(
      show: boolean,
      prediction: GhostPrediction | null | undefined,
      referenceCar: GhostCar | undefined,
    ): number | null {
      if (!show || !referenceCar || !isNumber(referenceCar.lapDistPct)) return null;
      const inputs = ghostInputs(prediction);
      if (!inputs) return null;
      return computeGhostPct(referenceCar as GhostCar & { lapDistPct: number }, inputs.pace, inputs.deltaPct);
    },
    get pitCycleState(): PitCycleState | null {
      return pitCycleState;
    },
  };
}
