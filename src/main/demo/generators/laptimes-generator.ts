/** Each demo car's lap-time record on a lap clock of its own, and the results list of the session information. */

import type { DemoSessionType } from "../scenarios.js";
import { bandFor, type DemoCar, roundHalfUp, spreadFactor } from "./demo-math.js";

/**
 * One record per car holds its lap clock and times, and the two builders read those records
 * without changing them. The constructor fills the records, with laps already run for race
 * sessions; tick_() then counts ticks and closes a lap when the car's own lap length is reached.
 * This clock is separate from the car's movement on track, so a new lap time need not coincide
 * with crossing the line.
 */
export interface DemoLapRecord {
  best: number;
  last: number;
  lapsComplete: number;
  history: number[];
  targetLap: number;
  ticksInLap: number;
  lapLength: number;
}

export interface LaptimeArrays {
  CarIdxBestLapTime: number[];
  CarIdxLastLapTime: number[];
  CarIdxF2Time: number[];
}

export interface ResultsPositionRow {
  Position: number;
  ClassPosition: number;
  CarIdx: number;
  Lap: number;
  Time: number;
  FastestLap: number;
  FastestTime: number;
  LastTime: number;
  LapsLed: number;
  LapsComplete: number;
  JokerLapsComplete: number;
  LapsDriven: number;
  Incidents: number;
  ReasonOutId: number;
  ReasonOutStr: string;
}

const HISTORY_LAPS = 7;

export class LaptimesGenerator {
  /**
   * Keyed by car index and filled in roster order. The engine also reads it directly for the
   * qualifying rows.
   */
  readonly driverLaptimes = new Map<number, DemoLapRecord>();

  constructor(drivers: readonly DemoCar[], sessionType: DemoSessionType) {
    this._initLaptimes(drivers, sessionType);
  }

  private _initLaptimes(drivers: readonly DemoCar[], sessionType: DemoSessionType): void {
    const withHistory = sessionType === "Race" || sessionType === "RacePreStart";
    drivers.forEach((d, i) => {
      const band = bandFor(d.CarClassID);
      // Spreads targets between the band's minimum and its base: roster index 0 gets the minimum,
      // index 1 lies 0.618 of the way up. A 100-second target makes a lap of 6000 ticks.
      const targetLap = band.min + spreadFactor(i) * (band.base - band.min);
      const record: DemoLapRecord = {
        best: -1,
        last: -1,
        lapsComplete: 0,
        history: [],
        targetLap,
        ticksInLap: 0,
        lapLength: roundHalfUp(targetLap * 60),
      };
      // Other sessions keep -1 for best and last, meaning no lap yet, until the first lap closes.
      if (withHistory) {
        record.history = this._generateHistory(targetLap);
        record.best = Math.min(...record.history);
        record.last = record.history[HISTORY_LAPS - 1];
        record.lapsComplete = HISTORY_LAPS;
      }
      this.driverLaptimes.set(d.CarIdx, record);
    });
  }

  /** Seven laps already run: three improving ones, then steady, each with a little noise. */
  private _generateHistory(targetLap: number): number[] {
    const history: number[] = [];
    for (let k = 0; k < HISTORY_LAPS; k++) {
      // Adds 1.2%, 0.8% and 0.4% to the first three laps, so a 100-second target starts 1.2
      // seconds slow before noise.
      const improvement = k < 3 ? targetLap * 0.004 * (3 - k) : 0;
      const noise = targetLap * 0.003 * Math.sin(2.7 * k);
      history.push(roundHalfUp(targetLap + improvement + noise, 3));
    }
    return history;
  }

  /** Advances every lap clock by one tick; the position arrays are not needed by the clock. */
  tick_(_positionsData?: unknown): void {
    for (const r of this.driverLaptimes.values()) {
      r.ticksInLap++;
      if (r.ticksInLap < r.lapLength) continue;
      r.ticksInLap -= r.lapLength;
      r.lapsComplete++;
      // The recorded time is the target varied by up to 0.5% according to the lap number, not a
      // measurement of ticks, so lapLength stays fixed while the times differ.
      const time = roundHalfUp(r.targetLap + r.targetLap * 0.005 * Math.sin(1.3 * r.lapsComplete), 3);
      r.last = time;
      r.history.push(time);
      // The sign test is needed because -1 is lower than any real time and would otherwise stay
      // the best for good.
      if (r.best < 0 || time < r.best) r.best = time;
    }
  }

  build(totalSlots: number): LaptimeArrays {
    const best = new Array(totalSlots).fill(-1);
    const last = new Array(totalSlots).fill(-1);
    const f2 = new Array(totalSlots).fill(0);
    for (const [carIdx, r] of this.driverLaptimes) {
      if (carIdx < 0 || carIdx >= totalSlots) continue;
      best[carIdx] = r.best;
      last[carIdx] = r.last;
      // Until a lap has been completed the target lap stands in, so listed cars have a positive
      // value here from the first frame.
      f2[carIdx] = r.last > 0 ? r.last : r.targetLap;
    }
    return { CarIdxBestLapTime: best, CarIdxLastLapTime: last, CarIdxF2Time: f2 };
  }

  /** Results rows ordered by best lap (cars without one last, ties in roster order). */
  buildResultsPositions(drivers: readonly DemoCar[], _positionOrder?: unknown): ResultsPositionRow[] {
    const entries: { driver: DemoCar; record: DemoLapRecord }[] = [];
    // Drivers without a record are left out, so the result can be shorter than the list passed in.
    for (const driver of drivers) {
      const record = this.driverLaptimes.get(driver.CarIdx);
      if (record) entries.push({ driver, record });
    }
    const key = (r: DemoLapRecord) => (r.best < 0 ? Number.POSITIVE_INFINITY : r.best);
    // Equal keys (Infinity included) compare as 0, so the stable sort keeps roster order.
    entries.sort((a, b) => {
      const ka = key(a.record);
      const kb = key(b.record);
      return ka === kb ? 0 : ka - kb;
    });
    const perClass = new Map<number, number>();
    // Position counts from 1 but ClassPosition from 0. FastestLap is the first place of the best
    // time in the history, plus one, which works as a lap number because one time is stored per
    // completed lap.
    return entries.map(({ driver, record }, i) => {
      const classPosition = perClass.get(driver.CarClassID) ?? 0;
      perClass.set(driver.CarClassID, classPosition + 1);
      return {
        Position: i + 1,
        ClassPosition: classPosition,
        CarIdx: driver.CarIdx,
        Lap: record.lapsComplete,
        Time: record.best > 0 ? record.best : -1,
        FastestLap: record.best === -1 ? 0 : 1 + record.history.indexOf(record.best),
        FastestTime: record.best,
        LastTime: record.last,
        LapsLed: 0,
        LapsComplete: record.lapsComplete,
        JokerLapsComplete: 0,
        LapsDriven: record.lapsComplete * 0.95,
        Incidents: 0,
        ReasonOutId: 0,
        ReasonOutStr: "Running",
      };
    });
  }
}
