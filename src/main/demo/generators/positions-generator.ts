/** Moves the demo field round the track, runs the race pit cycle, keeps a companion car beside the player and ranks the field. */

import { PLAYER_CAR_IDX } from "../rosters.js";
import type { DemoSessionType } from "../scenarios.js";
import { TRACK } from "../track.js";
import { bandFor, clamp, type DemoCar, reduceAngle, spreadFactor, TWO_PI } from "./demo-math.js";

/**
 * The field is a list of mutable driver states that tick_() moves and build() ranks and copies
 * into arrays by car index. A car is either lapping, where its pit cooldown runs down, or in a pit
 * phase that moves it through approach, stall and exit. The companion is placed last, from the
 * player's new position. Ranks are refreshed only in build(), so states read after a tick still
 * carry the ranks from the build before it.
 */
export type PitPhase = "approach" | "stall" | "exit" | null;

export interface DemoDriverState {
  carIdx: number;
  classID: number;
  lapTime: number;
  /**
   * Share of a lap covered per tick: 1/6000 for a 100-second lap.
   */
  pctIncrement: number;
  lapDistPct: number;
  lap: number;
  pitPhase: PitPhase;
  inPit: boolean;
  pitTicksLeft: number;
  pitCooldown: number;
  /**
   * Unset until the first build() ranks the field.
   */
  position?: number;
  classPosition?: number;
}

export interface PositionArrays {
  CarIdxLap: number[];
  CarIdxLapCompleted: number[];
  CarIdxLapDistPct: number[];
  CarIdxPosition: number[];
  CarIdxClassPosition: number[];
  CarIdxOnPitRoad: boolean[];
  CarIdxEstTime: number[];
}

export const COMPANION_OFFSET_METERS = 10;
export const OSCILLATION_PERIOD_TICKS = 720;

const PIT_ENTRY_PCT = 0.04;
const APPROACH_TICKS = 180;
const STALL_TICKS = 300;
const EXIT_TICKS = 180;
/**
 * Over 180 ticks the approach covers 0.009 of a lap and the exit 0.0216, so a car that entered at
 * 0.04 rejoins at 0.0706.
 */
const APPROACH_PCT_PER_TICK = 0.00005;
const EXIT_PCT_PER_TICK = 0.00012;
/** Four minutes from one stop to the next: long enough for a whole lap between two stops, line to line. */
const PIT_COOLDOWN_TICKS = 14400;
const COMPANION_NO_PIT_COOLDOWN = 999999;
const PACE_VARIATION = 0.00005;
const MAX_LAP_DIST_PCT = 0.9999;
/** One lap at parade speed, the same for every car. */
const PARADE_PCT_PER_TICK = 1 / ((TRACK.trackLengthMeters / TRACK.paradeLapSpeedMs) * 60);

/**
 * Spreads the grid by roster index, later cars further round. For car 10 of 20 this gives 0.475 in
 * practice, 0.25 before the race start and 0.45 otherwise; the pre-start cap of 0.95 applies from
 * index 57.
 */
function startPct(sessionType: DemoSessionType, i: number, n: number): number {
  if (sessionType === "Practice") return (i / n) * 0.95;
  if (sessionType === "RacePreStart") return Math.min(0.1 + 0.015 * i, 0.95);
  return (i / n) * 0.9;
}

export class PositionsGenerator {
  private readonly _states: DemoDriverState[];
  private readonly _sessionType: DemoSessionType;
  private readonly _totalSlots: number;
  /**
   * The first roster car that is not the player, or null when there is none.
   */
  private readonly _companion: DemoDriverState | null;
  private readonly _player: DemoDriverState | null;
  private _tick = 0;

  constructor(drivers: readonly DemoCar[], sessionType: DemoSessionType, totalSlots: number) {
    this._sessionType = sessionType;
    this._totalSlots = totalSlots;
    const n = drivers.length;
    this._states = drivers.map((d, i) => {
      const band = bandFor(d.CarClassID);
      const lapTime = band.min + spreadFactor(i) * (band.max - band.min);
      // The starting cooldown grows with the car index, so first stops are staggered: car 1 after
      // 9600 ticks, or 160 seconds, and car 2 ten seconds later.
      return {
        carIdx: d.CarIdx,
        classID: d.CarClassID,
        lapTime,
        pctIncrement: 1 / (lapTime * 60),
        lapDistPct: startPct(sessionType, i, n),
        lap: sessionType === "Race" ? 7 : 0,
        pitPhase: null,
        inPit: false,
        pitTicksLeft: 0,
        pitCooldown: 9000 + 600 * d.CarIdx,
      };
    });
    this._companion = this._states.find((s) => s.carIdx !== PLAYER_CAR_IDX) ?? null;
    this._player = this._states.find((s) => s.carIdx === PLAYER_CAR_IDX) ?? null;
  }

  tick_(): void {
    this._tick++;
    const tick = this._tick;
    const race = this._sessionType === "Race";
    const parade = this._sessionType === "RacePreStart";
    for (const s of this._states) {
      // A car in a pit phase skips the rest of the loop, so its cooldown and normal pace wait
      // until the exit ends.
      if (s.pitPhase !== null) {
        this._advancePit(s);
        continue;
      }
      if (s.pitCooldown > 0) s.pitCooldown--;
      const increment = parade
        ? PARADE_PCT_PER_TICK
        : s.pctIncrement + PACE_VARIATION * Math.sin(reduceAngle(tick * s.carIdx * 0.001));
      s.lapDistPct += increment;
      if (s.lapDistPct >= 1) {
        // Carries the overshoot past the line into the new lap, so no distance is lost.
        s.lapDistPct -= 1;
        s.lap++;
      }
      // The cooldown runs down in other sessions too, but only a race acts on it. The car is put
      // at the pit entry from wherever it is, with its lap count unchanged.
      if (race && s.pitCooldown === 0) {
        s.pitPhase = "approach";
        s.inPit = true;
        s.lapDistPct = PIT_ENTRY_PCT;
        s.pitTicksLeft = APPROACH_TICKS;
      }
    }
    // Runs after the loop so that it sees the player's place for this tick and overrides the
    // companion's own step.
    this._applyCompanionOverride();
  }

  private _advancePit(s: DemoDriverState): void {
    s.inPit = true;
    // Counting down before the test makes a phase last exactly its tick count; 180 + 300 + 180 is
    // 660 ticks, or 11 seconds.
    s.pitTicksLeft--;
    if (s.pitPhase === "approach") {
      s.lapDistPct += APPROACH_PCT_PER_TICK;
      if (s.pitTicksLeft <= 0) {
        s.pitPhase = "stall";
        s.pitTicksLeft = STALL_TICKS;
      }
    } else if (s.pitPhase === "stall") {
      if (s.pitTicksLeft <= 0) {
        s.pitPhase = "exit";
        s.pitTicksLeft = EXIT_TICKS;
      }
    } else {
      s.lapDistPct += EXIT_PCT_PER_TICK;
      if (s.pitTicksLeft <= 0) {
        s.pitPhase = null;
        s.inPit = false;
        s.pitCooldown = PIT_COOLDOWN_TICKS;
      }
    }
  }

  /** Keeps the companion car within 10 m of the player, swinging from ahead to behind every 12 s. */
  private _applyCompanionOverride(): void {
    const companion = this._companion;
    const player = this._player;
    // While the player is in the pits the companion laps at its own pace; it is set beside the
    // player again once the stop ends.
    if (!companion || !player || player.inPit) return;
    // Phase 180 puts the companion 10 m ahead, phase 540 puts it 10 m behind.
    const phase = this._tick % OSCILLATION_PERIOD_TICKS;
    // Whole half-periods are exactly level with the player (sin(π) is not exactly 0 in floating point).
    const offsetMeters =
      phase % (OSCILLATION_PERIOD_TICKS / 2) === 0
        ? 0
        : COMPANION_OFFSET_METERS * Math.sin((TWO_PI * phase) / OSCILLATION_PERIOD_TICKS);
    let pct = player.lapDistPct + offsetMeters / TRACK.trackLengthMeters;
    let lap = player.lap;
    // Near the line the companion may be on a different lap from the player: one more when ahead
    // across it, one fewer when behind, but not below lap 0.
    if (pct >= 1) {
      pct -= 1;
      lap++;
    } else if (pct < 0) {
      pct += 1;
      // A tiny negative fraction plus 1 can round to exactly 1; it then counts as the line itself,
      // on the player's lap.
      if (pct >= 1) pct = 0;
      else lap = Math.max(0, lap - 1);
    }
    companion.lapDistPct = pct;
    companion.lap = lap;
    companion.inPit = false;
    companion.pitPhase = null;
    companion.pitTicksLeft = 0;
    // Renewed on every tick beside the player, so the countdown cannot reach zero and send the
    // companion to the pits.
    companion.pitCooldown = Math.max(companion.pitCooldown, COMPANION_NO_PIT_COOLDOWN);
  }

  /** Overall and class ranks by distance run, ties in roster order. */
  private _recalcPositions(): void {
    // Sorts a copy, because the order of _states must stay that of the roster. Lap plus fraction
    // is the distance, so 7.25 ranks ahead of 7.1 and 6.9.
    const order = this._states.slice().sort((a, b) => b.lap + b.lapDistPct - (a.lap + a.lapDistPct));
    const perClass = new Map<number, number>();
    order.forEach((s, i) => {
      s.position = i + 1;
      const inClass = (perClass.get(s.classID) ?? 0) + 1;
      perClass.set(s.classID, inClass);
      s.classPosition = inClass;
    });
  }

  build(): PositionArrays {
    this._recalcPositions();
    const slots = this._totalSlots;
    const out: PositionArrays = {
      CarIdxLap: new Array(slots).fill(0),
      CarIdxLapCompleted: new Array(slots).fill(0),
      CarIdxLapDistPct: new Array(slots).fill(0),
      CarIdxPosition: new Array(slots).fill(0),
      CarIdxClassPosition: new Array(slots).fill(0),
      CarIdxOnPitRoad: new Array(slots).fill(false),
      CarIdxEstTime: new Array(slots).fill(-1),
    };
    for (const s of this._states) {
      const i = s.carIdx;
      if (i < 0 || i >= slots) continue;
      out.CarIdxLap[i] = s.lap;
      out.CarIdxLapCompleted[i] = s.lap;
      // Held just under 1, so readers do not see a finished lap before the lap count has moved.
      out.CarIdxLapDistPct[i] = clamp(s.lapDistPct, 0, MAX_LAP_DIST_PCT);
      out.CarIdxPosition[i] = s.position ?? 0;
      out.CarIdxClassPosition[i] = s.classPosition ?? 0;
      out.CarIdxOnPitRoad[i] = s.inPit;
      out.CarIdxEstTime[i] = (1 - s.lapDistPct) * s.lapTime;
    }
    return out;
  }

  /** The live states, in roster order. */
  getDriverStates(): DemoDriverState[] {
    // The caller gets the array itself, not a copy, so later ticks show through it and changes
    // made to it would alter the simulation.
    return this._states;
  }

  getPlayerState(): DemoDriverState {
    // Falls back to the first car when the roster has no player, so at least one driver is
    // required for a usable result.
    return this._player ?? this._states[0];
  }
}
