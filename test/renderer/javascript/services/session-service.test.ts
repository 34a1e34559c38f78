/*
 * Drives SessionService with synthetic frames and checks the summary it returns: laps, times, race
 * state, strength of field, track texts and incidents. Most figures are worked from a small set of
 * inputs built by the helpers below, so an expected text can be recomputed by hand. The service
 * carries state from one update to the next, namely the race flags, a strength-of-field cache and
 * a single summary object that it refills. Tests of that state therefore reuse one instance and
 * depend on the order of their calls, while the table cases take a new one each.
 */
import { describe, expect, it } from "vitest";
import { SessionService } from "../../../../src/renderer/javascript/services/session-service.js";
import { UnitConverter } from "../../../../src/renderer/javascript/services/unit-converter.js";
import { driver, type FrameSpec, frame, perCar } from "../../../support/timing-frames.js";

/**
 * The unit system reaches the service through the converter's callback; only the track text test
 * asks for something other than metric.
 */
const service = (unitSystem = "metric") => new SessionService(new UnitConverter(() => ({ unitSystem })));

const raceEntry = (laps: unknown, time: unknown) => ({
  SessionName: "RACE",
  SessionType: "Race",
  SessionLaps: laps,
  SessionTime: time,
});

/** The reference car 0 of class 1, with a leader (car 1) in the same class. */
function lapFrame(spec: {
  entry: Record<string, unknown>;
  /**
   * Left out, this becomes -1, which the service reads as no best lap yet.
   */
  best?: number;
  est?: unknown;
  /**
   * Spread last in the frame, so a test can replace any of the default telemetry values.
   */
  values?: FrameSpec["values"];
}) {
  // The clock values agree with each other: 754 s elapsed plus 2846 s remaining make the 3600 s
  // total. They show up later as 12:34, 47:26 and 1:00h.
  return frame({
    sessions: [spec.entry],
    drivers: [driver(0, 1, { CarClassEstLapTime: spec.est }), driver(1, 1)],
    values: {
      CarIdxLap: perCar(0, { 0: 5, 1: 6 }),
      CarIdxLapCompleted: perCar(0, { 0: 4, 1: 5 }),
      CarIdxBestLapTime: perCar(-1, { 0: spec.best ?? -1 }),
      SessionTimeTotal: 3600,
      SessionTime: 754,
      SessionTimeRemain: 2846,
      ...spec.values,
    },
  });
}

describe("SessionService laps and times", () => {
  // the reference car is on lap 5
  it.each([
    [
      "time-limited race by the best lap",
      raceEntry("unlimited", "3600.0000 sec"),
      92.5,
      100,
      38.92,
      33.92,
      "38.92~",
      "5/38.92~",
    ],
    [
      "an hour over a 102.5 s best lap",
      raceEntry("unlimited", "3600.0000 sec"),
      102.5,
      100,
      35.12,
      30.12,
      "35.12~",
      "5/35.12~",
    ],
    [
      "time-limited race by the class estimate",
      raceEntry("unlimited", "3600.0000 sec"),
      -1,
      120,
      30,
      25,
      "30~",
      "5/30~",
    ],
    ["a car past the estimated total", raceEntry("unlimited", "3600.0000 sec"), 900, 100, 4, 0, "4~", "5/4~"],
    ["no best lap and no estimate", raceEntry("unlimited", "3600.0000 sec"), 0, undefined, 0, 0, "~", "5/~"],
    [
      "a best lap of 0 falls back to the estimate",
      raceEntry("unlimited", "3600.0000 sec"),
      0,
      90,
      40,
      35,
      "40~",
      "5/40~",
    ],
    ["neither limit", raceEntry("unlimited", "unlimited"), 92.5, 100, 0, 0, "∞", "5/∞"],
    ["lap limit", raceEntry(20, "3600.0000 sec"), 92.5, 100, 20, 15, "20", "5/20"],
  ])("%s", (_label, entry, best, est, total, remaining, totalText, display) => {
    const summary = service().update(lapFrame({ entry, best, est }));
    expect(summary.lapsInfo.raw.total).toBe(total);
    expect(summary.lapsInfo.formatted).toEqual({ current: "5", total: totalText, display });
    expect(summary.lapsInfo.raw).toMatchObject({ current: 5, currentLeader: 6 });
    // Compared with a tolerance because subtracting the current lap from a two-decimal total can
    // leave a floating-point residue.
    expect(summary.lapsInfo.raw.remaining).toBeCloseTo(remaining, 9);
  });

  // A timed session shows remaining over total. A lap race without a time limit shows elapsed time
  // over an estimated length, 20 laps x 90 s = 1800 s = 30m, and 86400 s is treated as no limit
  // too. Without any lap time the estimate has no number, and only the ~ remains.
  it.each([
    ["remaining over total", raceEntry(20, "3600.0000 sec"), 90, "47:26/1:00h"],
    ["a day-long lap race: elapsed over the estimated length", raceEntry(20, "86400.0000 sec"), 90, "12:34/30m~"],
    ["no time limit: elapsed over the estimate", raceEntry(20, "unlimited"), 90, "12:34/30m~"],
    ["no estimate: no number before the ~", raceEntry(20, "unlimited"), -1, "12:34/~"],
    ["no lap limit: remaining over total", raceEntry("unlimited", "3600.0000 sec"), 90, "47:26/1:00h"],
  ])("time display: %s", (_label, entry, best, display) => {
    const summary = service().update(lapFrame({ entry, best }));
    expect(summary.timeInfo.formatted.display).toBe(display);
    // An unlimited session must not leak its infinite length into the text.
    expect(summary.timeInfo.formatted.display).not.toContain("Infinity");
  });

  it("shows 0/0 laps during the start procedure, whatever the counts", () => {
    const s = service().update(
      lapFrame({ entry: raceEntry(20, "3600.0000 sec"), values: { PaceMode: 1, SessionState: 3 } }),
    );
    // The frame still carries lap 5 of 20, so the 0/0 comes from the pre-start state and not from
    // empty counts.
    expect(s.isPreStart).toBe(true);
    expect(s.lapsInfo.formatted.display).toBe("0/0");
  });

  it("counts whole laps behind the class leader in a race only", () => {
    // Car 0 has covered 3.5 laps and car 1 has covered 4.9. The difference of 1.4 counts as one
    // whole lap behind.
    const values = {
      CarIdxLapCompleted: perCar(0, { 0: 3, 1: 4, 2: 9 }),
      CarIdxLapDistPct: perCar(0, { 0: 0.5, 1: 0.9, 2: 0.9 }),
      CarIdxLap: perCar(0, { 0: 4, 1: 5, 2: 10 }),
    };
    // car 2 is further on but in another class
    const drivers = [driver(0, 1), driver(1, 1), driver(2, 2)];
    const race = service().update(frame({ drivers, values }));
    expect(race.lapsInfo.raw).toMatchObject({ behindLeader: 1, currentLeader: 5 });
    const qualify = service().update(frame({ drivers, values, sessionName: "QUALIFY" }));
    expect(qualify.lapsInfo.raw.behindLeader).toBe(0);
    // The reference car 0 is missing from this roster, so no class leader can be found for it: the
    // deficit is 0 and the leader's lap falls back to its own lap, 4.
    const orphan = service().update(frame({ drivers: [driver(1, 1)], values }));
    expect(orphan.lapsInfo.raw).toMatchObject({ behindLeader: 0, currentLeader: 4 });
  });
});

describe("SessionService race state", () => {
  it("follows the race through its states and keeps them through a later practice", () => {
    const s = service();
    // Every step goes through the same service, so each expectation below depends on the steps
    // before it.
    const step = (SessionState: number, sessionName = "RACE") => {
      const { isRaceStarted, isFinish, isSessionEnds } = s.update(frame({ values: { SessionState }, sessionName }));
      return [isRaceStarted, isFinish, isSessionEnds];
    };
    expect(step(1)).toEqual([false, false, false]);
    expect(step(4)).toEqual([true, false, false]);
    expect(step(5)).toEqual([true, true, false]);
    expect(step(6)).toEqual([true, true, true]);
    // State 1 cleared nothing here because the session is a practice. The next frame is a race
    // again, and its state 2 resets all three flags.
    expect(step(1, "PRACTICE")).toEqual([true, true, true]);
    expect(step(2)).toEqual([false, false, false]);
  });

  // Surface 3 is a car on track and 1 a car in the pits. Car 1 at 0.9 of lap 1 passes only because
  // it is in the pits, while 0.6 on track fails. The pace car on lap 3 would fail as well if it
  // were not skipped.
  it.each([
    [
      "every started car in the pits or on its first half lap",
      { 0: 1, 1: 1 },
      { 0: 3, 1: 1 },
      { 0: 0.3, 1: 0.9 },
      true,
    ],
    ["a car past half of lap 1 on track", { 0: 1 }, { 0: 3 }, { 0: 0.6 }, false],
    ["a car on lap 2 on track", { 0: 2 }, { 0: 3 }, { 0: 0.1 }, false],
    ["the pace car and cars on lap 0 are skipped", { 63: 3, 4: 0 }, { 63: 3, 4: 3 }, {}, true],
  ])("race-start test: %s", (_label, laps, surfaces, pcts, expected) => {
    // Cars a case does not mention get lap -1, so they do not count as started.
    const values = {
      CarIdxLap: perCar(-1, laps),
      CarIdxTrackSurface: perCar(-1, surfaces),
      CarIdxLapDistPct: perCar(-1, pcts),
    };
    expect(service().checkRaceStartCoolDown(frame().sessionInfo.data, values)).toBe(expected);
  });

  it("fails the race-start test when a list is missing", () => {
    // No car is listed that could break the rule, so the false comes from the incomplete input
    // itself.
    expect(service().checkRaceStartCoolDown(undefined, { CarIdxLap: [], CarIdxTrackSurface: [] })).toBe(false);
  });
});

describe("SessionService strength of field", () => {
  // Class 7 averages 2000, yet its strength is 1858: the figure is not a plain mean and leans
  // towards the lower ratings. The pace car and the spectator, both rated 9000, must stay out of
  // the value and of the count. Class 10 holds nothing but a pace car.
  const drivers = [
    driver(2, 7, { IRating: 3000 }),
    driver(0, 7, { IRating: 1000 }),
    driver(1, 7, { IRating: 2000 }),
    driver(5, 7, { IRating: 9000, CarIsPaceCar: 1 }),
    driver(6, 7, { IRating: 9000, IsSpectator: 1 }),
    driver(3, 8, { IRating: 1500 }),
    driver(4, 9, { IRating: 2250 }),
    driver(9, 10, { CarIsPaceCar: 1 }),
  ];
  it.each([
    [7, 1858, "1.9k", 3],
    [8, 1500, "1.5k", 1],
    [9, 2250, "2.3k", 1],
    [10, 0, "—", 0],
  ])("class %i: %i, %s", (classId, value, formatted, driverCount) => {
    expect(service().getSofByClass(classId, drivers as never)).toEqual({ value, formatted, driverCount });
  });

  // The same empty class reads as a dash from getSofByClass, but as 0k in the summary.
  it("shows 0k in the summary for a class without counted drivers", () => {
    const s = service().update(
      frame({ drivers: drivers as never, values: { PlayerCarIdx: 9, CarIdxClass: perCar(10) } }),
    );
    expect(s.sofInfo).toEqual({ value: 0, formatted: "0k" });
  });

  it("answers from the roster cache until the roster or the class list length changes", () => {
    const s = service();
    const values = { CarIdxClass: perCar(7) };
    const first = s.getSofByClass(7, drivers as never, values);
    // Reversing the roster still returns the same object, so the cache key does not depend on
    // driver order.
    expect(s.getSofByClass(7, [...drivers].reverse() as never, values)).toBe(first);
    const changed = drivers.map((d) => (d.CarIdx === 0 ? { ...d, IRating: 5000 } : d));
    // same roster key: the cached figure stands
    expect(s.getSofByClass(7, changed as never, values)).toBe(first);
    // no values: another length, so the cache is emptied
    expect(s.getSofByClass(7, changed as never).value).not.toBe(first.value);
    // The first record is car 2 of class 7, so dropping it leaves cars 0 and 1. The class list
    // length is the same as in the call before; the smaller roster alone forces the new count.
    expect(s.getSofByClass(7, changed.slice(1) as never).driverCount).toBe(2);
  });
});

describe("SessionService texts", () => {
  // The sub-type is looked at before the type: a qualifying entry marked Feature is labelled R2,
  // not Q.
  it.each([
    [{ SessionType: "Race", SessionSubType: "Heat" }, "R1"],
    [{ SessionType: "Lone Qualify", SessionSubType: "Feature" }, "R2"],
    [{ SessionType: "Lone Qualify" }, "Q"],
    [{ SessionType: "Open Practice" }, "P"],
    [{ SessionType: "Race" }, "R"],
    [{}, ""],
  ])("session label of %o is %s", (entry, label) => {
    expect(service().getSessionTypeShort(entry)).toBe(label);
  });

  // Parts are cut off, not rounded: 59.99 stays 00:59, and 3725 s, which is 1 h 2 min 5 s, loses
  // its 5 s in the short form. Zero and negative times both read 00:00.
  it.each([
    [0, true, "00:00"],
    [-5, false, "00:00"],
    [3725, true, "1:02:05"],
    [3725, false, "1:02h"],
    [1800, false, "30m"],
    [59.99, true, "00:59"],
    [754, true, "12:34"],
  ])("formatTimeInfo(%d, %s) is %s", (seconds, showSeconds, text) => {
    expect(service().formatTimeInfo(seconds, showSeconds)).toBe(text);
  });

  // Codes 1 to 7 have a text; a code outside them or between two of them must give Unknown rather
  // than undefined.
  it.each([
    [0, "Unknown"],
    [1, "Dry"],
    [7, "Extremely Wet"],
    [8, "Unknown"],
    [-1, "Unknown"],
    [2.5, "Unknown"],
  ])("wetness %d is %s", (code, text) => {
    expect(service().formatTrackWetness(code)).toBe(text);
  });

  // Exact ties go upwards, so 2.25 gives 2.3 but -2.25 gives -2.2, where plain toFixed would give
  // -2.3. 1.95 is stored slightly below its written value and becomes 1.9. A result that rounds to
  // zero carries no minus sign.
  it.each([
    [2.25, 1, "2.3"],
    [1.95, 1, "1.9"],
    [-2.25, 1, "-2.2"],
    [-2.5, 0, "-2"],
    [-0.04, 1, "0.0"],
    [-1.26, 1, "-1.3"],
    [undefined, 1, undefined],
    [Number.NaN, 1, undefined],
  ])("formatValue(%d, %d) is %s", (value, decimals, text) => {
    expect(service().formatValue(value, decimals)).toBe(text);
  });

  it("formats the simulated time of day and fills the track and incident texts", () => {
    const s = service("imperial").update(
      frame({
        drivers: [driver(0, 1, { CurDriverIncidentCount: 3, TeamIncidentCount: 7 })],
        weekend: { TrackDisplayName: "Sebring", TrackID: 95, WeekendOptions: { IncidentLimit: "unlimited" } },
        values: {
          SessionTimeOfDay: 14 * 3600 + 59,
          TrackTemp: 20,
          AirTemp: undefined,
          Precipitation: 0.125,
          RelativeHumidity: 0.5,
          TrackWetness: 3,
          WeatherDeclaredWet: true,
          FogLevel: 0.2,
        },
      }),
    );
    // 59 seconds past 14:00 do not show, since the text stops at whole minutes.
    expect(s.timeInfo.formatted.sessionTime).toBe("14:00");
    expect(s.trackInfo).toEqual({
      trackName: "Sebring",
      trackTemp: "68.0°F",
      airTemp: "°F",
      precipitationPct: "12.5%",
      trackWetness: "Very Lightly Wet",
      fogLevel: 0.2,
      relativeHumidity: "50.0%",
      weatherDeclaredWet: "Declared Wet: Yes",
      sessionName: "RACE",
      trackId: 95,
      trackLength: 5430,
    });
    expect(s.incidentInfo).toEqual({ count: 7, limit: "∞" });
  });

  // A negative count stands for a hidden one, so it must neither appear as -1 nor displace the
  // count that is shown.
  it.each([
    ["both hidden (-1), as the demo roster writes them", -1, -1, 0],
    ["the driver's hidden, the team's shown", -1, 4, 4],
    ["the team's hidden, the driver's shown", 2, -1, 2],
    ["neither a number", Number.NaN, undefined, 0],
  ])("counts a negative incident count as none: %s", (_case, own, team, count) => {
    const s = service().update(
      frame({
        drivers: [driver(0, 1, { CurDriverIncidentCount: own, TeamIncidentCount: team })],
        weekend: { WeekendOptions: { IncidentLimit: 999 } },
      }),
    );
    expect(s.incidentInfo).toEqual({ count, limit: 999 });
  });
});

describe("SessionService update", () => {
  it("fills one summary in place and leaves it as it was on a frame it cannot read", () => {
    const s = service();
    const summary = s.update(lapFrame({ entry: raceEntry(20, "3600.0000 sec") }));
    // The summary is refilled in place, so only a deep copy can show later whether it changed.
    const before = structuredClone(summary);
    // Two of these frames carry a 10-lap race. A partial read before giving up would turn the
    // total from 20 into 10.
    const broken = [
      null,
      { telemetryData: frame().telemetryData },
      lapFrame({ entry: raceEntry(10, "unlimited"), values: { SessionNum: 3 } }),
      { ...frame(), sessionInfo: { timestamp: "", data: { SessionInfo: { Sessions: [raceEntry(10, "unlimited")] } } } },
    ];
    for (const f of broken) expect(s.update(f as never)).toBe(summary);
    // timeInfo is taken out of both sides, so the comparison says nothing about the time fields.
    expect({ ...summary, timeInfo: undefined }).toEqual({ ...before, timeInfo: undefined });
    expect(summary.lapsInfo.raw.total).toBe(20);
  });

  it("starts from the documented initial values", () => {
    // A null first frame fills nothing in, which exposes the summary as it was constructed.
    const s = service().update(null);
    expect(s).toMatchObject({
      isRace: false,
      sessionTypeShort: null,
      lapsInfo: { formatted: { current: "0", total: "0", display: "0/0" } },
      timeInfo: { formatted: { total: "00min", display: "00:00/00min" } },
      incidentInfo: { count: 0, limit: 0 },
      sofInfo: { value: 0, formatted: "" },
    });
  });
});
