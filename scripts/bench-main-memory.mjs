// Memory of the main process in demo mode (run `npm run build` first):
//   node scripts/bench-main-memory.mjs [seconds]
// Starts the built app headless in demo mode, in a process of its own over fresh folders and a free
// port, reads its resident memory from /proc once it runs with its windows, then opens the 16 overlay
// pages of its overlay server in a browser of this process and reads it every 10 s for `seconds`
// (120 by default). Beside it, in the same run, a bare demo engine: a Node process that only runs the
// demo engine at 60 Hz. Prints each figure beside the 150 MB target.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { OVERLAY_IDS, overlayIdToFile } from "../dist/common/overlay-paths.js";
import { freePort } from "./bench-app-folders.mjs";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.argv[2] ?? 120);
const TARGET_MB = 150;
const SAMPLE_MS = 10_000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process, in MB. */
async function rssMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function until(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`[bench-main-memory] ${what} did not come within ${timeoutMs / 1000} s`);
}

function run(args, env) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: "ignore" });
  child.on("error", (err) => console.error("[bench-main-memory]", err));
  return child;
}

const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-main-memory-"));
const port = await freePort();
const documents = path.join(dir, "documents");
const configFile = (
  await new Promise((resolve, reject) => {
    let out = "";
    const child = spawn(process.execPath, [path.join(ROOT, "scripts", "fresh-config.mjs"), documents], { cwd: ROOT });
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`fresh-config exited with ${code}`))));
  })
).trim();
const config = JSON.parse(await readFile(configFile, "utf8"));
config.general.overlayServerPort = port;
await writeFile(configFile, JSON.stringify(config, null, 2));

const main = run([path.join(ROOT, "dist", "main", "index.js"), "--demo"], {
  VAQ_HEADLESS: "1",
  VAQ_DOCUMENTS_DIR: documents,
  VAQ_USER_DATA_DIR: path.join(dir, "user-data"),
  VAQ_CREDENTIAL_STORE: "memory",
  // the account platform of this run answers nowhere but on loopback
  VAQ_API_URL: "http://127.0.0.1:9",
});
const bare = run(
  [
    "--input-type=module",
    "-e",
    `import { DemoEngine } from "./dist/main/demo/index.js";
     console.log = () => {};
     new DemoEngine().start("race_multi", () => {});
     setInterval(() => {}, 1000);`,
  ],
  {},
);
let browser = null;
try {
  const base = `http://127.0.0.1:${port}`;
  await until(async () => (await fetch(`${base}/status`)).ok, 60_000, "the app's overlay server");
  // its windows open and load meanwhile
  await sleep(15_000);
  const pad = (mb) => `${mb.toFixed(1).padStart(6)} MB`;
  const line = (label, mainMb, bareMb) =>
    console.log(
      `[bench-main-memory] ${label}: main process RSS ${pad(mainMb)} (target < ${TARGET_MB} MB), bare demo engine ${pad(bareMb)}`,
    );
  line("windows only        ", await rssMb(main.pid), await rssMb(bare.pid));

  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ["--disable-gpu"] });
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  for (const id of OVERLAY_IDS) {
    const page = await context.newPage();
    await page.goto(`${base}/${overlayIdToFile(id)}`, { waitUntil: "load" });
  }
  let peak = 0;
  for (let t = SAMPLE_MS; t <= SECONDS * 1000; t += SAMPLE_MS) {
    await sleep(SAMPLE_MS);
    const mainMb = await rssMb(main.pid);
    peak = Math.max(peak, mainMb);
    line(`${OVERLAY_IDS.length} pages, ${String(t / 1000).padStart(3)} s`, mainMb, await rssMb(bare.pid));
  }
  console.log(`[bench-main-memory] peak with the pages open: ${pad(peak)} (target < ${TARGET_MB} MB)`);
} finally {
  await browser?.close().catch(() => {});
  bare.kill();
  main.kill("SIGINT");
  await new Promise((resolve) => {
    if (main.exitCode !== null) resolve();
    else main.once("exit", resolve);
    setTimeout(() => {
      main.kill("SIGKILL");
      resolve();
    }, 15_000).unref();
  });
  await rm(dir, { recursive: true, force: true });
}
