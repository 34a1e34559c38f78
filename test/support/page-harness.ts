// End-to-end page harness: runs the headless app (or the overlay server in this process) on a free
// port with a throw-away documents folder, opens pages in Chromium and tears everything down.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { APP_FOLDER_NAME, CONFIG_FILE_NAME } from "../../src/common/app-paths.js";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import { DemoEngine } from "../../src/main/demo/demo-engine.js";
import type { ChatClientFactory } from "../../src/server/processors/twitch-chat-client.js";
import { OverlayServer, type TelemetryServiceFrame } from "../../src/server/server.js";
import { launchBrowser } from "./browser.js";
import { LOADED_START_MS } from "./deadlines.js";
import { FakeTelemetrySource } from "./fake-telemetry-source.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
/** Screenshots and other artefacts of page tests; git-ignored. */
export const TEST_OUTPUT_DIR = path.join(ROOT, "test-output");

export interface TempDocuments {
  dir: string;
  remove(): Promise<void>;
}

/** A fresh folder to stand in for the user's documents (VAQ_DOCUMENTS_DIR). */
export async function makeTempDocuments(): Promise<TempDocuments> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-docs-"));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` returns a value other than undefined; throws with `what` after the time-out. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
}

export interface ServerStatus {
  server: string;
  iRacingConnected: boolean;
  connectionsCount: number;
  demoMode: boolean;
}

export async function fetchStatus(baseUrl: string): Promise<ServerStatus> {
  const response = await fetch(`${baseUrl}/status`);
  if (!response.ok) throw new Error(`/status answered ${response.status}`);
  return (await response.json()) as ServerStatus;
}

export interface RunningApp {
  baseUrl: string;
  port: number;
  documentsDir: string;
  /** Everything the app printed so far (stdout and stderr). */
  output(): string;
  /** Stops the app (SIGTERM, then SIGKILL) and removes its documents folder. */
  stop(): Promise<void>;
}

export interface StartAppOptions {
  /** Start in demo mode (`--demo`). Default true. */
  demo?: boolean;
  extraArgs?: string[];
  env?: Record<string, string>;
  /** Resolves once /status satisfies this; default: the server answers at all. */
  ready?: (status: ServerStatus) => boolean;
  timeoutMs?: number;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The line the app prints once its server listens; it names the port that was bound. */
const STATUS_LINE = /Estado: http:\/\/localhost:(\d+)\/status/;

/**
 * Starts the built headless app (`dist/main/index.js`) with a temporary documents folder whose
 * configuration asks for port 0, so the server binds a free port and prints it.
 */
export async function startHeadlessApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const docs = await makeTempDocuments();
  const appDir = path.join(docs.dir, APP_FOLDER_NAME);
  await mkdir(appDir, { recursive: true });
  await writeFile(
    path.join(appDir, CONFIG_FILE_NAME),
    JSON.stringify({ version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0 } }),
  );
  const args = [path.join(ROOT, "dist/main/index.js"), ...(options.demo === false ? [] : ["--demo"])];
  const child = spawn(process.execPath, [...args, ...(options.extraArgs ?? [])], {
    cwd: ROOT,
    // its own user-data folder: the single-instance lock lives there, and apps of other tests run meanwhile
    env: { ...process.env, VAQ_DOCUMENTS_DIR: docs.dir, VAQ_USER_DATA_DIR: docs.dir, VAQ_DEMO: "", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);

  const stop = async () => {
    if (!(await waitForExit(child, 0))) {
      // SIGTERM lets the app stop its telemetry worker; SIGKILL only if it hangs
      child.kill("SIGTERM");
      if (!(await waitForExit(child, 5000))) {
        child.kill("SIGKILL");
        await waitForExit(child, 3000);
      }
    }
    await docs.remove();
  };

  // listening and ready are one start
  const deadline = Date.now() + (options.timeoutMs ?? LOADED_START_MS);
  try {
    const port = await waitFor(
      "the app's status address",
      async () => {
        if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}`);
        const match = STATUS_LINE.exec(output);
        return match ? Number(match[1]) : undefined;
      },
      deadline - Date.now(),
    );
    const baseUrl = `http://127.0.0.1:${port}`;
    await waitFor(
      "the app's /status",
      async () => ((options.ready ?? (() => true))(await fetchStatus(baseUrl)) ? true : undefined),
      deadline - Date.now(),
    );
    return { baseUrl, port, documentsDir: docs.dir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- app output ---\n${output}`);
  }
}

export interface OpenedPage {
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

export interface OpenPageOptions {
  /** Install Playwright's fake clock before the page loads, so a test can run the page's timers ahead. */
  fakeClock?: boolean;
}

/** Opens `url` in a new page of `browser`, collecting uncaught errors, console errors and failed answers. */
export async function openPage(browser: Browser, url: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
  });
  if (options.fakeClock) await page.clock.install();
  await page.goto(url);
  return { page, errors };
}

/** Saves a full-page screenshot to test-output/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(TEST_OUTPUT_DIR, { recursive: true });
  const file = path.join(TEST_OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * How many pixels of the page's screenshot without background carry any colour: 0 for a page that
 * draws nothing over a stream. Chromium decodes the picture, in the page itself.
 */
export async function paintedScreenPixels(page: Page): Promise<number> {
  const png = await page.screenshot({ omitBackground: true });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return painted;
  }, png.toString("base64"));
}

export interface RunningPageServer {
  server: OverlayServer;
  /** Feeds the server frames and connection changes in place of the telemetry service. */
  source: FakeTelemetrySource;
  baseUrl: string;
  port: number;
  /** Stops the server; a frame stream started on it is stopped by its own caller. Safe to call twice. */
  stop(): Promise<void>;
}

export interface StartPageServerOptions {
  /** Renderer folder to serve; default dist/renderer. */
  renderer?: string;
  /** Chat client factory of the Twitch relay; tests give one over the loopback fake, never Twitch. */
  twitchClientFactory?: ChatClientFactory;
  /** Port to listen on; default a free one. */
  port?: number;
}

/** The overlay server in this process, serving the built pages of dist/, fed by a fake telemetry source. */
export async function startPageServer(options: StartPageServerOptions = {}): Promise<RunningPageServer> {
  const server = new OverlayServer({
    roots: {
      public: path.join(ROOT, "dist/server/public"),
      renderer: options.renderer ?? path.join(ROOT, "dist/renderer"),
    },
    twitchClientFactory: options.twitchClientFactory,
  });
  const source = new FakeTelemetrySource();
  server.connectToTelemetryService(source);
  if (!(await server.start(options.port ?? 0))) throw new Error("the overlay server did not start");
  const baseUrl = `http://127.0.0.1:${server.port}`;
  return { server, source, baseUrl, port: server.port, stop: () => server.stop() };
}

/** Pushes `makeFrame(tick)` into the source `hz` times a second until the returned function is called. */
export function streamFrames(
  source: FakeTelemetrySource,
  makeFrame: (tick: number) => TelemetryServiceFrame,
  hz = 60,
): () => void {
  let tick = 0;
  const timer = setInterval(() => source.frame(makeFrame(++tick)), 1000 / hz);
  return () => clearInterval(timer);
}

/** Runs the demo engine (60 Hz, scenario `race_multi` by default) into the source until the returned function is called. */
export function streamDemo(source: FakeTelemetrySource, scenarioId = "race_multi"): () => void {
  const engine = new DemoEngine();
  engine.start(scenarioId, (frame) => source.frame(frame));
  return () => engine.stop();
}

export interface DemoPages {
  browser: Browser;
  running: RunningPageServer;
  stopDemo(): void;
  /** Stops the demo, the server and the browser. */
  close(): Promise<void>;
}

/** Chromium and the overlay server in this process, streaming the demo engine, for a file of page tests. */
export async function startDemoPages(): Promise<DemoPages> {
  const browser = await launchBrowser();
  const running = await startPageServer();
  const stopDemo = streamDemo(running.source);
  return {
    browser,
    running,
    stopDemo,
    close: async () => {
      stopDemo();
      await running.stop();
      await browser.close();
    },
  };
}
