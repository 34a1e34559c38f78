import { describe, expect, it } from "vitest";
import { createSchedule, takeFrame } from "../../src/common/rate-cap.js";

/** Which of the frames at these times a 60 fps schedule sends. */
function sent(times: number[]): number[] {
  const schedule = createSchedule(60);
  return times.filter((t) => takeFrame(schedule, t));
}

describe("the rate cap after a stalled event loop", () => {
  it("keeps its phase for a frame late by under an interval, so the next on-time frame still goes", () => {
    // the third frame 10 ms late, then frames as a busy source delivers them
    expect(sent([0, 16.7, 43.3, 52, 58, 66.7])).toEqual([0, 16.7, 43.3, 52, 66.7]);
  });

  it("never sends two frames less than half an interval apart, and restarts after a longer stall", () => {
    // two frames that queued behind a stall arrive together; then a stall of four intervals
    expect(sent([0, 16.7, 44, 44.2, 53, 120, 121, 133, 136.8])).toEqual([0, 16.7, 44, 53, 120, 133]);
  });
});
