// Starts of the headless app against its single-instance lock, in a row, on a machine this script
// loads itself (busy processes on every core). Each start meets one of these cases:
//   fresh    a new user-data folder: the start must run
//   restart  an orderly quit of the running app (SIGTERM) and a new start at the same moment: the new start must run
//   stale    the running app killed (its socket left behind), then a new start: it must run
//   pair     two starts at once in a new folder: one runs, the other hands over and exits with 0
//   stale pair  the running app killed, then two starts at once: one runs, the other exits with 0
//   long     a second start with 1.2 MB of arguments: it exits without the lock, the first keeps it
// A start that should run and exits instead is a spurious quit; two apps on one folder are a second app.
// Usage: node scripts/build.mjs && node scripts/bench-lock-starts.mjs [starts] [--root <checkout>] [--load <processes>] [--pages]
// `--root` runs the app of another built checkout (today's main, say) with the same cases.
import { fork, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

if (process.argv[2] === "--busy") {
  for (;;) {
    // keeps one core busy until the bench ends it
  }
}

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const STARTS = Number(args.find((a, i) => /^\d+$/.test(a) && !args[i - 1]?.startsWith("--")) ?? 200);
const ROOT = path.resolve(option("--root", HERE));
const LOAD = Number(option("--load", os.availableParallelism()));
const PAGES = args.includes("--pages");
const LONG_CHECKS = 10;
// one argument may hold 128 KB at most: 12 of 100 KB
const LONG_ARGUMENTS = Array.from({ length: 12 }, (_, i) => `--note${i}=${"a".repeat(100 * 1024)}`);
const START_TIMEOUT_MS = 60_000;
const ENTRY = path.join(ROOT, "dist", "main", "index.js");
const { CONFIG_SCHEMA_VERSION } = await import(
  pathToFileURL(path.join(ROOT, "dist", "common", "config-schema-version.js")).href
);

const folders = [];
const running = new Set();

function newFolder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-lock-bench-"));
  mkdirSync(path.join(dir, "VAQ Overlays"), { recursive: true });
  writeFileSync(
    path.join(dir, "VAQ Overlays", "config.json"),
    JSON.stringify({ version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0 } }),
  );
  folders.push(dir);
  return dir;
}

/** One start on `dir`; `outcome` settles with "ran" once its server is up, or "exit <code>". */
function start(dir, extraArgs = []) {
  const child = spawn(process.execPath, [ENTRY, ...extraArgs], {
    cwd: ROOT,
    env: {
      ...process.env,
      VAQ_DOCUMENTS_DIR: dir,
      VAQ_USER_DATA_DIR: dir,
      VAQ_HEADLESS: "1",
      VAQ_DEMO: "",
      VAQ_SHELL_PAGES: PAGES ? "1" : "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  const exited = new Promise((resolve) =>
    child.once("exit", (code, signal) => {
      running.delete(child);
      resolve(code ?? signal);
    }),
  );
  const outcome = new Promise((resolve) => {
    const onData = (chunk) => {
      output += chunk;
      if (/Estado: http/.test(output)) resolve("ran");
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    void exited.then((code) => resolve(`exit ${code}`));
    setTimeout(() => resolve("timeout"), START_TIMEOUT_MS).unref();
  });
  return { child, outcome, exited };
}

async function stop(app, signal = "SIGTERM") {
  if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill(signal);
  await app.exited;
}

const tally = {};
function count(mode, result) {
  tally[mode] ??= { starts: 0, expected: 0, spuriousQuits: 0, secondApps: 0, other: 0 };
  const row = tally[mode];
  row.starts++;
  row[result]++;
}

/** A running app on a new folder (a start that fails here counts as a spurious quit of mode "fresh"). */
async function runningApp() {
  const dir = newFolder();
  const app = start(dir);
  const result = await app.outcome;
  count("fresh", result === "ran" ? "expected" : result.startsWith("exit") ? "spuriousQuits" : "other");
  return result === "ran" ? { dir, app } : null;
}

const CASES = {
  async fresh() {
    const held = await runningApp();
    if (held) await stop(held.app);
  },
  async restart() {
    const held = await runningApp();
    if (!held) return;
    held.app.child.kill("SIGTERM");
    const next = start(held.dir);
    const result = await next.outcome;
    count("restart", result === "ran" ? "expected" : result.startsWith("exit") ? "spuriousQuits" : "other");
    await stop(held.app);
    await stop(next);
  },
  async stale() {
    const held = await runningApp();
    if (!held) return;
    await stop(held.app, "SIGKILL");
    const next = start(held.dir);
    const result = await next.outcome;
    count("stale", result === "ran" ? "expected" : result.startsWith("exit") ? "spuriousQuits" : "other");
    await stop(next);
  },
  async pair(dir = newFolder(), mode = "pair") {
    const both = [start(dir), start(dir)];
    const results = await Promise.all(both.map((app) => app.outcome));
    const ran = results.filter((r) => r === "ran").length;
    const handedOver = results.filter((r) => r === "exit 0").length;
    count(
      mode,
      ran === 1 && handedOver === 1 ? "expected" : ran === 2 ? "secondApps" : ran === 0 ? "spuriousQuits" : "other",
    );
    await Promise.all(both.map((app) => stop(app)));
  },
  async "stale pair"() {
    const held = await runningApp();
    if (!held) return;
    await stop(held.app, "SIGKILL");
    await CASES.pair(held.dir, "stale pair");
  },
};

async function longArguments() {
  const held = await runningApp();
  if (!held) return;
  const long = start(held.dir, LONG_ARGUMENTS);
  const result = await long.outcome;
  // the first must still hold the lock: a plain second start is handed over to it
  const third = start(held.dir);
  const thirdResult = await third.outcome;
  count(
    "long",
    result === "ran" || thirdResult === "ran"
      ? "secondApps"
      : result === "exit 0" && thirdResult === "exit 0"
        ? "expected"
        : "other",
  );
  await Promise.all([stop(long), stop(third), stop(held.app)]);
}

const busy = Array.from({ length: LOAD }, () => fork(fileURLToPath(import.meta.url), ["--busy"]));
const loadBefore = os.loadavg()[0];
const began = Date.now();
try {
  const modes = ["fresh", "restart", "stale", "pair", "stale pair"];
  // every case starts one app that must run first; the rounds add up to STARTS starts that must take the lock
  for (let done = 0, round = 0; done < STARTS; round++) {
    const mode = modes[round % modes.length];
    await CASES[mode]();
    done = Object.entries(tally).reduce((sum, [m, row]) => sum + (m === "long" ? 0 : row.starts), 0);
  }
  for (let i = 0; i < LONG_CHECKS; i++) await longArguments();
} finally {
  for (const child of busy) child.kill("SIGKILL");
  for (const child of running) child.kill("SIGKILL");
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}

const total = Object.entries(tally)
  .filter(([mode]) => mode !== "long")
  .reduce((sum, [, row]) => ({ starts: sum.starts + row.starts, spurious: sum.spurious + row.spuriousQuits }), {
    starts: 0,
    spurious: 0,
  });
console.log(`app: ${ENTRY}`);
console.log(
  `load: ${LOAD} busy processes on ${os.availableParallelism()} cores, load average ${loadBefore.toFixed(1)} -> ${os.loadavg()[0].toFixed(1)}, ${((Date.now() - began) / 1000).toFixed(0)} s${PAGES ? ", with Chromium pages" : ""}`,
);
console.log("case        starts  as expected  spurious quits  second apps  other");
for (const [mode, row] of Object.entries(tally)) {
  console.log(
    `${mode.padEnd(11)} ${String(row.starts).padStart(6)}  ${String(row.expected).padStart(11)}  ${String(row.spuriousQuits).padStart(14)}  ${String(row.secondApps).padStart(11)}  ${String(row.other).padStart(5)}`,
  );
}
console.log(`starts that must take the lock: ${total.starts}, spurious quits: ${total.spurious} (target 0)`);
console.log(
  `second starts with 1.2 MB of arguments that took the lock: ${tally.long?.secondApps ?? 0} of ${LONG_CHECKS} (target 0)`,
);
