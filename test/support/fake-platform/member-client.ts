import WebSocket from "ws";

/** A frame of the team-session socket. */
export interface Frame {
  event: string;
  payload: Record<string, unknown>;
}

/** A team mate on a session's socket, as a test drives it. */
export class MemberClient {
  readonly frames: Frame[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly #ws: WebSocket;
  readonly #waiters = new Set<() => void>();

  constructor(url: string) {
    this.#ws = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.#ws.once("open", () => resolve());
      this.#ws.once("unexpected-response", (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      this.#ws.once("error", reject);
    });
    this.closed = new Promise((resolve) => {
      this.#ws.once("close", (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.#wake();
      });
    });
    this.#ws.on("message", (data) => {
      try {
        this.frames.push(JSON.parse(data.toString()) as Frame);
      } catch {
        // the platform only sends JSON; anything else is not a frame
      }
      this.#wake();
    });
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  send(event: string, payload: unknown): void {
    this.#ws.send(JSON.stringify({ event, payload }));
  }

  sendRaw(text: string): void {
    this.#ws.send(text);
  }

  /** The first frame of that event (and matching `where`), waiting for it to come. */
  waitFor(event: string, where: (payload: Record<string, unknown>) => boolean = () => true): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const frame = this.frames.find((f) => f.event === event && where(f.payload ?? {}));
        if (frame) {
          this.#waiters.delete(check);
          resolve(frame);
        } else if (this.#ws.readyState === WebSocket.CLOSED) {
          this.#waiters.delete(check);
          reject(new Error(`socket closed before ${event}`));
        }
      };
      this.#waiters.add(check);
      check();
    });
  }

  events(): string[] {
    return this.frames.map((f) => f.event);
  }

  close(): void {
    this.#ws.close(1000, "bye");
  }
}
