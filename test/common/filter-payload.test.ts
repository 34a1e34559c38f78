/*
 * Checks how telemetry and session snapshots are cut down to the names in a list. Names the
 * snapshot lacks and names that lead to a prototype are left out without an error, while null
 * instead of a list returns the very same snapshot. A filtered result has new containers but
 * shares the values inside them. `frame()` builds a fresh pair for each test, so a test may change
 * its own.
 */
import { describe, expect, it } from "vitest";
import { filterSessionInfo, filterTelemetry } from "../../src/common/filter-payload.js";
import { OVERLAY_DATA_REQUIREMENTS, TELEMETRY_GROUPS } from "../../src/common/overlay-data-requirements.js";
import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../src/common/telemetry-types.js";

function frame(): { telemetry: TelemetrySnapshot; session: SessionInfoSnapshot } {
  const values: TelemetrySnapshot["values"] = { CarIdxLapDistPct: [0.1, 0.2, 0.3], Speed: 42, IsOnTrack: true };
  // Gives each base name a value, so the row built from the garage cover's requirements can expect
  // the whole group back.
  for (const name of TELEMETRY_GROUPS.base) values[name] = 1;
  return {
    telemetry: { values },
    session: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: { WeekendInfo: { TrackID: 1 }, DriverInfo: { Drivers: [] }, SessionInfo: { Sessions: [] } },
    },
  };
}

describe("filterTelemetry", () => {
  it.each([
    [
      ["Speed", "CarIdxLapDistPct"],
      ["Speed", "CarIdxLapDistPct"],
    ],
    [[], []],
    [["Speed", "NotPublished"], ["Speed"]],
    [["__proto__", "constructor"], []],
    [OVERLAY_DATA_REQUIREMENTS.garageCover.telemetry, [...TELEMETRY_GROUPS.base]],
  ])("%j keeps %j", (names, kept) => {
    const { telemetry } = frame();
    const out = filterTelemetry(telemetry, names);
    // Both sides are sorted because the order of the kept members is not part of the rule.
    expect(Object.keys(out.values).sort()).toEqual([...kept].sort());
  });

  it("null gives the snapshot whole", () => {
    const { telemetry } = frame();
    expect(filterTelemetry(telemetry, null)).toBe(telemetry);
  });

  it("shares per-car lists by reference and leaves the input untouched", () => {
    const { telemetry } = frame();
    const before = Object.keys(telemetry.values).length;
    const out = filterTelemetry(telemetry, ["CarIdxLapDistPct"]);
    expect(out).not.toBe(telemetry);
    // The containers must be new, or dropping members would change the input. The per-car list is
    // the same array, so whoever changes it in the result changes the source snapshot too.
    expect(out.values).not.toBe(telemetry.values);
    expect(out.values.CarIdxLapDistPct).toBe(telemetry.values.CarIdxLapDistPct);
    expect(out.values.CarIdxLapDistPct).toEqual([0.1, 0.2, 0.3]);
    expect(Object.keys(telemetry.values)).toHaveLength(before);
  });
});

describe("filterSessionInfo", () => {
  it.each([
    [["WeekendInfo"], ["WeekendInfo"]],
    [[], []],
    [["WeekendInfo", "CarSetup"], ["WeekendInfo"]],
    [["__proto__", "constructor", "prototype", "WeekendInfo"], ["WeekendInfo"]],
  ])("%j keeps %j and the timestamp", (keys, kept) => {
    const { session } = frame();
    // parsed session information may hold these as own keys
    session.data = Object.assign(JSON.parse('{"__proto__": {"x": 1}, "constructor": 2, "prototype": 3}'), session.data);
    // The three special names are own keys of the data by now, so a test for own members would let
    // them pass. They have to be refused by name.
    const out = filterSessionInfo(session, keys);
    expect(Object.keys(out.data)).toEqual(kept);
    // Copying `__proto__` by plain assignment would have swapped the prototype of the result
    // without adding a key.
    expect(Object.getPrototypeOf(out.data)).toBe(Object.prototype);
    expect(out.timestamp).toBe(session.timestamp);
  });

  it("null gives the snapshot whole; a list shares the contents under each key", () => {
    const { session } = frame();
    expect(filterSessionInfo(session, null)).toBe(session);
    const out = filterSessionInfo(session, ["DriverInfo"]);
    expect(out.data.DriverInfo).toBe(session.data.DriverInfo);
    // The input keeps its three sections although the result holds one.
    expect(Object.keys(session.data)).toHaveLength(3);
  });
});
