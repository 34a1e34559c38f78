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
let syncEndpoint: ((body: string) => { status: number; body: string }) | null = null;
let dataPathAccept: DataPathAccept | null = null;

export function setSchemeHandler(scheme: string, handler: SchemeHandler): void {
  schemeHandlers.set(scheme, handler);
}

export function setSyncEndpoint(fn: (body: string) => { status: number; body: string }): void {
  syncEndpoint = fn;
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

export function syncUrl(): string {
  return `http://127.0.0.1:${schemePort()}${SYNC_PATH}`;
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
  if (host === `127.0.0.1:${port}` && target === SYNC_PATH) return answerSync(req, res);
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

function answerSync(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > 16 * 1024 * 1024) req.destroy();
      else chunks.push(chunk);
    });
    req.on("end", () => {
      const answer =
        req.method === "POST" && syncEndpoint
          ? syncEndpoint(Buffer.concat(chunks).toString("utf8"))
          : { status: 404, body: "" };
      res.writeHead(answer.status, { ...COMMON_HEADERS, "content-type": "text/plain; charset=utf-8" });
      res.end(answer.body);
      resolve();
    });
    req.on("error", () => resolve());
  });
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
