// Benchmark of `send` from the main process to windows' pages in Chromium (run `npm run build` first):
//   node scripts/bench-shell-send.mjs [seconds] [--rounds N] [--baseline <checkout>]
// Sends a ~30 KB demo frame (with NaN, Infinity and undefined in it, as live telemetry has) 60 times a
// second as live telemetry makes it: its telemetry a fresh copy each tick, its session information a
// fresh copy each second (a busy race's rate of new versions), frozen as the telemetry service freezes
// it, the same object in between. It prints, side by side: the main process's CPU time for
// `JSON.stringify` of a fresh copy of the whole frame (the floor), to encode it for the page channel,
// its CPU time per send to one window (also with the session information new every tick, as the demo
// engine makes it, and for a message of one number, what a send costs whatever it carries), and its
// share of one core with 1, 5 and 10 windows, each window getting every frame; with the frames each
// page received, whether in order, and with NaN intact, and what the browser sent the main process
// over its debugging pipe meanwhile, per frame sent (a network observer of the pages would send each
// frame back there). The engine compiles the send path's code fully only after a minute or so of
// 60 Hz sends, as a running app's is: the one-window
// figure of the first measure (code still half compiled) is printed beside the counted ones, which
// come after that many sends made in a quicker warm-up.
// Each figure is measured in one 60 Hz loop in which an idle block, the floor and the work take
// turns, half a second each, for `rounds` (3) times `seconds` (5) seconds of the work, and is the
// median over those cycles: the floor and the sends meet the same state of the machine. With
// `--baseline <checkout>` the bench of that built checkout runs first, in this run, and its figures
// are printed beside this one's.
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
const wire = await dist("main/shell/wire.js");
// as the send path encodes events: with their lists of numbers beside the text, where the build does that
const encodeForPage = wire.encodeSplitArgs ?? wire.encodeArgs;
// as the telemetry service freezes session information, whichever build is measured
const { freezeDeep } = await import(pathToFileURL(path.join(HERE, "dist", "common", "freeze-deep.js")).href);
const { createFolderSchemeHandler, evaluateInPage, pagesRunInChromium } = testing;
/** Bytes the browser has sent this process over its debugging pipe, where the shell counts them. */
const protocolBytes = () => testing.browserProtocolBytes?.() ?? Number.NaN;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** The value a share `q` of the list lies below (0.5: its median). */
const quantile = (list, q) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * q))];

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

/** Ticks of one block: a work runs for this many turns of the loop before the next takes over. */
const BLOCK = 30;
/** Cycles of blocks per figure: `rounds` times `seconds` of the work. */
const CYCLES = Math.max(3, Math.round((SENDS * ROUNDS) / BLOCK));

/** Ticks between versions of the session information. */
const VERSION_TICKS = 60;
/** Ticks of live frames the bench makes: the encoding's two measures, then the sends' first, warm-up and counted ones. */
const LIVE_TICKS = 2 * SENDS + WARM_SENDS + 4 * CYCLES * BLOCK;
// a version's copy stands for the one the worker's message brings; the send pays for freezing it, as the service does
const versions = Array.from({ length: Math.ceil(LIVE_TICKS / VERSION_TICKS) + 2 }, () =>
  structuredClone(frame.sessionInfo),
);
let liveTicks = 0;
let version = null;
/** The next tick's frame as the telemetry service builds it (one object for all the windows of a tick). */
function liveFrame(n) {
  if (liveTicks++ % VERSION_TICKS === 0) version = freezeDeep(versions.shift() ?? structuredClone(frame.sessionInfo));
  const copy = copies[n % SENDS];
  return {
    connected: copy.connected,
    isDemoMode: copy.isDemoMode,
    telemetryData: copy.telemetryData,
    sessionInfo: version,
    seq: copy.seq,
  };
}

/**
 * Main-process CPU per tick of each of `works`, run in one 60 Hz loop (on schedule, not drifting)
 * in which they take turns in blocks of BLOCK ticks, each cycle of blocks led by an idle one:
 * a work's figure is the median over the cycles of its block's CPU less the idle block's of the
 * same cycle. The process's background work (its collector, its compiler threads), which drifts
 * over seconds, falls alike on the blocks of one cycle, and a collection that lands in one block
 * moves one cycle, which the median leaves out (a floor measured in a loop of seconds of its own
 * swung by a factor of four between rounds on a shared machine). `work(n)` gets the count of
 * turns it has run.
 */
async function interleaved(works, cycles = CYCLES) {
  await sleep(300);
  const extra = works.map(() => []);
  /** CPU and wall time of each work's blocks in all: its share of a core counts every block, collections and all. */
  const spent = works.map(() => ({ cpuMs: 0, wallMs: 0 }));
  const ran = works.map(() => 0);
  const t0 = performance.now();
  let tick = 0;
  const block = async (work) => {
    const cpu0 = process.cpuUsage();
    const wall0 = performance.now();
    for (let i = 0; i < BLOCK; i++) {
      work();
      tick++;
      await sleep(Math.max(0, t0 + (tick * 1000) / 60 - performance.now()));
    }
    const cpu = process.cpuUsage(cpu0);
    return { cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - wall0 };
  };
  for (let c = 0; c < cycles; c++) {
    const idle = await block(() => {});
    for (let k = 0; k < works.length; k++) {
      const busy = await block(() => works[k](ran[k]++));
      extra[k].push((busy.cpuMs - idle.cpuMs) / BLOCK);
      spent[k].cpuMs += busy.cpuMs;
      spent[k].wallMs += busy.wallMs;
    }
  }
  return works.map((_, k) => ({
    perTick: quantile(extra[k], 0.5),
    mean: extra[k].reduce((a, b) => a + b, 0) / extra[k].length,
    low: quantile(extra[k], 0.25),
    high: quantile(extra[k], 0.75),
    share: (spent[k].cpuMs / spent[k].wallMs) * 100,
  }));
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
  const stringifyOnly = (n) => JSON.stringify(copies[n % SENDS]);
  const encodeOnly = (n) => encodeForPage([copies[n % SENDS]]);
  const encodeLive = (n) => encodeForPage([liveFrame(n)]);
  // a first measure while the engine compiles the work and settles the copies' memory; the second counts
  await interleaved([stringifyOnly, encodeOnly, encodeLive], Math.ceil(SENDS / BLOCK));
  const [floor, encode, encodeKept] = await interleaved([stringifyOnly, encodeOnly, encodeLive]);
  const spread = (m, n = 1) => `${(m.low / n).toFixed(3)}-${(m.high / n).toFixed(3)}, mean ${(m.mean / n).toFixed(3)}`;
  log(
    `[bench-shell-send] frame ${(JSON.stringify(frame).length / 1024).toFixed(1)} KB as JSON, ${CYCLES * BLOCK} sends at 60 Hz per figure, in ${CYCLES} cycles of ${BLOCK}-tick blocks (idle, floor, the work)`,
  );
  log(
    `[bench-shell-send] floor: JSON.stringify of the frame costs ${floor.perTick.toFixed(3)} ms of main-process CPU (half the cycles ${spread(floor)})`,
  );
  log(
    `[bench-shell-send] encoding it for the page channel costs ${encodeKept.perTick.toFixed(3)} ms (${(encodeKept.perTick / floor.perTick).toFixed(2)}x the floor; half the cycles ${spread(encodeKept)}), ` +
      `${encode.perTick.toFixed(3)} ms with the session information new every tick (${(encode.perTick / floor.perTick).toFixed(2)}x; half the cycles ${spread(encode)})`,
  );

  for (const count of [1, 5, 10]) {
    const wins = [];
    for (let n = 0; n < count; n++) {
      const win = windows.create({ show: false, bridgeScript: path.join(FIXTURES, "test-bridge.js") });
      await win.page.loadURL("vaq://app/html/blank.html");
      // the rate a page takes frames in is timed between frames of one block, not across the blocks between
      await evaluateInPage(
        win,
        `window.got = { n: 0, nan: 0, inOrder: true, last: -1, at: 0, gaps: 0, gapMs: 0 };
         window.testBridge.on("telemetry-update", (f) => {
           const now = performance.now();
           if (window.got.n++ > 0 && now - window.got.at < 250) { window.got.gaps++; window.got.gapMs += now - window.got.at; }
           window.got.at = now;
           if (f.seq !== (window.got.last + 1) % ${SENDS}) window.got.inOrder = false;
           window.got.last = f.seq;
           if (Number.isNaN(f.telemetryData.values.CarIdxLapDistPct[0])) window.got.nan++;
         });
         window.tiny = 0;
         window.testBridge.on("bench-tiny", () => { window.tiny++; }); 0`,
      );
      wins.push(win);
    }
    const fresh = () =>
      Promise.all(
        wins.map((win) =>
          evaluateInPage(win, "window.got = { n: 0, nan: 0, inOrder: true, last: -1, at: 0, gaps: 0, gapMs: 0 }"),
        ),
      );
    // every page getting every frame is checked once the sends are over, out of the measure
    const settle = async (sends, count = "window.got.n", pages = wins) => {
      const deadline = Date.now() + 10000;
      for (const win of pages) {
        while (Date.now() < deadline && (await evaluateInPage(win, count)) < sends) await sleep(20);
      }
    };
    const sendAll = (n) => {
      const live = liveFrame(n);
      for (const win of wins) win.page.send("telemetry-update", live);
    };
    const sendAllFresh = (n) => {
      for (const win of wins) win.page.send("telemetry-update", copies[n % SENDS]);
    };
    // the first measure compiles the send path, as the first ones above did the encoders, and the
    // warm-up takes it to what a running app has (frames the page cannot take in time may be dropped)
    if (count === 1) {
      const [firstFloor, first] = await interleaved([stringifyOnly, sendAll], Math.ceil(SENDS / BLOCK));
      log(
        `[bench-shell-send] first measure, send path still compiling: CPU per send ${first.perTick.toFixed(3)} ms (${(first.perTick / firstFloor.perTick).toFixed(2)}x its floor)`,
      );
      for (let i = 0; i < WARM_SENDS; i++) {
        sendAll(i);
        await sleep(4);
      }
      await sleep(1000);
    }
    await fresh();
    const bytesBefore = protocolBytes();
    const [countFloor, busy] = await interleaved([stringifyOnly, sendAll]);
    const sends = CYCLES * BLOCK;
    const reported = (protocolBytes() - bytesBefore) / (sends * count);
    await settle(sends);
    const got = await Promise.all(wins.map((win) => evaluateInPage(win, "window.got")));
    const perSend = busy.perTick / count;
    const fps = got.map((g) => (g.gaps * 1000) / g.gapMs);
    const ordered = got.every((g) => g.inOrder);
    const nan = got.every((g) => g.nan === g.n);
    log(
      `[bench-shell-send] ${String(count).padStart(2)} window(s): main-process CPU per send ${perSend.toFixed(3)} ms ` +
        `(${(busy.perTick / countFloor.perTick / count).toFixed(2)}x the floor of ${countFloor.perTick.toFixed(3)} ms in the same loop), share of one core ${busy.share.toFixed(1)} %; ` +
        `each page got ${Math.min(...got.map((g) => g.n))} to ${Math.max(...got.map((g) => g.n))} of ${sends} frames ` +
        `(at least ${Math.min(...fps).toFixed(1)} a second while sends ran), ${ordered ? "in order" : "OUT OF ORDER"}, ` +
        `${nan ? "NaN intact" : "NaN LOST"}; browser to main process ${Number.isNaN(reported) ? "(not counted)" : `${reported.toFixed(0)} bytes`} per frame sent`,
    );
    log(
      `[bench-shell-send]     half the cycles: sends ${spread(busy, count)} ms per send, floor ${spread(countFloor)} ms`,
    );
    if (count === 1) {
      await fresh();
      const [freshFloor, everyTick] = await interleaved([stringifyOnly, sendAllFresh]);
      await settle(sends);
      const g = await evaluateInPage(wins[0], "window.got");
      const whole = g.n === sends && g.inOrder && g.nan === g.n;
      log(
        `[bench-shell-send]  1 window, the session information new every tick: CPU per send ${everyTick.perTick.toFixed(3)} ms ` +
          `(${(everyTick.perTick / freshFloor.perTick).toFixed(2)}x the floor of ${freshFloor.perTick.toFixed(3)} ms in the same loop; half the cycles ${spread(everyTick)}), ` +
          `${whole ? "every frame got, in order, NaN intact" : `FRAMES LOST OR OUT OF ORDER (${g.n} of ${sends})`}`,
      );
      // what any send costs whatever it carries: the write, and waking the browser to read it
      await evaluateInPage(wins[0], "window.tiny = 0");
      const [tinyFloor, tiny] = await interleaved([stringifyOnly, (n) => wins[0].page.send("bench-tiny", n)]);
      await settle(sends, "window.tiny", [wins[0]]);
      const tinyGot = await evaluateInPage(wins[0], "window.tiny");
      log(
        `[bench-shell-send]  1 window, a message of one number (the cost of a send whatever it carries): CPU per send ${tiny.perTick.toFixed(3)} ms ` +
          `(${(tiny.perTick / tinyFloor.perTick).toFixed(2)}x the floor of ${tinyFloor.perTick.toFixed(3)} ms in the same loop; half the cycles ${spread(tiny)}), ` +
          `the page got ${tinyGot} of ${sends}`,
      );
    }
    for (const win of wins) win.destroy();
  }
  app.quit();
}
