// @vitest-environment happy-dom
// What each widget page really reads of a frame, measured by running the page script inside a host
// frame and handing it a frame whose parts record every name asked of them; and, on the same page
// loads, what the pages that keep a rule of their own do with a frame from the session screen.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraStates } from "../../../src/common/iracing-enums.js";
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
/** Names the pages read for summary fields they never show. */
const UNSHOWN_BY_PAGE: Record<string, string[]> = {
  inputs: CAR_SUMMARY_UNSHOWN,
  inputsGraphs: [...CAR_SUMMARY_UNSHOWN, "BrakeABSactive", "dcBrakeBias"],
  // the session summary's race-start cool-down flag, which the strip does not show
  sessionInfo: ["CarIdxTrackSurface"],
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

const pageBody = (file: string) =>
  readFileSync(path.resolve(`src/renderer/html/${file}.html`), "utf8").match(/<body>([\s\S]*)<\/body>/)?.[1] ?? "";

/** Loads a page as a host widget with `config`; hands a frame to the page's telemetry handler. */
async function loadAsHostWidget(file: string, config: Record<string, unknown> | null) {
  vi.resetModules();
  document.body.innerHTML = pageBody(file);
  let onTelemetry: (frame: unknown) => void = () => {};
  let configAsked = false;
  Object.assign(globalThis, {
    Services: createServices(),
    VAQHostBridge: {
      inHost: true,
      onTelemetry: (handler: typeof onTelemetry) => {
        onTelemetry = handler;
        return true;
      },
      onConfigUpdate: () => true,
      requestConfig: async () => {
        configAsked = true;
        return config;
      },
      requestTranslation: async () => null,
      onLanguageUpdate: () => true,
    },
  });
  await import(`../../../src/renderer/javascript/${file}.ts`);
  await vi.waitFor(() => expect(configAsked).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return (frame: unknown) => onTelemetry(frame);
}

/** Loads a page as a host widget with `config` and runs demo frames through it; the names it read. */
async function measure(file: string, config: Record<string, unknown> | null, count = 3) {
  const onTelemetry = await loadAsHostWidget(file, config);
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

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ["Services", "VAQHostBridge"]) delete (globalThis as Record<string, unknown>)[name];
});

describe("data needs of the widget pages", () => {
  it.each([
    ["inputs", "inputs", ["Throttle", "Brake", "Clutch", "SteeringWheelAngle", "Speed", "Gear", "BrakeABSactive"]],
    ["inputsGraphs", "inputs-graphs", ["Throttle", "Brake", "Clutch", "SteeringWheelAngle"]],
    ["laptimeLog", "laptime-log", ["SessionNum", "PlayerCarIdx", "CarIdxClass"]],
    ["sessionInfo", "session-info", ["SessionTimeRemain", "CarIdxLap", "CarIdxBestLapTime", "AirTemp", "TrackWetness"]],
    ["weather", "weather", ["WindDir", "WindVel", "YawNorth", "RelativeHumidity", "Precipitation", "TrackWetness"]],
  ] as const)(
    "%s reads nothing that its entry lacks, beyond the car summary's unshown fields",
    async (id, file, drawn) => {
      const read = await measure(file, { enabled: true, showOutOfCar: false });
      const entry = OVERLAY_DATA_REQUIREMENTS[id];
      const unshown = UNSHOWN_BY_PAGE[id] ?? [];
      expect(read.telemetry.filter((name) => !entry.telemetry.includes(name) && !unshown.includes(name))).toEqual([]);
      const unshownKeys = id.startsWith("inputs") ? CAR_SUMMARY_UNSHOWN_KEYS : [];
      expect(read.sessionInfo.filter((key) => !entry.sessionInfo.includes(key) && !unshownKeys.includes(key))).toEqual(
        [],
      );
      // what the drawing depends on was read, so the measure saw the page's pipeline run
      expect(read.telemetry).toEqual(expect.arrayContaining(["CamCameraState", ...drawn]));
    },
  );

  it("the weather panel keeps its defaults when its first configuration is none", async () => {
    await measure("weather", null);
    const panel = document.getElementById("weather-container") as HTMLElement;
    expect(panel.style.getPropertyValue("--arrow-color")).toBe("rgba(120, 220, 255, 0.95)");
    expect(document.querySelector(".is-last-visible")?.id).toBe("row-rain");
    expect(document.getElementById("weather-stats")?.style.display).toBe("");
  });
});

describe("the session screen in the pages' own rules", () => {
  const values = (extra: Record<string, unknown>) => ({ ...demoFrames(1)[0].telemetryData.values, ...extra });
  const onScreen = { CamCameraState: CameraStates.IsSessionScreen };

  it.each([
    [false, "N"],
    [true, "S"],
  ])(
    "the weather panel with showOutOfCar %s shows the wind from %s after a session-screen frame",
    async (shown, cardinal) => {
      const send = await loadAsHostWidget("weather", { showOutOfCar: shown });
      const live = demoFrames(1)[0];
      send({ ...live, telemetryData: { values: values({ CamCameraState: 0, WindDir: 0, WindVel: 5 }) } });
      expect(document.getElementById("weather-cardinal")?.textContent).toBe("N");
      send({ ...live, telemetryData: { values: values({ ...onScreen, WindDir: Math.PI, WindVel: 5 }) } });
      expect(document.getElementById("weather-cardinal")?.textContent).toBe(cardinal);
    },
  );

  it("the lap-time log hides on the session screen before any session information has come", async () => {
    const send = await loadAsHostWidget("laptime-log", { enabled: true, showOutOfCar: false });
    const visibility = () => document.getElementById("laptime-log-container")?.style.visibility;
    const telemetryOnly = (extra: Record<string, unknown>) => ({
      connected: true,
      telemetryData: { values: values(extra) },
      sessionInfo: null,
    });
    send(telemetryOnly({ CamCameraState: 0 }));
    expect(visibility()).toBe("visible");
    send(telemetryOnly(onScreen));
    expect(visibility()).toBe("hidden");
  });
});
