// Benchmark of the canvas overlays in Chromium:
//   node scripts/build.mjs && node scripts/bench-canvas-overlays.mjs [seconds per overlay]
// Serves the built pages from the overlay server in this process, feeds each a 64-car race frame at
// 60 Hz (cars advancing, a few in the pits, two classes), opens it at device scale 2 and times the
// script of every animation-frame callback, which is where each overlay draws. Prints the median and
// the 95th percentile per drawing beside the 2 ms target.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { OverlayServer } from "../dist/server/server.js";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.argv[2] ?? 5);
const TARGET_MS = 2;
const CARS = 64;
const TRACK_LENGTH_M = 5430;

/** The overlays measured: page, settings, window size, frames. */
const OVERLAYS = [
  { id: "trackMap", page: "track-map", config: { enabled: true }, width: 600, height: 400, frames: raceFrame },
  { id: "flatMap", page: "flat-map", config: { enabled: true }, width: 600, height: 60, frames: raceFrame },
  {
    id: "radar",
    page: "radar",
    config: { enabled: true, backgroundColor: "rgba(0, 0, 0, 0.5)", centerLineColor: "rgba(255, 255, 255, 0.3)" },
    width: 120,
    height: 400,
    frames: packFrame,
  },
];

const perCar = (make) => Array.from({ length: CARS }, (_, i) => make(i));

/** Tick `tick` of a race of 64 cars (car 0 the player), each at its own pace; every ninth car in the pits. */
function raceFrame(tick) {
  const pct = (i) => (((i * 0.0157 + tick * (0.00016 + i * 0.0000015)) % 1) + 1) % 1;
  const drivers = perCar((i) => ({
    CarIdx: i,
    UserName: `Driver ${i}`,
    CarNumberRaw: i + 1,
    CarClassID: i % 3 === 0 ? 2 : 1,
    CarClassColor: i % 3 === 0 ? 0x1cb8ff : 0xffa31c,
    CarClassEstLapTime: 100,
    CarIsPaceCar: 0,
    IsSpectator: 0,
    IRating: 1500,
  }));
  return {
    connected: true,
    isDemoMode: true,
    telemetryData: {
      values: {
        SessionNum: 0,
        SessionState: 4,
        SessionTime: tick / 60,
        PlayerCarIdx: 0,
        CamCarIdx: 0,
        CamCameraState: 0,
        CarIdxLap: perCar(() => 3),
        CarIdxLapCompleted: perCar(() => 2),
        CarIdxLapDistPct: perCar(pct),
        CarIdxTrackSurface: perCar((i) => (i % 9 === 4 ? 1 : i % 17 === 5 ? 0 : 3)),
        CarIdxBestLapTime: perCar(() => 100),
        CarIdxClass: perCar((i) => (i % 3 === 0 ? 2 : 1)),
        CarIdxClassPosition: perCar((i) => i + 1),
        CarIdxPosition: perCar((i) => i + 1),
        CarIdxF2Time: perCar((i) => i),
      },
    },
    sessionInfo: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: {
        WeekendInfo: { TrackID: 434, TrackLength: `${TRACK_LENGTH_M / 1000} km`, SubSessionID: 1 },
        SessionInfo: { Sessions: [{ SessionName: "RACE", SessionType: "Race", SessionLaps: 20 }] },
        DriverInfo: { PaceCarIdx: 63, Drivers: drivers },
      },
    },
  };
}

/** The radar's worst case: the 63 others all within its 20 m, weaving ahead and behind, one alongside. */
function packFrame(tick) {
  const frame = raceFrame(tick);
  const values = frame.telemetryData.values;
  values.CarIdxLapDistPct = perCar(
    (i) => 0.5 + ((((i * 7 + tick * 0.05) % 38) - 19) / TRACK_LENGTH_M) * (i === 0 ? 0 : 1),
  );
  values.CarIdxOnPitRoad = perCar(() => false);
  values.CarLeftRight = 2 + (Math.floor(tick / 60) % 5);
  return frame;
}

/** Wraps requestAnimationFrame before any page script runs, timing each callback's script. */
function timeAnimationFrames() {
  const durations = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((now) => {
      const start = performance.now();
      callback(now);
      durations.push(performance.now() - start);
    });
  window.__drawDurations = durations;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
  const server = new OverlayServer({
    roots: { public: path.join(ROOT, "dist/server/public"), renderer: path.join(ROOT, "dist/renderer") },
  });
  let dataCallback = null;
  server.connectToTelemetryService({
    onDataUpdate: (cb) => {
      dataCallback = cb;
    },
    onConnectionChange: () => {},
    sendCommand: () => {},
  });
  let current = OVERLAYS[0];
  server.setConfigProvider(() => current.config);
  if (!(await server.start(0))) throw new Error("the overlay server did not start");
  let tick = 0;
  const timer = setInterval(() => dataCallback?.(current.frames(++tick)), 1000 / 60);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ["--headless=new", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu"],
  });
  try {
    console.log(`[bench] ${CARS} cars, device scale 2, ${SECONDS} s each; target ${TARGET_MS} ms per drawing`);
    for (const overlay of OVERLAYS) {
      current = overlay;
      const page = await browser.newPage({
        viewport: { width: overlay.width, height: overlay.height },
        deviceScaleFactor: 2,
      });
      await page.addInitScript(timeAnimationFrames);
      await page.goto(`http://127.0.0.1:${server.port}/${overlay.page}`);
      // let the settings, the track data and a few frames arrive, then start counting afresh
      await page.waitForTimeout(1500);
      await page.evaluate(() => {
        window.__drawDurations.length = 0;
      });
      await page.waitForTimeout(SECONDS * 1000);
      const durations = (await page.evaluate(() => window.__drawDurations.slice())).sort((a, b) => a - b);
      await page.close();
      const median = percentile(durations, 50);
      const p95 = percentile(durations, 95);
      const verdict = p95 < TARGET_MS ? "under target" : "OVER target";
      console.log(
        `[bench] ${overlay.id.padEnd(10)} ${String(durations.length).padStart(5)} drawings  median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  (target ${TARGET_MS} ms: ${verdict})`,
      );
    }
  } finally {
    clearInterval(timer);
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error("[bench] failed:", error);
  process.exit(1);
});
