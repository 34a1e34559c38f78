// Runs the demo engine on its real 60 Hz timer and reports the achieved tick rate.
// Usage: npm run build && node scripts/bench-demo-timer.mjs [seconds]   (default 5)
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const seconds = Number(process.argv[2] ?? 5);
if (!(seconds > 0)) {
  console.error("usage: node scripts/bench-demo-timer.mjs [seconds]");
  process.exit(2);
}

const log = console.log;
console.log = () => {};
const { DemoEngine } = await import(pathToFileURL(path.join(ROOT, "dist/main/demo/demo-engine.js")).href);

const engine = new DemoEngine();
const stamps = [];
let lastTick = 0;
const started = performance.now();
engine.start("race_multi", (frame) => {
  stamps.push(performance.now());
  lastTick = frame.telemetryData.values.SessionTick;
});

// Half a period of grace lets the tick due at exactly the end of the window land in it.
await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 1000 / 120));
const ended = performance.now();
engine.stop();
console.log = log;

const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
const sorted = [...gaps].sort((a, b) => a - b);
const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
const elapsed = (ended - started) / 1000;
// Rate between the first and the last tick, so the wait for the first one and the cut at the end do not count.
const span = (stamps.at(-1) - stamps[0]) / 1000;
const rate = (stamps.length - 1) / span;
const fmt = (x) => x.toFixed(2);
console.log(
  `[bench-demo-timer] ${stamps.length} ticks in ${seconds} s (${(stamps.length / seconds).toFixed(2)}/s; waited ${elapsed.toFixed(3)} s); ` +
    `${rate.toFixed(3)} ticks/s between first and last tick (target 60)`,
);
console.log(
  `[bench-demo-timer] gap ms: min ${fmt(sorted[0])}, p50 ${fmt(pct(0.5))}, p99 ${fmt(pct(0.99))}, max ${fmt(sorted.at(-1))}; last SessionTick ${lastTick}`,
);
const ok = rate >= 59.5 && rate <= 60.5;
console.log(`[bench-demo-timer] ${ok ? "OK" : "OUT OF RANGE"} (59.5 to 60.5)`);
process.exitCode = ok ? 0 : 1;
