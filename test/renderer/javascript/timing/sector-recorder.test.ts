/*
 * Feeds synthetic frames to a SectorRecorder and checks which laps become the sector map of a
 * class, which are rejected or silently dropped, and what is logged. Cars are described as
 * functions of session time, and `run` turns them into one frame per time, in order. The recorder
 * keeps its state between two `run` calls of a test, so the second call continues the open
 * recordings and competes with the maps the first one set. Console output is captured because the
 * wording of a line shows which check decided and which role was speaking.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  lapFailureReason,
  stepLimitFor,
  trackLengthKm,
} from "../../../../src/renderer/javascript/timing/sector-map.js";
import { type RecorderRole, SectorRecorder } from "../../../../src/renderer/javascript/timing/sector-recorder.js";
import { TablePipeline } from "../../../../src/renderer/javascript/timing/table-pipeline.js";
import { type CarState, makeFrame, steadyCar, times, WEEKEND } from "./sector-fixtures.js";

type Car = (time: number) => CarState | undefined;

let log: MockInstance<typeof console.log>;
// Tests compare complete lists of log lines, so the spy has to be in place before a recorder runs;
// it also keeps the output silent.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
// Without restoring, calls logged in one test could still be counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The arguments of one call are joined by a space, so a message passed in several parts still
 * compares as one line.
 */
const logged = () => log.mock.calls.map((call) => call.join(" "));

/**
 * The position in `cars` is the car index, and a car function returning undefined leaves that car
 * out of the frame. The result has one boolean per frame, true where a finished lap became a map,
 * so the position of a true also tells when it was reported.
 */
function run(recorder: SectorRecorder, sessionTimes: number[], cars: Car[], weekend = WEEKEND): boolean[] {
  return sessionTimes.map((time) =>
    recorder.trackSectorProgress(makeFrame({ time, cars: cars.map((car) => car(time)), weekend })),
  );
}

/** One car whose samples are given outright, as [time, pct, lap]. */
function scripted(samples: [number, number, number][]): { times: number[]; car: Car } {
  // Lookup is by the exact time value, which works because `run` is given the same numbers through
  // `times`. A time outside the script yields undefined, a car that is not in the world.
  const byTime = new Map(samples.map(([time, pct, lap]) => [time, { pct, lap }]));
  return { times: samples.map(([time]) => time), car: (time) => byTime.get(time) };
}

/** A lap of car 0 at 100 s a lap sampled every 0.5 s from time 0, from 0.002 past the line to 0.002 past the next. */
const FLYING_LAP = times(0, 100);
/**
 * The car moves 0.005 of a lap per frame: 0.992 at t 99, 0.997 at t 99.5, then 0.002 on lap 2 at t
 * 100.
 */
const fast = steadyCar(0, 0.002, 100);

describe("SectorRecorder: a valid flying lap", () => {
  it("builds the map from the trimmed samples with the end projected from the last five", () => {
    const recorder = new SectorRecorder("tracker");
    const results = run(recorder, FLYING_LAP, [fast]);
    expect(results.at(-1)).toBe(true);
    // The lap is known to be complete only on the frame past the line, so no earlier frame may
    // report a map.
    expect(results.slice(0, -1)).not.toContain(true);

    const map = recorder.bestLapSectorMap["3"];
    expect(map.carIdx).toBe(0);
    expect(map.lap).toBe(1);
    // the sample past the line (t 100) and the last before it (t 99.5) are left out
    expect(map.items).toHaveLength(200);
    // The first sample was taken at 0.002 but enters the map as 0, so the map covers the whole
    // lap. The next item keeps its measured fraction, 0.002 + 0.005 = 0.007.
    expect(map.items[0]).toEqual({ dist: 0, time: 0 });
    expect(map.items[1].dist).toBeCloseTo(0.007, 9);
    expect(map.items[1].time).toBeCloseTo(0.5, 9);
    expect(map.items[198].dist).toBeCloseTo(0.992, 9);
    expect(map.items[198].time).toBeCloseTo(99, 9);
    expect(map.items[199].dist).toBe(1);
    // 99 + 0.008 × 100 s
    expect(map.lapTime).toBeCloseTo(99.8, 9);
    // Exact equality is intended: the lap time and the time of the closing item are one projected
    // value, not two separate estimates.
    expect(map.items[199].time).toBe(map.lapTime);
    // Distances must rise strictly, since two equal ones would leave a segment without length
    // between neighbouring items.
    for (let k = 1; k < map.items.length; k++) expect(map.items[k].dist).toBeGreaterThan(map.items[k - 1].dist);

    expect(recorder.hasMap).toBe(true);
    // the crossing estimate: 99.5 − 0.995 × (0.5 / 0.995) − 0
    expect(logged()).toEqual(["[SectorTracker] ✓ New best lap for class 3: 99.000s (car 0)"]);
  });

  it("projects the end of the lap from the pace of the last five kept samples", () => {
    // 0.005 a sample at first, then faster by 0.001 a sample over the end of the lap
    const steps = [...new Array(180).fill(0.005), 0.006, 0.007, 0.008, 0.009, 0.01, 0.011, 0.012, 0.013, 0.014, 0.015];
    const samples: [number, number, number][] = [[0, 0.002, 1]];
    let dist = 0.002;
    steps.forEach((step, k) => {
      // Rounding to six places at each step stops floating-point error from adding up, which would
      // break the exact comparison with 0.978 below.
      dist = Math.round((dist + step) * 1e6) / 1e6;
      // Past the line the fraction wraps and the lap counter rises: the last sum, 1.007, becomes
      // 0.007 on lap 2 at t 95.
      samples.push([(k + 1) / 2, dist >= 1 ? Math.round((dist - 1) * 1e6) / 1e6 : dist, dist >= 1 ? 2 : 1]);
    });
    const car = scripted(samples);
    const recorder = new SectorRecorder("tracker");
    run(recorder, car.times, [car.car]);
    const map = recorder.bestLapSectorMap["3"];
    // kept samples end at 0.978 (t 94) after steps of 0.010 to 0.013 every 0.5 s: 43.896 s a lap at
    // that pace; a window of 2, 4 or 50 samples would give 94.846, 94.921 or 96.042
    expect(map.items.at(-2)).toEqual({ dist: 0.978, time: 94 });
    // The pace is the mean of the four per-step paces: 50, 45.455, 41.667 and 38.462 s a lap
    // average 43.896, and 94 + 0.022 × 43.896 = 94.9657. Dividing the 2 s by the 0.046 covered
    // would give 94.9565 instead, which four decimals tell apart.
    expect(map.lapTime).toBeCloseTo(94.9657, 4);
  });

  it("keeps the crossing sample as the first of the next lap, so consecutive flying laps are all candidates", () => {
    const recorder = new SectorRecorder("tracker");
    const results = run(recorder, times(0, 200), [fast]);
    // One map is reported at t 100 and one at t 200; the sample at t 100 both closes lap 1 and
    // opens lap 2.
    expect(results.filter(Boolean)).toHaveLength(2);
    expect(recorder.bestLapSectorMap["3"].lap).toBe(2);
    // the crossing estimate (99.0) is below the projected lap time (99.8) of the map it beats
    expect(logged()[1]).toBe("[SectorTracker] ✓ New best lap for class 3: 99.000s (car 0)");
  });

  it("compares the crossing estimate with the map's lap time, not two projected times", () => {
    const recorder = new SectorRecorder("tracker");
    run(recorder, FLYING_LAP, [fast]);
    // Second lap: same crossing estimate, but slower over its last samples, so its projection is longer.
    const slowEnd: Car = (time) => {
      // The samples at t 100 and t 199.5 stay untouched because the crossing estimate must come
      // out the same as on the first lap.
      const state = fast(time);
      if (!state || time <= 100 || time >= 199.5) return state;
      // The car loses 0.001, 0.002 and 0.003 at t 198, 198.5 and 199, so the last kept sample is
      // at 0.989 instead of 0.992. The last four paces become 100, 125, 125 and 125 s a lap, and
      // the projection grows to about 100.3 s.
      return time > 197.5 ? { ...state, pct: state.pct - 0.004 * ((time - 197.5) / 2) } : state;
    };
    // This continues on the same recorder, whose open recording already holds the sample at t 100.
    run(recorder, times(100.5, 200), [slowEnd]);
    const map = recorder.bestLapSectorMap["3"];
    expect(map.lap).toBe(2);
    expect(map.lapTime).toBeGreaterThan(99.8);
  });
});

describe("SectorRecorder: rejected laps", () => {
  // 5.43 km: 0.12 / 5.43 = 0.022099…
  it("reads the step limit from the leading number of TrackLength", () => {
    expect(stepLimitFor(trackLengthKm("5.43 km")).toFixed(4)).toBe("0.0221");
    expect(trackLengthKm("3.2 mi")).toBe(3.2);
    // A missing length gives NaN rather than a default, and a recorder that cannot derive a step
    // limit records nothing.
    expect(trackLengthKm(undefined)).toBeNaN();
  });

  // frames the tracker did not get: the car covers more ground between two samples
  const without = (from: number, to: number) => FLYING_LAP.filter((time) => !(time > from && time < to));
  // `without` keeps both bounds, so leaving out the frames between 50 and 53.5 makes one step of
  // 3.5 s, or 0.035. Without the frames between 97 and 100 the lap ends at 0.972: 0.028 short of
  // the line, with a coverage of 0.972 − 0.002 = 0.97. In the short lap a step is 0.5 / 28 =
  // 0.0179, within the limit, so the time check alone fails.
  const cases: { name: string; car: Car; sessionTimes: number[]; first: string; last: string }[] = [
    {
      name: "a step of more than 120 m",
      car: fast,
      sessionTimes: without(50, 53.5),
      first: "Gap too large: 0.0350 > 0.0221",
      last: "Gap too large: 0.0350 > 0.0221",
    },
    {
      name: "the last sample too far before the line",
      car: fast,
      sessionTimes: without(97, 100),
      first: "Last diff too large: 0.0280 > 0.0221",
      last: "Lap coverage too small: 0.9700 < 0.98",
    },
    {
      name: "a lap begun past the first 2 %",
      car: steadyCar(0, 0.03, 100),
      sessionTimes: times(0, 97),
      first: "First dist too large: 0.0300 > 0.02",
      last: "Lap coverage too small: 0.9650 < 0.98",
    },
    {
      name: "a lap too short in time",
      car: steadyCar(0, 0.002, 28),
      sessionTimes: times(0, 28),
      first: "Lap time invalid: 27.00s (min: 30, max: 3600)",
      last: "Lap time invalid: 27.00s (min: 30, max: 3600)",
    },
  ];

  // A lap can fail several checks at once. The tracker names the first that fails and the relative
  // page the last, which is why `first` and `last` differ in two of the cases; the standings page
  // rejects the lap without a line.
  it.each(cases)("$name: each role logs its reason, none keeps a map", ({ car, sessionTimes, first, last }) => {
    const lines: Record<RecorderRole, string[]> = { tracker: [], relative: [], standings: [] };
    for (const role of ["tracker", "relative", "standings"] as const) {
      log.mockClear();
      const recorder = new SectorRecorder(role);
      run(recorder, sessionTimes, [car]);
      // An empty object also shows that a rejected lap leaves no placeholder entry under its class
      // id.
      expect(recorder.bestLapSectorMap).toEqual({});
      expect(recorder.hasMap).toBe(false);
      lines[role] = logged();
    }
    expect(lines.tracker).toEqual([`[SectorTracker] Lap REJECTED for class 3 (car 0, lap 1): ${first}`]);
    expect(lines.relative).toEqual([`[Relative] Lap REJECTED for class 3 (car 0, lap 1): ${last}`]);
    expect(lines.standings).toEqual([]);
  });

  it("rejects a lap longer than an hour; the first failing step is the one named", () => {
    const limit = stepLimitFor(5.43);
    const samples = [0.002, 0.01, 0.5, 0.99, 0.005].map((dist, k) => ({ dist, time: k * 1000 }));
    // A limit of 1 switches the gap checks off in effect, as no step between two lap fractions
    // exceeds it. Start and coverage pass too (0.002, and 0.99 − 0.002 = 0.988), so the time is
    // the one failure left.
    expect(lapFailureReason(samples, 1, 3990, "first")).toBe("Lap time invalid: 3990.00s (min: 30, max: 3600)");
    // With the real limit the step from 0.01 to 0.5 fails as well, and the gap is reported because
    // it is checked before the lap time.
    expect(lapFailureReason(samples, limit, 3990, "first")).toBe("Gap too large: 0.4900 > 0.0221");
  });

  it("an out-lap from the pit exit is rejected, the flying lap after it is the first candidate", () => {
    // The car leaves pit road at t 30, where it is at 0.302. Recording starts there, too late for
    // a full lap, and the rejection names that fraction.
    const outLap: Car = (time) => {
      const state = fast(time);
      return state && time < 30 ? { ...state, onPitRoad: true } : state;
    };
    const recorder = new SectorRecorder("tracker");
    const results = run(recorder, times(0, 200), [outLap]);
    expect(logged()[0]).toBe(
      "[SectorTracker] Lap REJECTED for class 3 (car 0, lap 1): First dist too large: 0.3020 > 0.02",
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // The rejected lap must not spoil the next: its crossing sample at t 100 still opens lap 2,
    // which closes at t 200.
    expect(recorder.bestLapSectorMap["3"].lap).toBe(2);
  });
});

describe("SectorRecorder: drops and silent closes", () => {
  it("logs nothing for a lap of fewer than 3 samples or without a drop across the line, and starts again", () => {
    const recorder = new SectorRecorder("tracker");
    const short = scripted([
      [10.5, 0.995, 1],
      [11, 0.001, 2],
    ]);
    run(recorder, short.times, [short.car]);
    // The two samples span the line but are too few to judge. The new recording holds just the
    // crossing sample, with its session time.
    expect(recorder.lapRecording.get(0)?.items).toEqual([{ dist: 0.001, time: 11 }]);

    // the counter went up before the fraction dropped
    const early = scripted([
      [20, 0.9, 3],
      [20.5, 0.95, 3],
      [21, 0.99994, 3],
      [21.5, 0.99996, 4],
    ]);
    run(recorder, early.times, [early.car]);
    // Here the closed recording has three samples, so the count is not what silences it. The
    // fraction rose from 0.99994 to 0.99996 while the lap went from 3 to 4, so no crossing was
    // seen and sampling restarts at the new lap.
    expect(recorder.lapRecording.get(0)).toMatchObject({ lap: 4, items: [{ dist: 0.99996, time: 21.5 }] });
    expect(logged()).toEqual([]);
  });

  it.each<[string, Partial<CarState>]>([
    ["on pit road", { onPitRoad: true }],
    ["off track", { surface: 0 }],
    ["in the pit stall", { surface: 1 }],
    ["below the lap range", { pct: -1 }],
    ["above the lap range", { pct: 1.2 }],
  ])("drops the recording of a car %s", (_name, change) => {
    const recorder = new SectorRecorder("tracker");
    run(recorder, times(0, 5), [fast]);
    expect(recorder.lapRecording.get(0)?.items).toHaveLength(11);
    // The frame is an ordinary next sample except for the one changed field, so that field alone
    // causes the drop.
    recorder.trackSectorProgress(makeFrame({ time: 5.5, cars: [{ ...(fast(5.5) as CarState), ...change }] }));
    expect(recorder.lapRecording.has(0)).toBe(false);
  });

  it("drops a car that goes backwards within its lap or whose lap counter goes down", () => {
    const recorder = new SectorRecorder("tracker");
    const back = scripted([
      [1, 0.1, 2],
      [1.5, 0.105, 2],
      [2, 0.104, 2],
    ]);
    // A step back of 0.001 within lap 2 is enough to discard the recording, and that same frame
    // does not open a new one.
    run(recorder, back.times, [back.car]);
    expect(recorder.lapRecording.has(0)).toBe(false);
    const down = scripted([
      [3, 0.2, 2],
      [3.5, 0.205, 1],
    ]);
    // The fraction still advances here, from 0.2 to 0.205, so the counter going from 2 to 1 is
    // what drops the car.
    run(recorder, down.times, [down.car]);
    expect(recorder.lapRecording.has(0)).toBe(false);
  });

  it("samples at least 0.5 s apart and skips an unchanged fraction", () => {
    const recorder = new SectorRecorder("tracker");
    const car = scripted([
      [1, 0.1, 2],
      [1.3, 0.103, 2],
      [1.6, 0.106, 2],
      [2.2, 0.106, 2],
      [2.4, 0.11, 2],
    ]);
    run(recorder, car.times, [car.car]);
    // The sample at 1.3 comes 0.3 s after the first and is too early. The one at 2.2 is late
    // enough but stands still at 0.106, and it does not reset the wait: 2.4 is accepted because it
    // is measured from 1.6.
    expect(recorder.lapRecording.get(0)?.items.map((item) => item.time)).toEqual([1, 1.6, 2.4]);
  });

  it("starts over when the session clock goes back (a new session), instead of waiting for the old time", () => {
    const recorder = new SectorRecorder("tracker");
    run(recorder, times(3000, 3005), [steadyCar(3000, 0.5, 100, 7)]);
    const next = steadyCar(0, 0.002, 100);
    // Measured against the last sample at 3005, these times would never be 0.5 s later, and the
    // car would go unsampled until the clock caught up.
    run(recorder, times(0, 1), [next]);
    expect(recorder.lapRecording.get(0)).toMatchObject({ lap: 1, items: [{ time: 0 }, { time: 0.5 }, { time: 1 }] });
  });

  it("never samples the pace car and leaves cars without a driver entry alone", () => {
    const recorder = new SectorRecorder("tracker");
    // Assigning by index leaves holes, which `map` and `forEach` skip, so just cars 5 and 9 appear
    // in the frames.
    const cars: Car[] = [];
    cars[5] = fast;
    cars[9] = fast;
    const results = run(recorder, FLYING_LAP, cars);
    expect(results).not.toContain(true);
    expect(recorder.lapRecording.size).toBe(0);
  });

  it("takes a car's class from the driver entry with its car index, wherever the list holds it", () => {
    const recorder = new SectorRecorder("tracker");
    // The list order is the reverse of the car indexes: reading position 0 for car 0 would file
    // the lap under class 7.
    const drivers = [
      { CarIdx: 1, CarClassID: 7, CarClassEstLapTime: 120 },
      { CarIdx: 0, CarClassID: 3, CarClassEstLapTime: 100 },
    ];
    for (const time of FLYING_LAP) recorder.trackSectorProgress(makeFrame({ time, cars: [fast(time)], drivers }));
    expect(Object.keys(recorder.bestLapSectorMap).filter((id) => recorder.bestLapSectorMap[id])).toEqual(["3"]);
    expect(recorder.bestLapSectorMap["3"].carIdx).toBe(0);
  });

  it.each([undefined, "0 km", "km", ""])("records nothing with a TrackLength of %j", (trackLength) => {
    const recorder = new SectorRecorder("relative");
    run(recorder, FLYING_LAP, [fast], { ...WEEKEND, TrackLength: trackLength as string });
    // None of these lengths yields a usable step limit, so even a good flying lap does not open a
    // recording.
    expect(recorder.lapRecording.size).toBe(0);
    expect(recorder.hasLapSectorMap).toBe(false);
  });
});

describe("SectorRecorder: several cars and classes", () => {
  it("two cars of one class closing on one frame: the second is compared with the map the first just set", () => {
    const recorder = new SectorRecorder("tracker");
    // car 1 drives 101 s a lap and started 1 s earlier, so both cross on the frame at 100
    const slower = steadyCar(-1, 0.002, 101);
    // Car 0 is handled first and sets 99.8 s on the frame at t 100. Car 1's estimate of 100 s then
    // loses to it; compared with the empty table from before the frame, it would have counted as a
    // new best.
    run(recorder, times(-1, 100), [fast, slower]);
    expect(logged()).toEqual([
      "[SectorTracker] ✓ New best lap for class 3: 99.000s (car 0)",
      "[SectorTracker] Lap valid but not faster for class 3 (car 1): 100.000s vs 99.800s",
    ]);
    expect(recorder.bestLapSectorMap["3"].carIdx).toBe(0);
  });

  it("the relative page logs the first map once and no car index when a lap is not faster", () => {
    const recorder = new SectorRecorder("relative");
    const other: Car = (time) => fast(time);
    const slower = steadyCar(-1, 0.002, 101);
    // The two absent cars fill positions 2 and 3, so `other` becomes car 4, the one in class 7.
    const cars: Car[] = [fast, slower, () => undefined, () => undefined, other];
    run(recorder, times(-1, 100), cars);
    expect(logged()).toEqual([
      "[Relative] ✓ New best lap for class 3: 99.000s (car 0)",
      "Ahora tenemos la mejor vuelta por sector",
      "[Relative] Lap valid but not faster for class 3: 100.000s vs 99.800s",
      "[Relative] ✓ New best lap for class 7: 99.000s (car 4)",
    ]);
    expect(Object.keys(recorder.bestLapSectorMap).sort()).toEqual(["3", "7"]);
  });

  it("the standings page logs only the first map", () => {
    const recorder = new SectorRecorder("standings");
    run(recorder, times(0, 200), [fast]);
    // The second lap replaces the map as well, but the message belongs to the change from no map
    // to some map, so it appears once.
    expect(logged()).toEqual(["Ahora tenemos la mejor vuelta por sector"]);
  });

  it("a change of track, configuration or series clears maps and recordings; other changes keep them", () => {
    for (const change of [{ TrackID: 435 }, { TrackConfigName: "Full" }, { SeriesID: 9 }]) {
      const recorder = new SectorRecorder("tracker");
      run(recorder, FLYING_LAP, [fast]);
      // A different TrackLength is not part of what identifies the map, so the map and the open
      // recording survive it.
      run(recorder, [100.5], [fast], { ...WEEKEND, TrackLength: "5.5 km" });
      expect(Object.keys(recorder.bestLapSectorMap)).toEqual(["3"]);
      expect(recorder.lapRecording.size).toBe(1);
      // No car is in this frame, so nothing can be recorded again after the clearing and hide it.
      run(recorder, [101], [() => undefined], { ...WEEKEND, ...change });
      expect(recorder.bestLapSectorMap).toEqual({});
      expect(recorder.lapRecording.size).toBe(0);
      expect(recorder.hasMap).toBe(false);
    }
  });

  it("a table page's own recorder shows linear times again after a track change, until a lap records a map", () => {
    const pipeline = new TablePipeline("relative", () => ({}) as never, false);
    const recorder = pipeline.recorder as SectorRecorder;
    run(recorder, FLYING_LAP, [fast]);
    expect(pipeline.hasLapSectorMap).toBe(true);
    // The pipeline's flag has to follow its recorder back to false; if it stayed true, the page
    // would go on expecting a map that has been cleared.
    run(recorder, [101], [() => undefined], { ...WEEKEND, TrackID: 435 });
    expect(pipeline.hasLapSectorMap).toBe(false);
    const next = steadyCar(101.5, 0.002, 100);
    // The frames keep TrackID 435, since returning to the former id would count as another track
    // change. The lap starts at t 101.5 and closes at t 201.5.
    run(recorder, times(101.5, 201.5), [next], { ...WEEKEND, TrackID: 435 });
    expect(pipeline.hasLapSectorMap).toBe(true);
  });
});
