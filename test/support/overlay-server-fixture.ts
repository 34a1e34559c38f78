/*
 * Builds throw-away folders of tiny pages and assets, runs a real overlay server over them in this
 * process, and sends it raw HTTP requests. A test creates the roots first, passes them to the
 * server start, and uses the port it gets back for its requests. Stopping the server and removing
 * the folders are left to the caller, since nothing here registers a clean-up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { overlayIdToFile } from "../../src/common/overlay-paths.js";
import {
  OVERLAY_ROUTE_IDS,
  OverlayServer,
  type OverlayServerOptions,
  type ServerRoots,
} from "../../src/server/server.js";

export interface FixtureRoots extends Pick<ServerRoots, "renderer" | "public" | "assets" | "garageCover"> {
  /**
   * Parent of the four roots, kept so that one removal takes them all.
   */
  base: string;
}

/** Minimal renderer, public, assets and garage-cover folders in a temp dir; each page names itself. */
export function createFixtureRoots(
  tracks: unknown = [{ id: 434, name: "Fixture", path: "M 0 0 L 1 1 Z" }],
): FixtureRoots {
  const base = mkdtempSync(path.join(os.tmpdir(), "vaq-server-"));
  const renderer = path.join(base, "renderer");
  const pub = path.join(base, "public");
  const assets = path.join(base, "assets");
  const garageCover = path.join(base, "garage-cover");
  for (const dir of [
    path.join(renderer, "html"),
    path.join(renderer, "javascript"),
    path.join(renderer, "css"),
    pub,
    path.join(assets, "tracks"),
    garageCover,
  ]) {
    // Recursive, because `renderer` and `assets` are not in the list and come into being as
    // parents.
    mkdirSync(dir, { recursive: true });
  }
  for (const id of OVERLAY_ROUTE_IDS) {
    // The file name comes from the mapped id but the title holds the route id itself, so a test
    // can tell which page was answered.
    writeFileSync(path.join(renderer, "html", `${overlayIdToFile(id)}.html`), `<!doctype html><title>${id}</title>`);
  }
  writeFileSync(path.join(renderer, "javascript", "web-client.js"), "window.x = 1;");
  writeFileSync(path.join(renderer, "css", "overlay.css"), "body { margin: 0 }");
  writeFileSync(path.join(pub, "overlays.html"), "<!doctype html><title>overlays-page</title>");
  writeFileSync(path.join(pub, "diagnostic.html"), "<!doctype html><title>diagnostic-page</title>");
  writeFileSync(path.join(assets, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(path.join(assets, "tracks", "tracks_data.json"), JSON.stringify(tracks));
  return { base, renderer, public: pub, assets, garageCover };
}

export function removeFixtureRoots(roots: FixtureRoots): void {
  rmSync(roots.base, { recursive: true, force: true });
}

/** A server on a free loopback-reachable port, with fixture roots unless others are given. */
export async function startFixtureServer(
  roots: FixtureRoots,
  options: OverlayServerOptions = {},
): Promise<{ server: OverlayServer; url: string; port: number }> {
  // Roots merge key by key: giving only `assets` in `options.roots` replaces that folder and keeps
  // the other fixture ones.
  const server = new OverlayServer({ ...options, roots: { ...roots, ...options.roots } });
  // Port 0 lets the system pick a free port, so `server.port` is read only after the start.
  await server.start(0);
  return { server, url: `http://127.0.0.1:${server.port}`, port: server.port };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request whose path goes out exactly as written (no URL normalisation of `..` or encodings). */
export function rawRequest(
  port: number,
  rawPath: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, with no pooled socket shared between
    // calls.
    const req = http.request({ host: "127.0.0.1", port, path: rawPath, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a UTF-8 character split across two of them stays
      // whole. Error statuses such as 404 resolve too; connection failures reject.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** The server and its processors log every connection and request; keep test output readable. */
export function silenceConsole(): void {
  // The spies stay until the caller restores its mocks.
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
}
