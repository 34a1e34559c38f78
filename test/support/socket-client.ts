/*
 * Connects a test to a socket.io server and lets it wait for events without racing their arrival.
 * Every incoming event is appended to one list, which `next` and `all` read by name. `next` moves
 * a position per name forward, while `all` leaves it alone, so an event taken once still shows up
 * in `all`. Nothing is removed from the list.
 */
import { io, type Socket } from "socket.io-client";

export interface RecordedEvent {
  name: string;
  args: unknown[];
}

export interface TestClient {
  socket: Socket;
  events: RecordedEvent[];
  /** Resolves with the first argument of the next (or an already recorded, not yet taken) event of that name. */
  next<T = unknown>(name: string, timeoutMs?: number): Promise<T>;
  /** Arguments of every recorded event of that name. */
  all<T = unknown>(name: string): T[];
  close(): void;
}

export interface ClientOptions {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  reconnection?: boolean;
}

/** A socket.io client over websocket that records every event from the moment it connects. */
export function openClient(url: string, options: ClientOptions = {}): TestClient {
  // `forceNew` gives each client its own connection even when several use the same address.
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    query: options.query,
    extraHeaders: options.headers,
  });
  const events: RecordedEvent[] = [];
  const taken = new Map<string, number>();
  socket.onAny((name: string, ...args: unknown[]) => events.push({ name, args }));
  const next = <T>(name: string, timeoutMs = 3000) =>
    new Promise<T>((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        const seen = events.filter((e) => e.name === name);
        // Counts the events of this name already handed out: with two recorded, the first two
        // calls resolve at once and a third waits. A timeout leaves the count as it was.
        const index = taken.get(name) ?? 0;
        if (seen.length > index) {
          taken.set(name, index + 1);
          resolve(seen[index].args[0] as T);
        } else if (Date.now() - started > timeoutMs) {
          reject(new Error(`no ${name} within ${timeoutMs} ms`));
        } else {
          setTimeout(poll, 5);
        }
      };
      poll();
    });
  return {
    socket,
    events,
    next,
    all: <T>(name: string) => events.filter((e) => e.name === name).map((e) => e.args[0] as T),
    close: () => socket.close(),
  };
}

export function connected(client: TestClient, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (client.socket.connected) return resolve();
    const timer = setTimeout(() => reject(new Error("not connected in time")), timeoutMs);
    client.socket.once("connect", () => {
      clearTimeout(timer);
      resolve();
    });
    // The first failed attempt rejects, even when the client was opened with `reconnection`.
    client.socket.once("connect_error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
