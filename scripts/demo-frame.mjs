// Prints one demo frame (telemetry values and session information) as JSON.
// Usage: npm run build && node scripts/demo-frame.mjs <scenarioId> <tick>
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const [scenarioId, tickArg] = process.argv.slice(2);
const tick = Number(tickArg);

if (!scenarioId || !Number.isInteger(tick) || tick < 1) {
  console.error("usage: node scripts/demo-frame.mjs <scenarioId> <tick>   (tick: a whole number from 1)");
  process.exit(2);
}

// The engine's log lines go to stderr so that stdout holds only the JSON.
console.log = (...args) => console.error(...args);

const { DemoEngine } = await import(pathToFileURL(path.join(ROOT, "dist/main/demo/demo-engine.js")).href);
const engine = new DemoEngine();
engine.setScenario(scenarioId);
let frame = null;
for (let i = 0; i < tick; i++) frame = engine.tick();
process.stdout.write(`${JSON.stringify(frame, null, 2)}\n`);
