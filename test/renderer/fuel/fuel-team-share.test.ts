// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFuelCalculatorState,
  type FuelCalculatorState,
} from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";
import {
  buildFuelStateSnapshot,
  checkPushGates,
  createFuelTeamShare,
  type GateInput,
  mapSnapshotOntoState,
  type TeamShareBridge,
} from "../../../src/renderer/javascript/fuel/fuel-team-share.js";

const BODY = readFileSync(path.resolve("src/renderer/html/fuel-calculator.html"), "utf8").match(
  /<body>([\s\S]*)<\/body>/,
)?.[1];

interface FrameParts {
  driverCarIdx?: unknown;
  playerCarIdx?: unknown;
  isOnTrack?: unknown;
  sessionState?: unknown;
  weekendInfo?: Record<string, unknown>;
}

function frame(parts: FrameParts = {}) {
  const has = (key: keyof FrameParts) => Object.hasOwn(parts, key);
  return {
    connected: true,
    telemetryData: {
      values: {
        PlayerCarIdx: has("playerCarIdx") ? parts.playerCarIdx : 3,
        IsOnTrack: has("isOnTrack") ? parts.isOnTrack : true,
        SessionState: has("sessionState") ? parts.sessionState : 4,
      },
    },
    sessionInfo: {
      data: {
        DriverInfo: { DriverCarIdx: has("driverCarIdx") ? parts.driverCarIdx : 3 },
        WeekendInfo: parts.weekendInfo ?? { SubSessionID: 77001234 },
      },
    },
  };
}

function laps(uses: number[]) {
  return uses.map((fuelUsage, i) => ({ lapNumber: i + 1, fuelUsage }));
}

function computedState(): FuelCalculatorState {
  const state = createFuelCalculatorState();
  state.maxFuel = 100;
  state.maxFuelBOP = 80;
  state.fuelData.currentFuel = 42.5;
  state.fuelData.startLapFuel = 44;
  state.fuelData.usage = { last: 2.1, avg5: 2.1, avg10: 2.1, avg: 2.1, min: 2, max: 2.2 };
  state.fuelData.laps = { last: 20.95, avg5: 20.95, avg10: 20.95, avg: 20.95, min: 22, max: 20 };
  state.fuelData.refuel = { last: -10, avg5: -10, avg10: -10, avg: -10, min: -12, max: -8 };
  state.lapData = laps([2.0, 2.1, 2.2, 2.0, 2.1, 2.1]).slice(-5);
  state.lapCount = 6;
  state.sessionLapsToComplete = 16;
  state.sessionLapsBehindLeader = 1;
  state.sessionLapsTotal = 31.25;
  return state;
}

const gate = (overrides: Partial<GateInput> = {}): GateInput => ({
  state: computedState(),
  frame: frame(),
  currentDriverIracingId: 4242,
  isDemoModeActive: false,
  myIracingCustomerId: 4242,
  ...overrides,
});

describe("push gates", () => {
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

  it("takes the first failing gate: an off-track team mate's car is not the active driver", () => {
    const result = checkPushGates(
      gate({ frame: frame({ driverCarIdx: 5, isOnTrack: false }), myIracingCustomerId: null }),
    );
    expect(result).toMatchObject({ reason: "not-active-driver" });
  });

  it.each([
    ["the sub-session of WeekendInfo", { SubSessionID: 77001234, WeekendOptions: { SubSessionID: 1 } }, "77001234"],
    ["a sub-session only under WeekendOptions", { WeekendOptions: { SubSessionID: 55 } }, "55"],
    ["a sub-session of 0", { SubSessionID: 0 }, "0"],
  ])("passes with %s", (_name, weekendInfo, subSessionId) => {
    expect(checkPushGates(gate({ frame: frame({ weekendInfo }) }))).toEqual({ ok: true, driverId: 4242, subSessionId });
  });

  it("in demo mode sends the user's own linked id whatever driver the demo puts in the car", () => {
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
    const snapshot = buildFuelStateSnapshot(state, 4242, "0", Date.UTC(2027, 0, 1, 12, 0, 5, 7));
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
    expect(snapshot.lapData[0]).not.toBe(state.lapData[0]);
    delete state.maxFuelBOP;
    expect(buildFuelStateSnapshot(state, 1, "1", 0).maxFuelBOP).toBe(100);
  });
});

describe("mapping a team mate's snapshot", () => {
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
    expect(mapped.fuelData.laps).toBe(before.fuelData.laps);
    expect(mapped.fuelData.refuel).toBe(before.fuelData.refuel);
  });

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
    state.maxFuel = Number.NaN;
    const mapped = mapSnapshotOntoState({ currentFuel: 30 }, state);
    expect([mapped.maxFuel, mapped.maxFuelBOP, mapped.fuelData.currentFuel]).toEqual([120, 120, 30]);
    expect(mapped).toMatchObject({ lastLapDistPct: 0.42, lastFuelLevel: 44, sessionName: "RACE" });
    expect(mapped.fuelData.startLapFuel).toBe(44);
  });
});

/** A page's team share over the real panel, with a bridge whose answers each case sets. */
function setUp(options: { enabled?: boolean; lastFuelState?: unknown } = {}) {
  let state = computedState();
  const clearPrevious = vi.fn();
  const calculator = {
    getState: () => state,
    setState: (next: FuelCalculatorState) => {
      state = next;
    },
    clearPrevious,
    driver: { id: 4242 as number | null },
  };
  const pushes: unknown[] = [];
  const bridge = {
    requestTeamShareStatus: vi.fn(async () => null),
    onTeamShareStateChange: vi.fn(() => true),
    onTeamShareFuelState: vi.fn(() => true),
    requestTeamShareLastFuelState: vi.fn(async () => (options.lastFuelState ?? null) as never),
    pushTeamShareFuelState: (snapshot: unknown) => pushes.push(snapshot),
  } satisfies TeamShareBridge;
  const draw = vi.fn();
  const setVisible = vi.fn();
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const teamShare = createFuelTeamShare({
    calculator,
    document,
    draw,
    setVisible,
    isEnabled: () => options.enabled ?? true,
    isDemoModeActive: () => false,
    bridge,
    wallNow: () => Date.now(),
    monotonicNow: () => Date.now(),
    logger,
  });
  const footer = () => document.querySelector<HTMLElement>(".vaq-team-share-footer");
  return { teamShare, bridge, pushes, draw, setVisible, logger, clearPrevious, footer, state: () => state };
}

const ANA = { userId: "u-ana", iracingCustomerId: 5151, displayName: "Ana" };
const status = (fields: Record<string, unknown>) => ({
  state: "JOINED",
  iAmBroadcasting: false,
  activeBroadcaster: null,
  myIracingCustomerId: 4242,
  ...fields,
});
const SNAPSHOT = { currentFuel: 33.3, maxFuel: 100, lapsToComplete: 12, lapData: laps([2.2, 2.3]) };

describe("page states", () => {
  beforeEach(() => {
    document.body.innerHTML = BODY ?? "";
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
  });
  afterEach(() => vi.useRealTimers());

  it("gives each state its footer, sets the broadcaster's name as text and removes the footer when alone", () => {
    const { teamShare, footer } = setUp({ lastFuelState: SNAPSHOT });
    const cases: [Record<string, unknown>, string | null, string][] = [
      [status({ iAmBroadcasting: true }), "📡 Transmitiendo", "broadcasting"],
      [status({}), "📡 Conectado · nadie transmitiendo", "waiting"],
      [status({ activeBroadcaster: { ...ANA, displayName: "<b>x</b>" } }), "📡 Viendo a <b>x</b>", "viewer"],
      [status({ activeBroadcaster: { userId: "u-2" } }), "📡 Viendo a driver", "viewer"],
      [status({ state: "IDLE" }), null, "alone"],
    ];
    for (const [next, text, pageState] of cases) {
      teamShare.applyTeamShareStateChange(next);
      expect(teamShare.pageState).toBe(pageState);
      expect(footer()?.textContent ?? null).toBe(text);
      expect(footer()?.children.length ?? 0).toBe(0);
    }
    expect(document.querySelectorAll(".vaq-team-share-footer")).toHaveLength(0);
  });

  it.each([null, undefined, "JOINED", 7, ["JOINED"]])("a status of %j changes nothing", (bad) => {
    const { teamShare, clearPrevious } = setUp();
    teamShare.applyTeamShareStateChange(status({ iAmBroadcasting: true }));
    clearPrevious.mockClear();
    teamShare.applyTeamShareStateChange(bad);
    expect(teamShare.pageState).toBe("broadcasting");
    expect(clearPrevious).not.toHaveBeenCalled();
  });

  it("leaving the session drops the footer and the kept snapshot and lets the next push go at once", () => {
    const { teamShare, pushes, footer, clearPrevious } = setUp();
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    teamShare.applySpectatorPayload(SNAPSHOT);
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
    teamShare.applyTeamShareStateChange(status({ iAmBroadcasting: true }));
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(1);

    clearPrevious.mockClear();
    teamShare.applyTeamShareStateChange(status({ state: "IDLE" }));
    expect(clearPrevious).toHaveBeenCalledOnce();
    expect(footer()).toBeNull();
    expect(teamShare.lastSpectatorPayload).toBeNull();
    teamShare.applyTeamShareStateChange(status({ iAmBroadcasting: true }));
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(2);
    // while joined the next attempt waits its 200 ms
    teamShare.pushIfDue(frame());
    vi.advanceTimersByTime(199);
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(3);
  });

  it("a new broadcaster keeps the former one's snapshot until its own arrives, with the new name at once", async () => {
    const { teamShare, footer, bridge, state } = setUp();
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    teamShare.applySpectatorPayload(SNAPSHOT);
    await vi.runAllTimersAsync();
    bridge.requestTeamShareLastFuelState.mockClear();

    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: { userId: "u-bo", displayName: "Bo" } }));
    expect(footer()?.textContent).toBe("📡 Viendo a Bo");
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
    expect(bridge.requestTeamShareLastFuelState).not.toHaveBeenCalled();
    teamShare.runViewerBranch();
    expect(state().fuelData.currentFuel).toBe(33.3);
  });

  it("a viewer without a snapshot asks the host at every status until one is taken", async () => {
    const { teamShare, bridge, draw, state, clearPrevious } = setUp();
    for (let i = 0; i < 3; i++) teamShare.applyTeamShareStateChange(status({ activeBroadcaster: { ...ANA } }));
    await vi.runAllTimersAsync();
    expect(bridge.requestTeamShareLastFuelState).toHaveBeenCalledTimes(3);
    // the same broadcaster again is no change: no redraw forced
    expect(clearPrevious).toHaveBeenCalledOnce();
    // the host had none: the panel keeps the page's own figures
    teamShare.runViewerBranch();
    expect(state().fuelData.currentFuel).toBe(42.5);
    expect(draw).toHaveBeenCalledOnce();

    bridge.requestTeamShareLastFuelState.mockResolvedValueOnce(SNAPSHOT as never);
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    await vi.runAllTimersAsync();
    expect(state().fuelData.currentFuel).toBe(33.3);
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    expect(bridge.requestTeamShareLastFuelState).toHaveBeenCalledTimes(4);
  });

  it("holds a snapshot without drawing it while disabled, and ignores one that is no object or empty", () => {
    const { teamShare, draw, logger } = setUp({ enabled: false });
    teamShare.applySpectatorPayload(SNAPSHOT);
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
    expect(draw).not.toHaveBeenCalled();
    expect(logger.log).toHaveBeenCalledWith("[fuelCalc] applySpectator: config.enabled=false → no render");
    for (const bad of [null, "x", [SNAPSHOT], {}]) teamShare.applySpectatorPayload(bad);
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
  });

  it("logs a take at most every 2 s with the snapshot's figures, bounded whatever they hold", () => {
    const { teamShare, logger } = setUp();
    teamShare.applySpectatorPayload({ ...SNAPSHOT, currentDriverIracingCustomerId: 5151 });
    teamShare.applySpectatorPayload(null);
    vi.advanceTimersByTime(2000);
    teamShare.applySpectatorPayload({ currentDriverIracingCustomerId: "x".repeat(1e6), lapData: {} });
    vi.advanceTimersByTime(2000);
    teamShare.applySpectatorPayload(null);
    expect(logger.log.mock.calls.map(([line]) => line)).toEqual([
      "[fuelCalc] ✓ applySpectator joined=false iAmBroadcasting=false enabled=true fromCid=5151 fuel=33.30 laps2finish=12 lapData=2",
      "[fuelCalc] ✓ applySpectator joined=false iAmBroadcasting=false enabled=true fromCid=? fuel=? laps2finish=? lapData=0",
    ]);
    expect(logger.warn.mock.calls).toEqual([["[fuelCalc] ✗ applySpectator payload null/empty"]]);
  });

  it("writes one skip line for ten refusals within 3 s, then the next after 3 s", () => {
    const { teamShare, logger, pushes } = setUp();
    teamShare.applyTeamShareStateChange(status({ myIracingCustomerId: null }));
    for (let i = 0; i < 10; i++) {
      teamShare.pushIfDue(frame({ sessionState: i % 2 ? 1 : 4 }));
      vi.advanceTimersByTime(250);
    }
    expect(pushes).toEqual([]);
    expect(logger.log.mock.calls).toEqual([["[fuelCalc] push skip — reason=no-iracing-link"]]);
    vi.advanceTimersByTime(500);
    teamShare.pushIfDue(frame({ sessionState: 1 }));
    expect(logger.log.mock.calls[1]).toEqual([
      "[fuelCalc] push skip — reason=not-broadcastable isOnTrack=true sessionState=1",
    ]);
  });

  it("takes the status's linked id as a number and pushes the state it would draw", () => {
    const { teamShare, pushes } = setUp();
    teamShare.applyTeamShareStateChange(status({ myIracingCustomerId: "4242" }));
    teamShare.pushFuelStateSnapshot(frame());
    expect(pushes).toEqual([
      expect.objectContaining({ v: 1, ts: "2027-01-01T00:00:00.000Z", currentDriverIracingCustomerId: 4242 }),
    ]);
  });

  it("sets up in host mode: status, relays, then the last snapshot when joined and not broadcasting", async () => {
    const { teamShare, bridge, state, logger } = setUp({ lastFuelState: SNAPSHOT });
    bridge.requestTeamShareStatus.mockResolvedValueOnce(status({ activeBroadcaster: ANA }) as never);
    await teamShare.setUpHost();
    expect(bridge.onTeamShareStateChange).toHaveBeenCalledOnce();
    expect(bridge.onTeamShareFuelState).toHaveBeenCalledOnce();
    expect(state().fuelData.currentFuel).toBe(33.3);

    const failing = setUp();
    failing.bridge.requestTeamShareStatus.mockRejectedValueOnce(new Error("sin servicio"));
    await failing.teamShare.setUpHost();
    expect(failing.logger.error).toHaveBeenCalledWith(
      "[fuelCalculator] team-share initial status falló:",
      "sin servicio",
    );
    expect(failing.teamShare.pageState).toBe("alone");
    expect(logger.error).not.toHaveBeenCalled();
  });
});
