// What one socket may ask of the server in a second. A page asks for its settings, the status and a
// track outline a handful of times; a process flooding the server must not take the frames of the
// others, nor fill the log.

/** Requests of one socket handled in a second; the rest are dropped. */
export const REQUESTS_PER_SECOND = 20;
/** Lines that the requests of one socket write to the log in a second. */
export const REQUEST_LOG_LINES_PER_SECOND = 5;
/**
 * The largest message a socket may send. The largest a page sends is a settings save, refused past
 * 64 Ki characters; twice that leaves room for its framing and for characters of more than one byte.
 */
export const MAX_MESSAGE_BYTES = 128 * 1024;

export class SocketBudget {
  private second = Number.NaN;
  private requests = 0;
  private lines = 0;
  private overflowNoted = false;

  constructor(private readonly now: () => number) {}

  private roll(): void {
    const second = Math.floor(this.now() / 1000);
    if (second === this.second) return;
    this.second = second;
    this.requests = 0;
    this.lines = 0;
    this.overflowNoted = false;
  }

  /** Whether one more request is handled this second. */
  takeRequest(): boolean {
    this.roll();
    this.requests += 1;
    return this.requests <= REQUESTS_PER_SECOND;
  }

  /** Whether one more request line reaches the log this second. */
  takeLogLine(): boolean {
    this.roll();
    this.lines += 1;
    return this.lines <= REQUEST_LOG_LINES_PER_SECOND;
  }

  /** True the first time in a second that something was dropped: that one time it is logged. */
  noteOverflow(): boolean {
    this.roll();
    if (this.overflowNoted) return false;
    this.overflowNoted = true;
    return true;
  }
}
