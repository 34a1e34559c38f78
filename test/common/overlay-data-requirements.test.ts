import { readFile } from "node:fs/promises";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import {
  computeUnionRequirements,
  OVERLAY_DATA_REQUIREMENTS,
  TELEMETRY_GROUPS,
} from "../../src/common/overlay-data-requirements.js";

describe("TELEMETRY_GROUPS", () => {
  it("holds 63 names in eleven groups, none in two", () => {
    const all = Object.values(TELEMETRY_GROUPS).flat();
    expect(Object.keys(TELEMETRY_GROUPS)).toHaveLength(11);
    expect(all).toHaveLength(63);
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

  it.each([
    ["standings", 54, ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"]],
    ["relative", 53, ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"]],
    ["fuelCalculator", 24, ["SessionInfo", "DriverInfo", "WeekendInfo"]],
    ["inputs", 26, ["SessionInfo"]],
    ["inputsGraphs", 24, ["SessionInfo"]],
    ["radar", 25, ["SessionInfo", "DriverInfo", "WeekendInfo"]],
    ["flatMap", 22, ["SessionInfo", "WeekendInfo"]],
    ["trackMap", 22, ["SessionInfo", "WeekendInfo"]],
    ["miniMap", 26, ["SessionInfo", "WeekendInfo"]],
    ["sessionInfo", 38, ["SessionInfo", "DriverInfo", "WeekendInfo"]],
    ["laptimeLog", 44, ["SessionInfo", "DriverInfo", "WeekendInfo"]],
    ["garageCover", 16, []],
    ["weather", 28, ["WeekendInfo"]],
    ["pitStrategy", 32, ["DriverInfo", "WeekendInfo", "SessionInfo"]],
    ["twitchChat", 0, []],
    ["trackAdjustment", 1, ["WeekendInfo"]],
  ] as const)("%s: %i names, session keys %j", (key, count, session) => {
    const e = OVERLAY_DATA_REQUIREMENTS[key];
    expect(e.telemetry).toHaveLength(count);
    expect(new Set(e.telemetry).size).toBe(count);
    expect(e.sessionInfo).toEqual(session);
  });

  it("garageCover has its own copy of the base list", () => {
    expect(OVERLAY_DATA_REQUIREMENTS.garageCover.telemetry).toEqual(TELEMETRY_GROUPS.base);
    expect(OVERLAY_DATA_REQUIREMENTS.garageCover.telemetry).not.toBe(TELEMETRY_GROUPS.base);
  });

  it("the union of every entry is the 63 group names plus PlayerTrackSurface", () => {
    const union = computeUnionRequirements(Object.keys(OVERLAY_DATA_REQUIREMENTS));
    expect(union.telemetry.sort()).toEqual([...Object.values(TELEMETRY_GROUPS).flat(), "PlayerTrackSurface"].sort());
  });
});

describe("computeUnionRequirements", () => {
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
    u.telemetry.push("Speed");
    expect(OVERLAY_DATA_REQUIREMENTS.trackAdjustment.telemetry).toEqual(["LapDistPct"]);
  });
});

describe("page script", () => {
  it("publishes VAQOverlayDataRequirements with the same three members", async () => {
    const code = await readFile(path.resolve("dist/renderer/javascript/overlay-data-requirements.js"), "utf8");
    const context: Record<string, unknown> = {};
    vm.createContext(context);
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
