/*
 * Drives startOverlayConnection with fake collaborators and checks which of its three modes it
 * resolves to: "host", "web" or "desktop". The bridge, web client and desktop API passed in decide
 * the mode, and the tests then follow telemetry, overlay settings and general settings to the
 * page's callbacks. Settings land in the shared `applied` list, which is emptied before each test,
 * so its content also shows the order of arrival. Timers are faked, so polling advances only as a
 * test moves the clock. Failed requests must be logged and must not stop the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HostBridgeForPages,
  startOverlayConnection,
} from "../../../src/renderer/javascript/client/connection-mode.js";
import type { WebClient } from "../../../src/renderer/javascript/client/web-client.js";

/**
 * `inHost` is both the flag the page reads and the result of each registration, so a bridge
 * outside a host refuses its handlers just as it reports itself absent.
 */
function fakeBridge(inHost: boolean, config: Promise<Record<string, unknown> | null>) {
  return {
    inHost,
    onTelemetry: vi.fn(() => inHost),
    onConfigUpdate: vi.fn(() => inHost),
    requestConfig: vi.fn(() => config),
  } satisfies HostBridgeForPages;
}

/**
 * The status turns true on the poll after `connectAfterPolls` failed ones: with 3, polls one to
 * three answer false and the fourth true. With 0 the first poll already connects.
 */
function fakeWebClient(connectAfterPolls: number, config: Promise<Record<string, unknown> | null>) {
  let polls = 0;
  return {
    initialize: vi.fn(() => true as const),
    getConnectionStatus: vi.fn(() => ++polls > connectAfterPolls),
    getConfig: vi.fn(() => config),
    saveConfig: vi.fn(),
    getTrackData: vi.fn(),
  } satisfies WebClient;
}

describe("connection mode of an overlay page", () => {
  const onTelemetry = () => {};
  let applied: unknown[];
  const onConfig = (config: unknown) => applied.push(config);

  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps the expected error lines out of the test output and records them for the tests that
    // assert on them.
    vi.spyOn(console, "error").mockImplementation(() => {});
    applied = [];
  });
  afterEach(() => {
    // Real timers must come back after each test, or later code would wait on a clock that nobody
    // advances.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("in a host frame registers with the bridge, asks for its settings and opens no socket", async () => {
    const bridge = fakeBridge(true, Promise.resolve({ enabled: true }));
    const webClient = fakeWebClient(0, Promise.resolve(null));
    const extra = vi.fn();
    // All three collaborators are supplied here and the result is still "host", so being in a host
    // frame takes precedence over both the web client and the desktop API.
    const mode = await startOverlayConnection(
      { overlayId: "relative", onTelemetry, onConfig, onHostBridge: extra },
      { hostBridge: bridge, webClient, desktopApi: {} },
    );
    expect(mode).toBe("host");
    expect(bridge.onTelemetry).toHaveBeenCalledWith(onTelemetry);
    expect(extra).toHaveBeenCalledWith(bridge);
    expect(bridge.requestConfig).toHaveBeenCalledWith("relative");
    expect(applied).toEqual([{ enabled: true }]);
    expect(webClient.initialize).not.toHaveBeenCalled();
  });

  it("in a host frame takes frames and settings from before its first settings answer", async () => {
    let answer: (config: Record<string, unknown> | null) => void = () => {};
    // The settings answer is held back by keeping its resolver, which leaves the connection
    // pending while the test looks at what has been registered so far.
    const bridge = fakeBridge(true, new Promise((resolve) => (answer = resolve)));
    const started = startOverlayConnection({ overlayId: "inputs", onTelemetry, onConfig }, { hostBridge: bridge });
    await vi.waitFor(() => expect(bridge.requestConfig).toHaveBeenCalled());
    // frames may come while the host has not answered yet
    expect(bridge.onTelemetry).toHaveBeenCalledWith(onTelemetry);
    // The fake declares no parameters, so its recorded calls are typed as empty and need a cast
    // before the registered handler can be taken out and called.
    const calls = bridge.onConfigUpdate.mock.calls as unknown as [(config: unknown) => void][];
    expect(calls).toHaveLength(1);
    // This update arrives while the first request is still open, and it has to be applied at once
    // instead of waiting for that answer.
    calls[0][0]({ enabled: true });
    expect(applied).toEqual([{ enabled: true }]);
    answer(null);
    expect(await started).toBe("host");
  });

  it("in a host frame logs a failed settings request and goes on", async () => {
    const bridge = fakeBridge(true, Promise.reject(new Error("gone")));
    expect(await startOverlayConnection({ overlayId: "radar", onTelemetry, onConfig }, { hostBridge: bridge })).toBe(
      "host",
    );
    expect(console.error).toHaveBeenCalledWith(
      "[radar] Error al cargar configuración inicial (host):",
      expect.any(Error),
    );
  });

  it("in a browser polls every 100 ms until connected, then applies the settings it asked for", async () => {
    const webClient = fakeWebClient(3, Promise.resolve({ enabled: true, fontSize: 12 }));
    const started = startOverlayConnection(
      { overlayId: "relative", onTelemetry, onConfig },
      { hostBridge: fakeBridge(false, Promise.resolve(null)), webClient },
    );
    // Polls fall at 0, 100 and 200 ms and fail; the fourth, at 300 ms, succeeds. At 299 ms the
    // settings must therefore not have been requested yet, and one more millisecond completes the
    // connection.
    await vi.advanceTimersByTimeAsync(299);
    expect(webClient.getConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe("web");
    expect(webClient.initialize).toHaveBeenCalledWith("relative", onTelemetry, onConfig);
    expect(webClient.getConnectionStatus).toHaveBeenCalledTimes(4);
    expect(applied).toEqual([{ enabled: true, fontSize: 12 }]);
  });

  it("in a browser logs a failed settings request", async () => {
    // The first poll connects, so this test needs no clock movement to reach the failing settings
    // request.
    const webClient = fakeWebClient(0, Promise.reject(new Error("Tiempo de espera agotado al obtener configuración")));
    expect(await startOverlayConnection({ overlayId: "relative", onTelemetry, onConfig }, { webClient })).toBe("web");
    expect(console.error).toHaveBeenCalledWith("Error al cargar la configuración inicial:", expect.any(Error));
    expect(applied).toEqual([]);
  });

  it("in a desktop window outside a host reads the general settings and connects nothing", async () => {
    const general: unknown[] = [];
    let pushUpdate: ((settings: Record<string, unknown>) => void) | undefined;
    const webClient = fakeWebClient(0, Promise.resolve(null));
    const desktopApi = {
      getGeneralConfig: async () => ({ unitSystem: "imperial" }),
      onGeneralConfigUpdate: (callback: (settings: Record<string, unknown>) => void) => {
        pushUpdate = callback;
      },
    };
    const mode = await startOverlayConnection(
      { overlayId: "relative", onTelemetry, onConfig, onGeneralConfig: (s) => general.push(s) },
      { desktopApi, webClient, hostBridge: fakeBridge(false, Promise.resolve(null)) },
    );
    // Plays a later change of the general settings. If no callback had been registered the
    // optional call would do nothing, and the check for two entries below would fail.
    pushUpdate?.({ unitSystem: "metric" });
    expect(mode).toBe("desktop");
    expect(general).toEqual([{ unitSystem: "imperial" }, { unitSystem: "metric" }]);
    expect(webClient.initialize).not.toHaveBeenCalled();
  });

  it("in a host frame reads the general settings again with each settings arrival, as no update reaches a frame", async () => {
    const bridge = fakeBridge(true, Promise.resolve({ enabled: true }));
    let units = "metric";
    const general: unknown[] = [];
    // Reads `units` at call time, so changing the variable later makes the next read return a
    // different value.
    const desktopApi = { getGeneralConfig: async () => ({ unitSystem: units }) };
    await startOverlayConnection(
      { overlayId: "fuelCalculator", onTelemetry, onConfig, onGeneralConfig: (s) => general.push(s) },
      { desktopApi, hostBridge: bridge },
    );
    expect(general).toEqual([{ unitSystem: "metric" }]);
    units = "imperial";
    const [arrival] = bridge.onConfigUpdate.mock.calls[0] as unknown as [(config: unknown) => void];
    arrival({ enabled: true, fontFamily: "Roboto" });
    // Advancing by zero lets pending promises settle, which the asynchronous read of the general
    // settings started by the arrival needs before its result can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([{ enabled: true }, { enabled: true, fontFamily: "Roboto" }]);
    expect(general).toEqual([{ unitSystem: "metric" }, { unitSystem: "imperial" }]);
  });

  it("logs a failed read of the general settings and still connects", async () => {
    const bridge = fakeBridge(true, Promise.resolve(null));
    // The general settings are a side read: their rejection is caught and logged, and the mode is
    // still reached.
    const desktopApi = { getGeneralConfig: () => Promise.reject(new Error("no")) };
    const mode = await startOverlayConnection(
      { overlayId: "inputs", onTelemetry, onConfig, onGeneralConfig: () => {} },
      { desktopApi, hostBridge: bridge },
    );
    expect(mode).toBe("host");
    expect(console.error).toHaveBeenCalledWith("Error al cargar configuración general:", expect.any(Error));
  });
});
