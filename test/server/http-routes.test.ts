/*
 * Sends real HTTP requests to one overlay server that runs over temporary folders, and checks
 * status, headers and body for overlay pages, static folders, the garage-cover image and the
 * status report. Server, folders and telemetry source are set up once and shared by the whole
 * file. Tests that remove a page or add an image or link therefore put things back, even when an
 * assertion fails. Many cases ask for paths that try to leave a served folder and expect a plain
 * 404.
 */
import { rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overlayIdToFile } from "../../src/common/overlay-paths.js";
import { OVERLAY_ROUTE_IDS, type OverlayServer } from "../../src/server/server.js";
import { FakeTelemetrySource, sampleFrame } from "../support/fake-telemetry-source.js";
import {
  createFixtureRoots,
  type FixtureRoots,
  rawRequest,
  removeFixtureRoots,
  silenceConsole,
  startFixtureServer,
} from "../support/overlay-server-fixture.js";

/**
 * Filled in by beforeAll, so it is still undefined while the describe blocks are being collected;
 * paths built from it have to wait until a test runs.
 */
let roots: FixtureRoots;
let server: OverlayServer;
let port: number;
const telemetry = new FakeTelemetrySource();

beforeAll(async () => {
  silenceConsole();
  roots = createFixtureRoots();
  ({ server, port } = await startFixtureServer(roots));
  // The status tests push frames through this source and expect the server to notice.
  server.connectToTelemetryService(telemetry);
});

afterAll(async () => {
  // The server goes first, so that it is not serving from folders that are being deleted.
  await server.stop();
  removeFixtureRoots(roots);
});

/**
 * Hands the path over as the test spells it. A URL parser would fold `/assets/../package.json`
 * into `/package.json` before sending, and the escape cases would test nothing.
 */
const get = (p: string, method = "GET") => rawRequest(port, p, method);

describe("overlay page routes", () => {
  // Three addresses per overlay: the bare page, the page with a profile name, and a profile with a
  // query. The address uses the file name, not the id.
  const paths = OVERLAY_ROUTE_IDS.flatMap((id) => {
    const file = overlayIdToFile(id);
    return [
      [id, `/${file}`],
      [id, `/${file}/race`],
      [id, `/${file}/my-profile?source=teamShare`],
    ];
  });

  it.each(paths)("%s is served at %s", async (id, p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    // The title holds the id, which shows that the right page was served and not just some page.
    expect(res.body).toContain(`<title>${id}</title>`);
  });

  // Covers ids used in place of file names, one path segment too many after the profile, an
  // unknown page, and a module under /common that is not served.
  it.each([
    "/fuelCalculator",
    "/sessionInfo/race",
    "/fuel-calculator/race/x",
    "/nope",
    "/common/overlay-data-requirements.js",
    "/common/overlay-data-requirements",
  ])("%s answers 404", async (p) => {
    expect((await get(p)).status).toBe(404);
  });

  it("a page file missing from the renderer folder answers 404", async () => {
    // The route for weather still exists; only its file is gone, and that must give a 404 too, not
    // a server error.
    const file = path.join(roots.renderer, "html", "weather.html");
    rmSync(file);
    try {
      expect((await get("/weather")).status).toBe(404);
    } finally {
      // Put back for the other tests, which share the folder.
      writeFileSync(file, "<!doctype html><title>weather</title>");
    }
  });
});

describe("cross-origin headers", () => {
  // Pages, JSON, static files and 404 answers are all in the list, because a browser source on
  // another origin needs the headers on errors as well.
  it.each(["/relative", "/status", "/assets/logo.svg", "/nope", "/garage-cover-image/missing.png", "/css/overlay.css"])(
    "%s carries the three headers",
    async (p) => {
      const res = await get(p);
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
      expect(res.headers["access-control-allow-headers"]).toBe("Origin, X-Requested-With, Content-Type, Accept");
    },
  );
});

describe("static mounts", () => {
  // Gives the escape cases below a real file to aim at; a 404 for a file that does not exist would
  // prove little.
  beforeAll(() => writeFileSync(path.join(roots.base, "secret.txt"), "secret"));

  // Both `text/javascript` and `application/javascript` are accepted, as the two names are in use
  // for the same thing.
  it.each([
    ["/html/relative.html", /^text\/html/, "<title>relative</title>"],
    ["/javascript/web-client.js", /^(text|application)\/javascript/, "window.x"],
    ["/css/overlay.css", /^text\/css/, "margin"],
    ["/assets/logo.svg", /^image\/svg\+xml/, "<svg"],
    ["/overlays.html", /^text\/html/, "overlays-page"],
    ["/overlays", /^text\/html/, "overlays-page"],
    ["/diagnostic", /^text\/html/, "diagnostic-page"],
    ["/socket/socket.io.min.js", /^(text|application)\/javascript/, ""],
    ["/grid-kit/gridstack.min.css", /^text\/css/, ""],
    ["/flag-kit/css/flag-icons.min.css", /^text\/css$/, ".fi"],
    ["/flag-kit/flags/4x3/fr.svg", /^image\/svg\+xml/, "<svg"],
  ])("%s", async (p, type, text) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(type);
    expect(res.body).toContain(text);
  });

  it("the Socket.IO endpoint serves its own client script", async () => {
    const res = await get("/socket.io/socket.io.js");
    expect(res.status).toBe(200);
    expect(res.body).toContain("io");
  });

  it("HEAD answers without a body", async () => {
    const res = await get("/assets/logo.svg", "HEAD");
    expect(res.status).toBe(200);
    expect(res.body).toBe("");
  });

  // `%2f` is an encoded slash and `%2e` an encoded dot: they pass as ordinary characters when the
  // path is split and turn into `../` only once decoded.
  it.each([
    "/assets/../package.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/..%2fpublic%2foverlays.html",
    "/html/..%2f..%2fsecret.txt",
    "/flag-kit/..%2fsocket.io%2fpackage.json",
  ])("%s does not leave its root", async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    // Looks at the body too, so that an answer with the right status but the file's content would
    // still fail.
    expect(res.body).not.toMatch(/"name"|overlays-page|secret/);
  });
});

describe("garage-cover image", () => {
  // A function because `roots` has no value yet when this block is collected.
  const image = () => path.join(roots.garageCover, "custom-image.png");

  it("serves the image while it exists and refuses it once removed", async () => {
    writeFileSync(image(), "png-bytes");
    const ok = await get("/garage-cover-image/custom-image.png");
    expect(ok.status).toBe(200);
    expect(ok.headers["content-type"]).toBe("image/png");
    expect(ok.headers["access-control-allow-origin"]).toBe("*");
    expect(ok.body).toBe("png-bytes");
    rmSync(image());
    // The same address as before the removal: the answer has to follow the disk, not an earlier
    // success.
    const gone = await get("/garage-cover-image/custom-image.png");
    expect(gone.status).toBe(404);
    expect(gone.body).toBe("Image not found");
  });

  // The names cover dot segments plain and encoded, slashes and a backslash (`%5c`), a subfolder,
  // a NUL byte, a drive-like colon, a percent sequence that cannot be decoded, and no name at all.
  it.each([
    "/garage-cover-image/..",
    "/garage-cover-image/%2e%2e",
    "/garage-cover-image/.",
    "/garage-cover-image/..%2fsecret.txt",
    "/garage-cover-image/..%5csecret.txt",
    "/garage-cover-image/sub%2fcustom-image.png",
    "/garage-cover-image/sub/custom-image.png",
    "/garage-cover-image/custom-image.png%00",
    "/garage-cover-image/c:custom-image.png",
    "/garage-cover-image/%E0%A4%A",
    "/garage-cover-image/",
  ])("%s is refused even when the target exists", async (p) => {
    writeFileSync(path.join(roots.base, "secret.txt"), "secret");
    writeFileSync(image(), "png-bytes");
    try {
      const res = await get(p);
      expect(res.status).toBe(404);
      // The text is the same as for an image that is simply absent, so the answer does not reveal
      // why the name was refused.
      expect(res.body).toBe("Image not found");
    } finally {
      rmSync(image(), { force: true });
    }
  });
});

describe("garage-cover image behind a link", () => {
  // The requested name is a valid one in each case; only where the link leads differs. The targets
  // are functions because `roots` is filled in later.
  it.each([
    ["a file outside the folder", 404, () => path.join(roots.base, "secret.txt"), "Image not found"],
    ["the folder's parent", 404, () => roots.base, "Image not found"],
    ["a file of the folder", 200, () => path.join(roots.garageCover, "real.png"), "png-bytes"],
  ])("a link to %s answers %i", async (_name, status, target, body) => {
    writeFileSync(path.join(roots.base, "secret.txt"), "secret");
    writeFileSync(path.join(roots.garageCover, "real.png"), "png-bytes");
    const link = path.join(roots.garageCover, "custom-image.png");
    symlinkSync(target(), link);
    try {
      const res = await get("/garage-cover-image/custom-image.png");
      expect([res.status, res.body]).toEqual([status, body]);
    } finally {
      // Removes the link and not what it points to. A link left behind would make the next case's
      // symlinkSync fail, as the name would be taken.
      rmSync(link, { force: true });
    }
  });
});

describe("/status", () => {
  it("reports demo frames as connected and a disconnection as not connected", async () => {
    telemetry.frame(sampleFrame({ isDemoMode: true }));
    const demo = JSON.parse((await get("/status")).body);
    // Compared in full, so an extra field in the answer would fail. The count is 0 because no
    // socket client has connected.
    expect(demo).toEqual({ server: "running", iRacingConnected: true, connectionsCount: 0, demoMode: true });

    // The last frame clears the demo flag and the connection event reports the loss; both are sent
    // before the status is asked for again.
    telemetry.frame({ connected: false, telemetryData: null, sessionInfo: null, isDemoMode: false });
    telemetry.connection(false);
    const after = JSON.parse((await get("/status")).body);
    expect(after).toMatchObject({ iRacingConnected: false, demoMode: false });
  });
});
