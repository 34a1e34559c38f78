import type { NextFunction, Request, RequestHandler, Response } from "express";
import type { AccountState, FakeUser } from "./state.js";

/** One request as the platform received it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  authorization: string | null;
  contentType: string | null;
}

/** A way the platform fails a path on request. */
export type Fault =
  | { status: number; body?: unknown; contentType?: string }
  | { html: true; status: number }
  | { empty: true; status?: number }
  | { hang: true }
  | { drop: true }
  /** The connection cut once the request has waited this long. */
  | { dropAfterMs: number }
  | { delayMs: number }
  /** Handled at once, its answer held back: what the platform did stands though the client hears late. */
  | { answerDelayMs: number }
  | { trickle: true; status?: number; chunkIntervalMs: number; chunks: number };

interface FaultEntry {
  method: string | null;
  fault: Fault;
  remaining: number;
}

/** Sends the platform's error envelope. */
export function sendError(res: Response, status: number, code: string, message: string, meta?: unknown): void {
  res.status(status).json({ error: { code, message, ...(meta === undefined ? {} : { meta }) } });
}

/** A JSON body as an object whose fields can be read, or an empty one. */
export function bodyOf(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** An own field of a body, so `__proto__` and friends read as missing. */
export function field(body: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The signed-in user of a bearer request, answering 401 and null when there is none. */
export function bearerUser(accounts: AccountState, req: Request, res: Response): FakeUser | null {
  const header = req.get("authorization") ?? "";
  const token = header.startsWith("Bearer ") ? header.slice(7) : "";
  const user = token ? accounts.userOfAccessToken(token) : undefined;
  if (!user) {
    sendError(res, 401, "UNAUTHORIZED", "Missing or invalid access token");
    return null;
  }
  return user;
}

/** The request log and the per-path faults, applied before any route. */
export class Faults {
  readonly log: LoggedRequest[] = [];
  readonly #faults = new Map<string, FaultEntry[]>();

  /** Fails `path` (without its query) in the given way, for `times` requests (every one by default). */
  set(path: string, fault: Fault, options: { method?: string; times?: number } = {}): void {
    const list = this.#faults.get(path) ?? [];
    list.push({
      method: options.method?.toUpperCase() ?? null,
      fault,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
    this.#faults.set(path, list);
  }

  clear(path?: string): void {
    if (path === undefined) this.#faults.clear();
    else this.#faults.delete(path);
  }

  take(method: string, path: string): Fault | null {
    const list = this.#faults.get(path);
    const entry = list?.find((e) => e.remaining > 0 && (e.method === null || e.method === method));
    if (!entry) return null;
    entry.remaining--;
    return entry.fault;
  }

  /** Records the request, then plays the path's fault if one is set. */
  middleware(): RequestHandler {
    return (req: Request, res: Response, next: NextFunction) => {
      this.log.push({
        method: req.method,
        path: req.path,
        query: { ...req.query },
        body: req.body,
        authorization: req.get("authorization") ?? null,
        contentType: req.get("content-type") ?? null,
      });
      const fault = this.take(req.method, req.path);
      if (!fault) {
        next();
        return;
      }
      playFault(fault, req, res, next);
    };
  }
}

function playFault(fault: Fault, req: Request, res: Response, next: NextFunction): void {
  if ("hang" in fault) return;
  if ("drop" in fault) {
    req.socket.destroy();
    return;
  }
  if ("delayMs" in fault) {
    setTimeout(next, fault.delayMs);
    return;
  }
  if ("dropAfterMs" in fault) {
    setTimeout(() => req.socket.destroy(), fault.dropAfterMs);
    return;
  }
  if ("answerDelayMs" in fault) {
    const end = res.end.bind(res) as (...args: unknown[]) => Response;
    res.end = ((...args: unknown[]) => {
      setTimeout(() => end(...args), fault.answerDelayMs);
      return res;
    }) as Response["end"];
    next();
    return;
  }
  if ("html" in fault) {
    res.status(fault.status).type("html").send("<html><body><h1>Bad Gateway</h1></body></html>");
    return;
  }
  if ("empty" in fault) {
    res.status(fault.status ?? 200).end();
    return;
  }
  if ("trickle" in fault) {
    res.status(fault.status ?? 200).type("json");
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= fault.chunks) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(sent === 0 ? "[" : " ");
      sent++;
    }, fault.chunkIntervalMs);
    res.on("close", () => clearInterval(timer));
    return;
  }
  if (typeof fault.body === "string") {
    res
      .status(fault.status)
      .type(fault.contentType ?? "text/plain")
      .send(fault.body);
  } else if (fault.body === undefined) {
    res.status(fault.status).end();
  } else {
    res.status(fault.status).json(fault.body);
  }
}
