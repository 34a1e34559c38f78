/*
 * Checks the short objects that the diagnostic page's two summary functions make out of a frame's
 * telemetry and session parts. Both work from the same pair of samples, linked by the telemetry's
 * SessionNum, which is the index of the session to show. Single missing texts become N/A, while a
 * part without its `values` or `data` container throws.
 */
import { describe, expect, it } from "vitest";
import { summarizeSession, summarizeTelemetry } from "../../../src/server/public/lib/diagnostic-summary.js";

/**
 * The numbers are picked for their rounding: 99.999 carries over to "100.00", and 7250.6 becomes
 * "7251" with no decimals.
 */
const telemetry = {
  values: {
    SessionNum: 1,
    SessionTime: 123.456,
    SessionTimeRemain: 99.999,
    PlayerCarIdx: 3,
    CarIdxLap: [1, 2, 3],
    CarIdxPosition: [3, 2, 1],
    Speed: 41.666,
    RPM: 7250.6,
  },
};

/**
 * RACE sits at index 1, where SessionNum points, and PRACTICE at index 0, so a wrong lookup and
 * the fallback give different names.
 */
const sessionInfo = {
  timestamp: "2027-01-01T00:00:00.000Z",
  data: {
    WeekendInfo: { TrackDisplayName: "Circuito Demo", TrackLength: "5.79 km" },
    SessionInfo: {
      Sessions: [
        { SessionName: "PRACTICE", SessionLaps: "unlimited", SessionTime: "1800.0000 sec" },
        { SessionName: "RACE", SessionLaps: 20, SessionTime: "unlimited" },
      ],
    },
    DriverInfo: { Drivers: [{}, {}, {}, {}] },
  },
};

describe("summarizeTelemetry", () => {
  it("takes the shown fields in order, rounded, with the two arrays as placeholders", () => {
    const summary = summarizeTelemetry(telemetry);
    // Comparing the key list checks the order, which `toMatchObject` below ignores.
    expect(Object.keys(summary)).toEqual([
      "SessionNum",
      "SessionTime",
      "SessionTimeRemain",
      "PlayerCarIdx",
      "CarIdxLap",
      "CarIdxPosition",
      "Speed",
      "RPM",
    ]);
    expect(summary).toMatchObject({
      SessionNum: 1,
      SessionTime: "123.46",
      SessionTimeRemain: "100.00",
      CarIdxLap: "[Array de vueltas]",
      CarIdxPosition: "[Array de posiciones]",
      Speed: "41.67",
      RPM: "7251",
    });
  });

  it.each([[{}], [{ values: null }], [null]])("throws for a part without values (%j)", (part) => {
    expect(() => summarizeTelemetry(part)).toThrow();
  });
});

describe("summarizeSession", () => {
  it("reads the session that the telemetry's SessionNum names", () => {
    expect(summarizeSession(sessionInfo, telemetry)).toEqual({
      SessionName: "RACE",
      TrackName: "Circuito Demo",
      TrackLength: "5.79 km",
      DriverCount: 4,
      SessionLaps: 20,
      SessionTime: "unlimited",
    });
  });

  // A bare lookup of "__proto__" on an array gives its prototype and not undefined, so testing for
  // a missing entry would not be enough to reach the fallback.
  it.each([
    ["no telemetry", undefined],
    ["a SessionNum that is no index", { values: { SessionNum: "__proto__" } }],
  ])("falls back to the first session with %s", (_name, part) => {
    expect(summarizeSession(sessionInfo, part).SessionName).toBe("PRACTICE");
  });

  it("shows N/A for missing texts and 0 drivers without a driver list", () => {
    expect(summarizeSession({ data: {} }, { values: { SessionNum: 5 } })).toEqual({
      SessionName: "N/A",
      TrackName: "N/A",
      TrackLength: "N/A",
      DriverCount: 0,
      SessionLaps: "N/A",
      SessionTime: "N/A",
    });
  });

  it("throws for a part without data", () => {
    expect(() => summarizeSession({ timestamp: "x" }, telemetry)).toThrow();
  });
});
