/** The cars of a frame for the maps, their class positions, and class colours. */
import {
  type ClassPositions,
  computeClassPositions,
  isValidDriver,
  type SortFlags,
  sortRuleOf,
} from "../timing/class-positions.js";
import {
  carValue,
  currentSessionEntry,
  type DriverRecord,
  driverRecords,
  type FrameValues,
  frameSessionData,
  frameValues,
  isSet,
  isSpectating,
  listOf,
  type PartialFrame,
  referenceCarIdx,
  type SessionKind,
  sectionOf,
  sessionKind,
} from "./frame-read.js";

/**
 * One car of the list that `update` returns. `isPlayer` and `carIsReferenceCar` carry the same
 * value there: both mark the reference car, which is the camera car while spectating.
 */
export interface DriverMapEntry {
  carIdx: number | undefined;
  userName: string | undefined;
  lapDistPct: number | undefined;
  isPlayer: boolean;
  carClassColor: number | undefined;
  carIsPaceCar: unknown;
  carIsReferenceCar: boolean;
  /**
   * Stays 0 when the class standings hold no place for this car.
   */
  position: number;
  carNumberRaw: number | undefined;
  trackSurface: number | undefined;
}

export interface ClassColor {
  color: string;
  source: "sdk" | "fallback";
}

export const CLASS_PALETTE = Object.freeze(["#FFA31C", "#1CB8FF", "#9B5CFF", "#3EE07F", "#FF5C8A", "#FFE54A"]);

/** A colour the simulator really gave: a whole 24-bit number other than 0. */
export function isSdkColor(value: unknown): value is number {
  // The bounds keep the hex text built in `resolveClassColor` at six digits or fewer, and the
  // integer test keeps a fraction out of it.
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 0xffffff;
}

export class DriversService {
  /**
   * Replaced by a new array on a complete update, never changed in place, so a list handed out
   * earlier keeps its content.
   */
  private list: DriverMapEntry[] = [];
  /**
   * Kind of the session seen by the last complete update. `positionsOf` reads it to pick the sort
   * rule, so it also governs calls to `getPositionsByClass` between updates.
   */
  private session: SessionKind & { isSpectator: boolean } = {
    name: "",
    isPractice: false,
    isQualify: false,
    isRace: false,
    isSpectator: false,
  };
  private readonly colorCache = new Map<unknown, ClassColor>();
  /**
   * The `SubSessionID` the cached colours belong to.
   */
  private colorCacheSession: unknown;

  update(frame: PartialFrame): DriverMapEntry[] {
    const values = frameValues(frame);
    const data = frameSessionData(frame);
    if (!values || !data) return this.list;
    // Done before the session lookup, so colours of an earlier subsession go even when this frame
    // yields no new list.
    this.resetClassColorCache(sectionOf(data, "WeekendInfo")?.SubSessionID);
    const entry = currentSessionEntry(data, values);
    // Without the current session there is nothing to order by: the last list stands.
    if (!entry) return this.list;
    const spectating = isSpectating(values);
    // Must come before `positionsOf` below, which sorts by these flags; set later, the first frame
    // of a race would be ordered by the previous session's rule.
    this.session = { ...sessionKind(entry), isSpectator: spectating };
    const refIdx = referenceCarIdx(values, spectating);
    // Flattens the per-class standings into one lookup by `CarIdx`; the positions still count
    // within each class.
    const positions = new Map<number, number>();
    for (const cls of this.positionsOf(values, data)) {
      for (const row of cls.drivers) positions.set(row.CarIdx, row.position);
    }
    const pcts = listOf(values, "CarIdxLapDistPct");
    const surfaces = listOf(values, "CarIdxTrackSurface");
    const list: DriverMapEntry[] = [];
    for (const driver of driverRecords(data)) {
      if (isSet(driver.CarIsPaceCar)) continue;
      const carIdx = typeof driver.CarIdx === "number" ? driver.CarIdx : undefined;
      const lapDistPct = carIdx === undefined ? undefined : carValue(pcts, carIdx);
      // Drops cars without an index, without a lap fraction or with a negative one, so the sort
      // below compares real numbers only.
      if (lapDistPct === undefined || lapDistPct < 0) continue;
      const isPlayer = carIdx === refIdx;
      list.push({
        carIdx,
        userName: driver.UserName,
        lapDistPct,
        isPlayer,
        carClassColor: driver.CarClassColor,
        carIsPaceCar: driver.CarIsPaceCar,
        carIsReferenceCar: isPlayer,
        position: (carIdx !== undefined && positions.get(carIdx)) || 0,
        carNumberRaw: driver.CarNumberRaw,
        trackSurface: carIdx === undefined ? undefined : carValue(surfaces, carIdx),
      });
    }
    // Orders by place on the lap, not by race order: a car at 0.9 of lap 3 comes before one at 0.1
    // of lap 4.
    list.sort((a, b) => (b.lapDistPct as number) - (a.lapDistPct as number));
    this.list = list;
    return list;
  }

  /** Class positions by the standings rules, with the flags of the last update; no pre-start order. */
  getPositionsByClass(frame: PartialFrame): ClassPositions[] {
    const values = frameValues(frame);
    const data = frameSessionData(frame);
    return values && data ? this.positionsOf(values, data) : [];
  }

  private positionsOf(values: FrameValues, data: Readonly<Record<string, unknown>>): ClassPositions[] {
    const flags: SortFlags = { ...this.session, isPreStart: false };
    return computeClassPositions(driverRecords(data), values, sortRuleOf(flags, values), isValidDriver);
  }

  isValidDriver(driver: DriverRecord | null | undefined): boolean {
    return isValidDriver(driver);
  }

  /** The class's colour; the first answer for a class id holds until the cache is reset. */
  resolveClassColor(classId: unknown, drivers: readonly DriverRecord[] | null | undefined, ordinal = 0): ClassColor {
    const cached = this.colorCache.get(classId);
    if (cached) return cached;
    const sdkColor = drivers?.find((d) => d?.CarClassID === classId)?.CarClassColor;
    // Wraps the ordinal onto the six palette slots, negatives included: 7 gives 1, and -1 gives
    // (-1 + 6) % 6 = 5. A fraction gives slot 0. The 6 must match the length of `CLASS_PALETTE`.
    const slot = Number.isInteger(ordinal) ? ((ordinal % 6) + 6) % 6 : 0;
    // Padding restores leading zeros: 255 is "ff" in hex and becomes "#0000ff".
    const result: ClassColor = isSdkColor(sdkColor)
      ? { color: `#${sdkColor.toString(16).padStart(6, "0")}`, source: "sdk" }
      : { color: CLASS_PALETTE[slot], source: "fallback" };
    this.colorCache.set(classId, result);
    return result;
  }

  resetClassColorCache(sessionId: unknown): void {
    // The same id keeps the cache, so calling this on each frame costs nothing and colours stay
    // stable within a subsession.
    if (sessionId === this.colorCacheSession) return;
    this.colorCache.clear();
    this.colorCacheSession = sessionId;
  }
}
