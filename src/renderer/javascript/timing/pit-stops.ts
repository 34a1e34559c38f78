/** Pit-road phases, timers and stint laps of every car, from one processed frame to the next. */
import { carValue, type FrameValues, isSet, listOf, numberOf } from "../services/frame-read.js";
import { copyRow, mapRows } from "./rows.js";
import type { ClassStanding, PitPhase, TableSession } from "./timing-types.js";

const IN_PIT_STALL = 1;

const PIT_LABELS: Record<PitPhase, "IN" | "PIT" | "OUT"> = { in: "IN", stall: "PIT", out: "OUT" };

/** Updates every car's pit-road state; the state persists across sessions for the life of the page. */
export function updatePitStopData(session: TableSession, values: FrameValues): void {
  const surfaces = listOf(values, "CarIdxTrackSurface");
  // Without the surface list the frame is skipped and every timer and phase keeps its last state.
  if (!surfaces) return;
  const onPitRoad = listOf(values, "CarIdxOnPitRoad");
  const laps = listOf(values, "CarIdxLap");
  const t = numberOf(values, "SessionTime") ?? 0;
  const s = session;
  for (let car = 0; car < surfaces.length; car++) {
    const surface = surfaces[car];
    const on = isSet(onPitRoad?.[car]);
    // A car not seen before reads as off pit road, so one first seen on it starts its timer at
    // this frame's time, not at its real entry.
    const was = s._lastOnPitRoad.get(car) === true;
    const lap = carValue(laps, car) ?? 0;
    if (on) {
      s.lapsFromPitStop.set(car, 0);
      // Rewritten on every frame spent on pit road, so the value that remains is the lap of the
      // last such frame.
      s.lastPitStopLap.set(car, lap);
      s.outLapState.delete(car);
      if (!was) {
        s.pitRoadEnterTime.set(car, t);
        s.lastPitRoadDuration.delete(car);
      }
      // The phase runs from "in" to "stall" to "out". "out" holds until the car leaves pit road or
      // returns to a stall; a car that drives through without stopping in one stays "in"
      // throughout.
      const previous = s.pitPhase.get(car);
      if (surface === IN_PIT_STALL) s.pitPhase.set(car, "stall");
      else if (previous === "stall") s.pitPhase.set(car, "out");
      else if (previous !== "out") s.pitPhase.set(car, "in");
    } else {
      const outLap = s.outLapState.get(car);
      const startLap = s.outLapStartLap.get(car) ?? 0;
      // This is the first frame off pit road. Entering at 100 s and being seen off it at 142.5 s
      // stores a duration of 42.5 s, and the current lap becomes the base for the out lap.
      if (was) {
        const entered = s.pitRoadEnterTime.get(car);
        if (entered !== undefined) s.lastPitRoadDuration.set(car, t - entered);
        s.pitRoadEnterTime.delete(car);
        s.outLapState.set(car, "pending");
        s.outLapStartLap.set(car, lap);
      } else if (outLap === "pending" && lap > startLap) {
        // The out lap begins when the lap counter passes the exit lap: leaving on lap 7 keeps
        // "pending" until lap 8. The stored duration goes now, since `pitFields` reports it only
        // while pending.
        s.outLapState.set(car, "on-out-lap");
        s.lastPitRoadDuration.delete(car);
      } else if (outLap === "on-out-lap" && lap > startLap + 1) {
        // With an exit on lap 7, lap 8 is the out lap and the state is cleared on lap 9.
        s.outLapState.delete(car);
      }
      s.pitPhase.delete(car);
      if (surface !== IN_PIT_STALL) {
        const stopLap = s.lastPitStopLap.get(car);
        // A car with no recorded stop counts its current lap number as the stint. After a stop on
        // lap 7, lap 12 gives 5; if the lap counter falls back the result is negative, and
        // `pitFields` raises it to 0.
        s.lapsFromPitStop.set(car, stopLap === undefined ? lap : lap - stopLap);
      }
    }
    // This must stay last for the car, because the entry and exit tests above compare against the
    // previous frame's value.
    s._lastOnPitRoad.set(car, on);
  }
}

/** The pit and stint fields of one car. */
export function pitFields(session: TableSession, car: number, sessionTime: number) {
  const laps = session.lapsFromPitStop.get(car) ?? 0;
  const phase = session.pitPhase.get(car) ?? null;
  const entered = session.pitRoadEnterTime.get(car);
  const outLap = session.outLapState.get(car);
  return {
    stintLaps: Math.max(laps, 0),
    pitPhase: phase,
    pitState: phase ? PIT_LABELS[phase] : ("" as const),
    isOutLap: outLap === "on-out-lap",
    pitRoadElapsed: phase && entered !== undefined ? sessionTime - entered : null,
    pitRoadElapsedFinal: outLap === "pending" ? (session.lastPitRoadDuration.get(car) ?? null) : null,
  };
}

/** Copies each car's pit-road state onto a copy of its row. */
export function addStintLaps(session: TableSession, values: FrameValues, classes: ClassStanding[]): ClassStanding[] {
  // The elapsed time is this clock minus the stored entry time, so it has to be the same
  // `SessionTime` that `updatePitStopData` used, and that update has to run first for the row to
  // show this frame's phase.
  const t = numberOf(values, "SessionTime") ?? 0;
  return mapRows(classes, (row) => Object.assign(copyRow(row), pitFields(session, row.CarIdx, t)));
}
