// Team mates' fuel states on their way to the pages and the overlay server: of each sender, at
// most one every period goes on; a newer one waiting replaces the older, so the newest always
// arrives and a sender flooding the channel costs no more than one sending at the design's rate.

/** The most senders followed at once: a team session holds 8 members, the rest is flood. */
export const MAX_FOLLOWED_SENDERS = 16;

interface Sender<T> {
  /** When this sender's last state went on. */
  sentAt: number;
  waiting: T | null;
  timer: NodeJS.Timeout | undefined;
}

export interface FuelStateRelay<T> {
  /** A received state of one sender: on at once, or held until its period is over. */
  receive(sender: string, state: T): void;
  /** Forgets every sender and what waits. */
  clear(): void;
}

export function createFuelStateRelay<T>(periodMs: number, passOn: (state: T) => void): FuelStateRelay<T> {
  const senders = new Map<string, Sender<T>>();

  function send(sender: Sender<T>, state: T): void {
    sender.sentAt = Date.now();
    passOn(state);
  }

  /** A sender whose period is over and who has nothing waiting needs no place any more. */
  function prune(now: number): void {
    for (const [key, sender] of senders) {
      if (sender.waiting === null && now - sender.sentAt >= periodMs) senders.delete(key);
    }
  }

  return {
    receive(key, state) {
      const now = Date.now();
      let sender = senders.get(key);
      if (!sender) {
        if (senders.size >= MAX_FOLLOWED_SENDERS) prune(now);
        // more senders than a session holds, each within its period: this one waits for a place
        if (senders.size >= MAX_FOLLOWED_SENDERS) return;
        sender = { sentAt: now, waiting: null, timer: undefined };
        senders.set(key, sender);
        send(sender, state);
        return;
      }
      const since = now - sender.sentAt;
      if (since >= periodMs && sender.waiting === null) {
        send(sender, state);
        return;
      }
      sender.waiting = state;
      if (sender.timer !== undefined) return;
      const held = sender;
      held.timer = setTimeout(
        () => {
          held.timer = undefined;
          const next = held.waiting;
          held.waiting = null;
          if (next !== null) send(held, next);
        },
        Math.min(periodMs, Math.max(0, periodMs - since)),
      );
    },
    clear() {
      for (const sender of senders.values()) clearTimeout(sender.timer);
      senders.clear();
    },
  };
}
