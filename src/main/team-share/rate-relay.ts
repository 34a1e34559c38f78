// What the live channel hands on to the pages and the overlay server, held to a rate: of each key
// (a sender, a kind of notice), at most one value every period goes on, and a newer value waiting
// replaces the older, so the newest always arrives and a platform flooding the channel costs no
// more than one sending at the design's rate.

interface Keyed<T> {
  /** When this key's last value went on. */
  sentAt: number;
  waiting: { value: T } | null;
  timer: NodeJS.Timeout | undefined;
}

export interface RateRelay<T> {
  /** A value of one key: on at once, or held until that key's period is over. */
  receive(key: string, value: T): void;
  /** Forgets every key and what waits. */
  clear(): void;
}

export function createRateRelay<T>(options: {
  periodMs: number;
  /** Keys followed at once; a value of a new key past them is dropped until one's period is over. */
  maxKeys: number;
  passOn(value: T, key: string): void;
}): RateRelay<T> {
  const { periodMs, maxKeys, passOn } = options;
  const keys = new Map<string, Keyed<T>>();

  function send(key: string, keyed: Keyed<T>, value: T): void {
    keyed.sentAt = Date.now();
    passOn(value, key);
  }

  /** A key whose period is over and that has nothing waiting needs no place any more. */
  function prune(now: number): void {
    for (const [key, keyed] of keys) {
      if (keyed.waiting === null && now - keyed.sentAt >= periodMs) keys.delete(key);
    }
  }

  return {
    receive(key, value) {
      const now = Date.now();
      let keyed = keys.get(key);
      if (!keyed) {
        if (keys.size >= maxKeys) prune(now);
        if (keys.size >= maxKeys) return;
        keyed = { sentAt: now, waiting: null, timer: undefined };
        keys.set(key, keyed);
        send(key, keyed, value);
        return;
      }
      const since = now - keyed.sentAt;
      if (since >= periodMs && keyed.waiting === null) {
        send(key, keyed, value);
        return;
      }
      keyed.waiting = { value };
      if (keyed.timer !== undefined) return;
      const held = keyed;
      held.timer = setTimeout(
        () => {
          held.timer = undefined;
          const next = held.waiting;
          held.waiting = null;
          if (next !== null && keys.get(key) === held) send(key, held, next.value);
        },
        Math.min(periodMs, Math.max(0, periodMs - since)),
      );
    },
    clear() {
      for (const keyed of keys.values()) clearTimeout(keyed.timer);
      keys.clear();
    },
  };
}
