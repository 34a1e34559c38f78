// The main process's start in this process, on the shell layer's recorded state (no browser):
// the load and ready sequences in their order, a refused lock, second starts, the last window
// closing and the quit.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import type { ShellEmitter } from "../../src/main/shell/emitter.js";
import type { PageEventMap, ShellWindow, WindowOpenHandler } from "../../src/main/shell/index.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";

/**
 * The tests search the journal for "s3cret" to prove that the link is not logged, so the code in
 * the link must keep that piece.
 */
const SECRET_LINK = "vaq://auth/callback?code=s3cret-code";

/**
 * All modules in here come from the same load, after vi.resetModules(). A test must reach services
 * and state through this object: a static import would give another instance, without the spies
 * and untouched by this start.
 */
interface Booted {
  /**
   * Log lines and recorded calls go into one list, which is what makes their order relative to
   * each other checkable.
   */
  journal: string[];
  /**
   * Stays empty while the app runs; the exit handler adds the code instead of ending the test
   * process.
   */
  exitCodes: number[];
  shell: typeof import("../../src/main/shell/index.js");
  testing: typeof import("../../src/main/shell/shell-testing.js");
  state: typeof import("../../src/main/main-state.js");
  services: Awaited<ReturnType<typeof loadServices>>;
  lifecycle: typeof import("../../src/main/lifecycle.js");
  config: typeof import("../../src/common/config-manager.js");
  dir: string;
}

/** The services start-up calls, as this start loaded them. */
async function loadServices() {
  // Imported on call and not at the top of the file, so that each start gets the instances loaded
  // after the module reset.
  const { refreshTimer } = await import("../../src/main/auth/refresh-timer.js");
  const { onlineProbe } = await import("../../src/main/sync/online-probe.js");
  const { sessionTelemetryService } = await import("../../src/main/sync/session-telemetry-service.js");
  const { teamsService } = await import("../../src/main/team-share/teams-service.js");
  const { driverSwapWatcher } = await import("../../src/main/team-share/driver-swap-watcher.js");
  const { authService } = await import("../../src/main/auth/auth-service.js");
  const { deepLink } = await import("../../src/main/auth/deep-link.js");
  const { syncQueue, syncService } = await import("../../src/main/sync/sync-service.js");
  const { autoUpdates } = await import("../../src/main/auto-updater.js");
  const { teamShareService } = await import("../../src/main/team-share/team-share-service.js");
  return {
    syncQueue,
    syncService,
    teamShareService,
    refreshTimer,
    onlineProbe,
    sessionTelemetryService,
    teamsService,
    driverSwapWatcher,
    authService,
    deepLink,
    autoUpdates,
  };
}

/**
 * Set as the last step of boot(), so it stays null when a start throws, and the clean-up then has
 * no app to quit.
 */
let booted: Booted | null = null;
/**
 * The process listeners from before the first start, kept for the whole file. What is not in these
 * lists was added by a start.
 */
let listenersBefore: { exception: unknown[]; rejection: unknown[] } | null = null;

afterEach(async () => {
  // Cleared before the clean-up runs, so a failure below cannot hand this start to the next test's
  // clean-up.
  const b = booted;
  booted = null;
  if (b) {
    // Must come before the quit: some tests replace app.quit with an empty function, and with that
    // still in place the wait below would not end.
    vi.restoreAllMocks();
    // Tests that quit the app themselves have been through the exit already.
    if (!b.testing.appRecord().exited) {
      b.shell.app.quit();
      await vi.waitFor(() => expect(b.exitCodes.length).toBeGreaterThan(0));
    }
    rmSync(b.dir, { recursive: true, force: true });
  }
  // process outlives the module reset, so each start's handlers would pile up on it. Only added
  // ones are removed; the test runner's own stay.
  if (listenersBefore) {
    for (const l of process.listeners("uncaughtException"))
      if (!listenersBefore.exception.includes(l)) process.off("uncaughtException", l);
    for (const l of process.listeners("unhandledRejection"))
      if (!listenersBefore.rejection.includes(l)) process.off("unhandledRejection", l);
  }
});

/** Records a call of an object's method in the journal, as "call <name> <args>". */
function record(journal: string[], target: object, method: string, name: string, fake?: (...args: never[]) => unknown) {
  const methods = target as Record<string, (...args: unknown[]) => unknown>;
  // Taken before the spy goes in. Afterwards the property holds the spy, and calling through it
  // would recurse without end.
  const original = methods[method];
  const spy = vi.spyOn(methods, method);
  spy.mockImplementation(function (this: unknown, ...args: unknown[]) {
    // Callbacks and option objects are left out, so a line holds just the plain arguments:
    // register("Alt+H", handler) becomes: call globalShortcut.register "Alt+H". Null counts as an
    // object here and is dropped too.
    const shown = args.filter((a) => typeof a !== "function" && typeof a !== "object").map((a) => JSON.stringify(a));
    // Written before the method runs, so calls made inside it come later in the journal, and a
    // call that throws is still recorded.
    journal.push(`call ${name}${shown.length ? ` ${shown.join(" ")}` : ""}`);
    if (fake) return (fake as (...a: unknown[]) => unknown)(...args);
    return original.apply(this, args);
  });
  return spy;
}

/**
 * Works in a fixed order: files and environment first, then a fresh load of the modules, then the
 * spies, then startMain(). Files and variables must be there before anything loads, and the spies
 * can only go on loaded modules but must be in place before the start calls them.
 */
async function boot(
  options: {
    general?: Record<string, unknown>;
    /** Overlay entries of the stored configuration. */
    overlays?: Record<string, unknown>;
    /**
     * False makes the single-instance lock refuse. The ready sequence then does not run, and
     * boot() returns without waiting for it.
     */
    lock?: boolean;
    /**
     * Arguments added to the command line while the shell module loads, such as a link from a cold
     * start.
     */
    argv?: string[];
    garageCover?: boolean;
    /** Files laid in the documents folder before the start, by path relative to it. */
    files?: Record<string, string>;
    /** Changes the shell before the start; the ready sequence is then not awaited. */
    beforeStart?: (shell: Booted["shell"]) => void;
  } = {},
): Promise<Booted> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-startup-"));
  const appDir = path.join(dir, "VAQ Overlays");
  mkdirSync(appDir, { recursive: true });
  // Laid under the old spelling of the name; the start is expected to rename it to garage-cover.
  if (options.garageCover) mkdirSync(path.join(appDir, "GarageCover"));
  for (const [name, text] of Object.entries(options.files ?? {})) {
    // Folders are made as needed, so a key may name one that does not exist yet, such as
    // user-data/.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // Port 0 means any free port by the usual socket convention, which keeps a fixed port from being
  // needed by each start. The test's own general entries are spread last and win over it.
  writeFileSync(
    path.join(appDir, "config.json"),
    JSON.stringify({
      version: CONFIG_SCHEMA_VERSION,
      general: { overlayServerPort: 0, ...options.general },
      ...(options.overlays ? { overlays: options.overlays } : {}),
    }),
  );
  // Points the documents and user-data folders into the temporary folder before the imports below,
  // so the start works on files the test laid out.
  process.env.VAQ_DOCUMENTS_DIR = dir;
  process.env.VAQ_USER_DATA_DIR = path.join(dir, "user-data");
  process.env.VAQ_SHELL_PAGES = "0";
  // Only the first start fills this. Taken again at a later start, the lists could include
  // handlers that an earlier start had added, and these would then be kept.
  listenersBefore ??= {
    exception: process.listeners("uncaughtException"),
    rejection: process.listeners("unhandledRejection"),
  };
  // The longer argument list is in place only while the shell module is imported, and the old one
  // is put back at once. A link given in argv therefore reaches the app only if the shell takes
  // its arguments as it loads.
  const argvBefore = process.argv;
  process.argv = [...argvBefore, ...(options.argv ?? [])];
  // Drops the cached modules, so the imports below build new services and an empty main state.
  // Without it a second start in this file would go on with the windows and flags of the first.
  vi.resetModules();
  const shell = await import("../../src/main/shell/index.js");
  process.argv = argvBefore;
  const testing = await import("../../src/main/shell/shell-testing.js");
  const state = await import("../../src/main/main-state.js");
  const services = await loadServices();
  const lifecycle = await import("../../src/main/lifecycle.js");
  const config = await import("../../src/common/config-manager.js");
  const logger = await import("../../src/main/logger.js");
  const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
  const { startMain } = await import("../../src/main/startup.js");

  const journal: string[] = [];
  const exitCodes: number[] = [];
  testing.setExitHandler((code) => exitCodes.push(code));
  // A logger line enters as its level and text, for example "info [team-share] inicializado",
  // while direct console.log output gets the prefix "console". The tests match on these prefixes.
  logger.addLogSink((level, line) => journal.push(`${level} ${line}`));
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    journal.push(`console ${args.map(String).join(" ")}`);
  });
  const { app, protocol, crashReporter, powerSaveBlocker, globalShortcut, windows, tray } = shell;
  const { authService, deepLink, syncService, sessionTelemetryService, teamShareService, teamsService } = services;
  const { driverSwapWatcher, onlineProbe, autoUpdates } = services;
  const { configManager } = config;
  // [object, method, name in the journal]
  const recorded: [object, string, string][] = [
    [crashReporter, "start", "crashReporter.start"],
    [app, "setAsDefaultProtocolClient", "app.setAsDefaultProtocolClient"],
    [protocol, "registerSchemesAsPrivileged", "protocol.registerSchemesAsPrivileged"],
    [app, "appendSwitch", "app.appendSwitch"],
    [app, "disableHardwareAcceleration", "app.disableHardwareAcceleration"],
    [app, "start", "app.start"],
    [configManager, "initialize", "configManager.initialize"],
    [authService, "init", "authService.init"],
    [protocol, "handle", "protocol.handle"],
    [powerSaveBlocker, "start", "powerSaveBlocker.start"],
    [telemetryService, "onConnectionChange", "telemetryService.onConnectionChange"],
    [globalShortcut, "register", "globalShortcut.register"],
    [windows, "create", "windows.create"],
    [tray, "create", "tray.create"],
    [authService, "setMainWindowGetter", "authService.setMainWindowGetter"],
    [deepLink, "setMainWindowGetter", "deepLink.setMainWindowGetter"],
    [deepLink, "parseAndDispatch", "deepLink.parseAndDispatch"],
    [syncService, "init", "syncService.init"],
    [sessionTelemetryService, "init", "sessionTelemetryService.init"],
    [telemetryService, "onSubsessionJoin", "telemetryService.onSubsessionJoin"],
    [telemetryService, "onSubsessionEnd", "telemetryService.onSubsessionEnd"],
    [teamShareService, "init", "teamShareService.init"],
    [teamsService, "init", "teamsService.init"],
    [driverSwapWatcher, "init", "driverSwapWatcher.init"],
    [authService, "on", "authService.on"],
    [teamShareService, "on", "teamShareService.on"],
    [configManager, "registerSaveListener", "configManager.registerSaveListener"],
    [onlineProbe, "start", "onlineProbe.start"],
    [autoUpdates, "setupAutoUpdater", "autoUpdates.setupAutoUpdater"],
    [autoUpdates, "checkForUpdates", "autoUpdates.checkForUpdates"],
  ];
  // No replacement is given, so the real methods still run behind their journal entries.
  for (const [target, method, name] of recorded) record(journal, target, method, name);
  // the simulator worker is not started here, and a refused lock is another start holding it
  record(journal, telemetryService, "initialize", "telemetryService.initialize", () => {});
  const refused = options.lock === false ? async () => false : undefined;
  record(journal, app, "requestSingleInstanceLock", "app.requestSingleInstanceLock", refused);

  let ready = () => {};
  const readyDone = new Promise<void>((resolve) => {
    ready = resolve;
  });
  // Runs after the spies are on. A test that mocks one of the recorded methods here replaces its
  // recording as well, so that call no longer enters the journal.
  options.beforeStart?.(shell);
  await startMain({ afterReady: () => ready() });
  // A refused lock or a change made by beforeStart may mean that afterReady is not called at all,
  // and waiting for it would hang the test. In the other cases tests begin with a finished start.
  if (options.lock !== false && !options.beforeStart) await readyDone;
  booted = { journal, exitCodes, shell, testing, state, services, lifecycle, config, dir };
  return booted;
}

/** The start-up's own lines and calls, without other modules' lines and the server's address lines. */
function sequence(journal: string[]): string[] {
  // deepLink.parseAndDispatch is left out because a cold-start link is dispatched on a later turn,
  // so its place in the list is not fixed. Log lines stay only if they carry the [Main] or
  // [team-share] mark.
  return journal.filter(
    (entry) =>
      (entry.startsWith("call ") && !entry.startsWith("call deepLink.parseAndDispatch")) ||
      (/^(console|info|warn|error) \[(Main|team-share)\]/.test(entry) && !/Overlays:|Diagnóstico:|Estado:/.test(entry)),
  );
}

// each test loads the main process's modules afresh and starts it: a start, on a loaded machine
describe("start-up", { timeout: LOADED_TEST_MS }, () => {
  it("runs the load sequence, the lock, the shell's start and the ready sequence in their order", async () => {
    // Each option switches on one optional step: hardware acceleration off, a stored demo mode to
    // reset, an old folder to rename and a link to deliver.
    const b = await boot({
      general: { disableHardwareAcceleration: true, demoMode: true },
      garageCover: true,
      argv: [SECRET_LINK],
    });
    // This path depends on the machine, so it is asked for and put into the expected line.
    const crashDumps = b.shell.app.getPath("crashDumps");
    // The whole list is compared, so a step that is moved, added or dropped fails the test. A new
    // recorded call or a new [Main] line in the start must be entered at its place. Repeated
    // entries are separate listeners: telemetryService.onConnectionChange appears once before the
    // simulator service starts and once for the overlay server.
    expect(sequence(b.journal)).toEqual([
      // load sequence
      "call crashReporter.start",
      `info [Main] crashReporter activo — minidumps en ${crashDumps}`,
      `call app.setAsDefaultProtocolClient "vaq" ${JSON.stringify(process.execPath)}`,
      "call protocol.registerSchemesAsPrivileged",
      'call app.appendSwitch "disable-features" "CalculateNativeWinOcclusion"',
      'call app.appendSwitch "disable-gpu-rasterization"',
      "info [Main] GPU mitigations: CalculateNativeWinOcclusion=off + disable-gpu-rasterization",
      "call app.disableHardwareAcceleration",
      "info [Main] Hardware acceleration DESHABILITADA por config — software rendering activo",
      "call app.requestSingleInstanceLock",
      "call app.start",
      // ready sequence
      "console [Main] App ready — iniciando secuencia de arranque",
      "call configManager.initialize",
      "call authService.init",
      "info [Main] Auth init completado, sesión restaurada: false",
      "console [Main] Migrada carpeta GarageCover -> garage-cover",
      'call protocol.handle "vaq"',
      'call powerSaveBlocker.start "prevent-app-suspension"',
      "console [Main] Power save blocker activado",
      "call telemetryService.onConnectionChange",
      "call telemetryService.initialize",
      // the overlay server's own connection callback
      "call telemetryService.onConnectionChange",
      'call globalShortcut.register "Alt+H"',
      'call globalShortcut.register "Alt+J"',
      'call globalShortcut.register "Ctrl+Alt+J"',
      'call globalShortcut.register "Alt+T"',
      'call globalShortcut.register "Ctrl+Alt+I"',
      "call windows.create",
      `call tray.create ${JSON.stringify(path.resolve("assets/icons/icon.ico"))}`,
      "call authService.setMainWindowGetter",
      "call deepLink.setMainWindowGetter",
      "call syncService.init",
      // sync sends what a 401 held once a late refresh renews the session
      'call authService.on "state-change"',
      "call sessionTelemetryService.init",
      "call telemetryService.onSubsessionJoin",
      "call telemetryService.onSubsessionEnd",
      "call teamShareService.init",
      "info [team-share] inicializado",
      "call teamsService.init",
      "call driverSwapWatcher.init",
      'call authService.on "logged-in"',
      'call authService.on "state-change"',
      'call authService.on "logged-in"',
      'call teamShareService.on "state-change"',
      "call telemetryService.onSubsessionJoin",
      "call configManager.registerSaveListener",
      "call configManager.registerSaveListener",
      'call authService.on "logged-in"',
      'call authService.on "logged-out"',
      'call authService.on "error"',
      'call authService.on "state-change"',
      "call onlineProbe.start 30000",
      'call authService.on "logged-in"',
      "call autoUpdates.setupAutoUpdater",
      "info [Main] autoUpdater channel = latest (allowPrerelease=false, explicit=false)",
      "info [Main] autoUpdater configurado correctamente",
      "call autoUpdates.checkForUpdates",
    ]);

    // the rendering switches and the privileges came before ready: the layer took them without error
    const record = b.testing.appRecord();
    expect(b.testing.shellErrors).toEqual([]);
    expect(record.switches).toEqual({
      "disable-features": "CalculateNativeWinOcclusion",
      "disable-gpu-rasterization": undefined,
    });
    expect(record.hardwareAcceleration).toBe(false);
    // a development run: the shell's executable on the project, the first argument that is no switch
    expect(record.protocolClients.vaq).toEqual({
      executable: process.execPath,
      args: [path.resolve(process.argv.slice(1).find((arg) => !arg.startsWith("-")) ?? "")],
    });
    expect(record.privilegedSchemes).toEqual({ vaq: { standard: true, secure: true, supportFetchAPI: true } });
    expect(record.crashReporter).toEqual({
      productName: "VAQ-Overlays",
      submitURL: "",
      uploadToServer: false,
      compress: false,
    });
    expect(record.powerSaveBlockers).toEqual([
      { id: b.state.mainState.powerSaveBlockerId, type: "prevent-app-suspension" },
    ]);
    // Shortcuts are reported in a normal form, lower case with sorted modifiers: "Ctrl+Alt+J" from
    // the sequence above reads "alt+ctrl+j" here.
    expect(b.testing.registeredShortcuts().sort()).toEqual(["alt+ctrl+i", "alt+ctrl+j", "alt+h", "alt+j", "alt+t"]);

    // the settings window shows its page, the stored demo mode is off, the old folder renamed
    const main = b.state.mainState.mainWindow;
    expect(main?.page.getURL()).toBe("vaq://app/html/index.html");
    expect(b.state.mainState.tray?.isDestroyed()).toBe(false);
    const stored = JSON.parse(readFileSync(path.join(b.dir, "VAQ Overlays", "config.json"), "utf8"));
    // The configuration was written with demoMode true, so the false must come from the start
    // itself, both in the file and in the running state.
    expect(stored.general.demoMode).toBe(false);
    expect(b.state.mainState.isDemoMode).toBe(false);
    expect(existsSync(path.join(b.dir, "VAQ Overlays", "garage-cover"))).toBe(true);

    // the cold-start link went to the deep-link handler once, on a later turn, and into no line
    await vi.waitFor(() => expect(b.services.deepLink.parseAndDispatch).toHaveBeenCalled());
    expect(b.services.deepLink.parseAndDispatch).toHaveBeenCalledExactlyOnceWith(SECRET_LINK);
    // The recorded call holds the link as its argument, because record() prints strings, so lines
    // beginning with "call " are exempt. Log lines may not contain it.
    expect(b.journal.filter((line) => line.includes("s3cret") && !line.startsWith("call "))).toEqual([]);
    // ... and only once the window getters were set and team share existed, at the end of start-up
    const at = (prefix: string) => b.journal.findIndex((line) => line.startsWith(prefix));
    expect(at("call deepLink.parseAndDispatch")).toBeGreaterThan(at("call deepLink.setMainWindowGetter"));
    expect(at("call deepLink.parseAndDispatch")).toBeGreaterThan(at("call teamShareService.init"));
    expect(at("call deepLink.parseAndDispatch")).toBeGreaterThan(at("call autoUpdates.checkForUpdates"));
  });

  it("opens a Twitch chat window for each profile that was on at the last quit, under that profile's key", async () => {
    // The active profile has autoEnable off and the other one has it on, so the test tells the two
    // settings apart: autoEnable decides which window opens, not activeProfile.
    const b = await boot({
      overlays: {
        twitchChat: {
          activeProfile: "default",
          profiles: {
            default: { _builtin: true, autoEnable: false },
            stream: { _builtin: false, _name: "Stream", autoEnable: true },
          },
        },
      },
    });
    const chats = () => [...b.state.mainState.windows.keys()].filter((key) => key.startsWith("twitchChat"));
    // The windows may still be opening when the ready sequence reports its end, hence the wait.
    await vi.waitFor(() => expect(chats()).toEqual(["twitchChat:stream"]));
    expect(b.state.mainState.windows.get("twitchChat:stream")?.profileKey).toBe("stream");
  });

  it("logs an uncaught exception and an unhandled rejection with their stacks and keeps running", async () => {
    const b = await boot();
    const before = listenersBefore;
    // Picks the handlers that were not there before the first start.
    const added = (listeners: ((...args: never) => unknown)[], known: unknown[] = []) =>
      listeners.filter((l) => !known.includes(l));
    const error = new Error("boom");
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The handlers are called directly. Emitting the event on process would also reach the test
    // runner's own listeners, which would count it as a failure of the run.
    for (const listener of added(process.listeners("uncaughtException"), before?.exception))
      (listener as (e: Error, o: string) => void)(error, "uncaughtException");
    for (const listener of added(process.listeners("unhandledRejection"), before?.rejection))
      (listener as (r: unknown) => void)("plain reason");
    // An Error is logged with its stack, while a reason that is no Error is logged as plain text.
    expect(b.journal).toEqual(
      expect.arrayContaining([
        `error [FATAL] uncaughtException (uncaughtException): ${error.stack}`,
        "error [FATAL] unhandledRejection: plain reason",
      ]),
    );
    expect(b.testing.appRecord().exited).toBe(false);
  });

  it("runs none of the ready sequence when another start holds the lock, and quits", async () => {
    const b = await boot({ lock: false });
    // Quitting takes effect later than the return of startMain(), so the exit code has to be
    // waited for.
    await vi.waitFor(() => expect(b.exitCodes).toEqual([0]));
    const calls = sequence(b.journal).filter((entry) => entry.startsWith("call "));
    // The load sequence does run up to the lock; that the lock request is the last call shows
    // app.start was not reached.
    expect(calls.slice(-1)).toEqual(["call app.requestSingleInstanceLock"]);
    expect(b.shell.app.isReady()).toBe(false);
    expect(b.services.authService.init).not.toHaveBeenCalled();
  });

  it("hands a second start's link to the deep-link handler first, then restores and focuses the settings window", async () => {
    const b = await boot();
    const main = b.state.mainState.mainWindow;
    if (!main) throw new Error("no settings window");
    const order: string[] = [];
    // Notes the window's state at the moment of dispatch. "minimized=true" proves that the link
    // was handled before the window was restored, which the end state alone could not show.
    vi.mocked(b.services.deepLink.parseAndDispatch).mockImplementation(() => {
      order.push(`dispatch minimized=${main.isMinimized()}`);
    });
    main.minimize();
    // The list is shaped like a real command line: executable, script, a switch, then the link.
    // The link must be found behind the other arguments.
    b.testing.simulateSecondStart(["/usr/bin/node", "dist/main/index.js", "--demo", SECRET_LINK]);
    expect(order).toEqual(["dispatch minimized=true"]);
    expect([main.isMinimized(), main.isFocused()]).toEqual([false, true]);

    // without a link only the window comes forward; a failing dispatch is logged, the window still comes
    main.minimize();
    b.testing.simulateSecondStart(["/usr/bin/node", "dist/main/index.js"]);
    // Still the one entry from the first call, so a start without a link dispatched nothing.
    expect(order).toHaveLength(1);
    expect(main.isMinimized()).toBe(false);
    vi.mocked(b.services.deepLink.parseAndDispatch).mockImplementation(() => {
      throw new Error("bad link");
    });
    main.minimize();
    b.testing.simulateSecondStart(["/x", SECRET_LINK]);
    expect(b.journal).toContain("warn [Main] Error despachando deep link desde second-instance: bad link");
    expect(main.isMinimized()).toBe(false);
    // The failure is logged by its message alone, so the link stays out of the log on this path
    // too.
    expect(b.journal.filter((line) => line.includes("s3cret") && !line.startsWith("call "))).toEqual([]);
  });

  // The columns after the name are platform, minimizeToTray, whether the tray is alive, and
  // whether the app should quit. Staying alive on Linux needs both the setting and a live tray,
  // since without a tray the user would have no way back to the app.
  it.each([
    ["minimizeToTray with a live tray keeps running", "linux", true, true, false],
    ["without minimizeToTray quits", "linux", false, true, true],
    ["minimizeToTray without a tray quits", "linux", true, false, true],
    ["on macOS does nothing more", "darwin", false, true, false],
  ] as const)("window-all-closed: %s", async (_name, platform, minimizeToTray, liveTray, quits) => {
    const b = await boot({ general: { minimizeToTray } });
    // Stubbed so that the call can be counted while the app stays up; the clean-up restores the
    // real one and quits.
    const quit = vi.spyOn(b.shell.app, "quit").mockImplementation(() => {});
    // The state keeps the tray object after this, so the handler has to look at whether the tray
    // is destroyed and not just whether there is one.
    if (!liveTray) b.state.mainState.tray?.destroy();
    // The platform is passed in, which lets the macOS row run on any system.
    b.lifecycle.onWindowAllClosed(platform);
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    expect(b.journal).toContain("warn [Main] window-all-closed disparado");
    expect(b.journal.includes("info [Main] minimizeToTray activo — NO quit, tray mantiene la app viva")).toBe(
      minimizeToTray && liveTray && (platform as string) !== "darwin",
    );
  });

  it("window-all-closed quits when the settings cannot be read", async () => {
    const b = await boot();
    const quit = vi.spyOn(b.shell.app, "quit").mockImplementation(() => {});
    vi.spyOn(b.config.configManager, "getGeneral").mockImplementation(() => {
      throw new Error("unreadable");
    });
    // Without readable settings the handler cannot know whether the tray should keep the app
    // alive, and it falls back to quitting, so that no process stays behind without a window.
    b.lifecycle.onWindowAllClosed("linux");
    expect(b.journal).toContain("warn [Main] Error chequeando minimizeToTray en window-all-closed: unreadable");
    expect(quit).toHaveBeenCalledOnce();
  });

  it("reports connection changes to the settings window and every registry window", async () => {
    const b = await boot();
    const main = b.state.mainState.mainWindow;
    const chat = b.shell.windows.create({ show: false });
    // Entered in the registry by hand under an overlay key, because the report goes to the windows
    // listed there as well as to the settings window.
    b.state.mainState.windows.set("twitchChat:default", chat);
    // Each window gets its own list, so a message sent twice to one and not at all to the other
    // would be seen.
    const heard = [main, chat].map((win) => {
      const got: unknown[] = [];
      if (win) b.testing.connectPage(win).on("iracing-connection-status", (v) => got.push(v));
      return got;
    });
    b.lifecycle.onConnectionChange(true);
    b.lifecycle.onConnectionChange(false);
    expect(heard).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(b.journal).toEqual(
      expect.arrayContaining(["console [Main] iRacing conectado", "console [Main] iRacing desconectado"]),
    );
    expect(b.state.mainState.isIRacingConnected).toBe(false);
  });

  it("on quit marks registry windows as closed by the app before they close, tears team share down, stops the server and waits for the last write", async () => {
    const b = await boot();
    const chat = b.shell.windows.create({ show: false });
    b.state.mainState.windows.set("twitchChat:default", chat);
    // Starts undefined, so the check for true below also fails if the close event does not come.
    let markedWhenClosing: boolean | undefined;
    // Reads the mark at the moment of closing. Set any later, it would leave close handlers unable
    // to tell the app's quit from a user closing the window.
    chat.on("close", () => {
      markedWhenClosing = chat._programmaticClose;
    });
    const teardown = vi.spyOn(b.services.teamShareService, "teardown");
    const server = b.state.mainState.overlayServer;
    if (!server) throw new Error("no overlay server");
    const stop = vi.spyOn(server, "stop");
    let written = () => {};
    // The last write stays pending until the test calls written(), which gives control over when
    // the quit may go on.
    vi.spyOn(b.config.configManager, "flush").mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
    b.shell.app.quit();
    // the exit waits for the configuration's last write
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms the quit has had time to finish but has not, so it is held by the pending write
    // alone.
    expect(b.exitCodes).toEqual([]);
    written();
    await vi.waitFor(() => expect(b.exitCodes).toEqual([0]));
    expect(markedWhenClosing).toBe(true);
    expect(teardown).toHaveBeenCalledOnce();
    expect(stop).toHaveBeenCalledOnce();
    expect(b.state.mainState.overlayServer).toBeNull();
    expect(b.testing.registeredShortcuts()).toEqual([]);
    // The last lines show the order within the quit: before-quit is announced first, then the
    // settings window closes, and then its reference is released.
    expect(sequence(b.journal).slice(-3)).toEqual([
      "warn [Main] before-quit disparado — app va a cerrar",
      "info [Main] mainWindow close (X) — quitting app",
      "info [Main] mainWindow closed — liberando referencia",
    ]);
  });

  it("on quit lets a page-file write under way land whole before the exit, leaving no temporary file", async () => {
    const b = await boot();
    const { writeFileSerialized } = await import("../../src/main/handlers/serialized-writes.js");
    const folder = path.join(b.dir, "VAQ Overlays", "relative-cache");
    mkdirSync(folder);
    const target = path.join(folder, "sectors_x.json");
    // 5000 entries make the text long enough that a write cut short would be seen in the
    // comparison below.
    const text = JSON.stringify({ items: Array.from({ length: 5000 }, (_, i) => ({ dist: i / 5000, time: i })) });
    let diskFree = () => {};
    // The last argument is awaited by the write, so the write stays under way until diskFree()
    // resolves it, as on a slow disk.
    const written = writeFileSerialized(target, text, false, () => new Promise<void>((r) => (diskFree = r)));
    b.shell.app.quit();
    // Gives the quit time to run as far as it can and the write time to reach its hold, so that
    // diskFree has its real function before it is called.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.exitCodes).toEqual([]);
    diskFree();
    await written;
    await vi.waitFor(() => expect(b.exitCodes).toEqual([0]));
    expect(readFileSync(target, "utf8")).toBe(text);
    // The target alone is left: the temporary file must be gone by the time of the exit.
    expect(readdirSync(folder)).toEqual(["sectors_x.json"]);
  });

  it("removes at start the temporary files that an earlier run's writes left in the page-file folders and beside the sync state, and nothing else", async () => {
    // The ending has three parts, and the first is the number of the process that wrote the file.
    // This one stands for a process that has ended.
    const dead = "999999999-4-0a1b2c3d.tmp";
    // process.ppid belongs to the test's parent process, which is certainly running, so files with
    // that number must stay. The names ending in plain .tmp and in 999999999-4.tmp lack parts of
    // the pattern and must stay too, even in a folder that is cleaned.
    const files = {
      [`VAQ Overlays/relative-cache/sectors_a.json.${dead}`]: "{",
      [`VAQ Overlays/pit-delta-cache/pitdelta_a.json.${dead}`]: "{",
      [`VAQ Overlays/garage-cover/custom-image.png.${dead}`]: "x",
      [`VAQ Overlays/notes.txt.${dead}`]: "x",
      // a start that is running writes these now, and what is not of the pattern is not ours
      [`VAQ Overlays/relative-cache/sectors_b.json.${process.ppid}-1-deadbeef.tmp`]: "{",
      "VAQ Overlays/relative-cache/sectors_a.json": "{}",
      "VAQ Overlays/relative-cache/sectors_a.json.tmp": "{}",
      "VAQ Overlays/relative-cache/mine.999999999-4.tmp": "{}",
      // a kill during a write of the sync state leaves its temporary file in the user-data folder
      [`user-data/sync-state.json.${dead}`]: "{",
      [`user-data/sync-state.json.${process.ppid}-2-deadbeef.tmp`]: "{",
      "user-data/other.json.999999999-4-0a1b2c3d.tmp": "x",
    };
    const b = await boot({ files });
    // In the user-data folder only leftovers of sync-state.json are removed. The file of
    // other.json has the same ending and a dead writer, but stays.
    expect(
      readdirSync(path.join(b.dir, "user-data"))
        .filter((name) => name.endsWith(".tmp"))
        .sort(),
    ).toEqual(["other.json.999999999-4-0a1b2c3d.tmp", `sync-state.json.${process.ppid}-2-deadbeef.tmp`].sort());
    const left = (folder: string) => readdirSync(path.join(b.dir, "VAQ Overlays", folder)).sort();
    // Both sides are sorted, so the order in which the folder is read plays no part. Only the dead
    // writer's file is gone from the four entries left and one removed.
    expect(left("relative-cache")).toEqual(
      [
        "mine.999999999-4.tmp",
        "sectors_a.json",
        `sectors_b.json.${process.ppid}-1-deadbeef.tmp`,
        "sectors_a.json.tmp",
      ].sort(),
    );
    expect(left("pit-delta-cache")).toEqual([]);
    expect(left("garage-cover")).toEqual([]);
    // The dot stands for the VAQ Overlays folder itself, where the leftover of notes.txt lay.
    expect(left(".").filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps every window on the app's pages; the settings window hands web addresses to the browser", async () => {
    const b = await boot();
    // Imported after boot(), so these come from the same module load as the running app and work
    // on its state.
    const { createAppWindow } = await import("../../src/main/app-windows.js");
    const { preventableEvent } = await import("../../src/main/shell/emitter.js");
    // Sends the page's navigation event by hand. A handler that calls preventDefault() on it makes
    // the answer "cancelled", and no page has to load.
    const navigate = (win: ShellWindow, url: string) => {
      const event = preventableEvent();
      (win.page as unknown as ShellEmitter<PageEventMap>).emit("will-navigate", event, url);
      return event.defaultPrevented ? "cancelled" : "goes";
    };
    // Asks the handler that is set on the page directly, as a call of window.open in the page
    // would.
    const opens = (win: ShellWindow, url: string) =>
      (win.page as unknown as { windowOpenHandler: WindowOpenHandler }).windowOpenHandler({ url }).action;
    // An ordinary window may move between the app's own pages and nowhere else, and it may open no
    // new window, not even for an app page.
    const other = createAppWindow({ show: false });
    expect(
      ["vaq://app/html/pit-wall.html", "https://example.org/", "file:///etc/passwd"].map((url) => [
        navigate(other, url),
        opens(other, url),
      ]),
    ).toEqual([
      ["goes", "deny"],
      ["cancelled", "deny"],
      ["cancelled", "deny"],
    ]);

    const main = b.state.mainState.mainWindow as ShellWindow;
    // Stricter than the other window: the settings window stays where it is, even for an address
    // of the app.
    expect(
      ["vaq://app/html/x.html", "https://example.org/help", "mailto:a@b.c"].map((url) => navigate(main, url)),
    ).toEqual(["cancelled", "cancelled", "cancelled"]);
    expect(opens(main, "http://example.org/news")).toBe("deny");
    expect(opens(main, "vaq://team/join?id=1")).toBe("deny");
    // Of the five addresses tried on the settings window only the two web ones reach the browser,
    // one from a navigation and one from a new window. The mailto and vaq addresses are dropped.
    // The wait is needed because opening happens after the handlers have returned.
    await vi.waitFor(() =>
      expect(b.testing.openedExternally()).toEqual(["https://example.org/help", "http://example.org/news"]),
    );
  });

  it("registers the pages' handlers behind the sender check and labels the tray in the stored language", async () => {
    const b = await boot({ general: { language: "es" } });
    const main = b.state.mainState.mainWindow as ShellWindow;
    // The outer list is the trays and the inner one their menu labels, so this also shows that
    // there is exactly one tray.
    expect(b.testing.trays().map((t) => t.menu.map((item) => item.label))).toEqual([
      ["Abrir", "Editar Overlays (Alt+J)", "Cerrar"],
    ]);
    expect(await b.testing.connectPage(main).invoke("get-translation", "trayClose")).toBe("Cerrar");
    // The same window and the same request, but sent from a frame at a foreign address. Only the
    // sender differs from the call above, so the refusal is due to the sender check.
    const outside = b.testing.connectPage(main, { frameUrl: "https://example.org/" });
    await expect(outside.invoke("get-translation", "trayClose")).rejects.toThrow(
      "Refused: the sender is not a page of the app",
    );
  });

  it("forwards the account's events to the settings window in their order, after the watcher and the reconcile", async () => {
    const b = await boot();
    const { authService, driverSwapWatcher, refreshTimer, syncQueue, syncService, teamShareService } = b.services;
    const main = b.state.mainState.mainWindow as ShellWindow;
    const order: string[] = [];
    const page = b.testing.connectPage(main);
    // The page's messages go into the same list as the mocked steps below, which makes their order
    // to one another visible.
    for (const channel of ["auth:logged-in", "auth:logged-out", "auth:error", "auth:state-change"]) {
      page.on(channel, (payload) => order.push(`${channel} ${JSON.stringify(payload)}`));
    }
    // From here on each step is replaced by one that just notes its name, so no real reconcile,
    // timer or network call runs.
    vi.spyOn(driverSwapWatcher, "onAuthSessionChanged").mockImplementation(() => void order.push("watcher"));
    vi.spyOn(refreshTimer, "start").mockImplementation(() => void order.push("refresh timer"));
    vi.spyOn(syncService, "bootReconcile").mockImplementation(async () => {
      order.push("reconcile");
      return null;
    });
    const session = {
      user: { id: "u1", displayName: "U", avatarUrl: "" },
      providers: [],
      exp: 1,
      sub: "u1",
      role: "user",
    };
    // Code that asks for the session while handling these events gets the same one that the event
    // announces.
    vi.spyOn(authService, "getSession").mockReturnValue(session);
    vi.spyOn(syncQueue, "clear").mockImplementation(() => void order.push("queue cleared"));
    vi.spyOn(syncService, "endAccount").mockImplementation(() => void order.push("debounce cancelled"));
    // Fails on purpose: a broken teardown must be logged but must not keep the page from hearing
    // of the logout.
    vi.spyOn(teamShareService, "teardown").mockImplementation(async () => {
      order.push("teardown");
      throw new Error("gone");
    });

    authService.events.emit("logged-in", session);
    // The login is handled over several turns because of the reconcile. Without this wait the
    // logout below would mix its steps with those of the login.
    await vi.waitFor(() => expect(order).toContain(`auth:logged-in ${JSON.stringify(session)}`));
    authService.events.emit("logged-out", { reason: "expired" });
    authService.events.emit("error", { code: "NETWORK_ERROR", message: "down" });
    authService.events.emit("state-change", { state: "LOGGED_IN" });
    await vi.waitFor(() => expect(b.journal).toContain("warn [Main] team-share teardown en logout falló: gone"));
    // The page hears of the login only after the reconcile and the timer, and of the logout only
    // after the queue, the debounce and the teardown call. The watcher appears twice, once for
    // logged-in and once for state-change, and the error event goes to the page alone.
    expect(order).toEqual([
      "watcher",
      "reconcile",
      "refresh timer",
      `auth:logged-in ${JSON.stringify(session)}`,
      "queue cleared",
      "debounce cancelled",
      "teardown",
      'auth:logged-out {"reason":"expired"}',
      'auth:error {"code":"NETWORK_ERROR","message":"down"}',
      "watcher",
      'auth:state-change {"state":"LOGGED_IN"}',
    ]);
  });

  it("ends the ready sequence at a step that fails, logging it as an unhandled rejection, and keeps running", async () => {
    // With beforeStart given, boot() does not wait for afterReady, which is not reached when a
    // step fails.
    const b = await boot({
      beforeStart: (shell) => {
        // In the ready sequence the tray comes right after the settings window, so the window
        // exists at the failure and the later steps do not.
        vi.spyOn(shell.tray, "create").mockImplementation(() => {
          throw new Error("no tray here");
        });
      },
    });
    await vi.waitFor(() =>
      expect(b.journal.some((line) => line.startsWith("error [FATAL] unhandledRejection: Error: no tray here"))).toBe(
        true,
      ),
    );
    // One step right behind the tray and one near the end of the sequence: neither may run once a
    // step before them has failed.
    expect(b.services.authService.setMainWindowGetter).not.toHaveBeenCalled();
    expect(b.services.autoUpdates.setupAutoUpdater).not.toHaveBeenCalled();
    // what started before the failure goes on
    expect(b.state.mainState.mainWindow?.isDestroyed()).toBe(false);
    expect(b.exitCodes).toEqual([]);
  });
});
