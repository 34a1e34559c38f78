/**
 * Per-subscriber rate cap. Each subscriber keeps a schedule of due times one interval apart; a frame
 * is sent when it arrives no earlier than half an interval before the next due time. The schedule
 * advances by whole intervals, so the long-run rate never exceeds the asked rate, while a frame that
 * arrives a little early (timer jitter) still counts instead of halving the rate. A schedule that has
 * fallen behind by more than the tolerance restarts from the frame, so nothing is ever caught up.
 */

export const MAX_FPS = 60;
export const DEFAULT_FPS = 30;

/** The asked rate capped at 60; missing, non-finite or non-positive means 30. */
export function normalizeRate(requested: unknown): number {
  if (typeof requested !== "number" || !Number.isFinite(requested) || requested <= 0) return DEFAULT_FPS;
  return Math.min(requested, MAX_FPS);
}

export interface RateSchedule {
  /** Milliseconds between frames: 1000 / rate, a fraction. */
  readonly minInterval: number;
  /** Monotonic milliseconds at which the next frame falls due; null before the first. */
  nextDue: number | null;
}

export function createSchedule(rate: number): RateSchedule {
  return { minInterval: 1000 / rate, nextDue: null };
}

/** Whether a frame at `now` is sent; when it is, the schedule advances. */
export function takeFrame(schedule: RateSchedule, now: number): boolean {
  const interval = schedule.minInterval;
  const tolerance = interval / 2;
  const due = schedule.nextDue;
  if (due !== null && now < due - tolerance) return false;
  schedule.nextDue = due === null || now - due > tolerance ? now + interval : due + interval;
  return true;
}
