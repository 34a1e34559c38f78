/**
 * The radar's data: along-track distances to the other cars from lap fractions and the track length,
 * their interpolation between frames, and the figures the drawing derives from them.
 */

/** The length of every drawn car, and what turns centre-to-centre into bumper-to-bumper. */
export const CAR_LENGTH_M = 4.5;
export const DEFAULT_RANGE_M = 20;
/** A car that moves further than the range plus this between two frames is not swept across the box. */
export const JUMP_MARGIN_M = 10;

/** The simulator's indication of cars alongside the player. */
export const CarLeftRight = Object.freeze({
  LROff: 0,
  LRClear: 1,
  LRCarLeft: 2,
  LRCarRight: 3,
  LRCarLeftRight: 4,
  LR2CarsLeft: 5,
  LR2CarsRight: 6,
});

export interface NearbyCar {
  carIdx: number;
  distanceInMeters: number;
  absDistance: number;
  surfaceDistance: number;
}

export interface RadarState {
  nearbyCarData: NearbyCar[];
  carLeftRight: number;
}

export function nearbyCar(carIdx: number, distanceInMeters: number): NearbyCar {
  const absDistance = Math.abs(distanceInMeters);
  return {
    carIdx,
    distanceInMeters,
    absDistance,
    surfaceDistance: absDistance > CAR_LENGTH_M ? absDistance - CAR_LENGTH_M : 0,
  };
}

/** "5.43 km" is 5430 m: everything but digits and points is dropped, the rest read as kilometres. */
export function trackLengthMeters(text: unknown): number {
  const km = Number.parseFloat(String(text ?? "").replace(/[^0-9.]/g, ""));
  return Number.isFinite(km) ? km * 1000 : Number.NaN;
}

/** The range to draw: a finite number above 0, else the settings default. */
export function effectiveRange(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_RANGE_M;
}

type Values = Record<string, unknown>;
type SessionData = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

function requireList(values: Values, name: string): readonly unknown[] {
  const list = values[name];
  if (!Array.isArray(list)) throw new Error(`${name} missing`);
  return list;
}

/** The current session's name, or a failure when the session list lacks it. */
export function currentSessionName(values: Values, data: SessionData): unknown {
  const sessions = isRecord(data.SessionInfo) ? data.SessionInfo.Sessions : undefined;
  const num = values.SessionNum;
  if (!Array.isArray(sessions) || typeof num !== "number") throw new Error("current session missing");
  const entry = sessions[num];
  if (!isRecord(entry)) throw new Error("current session missing");
  return entry.SessionName;
}

/**
 * The radar's `getData` with its cached track length. A frame lacking a part it reads fails as a
 * whole, so the caller keeps its last state.
 */
export function createRadarData() {
  let lengthText: unknown;
  let lengthMeters = Number.NaN;

  function getData(values: Values, data: SessionData): RadarState {
    const weekend = isRecord(data.WeekendInfo) ? data.WeekendInfo : null;
    const drivers = isRecord(data.DriverInfo) ? data.DriverInfo.Drivers : undefined;
    if (!weekend || weekend.TrackLength === undefined || !Array.isArray(drivers))
      throw new Error("session information incomplete");
    if (weekend.TrackLength !== lengthText) {
      lengthText = weekend.TrackLength;
      lengthMeters = trackLengthMeters(lengthText);
    }
    const pcts = requireList(values, "CarIdxLapDistPct");
    const onPitRoad = requireList(values, "CarIdxOnPitRoad");
    const carLeftRight = values.CarLeftRight;
    if (typeof carLeftRight !== "number") throw new Error("CarLeftRight missing");
    const player = values.PlayerCarIdx;
    const playerPct = typeof player === "number" ? pcts[player] : undefined;
    // a player not in the world (or without a usable length) has nobody near
    if (typeof playerPct !== "number" || playerPct < 0 || !(lengthMeters > 0))
      return { nearbyCarData: [], carLeftRight };
    const playerPit = onPitRoad[player as number];

    const byIdx = new Map<number, Record<string, unknown>>();
    for (const driver of drivers) {
      if (isRecord(driver) && typeof driver.CarIdx === "number" && !byIdx.has(driver.CarIdx))
        byIdx.set(driver.CarIdx, driver);
    }
    const list: NearbyCar[] = [];
    for (let i = 0; i < pcts.length; i++) {
      if (i === player) continue;
      const record = byIdx.get(i);
      if (!record || record.CarIsPaceCar === 1) continue;
      const pct = pcts[i];
      if (typeof pct !== "number" || pct === -1 || onPitRoad[i] !== playerPit) continue;
      let diff = pct - playerPct;
      if (diff > 0.5) diff -= 1;
      else if (diff < -0.5) diff += 1;
      list.push(nearbyCar(i, diff * lengthMeters));
    }
    list.sort((a, b) => b.absDistance - a.absDistance);
    return { nearbyCarData: list, carLeftRight };
  }

  return {
    getData,
    /** The track length last read, in metres (NaN before a readable one). */
    trackLength: () => lengthMeters,
  };
}

/**
 * Distances between the two frames at factor t. A car that jumped more than half a lap, or more than
 * the range and a margin, is drawn where it now is: it did not pass level with the player.
 */
export function interpolateCars(
  previous: ReadonlyMap<number, NearbyCar>,
  latest: ReadonlyMap<number, NearbyCar>,
  t: number,
  rangeMeters: number,
  trackLength: number,
): NearbyCar[] {
  const out: NearbyCar[] = [];
  const jumpLimit = Math.min(trackLength > 0 ? trackLength / 2 : Number.POSITIVE_INFINITY, rangeMeters + JUMP_MARGIN_M);
  for (const [carIdx, car] of latest) {
    const prev = previous.get(carIdx);
    if (!prev || Math.abs(car.distanceInMeters - prev.distanceInMeters) > jumpLimit) {
      out.push(car);
      continue;
    }
    out.push(nearbyCar(carIdx, prev.distanceInMeters + (car.distanceInMeters - prev.distanceInMeters) * t));
  }
  return out;
}

/** Box opacity: 1 for a car level with the player, 0.25 for the closest car at the range. */
export function radarOpacity(list: readonly NearbyCar[], closest: number, rangeMeters: number): number {
  if (list.length === 0) return 1;
  const d = (2 * rangeMeters) / 1.5;
  return closest <= d ? 1 - closest / d : 0;
}

/** Below 10 m one decimal, from 10 m whole metres. */
export function distanceLabelText(metres: number): string {
  return metres < 10 ? `${metres.toFixed(1)}m` : `${Math.round(metres)}m`;
}

export function rangeLabelTexts(rangeMeters: number): [string, string] {
  const r = Math.round(rangeMeters);
  return [`+${r}m`, `-${r}m`];
}

/** Side mode, and which lane the side car takes. */
export function sideLane(carLeftRight: number): "left" | "right" | null {
  if (carLeftRight === CarLeftRight.LROff || carLeftRight === CarLeftRight.LRClear) return null;
  return carLeftRight === CarLeftRight.LRCarRight || carLeftRight === CarLeftRight.LR2CarsRight ? "right" : "left";
}
