/*
 * Checks how switching demo mode and choosing a scenario reach the overlay server, the telemetry
 * source, the overlay host, the windows and the stored settings. The handlers are registered
 * afresh for each test with a real temporary config store and small fakes for the rest. The fakes
 * append to one shared events list, so the order across them can be asserted, not just the calls.
 * Store writes are queued, which is why tests flush the store before reading the JSON file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import * as scenarios from "../../../src/main/demo/index.js";
import { registerDemoHandlers, SCENARIO_ID_MAX_LENGTH } from "../../../src/main/handlers/demo-handlers.js";
import type { Sender, ShellWindow } from "../../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { captureLog, type FakeWindow, fakeWindow, handlerRegistry, senderOf } from "../../support/handler-harness.js";

type Listener = (sender: Sender, ...args: unknown[]) => void;

const sender = senderOf(fakeWindow());
let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
let syncHandlers: ReturnType<typeof handlerRegistry>;
let listeners: Map<string, Listener>;
let state: { isDemoMode: boolean; isIRacingConnected: boolean };
/**
 * One list for all the fakes; tests empty it to look at a later switch alone.
 */
let events: string[];
let windows: FakeWindow[];
let serverRunning: boolean;
let scenarioFails: boolean;

/**
 * The switch is a one-way message: no answer comes back, so its effects are read from state,
 * events and the store.
 */
const enableDemoMode = (enabled: unknown) => listeners.get(C.enableDemoMode)?.(sender, enabled);

beforeEach(() => {
  temp = makeTempStore();
  temp.store.initialize();
  registry = handlerRegistry();
  syncHandlers = handlerRegistry();
  listeners = new Map();
  state = { isDemoMode: false, isIRacingConnected: false };
  events = [];
  serverRunning = true;
  scenarioFails = false;
  // This window sits between two working ones, so a loop that stopped at its error would leave the
  // last window without its message.
  const broken = fakeWindow({ overlayName: "twitchChat" });
  broken.page.send = () => {
    throw new Error("gone");
  };
  windows = [fakeWindow({ overlayName: "pitWall" }), broken, fakeWindow({ overlayName: "twitchChat" })];
  registerDemoHandlers({
    handle: registry.handle,
    on: (channel, listener) => listeners.set(channel, listener),
    handleSync: syncHandlers.handle,
    state,
    config: temp.store,
    telemetry: {
      setDemoMode: (enabled, scenario) => events.push(`telemetry ${enabled} ${scenario}`),
      setDemoScenario: (id) => {
        // The flags are read when a call comes in, so a test can change them after the handlers
        // are registered.
        if (scenarioFails) throw new Error("engine busy");
        events.push(`scenario ${id}`);
      },
    },
    getOverlayServer: () =>
      serverRunning ? { setDemoMode: (enabled: boolean) => events.push(`server ${enabled}`) } : null,
    // Recording the connection flag at call time shows whether the state was already updated when
    // the host was asked for or released.
    ensureOverlayHost: () => events.push(`ensure connected=${state.isIRacingConnected}`),
    maybeDestroyOverlayHost: () => events.push(`release connected=${state.isIRacingConnected}`),
    registryWindows: () => windows as ShellWindow[],
    scenarios,
  });
});
// A failed flush is ignored so that the folders are still removed.
afterEach(async () => {
  // writes still queued would land in a removed folder
  await temp.store.flush().catch(() => {});
  cleanupTempStores();
});

describe("enable-demo-mode", () => {
  it("on: the server, the telemetry source with the stored scenario, then the host; demo counts as a connection", async () => {
    // This differs from the default, race_multi, so the event below proves that the id came from
    // the store.
    await temp.store.updateGeneral({ demoScenario: "qualify_mono" });
    enableDemoMode(true);
    expect(events).toEqual(["server true", "telemetry true qualify_mono", "ensure connected=true"]);
    expect(state).toEqual({ isDemoMode: true, isIRacingConnected: true });
    await temp.store.flush();
    expect(temp.readJson().general.demoMode).toBe(true);
    expect(await syncHandlers.call(C.getDemoMode, sender)).toBe(true);
  });

  it("off: the host released, and every registry window told the simulator is gone, one failing window skipped", () => {
    enableDemoMode(true);
    // Leaves just the events of the switch off to be compared.
    events = [];
    enableDemoMode(false);
    // Switching off passes no scenario, and the connection flag is already false when the host is
    // released.
    expect(events).toEqual(["server false", "telemetry false undefined", "release connected=false"]);
    expect(state).toEqual({ isDemoMode: false, isIRacingConnected: false });
    // Index 1 is the window whose send throws. The others hold one message each, so the earlier
    // switch on sent them nothing.
    expect([windows[0].sent, windows[2].sent]).toEqual([
      [{ channel: C.iracingConnectionStatus, payload: false }],
      [{ channel: C.iracingConnectionStatus, payload: false }],
    ]);
  });

  it("runs the default scenario when none is stored, and goes on without a server", async () => {
    await temp.store.updateGeneral({ demoScenario: "" });
    // Registration has already happened with a server present, so leaving it out now works because
    // the server is looked up at the time of the switch.
    serverRunning = false;
    enableDemoMode(true);
    expect(events).toEqual(["telemetry true race_multi", "ensure connected=true"]);
  });

  it("takes only true as on", () => {
    // A truthy string is not enough; the value has to be the boolean itself.
    enableDemoMode("yes");
    expect(state.isDemoMode).toBe(false);
  });
});

describe("demo scenarios", () => {
  it("a scenario set while demo mode is off is stored, and the next switch on starts it", async () => {
    await expect(registry.call(C.setDemoScenario, sender, "practice_multi")).resolves.toEqual({
      ok: true,
      scenario: "practice_multi",
    });
    await temp.store.flush();
    expect(temp.readJson().general.demoScenario).toBe("practice_multi");
    enableDemoMode(true);
    // The source hears of the new scenario at once, even with demo mode off, and gets it again
    // from the store on the switch.
    expect(events).toEqual([
      "scenario practice_multi",
      "server true",
      "telemetry true practice_multi",
      "ensure connected=true",
    ]);
  });

  it("keeps an id outside the catalogue as given; a failure of the source answers its message", async () => {
    const log = captureLog();
    await expect(registry.call(C.setDemoScenario, sender, "endurance_night")).resolves.toMatchObject({ ok: true });
    expect(log.has("info", "[Main] Escenario demo cambiado a 'endurance_night'")).toBe(true);
    // From here on the source throws, and its message becomes the error of the answer instead of a
    // rejected request.
    scenarioFails = true;
    await expect(registry.call(C.setDemoScenario, sender, "race_mono")).resolves.toEqual({
      ok: false,
      error: "engine busy",
    });
    expect(log.lines.some((l) => l.startsWith("error [Main] Error al cambiar escenario demo:"))).toBe(true);
    await expect(registry.call(C.setDemoScenario, sender, { id: "x" })).resolves.toMatchObject({ ok: false });
    await temp.store.flush();
    // Neither the id the source failed on nor the object replaced the last accepted one.
    expect(temp.readJson().general.demoScenario).toBe("endurance_night");
    log.stop();
  });

  it.each([
    ["at the bound is stored", SCENARIO_ID_MAX_LENGTH, true],
    ["past the bound is refused, nothing stored", SCENARIO_ID_MAX_LENGTH + 1, false],
  ])("an id outside the catalogue %s", async (_case, length, stored) => {
    // Such an id is in no catalogue, so its length is what decides between the two cases.
    const id = "z".repeat(length);
    const answer = await registry.call(C.setDemoScenario, sender, id);
    expect(answer).toMatchObject({ ok: stored });
    await temp.store.flush();
    expect(temp.readJson().general.demoScenario === id).toBe(stored);
    // A refused id must not reach the telemetry source either.
    expect(events.includes(`scenario ${id}`)).toBe(stored);
  });

  it("lists the eight scenarios in catalogue order with the default id", async () => {
    const answer = (await registry.call(C.getDemoScenarios, sender)) as {
      scenarios: { id: string }[];
      defaultId: string;
    };
    expect(answer.defaultId).toBe("race_multi");
    // The whole list is compared, so an added, dropped or moved scenario fails here. The default
    // is the last entry, not the first.
    expect(answer.scenarios.map((s) => s.id)).toEqual([
      "practice_mono",
      "practice_multi",
      "qualify_mono",
      "qualify_multi",
      "race_prestart_mono",
      "race_prestart_multi",
      "race_mono",
      "race_multi",
    ]);
  });
});
