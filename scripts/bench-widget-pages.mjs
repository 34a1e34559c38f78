// Benchmark of the driver and session widget pages in Chromium:
//   node scripts/build.mjs && node scripts/bench-widget-pages.mjs [frames]
// Serves the built pages from the overlay server in this process and mounts each as a widget frame
// (host=1) of a small host page, which posts it demo frames at 60 a second, cut to the page's data
// needs, with the session information only when it changed, as the overlay host does. Inside the
// widget every frame's message handling and every animation-frame callback is timed; a frame's
// script time is its handling plus the animation-frame work until the next frame. Prints the median
// and the 95th percentile over the measured frames (after a warm-up) beside the 1 ms target and
// beside the floor: a widget page that only takes the frames. The lap log, the session strip and the
// weather panel get 64-car frames (a full roster and timing sheet).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { DEFAULT_CONFIG } from "../dist/common/config-defaults.js";
import { filterSessionInfo, filterTelemetry } from "../dist/common/filter-payload.js";
import { HOST_NOTIFICATIONS, HOST_RESPONSES, WIDGET_REQUESTS } from "../dist/common/host-bridge-messages.js";
import { OVERLAY_DATA_REQUIREMENTS } from "../dist/common/overlay-data-requirements.js";
import { DemoEngine } from "../dist/main/demo/demo-engine.js";
import { OverlayServer } from "../dist/server/server.js";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FRAMES = Number(process.argv[2] ?? 3000);
const WARM_UP = 300;
const CYCLE = 600;
const TARGET_MS = 1;

const fresh = (id, extra = {}) => ({ ...DEFAULT_CONFIG.overlays[id].profiles.default, enabled: true, ...extra });

/** The pages measured: overlay id, address, settings, widget size. */
const PAGES = [
  { id: "floor", path: "/bench-floor", needs: "inputs", config: { enabled: true }, width: 350, height: 88 },
  { id: "inputs", path: "/inputs", config: fresh("inputs"), width: 350, height: 88 },
  { id: "inputsGraphs", path: "/inputs-graphs", config: fresh("inputsGraphs"), width: 600, height: 160 },
  { id: "laptimeLog", path: "/laptime-log", config: fresh("laptimeLog"), width: 350, height: 260, cars: 64 },
  { id: "sessionInfo", path: "/session-info", config: fresh("sessionInfo"), width: 800, height: 40, cars: 64 },
  { id: "weather", path: "/weather", config: fresh("weather"), width: 220, height: 330, cars: 64 },
];

const CARS = 64;

/** A demo frame's session information with a roster and a timing sheet filling all 64 car slots. */
function sixtyFourCars(sessionInfo) {
  const data = sessionInfo.data;
  const drivers = data.DriverInfo?.Drivers ?? [];
  const template = drivers.find((d) => d.CarIsPaceCar !== 1) ?? { CarClassID: 1 };
  const full = Array.from({ length: CARS }, (_, carIdx) => ({
    ...(drivers.find((d) => d.CarIdx === carIdx) ?? template),
    CarIdx: carIdx,
    UserName: `Driver ${carIdx}`,
  }));
  const sessions = (data.SessionInfo?.Sessions ?? []).map((session) => {
    const results = Array.isArray(session.ResultsPositions) ? session.ResultsPositions : [];
    if (results.length === 0) return session;
    const filled = Array.from({ length: CARS }, (_, carIdx) => ({
      ...(results.find((r) => r.CarIdx === carIdx) ?? results[carIdx % results.length]),
      CarIdx: carIdx,
    }));
    return { ...session, ResultsPositions: filled };
  });
  return {
    ...sessionInfo,
    data: {
      ...data,
      DriverInfo: { ...data.DriverInfo, Drivers: full },
      SessionInfo: { ...data.SessionInfo, Sessions: sessions },
    },
  };
}

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">
<script src="/javascript/host-bridge.js"></script>
<body><script>VAQHostBridge.onTelemetry(() => {}); VAQHostBridge.requestConfig("floor");</script>`;

const HOST_PAGE = `<!doctype html><meta charset="utf-8"><title>bench host</title><link rel="icon" href="data:,">
<body style="margin:0"><iframe id="w" style="border:0"></iframe><script>
  const T = ${JSON.stringify({ request: WIDGET_REQUESTS.config, response: HOST_RESPONSES.config, telemetry: HOST_NOTIFICATIONS.telemetry })};
  const w = document.getElementById("w");
  addEventListener("message", (event) => {
    if (event.source !== w.contentWindow || event.origin !== location.origin) return;
    const m = event.data || {};
    if (m.type === T.request) w.contentWindow.postMessage({ type: T.response, reqId: m.reqId, payload: window.config }, location.origin);
  });
  /** Posts \`total\` frames 60 a second, going round the list; resolves after the last. */
  window.run = (frames, total) => new Promise((resolve) => {
    let i = 0;
    const timer = setInterval(() => {
      if (i >= total) { clearInterval(timer); resolve(); return; }
      w.contentWindow.postMessage({ type: T.telemetry, payload: frames[i++ % frames.length] }, location.origin);
    }, 1000 / 60);
  });
</script>`;

/** Runs in every frame before its scripts; in the widget frame it times frames and animation frames. */
function instrument(telemetryType) {
  if (window === window.top) return;
  const frames = [];
  let current = null;
  let start = 0;
  const draws = { clears: 0, maxPerAnimationFrame: 0, animationFrames: 0 };
  addEventListener("message", (event) => {
    if (event.data?.type !== telemetryType) return;
    current = { handle: 0, animation: 0 };
    frames.push(current);
    start = performance.now();
  });
  addEventListener("DOMContentLoaded", () => {
    // registered after the page's own listeners, so it runs after them
    addEventListener("message", (event) => {
      if (event.data?.type === telemetryType && current) current.handle = performance.now() - start;
    });
  });
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    draws.clears++;
    return clearRect.apply(this, args);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((now) => {
      const before = draws.clears;
      const t0 = performance.now();
      callback(now);
      if (current) current.animation += performance.now() - t0;
      draws.animationFrames++;
      draws.maxPerAnimationFrame = Math.max(draws.maxPerAnimationFrame, draws.clears - before);
    });
  window.__bench = { frames, draws };
}

/** Demo frames cut to `needs`, the session information only when its time stamp moved. */
function demoFrames(count, needs, cars) {
  const engine = new DemoEngine();
  engine._seed("race_multi");
  let lastStamp = null;
  return Array.from({ length: count }, () => {
    const frame = engine.tick();
    const stamp = frame.sessionInfo?.timestamp ?? null;
    const changed = stamp !== lastStamp;
    const full = changed && cars === CARS && frame.sessionInfo ? sixtyFourCars(frame.sessionInfo) : frame.sessionInfo;
    const session = changed ? filterSessionInfo(full, needs.sessionInfo) : null;
    lastStamp = stamp;
    return { ...frame, telemetryData: filterTelemetry(frame.telemetryData, needs.telemetry), sessionInfo: session };
  });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(browser, baseUrl, entry) {
  const context = await browser.newContext({ viewport: { width: entry.width + 20, height: entry.height + 20 } });
  // cross-origin isolation: timers fine enough for sub-millisecond figures
  await context.route(`${baseUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    const isolated = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };
    if (url.pathname === "/bench-host")
      return route.fulfill({ contentType: "text/html", body: HOST_PAGE, headers: isolated });
    if (url.pathname === "/bench-floor")
      return route.fulfill({ contentType: "text/html", body: FLOOR_PAGE, headers: isolated });
    const response = await route.fetch();
    return route.fulfill({ response, headers: { ...response.headers(), ...isolated } });
  });
  await context.addInitScript(instrument, HOST_NOTIFICATIONS.telemetry);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/bench-host`);
  await page.evaluate(
    ({ config, src, width, height }) => {
      window.config = config;
      const w = document.getElementById("w");
      w.style.width = `${width}px`;
      w.style.height = `${height}px`;
      w.src = src;
    },
    { config: entry.config, src: `${entry.path}?host=1&profileKey=default`, width: entry.width, height: entry.height },
  );
  const widget = await (await page.waitForSelector("#w")).contentFrame();
  await widget.waitForFunction(() => Boolean(window.__bench));
  await widget.waitForLoadState("load");
  // the demo stamps new session information on every tick, so the host sends it with every frame:
  // a few seconds of distinct frames, posted over and over, keep the run's memory bounded
  const frames = demoFrames(
    Math.min(CYCLE, WARM_UP + FRAMES),
    OVERLAY_DATA_REQUIREMENTS[entry.needs ?? entry.id],
    entry.cars,
  );
  await page.evaluate(({ list, total }) => window.run(list, total), { list: frames, total: WARM_UP + FRAMES });
  await page.waitForTimeout(100);
  const result = await widget.evaluate(
    ({ warmUp }) => ({
      frames: window.__bench.frames.slice(warmUp).map((f) => f.handle + f.animation),
      draws: window.__bench.draws,
      crossOriginIsolated: window.crossOriginIsolated,
    }),
    { warmUp: WARM_UP },
  );
  await context.close();
  return result;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
  const server = new OverlayServer({
    roots: { public: path.join(ROOT, "dist/server/public"), renderer: path.join(ROOT, "dist/renderer") },
  });
  if (!(await server.start(0))) throw new Error("the overlay server did not start");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ["--headless=new", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu"],
  });
  try {
    console.log(
      `[bench] demo frames at 60 Hz, ${FRAMES} measured after ${WARM_UP}; target ${TARGET_MS} ms of script per frame`,
    );
    let floor = null;
    for (const entry of PAGES) {
      const { frames, draws, crossOriginIsolated } = await measure(browser, `http://127.0.0.1:${server.port}`, entry);
      const sorted = frames.sort((a, b) => a - b);
      const median = percentile(sorted, 50);
      const p95 = percentile(sorted, 95);
      if (entry.id === "floor") floor = { median, p95 };
      const verdict = entry.id === "floor" ? "" : p95 < TARGET_MS ? "  under target" : "  OVER target";
      const vsFloor =
        floor && entry.id !== "floor" ? `  (floor ${floor.median.toFixed(3)} / ${floor.p95.toFixed(3)})` : "";
      const canvas =
        draws.clears > 0 ? `  ${draws.clears} drawings, at most ${draws.maxPerAnimationFrame} per animation frame` : "";
      console.log(
        `[bench] ${entry.id.padEnd(13)} ${String(sorted.length).padStart(5)} frames  median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms${vsFloor}${verdict}${canvas}${crossOriginIsolated ? "" : "  (coarse timer)"}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error("[bench] failed:", error);
  process.exit(1);
});
