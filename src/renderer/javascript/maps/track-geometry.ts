/**
 * Track outlines for the maps and the radar: the entry lookup, the outline sampled about once per
 * metre, the rule from lap fraction to sample, and the frame buffer that lets cars glide between
 * telemetry frames. Sampling happens once per page; placing a car afterwards is one index computation.
 */

export interface Point {
  x: number;
  y: number;
}

/** One track of the track data file. */
export interface TrackDataEntry {
  id: number;
  path: string;
  clockwise?: boolean;
  startFinishPercentage?: number | null;
  invertPit?: boolean;
  startFinishPath?: string;
}

/** What the build needs of SVG path geometry: a page passes an SVG path element, Node a library. */
export interface PathMeasure {
  getTotalLength(): number;
  getPointAtLength(length: number): Point;
}

export interface TrackGeometry<CanvasPath = unknown> {
  trackPath: string;
  trackPathObj: CanvasPath;
  points: Point[];
  startFinishPercentage: number;
  isClockwise: boolean;
  invertPit: boolean;
}

export interface GeometryPlatform<CanvasPath = unknown> {
  createSVGPath(pathText: string): PathMeasure;
  createCanvasPath(pathText: string): CanvasPath;
}

/** The subpaths of a path text: each from an M or m up to the next, trimmed, empty ones dropped. */
export function splitPath(pathText: string): string[] {
  if (typeof pathText !== "string") return [];
  return (pathText.match(/[Mm][^Mm]*/g) ?? []).map((part) => part.trim()).filter((part) => part !== "");
}

/** Samples i = 0..count at arc length L × i / count: count + 1 points, the last on the first for a closed outline. */
export function generatePointsAlongPath(path: PathMeasure, count = 1000): Point[] {
  if (typeof count !== "number" || !(count > 0) || !Number.isFinite(count)) return [];
  const length = path.getTotalLength();
  if (!Number.isFinite(length)) return [];
  const points: Point[] = [];
  for (let i = 0; i <= count; i++) {
    const { x, y } = path.getPointAtLength((length * i) / count);
    points.push({ x, y });
  }
  return points;
}

export interface PathCommand {
  type: string;
  args: number[];
}

/** Commands of a path text; a minus sign alone does not separate two numbers. */
export function parseFinishStartSVGPath(pathText: string): PathCommand[] {
  const commands: PathCommand[] = [];
  for (const match of String(pathText ?? "").matchAll(/([MLHVCSQTAZmlhvcsqtaz])([^MLHVCSQTAZmlhvcsqtaz]*)/g)) {
    const body = match[2].trim();
    const args = body === "" ? [] : body.split(/[\s,]+/).map((token) => Number.parseFloat(token));
    commands.push({ type: match[1], args });
  }
  return commands;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Index of the sample nearest the start/finish point (its path's first two numbers); the lowest on a tie. */
export function findStartFinishPoint(points: readonly Point[], startFinishPath: string): number {
  const first = parseFinishStartSVGPath(startFinishPath)[0];
  if (!first) throw new Error("startFinishPath holds no command");
  const target = { x: first.args[0], y: first.args[1] };
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  points.forEach((point, index) => {
    const d = distance(point, target);
    if (d < bestDistance) {
      bestDistance = d;
      best = index;
    }
  });
  return best;
}

export function reorganizePoints<T>(points: readonly T[], startIndex: number): T[] {
  return [...points.slice(startIndex), ...points.slice(0, startIndex)];
}

export function createTrackMap<CanvasPath>(
  entry: TrackDataEntry | null | undefined,
  count: number,
  platform: GeometryPlatform<CanvasPath>,
): TrackGeometry<CanvasPath> {
  if (!entry) throw new Error("no track entry");
  const hasPercentage = Object.hasOwn(entry, "startFinishPercentage");
  if (!hasPercentage && typeof entry.startFinishPath !== "string") throw new Error("track entry has no start/finish");
  const trackPath = splitPath(entry.path)[0];
  // an entry saved for a track without outline carries start/finish only
  if (!trackPath) throw new Error("track entry has no outline");
  let startFinishPercentage = Number(entry.startFinishPercentage) || 0;
  let points = generatePointsAlongPath(platform.createSVGPath(trackPath), count);
  if (!hasPercentage) {
    points = reorganizePoints(points, findStartFinishPoint(points, entry.startFinishPath as string));
    startFinishPercentage = 0;
  }
  if (points.length === 0) throw new Error("no samples: the track length is not a positive number");
  return {
    trackPath,
    trackPathObj: platform.createCanvasPath(trackPath),
    points,
    startFinishPercentage,
    isClockwise: entry.clockwise === true,
    invertPit: entry.invertPit === true,
  };
}

/** The sample index of a lap fraction; lap fraction 0 is the start/finish sample in both directions. */
export function lapDistPctToProgress(
  lapDistPct: number,
  geometry: Pick<TrackGeometry, "startFinishPercentage" | "isClockwise"> & { points: readonly unknown[] },
): number {
  const n = geometry.points.length;
  const pos = lapDistPct + geometry.startFinishPercentage;
  let raw = geometry.isClockwise ? (1 - pos) % 1 : pos;
  if (raw < 0) raw += 1;
  return ((Math.floor(n * raw) % n) + n) % n;
}

/** The short way round between two lap fractions, so a car crossing the line moves on through 0. */
export function interpolateLapDistPct(a: number, b: number, t: number): number {
  let d = b - a;
  if (d > 0.5) d -= 1;
  else if (d < -0.5) d += 1;
  let x = a + d * t;
  if (x < 0) x += 1;
  if (x >= 1) x -= 1;
  return x;
}

export interface InterpolatedCar {
  carIdx: number;
  lapDistPct: number;
}

export function interpolateDrivers<T extends InterpolatedCar>(
  prevMap: ReadonlyMap<number, T>,
  nextMap: ReadonlyMap<number, T>,
  t: number,
): T[] {
  const out: T[] = [];
  for (const [carIdx, car] of nextMap) {
    const prev = prevMap.get(carIdx);
    out.push(prev ? { ...car, lapDistPct: interpolateLapDistPct(prev.lapDistPct, car.lapDistPct, t) } : car);
  }
  return out;
}

/**
 * How far between the last two frames to draw now: 0 when the latest arrived, 1 one interval later,
 * at most 1.5 past a late frame; null for a first frame or two frames stamped alike.
 */
export function interpolationFactor(prevTimestamp: number, nextTimestamp: number, now: number): number | null {
  if (!(nextTimestamp > prevTimestamp)) return null;
  return Math.min((now - nextTimestamp) / (nextTimestamp - prevTimestamp), 1.5);
}

/**
 * The last two drawn frames: positions trail the telemetry by one interval and run on at most half
 * an interval past a late frame.
 */
export function createFrameBuffer<T extends InterpolatedCar, S>(monotonicNow: () => number = () => performance.now()) {
  let prevDriversMap: Map<number, T> | null = null;
  let nextDriversMap: Map<number, T> | null = null;
  let prevTimestamp = 0;
  let nextTimestamp = 0;
  let lastSessionData: S | null = null;
  return {
    push(drivers: readonly T[], session: S): void {
      prevDriversMap = nextDriversMap;
      prevTimestamp = nextTimestamp;
      nextDriversMap = new Map(drivers.map((driver) => [driver.carIdx, driver]));
      nextTimestamp = monotonicNow();
      lastSessionData = session;
    },
    /** The drivers to draw now, or null before the first frame. */
    read(): { drivers: T[]; session: S | null; t: number | null } | null {
      if (!nextDriversMap) return null;
      const t = prevDriversMap ? interpolationFactor(prevTimestamp, nextTimestamp, monotonicNow()) : null;
      if (prevDriversMap && t !== null) {
        return { drivers: interpolateDrivers(prevDriversMap, nextDriversMap, t), session: lastSessionData, t };
      }
      return { drivers: [...nextDriversMap.values()], session: lastSessionData, t: null };
    },
  };
}

/** The routes a page can look a track up by; the first present wins, in this order. */
export interface TrackLookupRoutes {
  hostBridge?: { inHost?: boolean; requestTrackData?: (id: unknown) => Promise<unknown> } | null;
  desktopAPI?: { getTrackData?: (id: unknown) => Promise<unknown> } | null;
  webClient?: { getTrackData?: (id: unknown) => Promise<unknown> } | null;
}

export async function getTrackDataById(id: unknown, routes: TrackLookupRoutes): Promise<TrackDataEntry | null> {
  let entry: unknown;
  if (routes.hostBridge?.inHost === true && routes.hostBridge.requestTrackData) {
    entry = await routes.hostBridge.requestTrackData(id);
  } else if (routes.desktopAPI?.getTrackData) {
    entry = await routes.desktopAPI.getTrackData(id);
  } else if (routes.webClient?.getTrackData) {
    entry = await routes.webClient.getTrackData(id);
  }
  return entry && typeof entry === "object" ? (entry as TrackDataEntry) : null;
}

/**
 * The page's lazy track state: a drawing asks for the geometry; the first ask starts one lookup and
 * build. A failed lookup is retried by the next drawing, a failed build is not; a new track id
 * drops what is held and looks up again.
 */
export function createTrackDataLoader<G>(
  lookup: (id: unknown) => Promise<TrackDataEntry | null>,
  build: (entry: TrackDataEntry, trackLength: number) => G,
  log: Pick<Console, "warn"> = console,
) {
  let trackData: TrackDataEntry | null = null;
  let geometry: G | null = null;
  let heldId: unknown;
  let isLoadingTrackData = false;
  let generation = 0;

  async function load(trackId: unknown, trackLength: number): Promise<void> {
    const started = generation;
    isLoadingTrackData = true;
    try {
      const entry = await lookup(trackId);
      if (started !== generation || !entry) return;
      trackData = entry;
      heldId = trackId;
      try {
        geometry = build(entry, trackLength);
      } catch (error) {
        log.warn("[TrackMap] No se pudo construir la geometría de la pista:", error);
      }
    } catch {
      // no entry: the next drawing looks again
    } finally {
      if (started === generation) isLoadingTrackData = false;
    }
  }

  return {
    /** The geometry to draw with now (null while none), starting a lookup when one is due. */
    geometryFor(trackId: unknown, trackLength: number): G | null {
      if (trackData && trackId !== undefined && trackId !== null && trackId !== heldId) {
        trackData = null;
        geometry = null;
        generation += 1;
        isLoadingTrackData = false;
      }
      if (!trackData && !isLoadingTrackData && trackId !== undefined && trackId !== null)
        void load(trackId, trackLength);
      return geometry;
    },
    get trackData() {
      return trackData;
    },
    get isLoadingTrackData() {
      return isLoadingTrackData;
    },
  };
}
