// Memory of the overlay host page under demo frames:
//   node scripts/build.mjs && node scripts/bench-host-memory.mjs [minutes]
// Opens the built host page in Chromium through the host-page harness with the relative and standings
// overlays and three stub widgets, feeds it the demo engine's frames at 60 Hz, filtered to the needs
// the page declared (as the main process does), and every 30 s forces a collection and prints the
// used heap of the page's script engine (host and widgets share it). The stubs keep no log of what
// they receive, so the heap is the host's and the real widgets'. Target: after the first minute the
// heap rises no more than 1 MB.
import { importTs } from "./bundle-ts.mjs";

const MINUTES = Number(process.argv[2] ?? 10);
const SAMPLE_MS = 30_000;
const TARGET_MB = 1;
const MB = 1024 * 1024;
const place = (x, y, w, h) => ({ x, y, w, h });
const LAYOUT = {
  key: "bench",
  name: "Bench",
  widgets: [
    { overlayId: "relative", profileKey: "default", ...place(20, 20, 700, 420) },
    { overlayId: "standings", profileKey: "default", ...place(760, 20, 800, 900) },
    { overlayId: "fuelCalculator", profileKey: "default", ...place(20, 480, 300, 300) },
    { overlayId: "trackMap", profileKey: "default", ...place(340, 480, 400, 300) },
    { overlayId: "radar", profileKey: "default", ...place(1600, 20, 200, 400) },
  ],
};

const { openHostPage, defaultOverlayConfig, filterFrame, launchBrowser, DemoEngine } = await importTs(
  `export { openHostPage, defaultOverlayConfig, filterFrame } from "./test/support/host-harness.ts";
   export { launchBrowser } from "./test/support/browser.ts";
   export { DemoEngine } from "./src/main/demo/demo-engine.ts";`,
  "bench-host-memory",
);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quiet = console.log;
console.log = () => {}; // the demo engine's own lines

const browser = await launchBrowser();
const host = await openHostPage(browser, {
  stubs: { "fuel-calculator": { record: false }, "track-map": { record: false }, radar: { record: false } },
  answers: {
    getActiveLayout: () => LAYOUT,
    getOverlayConfigByProfile: defaultOverlayConfig,
    getTranslation: (args) => String(args[0]),
  },
});
while (host.callsOf("updateTelemetryDataNeeds").length === 0) await sleep(50);
const needs = host.callsOf("updateTelemetryDataNeeds")[0].args[1];

let sent = 0;
let busy = false;
const engine = new DemoEngine();
engine.start("race_multi", (frame) => {
  if (busy) return; // never queue frames behind a slow round trip
  busy = true;
  host
    .emit("onTelemetryUpdate", filterFrame(frame, needs))
    .then(() => sent++)
    .catch(() => {})
    .finally(() => {
      busy = false;
    });
});

const cdp = await host.context.newCDPSession(host.page);
const samples = [];
const started = Date.now();
quiet(
  `host page: ${LAYOUT.widgets.length} widgets (relative, standings, 3 stubs), demo frames at 60 Hz, ${MINUTES} min`,
);
for (let t = SAMPLE_MS; t <= MINUTES * 60_000; t += SAMPLE_MS) {
  await sleep(started + t - Date.now());
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  samples.push({ t, used: usedSize / MB });
  const base = samples.find((s) => s.t === 60_000);
  const delta = base
    ? ` (${usedSize / MB - base.used >= 0 ? "+" : ""}${(usedSize / MB - base.used).toFixed(2)} MB since 1:00)`
    : "";
  quiet(
    `${(t / 60_000).toFixed(1).padStart(5)} min  used heap ${(usedSize / MB).toFixed(2)} MB${delta}  frames ${sent}`,
  );
}
engine.stop();
const after = samples.filter((s) => s.t >= 60_000);
if (after.length > 1) {
  const rise = Math.max(...after.map((s) => s.used)) - after[0].used;
  quiet(
    `rise after the first minute: ${rise.toFixed(2)} MB (target: at most ${TARGET_MB} MB) ${rise <= TARGET_MB ? "ok" : "OVER"}`,
  );
}
const showing = [];
for (const key of ["relative:default:0", "standings:default:1"]) {
  const handle = await host.page.$(`.overlay-widget[data-widget-key="${key}"] iframe`);
  const frame = await handle?.contentFrame();
  const waiting = await frame?.evaluate(() => document.documentElement.classList.contains("awaiting-data"));
  showing.push(`${key} ${waiting === false ? "showing data" : "NOT showing data"}`);
}
quiet(`${showing.join(", ")}; page errors ${host.errors.length}`);
await host.close();
await browser.close();
