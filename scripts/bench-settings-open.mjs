// Opening time of the settings window (run `npm run build` first):
//   node scripts/bench-settings-open.mjs [runs]
// Starts the real main process headless over a fresh documents folder, once per run, each in a
// process of its own, and measures from the creation of the settings window to its page's
// "[initializeApp] Completado" line, with all 16 overlay sections mounted. Prints every run and the
// median beside the target of 1 s.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), "..");
const TARGET_MS = 1000;
const SECTIONS = 16;

/** One run in this process: the app's own start-up, with the settings window's creation timed. */
async function child() {
  const { app, windows } = await import("../dist/main/shell/index.js");
  const { evaluateInPage, setExitHandler } = await import("../dist/main/shell/shell-testing.js");
  const { startMain } = await import("../dist/main/startup.js");
  const quiet = () => {};
  console.log = quiet;
  console.info = quiet;
  const create = windows.create;
  const done = new Promise((resolve, reject) => {
    windows.create = (options) => {
      const win = create(options);
      if (options?.width === 1024 && options?.minWidth === 900) {
        const start = performance.now();
        let pageStart = 0;
        win.page.on("console-message", ({ message }) => {
          if (message === "[initializeApp] Iniciando...") pageStart = performance.now() - start;
          if (message !== "[initializeApp] Completado") return;
          const elapsed = performance.now() - start;
          evaluateInPage(
            win,
            `[...document.querySelectorAll(".form-engine-mount")].filter((m) => m.childElementCount > 0).length`,
          ).then((mounted) => resolve({ elapsed, pageStart, mounted }), reject);
        });
      }
      return win;
    };
  });
  setExitHandler(() => {});
  void startMain();
  const result = await Promise.race([
    done,
    new Promise((_, reject) => setTimeout(() => reject(new Error("no settings page after 30 s")), 30000)),
  ]);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  app.quit();
  setTimeout(() => process.exit(0), 3000).unref();
}

async function runOnce() {
  const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-bench-settings-"));
  try {
    const output = await new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [SELF, "--child"], {
        cwd: ROOT,
        env: { ...process.env, VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let text = "";
      proc.stdout.on("data", (chunk) => {
        text += chunk;
      });
      proc.on("error", reject);
      proc.on("exit", () => resolve(text));
    });
    const line = output.split("\n").find((l) => l.startsWith("{"));
    if (!line) throw new Error(`a run printed no result:\n${output}`);
    return JSON.parse(line);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--child")) {
  await child();
} else {
  const runs = Number(process.argv[2] ?? 10);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { elapsed, pageStart, mounted } = await runOnce();
    if (mounted !== SECTIONS) throw new Error(`run ${i + 1}: ${mounted} of ${SECTIONS} sections mounted`);
    times.push(elapsed);
    console.log(`run ${i + 1}: ${elapsed.toFixed(0)} ms (the page's start-up began at ${pageStart.toFixed(0)} ms)`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  console.log(`settings window, creation to "[initializeApp] Completado" (${SECTIONS} sections mounted):`);
  console.log(`  median of ${runs}: ${median.toFixed(0)} ms   target: under ${TARGET_MS} ms`);
}
