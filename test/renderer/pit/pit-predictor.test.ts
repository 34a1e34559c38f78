/*
 * Drives the pit predictor with synthetic telemetry and checks its snapshots. Frames in which a
 * rival enters and leaves pit road give samples of the time a stop costs; these join a cached seed
 * or a manual value to form the delta, from which the player's exit position and the gaps to
 * rivals follow. Clocks and cache are fakes owned by each setup, so a test must move them itself
 * and let pending promises finish before it looks at loads or saves.
 */
import { describe, expect, it, vi } from "vitest";
import type { PitDeltaCacheFile } from "../../../src/renderer/javascript/pit/pit-delta-cache-manager.js";
import {
  createPitPredictor,
  detectSessionMode,
  type PitDeltaCache,
  type PitPrediction,
} from "../../../src/renderer/javascript/pit/pit-predictor.js";

/**
 * A car's state in one frame. Left out, pit means off pit road, best is 100 s, last is -1 for no
 * time, and cls is class 10.
 */
interface Car {
  lap: number;
  pct: number;
  pit?: boolean;
  best?: number;
  last?: number;
  cls?: number;
}

/**
 * Describes one frame by what differs from the defaults: car 1 is the player, the track is 434
 * "Boot", the session is a race, and the player's own lap times are 0, meaning none.
 */
interface FrameSpec {
  t?: number;
  player?: number;
  cars: Record<number, Car>;
  track?: number;
  config?: string;
  sessionName?: string;
  own?: { best?: number; last?: number };
  /** Driver records in an order of their own (the simulator's list need not be dense). */
  order?: number[];
}

const silent = { log: () => {}, error: () => {} };

function makeFrame(spec: FrameSpec) {
  // Per-car arrays have 64 slots indexed by CarIdx. Slots without a car keep -1, so they must not
  // be read as cars on track.
  const list = <T>(fill: T) => new Array<T>(64).fill(fill);
  const onPit = list(false);
  const lap = list(-1);
  const pct = list(-1);
  const best = list(-1);
  const last = list(-1);
  const ids = spec.order ?? Object.keys(spec.cars).map(Number);
  for (const [idx, car] of Object.entries(spec.cars)) {
    const i = Number(idx);
    onPit[i] = car.pit ?? false;
    lap[i] = car.lap;
    pct[i] = car.pct;
    // The default best lap of 100 s makes the sums easy to follow: 0.01 lap is one second.
    best[i] = car.best ?? 100;
    last[i] = car.last ?? -1;
  }
  return {
    connected: true,
    isDemoMode: false,
    telemetryData: {
      values: {
        SessionTime: spec.t ?? 0,
        SessionNum: 0,
        PlayerCarIdx: spec.player ?? 1,
        LapBestLapTime: spec.own?.best ?? 0,
        LapLastLapTime: spec.own?.last ?? 0,
        CarIdxOnPitRoad: onPit,
        CarIdxLap: lap,
        CarIdxLapDistPct: pct,
        CarIdxBestLapTime: best,
        CarIdxLastLapTime: last,
      },
    },
    sessionInfo: {
      timestamp: "t",
      data: {
        WeekendInfo: { TrackID: spec.track ?? 434, TrackConfigName: spec.config ?? "Boot" },
        SessionInfo: { Sessions: [{ SessionName: spec.sessionName ?? "RACE" }] },
        DriverInfo: {
          Drivers: ids.map((i) => ({
            CarIdx: i,
            CarClassID: spec.cars[i]?.cls ?? 10,
            CarClassColor: 0xff0000,
            UserName: `Driver ${i}`,
            CarNumberRaw: i,
          })),
        },
      },
    },
  };
}

/** A predictor with hand-driven clocks and a recording cache. */
function setup(cacheAnswer: (classId: unknown) => Promise<PitDeltaCacheFile | null> = async () => null) {
  // Two clocks that move separately. Each feed advances the monotonic one, which paces the
  // predictions; the wall clock, which spaces out cache writes, moves when a test does it.
  const clock = { mono: 1000, wall: 1_000_000 };
  const saves: { key: unknown; classId: unknown; payload: unknown }[] = [];
  const loads: unknown[] = [];
  const cache: PitDeltaCache = {
    load: vi.fn(async (_info, classId) => {
      // Recorded before the answer is awaited, so loads that hang or throw are counted as well.
      loads.push(classId);
      return cacheAnswer(classId);
    }),
    save: vi.fn(async (info, classId, payload) => {
      // The track is read from the session info passed with the save, which shows whose file the
      // samples would have gone to.
      const weekend = (info.data as { WeekendInfo: { TrackID: number } }).WeekendInfo;
      saves.push({ key: `${weekend.TrackID}`, classId, payload });
      return true;
    }),
  };
  const predictor = createPitPredictor({
    monotonicNow: () => clock.mono,
    wallNow: () => clock.wall,
    getCacheManager: () => cache,
    logger: silent,
  });
  const feed = (spec: FrameSpec) => {
    clock.mono += 300; // every feed runs a prediction step
    predictor.feedTelemetry(makeFrame(spec));
  };
  /** Car 5 (class 10, pace 100 s) stays on pit road from tIn to tOut. */
  const stay = (tIn: number, tOut: number, from = { lap: 3, pct: 0.05 }, to = { lap: 3, pct: 0.15 }, cls = 10) => {
    feed({ t: tIn, cars: { 1: { lap: 10, pct: 0.5 }, 5: { ...from, pit: true, cls } } });
    feed({ t: tOut, cars: { 1: { lap: 10, pct: 0.5 }, 5: { ...to, cls } } });
  };
  return { predictor, clock, saves, loads, cache, feed, stay };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so answers from the fake
 * cache have been taken in once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pit-lane delta calibration", () => {
  // pace 100 s: the delta is real − distance × 100
  it.each([
    ["8 s", 8, 0.25, 0.2578125, true],
    ["180 s", 180, 0.25, 0.375, true],
    ["7.99 s", 7.99, 0.25, 0.2578125, false],
    ["180.01 s", 180.01, 0.25, 0.2578125, false],
    ["0.001 lap", 12, 0.2, 0.201, true],
    ["0.5 lap", 60, 0.25, 0.75, true],
    ["0.0009 lap", 12, 0.2, 0.2009, false],
    ["0.51 lap", 60, 0.25, 0.76, false],
    ["a delta of exactly 0", 12.5, 0.25, 0.375, false],
    ["a drive-through at pace", 9, 0.25, 0.35, false],
  ])("a stay of %s gives a sample: %s", (_name, real, from, to, kept) => {
    const { predictor, feed, stay } = setup();
    stay(100, 100 + real, { lap: 3, pct: from }, { lap: 3, pct: to });
    feed({ t: 400, cars: { 1: { lap: 10, pct: 0.5 } } });
    expect(predictor.getSnapshot().samples).toBe(kept ? 1 : 0);
  });

  it("measures a stay across the line as the short distance, and times a car already in the pits at the first frame", () => {
    const { predictor, feed } = setup();
    // No earlier frame shows car 5 off pit road. Its stay counts from this first sight, and 0.95
    // becomes the entry fraction.
    feed({ t: 50, cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: 10, pct: 0.95, pit: true } } });
    feed({ t: 80, cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: 11, pct: 0.05 } } });
    const snap = predictor.getSnapshot();
    expect(snap.samples).toBe(1);
    // 30 s on pit road, 0.1 lap at 100 s pace is 10 s: a delta of 20 s
    expect(snap.pitLaneDeltaSeconds).toBeCloseTo(20, 9);
    expect(snap.pitEntryPct).toBeCloseTo(0.95, 9);
    expect(snap.pitExitPct).toBeCloseTo(0.05, 9);
  });

  it("finds each car's record by its CarIdx, not by its place in the driver list", () => {
    const { predictor, feed } = setup();
    const cars = { 1: { lap: 10, pct: 0.5 }, 5: { lap: 3, pct: 0.05, pit: true, cls: 20 }, 9: { lap: 4, pct: 0.5 } };
    // In this order the second record, at index 1, belongs to car 5, while the player is the car
    // with CarIdx 1. Taking records by place would mix up the two cars and their classes.
    feed({ t: 100, cars, order: [9, 5, 1] });
    feed({ t: 130, cars: { ...cars, 5: { lap: 3, pct: 0.15, cls: 20 } }, order: [9, 5, 1] });
    // the sample went to class 20 (car 5's), not to the player's class 10
    expect(predictor.getSnapshot().reason).toBe("no-samples");
    expect(predictor.getSnapshot().rivals).toEqual([]);
  });

  describe("resolving the delta", () => {
    // stats: none, a seed of 30 s alone, or two observed samples of 20 s
    const cases = [
      ["observed", "none", null, "no-samples", null, null],
      ["observed", "seed", null, "ok", 30, "observed"],
      ["observed", "two", 25, "ok", 20, "observed"],
      ["manual", "none", 25, "ok", 25, "manual"],
      ["manual", "none", null, "no-samples", null, null],
      ["manual", "two", 25, "ok", 25, "manual"],
      ["manual", "two", null, "ok", 20, "observed"],
      ["manual-fallback", "seed", 25, "ok", 25, "manual"],
      ["manual-fallback", "two", 25, "ok", 20, "manual-fallback-observed"],
      ["manual-fallback", "seed", null, "ok", 30, "observed"],
    ] as const;
    it.each(cases)(
      "mode %s with %s stats and manual %s gives %s, %s from %s",
      async (mode, stats, manual, reason, delta, source) => {
        const seed: PitDeltaCacheFile = {
          version: 1,
          trackID: 434,
          trackConfig: "Boot",
          carClassID: 10,
          lastUpdated: "",
          samples: 3,
          pitLaneDeltaSeconds: 30,
          pitEntryPct: null,
          pitExitPct: null,
        };
        const { predictor, feed, stay, clock } = setup(async () => (stats === "seed" ? seed : null));
        predictor.setManualOverride({ mode, seconds: manual });
        // This frame makes the predictor ask the cache for the player's class, and the flush lets
        // the seed arrive before any stop is observed.
        feed({ t: 1, cars: { 1: { lap: 10, pct: 0.5 } } });
        await flush();
        if (stats === "two") {
          stay(100, 130);
          clock.wall += 20000;
          stay(200, 230);
        }
        feed({ t: 300, cars: { 1: { lap: 10, pct: 0.5 } } });
        const snap = predictor.getSnapshot();
        // The source is compared only when the reason is ok; otherwise null takes its place to
        // match the table.
        expect([snap.reason, snap.pitLaneDeltaSeconds, reason === "ok" ? snap.pldtSource : null]).toEqual([
          reason,
          delta === null ? null : expect.closeTo(delta, 9),
          source,
        ]);
        // A seed alone produces a delta but does not count as calibrated. That takes two observed
        // stops or a manual value.
        if (reason === "ok") expect(snap.calibrated).toBe(stats === "two" || source === "manual");
      },
    );

    // Mode and seconds are judged separately. Seconds of 0, 300 or text are refused and leave 40
    // in place, while null or a missing field clears the value. An unknown mode is ignored, yet
    // the 50 beside it is taken.
    it.each([
      [{ mode: "manual", seconds: 0 }, 40],
      [{ mode: "manual", seconds: 300 }, 40],
      [{ mode: "manual", seconds: "30" }, 40],
      [{ mode: "bogus", seconds: 50 }, 50],
      [{ mode: "manual" }, null],
      [{ mode: "manual", seconds: null }, null],
    ])("an override %o leaves the manual delta at %s", (opts, expected) => {
      const { predictor, feed } = setup();
      predictor.setManualOverride({ mode: "manual", seconds: 40 });
      predictor.setManualOverride(opts);
      predictor.setManualOverride("not an object");
      feed({ t: 1, cars: { 1: { lap: 10, pct: 0.5 } } });
      expect(predictor.getSnapshot().pitLaneDeltaSeconds).toBe(expected);
    });
  });

  describe("the cache", () => {
    // On the wall clock the three samples fall at 0, 5 and 15 s. The second is too close to the
    // first attempt, although two samples would be enough to write; the third is past the 10 s and
    // carries all three.
    it("writes nothing for two early stops without a seed until a sample 10 s after the first attempt", async () => {
      const { saves, stay, clock } = setup();
      stay(100, 130); // first attempt opens the window with one sample: nothing written
      clock.wall += 5000;
      stay(140, 170); // 5 s later, inside the window
      await flush();
      expect(saves).toHaveLength(0);
      clock.wall += 10000;
      stay(200, 230);
      await flush();
      expect(saves).toHaveLength(1);
      expect(saves[0].payload).toMatchObject({ samples: 3, pitLaneDeltaSeconds: expect.closeTo(20, 9) });
    });

    it("writes at the first stop with a seed, loads the player's class once, and never seeds over samples", async () => {
      let answer: (file: PitDeltaCacheFile | null) => void = () => {};
      const { saves, loads, feed, stay, predictor } = setup(
        (classId) =>
          new Promise((resolve) => {
            // Keeps the resolver for the player's class, so the test decides when the load
            // finishes. Other classes get an immediate null.
            if (classId === 10) answer = resolve;
            else resolve(null);
          }),
      );
      feed({ t: 1, cars: { 1: { lap: 10, pct: 0.5 } } });
      stay(100, 130); // observed while the load is still out
      // The seed arrives after a stop was observed, so it is dropped: samples stays 1 instead of
      // becoming 2.
      answer({ version: 1, pitLaneDeltaSeconds: 40 } as PitDeltaCacheFile);
      await flush();
      feed({ t: 300, cars: { 1: { lap: 10, pct: 0.5 } } });
      // Several frames went by while the load was pending, and still the cache was asked once.
      expect(loads).toEqual([10]);
      expect(predictor.getSnapshot().samples).toBe(1);
      expect(saves).toHaveLength(0);

      const seeded = setup(async () => ({ version: 1, pitLaneDeltaSeconds: 40 }) as PitDeltaCacheFile);
      seeded.feed({ t: 1, cars: { 1: { lap: 10, pct: 0.5 } } });
      await flush();
      seeded.stay(100, 130);
      await flush();
      expect(seeded.saves).toHaveLength(1);
      // The seed counts as one sample of 40 s and the stop adds one of 20 s. That makes two
      // samples with a delta of 30 s, enough to write without waiting for a second stop.
      expect(seeded.saves[0].payload).toMatchObject({ samples: 2, pitLaneDeltaSeconds: expect.closeTo(30, 9) });
    });

    it("tries a load that threw again on the next frame", async () => {
      // The first call throws and the second returns null. Null is a valid answer meaning that
      // nothing is stored, so the third frame must not ask again; a failed load leaves the
      // question open.
      let calls = 0;
      const { loads, feed } = setup(async () => {
        calls += 1;
        if (calls === 1) throw new Error("disk");
        return null;
      });
      feed({ t: 1, cars: { 1: { lap: 10, pct: 0.5 } } });
      await flush();
      feed({ t: 2, cars: { 1: { lap: 10, pct: 0.5 } } });
      await flush();
      feed({ t: 3, cars: { 1: { lap: 10, pct: 0.5 } } });
      expect(loads).toEqual([10, 10]);
    });

    it("keeps a track's samples out of another track's file", async () => {
      const { saves, feed, clock, predictor } = setup();
      const stayOn = (track: number, tIn: number) => {
        feed({ t: tIn, track, cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: 3, pct: 0.05, pit: true } } });
        // Thirty seconds per stop keep the write spacing out of the picture, so the sample count
        // alone decides whether a file is written.
        clock.wall += 30000;
        feed({ t: tIn + 30, track, cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: 3, pct: 0.15 } } });
      };
      stayOn(434, 100);
      stayOn(434, 200);
      stayOn(999, 300); // a new circuit: the two stops on 434 are gone
      await flush();
      // The first stop on 999 writes nothing, because the samples from 434 no longer count there.
      // Had they been kept, a file with three samples would have appeared under 999.
      expect(saves.map((s) => s.key)).toEqual(["434"]);
      expect(predictor.getSnapshot().samples).toBe(1);
      stayOn(999, 400);
      await flush();
      expect(saves.map((s) => [s.key, (s.payload as { samples: number }).samples])).toEqual([
        ["434", 2],
        ["999", 2],
      ]);
    });
  });
});

describe("pit-exit prediction", () => {
  /** A predictor whose player class has entry 0.8, exit 0.9 and a delta of 25 s from two stops. */
  function calibrated(entry = 0.8, exit = 0.9) {
    const env = setup();
    const stayAt = (tIn: number) => {
      env.feed({ t: tIn, cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: 3, pct: entry, pit: true } } });
      env.clock.wall += 20000;
      // Adding 1 before the remainder handles a pit lane across the line: from 0.95 to 0.05 it
      // gives 0.1, not -0.9. The stay then lasts 25 s plus the time for that distance at 100 s a
      // lap, so the sample is 25 s.
      const distance = (exit - entry + 1) % 1;
      env.feed({
        t: tIn + 25 + distance * 100,
        cars: { 1: { lap: 10, pct: 0.5 }, 5: { lap: exit < entry ? 4 : 3, pct: exit } },
      });
    };
    // Two stops are needed for a calibrated result; they lie 200 s apart in session time and 20 s
    // on the wall clock.
    stayAt(100);
    stayAt(300);
    return env;
  }

  const snap = (env: ReturnType<typeof setup>, cars: Record<number, Car>, own = { best: 100 }) => {
    env.feed({ t: 1000, cars, own });
    return env.predictor.getSnapshot();
  };

  it("works the example through: offset 65 s, exit 10.9, rivals sorted by gap", () => {
    // From 10.5 the entry at 10.8 is 30 s away, the lane adds 10 s at pace and the stop 25 s: 65 s
    // in all. In that time car 7 goes from 10.7 to 11.35, which is 0.45 lap or 45 s ahead of the
    // exit at 10.9. Car 3 reaches 10.85 and is 5 s behind. Car 4, a lap further on, is at the same
    // spot and gets the same gap. Car 6 is on pit road and left out.
    const result = snap(calibrated(), {
      1: { lap: 10, pct: 0.5 },
      7: { lap: 10, pct: 0.7 },
      3: { lap: 10, pct: 0.2 },
      4: { lap: 11, pct: 0.2 },
      6: { lap: 12, pct: 0.1, pit: true },
    });
    expect(result).toMatchObject({
      reason: "ok",
      calibrated: true,
      samples: 2,
      paceSource: "own-best",
      sessionMode: "race",
      exitLapPct: expect.closeTo(0.9, 9),
      exitTotalDistance: expect.closeTo(10.9, 9),
      timeOffsetSeconds: expect.closeTo(65, 9),
    });
    // Rounding to six decimals removes floating-point noise so that the rows can be compared
    // exactly.
    expect(result.rivals.map((r) => [r.carIdx, Math.round(r.gap * 1e6) / 1e6, r.lapsDiff, r.isAhead])).toEqual([
      [3, -5, 0, false],
      [4, -5, 0, false],
      [7, 45, 0, true],
    ]);
  });

  // A player at 10.85 has passed the entry, so the stop is planned for the next lap: 95 s to 11.8,
  // then 10 s and 25 s make 130. With the lane across the line it is 45 s to 10.95, again plus 35
  // s, and the exit falls on the next lap at 11.05.
  it.each([
    ["past the entry on pit road", 0.8, 0.9, { lap: 10, pct: 0.85, pit: true }, 130, 11.9],
    ["with a pit lane across the line", 0.95, 0.05, { lap: 10, pct: 0.5 }, 80, 11.05],
  ])("places the stop %s", (_name, entry, exit, player, offset, exitDistance) => {
    const result = snap(calibrated(entry, exit), { 1: player });
    expect(result.timeOffsetSeconds).toBeCloseTo(offset, 9);
    expect(result.exitTotalDistance).toBeCloseTo(exitDistance, 9);
  });

  it("with a manual delta and no fractions takes a pit lane at the line", () => {
    const env = setup();
    env.predictor.setManualOverride({ mode: "manual", seconds: 25 });
    // The exit is assumed at 0.03 of the next lap, so 11.03 is 0.53 lap or 53 s from 10.5, and the
    // manual 25 s bring it to 78 s.
    const result = snap(env, { 1: { lap: 10, pct: 0.5 }, 8: { lap: 10, pct: 0.5 } });
    expect(result).toMatchObject({
      reason: "ok",
      calibrated: true,
      samples: 0,
      pitEntryPct: null,
      exitLapPct: 0.03,
      exitTotalDistance: expect.closeTo(11.03, 9),
      timeOffsetSeconds: expect.closeTo(78, 9),
    });
    // a car level with the player gains the 25 s the stop costs
    expect(result.rivals[0].gap).toBeCloseTo(25, 9);
  });

  it("takes the class median when the player has no lap time", () => {
    const env = setup();
    env.predictor.setManualOverride({ mode: "manual", seconds: 25 });
    // The times of class 10 sort to 90, 92, 95 and 99. With an even count the upper of the two
    // middle values is taken, hence 95 and not 93.5. Car 6 is in another class and the player has
    // no time, so neither counts.
    const cars = {
      1: { lap: 10, pct: 0.5, best: -1 },
      2: { lap: 9, pct: 0.1, best: 99 },
      3: { lap: 9, pct: 0.2, best: 90 },
      4: { lap: 9, pct: 0.3, best: 95 },
      5: { lap: 9, pct: 0.4, best: 92 },
      6: { lap: 9, pct: 0.4, best: 60, cls: 77 },
    };
    expect(snap(env, cars, { best: 0 })).toMatchObject({ paceSource: "class-median", playerPaceSeconds: 95 });
    // With nobody else in the class there is no pace to borrow. The prediction stops there but
    // still reports the delta.
    const alone = setup();
    alone.predictor.setManualOverride({ mode: "manual", seconds: 25 });
    expect(snap(alone, { 1: { lap: 10, pct: 0.5, best: -1 } }, { best: 0 })).toMatchObject({
      reason: "no-player-pace",
      paceSource: "none",
      pitLaneDeltaSeconds: 25,
    });
  });

  // Player index 40 has no driver record, hence no class, and even the manual delta stays out of
  // the answer. With a lap fraction of -1 the class is known but the position is not, so the delta
  // is given without rivals.
  it.each([
    ["no-class", { 1: { lap: 10, pct: 0.5 } }, 40],
    ["no-data", { 1: { lap: 10, pct: -1 } }, 1],
  ])("answers %s with what it knows", (reason, cars, player) => {
    const env = setup();
    env.predictor.setManualOverride({ mode: "manual", seconds: 25 });
    env.feed({ t: 1, cars, player, own: { best: 100 } });
    const result = env.predictor.getSnapshot();
    expect(result.reason).toBe(reason);
    expect(result.pitLaneDeltaSeconds).toBe(reason === "no-data" ? 25 : null);
    expect(result.rivals).toEqual([]);
  });

  it("publishes a drifting delta once it has moved past the tolerance, and survives a throwing listener", () => {
    const env = setup();
    const seen: PitPrediction[] = [];
    // Registered first, so that an uncaught throw would keep the recording listener behind it from
    // being called.
    env.predictor.onUpdate(() => {
      throw new Error("listener");
    });
    env.predictor.onUpdate((s: PitPrediction) => seen.push(s));
    // Something other than a function is not registered, but the caller still gets an unsubscribe
    // function that can be called.
    env.predictor.onUpdate("not a function")();
    for (const seconds of [25, 25.04, 25.08]) {
      env.predictor.setManualOverride({ mode: "manual", seconds });
      snap(env, { 1: { lap: 10, pct: 0.5 } });
    }
    // Each value is compared with the last one published, not with the previous frame. 25.04 is
    // 0.04 away from 25 and stays quiet; 25.08 is also 0.04 beyond its predecessor, but 0.08 from
    // 25, and goes out. Small steps therefore cannot add up unnoticed.
    expect(seen.map((s) => s.pitLaneDeltaSeconds)).toEqual([25, 25.08]);
    env.predictor.resetCalibration();
    // The reset reaches listeners immediately, without another frame being fed.
    expect(seen.at(-1)?.reason).toBe("initializing");
  });

  // The mode is recognised from a word within the session name, in either case, and a name without
  // a known word gives unknown instead of a guess.
  it.each([
    ["Open Qualify", "qualify"],
    ["WARMUP", "practice"],
    ["HEAT 1", "unknown"],
  ])("reads the session %s as %s", (name, mode) => {
    expect(detectSessionMode(makeFrame({ cars: {}, sessionName: name }))).toBe(mode);
  });
});
