/*
 * Checks the manifest that tells which telemetry names and session keys an overlay needs, and the
 * function that merges the needs of several overlays. GROUPS is a hand-written copy of the named
 * groups; the first suite compares the exported groups with it, and the next rebuilds the expected
 * overlay lists from it. The union tests read the same manifest and also check that changing a
 * result leaves it alone. The last suite runs the built browser script in an empty context and
 * repeats a few counts, so it needs a build beforehand.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import {
  computeUnionRequirements,
  OVERLAY_DATA_REQUIREMENTS,
  TELEMETRY_GROUPS,
} from "../../src/common/overlay-data-requirements.js";

/**
 * Written out instead of derived from TELEMETRY_GROUPS, so a name added, dropped or moved in the
 * source fails until this table changes too. Order inside a list matters, since the expected
 * overlay lists are built from it.
 */
const GROUPS: Record<string, string[]> = {
  base: [
    "SessionNum",
    "SessionState",
    "SessionFlags",
    "SessionTime",
    "SessionTimeRemain",
    "SessionTimeTotal",
    "SessionTimeOfDay",
    "SessionLapsRemain",
    "SessionLapsRemainEx",
    "CamCameraState",
    "CamCarIdx",
    "PlayerCarIdx",
    "IsOnTrack",
    "IsReplayPlaying",
    "OnPitRoad",
    "PaceMode",
  ],
  perCarPositions: [
    "CarIdxLap",
    "CarIdxLapCompleted",
    "CarIdxLapDistPct",
    "CarIdxClass",
    "CarIdxOnPitRoad",
    "CarIdxTrackSurface",
  ],
  perCarSorting: ["CarIdxPosition", "CarIdxClassPosition", "CarIdxF2Time", "CarIdxEstTime"],
  perCarLapTimes: ["CarIdxBestLapTime", "CarIdxLastLapTime"],
  perCarUi: ["CarIdxTireCompound", "CarIdxSessionFlags", "CarIdxSteer", "CarIdxRPM"],
  playerLapTimes: ["LapCompleted", "LapLastLapTime", "LapBestLapTime", "LapDistPct"],
  weather: [
    "TrackTemp",
    "AirTemp",
    "WaterTemp",
    "OilTemp",
    "Precipitation",
    "TrackWetness",
    "FogLevel",
    "RelativeHumidity",
    "WeatherDeclaredWet",
    "WindDir",
    "WindVel",
    "YawNorth",
  ],
  brakes: ["BrakeABSactive", "dcBrakeBias"],
  fuel: ["FuelLevel", "FuelLevelPct", "FuelUsePerHour"],
  inputs: ["Throttle", "Brake", "Clutch", "SteeringWheelAngle", "Speed", "RPM", "Gear", "dcPitSpeedLimiterToggle"],
  proximity: ["CarLeftRight", "RadioTransmitCarIdx"],
};

describe("TELEMETRY_GROUPS", () => {
  it("holds exactly these groups and names, in order", () => {
    expect(JSON.parse(JSON.stringify(TELEMETRY_GROUPS))).toEqual(GROUPS);
    // toEqual compares the order of arrays but not of object keys, so the group order needs its
    // own check.
    expect(Object.keys(TELEMETRY_GROUPS)).toEqual(Object.keys(GROUPS));
  });

  it("holds 63 names in eleven groups, none in two", () => {
    const all = Object.values(TELEMETRY_GROUPS).flat();
    expect(Object.keys(TELEMETRY_GROUPS)).toHaveLength(11);
    expect(all).toHaveLength(63);
    // The group sizes 16, 6, 4, 2, 4, 4, 12, 2, 3, 8 and 2 add up to 63. If one name replaced
    // another and so sat in two groups, the flat length would stay 63 but the Set would hold 62.
    expect(new Set(all).size).toBe(63);
  });
});

describe("OVERLAY_DATA_REQUIREMENTS", () => {
  it("lists the sixteen keys in order", () => {
    expect(Object.keys(OVERLAY_DATA_REQUIREMENTS)).toEqual([
      "standings",
      "relative",
      "fuelCalculator",
      "inputs",
      "inputsGraphs",
      "radar",
      "flatMap",
      "trackMap",
      "miniMap",
      "sessionInfo",
      "laptimeLog",
      "garageCover",
      "weather",
      "pitStrategy",
      "twitchChat",
      "trackAdjustment",
    ]);
  });

  // Six groups shared by standings and relative, 36 names together. Weather, brakes and fuel bring
  // them to 53, and the extra PlayerTrackSurface makes standings 54.
  const TIMING = ["base", "perCarPositions", "perCarSorting", "perCarLapTimes", "perCarUi", "playerLapTimes"];
  it.each([
    [
      "standings",
      [...TIMING, "weather", "brakes", "fuel"],
      ["PlayerTrackSurface"],
      54,
      ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"],
    ],
    [
      "relative",
      [...TIMING, "weather", "brakes", "fuel"],
      [],
      53,
      ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"],
    ],
    [
      "fuelCalculator",
      ["base", "playerLapTimes", "fuel"],
      ["CarIdxClass", "CarIdxLap", "CarIdxLapCompleted", "CarIdxLapDistPct", "CarIdxBestLapTime"],
      28,
      ["SessionInfo", "DriverInfo", "WeekendInfo"],
    ],
    ["inputs", ["base", "inputs", "brakes"], [], 26, ["SessionInfo"]],
    ["inputsGraphs", ["base", "inputs"], [], 24, ["SessionInfo"]],
    [
      "radar",
      ["base", "perCarPositions", "proximity"],
      ["CarIdxPosition"],
      25,
      ["SessionInfo", "DriverInfo", "WeekendInfo"],
    ],
    ["flatMap", ["base", "perCarPositions", "perCarSorting"], [], 26, ["SessionInfo", "WeekendInfo", "DriverInfo"]],
    [
      "trackMap",
      ["base", "perCarPositions", "perCarSorting", "perCarLapTimes"],
      [],
      28,
      ["SessionInfo", "WeekendInfo", "DriverInfo"],
    ],
    [
      "miniMap",
      ["base", "perCarPositions", "perCarSorting", "perCarLapTimes"],
      [],
      28,
      ["SessionInfo", "WeekendInfo", "DriverInfo"],
    ],
    [
      "sessionInfo",
      ["base", "weather", "brakes", "fuel", "playerLapTimes"],
      ["CarIdxClass", "CarIdxLap", "CarIdxLapCompleted", "CarIdxLapDistPct", "CarIdxBestLapTime"],
      42,
      ["SessionInfo", "DriverInfo", "WeekendInfo"],
    ],
    [
      "laptimeLog",
      ["base", "perCarPositions", "perCarSorting", "perCarLapTimes", "playerLapTimes", "weather"],
      [],
      44,
      ["SessionInfo", "DriverInfo", "WeekendInfo"],
    ],
    ["garageCover", ["base"], [], 16, []],
    ["weather", ["base", "weather"], [], 28, ["WeekendInfo"]],
    [
      "pitStrategy",
      ["base", "perCarPositions", "perCarSorting", "perCarLapTimes", "playerLapTimes"],
      [],
      32,
      ["DriverInfo", "WeekendInfo", "SessionInfo"],
    ],
    ["twitchChat", [], [], 0, []],
    ["trackAdjustment", [], ["LapDistPct"], 1, ["WeekendInfo"]],
  ] as const)("%s: groups %j, extras %j: %i names, session keys %j", (key, groups, extras, count, session) => {
    const e = OVERLAY_DATA_REQUIREMENTS[key];
    // Groups come first in the order given, then the extras; the Set keeps the first occurrence of
    // a repeated name.
    expect(e.telemetry).toEqual([...new Set([...groups.flatMap((g) => GROUPS[g] ?? []), ...extras])]);
    // The count does not depend on GROUPS. For fuelCalculator it is 16 + 4 + 3 from the groups
    // plus 5 extras, 28.
    expect(e.telemetry).toHaveLength(count);
    expect(e.sessionInfo).toEqual(session);
  });

  it("garageCover has its own copy of the base list", () => {
    expect(OVERLAY_DATA_REQUIREMENTS.garageCover.telemetry).toEqual(TELEMETRY_GROUPS.base);
    expect(OVERLAY_DATA_REQUIREMENTS.garageCover.telemetry).not.toBe(TELEMETRY_GROUPS.base);
  });

  it("the union of every entry is the 63 group names plus PlayerTrackSurface", () => {
    const union = computeUnionRequirements(Object.keys(OVERLAY_DATA_REQUIREMENTS));
    // Sorting both sides compares membership and not order, yet a duplicate would still fail
    // because the lengths would differ.
    expect(union.telemetry.sort()).toEqual([...Object.values(TELEMETRY_GROUPS).flat(), "PlayerTrackSurface"].sort());
  });
});

describe("computeUnionRequirements", () => {
  // Unknown ids add nothing and do not throw, so radar with nope still gives 25. The last row uses
  // names found on the prototype chain of plain objects, which must not count as entries. inputs
  // has 26 names and weather 28, but they share the 16 of base, which leaves 38.
  it.each([
    [[], 0, []],
    [["standings", "relative"], 54, ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"]],
    [["radar", "nope"], 25, ["SessionInfo", "DriverInfo", "WeekendInfo"]],
    [["inputs", "weather"], 38, ["SessionInfo", "WeekendInfo"]],
    [["__proto__", "constructor", "toString"], 0, []],
  ])("%j -> %i names, %j", (ids, count, session) => {
    const u = computeUnionRequirements(ids);
    expect(u.telemetry).toHaveLength(count);
    expect(u.sessionInfo).toEqual(session);
  });

  it("keeps the first overlay's order, then each later overlay's new names", () => {
    const u = computeUnionRequirements(["inputs", "weather"]);
    expect(u.telemetry).toEqual([...OVERLAY_DATA_REQUIREMENTS.inputs.telemetry, ...TELEMETRY_GROUPS.weather]);
    expect(computeUnionRequirements(["standings", "relative"]).telemetry).toEqual(
      OVERLAY_DATA_REQUIREMENTS.standings.telemetry,
    );
  });

  it("returns fresh lists the caller may change without touching the manifest", () => {
    const u = computeUnionRequirements(["trackAdjustment"]);
    // Changes the result on purpose: if the function handed out the manifest's own array for a
    // single overlay, Speed would appear in the entry read next.
    u.telemetry.push("Speed");
    expect(OVERLAY_DATA_REQUIREMENTS.trackAdjustment.telemetry).toEqual(["LapDistPct"]);
  });
});

describe("page script", () => {
  it("publishes VAQOverlayDataRequirements with the same three members", async () => {
    // Resolved against the working directory, so the test must run from the project root with dist
    // built; otherwise readFile rejects.
    const code = await readFile(path.resolve("dist/renderer/javascript/overlay-data-requirements.js"), "utf8");
    const context: Record<string, unknown> = {};
    vm.createContext(context);
    // The context has the language's built-ins but no module loader, window or document, so the
    // script must be self-contained and leave its result as a global, which shows up as a property
    // of context.
    vm.runInContext(code, context);
    const g = context.VAQOverlayDataRequirements as {
      OVERLAY_DATA_REQUIREMENTS: typeof OVERLAY_DATA_REQUIREMENTS;
      TELEMETRY_GROUPS: typeof TELEMETRY_GROUPS;
      computeUnionRequirements: typeof computeUnionRequirements;
    };
    expect(Object.keys(g).sort()).toEqual([
      "OVERLAY_DATA_REQUIREMENTS",
      "TELEMETRY_GROUPS",
      "computeUnionRequirements",
    ]);
    expect(g.computeUnionRequirements(["inputs", "weather"]).telemetry).toHaveLength(38);
    expect(g.OVERLAY_DATA_REQUIREMENTS.standings.telemetry).toHaveLength(54);
  });
});
