/*
 * Checks the frames the demo engine builds: their values, the session information, the session
 * number and the change of scenario. Frames are obtained in two ways. seeded sets a scenario on a
 * stopped engine and calls tick by hand, so time is counted in ticks of a sixtieth of a second,
 * while the swap tests use start and stop on fake timers. Console output is caught in logs, which
 * the last tests compare, and small readers such as vals and data reach into a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DemoEngine, type DemoFrame } from "../../../src/main/demo/demo-engine.js";
import { WeatherGenerator } from "../../../src/main/demo/generators/weather-generator.js";
import {
  DEFAULT_SCENARIO_ID,
  demoEngine,
  getAllScenarios,
  getScenario,
  SCENARIOS,
} from "../../../src/main/demo/index.js";

type Values = DemoFrame["telemetryData"]["values"];
type Rec = Record<string, unknown>;

let logs: string[];
beforeEach(() => {
  // A new list for each test. log and warn both push into it, so it keeps the order of lines
  // across the two.
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, "warn").mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A stopped engine seeded with the scenario, and a way to run it tick by tick. */
function seeded(id: string) {
  const engine = new DemoEngine();
  engine.setScenario(id);
  let frame: DemoFrame | null = null;
  const run = (ticks: number) => {
    // Returns the last frame only. The engine keeps its state between calls, so run(9599) followed
    // by run(1) gives tick 9600. Ask for at least one tick the first time, as the frame is null
    // until then.
    for (let i = 0; i < ticks; i++) frame = engine.tick();
    return frame as DemoFrame;
  };
  return { engine, run };
}

const vals = (f: DemoFrame) => f.telemetryData.values;
const data = (f: DemoFrame) => f.sessionInfo.data as Record<string, Rec>;
const sessions = (f: DemoFrame) => (data(f).SessionInfo.Sessions as Rec[]) ?? [];
const drivers = (f: DemoFrame) => data(f).DriverInfo.Drivers as Rec[];
/**
 * Covers the per-car arrays, indexed by CarIdx; some hold numbers and some booleans.
 */
const arr = (v: Values, key: string) => v[key] as (number | boolean)[];

/** The per-car arrays with their empty value. */
const EMPTY: Record<string, number | boolean> = {
  CarIdxLap: 0,
  CarIdxLapCompleted: 0,
  CarIdxLapDistPct: 0,
  CarIdxPosition: 0,
  CarIdxClassPosition: 0,
  CarIdxOnPitRoad: false,
  CarIdxEstTime: -1,
  CarIdxClass: 0,
  CarIdxTireCompound: 0,
  CarIdxSessionFlags: 0,
  CarIdxTrackSurface: -1,
  CarIdxBestLapTime: -1,
  CarIdxLastLapTime: -1,
  CarIdxF2Time: 0,
  CarIdxSteer: 0,
  CarIdxRPM: 0,
  CarIdxGear: 0,
  CarIdxP2P_Status: false,
  CarIdxP2P_Count: 0,
};

/**
 * The order matters as well as the names: the frame's keys are compared with this list as a
 * sequence, so a new variable has to be added at the same place in both.
 */
const VALUE_KEYS =
  "SessionTime SessionTimeRemain SessionTimeTotal SessionNum SessionTick SessionState SessionFlags SessionUniqueID " +
  "SessionLapsRemain SessionLapsRemainEx SessionLapsTotal PlayerCarIdx CamCarIdx CamCameraState CamCameraNumber " +
  "CamGroupNumber IsOnTrack IsOnTrackCar IsInGarage IsReplayPlaying CarIdxLap CarIdxLapCompleted CarIdxLapDistPct " +
  "CarIdxPosition CarIdxClassPosition CarIdxOnPitRoad CarIdxEstTime CarIdxClass CarIdxTireCompound CarIdxSessionFlags " +
  "CarIdxTrackSurface CarIdxBestLapTime CarIdxLastLapTime CarIdxF2Time Throttle Brake Clutch SteeringWheelAngle Speed " +
  "RPM Gear FuelLevel FuelLevelPct FuelUsePerHour Lap LapCompleted LapDistPct LapBestLap LapBestLapTime LapLastLapTime " +
  "LapCurrentLapTime OnPitRoad PlayerCarSLFirstRPM PlayerCarSLShiftRPM PlayerCarSLLastRPM PlayerCarSLBlinkRPM " +
  "PlayerCarPosition PlayerCarClassPosition PlayerCarClass PlayerTrackSurface PlayerTrackSurfaceMaterial " +
  "PlayerCarTeamIncidentCount PlayerCarMyIncidentCount PlayerCarDriverIncidentCount PlayerCarWeightPenalty " +
  "PlayerCarPowerAdjust PlayerCarTowTime PlayerCarInPitStall CarLeftRight RadioTransmitCarIdx TrackTemp AirTemp " +
  "WindDir WindVel RelativeHumidity Precipitation TrackWetness FogLevel WeatherDeclaredWet YawNorth BrakeABSactive " +
  "dcBrakeBias dcPitSpeedLimiterToggle CarIdxSteer CarIdxRPM CarIdxGear PaceMode CarIdxP2P_Status CarIdxP2P_Count " +
  "DisplayUnits FrameRate PitsOpen FastRepairAvailable FastRepairUsed WaterTemp OilTemp FuelPress OilPress Voltage";

describe("demo module index", () => {
  it("exports the shared engine and the catalogue", () => {
    expect(demoEngine).toBeInstanceOf(DemoEngine);
    expect(DEFAULT_SCENARIO_ID).toBe("race_multi");
    expect(getAllScenarios()).toBe(SCENARIOS);
    expect(getScenario("race_mono").gridType).toBe("mono");
  });
});

describe("frame assembly", () => {
  it("gives the first frame of a fresh session", () => {
    const f = seeded("race_multi").run(1);
    const v = vals(f);
    expect(f).toMatchObject({ connected: true, isDemoMode: true });
    // One tick is 1/60 s, shown as 0.017 because SessionTime is rounded to milliseconds.
    // SessionTimeRemain is worked out from the unrounded time, as the next check shows.
    expect([v.SessionTime, v.SessionTick, v.SessionNum, v.SessionUniqueID]).toEqual([0.017, 1, 0, 0]);
    expect(v.SessionTimeRemain).toBeCloseTo(3600 - 1 / 60, 12);
    expect(sessions(f).map((s) => s.SessionNum)).toEqual([0]);
    expect(f.sessionInfo.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(data(f))).toEqual(["WeekendInfo", "SessionInfo", "QualifyResultsInfo", "DriverInfo"]);
  });

  it("gives every frame a later timestamp, even two ticks within one millisecond", () => {
    const { run } = seeded("race_mono");
    // Fifty ticks run far faster than fifty milliseconds, so the clock alone would repeat itself
    // and the engine has to move the stamp on.
    const stamps = Array.from({ length: 50 }, () => run(1).sessionInfo.timestamp);
    expect(new Set(stamps).size).toBe(50);
    // These stamps all have the same width, so sorting them as text is sorting them by time.
    expect([...stamps].sort()).toEqual(stamps);
    expect(Date.parse(stamps[0])).toBeLessThanOrEqual(Date.now());
  });

  it("holds every variable of the frame, in order", () => {
    expect(Object.keys(vals(seeded("practice_mono").run(1)))).toEqual(VALUE_KEYS.split(" "));
  });

  it("reads SessionTick n on tick n", () => {
    const { run } = seeded("qualify_mono");
    const misses: number[] = [];
    // 20000 ticks are about 333 seconds, long enough for a tick number derived from rounded time
    // to slip. Misses are collected so that a failure lists them all.
    for (let n = 1; n <= 20000; n++) if (vals(run(1)).SessionTick !== n) misses.push(n);
    expect(misses).toEqual([]);
  });

  // The first free index is the pace car plus the field: 1 + 12 in the mono scenarios and 1 + 14
  // in the multi ones.
  it.each([
    ["race_mono", 13],
    ["practice_multi", 15],
  ])("%s keeps index 0 and the indices from %i on at their empty values", (id, firstEmpty) => {
    const v = vals(seeded(id).run(30));
    for (const [key, empty] of Object.entries(EMPTY)) {
      const a = arr(v, key);
      // The arrays have 64 places whatever the size of the field.
      expect(a, key).toHaveLength(64);
      // The pace car sits at index 0 and stays at the empty values, except for its class, 11.
      expect([key, a[0]]).toEqual([key, key === "CarIdxClass" ? 11 : empty]);
      expect([key, a.slice(firstEmpty)]).toEqual([key, Array(64 - firstEmpty).fill(empty)]);
      if (["CarIdxClass", "CarIdxTrackSurface", "CarIdxPosition", "CarIdxSessionFlags", "CarIdxRPM"].includes(key)) {
        // The last car of the field must differ from empty, otherwise a field that is one car
        // short would pass. Only arrays whose filled value is sure to differ are checked this way.
        expect([key, a[firstEmpty - 1]]).not.toEqual([key, empty]);
      }
    }
    expect(drivers(seeded(id).run(1))[0]).toMatchObject({ CarIdx: 0, CarIsPaceCar: 1 });
  });

  it("fills the player fields from the player's slot", () => {
    // Tick 500 is 8.33 seconds into the session; the player is the car at index 1.
    const f = seeded("race_multi").run(500);
    const v = vals(f);
    expect(v.Lap).toBe(arr(v, "CarIdxLap")[1]);
    expect(v.LapDistPct).toBe(arr(v, "CarIdxLapDistPct")[1]);
    expect(v.PlayerCarPosition).toBe(arr(v, "CarIdxPosition")[1]);
    expect(v.PlayerCarClassPosition).toBe(arr(v, "CarIdxClassPosition")[1]);
    // Best and last lap are already set here, although 8.33 seconds are far less than a lap of
    // about 103 seconds.
    expect(v.LapBestLapTime).toBe(101.7);
    expect(v.LapLastLapTime).toBe(101.855);
    expect(v.PlayerCarClass).toBe(3189);
    expect(v.PlayerTrackSurface).toBe(3);
    // The heading follows the lap fraction, one full turn per lap: half a lap gives pi.
    expect(v.YawNorth).toBeCloseTo((v.LapDistPct as number) * 2 * Math.PI, 12);
    expect(arr(v, "CarIdxSteer")[1]).toBe(v.SteeringWheelAngle);
    expect(arr(v, "CarIdxRPM")[1]).toBe(v.RPM);
    expect(arr(v, "CarIdxGear")[1]).toBe(v.Gear);
    // Other cars steer on a sine of the session time shifted by an offset, 2.5 seconds for car 5,
    // while the player's entry above repeats SteeringWheelAngle.
    expect(arr(v, "CarIdxSteer")[5]).toBeCloseTo(Math.sin((500 / 60 + 2.5) * 0.3) * 0.2, 12);
    expect(arr(v, "CarIdxGear")[14]).toBe(3);
    expect(v.CamCameraState).toBe(0x50);
    // 0x50 has bits 4 and 6 set; this states separately that bit 0 has to stay clear.
    expect((v.CamCameraState as number) & 1).toBe(0);
    // A new generator asked for the same second gives the same weather, so it depends on the
    // session time and not on the ticks before.
    const weather = new WeatherGenerator().build(500 / 60);
    expect(v.TrackTemp).toBe(weather.TrackTemp);
    expect(v.WindDir).toBe(weather.WindDir);
  });

  it("restarts the current lap time every 103.2 s whatever the player's lap", () => {
    // 6191 ticks are 103.1833 s, one tick short of the 103.2 s period; tick 6192 falls exactly on
    // it and reads 0 again.
    const { run } = seeded("race_mono");
    expect(vals(run(6191)).LapCurrentLapTime).toBeCloseTo(103.2 - 1 / 60, 9);
    expect(vals(run(1)).LapCurrentLapTime).toBeCloseTo(0, 9);
  });

  it("holds SessionTimeRemain at 0 after an hour while the clock goes on", () => {
    const { engine, run } = seeded("practice_mono");
    // Sets the counter directly to save an hour of ticks. The next tick is 216000, and 216000 / 60
    // is exactly 3600 s, where the remaining time reaches 0.
    engine._ticks = 215999;
    expect(vals(run(1)).SessionTimeRemain).toBe(0);
    const later = vals(run(60));
    // Sixty ticks later the clock reads 3601 s, while the remaining time is held at 0 and does not
    // become -1.
    expect([later.SessionTimeRemain, later.SessionTime, later.SessionTick]).toEqual([0, 3601, 216060]);
  });

  it("gives the same values on the same tick every time a scenario is seeded", () => {
    const a = seeded("race_multi");
    const b = seeded("race_multi");
    // Both engines advance on every pass, but only every fiftieth frame is compared in full, to
    // keep the test short. The timestamp is left out because it follows the real clock.
    for (let i = 0; i < 300; i++) {
      const fa = a.run(1);
      const fb = b.run(1);
      if (i % 50 !== 0) continue;
      expect(vals(fa)).toEqual(vals(fb));
      expect(data(fa)).toEqual(data(fb));
    }
  });

  it("shows a car turning into the pit on its surface at once and on its pit-road flag a frame later", () => {
    const { run } = seeded("race_multi");
    // Stops one tick before 9600, which is second 160, when the player turns into the pit.
    const before = vals(run(9599));
    expect([before.OnPitRoad, before.IsOnTrack, arr(before, "CarIdxTrackSurface")[1]]).toEqual([false, true, 3]);
    const entry = vals(run(1));
    expect(arr(entry, "CarIdxTrackSurface")[1]).toBe(2);
    expect(entry.PlayerTrackSurface).toBe(2);
    // On the entry frame the per-car flag still reads false, while the surface and the player's
    // own OnPitRoad have already changed. It follows on the next tick, so the two sources disagree
    // for one frame.
    expect(arr(entry, "CarIdxOnPitRoad")[1]).toBe(false);
    expect([entry.OnPitRoad, entry.IsOnTrack, entry.IsOnTrackCar]).toEqual([true, false, false]);
    expect(arr(vals(run(1)), "CarIdxOnPitRoad")[1]).toBe(true);
    // 180 ticks are three seconds after the flag came on; by then the car stands in its stall and
    // the surface reads 1 instead of 2.
    const stall = vals(run(180));
    expect([stall.PlayerCarInPitStall, stall.PlayerTrackSurface]).toEqual([true, 1]);
  });
});

describe("session state in the frame", () => {
  it("waves a race caution over the whole field on tick 7200", () => {
    const { run } = seeded("race_mono");
    // Tick 7200 is second 120, so this is the last frame before the caution.
    const green = vals(run(7199));
    const caution = vals(run(1));
    // Reduces each car's flag mask to whether bit 0x8000 is set.
    const waving = (v: Values) => arr(v, "CarIdxSessionFlags").map((m) => ((m as number) & 0x8000) !== 0);
    // From 0x40004 to 0x48008 the session gains 0x8000 and trades 4 for 8, while 0x40000 stays.
    expect([green.SessionFlags, caution.SessionFlags]).toEqual([0x40004, 0x48008]);
    expect(waving(green).slice(1, 13)).toEqual(Array(12).fill(false));
    expect(waving(caution).slice(1, 13)).toEqual(Array(12).fill(true));
    // Neither the pace car at index 0 nor the first free index, 13, gets the flag, so it goes to
    // the racing cars only.
    expect([waving(caution)[0], waving(caution)[13]]).toEqual([false, false]);
  });

  it("holds a qualifying session in GetInCar for 299 frames", () => {
    const { run } = seeded("qualify_multi");
    const first = vals(run(1));
    // 1 + 298 ticks end on tick 299, the last one in this state; the next is tick 300, second 5,
    // where the session moves on to state 2.
    const last = vals(run(298));
    const go = vals(run(1));
    expect([first.SessionState, first.SessionFlags, last.SessionState, last.SessionFlags]).toEqual([
      1, 0x10040000, 1, 0x10040000,
    ]);
    expect([go.SessionState, go.SessionFlags]).toEqual([2, 0x40004]);
  });
});

describe("session information", () => {
  it("describes the weekend and the drivers", () => {
    const f = seeded("race_multi").run(2);
    const w = data(f).WeekendInfo;
    expect(w).toMatchObject({
      TrackName: "watkinsglen 2018",
      TrackID: 434,
      TrackLength: "5.43 km",
      TrackSurfaceTemp: "28.50 C",
      TrackAirTemp: "21.00 C",
      EventType: "Race",
      NumCarClasses: 2,
      NumCarTypes: 2,
    });
    // The starters are the 14 racing cars without the pace car, while the driver list below has 15
    // entries with it.
    expect(w.WeekendOptions).toMatchObject({ NumStarters: 14, Date: "2024-06-15T00:00:00.000Z" });
    expect(data(f).DriverInfo).toMatchObject({ DriverCarIdx: 1, DriverUserID: 500001, PaceCarIdx: 0 });
    expect(drivers(f).map((d) => d.CarIdx)).toEqual([...Array(15).keys()]);
  });

  it("keeps the roster records the same objects from frame to frame", () => {
    const { run } = seeded("race_mono");
    const first = drivers(run(1));
    // Compared by identity: the roster is built once for the scenario and not again for each
    // frame.
    expect(drivers(run(1))[3]).toBe(first[3]);
  });

  it.each([
    ["practice_mono", "Practice", "PRACTICE", 0, 1],
    ["qualify_multi", "Qualify", "QUALIFY", 0, 1],
    ["race_prestart_mono", "Race", "RACE", 12, 6],
    ["race_multi", "Race", "RACE", 14, 6],
  ])("%s: session type %s, name %s, %i results rows, qualifying records from lap %i", (id, type, name, rows, lap) => {
    const f = seeded(id).run(1);
    const [s] = sessions(f);
    expect([data(f).WeekendInfo.EventType, s.SessionType, s.SessionName]).toEqual([type, type, name]);
    // Only the race scenarios have results rows, one for each racing car: 12 in mono and 14 in
    // multi. The pre-start scenario counts as a race, as its session type shows.
    expect(s.ResultsPositions).toHaveLength(rows);
    // a timed session states the time its clock counts down from, so a lap total can be estimated
    const v = f.telemetryData.values;
    expect(s.SessionLaps).toBe("unlimited");
    expect(s.SessionTime).toMatch(/^\d+\.\d{4} sec$/);
    // The text has to agree with elapsed plus remaining time, 0.017 + 3599.983 = 3600 for
    // race_multi. Two decimals are enough, because SessionTime is rounded to milliseconds.
    expect(Number.parseFloat(String(s.SessionTime))).toBeCloseTo(
      Number(v.SessionTime) + Number(v.SessionTimeRemain),
      2,
    );
    const results = data(f).QualifyResultsInfo.Results as Rec[];
    expect(results.every((r) => r.FastestLap === lap)).toBe(true);
  });

  it("lists the qualifying results in grid order with each car's best so far", () => {
    const { run } = seeded("practice_multi");
    // Tick 6119 is one short of second 102. On tick 6120 the first car gets its best time, while
    // the second still has none.
    let results = data(run(6119)).QualifyResultsInfo.Results as Rec[];
    expect(results.map((r) => r.CarIdx)).toEqual([...Array(14).keys()].map((i) => i + 1));
    expect(results.map((r) => r.Position)).toEqual([...Array(14).keys()]);
    // The class position starts again at 0 with the GT4 cars: eight GT3 places, then six.
    expect(results.map((r) => r.ClassPosition)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5]);
    expect(results.every((r) => r.FastestTime === -1)).toBe(true);
    results = data(run(1)).QualifyResultsInfo.Results as Rec[];
    expect(results[0]).toEqual({ Position: 0, ClassPosition: 0, CarIdx: 1, FastestLap: 1, FastestTime: 102.491 });
    expect(results[1].FastestTime).toBe(-1);
  });
});

describe("session number and hot swap", () => {
  /** Runs the operations on a fresh engine with fake timers; returns the next frame after each start or swap. */
  function scripted(ops: string[]) {
    vi.useFakeTimers();
    const engine = new DemoEngine();
    const frames: DemoFrame[] = [];
    const onTick = (f: DemoFrame) => frames.push(f);
    for (const op of ops) {
      // Started without an id, the engine runs the scenario that was set last, so the scripts can
      // set one before or after starting.
      if (op === "start") engine.start(undefined, onTick);
      else if (op === "stop") engine.stop();
      else engine.setScenario(op);
    }
    // 17 ms are enough for one tick after the last operation, so the last frame belongs to the
    // final state of the script.
    vi.advanceTimersByTime(17);
    engine.stop();
    return frames.at(-1) as DemoFrame;
  }

  // Each setScenario adds one to the number, running or not, and a stop puts it back to 0. A start
  // on a running engine stops it first, so start, race_mono, start ends at 0, while race_mono,
  // start keeps its 1.
  it.each([
    [["start"], 0],
    [["start", "race_mono", "practice_mono"], 2],
    [["start", "race_mono", "stop", "start"], 0],
    [["race_mono", "start"], 1],
    [["start", "stop", "qualify_mono", "start"], 1],
    [["race_mono", "qualify_mono", "start"], 2],
    [["start", "race_mono", "start"], 0],
  ])("%j gives SessionNum %i", (ops, num) => {
    const f = scripted(ops);
    const v = vals(f);
    // The unique id is the session number times 1000, and the session clock begins anew with each
    // scenario.
    expect([v.SessionNum, v.SessionUniqueID, v.SessionTime]).toEqual([num, num * 1000, 0.017]);
    // Earlier sessions stay in the list: number 2 comes with the entries 0, 1 and 2.
    expect(sessions(f).map((s) => s.SessionNum)).toEqual([...Array(num + 1).keys()]);
  });

  it("swaps race_multi for practice_mono on the next tick, emptying the freed indices", () => {
    vi.useFakeTimers();
    const engine = new DemoEngine();
    const frames: DemoFrame[] = [];
    engine.start("race_multi", (f) => frames.push(f));
    vi.advanceTimersByTime(1000);
    // One second on the fake clock gives 60 frames, so frame 59 is tick 60 and the first frame
    // after the swap is frame 60.
    expect(vals(frames[59]).SessionTick).toBe(60);
    engine.setScenario("practice_mono");
    vi.advanceTimersByTime(17);
    engine.stop();
    const f = frames[60];
    const v = vals(f);
    expect([v.SessionTime, v.SessionNum, v.SessionState]).toEqual([0.017, 1, 2]);
    expect(drivers(f)).toHaveLength(13);
    expect(data(f).WeekendInfo).toMatchObject({ NumCarClasses: 1, EventType: "Practice" });
    expect((data(f).WeekendInfo.WeekendOptions as Rec).NumStarters).toBe(12);
    // The race keeps entry 0 of the list and the practice session is added behind it.
    expect(sessions(f)[1]).toMatchObject({ SessionType: "Practice", ResultsPositions: [] });
    for (const [key, empty] of Object.entries(EMPTY)) {
      // Indices 13 and 14 were GT4 cars in race_multi. The mono field ends at 12, so values left
      // over from before the swap would show up here.
      expect([key, arr(v, key)[13], arr(v, key)[14]]).toEqual([key, empty, empty]);
    }
  });

  it("logs a restart as a stop, a seed and a start", () => {
    vi.useFakeTimers();
    const engine = new DemoEngine();
    engine.start("race_mono");
    // Drops the lines of the first start, so that the list below holds the restart and the final
    // stop only.
    logs.length = 0;
    engine.start("qualify_multi");
    engine.stop();
    // The restart begins with a stop of the running engine. The count of 14 leaves out the pace
    // car.
    expect(logs).toEqual([
      "[DemoEngine] Detenido",
      "[DemoEngine] Sembrado escenario 'qualify_multi' (Qualify/multi) — 14 pilotos",
      "[DemoEngine] Iniciado con escenario 'qualify_multi'",
      "[DemoEngine] Detenido",
    ]);
  });

  it("runs race_multi for an unknown id, warning at each seed and logging the id as asked", () => {
    vi.useFakeTimers();
    const engine = new DemoEngine();
    const frames: DemoFrame[] = [];
    engine.start("night_race", (f) => frames.push(f));
    engine.stop();
    // The clock has not moved yet, so the first run gave no frame and frames[0] below comes from
    // this start.
    engine.start(undefined, (f) => frames.push(f));
    vi.advanceTimersByTime(17);
    engine.stop();
    const warning = "[demo/scenarios] Escenario 'night_race' no encontrado; usando default 'race_multi'";
    // The engine keeps the id as it was asked for and not the one it fell back to, so seeding
    // again looks it up again and warns a second time.
    expect(logs.filter((l) => l === warning)).toHaveLength(2);
    expect(logs).toContain("[DemoEngine] Sembrado escenario 'night_race' (Race/multi) — 14 pilotos");
    expect(logs).toContain("[DemoEngine] Iniciado con escenario 'night_race'");
    expect(drivers(frames[0])).toHaveLength(15);
    expect(sessions(frames[0])[0].SessionType).toBe("Race");
  });

  it("swaps while stopped without starting a timer", () => {
    vi.useFakeTimers();
    const engine = new DemoEngine();
    const onTick = vi.fn();
    engine.start("race_mono", onTick);
    engine.stop();
    // Seeds the new scenario on the stopped engine. The callback from the earlier start must stay
    // silent through the whole second that follows.
    engine.setScenario("qualify_mono");
    vi.advanceTimersByTime(1000);
    expect(onTick).not.toHaveBeenCalled();
    expect(engine.isRunning).toBe(false);
    // The swap message is the last line but one, as one more line is logged after it.
    expect(logs.at(-2)).toBe("[DemoEngine] Hot-swap a escenario 'qualify_mono'");
  });
});
