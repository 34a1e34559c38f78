/*
 * Checks the telemetry channels with a service harness, fake windows and a mocked overlay server.
 * Each test gets a fresh service, registry and server, and the sender's window decides which
 * subscription a call touches. Results are read from the service's statistics, from the frames
 * sent to a fake window or from the captured log lines. The last group covers commands, which go
 * to the server and come back as an answer with success true or false.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { TELEMETRY_HANDLER_CHANNELS as C, TELEMETRY_UPDATE_CHANNEL } from "../../../src/common/ipc-channels.js";
import type { TelemetryFrame } from "../../../src/common/telemetry-types.js";
import { registerTelemetryHandlers } from "../../../src/main/handlers/telemetry-handlers.js";
import {
  cleanupTempDocuments,
  fakeWindow,
  handlerRegistry,
  loggedLines,
  senderOf,
  tempDocuments,
} from "../../support/handler-harness.js";
import { serviceHarness, session, telemetry } from "../../support/telemetry-fakes.js";

let harness: ReturnType<typeof serviceHarness>;
let registry: ReturnType<typeof handlerRegistry>;
let server: { sendIRacingCommand: Mock<(command: string, ...args: number[]) => Promise<void>> } | null;

beforeEach(() => {
  tempDocuments();
  harness = serviceHarness();
  server = { sendIRacingCommand: vi.fn(async () => undefined) };
  registry = handlerRegistry();
  // The getter reads the variable when called, so a test that sets server to null afterwards
  // changes what the registered handler finds.
  registerTelemetryHandlers({ handle: registry.handle, telemetry: harness.service, getOverlayServer: () => server });
});
afterEach(() => {
  // Each service is stopped here because the next beforeEach overwrites the variable that refers
  // to it.
  harness.service.stop();
  cleanupTempDocuments();
});

describe("telemetry subscriptions of the sending window", () => {
  it("subscribes the overlay host without data needs to every variable and session key", async () => {
    const host = fakeWindow({ overlayName: "overlay-host", profileKey: "default" });
    await expect(registry.call(C.subscribeTelemetry, senderOf(host), "overlay-host", 60)).resolves.toEqual({
      success: true,
    });
    // The frame is driven by hand: the fake worker reports a connection, then one update, and the
    // last message on the update channel is the one examined.
    harness.worker().emit({ type: "connected" });
    harness
      .worker()
      .emit({ type: "telemetry-update", telemetryData: telemetry(0, { RPM: 5000 }), sessionInfo: session() });
    const sent = host.sent.filter((s) => s.channel === TELEMETRY_UPDATE_CHANNEL).at(-1)?.payload as TelemetryFrame;
    expect(Object.keys(sent.telemetryData?.values ?? {}).sort()).toEqual([
      "CarIdxLapDistPct",
      "RPM",
      "SessionNum",
      "Speed",
    ]);
    expect(Object.keys(sent.sessionInfo?.data ?? {}).sort()).toEqual(["DriverInfo", "SessionInfo", "WeekendInfo"]);
    expect(
      loggedLines("log").some(
        (l) => l.startsWith("[IPC] Overlay overlay-host") && l.endsWith("(sin manifest — recibe full)"),
      ),
    ).toBe(true);
  });

  it("keys the subscription by the window's profile, caps the rate at 60 and updates the needs in place", async () => {
    const strategy = fakeWindow({ overlayName: "pitStrategy", profileKey: "endurance" });
    const tool = fakeWindow();
    const name = "pitStrategy-standalone";
    await registry.call(C.subscribeTelemetry, senderOf(strategy), name, 120, { telemetry: ["Speed"], sessionInfo: [] });
    await registry.call(C.subscribeTelemetry, senderOf(tool), "trackAdjustment", 10, null);
    const needs = { telemetry: ["RPM", "Speed"] };
    await expect(registry.call(C.updateTelemetryDataNeeds, senderOf(strategy), name, needs)).resolves.toEqual({
      success: true,
    });
    const stats = harness.service.getStats();
    // The first subscriber asked for 120 and is held at 60, while 10 stays 10. Its needs grew from
    // one variable to two without a second entry appearing. A count of null marks a subscriber
    // without data needs, and a window given no profile is keyed as default.
    expect(stats.subscribers.map((s) => [s.key, s.fps, s.dataNeedsTeleCount])).toEqual([
      ["pitStrategy-standalone:endurance", 60, 2],
      ["trackAdjustment:default", 10, null],
    ]);
    await expect(registry.call(C.getTelemetryStats, senderOf(tool))).resolves.toEqual(stats);
    const logs = loggedLines("log");
    expect(logs.some((l) => l.includes(`${name} (endurance)`) && l.endsWith("(manifest declarado)"))).toBe(true);

    // Unsubscribing must build the same key of name and profile as subscribing did, and leave the
    // other subscriber alone.
    await expect(registry.call(C.unsubscribeTelemetry, senderOf(strategy), name)).resolves.toBeUndefined();
    expect(harness.service.getStats().subscribers.map((s) => s.key)).toEqual(["trackAdjustment:default"]);
  });

  it("answers Window not found for a sender whose window is gone", async () => {
    const closed = fakeWindow({ overlayName: "pitWall" });
    closed.destroyed = true;
    // Covers both ways to have no window: one that is destroyed and a sender that has none. Each
    // gets an answer rather than a rejection.
    for (const sender of [senderOf(closed), senderOf(null)]) {
      await expect(registry.call(C.subscribeTelemetry, sender, "pitWall", 60)).resolves.toEqual({
        success: false,
        error: "Window not found",
      });
    }
    expect(harness.service.getStats().subscriberCount).toBe(0);
    expect(loggedLines("error")).toContain("[IPC] ERROR: No se pudo obtener la ventana para pitWall");
  });

  it("logs an overlay name of a megabyte in short lines", async () => {
    const win = fakeWindow({ overlayName: "trackMap", profileKey: "default" });
    const gone = fakeWindow();
    gone.destroyed = true;
    // The line break would start a second log line that looks like a real entry, and the million
    // characters would swamp the log, so the name must be both flattened and shortened.
    const name = `trackMap\n[IPC] forged${"x".repeat(1_000_000)}`;
    // The calls from here on take different logging paths: subscribing, new needs, unsubscribing,
    // needs of null once the subscription is gone, and a sender whose window is destroyed.
    await registry.call(C.subscribeTelemetry, senderOf(win), name, 60);
    await registry.call(C.updateTelemetryDataNeeds, senderOf(win), name, { telemetry: ["Speed"] });
    await registry.call(C.unsubscribeTelemetry, senderOf(win), name);
    await registry.call(C.updateTelemetryDataNeeds, senderOf(win), name, null);
    await registry.call(C.subscribeTelemetry, senderOf(gone), name, 60);
    const lines = [...loggedLines("log"), ...loggedLines("error")];
    // Without this minimum the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThanOrEqual(6);
    for (const line of lines) {
      expect(line.length).toBeLessThan(400);
      expect(line).not.toContain("\n");
    }
  });
});

describe("send-iracing-command", () => {
  const sender = senderOf(fakeWindow());

  it("passes the command with missing numbers as 0", async () => {
    await expect(registry.call(C.sendIracingCommand, sender, "replaySearch", 3)).resolves.toEqual({ success: true });
    // The caller gave one number and the server gets three: 3 is kept and the two missing ones are
    // filled with 0.
    expect(server?.sendIRacingCommand).toHaveBeenCalledWith("replaySearch", 3, 0, 0);
  });

  it("answers the server's refusal, and Server not available without a server", async () => {
    // The rejection applies to one call, and its message has to come back as the error of a
    // resolved answer.
    server?.sendIRacingCommand.mockRejectedValueOnce(new Error("Unknown command"));
    await expect(registry.call(C.sendIracingCommand, sender, "format", 1, 2, 3)).resolves.toEqual({
      success: false,
      error: "Unknown command",
    });
    server = null;
    await expect(registry.call(C.sendIracingCommand, sender, "replaySearch")).resolves.toEqual({
      success: false,
      error: "Server not available",
    });
  });
});
