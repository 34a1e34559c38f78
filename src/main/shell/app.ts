// The app's lifecycle and process-wide state: ready, quit and exit, paths, the lock, rendering
// switches, protocol and login registration, crash dumps, power-save blocking and metrics.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getDocumentsDir } from "../../common/app-paths.js";
import { preventableEvent, ShellEmitter } from "./emitter.js";
import { attachChromiumPage, startPageRuntime, stopPageRuntime } from "./page-runtime.js";
import { startSchemeServer, stopSchemeServer } from "./scheme-server.js";
import type {
  AppEventMap,
  CrashReporterOptions,
  LoginItemSettings,
  PathName,
  PowerSaveBlockerType,
  ProcessMetric,
  SchemePrivileges,
  ShellApp,
  ShellCrashReporter,
  ShellPowerSaveBlocker,
} from "./shell-types.js";
import { releaseLock, requestLock, setLockLeaving } from "./single-instance.js";
import { acceptWindows, liveWindows, setAllClosedHook } from "./windows.js";

export const APP_NAME = "VAQ-Overlays";

/** The folder of the app's package.json (the installed app's own folder). */
export function findPackageRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      readFileSync(path.join(dir, "package.json"));
      return dir;
    } catch {
      const parent = path.dirname(dir);
      if (parent === dir) return process.cwd();
      dir = parent;
    }
  }
}

function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function defaultUserData(): string {
  const override = process.env.VAQ_USER_DATA_DIR;
  if (override) return path.resolve(override);
  if (process.platform === "win32")
    return path.join(process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming"), APP_NAME);
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support", APP_NAME);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), ".config"), APP_NAME);
}

/** Things a real shell refuses at this point, kept so that tests can see them. */
export const shellErrors: string[] = [];

function recordError(message: string): void {
  shellErrors.push(message);
  console.error(`[shell] ${message}`);
}

const state = {
  ready: false,
  starting: null as Promise<void> | null,
  quitting: false,
  exited: false,
  usePageRuntime: process.env.VAQ_SHELL_PAGES !== "0",
  switches: new Map<string, string | undefined>(),
  hardwareAcceleration: true,
  privileged: new Map<string, SchemePrivileges>(),
  protocolClients: new Map<string, { executable: string; args: string[] }>(),
  loginItem: { openAtLogin: false } as LoginItemSettings,
  crashReporter: null as CrashReporterOptions | null,
  relaunchArgs: null as string[] | null,
  exitHandler: ((code: number) => process.exit(code)) as (code: number) => void,
  relaunchHandler: relaunchNow as (args: string[]) => void,
  isPackaged: process.env.VAQ_PACKAGED === "1",
};

let resolveReady: () => void = () => {};
const readyPromise = new Promise<void>((resolve) => {
  resolveReady = resolve;
});

class App extends ShellEmitter<AppEventMap> implements ShellApp {
  readonly version = readVersion(findPackageRoot());
  readonly argv: readonly string[] = [...process.argv];

  get isPackaged(): boolean {
    return state.isPackaged;
  }

  isReady(): boolean {
    return state.ready;
  }

  whenReady(): Promise<void> {
    return readyPromise;
  }

  start(): Promise<void> {
    state.starting ??= this.#start();
    return state.starting;
  }

  async #start(): Promise<void> {
    await startSchemeServer();
    let pages = false;
    if (state.usePageRuntime) {
      try {
        pages = await startPageRuntime(renderingFlags(), path.join(this.getPath("userData"), "Browser"));
      } catch (err) {
        console.warn("[shell] Chromium could not start; windows will load no page:", err);
      }
    }
    acceptWindows(pages ? attachChromiumPage : null);
    state.ready = true;
    this.emit("ready");
    resolveReady();
  }

  quit(): void {
    if (state.quitting || state.exited) return;
    state.quitting = true;
    const beforeQuit = preventableEvent();
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) {
      state.quitting = false;
      return;
    }
    // a start from now on waits for the lock: handed over, its link would go down with this app
    setLockLeaving(true);
    void this.#closeAllThenQuit();
  }

  /** Every window is asked to close, and the quit goes on once their closes are done. */
  async #closeAllThenQuit(): Promise<void> {
    // a window made by a close listener is closed in the next round
    for (let open = liveWindows(); open.length > 0; open = liveWindows()) {
      for (const win of open) win.close();
      if (open.some((win) => !win.isDestroyed() && !win.isClosing())) {
        state.quitting = false; // a window refused to close
        setLockLeaving(false);
        return;
      }
      await Promise.all(open.map((win) => win.whenClosed()));
      if (state.exited) return;
    }
    const willQuit = preventableEvent();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      // every window has closed: the lock stays leaving while the app finishes its writes and exits
      state.quitting = false;
      return;
    }
    this.exit(0);
  }

  exit(code = 0): void {
    if (state.exited) return;
    state.exited = true;
    setLockLeaving(true);
    for (const win of liveWindows()) win.destroy();
    void shutDown().finally(() => {
      // the new instance runs with this process's own Node options
      if (state.relaunchArgs) state.relaunchHandler([...process.execArgv, ...state.relaunchArgs]);
      state.exitHandler(code);
    });
  }

  relaunch(options?: { args?: string[] }): void {
    state.relaunchArgs = options?.args ? [...options.args] : process.argv.slice(1);
  }

  getPath(name: PathName): string {
    const userData = defaultUserData();
    switch (name) {
      case "documents":
        return getDocumentsDir();
      case "userData":
        return userData;
      case "logs":
        return path.join(userData, "logs");
      case "temp":
        return os.tmpdir();
      case "crashDumps":
        return path.join(userData, "Crashpad");
      default:
        throw new Error(`Unknown path name: ${String(name)}`);
    }
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return requestLock(defaultUserData(), { argv: [...process.argv], workingDirectory: process.cwd() }, (second) =>
      this.emit("second-instance", second.argv, second.workingDirectory),
    );
  }

  setAsDefaultProtocolClient(scheme: string, executable = process.execPath, args: string[] = []): boolean {
    state.protocolClients.set(scheme, { executable, args: [...args] });
    return true;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    state.loginItem = { ...settings, args: settings.args ? [...settings.args] : undefined };
  }

  appendSwitch(name: string, value?: string): void {
    if (state.ready || state.starting) {
      recordError(`appendSwitch("${name}") after ready has no effect`);
      return;
    }
    if (name === HOST_RESOLVER_SWITCH) {
      acceptResolverRules(value ?? "");
      return;
    }
    if (FEATURE_SWITCHES.includes(name) && value && state.switches.has(name)) {
      const merged = new Set([...(state.switches.get(name) ?? "").split(","), ...value.split(",")].filter(Boolean));
      state.switches.set(name, [...merged].join(","));
      return;
    }
    state.switches.set(name, value);
  }

  disableHardwareAcceleration(): void {
    if (state.ready || state.starting) {
      recordError("disableHardwareAcceleration() after ready has no effect");
      return;
    }
    state.hardwareAcceleration = false;
  }

  getAppMetrics(): ProcessMetric[] {
    return processMetrics();
  }
}

export const app = new App();

setAllClosedHook(() => {
  if (state.quitting || state.exited) return;
  if (app.listenerCount("window-all-closed") > 0) app.emit("window-all-closed");
  else app.quit();
});

/**
 * Feature lists are recorded, not passed: the browser driver passes a list of its own, which one
 * of ours would replace (a routed http:// navigation would then be upgraded to https).
 */
const FEATURE_SWITCHES = ["disable-features", "enable-features"];
/** The layer owns the browser's resolver (the fixed app origin, a closed network). */
const HOST_RESOLVER_SWITCH = "host-resolver-rules";

/**
 * Resolver rules asked for: a rule the layer's own already implies (a name outside the machine
 * not found; localhost, 127.0.0.1 or *.localhost kept on the machine) is merged in; any other would
 * open a name or move the app origin, and is refused.
 */
function acceptResolverRules(value: string): void {
  const implied = (rule: string) =>
    /^map (\S+) ~notfound$/.test(rule) ||
    ["exclude localhost", "exclude 127.0.0.1", "exclude *.localhost"].includes(rule);
  const rules = value
    .split(",")
    .map((rule) => rule.trim().replace(/\s+/g, " ").toLowerCase())
    .filter(Boolean);
  const refused = rules.filter((rule) => !implied(rule));
  for (const rule of refused)
    recordError(`host-resolver rule "${rule}" refused: the shell resolves only its own names`);
  const kept = rules.filter(implied);
  if (kept.length > 0) {
    const before = state.switches.get(HOST_RESOLVER_SWITCH);
    state.switches.set(HOST_RESOLVER_SWITCH, [...new Set([...(before ? before.split(", ") : []), ...kept])].join(", "));
  }
}

function renderingFlags(): string[] {
  const flags = [...state.switches]
    .filter(([name]) => !FEATURE_SWITCHES.includes(name) && name !== HOST_RESOLVER_SWITCH)
    .map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
  if (!state.hardwareAcceleration) flags.push("--disable-gpu");
  return flags;
}

async function shutDown(): Promise<void> {
  await Promise.allSettled([stopPageRuntime(), stopSchemeServer(), releaseLock()]);
}

function relaunchNow(args: string[]): void {
  const child = spawn(process.execPath, args, {
    detached: true,
    stdio: "ignore",
    cwd: process.cwd(),
    env: process.env,
  });
  child.unref();
}

// ---------------------------------------------------------------- protocol privileges

export function registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
  if (state.ready || state.starting) {
    recordError("registerSchemesAsPrivileged() must be called before the app is ready");
    return;
  }
  for (const { scheme, privileges } of schemes) state.privileged.set(scheme, { ...privileges });
}

// ---------------------------------------------------------------- crash reporter, power-save blocker

export const crashReporter: ShellCrashReporter = {
  start(options) {
    // dumps stay in the crash-dump folder: this shell has no uploader at all
    state.crashReporter = { ...options };
  },
};

const blockers = new Map<number, PowerSaveBlockerType>();
let nextBlocker = 1;

export const powerSaveBlocker: ShellPowerSaveBlocker = {
  start(type) {
    const id = nextBlocker++;
    blockers.set(id, type);
    return id;
  },
};

// ---------------------------------------------------------------- metrics

/** The main process, and on Linux every process it started (the browser's and the workers). */
function processMetrics(): ProcessMetric[] {
  const main: ProcessMetric = {
    pid: process.pid,
    type: "Browser",
    name: "main",
    memory: { workingSetSize: Math.round(process.memoryUsage.rss() / 1024) },
  };
  if (process.platform !== "linux") return [main];
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  try {
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        parents.set(Number(entry), Number(fields[1]));
        rss.set(Number(entry), (Number(fields[21]) * 4096) / 1024);
      } catch {
        // the process ended meanwhile
      }
    }
  } catch {
    return [main];
  }
  const out = [main];
  const isDescendant = (pid: number): boolean => {
    for (let p = parents.get(pid), hops = 0; p !== undefined && hops < 64; p = parents.get(p), hops++) {
      if (p === process.pid) return true;
    }
    return false;
  };
  for (const pid of parents.keys()) {
    if (pid === process.pid || !isDescendant(pid)) continue;
    let cmdline = "";
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    } catch {
      continue;
    }
    const role = /--type=([a-z-]+)/.exec(cmdline)?.[1];
    const type =
      role === "renderer"
        ? "Tab"
        : role === "gpu-process"
          ? "GPU"
          : role === "utility"
            ? "Utility"
            : role
              ? role
              : cmdline.includes("chrom")
                ? "Browser"
                : "Utility";
    const name = path.basename(cmdline.split(" ")[0] ?? "");
    out.push({ pid, type, name: name || undefined, memory: { workingSetSize: Math.round(rss.get(pid) ?? 0) } });
  }
  return out;
}

// ---------------------------------------------------------------- what tests read and set

export function appRecord() {
  return {
    switches: Object.fromEntries(state.switches),
    renderingFlags: renderingFlags(),
    hardwareAcceleration: state.hardwareAcceleration,
    privilegedSchemes: Object.fromEntries(state.privileged),
    protocolClients: Object.fromEntries(state.protocolClients),
    loginItem: { ...state.loginItem },
    crashReporter: state.crashReporter ? { ...state.crashReporter } : null,
    powerSaveBlockers: [...blockers].map(([id, type]) => ({ id, type })),
    relaunchArgs: state.relaunchArgs,
    quitting: state.quitting,
    exited: state.exited,
  };
}

export function setExitHandler(handler: (code: number) => void): void {
  state.exitHandler = handler;
}

/** Replaces the start of a new instance at exit (tests record the Node arguments it would start with). */
export function setRelaunchHandler(handler: (args: string[]) => void): void {
  state.relaunchHandler = handler;
}

export function setPackaged(packaged: boolean): void {
  state.isPackaged = packaged;
}

/** Whether start() brings up Chromium (when one is installed). */
export function setUsePageRuntime(use: boolean): void {
  state.usePageRuntime = use;
}
