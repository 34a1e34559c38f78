/*
 * Checks that demo frames and timer ticks fall on fixed slots, 60 to the second, counted from the
 * start rather than from the previous tick. Fake timers stand in for real time, so a whole minute
 * of frames runs at once and performance.now() moves with the advanced timers. The first tests
 * drive DemoEngine through its frame callback. The later ones call startTickTimer directly, two of
 * them with a clock that jumps ahead to imitate a slow callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE_INTERVAL, DemoEngine, type DemoFrame } from "../../../src/main/demo/demo-engine.js";
import { startTickTimer } from "../../../src/main/demo/tick-timer.js";

// Fake timers must be in place before an engine or timer starts, or its ticks would be scheduled
// in real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("demo timer", () => {
  it("produces the first frame one period after start and exactly 60 a second, without drift", () => {
    const engine = new DemoEngine();
    const at: number[] = [];
    const frames: DemoFrame[] = [];
    const t0 = performance.now();
    engine.start("race_multi", (f) => {
      at.push(performance.now() - t0);
      frames.push(f);
    });
    // A period is about 16.67 ms, so 16 ms is still too early for the first frame, while 1000 ms
    // in total holds exactly 60.
    vi.advanceTimersByTime(16);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(984);
    expect(frames).toHaveLength(60);
    vi.advanceTimersByTime(59000);
    engine.stop();
    expect(frames).toHaveLength(3600);
    // tick k never comes before k periods, and never a millisecond after
    const early = at.filter((t, i) => t < (i + 1) * BASE_INTERVAL - 1e-6);
    const late = at.filter((t, i) => t > (i + 1) * BASE_INTERVAL + 1);
    expect([early, late]).toEqual([[], []]);
    expect(frames[0].telemetryData.values.SessionTime).toBe(0.017);
    expect(frames[3599].telemetryData.values.SessionTick).toBe(3600);
  });

  it("logs a throwing frame callback and keeps ticking", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const engine = new DemoEngine();
    const ticks: number[] = [];
    engine.start("race_mono", (f) => {
      ticks.push(f.telemetryData.values.SessionTick as number);
      if (ticks.length === 2) throw new Error("consumer failed");
    });
    vi.advanceTimersByTime(100);
    engine.stop();
    // Six periods fit in 100 ms, so the throw in tick 2 costs none of the four after it.
    expect(ticks).toEqual([1, 2, 3, 4, 5, 6]);
    expect(error).toHaveBeenCalledWith("[DemoEngine] Error en el callback de frame:", expect.any(Error));
  });

  it("stops producing frames on stop", () => {
    const engine = new DemoEngine();
    const onTick = vi.fn();
    engine.start("practice_mono", onTick);
    vi.advanceTimersByTime(100);
    engine.stop();
    const count = onTick.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenCalledTimes(count);
    expect(count).toBe(6);
  });

  /** Clock times of the ticks over 1000 ms of timers, the clock jumping `lagMs` ahead during tick `slowTick`. */
  function ticksWithLag(slowTick: number, lagMs: number): number[] {
    let lag = 0;
    const clock = { now: () => performance.now() + lag };
    const at: number[] = [];
    const origin = clock.now();
    const onTick = () => {
      at.push(clock.now() - origin);
      // The lag is added after the time is recorded: the slow tick itself still reads on time, and
      // the jump is first seen by what follows it.
      if (at.length === slowTick) lag += lagMs;
    };
    const timer = startTickTimer(BASE_INTERVAL, onTick, clock);
    vi.advanceTimersByTime(1000);
    timer.stop();
    return at;
  }

  it("keeps a late tick from delaying the ones after it", () => {
    // Tick 10 comes at about 167 ms and ends at about 173. Slot 11 is at 183.3 ms; a full period
    // counted from the end would give about 190.
    const at = ticksWithLag(10, 6);
    expect(at).toHaveLength(60);
    at.forEach((t, i) => {
      expect(t).toBeGreaterThanOrEqual((i + 1) * BASE_INTERVAL - 1e-6);
    });
    // tick 11 still comes on its own slot, not a whole period after the slow tick ended
    expect(at[10]).toBeLessThanOrEqual(11 * BASE_INTERVAL + 1);
    expect(at[59]).toBeLessThanOrEqual(60 * BASE_INTERVAL + 1);
  });

  it("skips the slots missed in a stall instead of running them in a burst", () => {
    const at = ticksWithLag(5, 100);
    // The small addition keeps a tick landing right on a slot boundary from being rounded down
    // into the slot before.
    const slots = at.map((t) => Math.floor(t / BASE_INTERVAL + 1e-9));
    // one tick per slot at most, and about 100 ms (six slots) lost
    expect(new Set(slots).size).toBe(slots.length);
    // The jump takes the clock to about 1100 ms, so ticks past 1000 are left out before the count
    // is compared with 60.
    const withinASecond = at.filter((t) => t <= 1000).length;
    expect(withinASecond).toBeGreaterThanOrEqual(60 - 7);
    expect(withinASecond).toBeLessThanOrEqual(60 - 5);
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    // gaps[4] is the stall itself, between ticks 5 and 6. From there on a burst would show up as
    // gaps near zero.
    expect(Math.min(...gaps.slice(5))).toBeGreaterThan(BASE_INTERVAL - 1.5);
  });

  it("keeps going when a tick callback throws", () => {
    const seen: number[] = [];
    const timer = startTickTimer(BASE_INTERVAL, () => {
      seen.push(seen.length);
      if (seen.length === 2) throw new Error("boom");
    });
    // Tick 2 is due at 33.3 ms. The bare timer lets the error out to its caller, unlike the
    // engine, which logs it.
    expect(() => vi.advanceTimersByTime(34)).toThrow("boom");
    vi.advanceTimersByTime(100);
    timer.stop();
    expect(seen.length).toBeGreaterThan(4);
  });
});
