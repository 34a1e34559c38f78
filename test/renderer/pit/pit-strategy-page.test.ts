// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WebClient } from "../../../src/renderer/javascript/client/web-client.js";
import {
  createPitStrategyPage,
  type PitStrategyDesktopApi,
  type PitStrategyEnvironment,
  type PitStrategyHostBridge,
} from "../../../src/renderer/javascript/pit/pit-strategy-page.js";

/**
 * The markup under test is the page's real HTML, so the ids and classes the tests query come from
 * that file. The path resolves against the working directory, so the tests must run from the
 * project root. A file with no matching body tags gives undefined, which the setup turns into an
 * empty body.
 */
const BODY = readFileSync(path.resolve("src/renderer/html/pit-strategy.html"), "utf8").match(
  /<body>([\s\S]*)<\/body>/,
)?.[1];

/**
 * The single rival is deliberate input for the row counts: with 1 rival per side the sandwich must
 * still have 3 rows and with 2 per side 5, so the count follows the setting (2 × n + 1) and not
 * the length of this list.
 */
const RACE_OK = {
  calibrated: true,
  samples: 2,
  pitLaneDeltaSeconds: 22,
  pldtSource: "observed",
  paceSource: "own-best",
  reason: "ok",
  sessionMode: "race",
  rivals: [{ carIdx: 3, name: "Rival", sameClass: true, isAhead: true, gap: 1.5, classColor: 0xff0000, position: 2 }],
};

/**
 * Looked up afresh on every call, because the body is replaced before each test and a kept element
 * would belong to the previous one. The cast hides null, so a missing id shows up as a type error
 * at the first property read.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => byId("ps-status-text").textContent;
const root = () => byId("pit-strategy");

function fakePredictor() {
  const listeners: ((p: unknown) => void)[] = [];
  return {
    feedTelemetry: vi.fn(),
    setManualOverride: vi.fn(),
    onUpdate: vi.fn((handler: unknown) => {
      // Handlers stay registered for good: the function handed back as unsubscribe does nothing.
      listeners.push(handler as (p: unknown) => void);
      return () => {};
    }),
    // Runs the handlers synchronously, so a test can check the drawn result on the very next line.
    publish: (p: unknown) => {
      for (const l of listeners) l(p);
    },
  };
}

/**
 * Each request resolves to null unless the test supplies an answer, which is how a host with
 * nothing to say is played. The same object is returned twice: as bridge under the type the page
 * expects, and as calls with its mocks still visible.
 */
function fakeBridge(answers: { config?: unknown; prediction?: unknown; texts?: Record<string, string> } = {}) {
  const handlers: Record<string, ((payload: unknown) => void)[]> = {};
  const register = (name: string) =>
    vi.fn((handler: (payload: unknown) => void) => {
      // Appends instead of replacing, so several handlers under one name are all reached by post,
      // in the order they registered.
      handlers[name] = [...(handlers[name] ?? []), handler];
      return true;
    });
  const bridge = {
    inHost: true,
    onTelemetry: register("telemetry"),
    onConfigUpdate: register("config"),
    onPitPrediction: register("prediction"),
    onLanguageUpdate: register("language"),
    requestConfig: vi.fn(async () => answers.config ?? null),
    requestPitPrediction: vi.fn(async () => answers.prediction ?? null),
    requestTranslation: vi.fn(async (key: string) => answers.texts?.[key] ?? null),
  };
  // Delivery is synchronous, and a name nobody registered for is silently skipped.
  const post = (name: string, payload: unknown) => {
    for (const h of handlers[name] ?? []) h(payload);
  };
  return { bridge: bridge as unknown as PitStrategyHostBridge, calls: bridge, post };
}

/**
 * Overrides are spread last, so they win over the defaults, and an explicit undefined counts too:
 * passing subscribeTelemetry as undefined removes the call altogether. The default getTranslation
 * echoes its key, which the page takes as having no translation.
 */
function fakeDesktop(overrides: Record<string, unknown> = {}) {
  let onFrame: ((frame: unknown) => void) | undefined;
  let onLanguage: (() => void) | undefined;
  const api = {
    subscribeTelemetry: vi.fn(async () => ({ success: true })),
    onTelemetryUpdate: vi.fn((cb: (frame: unknown) => void) => {
      onFrame = cb;
    }),
    getOverlayConfig: vi.fn(async () => ({ enabled: true, nonRaceBehavior: "always-show" })),
    getTranslation: vi.fn(async (key: string) => key),
    onLanguageUpdate: vi.fn((cb: () => void) => {
      onLanguage = cb;
    }),
    ...overrides,
  };
  return {
    api: api as typeof api & PitStrategyDesktopApi,
    // Only the last registered callback is kept, and a frame sent before the page has registered
    // one is dropped without an error.
    frame: (f: unknown) => onFrame?.(f),
    language: () => onLanguage?.(),
  };
}

/**
 * The promise of page.start() is handed back without being awaited, so a test can look at or
 * change the surroundings while the start is still pending. The logger comes before the spread, so
 * an env that brings its own replaces it.
 */
function start(env: Omit<PitStrategyEnvironment, "document">) {
  const logger = { error: vi.fn() };
  const page = createPitStrategyPage({ document, logger, ...env });
  return { page, logger, started: page.start() };
}

beforeEach(() => {
  document.body.innerHTML = BODY ?? "";
  // Inline styles on the html element, such as the --font-family property the page sets, survive a
  // new body and would leak into the next test.
  document.documentElement.removeAttribute("style");
});

describe("pit strategy page in a desktop window of its own", () => {
  it("subscribes by itself, feeds its own predictor, draws what it publishes and hands it the manual delta", async () => {
    const predictor = fakePredictor();
    const desktop = fakeDesktop({
      getOverlayConfig: vi.fn(async () => ({ manualPldtMode: "manual", manualPldtSeconds: 25, maxRivalsPerSide: 1 })),
    });
    const { started } = start({ desktopApi: desktop.api, predictor });
    await started;
    // what the predictor reads of every car and of the player, and the three sections it reads
    expect(desktop.api.subscribeTelemetry).toHaveBeenCalledWith("pitStrategy-standalone", 30, {
      telemetry: [
        "SessionTime",
        "SessionNum",
        "PlayerCarIdx",
        "IsOnTrack",
        "OnPitRoad",
        "LapBestLapTime",
        "LapLastLapTime",
        "LapDistPct",
        "CarIdxLap",
        "CarIdxLapDistPct",
        "CarIdxOnPitRoad",
        "CarIdxTrackSurface",
        "CarIdxBestLapTime",
        "CarIdxLastLapTime",
        "CarIdxPosition",
        "CarIdxClassPosition",
        "CarIdxClass",
      ],
      sessionInfo: ["DriverInfo", "WeekendInfo", "SessionInfo"],
    });
    expect(desktop.api.getOverlayConfig).toHaveBeenCalledWith("pitStrategy");
    expect(predictor.setManualOverride).toHaveBeenLastCalledWith({ mode: "manual", seconds: 25 });

    const frame = { connected: true, telemetryData: { values: { IsOnTrack: true } }, sessionInfo: {} };
    desktop.frame(frame);
    expect(predictor.feedTelemetry).toHaveBeenCalledWith(frame);
    // A frame alone calibrates nothing, since this predictor is a fake that computes no result;
    // the state moves on only with a published prediction.
    expect(root().dataset.state).toBe("uncalibrated");

    predictor.publish(RACE_OK);
    expect(status()).toBe("Calibrated (2)");
    expect(byId("ps-sandwich").children).toHaveLength(3);
  });

  it.each([
    ["a rejected subscription", vi.fn(async () => Promise.reject(new Error("bridge gone")))],
    ["a refused subscription", vi.fn(async () => ({ success: false, error: "Window not found" }))],
    ["no subscription call", undefined],
  ])("logs %s and goes no further than its start state", async (_, subscribeTelemetry) => {
    const desktop = fakeDesktop({ subscribeTelemetry });
    const { started, logger } = start({ desktopApi: desktop.api, predictor: fakePredictor() });
    await started;
    // All three cases must arrive here as an Error, including the refusal, which resolves normally
    // with success false and throws nothing by itself.
    expect(logger.error).toHaveBeenCalledWith(
      "[pitStrategy] error suscribiendo telemetría standalone:",
      expect.any(Error),
    );
    // Listening for frames and reading the settings both come after a successful subscription, so
    // neither may have happened here.
    expect(desktop.api.onTelemetryUpdate).not.toHaveBeenCalled();
    expect(desktop.api.getOverlayConfig).not.toHaveBeenCalled();
    expect(status()).toBe("Calibrating… (0)");
    expect(byId("ps-pldt-value").textContent).toBe("— s");
  });

  it("takes its texts from the desktop bridge, keeps English where it echoes the key, and reloads on a language change", async () => {
    // The mock reads this variable at call time, so assigning a new table later changes what the
    // next lookups answer.
    let table: Record<string, string> = {
      "pitStrategy.title": "Estrategia de boxes",
      "pitStrategy.calibrating": "Calibrando…",
    };
    const desktop = fakeDesktop({ getTranslation: vi.fn(async (key: string) => table[key] ?? key) });
    const { started } = start({ desktopApi: desktop.api, predictor: fakePredictor() });
    await started;
    expect(document.querySelector(".ps-title")?.textContent).toBe("Estrategia de boxes");
    expect(document.querySelector(".ps-pldt-label")?.textContent).toBe("Pit lane delta");
    // the config asked for always-show: the placeholder player row is in English still
    expect(status()).toBe("Calibrando…");
    expect(document.querySelector(".player")?.textContent).toBe("Calculating drop-back…");

    // The new table lacks the calibrating key on purpose: the status must drop back to English
    // instead of keeping the Spanish text of the first load. The exitPending key goes the other
    // way, from English to translated.
    table = { "pitStrategy.title": "Stratégie", "pitStrategy.exitPending": "Calcul…" };
    desktop.language();
    // The language callback returns nothing to await, hence the polling. The two checks after it
    // are not retried, so those texts must be in place by the time the title has changed.
    await vi.waitFor(() => expect(document.querySelector(".ps-title")?.textContent).toBe("Stratégie"));
    expect(status()).toBe("Calibrating…");
    expect(document.querySelector(".player")?.textContent).toBe("Calcul…");
  });
});

describe("pit strategy page inside a host", () => {
  it("asks for the current prediction after its settings, then draws each relayed one, never with its own predictor", async () => {
    const predictor = fakePredictor();
    const host = fakeBridge({ config: { maxRivalsPerSide: 2, backgroundColor: "rgb(1, 2, 3)" }, prediction: RACE_OK });
    const { started } = start({ hostBridge: host.bridge, predictor });
    await started;
    expect(host.calls.requestConfig).toHaveBeenCalledWith("pitStrategy");
    // Vitest numbers calls across all mocks with one shared counter, so the smaller number is the
    // earlier call.
    expect(host.calls.requestConfig.mock.invocationCallOrder[0]).toBeLessThan(
      host.calls.requestPitPrediction.mock.invocationCallOrder[0],
    );
    expect(root().style.background).toBe("rgb(1, 2, 3)");
    // Nothing has been posted yet, so this text can only come from the answer to the prediction
    // request.
    expect(status()).toBe("Calibrated (2)");
    expect(byId("ps-sandwich").children).toHaveLength(5);

    host.post("prediction", { ...RACE_OK, samples: 5, pldtSource: "manual" });
    expect(status()).toBe("Calibrated (5)");
    expect(byId("ps-pldt-samples").textContent).toBe("(MANUAL)");

    // The same kind of settings that reach the predictor in a desktop window must not do so here,
    // although a predictor was passed in.
    host.post("config", { manualPldtMode: "manual", manualPldtSeconds: 30 });
    host.post("telemetry", { connected: true, telemetryData: { values: {} }, sessionInfo: {} });
    expect(predictor.onUpdate).not.toHaveBeenCalled();
    expect(predictor.feedTelemetry).not.toHaveBeenCalled();
    expect(predictor.setManualOverride).not.toHaveBeenCalled();
  });

  it("stays on its start state when the prediction request answers nothing, until the host posts one", async () => {
    const host = fakeBridge();
    const { started } = start({ hostBridge: host.bridge });
    await started;
    expect(status()).toBe("Calibrating… (0)");
    expect(byId("ps-pldt-value").textContent).toBe("— s");
    expect(byId("ps-empty").hidden).toBe(false);
    host.post("prediction", RACE_OK);
    expect(byId("ps-empty").hidden).toBe(true);
    expect(status()).toBe("Calibrated (2)");
  });

  it("hides without leaving the layout while out of the car when asked, and shows again on a disconnected frame", async () => {
    const host = fakeBridge({ config: { showOutOfCar: false } });
    const { started } = start({ hostBridge: host.bridge });
    await started;
    // Leaving IsOnTrack out produces a frame without the key, which is a different case from
    // false.
    const frame = (connected: boolean, IsOnTrack?: boolean) => ({
      connected,
      telemetryData: { values: IsOnTrack === undefined ? {} : { IsOnTrack } },
      sessionInfo: {},
    });
    // One page takes these in order, and each of the first four flips the result of the one
    // before. A connected frame without IsOnTrack counts as out of the car, while a disconnected
    // or null frame shows the page.
    const cases: [unknown, string][] = [
      [frame(true, false), "hidden"],
      [frame(false), ""],
      [frame(true), "hidden"],
      [frame(true, true), ""],
      [null, ""],
    ];
    for (const [input, visibility] of cases) {
      host.post("telemetry", input);
      expect(root().style.visibility).toBe(visibility);
    }
    // With the setting changed, the frame that gave hidden in the first case must leave the page
    // visible.
    host.post("config", { showOutOfCar: true });
    host.post("telemetry", frame(true, false));
    expect(root().style.visibility).toBe("");
  });
});

describe("pit strategy page in a browser", () => {
  it("waits for its socket, lays its settings over the defaults without writing anything back", async () => {
    let connected = false;
    let onFrame: ((frame: unknown) => void) | undefined;
    const client = {
      initialize: vi.fn((_id: string, frame: (f: unknown) => void) => {
        onFrame = frame;
        return true as const;
      }),
      getConnectionStatus: vi.fn(() => connected),
      getConfig: vi.fn(async () => ({ nonRaceBehavior: "hidden", fontFamily: "Roboto" })),
      saveConfig: vi.fn(),
      getTrackData: vi.fn(),
    };
    const predictor = fakePredictor();
    const { started, page } = start({ webClient: client as unknown as WebClient, predictor });
    // Checked without awaiting anything, so the client has to be initialized in the synchronous
    // part of start.
    expect(client.initialize).toHaveBeenCalledWith("pitStrategy", expect.any(Function), expect.any(Function));
    // Real time passes here with the connection down, and the settings must not be requested
    // during it. Setting the flag afterwards lets the pending start finish.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(client.getConfig).not.toHaveBeenCalled();
    connected = true;
    await started;
    // The client never sent maxRivalsPerSide, so the 3 is the default showing through.
    expect(page.getConfig()).toMatchObject({ nonRaceBehavior: "hidden", fontFamily: "Roboto", maxRivalsPerSide: 3 });
    expect(document.documentElement.style.getPropertyValue("--font-family")).toBe("Roboto");
    expect(root().style.display).toBe("none");
    expect(predictor.setManualOverride).toHaveBeenLastCalledWith({ mode: "observed", seconds: null });

    const frame = { connected: true, telemetryData: { values: { IsOnTrack: true } }, sessionInfo: {} };
    onFrame?.(frame);
    expect(predictor.feedTelemetry).toHaveBeenCalledWith(frame);
    predictor.publish(RACE_OK);
    // The prediction's race session mode lifts the hiding that the hidden setting had applied
    // before any prediction arrived.
    expect(root().style.display).toBe("");
    expect(client.saveConfig).not.toHaveBeenCalled();
  });
});
