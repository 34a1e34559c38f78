/**
 * Per-subscriber rate cap. Each subscriber keeps a schedule of due times one interval apart, and a
 * frame is sent when it is close enough to the next due time:
 * - early by less than a third of an interval: timer jitter of a few milliseconds still counts, while
 *   the source frame before the due one (half an interval early when the asked rate is half the
 *   source's) does not, so a 30 fps subscriber of a 60 Hz source gets every other frame, evenly;
 * - late by up to an interval: the schedule keeps its phase and advances by whole intervals, so the
 *   long-run rate is the asked rate, also for rates that do not divide the source's and after a
 *   stalled event loop;
 * - later than that: the schedule restarts from the frame, so nothing is ever caught up.
 * Two frames never go out less than half an interval apart, so a late frame and the next one that
 * follows it at once are not sent as a pair.
 */

export const MAX_FPS = 60;
export const DEFAULT_FPS = 30;

/** How early, in intervals, a frame may arrive and still take the due slot. */
const EARLY_SHARE = 0.3;
/** How late, in intervals, a frame may arrive before the schedule restarts from it. */
const LATE_SHARE = 1;
/** The least gap, in intervals, between two frames sent. */
const MIN_GAP_SHARE = 0.5;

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
  /** Monotonic milliseconds of the last frame sent. */
  lastSent: number;
}

export function createSchedule(rate: number): RateSchedule {
  return { minInterval: 1000 / rate, nextDue: null, lastSent: Number.NEGATIVE_INFINITY };
}

/** Whether a frame at `now` is sent; when it is, the schedule advances. */
export function takeFrame(schedule: RateSchedule, now: number): boolean {
  const interval = schedule.minInterval;
  const due = schedule.nextDue;
  if (due !== null && (now < due - interval * EARLY_SHARE || now - schedule.lastSent < interval * MIN_GAP_SHARE)) {
    return false;
  }
  schedule.nextDue = due === null || now - due > interval * LATE_SHARE ? now + interval : due + interval;
  schedule.lastSent = now;
  return true;
}
