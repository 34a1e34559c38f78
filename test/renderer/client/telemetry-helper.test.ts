/*
 * Checks how subscribeTelemetryWithRetry repeats a refused or failed subscription, how long it
 * waits in between and what it logs. A fake bridge on the global object plays back a list of
 * answers and notes the time of each call. The clock is faked and starts at zero, so those times
 * are the waits added up, and a test must advance it for a retry to happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeTelemetryWithRetry } from "../../../src/renderer/javascript/client/telemetry-helper.js";

type Answer = { success?: boolean; error?: string } | Error;

/** A bridge whose subscribeTelemetry answers from the list, one entry per call, recording when it was called. */
function installBridge(answers: Answer[]) {
  const calledAt: number[] = [];
  const subscribeTelemetry = vi.fn(async () => {
    calledAt.push(Date.now());
    // Taking entries off the list uses up the caller's array; once it is empty each further call
    // is refused, so an empty list means constant refusal.
    const answer = answers.shift() ?? { success: false };
    if (answer instanceof Error) throw answer;
    return answer;
  });
  (globalThis as { desktopAPI?: unknown }).desktopAPI = { subscribeTelemetry };
  return { subscribeTelemetry, calledAt };
}

describe("subscribeTelemetryWithRetry", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The global outlives a test, and the last case depends on finding no bridge.
    delete (globalThis as { desktopAPI?: unknown }).desktopAPI;
  });

  it("answers true on the fifth try after waits of 100, 200, 300 and 400 ms", async () => {
    const refused = { success: false, error: "Window not found" };
    // Mixes the ways a try can fail: a refusal with a message, a thrown error, and an answer with
    // neither success nor message, which is logged as "Unknown error".
    const { subscribeTelemetry, calledAt } = installBridge([
      refused,
      refused,
      new Error("boom"),
      {},
      { success: true },
    ]);
    const needs = { telemetry: ["Speed"], sessionInfo: [] };
    const result = subscribeTelemetryWithRetry("pitWall", 60, needs);
    // The waits add up to 1000 ms, so at 999 four calls are made and the fifth is one millisecond
    // away.
    await vi.advanceTimersByTimeAsync(999);
    expect(calledAt).toEqual([0, 100, 300, 600]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    expect(calledAt).toEqual([0, 100, 300, 600, 1000]);
    expect(subscribeTelemetry).toHaveBeenCalledWith("pitWall", 60, needs);
    expect(console.warn).toHaveBeenCalledWith("[TelemetryHelper] Intento 1 falló:", "Window not found");
    expect(console.warn).toHaveBeenCalledWith("[TelemetryHelper] Intento 4 falló:", "Unknown error");
    expect(console.error).toHaveBeenCalledWith("[TelemetryHelper] Error en intento 3:", expect.any(Error));
  });

  it("gives up after the last try without waiting after it", async () => {
    const { calledAt } = installBridge([]);
    const result = subscribeTelemetryWithRetry("pitWall", 60, undefined, 3, 50);
    // With a base of 50 the waits are 50 and 100, putting the third try at 150. A further wait
    // after it would leave the promise pending on the stopped clock, and the await below would
    // hang.
    await vi.advanceTimersByTimeAsync(150);
    expect(await result).toBe(false);
    expect(calledAt).toEqual([0, 50, 150]);
    expect(console.log).toHaveBeenCalledWith("[TelemetryHelper] Intento 3/3 de suscripción para pitWall");
    expect(console.error).toHaveBeenCalledWith("[TelemetryHelper] No se pudo suscribir pitWall después de 3 intentos");
  });

  it("answers false at once without the desktop bridge", async () => {
    // No bridge is installed and the clock is not advanced, so any wait before the answer would
    // hang this test.
    expect(await subscribeTelemetryWithRetry("pitWall", 60)).toBe(false);
  });
});
