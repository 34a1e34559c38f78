// @vitest-environment happy-dom
// What each widget page really reads of a frame, measured by running the page script inside a host
// frame and handing it a frame whose parts record every name asked of them.
import { afterEach, describe, expect, it, vi } from "vitest";
import { OVERLAY_DATA_REQUIREMENTS } from "../../../src/common/overlay-data-requirements.js";
import { createServices } from "../../../src/renderer/javascript/services/index.js";
import { demoFrames } from "../../support/host-harness.js";

/**
 * The car service computes its whole summary on every call; these fields (fuel, temperatures, the
 * wheel's lock) feed no drawing of the inputs pages, so their frames need not carry them.
 */
const CAR_SUMMARY_UNSHOWN = [
  "FuelLevel",
  "FuelLevelPct",
  "FuelUsePerHour",
  "LapCompleted",
  "WaterTemp",
  "OilTemp",
  "SteeringWheelAngleMax",
];
const CAR_SUMMARY_UNSHOWN_KEYS = ["DriverInfo"];
/** The graph draws no ABS lamp and no brake bias either. */
const UNSHOWN_BY_PAGE: Record<string, string[]> = {
  inputs: CAR_SUMMARY_UNSHOWN,
  inputsGraphs: [...CAR_SUMMARY_UNSHOWN, "BrakeABSactive", "dcBrakeBias"],
};

function recording<T extends object>(target: T, names: Set<string>): T {
  const note = (key: string | symbol) => {
    if (typeof key === "string") names.add(key);
  };
  return new Proxy(target, {
    get: (object, key, receiver) => {
      note(key);
      return Reflect.get(object, key, receiver);
    },
    has: (object, key) => {
      note(key);
      return Reflect.has(object, key);
    },
    getOwnPropertyDescriptor: (object, key) => {
      note(key);
      return Reflect.getOwnPropertyDescriptor(object, key);
    },
  });
}

/** Loads a page script as a host widget with `config` and runs `frames` through it; the names it read. */
async function measure(script: string, config: Record<string, unknown>, count = 3) {
  vi.resetModules();
  document.body.innerHTML =
    '<div id="content"><div id="inputs-container"></div><div id="inputs-graphs-container"></div></div>';
  let onTelemetry: (frame: unknown) => void = () => {};
  Object.assign(globalThis, {
    Services: createServices(),
    VAQHostBridge: {
      inHost: true,
      onTelemetry: (handler: typeof onTelemetry) => {
        onTelemetry = handler;
        return true;
      },
      onConfigUpdate: () => true,
      requestConfig: async () => config,
      requestTranslation: async () => null,
      onLanguageUpdate: () => true,
    },
  });
  await import(script);
  await vi.waitFor(() => expect(document.querySelector(".gear-value, .graph-value")).not.toBeNull());
  await new Promise((resolve) => setTimeout(resolve, 0));
  const telemetry = new Set<string>();
  const sessionInfo = new Set<string>();
  const errors = vi.spyOn(console, "error");
  for (const frame of demoFrames(count)) {
    onTelemetry({
      ...frame,
      telemetryData: { values: recording({ ...frame.telemetryData.values }, telemetry) },
      sessionInfo: { ...frame.sessionInfo, data: recording({ ...frame.sessionInfo.data }, sessionInfo) },
    });
  }
  expect(errors).not.toHaveBeenCalled();
  return { telemetry: [...telemetry].sort(), sessionInfo: [...sessionInfo].sort() };
}

describe("data needs of the inputs pages", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    for (const name of ["Services", "VAQHostBridge"]) delete (globalThis as Record<string, unknown>)[name];
  });

  it.each([
    ["inputs", "../../../src/renderer/javascript/inputs.ts"],
    ["inputsGraphs", "../../../src/renderer/javascript/inputs-graphs.ts"],
  ] as const)("%s reads nothing that its entry lacks, beyond the car summary's unshown fields", async (id, script) => {
    const read = await measure(script, { enabled: true, showOutOfCar: false });
    const entry = OVERLAY_DATA_REQUIREMENTS[id];
    expect(
      read.telemetry.filter((name) => !entry.telemetry.includes(name) && !UNSHOWN_BY_PAGE[id].includes(name)),
    ).toEqual([]);
    expect(
      read.sessionInfo.filter((key) => !entry.sessionInfo.includes(key) && !CAR_SUMMARY_UNSHOWN_KEYS.includes(key)),
    ).toEqual([]);
    // what the drawing depends on was read, so the measure saw the page's pipeline run
    expect(read.telemetry).toEqual(
      expect.arrayContaining(["CamCameraState", "Throttle", "Brake", "Clutch", "SteeringWheelAngle"]),
    );
  });
});
