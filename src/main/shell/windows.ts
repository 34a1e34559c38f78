// Windows and their pages: real state and real events. When the page runtime runs, each window
// has a page backend (page-runtime.ts) that shows its page; without it the window keeps its
// state and loads nothing.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { primaryDisplay } from "./displays.js";
import { preventableEvent, ShellEmitter } from "./emitter.js";
import { eventMessage, type Outgoing } from "./page-channel.js";
import { toLoadableUrl } from "./scheme-server.js";
import type {
  AlwaysOnTopLevel,
  PageEventMap,
  Rect,
  ShellPage,
  ShellWindow,
  ShellWindows,
  WindowEventMap,
  WindowOpenHandler,
  WindowOptions,
} from "./shell-types.js";
import { encodeArgs, encodeSplitArgs } from "./wire.js";

/** What a window needs of the runtime that shows its page. */
export interface PageBackend {
  load(url: string): Promise<void>;
  send(message: Outgoing): void;
  /** What waits for the page on its data path, the frames dropped because it did not read, and its handshake for a document. */
  dataPath(): { queuedBytes: number; droppedFrames: number; handshake(docId: string): string };
  /** Follows the window's bounds and state (the page's size; the browser window too when it is shown). */
  place(bounds: Rect, state: "normal" | "minimized" | "hidden"): void;
  clearCache(): Promise<void>;
  close(): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Runs an expression in the top frame, or in the frame chosen (tests and the demo). */
  evaluate(expression: string, frame?: FrameChoice): Promise<unknown>;
  /** Pointer input over the page, in its own coordinates (tests). */
  pointer(action: PointerAction): Promise<void>;
  /** Closes the page as its user would (its browser window), leaving the window to follow. */
  closePageOnly(): Promise<void>;
}

export type BackendFactory = (win: WindowImpl) => PageBackend | null;

/**
 * A frame of a page: the `index`-th (from 0) of the frames at `url`, or of every frame below the
 * top one without a `url`; or the frame whose element in the top document matches `selector`.
 */
export interface FrameChoice {
  url?: string;
  index?: number;
  selector?: string;
}

export type PointerAction =
  | { kind: "press"; x: number; y: number }
  | { kind: "move"; x: number; y: number; steps?: number }
  | { kind: "release" };

/** A page of the tests' own (no browser): it receives what the window sends to its top page. */
export interface SimulatedListener {
  isTopFrame: boolean;
  deliver(channel: string, json: string): void;
}

let backendFactory: BackendFactory = () => null;
let accepting = false;
let onAllClosed: () => void = () => {};
let nextId = 1;
const live = new Map<number, WindowImpl>();
let focusedId: number | null = null;

/** From ready on windows can be made, with pages when the page runtime runs. */
export function acceptWindows(factory: BackendFactory | null): void {
  if (factory) backendFactory = factory;
  accepting = true;
}

export function setAllClosedHook(hook: () => void): void {
  onAllClosed = hook;
}

function assertLive(win: WindowImpl): void {
  if (win.isDestroyed()) throw new Error("Object has been destroyed");
}

/** Listeners of everything the main process sends to pages, as sent on the wire (tests read it). */
export const pageSendRecorders = new Set<(win: ShellWindow, channel: string, text: string) => void>();

export class PageImpl extends ShellEmitter<PageEventMap> implements ShellPage {
  readonly #win: WindowImpl;
  #url = "";
  #devTools = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  readonly simulated = new Set<SimulatedListener>();
  cacheClears = 0;

  constructor(win: WindowImpl) {
    super();
    this.#win = win;
  }

  async loadURL(url: string): Promise<void> {
    assertLive(this.#win);
    this.#url = url;
    await this.#win.backend?.load(toLoadableUrl(url));
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(path.resolve(filePath)).href);
  }

  getURL(): string {
    return this.#url;
  }

  /** The runtime reports where the top frame is now. */
  setCurrentUrl(url: string): void {
    this.#url = url;
  }

  send(channel: string, ...payload: [] | [unknown]): void {
    assertLive(this.#win);
    const message = encodedEvent(this.#win.id, channel, payload);
    this.#win.backend?.send(message);
    for (const listener of this.simulated) if (listener.isTopFrame) listener.deliver(channel, message.text);
    for (const record of pageSendRecorders) record(this.#win, channel, message.text);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    assertLive(this.#win);
    this.#devTools = true;
  }

  closeDevTools(): void {
    assertLive(this.#win);
    this.#devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.#devTools;
  }

  async clearCache(): Promise<void> {
    this.cacheClears++;
    await this.#win.backend?.clearCache();
  }
}

interface TurnEvent {
  readonly channel: string;
  message: Outgoing;
  /** The windows it has gone to. */
  readonly windows: number[];
}

/**
 * Events encoded in this turn, by payload object: one frame fanned out to several windows is
 * encoded once. An object sent to the same window again is encoded again, since the sender may
 * have changed it in between.
 */
let turnEvents: Map<object, TurnEvent[]> | null = null;
// a new map each turn: a long-lived one, once old, would make its tables in the old generation,
// which only a full collection clears
const endTurn = () => {
  turnEvents = null;
};

function encodedEvent(windowId: number, channel: string, payload: [] | [unknown]): Outgoing {
  const value = payload[0];
  if (payload.length === 0 || typeof value !== "object" || value === null) {
    return eventMessage(channel, encodeArgs(payload));
  }
  if (!turnEvents) {
    turnEvents = new Map();
    queueMicrotask(endTurn);
  }
  let sent = turnEvents.get(value);
  if (!sent) {
    sent = [];
    turnEvents.set(value, sent);
  }
  for (const event of sent) {
    if (event.channel !== channel) continue;
    if (!event.windows.includes(windowId)) {
      event.windows.push(windowId);
      return event.message;
    }
    event.message = eventMessage(channel, encodeSplitArgs(payload));
    event.windows.length = 0;
    event.windows.push(windowId);
    return event.message;
  }
  const event: TurnEvent = { channel, message: eventMessage(channel, encodeSplitArgs(payload)), windows: [windowId] };
  sent.push(event);
  return event.message;
}

export interface WindowState {
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel; relativeLevel: number };
  ignoreMouseEvents: { ignore: boolean; forward: boolean };
  visibleOnAllWorkspaces: { visible: boolean; visibleOnFullScreen: boolean };
  menuRemoved: boolean;
  options: Readonly<WindowOptions>;
}

const DEFAULT_SIZE = { width: 800, height: 600 };

export class WindowImpl extends ShellEmitter<WindowEventMap> implements ShellWindow {
  overlayName?: string;
  profileKey?: string;
  _programmaticClose?: boolean;
  readonly id: number;
  readonly page: PageImpl;
  readonly options: Readonly<WindowOptions>;
  backend: PageBackend | null = null;
  #destroyed = false;
  #closing = false;
  #markClosed: () => void = () => {};
  readonly #closed = new Promise<void>((resolve) => {
    this.#markClosed = resolve;
  });
  #bounds: Rect;
  #restoreBounds: Rect | null = null;
  #visible = false;
  #minimized = false;
  #maximized = false;
  #alwaysOnTop: WindowState["alwaysOnTop"];
  #ignoreMouse = { ignore: false, forward: false };
  #workspaces = { visible: false, visibleOnFullScreen: false };
  #title: string;
  #menuRemoved = false;

  constructor(options: WindowOptions) {
    super();
    this.id = nextId++;
    this.options = { ...options };
    this.page = new PageImpl(this);
    const width = Math.max(options.width ?? DEFAULT_SIZE.width, options.minWidth ?? 0);
    const height = Math.max(options.height ?? DEFAULT_SIZE.height, options.minHeight ?? 0);
    const area = primaryDisplay().workArea;
    this.#bounds = {
      x: Math.round(options.x ?? area.x + (area.width - width) / 2),
      y: Math.round(options.y ?? area.y + (area.height - height) / 2),
      width: Math.round(width),
      height: Math.round(height),
    };
    this.#alwaysOnTop = { flag: options.alwaysOnTop === true, level: "floating", relativeLevel: 0 };
    this.#title = options.title ?? "";
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getBounds(): Rect {
    assertLive(this);
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    assertLive(this);
    const before = this.#bounds;
    const pick = (v: number | undefined, fallback: number) =>
      typeof v === "number" && Number.isFinite(v) ? Math.round(v) : fallback;
    const next: Rect = {
      x: pick(bounds.x, before.x),
      y: pick(bounds.y, before.y),
      width: Math.max(pick(bounds.width, before.width), this.options.minWidth ?? 1, 1),
      height: Math.max(pick(bounds.height, before.height), this.options.minHeight ?? 1, 1),
    };
    this.#bounds = next;
    const resized = next.width !== before.width || next.height !== before.height;
    if (resized || next.x !== before.x || next.y !== before.y) this.#place();
    if (next.x !== before.x || next.y !== before.y) this.emit("move");
    if (resized) this.emit("resize");
  }

  show(): void {
    this.#show(this.options.focusable !== false);
  }

  showInactive(): void {
    this.#show(false);
  }

  #show(activate: boolean): void {
    assertLive(this);
    this.#visible = true;
    this.#minimized = false;
    this.#place();
    if (activate) this.focus();
  }

  #place(): void {
    this.backend?.place({ ...this.#bounds }, !this.#visible ? "hidden" : this.#minimized ? "minimized" : "normal");
  }

  hide(): void {
    assertLive(this);
    if (!this.#visible) return;
    this.#visible = false;
    this.#place();
    this.#blur();
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#visible && !this.#minimized;
  }

  focus(): void {
    assertLive(this);
    if (this.options.focusable === false || focusedId === this.id) return;
    focusedId = this.id;
  }

  #blur(): void {
    if (focusedId !== this.id) return;
    focusedId = null;
  }

  isFocused(): boolean {
    return focusedId === this.id;
  }

  minimize(): void {
    assertLive(this);
    if (this.#minimized) return;
    const event = preventableEvent();
    this.emit("minimize", event);
    if (event.defaultPrevented || this.#destroyed) return;
    this.#minimized = true;
    this.#place();
    this.#blur();
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  restore(): void {
    assertLive(this);
    if (this.#minimized) {
      this.#minimized = false;
      this.#visible = true;
      this.#place();
      return;
    }
    if (!this.#visible) this.#show(false);
  }

  maximize(): void {
    assertLive(this);
    if (this.#maximized) return;
    this.#restoreBounds = { ...this.#bounds };
    this.#maximized = true;
    this.setBounds(primaryDisplay().workArea);
  }

  unmaximize(): void {
    assertLive(this);
    if (!this.#maximized) return;
    this.#maximized = false;
    if (this.#restoreBounds) this.setBounds(this.#restoreBounds);
    this.#restoreBounds = null;
  }

  isMaximized(): boolean {
    return this.#maximized;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating", relativeLevel = 0): void {
    assertLive(this);
    this.#alwaysOnTop = { flag, level, relativeLevel };
  }

  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop.flag;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    assertLive(this);
    this.#ignoreMouse = { ignore, forward: ignore && options?.forward === true };
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    assertLive(this);
    this.#workspaces = { visible, visibleOnFullScreen: visible && options?.visibleOnFullScreen === true };
  }

  setTitle(title: string): void {
    assertLive(this);
    this.#title = String(title);
  }

  getTitle(): string {
    return this.#title;
  }

  removeMenu(): void {
    assertLive(this);
    this.#menuRemoved = true;
  }

  close(): void {
    if (this.#destroyed || this.#closing) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (event.defaultPrevented || this.#destroyed) return;
    // as on a real shell the close completes after the call: `closed` comes on a later turn
    this.#closing = true;
    setImmediate(() => this.#finish());
  }

  /** A close that nobody cancelled is on its way. */
  isClosing(): boolean {
    return this.#closing && !this.#destroyed;
  }

  /** Resolves once the window is destroyed (whatever its listeners do). */
  whenClosed(): Promise<void> {
    return this.#closed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#finish();
  }

  /**
   * The page went away on its own (its user closed the browser window): the window goes with it.
   * Its `close` listeners still hear of it, though the page is gone and the close cannot be undone.
   */
  pageClosed(): void {
    if (this.#destroyed) return;
    // the page is gone; what the window holds of it is let go
    const backend = this.backend;
    this.backend = null;
    backend?.close().catch(() => {});
    this.emit("close", preventableEvent());
    if (!this.#destroyed) this.#finish();
  }

  #finish(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#markClosed();
    this.#visible = false;
    if (focusedId === this.id) focusedId = null;
    live.delete(this.id);
    const backend = this.backend;
    this.backend = null;
    backend?.close().catch(() => {});
    this.page.simulated.clear();
    this.emit("closed");
    if (live.size === 0) onAllClosed();
  }

  state(): WindowState {
    return {
      visible: this.isVisible(),
      focused: this.isFocused(),
      minimized: this.#minimized,
      maximized: this.#maximized,
      alwaysOnTop: { ...this.#alwaysOnTop },
      ignoreMouseEvents: { ...this.#ignoreMouse },
      visibleOnAllWorkspaces: { ...this.#workspaces },
      menuRemoved: this.#menuRemoved,
      options: this.options,
    };
  }
}

export function createWindow(options: WindowOptions = {}): WindowImpl {
  if (!accepting) throw new Error("Cannot create a window before the app is ready");
  const win = new WindowImpl(options);
  live.set(win.id, win);
  win.backend = backendFactory(win);
  if (options.show !== false) win.show();
  return win;
}

export const windows: ShellWindows = {
  create: createWindow,
  all: () => liveWindows(),
};

export function focusedWindow(): WindowImpl | null {
  return focusedId === null ? null : (live.get(focusedId) ?? null);
}

export function liveWindows(): WindowImpl[] {
  return [...live.values()];
}
