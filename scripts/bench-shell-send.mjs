// Benchmark of `send` from the main process to windows' pages in Chromium (run `npm run build` first):
//   node scripts/bench-shell-send.mjs [seconds] [--rounds N] [--baseline <checkout>]
// Sends a ~30 KB demo frame (with NaN, Infinity and undefined in it, as live telemetry has) 60 times a
// second, a fresh copy each tick as live telemetry makes one, and prints, side by side: the main
// process's CPU time for `JSON.stringify` of the frame (the floor), to encode it for the page channel,
// its CPU time per send to one window, and its share of one core with 1, 5 and 10 windows, each
// window getting every frame; with the frames each page received, whether in order, and with NaN intact,
// and what the browser sent the main process over its debugging pipe meanwhile, per frame sent (a
// network observer of the pages would send each frame back there). The engine compiles the send
// path's code fully only after a minute or so of 60 Hz sends, as a running app's is: the one-window
// figure of the first round (code still half compiled) is printed beside the counted ones, which come
// after that many sends made in a quicker warm-up.
// Each count of windows is measured in `rounds` rounds (3 by default), each of `seconds` (5) of sends
// right after `seconds` of the floor in the same loop, and the median round is the figure: on a
// shared machine one round alone can be a quarter off. With `--baseline <checkout>` the bench of
// that built checkout runs first, in this run, and its figures are printed beside this one's.
import { spawn } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const SECONDS = Number(args.find((a, i) => /^\d/.test(a) && !args[i - 1]?.startsWith("--")) ?? 5);
const ROUNDS = Number(option("--rounds", 3));
const BASELINE = option("--baseline", null);
/** The checkout whose built app is measured (this one unless a baseline run asks for another). */
const ROOT = path.resolve(option("--root", HERE));
const FIXTURES = path.join(HERE, "test", "fixtures", "shell");
const SENDS = Math.round(SECONDS * 60);
/** A minute of 60 Hz sends, what the engine takes to compile the send path fully. */
const WARM_SENDS = 3600;
const log = console.log;

/** Runs this bench on another checkout's build in a process of its own; resolves to its lines. */
function runOn(root) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), String(SECONDS), "--rounds", String(ROUNDS), "--root", root],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(out.trim().split("\n")) : reject(new Error(`the bench on ${root} exited with ${code}`)),
    );
  });
}

if (BASELINE) {
  log(`[bench-shell-send] baseline, ${path.resolve(BASELINE)}:`);
  const before = await runOn(path.resolve(BASELINE));
  for (const line of before) log(`  ${line}`);
  log(`[bench-shell-send] this checkout, ${HERE}, in the same run:`);
  const after = await runOn(HERE);
  for (const line of after) log(`  ${line}`);
  process.exit(0);
}

const dist = (module) => import(pathToFileURL(path.join(ROOT, "dist", module)).href);
const { DemoEngine } = await dist("main/demo/index.js");
const { app, protocol, windows } = await dist("main/shell/index.js");
const testing = await dist("main/shell/shell-testing.js");
const { encodeArgs } = await dist("main/shell/wire.js");
const { createFolderSchemeHandler, evaluateInPage, pagesRunInChromium } = testing;
/** Bytes the browser has sent this process over its debugging pipe, where the shell counts them. */
const protocolBytes = () => testing.browserProtocolBytes?.() ?? Number.NaN;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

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
// made before the timed loops, so that neither the floor nor a send pays for the copying
const copies = Array.from({ length: SENDS }, (_, i) => ({ ...structuredClone(frame), seq: i }));

/** Main-process CPU over SENDS turns of a 60 Hz loop (on schedule, not drifting) running `work(i)` in each. */
async function measure(work, settle = async () => {}) {
  await sleep(300);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (let i = 0; i < SENDS; i++) {
    work(i);
    await sleep(Math.max(0, t0 + ((i + 1) * 1000) / 60 - performance.now()));
  }
  await settle();
  const cpu = process.cpuUsage(cpu0);
  return { cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - t0 };
}

/** The same, with the CPU of an idle loop run just before taken off (the process's own background work). */
async function overIdle(work, settle) {
  const idle = await measure(() => {});
  const busy = await measure(work, settle);
  return { ...busy, extraMs: busy.cpuMs - idle.cpuMs };
}

process.env.VAQ_HEADLESS = "1";
// a browser profile of its own, not the app's
process.env.VAQ_USER_DATA_DIR ||= await mkdtemp(path.join(os.tmpdir(), "vaq-shell-bench-"));
app.on("window-all-closed", () => {}); // windows come and go between the runs
protocol.handle("vaq", createFolderSchemeHandler(path.join(FIXTURES, "site")));
await app.start();
if (!pagesRunInChromium()) {
  console.error("[bench-shell-send] Chromium is not available: install it with 'apt-get install chromium'");
  app.exit(1);
} else {
  const stringifyOnly = (i) => JSON.stringify(copies[i]);
  const encodeOnly = (i) => encodeArgs([copies[i]]);
  // a first round while the engine compiles the work and settles the copies' memory; the second counts
  await overIdle(stringifyOnly);
  await overIdle(encodeOnly);
  const floorMs = (await overIdle(stringifyOnly)).extraMs / SENDS;
  const encodeMs = (await overIdle(encodeOnly)).extraMs / SENDS;
  log(
    `[bench-shell-send] frame ${(JSON.stringify(frame).length / 1024).toFixed(1)} KB as JSON, ${SENDS} sends at 60 Hz, ${ROUNDS} round(s) per figure`,
  );
  log(`[bench-shell-send] floor: JSON.stringify of the frame costs ${floorMs.toFixed(3)} ms of main-process CPU`);
  log(
    `[bench-shell-send] encoding it for the page channel costs ${encodeMs.toFixed(3)} ms (${(encodeMs / floorMs).toFixed(2)}x the floor)`,
  );

  for (const count of [1, 5, 10]) {
    const wins = [];
    for (let n = 0; n < count; n++) {
      const win = windows.create({ show: false, bridgeScript: path.join(FIXTURES, "test-bridge.js") });
      await win.page.loadURL("vaq://app/html/blank.html");
      await evaluateInPage(
        win,
        `window.got = { n: 0, nan: 0, inOrder: true, last: -1, first: 0, at: 0 };
         window.testBridge.on("telemetry-update", (f) => {
           window.got.at = performance.now();
           if (window.got.n++ === 0) window.got.first = window.got.at;
           if (f.seq !== window.got.last + 1) window.got.inOrder = false;
           window.got.last = f.seq;
           if (Number.isNaN(f.telemetryData.values.CarIdxLapDistPct[0])) window.got.nan++;
         }); 0`,
      );
      wins.push(win);
    }
    // the pages' deliveries after the last send cost the main process too: wait until every page has all
    const settle = async () => {
      const deadline = Date.now() + 10000;
      for (const win of wins) {
        while (Date.now() < deadline && (await evaluateInPage(win, "window.got.n")) < SENDS) await sleep(20);
      }
    };
    const sendAll = (i) => {
      for (const win of wins) win.page.send("telemetry-update", copies[i]);
    };
    const fresh = () =>
      Promise.all(
        wins.map((win) =>
          evaluateInPage(win, "window.got = { n: 0, nan: 0, inOrder: true, last: -1, first: 0, at: 0 }"),
        ),
      );
    // the first round compiles the send path, as the first rounds above did the encoders, and the
    // warm-up takes it to what a running app has (frames the page cannot take in time may be dropped)
    if (count === 1) {
      const first = await overIdle(sendAll, settle);
      const firstMs = first.extraMs / SENDS;
      log(
        `[bench-shell-send] first round, send path still compiling: CPU per send ${firstMs.toFixed(3)} ms (${(firstMs / floorMs).toFixed(2)}x the floor)`,
      );
      for (let i = 0; i < WARM_SENDS; i++) {
        sendAll(i % SENDS);
        await sleep(4);
      }
      await sleep(1000);
    }
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      // the floor of this round, in the same loop just before its sends
      const floor = (await overIdle(stringifyOnly)).extraMs / SENDS;
      await fresh();
      const bytesBefore = protocolBytes();
      const busy = await overIdle(sendAll, settle);
      const perSend = busy.extraMs / SENDS / count;
      const reported = (protocolBytes() - bytesBefore) / (SENDS * count);
      const got = await Promise.all(wins.map((win) => evaluateInPage(win, "window.got")));
      rounds.push({ floor, perSend, ratio: perSend / floor, share: (busy.cpuMs / busy.wallMs) * 100, reported, got });
    }
    const got = rounds.flatMap((r) => r.got);
    // the rate each page took frames in, from its own clock
    const fps = got.map((g) => ((g.n - 1) * 1000) / (g.at - g.first));
    const ordered = got.every((g) => g.inOrder);
    const nan = got.every((g) => g.nan === g.n);
    const reported = median(rounds.map((r) => r.reported));
    log(
      `[bench-shell-send] ${String(count).padStart(2)} window(s): main-process CPU per send ${median(rounds.map((r) => r.perSend)).toFixed(3)} ms ` +
        `(${median(rounds.map((r) => r.ratio)).toFixed(2)}x the floor of its round), share of one core ${median(rounds.map((r) => r.share)).toFixed(1)} %; ` +
        `each page got ${Math.min(...got.map((g) => g.n))} to ${Math.max(...got.map((g) => g.n))} of ${SENDS} frames ` +
        `(at least ${Math.min(...fps).toFixed(1)} a second), ${ordered ? "in order" : "OUT OF ORDER"}, ` +
        `${nan ? "NaN intact" : "NaN LOST"}; browser to main process ${Number.isNaN(reported) ? "(not counted)" : `${reported.toFixed(0)} bytes`} per frame sent`,
    );
    log(
      `[bench-shell-send]     rounds: ${rounds.map((r) => `${r.perSend.toFixed(3)} ms over a floor of ${r.floor.toFixed(3)} (${r.ratio.toFixed(2)}x), ${r.share.toFixed(1)} %`).join("; ")}`,
    );
    for (const win of wins) win.destroy();
  }
  app.quit();
}
