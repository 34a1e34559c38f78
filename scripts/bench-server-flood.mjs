// Overlay server under a flood: the demo app, three of its pages in Chromium, then 9 sockets sending
// 3,000 client events a second for 30 s (every client event, half of them with a 100 KB text).
// Prints each page's data frames a second before, during and after the flood, the main process's
// resident memory, and how much the app wrote to its log and its console meanwhile, beside the targets.
// Usage: node scripts/build.mjs && node scripts/bench-server-flood.mjs [port] [flood seconds]
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { io } from "socket.io-client";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PORT = Number(process.argv[2] ?? 3102);
const FLOOD_SECONDS = Number(process.argv[3] ?? 30);
const QUIET_SECONDS = 10;
const FLOODERS = 9;
const EVENTS_PER_SECOND = 3000;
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
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

function sizeOf(file) {
  return existsSync(file) ? statSync(file).size : 0;
}

async function startApp() {
  const documents = mkdtempSync(path.join(os.tmpdir(), "vaq-flood-docs-"));
  const userData = mkdtempSync(path.join(os.tmpdir(), "vaq-flood-data-"));
  const env = { ...process.env, VAQ_DOCUMENTS_DIR: documents, VAQ_USER_DATA_DIR: userData, VAQ_HEADLESS: "1" };
  const fresh = spawn(process.execPath, [path.join(ROOT, "scripts", "fresh-config.mjs"), documents], { env });
  await new Promise((resolve) => fresh.once("exit", resolve));
  const configFile = path.join(documents, "VAQ Overlays", "config.json");
  const config = JSON.parse(readFileSync(configFile, "utf8"));
  config.general.overlayServerPort = PORT;
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const child = spawn(process.execPath, [path.join(ROOT, "dist", "main", "index.js"), "--demo"], { env });
  const output = { bytes: 0 };
  for (const stream of [child.stdout, child.stderr]) stream.on("data", (chunk) => (output.bytes += chunk.length));
  const logFile = path.join(userData, "logs", "main.log");
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`http://127.0.0.1:${PORT}/status`)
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

async function openPages(browser) {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  await context.addInitScript(COUNT_FRAMES);
  const pages = [];
  for (const name of PAGES) {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/${name}`);
    pages.push({ name, page });
  }
  return { pages, close: () => context.close() };
}

/** Frames a second of each page over `seconds`. */
async function measure(pages, seconds) {
  const before = await Promise.all(pages.map(({ page }) => page.evaluate("window.__frames")));
  const started = performance.now();
  await sleep(seconds * 1000);
  const after = await Promise.all(pages.map(({ page }) => page.evaluate("window.__frames")));
  const elapsed = (performance.now() - started) / 1000;
  return pages.map((_, i) => (after[i] - before[i]) / elapsed);
}

async function flood() {
  const sockets = await Promise.all(
    Array.from({ length: FLOODERS }, (_, i) => {
      const socket = io(`http://127.0.0.1:${PORT}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: true,
        query: { clientName: i % 2 === 0 ? "relative" : "unknown" },
      });
      return new Promise((resolve) => socket.once("connect", () => resolve(socket)));
    }),
  );
  let sent = 0;
  const started = performance.now();
  // as many as are due by now; a late tick catches up, but by no more than a few ticks' worth
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * EVENTS_PER_SECOND);
    const count = Math.min(due - sent, (3 * EVENTS_PER_SECOND * TICK_MS) / 1000);
    for (let n = 0; n < count; n++) {
      const [event, small, large] = MIX[sent % MIX.length];
      const socket = sockets[sent % FLOODERS];
      socket.emit(event, ...(Math.floor(sent / MIX.length) % 2 === 0 ? small : large));
      sent += 1;
    }
  }, TICK_MS);
  return {
    sockets,
    stop() {
      clearInterval(timer);
      for (const socket of sockets) socket.close();
      return { sent, rate: sent / ((performance.now() - started) / 1000) };
    },
  };
}

function row(label, values) {
  return `  ${label.padEnd(16)}${values.map((v) => v.toFixed(1).padStart(10)).join("")}`;
}

async function main() {
  if (!existsSync(path.join(ROOT, "dist", "main", "index.js"))) {
    console.error("dist/ is missing: run `node scripts/build.mjs` first");
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("no Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH");
    process.exit(1);
  }
  const app = await startApp();
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const { pages, close } = await openPages(browser);
  await sleep(3000);

  const quiet = await measure(pages, QUIET_SECONDS);
  const rssBefore = rssOf(app.child.pid);
  const logBefore = app.logBytes();
  const outputBefore = app.output.bytes;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssOf(app.child.pid));
  }, 250);
  const running = await flood();
  const during = await measure(pages, FLOOD_SECONDS);
  const { sent, rate } = running.stop();
  clearInterval(sampler);
  const logGrowth = app.logBytes() - logBefore;
  const outputGrowth = app.output.bytes - outputBefore;
  const rssAtEnd = rssOf(app.child.pid);
  const afterwards = await measure(pages, QUIET_SECONDS);

  console.log(
    `${FLOODERS} sockets, ${sent} events in ${FLOOD_SECONDS} s (${rate.toFixed(0)} a second; every client event in turn, every other round with a 100 KB text)`,
  );
  console.log(`\ndata frames a second per page (target during the flood: at least ${TARGETS.fps})`);
  console.log(`  ${"".padEnd(16)}${PAGES.map((name) => name.padStart(10)).join("")}`);
  console.log(row("before", quiet));
  console.log(row("during", during));
  console.log(row("after", afterwards));
  console.log(
    `\nmain process RSS: ${mb(rssBefore)} MB before, ${mb(rssPeak)} MB at most during, ${mb(rssAtEnd)} MB at the end: a rise of ${mb(rssPeak - rssBefore)} MB (target under ${TARGETS.rssMb} MB)`,
  );
  console.log(
    `log growth during the flood: main.log ${mb(logGrowth)} MB, console ${mb(outputGrowth)} MB (target under ${TARGETS.logMb} MB)`,
  );
  await close();
  await browser.close();
  await app.stop();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
