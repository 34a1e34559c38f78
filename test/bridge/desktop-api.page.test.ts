// The bridge in real pages: each desktopAPI method reaches its channel with the right kind and
// arguments, listeners follow their payload rules, and pages outside the app get nothing.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleAppRequest, handleAppSyncRequest, onAppMessage } from "../../src/main/ipc-guard.js";
import { app, protocol, type Sender, type ShellWindow, windows } from "../../src/main/shell/index.js";
import { evaluateInPage, pagesRunInChromium, setExitHandler } from "../../src/main/shell/shell-testing.js";
import { createSchemeHandler, defaultSchemeRoots } from "../../src/main/vaq-scheme.js";
import { LOOPBACK_ONLY_RESOLVER } from "../support/browser.js";
import { waitFor } from "../support/page-harness.js";

/**
 * Resolved against the working directory, so the run has to start in the folder that holds dist/,
 * and the bundle has to be built before these tests begin.
 */
const BRIDGE = path.resolve("dist/bridge/bridge.js");
const PAGE = "vaq://app/html/page.html";
/**
 * The query is part of the frame's address: the sender test compares the frame URL with this whole
 * string, so it has to match what the fixture page puts in its frame.
 */
const WIDGET = "vaq://app/html/widget.html?host=1";

/**
 * One arrival in the main process. The kind is the sort of handler the call came in through, not
 * something the page states, so a request sent as a message would show up as a mismatch.
 */
interface Call {
  channel: string;
  kind: "request" | "message" | "sync";
  args: unknown[];
  sender: Sender;
}
/**
 * Shared by all the handlers registered in beforeAll. callInPage empties it before each call, so
 * two calls must never run at the same time.
 */
const calls: Call[] = [];

// [expression in the page, channel, kind, arguments the main process receives]
const CALLS: [string, string, Call["kind"], unknown[]][] = [
  [
    `enableOverlay("twitchChat", "p2", false)`,
    "enable-overlay",
    "message",
    [{ overlayName: "twitchChat", profileKey: "p2", enabled: false }],
  ],
  [`getOverlayConfig("relative", "ignored")`, "get-overlay-config", "request", ["relative"]],
  [`saveOverlayConfig("relative", { a: 1 })`, "save-overlay-config", "request", ["relative", null, { a: 1 }]],
  [`getOverlayConfigRaw("relative")`, "get-overlay-config-raw", "request", ["relative"]],
  [`getOverlayRaw("standings")`, "get-overlay-config-raw", "request", ["standings"]],
  [`getOverlayConfigByProfile("relative", "race")`, "get-overlay-config-by-profile", "request", ["relative", "race"]],
  [`setActiveProfile("relative", "race")`, "set-active-profile", "request", ["relative", "race"]],
  [`addProfile("relative", "Night")`, "add-profile", "request", ["relative", "Night"]],
  [`deleteProfile("relative", "race")`, "delete-profile", "request", ["relative", "race"]],
  [`resetProfile("relative", "default")`, "reset-profile", "request", ["relative", "default"]],
  [`getGeneralConfig()`, "get-general-config", "request", []],
  [`saveGeneralConfig({ language: "es" })`, "save-general-config", "request", [{ language: "es" }]],
  [`enableDemoMode(true)`, "enable-demo-mode", "message", [true]],
  [`getDemoMode()`, "get-demo-mode", "sync", []],
  [`setDemoScenario("race_mono")`, "set-demo-scenario", "request", ["race_mono"]],
  [`getDemoScenarios()`, "get-demo-scenarios", "request", []],
  [`getLanguage()`, "get-language", "request", []],
  [`setLanguage("es")`, "set-language", "message", ["es"]],
  [`getTranslation("trayOpen")`, "get-translation", "request", ["trayOpen"]],
  [`getAppVersion()`, "get-app-version", "request", []],
  [`openExternal("https://example.org/")`, "open-external", "request", ["https://example.org/"]],
  [`installAppUpdate()`, "install-app-update", "request", []],
  [`factoryReset()`, "factory-reset", "request", []],
  [`subscribeTelemetry("pitWall", 60)`, "subscribe-telemetry", "request", ["pitWall", 60, undefined]],
  [
    `updateTelemetryDataNeeds("pitWall", { telemetry: ["Speed"], sessionInfo: [] })`,
    "update-telemetry-data-needs",
    "request",
    ["pitWall", { telemetry: ["Speed"], sessionInfo: [] }],
  ],
  [`unsubscribeTelemetry("pitWall")`, "unsubscribe-telemetry", "request", ["pitWall"]],
  [`getTelemetryStats()`, "get-telemetry-stats", "request", []],
  [`sendIRacingCommand("switchToCar", 12, 0, -1)`, "send-iracing-command", "request", ["switchToCar", 12, 0, -1]],
  [`getTrackData(219)`, "get-track-data", "request", [219]],
  [
    `saveTrackData({ trackId: 219, startFinishPercentage: 0.5, clockwise: true, invertPit: false })`,
    "save-track-data",
    "request",
    [{ trackId: 219, startFinishPercentage: 0.5, clockwise: true, invertPit: false }],
  ],
  [`getDocumentsPath()`, "get-documents-path", "request", []],
  [`ensureDirectory("/d/VAQ Overlays/x")`, "ensure-directory", "request", ["/d/VAQ Overlays/x"]],
  [`fileExists("/d/VAQ Overlays/x.json")`, "file-exists", "request", ["/d/VAQ Overlays/x.json"]],
  [`readFile("/d/VAQ Overlays/x.json")`, "read-file", "request", ["/d/VAQ Overlays/x.json"]],
  [`writeFile("/d/VAQ Overlays/x.json", "{}")`, "write-file", "request", ["/d/VAQ Overlays/x.json", "{}"]],
  [`loadSectorCache("k1")`, "sector-cache:load", "request", ["k1"]],
  [`saveSectorCache("k1", { v: 1 })`, "sector-cache:save", "request", ["k1", { v: 1 }]],
  [`loadPitDeltaCache("k2")`, "pit-delta-cache:load", "request", ["k2"]],
  [`savePitDeltaCache("k2", { v: 2 })`, "pit-delta-cache:save", "request", ["k2", { v: 2 }]],
  [`selectGarageCoverImage()`, "select-garage-cover-image", "request", []],
  [`removeGarageCoverImage()`, "remove-garage-cover-image", "request", []],
  [`getGarageCoverImagePath()`, "get-garage-cover-image-path", "request", []],
  [`minimizeWindow()`, "minimize-window", "request", []],
  [`maximizeWindow()`, "maximize-window", "request", []],
  [`closeWindow()`, "close-window", "request", []],
  [`getAppUpdateState()`, "get-app-update-state", "request", []],
  [`hasOpenOverlays()`, "has-open-overlays", "request", []],
  [`isPitWallWindowOpen()`, "is-pitwall-window-open", "request", []],
  [`openPitWallWindow()`, "open-pitwall-window", "request", []],
  [`closePitWallWindow()`, "close-pitwall-window", "request", []],
  [`setHostEditMode("yes")`, "overlay-host:set-edit-mode", "request", [true]],
  [`getLayouts()`, "get-layouts", "request", []],
  [`getActiveLayout()`, "get-active-layout", "request", []],
  [`setActiveLayout("l1")`, "set-active-layout", "request", ["l1"]],
  [`addLayout("Triples")`, "add-layout", "request", ["Triples"]],
  [
    `updateLayout("l1", { name: "Wide", displayIds: [2] })`,
    "update-layout",
    "request",
    ["l1", { name: "Wide", displayIds: [2] }],
  ],
  [`deleteLayout("l1")`, "delete-layout", "request", ["l1"]],
  [`listAvailableDisplays()`, "overlay-host:list-displays", "request", []],
  [`pendingEditsPersisted(3, "extra")`, "overlay-host:edits-persisted", "message", [3]],
];

// [listener method, channel]
const LISTENERS: [string, string][] = [
  ["onOverlayConfigUpdate", "overlay-config-update"],
  ["onHostConfigUpdate", "overlay-host:config-update"],
  ["onGeneralConfigUpdate", "general-config-update"],
  ["onConfigChanged", "settings:config-changed"],
  ["onLanguageUpdate", "on-language-update"],
  ["onAppUpdateAvailable", "on-app-update-available"],
  ["onAppUpdateReady", "on-app-update-ready"],
  ["onAppUpdateFailed", "on-app-update-failed"],
  ["onOverlaysVisibilityChanged", "overlays-visibility-changed"],
  ["onTelemetryUpdate", "telemetry-update"],
  ["onIRacingConnectionStatus", "iracing-connection-status"],
  ["onHostLayout", "overlay-host:layout"],
  ["onHostEditMode", "overlay-host:edit-mode"],
  ["onLayoutUpdate", "overlay-host:layout-update"],
  ["onPersistPendingEdits", "overlay-host:persist-edits"],
];

/**
 * Cuts at the first parenthesis: `getTrackData(219)` gives `getTrackData`. A row of CALLS
 * therefore has to start with the plain method name.
 */
const methodOf = (expression: string) => expression.slice(0, expression.indexOf("("));
/**
 * Set near the end of beforeAll; inPage reads it only when called, so inPage can be defined before
 * the window exists.
 */
let win: ShellWindow;
/**
 * The type parameter is a cast and nothing checks the value. Without a frame URL the expression
 * runs in the top page.
 */
const inPage = <T>(expression: string, frameUrl?: string) => evaluateInPage(win, expression, frameUrl) as Promise<T>;

// The order matters: the scheme and the handlers are registered before the app starts and the
// first page loads, so no page can ask for an address or call a channel that nobody answers yet.
beforeAll(async () => {
  process.env.VAQ_HEADLESS = "1";
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  // Chromium reads its switches at launch, so this one has to be added before app.start().
  app.appendSwitch("host-resolver-rules", LOOPBACK_ONLY_RESOLVER);
  protocol.handle(
    "vaq",
    createSchemeHandler({ ...defaultSchemeRoots(), renderer: path.resolve("test/fixtures/bridge") }, () => {}),
  );
  // Only the request branch below looks at this set. The message and synchronous channels each
  // have a single row in CALLS, while `getOverlayConfigRaw` and `getOverlayRaw` both use
  // `get-overlay-config-raw`.
  const registered = new Set<string>();
  for (const [, channel, kind] of CALLS) {
    // Each handler closes over the channel and kind of its own row, so the recorded call tells
    // which registration it reached.
    const record = (sender: Sender, ...args: unknown[]) => {
      calls.push({ channel, kind, args, sender });
      // The request answer names its channel, so a reply that came from another handler would fail
      // the comparison. What a message handler returns goes nowhere; the page is expected to see
      // undefined.
      return kind === "sync" ? true : { answered: channel };
    };
    if (kind === "message") onAppMessage(channel, record);
    else if (kind === "sync") handleAppSyncRequest(channel, record);
    else if (!registered.has(channel)) handleAppRequest(channel, record); // two methods share one channel
    registered.add(channel);
  }
  await app.start();
  // Stops the setup here with the reason, instead of letting each page test fail later with an
  // error that does not name it.
  if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
  // The bridge is given to the window, not to a page, so loadPage can load the page again and find
  // a new bridge in the top document and in its widget frame.
  win = windows.create({ width: 640, height: 400, show: false, bridgeScript: BRIDGE });
  await loadPage();
});

/** The window's page, once its widget frame has its bridge too. */
async function loadPage(): Promise<void> {
  // Loading the top page does not mean that its frame is ready, hence the wait after it.
  await win.page.loadURL(PAGE);
  // While the frame does not exist yet the evaluation may reject; the catch turns that into an
  // empty string. An undefined result keeps waitFor asking, and only the type "object" ends the
  // wait.
  await waitFor("the widget frame's bridge", async () =>
    (await inPage<string>(`typeof desktopAPI`, WIDGET).catch(() => "")) === "object" ? true : undefined,
  );
}

afterAll(() => {
  // Goes through all windows and not just `win`, so one that a failed test left open is closed
  // too.
  for (const w of windows.all()) w.destroy();
});

/**
 * Runs one method in the page and pairs what the page got with what the main process recorded. It
 * expects exactly one recorded call, so the expression must not call the bridge twice.
 */
async function callInPage(expression: string, frameUrl?: string): Promise<{ answer: unknown; call: Call }> {
  calls.length = 0;
  // Promise.resolve puts the three kinds on one footing: a request's promise is awaited, while the
  // value of the synchronous request and the undefined of a message pass through as they are.
  const answer = await inPage(`Promise.resolve(desktopAPI.${expression})`, frameUrl);
  // A message gives the page no answer to wait for, so the evaluation can end before the message
  // arrives. Polling covers that gap.
  await expect.poll(() => calls.length).toBe(1);
  return { answer, call: calls[0] };
}

describe("desktopAPI in a page of the app", () => {
  // Each method has one row in the tables. A second row for the same method would put its name in
  // the expected list twice and fail the comparison, so other ways to call a method belong in the
  // legacy table further down.
  it("has exactly the methods of the tables, frozen and not replaceable", async () => {
    const names = await inPage<string[]>(`Object.keys(desktopAPI).sort()`);
    expect(names).toEqual([...CALLS.map(([e]) => methodOf(e)), ...LISTENERS.map(([m]) => m)].sort());
    // Each attempt has its own try, because a refused change may throw or pass silently depending
    // on the mode and the operation. What counts is the state afterwards: the same object, still
    // frozen, its property neither writable nor configurable, and the origin not turned into "*".
    expect(
      await inPage(`(() => {
        const before = desktopAPI;
        try { desktopAPI = {}; } catch {}
        try { delete window.desktopAPI; } catch {}
        try { desktopAPI.getLanguage = () => "forged"; } catch {}
        try { vaqAppOrigin = "*"; } catch {}
        const d = Object.getOwnPropertyDescriptor(window, "desktopAPI");
        return [before === desktopAPI, Object.isFrozen(desktopAPI), d.writable, d.configurable, vaqAppOrigin];
      })()`),
    ).toEqual([true, true, false, false, protocol.appOrigin()]);
  });

  it.each(CALLS)("%s reaches %s as a %s with its arguments", async (expression, channel, kind, args) => {
    const { answer, call } = await callInPage(expression);
    // toEqual compares the lengths of arrays, so the number of arguments counts:
    // `subscribeTelemetry("pitWall", 60)` has to arrive as three with undefined last, and
    // `getOverlayConfig("relative", "ignored")` as one.
    expect({ channel: call.channel, kind: call.kind, args: call.args }).toEqual({ channel, kind, args });
    // The call comes from the page itself, so the sender must be its window, with the page's own
    // address and the top-frame flag set.
    expect(call.sender).toMatchObject({ window: win, frameUrl: PAGE, isTopFrame: true });
    // a request gets the handler's answer; a message nothing; the synchronous request its value
    expect(answer).toEqual(kind === "request" ? { answered: channel } : kind === "sync" ? true : undefined);
  });

  // An omitted, empty or undefined profile becomes "default", and a boolean in second place is
  // read as the enabled flag. A config split into web and desktop is merged with desktop on top:
  // web { a: 2, b: 3 } and desktop { a: 1 } give { a: 1, b: 3 }. A part that is no object is left
  // out when the other part is one, but { desktop: 5, x: 1 } has no object part and goes through
  // unchanged. JSON.parse makes `__proto__` an own key, which a plain assignment while merging
  // would turn into the prototype.
  it.each([
    [`enableOverlay("twitchChat", true)`, { overlayName: "twitchChat", profileKey: "default", enabled: true }],
    [`enableOverlay("twitchChat", "", true)`, { overlayName: "twitchChat", profileKey: "default", enabled: true }],
    [
      `enableOverlay("twitchChat", undefined, false)`,
      { overlayName: "twitchChat", profileKey: "default", enabled: false },
    ],
    [`saveOverlayConfig("relative", { desktop: { a: 1 }, web: { a: 2, b: 3 } })`, { a: 1, b: 3 }],
    [`saveOverlayConfig("relative", { desktop: {} })`, {}],
    [`saveOverlayConfig("relative", { web: { b: 3 }, desktop: 5 })`, { b: 3 }],
    [`saveOverlayConfig("relative", { desktop: 5, x: 1 })`, { desktop: 5, x: 1 }],
    [
      `saveOverlayConfig("relative", JSON.parse('{"web":{"__proto__":{"polluted":1}}}'))`,
      JSON.parse('{"__proto__":{"polluted":1}}'),
    ],
  ])("legacy form %s sends %j", async (expression, sent) => {
    const { call } = await callInPage(expression);
    // The last argument fits both methods: enableOverlay sends a single object, and
    // saveOverlayConfig sends the overlay, null for the profile, and then the config.
    expect(call.args[call.args.length - 1]).toEqual(sent);
    // Index 2 is the config. Its own keys may include `__proto__`, but the content of that key
    // must not have been spread into the config itself.
    if (call.channel === "save-overlay-config") expect(Object.hasOwn(call.args[2] as object, "polluted")).toBe(false);
  });

  it("keeps working after the page replaces the built-ins it would call", async () => {
    // These replacements act on everything the page runs from now on. A bridge that looked one of
    // them up only when called would throw, or would take the word "page" for a boolean.
    await inPage(`(() => {
      Array.prototype[Symbol.iterator] = function () { throw new Error("page iterator"); };
      Function.prototype.apply = function () { throw new Error("page apply"); };
      Reflect.apply = () => { throw new Error("page Reflect.apply"); };
      Object.keys = () => { throw new Error("page keys"); };
      Object.defineProperty = () => { throw new Error("page defineProperty"); };
      window.Boolean = () => "page";
    })()`);
    // This form needs the merge of web and desktop, so it walks over keys and copies them, which
    // is the work that the replaced Object and Reflect functions and the iterator would break.
    const { call } = await callInPage(`saveOverlayConfig("relative", { web: { b: 3 } })`);
    expect(call.args).toEqual(["relative", null, { b: 3 }]);
    // Covers the conversion to a boolean: 0 has to arrive as false, where the page's own Boolean
    // would have given "page".
    expect((await callInPage(`setHostEditMode(0)`)).call.args).toEqual([false]);
    await loadPage(); // fresh documents for the tests after this one
  });

  it("calls listeners with each event's payload by the rules of their kind", async () => {
    // Each listener records its name with the payload, and telemetry gets a second one to show
    // that a later listener does not push out the first. They stay on the page after this test;
    // the next test reads only its own list.
    await inPage(`(() => {
      window.got = [];
      const methods = ${JSON.stringify(LISTENERS.map(([m]) => m))};
      for (const m of methods) desktopAPI[m]((v) => got.push([m, v]));
      desktopAPI.onTelemetryUpdate((v) => got.push(["onTelemetryUpdate again", v]));
    })()`);
    for (const [, channel] of LISTENERS) win.page.send(channel, { on: channel });
    win.page.send("overlay-config-update", null);
    // Without a payload this event is not passed on, while the null just before it is. The
    // connection status below differs: sent without a payload, it reaches its listener as false.
    win.page.send("overlay-config-update");
    win.page.send("iracing-connection-status", 1);
    win.page.send("iracing-connection-status");
    win.page.send("overlay-host:edit-mode", 0);
    // Sent last and expected last, so its arrival shows that the earlier events have been dealt
    // with, including the one that must not be delivered.
    win.page.send("general-config-update", "last");
    // 15 channels give 15 records, the second telemetry listener adds 1, and 5 of the 6 further
    // sends are delivered: 21, which is 15 + 6.
    await expect.poll(() => inPage<unknown[]>(`got.length`)).toBe(LISTENERS.length + 6);
    const got = await inPage<[string, unknown][]>(`got`);
    expect(got).toEqual([
      ...LISTENERS.flatMap(([method, channel]) => {
        // Two of the listeners get a boolean in place of the payload. The object sent here is
        // truthy, so they receive true.
        const own: [string, unknown] = [
          method,
          method === "onIRacingConnectionStatus" || method === "onHostEditMode" ? true : { on: channel },
        ];
        // Both telemetry listeners are called for the same event, in the order they were added,
        // before the next event's record.
        return method === "onTelemetryUpdate" ? [own, ["onTelemetryUpdate again", { on: channel }]] : [own];
      }),
      ["onOverlayConfigUpdate", null],
      ["onIRacingConnectionStatus", true],
      ["onIRacingConnectionStatus", false],
      ["onHostEditMode", false],
      ["onGeneralConfigUpdate", "last"],
    ]);
    // The name is returned rather than the error, since a string comes out of the page unchanged.
    // If nothing is thrown the result is undefined and the comparison fails.
    expect(
      await inPage(`(() => { try { desktopAPI.onLanguageUpdate("no function"); } catch (e) { return e.name; } })()`),
    ).toBe("TypeError");
  });

  it("counts a widget frame's request as its window's, and sends events to the top page only", async () => {
    const { call } = await callInPage(`getOverlayConfig("relative")`, WIDGET);
    expect(call.sender).toMatchObject({ window: win, frameUrl: WIDGET, isTopFrame: false });
    // The frame and the top page each have their own window object, so the two `heard` lists are
    // separate and show which document was told.
    await inPage(`(() => { window.heard = []; desktopAPI.onGeneralConfigUpdate((v) => heard.push(v)); })()`, WIDGET);
    await inPage(`(() => { window.heard = []; desktopAPI.onGeneralConfigUpdate((v) => heard.push(v)); })()`);
    win.page.send("general-config-update", { language: "es" });
    await expect.poll(() => inPage<unknown[]>(`heard`)).toEqual([{ language: "es" }]);
    // Checked only after the top page has its event; an empty list read earlier would merely mean
    // that nothing had arrived yet.
    expect(await inPage(`heard`, WIDGET)).toEqual([]);
  });

  it("gives a page from outside the app no bridge at all", async () => {
    const server = http.createServer((_req, res) => res.end("<!doctype html><p>elsewhere</p>"));
    // Port 0 lets the system pick a free one, which the address below then reads back.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // This window gets the same bridge script as the app's own, so a missing bridge is due to
    // where the page comes from.
    const outside = windows.create({ show: false, bridgeScript: BRIDGE });
    try {
      await outside.page.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // typeof gives "undefined" for a name that was never declared, where reading the name would
      // throw.
      expect(await evaluateInPage(outside, `[typeof desktopAPI, typeof vaqAppOrigin]`)).toEqual([
        "undefined",
        "undefined",
      ]);
    } finally {
      // The window goes first, since server.close() lets open connections finish and the page may
      // still hold one.
      outside.destroy();
      server.close();
    }
  });
});
