/*
 * Checks the state that the shell's main-process interfaces keep and report, from switches,
 * windows, tray and shortcuts to displays, dialogs and the folder behind the in-app scheme.
 * beforeAll sets switches, privileges and the scheme handler and then starts the app once; that
 * order matters, because the same settings made after the start are refused and recorded as
 * errors. The tests call the interfaces as the app would, and use the testing hooks to play the
 * user or the system and to read the records. App and records are shared by the whole file, so
 * expectations on complete lists depend on what earlier tests left.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  app,
  crashReporter,
  dialog,
  external,
  globalShortcut,
  powerSaveBlocker,
  protocol,
  screen,
  tray,
  windows,
} from "../../../src/main/shell/index.js";
import {
  addDisplay,
  appRecord,
  changeDisplay,
  clickTrayItem,
  createFolderSchemeHandler,
  failOpenExternal,
  focusedWindow,
  holdShortcutElsewhere,
  messageBoxCalls,
  openDialogCalls,
  openedExternally,
  parseDisplays,
  pressShortcut,
  queueMessageBoxAnswer,
  queueOpenDialogAnswer,
  removeDisplay,
  schemeListenerPort,
  setExitHandler,
  setUsePageRuntime,
  shellErrors,
  trays,
  windowState,
} from "../../../src/main/shell/shell-testing.js";

/**
 * The folder the scheme handler serves, made in beforeAll and removed in afterAll.
 */
let site: string;

beforeAll(async () => {
  site = await mkdtemp(path.join(os.tmpdir(), "vaq-scheme-"));
  // The space in the name forces requests to write it as a%20b.css, so a 200 for it also shows
  // that the path is decoded before the file is looked up.
  await writeFile(path.join(site, "a b.css"), "body{}");
  setUsePageRuntime(false);
  // The tests destroy their windows as they go, so at times none is left. The callbacks given here
  // and for window-all-closed do nothing.
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  // what the app does before ready
  app.appendSwitch("disable-features", "CalculateNativeWinOcclusion");
  // A second value for the same switch joins the first with a comma and does not replace it, as
  // the first test expects.
  app.appendSwitch("disable-features", "UseOzonePlatform");
  // Three rules in one value, each judged by itself: the first two are kept, and the one for
  // example.com is refused and logged.
  app.appendSwitch("host-resolver-rules", "MAP * ~NOTFOUND, EXCLUDE localhost, MAP example.com 10.0.0.1");
  app.appendSwitch("disable-gpu-rasterization");
  app.disableHardwareAcceleration();
  protocol.registerSchemesAsPrivileged([
    { scheme: "vaq", privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
  protocol.handle("vaq", createFolderSchemeHandler(site));
  // Has to come last, since the settings above count only until the app is ready.
  await app.start();
});

afterAll(async () => {
  await rm(site, { recursive: true, force: true });
});

describe("rendering switches and scheme privileges", () => {
  it("keeps what was set before ready and records a later attempt as an error", () => {
    // Taken before the late calls, so that the record after them can be compared with it.
    const before = appRecord();
    // feature lists are recorded, not passed: they would replace the browser driver's own
    expect(before.switches).toMatchObject({ "disable-features": "CalculateNativeWinOcclusion,UseOzonePlatform" });
    // Two different calls end up in one list, in call order: the appended switch first, then the
    // flag for disableHardwareAcceleration.
    expect(before.renderingFlags).toEqual(["--disable-gpu-rasterization", "--disable-gpu"]);
    // rules the layer's resolver already implies are merged in; one that would open a name is refused
    expect(before.switches["host-resolver-rules"]).toBe("map * ~notfound, exclude localhost");
    expect(shellErrors).toContain(
      'host-resolver rule "map example.com 10.0.0.1" refused: the shell resolves only its own names',
    );
    expect(before.privilegedSchemes).toEqual({ vaq: { standard: true, secure: true, supportFetchAPI: true } });
    // The rule refused in beforeAll is already in the list, so the late calls are counted from
    // here and not from zero.
    const errors = shellErrors.length;
    app.appendSwitch("disable-features", "Other");
    app.disableHardwareAcceleration();
    protocol.registerSchemesAsPrivileged([{ scheme: "late", privileges: { standard: true } }]);
    // One error for each of the three late calls.
    expect(shellErrors.length).toBe(errors + 3);
    // The errors alone would not show that the late values were dropped; the unchanged flags and
    // schemes do.
    expect(appRecord().renderingFlags).toEqual(before.renderingFlags);
    expect(appRecord().privilegedSchemes).toEqual(before.privilegedSchemes);
    expect(app.isReady()).toBe(true);
  });
});

describe("app state without a visible effect here", () => {
  it("records protocol registration, login item, crash reporter and power-save blockers", () => {
    app.setAsDefaultProtocolClient("vaq", process.execPath, ["/project"]);
    app.setLoginItemSettings({ openAtLogin: true, path: process.execPath });
    crashReporter.start({ productName: "VAQ-Overlays", submitURL: "", uploadToServer: false, compress: false });
    // The id is whatever start returned, and the record must list the blocker under that same id.
    const id = powerSaveBlocker.start("prevent-app-suspension");
    const record = appRecord();
    expect(record.protocolClients).toEqual({ vaq: { executable: process.execPath, args: ["/project"] } });
    expect(record.loginItem).toEqual({ openAtLogin: true, path: process.execPath });
    // Only the named fields are compared, so the record may hold the other options as well.
    expect(record.crashReporter).toMatchObject({ productName: "VAQ-Overlays", uploadToServer: false });
    expect(record.powerSaveBlockers).toEqual([{ id, type: "prevent-app-suspension" }]);
  });

  it("reports the main process in the metrics and knows its paths", () => {
    // The entry is found by this process's pid, as the list may hold other processes too.
    const main = app.getAppMetrics().find((m) => m.pid === process.pid);
    expect(main?.type).toBe("Browser");
    expect(main?.memory.workingSetSize).toBeGreaterThan(1000);
    // The variables are set long after the start and getPath still follows them, so it reads them
    // when called. The logs and crash dump folders are derived from the user-data folder.
    process.env.VAQ_USER_DATA_DIR = path.join(site, "user-data");
    process.env.VAQ_DOCUMENTS_DIR = path.join(site, "docs");
    try {
      expect(app.getPath("userData")).toBe(path.join(site, "user-data"));
      expect(app.getPath("logs")).toBe(path.join(site, "user-data", "logs"));
      expect(app.getPath("crashDumps")).toBe(path.join(site, "user-data", "Crashpad"));
      expect(app.getPath("documents")).toBe(path.join(site, "docs"));
    } finally {
      // Deleted and not set to undefined, because process.env would store that as the text
      // "undefined".
      delete process.env.VAQ_USER_DATA_DIR;
      delete process.env.VAQ_DOCUMENTS_DIR;
    }
    expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("window state", () => {
  it("records on-top level, click-through, workspaces and menu, and moves focus between windows", () => {
    // Created without show: false, so it is visible and takes the focus, which the checks below
    // build on.
    const a = windows.create({ title: "Settings" });
    const host = windows.create({ show: false, focusable: false, transparent: true });
    host.setAlwaysOnTop(true, "screen-saver", 1);
    host.setIgnoreMouseEvents(true, { forward: true });
    host.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // Makes the window visible and leaves the focus with the other one.
    host.showInactive();
    a.removeMenu();
    expect(windowState(host)).toMatchObject({
      visible: true,
      focused: false,
      alwaysOnTop: { flag: true, level: "screen-saver", relativeLevel: 1 },
      ignoreMouseEvents: { ignore: true, forward: true },
      visibleOnAllWorkspaces: { visible: true, visibleOnFullScreen: true },
    });
    expect(windowState(a)).toMatchObject({ focused: true, menuRemoved: true });
    host.focus();
    expect(focusedWindow()).toBe(a); // a window that cannot take focus never does
    // A new visible window takes the focus from the one that had it.
    const b = windows.create({});
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
    a.focus();
    expect([a.isFocused(), b.isFocused()]).toEqual([true, false]);
    a.hide();
    // Hiding the focused window leaves no window focused. The focus does not pass on to b,
    // although b is still visible.
    expect([a.isVisible(), focusedWindow()]).toEqual([false, null]);
    for (const w of [a, host, b]) w.destroy();
  });
});

describe("tray and shortcuts", () => {
  it("records the tray's tip and menu and clicks its entries", () => {
    const icon = tray.create("assets/icons/icon.ico");
    const clicked: string[] = [];
    icon.setToolTip("VAQ Overlays");
    icon.setContextMenu([
      { label: "Open", click: () => clicked.push("open") },
      { type: "separator" },
      { label: "Close", click: () => clicked.push("close") },
    ]);
    expect(trays()).toContain(icon);
    // A separator has no label but keeps its place in the menu, hence the undefined in the middle.
    // Index 0 is this tray because no other exists.
    expect(trays()[0].menu.map((m) => m.label)).toEqual(["Open", undefined, "Close"]);
    // The entry is found by its label, and the result tells whether there was one. Only "close"
    // lands in clicked, so no other entry's callback ran.
    expect(clickTrayItem(icon, "Close")).toBe(true);
    expect(clickTrayItem(icon, "Missing")).toBe(false);
    expect(clicked).toEqual(["close"]);
    icon.destroy();
    // A destroyed tray also leaves the list, so a later test would start with none.
    expect([icon.isDestroyed(), trays()]).toEqual([true, []]);
  });

  it("registers, refuses held and repeated shortcuts, and presses them", () => {
    let presses = 0;
    // Plays another program that already owns Alt+T, which makes the register call for it below
    // return false.
    holdShortcutElsewhere("Alt+T");
    expect(globalShortcut.register("Alt+H", () => presses++)).toBe(true);
    // A repeated registration is refused and must leave the first callback in place. Had this
    // empty one replaced it, the count below would be 10.
    expect(globalShortcut.register("Alt+H", () => {})).toBe(false);
    expect(globalShortcut.register("Alt+T", () => {})).toBe(false);
    expect(globalShortcut.register("Ctrl+Alt+J", () => (presses += 10))).toBe(true);
    expect(pressShortcut("alt+h")).toBe(true);
    // Shortcuts match whatever the letter case and the order of the modifiers, and Control counts
    // as Ctrl.
    expect(pressShortcut("Alt+Control+J")).toBe(true);
    expect(pressShortcut("Alt+T")).toBe(false);
    // One press of Alt+H adds 1 and one of Ctrl+Alt+J adds 10, so 11 means that each callback ran
    // exactly once.
    expect(presses).toBe(11);
    globalShortcut.unregisterAll();
    expect([globalShortcut.isRegistered("Alt+H"), pressShortcut("Alt+H")]).toEqual([false, false]);
  });
});

describe("displays", () => {
  it.each([
    ["1920x1080", [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }], 1],
    [
      "1:1920x1080+0+0;2:2560x1440+1920-200@1.5*",
      [
        { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
        { id: 2, bounds: { x: 1920, y: -200, width: 2560, height: 1440 }, scaleFactor: 1.5 },
      ],
      2,
    ],
  ])("reads VAQ_DISPLAYS %s", (listing, expected, primary) => {
    const { displays, primaryId } = parseDisplays(listing);
    expect(displays).toMatchObject(expected);
    expect(primaryId).toBe(primary);
  });

  // An empty listing, a size without height, a size of zero and an id used twice all throw, with
  // the variable's name in the message.
  it.each(["", "1920", "1:0x0", "1:10x10;1:20x20"])("refuses VAQ_DISPLAYS %j", (listing) => {
    expect(() => parseDisplays(listing)).toThrow(/VAQ_DISPLAYS/);
  });

  it("starts with one 1920x1080 display and announces added, changed and removed ones", () => {
    expect(screen.getAllDisplays()).toMatchObject([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    const seen: string[] = [];
    screen.on("display-added", (d) => seen.push(`added ${d.id}`));
    screen.on("display-metrics-changed", (d, changed) => seen.push(`changed ${d.id} ${changed.join(",")}`));
    screen.on("display-removed", (d) => seen.push(`removed ${d.id}`));
    // No id is given, so the display gets the next one after 1.
    const second = addDisplay({ bounds: { x: 1920, y: 0, width: 1280, height: 720 } });
    // The change event names just the properties that differ, here scaleFactor alone.
    changeDisplay(second.id, { scaleFactor: 2 });
    removeDisplay(second.id);
    expect(seen).toEqual(["added 2", "changed 2 scaleFactor", "removed 2"]);
    expect(screen.getPrimaryDisplay().id).toBe(1);
    // callers get copies
    screen.getAllDisplays()[0].bounds.width = 1;
    // The write above went into the nested bounds object, so the copy has to reach deeper than the
    // array.
    expect(screen.getAllDisplays()[0].bounds.width).toBe(1920);
  });
});

describe("dialogs and external addresses", () => {
  it("answers the open-file dialog from the queue, cancelled when it is empty", async () => {
    const parent = windows.create({ show: false });
    // A list of paths stands for a user who picks them, null for one who cancels. Each dialog uses
    // up one answer, so the third call below finds the queue empty and counts as cancelled.
    queueOpenDialogAnswer(["/pictures/cover.png"]);
    queueOpenDialogAnswer(null);
    const options = { properties: ["openFile" as const], filters: [{ name: "Images", extensions: ["png"] }] };
    expect(await dialog.showOpenDialog(parent, options)).toEqual({
      canceled: false,
      filePaths: ["/pictures/cover.png"],
    });
    expect(await dialog.showOpenDialog(parent, options)).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showOpenDialog(null, options)).toEqual({ canceled: true, filePaths: [] });
    // Calls are kept in order, each with the very window it was given, or null when it had none.
    expect(openDialogCalls().map((c) => c.parent)).toEqual([parent, parent, null]);
    expect(openDialogCalls()[0].options).toEqual(options);
    parent.destroy();
  });

  it("records message boxes, parentless too, answering from the queue and else with the default button", async () => {
    const options = { type: "warning" as const, title: "T", message: "M", buttons: ["OK", "Later"], defaultId: 1 };
    // Answers the first box only. The second finds the queue empty and returns defaultId, which is
    // 1.
    queueMessageBoxAnswer(0);
    expect(await dialog.showMessageBox(null, options)).toEqual({ response: 0 });
    expect(await dialog.showMessageBox(null, options)).toEqual({ response: 1 });
    expect(messageBoxCalls()).toEqual([
      { parent: null, options },
      { parent: null, options },
    ]);
  });

  it("hands only http and https addresses to the browser", async () => {
    await external.openExternal("https://example.com/login?x=1");
    // The error names the refused scheme. The text that is no address at all fails in URL parsing
    // instead, hence the other message below.
    await expect(external.openExternal("mailto:someone@example.com")).rejects.toThrow(/mailto/);
    await expect(external.openExternal("file:///etc/passwd")).rejects.toThrow();
    await expect(external.openExternal("not a url")).rejects.toThrow(/Invalid URL/);
    // From here on opening fails with this text, even for an allowed address, until it is set back
    // to null.
    failOpenExternal("no browser");
    await expect(external.openExternal("http://example.com/")).rejects.toThrow("no browser");
    failOpenExternal(null);
    // Neither the refused addresses nor the one that failed to open is recorded as opened.
    expect(openedExternally()).toEqual(["https://example.com/login?x=1"]);
  });
});

describe("the in-app scheme", () => {
  // The handler only turns an address into a file path or a status. Nothing is read from disk, so
  // /srv/app need not exist.
  const handler = () => createFolderSchemeHandler("/srv/app");
  it.each([
    ["vaq://app/html/overlay-host.html?host=1&profileKey=a%20b", { file: "/srv/app/html/overlay-host.html" }],
    ["vaq://css/main.css", { file: "/srv/app/css/main.css" }],
    ["vaq://assets/fonts/a%20b.ttf", { file: "/srv/app/assets/fonts/a b.ttf" }],
    ["vaq://app/..%2f..%2fetc/passwd", { status: 404 }],
    ["vaq://app/html/%2e%2e%2f%2e%2e%2f..%2fetc/passwd", { status: 404 }],
    ["vaq://app/x%00.html", { status: 404 }],
    ["vaq://app/%E0%A4%A", { status: 404 }],
    ["vaq://2024/y.png", { file: "/srv/app/2024/y.png" }],
    ["vaq://0x10/y.png", { file: "/srv/app/0x10/y.png" }],
  ])("the folder handler answers %s", async (url, expected) => {
    expect(await handler()({ url, method: "GET", headers: {} })).toEqual(expected);
  });

  it("turns vaq:// addresses into fixed origins, one per host, and back", () => {
    expect(protocol.appOrigin()).toBe("http://app.localhost");
    expect(protocol.toLoadableUrl("vaq://app/html/a.html?debug=1#x")).toBe(
      "http://app.localhost/html/a.html?debug=1#x",
    );
    // The host is put in lower case, as URL parsing does for http addresses.
    expect(protocol.toLoadableUrl("vaq://CSS/x.css")).toBe("http://css.localhost/x.css");
    expect(protocol.toLoadableUrl("vaq://app")).toBe("http://app.localhost/");
    expect(protocol.toLoadableUrl("https://example.com/")).toBe("https://example.com/");
    // A host that cannot be used in the http address throws and is not passed through unchanged.
    expect(() => protocol.toLoadableUrl("vaq://bad_host/x")).toThrow();
    // On the way back, only a name under localhost without a port becomes a vaq: address. Plain
    // localhost and app.localhost:8080 are other servers and stay as they are.
    expect(
      [
        "http://app.localhost/html/a.html?x=1",
        "http://css.localhost",
        "http://localhost:3000/x",
        "http://app.localhost:8080/x",
      ].map(protocol.toSchemeUrl),
    ).toEqual(["vaq://app/html/a.html?x=1", "vaq://css/", "http://localhost:3000/x", "http://app.localhost:8080/x"]);
  });

  it("serves files with their media type to our own host names only", async () => {
    const port = schemeListenerPort();
    const ask = (method: string, host: string, p: string) =>
      new Promise<{ status: number; type?: string }>((resolve, reject) => {
        // Connects straight to the listener and sets the Host header by hand, so no name has to
        // resolve and any host can be tried.
        http
          .request({ host: "127.0.0.1", port, method, path: p, headers: { host } }, (res) => {
            // The body is not needed, but it has to be drained for the response to end and free
            // its socket.
            res.resume();
            resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] });
          })
          .on("error", reject)
          .end();
      });
    expect(await ask("GET", "app.localhost", "/a%20b.css")).toEqual({
      status: 200,
      type: "text/css; charset=utf-8",
    });
    expect((await ask("HEAD", "app.localhost", "/a%20b.css")).status).toBe(200);
    expect((await ask("GET", "app.localhost", "/missing.css")).status).toBe(404);
    // A POST is answered with the file just like a GET.
    expect(await ask("POST", "app.localhost", "/a%20b.css")).toEqual({
      status: 200,
      type: "text/css; charset=utf-8",
    });
    // the browser's resolver brings our names without a port; any other Host is not ours
    for (const host of ["evil.example", `app.localhost:${port}`, "app.localhost:1", `127.0.0.1:${port}`]) {
      // The file exists and was served above, so these 404s come from the Host header alone.
      expect((await ask("GET", host, "/a%20b.css")).status).toBe(404);
    }
  });
});
