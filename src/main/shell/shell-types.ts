// What the main process uses of the desktop shell: the app's lifecycle, its windows and their
// pages, messages with pages, tray, shortcuts, displays, dialogs and the in-app scheme.
// Nothing outside src/main/shell touches a window, a page or a socket of the shell directly.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Handed to listeners of events that can be cancelled (close, minimize, navigation, quit). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Typed listener registration shared by the app, windows, pages, tray and screen. */
export interface Emitter<M> {
  on<K extends keyof M>(event: K, listener: M[K]): this;
  once<K extends keyof M>(event: K, listener: M[K]): this;
  off<K extends keyof M>(event: K, listener: M[K]): this;
  /** Drops every listener of the event (of every event without one). */
  removeAllListeners(event?: keyof M): void;
}

// ---------------------------------------------------------------- app

export interface AppEventMap {
  ready: () => void;
  /** A later start of the app asked for the lock: its arguments and working folder. */
  "second-instance": (argv: string[], workingDirectory: string) => void;
  /** The last window closed outside a quit. Without a listener the app quits. */
  "window-all-closed": () => void;
  /** The operating system asks the app to come forward (dock click). */
  activate: () => void;
  "before-quit": (event: PreventableEvent) => void;
  /** Every window has closed during a quit. */
  "will-quit": (event: PreventableEvent) => void;
}

export type PathName = "documents" | "userData" | "logs" | "temp" | "crashDumps";

export interface LoginItemSettings {
  openAtLogin: boolean;
  path?: string;
  args?: string[];
}

export interface ProcessMetric {
  pid: number;
  /** "Browser" for the main process; the page runtime's own processes by their role. */
  type: string;
  name?: string;
  serviceName?: string;
  memory: { workingSetSize: number /* KB */ };
}

export interface ShellApp extends Emitter<AppEventMap> {
  /** Version of the package. */
  readonly version: string;
  /** False in a development run from the project folder. */
  readonly isPackaged: boolean;
  /** The start's arguments, executable first (as the process received them). */
  readonly argv: readonly string[];
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Brings the shell up (page runtime, scheme origin) and fires `ready`; the entry calls it once loaded. */
  start(): Promise<void>;
  /** Orderly quit: before-quit, every window closed, will-quit, then exit 0. Any step may cancel it. */
  quit(): void;
  /** Ends at once with the code: no events, windows destroyed. */
  exit(code?: number): void;
  /** Starts the app anew when this instance exits. */
  relaunch(options?: { args?: string[] }): void;
  getPath(name: PathName): string;

  /** True for the first start; a later start passes its arguments to it and gets false. */
  requestSingleInstanceLock(): Promise<boolean>;

  /** Registers the app as the operating system's handler of `<scheme>://` links. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  /** Start with the operating system's login, or not. */
  setLoginItemSettings(settings: LoginItemSettings): void;

  /** Rendering switches: honoured only before ready. */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;

  getAppMetrics(): ProcessMetric[];
}

export interface CrashReporterOptions {
  productName: string;
  submitURL: string;
  uploadToServer: boolean;
  compress: boolean;
}

export interface ShellCrashReporter {
  /** Keeps dumps in the `crashDumps` folder; nothing is ever uploaded. */
  start(options: CrashReporterOptions): void;
}

export type PowerSaveBlockerType = "prevent-app-suspension";

export interface ShellPowerSaveBlocker {
  /** Returns the blocker's identifier; it holds until the app ends. */
  start(type: PowerSaveBlockerType): number;
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Default true. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  enableLargerThanScreen?: boolean;
  title?: string;
  icon?: string;
  titleBarStyle?: "default" | "hidden";
  autoHideMenuBar?: boolean;
  /** Script run in every frame before the page's own scripts; it alone reaches the page transport. */
  bridgeScript?: string;
  /** Timers and drawing keep full speed while the window is hidden or covered. Default true. */
  backgroundThrottling?: boolean;
}

export type AlwaysOnTopLevel =
  "normal" | "floating" | "torn-off-menu" | "modal-panel" | "main-menu" | "status" | "pop-up-menu" | "screen-saver";

/** Fields the main process keeps on its windows. */
export interface WindowFields {
  overlayName?: string;
  profileKey?: string;
  _programmaticClose?: boolean;
}

export interface WindowEventMap {
  /** Cancelling keeps the window open. */
  close: (event: PreventableEvent) => void;
  closed: () => void;
  /** Cancelling keeps the window as it is. */
  minimize: (event: PreventableEvent) => void;
  move: () => void;
  resize: () => void;
}

export interface ShellWindow extends WindowFields, Emitter<WindowEventMap> {
  readonly id: number;
  /** The page the window shows. */
  readonly page: ShellPage;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  /** Click-through; with `forward`, mouse moves still reach the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setTitle(title: string): void;
  getTitle(): string;
  removeMenu(): void;
  /** Asks to close: `close` may cancel it; then `closed`. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;
}

export interface ConsoleMessage {
  level: "debug" | "info" | "warning" | "error";
  message: string;
  lineNumber: number;
  sourceId: string;
}

export interface PageEventMap {
  /** The top document is parsed. */
  "dom-ready": () => void;
  /** The top document and its resources have loaded (every load, reloads included). */
  "did-finish-load": () => void;
  "did-fail-load": (errorCode: number, errorDescription: string, url: string) => void;
  "render-process-gone": (details: { reason: string; exitCode: number }) => void;
  "console-message": (message: ConsoleMessage) => void;
  /** The page itself navigates its top frame; cancelling stays on the current page. */
  "will-navigate": (event: PreventableEvent, url: string) => void;
  /** A frame inside the page navigates (its own doing or its parent's); cancelling leaves it where it was. */
  "will-frame-navigate": (event: PreventableEvent, url: string) => void;
  /** The bridge script threw while the page was starting. */
  "preload-error": (bridgeScript: string, error: string) => void;
}

export type WindowOpenHandler = (details: { url: string }) => { action: "allow" | "deny" };

export interface ShellPage extends Emitter<PageEventMap> {
  /** Loads an address; `vaq://` addresses load through the in-app scheme. Rejects when the load fails. */
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  getURL(): string;
  /**
   * Sends one event to the listeners of the top page only; the payload crosses as a copy. One
   * object sent to several windows in one turn is copied once, so it must not change until the
   * turn ends. A page that does not read loses its oldest `telemetry-update` frames, nothing else.
   */
  send(channel: string, ...payload: [] | [unknown]): void;
  /** Decides about pages that the page opens in a new window ("allow" opens a shell window). */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  openDevTools(options?: { mode?: "detach" | "right" | "bottom" }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  clearCache(): Promise<void>;
}

export interface ShellWindows {
  create(options?: WindowOptions): ShellWindow;
  /** Live windows in creation order. */
  all(): ShellWindow[];
}

// ---------------------------------------------------------------- messages with pages

// Arguments, answers and event payloads cross as structured copies of plain data (wire.ts):
// undefined, NaN, ±Infinity, -0, dates, big integers, maps and sets stay what they were; a
// function or symbol cannot be copied and fails the call.

/** Who sent a message: the window and the frame (its address) whose script called. */
export interface Sender {
  window: ShellWindow;
  frameUrl: string;
  isTopFrame: boolean;
}

export interface ShellIpc {
  /** One answering handler per channel; a throw or rejection reaches the page with its message. */
  handle(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
  /** One-way messages; several listeners may share a channel. Returns the remover. */
  on(channel: string, listener: (sender: Sender, ...args: unknown[]) => void): () => void;
  /** The synchronous request: the page blocks until the handler returns. */
  handleSync(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
}

/** What the bridge script finds at `globalThis[PAGE_TRANSPORT_GLOBAL]` (and only it: the global is gone before page scripts run). */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Events of the main process; called with no argument when an event carries no payload. Returns the remover. */
  on(channel: string, listener: (...payload: unknown[]) => void): () => void;
  /** Origin of `vaq://app` (`http://app.localhost`, the same on every run), for page-message origin checks. */
  readonly appOrigin: string;
}

export const PAGE_TRANSPORT_GLOBAL = "__vaqShellTransport";

// ---------------------------------------------------------------- in-app scheme

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
}

export interface SchemeRequest {
  /** The address as the page named it: `vaq://<host>/<path>?<query>`, undecoded. */
  url: string;
  method: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A file to send (its media type from its extension), or a status without a body. */
export type SchemeResponse = { file: string } | { status: number };

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface ShellProtocol {
  /** Only before ready. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  handle(scheme: string, handler: SchemeHandler): void;
  /**
   * The address a page can load for a `vaq://` address (others unchanged): `vaq://<host>/x` is
   * `http://<host>.localhost/x`. Chromium cannot fetch `vaq://` itself: markup that names in-app
   * files uses this address, or a path relative to a page that came from the scheme.
   */
  toLoadableUrl(url: string): string;
  /** The reverse: a page's own address as the `vaq://` address it was loaded for (others unchanged). */
  toSchemeUrl(url: string): string;
  /** Origin of `vaq://app` as pages see it: `http://app.localhost`, the same on every run. */
  appOrigin(): string;
}

// ---------------------------------------------------------------- tray, shortcuts, displays, dialogs

export interface MenuItem {
  label?: string;
  type?: "normal" | "separator";
  click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ShellTrays {
  create(iconPath: string): ShellTray;
}

export interface ShellGlobalShortcut {
  /** False when the operating system refuses (another app holds it). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface ScreenEventMap {
  "display-added": (display: Display) => void;
  "display-removed": (display: Display) => void;
  "display-metrics-changed": (display: Display, changedMetrics: string[]) => void;
}

export interface ShellScreen extends Emitter<ScreenEventMap> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
}

export interface OpenDialogOptions {
  title?: string;
  properties?: "openFile"[];
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
}

export interface ShellDialog {
  showOpenDialog(
    parent: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** A message box, over `parent` or with no parent window; answers the index of the button pressed. */
  showMessageBox(parent: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ShellExternal {
  /** Hands an http or https address to the default browser; anything else is refused. */
  openExternal(url: string): Promise<void>;
}
