// The DevTools protocol spoken with the browser over its debugging pipe (its descriptors 3 and 4,
// so no port is open to anyone else): JSON messages ended by a NUL byte, one connection for the
// browser and, flattened on it, a session for each target attached.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
type Handler = (params: unknown) => void;

interface Pending {
  resolve(result: unknown): void;
  reject(err: Error): void;
  method: string;
  sessionId: string;
}

/** The protocol's error, with the method that met it. */
export class CdpError extends Error {}

/** A target (or the browser itself, with no id) on the connection. */
export class CdpSession {
  readonly #handlers = new Map<string, Set<Handler>>();
  #gone = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  get gone(): boolean {
    return this.#gone;
  }

  send<M extends keyof Commands>(method: M, ...params: Commands[M]["paramsType"]): Promise<Commands[M]["returnType"]> {
    return this.connection.call(this.id, method, params[0] ?? {}) as Promise<Commands[M]["returnType"]>;
  }

  /** A command whose failure means only that its target went meanwhile. */
  sendMayFail<M extends keyof Commands>(method: M, ...params: Commands[M]["paramsType"]): void {
    this.send(method, ...params).catch(() => {});
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    this.#on(event, handler as Handler);
  }

  /** Once, when the target goes (or the browser). */
  onDetached(handler: () => void): void {
    if (this.#gone) handler();
    else this.#on("detached", handler);
  }

  #on(event: string, handler: Handler): void {
    let set = this.#handlers.get(event);
    if (!set) {
      set = new Set();
      this.#handlers.set(event, set);
    }
    set.add(handler);
  }

  /** @internal */
  dispatch(event: string, params: unknown): void {
    const set = this.#handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(params);
      } catch (err) {
        console.error(`[shell] ${event}:`, err);
      }
    }
  }

  /** @internal The target is gone: its handlers hear `detached` once, and then nothing more. */
  markGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.dispatch("detached", {});
    this.#handlers.clear();
  }
}

export class CdpConnection {
  readonly browser: CdpSession;
  readonly #sessions = new Map<string, CdpSession>();
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;
  #chunks: Buffer[] = [];
  /** What the browser has written to this process (tests and benchmarks read it). */
  bytesRead = 0;
  readonly #closedHandlers = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, "");
    this.#sessions.set("", this.browser);
    input.on("data", (chunk: Buffer) => this.#read(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  onClose(handler: () => void): void {
    if (this.#closed) handler();
    else this.#closedHandlers.add(handler);
  }

  /** The session of a target attached on this connection (flattened), known from its attach event. */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  call(sessionId: string, method: string, params: object): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpError(`${method}: the browser has closed`));
    if (sessionId !== "" && !this.#sessions.has(sessionId)) {
      return Promise.reject(new CdpError(`${method}: the target has gone`));
    }
    const id = this.#nextId++;
    const message = sessionId === "" ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method, sessionId });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  #read(chunk: Buffer): void {
    this.bytesRead += chunk.length;
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const text =
        this.#chunks.length === 0 ? part.toString("utf8") : Buffer.concat([...this.#chunks, part]).toString("utf8");
      this.#chunks = [];
      this.#message(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#chunks.push(chunk.subarray(start));
  }

  #message(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: { sessionId?: string };
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const session = this.#sessions.get(message.sessionId ?? "");
    session?.dispatch(message.method, message.params ?? {});
    if (message.method === "Target.detachedFromTarget" && message.params?.sessionId) {
      this.#drop(message.params.sessionId);
    }
  }

  #drop(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpError(`${pending.method}: the target has gone`));
    }
    session.markGone();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values())
      pending.reject(new CdpError(`${pending.method}: the browser has closed`));
    this.#pending.clear();
    for (const id of [...this.#sessions.keys()]) if (id !== "") this.#drop(id);
    this.browser.markGone();
    for (const handler of this.#closedHandlers) handler();
    this.#closedHandlers.clear();
  }
}
