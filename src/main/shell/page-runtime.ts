// Windows' pages in Chromium: each window a page of the app's one browser profile
// (browser-profile.ts, chromium-page.ts), its bounds the page's viewport, with its own secret, init
// scripts and navigation checks. Calls of a page arrive through a binding, which names the calling
// frame; the synchronous request arrives as a blocking request to the scheme's loopback listener.
// Each carries the window's token, which only the transport knows. Events and answers go back on
// each document's data path (page-channel.ts).
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isHeadless, runningBrowser, startProfile, stopProfile } from "./browser-profile.js";
import { ChromiumPage, type PageFrame } from "./chromium-page.js";
import { answerPageDialog } from "./dialogs.js";
import { preventableEvent } from "./emitter.js";
import { dispatchInvoke, dispatchSend, dispatchSync, type WireAnswer } from "./ipc.js";
import { answerMessage, DocumentLink, WindowQueue } from "./page-channel.js";
import {
  bridgeScriptWrapper,
  PAGE_BINDING,
  PAGE_DELIVER,
  removeTransportScript,
  transportScript,
} from "./page-transport-script.js";
import {
  appOrigin,
  dataUrl,
  isAppPageUrl,
  setDataPathAccept,
  setSyncEndpoint,
  syncUrl,
  toSchemeUrl,
} from "./scheme-server.js";
import type { Rect, Sender } from "./shell-types.js";
import { createWindow, type FrameChoice, type PageBackend, type WindowImpl } from "./windows.js";
import { decodeArgs } from "./wire.js";

interface WindowEntry {
  win: WindowImpl;
  page: () => ChromiumPage | null;
  /** The frame of each document that has introduced itself, by the document's id. */
  documents: Map<string, PageFrame>;
  /** The data path of each document, by its id. */
  link(docId: string): DocumentLink;
}

const byToken = new Map<string, WindowEntry>();

/** Starts the browser profile and takes the pages' requests; false when there is no browser to start. */
export async function startPageRuntime(switches: string[], profileDir: string): Promise<boolean> {
  if (!(await startProfile(switches, profileDir))) return false;
  setSyncEndpoint({
    knows: (secret) => {
      const entry = findByToken(secret);
      return entry !== null && !entry.win.isDestroyed();
    },
    answer: answerSyncRequest,
  });
  setDataPathAccept(acceptDataPath);
  return true;
}

export async function stopPageRuntime(): Promise<void> {
  byToken.clear();
  await stopProfile();
}

interface Envelope {
  t: string;
  k: string;
  c: string;
  a: string;
  i: number;
  u: string;
  /** The asking document's id, handed back with its answer. */
  d?: string;
}

function readEnvelope(json: unknown): Envelope | null {
  if (typeof json !== "string") return null;
  try {
    const env = JSON.parse(json) as Partial<Envelope>;
    if (
      typeof env.t !== "string" ||
      typeof env.k !== "string" ||
      typeof env.c !== "string" ||
      typeof env.a !== "string"
    ) {
      return null;
    }
    // only a text names a document
    if (typeof env.d !== "string") delete env.d;
    return env as Envelope;
  } catch {
    return null;
  }
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function errorCodeOf(message: string): number {
  const codes: [string, number][] = [
    ["ERR_ABORTED", -3],
    ["ERR_FILE_NOT_FOUND", -6],
    ["ERR_CONNECTION_REFUSED", -102],
    ["ERR_NAME_NOT_RESOLVED", -105],
    ["ERR_INVALID_URL", -300],
  ];
  return codes.find(([name]) => message.includes(name))?.[1] ?? -2;
}

/** Documents without an address of their own, which have the origin of the frame that made them. */
const UNADDRESSED = ["about:blank", "about:srcdoc"];

/**
 * The app origin a frame's document has ("file:" for files; a blob address has its creator's), or
 * null for a frame outside the app. A document without an address of its own has its parent's.
 */
function appOriginOf(frame: PageFrame | null): string | null {
  for (let f = frame; f; f = f.parentFrame()) {
    const url = f.url;
    if (url === "" || UNADDRESSED.includes(url)) continue;
    if (url.startsWith("file:")) return "file:";
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return null;
    }
    return origin !== "null" && isAppPageUrl(`${origin}/`) ? origin : null;
  }
  return null;
}

/**
 * A check, run in the page, that its document still has that origin: it may have moved on since its
 * address was read. The address says it (`location` cannot be replaced by a page script); only a
 * document without one of its own is taken by the origin it inherited.
 */
function inOriginExpression(origin: string): string {
  if (origin === "file:") return `location.protocol === "file:"`;
  const o = JSON.stringify(origin);
  return `(location.origin === ${o} || ((${UNADDRESSED_CHECK}) && self.origin === ${o}))`;
}

const UNADDRESSED_CHECK = UNADDRESSED.map((u) => `location.href === ${JSON.stringify(u)}`).join(" || ");

/** Delivers to one document of a frame the slow way: a page evaluation, guarded by that check. */
function deliverTo(
  frame: PageFrame,
  deliverKey: string,
  kind: string,
  key: string | number,
  json: string,
  doc: string,
): void {
  // a frame that has left the app meanwhile is told nothing
  const origin = appOriginOf(frame);
  if (!origin) return;
  const call = [deliverKey, kind, key, json, doc].map((arg) => JSON.stringify(arg)).join(",");
  // the frame may navigate or close meanwhile: then the delivery has nobody to reach
  frame.evaluate(`${inOriginExpression(origin)} && ${PAGE_DELIVER}(${call}), 0`).catch(() => {});
}

async function chooseFrame(p: ChromiumPage, choice: FrameChoice | undefined): Promise<PageFrame> {
  if (!choice) return p.mainFrame;
  if (choice.selector !== undefined) {
    const frame = await p.frameOfElement(choice.selector);
    if (!frame) throw new Error(`No frame element matches ${choice.selector}`);
    return frame;
  }
  const candidates = p
    .frames()
    .filter((f) => (choice.url === undefined ? f !== p.mainFrame : toSchemeUrl(f.url) === choice.url));
  const frame = candidates[choice.index ?? 0];
  if (!frame) throw new Error(`No frame at ${choice.url ?? "any address"} with index ${choice.index ?? 0}`);
  return frame;
}

function senderOf(win: WindowImpl, frame: PageFrame, mainFrame: PageFrame | null): Sender {
  return { window: win, frameUrl: toSchemeUrl(frame.url), isTopFrame: frame === mainFrame };
}

function answerSyncRequest(secret: string, body: string): { status: number; body: string } {
  const env = readEnvelope(body);
  const entry = env && sameToken(env.t, secret) ? findByToken(env.t) : null;
  if (!env || !entry || env.k !== "y" || entry.win.isDestroyed()) {
    return { status: 403, body: JSON.stringify({ ok: false, message: "Unknown sender" }) };
  }
  // The document is known by the id it introduced itself with; one whose introduction is still on
  // its way is found by the address it reports, which must be one of the window's frames.
  const page = entry.page();
  const frames = page?.frames() ?? [];
  const known = env.d === undefined ? undefined : entry.documents.get(env.d);
  const frame = known && frames.includes(known) ? known : frames.find((f) => f.url === env.u);
  if (!frame || !page) return { status: 403, body: JSON.stringify({ ok: false, message: "Unknown frame" }) };
  const answer: WireAnswer = dispatchSync(senderOf(entry.win, frame, page.mainFrame), env.c, env.a);
  return { status: 200, body: JSON.stringify(answer) };
}

const DATA_PROTOCOL = /^vaq-shell\.([A-Za-z0-9_-]+)\.(\d{1,40})$/;

/** A document's transport connects with its window's secret and its own id, from an origin of the app. */
function acceptDataPath(protocol: string, origin: string): DocumentLink | null {
  const match = DATA_PROTOCOL.exec(protocol);
  if (!match) return null;
  const entry = findByToken(match[1]);
  if (!entry || entry.win.isDestroyed()) return null;
  // a page from a file has no origin to name ("null"): taken only while the window shows a file;
  // every other origin must be one of the scheme's
  const fromFile = origin === "null" && entry.page()?.mainFrame.url.startsWith("file:") === true;
  if (!fromFile && !(origin.startsWith("http://") && isAppPageUrl(`${origin}/`))) return null;
  const link = entry.link(match[2]);
  return link.connected ? null : link;
}

function findByToken(token: string): WindowEntry | null {
  for (const [known, entry] of byToken) if (sameToken(known, token)) return entry;
  return null;
}

/** Gives a new window its page in Chromium. */
export function attachChromiumPage(win: WindowImpl): PageBackend | null {
  const connection = runningBrowser();
  if (!connection) return null;
  const browser = connection.browser;
  const headless = isHeadless();
  const token = randomBytes(24).toString("base64url");
  const deliverKey = randomBytes(24).toString("base64url");
  let page: ChromiumPage | null = null;
  let closing = false;
  /** The top page's address, and whether it is one of the app's (none outside it hears events). */
  let top: { url: string; inApp: boolean } = { url: "", inApp: false };
  let expectingNavigation = false;
  const documents = new Map<string, PageFrame>();
  const links = new Map<string, DocumentLink>();
  const queue = new WindowQueue();
  /** The document of the top frame that introduced itself last: events are for it. */
  let topDoc: string | null = null;
  const link = (docId: string): DocumentLink => {
    let known = links.get(docId);
    if (!known) {
      const made = new DocumentLink(
        queue,
        (message) => {
          // the slow way reaches the frame only while this document is still in it
          const frame = documents.get(docId);
          if (frame) deliverTo(frame, deliverKey, message.kind, message.key, message.text, docId);
          else links.get(docId)?.close();
        },
        () => {
          if (links.get(docId) === made) links.delete(docId);
        },
        // a frame's first blank document may be replaced before its socket comes up
        () => {
          if (!documents.has(docId)) made.close();
        },
      );
      links.set(docId, made);
      known = made;
    }
    return known;
  };
  byToken.set(token, { win, page: () => page, documents, link });

  const { width, height } = win.getBounds();
  const setup = (async () => {
    const scripts = [
      transportScript({ token, deliverKey, syncUrl: syncUrl(token), dataUrl: dataUrl(), appOrigin: appOrigin() }),
    ];
    if (win.options.bridgeScript) scripts.push(bridgeScriptWrapper(await readFile(win.options.bridgeScript, "utf8")));
    scripts.push(removeTransportScript());
    const p = await ChromiumPage.open({
      bindingName: PAGE_BINDING,
      scripts,
      width,
      height,
      transparent: win.options.transparent === true,
      onBinding: (frame, payload) => onPost(frame, payload),
      allowNavigation,
    });
    page = p;
    // what the page opens in a new window is announced here; the profile closes the window itself
    p.on("windowopen", (url) => decideNewWindow(toSchemeUrl(url)));
    wirePage(p);
    if (win.isDestroyed()) await closePage(p);
    else if (!headless) {
      const state = win.isMinimized() ? "minimized" : win.isVisible() ? "normal" : "hidden";
      await placeBrowserWindow(p, win.getBounds(), state).catch(() => {});
    }
    return p;
  })();
  setup.catch((err) => console.error(`[shell] window ${win.id}: page could not be created:`, err));

  function allowNavigation(_frame: PageFrame | null, url: string, isTop: boolean): boolean {
    if (!isTop) {
      // a frame of the app's page is the app's window too: it is not led anywhere the top page may not go
      const event = preventableEvent();
      win.page.emit("will-frame-navigate", event, toSchemeUrl(url));
      return !event.defaultPrevented;
    }
    if (expectingNavigation) {
      // the first top-frame navigation after a load call is that load
      expectingNavigation = false;
      return true;
    }
    const event = preventableEvent();
    win.page.emit("will-navigate", event, toSchemeUrl(url));
    return !event.defaultPrevented;
  }

  /** Closes the window's page, never the profile. */
  async function closePage(p: ChromiumPage): Promise<void> {
    await p.close().catch(() => {});
  }

  function onPost(frame: PageFrame, json: unknown): void {
    const env = readEnvelope(json);
    if (!env || !sameToken(env.t, token) || win.isDestroyed()) return; // not from the transport: ignored
    const sender = senderOf(win, frame, page?.mainFrame ?? null);
    if (env.k === "i") {
      void dispatchInvoke(sender, env.c, env.a).then((answer) => {
        const message = answer.ok
          ? answerMessage(true, env.i, answer.json)
          : answerMessage(false, env.i, answer.message);
        // on the asking document's data path, in order with the events sent to it
        if (env.d !== undefined && !win.isDestroyed()) link(env.d).deliver(message);
      });
    } else if (env.k === "s") {
      dispatchSend(sender, env.c, env.a);
    } else if (env.k === "h") {
      if (env.d === undefined) return;
      documents.set(env.d, frame);
      link(env.d);
      if (frame === page?.mainFrame) {
        // a reloaded top page gets nothing meant for the one before it
        if (topDoc !== null && topDoc !== env.d && !links.get(topDoc)?.connected) links.get(topDoc)?.close();
        topDoc = env.d;
      }
    } else if (env.k === "w") {
      if (env.d !== undefined) links.get(env.d)?.fail();
    } else if (env.k === "x") {
      const [message] = decodeArgs(env.a);
      win.page.emit("preload-error", win.options.bridgeScript ?? "", String(message ?? ""));
    }
  }

  let browserWindowId: number | null = null;

  /** With a display, the browser window itself follows the window (a hidden one is minimised). */
  async function placeBrowserWindow(
    p: ChromiumPage,
    bounds: Rect,
    state: "normal" | "minimized" | "hidden",
  ): Promise<void> {
    browserWindowId ??= (await browser.send("Browser.getWindowForTarget", { targetId: p.targetId })).windowId;
    const windowId = browserWindowId;
    if (state !== "normal") {
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      return;
    }
    await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  function decideNewWindow(url: string): void {
    if (win.isDestroyed()) return;
    const decision = win.page.windowOpenHandler?.({ url }) ?? { action: "deny" as const };
    if (decision.action === "allow" && !win.isDestroyed())
      void createWindow({})
        .page.loadURL(url)
        .catch(() => {});
  }

  function wirePage(p: ChromiumPage): void {
    p.on("domcontentloaded", () => win.page.emit("dom-ready"));
    p.on("load", () => win.page.emit("did-finish-load"));
    // a frame's earlier documents are gone; should the new one's introduction already be in, its
    // synchronous requests are still found by address
    const forgetDocumentsOf = (frame: PageFrame) => {
      for (const [id, known] of documents) if (known === frame) documents.delete(id);
    };
    p.on("framenavigated", (frame) => {
      forgetDocumentsOf(frame);
      if (frame === p.mainFrame) win.page.setCurrentUrl(toSchemeUrl(frame.url));
    });
    p.on("urlchanged", (frame) => {
      if (frame === p.mainFrame) win.page.setCurrentUrl(toSchemeUrl(frame.url));
    });
    p.on("framedetached", forgetDocumentsOf);
    p.on("dialog", (dialog) => {
      const answer = answerPageDialog({
        window: win,
        type: dialog.type,
        message: dialog.message,
        defaultValue: dialog.defaultValue,
      });
      dialog.answer(answer.accept, answer.accept ? answer.text : undefined);
    });
    p.on("crash", () => win.page.emit("render-process-gone", { reason: "crashed", exitCode: -1 }));
    p.on("console", ({ type, text, url, lineNumber }) => {
      const level = type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "debug" : "info";
      win.page.emit("console-message", { level, message: text, lineNumber, sourceId: toSchemeUrl(url) });
    });
    p.on("close", () => {
      byToken.delete(token);
      if (!closing) win.pageClosed();
    });
  }

  return {
    async load(url) {
      const p = await setup;
      // a missing file of the in-app scheme fails the load, as a missing file does
      const fromScheme = isAppPageUrl(url) && !url.startsWith("file:");
      expectingNavigation = true;
      try {
        let failure = null as string | null;
        const committed = await p.goto(url).catch((err: Error) => {
          failure = err.message;
          return null;
        });
        if (fromScheme && (committed?.status === 404 || failure?.includes("ERR_HTTP_RESPONSE_CODE_FAILURE"))) {
          failure = `net::ERR_FILE_NOT_FOUND at ${toSchemeUrl(url)}`;
        }
        if (failure !== null || !committed) throw new Error(failure ?? `The load of ${url} failed`);
        await p.waitForLoad(committed.loaderId);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!win.isDestroyed()) win.page.emit("did-fail-load", errorCodeOf(message), message, toSchemeUrl(url));
        throw err;
      } finally {
        expectingNavigation = false;
      }
    },
    send(message) {
      // before a top document of the app has introduced itself there is no listener yet
      if (!page || page.isClosed() || topDoc === null) return;
      // a page from outside the app that the window has been led to hears none of the app's events
      const url = page.mainFrame.url;
      if (url !== top.url) top = { url, inApp: appOriginOf(page.mainFrame) !== null };
      if (top.inApp) links.get(topDoc)?.deliver(message);
    },
    dataPath() {
      return {
        queuedBytes: queue.queuedBytes,
        droppedFrames: queue.droppedFrames,
        handshake: (docId) => `vaq-shell.${token}.${docId}`,
      };
    },
    place(bounds, state) {
      void setup
        .then(async (p) => {
          const size = p.viewportSize();
          if (size.width !== bounds.width || size.height !== bounds.height) {
            await p.setViewportSize(bounds.width, bounds.height);
          }
          if (!headless) await placeBrowserWindow(p, bounds, state);
        })
        .catch(() => {});
    },
    async clearCache() {
      await (await setup).clearCache();
    },
    async close() {
      closing = true;
      byToken.delete(token);
      for (const known of [...links.values()]) known.close();
      const p = await setup.catch(() => null);
      if (p) await closePage(p);
    },
    async evaluate(expression, choice) {
      const p = await setup;
      return (await chooseFrame(p, choice)).evaluate(expression);
    },
    async pointer(action) {
      const p = await setup;
      if (action.kind === "press") {
        await p.mouseMove(action.x, action.y);
        await p.mouseButton(true);
      } else if (action.kind === "move") await p.mouseMove(action.x, action.y, action.steps ?? 1);
      else await p.mouseButton(false);
    },
    async closePageOnly() {
      const p = await setup;
      await p.close();
    },
    async screenshot() {
      return (await setup).screenshot();
    },
  };
}
