// Host-page harness: opens a built page of the app (overlay host, pit wall, settings window) in
// Chromium on the app origin, served through the app's own scheme handler, with a recording stand-in
// of the bridge in every frame (desktopAPI, vaqTeamShare, and any further namespace given by its
// kinds table), the page's alert, confirm and prompt answered from a queue, and chosen widget pages
// swapped for stubs that log what they receive and can post requests.
import path from "node:path";
import type { Browser, BrowserContext, ConsoleMessage, Frame, Page, Route } from "playwright-core";
import {
  type DESKTOP_API_OWN_METHODS,
  type DESKTOP_API_TABLE,
  type DesktopApiMethodName,
  desktopApiKinds,
  type Kind,
} from "../../src/bridge/api/desktop-api.js";
import { type TeamShareMethodName, vaqTeamShareKinds } from "../../src/bridge/api/team-share-api.js";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { resolveProfile } from "../../src/common/config-resolve.js";
import { filterSessionInfo, filterTelemetry } from "../../src/common/filter-payload.js";
import type { DataNeeds } from "../../src/common/overlay-data-requirements.js";
import type { TelemetryFrame } from "../../src/common/telemetry-types.js";
import { createWireCodec } from "../../src/common/wire-codec.js";
import { DemoEngine } from "../../src/main/demo/demo-engine.js";
import { mediaTypeOf } from "../../src/main/shell/scheme-server.js";
import { createSchemeHandler, defaultSchemeRoots } from "../../src/main/vaq-scheme.js";
import type { HostTeamShareCalls } from "../../src/renderer/javascript/host/widget-requests.js";

const BUILT_RENDERER = path.resolve(import.meta.dirname, "../../dist/renderer");

/** The origin pages of `vaq://app` have in the shell's browser. */
export const APP_ORIGIN = "http://app.localhost";

/** `vaqTeamShare` as the team-share bridge gives it. */
const TEAM_SHARE_KINDS: Readonly<Record<TeamShareMethodName, Kind>> = Object.freeze(vaqTeamShareKinds());

// the host's calls of the bridge are all among the bridge's methods
const HOST_CALLS_COVERED: Exclude<
  keyof HostTeamShareCalls | "onStateChange" | "onFuelState",
  TeamShareMethodName
> extends never
  ? true
  : never = true;
void HOST_CALLS_COVERED;

export type { TeamShareMethodName };

type ListenerOf<T> = T extends readonly [infer N, "listener", string, number] ? N : never;
export type DesktopListenerName =
  | ListenerOf<(typeof DESKTOP_API_TABLE)[number]>
  | {
      [K in keyof typeof DESKTOP_API_OWN_METHODS]: (typeof DESKTOP_API_OWN_METHODS)[K] extends "listener" ? K : never;
    }[keyof typeof DESKTOP_API_OWN_METHODS];
export type TeamShareListenerName = "onStateChange" | "onFuelState";

/**
 * A bridge namespace as pages reach it: `desktopAPI`, `vaqTeamShare`, or one given in `bridges`,
 * whose dotted names (`vaq.auth`) are nested objects of the page.
 */
export type BridgeName = string;

/** A namespace's methods by name, with the kind of call each makes (as the bridge module exports it). */
export type KindsTable = Readonly<Record<string, Kind>>;

/** One alert, confirm or prompt the page showed. */
export interface PageDialog {
  type: string;
  message: string;
  defaultValue: string;
}

/** How the user answers the page's next confirm or prompt: accepted (a prompt with this text), or dismissed. */
export interface PageDialogAnswer {
  accept: boolean;
  text?: string;
}

/** One call a page made on the stand-in bridge. */
export interface BridgeCall {
  bridge: BridgeName;
  method: string;
  args: unknown[];
  /** The address of the calling frame. */
  frameUrl: string;
}

/** Answers one call: a value, a promise (to delay it) or a throw (to reject it). */
export type Answer = (args: unknown[], call: BridgeCall) => unknown;

export interface StubOptions {
  /** Background of the stub page, for screenshots. */
  color?: string;
  /**
   * Each load of the stub page is held back until the test lets one go (`releaseLoad`), as a slow
   * page is: however busy the machine, the page loads only after the test's steps before it.
   */
  heldLoads?: boolean;
  /**
   * False: the stub keeps no log of what it receives nor of the target origins of posts to it, only a
   * count of frames (`__frames`), so that a benchmark measures the host and not the stub.
   */
  record?: boolean;
}

export interface HostHarnessOptions {
  /** The page file under /html, without its extension. */
  page?: string;
  /** The page's clock (timers, Date, performance.now) stopped at load and moved only by the test. */
  fakeClock?: boolean;
  /** Overlay pages (file base names, such as "relative") to replace with stubs. */
  stubs?: Record<string, StubOptions>;
  /** desktopAPI methods the stand-in leaves out. */
  withoutDesktopApi?: DesktopApiMethodName[];
  /** Without vaqTeamShare at all (true) or without some of its methods. */
  withoutTeamShare?: true | TeamShareMethodName[];
  /** Script addresses (root-relative) answered with an empty script, as if the module were missing. */
  emptyScripts?: string[];
  /** Addresses (root-relative) whose requests fail, as an unreachable file does. */
  abortPaths?: string[];
  answers?: Partial<Record<DesktopApiMethodName, Answer>>;
  teamShareAnswers?: Partial<Record<TeamShareMethodName, Answer>>;
  /** What the synchronous desktopAPI calls (`getDemoMode`) answer; null when not given. */
  syncAnswers?: Partial<Record<DesktopApiMethodName, unknown>>;
  /** Further bridge namespaces, by the name pages reach them at (`vaqTeams`, `vaq.auth`), with their kinds tables. */
  bridges?: Record<BridgeName, KindsTable>;
  /** Answers of the further namespaces' calls, by namespace and method. */
  bridgeAnswers?: Record<BridgeName, Record<string, Answer>>;
  viewport?: { width: number; height: number };
  /** A script run in every frame before the page's own (and before the stand-in bridges), as text. */
  initScript?: string;
  /** Headers added to every answer of the app origin (cross-origin isolation for fine timers, say). */
  headers?: Record<string, string>;
  /** The selector of a mounted widget's element by its key; the overlay host's by default. */
  widgetSelector?: (key: string) => string;
}

/** What a stub widget saw of one page message. */
export interface StubMessage {
  type?: string;
  reqId?: string;
  payload?: unknown;
  origin: string;
  fromParent: boolean;
  hasSessionInfo: boolean;
  sessionTimestamp?: string;
  /** `SessionTick` of a frame's values. */
  tick?: number;
}

export interface LogLine {
  type: string;
  text: string;
}

const DEFAULT_ANSWERS: Partial<Record<DesktopApiMethodName, Answer>> = {
  getActiveLayout: () => ({ key: "default", name: "Default", widgets: [] }),
  subscribeTelemetry: () => ({ success: true }),
  updateTelemetryDataNeeds: () => ({ success: true }),
};

const STUB_KEEP = 500;

function stubPage(name: string, options: StubOptions): string {
  const color = /^[#a-z0-9(),. ]+$/i.test(options.color ?? "") ? options.color : "transparent";
  return `<!doctype html><html><head><meta charset="utf-8"><title>stub ${name}</title>
<style>html,body{margin:0;height:100%;background:${color};color:#fff;font:14px sans-serif}</style></head>
<body><div style="padding:6px">${name}</div><script>
window.__received = [];
window.__frames = 0;
const codec = (${createWireCodec.toString()})();
window.addEventListener("message", (event) => {
  if (event.data && event.data.type === "vaq:telemetry") window.__frames++;
  if (${options.record === false}) return;
  const data = event.data || {};
  const frame = data.type === "vaq:telemetry";
  // a host sends frames as the codec's text
  const payload = frame && typeof data.payload === "string" ? codec.decode(data.payload)[0] : data.payload;
  window.__received.push({
    type: data.type, reqId: data.reqId, origin: event.origin, fromParent: event.source === window.parent,
    payload: frame ? undefined : payload,
    hasSessionInfo: !!(frame && payload && payload.sessionInfo),
    sessionTimestamp: frame && payload && payload.sessionInfo ? payload.sessionInfo.timestamp : undefined,
    tick: frame && payload && payload.telemetryData ? payload.telemetryData.values.SessionTick : undefined,
  });
  if (window.__received.length > ${STUB_KEEP * 2}) window.__received.splice(0, ${STUB_KEEP});
});
// the host posts through this window's own postMessage: record the target origin it names
window.__targets = [];
const ownPost = window.postMessage.bind(window);
if (${options.record !== false}) window.postMessage = (message, target, transfer) => {
  window.__targets.push(typeof target === "string" ? target : target && target.targetOrigin);
  if (window.__targets.length > ${STUB_KEEP * 2}) window.__targets.splice(0, ${STUB_KEEP});
  return ownPost(message, target, transfer);
};
window.__post = (message) => window.parent.postMessage(message, location.origin);
</script></body></html>`;
}

/** Runs in every frame before its scripts: the stand-in bridges, published read-only as the real one is. */
function installFakeBridges(setup: {
  desktop: Record<string, Kind>;
  teamShare: Record<string, Kind> | null;
  extra: Record<string, Record<string, Kind>>;
  sync: Record<string, unknown>;
  origin: string;
}): void {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const syncAnswers = new Map<string, unknown>(Object.entries(setup.sync));
  const call = (...args: unknown[]) =>
    (window as unknown as { __vaqHarnessCall(...args: unknown[]): Promise<unknown> }).__vaqHarnessCall(...args);
  const build = (bridge: string, kinds: Record<string, Kind>) => {
    const api: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(kinds)) {
      if (kind === "listener") {
        api[name] = (callback: (payload: unknown) => void) => {
          const key = `${bridge}.${name}`;
          const list = listeners.get(key) ?? [];
          list.push(callback);
          listeners.set(key, list);
          return () => list.splice(list.indexOf(callback) >>> 0, 1);
        };
      } else if (kind === "message") {
        api[name] = (...args: unknown[]) => {
          void call(bridge, name, args);
        };
      } else if (kind === "sync") {
        api[name] = (...args: unknown[]) => {
          void call(bridge, name, args);
          return syncAnswers.get(`${bridge}.${name}`) ?? null;
        };
      } else {
        api[name] = (...args: unknown[]) => call(bridge, name, args);
      }
    }
    return Object.freeze(api);
  };
  const publish = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, enumerable: true, writable: false, configurable: false });
  publish("desktopAPI", build("desktopAPI", setup.desktop));
  publish("vaqAppOrigin", setup.origin);
  if (setup.teamShare) publish("vaqTeamShare", build("vaqTeamShare", setup.teamShare));
  // a dotted name is a namespace inside another (`vaq.auth`): the containers are frozen once filled
  const containers: Record<string, unknown>[] = [];
  const roots = new Map<string, unknown>();
  for (const [name, kinds] of Object.entries(setup.extra)) {
    const path = name.split(".");
    const api = build(name, kinds);
    if (path.length === 1) {
      roots.set(name, api);
      continue;
    }
    let container = roots.get(path[0]) as Record<string, unknown> | undefined;
    if (!container) {
      container = {};
      containers.push(container);
      roots.set(path[0], container);
    }
    for (const part of path.slice(1, -1)) {
      let inner = container[part] as Record<string, unknown> | undefined;
      if (!inner) {
        inner = {};
        containers.push(inner);
        container[part] = inner;
      }
      container = inner;
    }
    container[path[path.length - 1]] = api;
  }
  for (const container of containers.reverse()) Object.freeze(container);
  for (const [name, value] of roots) publish(name, value);
  publish("__vaqHarness", {
    setSync(key: string, value: unknown): void {
      syncAnswers.set(key, value);
    },
    emit(bridge: string, name: string, payload: unknown): number {
      const list = listeners.get(`${bridge}.${name}`) ?? [];
      for (const callback of [...list]) callback(payload);
      return list.length;
    },
  });
}

export interface HostHarness {
  page: Page;
  context: BrowserContext;
  /** Every bridge call so far, in the order they arrived. */
  calls: BridgeCall[];
  /** Console lines of every frame. */
  logs: LogLine[];
  /** Uncaught errors of every frame. */
  errors: string[];
  /** Every alert, confirm and prompt the page showed, in order. */
  dialogs: PageDialog[];
  /** The calls of one method, of any namespace or of the one named. */
  callsOf(method: string, bridge?: BridgeName): BridgeCall[];
  answer(method: DesktopApiMethodName, answer: Answer): void;
  answerTeamShare(method: TeamShareMethodName, answer: Answer): void;
  /** Answers a method of any namespace, `bridges` ones included. */
  answerBridge(bridge: BridgeName, method: string, answer: Answer): void;
  /** What a synchronous desktopAPI call answers from now on, in the frames loaded now. */
  setSyncAnswer(method: DesktopApiMethodName, value: unknown): Promise<void>;
  /** The page's next confirm or prompt gets this answer; with none queued it is dismissed. An alert takes none. */
  queueDialogAnswer(answer: PageDialogAnswer): void;
  /** Sends a bridge event to the host page's listeners; resolves to how many listeners took it. */
  emit(event: DesktopListenerName, payload: unknown): Promise<number>;
  emitTeamShare(event: TeamShareListenerName, payload: unknown): Promise<number>;
  /** Sends an event of any namespace to the page's listeners of it. */
  emitBridge(bridge: BridgeName, event: string, payload: unknown): Promise<number>;
  /** The frame of the mounted widget with that key. */
  widgetFrame(key: string): Promise<Frame>;
  /** What the stub in that widget received so far. */
  received(key: string): Promise<StubMessage[]>;
  /** The target origin of every post the host made to the stub in that widget. */
  targets(key: string): Promise<unknown[]>;
  /** Posts a message from the stub in that widget to the host page. */
  postFromWidget(key: string, message: unknown): Promise<void>;
  /** Lets one load of a stub page with held loads go: the one waiting, or else the next to come. */
  releaseLoad(stub: string): void;
  close(): Promise<void>;
}

/** Calls the host page's listeners of one bridge event; resolves to how many there were. */
function emitOn(page: Page, bridge: BridgeName, event: string, payload: unknown): Promise<number> {
  return page.evaluate(
    ([target, name, value]) =>
      (window as unknown as { __vaqHarness: { emit(...a: unknown[]): number } }).__vaqHarness.emit(target, name, value),
    [bridge, event, payload] as const,
  );
}

const attributeValue = (text: string) => text.replace(/["\\]/g, "\\$&");

/** Opens the host page in a fresh browser context on the app origin. */
export async function openHostPage(browser: Browser, options: HostHarnessOptions = {}): Promise<HostHarness> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1920, height: 1080 } });
  const calls: BridgeCall[] = [];
  const logs: LogLine[] = [];
  const errors: string[] = [];
  const answers = new Map<string, Answer>();
  for (const [name, answer] of Object.entries({ ...DEFAULT_ANSWERS, ...options.answers })) {
    answers.set(`desktopAPI.${name}`, answer as Answer);
  }
  for (const [name, answer] of Object.entries(options.teamShareAnswers ?? {})) {
    answers.set(`vaqTeamShare.${name}`, answer as Answer);
  }
  for (const [bridge, table] of Object.entries(options.bridgeAnswers ?? {})) {
    for (const [name, answer] of Object.entries(table)) answers.set(`${bridge}.${name}`, answer);
  }

  await context.exposeBinding(
    "__vaqHarnessCall",
    async (source, bridge: BridgeName, method: string, args: unknown[]) => {
      const call: BridgeCall = { bridge, method, args, frameUrl: source.frame.url() };
      calls.push(call);
      const answer = answers.get(`${bridge}.${method}`);
      return answer ? await answer(args, call) : null;
    },
  );

  const desktop: Record<string, Kind> = desktopApiKinds();
  for (const name of options.withoutDesktopApi ?? []) delete desktop[name];
  let teamShare: Record<string, Kind> | null = { ...TEAM_SHARE_KINDS };
  if (options.withoutTeamShare === true) teamShare = null;
  else for (const name of options.withoutTeamShare ?? []) delete teamShare[name];
  const sync = Object.fromEntries(
    Object.entries(options.syncAnswers ?? {}).map(([name, value]) => [`desktopAPI.${name}`, value]),
  );
  const extra = { ...options.bridges };
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  await context.addInitScript(installFakeBridges, { desktop, teamShare, extra, sync, origin: APP_ORIGIN });

  // the built pages, as the installed app serves them (run from the sources, the scheme's own root is src/)
  const scheme = createSchemeHandler({ ...defaultSchemeRoots(), renderer: BUILT_RENDERER }, () => {});
  const stubs = new Map<string, [string, StubOptions]>(
    Object.entries(options.stubs ?? {}).map(([name, stub]) => [`/html/${name}.html`, [name, stub]]),
  );
  const held = new Map<string, { waiting: (() => void)[]; released: number }>();
  const heldOf = (name: string) => {
    let entry = held.get(name);
    if (!entry) {
      entry = { waiting: [], released: 0 };
      held.set(name, entry);
    }
    return entry;
  };
  const empty = new Set(options.emptyScripts ?? []);
  const aborted = new Set(options.abortPaths ?? []);
  await context.route(
    (url) => url.origin !== APP_ORIGIN,
    (route) => route.abort(),
  );
  await context.route(
    (url) => url.origin === APP_ORIGIN,
    async (route: Route) => {
      const url = new URL(route.request().url());
      const stub = stubs.get(url.pathname);
      const headers = options.headers;
      if (stub) {
        if (stub[1].heldLoads) {
          const entry = heldOf(stub[0]);
          if (entry.released > 0) entry.released--;
          else await new Promise<void>((resolve) => entry.waiting.push(resolve));
        }
        return route.fulfill({ contentType: "text/html; charset=utf-8", body: stubPage(stub[0], stub[1]), headers });
      }
      if (aborted.has(url.pathname)) return route.abort();
      if (empty.has(url.pathname)) {
        return route.fulfill({ contentType: "text/javascript", body: "// left out\n", headers });
      }
      const answer = await scheme({
        url: `vaq://app${url.pathname}${url.search}`,
        method: route.request().method(),
        headers: route.request().headers(),
      });
      if ("file" in answer) {
        return route.fulfill({ path: answer.file, contentType: mediaTypeOf(answer.file), headers });
      }
      return route.fulfill({ status: answer.status });
    },
  );

  const page = await context.newPage();
  page.on("console", (message: ConsoleMessage) => logs.push({ type: message.type(), text: message.text() }));
  page.on("pageerror", (error) => errors.push(error.message));
  const dialogs: PageDialog[] = [];
  const dialogAnswers: PageDialogAnswer[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    // as the shell answers them: an alert is only shown, an empty queue dismisses
    const answer = dialog.type() === "alert" ? { accept: true } : (dialogAnswers.shift() ?? { accept: false });
    void (answer.accept ? dialog.accept(answer.text) : dialog.dismiss()).catch(() => {});
  });
  if (options.fakeClock) {
    // the page clock stands still from the start: only the test moves it, with page.clock.runFor
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(`${APP_ORIGIN}/html/${options.page ?? "overlay-host"}.html`);

  const widgetFrame = async (key: string): Promise<Frame> => {
    const widget = options.widgetSelector?.(key) ?? `.overlay-widget[data-widget-key="${attributeValue(key)}"]`;
    const handle = await page.waitForSelector(`${widget} iframe`, { state: "attached" });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`the widget ${key} has no frame`);
    await frame.waitForFunction(() => Array.isArray((window as unknown as { __received?: unknown }).__received));
    return frame;
  };

  return {
    page,
    context,
    calls,
    logs,
    errors,
    dialogs,
    callsOf: (method, bridge) =>
      calls.filter((call) => call.method === method && (bridge === undefined || call.bridge === bridge)),
    answer: (method, answer) => answers.set(`desktopAPI.${method}`, answer),
    answerTeamShare: (method, answer) => answers.set(`vaqTeamShare.${method}`, answer),
    answerBridge: (bridge, method, answer) => answers.set(`${bridge}.${method}`, answer),
    setSyncAnswer: async (method, value) => {
      await Promise.all(
        page
          .frames()
          .map((frame) =>
            frame.evaluate(
              ([key, answer]) =>
                (window as unknown as { __vaqHarness: { setSync(k: string, v: unknown): void } }).__vaqHarness.setSync(
                  key,
                  answer,
                ),
              [`desktopAPI.${method}`, value] as const,
            ),
          ),
      );
    },
    queueDialogAnswer: (answer) => {
      dialogAnswers.push({ ...answer });
    },
    emit: (event, payload) => emitOn(page, "desktopAPI", event, payload),
    emitTeamShare: (event, payload) => emitOn(page, "vaqTeamShare", event, payload),
    emitBridge: (bridge, event, payload) => emitOn(page, bridge, event, payload),
    widgetFrame,
    releaseLoad: (stub) => {
      const entry = heldOf(stub);
      const next = entry.waiting.shift();
      if (next) next();
      else entry.released++;
    },
    received: async (key) =>
      (await widgetFrame(key)).evaluate(
        () => (window as unknown as { __received: StubMessage[] }).__received,
      ) as Promise<StubMessage[]>,
    targets: async (key) =>
      (await widgetFrame(key)).evaluate(() => (window as unknown as { __targets: unknown[] }).__targets),
    postFromWidget: async (key, message) => {
      await (await widgetFrame(key)).evaluate(
        (data) => (window as unknown as { __post(m: unknown): void }).__post(data),
        message,
      );
    },
    close: () => context.close(),
  };
}

/** A frame cut down to `needs` as the main process sends it (everything without needs). */
export function filterFrame(frame: TelemetryFrame, needs: DataNeeds | null): TelemetryFrame {
  return {
    ...frame,
    telemetryData: filterTelemetry(frame.telemetryData, needs?.telemetry ?? null),
    sessionInfo: filterSessionInfo(frame.sessionInfo, needs?.sessionInfo ?? null),
  };
}

/** `count` consecutive demo frames of a scenario, from its first tick, filtered to `needs`. */
export function demoFrames(count: number, needs: DataNeeds | null = null, scenario = "race_multi"): TelemetryFrame[] {
  const engine = new DemoEngine();
  engine._seed(scenario);
  return Array.from({ length: count }, () => filterFrame(engine.tick(), needs));
}

/** A demo frame whose roster fills all 64 car slots, every car on track. */
export function sixtyFourCarFrame(base: TelemetryFrame = demoFrames(1)[0]): TelemetryFrame {
  const data = base.sessionInfo.data as { DriverInfo?: { Drivers?: Record<string, unknown>[] } };
  const drivers = data.DriverInfo?.Drivers ?? [];
  const template = drivers.find((d) => d.CarIsPaceCar !== 1) ?? { CarClassID: 1 };
  const full = Array.from({ length: 64 }, (_, carIdx) => ({
    ...(drivers.find((d) => d.CarIdx === carIdx) ?? template),
    CarIdx: carIdx,
    UserName: `Driver ${carIdx}`,
    CarNumberRaw: carIdx,
  }));
  const values = { ...base.telemetryData.values };
  values.CarIdxLapDistPct = Array.from({ length: 64 }, (_, carIdx) => (carIdx * 0.37) % 1);
  return {
    ...base,
    telemetryData: { values },
    sessionInfo: { ...base.sessionInfo, data: { ...data, DriverInfo: { ...data.DriverInfo, Drivers: full } } },
  };
}

/** `getOverlayConfigByProfile` answered from the default configuration, as a fresh install answers it. */
export const defaultOverlayConfig: Answer = (args) => {
  const [overlayName, profileKey] = args;
  const overlays = DEFAULT_CONFIG.overlays as Record<string, Parameters<typeof resolveProfile>[0]>;
  if (typeof overlayName !== "string" || !Object.hasOwn(overlays, overlayName)) return null;
  return resolveProfile(overlays[overlayName], profileKey);
};
