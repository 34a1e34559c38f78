/*
 * Drives a SectorTracker through its frame intake, its listeners and its cache, using a hand-moved
 * clock and a cache whose loads finish when the test says so. A frame first passes the 200 ms
 * throttle, then the recorder; a new map is saved and announced to listeners, while a cache load
 * for the reference class runs alongside. `setup` supplies the tracker and a `feed` that moves the
 * clock far enough for a frame to be processed. After settling a load, a test has to await `flush`
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionInfoSnapshot, TelemetryFrame } from "../../../../src/common/telemetry-types.js";
import type { SectorCacheData } from "../../../../src/renderer/javascript/timing/sector-cache-manager.js";
import type { SectorMapSnapshot } from "../../../../src/renderer/javascript/timing/sector-map.js";
import { type SectorCacheAccess, SectorTracker } from "../../../../src/renderer/javascript/timing/sector-tracker.js";
import { type CarState, DRIVERS, makeFrame, steadyCar, times, WEEKEND } from "./sector-fixtures.js";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The lap time equals the time of the last item, and its 90.5 s differs from the 99.8 s of a
 * recorded lap, so the two maps cannot be confused.
 */
const CACHED: SectorCacheData = {
  items: [
    { dist: 0, time: 0 },
    { dist: 0.5, time: 45 },
    { dist: 1, time: 90.5 },
  ],
  lapTime: 90.5,
};

/** A cache whose loads wait until the test settles them, and whose saves are recorded. */
function fakeCache() {
  const loads: {
    classId: number;
    sessionInfo: SessionInfoSnapshot;
    settle: (value: unknown, fail?: boolean) => void;
  }[] = [];
  const saves: { classId: number; data: SectorCacheData; key: unknown }[] = [];
  const cache: SectorCacheAccess = {
    loadSectors: (sessionInfo, classId) =>
      new Promise((resolve, reject) => {
        // Keeping the settle function lets a test feed more frames, or change the track, while the
        // load is still pending.
        loads.push({ classId, sessionInfo, settle: (value, fail) => (fail ? reject(value) : resolve(value as never)) });
      }),
    saveSectors: async (sessionInfo, classId, data) => {
      // The track id is read at the moment of the save, so a test can tell which track the map was
      // stored under.
      saves.push({ classId, data, key: (sessionInfo.data.WeekendInfo as { TrackID: unknown }).TrackID });
      return true;
    },
  };
  return { cache, loads, saves };
}

function setup(options: { cache?: SectorCacheAccess | null } = {}) {
  let clock = 0;
  // Both dependencies are functions, so the tracker asks for the current value at each use and
  // `feed` can move `clock` after construction.
  const tracker = new SectorTracker({ cacheManager: () => options.cache, now: () => clock });
  const snapshots: SectorMapSnapshot[] = [];
  // The snapshot carries the tracker's live table, which later changes would alter. The shallow
  // copy preserves which classes had maps at the time of the notification.
  tracker.onMapUpdate((snapshot) => snapshots.push({ map: { ...snapshot.map }, hasMap: snapshot.hasMap }));
  return {
    tracker,
    snapshots,
    /** Advances the page clock by `ms` and feeds the frame. */
    feed(frame: TelemetryFrame, ms = 200) {
      clock += ms;
      tracker.feedTelemetry(frame);
    },
  };
}

const fast = steadyCar(0, 0.002, 100);
const frameAt = (time: number, cars: (CarState | undefined)[] = [fast(time)], weekend = WEEKEND) =>
  makeFrame({ time, cars, weekend });
/**
 * A zero timeout fires after the pending promise callbacks, so the tracker has handled a settled
 * load or a failed save by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SectorTracker.feedTelemetry", () => {
  it("processes nothing in the page's first 200 ms and at most one frame per 200 ms after", () => {
    const { tracker, feed } = setup();
    // The clock starts at 0, so 199 ms is one short of the interval and the frame must leave
    // neither a map nor a recording.
    feed(frameAt(0), 199);
    expect(tracker.getSnapshot().map).toEqual({});
    expect(tracker.recorder.lapRecording.size).toBe(0);
    // every frame is 0.5 s of session time; only those 200 ms apart are sampled
    const { tracker: second, feed: feedSecond } = setup();
    // Gaps alternate between 200 and 100 ms. Frame 0 arrives at 200 and is processed, frame 1 at
    // 300 is too early, frame 2 at 500 is processed again, and so on through the lap.
    for (const [k, time] of times(0, 100).entries()) feedSecond(frameAt(time), k % 2 === 0 ? 200 : 100);
    // 201 frames, the 101 of whole seconds processed: the lap's 99 samples before the last two, and its end
    expect(second.getSnapshot().hasMap).toBe(true);
    expect(second.getSnapshot().map["3"].items).toHaveLength(100);
    // the sample past the line begins the next recording
    expect(second.recorder.lapRecording.get(0)?.items).toHaveLength(1);
  });

  it("keeps the latest session information of every frame, processed or not", () => {
    const { tracker, feed } = setup();
    const frame = frameAt(0);
    // At 50 ms the throttle holds the frame back, yet its session information is already stored.
    feed(frame, 50);
    expect(tracker.currentSessionInfo).toBe(frame.sessionInfo);
    tracker.feedTelemetry({ connected: true } as TelemetryFrame);
    // A frame without session information must not erase what an earlier one brought.
    expect(tracker.currentSessionInfo).toBe(frame.sessionInfo);
  });

  it("notifies once per frame on which classes got maps, with the live table", () => {
    const { tracker, snapshots, feed } = setup();
    const other = steadyCar(0, 0.002, 100);
    // Cars 0 and 4 cross the line on the same frame, at t 100, so two classes gain a map while
    // listeners are called once.
    for (const time of times(0, 100)) feed(frameAt(time, [fast(time), undefined, undefined, undefined, other(time)]));
    expect(snapshots).toHaveLength(1);
    expect(Object.keys(snapshots[0].map).sort()).toEqual(["3", "7"]);
    expect(snapshots[0].hasMap).toBe(true);
    const snapshot = tracker.getSnapshot();
    // The same object comes back from each call, so a reader holding it sees later maps without
    // asking again.
    expect(snapshot.map).toBe(tracker.getSnapshot().map);
  });

  it("a handler registered twice is called once; a thrower is logged and the others still run", () => {
    const { tracker } = setup();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls: string[] = [];
    const handler = () => calls.push("a");
    tracker.onMapUpdate(handler);
    const off = tracker.onMapUpdate(handler);
    tracker.onMapUpdate(() => {
      throw new Error("boom");
    });
    tracker.onMapUpdate(() => calls.push("c"));
    // Something that is not a function is ignored, but the caller still gets an unsubscribe
    // function it can call.
    expect(tracker.onMapUpdate("nope" as never)()).toBeUndefined();
    tracker.notify();
    expect(calls).toEqual(["a", "c"]);
    expect(error).toHaveBeenCalledWith("[SectorTracker] listener error:", expect.objectContaining({ message: "boom" }));
    // One call removes the handler although it was registered twice, since it is held once. The
    // next notification therefore adds just "c".
    off();
    tracker.notify();
    expect(calls).toEqual(["a", "c", "c"]);
  });

  it("clears maps, recordings and load states once when the track changes, and notifies once", async () => {
    const { cache, loads } = fakeCache();
    const { tracker, snapshots, feed } = setup({ cache });
    for (const time of times(0, 100)) feed(frameAt(time));
    // Settling with null leaves the class marked "no-cache", a state that would block further
    // loads. The second load below shows that the track change removed it.
    loads[0].settle(null);
    await flush();
    expect(tracker.cacheLoadAttempted.get(3)).toBe("no-cache");
    expect(snapshots).toHaveLength(1);

    const moved = { ...WEEKEND, TrackID: 99 };
    feed(frameAt(101, [fast(101)], moved));
    feed(frameAt(101.5, [fast(101.5)], moved));
    // Two frames carry the new track, but the first already cleared the tables, so there is one
    // more notification and not two.
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1]).toEqual({ map: {}, hasMap: false });
    // the new track's file is asked for
    expect(loads).toHaveLength(2);
    expect((loads[1].sessionInfo.data.WeekendInfo as { TrackID: number }).TrackID).toBe(99);
  });
});

describe("SectorTracker cache steps", () => {
  it("loads the reference class once; a hit replaces a recorded map and notifies", async () => {
    const { cache, loads } = fakeCache();
    const { tracker, snapshots, feed } = setup({ cache });
    for (const time of times(0, 100)) feed(frameAt(time));
    expect(loads.map((load) => load.classId)).toEqual([3]);
    // The load is still open after 201 frames. The "loading" mark is what stops each of them from
    // asking again, and recording goes on meanwhile.
    expect(tracker.cacheLoadAttempted.get(3)).toBe("loading");
    expect(tracker.getSnapshot().map["3"].carIdx).toBe(0);

    loads[0].settle(CACHED);
    await flush();
    expect(tracker.cacheLoadAttempted.get(3)).toBe("loaded");
    // The cached map takes the place of the recorded one as a whole: `fromCache` is set and
    // neither `carIdx` nor `lap` remains.
    expect(tracker.getSnapshot().map["3"]).toEqual({ ...CACHED, fromCache: true });
    expect(snapshots.at(-1)?.map["3"]).toEqual({ ...CACHED, fromCache: true });
    expect(console.log).toHaveBeenCalledWith(
      "[SectorTracker] ✓ Sectores cargados desde cache para clase 3 (3 pts, 90.500s)",
    );
    feed(frameAt(100.5));
    expect(loads).toHaveLength(1);
  });

  it("takes the camera car's class, else the player's, found by CarIdx", () => {
    const { tracker } = setup();
    // The entry for car 4 comes first, so looking up by position would give class 7 for car 0.
    const shuffled = [DRIVERS[4], DRIVERS[0]];
    const frame = (cam: unknown, player: number) =>
      ({
        ...makeFrame({ time: 0, cars: [], drivers: shuffled }),
        telemetryData: { values: { CamCarIdx: cam, PlayerCarIdx: player } },
      }) as TelemetryFrame;
    expect(tracker.getReferenceClassId(frame(4, 0))).toBe(7);
    expect(tracker.getReferenceClassId(frame(undefined, 0))).toBe(3);
    // Car 2 has no entry in this list. The result is null rather than the player's class, because
    // the fallback applies when the camera index is missing, not when its driver is unknown.
    expect(tracker.getReferenceClassId(frame(2, 0))).toBeNull();
  });

  it.each([
    ["nothing", null],
    ["items without a lap time", { items: [{ dist: 0, time: 0 }], lapTime: 0 }],
  ])("a load giving %s leaves the class without a map and is not tried again", async (_name, result) => {
    const { cache, loads } = fakeCache();
    const { tracker, snapshots, feed } = setup({ cache });
    feed(frameAt(0));
    loads[0].settle(result);
    await flush();
    // A lap time of 0 makes the data unusable even though it has items, so it ends in the same
    // state as an empty answer.
    expect(tracker.cacheLoadAttempted.get(3)).toBe("no-cache");
    expect(tracker.getSnapshot().map).toEqual({});
    // The table did not change, so listeners are not called.
    expect(snapshots).toHaveLength(0);
    feed(frameAt(0.5));
    expect(loads).toHaveLength(1);
  });

  it("a load that fails is logged and tried again on a later frame", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { cache, loads } = fakeCache();
    const { tracker, feed } = setup({ cache });
    feed(frameAt(0));
    feed(frameAt(0.5));
    // The second frame arrives while the first load is pending and must not start another.
    expect(loads).toHaveLength(1);
    loads[0].settle(new Error("disk"), true);
    await flush();
    expect(error).toHaveBeenCalledWith(
      "[SectorTracker] Error al cargar cache de sectores (se reintentará):",
      expect.any(Error),
    );
    // Unlike an empty answer, a failure removes the mark altogether, and that allows the next
    // frame to load again.
    expect(tracker.cacheLoadAttempted.has(3)).toBe(false);
    feed(frameAt(1));
    expect(loads).toHaveLength(2);
  });

  it("a load for the previous track landing after a track change is dropped", async () => {
    const { cache, loads } = fakeCache();
    const { tracker, feed } = setup({ cache });
    feed(frameAt(0));
    // The new configuration clears the load states and starts a second load for the same class, so
    // two loads are open under class 3.
    feed(frameAt(0.5, [fast(0.5)], { ...WEEKEND, TrackConfigName: "Full" }));
    loads[0].settle(CACHED);
    await flush();
    expect(tracker.getSnapshot().map).toEqual({});
    // The late result must also leave the mark alone: it now belongs to the second load, and
    // "loaded" here would be wrong for the new track.
    expect(tracker.cacheLoadAttempted.get(3)).toBe("loading");
  });

  it("saves every class that records a map, each under its own id, on the frame it was recorded", async () => {
    const { cache, saves, loads } = fakeCache();
    const { feed } = setup({ cache });
    const other = steadyCar(0, 0.002, 100);
    for (const time of times(0, 100)) feed(frameAt(time, [fast(time), undefined, undefined, undefined, other(time)]));
    // Class 7 is saved although loads are limited to the reference class, 3. No `flush` is needed,
    // as the save is called while the frame is being processed.
    expect(saves.map((save) => save.classId)).toEqual([3, 7]);
    expect(saves[0].data.lapTime).toBeCloseTo(99.8, 9);
    // Just the items and the lap time are stored; the car index and lap number of the recording
    // stay out of the cache.
    expect(saves[0].data).toEqual({ items: expect.any(Array), lapTime: saves[0].data.lapTime });
    expect(saves[0].key).toBe(434);
    // a cache hit is not written back
    loads[0].settle(CACHED);
    await flush();
    expect(saves).toHaveLength(2);
  });

  it("a save that throws is logged and the map stays", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const cache: SectorCacheAccess = {
      loadSectors: async () => null,
      saveSectors: () => {
        // The error is thrown directly instead of through a rejected promise, so it would escape
        // into `feedTelemetry` if the tracker did not catch it.
        throw new Error("gone");
      },
    };
    const { tracker, feed } = setup({ cache });
    for (const time of times(0, 100)) feed(frameAt(time));
    await flush();
    expect(error).toHaveBeenCalledWith("[SectorTracker] Error al guardar cache de sectores:", expect.any(Error));
    expect(tracker.getSnapshot().map["3"].carIdx).toBe(0);
  });

  it("without a cache manager the tracker records and keeps its maps in memory only", () => {
    const { tracker, feed } = setup({ cache: null });
    for (const time of times(0, 100)) feed(frameAt(time));
    expect(tracker.getSnapshot().hasMap).toBe(true);
    // With no manager there is nothing to ask, so the class is not marked and no load state builds
    // up.
    expect(tracker.cacheLoadAttempted.size).toBe(0);
  });
});
