// Benchmark of `send` from the main process to a window's page in Chromium (run `npm run build` first):
//   node scripts/bench-shell-send.mjs [seconds]
// Sends a ~30 KB demo frame (with NaN, Infinity and undefined in it, as live telemetry has) 60 times a
// second to one window and prints the main process's CPU time per send, the frames the page got and
// the page's own time to take one frame in.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { DemoEngine } from "../dist/main/demo/index.js";
import { app, createFolderSchemeHandler, protocol, windows } from "../dist/main/shell/index.js";
import { evaluateInPage, pagesRunInChromium } from "../dist/main/shell/shell-testing.js";

const SECONDS = Number(process.argv[2] ?? 5);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = path.join(ROOT, "test", "fixtures", "shell");

const log = console.log;
console.log = () => {}; // the demo engine's own lines
const engine = new DemoEngine();
engine.setScenario("race_multi");
let frame = null;
for (let i = 0; i < 120; i++) frame = engine.tick();
console.log = log;
// live telemetry carries values the simulator has not filled in yet
const values = frame.telemetryData.values;
values.CarIdxLapDistPct = values.CarIdxLapDistPct.map((v, i) => (i % 7 === 0 ? Number.NaN : v));
values.CarIdxEstTime = values.CarIdxEstTime.map((v, i) => (i % 11 === 0 ? Number.POSITIVE_INFINITY : v));
values.FuelUsePerHour = undefined;

process.env.VAQ_HEADLESS = "1";
protocol.handle("vaq", createFolderSchemeHandler(path.join(FIXTURES, "site")));
await app.start();
if (!pagesRunInChromium()) {
  console.error("[bench-shell-send] Chromium is not available: install it with 'apt-get install chromium'");
  app.exit(1);
} else {
  const win = windows.create({ show: false, bridgeScript: path.join(FIXTURES, "test-bridge.js") });
  await win.page.loadURL("vaq://app/html/blank.html");
  await evaluateInPage(
    win,
    `window.got = { n: 0, nan: 0, ms: 0 };
     window.testBridge.on("telemetry-update", (f) => {
       window.got.n++;
       if (Number.isNaN(f.telemetryData.values.CarIdxLapDistPct[0])) window.got.nan++;
     }); 0`,
  );
  const size = JSON.stringify(frame).length;
  const sends = Math.round(SECONDS * 60);
  /** CPU time of the main process over `sends` turns of a 60 Hz loop, with or without a send in each. */
  const run = async (send) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    let syncMs = 0;
    for (let i = 0; i < sends; i++) {
      if (send) {
        const s = performance.now();
        win.page.send("telemetry-update", frame);
        syncMs += performance.now() - s;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000 / 60));
    }
    // wait until the page has taken every frame: its deliveries cost the main process too
    const deadline = Date.now() + 10000;
    while (send && Date.now() < deadline && (await evaluateInPage(win, "window.got.n")) < sends) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const cpu = process.cpuUsage(cpu0);
    return { cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - t0, syncMs };
  };
  const idle = await run(false);
  const busy = await run(true);
  const got = await evaluateInPage(win, "window.got");
  const perSend = (busy.cpuMs - idle.cpuMs) / sends;
  log(`[bench-shell-send] frame ${(size / 1024).toFixed(1)} KB as JSON, ${sends} sends at 60 Hz`);
  log(`[bench-shell-send] page got ${got.n} frames, ${got.nan} of them with NaN intact`);
  log(
    `[bench-shell-send] main-process CPU per send: ${perSend.toFixed(3)} ms over an idle loop ` +
      `(synchronous part of send(): ${(busy.syncMs / sends).toFixed(3)} ms); ` +
      `share of one core at 60 Hz: ${((perSend * 60) / 10).toFixed(1)} %`,
  );
  app.quit();
}
