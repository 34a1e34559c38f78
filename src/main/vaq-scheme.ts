// The in-app `vaq` scheme: its privileges, its registration as the system's link handler, and the
// request handler that serves the app's own files from six roots. Links opened from outside go
// to the deep-link handler, never here.
import { stat } from "node:fs/promises";
import path from "node:path";
import { defaultRoots } from "../server/server-roots.js";
import { builtPath } from "./build-paths.js";
import { app, protocol, type SchemeHandler, type SchemePrivileges, type ShellApp } from "./shell/index.js";
import { isInside } from "./shell/scheme-server.js";

export const VAQ_SCHEME = "vaq";
export const APP_HOST = "app";
export const SCHEME_PRIVILEGES: SchemePrivileges = { standard: true, secure: true, supportFetchAPI: true };

export interface SchemeRoots {
  renderer: string;
  common: string;
  assets: string;
  socket: string;
  flagKit: string;
  gridKit: string;
}

export type SchemeRootName = keyof SchemeRoots;

/** The roots of the installed app: the same files the overlay server mounts under the same names. */
export function defaultSchemeRoots(): SchemeRoots {
  const server = defaultRoots();
  return {
    // the built pages with their scripts, also when the main process runs from its sources
    renderer: builtPath("renderer"),
    // the page builds of the shared modules (their globals), not the main process's own
    common: builtPath("page-common"),
    assets: server.assets,
    socket: server.socketClient,
    flagKit: server.flagKit,
    gridKit: server.gridKit,
  };
}

/** The path a request names, before routing: decoded once, leading slashes removed. */
export function schemeRelativePath(url: string): string {
  let relative: string;
  try {
    const parsed = new URL(url);
    const host = parsed.host.toLowerCase();
    const pathname = host === APP_HOST ? parsed.pathname : `/${host}${parsed.pathname}`;
    relative = decodeURIComponent(pathname);
  } catch {
    // unparsable, or a malformed escape: the address as written, host included, undecoded
    relative = url.replace("vaq://", "/").split("?", 1)[0].split("#", 1)[0];
  }
  return relative.replace(/^\/+/, "");
}

const KIT_SEGMENT = /(?:^|\/)(flag-kit|grid-kit)\//;

/** The root a relative path belongs to, and the file path inside it; the first rule that matches wins. */
export function routeSchemePath(relative: string): { root: SchemeRootName; file: string } {
  if (relative.startsWith("socket/")) return { root: "socket", file: relative.slice("socket/".length) };
  const kit = KIT_SEGMENT.exec(relative);
  if (kit) {
    const rest = relative.slice(kit.index + kit[0].length);
    return { root: kit[1] === "flag-kit" ? "flagKit" : "gridKit", file: rest };
  }
  if (relative.startsWith("assets/")) return { root: "assets", file: relative.slice("assets/".length) };
  if (relative.startsWith("common/")) return { root: "common", file: relative.slice("common/".length) };
  return { root: "renderer", file: relative };
}

/** The absolute path a request names, and whether it lies inside its root. */
export function resolveSchemePath(url: string, roots: SchemeRoots): { resolved: string; inside: boolean } {
  const { root, file } = routeSchemePath(schemeRelativePath(url));
  const base = path.resolve(roots[root]);
  const resolved = path.resolve(base, file);
  // NUL and drive or stream colons name no file of ours on any system
  const inside = !file.includes("\0") && !file.includes(":") && isInside(base, resolved);
  return { resolved, inside };
}

const MAX_LOGGED_URL = 300;

const bounded = (text: string) => (text.length > MAX_LOGGED_URL ? `${text.slice(0, MAX_LOGGED_URL)}…` : text);

/** The miss as logged; the resolved path grows with the address, so both are cut. */
export function missLine(url: string, resolved: string): string {
  return `[vaq://] NO ENCONTRADO  request=${JSON.stringify(bounded(url))}  →  resuelto=${JSON.stringify(bounded(resolved))}`;
}

/** The scheme's request handler: a file of a root, or a miss that it logs. Never throws. */
export function createSchemeHandler(
  roots: SchemeRoots = defaultSchemeRoots(),
  writeLine: (line: string) => void = (line) => console.log(line),
): SchemeHandler {
  return async (request) => {
    const url = String(request.url);
    let found: string | null = null;
    let resolved = "";
    try {
      const target = resolveSchemePath(url, roots);
      resolved = target.resolved;
      if (target.inside && (await stat(target.resolved)).isFile()) found = target.resolved;
    } catch {
      // no such file
    }
    if (found !== null) return { file: found };
    writeLine(missLine(url, resolved));
    return { status: 404 };
  };
}

/** Installs the request handler; once, in the ready sequence, before any window exists. */
export function registerProtocol(roots: SchemeRoots = defaultSchemeRoots()): void {
  protocol.handle(VAQ_SCHEME, createSchemeHandler(roots));
}

/** The scheme's privileges; only before the shell is ready. */
export function registerSchemePrivileges(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: VAQ_SCHEME, privileges: { ...SCHEME_PRIVILEGES } }]);
}

export type OsProtocolRegistration = { executable: string; args: string[] } | "default" | null;

/**
 * How the app registers as the system's handler of `vaq` links: a packaged app as itself; a
 * development run as the shell's executable on the project (the first argument that is no switch);
 * a development run with only switches not at all.
 */
export function osProtocolRegistration(
  argv: readonly string[],
  isPackaged: boolean,
  executable: string,
): OsProtocolRegistration {
  if (isPackaged) return "default";
  const project = argv.slice(1).find((arg) => !arg.startsWith("-"));
  return project === undefined ? null : { executable, args: [path.resolve(project)] };
}

export function registerOsProtocolClient(shellApp: ShellApp = app, executable = process.execPath): void {
  const registration = osProtocolRegistration(shellApp.argv, shellApp.isPackaged, executable);
  if (registration === "default") shellApp.setAsDefaultProtocolClient(VAQ_SCHEME);
  else if (registration) shellApp.setAsDefaultProtocolClient(VAQ_SCHEME, registration.executable, registration.args);
}
