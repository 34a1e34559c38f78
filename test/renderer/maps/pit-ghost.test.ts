/*
 * Covers turning a stop prediction into a pace and a cost in laps, and placing a ghost car from
 * those two numbers. The ghost reads its time from an injected clock, so the tests move time by
 * hand. It remembers the pit entry from one call to the next, which makes the order of the calls
 * part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { createPitGhost, ghostInputs } from "../../../src/renderer/javascript/maps/pit-ghost.js";

const PIT_STALL = 1;
const APPROACHING_PITS = 2;
const ON_TRACK = 3;
const OK = { reason: "ok", pitLaneDeltaSeconds: 25, playerPaceSeconds: 100 };

describe("pit-exit ghost", () => {
  it.each([
    ["a usable prediction", OK, { pace: 100, deltaPct: 0.25 }],
    ["another reason", { ...OK, reason: "no-pace" }, null],
    ["no delta", { ...OK, pitLaneDeltaSeconds: null }, null],
    ["a pace of 0", { ...OK, playerPaceSeconds: 0 }, null],
    ["a pace as text", { ...OK, playerPaceSeconds: "100" }, null],
    ["none", null, null],
  ])("%s gives %j", (_label, prediction, expected) => {
    expect(ghostInputs(prediction)).toEqual(expected);
  });

  it.each([
    [0.1, 0.25, 0.85],
    [0.6, 0.25, 0.35],
    // a stop dearer than a lap still lands within it
    [0.5, 1.75, 0.75],
  ])("out of the pits at %s with a cost of %s lap runs at %s", (pct, deltaPct, expected) => {
    // The ghost lies the cost behind the car, wrapped into one lap: 0.1 − 0.25 = −0.15 becomes
    // 0.85. For 0.5 − 1.75 = −1.25 adding a single lap would leave −0.25, so the wrap must cope
    // with more.
    const ghost = createPitGhost(() => 0);
    expect(ghost.computeGhostPct({ lapDistPct: pct, trackSurface: ON_TRACK }, 100, deltaPct)).toBeCloseTo(expected, 9);
  });

  it("follows a virtual car from the pit entry at the predicted pace, and the car's own fraction once it is out", () => {
    let now = 1000;
    const ghost = createPitGhost(() => now);
    expect(ghost.computeGhostPct({ lapDistPct: 0.95, trackSurface: APPROACHING_PITS }, 100, 0.25)).toBeCloseTo(0.7, 9);
    now += 10_000;
    // the car stands in its stall; 10 s at 100 s a lap moved the virtual car 0.1 on
    expect(ghost.computeGhostPct({ lapDistPct: 0.97, trackSurface: PIT_STALL }, 100, 0.25)).toBeCloseTo(0.8, 9);
    expect(ghost.pitCycleState).toEqual({ entryPct: 0.95, entryTimeMs: 1000 });
    expect(ghost.computeGhostPct({ lapDistPct: 0.05, trackSurface: ON_TRACK }, 100, 0.25)).toBeCloseTo(0.8, 9);
    expect(ghost.pitCycleState).toBeNull();
    now += 5000;
    ghost.computeGhostPct({ lapDistPct: 0.4, trackSurface: PIT_STALL }, 100, 0.25);
    expect(ghost.pitCycleState).toEqual({ entryPct: 0.4, entryTimeMs: 16_000 });
  });

  it("draws nothing and keeps its pit state when the ghost is off, the prediction unusable or the car has no fraction", () => {
    let now = 0;
    const ghost = createPitGhost(() => now);
    expect(ghost.ghostFor(true, OK, { lapDistPct: 0.5, trackSurface: PIT_STALL })).toBeCloseTo(0.25, 9);
    now = 50_000;
    expect(ghost.ghostFor(false, OK, { lapDistPct: 0.2, trackSurface: ON_TRACK })).toBeNull();
    expect(ghost.ghostFor(true, { ...OK, reason: "x" }, { lapDistPct: 0.2, trackSurface: ON_TRACK })).toBeNull();
    expect(ghost.ghostFor(true, OK, { lapDistPct: undefined, trackSurface: ON_TRACK })).toBeNull();
    expect(ghost.ghostFor(true, OK, undefined)).toBeNull();
    // Three of the calls above report the car on track, which would clear the entry if they got as
    // far as computing a position.
    expect(ghost.pitCycleState).toEqual({ entryPct: 0.5, entryTimeMs: 0 });
  });
});
