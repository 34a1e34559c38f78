/*
 * Runs the refresh timer on fake time and checks when it calls the auth object's refresh and when
 * it stays quiet. Each test builds its own timer, passes start an object with a mocked refresh,
 * moves the clock and stops the timer. The async form of the advance is needed so that promises
 * settle between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRefreshTimer } from "../../../src/main/auth/refresh-timer.js";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const MINUTE = 60_000;

describe("refresh timer", () => {
  it("started twice runs one timer, counted from the second start", async () => {
    const auth = { refresh: vi.fn(async () => true) };
    const timer = createRefreshTimer();
    timer.start(auth, 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    timer.start(auth, 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(9 * MINUTE);
    // The first start alone would have fired 5 minutes after the second one; silence through 9
    // minutes shows its schedule was dropped.
    expect(auth.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 * MINUTE);
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    timer.stop();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(auth.refresh).toHaveBeenCalledTimes(1);
  });

  it.each([0, -1, "ten", undefined])("a period of %s means 14 minutes", async (period) => {
    const auth = { refresh: vi.fn(async () => true) };
    const timer = createRefreshTimer();
    timer.start(auth, period);
    // Stops 1 ms short of 14 minutes, so the next millisecond pins the default period exactly.
    await vi.advanceTimersByTimeAsync(14 * MINUTE - 1);
    expect(auth.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    timer.stop();
  });

  it("a refresh that fails is caught and the next tick comes a period later", async () => {
    const auth = { refresh: vi.fn(async () => Promise.reject(new Error("boom"))) };
    const timer = createRefreshTimer();
    timer.start(auth, MINUTE);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // The second call proves the rejection at minute 1 did not end the schedule.
    expect(auth.refresh).toHaveBeenCalledTimes(2);
    timer.stop();
  });
});
