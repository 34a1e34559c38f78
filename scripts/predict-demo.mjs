// Feeds five simulated minutes of the demo multi-class race to the pit-exit predictor and prints
// each class's calibrated pit-lane delta and the last prediction.
// Usage: npm run build && node scripts/predict-demo.mjs [scenarioId] [seconds]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const [scenarioId = "race_multi", secondsArg = "300"] = process.argv.slice(2);
const seconds = Number(secondsArg);
if (!Number.isFinite(seconds) || seconds <= 0) {
  console.error("usage: node scripts/predict-demo.mjs [scenarioId] [seconds]");
  process.exit(2);
}

// the predictor is a page module: bundle it for Node once
const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-predict-"));
const outfile = path.join(dir, "pit-predictor.mjs");
await esbuild.build({
  entryPoints: [path.join(ROOT, "src/renderer/javascript/pit/pit-predictor.ts")],
  bundle: true,
  format: "esm",
  platform: "node",
  outfile,
  logLevel: "warning",
});
const { createPitPredictor } = await import(pathToFileURL(outfile).href);
const { DemoEngine } = await import(pathToFileURL(path.join(ROOT, "dist/main/demo/demo-engine.js")).href);
await rm(dir, { recursive: true, force: true });

const quiet = { log: () => {}, error: (...args) => console.error(...args) };
const engine = new DemoEngine();
engine.setScenario(scenarioId);

// simulated clocks: one demo tick is 1000/60 ms on both
let now = 1;
const saved = new Map();
const predictor = createPitPredictor({
  monotonicNow: () => now,
  wallNow: () => now,
  logger: quiet,
  getCacheManager: () => ({
    load: async () => null,
    save: async (_info, classId, payload) => {
      saved.set(classId, payload);
      return true;
    },
  }),
});

const ticks = Math.round(seconds * 60);
let frame;
for (let i = 0; i < ticks; i++) {
  frame = engine.tick();
  now += 1000 / 60;
  predictor.feedTelemetry(frame);
}

const classNames = new Map();
for (const driver of frame.sessionInfo.data.DriverInfo.Drivers) {
  if (!driver.CarIsPaceCar) classNames.set(driver.CarClassID, driver.CarClassShortName);
}
console.log(`${scenarioId}: ${seconds} simulated seconds, ${ticks} frames`);
for (const [classId, payload] of saved) {
  console.log(
    `class ${classId} (${classNames.get(classId) ?? "?"}): delta ${payload.pitLaneDeltaSeconds.toFixed(2)} s from ${payload.samples} samples, entry ${payload.pitEntryPct?.toFixed(4)} exit ${payload.pitExitPct?.toFixed(4)}`,
  );
}
const snapshot = predictor.getSnapshot();
console.log(JSON.stringify({ ...snapshot, rivals: snapshot.rivals.slice(0, 3) }, null, 2));
console.log(`(${snapshot.rivals.length} rivals; the first three shown)`);
