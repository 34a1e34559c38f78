// The one browser profile of the app, under its user-data folder: Chromium started with the
// rendering switches and the layer's resolver rules, driven over its debugging pipe (cdp.ts), each
// window a page target of it (page-runtime.ts), so what pages keep in local storage lasts from one
// window and one start to the next. A page that no window asked for (one a window's page opened)
// is closed before it runs: the window's open handler decides about it.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { Protocol } from "devtools-protocol";
import { findChromium } from "../../../scripts/chromium-path.mjs";
import { CdpConnection, type CdpSession } from "./cdp.js";
import { resolverRules } from "./scheme-server.js";

/** Flags for a closed network and for pages that must keep full speed while hidden or covered. */
export const BASE_FLAGS = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** Flags of a quiet, predictable browser with no prompts of its own. */
const DRIVEN_FLAGS = [
  "--disable-field-trial-config",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--enable-unsafe-swiftshader",
];

const HEADLESS_FLAGS = [
  "--headless=new",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** How long a closing browser may take before it is killed. */
const CLOSE_TIMEOUT_MS = 10000;

interface Running {
  process: ChildProcess;
  connection: CdpConnection;
  exited: Promise<void>;
}

let running: Running | null = null;
let headless = true;
/** Window pages being made: their targets, once attached, go to them. */
const claims = new Map<string, (session: CdpSession) => void>();
/** Targets attached before their creator heard their id. */
const unclaimed = new Map<string, CdpSession>();
let creating = 0;
/** Page sessions of live windows. */
export const windowPages = new Set<CdpSession>();

/** Whether the profile's windows are drawn nowhere (no display, or asked for). */
export function isHeadless(): boolean {
  return headless;
}

/** The browser's connection, while it runs. */
export function runningBrowser(): CdpConnection | null {
  return running?.connection ?? null;
}

/** Pages of windows the profile still holds. */
export function openWindowPages(): number {
  return windowPages.size;
}

export function pageRuntimeRunning(): boolean {
  return running !== null;
}

function displayPresent(): boolean {
  if (process.platform === "win32" || process.platform === "darwin") return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * Starts Chromium on the profile folder with the rendering switches and the layer's resolver
 * rules (the scheme listener must be up); false when there is no browser to start.
 */
export async function startProfile(switches: string[], profileDir: string): Promise<boolean> {
  if (running) return true;
  const executablePath = findChromium();
  if (!executablePath) return false;
  headless = process.env.VAQ_HEADLESS === "1" || !displayPresent();
  const args = [
    ...DRIVEN_FLAGS,
    ...BASE_FLAGS,
    `--host-resolver-rules=${resolverRules()}`,
    ...switches,
    ...(headless ? HEADLESS_FLAGS : []),
    // the sandbox cannot start as root; everyone else keeps it
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `--user-data-dir=${profileDir}`,
    "--remote-debugging-pipe",
    // the profile's first page, which is no window
    "about:blank",
  ];
  const child = spawn(executablePath, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  // its own lines are of no use here, but must not fill the pipe
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const started: Running = { process: child, connection, exited };
  void exited.then(() => connection.close());
  connection.onClose(() => {
    if (running === started) running = null;
    windowPages.clear();
  });
  const browser = connection.browser;
  browser.on("Target.attachedToTarget", (event) => onAttached(connection, event));
  try {
    await browser.send("Browser.getVersion");
    // every new page is held before it runs anything, until whoever made it has set it up
    await browser.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page" }],
    });
  } catch (err) {
    child.kill("SIGKILL");
    throw err;
  }
  running = started;
  if (!headless) void minimizeFirstPage(browser).catch(() => {});
  return true;
}

function onAttached(connection: CdpConnection, event: Protocol.Target.AttachedToTargetEvent): void {
  const { targetInfo, sessionId, waitingForDebugger } = event;
  const session = connection.session(sessionId);
  const claim = claims.get(targetInfo.targetId);
  if (claim) {
    claims.delete(targetInfo.targetId);
    claim(session);
  } else if (!waitingForDebugger) {
    // a page that was there before (the first one): left as it is
    connection.browser.sendMayFail("Target.detachFromTarget", { sessionId });
  } else if (targetInfo.openerId || creating === 0) {
    void refuse(connection, session, targetInfo.targetId);
  } else {
    unclaimed.set(targetInfo.targetId, session);
  }
}

/**
 * Closes a page nobody asked for. Its opener waits until it runs, so it is let run first, with
 * every document it would load refused.
 */
async function refuse(connection: CdpConnection, session: CdpSession, targetId: string): Promise<void> {
  session.on("Fetch.requestPaused", ({ requestId }) =>
    session.sendMayFail("Fetch.failRequest", { requestId, errorReason: "Aborted" }),
  );
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document" }] }).catch(() => {});
  await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
  await connection.browser.send("Target.closeTarget", { targetId }).catch(() => {});
}

async function minimizeFirstPage(browser: CdpSession): Promise<void> {
  const { targetInfos } = await browser.send("Target.getTargets");
  const first = targetInfos.find((t) => t.type === "page");
  if (!first) return;
  const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: first.targetId });
  await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
}

export async function stopProfile(): Promise<void> {
  const stopping = running;
  running = null;
  windowPages.clear();
  if (!stopping) return;
  const timer = setTimeout(() => stopping.process.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
  // a clean close writes the profile's storage out
  await stopping.connection.browser.send("Browser.close").catch(() => stopping.process.kill("SIGTERM"));
  await stopping.exited;
  clearTimeout(timer);
  stopping.connection.close();
}

/**
 * A new page of the profile (with a display, in a browser window of its own rather than a tab),
 * held before its first document runs: its session and target id. The caller sets it up and lets
 * it run (`Runtime.runIfWaitingForDebugger`).
 */
export async function newWindowTarget(): Promise<{ session: CdpSession; targetId: string }> {
  const connection = running?.connection;
  if (!connection) throw new Error("The browser is not running");
  creating++;
  let targetId: string;
  try {
    ({ targetId } = await connection.browser.send("Target.createTarget", { url: "about:blank", newWindow: !headless }));
  } finally {
    creating--;
  }
  const early = unclaimed.get(targetId);
  unclaimed.delete(targetId);
  if (creating === 0) {
    // whatever nobody made meanwhile was opened by a page
    for (const [id, other] of unclaimed) void refuse(connection, other, id);
    unclaimed.clear();
  }
  const session = early ?? (await new Promise<CdpSession>((resolve) => claims.set(targetId, resolve)));
  return { session, targetId };
}
