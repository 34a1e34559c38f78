/** The demo engine: a synthetic session at 60 frames a second, in the simulator's own frame shape. */

import type { SessionInfoSnapshot, TelemetrySnapshot, TelemetryValue } from "../../common/telemetry-types.js";
import { roundHalfUp } from "./generators/demo-math.js";
import { FlagsGenerator } from "./generators/flags-generator.js";
import { FuelGenerator } from "./generators/fuel-generator.js";
import { InputsGenerator } from "./generators/inputs-generator.js";
import { LaptimesGenerator } from "./generators/laptimes-generator.js";
import { PositionsGenerator } from "./generators/positions-generator.js";
import { SessionStateGenerator } from "./generators/session-state-generator.js";
import { SurfaceGenerator } from "./generators/surface-generator.js";
import { WeatherGenerator } from "./generators/weather-generator.js";
import { buildGT3Roster, buildMulticlassRoster, type DemoDriverRecord, PLAYER_CAR_IDX } from "./rosters.js";
import { DEFAULT_SCENARIO_ID, type DemoScenario, getScenario, scenarioLogText } from "./scenarios.js";
import { buildSessionInfoData, SESSION_LENGTH_S, type SessionInfoContext } from "./session-info.js";
import { startTickTimer, type TickTimer } from "./tick-timer.js";
import { TRACK } from "./track.js";

/**
 * One engine object turns a scenario into a stream of frames. Seeding builds the roster and a
 * fresh set of generators, and the timer then calls tick(), which steps the generators in a fixed
 * order and merges their output into one flat record of values. Per-car arrays are indexed by car
 * index, and slots without a car keep their fill value. Seeding has to come before tick(), which
 * throws without generators. The session clock counts ticks, while the frame timestamp follows the
 * wall clock.
 */
export const BASE_FPS = 60;
/**
 * Milliseconds between ticks, about 16.67. The fuel, lap-time and position generators have 60
 * ticks a second written into their own sums, so changing the rate here alone would pull the
 * session clock away from lap times and pit stops.
 */
export const BASE_INTERVAL = 1000 / BASE_FPS;
/**
 * Length of the per-car arrays. Valid car indexes run from 0 to 63, and cars outside that range
 * are skipped when arrays are filled.
 */
export const TOTAL_SLOTS = 64;
export { PLAYER_CAR_IDX, SESSION_LENGTH_S };

/**
 * Goes out unchanged in the three lap-count fields, so laps remaining do not count down; only the
 * remaining time does.
 */
const UNLIMITED_LAPS = 32767;
/** Auto shot selection and key acceleration: the camera state while driving (never the session screen). */
const CAM_CAMERA_STATE_DRIVING = 0x0050;
const TWO_PI = 2 * Math.PI;

export interface DemoFrame {
  connected: true;
  isDemoMode: true;
  telemetryData: TelemetrySnapshot;
  sessionInfo: SessionInfoSnapshot;
}

export type DemoFrameCallback = (frame: DemoFrame) => void;

export class DemoEngine {
  /**
   * The running timer, or null. Being non-null is the sole test for a running engine, in start()
   * and in isRunning.
   */
  _intervalId: TickTimer | null = null;
  _onTick: DemoFrameCallback | null = null;
  _scenarioId: string = DEFAULT_SCENARIO_ID;
  /**
   * Rises by one when a scenario is seeded over an earlier one and returns to 0 on stop().
   * SessionUniqueID is derived from it: session 2 gives 2000.
   */
  _sessionNum = 0;
  /**
   * Also marks whether a scenario has been seeded since the last stop(). Clearing this one
   * generator is enough to make tick() throw until the next seeding.
   */
  _sessionStateGen: SessionStateGenerator | null = null;
  _positionsGen: PositionsGenerator | null = null;
  _inputsGen: InputsGenerator | null = null;
  _fuelGen: FuelGenerator | null = null;
  _laptimesGen: LaptimesGenerator | null = null;
  _surfaceGen: SurfaceGenerator | null = null;
  _flagsGen: FlagsGenerator | null = null;
  _weatherGen: WeatherGenerator | null = null;
  /**
   * The roster without car index 0, in roster order. Generators work from this list.
   */
  _drivers: DemoDriverRecord[] = [];
  /**
   * The whole roster, car index 0 included, needed for the class array and the session
   * information.
   */
  _allDrivers: DemoDriverRecord[] = [];
  _scenario: DemoScenario = getScenario(DEFAULT_SCENARIO_ID);
  /** Ticks since the session time was last reset; the session clock is derived from it so tick n reads n. */
  _ticks = 0;
  /**
   * Dividing the tick count avoids the rounding error that adding 1/60 again and again would build
   * up: tick 90 reads exactly 1.5 s.
   */
  get _sessionTime(): number {
    return this._ticks / BASE_FPS;
  }
  /** Milliseconds of the last frame's timestamp: each frame gets a later one, so consumers see new session information. */
  _lastTimestampMs = 0;

  /**
   * A running engine is stopped first, so a restart begins again at session number 0, unlike
   * setScenario(). Without an id the last scenario is used again; without a callback frames are
   * still built but go nowhere.
   */
  start(scenarioId?: string, onTick?: DemoFrameCallback): void {
    if (this._intervalId) this.stop();
    this._onTick = onTick ?? null;
    this._seed(scenarioId ?? this._scenarioId);
    this._intervalId = startTickTimer(BASE_INTERVAL, () => {
      const frame = this.tick();
      try {
        this._onTick?.(frame);
      } catch (err) {
        // A failing consumer must not stop the clock or escape the timer as an uncaught exception.
        console.error("[DemoEngine] Error en el callback de frame:", err);
      }
    });
    console.log(`[DemoEngine] Iniciado con escenario '${scenarioLogText(this._scenarioId)}'`);
  }

  /**
   * Keeps the scenario id, so a later start() without arguments picks the same scenario. The
   * resets also run when no timer is active.
   */
  stop(): void {
    if (this._intervalId) {
      this._intervalId.stop();
      this._intervalId = null;
    }
    this._sessionStateGen = null;
    this._sessionNum = 0;
    this._ticks = 0;
    console.log("[DemoEngine] Detenido");
  }

  /**
   * Swaps the scenario under a running timer: the callback and the tick rhythm stay, while the
   * session clock goes back to zero and the session number moves on.
   */
  setScenario(scenarioId: string): void {
    console.log(`[DemoEngine] Hot-swap a escenario '${scenarioLogText(scenarioId)}'`);
    this._seed(scenarioId);
  }

  get isRunning(): boolean {
    return this._intervalId !== null;
  }

  /**
   * Replaces the roster and all generators together, so no lap, fuel or pit state carries over
   * from the previous scenario.
   */
  _seed(scenarioId: string): void {
    this._scenarioId = scenarioId;
    this._scenario = getScenario(scenarioId);
    // Must run before the new session-state generator is assigned below; after that the test would
    // hold on a first seeding too. The first seeding after stop() keeps 0, the next gives 1.
    if (this._sessionStateGen) this._sessionNum++;
    this._ticks = 0;
    const { sessionType, gridType } = this._scenario;
    this._allDrivers = gridType === "multi" ? buildMulticlassRoster() : buildGT3Roster();
    this._drivers = this._allDrivers.filter((d) => d.CarIdx !== 0);
    // Positions and lap times both derive a car's pace from its index in the list, so they need
    // the same list in the same order.
    const drivers = this._drivers;
    this._sessionStateGen = new SessionStateGenerator(sessionType);
    this._positionsGen = new PositionsGenerator(drivers, sessionType, TOTAL_SLOTS);
    this._inputsGen = new InputsGenerator();
    this._fuelGen = new FuelGenerator(sessionType);
    this._laptimesGen = new LaptimesGenerator(drivers, sessionType);
    this._surfaceGen = new SurfaceGenerator(drivers, TOTAL_SLOTS);
    this._flagsGen = new FlagsGenerator(drivers, TOTAL_SLOTS);
    this._weatherGen = new WeatherGenerator();
    console.log(
      `[DemoEngine] Sembrado escenario '${scenarioLogText(scenarioId)}' (${sessionType}/${gridType}) — ${drivers.length} pilotos`,
    );
  }

  /**
   * Builds one frame and moves the simulation on by one step. Calling it outside the timer also
   * uses up a tick, since the generators keep their own counters.
   */
  tick(): DemoFrame {
    const sessionStateGen = this._sessionStateGen;
    const positionsGen = this._positionsGen;
    const inputsGen = this._inputsGen;
    const fuelGen = this._fuelGen;
    const laptimesGen = this._laptimesGen;
    const surfaceGen = this._surfaceGen;
    const flagsGen = this._flagsGen;
    const weatherGen = this._weatherGen;
    if (
      !sessionStateGen ||
      !positionsGen ||
      !inputsGen ||
      !fuelGen ||
      !laptimesGen ||
      !surfaceGen ||
      !flagsGen ||
      !weatherGen
    ) {
      throw new Error("[DemoEngine] tick() sin escenario sembrado");
    }

    // Counted before the time is read, so the first frame after seeding shows tick 1 and 0.017 s,
    // not zero.
    this._ticks++;
    const t = this._sessionTime;

    const { sessionState, sessionFlags } = sessionStateGen.tick_();
    // Building before stepping lets the first frame show the starting places. build() also writes
    // the ranks into the driver states, which the flags below depend on.
    const pos = positionsGen.build();
    positionsGen.tick_();
    const inputs = inputsGen.tick_();
    // These are the live state objects, already stepped, so they hold this tick's movement while
    // pos holds the places from before it.
    const states = positionsGen.getDriverStates();
    const player = positionsGen.getPlayerState();
    const fuel = fuelGen.tick_(player.inPit);
    // Stepped before build(), so a lap completed on this tick is already in this frame's times.
    laptimesGen.tick_(pos);
    const laps = laptimesGen.build(TOTAL_SLOTS);
    const surfaces = surfaceGen.build(states);
    const carFlags = flagsGen.build(states, sessionFlags);

    const carClass: number[] = new Array(TOTAL_SLOTS).fill(0);
    for (const d of this._allDrivers) if (d.CarIdx >= 0 && d.CarIdx < TOTAL_SLOTS) carClass[d.CarIdx] = d.CarClassID;
    const tireCompound: number[] = new Array(TOTAL_SLOTS).fill(0);

    const steer: number[] = new Array(TOTAL_SLOTS).fill(0);
    const rpm: number[] = new Array(TOTAL_SLOTS).fill(0);
    const gear: number[] = new Array(TOTAL_SLOTS).fill(0);
    for (const s of states) {
      if (s.carIdx < 0 || s.carIdx >= TOTAL_SLOTS) continue;
      // Made-up steering for the field: a swing of 0.2 either way about every 21 seconds, shifted
      // by half a second per car index so the cars do not turn in unison.
      steer[s.carIdx] = Math.sin((t + 0.5 * s.carIdx) * 0.3) * 0.2;
      // A sawtooth that climbs from 3000 to just under 7000 over each 30% of the lap. At 0.45 of a
      // lap the remainder is 0.15, half a tooth, giving 5000.
      rpm[s.carIdx] = 3000 + (4000 * (s.lapDistPct % 0.3)) / 0.3;
      gear[s.carIdx] = 3;
    }
    // Has to follow the loop, which wrote made-up values for the player as well. Afterwards the
    // player's slots agree with the single SteeringWheelAngle, RPM and Gear values.
    steer[PLAYER_CAR_IDX] = inputs.SteeringWheelAngle;
    rpm[PLAYER_CAR_IDX] = inputs.RPM;
    gear[PLAYER_CAR_IDX] = inputs.Gear;

    const playerInPitLane = player.inPit;
    // Taken from the built array rather than the live state, because build() holds the fraction
    // below 1.
    const lapDistPct = pos.CarIdxLapDistPct[PLAYER_CAR_IDX];
    // Looked up by list position, not by searching CarIdx, so it depends on the roster holding the
    // player's record at that position. With no record there the class falls back to 0.
    const playerRecord = this._allDrivers[PLAYER_CAR_IDX];

    // Order matters around the weather spread: its keys replace equal names above it and are
    // replaced by equal names below it. The remaining time stops at 0 once the session length has
    // passed, though ticks go on. YawNorth turns the lap fraction into an angle, so a quarter lap
    // gives π/2.
    const values: Record<string, TelemetryValue> = {
      SessionTime: roundHalfUp(t, 3),
      SessionTimeRemain: Math.max(0, SESSION_LENGTH_S - t),
      SessionTimeTotal: SESSION_LENGTH_S,
      SessionNum: this._sessionNum,
      SessionTick: this._ticks,
      SessionState: sessionState,
      SessionFlags: sessionFlags,
      SessionUniqueID: this._sessionNum * 1000,
      SessionLapsRemain: UNLIMITED_LAPS,
      SessionLapsRemainEx: UNLIMITED_LAPS,
      SessionLapsTotal: UNLIMITED_LAPS,
      PlayerCarIdx: PLAYER_CAR_IDX,
      CamCarIdx: PLAYER_CAR_IDX,
      CamCameraState: CAM_CAMERA_STATE_DRIVING,
      CamCameraNumber: 1,
      CamGroupNumber: 1,
      IsOnTrack: !playerInPitLane,
      IsOnTrackCar: !playerInPitLane,
      IsInGarage: false,
      IsReplayPlaying: false,
      CarIdxLap: pos.CarIdxLap,
      CarIdxLapCompleted: pos.CarIdxLapCompleted,
      CarIdxLapDistPct: pos.CarIdxLapDistPct,
      CarIdxPosition: pos.CarIdxPosition,
      CarIdxClassPosition: pos.CarIdxClassPosition,
      CarIdxOnPitRoad: pos.CarIdxOnPitRoad,
      CarIdxEstTime: pos.CarIdxEstTime,
      CarIdxClass: carClass,
      CarIdxTireCompound: tireCompound,
      CarIdxSessionFlags: carFlags,
      CarIdxTrackSurface: surfaces,
      CarIdxBestLapTime: laps.CarIdxBestLapTime,
      CarIdxLastLapTime: laps.CarIdxLastLapTime,
      CarIdxF2Time: laps.CarIdxF2Time,
      Throttle: inputs.Throttle,
      Brake: inputs.Brake,
      Clutch: inputs.Clutch,
      SteeringWheelAngle: inputs.SteeringWheelAngle,
      Speed: inputs.Speed,
      RPM: inputs.RPM,
      Gear: inputs.Gear,
      FuelLevel: fuel.FuelLevel,
      FuelLevelPct: fuel.FuelLevelPct,
      FuelUsePerHour: fuel.FuelUsePerHour,
      Lap: pos.CarIdxLap[PLAYER_CAR_IDX],
      LapCompleted: pos.CarIdxLap[PLAYER_CAR_IDX],
      LapDistPct: lapDistPct,
      LapBestLap: 1,
      LapBestLapTime: laps.CarIdxBestLapTime[PLAYER_CAR_IDX],
      LapLastLapTime: laps.CarIdxLastLapTime[PLAYER_CAR_IDX],
      LapCurrentLapTime: t % TRACK.gt3LapTimeBase,
      OnPitRoad: playerInPitLane,
      PlayerCarSLFirstRPM: 6000,
      PlayerCarSLShiftRPM: 7200,
      PlayerCarSLLastRPM: 7800,
      PlayerCarSLBlinkRPM: 7900,
      PlayerCarPosition: pos.CarIdxPosition[PLAYER_CAR_IDX],
      PlayerCarClassPosition: pos.CarIdxClassPosition[PLAYER_CAR_IDX],
      PlayerCarClass: playerRecord?.CarClassID ?? 0,
      PlayerTrackSurface: surfaces[PLAYER_CAR_IDX],
      PlayerTrackSurfaceMaterial: 1,
      PlayerCarTeamIncidentCount: 0,
      PlayerCarMyIncidentCount: 0,
      PlayerCarDriverIncidentCount: 0,
      PlayerCarWeightPenalty: 0,
      PlayerCarPowerAdjust: 0,
      PlayerCarTowTime: 0,
      PlayerCarInPitStall: player.pitPhase === "stall",
      CarLeftRight: 1,
      RadioTransmitCarIdx: -1,
      ...weatherGen.build(t),
      YawNorth: (lapDistPct * TWO_PI) % TWO_PI,
      BrakeABSactive: false,
      dcBrakeBias: 51.5,
      dcPitSpeedLimiterToggle: false,
      CarIdxSteer: steer,
      CarIdxRPM: rpm,
      CarIdxGear: gear,
      PaceMode: 0,
      CarIdxP2P_Status: new Array(TOTAL_SLOTS).fill(false),
      CarIdxP2P_Count: new Array(TOTAL_SLOTS).fill(0),
      DisplayUnits: 0,
      FrameRate: BASE_FPS,
      PitsOpen: true,
      FastRepairAvailable: 1,
      FastRepairUsed: 0,
      WaterTemp: 85.0,
      OilTemp: 95.0,
      FuelPress: 3.5,
      OilPress: 3.8,
      Voltage: 13.8,
    };

    return {
      connected: true,
      isDemoMode: true,
      telemetryData: { values },
      sessionInfo: { timestamp: this._nextTimestamp(), data: this._buildSessionInfo() },
    };
  }

  /** Wall-clock time of the tick, moved on by a millisecond when two ticks fall within the same one. */
  _nextTimestamp(): string {
    const now = Date.now();
    // With a last stamp of 1000 ms and a clock still at 1000, the result is 1001. A wall clock set
    // back is handled the same way, counting on by one until real time catches up.
    this._lastTimestampMs = now > this._lastTimestampMs ? now : this._lastTimestampMs + 1;
    return new Date(this._lastTimestampMs).toISOString();
  }

  _buildSessionInfo(): Record<string, unknown> {
    // Results and qualifying rows are passed as functions, so they are worked out when the builder
    // calls them and reflect the lap records after this tick's step.
    const context: SessionInfoContext = {
      scenario: this._scenario,
      sessionNum: this._sessionNum,
      sessionTypeName: this._sessionStateGen?.getSessionTypeName() ?? "Practice",
      sessionName: this._sessionStateGen?.getSessionName() ?? "PRACTICE",
      drivers: this._drivers,
      allDrivers: this._allDrivers,
      resultsPositions: () => this._laptimesGen?.buildResultsPositions(this._drivers, []) ?? [],
      qualifyResults: () => this._buildQualifyResults(),
    };
    return buildSessionInfoData(context);
  }

  /** Grid order of the roster with each car's best lap so far. */
  _buildQualifyResults(): Record<string, number>[] {
    // Counts the cars met so far in each class, from zero: classes A, B, A give class positions 0,
    // 0, 1.
    const perClass = new Map<number, number>();
    return this._drivers.map((d, i) => {
      const classPosition = perClass.get(d.CarClassID) ?? 0;
      perClass.set(d.CarClassID, classPosition + 1);
      // A car without a record, or without a finished lap, reports a time of -1 and lap 1.
      const record = this._laptimesGen?.driverLaptimes.get(d.CarIdx);
      return {
        Position: i,
        ClassPosition: classPosition,
        CarIdx: d.CarIdx,
        FastestLap: Math.max(1, (record?.lapsComplete ?? 0) - 1),
        FastestTime: record?.best ?? -1,
      };
    });
  }
}

/** The one engine of the main process. */
export const demoEngine = new DemoEngine();
