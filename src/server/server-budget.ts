// What all sockets together may ask of the server in a second. Each socket has a budget of its own
// (socket-budget.ts), but a flood spread over hundreds of sockets stays within every one of them:
// past these bounds the server stops reading the sockets that send more, and their requests wait
// for a later second, so the pages' frames keep their rate whatever the number of sockets.
import { SecondCounts } from "./socket-budget.js";

/** Requests of all sockets handled in a second; past it they wait for a later second. */
export const SERVER_REQUESTS_PER_SECOND = 200;
/** Lines that the requests of all sockets write to the log in a second. */
export const SERVER_LOG_LINES_PER_SECOND = 20;
/** Messages read from all sockets in a second; past it a socket that sends one more is not read until a later second. */
export const SERVER_READ_MESSAGES_PER_SECOND = 1000;
/** Characters read from all sockets in a second, with the same effect. */
export const SERVER_READ_CHARACTERS_PER_SECOND = 4 * 1024 * 1024;
/** Requests that one socket may have waiting; more are dropped. */
export const WAITING_REQUESTS_PER_SOCKET = 8;
/** Characters of the requests waiting on all sockets together; past it more are dropped. */
export const WAITING_CHARACTERS = 8 * 1024 * 1024;
/**
 * Work let through at a time once a second has room, a step every few milliseconds: run all at
 * once, a second's waiting requests, or the chunk each resumed socket reads, would stall the frames.
 */
const RUN_BATCH = 10;
const RESUME_BATCH = 4;
const STEP_MS = 5;

/** A socket's reading, as the budget holds it back. */
export interface ReadGate {
  pause(): void;
  resume(): void;
}

interface Waiting {
  gate: ReadGate;
  run: () => void;
  characters: number;
}

export class ServerBudget {
  private readonly counts: SecondCounts<"requests" | "lines" | "messages" | "characters">;
  /** Requests that found the second's allowance spent, oldest first. */
  private readonly waiting: Waiting[] = [];
  private readonly waitingPerGate = new Map<ReadGate, number>();
  private waitingCharacters = 0;
  /** Sockets not read now, in the order they are read again, each with the second it was held in. */
  private readonly paused = new Map<ReadGate, number>();
  /** The last second each socket was held in. */
  private readonly lastHeld = new WeakMap<ReadGate, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly now: () => number) {
    this.counts = new SecondCounts(now);
  }

  /** Whether one more request is handled this second. */
  takeRequest(): boolean {
    return this.counts.take("requests", SERVER_REQUESTS_PER_SECOND);
  }

  /** Whether one more request line reaches the log this second. */
  takeLogLine(): boolean {
    return this.counts.take("lines", SERVER_LOG_LINES_PER_SECOND);
  }

  /**
   * Counts a message read from a socket. Past the second's bounds, or when `ownBoundPassed` (the
   * socket's own), the socket is not read again until a later second has room.
   */
  noteRead(gate: ReadGate, characters: number, ownBoundPassed: boolean): void {
    this.counts.add("messages");
    this.counts.add("characters", characters);
    if (ownBoundPassed || !this.readRoom()) this.hold(gate);
  }

  /**
   * Whether the socket was held back this second or the last: it skips frames meanwhile, so that a
   * flood's sockets, held again and again, take none of the frames' time.
   */
  isHeld(gate: ReadGate): boolean {
    if (this.paused.has(gate)) return true;
    const heldIn = this.lastHeld.get(gate);
    return heldIn !== undefined && heldIn >= this.counts.second() - 1;
  }

  /** Whether a request of `gate` must wait behind the ones it already has waiting. */
  hasWaiting(gate: ReadGate): boolean {
    return this.waitingPerGate.has(gate);
  }

  /**
   * Keeps `run` until a later second has room, and stops reading its socket meanwhile. False when
   * the socket, or all of them, have as much waiting as they may: the request is dropped.
   */
  defer(gate: ReadGate, run: () => void, characters: number): boolean {
    const count = this.waitingPerGate.get(gate) ?? 0;
    if (count >= WAITING_REQUESTS_PER_SOCKET || this.waitingCharacters + characters > WAITING_CHARACTERS) return false;
    this.waiting.push({ gate, run, characters });
    this.waitingPerGate.set(gate, count + 1);
    this.waitingCharacters += characters;
    this.hold(gate);
    return true;
  }

  /** A socket that has gone: what waits for it is dropped. */
  forget(gate: ReadGate): void {
    this.paused.delete(gate);
    if (!this.waitingPerGate.delete(gate)) return;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const entry = this.waiting[i] as Waiting;
      if (entry.gate !== gate) continue;
      this.waitingCharacters -= entry.characters;
      this.waiting.splice(i, 1);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.waitingPerGate.clear();
    this.waitingCharacters = 0;
    this.paused.clear();
  }

  private readRoom(): boolean {
    return (
      this.counts.get("messages") < SERVER_READ_MESSAGES_PER_SECOND &&
      this.counts.get("characters") < SERVER_READ_CHARACTERS_PER_SECOND
    );
  }

  private hold(gate: ReadGate): void {
    if (this.paused.has(gate)) return;
    const second = this.counts.second();
    this.paused.set(gate, second);
    this.lastHeld.set(gate, second);
    gate.pause();
    this.schedule(STEP_MS);
  }

  /** A held socket is read again in a later second than the one it was held in, once it has nothing waiting. */
  private resumable(gate: ReadGate, heldIn: number): boolean {
    return heldIn < this.counts.second() && !this.waitingPerGate.has(gate);
  }

  private anyResumable(): boolean {
    for (const [gate, heldIn] of this.paused) if (this.resumable(gate, heldIn)) return true;
    return false;
  }

  private schedule(wait: number): void {
    if (this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.step();
    }, wait);
    this.timer.unref?.();
  }

  /** Runs a few waiting requests while the second has room, then reads a few held sockets again. */
  private step(): void {
    for (let run = 0; run < RUN_BATCH && this.waiting.length > 0 && this.takeRequest(); run++) {
      const entry = this.waiting.shift() as Waiting;
      this.waitingCharacters -= entry.characters;
      const left = (this.waitingPerGate.get(entry.gate) ?? 1) - 1;
      if (left > 0) this.waitingPerGate.set(entry.gate, left);
      else this.waitingPerGate.delete(entry.gate);
      entry.run();
    }
    let resumed = 0;
    for (const [gate, heldIn] of this.paused) {
      if (resumed >= RESUME_BATCH || !this.readRoom()) break;
      if (!this.resumable(gate, heldIn)) continue;
      this.paused.delete(gate);
      gate.resume();
      resumed += 1;
    }
    if (this.paused.size === 0 && this.waiting.length === 0) return;
    // the next few go in a moment while this second has room; else at the start of the next
    const more =
      (this.waiting.length > 0 && this.counts.get("requests") < SERVER_REQUESTS_PER_SECOND) ||
      (this.readRoom() && this.anyResumable());
    this.schedule(more ? STEP_MS : 1000 - (this.now() % 1000));
  }
}

/** The part of a connection whose reading the budget holds back. */
interface ReadableConnection {
  readonly transport: object;
  on(event: "upgrade", listener: () => void): unknown;
}

/** A connection's reading: its WebSocket is paused and resumed; a long-polling transport is not held back. */
export function readGate(connection: ReadableConnection): ReadGate {
  let held = false;
  const webSocket = () => {
    const transport = connection.transport as { name?: unknown; socket?: { pause?: unknown; resume?: unknown } };
    const socket = transport.name === "websocket" ? transport.socket : undefined;
    return socket && typeof socket.pause === "function" && typeof socket.resume === "function"
      ? (socket as { pause(): void; resume(): void })
      : undefined;
  };
  // a connection held while it still polled is held once it has moved to its WebSocket
  connection.on("upgrade", () => {
    if (held) webSocket()?.pause();
  });
  return {
    pause() {
      held = true;
      webSocket()?.pause();
    },
    resume() {
      held = false;
      webSocket()?.resume();
    },
  };
}
