// The in-app scheme on a loopback listener. Chromium cannot load an unknown scheme, so
// `vaq://<host>/<path>` is served as `http://<host>.localhost/<path>`: each host stays an origin
// of its own, the same on every run (the browser's resolver sends every such name to this
// listener's port, see `resolverRules`), and *.localhost counts as a secure context. The same
// listener takes the pages' synchronous requests and their data path.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { DATA_PATH, type DataPathAccept, upgradeDataPath } from "./page-channel.js";
import type { SchemeHandler, SchemeRequest, SchemeResponse } from "./shell-types.js";

export const APP_SCHEME = "vaq";
export const SYNC_PATH = "/.vaq-shell/sync";
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const MEDIA_TYPES = new Map<string, string>([
  [".html", "text/html; charset=utf-8"],
  [".htm", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
  [".yml", "text/yaml; charset=utf-8"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".gif", "image/gif"],
  [".webp", "image/webp"],
  [".ico", "image/x-icon"],
  [".woff", "font/woff"],
  [".woff2", "font/woff2"],
  [".ttf", "font/ttf"],
  [".otf", "font/otf"],
]);

export function mediaTypeOf(file: string): string {
  return MEDIA_TYPES.get(path.extname(file).toLowerCase()) ?? "application/octet-stream";
}

let server: http.Server | null = null;
let port = 0;
const schemeHandlers = new Map<string, SchemeHandler>();
let syncEndpoint: SyncEndpoint | null = null;
let dataPathAccept: DataPathAccept | null = null;

export function setSchemeHandler(scheme: string, handler: SchemeHandler): void {
  schemeHandlers.set(scheme, handler);
}

/** What answers the pages' synchronous requests. */
export interface SyncEndpoint {
  /** Whether a request naming this secret comes from a window's transport; asked before any body is read. */
  knows(secret: string): boolean;
  answer(secret: string, body: string): { status: number; body: string };
}

export function setSyncEndpoint(endpoint: SyncEndpoint): void {
  syncEndpoint = endpoint;
}

/** A synchronous request carries a channel name and a few arguments: far below this. */
export const SYNC_BODY_LIMIT = 64 * 1024;
/**
 * Requests read at once. A page's transport blocks on each of its own, so no more can come than the
 * pages' processes, and a body is read in a moment; past this many at once something else is asking.
 */
export const SYNC_AT_ONCE = 16;
/** The query member that carries the window's secret, readable from the request line. */
export const SYNC_SECRET_PARAM = "t";
let syncReading = 0;

/** Synchronous requests whose bodies are being read now. */
export function syncRequestsReading(): number {
  return syncReading;
}

export function setDataPathAccept(accept: DataPathAccept): void {
  dataPathAccept = accept;
}

export function schemePort(): number {
  if (!server) throw new Error("The in-app scheme is not served before the shell is ready");
  return port;
}

/** Origin of `vaq://app` as pages see it: fixed, so what pages keep in local storage stays theirs. */
export function appOrigin(): string {
  return "http://app.localhost";
}

/**
 * The browser's resolver: every `<host>.localhost` goes to this listener, `localhost` and
 * 127.0.0.1 (the overlay server, the synchronous requests) stay as they are, no other name resolves.
 */
export function resolverRules(): string {
  return `MAP *.localhost 127.0.0.1:${schemePort()}, EXCLUDE localhost, EXCLUDE 127.0.0.1, MAP * ~NOTFOUND`;
}

/**
 * Where a window's transport posts its synchronous requests. The secret rides in the address (a
 * custom header would cost a preflight per request), so a request is judged by its head alone.
 */
export function syncUrl(secret: string): string {
  return `http://127.0.0.1:${schemePort()}${SYNC_PATH}?${SYNC_SECRET_PARAM}=${encodeURIComponent(secret)}`;
}

export function dataUrl(): string {
  return `ws://127.0.0.1:${schemePort()}${DATA_PATH}`;
}

/** `vaq://<host>/<rest>` becomes `http://<host>.localhost/<rest>`; other addresses stay. */
export function toLoadableUrl(url: string): string {
  const match = /^vaq:\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!match) return url;
  const host = match[1].toLowerCase();
  if (!HOST_LABEL.test(host)) throw new Error(`Not a valid in-app address: ${url}`);
  const rest = match[2] === "" ? "/" : match[2].startsWith("/") ? match[2] : `/${match[2]}`;
  return `http://${host}.localhost${rest}`;
}

const SCHEME_ADDRESS = /^http:\/\/([a-z0-9-]+)\.localhost([/?#].*)?$/;

/** The reverse, for pages that report their own address. */
export function toSchemeUrl(url: string): string {
  const match = SCHEME_ADDRESS.exec(url);
  if (!match || !HOST_LABEL.test(match[1])) return url;
  return `vaq://${match[1]}${match[2] ?? "/"}`;
}

/** Whether a page at `url` is one of the app's own: a file, or one of the scheme's origins. */
export function isAppPageUrl(url: string): boolean {
  if (url.startsWith("file:")) return true;
  const match = SCHEME_ADDRESS.exec(url);
  return match !== null && HOST_LABEL.test(match[1]);
}

export async function startSchemeServer(): Promise<void> {
  if (server) return;
  const srv = http.createServer((req, res) => {
    handleRequest(req, res).catch((err) => {
      console.error("[shell] scheme request failed:", err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  srv.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const own = (req.headers.host ?? "").toLowerCase() === `127.0.0.1:${port}` && req.url === DATA_PATH;
    upgradeDataPath(req, socket, head, own ? dataPathAccept : null);
  });
  await new Promise<void>((resolve, reject) => {
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => resolve());
  });
  server = srv;
  port = (srv.address() as AddressInfo).port;
}

export async function stopSchemeServer(): Promise<void> {
  const srv = server;
  server = null;
  if (!srv) return;
  srv.closeAllConnections();
  await new Promise<void>((resolve) => srv.close(() => resolve()));
}

async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const host = (req.headers.host ?? "").toLowerCase();
  const target = req.url ?? "/";
  if (host === `127.0.0.1:${port}` && (target === SYNC_PATH || target.startsWith(`${SYNC_PATH}?`))) {
    answerSync(req, res, target);
    return;
  }
  // Only our own names, as the browser's resolver brings them: a page elsewhere cannot rebind a
  // name of its own to us.
  const match = /^([a-z0-9-]+)\.localhost$/.exec(host);
  if (!match || !HOST_LABEL.test(match[1])) {
    res.writeHead(404).end();
    return;
  }
  // every method is answered with the file: the scheme serves files and nothing else, and a body is not read
  req.resume();
  const handler = schemeHandlers.get(APP_SCHEME);
  if (!handler) {
    res.writeHead(404).end();
    return;
  }
  const request: SchemeRequest = {
    url: `vaq://${match[1]}${target}`,
    method: req.method ?? "GET",
    headers: req.headers,
  };
  let response: SchemeResponse;
  try {
    response = await handler(request);
  } catch (err) {
    console.error(`[shell] the vaq:// handler failed for "${request.url}":`, err);
    res.writeHead(404).end();
    return;
  }
  await sendResponse(req, res, response);
}

const COMMON_HEADERS = { "access-control-allow-origin": "*", "cache-control": "no-cache" };

async function sendResponse(req: http.IncomingMessage, res: http.ServerResponse, response: SchemeResponse) {
  if ("file" in response) {
    const info = await stat(response.file).catch(() => null);
    if (!info?.isFile()) {
      res.writeHead(404, COMMON_HEADERS).end();
      return;
    }
    res.writeHead(200, { ...COMMON_HEADERS, "content-type": mediaTypeOf(response.file), "content-length": info.size });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(response.file);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      stream.on("end", () => resolve());
      stream.pipe(res);
    });
    return;
  }
  res.writeHead(response.status, COMMON_HEADERS).end();
}

function syncSecretOf(target: string): string {
  try {
    return new URL(target, "http://sync").searchParams.get(SYNC_SECRET_PARAM) ?? "";
  } catch {
    return "";
  }
}

/** Answers and drops the connection, leaving whatever body was sent unread. */
function refuseSync(res: http.ServerResponse, status: number, message: string): void {
  res.shouldKeepAlive = false;
  res.writeHead(status, { ...COMMON_HEADERS, "content-type": "text/plain; charset=utf-8", connection: "close" });
  res.end(JSON.stringify({ ok: false, message }), () => res.socket?.destroy());
}

/** Why a synchronous request is refused from its head alone, or null. */
function syncRefusal(
  req: http.IncomingMessage,
  endpoint: SyncEndpoint | null,
  secret: string,
): [status: number, message: string] | null {
  if (req.method !== "POST" || !endpoint) return [404, "Not found"];
  if (secret === "" || !endpoint.knows(secret)) return [403, "Unknown sender"];
  if (!(Number(req.headers["content-length"] ?? 0) <= SYNC_BODY_LIMIT)) return [413, "Request too large"];
  if (syncReading >= SYNC_AT_ONCE) return [503, "Too many requests at once"];
  return null;
}

/**
 * The pages' synchronous requests. The sender is judged by the secret in the request line before a
 * byte of body is read, only small bodies are taken and only a few at once: a local process or a
 * web page posting here cannot make the main process hold what it sends.
 */
function answerSync(req: http.IncomingMessage, res: http.ServerResponse, target: string): void {
  const endpoint = syncEndpoint;
  const secret = syncSecretOf(target);
  const refusal = syncRefusal(req, endpoint, secret);
  if (refusal || !endpoint) {
    refuseSync(res, ...(refusal ?? [404, "Not found"]));
    return;
  }
  syncReading += 1;
  let done = false;
  const finish = () => {
    if (done) return false;
    done = true;
    syncReading -= 1;
    return true;
  };
  const chunks: Buffer[] = [];
  let size = 0;
  req.on("data", (chunk: Buffer) => {
    if (done) return;
    size += chunk.length;
    if (size <= SYNC_BODY_LIMIT) {
      chunks.push(chunk);
      return;
    }
    finish();
    chunks.length = 0;
    req.pause();
    refuseSync(res, 413, "Request too large");
  });
  req.on("end", () => {
    if (!finish()) return;
    const answer = endpoint.answer(secret, Buffer.concat(chunks).toString("utf8"));
    res.writeHead(answer.status, { ...COMMON_HEADERS, "content-type": "text/plain; charset=utf-8" });
    res.end(answer.body);
  });
  req.on("close", finish);
  req.on("error", finish);
}

/**
 * Serves a folder: `vaq://app/<path>` from the folder itself and `vaq://<host>/<path>` from its
 * sub-folder `<host>`. The path is decoded once and must stay inside the folder.
 */
export function createFolderSchemeHandler(root: string): SchemeHandler {
  const base = path.resolve(root);
  return (request) => {
    const url = new URL(request.url.replace(/^vaq:/i, "http:"));
    // the host as written: read as an http address, a label of digits would become an IP address
    const host = /^vaq:\/\/([^/?#]*)/i.exec(request.url)?.[1].toLowerCase() ?? url.hostname;
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return { status: 404 };
    }
    if (decoded.includes("\0")) return { status: 404 };
    if (!HOST_LABEL.test(host)) return { status: 404 };
    const relative = host === "app" ? decoded : `/${host}${decoded}`;
    const file = path.resolve(base, `.${relative}`);
    if (!isInside(base, file)) return { status: 404 };
    return { file };
  };
}

/** Resolve-and-relative confinement (case-insensitive on Windows). */
export function isInside(root: string, candidate: string): boolean {
  const compare = process.platform === "win32" ? (p: string) => p.toLowerCase() : (p: string) => p;
  const rel = path.relative(compare(root), compare(candidate));
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
