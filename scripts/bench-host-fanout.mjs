// Script time of the overlay host page per frame:
//   node scripts/build.mjs && node scripts/bench-host-fanout.mjs [frames]
// Opens the built host page in Chromium through the host-page harness with 10 stub widgets (which keep
// no log, so what is timed is the host's own work, as beside real widgets), and feeds
// it 64-car demo frames (filtered to the needs it declared) at 60 a second, every other one with new
// session information. Each frame reaches the handler as the window's transport hands it over: decoded
// from the text the main process sent and the numbers beside it, just before the handler runs (the decoding is the transport's,
// not timed). Times each call of the page's frame handler in the page itself (the page is
// cross-origin isolated for fine timers) after a warm-up, and prints the median and 95th percentile
// beside the 1 ms target and beside the floor: the same loop with a handler that does nothing. Beside
// them, the same frames as objects the test driver builds in the page from its own serialization
// (the way this bench fed them before): records of many keys built key by key, which no transport
// hands a page, take far longer to walk and to encode.
import { importTs } from "./bundle-ts.mjs";

const FRAMES = Number(process.argv[2] ?? 3000);
const WARM_UP = 300;
const TARGET_MS = 1;
const WIDGETS = 10;
const DISTINCT = 240;

const { openHostPage, demoFrames, sixtyFourCarFrame, filterFrame, launchBrowser, createWireCodec } = await importTs(
  `export { openHostPage, demoFrames, sixtyFourCarFrame, filterFrame } from "./test/support/host-harness.ts";
   export { launchBrowser } from "./test/support/browser.ts";
   export { createWireCodec } from "./src/common/wire-codec.ts";`,
  "bench-host-fanout",
);

const quiet = console.log;
console.log = () => {}; // the demo engine's own lines
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const widgets = Array.from({ length: WIDGETS }, (_, i) => ({
  overlayId: "relative",
  profileKey: "default",
  x: (i % 5) * 380,
  y: Math.floor(i / 5) * 520,
  w: 360,
  h: 500,
}));
const browser = await launchBrowser();
const host = await openHostPage(browser, {
  stubs: { relative: { record: false } },
  answers: { getActiveLayout: () => ({ key: "bench", name: "Bench", widgets }) },
  headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
});
while (host.callsOf("updateTelemetryDataNeeds").length === 0) await sleep(50);
const needs = host.callsOf("updateTelemetryDataNeeds")[0].args[1];
for (let i = 0; i < WIDGETS; i++) await host.widgetFrame(`relative:default:${i}`);

// every other frame carries new session information
const frames = demoFrames(DISTINCT).map((frame, i) => {
  const full = filterFrame(sixtyFourCarFrame(frame), needs);
  return { ...full, sessionInfo: { ...full.sessionInfo, timestamp: `bench-${Math.floor(i / 2)}` } };
});

// as the main process sends them: the codec's text of each frame's argument list, with the numbers
// carried beside it (where the build's codec does that)
const wireCodec = createWireCodec();
const texts = frames.map((frame) => {
  if (!wireCodec.encodeSplit) return { text: wireCodec.encode([frame]), numbers: [] };
  const { parts, numbers, count } = wireCodec.encodeSplit([frame]);
  return { text: parts.join(""), numbers: Array.from(numbers.subarray(0, count)) };
});

/**
 * Runs `count` frames at 60 Hz through the page's listeners (or a no-op); resolves to the times in ms.
 * By default each frame is decoded from its text as the transport does before a listener runs; with
 * `built` the frames are the objects the test driver made of them.
 */
const run = (count, { noop = false, built = false } = {}) =>
  host.page.evaluate(
    async ([list, codecSource, total, warm, idle, built]) => {
      const harness = window.__vaqHarness;
      const codec = new Function(`return (${codecSource})()`)();
      const times = [];
      const interval = 1000 / 60;
      let next = performance.now();
      for (let i = 0; i < warm + total; i++) {
        const item = list[i % list.length];
        const frame = built ? item : codec.decode(item.text, new Float64Array(item.numbers))[0];
        const started = performance.now();
        if (!idle) harness.emit("desktopAPI", "onTelemetryUpdate", frame);
        const took = performance.now() - started;
        if (i >= warm) times.push([took, (i % list.length) % 2 === 0]);
        next += interval;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
      }
      return { times, isolated: self.crossOriginIsolated };
    },
    [built ? frames : texts, createWireCodec.toString(), count, WARM_UP, noop, built],
  );

const stats = (entries, which = () => true) => {
  const sorted = entries
    .filter(which)
    .map(([ms]) => ms)
    .sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
};
const floor = stats((await run(FRAMES, { noop: true })).times);
const measured = await run(FRAMES);
const driverBuilt = await run(FRAMES, { built: true });
const result = stats(measured.times);
const received = await (await host.widgetFrame("relative:default:0")).evaluate(() => window.__frames);
const fmt = (ms) => `${ms.toFixed(3)} ms`;
quiet(
  `host frame handler, ${WIDGETS} stub widgets, 64-car frames, half with new session information, ${FRAMES} frames after ${WARM_UP} warm-up`,
);
quiet(`  median ${fmt(result.median)}  p95 ${fmt(result.p95)}  (target < ${TARGET_MS} ms)`);
const withNew = stats(measured.times, ([, fresh]) => fresh);
const light = stats(measured.times, ([, fresh]) => !fresh);
quiet(`  frames with new session information: median ${fmt(withNew.median)}  p95 ${fmt(withNew.p95)}`);
quiet(`  frames without (light):              median ${fmt(light.median)}  p95 ${fmt(light.p95)}`);
quiet(`  floor (no-op handler) median ${fmt(floor.median)}  p95 ${fmt(floor.p95)}`);
const old = stats(driverBuilt.times);
const oldNew = stats(driverBuilt.times, ([, fresh]) => fresh);
quiet(
  `  frames built by the test driver instead: median ${fmt(old.median)}  p95 ${fmt(old.p95)}; with new session information median ${fmt(oldNew.median)}`,
);
quiet(
  `  fine timers: ${measured.isolated}; frames seen by a widget stub ${received}; page errors ${host.errors.length}`,
);
await host.close();
await browser.close();
