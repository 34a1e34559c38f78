/**
 * Relative time between each car and the reference car, measured along the reference class's
 * best-lap sector map (linear in the lap fraction when the class has no usable map).
 */
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import {
  carValue,
  driverRecords,
  type FrameValues,
  findDriver,
  frameSessionData,
  frameValues,
  listOf,
} from "../services/frame-read.js";
import { driverEntries, getSectorMap, MAX_CARS, racingDriverAt, type SectorMapTable } from "./sector-map.js";
import type { RelativeEntry } from "./timing-types.js";

/** Where the maps come from: the host's last snapshot, or a page's own recorder that samples first. */
export interface SectorMapSource {
  readonly bestLapSectorMap: SectorMapTable;
  trackSectorProgress?(frame: TelemetryFrame): unknown;
}

/** A per-car number; a missing slot reads as -1, the simulator's value for a car not in the world. */
function carNumber(values: FrameValues, name: string, carIdx: number): number {
  return carValue(listOf(values, name), carIdx) ?? -1;
}

/**
 * Seconds into the lap at which the class's map reaches car `carIdx`'s lap fraction; null when the
 * class has no map with at least 2 items.
 */
export function getEstimatedTimeFromBestLap(
  carIdx: number,
  values: FrameValues,
  classId: unknown,
  maps: SectorMapTable,
): number | null {
  const items = getSectorMap(maps, classId)?.items;
  if (!Array.isArray(items) || items.length < 2) return null;
  const p = carNumber(values, "CarIdxLapDistPct", carIdx);
  const first = items[0];
  const last = items[items.length - 1];
  if (p < first.dist) {
    const second = items[1];
    return first.time - ((second.time - first.time) / (second.dist - first.dist)) * (first.dist - p);
  }
  if (p > last.dist) {
    const beforeLast = items[items.length - 2];
    return last.time + ((last.time - beforeLast.time) / (last.dist - beforeLast.dist)) * (p - last.dist);
  }
  let i = 0;
  while (items[i + 1].dist < p) i++;
  const from = items[i];
  const to = items[i + 1];
  // exact, rather than a sum that can miss the item's time by a rounding step
  if (p === to.dist) return to.time;
  return from.time + ((p - from.dist) / (to.dist - from.dist)) * (to.time - from.time);
}

/**
 * Each car's relative time and lap difference to the reference car, in ascending car index; null when
 * the reference car has no driver entry. A source with its own recorder samples the frame first, so a
 * lap closed on this frame already serves it.
 */
export function getRelatives(
  frame: TelemetryFrame,
  referenceCarIdx: number,
  source: SectorMapSource,
): RelativeEntry[] | null {
  source.trackSectorProgress?.(frame);
  const values = frameValues(frame);
  const data = frameSessionData(frame);
  const drivers = driverEntries(data);
  if (!values || !drivers) return null;
  const reference = findDriver(driverRecords(data), referenceCarIdx);
  if (!reference) return null;
  const maps = source.bestLapSectorMap;
  const classId = reference.CarClassID;
  const estLapTime = reference.CarClassEstLapTime;
  // No map and no positive estimate: nothing to scale the fractions by.
  const linearLap = typeof estLapTime === "number" && estLapTime > 0 && Number.isFinite(estLapTime) ? estLapTime : 0;
  const mapLapTime = getSectorMap(maps, classId)?.lapTime;
  const refLap = carNumber(values, "CarIdxLap", referenceCarIdx);
  const refPct = carNumber(values, "CarIdxLapDistPct", referenceCarIdx);
  const tRefMapped = getEstimatedTimeFromBestLap(referenceCarIdx, values, classId, maps);
  const entries: RelativeEntry[] = [];
  for (let carIdx = 0; carIdx < MAX_CARS; carIdx++) {
    if (!racingDriverAt(drivers, carIdx)) continue;
    if (carIdx === referenceCarIdx) {
      entries.push({ carIdx, timeRelative: 0, lapRelative: 0 });
      continue;
    }
    let lapRelative = carNumber(values, "CarIdxLap", carIdx) - refLap;
    const pct = carNumber(values, "CarIdxLapDistPct", carIdx);
    let tRef = tRefMapped;
    let tCar = tRef === null ? null : getEstimatedTimeFromBestLap(carIdx, values, classId, maps);
    let lapLength = mapLapTime as number;
    if (tRef === null || tCar === null) {
      if (linearLap === 0) {
        entries.push({ carIdx, timeRelative: 0, lapRelative });
        continue;
      }
      tRef = linearLap * refPct;
      tCar = linearLap * pct;
      lapLength = linearLap;
    }
    let timeRelative = tCar - tRef;
    if (Math.abs(pct - refPct) > 0.5) {
      if (tCar > tRef) {
        timeRelative -= lapLength;
        lapRelative += 1;
      } else {
        timeRelative += lapLength;
        lapRelative -= 1;
      }
    }
    entries.push({ carIdx, timeRelative, lapRelative });
  }
  return entries;
}
