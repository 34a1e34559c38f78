/**
 * The HTTP side of the overlay server, in registration order: the cross-origin headers, the static
 * mounts, the custom garage-cover image, the server's own two pages, the status answer and the page
 * of each overlay, then the answers for a missing path and for a failed request.
 */

import { realpath, stat } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import express, { type NextFunction, type Request, type Response } from "express";
import { OVERLAY_IDS, overlayIdToFile } from "../common/overlay-paths.js";
import { isInsideFolder, resolvePlainFileName } from "./request-guards.js";
import type { ServerRoots } from "./server-roots.js";

/** Overlay ids in the order their page routes are registered. */
export const OVERLAY_ROUTE_IDS = OVERLAY_IDS;

export interface HttpRouteDeps {
  roots: ServerRoots;
  /** The server's connected state: it holds a last telemetry part and a last session part. */
  isConnected: () => boolean;
  connectionsCount: () => number;
  isDemoMode: () => boolean;
}

const CORS_HEADERS: [string, string][] = [
  ["Access-Control-Allow-Origin", "*"],
  ["Access-Control-Allow-Methods", "GET, POST, OPTIONS"],
  ["Access-Control-Allow-Headers", "Origin, X-Requested-With, Content-Type, Accept"],
];

const forceCss = (res: http.ServerResponse, filePath: string) => {
  if (filePath.endsWith(".css")) res.setHeader("Content-Type", "text/css");
};

export function registerHttpRoutes(app: express.Express, deps: HttpRouteDeps): void {
  const { roots } = deps;
  const staticOptions = { redirect: false, index: false as const };

  app.use((_req, res, next) => {
    for (const [name, value] of CORS_HEADERS) res.setHeader(name, value);
    next();
  });
  app.use(express.static(roots.renderer, staticOptions));
  app.use(express.static(roots.public, staticOptions));
  app.use(
    "/assets",
    express.static(roots.assets, {
      ...staticOptions,
      setHeaders: (res) => res.setHeader("Access-Control-Allow-Origin", "*"),
    }),
  );
  app.use("/javascript", express.static(path.join(roots.renderer, "javascript"), staticOptions));
  app.use("/css", express.static(path.join(roots.renderer, "css"), { ...staticOptions, setHeaders: forceCss }));
  app.use("/socket", express.static(roots.socketClient, staticOptions));
  app.use("/grid-kit", express.static(roots.gridKit, staticOptions));
  app.use("/flag-kit", express.static(roots.flagKit, { ...staticOptions, setHeaders: forceCss }));
  app.use("/garage-cover-image", (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    void sendGarageCoverImage(roots.garageCover, req, res);
  });
  app.get("/overlays", (_req, res) => sendPage(res, path.join(roots.public, "overlays.html")));
  app.get("/diagnostic", (_req, res) => sendPage(res, path.join(roots.public, "diagnostic.html")));
  app.get("/status", (_req, res) => {
    res.json({
      server: "running",
      iRacingConnected: deps.isConnected(),
      connectionsCount: deps.connectionsCount(),
      demoMode: deps.isDemoMode(),
    });
  });
  for (const id of OVERLAY_ROUTE_IDS) {
    const file = overlayIdToFile(id);
    const page = path.join(roots.renderer, "html", `${file}.html`);
    app.get(`/${file}`, (_req, res) => sendPage(res, page));
    app.get(`/${file}/:profileKey`, (_req, res) => sendPage(res, page));
  }
  app.use((_req, res) => {
    res.status(404).type("text/plain").send("Not found");
  });
  app.use((error: { status?: number; statusCode?: number }, _req: Request, res: Response, _next: NextFunction) => {
    const status = error.status ?? error.statusCode ?? 500;
    if (res.headersSent) {
      res.end();
      return;
    }
    res
      .status(status >= 400 && status < 600 ? status : 500)
      .type("text/plain")
      .send(status < 500 ? "Bad request" : "Server error");
  });
}

function sendPage(res: Response, file: string): void {
  res.sendFile(file, (error) => {
    if (error && !res.headersSent) res.status(404).type("text/plain").send("Not found");
  });
}

async function sendGarageCoverImage(garageCover: string, req: Request, res: Response): Promise<void> {
  const refuse = () => {
    if (!res.headersSent) res.status(404).type("text/plain").send("Image not found");
  };
  // req.path is the part after the mount, still percent-encoded: exactly one segment is accepted.
  const match = /^\/([^/]+)$/.exec(req.path);
  if (!match) return refuse();
  let name: string;
  try {
    name = decodeURIComponent(match[1]);
  } catch {
    return refuse();
  }
  const named = resolvePlainFileName(garageCover, name);
  if (!named) return refuse();
  let file: string;
  try {
    // a link in the folder must not lead to a file elsewhere: the real path has to stay inside
    const [folder, real] = await Promise.all([realpath(garageCover), realpath(named)]);
    if (!isInsideFolder(folder, real) || !(await stat(real)).isFile()) return refuse();
    file = real;
  } catch {
    return refuse();
  }
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.sendFile(file, { dotfiles: "allow" }, (error) => {
    if (error) refuse();
  });
}
