// The one client through which sync, the reports and team share call the account platform: a
// bearer token, a time limit, and refused answers turned into `ApiError`. It keeps no state and
// never refreshes tokens; each caller decides what a failure means for it.
import { DEFAULT_TIMEOUT_MS, resolveApiUrl } from "./constants.js";

/** Largest answer body read; a bigger one fails like the time limit. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface ApiFetchOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** What a caller of the platform needs of the account session. */
export interface TokenSource {
  getAccessToken(): string | null;
}

/** The token for one call, or null when none is held or the session fails to give one. */
export function heldToken(source: TokenSource | null | undefined): string | null {
  try {
    const value = source?.getAccessToken() ?? null;
    return typeof value === "string" && value !== "" ? value : null;
  } catch {
    return null;
  }
}

/** An HTTP answer the client does not accept. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly rawBody?: string;

  constructor(message: string, status: number, body: unknown, rawBody?: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.body = body;
    if (rawBody !== undefined) this.rawBody = rawBody;
  }
}

/** The failure of a request stopped by its limit, the same kind as the fetch abort. */
function abortError(): Error {
  return new DOMException("This operation was aborted", "AbortError");
}

/**
 * The address for a path, read at each call so a process whose `VAQ_API_URL` is set late agrees
 * with start-up. A full address is taken only on the platform's own origin: the token goes nowhere else.
 */
function addressFor(urlOrPath: string): string {
  const base = resolveApiUrl();
  if (!urlOrPath.startsWith("http")) return base + urlOrPath;
  let origin: string;
  try {
    origin = new URL(urlOrPath).origin;
  } catch {
    throw new Error("Refused: not a valid platform address");
  }
  if (origin !== new URL(base).origin) throw new Error(`Refused: ${origin} is not the platform's origin`);
  return urlOrPath;
}

/** Sends one request; resolves with the answer once its head has come, within `timeoutMs`. */
export async function apiFetch(
  urlOrPath: string,
  options: ApiFetchOptions = {},
  token?: string | null,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  const address = addressFor(urlOrPath);
  const headers = new Headers({ "Content-Type": "application/json" });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  if (typeof token === "string" && token !== "") headers.set("Authorization", `Bearer ${token}`);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(address, { method: options.method, body: options.body, headers, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An answer's body as text, read within `timeoutMs` and `maxBytes`; past either the read fails
 * like the abort, so a body that trickles or never ends cannot hold its caller.
 */
export async function readBodyText(
  res: Response,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  maxBytes: number = MAX_BODY_BYTES,
): Promise<string> {
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(abortError()), timeoutMs);
  });
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), deadline]);
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw abortError();
      chunks.push(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function refusedBody(res: Response): Promise<unknown> {
  try {
    return parseOrNull(await readBodyText(res));
  } catch {
    return null;
  }
}

/** What a GET found: nothing (404, 204 or an empty body), or the body parsed, a JSON `null` included. */
export type ApiRead = { found: false } | { found: true; body: unknown };

/** GET a JSON answer, telling "nothing there" apart from every body the platform sent. */
export async function apiRead(path: string, token?: string | null): Promise<ApiRead> {
  const res = await apiFetch(path, { method: "GET" }, token);
  if (res.status === 404 || res.status === 204) {
    res.body?.cancel().catch(() => {});
    return { found: false };
  }
  if (!res.ok) throw new ApiError(`GET ${path} → ${res.status}`, res.status, await refusedBody(res));
  const text = await readBodyText(res);
  if (text === "") return { found: false };
  try {
    return { found: true, body: JSON.parse(text) };
  } catch {
    throw new ApiError(`GET ${path} → respuesta no-JSON: ${text.slice(0, 100)}`, res.status, null, text);
  }
}

/** GET a JSON answer; null for 404, 204 or an empty body. */
export async function apiGet(path: string, token?: string | null): Promise<unknown> {
  const read = await apiRead(path, token);
  return read.found ? read.body : null;
}

/** POST `data` as JSON; the 2xx answer parsed as JSON, which an empty body fails. */
export async function apiPost(path: string, data: unknown, token?: string | null): Promise<unknown> {
  const res = await apiFetch(path, { method: "POST", body: JSON.stringify(data) }, token);
  if (!res.ok) throw new ApiError(`POST ${path} → ${res.status}`, res.status, await refusedBody(res));
  return JSON.parse(await readBodyText(res));
}

function codeOf(err: unknown): unknown {
  return err !== null && typeof err === "object" && "code" in err ? err.code : undefined;
}

/** Whether a failure means no answer came from the platform (the time limit's abort excluded). */
export function isNetworkError(err: unknown): boolean {
  if (!err) return false;
  if (err instanceof ApiError) return false;
  if (err instanceof Error && err.name === "AbortError") return false;
  // Node's fetch raises a TypeError "fetch failed" whose cause holds the socket's code
  if (err instanceof TypeError && err.message === "fetch failed") return true;
  const cause = err instanceof Error ? err.cause : undefined;
  for (const code of [codeOf(err), codeOf(cause)]) if (code === "ECONNREFUSED" || code === "ENOTFOUND") return true;
  const message = err instanceof Error ? err.message : "";
  return message.includes("fetch failed") || message.includes("network") || message.includes("ECONNREFUSED");
}
