/**
 * A repeating timer on a fixed, drift-free schedule: tick n is due at start + n × interval on a
 * monotonic clock and never runs before it is due. A late tick does not push the later ones back;
 * after a stall longer than an interval the missed slots are skipped rather than run in a burst.
 */

export interface MonotonicClock {
  now(): number;
}

export interface TickTimer {
  stop(): void;
}

// Read at every call so that test clocks installed later are seen.
const PERFORMANCE_CLOCK: MonotonicClock = { now: () => performance.now() };

export function startTickTimer(
  intervalMs: number,
  onTick: () => void,
  clock: MonotonicClock = PERFORMANCE_CLOCK,
): TickTimer {
  const origin = clock.now();
  let slot = 1;
  let handle: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // Rounded to a nanosecond so that slot 60 of a 1000/60 ms interval is due at exactly 1000 ms.
  const dueAt = (n: number) => origin + Math.round(n * intervalMs * 1e6) / 1e6;

  const arm = () => {
    // Whole milliseconds, rounded up: platform timers may otherwise fire a fraction early.
    const delay = Math.max(1, Math.ceil(dueAt(slot) - clock.now()));
    handle = setTimeout(fire, delay);
  };

  const fire = () => {
    handle = null;
    if (stopped) return;
    if (clock.now() < dueAt(slot)) {
      arm();
      return;
    }
    try {
      onTick();
    } finally {
      if (!stopped) {
        slot++;
        const now = clock.now();
        if (now >= dueAt(slot)) slot = Math.floor((now - origin) / intervalMs) + 1;
        arm();
      }
    }
  };

  arm();
  return {
    stop() {
      stopped = true;
      if (handle !== null) clearTimeout(handle);
      handle = null;
    },
  };
}
