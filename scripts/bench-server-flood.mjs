// Overlay server under a flood: the demo app, three of its pages in Chromium, then sockets of this
// one process sending client events (every client event in turn, every other round with a 100 KB
// text) for a while, in several cases: 9 sockets at 3,000 events a second, 9 at 9,000, 300 at
// 3,000 and 300 at 9,000. Prints, per case, the pages' data frames a second during the flood (the
// slowest page) and the main process's memory rise, beside the targets; with `--baseline <checkout>`
// it runs the same cases against the built app of another checkout first (today's main, say) and
// prints its figures beside these.
// Usage: node scripts/build.mjs && node scripts/bench-server-flood.mjs [--seconds 30] [--cases 9x3000,300x9000] [--baseline <checkout>]
// BENCH_APP_NODE_ARGS (say "--cpu-prof --cpu-prof-dir=/tmp/prof") is passed to the app's Node.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import WebSocket, { Sender } from "ws";
import { appFolders, freePort } from "./bench-app-folders.mjs";
import { findChromium } from "./chromium-path.mjs";

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const FLOOD_SECONDS = Number(option("--seconds", 30));
const CASES = option("--cases", "9x3000,9x9000,300x3000,300x9000")
  .split(",")
  .map((text) => {
    const [sockets, rate] = text.split("x").map(Number);
    return { sockets, rate, label: `${sockets} sockets, ${rate}/s` };
  });
const BASELINE = option("--baseline", null);
const QUIET_SECONDS = 10;
const TICK_MS = 10;
const PAGES = ["relative", "standings", "track-map"];
const BIG = "x".repeat(100 * 1024);
const TARGETS = { fps: 57, rssMb: 100, logMb: 1 };

/** Each client event, small and with a 100 KB text, taken in turn. */
const MIX = [
  ["request-status", [], [BIG]],
  ["request-config", ["relative"], [BIG]],
  [
    "save-config",
    [{ overlayName: "relative", config: { fontSize: 14 } }],
    [{ overlayName: "relative", config: { notes: BIG } }],
  ],
  ["get-track-data", [434], [BIG]],
  ["twitch-connect", [{ channel: "not a channel!" }], [{ channel: BIG }]],
  ["twitch-disconnect", [], [BIG]],
  ["twitch-request-status", [], [BIG]],
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 1024 * 1024;

/** The resident memory of a running process; 0 once it has ended. */
function rssOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function sizeOf(file) {
  return existsSync(file) ? statSync(file).size : 0;
}

async function startApp(root, port) {
  const { documents, userData, env } = await appFolders(root, port, "vaq-flood");
  const nodeArgs = (process.env.BENCH_APP_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, path.join(root, "dist", "main", "index.js"), "--demo"], { env });
  const output = { bytes: 0, tail: "" };
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk) => {
      output.bytes += chunk.length;
      output.tail = (output.tail + chunk).slice(-4000);
    });
  }
  const logFile = path.join(userData, "logs", "main.log");
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/status`)
      .then((res) => res.json())
      .catch(() => null);
    if (up?.iRacingConnected) break;
    await sleep(100);
  }
  return {
    child,
    output,
    logBytes: () => sizeOf(logFile),
    async stop() {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(documents, { recursive: true, force: true });
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Counts the telemetry frames a page receives on its socket. */
const COUNT_FRAMES = `(() => {
  window.__frames = 0;
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.startsWith('42["iracing-data"')) window.__frames += 1;
      });
    }
  };
})()`;

async function openPages(browser, port) {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  await context.addInitScript(COUNT_FRAMES);
  const pages = [];
  for (const name of PAGES) {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/${name}`);
    pages.push({ name, page });
  }
  return { pages, close: () => context.close() };
}

/** Frames a second of each page over `seconds`, on the page's own clock (a slow evaluate does not skew it). */
async function measure(pages, seconds) {
  const reading = () => Promise.all(pages.map(({ page }) => page.evaluate("[window.__frames, performance.now()]")));
  const before = await reading();
  await sleep(seconds * 1000);
  const after = await reading();
  return pages.map((_, i) => ((after[i][0] - before[i][0]) * 1000) / (after[i][1] - before[i][1]));
}

/**
 * A socket of the flood, speaking the socket protocol over a bare WebSocket: every message is framed
 * once and the same bytes are written each time (masked, as a client must), so that one process can
 * offer 9,000 events a second. Writes wait while the server has not read what was written before.
 */
async function floodSocket(port, clientName) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&clientName=${clientName}`);
  ws.on("error", () => {});
  ws.on("message", (data) => {
    const text = data.toString();
    if (text === "2") ws.send("3"); // the server's ping
  });
  await new Promise((resolve, reject) => {
    ws.once("open", () => ws.send("40"));
    ws.on("message", function joined(data) {
      if (!data.toString().startsWith("40")) return;
      ws.off("message", joined);
      resolve();
    });
    ws.once("close", () => reject(new Error("a flood socket was refused")));
  });
  return ws;
}

const MASK = Buffer.from([0x5a, 0x13, 0xc4, 0x7e]);
/** Each event of the mix, framed: small and with the 100 KB text. */
const FRAMES = MIX.map(([event, small, large]) =>
  [small, large].map((args) =>
    Sender.frame(Buffer.from(`42${JSON.stringify([event, ...args])}`), {
      fin: true,
      opcode: 1,
      mask: true,
      maskBuffer: Buffer.from(MASK),
      generateMask: () => {},
      readOnly: false,
      rsv1: false,
    }),
  ),
);
const UNREAD_LIMIT = 1024 * 1024;

async function flood(port, { sockets: count, rate }) {
  const sockets = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, k) =>
      floodSocket(port, (i + k) % 2 === 0 ? "relative" : "unknown"),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  let offered = 0;
  let written = 0;
  const started = performance.now();
  // as many as are due by now; a late tick catches up, but by no more than a few ticks' worth
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (let n = Math.min(due - offered, (3 * rate * TICK_MS) / 1000); n > 0; n--) {
      const frames = FRAMES[offered % MIX.length];
      const ws = sockets[offered % count];
      offered += 1;
      // a socket the server does not read takes no more: its sender would only pile them up
      if (ws.readyState !== WebSocket.OPEN || ws._socket.writableLength > UNREAD_LIMIT) continue;
      ws._sender.sendFrame(frames[Math.floor(offered / MIX.length) % 2]);
      written += 1;
    }
  }, TICK_MS);
  return {
    stop() {
      clearInterval(timer);
      for (const ws of sockets) ws.terminate();
      const seconds = (performance.now() - started) / 1000;
      return { offered: offered / seconds, written: written / seconds };
    },
  };
}

/** Every case against the app of `root`: the slowest page's frames a second during each flood, and the memory rise. */
async function runCases(root, executablePath) {
  if (!existsSync(path.join(root, "dist", "main", "index.js"))) {
    throw new Error(`${root}/dist is missing: run \`node scripts/build.mjs\` there first`);
  }
  const port = await freePort();
  const app = await startApp(root, port);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const { pages, close } = await openPages(browser, port);
  const results = [];
  try {
    await sleep(3000);
    const quiet = await measure(pages, QUIET_SECONDS);
    for (const scenario of CASES) {
      const rssBefore = rssOf(app.child.pid);
      const logBefore = app.logBytes();
      const outputBefore = app.output.bytes;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => {
        rssPeak = Math.max(rssPeak, rssOf(app.child.pid));
      }, 250);
      console.log(`  ${path.basename(root)}: ${scenario.label}…`);
      const running = await flood(port, scenario);
      const during = await measure(pages, FLOOD_SECONDS);
      const { offered, written } = running.stop();
      clearInterval(sampler);
      const after = await measure(pages, QUIET_SECONDS);
      if (app.child.exitCode !== null || app.child.signalCode !== null) {
        throw new Error(
          `the app ended during "${scenario.label}" (${app.child.exitCode ?? app.child.signalCode}):\n${app.output.tail}`,
        );
      }
      results.push({
        scenario,
        quiet: Math.min(...quiet),
        during: Math.min(...during),
        after: Math.min(...after),
        offered,
        written,
        rssRise: rssPeak - rssBefore,
        logGrowth: app.logBytes() - logBefore + (app.output.bytes - outputBefore),
      });
    }
  } finally {
    await close();
    await browser.close();
    await app.stop();
  }
  return results;
}

const COLUMNS = [
  ["written/s", (r) => r.written, 0],
  ["fps during", (r) => r.during, 1],
  ["fps after", (r) => r.after, 1],
  ["RSS rise MB", (r) => r.rssRise / MB, 1],
  ["log MB", (r) => r.logGrowth / MB, 1],
];

function report(label, results, baseline) {
  const width = baseline ? 20 : 12;
  const cell = (text) => String(text).padStart(width);
  console.log(`\n${label}${baseline ? "; in brackets the baseline's figure from this run" : ""}`);
  console.log(`  ${"case (offered)".padEnd(24)}${COLUMNS.map(([name]) => cell(name)).join("")}`);
  results.forEach((r, i) => {
    const old = baseline?.[i];
    const values = COLUMNS.map(([, get, digits]) =>
      cell(`${get(r).toFixed(digits)}${old ? ` (${get(old).toFixed(digits)})` : ""}`),
    );
    console.log(`  ${r.scenario.label.padEnd(24)}${values.join("")}`);
  });
  console.log(
    `  targets: the slowest page at least ${TARGETS.fps} frames a second during each flood (${results[0] ? results[0].quiet.toFixed(1) : "-"} before any), an RSS rise under ${TARGETS.rssMb} MB, log growth under ${TARGETS.logMb} MB`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("no Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH");
    process.exit(1);
  }
  console.log(
    `${CASES.length} floods of ${FLOOD_SECONDS} s (every client event in turn, every other round with a 100 KB text), pages: ${PAGES.join(", ")}`,
  );
  const baseline = BASELINE ? await runCases(path.resolve(BASELINE), executablePath) : null;
  const results = await runCases(HERE, executablePath);
  if (baseline) report(`baseline: ${path.resolve(BASELINE)}`, baseline, null);
  report(`this checkout: ${HERE}`, results, baseline);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
