// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FuelCalculatorState } from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";
import { createFuelTeamShare, type TeamShareBridge } from "../../../src/renderer/javascript/fuel/fuel-team-share.js";
import { computedState, frame, laps } from "../../support/fuel-team-share-fixtures.js";

/**
 * Takes what stands between the body tags of the real page, so the tests meet the elements the
 * page has. The path is resolved from the working directory, so the run must start at the project
 * root.
 */
const BODY = readFileSync(path.resolve("src/renderer/html/fuel-calculator.html"), "utf8").match(
  /<body>([\s\S]*)<\/body>/,
)?.[1];

/** A page's team share over the real panel, with a bridge whose answers each case sets. */
function setUp(options: { enabled?: boolean; lastFuelState?: unknown } = {}) {
  // Held in a variable because setState replaces the whole object. Tests must read it through the
  // returned state function; a reference taken earlier would miss the replacement.
  let state = computedState();
  // Calls to this spy stand for a forced redraw, so the tests count them to tell a real change of
  // state from a repeated status.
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
    // Both clocks read the same faked Date, so advancing the timers moves them together, and
    // setting the system time back moves both back.
    wallNow: () => Date.now(),
    monotonicNow: () => Date.now(),
    logger,
  });
  const footer = () => document.querySelector<HTMLElement>(".vaq-team-share-footer");
  return { teamShare, bridge, pushes, draw, setVisible, logger, clearPrevious, footer, state: () => state };
}

/**
 * Her customer id differs from the user's 4242, so the two cannot be mixed up unnoticed.
 */
const ANA = { userId: "u-ana", iracingCustomerId: 5151, displayName: "Ana" };
const status = (fields: Record<string, unknown>) => ({
  state: "JOINED",
  iAmBroadcasting: false,
  activeBroadcaster: null,
  myIracingCustomerId: 4242,
  ...fields,
});
/**
 * Its fuel of 33.3 differs from the 42.5 of the page's own state, so one figure tells whose values
 * are on the panel.
 */
const SNAPSHOT = { currentFuel: 33.3, maxFuel: 100, lapsToComplete: 12, lapData: laps([2.2, 2.3]) };

describe("page states", () => {
  beforeEach(() => {
    // A fresh panel for each test; a footer added by an earlier one is gone with the old body.
    document.body.innerHTML = BODY ?? "";
    // Fixes the time at 1 January 2027 before setUp runs, so the rate limits and the snapshot's
    // time stamp are exact.
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
  });
  afterEach(() => vi.useRealTimers());

  it("gives each state its footer, sets the broadcaster's name as text and removes the footer when alone", () => {
    const { teamShare, footer } = setUp({ lastFuelState: SNAPSHOT });
    // The cases run in order on one instance, so each footer must replace the one before it. A
    // broadcaster without a display name is shown as "driver", and the last case removes the
    // footer.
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
      // Counts elements inside the footer: the b tag of the name must not have become one.
      expect(footer()?.children.length ?? 0).toBe(0);
    }
    expect(document.querySelectorAll(".vaq-team-share-footer")).toHaveLength(0);
  });

  it.each([null, undefined, "JOINED", 7, ["JOINED"]])("a status of %j changes nothing", (bad) => {
    const { teamShare, clearPrevious } = setUp();
    // Starts from broadcasting, a state different from the initial one, so a bad status that reset
    // the page would be noticed.
    teamShare.applyTeamShareStateChange(status({ iAmBroadcasting: true }));
    // Forgets the redraw caused by the good status, leaving only what the bad one does.
    clearPrevious.mockClear();
    teamShare.applyTeamShareStateChange(bad);
    expect(teamShare.pageState).toBe("broadcasting");
    expect(clearPrevious).not.toHaveBeenCalled();
  });

  it("leaving the session drops the footer and the kept snapshot and lets the next push go at once", () => {
    const { teamShare, pushes, footer, clearPrevious } = setUp();
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    teamShare.applySpectatorPayload(SNAPSHOT);
    // toBe shows the snapshot is kept as the object received; mapping it onto the state happens
    // apart from this.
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
    // No time has passed since the first push, so this one can go only because leaving the session
    // cleared the 200 ms wait.
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(2);
    // while joined the next attempt waits its 200 ms
    teamShare.pushIfDue(frame());
    // Tests the edge of the interval: at 199 ms the attempt is still refused, and one millisecond
    // later it goes.
    vi.advanceTimersByTime(199);
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(3);
    // the wall clock set back an hour: the next attempt goes at once, then every 200 ms again
    vi.setSystemTime(Date.now() - 3_600_000);
    // Measured from the last push, the elapsed time is now about minus one hour. A plain "less
    // than 200" test would block pushes for that hour, so a negative difference must count as due.
    // The second call is refused again, giving 4 in total.
    teamShare.pushIfDue(frame());
    teamShare.pushIfDue(frame());
    expect(pushes).toHaveLength(4);
  });

  it("a new broadcaster keeps the former one's snapshot until its own arrives, with the new name at once", async () => {
    const { teamShare, footer, bridge, state } = setUp();
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    teamShare.applySpectatorPayload(SNAPSHOT);
    // Lets the request made by the first status finish before its call is cleared, so it cannot be
    // counted against the second broadcaster.
    await vi.runAllTimersAsync();
    bridge.requestTeamShareLastFuelState.mockClear();

    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: { userId: "u-bo", displayName: "Bo" } }));
    expect(footer()?.textContent).toBe("📡 Viendo a Bo");
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
    // A held snapshot, even the former broadcaster's, means there is nothing to ask the host for.
    expect(bridge.requestTeamShareLastFuelState).not.toHaveBeenCalled();
    teamShare.runViewerBranch();
    expect(state().fuelData.currentFuel).toBe(33.3);
  });

  it("a viewer without a snapshot asks the host at every status until one is taken", async () => {
    const { teamShare, bridge, draw, state, clearPrevious } = setUp();
    // Passes a fresh copy of the broadcaster each time, so recognising the same one cannot rest on
    // object identity.
    for (let i = 0; i < 3; i++) teamShare.applyTeamShareStateChange(status({ activeBroadcaster: { ...ANA } }));
    await vi.runAllTimersAsync();
    // Each answer was null, so none of the three requests ended the asking.
    expect(bridge.requestTeamShareLastFuelState).toHaveBeenCalledTimes(3);
    // the same broadcaster again is no change: no redraw forced
    expect(clearPrevious).toHaveBeenCalledOnce();
    // the host had none: the panel keeps the page's own figures
    teamShare.runViewerBranch();
    expect(state().fuelData.currentFuel).toBe(42.5);
    // The single draw is the one from runViewerBranch; the empty answers caused none.
    expect(draw).toHaveBeenCalledOnce();

    bridge.requestTeamShareLastFuelState.mockResolvedValueOnce(SNAPSHOT as never);
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    await vi.runAllTimersAsync();
    // The fetched snapshot is mapped without a further call to runViewerBranch.
    expect(state().fuelData.currentFuel).toBe(33.3);
    teamShare.applyTeamShareStateChange(status({ activeBroadcaster: ANA }));
    // Three requests without a result plus the successful one make 4; the status just applied adds
    // none because a snapshot is now held.
    expect(bridge.requestTeamShareLastFuelState).toHaveBeenCalledTimes(4);
  });

  it("holds a snapshot without drawing it while disabled, and ignores one that is no object or empty", () => {
    const { teamShare, draw, logger } = setUp({ enabled: false });
    teamShare.applySpectatorPayload(SNAPSHOT);
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
    expect(draw).not.toHaveBeenCalled();
    expect(logger.log).toHaveBeenCalledWith("[fuelCalc] applySpectator: config.enabled=false → no render");
    // An array is refused although it is an object, and an object without keys counts as empty.
    // None of them may replace the snapshot already held.
    for (const bad of [null, "x", [SNAPSHOT], {}]) teamShare.applySpectatorPayload(bad);
    expect(teamShare.lastSpectatorPayload).toBe(SNAPSHOT);
  });

  it("logs a take at most every 2 s with the snapshot's figures, bounded whatever they hold", () => {
    const { teamShare, logger } = setUp();
    teamShare.applySpectatorPayload({ ...SNAPSHOT, currentDriverIracingCustomerId: 5151 });
    // Comes at the same moment as the logged take, so its warning is swallowed: both kinds of line
    // share one 2 s limit. The same call at 4 s does warn.
    teamShare.applySpectatorPayload(null);
    vi.advanceTimersByTime(2000);
    // A customer id that is no number is written as "?", so a million characters never reach the
    // log, and a lapData that is no list counts as 0 laps.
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
      // Steps of 250 ms exceed the 200 ms push interval, so each call is a real attempt. Odd
      // rounds fail for the session state and even ones for the missing link, which shows that the
      // limit on skip lines is shared by the reasons.
      teamShare.pushIfDue(frame({ sessionState: i % 2 ? 1 : 4 }));
      vi.advanceTimersByTime(250);
    }
    expect(pushes).toEqual([]);
    expect(logger.log.mock.calls).toEqual([["[fuelCalc] push skip — reason=no-iracing-link"]]);
    // The loop ended at 2500 ms; another 500 reach the 3 s after the first line, when the next may
    // be written.
    vi.advanceTimersByTime(500);
    teamShare.pushIfDue(frame({ sessionState: 1 }));
    expect(logger.log.mock.calls[1]).toEqual([
      "[fuelCalc] push skip — reason=not-broadcastable isOnTrack=true sessionState=1",
    ]);
  });

  it("takes the status's linked id as a number and pushes the state it would draw", () => {
    const { teamShare, pushes } = setUp();
    // The id arrives as text. Left so, it would not equal the driver's number 4242 and the push
    // would be stopped.
    teamShare.applyTeamShareStateChange(status({ myIracingCustomerId: "4242" }));
    // Called directly, this goes round the 200 ms limit that pushIfDue applies.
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
    // Holds right after setUpHost resolves, so the set-up waits for the last snapshot and maps it
    // before returning.
    expect(state().fuelData.currentFuel).toBe(33.3);

    const failing = setUp();
    // A rejected status request must not escape from setUpHost: the message is logged and the page
    // carries on alone.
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
