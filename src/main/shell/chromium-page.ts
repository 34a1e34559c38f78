// One window's page target over the DevTools protocol, with only the domains the shell uses: Page
// (frames, lifecycle, dialogs, new windows), Runtime (the binding pages call, script evaluation,
// console), Log, Fetch (document navigations only, asked before they leave), Emulation (size,
// background), Input (pointer) and, for frames from another site, Target (each such frame is a
// target of its own, set up alike before it runs). The Network domain is never enabled, so what
// the page receives on its data path costs the main process nothing to watch.
import type { Protocol } from "devtools-protocol";
import { isHeadless, newWindowTarget, runningBrowser, windowPages } from "./browser-profile.js";
import type { CdpConnection, CdpSession } from "./cdp.js";
import { ShellEmitter } from "./emitter.js";

export interface PageDialog {
  type: "alert" | "confirm" | "prompt" | "beforeunload";
  message: string;
  defaultValue: string;
  answer(accept: boolean, text?: string): void;
}

export interface PageConsoleLine {
  type: string;
  text: string;
  url: string;
  lineNumber: number;
}

export interface ChromiumPageEvents {
  domcontentloaded: () => void;
  load: () => void;
  /** A frame has a new document. */
  framenavigated: (frame: PageFrame) => void;
  /** A frame's address changed within its document. */
  urlchanged: (frame: PageFrame) => void;
  framedetached: (frame: PageFrame) => void;
  dialog: (dialog: PageDialog) => void;
  console: (line: PageConsoleLine) => void;
  windowopen: (url: string) => void;
  crash: () => void;
  close: () => void;
}

export interface PageSetup {
  /** The function every document of the page gets on its global object, to call the main process. */
  bindingName: string;
  /** Run in every frame, in this order, before the frame's own scripts. */
  scripts: string[];
  width: number;
  height: number;
  transparent: boolean;
  /** A frame's document calls the binding. */
  onBinding(frame: PageFrame, payload: string): void;
  /** A frame (the top one, or another: null when not known yet) is about to navigate its document: true lets it go. */
  allowNavigation(frame: PageFrame | null, url: string, isTop: boolean): boolean;
}

interface Context {
  session: CdpSession;
  id: number;
}

/** A frame of the page, in whichever target runs it. */
export class PageFrame {
  url = "";
  readonly children: PageFrame[] = [];
  #context: Context | null = null;
  #waiting: { resolve(context: Context): void; reject(err: Error): void }[] = [];
  #detached = false;

  constructor(
    readonly id: string,
    public parent: PageFrame | null,
    public session: CdpSession,
  ) {}

  parentFrame(): PageFrame | null {
    return this.parent;
  }

  get detached(): boolean {
    return this.#detached;
  }

  /** @internal The frame's main world, or none while its next document comes. */
  setContext(context: Context | null): void {
    this.#context = context;
    if (!context) return;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const w of waiting) w.resolve(context);
  }

  get contextId(): number | null {
    return this.#context?.id ?? null;
  }

  /** @internal */
  markDetached(): void {
    this.#detached = true;
    this.#context = null;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const w of waiting) w.reject(new Error("The frame has been detached"));
  }

  /** The frame's main world, once its document has one. */
  context(): Promise<Context> {
    if (this.#detached) return Promise.reject(new Error("The frame has been detached"));
    if (this.#context) return Promise.resolve(this.#context);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  /** Runs a script in the frame's main world; its value (awaited) comes back as a copy. */
  async evaluate(expression: string): Promise<unknown> {
    const { session, id } = await this.context();
    const r = await session.send("Runtime.evaluate", {
      expression,
      contextId: id,
      awaitPromise: true,
      userGesture: true,
      serializationOptions: { serialization: "deep" },
    });
    if (r.exceptionDetails) throw new Error(exceptionText(r.exceptionDetails));
    return fromDeep(r.result.deepSerializedValue, new Map());
  }
}

function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const thrown = details.exception;
  if (thrown?.description) return thrown.description;
  if (thrown && "value" in thrown) return String(thrown.value);
  return details.text;
}

/** A value as the protocol's deep serialization gives it, made again in this process. */
function fromDeep(v: Protocol.Runtime.DeepSerializedValue | undefined, refs: Map<number, unknown>): unknown {
  if (!v) return undefined;
  const ref = v.weakLocalObjectReference;
  if (v.value === undefined && ref !== undefined && refs.has(ref)) return refs.get(ref);
  const keep = <T>(made: T): T => {
    if (ref !== undefined) refs.set(ref, made);
    return made;
  };
  const value = v.value;
  switch (v.type) {
    case "undefined":
      return undefined;
    case "null":
      return null;
    case "string":
    case "boolean":
      return value;
    case "number":
      return typeof value === "number" ? value : value === "-0" ? -0 : Number(value);
    case "bigint":
      return BigInt(value);
    case "date":
      return new Date(value);
    case "regexp":
      return new RegExp(value.pattern, value.flags);
    case "array":
    case "set": {
      const list = keep([] as unknown[]);
      for (const item of (value ?? []) as Protocol.Runtime.DeepSerializedValue[]) list.push(fromDeep(item, refs));
      return v.type === "set" ? new Set(list) : list;
    }
    case "map": {
      const map = keep(new Map<unknown, unknown>());
      for (const [key, item] of (value ?? []) as [
        string | Protocol.Runtime.DeepSerializedValue,
        Protocol.Runtime.DeepSerializedValue,
      ][]) {
        map.set(typeof key === "string" ? key : fromDeep(key, refs), fromDeep(item, refs));
      }
      return map;
    }
    case "object": {
      const object = keep({} as Record<string, unknown>);
      for (const [key, item] of (value ?? []) as [
        string | Protocol.Runtime.DeepSerializedValue,
        Protocol.Runtime.DeepSerializedValue,
      ][]) {
        object[typeof key === "string" ? key : String(fromDeep(key, refs))] = fromDeep(item, refs);
      }
      return object;
    }
    case "function":
    case "symbol":
      return undefined;
    default:
      // nodes, windows, errors and the like have no copy here
      return keep({});
  }
}

function consoleText(o: Protocol.Runtime.RemoteObject): string {
  if (o.type === "string") return String(o.value);
  if (o.unserializableValue) return o.unserializableValue;
  if (o.type === "undefined") return "undefined";
  if ("value" in o) return o.value !== null && typeof o.value === "object" ? JSON.stringify(o.value) : String(o.value);
  return o.description ?? o.type;
}

/** Only documents are asked about, before they are requested and once their answer is in (for its status). */
const DOCUMENT_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
];

/** Statuses of the top frame's latest documents, kept for the loads that ask for them. */
const STATUSES_KEPT = 16;

export class ChromiumPage extends ShellEmitter<ChromiumPageEvents> {
  readonly mainFrame: PageFrame;
  readonly #frames = new Map<string, PageFrame>();
  readonly #contexts = new Map<CdpSession, Map<number, PageFrame>>();
  readonly #statuses = new Map<string, number>();
  /** The top frame's documents in the order they began, and those whose load has fired. */
  readonly #begun = new Map<string, number>();
  readonly #loaded = new Set<string>();
  #loadWaiters: { loaderId: string; resolve(): void; reject(err: Error): void }[] = [];
  #begunCount = 0;
  #closed = false;
  #mouse = { x: 0, y: 0, down: false };
  #size: { width: number; height: number };

  private constructor(
    private readonly connection: CdpConnection,
    readonly targetId: string,
    private readonly top: CdpSession,
    private readonly setup: PageSetup,
  ) {
    super();
    this.mainFrame = new PageFrame(targetId, null, top);
    this.#frames.set(targetId, this.mainFrame);
    this.#size = { width: setup.width, height: setup.height };
  }

  /** A new page of the profile, set up as asked before its first document runs. */
  static async open(setup: PageSetup): Promise<ChromiumPage> {
    const connection = runningBrowser();
    if (!connection) throw new Error("The browser is not running");
    const { session, targetId } = await newWindowTarget();
    const page = new ChromiumPage(connection, targetId, session, setup);
    windowPages.add(session);
    try {
      await page.#attach(session, true);
    } catch (err) {
      await page.close();
      throw err;
    }
    return page;
  }

  get session(): CdpSession {
    return this.top;
  }

  isClosed(): boolean {
    return this.#closed;
  }

  /** Every frame, the top one first, each before its children. */
  frames(): PageFrame[] {
    const out: PageFrame[] = [];
    const walk = (f: PageFrame) => {
      out.push(f);
      for (const child of f.children) walk(child);
    };
    walk(this.mainFrame);
    return out;
  }

  async #attach(session: CdpSession, isTop: boolean): Promise<void> {
    this.#contexts.set(session, new Map());
    session.on("Page.frameAttached", ({ frameId, parentFrameId }) => this.#frame(session, frameId, parentFrameId));
    session.on("Page.frameNavigated", ({ frame }) => {
      const f = this.#frame(session, frame.id, frame.parentId);
      // the frames of the document it had went with it
      for (const child of [...f.children]) this.#detachFrame(child.id);
      f.session = session;
      f.url = frame.url + (frame.urlFragment ?? "");
      this.emit("framenavigated", f);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      const f = this.#frames.get(frameId);
      if (!f) return;
      f.url = url;
      this.emit("urlchanged", f);
    });
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      // a frame swapped into a process of its own lives on in its own target
      if (reason !== "swap") this.#detachFrame(frameId);
    });
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId || !aux.isDefault) return;
      const f = this.#frame(session, aux.frameId);
      this.#contexts.get(session)?.set(context.id, f);
      f.setContext({ session, id: context.id });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      const map = this.#contexts.get(session);
      const f = map?.get(executionContextId);
      map?.delete(executionContextId);
      if (f && f.contextId === executionContextId) f.setContext(null);
    });
    session.on("Runtime.executionContextsCleared", () => {
      const map = this.#contexts.get(session);
      for (const [id, f] of map ?? []) if (f.contextId === id) f.setContext(null);
      map?.clear();
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== this.setup.bindingName) return;
      const f = this.#contexts.get(session)?.get(executionContextId);
      if (f) this.setup.onBinding(f, payload);
    });
    session.on("Runtime.consoleAPICalled", ({ type, args, stackTrace }) => {
      for (const arg of args)
        if (arg.objectId) session.sendMayFail("Runtime.releaseObject", { objectId: arg.objectId });
      const at = stackTrace?.callFrames[0];
      this.emit("console", {
        type,
        text: args.map(consoleText).join(" "),
        url: at?.url ?? "",
        lineNumber: at?.lineNumber ?? 0,
      });
    });
    session.on("Log.entryAdded", ({ entry }) => {
      for (const arg of entry.args ?? []) {
        if (arg.objectId) session.sendMayFail("Runtime.releaseObject", { objectId: arg.objectId });
      }
      // workers' lines are not the page's; nor is the icon the browser asks for on its own
      if (entry.source === "worker" || (entry.source === "network" && entry.url?.endsWith("/favicon.ico"))) return;
      this.emit("console", {
        type: entry.level,
        text: entry.text,
        url: entry.url ?? "",
        lineNumber: entry.lineNumber ?? 0,
      });
    });
    session.on("Page.javascriptDialogOpening", ({ type, message, defaultPrompt }) => {
      this.emit("dialog", {
        type,
        message,
        defaultValue: defaultPrompt ?? "",
        answer: (accept, text) =>
          session.sendMayFail("Page.handleJavaScriptDialog", {
            accept,
            ...(text === undefined ? {} : { promptText: text }),
          }),
      });
    });
    session.on("Page.windowOpen", ({ url }) => this.emit("windowopen", url));
    session.on("Fetch.requestPaused", (event) => this.#paused(session, event));
    session.on("Target.attachedToTarget", (event) => void this.#childAttached(event));
    if (isTop) {
      session.on("Page.lifecycleEvent", ({ frameId, loaderId, name }) => {
        if (frameId === this.targetId) this.#lifecycle(loaderId, name);
      });
      session.on("Inspector.targetCrashed", () => this.emit("crash"));
      session.onDetached(() => this.#didClose());
    } else {
      session.onDetached(() => this.#contexts.delete(session));
    }

    const calls: Promise<unknown>[] = [
      session.send("Runtime.addBinding", { name: this.setup.bindingName }),
      ...this.setup.scripts.map((source) => session.send("Page.addScriptToEvaluateOnNewDocument", { source })),
      session.send("Page.enable"),
      session.send("Page.getFrameTree").then(({ frameTree }) => this.#adopt(session, frameTree)),
      session.send("Runtime.enable"),
      session.send("Log.enable"),
      session.send("Fetch.enable", { patterns: DOCUMENT_PATTERNS }),
      session.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "iframe" }],
      }),
    ];
    if (isTop) {
      calls.push(
        session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        session.send("Inspector.enable"),
        this.#emulateSize(),
      );
      // the override lasts as long as the session that set it, which the page keeps
      if (this.setup.transparent) {
        calls.push(session.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } }));
      }
      // headless pages are all in front at once, as their windows would be
      if (isHeadless()) calls.push(session.send("Emulation.setFocusEmulationEnabled", { enabled: true }));
    }
    await Promise.all(calls);
    await session.send("Runtime.runIfWaitingForDebugger");
  }

  async #childAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = this.connection.session(event.sessionId);
    if (event.targetInfo.type !== "iframe") {
      child.sendMayFail("Runtime.runIfWaitingForDebugger");
      return;
    }
    await this.#attach(child, false).catch(() => {});
  }

  #adopt(session: CdpSession, tree: Protocol.Page.FrameTree): void {
    const f = this.#frame(session, tree.frame.id, tree.frame.parentId);
    f.session = session;
    f.url = tree.frame.url + (tree.frame.urlFragment ?? "");
    for (const child of tree.childFrames ?? []) this.#adopt(session, child);
  }

  /** The frame of that id, made when first heard of. */
  #frame(session: CdpSession, id: string, parentId?: string): PageFrame {
    let f = this.#frames.get(id);
    if (!f) {
      f = new PageFrame(id, null, session);
      this.#frames.set(id, f);
    }
    if (parentId && !f.parent) {
      const parent = this.#frame(session, parentId);
      f.parent = parent;
      parent.children.push(f);
    }
    return f;
  }

  #detachFrame(id: string): void {
    const f = this.#frames.get(id);
    if (!f || f === this.mainFrame) return;
    for (const child of [...f.children]) this.#detachFrame(child.id);
    this.#frames.delete(id);
    if (f.parent) f.parent.children.splice(f.parent.children.indexOf(f), 1);
    f.markDetached();
    this.emit("framedetached", f);
  }

  #paused(session: CdpSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const go = () => session.sendMayFail("Fetch.continueRequest", { requestId: event.requestId });
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      if (event.frameId === this.targetId && event.networkId && event.responseStatusCode !== undefined) {
        this.#statuses.set(event.networkId, event.responseStatusCode);
        if (this.#statuses.size > STATUSES_KEPT) this.#statuses.delete(this.#statuses.keys().next().value as string);
      }
      go();
      return;
    }
    // a redirect's next address was asked about with its first
    if (event.redirectedRequestId) {
      go();
      return;
    }
    const frame = this.#frames.get(event.frameId) ?? null;
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (this.setup.allowNavigation(frame, url, event.frameId === this.targetId)) go();
    else session.sendMayFail("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
  }

  #lifecycle(loaderId: string, name: string): void {
    if (name === "init") {
      this.#begun.set(loaderId, ++this.#begunCount);
      if (this.#begun.size > STATUSES_KEPT) this.#begun.delete(this.#begun.keys().next().value as string);
    } else if (name === "DOMContentLoaded") {
      this.emit("domcontentloaded");
    } else if (name === "load") {
      this.#loaded.add(loaderId);
      if (this.#loaded.size > STATUSES_KEPT) this.#loaded.delete(this.#loaded.values().next().value as string);
      const order = this.#begun.get(loaderId) ?? 0;
      const waiting = this.#loadWaiters;
      this.#loadWaiters = [];
      for (const w of waiting) {
        // a load waited for is over when its document, or one that replaced it, has loaded
        const own = this.#begun.get(w.loaderId);
        if (w.loaderId === loaderId || (own !== undefined && order > own)) w.resolve();
        else this.#loadWaiters.push(w);
      }
      this.emit("load");
    }
  }

  /**
   * Navigates the top frame; resolves once the new document is committed, with its status when it
   * came over HTTP. Throws the browser's error text, with the address.
   */
  async goto(url: string): Promise<{ loaderId: string | null; status: number | null }> {
    const r = await this.top.send("Page.navigate", { url });
    if (r.errorText) throw new Error(`${r.errorText} at ${url}`);
    const loaderId = r.loaderId ?? null;
    return { loaderId, status: loaderId === null ? null : (this.#statuses.get(loaderId) ?? null) };
  }

  /** Waits for the load event of that document (or of one that replaced it). */
  waitForLoad(loaderId: string | null): Promise<void> {
    if (loaderId === null || this.#loaded.has(loaderId)) return Promise.resolve();
    if (this.#closed) return Promise.reject(new Error("The page has been closed"));
    return new Promise((resolve, reject) => this.#loadWaiters.push({ loaderId, resolve, reject }));
  }

  /** The frame whose element in the top document matches the selector. */
  async frameOfElement(selector: string): Promise<PageFrame | null> {
    const { session, id } = await this.mainFrame.context();
    const r = await session.send("Runtime.evaluate", {
      expression: `document.querySelector(${JSON.stringify(selector)})`,
      contextId: id,
    });
    if (r.exceptionDetails) throw new Error(exceptionText(r.exceptionDetails));
    const objectId = r.result.objectId;
    if (!objectId) return null;
    try {
      const { node } = await session.send("DOM.describeNode", { objectId });
      return node.frameId ? (this.#frames.get(node.frameId) ?? null) : null;
    } finally {
      session.sendMayFail("Runtime.releaseObject", { objectId });
    }
  }

  viewportSize(): { width: number; height: number } {
    return { ...this.#size };
  }

  async setViewportSize(width: number, height: number): Promise<void> {
    this.#size = { width, height };
    await this.#emulateSize();
  }

  #emulateSize(): Promise<unknown> {
    const { width, height } = this.#size;
    return this.top.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
      screenWidth: width,
      screenHeight: height,
    });
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.top.send("Page.captureScreenshot", { format: "png" });
    return Buffer.from(data, "base64");
  }

  async mouseMove(x: number, y: number, steps = 1): Promise<void> {
    const from = { ...this.#mouse };
    for (let i = 1; i <= steps; i++) {
      this.#mouse.x = from.x + ((x - from.x) * i) / steps;
      this.#mouse.y = from.y + ((y - from.y) * i) / steps;
      await this.top.send("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x: this.#mouse.x,
        y: this.#mouse.y,
        button: this.#mouse.down ? "left" : "none",
        buttons: this.#mouse.down ? 1 : 0,
      });
    }
  }

  async mouseButton(down: boolean): Promise<void> {
    this.#mouse.down = down;
    await this.top.send("Input.dispatchMouseEvent", {
      type: down ? "mousePressed" : "mouseReleased",
      x: this.#mouse.x,
      y: this.#mouse.y,
      button: "left",
      buttons: down ? 1 : 0,
      clickCount: 1,
    });
  }

  async clearCache(): Promise<void> {
    await this.top.send("Network.clearBrowserCache");
  }

  /** Closes the page (its beforeunload handlers are not asked); resolves once it is gone. */
  async close(): Promise<void> {
    if (this.#closed) return;
    windowPages.delete(this.top);
    const gone = new Promise<void>((resolve) => this.top.onDetached(resolve));
    const asked = await this.connection.browser.send("Target.closeTarget", { targetId: this.targetId }).then(
      () => true,
      () => false,
    );
    if (asked) await gone;
  }

  #didClose(): void {
    if (this.#closed) return;
    this.#closed = true;
    windowPages.delete(this.top);
    for (const f of this.#frames.values()) f.markDetached();
    const waiting = this.#loadWaiters;
    this.#loadWaiters = [];
    for (const w of waiting) w.reject(new Error("The page has been closed"));
    this.emit("close");
  }
}
