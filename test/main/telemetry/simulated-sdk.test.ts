/*
 * Runs the simulated telemetry SDK on a clock that moves only when a test sets it or a simulated
 * sleep adds to it, so seconds of scripted absence, outages and faults pass at once. Each world
 * comes from a script checked by parseSimScript and hands out SDK handles, which a test starts,
 * waits on and then reads. Further tests feed broken YAML to the session parser, check the
 * refusals and defaults of scripts, and time blockFor on the real clock.
 */
import { describe, expect, it } from "vitest";
import { parseSimScript, type SimScript } from "../../../src/main/telemetry/sdk/sim-script.js";
import { applyYamlFault, blockFor, createSimulatedWorld } from "../../../src/main/telemetry/sdk/simulated-sdk.js";
import { parseSessionYaml } from "../../../src/main/telemetry/session-yaml-sanitizer.js";

const OPTIONS = { autoEnableTelemetry: true, cacheTelemetryVariables: true };

/** A world on a hand-moved clock whose sleeps move the clock instead of blocking. */
function world(script: Partial<SimScript> | null) {
  const clock = { t: 0 };
  const commands: unknown[] = [];
  // Null and an empty script differ: with null no simulator ever appears, while an empty object
  // takes the defaults, absentMs 0 among them, and is there at once.
  const w = createSimulatedWorld(script ? parseSimScript(script) : null, {
    now: () => clock.t,
    sleep: (ms) => {
      clock.t += Math.max(0, ms);
    },
    logCommand: (entry) => commands.push(entry),
  });
  return { clock, commands, handle: () => w.createHandle(OPTIONS) };
}

describe("simulated simulator", () => {
  it("without a script is never found", () => {
    const { handle, clock } = world(null);
    const sdk = handle();
    expect(sdk.start()).toBe(false);
    expect(sdk.waitForData(16)).toBe(false);
    expect(clock.t).toBe(16);
    expect(sdk.getTelemetry()).toBeNull();
  });

  it("is absent, then throws k starts, then serves simulator-shaped frames", () => {
    const { handle, clock } = world({ absentMs: 100, startThrows: 2 });
    expect(handle().start()).toBe(false);
    // The absence is over at exactly 100 ms. The two failures fall on two different handles and a
    // third one starts, so the count of throws belongs to the world, not to a handle.
    clock.t = 100;
    expect(() => handle().start()).toThrow("simulated start failure");
    expect(() => handle().start()).toThrow("simulated start failure");
    const sdk = handle();
    expect(sdk.start()).toBe(true);
    expect(sdk.waitForData(16)).toBe(true);
    const tel = sdk.getTelemetry();
    expect(tel?.PlayerCarIdx).toEqual({ values: [1], count: 1 });
    expect(tel?.CarIdxLapDistPct?.count).toBe(64);
    expect(Number.isInteger(tel?.SessionFlags?.values[0])).toBe(true);
    const info = parseSessionYaml(sdk.getSessionInfoRaw?.()) as { WeekendInfo: { TrackID: number } };
    expect(typeof info.WeekendInfo.TrackID).toBe("number");
  });

  it("paces frames at its rate and fails the session status during an outage", () => {
    const { handle, clock } = world({ fps: 60, outages: [{ atMs: 1000, forMs: 500 }] });
    const sdk = handle();
    sdk.start();
    let frames = 0;
    // The waits move the clock, which is what ends this loop. One second at 60 fps gives 60
    // frames, and the bounds below leave one frame of slack either way.
    while (clock.t < 1000) if (sdk.waitForData(16)) frames++;
    expect(frames).toBeGreaterThanOrEqual(59);
    expect(frames).toBeLessThanOrEqual(61);
    expect(sdk.waitForData(16)).toBe(false);
    expect(sdk.isSessionStatusOK()).toBe(false);
    sdk.stop();
    clock.t = 1500;
    expect(sdk.waitForData(16)).toBe(true);
    expect(sdk.isSessionStatusOK()).toBe(true);
  });

  it("counts its faults and outages from its first start, however late the worker reaches it", () => {
    const { handle, clock } = world({
      absentMs: 100,
      yamlFaults: [{ atMs: 300, kind: "unparseable" }],
      outages: [{ atMs: 500, forMs: 200 }],
    });
    const sdk = handle();
    // Script times count from the first start, here at 5000, so the fault falls due at 5300 and
    // the outage lasts from 5500 until 5700, when frames are served again.
    clock.t = 5000;
    expect(sdk.start()).toBe(true);
    expect(sdk.waitForData(16)).toBe(true);
    expect(parseSessionYaml(sdk.getSessionInfoRaw?.())).not.toBeNull();
    clock.t = 5300;
    expect(sdk.waitForData(16)).toBe(true);
    expect(parseSessionYaml(sdk.getSessionInfoRaw?.())).toBeNull();
    clock.t = 5500;
    expect(sdk.waitForData(16)).toBe(false);
    expect(sdk.isSessionStatusOK()).toBe(false);
    clock.t = 5700;
    expect(sdk.waitForData(16)).toBe(true);
    expect(sdk.isSessionStatusOK()).toBe(true);
  });

  it("is gone for a whole outage that began while nobody looked, from the next look on", () => {
    const { handle, clock } = world({ outages: [{ atMs: 100, forMs: 200 }] });
    const sdk = handle();
    sdk.start();
    expect(sdk.waitForData(16)).toBe(true);
    // Nobody called the SDK between 100 and 300, when the outage was due, so it begins with this
    // look and still lasts its full 200 ms, to about 1200.
    clock.t = 1000;
    expect(sdk.waitForData(16)).toBe(false);
    expect(sdk.isSessionStatusOK()).toBe(false);
    clock.t = 1199;
    expect(sdk.waitForData(0)).toBe(false);
    clock.t = 1216;
    expect(sdk.waitForData(16)).toBe(true);
  });

  it("logs every command it receives", () => {
    const { handle, commands } = world({});
    const sdk = handle();
    sdk.switchCamera(12, 2, 1);
    sdk.setReplaySpeed(-2, 0);
    expect(commands).toEqual([
      { atMs: 0, method: "switchCamera", args: [12, 2, 1] },
      { atMs: 0, method: "setReplaySpeed", args: [-2, 0] },
    ]);
  });

  it("moves the session version with the update period and each fault", () => {
    const { handle, clock } = world({ sessionUpdateMs: 1000, yamlFaults: [{ atMs: 300, kind: "unparseable" }] });
    const sdk = handle();
    sdk.start();
    sdk.waitForData(16);
    const v1 = sdk.getSessionVersionNum();
    // At 400 the fault set for 300 is due but the 1000 ms update period is not yet over, so the
    // higher version comes from the fault alone.
    clock.t = 400;
    sdk.waitForData(16);
    const v2 = sdk.getSessionVersionNum();
    expect(v2).toBeGreaterThan(v1);
    expect(parseSessionYaml(sdk.getSessionInfoRaw?.())).toBeNull();
  });

  it("blocks for real in its wait", () => {
    const t0 = performance.now();
    blockFor(30);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(29);
  });
});

describe("scripted YAML faults", () => {
  const yaml = "WeekendInfo:\n  TrackDisplayName: Glen\n  TrackID: 1\n";
  it.each(["crlf", "control", "trailing", "emptyListValue"] as const)("%s is read through by the sanitizer", (kind) => {
    const faulty = applyYamlFault(yaml, kind);
    // Without this check a fault that changed nothing would pass, since the untouched text parses
    // to the same values.
    expect(faulty).not.toBe(yaml);
    expect(parseSessionYaml(faulty)).toMatchObject({ WeekendInfo: { TrackDisplayName: "Glen", TrackID: 1 } });
  });

  it("unparseable is not", () => {
    expect(parseSessionYaml(applyYamlFault(yaml, "unparseable"))).toBeNull();
  });
});

describe("parseSimScript", () => {
  it.each([
    [[], "not an object"],
    [{ absentMs: -1 }, '"absentMs" must be a number >= 0'],
    [{ fps: 0 }, '"fps" must be a number >= 1'],
    [{ outages: [1] }, '"outages" must be a list of objects'],
    [{ yamlFaults: [{ atMs: 1, kind: "rm -rf" }] }, "YAML fault kind must be one of"],
    [{ scenario: 3 }, '"scenario" must be text'],
  ])("%j is refused", (raw, message) => {
    // Given a string, toThrow accepts a message that contains it, so the table needs only the
    // telling part of each refusal.
    expect(() => parseSimScript(raw)).toThrow(message);
  });

  it("fills the defaults", () => {
    expect(parseSimScript({})).toEqual({
      absentMs: 0,
      startThrows: 0,
      scenario: "race_multi",
      fps: 60,
      sessionUpdateMs: 5000,
      outages: [],
      yamlFaults: [],
    });
  });
});
