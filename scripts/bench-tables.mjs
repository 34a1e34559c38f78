// Benchmark of the relative and standings pages in Chromium:
//   node scripts/bench-tables.mjs [frames]
// Builds each page (frame, pipeline and drawing) over its own markup and styles, hands it a 64-car,
// three-class race frame per processed frame (cars move, every last lap changes, so every frame redraws
// every row) and prints the script time per drawn frame beside the 2 ms target.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

/**
 * Taken from the script's own location, so the bundle entry and the stylesheets resolve the same
 * from whatever folder the command is run in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The default covers only an absent argument: an explicit 0 stays 0, and then no frame is timed.
 */
const FRAMES = Number(process.argv[2] ?? 600);
const TARGET_MS = 2;

/**
 * This text is bundled and run in the page, not in Node. The clock is simulated: each pass moves
 * `now` on by the page's own `updateInterval`, so frames follow each other without real waiting.
 * The race is changed before the timer starts, so only `handleUpdate` is timed, and a pass counts
 * only if the wrapped `draw` ran in it. The last-lap offset moves with frame and car: car 4 in
 * frame 7 gets (11 % 9) / 10 = 0.2 s, and 0.3 s in frame 8. With 600 drawn frames, p95 is the
 * sorted time at index 570.
 */
const ENTRY = `
import { createServices } from "./src/renderer/javascript/services/index.js";
import { createRelativePage, baseConfig as relativeBase } from "./src/renderer/javascript/timing/relative-page.js";
import { createStandingsPage, baseConfig as standingsBase } from "./src/renderer/javascript/timing/standings-page.js";
import { advanceRace, raceFrame } from "./test/support/table-frames.js";

const CLASSES = [
  { id: 4011, cars: 24, estLap: 108, short: "GT4", color: 0x0000ff, carName: "BMW M4 GT4" },
  { id: 3189, cars: 20, estLap: 103, short: "GT3", color: 0xff0000 },
  { id: 2523, cars: 19, estLap: 96, short: "LMP2", color: 0x00ff00, carName: "Dallara P217" },
];

window.bench = (kind, frames) => {
  const markup = kind === "relative"
    ? '<div id="content"><div id="relative-container" class="relative"></div></div>'
    : '<div id="content"><div id="standings-container" class="standings"></div></div>';
  document.body.innerHTML = markup;
  let now = 0;
  const globals = {
    env: { now: () => now, inHost: false, hasDesktopApi: false, services: createServices(), saveConfig() {} },
    getCountryFlag: undefined,
  };
  const built = kind === "relative" ? createRelativePage(globals, document) : createStandingsPage(globals, document);
  const base = kind === "relative" ? relativeBase : standingsBase;
  built.page.handleConfigUpdate({ ...base, enabled: true, "classDivider.enabled": true, "classDividerStats.enabled": true, showHeader: true });
  let draws = 0;
  const draw = built.drawing.draw.bind(built.drawing);
  built.drawing.draw = (...args) => { draws++; return draw(...args); };
  const race = raceFrame({ classes: CLASSES, playerCarIdx: 30 });
  const interval = built.page.spec.updateInterval;
  const times = [];
  for (let i = 0; i < frames; i++) {
    now += interval;
    advanceRace(race, interval / 1000);
    const last = race.values.CarIdxLastLapTime;
    for (let c = 0; c < race.carCount; c++) last[c] = race.est[c] + ((i + c) % 9) / 10;
    const before = draws;
    const start = performance.now();
    built.page.handleUpdate(race.frame);
    const spent = performance.now() - start;
    if (draws > before) times.push(spent);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, t) => s + t, 0) / Math.max(1, times.length);
  const cells = document.querySelectorAll("td").length;
  return { drawn: times.length, mean, p95: times[Math.floor(times.length * 0.95)] ?? 0, cells };
};
`;

/**
 * Standard input has no folder of its own, so `resolveDir` anchors the entry's relative imports.
 * The IIFE format lets the result run as a plain script tag, and `write: false` keeps it in memory
 * for that.
 */
const bundle = await esbuild.build({
  stdin: { contents: ENTRY, resolveDir: ROOT, sourcefile: "bench-tables-entry.ts", loader: "ts" },
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "chrome120",
  write: false,
  logLevel: "warning",
});
/**
 * `Promise.all` keeps the listed order whichever read ends first, and the cascade depends on that
 * order.
 */
const css = await Promise.all(
  ["fonts.css", "timing-columns.css", "timing-tables.css", "relative.css", "standings.css"].map((f) =>
    readFile(path.join(ROOT, "src/renderer/css", f), "utf8"),
  ),
);

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
/**
 * Chromium refuses to start its sandbox as root, so it is off for user id 0 only. Where `getuid`
 * does not exist, as on Windows, the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // images would go to the network: answer every request with nothing
  await page.route("**/*", (route) => route.fulfill({ status: 204, body: "" }));
  // The parser puts the style element in the head, so it survives `bench` replacing the body's
  // markup.
  await page.setContent(`<!doctype html><style>${css.join("\n")}</style><body></body>`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  console.log(`timing tables in Chromium, 64 car slots (63 cars, 3 classes), ${FRAMES} processed frames each`);
  for (const kind of ["relative", "standings"]) {
    // Warm-up whose result is dropped, so first-run compilation weighs less on the measured call,
    // which builds its page and race anew.
    await page.evaluate(([k]) => window.bench(k, 50), [kind]);
    const r = await page.evaluate(([k, n]) => window.bench(k, n), [kind, FRAMES]);
    // The mean alone decides, and a mean of exactly 2 ms counts as over. The verdict is only
    // printed and leaves the exit code alone.
    const verdict = r.mean < TARGET_MS ? "under" : "OVER";
    console.log(
      `${kind.padEnd(9)} ${r.mean.toFixed(3)} ms mean, ${r.p95.toFixed(3)} ms p95 per drawn frame ` +
        `(${r.drawn} drawn, ${r.cells} cells; target ${TARGET_MS} ms: ${verdict})`,
    );
  }
} finally {
  // Also reached when a bench throws, so a failed run leaves no browser process behind.
  await browser.close();
}
