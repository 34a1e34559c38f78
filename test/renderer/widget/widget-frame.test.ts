/*
 * Exercises the frame that the widget pages share, with fake connections in place of a desktop
 * host or a browser socket. A configuration arrives first, is merged over the defaults and
 * applied; after that each telemetry frame passes a gate that answers hide, keep or draw. The
 * fakes capture the handlers the frame registers, so a test has to initialize or start the frame
 * before it can push messages through them. The general settings travel through a global, which
 * the last group clears around each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WidgetTelemetryFrame } from "../../../src/common/host-bridge-messages.js";
import { CameraStates } from "../../../src/common/iracing-enums.js";
import { gateFrame } from "../../../src/renderer/javascript/client/frame-gate.js";
import type { WebClient } from "../../../src/renderer/javascript/client/web-client.js";
import { UnitConverter } from "../../../src/renderer/javascript/services/unit-converter.js";
import {
  createWidgetFrame,
  type WidgetEnvironment,
  type WidgetFrameOptions,
} from "../../../src/renderer/javascript/widget/widget-frame.js";

/**
 * Shared by the tests, and frozen so that a frame writing into its defaults would throw instead of
 * leaking into the next test. With enabled false, a widget stays hidden until a configuration
 * turns it on.
 */
const BASE = Object.freeze({ enabled: false, showOutOfCar: true, fontColor: "white", size: 1 });
type Config = typeof BASE & Record<string, unknown>;

/**
 * The handlers object starts empty and is filled as the frame registers itself, so tests read it
 * at the moment of use. A null config stands for a host that has none to give.
 */
function hostBridge(config: Record<string, unknown> | null) {
  const handlers: { telemetry?: (f: unknown) => void; config?: (c: unknown) => void; language?: () => void } = {};
  return {
    handlers,
    bridge: {
      inHost: true,
      onTelemetry: vi.fn((h: (f: unknown) => void) => {
        handlers.telemetry = h;
        return true;
      }),
      onConfigUpdate: vi.fn((h: (c: unknown) => void) => {
        handlers.config = h;
        return true;
      }),
      requestConfig: vi.fn(async () => config),
      requestTranslation: vi.fn(async (key: string) => (key === "gear" ? "CAMBIO" : null)),
      onLanguageUpdate: vi.fn((h: () => void) => {
        handlers.language = h;
        return true;
      }),
    },
  };
}

/**
 * Hands out the answers one per request, then null, and records what is written back in saves.
 */
function webClient(answers: (Record<string, unknown> | null)[]): WebClient & { saves: unknown[] } {
  const saves: unknown[] = [];
  let onConfig: (c: unknown) => void = () => {};
  return {
    saves,
    initialize: vi.fn((_name: string, _update: unknown, config: (c: unknown) => void) => {
      // Keeps the configuration listener, the third argument, so that getConfig below can call it.
      onConfig = config;
      return true as const;
    }),
    getConnectionStatus: () => true,
    // each answer also reaches the standing listener, as the socket's does
    getConfig: vi.fn(async () => {
      const next = answers.shift() ?? null;
      // The listener hears the answer before the request resolves, so one answer reaches the frame
      // twice. Both deliveries are separate clones, which means a repeat can be recognised by
      // content but not by identity.
      if (next) onConfig(structuredClone(next));
      return structuredClone(next);
    }),
    saveConfig: vi.fn((config: Record<string, unknown>) => saves.push(structuredClone(config))),
    getTrackData: vi.fn(),
  } as unknown as WebClient & { saves: unknown[] };
}

/**
 * Builds a frame whose callbacks count their calls. Overrides are spread last, so a callback
 * passed there replaces the counting one and its counter stays at 0.
 */
function widget(env: WidgetEnvironment, overrides: Partial<WidgetFrameOptions<Config>> = {}) {
  const calls = { hide: 0, show: 0, draw: 0, applied: [] as Config[] };
  const frame = createWidgetFrame<Config>(
    {
      windowName: "inputs",
      baseConfig: BASE,
      applyConfig: (config) => calls.applied.push(config),
      hide: () => calls.hide++,
      show: () => calls.show++,
      draw: () => calls.draw++,
      ...overrides,
    },
    env,
  );
  return { frame, calls };
}

/**
 * Camera state 0 has no bits set, so the session screen is off unless a test sets it.
 */
const values = (extra: Record<string, unknown> = {}) => ({ CamCameraState: 0, ...extra });
const liveFrame = (extra: Record<string, unknown> = {}): WidgetTelemetryFrame =>
  ({
    connected: true,
    telemetryData: { values: values(extra) },
    sessionInfo: { timestamp: "t", data: {} },
  }) as unknown as WidgetTelemetryFrame;

describe("completion of a received configuration", () => {
  // The last column tells whether a write-back is due: a missing key calls for one, while an extra
  // or changed key does not.
  it.each([
    ["a missing key is filled", { enabled: true, showOutOfCar: false, fontColor: "red" }, { size: 1 }, true],
    ["an extra key is kept", { ...BASE, enabled: true, extra: "x" }, { extra: "x" }, false],
    ["a complete one is taken as it is", { ...BASE, enabled: true, size: 3 }, { size: 3 }, false],
  ])("%s", async (_case, received, expected, writes) => {
    const client = webClient([received]);
    const { frame, calls } = widget({ webClient: client });
    await frame.initializeClient();
    // Spread order matters: received values win over the defaults, and the expected column names
    // just the key under test.
    expect(frame.config()).toEqual({ ...BASE, ...received, ...expected });
    expect(calls.applied.at(-1)).toEqual(frame.config());
    expect(client.saves.length > 0).toBe(writes);
  });

  it("in a browser writes an identical completion back once, a changed one again", async () => {
    const lacking = { enabled: true, showOutOfCar: true };
    const client = webClient([lacking]);
    const { frame } = widget({ webClient: client });
    await frame.initializeClient();
    // the standing listener and the request's answer both brought it
    expect(client.saves).toEqual([{ ...BASE, enabled: true }]);
    // A third delivery with the same content adds no save. The next one differs in fontColor, so
    // its completion is new and is written.
    frame.handleConfigUpdate({ ...lacking });
    expect(client.saves).toHaveLength(1);
    frame.handleConfigUpdate({ ...lacking, fontColor: "red" });
    expect(client.saves).toEqual([
      { ...BASE, enabled: true },
      { ...BASE, enabled: true, fontColor: "red" },
    ]);
  });

  it.each([
    ["a host widget", { hostBridge: hostBridge({ enabled: true }).bridge, desktopApi: {} }],
    ["a host widget without the desktop bridge", { hostBridge: hostBridge({ enabled: true }).bridge }],
  ])("%s never writes back", async (_case, env) => {
    // Passed in through the environment, so a write-back would show up here, whether or not the
    // desktop bridge is present. The configuration is still completed in memory.
    const save = vi.fn();
    const { frame } = widget({ ...env, save });
    await frame.initializeClient();
    frame.handleConfigUpdate({ enabled: true });
    expect(frame.config()).toEqual({ ...BASE, enabled: true });
    expect(save).not.toHaveBeenCalled();
  });

  // The array is the subtle case: typeof calls it an object, so a plain object check would let it
  // through and merge its indexes as keys.
  it.each([null, "text", 7, [1, 2]])("counts %j as no configuration", (received) => {
    const { frame, calls } = widget({});
    frame.handleConfigUpdate(received);
    expect(frame.config()).toEqual(BASE);
    expect(calls.applied).toEqual([]);
  });

  it("merges only where the page does no completion, and applies the defaults when none comes", async () => {
    const host = hostBridge(null);
    // With completes off, received keys are laid over the defaults and nothing is written back.
    // With baseConfigWhenNone on, a null answer still leads to one applyConfig call, carrying the
    // defaults.
    const { frame, calls } = widget({ hostBridge: host.bridge }, { completes: false, baseConfigWhenNone: true });
    await frame.initializeClient();
    expect(calls.applied).toEqual([BASE]);
    host.handlers.config?.({ size: 2 });
    expect(frame.config()).toEqual({ ...BASE, size: 2 });
  });

  it("keeps a first configuration that came, never the defaults after it", async () => {
    const host = hostBridge({ size: 2 });
    const { frame, calls } = widget({ hostBridge: host.bridge }, { completes: false, baseConfigWhenNone: true });
    await frame.initializeClient();
    // Exactly one application proves that the fallback did not run after the real configuration.
    expect(calls.applied).toEqual([{ ...BASE, size: 2 }]);
    expect(frame.config()).toEqual({ ...BASE, size: 2 });
  });
});

describe("the show/hide gate", () => {
  const screen = { CamCameraState: CameraStates.IsSessionScreen };
  // Hide takes the widget away, keep leaves the last drawing in place, and draw renders the frame.
  // A lost connection or a disabled widget hides, whereas a missing part of a live frame merely
  // keeps. The last case sets a different camera bit, so the state has to be tested as a mask and
  // not for being non-zero.
  it.each([
    ["no frame", null, {}, "hide"],
    ["connected false", { connected: false }, {}, "hide"],
    ["not enabled", liveFrame(), { enabled: false }, "hide"],
    ["no session information", { ...liveFrame(), sessionInfo: null }, {}, "keep"],
    ["no telemetry", { ...liveFrame(), telemetryData: null }, {}, "keep"],
    ["in the car", liveFrame(), {}, "draw"],
    ["session screen, shown out of the car", liveFrame(screen), { showOutOfCar: true }, "draw"],
    ["session screen, hidden out of the car", liveFrame(screen), { showOutOfCar: false }, "hide"],
    ["another camera bit only", liveFrame({ CamCameraState: 0x0008 }), { showOutOfCar: false }, "draw"],
  ])("%s: %s", (_case, frame, settings, expected) => {
    expect(gateFrame(frame as WidgetTelemetryFrame, { enabled: true, showOutOfCar: true, ...settings })).toBe(expected);
  });

  it("can test the session screen before the session information", () => {
    const frame = { ...liveFrame({ CamCameraState: CameraStates.IsSessionScreen }), sessionInfo: null };
    expect(gateFrame(frame, { enabled: true, showOutOfCar: false })).toBe("keep");
    // The third argument moves the session-screen test ahead of the check for session information.
    // Without it, the same frame stops at the missing information and answers keep.
    expect(gateFrame(frame, { enabled: true, showOutOfCar: false }, true)).toBe("hide");
  });

  it("hides before the first configuration, then draws, and keeps the drawing for a frame without session information", async () => {
    const host = hostBridge(null);
    const { frame, calls } = widget({ hostBridge: host.bridge });
    await frame.initializeClient();
    host.handlers.telemetry?.(liveFrame());
    // No configuration came and baseConfigWhenNone is not set, so the defaults with enabled false
    // still rule and the frame hides.
    expect(calls).toMatchObject({ hide: 1, show: 0, draw: 0 });
    host.handlers.config?.({ enabled: true });
    host.handlers.telemetry?.(liveFrame());
    host.handlers.telemetry?.({ ...liveFrame(), sessionInfo: null });
    // The frame without session information raises show to 2 but leaves draw at 1: keep makes the
    // widget visible without redrawing it.
    expect(calls).toMatchObject({ hide: 1, show: 2, draw: 1 });
  });

  it("starts hidden, before its connection, and shows only with a frame that passes the gate", async () => {
    const order: string[] = [];
    const host = hostBridge({ enabled: true });
    // Replaces the fake's answer so that the moment of the request lands in the same order list as
    // the page's callbacks.
    host.bridge.requestConfig.mockImplementation(async () => {
      order.push("config");
      return { enabled: true };
    });
    const { frame, calls } = widget(
      { hostBridge: host.bridge },
      { build: () => order.push("build"), hide: () => order.push("hide"), show: () => order.push("show") },
    );
    await frame.start();
    // An enabled configuration alone does not show the widget; show is missing here until a
    // telemetry frame passes the gate.
    expect(order).toEqual(["build", "hide", "config"]);
    host.handlers.telemetry?.(liveFrame());
    expect(order.slice(3)).toEqual(["show"]);
    expect(calls.draw).toBe(1);
  });

  it("lets no failure of the page's pipeline out of the handler", () => {
    // Silences the expected error and records it for the assertion below.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { frame } = widget(
      {},
      {
        draw: () => {
          throw new Error("bad frame");
        },
      },
    );
    // Enabling first is needed, otherwise the gate would hide the widget and the throwing draw
    // would not be reached.
    frame.handleConfigUpdate({ enabled: true });
    expect(() => frame.handleUpdate(liveFrame())).not.toThrow();
    expect(console.error).toHaveBeenCalledWith("[inputs] Error in handleUpdate:", expect.any(Error));
    vi.restoreAllMocks();
  });
});

describe("general settings, translations and the start order", () => {
  beforeEach(() => {
    // Cleared before and after, because a leftover value would decide the units of the next test
    // that builds a converter without arguments.
    delete (globalThis as { generalConfig?: unknown }).generalConfig;
  });
  afterEach(() => {
    delete (globalThis as { generalConfig?: unknown }).generalConfig;
  });

  it("publishes the general settings the unit converter reads, and follows their changes", async () => {
    let update: (settings: Record<string, unknown>) => void = () => {};
    const desktopApi = {
      getGeneralConfig: async () => ({ unitSystem: "imperial" }),
      onGeneralConfigUpdate: (callback: typeof update) => {
        update = callback;
      },
    };
    // Created before the settings arrive, so it has to look them up at each conversion and not
    // once at construction. 100 km/h then becomes 62.137 mph, and the later update switches the
    // same instance back to metric.
    const units = new UnitConverter();
    const { frame } = widget({ desktopApi, hostBridge: hostBridge(null).bridge }, { generalSettings: true });
    await frame.initializeClient();
    expect(units.convertSpeed(100)).toBeCloseTo(62.137, 3);
    expect(units.getSpeedUnit()).toBe("mph");
    update({ unitSystem: "metric" });
    expect(units.getSpeedUnit()).toBe("km/h");
  });

  it("a page that does not use them leaves metric units", async () => {
    const desktopApi = { getGeneralConfig: vi.fn(async () => ({ unitSystem: "imperial" })) };
    const { frame } = widget({ desktopApi });
    await frame.initializeClient();
    // Without generalSettings the imperial answer is not even requested, so nothing is published
    // and the converter falls back to metric.
    expect(desktopApi.getGeneralConfig).not.toHaveBeenCalled();
    expect(new UnitConverter().getSpeedUnit()).toBe("km/h");
  });

  it("runs a canvas scaler after the build, translates after the first configuration and on every language change", async () => {
    const order: string[] = [];
    const host = hostBridge({ enabled: true });
    host.bridge.requestConfig.mockImplementation(async () => {
      order.push("config");
      return { enabled: true };
    });
    const translate = vi.fn(async () => {
      order.push("translate");
    });
    // Two scalers meet here: the one in the environment does the work, the one in the options
    // describes what to scale. It has to run after the build, once the page's elements can exist.
    const { frame } = widget(
      {
        hostBridge: host.bridge,
        scaler: { initCanvasScaler: () => order.push("canvas scaler") },
      },
      {
        scaler: { kind: "canvas", canvas: () => ({}) as HTMLCanvasElement, onRedraw: () => {} },
        build: () => order.push("build"),
        translate,
      },
    );
    await frame.start();
    expect(order).toEqual(["build", "canvas scaler", "config", "translate"]);
    host.handlers.language?.();
    // Read without awaiting, so the language handler has to call translate synchronously. The
    // first call belongs to the start.
    expect(translate).toHaveBeenCalledTimes(2);
  });
});
