import path from "node:path";

const LOOPBACK_HOSTNAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A peer address of this machine's loopback interface (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === "::1") return true;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function parseOrigin(origin: string): URL | null {
  try {
    return new URL(origin);
  } catch {
    return null;
  }
}

/** `host[:port]` of a Host header, normalised the way URL normalises an origin for that scheme. */
function normalizeHost(host: string, protocol: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return null;
  }
}

const APP_SCHEME_PROTOCOL = "vaq:";

/** A page of the app itself: its in-app scheme, or one of the origins the shell serves its pages from. */
export function isAppOrigin(origin: string, appOrigins: ReadonlySet<string>): boolean {
  return appOrigins.has(origin) || parseOrigin(origin)?.protocol === APP_SCHEME_PROTOCOL;
}

/**
 * Which web pages may open a socket: no Origin at all (OBS, Node clients), a page of the very host
 * and port the request was sent to (same-host pages, also opened from another machine on the LAN),
 * or one of the app's own pages. Every other site is refused.
 */
export function isSocketOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  appOrigins: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (isAppOrigin(origin, appOrigins)) return true;
  const url = parseOrigin(origin);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
  if (!host) return false;
  return normalizeHost(host, url.protocol) === url.host;
}

export interface SaveRequestFacts {
  remoteAddress: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

function isOwnLoopbackHost(hostPort: string, port: number): boolean {
  const url = parseOrigin(`http://${hostPort}`);
  if (!url || url.username || url.password || url.pathname !== "/") return false;
  const effectivePort = url.port === "" ? 80 : Number(url.port);
  return LOOPBACK_HOSTNAMES.has(url.hostname) && effectivePort === port;
}

/**
 * Only pages on this machine that address the server itself may save settings: the peer is a loopback
 * address, the Host header names localhost/127.0.0.1/[::1] with the server's port, and the Origin is
 * absent or the same kind of address over plain HTTP.
 */
export function isSaveAllowed(facts: SaveRequestFacts, port: number): boolean {
  if (!isLoopbackAddress(facts.remoteAddress)) return false;
  if (!facts.host || !isOwnLoopbackHost(facts.host, port)) return false;
  if (facts.origin === undefined) return true;
  const url = parseOrigin(facts.origin);
  if (url?.protocol !== "http:" || url.origin !== facts.origin) return false;
  return isOwnLoopbackHost(url.host, port);
}

const samePath = (a: string, b: string) =>
  process.platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;

/** Whether `target`, a resolved path, lies inside `folder` (not the folder itself). */
export function isInsideFolder(folder: string, target: string): boolean {
  const relative = path.relative(path.resolve(folder), target);
  return relative !== "" && relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * A plain file name directly inside `folder`, resolved, or null. Refused: empty, `.`/`..`, separators,
 * NUL, drive or stream colons, and anything whose resolved path leaves the folder.
 */
export function resolvePlainFileName(folder: string, name: string): string | null {
  if (name === "" || name === "." || name === "..") return null;
  if (/[/\\\0:]/.test(name)) return null;
  const resolved = path.resolve(folder, name);
  if (!isInsideFolder(folder, resolved) || !samePath(path.relative(path.resolve(folder), resolved), name)) return null;
  return resolved;
}

// outside text in messages and log lines is shared with the main process
export { logText, outsideText } from "../common/log-text.js";
