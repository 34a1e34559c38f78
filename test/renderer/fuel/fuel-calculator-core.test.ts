/*
 * Checks the fuel calculator by feeding it small telemetry frames in sequence and reading its
 * state after them. `frame()` expands a short `Sample` into a full frame and carries the sample
 * along, and the fake services read their summaries back from it. `driveLaps()` builds a record of
 * counted laps on which many cases start. Order matters throughout: a lap's use is the difference
 * between the levels at two line crossings, so a reference crossing has to come first. Where
 * timing is tested, the clock is a variable or a field of the sample, so nothing waits.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createFrameThrottle,
  createFuelCalculator,
  type DriverReport,
  type FuelServices,
  parseClassFuelFraction,
  updateStats,
} from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";

/**
 * One moment of telemetry in the terms the cases need: `pct` is the share of the lap driven, from
 * 0 to 1, and `fuel` is in litres. Fields left out take their defaults in `services` and `frame`.
 */
interface Sample {
  pct: number;
  fuel: number;
  lapCompleted?: number;
  onPit?: boolean;
  flags?: number;
  onTrack?: boolean;
  session?: string;
  remaining?: number;
  behind?: number;
  demo?: boolean;
  maxPct?: string;
  userId?: number;
  sessionNum?: number;
  /** `SessionTime`, seconds. */
  time?: number;
  /**
   * Stays undefined unless a case sets it, like `sessionNum` and `time`, so ordinary frames do not
   * say which session they belong to.
   */
  subSession?: number;
}

/** Services that read the summary straight off the test frame, so each case states only what it needs. */
const services: FuelServices = {
  Session: {
    update: (frame) => {
      const s = (frame as { sample: Sample }).sample;
      // A case that names no session is in a race, so the rule about the race's lap 0 applies to
      // it.
      const name = s.session ?? "RACE";
      return {
        isRace: name === "RACE",
        trackInfo: { sessionName: name },
        lapsInfo: { raw: { total: 30, remaining: s.remaining ?? 8, behindLeader: s.behind ?? 0 } },
      };
    },
  },
  Car: {
    update: (frame) => {
      const s = (frame as { sample: Sample }).sample;
      // The default of 5 keeps cases that do not care about lap numbers clear of that lap 0 rule.
      // The capacity of 100 L makes a class limit easy to read as a percentage.
      return { fuel: { maxCapacity: 100, currentLevel: s.fuel, currentLap: s.lapCompleted ?? 5 } };
    },
  },
};

/**
 * The player has index 1 and the pace car comes first in the list, so taking the first driver
 * instead of matching `CarIdx` would give the wrong one.
 */
function frame(s: Sample) {
  return {
    sample: s,
    connected: true,
    isDemoMode: s.demo ?? false,
    telemetryData: {
      values: {
        PlayerCarIdx: 1,
        LapDistPct: s.pct,
        IsOnTrack: s.onTrack ?? true,
        OnPitRoad: s.onPit ?? false,
        SessionFlags: s.flags ?? 0,
        SessionNum: s.sessionNum,
        SessionTime: s.time,
      },
    },
    sessionInfo: {
      data: {
        WeekendInfo: { SubSessionID: s.subSession },
        DriverInfo: {
          Drivers: [
            { CarIdx: 0, CarIsPaceCar: 1 },
            { CarIdx: 1, UserID: s.userId ?? 4242, UserName: "Ana", CarClassMaxFuelPct: s.maxPct ?? "1.000 %" },
          ],
        },
      },
    },
  };
}

/**
 * Shared by the calculators in these cases, so a check on it can tell that a message was logged
 * but not by which one.
 */
const quiet = { log: vi.fn(), error: vi.fn(), debug: vi.fn() };

/** Drives laps: each use is the fuel burnt between two line crossings. */
function driveLaps(uses: number[], start = 50, extra: Partial<Sample> = {}) {
  const calc = createFuelCalculator({ services, logger: quiet });
  let fuel = start;
  let lap = 1;
  // Going from 0.95 to 0.02 crosses the line once before any lap is driven. That sets the
  // reference level, without which the first lap would not count.
  calc.getData(frame({ pct: 0.95, fuel, lapCompleted: lap, ...extra }));
  calc.getData(frame({ pct: 0.02, fuel, lapCompleted: lap, ...extra }));
  for (const use of uses) {
    // Fuel falls steadily and never rises, so nothing looks like a refuel. A lap of 2 L from 50 L
    // reads 49 at half way, 48.2 at 0.95 and 48 past the line.
    calc.getData(frame({ pct: 0.5, fuel: fuel - use / 2, lapCompleted: lap, ...extra }));
    calc.getData(frame({ pct: 0.95, fuel: fuel - use * 0.9, lapCompleted: lap, ...extra }));
    fuel -= use;
    // Raised before the crossing sample, so that frame already carries the new count of completed
    // laps.
    lap += 1;
    calc.getData(frame({ pct: 0.03, fuel, lapCompleted: lap, ...extra }));
  }
  return calc;
}

describe("fuel figures", () => {
  // In the third row `avg5` is the plain mean, 9 / 4 = 2.25, while `avg` stays at 2.0: one thirsty
  // lap does not pull it up, though `max` still shows it.
  it.each([
    [[2.0, 2.2, 2.1], { last: 2.1, avg5: 2.1, avg10: 2.1, avg: 2.1, min: 2.0, max: 2.2 }],
    [[2.0, 2.4], { last: 2.4, avg5: 2.2, avg10: 2.2, avg: 2.2, min: 2.0, max: 2.4 }],
    [[2.0, 2.0, 2.0, 3.0], { avg: 2.0, avg5: 2.25, max: 3.0 }],
    [[5], { last: 5, avg: 5, min: 5, max: 5 }],
  ])("laps of %j give %o", (uses, expected) => {
    const stats = updateStats(uses.map((fuelUsage, i) => ({ lapNumber: i + 1, fuelUsage })));
    // Only the figures a row names are compared, so a row can leave out those it is not about.
    for (const [figure, value] of Object.entries(expected)) {
      expect(stats[figure as keyof typeof stats]).toBeCloseTo(value, 9);
    }
  });

  it("counts laps from fuel burnt between crossings and keeps the last five", () => {
    const calc = driveLaps([2.0, 2.2, 2.1, 2.3, 2.4, 2.5]);
    const state = calc.getState();
    expect(state.lapCount).toBe(6);
    // Rounded because repeated subtraction leaves small binary remainders in the levels.
    expect(state.lapData.map((l) => Math.round(l.fuelUsage * 10) / 10)).toEqual([2.2, 2.1, 2.3, 2.4, 2.5]);
    // A lap takes the completed count at its closing crossing. The helper starts at 1, so the six
    // laps are numbered 2 to 7, and 2 has dropped out of the list.
    expect(state.lapData.map((l) => l.lapNumber)).toEqual([3, 4, 5, 6, 7]);
  });

  it.each([
    ["9 laps to complete, 20 L at the crossing", 20, 2.5, 8.0],
    ["the same with 30 L", 30, -7.5, 12.0],
  ])("estimates %s", (_name, atCrossing, refuel, laps) => {
    // avg5 2.5 from two laps of 2.5; remaining 8 with none behind is 9 laps to complete
    const calc = driveLaps([2.5, 2.5], atCrossing + 5, { remaining: 8 });
    const { fuelData, sessionLapsToComplete } = calc.getState();
    expect(sessionLapsToComplete).toBe(9);
    expect(fuelData.startLapFuel).toBeCloseTo(atCrossing, 9);
    // Nine laps at 2.5 L need 22.5 L. With 20 L in the tank 2.5 are short; with 30 L the result is
    // −7.5, a negative figure being fuel to spare.
    expect(fuelData.refuel.avg5).toBeCloseTo(refuel, 9);
    // This one depends on the level alone and not on the laps left: 20 / 2.5 = 8 and 30 / 2.5 =
    // 12.
    expect(fuelData.laps.avg5).toBeCloseTo(laps, 9);
  });

  it("still drives the current lap when no lap remains (a car past the estimated total)", () => {
    const calc = driveLaps([2.5, 2.5], 30, { remaining: 0 });
    expect(calc.getState().sessionLapsToComplete).toBe(1);
    // one lap's use less the 25 L at the line
    expect(calc.getState().fuelData.refuel.avg5).toBeCloseTo(2.5 - 25, 9);
  });

  it("gives no estimate before a lap is counted", () => {
    // An empty list still crosses the line once, so there is a reference level but no lap to take
    // a use from.
    const calc = driveLaps([]);
    expect(calc.getState().fuelData.refuel.avg).toBeNull();
    expect(calc.getState().fuelData.laps.last).toBeNull();
  });
});

describe("line crossings", () => {
  // a clean lap from 0.95: 0.95 → 0.5 → 0.96 → crossing sample
  it.each([
    ["0.95 → 0.05", { pct: 0.05 }, 0.96, true],
    ["0.85 → 0.05", { pct: 0.05 }, 0.85, false],
    ["0.95 → 0.12", { pct: 0.12 }, 0.96, false],
    ["on pit road", { pct: 0.05, onPit: true }, 0.96, false],
    ["under caution 0x4000", { pct: 0.05, flags: 0x4000 }, 0.96, false],
    ["under caution waving 0x8000", { pct: 0.05, flags: 0x8000 }, 0.96, false],
    ["the race's lap 0", { pct: 0.05, lapCompleted: 0 }, 0.96, false],
    ["after refuelling", { pct: 0.05, fuel: 60 }, 0.96, false],
  ] as [string, Partial<Sample> & { pct: number }, number, boolean][])(
    "%s counts: %s",
    (_name, crossing, before, counts) => {
      const calc = createFuelCalculator({ services, logger: quiet });
      calc.getData(frame({ pct: 0.96, fuel: 40 }));
      calc.getData(frame({ pct: 0.02, fuel: 40 })); // reference set at the first crossing
      calc.getData(frame({ pct: 0.5, fuel: 39 }));
      calc.getData(frame({ pct: before, fuel: 38 }));
      // The row is spread last so that it can replace the 37.8 L, as the refuelling row does with
      // 60. The lap that counts has used 40 − 37.8 = 2.2 L.
      calc.getData(frame({ fuel: 37.8, ...crossing }));
      const state = calc.getState();
      expect(state.lapCount).toBe(counts ? 1 : 0);
      // a crossing that is not counted still moves the reference to the current level
      const crossed = before > 0.9 && crossing.pct < 0.1;
      // Two rows are no crossing at all, 0.85 → 0.05 and 0.95 → 0.12, so the reference stays at
      // 40. The other uncounted rows do cross and move it, to 37.8 or, after refuelling, to 60.
      expect(state.lastFuelLevel).toBeCloseTo(crossed ? (crossing.fuel ?? 37.8) : 40, 9);
    },
  );

  // laps of 2 L from 50 L; a pit stop puts in fuel while the car is off track, 25 L a sample
  it.each([
    [
      "a refuel in the middle of a lap that still ends below its start",
      [
        { pct: 0.5, fuel: 49 },
        { pct: 0.5, fuel: 49, onTrack: false },
        { pct: 0.5, fuel: 49.5, onTrack: false },
        { pct: 0.55, fuel: 49.4 },
        { pct: 0.95, fuel: 48.2 },
        { pct: 0.02, fuel: 48 },
      ],
      [],
    ],
    [
      "a refuel that rejoins the track just past the line, then a part lap",
      [
        { pct: 0.5, fuel: 49 },
        { pct: 0.95, fuel: 48.2 },
        { pct: 0.04, fuel: 48.2, onTrack: false },
        { pct: 0.04, fuel: 73.2, onTrack: false },
        { pct: 0.07, fuel: 73.1 },
        { pct: 0.5, fuel: 72 },
        { pct: 0.95, fuel: 71.2 },
        { pct: 0.02, fuel: 71.1 },
      ],
      [],
    ],
    [
      "the full lap after a lap with a refuel",
      [
        { pct: 0.5, fuel: 49, onTrack: false },
        { pct: 0.5, fuel: 74, onTrack: false },
        { pct: 0.6, fuel: 74 },
        { pct: 0.95, fuel: 73 },
        { pct: 0.02, fuel: 72.8 },
        { pct: 0.5, fuel: 71.8 },
        { pct: 0.95, fuel: 71 },
        { pct: 0.02, fuel: 70.8 },
      ],
      [2],
    ],
  ] as [string, Sample[], number[]][])("leaves out %s", (_name, samples, counted) => {
    // Comparing the two crossings is not enough to spot these stops. The first row goes from 50 to
    // 48 L, a believable lap of 2 L, and only the rise from 49 to 49.5 on the way gives the refuel
    // away. In the second, 73.2 down to 71.1 would pass for a lap of 2.1 L.
    const calc = createFuelCalculator({ services, logger: quiet });
    calc.getData(frame({ pct: 0.95, fuel: 50 }));
    calc.getData(frame({ pct: 0.02, fuel: 50 }));
    for (const sample of samples) calc.getData(frame(sample));
    // In the last row the lap with the refuel is dropped, but its closing crossing at 72.8 L is
    // the reference for the next: 72.8 − 70.8 = 2.
    expect(calc.getState().lapData.map((lap) => Math.round(lap.fuelUsage * 10) / 10)).toEqual(counted);
  });

  it("resets on a new session name and keeps the record while the session stays", () => {
    const calc = driveLaps([2, 2]);
    calc.getData(frame({ pct: 0.5, fuel: 30, session: "RACE" }));
    expect(calc.getState().lapCount).toBe(2);
    calc.getData(frame({ pct: 0.5, fuel: 30, session: "QUALIFY" }));
    expect(calc.getState()).toMatchObject({ lapCount: 0, sessionName: "QUALIFY", lapData: [] });
    // The estimates go with the record: the new session has seen no crossing yet, so it has no
    // starting level.
    expect(calc.getState().fuelData.startLapFuel).toBeNull();
    expect(quiet.log).toHaveBeenCalledWith("Cambio de sesión detectado: RACE -> QUALIFY");
  });

  // two laps of 2 L in sub-session 77, session 2, whose clock stood at 300 s at the last sample
  const race = { subSession: 77, sessionNum: 2, time: 300 };
  it.each([
    ["another race of the same name", { ...race, subSession: 78 }, true],
    ["another session number", { ...race, sessionNum: 3 }, true],
    ["a session clock that ran back (the app restarted)", { ...race, time: 12 }, true],
    ["the same session going on", { ...race, time: 300.2 }, false],
    ["a frame that does not say which session", { time: 300.2 }, false],
  ] as [string, Partial<Sample>, boolean][])("%s resets the record: %s", (_name, next, resets) => {
    // These frames all carry the same clock, 300 s, so the record also has to survive a clock that
    // stands still.
    const calc = driveLaps([2, 2], 50, race);
    // Sent from the middle of a lap, so no crossing can change the count and only the session
    // fields decide. In the last row the sub-session and number are undefined, and a missing value
    // is not taken as a change.
    calc.getData(frame({ pct: 0.5, fuel: 30, ...next }));
    expect(calc.getState().lapCount).toBe(resets ? 0 : 2);
    expect(calc.getState().lapData).toHaveLength(resets ? 0 : 2);
  });
});

describe("laps the record saw whole", () => {
  type Calc = ReturnType<typeof createFuelCalculator>;
  // A crossing that leaves 50.8 L as the reference level.
  const seenLine: Sample[] = [
    { pct: 0.95, fuel: 51 },
    { pct: 0.02, fuel: 50.8 },
  ];
  // each case ends at 0.95 of a lap; the crossing after it counts only when the record saw the lap whole
  it.each([
    ["a record that saw the line before", true, [...seenLine, { pct: 0.6, fuel: 50 }, { pct: 0.95, fuel: 49.2 }]],
    [
      "a page opened part way round",
      false,
      [
        { pct: 0.6, fuel: 50 },
        { pct: 0.95, fuel: 49.2 },
      ],
    ],
    ["a lost connection", false, [...seenLine, { pct: 0.6, fuel: 50 }, "disconnected", { pct: 0.95, fuel: 49.2 }]],
    [
      "frames missed for 20 s (the car may have crossed unseen)",
      false,
      [
        { ...seenLine[0], time: 40 },
        { ...seenLine[1], time: 40.2 },
        { pct: 0.6, fuel: 50, time: 60.2 },
        { pct: 0.95, fuel: 49.2 },
      ],
    ],
  ] as [string, boolean, (Sample | "disconnected")[]][])(
    "after %s the next crossing counts: %s",
    (_name, counts, before) => {
      const calc: Calc = createFuelCalculator({ services, logger: quiet });
      // In the row with missed frames the clock jumps from 40.2 to 60.2 s between two samples
      // whose positions alone would pass for an ordinary lap.
      for (const step of before) {
        // Stands for the lost connection: after this call the lap under way can no longer count.
        if (step === "disconnected") calc.loseLapReference();
        else calc.getData(frame(step));
      }
      calc.getData(frame({ pct: 0.02, fuel: 49 }));
      expect(calc.getState().lapCount).toBe(counts ? 1 : 0);
      // either way the crossing is the reference of a lap that counts
      for (const fuel of [47.8, 46.7]) calc.getData(frame({ pct: fuel > 47 ? 0.5 : 0.95, fuel }));
      calc.getData(frame({ pct: 0.02, fuel: 46.6 }));
      // A first lap seen whole used 50.8 − 49 = 1.8 L. The second used 49 − 46.6 = 2.4 L and
      // counts in each row, since the crossing at 49 L was seen.
      expect(calc.getState().lapData.map((lap) => Math.round(lap.fuelUsage * 10) / 10)).toEqual(
        counts ? [1.8, 2.4] : [2.4],
      );
    },
  );

  it("rests the estimates on the new level as soon as fuel goes in, and counts neither lap of the stop", () => {
    // one lap of 2.5 L counted; 9 laps to complete; 40 L at the line
    const calc = driveLaps([2.5], 42.5, { remaining: 8 });
    // 22.5 L needed against 40 L at the line, so 17.5 L to spare.
    expect(calc.getState().fuelData.refuel.avg).toBeCloseTo(9 * 2.5 - 40, 9);
    // 39 L is ordinary use since the line; the three rises after it are the refuel, and the
    // estimates must follow the last of them.
    for (const fuel of [39, 45, 60, 75])
      calc.getData(frame({ pct: 0.5, fuel, onTrack: false, onPit: true, remaining: 8 }));
    let { fuelData } = calc.getState();
    expect(fuelData.startLapFuel).toBe(75);
    expect(fuelData.refuel.avg).toBeCloseTo(9 * 2.5 - 75, 9);
    expect(fuelData.laps.avg).toBeCloseTo(75 / 2.5, 9);
    // the car drives on: the figures keep to the level the stop left until the line
    calc.getData(frame({ pct: 0.55, fuel: 74.9, remaining: 8 }));
    calc.getData(frame({ pct: 0.95, fuel: 73.7, remaining: 8 }));
    expect(calc.getState().fuelData.refuel.avg).toBeCloseTo(9 * 2.5 - 75, 9);
    // Closes the lap that held the stop, which is left out, and makes 73.5 L the reference. The
    // next lap then counts with 73.5 − 70.9 = 2.6 L.
    calc.getData(frame({ pct: 0.02, fuel: 73.5, remaining: 8 }));
    calc.getData(frame({ pct: 0.5, fuel: 72.2, remaining: 8 }));
    calc.getData(frame({ pct: 0.95, fuel: 71.1, remaining: 8 }));
    calc.getData(frame({ pct: 0.02, fuel: 70.9, remaining: 8 }));
    ({ fuelData } = calc.getState());
    expect(calc.getState().lapData.map((lap) => Math.round(lap.fuelUsage * 10) / 10)).toEqual([2.5, 2.6]);
    expect(fuelData.startLapFuel).toBe(70.9);
  });

  it.each([
    ["0.500 %", 50],
    ["0.000 %", undefined],
    ["bogus", undefined],
  ])("a class limit %j gives a usable capacity of %s", (text, bop) => {
    const calc = createFuelCalculator({ services, logger: quiet });
    calc.getData(frame({ pct: 0.5, fuel: 30, maxPct: text }));
    // Despite the percent sign the number is a fraction: 0.500 of the 100 L capacity is 50 L. Zero
    // or unreadable text gives no limit, rather than a tank of 0 L.
    expect(calc.getState().maxFuelBOP).toBe(bop);
    expect(parseClassFuelFraction(text)).toBe(bop === undefined ? null : 0.5);
  });
});

describe("driver reports and the frame throttle", () => {
  it("reports the driver every 2 s from simulator frames and never from demo frames", () => {
    let now = 10_000;
    const reportsOver6s = (demo: boolean) => {
      const reports: DriverReport[] = [];
      const calc = createFuelCalculator({
        services,
        logger: quiet,
        now: () => now,
        reportLocalDriver: (r) => reports.push(r),
      });
      // Thirty frames 200 ms apart span 5.8 s, so a report at the start and then every 2 s makes
      // three. The clock runs on into the demo run, which has a new calculator.
      for (let i = 0; i < 30; i++, now += 200) calc.getData(frame({ pct: 0.5, fuel: 30, demo }));
      return reports;
    };
    const reports = reportsOver6s(false);
    expect(reports).toHaveLength(3);
    expect(reports[0]).toEqual({ iracingCustomerId: 4242, userName: "Ana", carIdx: 1 });
    expect(reportsOver6s(true)).toEqual([]);
  });

  it("takes one connected frame per 200 ms and always lets a disconnection through", () => {
    let now = 0;
    const accept = createFrameThrottle(200, () => now);
    const taken: number[] = [];
    // Frames come every 16 ms, so the next one taken is the first at least 200 ms after the last:
    // 13 × 16 = 208. The loop's last frame is at 944, before the next would be due at 1040.
    for (let i = 0; i < 60; i++, now += 16) if (accept({ connected: true })) taken.push(now);
    expect(taken).toEqual([0, 208, 416, 624, 832]);
    // Only 8 ms after the last frame taken, when a connected frame would still be held back.
    now = 840;
    expect(accept({ connected: false })).toBe(true);
    expect(accept(null)).toBe(true);
  });

  it("redraws only when a figure moves by more than 0.001 or a style changes", () => {
    const calc = driveLaps([2.0]);
    const config = { fontColor: "white", backgroundColor: "black", fontFamily: "Figtree" };
    expect(calc.shouldUpdateOverlay(config)).toBe(true);
    // Makes the current figures the base for later comparisons, so the same question then answers
    // false.
    calc.keepDrawn();
    expect(calc.shouldUpdateOverlay(config)).toBe(false);
    // `getState()` hands out the calculator's own object, so this changes the figure it compares.
    // The next addition brings the distance from the drawn value to 0.0105, over the limit.
    calc.getState().fuelData.currentFuel += 0.0005;
    expect(calc.shouldUpdateOverlay(config)).toBe(false);
    calc.getState().fuelData.currentFuel += 0.01;
    expect(calc.shouldUpdateOverlay(config)).toBe(true);
    calc.keepDrawn();
    expect(calc.shouldUpdateOverlay({ ...config, fontFamily: "Roboto" })).toBe(true);
    // The style is remembered by the question itself: with no `keepDrawn()` in between, asking
    // again with the same font gives false.
    expect(calc.shouldUpdateOverlay({ ...config, fontFamily: "Roboto" })).toBe(false);
  });
});
