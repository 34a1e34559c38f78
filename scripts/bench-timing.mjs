// Benchmark of the timing pipeline of both tables:
//   node scripts/bench-timing.mjs [frames]
// Runs each table's getData on a 64-car, three-class race frame that moves on every frame (cars advance,
// some pit), and prints the cost per frame beside the 1 ms target and its share of the 16.7 ms budget.
// The pipeline modules are bundled from src on the fly, as the page build does.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FRAMES = Number(process.argv[2] ?? 5000);
/**
 * One frame at 60 Hz in microseconds, about 16,667; only the printed share is worked out from it.
 */
const BUDGET_US = 1e6 / 60;
const TARGET_US = 1000;
/**
 * The car counts in CLASSES must add up to one less than this (24 + 20 + 19 = 63), because the
 * pace car takes index CARS - 1 and the arrays below are indexed by car.
 */
const CARS = 64;
const CLASSES = [
  [4011, 24, 108],
  [3189, 20, 103],
  [2523, 19, 96],
]; // class id, cars, estimated lap (the 64th slot is the pace car)

/**
 * Bundles the table module in memory, then writes it to a temporary .mjs file, since import()
 * needs an address to load from.
 */
async function loadPipeline() {
  const result = await esbuild.build({
    entryPoints: [path.join(ROOT, "src/renderer/javascript/timing/timing-table.ts")],
    bundle: true,
    format: "esm",
    platform: "node",
    write: false,
    logLevel: "warning",
  });
  const dir = mkdtempSync(path.join(tmpdir(), "bench-timing-"));
  const file = path.join(dir, "timing-table.mjs");
  writeFileSync(file, result.outputFiles[0].text);
  try {
    // The await matters: with a bare return, the finally block would delete the folder before the
    // module had been read.
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Builds the race once. `values` is the same object that sits inside `frame`, so advance() changes
 * what the table reads without building a new frame.
 */
function makeRace() {
  const drivers = [];
  const est = [];
  let car = 0;
  for (const [classId, count, lap] of CLASSES) {
    for (let i = 0; i < count; i++, car++) {
      drivers.push({
        CarIdx: car,
        CarClassID: classId,
        CarIsPaceCar: 0,
        IsSpectator: 0,
        UserName: `Driver ${car}`,
        TeamName: `Team ${car}`,
        CarNumber: String(car + 1),
        CarScreenName: "Car",
        CarClassShortName: `C${classId}`,
        CarClassColor: 0x1000 * (car + 1),
        CarClassEstLapTime: lap,
        LicString: "A 4.99",
        LicColor: 0x0153db,
        IRating: 1200 + ((car * 137) % 3800),
        FlairName: "",
        ClubName: "Italy",
      });
      est.push(lap);
    }
  }
  // The pace car goes in last: the qualifying results leave it out with slice(0, -1). Its own
  // entry in `est` keeps the lap time and distance sums from turning into NaN at index 63.
  drivers.push({ CarIdx: CARS - 1, CarClassID: 11, CarIsPaceCar: 1, UserName: "Pace Car", IRating: 0 });
  est.push(100);
  const values = {
    SessionNum: 0,
    SessionState: 4,
    PaceMode: 4,
    PlayerCarIdx: 30,
    CamCameraState: 0,
    SessionTime: 600,
    PlayerTrackSurface: 3,
    CarIdxLap: Array.from({ length: CARS }, (_, i) => 5 + (i % 3)),
    CarIdxLapDistPct: Array.from({ length: CARS }, (_, i) => (i * 0.37) % 1),
    CarIdxClass: drivers.map((d) => d.CarClassID),
    CarIdxClassPosition: Array.from({ length: CARS }, (_, i) => (i % 20) + 1),
    CarIdxF2Time: Array.from({ length: CARS }, (_, i) => 90 + i / 10),
    CarIdxBestLapTime: Array.from({ length: CARS }, (_, i) => est[i] - 1 + (i % 7) / 10),
    CarIdxLastLapTime: Array.from({ length: CARS }, (_, i) => est[i] + (i % 5) / 10),
    CarIdxTireCompound: new Array(CARS).fill(0),
    CarIdxSessionFlags: new Array(CARS).fill(0),
    CarIdxOnPitRoad: new Array(CARS).fill(false),
    CarIdxTrackSurface: new Array(CARS).fill(3),
  };
  const frame = {
    connected: true,
    isDemoMode: false,
    telemetryData: { values },
    sessionInfo: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: {
        WeekendInfo: { TrackLength: "5.43 km", SubSessionID: 1 },
        SessionInfo: { Sessions: [{ SessionName: "RACE", SessionLaps: 30, SessionTime: "unlimited" }] },
        DriverInfo: { PaceCarIdx: CARS - 1, Drivers: drivers },
        QualifyResultsInfo: {
          Results: drivers.slice(0, -1).map((d, i) => ({ CarIdx: d.CarIdx, ClassPosition: i % 20, FastestTime: 90 })),
        },
      },
    },
  };
  return { frame, values, est };
}

/** Moves every car on by 100 ms of driving; a few cars spend a while on pit road. */
function advance(values, est, n) {
  values.SessionTime += 0.1;
  for (let i = 0; i < CARS; i++) {
    // The step is the share of a lap driven in 0.1 s: with a 100 s estimate, 0.001 of a lap, so
    // 1000 frames to a lap.
    let pct = values.CarIdxLapDistPct[i] + 0.1 / est[i];
    if (pct >= 1) {
      // Subtracting 1 rather than resetting to 0 keeps the distance already driven past the line.
      pct -= 1;
      values.CarIdxLap[i] += 1;
    }
    values.CarIdxLapDistPct[i] = pct;
    // Every eighth car pits for 60 frames out of each 600, shifted by 13 frames per index so that
    // the stops are spread out. Car 8 has an offset of 104 and is in for n = 496 to 555.
    const pitting = i % 8 === 0 && (n + i * 13) % 600 < 60;
    values.CarIdxOnPitRoad[i] = pitting;
    // A stop has two halves: surface 2 for its first 30 frames, then 1 for the other 30.
    values.CarIdxTrackSurface[i] = pitting ? ((n + i * 13) % 600 < 30 ? 2 : 1) : 3;
  }
}

/** Linear relative times by the reference class's estimate, a stand-in for the sector map. */
function linearRelatives(values, est) {
  // The reference car gets a row too, with zeros; the pace car gets none.
  const ref = values.PlayerCarIdx;
  const e = est[ref];
  const refPct = values.CarIdxLapDistPct[ref];
  const out = [];
  for (let i = 0; i < CARS - 1; i++) {
    const pct = values.CarIdxLapDistPct[i];
    let rel = (pct - refPct) * e;
    let lapRel = values.CarIdxLap[i] - values.CarIdxLap[ref];
    // More than half a lap apart, the shorter way round crosses the line. With the reference at
    // 0.1, a car at 0.9 and e = 103, 82.4 s ahead becomes 20.6 s behind; if that car is one lap
    // down by count, lapRelative goes from -1 to 0.
    if (Math.abs(pct - refPct) > 0.5) {
      if (rel > 0) {
        rel -= e;
        lapRel += 1;
      } else {
        rel += e;
        lapRel -= 1;
      }
    }
    out.push({ carIdx: i, timeRelative: rel, lapRelative: lapRel });
  }
  return out;
}

/**
 * Each call gets its own race and table, so no run starts from the state another left. It uses
 * createTimingTable, a const assigned further down, so it can only be called after that line.
 */
function measure(kind, settings) {
  const { frame, values, est } = makeRace();
  const table = createTimingTable(kind, {
    getRelatives: () => linearRelatives(values, est),
    getSettings: () => settings,
  });
  let rows = 0;
  // warm-up, then the measured frames
  for (let n = 0; n < 500; n++) {
    advance(values, est, n);
    table.getData(frame);
  }
  const t0 = performance.now();
  // `n` starts again at 0, which affects only the pit pattern; positions, laps and session time
  // carry on from the warm-up. The timed span covers advance() as well as getData().
  for (let n = 0; n < FRAMES; n++) {
    advance(values, est, n);
    const data = table.getData(frame);
    // The relative table returns a flat list of rows, the standings one list of drivers per class.
    rows += kind === "relative" ? data.length : data.reduce((sum, cls) => sum + cls.drivers.length, 0);
  }
  const us = ((performance.now() - t0) * 1000) / FRAMES;
  return { us, rows: rows / FRAMES };
}

const { createTimingTable } = await loadPipeline();
const runs = [
  ["relative", { driversAroundPlayer: 3 }],
  ["standings", { driversAroundPlayer: 3, leadingDrivers: 3, otherClassesDrivers: 3 }],
  ["standings (20/20/20)", { driversAroundPlayer: 20, leadingDrivers: 20, otherClassesDrivers: 20 }],
];
console.log(`timing pipeline, 64-car 3-class race frame, ${FRAMES} frames per table (after 500 warm-up frames)`);
for (const [label, settings] of runs) {
  // The kind is taken from the start of the label, so a new entry in `runs` that doesn't begin
  // with "relative" is measured as standings.
  const kind = label.startsWith("relative") ? "relative" : "standings";
  const { us, rows } = measure(kind, settings);
  const share = ((us / BUDGET_US) * 100).toFixed(2);
  const verdict = us < TARGET_US ? "under" : "OVER";
  console.log(
    `${label.padEnd(22)} ${us.toFixed(1).padStart(7)} µs/frame  (target ${TARGET_US} µs: ${verdict})  ${share}% of the 16.7 ms budget  ${rows.toFixed(0)} rows`,
  );
}
