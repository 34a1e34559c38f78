// The one overlay host window: frameless, transparent, click-through and always on top, over the
// bounding rectangle of the displays the active layout names. Every desktop overlay runs in it as a
// widget frame, so all of them share one page process and one compositor surface.
import type { DisplayInfo, HostLayoutDisplay, HostLayoutRect } from "../common/ipc-channels.js";
import { BRIDGE_CHANNELS } from "../common/ipc-channels.js";
import { createAppWindow } from "./app-windows.js";
import { app, type ConsoleMessage, type Display, type Sender, type ShellWindow, screen } from "./shell/index.js";

const TAG = "[OverlayHost]";

export const HOST_PAGE_URL = "vaq://app/html/overlay-host.html";
export const HOST_OVERLAY_NAME = "overlay-host";
export const HOST_PROFILE_KEY = "default";
/** Where the host goes when the system reports no display at all. */
const NO_DISPLAY_RECT = { x: 0, y: 0, width: 1920, height: 1080 } as const;

let hostWindow: ShellWindow | null = null;
/** The display ids the live host was created for; null covers every display. */
let currentAllowedDisplayIds: readonly unknown[] | null = null;
let displayChangeHandlersBound = false;

/** A stored id as the display number it names ("2" names display 2); null for anything else. */
function displayNumber(id: unknown): number | null {
  if (typeof id === "number") return Number.isFinite(id) ? id : null;
  if (typeof id === "string" && id.trim() !== "") {
    const n = Number(id);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const rectOf = (r: Display["bounds"]) => ({ x: r.x, y: r.y, width: r.width, height: r.height });

/** What the host and the settings window are told of one display. */
function displayFields(d: Display): Omit<DisplayInfo, "primary"> {
  return {
    id: d.id,
    label: d.label || "",
    bounds: rectOf(d.bounds),
    workArea: rectOf(d.workArea),
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
    internal: d.internal,
  };
}

/** The rectangle that spans the displays named by `displayIds` (every display when none, or none is present). */
export function computeBoundingRect(
  displayIds?: readonly unknown[] | null,
  displays: readonly Display[] = screen.getAllDisplays(),
): HostLayoutRect {
  if (displays.length === 0) return { ...NO_DISPLAY_RECT, displays: [] };
  let kept = displays;
  if (Array.isArray(displayIds) && displayIds.length > 0) {
    const wanted = new Set(displayIds.map(displayNumber).filter((n) => n !== null));
    const matching = displays.filter((d) => wanted.has(d.id));
    if (matching.length > 0) kept = matching;
    else console.warn(`${TAG} allowedDisplayIds no matchea ningún display — usando todos`);
  }
  const x = Math.min(...kept.map((d) => d.bounds.x));
  const y = Math.min(...kept.map((d) => d.bounds.y));
  const right = Math.max(...kept.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...kept.map((d) => d.bounds.y + d.bounds.height));
  const covered: HostLayoutDisplay[] = kept.map((d) => ({
    ...displayFields(d),
    relativeX: d.bounds.x - x,
    relativeY: d.bounds.y - y,
  }));
  return { x, y, width: right - x, height: bottom - y, displays: covered };
}

/** Every display of the system, in the system's order, with the primary one marked. */
export function listAvailableDisplays(): DisplayInfo[] {
  const primaryId = screen.getPrimaryDisplay().id;
  return screen.getAllDisplays().map((d) => ({
    ...displayFields(d),
    primary: d.id === primaryId,
  }));
}

/** The live host, or null (a closed or destroyed window counts as none). */
export function getOverlayHost(): ShellWindow | null {
  return hostWindow && !hostWindow.isDestroyed() ? hostWindow : null;
}

function onDisplayChange(): void {
  const win = getOverlayHost();
  if (!win) return;
  const rect = computeBoundingRect(currentAllowedDisplayIds);
  console.log(`${TAG} Display layout changed — new rect:`, rect);
  win.setBounds(rect);
  win.page.send(BRIDGE_CHANNELS.hostLayout, rect);
}

function bindDisplayChangeHandlers(): void {
  if (displayChangeHandlersBound) return;
  displayChangeHandlersBound = true;
  screen.on("display-added", onDisplayChange);
  screen.on("display-removed", onDisplayChange);
  screen.on("display-metrics-changed", onDisplayChange);
}

/** The host page's own scripts of the sector map, whose lines a development run prints. */
const FORWARDED_SCRIPT = /(?:^|\/)(?:sector-tracker|sector-cache-manager)\.js$/;
const FORWARDED_TEXT = /\[SectorTracker\]|\[SectorCache\]/;

/** The script's path without scheme, host and scripts folder; "host" for a message without script. */
function scriptName(sourceId: string): string {
  if (!sourceId) return "host";
  let pathname = sourceId;
  try {
    pathname = new URL(sourceId).pathname;
  } catch {
    // not an address: shown as given
  }
  return pathname.replace(/^\/+/, "").replace(/^javascript\//, "") || "host";
}

function forwardConsoleMessage({ level, message, lineNumber, sourceId }: ConsoleMessage): void {
  const name = scriptName(sourceId);
  if (!FORWARDED_SCRIPT.test(name) && !FORWARDED_TEXT.test(message)) return;
  const line = `[host:${name}:${lineNumber}] ${message}`;
  if (level === "error") console.error(line);
  else console.log(line);
}

/** Creates the host over the given displays; while one is live, answers that one unchanged. */
export function createOverlayHost(options: { displayIds?: readonly unknown[] | null } = {}): ShellWindow {
  const live = getOverlayHost();
  if (live) {
    console.log(`${TAG} Ya existe — devolviendo instancia actual`);
    return live;
  }
  const { displayIds } = options;
  currentAllowedDisplayIds = Array.isArray(displayIds) && displayIds.length > 0 ? [...displayIds] : null;
  const rect = computeBoundingRect(currentAllowedDisplayIds);
  console.log(`${TAG} Bounding rect:`, rect);

  const win = createAppWindow({
    show: false,
    x: rect.x,
    y: rect.y,
    width: rect.width,
    height: rect.height,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    alwaysOnTop: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    closable: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    enableLargerThanScreen: true,
    title: "VAQ Overlay Host",
    backgroundThrottling: false,
  });
  hostWindow = win;
  win.overlayName = HOST_OVERLAY_NAME;
  win.profileKey = HOST_PROFILE_KEY;
  // the first placement is clamped to one display; only this one spans several
  win.setBounds(rect);
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.setAlwaysOnTop(true, "screen-saver", 1);
  win.setIgnoreMouseEvents(true, { forward: true });

  // the top document, not every frame: a widget frame may never finish loading
  win.page.once("dom-ready", () => {
    if (hostWindow !== win || win.isDestroyed()) return;
    console.log(`${TAG} dom-ready → mostrando ventana`);
    win.page.send(BRIDGE_CHANNELS.hostLayout, rect);
    win.show();
  });
  win.page.on("did-fail-load", (code, description, url) => {
    console.error(`${TAG} did-fail-load (${code}) ${description} — URL: ${url}`);
  });
  win.page.on("render-process-gone", (details) => console.error(`${TAG} render-process-gone:`, details));
  win.page.on("preload-error", (script, error) => console.error(`${TAG} preload-error in ${script}:`, error));
  if (!app.isPackaged) win.page.on("console-message", forwardConsoleMessage);
  win.on("closed", () => {
    console.log(`${TAG} Closed`);
    // a host created while this one was closing stays known
    if (hostWindow === win) {
      hostWindow = null;
      currentAllowedDisplayIds = null;
    }
  });
  bindDisplayChangeHandlers();

  const url = app.isPackaged ? HOST_PAGE_URL : `${HOST_PAGE_URL}?debug=1`;
  console.log(`${TAG} Cargando:`, url);
  // a failed load is reported by did-fail-load; the window then stays hidden
  win.page.loadURL(url).catch(() => {});
  return win;
}

/** Closes the live host and forgets it at once; its close completes on its own. */
export function destroyOverlayHost(): void {
  const win = getOverlayHost();
  hostWindow = null;
  currentAllowedDisplayIds = null;
  win?.close();
}

/** How long a quit waits for the host to save its pending edits. */
export const PERSIST_EDITS_TIMEOUT_MS = 2000;
let lastAsk = 0;
const waitingAsks = new Map<number, () => void>();

/**
 * Asks the live host to save the edit still waiting for its timer. Resolves once the host says it is
 * saved, once the host closes, or after `timeoutMs`; never rejects.
 */
export function persistHostEdits(timeoutMs = PERSIST_EDITS_TIMEOUT_MS): Promise<void> {
  const win = getOverlayHost();
  if (!win) return Promise.resolve();
  lastAsk += 1;
  const ask = lastAsk;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waitingAsks.delete(ask);
      win.off("closed", done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    waitingAsks.set(ask, done);
    win.once("closed", done);
    try {
      win.page.send(BRIDGE_CHANNELS.persistHostEdits, ask);
    } catch {
      done();
    }
  });
}

/** The host's answer to `persistHostEdits`; only the host's own page answers. */
export function onHostEditsPersisted(sender: Sender, ask: unknown): void {
  if (!sender.isTopFrame || sender.window !== getOverlayHost() || typeof ask !== "number") return;
  waitingAsks.get(ask)?.();
}

/** Edit mode takes the mouse so widgets can be dragged; off, clicks pass through again. */
export function setHostEditMode(enabled: boolean): void {
  const win = getOverlayHost();
  if (!win) return;
  if (enabled) win.setIgnoreMouseEvents(false);
  else win.setIgnoreMouseEvents(true, { forward: true });
  win.page.send(BRIDGE_CHANNELS.hostEditMode, enabled);
}
