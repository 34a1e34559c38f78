/*
 * Feeds one car through short frame sequences and compares five row fields after each frame:
 * pit-road state, running and final pit-road times, the out-lap flag and stint laps. One session
 * is kept for a whole sequence, so each result depends on the frames before it. Within a frame
 * updatePitStopData must record into the session first, because addStintLaps then fills the row
 * from that same session.
 */
import { describe, expect, it } from "vitest";
import { addStintLaps, updatePitStopData } from "../../../../src/renderer/javascript/timing/pit-stops.js";
import { createTableSession } from "../../../../src/renderer/javascript/timing/table-session.js";

// surfaces
const TRACK = 3;
/**
 * On pit road this surface reads as IN before the car has been in its stall and as OUT afterwards.
 */
const APPROACH = 2;
const STALL = 1;

type Step = [t: number, lap: number, onPitRoad: boolean, surface: number];

/** Runs car 0 through the frames and reads its row fields after each. */
function run(steps: Step[]) {
  const session = createTableSession();
  return steps.map(([t, lap, on, surface]) => {
    const values = { SessionTime: t, CarIdxLap: [lap], CarIdxOnPitRoad: [on], CarIdxTrackSurface: [surface] };
    updatePitStopData(session, values);
    const [cls] = addStintLaps(session, values, [{ classIdx: 1, drivers: [{ CarIdx: 0, position: 1 }] }]);
    const row = cls.drivers[0];
    return [row.pitState, row.pitRoadElapsed, row.pitRoadElapsedFinal, row.isOutLap, row.stintLaps];
  });
}

describe("pit-road state and stint laps", () => {
  // Entry at 110 starts the clock, so 120 gives 10 and 155 gives 45. Leaving at 165 fixes the
  // total at 55, which stays until the lap counter moves from 4 to 5; that lap is the out lap and
  // counts as stint lap 1.
  it("follows a stop: in, stall, out, frozen total until the line, the out lap, then stint laps", () => {
    expect(
      run([
        [100, 4, false, TRACK],
        [110, 4, true, APPROACH],
        [120, 4, true, STALL],
        [150, 4, true, STALL],
        [155, 4, true, APPROACH],
        [165, 4, false, TRACK],
        [170, 4, false, TRACK],
        [200, 5, false, TRACK],
        [300, 6, false, TRACK],
        [400, 7, false, TRACK],
      ]),
    ).toEqual([
      ["", null, null, false, 4],
      ["IN", 0, null, false, 0],
      ["PIT", 10, null, false, 0],
      ["PIT", 40, null, false, 0],
      ["OUT", 45, null, false, 0],
      ["", null, 55, false, 0],
      ["", null, 55, false, 0],
      ["", null, null, true, 1],
      ["", null, null, false, 2],
      ["", null, null, false, 3],
    ]);
  });

  it("keeps a drive-through in, and a car back into its stall goes stall, out, stall, out", () => {
    const driveThrough = run([
      [0, 2, true, APPROACH],
      [5, 2, true, TRACK],
      [9, 2, false, TRACK],
    ]);
    expect(driveThrough.map((r) => r[0])).toEqual(["IN", "IN", ""]);
    expect(driveThrough[2][2]).toBe(9);
    const back = run([
      [0, 2, true, STALL],
      [1, 2, true, APPROACH],
      [2, 2, true, STALL],
      [3, 2, true, APPROACH],
    ]);
    expect(back.map((r) => r[0])).toEqual(["PIT", "OUT", "PIT", "OUT"]);
  });

  it("times a car already on pit road from the first frame, and restarts the visit on re-entry", () => {
    // The second entry at 70 starts again from 0 and clears the 11 s total of the first visit, so
    // 75 gives 5.
    const rows = run([
      [50, 3, true, STALL],
      [60, 3, true, APPROACH],
      [61, 3, false, TRACK],
      [70, 3, true, APPROACH],
      [75, 3, true, APPROACH],
    ]);
    expect(rows.map((r) => r.slice(0, 3))).toEqual([
      ["PIT", 0, null],
      ["OUT", 10, null],
      ["", null, 11],
      ["IN", 0, null],
      ["IN", 5, null],
    ]);
  });

  it("counts a car never seen on pit road by its lap, never below 0, and holds the count in the stall off pit road", () => {
    expect(run([[0, -1, false, -1]])[0][4]).toBe(0);
    expect(run([[0, 6, false, TRACK]])[0][4]).toBe(6);
    // The stint counts from lap 2, where the car left pit road: lap 4 gives 2, and lap 5 stays at
    // 2 instead of 3 because the surface is the stall.
    const held = run([
      [0, 2, true, STALL],
      [1, 2, false, TRACK],
      [2, 4, false, TRACK],
      [3, 5, false, STALL],
    ]);
    expect(held.map((r) => r[4])).toEqual([0, 0, 2, 2]);
  });
});
