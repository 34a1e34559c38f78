// What one socket may ask of the server in a second. A page asks for its settings, the status and a
// track outline a handful of times; a process flooding the server must not take the frames of the
// others, nor fill the log.

/** Requests of one socket handled in a second; the rest are dropped. */
export const REQUESTS_PER_SECOND = 20;
/**
 * Messages and characters read from one socket in a second; past either, the socket is read again
 * in a later second, so that no socket takes the whole server's reading (server-budget.ts).
 */
export const SOCKET_READ_MESSAGES_PER_SECOND = 250;
export const SOCKET_READ_CHARACTERS_PER_SECOND = 1024 * 1024;
/** Lines that the requests of one socket write to the log in a second. */
export const REQUEST_LOG_LINES_PER_SECOND = 5;
/**
 * The largest message a socket may send. The largest a page sends is a settings save, refused past
 * 64 Ki characters; twice that leaves room for its framing and for characters of more than one byte.
 */
export const MAX_MESSAGE_BYTES = 128 * 1024;

/** Counts of the current second of a clock: each starts again at 0 when the next second begins. */
export class SecondCounts<Name extends string> {
  private current = Number.NaN;
  private readonly counts = new Map<Name, number>();

  constructor(private readonly now: () => number) {}

  /** The current second, whole seconds of the clock. */
  second(): number {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.current) {
      this.current = second;
      this.counts.clear();
    }
    return second;
  }

  get(name: Name): number {
    this.second();
    return this.counts.get(name) ?? 0;
  }

  /** Adds to a count and answers the new count. */
  add(name: Name, amount = 1): number {
    const count = this.get(name) + amount;
    this.counts.set(name, count);
    return count;
  }

  /** Takes one of `limit` this second; false, counting nothing, once all are taken. */
  take(name: Name, limit: number): boolean {
    if (this.get(name) >= limit) return false;
    this.add(name);
    return true;
  }
}

export class SocketBudget {
  private readonly counts: SecondCounts<"requests" | "lines" | "messages" | "characters" | "overflowNotes">;

  constructor(now: () => number) {
    this.counts = new SecondCounts(now);
  }

  /** Counts a message read from the socket; true once the socket has passed its reading bounds this second. */
  noteRead(characters: number): boolean {
    const messages = this.counts.add("messages");
    const read = this.counts.add("characters", characters);
    return messages >= SOCKET_READ_MESSAGES_PER_SECOND || read >= SOCKET_READ_CHARACTERS_PER_SECOND;
  }

  /** Whether one more request is handled this second. */
  takeRequest(): boolean {
    return this.counts.take("requests", REQUESTS_PER_SECOND);
  }

  /** Whether one more request line reaches the log this second. */
  takeLogLine(): boolean {
    return this.counts.take("lines", REQUEST_LOG_LINES_PER_SECOND);
  }

  /** True the first time in a second that something was dropped: that one time it is logged. */
  noteOverflow(): boolean {
    return this.counts.take("overflowNotes", 1);
  }
}
