// Benchmark of the telemetry fan-out (run `npm run build` first):
//   node scripts/bench-telemetry.mjs [seconds-per-run]
// Drives the telemetry service with 64-car demo frames to 10 subscribers with different needs, from the
// real demo timer and from a 60 Hz source with ±2 ms jitter, and prints the frames each subscriber got
// per second, the share of its gaps shorter than three quarters of its interval (frames bunched
// instead of evenly spaced; floor: under 2 %) and the main-process cost per frame.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { serialize } from "node:v8";
import { OVERLAY_DATA_REQUIREMENTS } from "../dist/common/overlay-data-requirements.js";
import { DemoEngine, demoEngine } from "../dist/main/demo/index.js";
import { TelemetryService } from "../dist/main/telemetry/telemetry-service.js";

const SECONDS = Number(process.argv[2] ?? 5);
const BUDGET_MS = 1000 / 60;

// name, asked rate, needs (null: everything)
const SUBSCRIBERS = [
  ["overlay-host", 60, null],
  ["pitWall", 60, OVERLAY_DATA_REQUIREMENTS.standings],
  ["relative", 60, OVERLAY_DATA_REQUIREMENTS.relative],
  ["radar", 60, OVERLAY_DATA_REQUIREMENTS.radar],
  ["inputs", 60, OVERLAY_DATA_REQUIREMENTS.inputs],
  ["pitStrategy-standalone", 30, OVERLAY_DATA_REQUIREMENTS.pitStrategy],
  ["fuelCalculator", 30, OVERLAY_DATA_REQUIREMENTS.fuelCalculator],
  ["weather", 30, OVERLAY_DATA_REQUIREMENTS.weather],
  ["laptimeLog", 30, OVERLAY_DATA_REQUIREMENTS.laptimeLog],
  ["trackAdjustment", 10, OVERLAY_DATA_REQUIREMENTS.trackAdjustment],
];

function makeWindows(copy) {
  return SUBSCRIBERS.map(([name, fps, needs]) => ({
    name,
    fps,
    needs,
    count: 0,
    gaps: 0,
    shortGaps: 0,
    lastAt: null,
    isDestroyed: () => false,
    send(_channel, payload) {
      this.count++;
      const at = performance.now();
      if (this.lastAt !== null) {
        this.gaps++;
        if (at - this.lastAt < (0.75 * 1000) / this.fps) this.shortGaps++;
      }
      this.lastAt = at;
      // what the IPC layer does with every send: serialize the payload for the window's process
      if (copy) serialize(payload);
    },
  }));
}

const quiet = () => {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  return () => {
    Object.assign(console, { log, error });
  };
};

async function run(label, { jitter, copy, worker }) {
  const restore = quiet();
  const demo = jitter ? jitteredSource() : demoEngine;
  const service = new TelemetryService({ demo });
  let connected = !worker;
  service.onConnectionChange((c) => {
    connected = c;
  });
  const windows = makeWindows(copy);
  let frames = 0;
  let cost = 0;
  const broadcast = service.broadcast.bind(service);
  service.broadcast = (frame) => {
    const t0 = performance.now();
    broadcast(frame);
    cost += performance.now() - t0;
    frames++;
  };
  service.onDataUpdate(() => {});
  if (worker) service.start();
  else service.setDemoMode(true);
  for (const w of windows) service.subscribe(w, w.name, w.fps, "default", w.needs);
  while (!connected) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 200));
  for (const w of windows) Object.assign(w, { count: 0, gaps: 0, shortGaps: 0, lastAt: null }); // count from a steady state
  frames = 0;
  cost = 0;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const elapsed = (performance.now() - started) / 1000;
  service.stop();
  restore();

  const perFrameUs = (cost / frames) * 1000;
  console.log(`\n${label}: source ${(frames / elapsed).toFixed(1)} frames/s over ${elapsed.toFixed(1)} s`);
  for (const w of windows) {
    const got = w.count / elapsed;
    const short = w.gaps ? (w.shortGaps / w.gaps) * 100 : 0;
    console.log(
      `  ${w.name.padEnd(24)} asked ${String(w.fps).padStart(2)}  got ${got.toFixed(1).padStart(5)}/s  short gaps ${short.toFixed(1).padStart(4)} % (floor < 2 %)`,
    );
  }
  console.log(
    `  main-process cost per frame: ${perFrameUs.toFixed(1)} us = ${((perFrameUs / 1000 / BUDGET_MS) * 100).toFixed(2)}% of the 16.7 ms budget`,
  );
}

/** A 60 Hz source with ±2 ms jitter, feeding demo frames; shaped like the demo engine for the service. */
function jitteredSource() {
  const engine = new DemoEngine();
  let timer = null;
  return {
    start(scenarioId, onTick) {
      engine._seed(scenarioId);
      const origin = performance.now();
      let k = 1;
      const arm = () => {
        const due = origin + (k * 1000) / 60 + (Math.random() * 4 - 2);
        timer = setTimeout(fire, Math.max(0, due - performance.now()));
      };
      const fire = () => {
        k++;
        onTick(engine.tick());
        arm();
      };
      arm();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    setScenario(id) {
      engine._seed(id);
    },
  };
}

await run("demo timer, 60 Hz", { jitter: false, copy: false });
await run("jittered source, 60 Hz ±2 ms", { jitter: true, copy: false });
await run("demo timer, 60 Hz, with the IPC serialization of every send", { jitter: false, copy: true });

// the real road: the forked worker on the simulated simulator, present from the start
const dir = mkdtempSync(path.join(tmpdir(), "vaq-bench-"));
process.env.VAQ_SIM_SCRIPT = path.join(dir, "script.json");
writeFileSync(process.env.VAQ_SIM_SCRIPT, JSON.stringify({ absentMs: 0 }));
await run("forked worker on the simulated simulator, 60 Hz", { worker: true, copy: false });
rmSync(dir, { recursive: true, force: true });
process.exit(0);
