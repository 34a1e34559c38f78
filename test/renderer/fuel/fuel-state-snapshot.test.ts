/*
 * Pins down the rules by which a fuel state leaves one page and enters another. The push gates
 * take one input object and answer either with the driver id and sub-session id to send, or with
 * the reason of the first gate that stops it. Those two ids and the calculator state then go into
 * a snapshot, which has to be a copy in a fixed field order. On the receiving side a snapshot is
 * treated as unchecked data: its values are tested one by one and mapped onto the receiving page's
 * own state, which supplies what the snapshot lacks.
 */
import { describe, expect, it } from "vitest";
import type { FuelCalculatorState } from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";
import {
  buildFuelStateSnapshot,
  checkPushGates,
  type GateInput,
  mapSnapshotOntoState,
} from "../../../src/renderer/javascript/fuel/fuel-state-snapshot.js";
import { computedState, frame, laps } from "../../support/fuel-team-share-fixtures.js";

/**
 * The defaults pass every gate: driver and linked id are both 4242 and demo mode is off. A case
 * therefore names only the field it breaks. The overrides are spread last, so an explicit null
 * replaces the default.
 */
const gate = (overrides: Partial<GateInput> = {}): GateInput => ({
  state: computedState(),
  frame: frame(),
  currentDriverIracingId: 4242,
  isDemoModeActive: false,
  myIracingCustomerId: 4242,
  ...overrides,
});

describe("push gates", () => {
  // Columns are the case name, the overrides, the expected reason and the expected detail text.
  // The detail quotes the values the gate compared; undefined in that column means the reason
  // stands alone.
  it.each([
    ["no state", { state: null }, "no-state", undefined],
    ["a state without fuel data", { state: {} as FuelCalculatorState }, "no-state", undefined],
    ["no frame", { frame: null }, "no-payload-data", undefined],
    ["no telemetry", { frame: { ...frame(), telemetryData: null } }, "no-payload-data", undefined],
    ["no session info", { frame: { ...frame(), sessionInfo: undefined } }, "no-payload-data", undefined],
    [
      "a team mate's car index",
      { frame: frame({ driverCarIdx: 5 }) },
      "not-active-driver",
      "driverCarIdx=5 playerCarIdx=3",
    ],
    [
      "no driver car index",
      { frame: frame({ driverCarIdx: undefined }) },
      "not-active-driver",
      "driverCarIdx=undefined playerCarIdx=3",
    ],
    ["off track", { frame: frame({ isOnTrack: false }) }, "not-broadcastable", "isOnTrack=false sessionState=4"],
    ["GetInCar", { frame: frame({ sessionState: 1 }) }, "not-broadcastable", "isOnTrack=true sessionState=1"],
    ["Checkered", { frame: frame({ sessionState: 5 }) }, "not-broadcastable", "isOnTrack=true sessionState=5"],
    ["no linked id", { myIracingCustomerId: null }, "no-iracing-link", undefined],
    [
      "a driver id of 0",
      { currentDriverIracingId: 0 },
      "invalid-driver-id",
      "currentDriverIracingId=0 isDemoModeActive=false myCid=4242",
    ],
    [
      "a non-positive linked id in demo mode",
      { isDemoModeActive: true, myIracingCustomerId: -1, currentDriverIracingId: 99 },
      "invalid-driver-id",
      "currentDriverIracingId=99 isDemoModeActive=true myCid=-1",
    ],
    ["a team mate at the wheel", { currentDriverIracingId: 5151 }, "foreign-driver", "simId=5151 myCid=4242"],
    [
      "no sub-session",
      { frame: frame({ weekendInfo: { TrackName: "x" } }) },
      "no-subsession",
      "WeekendInfo.SubSessionID=undefined",
    ],
    [
      "a sub-session id that is no whole number",
      { frame: frame({ weekendInfo: { SubSessionID: "<b>1</b>" } }) },
      "no-subsession",
      'WeekendInfo.SubSessionID="<b>1</b>"',
    ],
  ] as const)("%s stops at its gate", (_name, overrides, reason, detail) => {
    expect(checkPushGates(gate(overrides as Partial<GateInput>))).toEqual(
      detail === undefined ? { ok: false, reason } : { ok: false, reason, detail },
    );
  });

  // The input breaks three gates at once: car index 5 against the player's 3, off track, and no
  // linked id. Getting not-active-driver shows the car index is compared before the other two.
  it("takes the first failing gate: an off-track team mate's car is not the active driver", () => {
    const result = checkPushGates(
      gate({ frame: frame({ driverCarIdx: 5, isOnTrack: false }), myIracingCustomerId: null }),
    );
    expect(result).toMatchObject({ reason: "not-active-driver" });
  });

  // The id directly under WeekendInfo wins over the one in WeekendOptions, which serves only as a
  // fallback. Zero is a valid id, so a truthiness test would wrongly refuse it. Numbers come out
  // as strings.
  it.each([
    ["the sub-session of WeekendInfo", { SubSessionID: 77001234, WeekendOptions: { SubSessionID: 1 } }, "77001234"],
    ["a sub-session only under WeekendOptions", { WeekendOptions: { SubSessionID: 55 } }, "55"],
    ["a sub-session of 0", { SubSessionID: 0 }, "0"],
  ])("passes with %s", (_name, weekendInfo, subSessionId) => {
    expect(checkPushGates(gate({ frame: frame({ weekendInfo }) }))).toEqual({ ok: true, driverId: 4242, subSessionId });
  });

  it("in demo mode sends the user's own linked id whatever driver the demo puts in the car", () => {
    // Outside demo mode driver 31337 against linked id 4242 would stop as foreign-driver. Demo
    // mode lifts that comparison but not the need for a linked id, as the second half shows.
    expect(checkPushGates(gate({ isDemoModeActive: true, currentDriverIracingId: 31337 }))).toMatchObject({
      ok: true,
      driverId: 4242,
    });
    expect(checkPushGates(gate({ isDemoModeActive: true, myIracingCustomerId: null }))).toMatchObject({
      reason: "no-iracing-link",
    });
  });
});

describe("snapshot", () => {
  it("carries the calculator state with its fields in order, v 1 and an ISO time with milliseconds", () => {
    const state = computedState();
    // Months count from 0 in Date.UTC, and the last argument is 7 milliseconds, which must appear
    // padded as .007.
    const snapshot = buildFuelStateSnapshot(state, 4242, "0", Date.UTC(2027, 0, 1, 12, 0, 5, 7));
    // Comparing the key list as an array checks the order too, which toMatchObject below does not.
    expect(Object.keys(snapshot)).toEqual([
      "v",
      "ts",
      "currentFuel",
      "maxFuel",
      "maxFuelBOP",
      "lapsToComplete",
      "lapsBehindLeader",
      "lapsTotal",
      "usage",
      "laps",
      "refuel",
      "lapData",
      "currentDriverIracingCustomerId",
      "iracingSubSessionId",
    ]);
    expect(snapshot).toMatchObject({
      v: 1,
      ts: "2027-01-01T12:00:05.007Z",
      currentFuel: 42.5,
      maxFuel: 100,
      maxFuelBOP: 80,
      lapsToComplete: 16,
      lapsBehindLeader: 1,
      lapsTotal: 31.25,
      lapData: state.lapData,
      currentDriverIracingCustomerId: 4242,
      iracingSubSessionId: "0",
    });
    // copies: the page's next computation must not change a snapshot already handed on
    expect(snapshot.usage).not.toBe(state.fuelData.usage);
    // The lap entries must be copied as well; copying just the array would still share its objects
    // with the page.
    expect(snapshot.lapData[0]).not.toBe(state.lapData[0]);
    // Without a class limit the snapshot sends the tank size, 100, in its place.
    delete state.maxFuelBOP;
    expect(buildFuelStateSnapshot(state, 1, "1", 0).maxFuelBOP).toBe(100);
  });
});

describe("mapping a team mate's snapshot", () => {
  // Sets three fields that belong to the receiving page, so a later test can tell whether mapping
  // overwrote them.
  const own = () => {
    const state = computedState();
    state.lastLapDistPct = 0.42;
    state.lastFuelLevel = 44;
    state.sessionName = "RACE";
    return state;
  };

  it.each([
    [
      "eight lap entries show the last five",
      { lapData: laps([1, 2, 3, 4, 5, 6, 7, 8]) },
      { lapNumbers: [4, 5, 6, 7, 8] },
    ],
    [
      "a text lap number, markup included, is dropped",
      { lapData: [{ lapNumber: "<b>9</b>", fuelUsage: 2 }, { lapNumber: 10, fuelUsage: "2" }, ...laps([2.5])] },
      { lapNumbers: [1] },
    ],
    ["a lap list that is no list is empty", { lapData: "<img src=x>" }, { lapNumbers: [] }],
    ["Infinity and a text count as missing", { currentFuel: Number.POSITIVE_INFINITY, lapsToComplete: "12" }, {}],
  ])("%s", (_name, snapshot, expected) => {
    // Cases with lapNumbers check the surviving laps and that lapCount follows them: of eight
    // laps, 4 to 8 remain and the count is 5. The other case checks that unusable numbers become
    // 0.
    const mapped = mapSnapshotOntoState(snapshot, own());
    if ("lapNumbers" in expected) {
      expect(mapped.lapData.map((lap) => lap.lapNumber)).toEqual(expected.lapNumbers);
      expect(mapped.lapCount).toBe(expected.lapNumbers?.length);
    } else {
      expect(mapped.fuelData.currentFuel).toBe(0);
      expect(mapped.sessionLapsToComplete).toBe(0);
    }
  });

  it("keeps the page's own figure sets the snapshot lacks and checks every entry of those it has", () => {
    const before = own();
    const mapped = mapSnapshotOntoState(
      { usage: { last: 3, avg5: "3", avg10: null, avg: Number.NaN, min: 2.9, max: { x: 1 } } },
      before,
    );
    expect(mapped.fuelData.usage).toEqual({ last: 3, avg5: null, avg10: null, avg: null, min: 2.9, max: null });
    // toBe compares identity: a figure set absent from the snapshot stays the very object the page
    // had, while a set that is present is rebuilt with null for whatever is no finite number.
    expect(mapped.fuelData.laps).toBe(before.fuelData.laps);
    expect(mapped.fuelData.refuel).toBe(before.fuelData.refuel);
  });

  // The class limit falls back to the tank size just resolved, not to the page's own limit. In the
  // last case the text "60" is refused and the result is 100, although the page's own limit is 80.
  it.each([
    ["both capacities", { maxFuel: 90, maxFuelBOP: 60 }, 90, 60],
    ["no class limit: the tank", { maxFuel: 90 }, 90, 90],
    ["no capacity: the page's own", { maxFuelBOP: "60" }, 100, 100],
  ])("capacity from %s", (_name, snapshot, maxFuel, maxFuelBOP) => {
    const mapped = mapSnapshotOntoState(snapshot, own());
    expect([mapped.maxFuel, mapped.maxFuelBOP]).toEqual([maxFuel, maxFuelBOP]);
  });

  it("falls back to 120 without any capacity and leaves the page's fuel reference alone", () => {
    const state = own();
    // NaN does not count as a capacity, so neither the snapshot nor the page can supply one.
    state.maxFuel = Number.NaN;
    const mapped = mapSnapshotOntoState({ currentFuel: 30 }, state);
    expect([mapped.maxFuel, mapped.maxFuelBOP, mapped.fuelData.currentFuel]).toEqual([120, 120, 30]);
    expect(mapped).toMatchObject({ lastLapDistPct: 0.42, lastFuelLevel: 44, sessionName: "RACE" });
    // The shown fuel becomes 30, but startLapFuel stays 44: the page's own usage reckoning must
    // not start from a team mate's tank.
    expect(mapped.fuelData.startLapFuel).toBe(44);
  });
});
