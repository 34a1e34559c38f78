/*
 * Follows a track entry from its SVG path to sampled points, and from lap fractions to places
 * among those points. It also covers what happens between frames, where cars are interpolated the
 * short way round the lap, and how an entry is looked up, loaded and built once per track. Drawing
 * and lookup sources are injected, so everything runs in Node. The frame buffer and the loader
 * keep state between calls, and their tests depend on the order of the steps.
 */
import { svgPathProperties } from "svg-path-properties";
import { describe, expect, it, vi } from "vitest";
import {
  createFrameBuffer,
  createTrackDataLoader,
  createTrackMap,
  findStartFinishPoint,
  type GeometryPlatform,
  generatePointsAlongPath,
  getTrackDataById,
  interpolateDrivers,
  interpolateLapDistPct,
  lapDistPctToProgress,
  parseFinishStartSVGPath,
  splitPath,
  type TrackDataEntry,
} from "../../../src/renderer/javascript/maps/track-geometry.js";

/**
 * Path measuring is real, through svg-path-properties; the canvas path is only a tagged string,
 * since Node has no Path2D to draw with.
 */
const node: GeometryPlatform<string> = {
  createSVGPath: (text) => new svgPathProperties(text),
  createCanvasPath: (text) => `canvas:${text}`,
};

const SQUARE = "M0,0 L100,0 L100,100 L0,100 Z";
/**
 * An array of empty slots is enough, as turning a fraction into an index needs only the number of
 * points.
 */
const geometryOf = (points: number, startFinishPercentage: number, isClockwise: boolean) => ({
  points: new Array(points),
  startFinishPercentage,
  isClockwise,
});

describe("track geometry", () => {
  it.each([
    [0.327, true, 0.5, 173],
    [0.327, true, 0, 673],
    [0.603, false, 0.5, 103],
    [0, true, 0.25, Math.floor(0.75 * 1001)],
    [0, false, 0, 0],
    [0.4, false, 0.6, 0],
  ])("start/finish %s clockwise %s: fraction %s is sample %s of 1001", (f, clockwise, p, index) => {
    // Against the drawing direction the fraction is added to the start/finish, and for clockwise
    // it is subtracted from 1 − f, both wrapped into one lap. So 1 − 0.327 − 0.5 = 0.173 of 1001
    // is 173.17, floored to 173, and 0.603 + 0.5 = 1.103 wraps to 0.103, sample 103.
    expect(lapDistPctToProgress(p, geometryOf(1001, f, clockwise))).toBe(index);
  });

  it("samples about once per metre, the last sample on the first of a closed outline", () => {
    const entry = { id: 434, path: SQUARE, startFinishPercentage: 0 };
    const geometry = createTrackMap(entry, 5.43 * 1000, node);
    // 5430 steps of a metre need 5431 samples, because both ends are included.
    expect(geometry.points).toHaveLength(5431);
    expect(geometry.points.at(-1)?.x).toBeCloseTo(0, 6);
    expect(geometry.points.at(-1)?.y).toBeCloseTo(0, 6);
    // The outline is 400 units long, so sample 1358 lies 1358 / 5430 × 400 ≈ 100.04 units along
    // it, just past the first corner.
    expect(geometry.points[1358]).toEqual({ x: expect.closeTo(100, 1), y: expect.closeTo(0, 1) });
  });

  it("uses the first subpath only and reads the direction and pit side", () => {
    expect(splitPath("junk M0,0 L1,1 Z  m5,5 l1,1 z M ")).toEqual(["M0,0 L1,1 Z", "m5,5 l1,1 z", "M"]);
    const geometry = createTrackMap(
      {
        id: 1,
        path: `${SQUARE} M10,10 L90,10 L90,90 Z`,
        clockwise: true,
        invertPit: true,
        startFinishPercentage: 0.25,
      },
      400,
      node,
    );
    expect(geometry).toMatchObject({
      trackPath: SQUARE,
      isClockwise: true,
      invertPit: true,
      startFinishPercentage: 0.25,
    });
    expect(geometry.points).toHaveLength(401);
  });

  it("rotates to the start/finish path only when the entry has no fraction key", () => {
    const startFinishPath = "M100.4,49.6 L120,50";
    // With 400 steps the samples fall on whole units, and the one nearest to (100.4, 49.6) is
    // (100, 50). The points are turned so that it comes first, which is why the fraction is then
    // 0.
    const rotated = createTrackMap({ id: 1, path: SQUARE, startFinishPath }, 400, node);
    expect(rotated.startFinishPercentage).toBe(0);
    expect(rotated.points[0]).toEqual({ x: expect.closeTo(100, 6), y: expect.closeTo(50, 6) });
    // A key holding null still counts as present, so the path is ignored and the points keep their
    // order.
    const kept = createTrackMap({ id: 1, path: SQUARE, startFinishPercentage: null, startFinishPath }, 400, node);
    expect(kept.points[0]).toEqual({ x: 0, y: 0 });
    // Both points are equally far from the origin; the first one wins.
    expect(
      findStartFinishPoint(
        [
          { x: 0, y: 1 },
          { x: 0, y: -1 },
        ],
        "M0,0",
      ),
    ).toBe(0);
    expect(parseFinishStartSVGPath("M10-5,3 L 1e2 , 4z")).toEqual([
      { type: "M", args: [10, 3] },
      { type: "L", args: [100, 4] },
      { type: "z", args: [] },
    ]);
  });

  it.each([
    ["no entry", null, 400],
    ["neither start/finish key", { id: 1, path: SQUARE }, 400],
    ["an empty outline", { id: 1, path: "", startFinishPercentage: 0.1 }, 400],
    ["no track length", { id: 1, path: SQUARE, startFinishPercentage: 0.1 }, 0],
    ["a start/finish path without command", { id: 1, path: SQUARE, startFinishPath: "12 34" }, 400],
  ])("refuses to build with %s", (_name, entry, count) => {
    expect(() => createTrackMap(entry as TrackDataEntry | null, count, node)).toThrow();
    // An unusable sample count gives an empty list here instead of an error; the refusal comes
    // from createTrackMap.
    expect(generatePointsAlongPath(new svgPathProperties(SQUARE), Number.NaN)).toEqual([]);
  });
});

describe("car interpolation", () => {
  it.each([
    [0.98, 0.02, 0.5, 0],
    [0.98, 0.02, 1.5, 0.04],
    [0.02, 0.98, 0.5, 0],
    [0.2, 0.4, 0.5, 0.3],
  ])("from %s to %s at t %s is %s", (a, b, t, x) => {
    // The shorter way from 0.98 to 0.02 is +0.04 over the line, so t 0.5 lands on 0 and t 1.5 on
    // 0.98 + 0.06 = 1.04, wrapped to 0.04. A plain average would put the car at 0.5, across the
    // track.
    expect(interpolateLapDistPct(a, b, t)).toBeCloseTo(x, 9);
  });

  it("shows new cars at once, drops missing ones and keeps the latest fields", () => {
    const prev = new Map([
      [1, { carIdx: 1, lapDistPct: 0.1, color: "old" }],
      [2, { carIdx: 2, lapDistPct: 0.5, color: "old" }],
    ]);
    const next = new Map([
      [3, { carIdx: 3, lapDistPct: 0.7, color: "new" }],
      [1, { carIdx: 1, lapDistPct: 0.3, color: "new" }],
    ]);
    // Order and fields come from the newer frame; only the fraction is blended, halfway from 0.1
    // to 0.3.
    expect(interpolateDrivers(prev, next, 0.5)).toEqual([
      { carIdx: 3, lapDistPct: 0.7, color: "new" },
      { carIdx: 1, lapDistPct: expect.closeTo(0.2, 9), color: "new" },
    ]);
  });

  it("trails by one frame interval, runs on at most half an interval, and draws a first frame as it is", () => {
    let now = 1000;
    const buffer = createFrameBuffer<{ carIdx: number; lapDistPct: number }, string>(() => now);
    expect(buffer.read()).toBeNull();
    buffer.push([{ carIdx: 1, lapDistPct: 0.1 }], "s1");
    expect(buffer.read()).toEqual({ drivers: [{ carIdx: 1, lapDistPct: 0.1 }], session: "s1", t: null });
    now = 1100;
    buffer.push([{ carIdx: 1, lapDistPct: 0.2 }], "s2");
    // No time has passed since the second frame, so t is 0 and the car is still drawn at the first
    // frame's place.
    expect(buffer.read()?.drivers[0].lapDistPct).toBeCloseTo(0.1, 9);
    now = 1150;
    expect(buffer.read()?.drivers[0].lapDistPct).toBeCloseTo(0.15, 9);
    now = 1400;
    // 300 ms after the last frame at an interval of 100 ms would be t 3; the cap holds it at 1.5,
    // so a stalled feed does not send cars running on.
    expect(buffer.read()).toMatchObject({ t: 1.5, session: "s2" });
    const same = createFrameBuffer<{ carIdx: number; lapDistPct: number }, string>(() => 5);
    same.push([{ carIdx: 1, lapDistPct: 0.1 }], "a");
    same.push([{ carIdx: 1, lapDistPct: 0.4 }], "b");
    // Two frames at the same instant leave an interval of 0 to divide by, so t is null and the
    // newest frame is drawn unblended.
    expect(same.read()).toMatchObject({ t: null, drivers: [{ lapDistPct: 0.4 }] });
  });
});

describe("track lookup", () => {
  const entry = { id: 434, path: SQUARE, startFinishPercentage: 0 };

  it("takes the host in a widget, then the desktop bridge, then the web client", async () => {
    const host = { inHost: true, requestTrackData: vi.fn(async () => entry) };
    const desktop = { getTrackData: vi.fn(async () => ({ ...entry, id: 1 })) };
    const web = { getTrackData: vi.fn(async () => ({ ...entry, id: 2 })) };
    expect((await getTrackDataById(434, { hostBridge: host, desktopAPI: desktop, webClient: web }))?.id).toBe(434);
    // A bridge that reports no host is passed over, even though the object exists.
    expect(
      (await getTrackDataById(434, { hostBridge: { inHost: false }, desktopAPI: desktop, webClient: web }))?.id,
    ).toBe(1);
    expect((await getTrackDataById(434, { webClient: web }))?.id).toBe(2);
    expect(await getTrackDataById(434, {})).toBeNull();
  });

  it("retries an absent entry at the next drawing, never two at once; keeps a failed build; refetches a new track", async () => {
    const answers = new Map<unknown, TrackDataEntry | null>([[434, null]]);
    const lookup = vi.fn(async (id: unknown) => answers.get(id) ?? null);
    const build = vi.fn((e: TrackDataEntry) => {
      if (e.id === 9) throw new Error("no start/finish");
      return `geometry of ${e.id}`;
    });
    const loader = createTrackDataLoader(lookup, build, { warn: () => {} });
    loader.geometryFor(434, 5000);
    loader.geometryFor(434, 5000); // still outstanding
    expect(lookup).toHaveBeenCalledTimes(1);
    // The lookup's answer reaches the loader through promise callbacks; these two turns let it
    // settle, after which the lookup no longer counts as outstanding.
    await Promise.resolve();
    await Promise.resolve();
    answers.set(434, entry);
    // This call still returns null: it only starts the second lookup, whose result a later drawing
    // picks up.
    expect(loader.geometryFor(434, 5000)).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(loader.geometryFor(434, 5000)).toBe("geometry of 434"));

    answers.set(9, { id: 9, path: SQUARE });
    loader.geometryFor(9, 5000);
    await vi.waitFor(() => expect(loader.trackData?.id).toBe(9));
    expect(loader.geometryFor(9, 5000)).toBeNull();
    // The entry for track 9 arrived but its build threw. Asking again must not fetch it once more,
    // or every drawing would repeat the failing work.
    expect(lookup).toHaveBeenCalledTimes(3);
  });
});
