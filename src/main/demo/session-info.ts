/** The demo session information: weekend, sessions, qualifying results and drivers. */

import type { DemoDriverRecord } from "./rosters.js";
import type { DemoScenario } from "./scenarios.js";
import { TRACK } from "./track.js";

/**
 * Assembles the nested session information object from a context that the caller fills in.
 * buildSessionInfoData calls one helper per section and pulls the result lists through the two
 * callbacks, so they are read at build time. Most other values are constants or come from TRACK,
 * and nothing is cached between builds.
 */
export interface SessionInfoContext {
  scenario: DemoScenario;
  sessionNum: number;
  sessionTypeName: string;
  sessionName: string;
  /** The racing cars, CarIdx 1 upward. */
  drivers: readonly DemoDriverRecord[];
  /** The pace car first, then the racing cars: record i has CarIdx i. */
  allDrivers: readonly DemoDriverRecord[];
  /**
   * Called only for Race and RacePreStart, whereas qualifyResults below is called on every build,
   * whatever the session type.
   */
  resultsPositions: () => unknown[];
  qualifyResults: () => unknown[];
}

/**
 * One text shared by the track, build and car version fields.
 */
const BUILD_VERSION = "2024.01.01.01";
/** Every demo session counts its remaining time down from this many seconds. */
export const SESSION_LENGTH_S = 3600;
/**
 * Two fixed decimals and a unit, so 28.5 becomes "28.50 C".
 */
const degreesC = (value: number) => `${value.toFixed(2)} C`;

function weekendInfo(ctx: SessionInfoContext): Record<string, unknown> {
  // Also used as the number of car types, because each class in the rosters has a single car
  // model. The pace car's own class is not counted.
  const classes = ctx.scenario.gridType === "multi" ? 2 : 1;
  // The weather texts here are fixed or come from TRACK, so they do not follow the cycle of
  // WeatherGenerator. NumStarters counts ctx.drivers, which leaves out the pace car.
  return {
    TrackName: TRACK.trackName,
    TrackID: TRACK.trackID,
    TrackLength: TRACK.trackLength,
    TrackLengthOfficial: TRACK.trackLength,
    TrackDisplayName: TRACK.trackDisplayName,
    TrackDisplayShortName: "Watkins Glen",
    TrackConfigName: TRACK.trackConfigName,
    TrackCity: TRACK.trackCity,
    TrackCountry: TRACK.trackCountry,
    TrackAltitude: "159.00 m",
    TrackLatitude: "42.336899 m",
    TrackLongitude: "-76.920403 m",
    TrackNorthOffset: "1.8621 rad",
    TrackNumTurns: 11,
    TrackPitSpeedLimit: "55.00 kph",
    TrackType: "road course",
    TrackDirection: "neutral",
    TrackWeatherType: "Constant",
    TrackSkies: "Partly Cloudy",
    TrackSurfaceTemp: degreesC(TRACK.trackSurfaceTempC),
    TrackAirTemp: degreesC(TRACK.airTempC),
    TrackAirPressure: "29.92 Hg",
    TrackWindVel: "1.00 m/s",
    TrackWindDir: "0.00 rad",
    TrackRelativeHumidity: "45 %",
    TrackFogLevel: "0 %",
    TrackPrecipitation: "0 %",
    TrackCleanup: 1,
    TrackDynamicTrack: 0,
    TrackVersion: BUILD_VERSION,
    SeriesID: TRACK.seriesID,
    SeasonID: TRACK.seasonID,
    SessionID: 900001,
    SubSessionID: 900001,
    LeagueID: 0,
    Official: 0,
    RaceWeek: 1,
    EventType: ctx.sessionTypeName,
    Category: "Road",
    SimMode: "full",
    TeamRacing: 0,
    MinDrivers: 0,
    MaxDrivers: 1,
    DCRuleSet: "None",
    QualifierMustStartRace: 0,
    NumCarClasses: classes,
    NumCarTypes: classes,
    HeatRacing: 0,
    BuildType: "Release",
    BuildTarget: "Members",
    BuildVersion: BUILD_VERSION,
    WeekendOptions: {
      NumStarters: ctx.drivers.length,
      StartingGrid: "2x2 inline pole on left",
      QualifyScoring: "best lap",
      CourseCautions: "local",
      StandingStart: 0,
      ShortParadeLap: 0,
      Restarts: "double file",
      WeatherType: "Constant",
      Skies: "Partly Cloudy",
      WindDirection: "N",
      WindSpeed: "3.60 km/h",
      WeatherTemp: "21.00 C",
      RelativeHumidity: "45 %",
      FogLevel: "0 %",
      TimeOfDay: "1:00 pm",
      Date: "2024-06-15T00:00:00.000Z",
      EarthRotationSpeedupFactor: 1,
      Unofficial: 0,
      CommercialMode: "consumer",
      NightMode: "variable",
      IsFixedSetup: 0,
      StrictLapsChecking: "default",
      HasOpenRegistration: 0,
      HardcoreLevel: 0,
      IncidentLimit: 999,
      FastRepairsLimit: 1,
      GreenWhiteCheckeredLimit: 0,
    },
  };
}

function sessionInfo(ctx: SessionInfoContext): Record<string, unknown> {
  const type = ctx.scenario.sessionType;
  // Fetched once before the loop, so all session records share the same array, and a change made
  // through one shows in the others. Practice and Qualify get an empty list.
  const results = type === "Race" || type === "RacePreStart" ? ctx.resultsPositions() : [];
  // One record per session number so far: Sessions[SessionNum] is always the current session.
  const sessions: Record<string, unknown>[] = [];
  // The bound is inclusive: sessionNum 2 gives records 0, 1 and 2. Earlier records carry the
  // current session's type, name and results too, as the context holds only those.
  for (let i = 0; i <= ctx.sessionNum; i++) {
    sessions.push({
      SessionNum: i,
      SessionLaps: "unlimited",
      // the time SessionTimeRemain counts down, written as the simulator writes a timed session
      SessionTime: `${SESSION_LENGTH_S.toFixed(4)} sec`,
      SessionNumLapsToAvg: 0,
      SessionType: ctx.sessionTypeName,
      SessionTrackRubberState: "moderate usage",
      SessionName: ctx.sessionName,
      SessionSubType: null,
      SessionSkipped: 0,
      SessionRunGroupsUsed: 0,
      SessionEnforceTireCompoundChange: 0,
      ResultsPositions: results,
      ResultsFastestLap: [],
      ResultsAverageLapTime: TRACK.gt3LapTimeBase,
      ResultsNumCautionFlags: 0,
      ResultsNumCautionLaps: 0,
      ResultsNumLeadChanges: 0,
      ResultsLapsComplete: -1,
      ResultsOfficial: 0,
    });
  }
  return { Sessions: sessions };
}

/**
 * The player is fixed as CarIdx 1 with user id 500001, which matches the first GT3 row in both
 * rosters. Reordering that table or moving the player means changing these values as well. Drivers
 * takes allDrivers, pace car included, so that PaceCarIdx 0 points at its first record.
 */
function driverInfo(ctx: SessionInfoContext): Record<string, unknown> {
  return {
    DriverCarIdx: 1,
    DriverUserID: 500001,
    PaceCarIdx: 0,
    DriverHeadPosX: 0,
    DriverHeadPosY: 0,
    DriverHeadPosZ: 0,
    DriverCarIdleRPM: 3000,
    DriverCarRedLine: 8000,
    DriverCarEngCylCount: 6,
    DriverCarFuelKgPerLtr: 0.75,
    DriverCarFuelMaxLtr: 100,
    DriverCarMaxFuelPct: 1.0,
    DriverCarSLFirstRPM: 6000,
    DriverCarSLShiftRPM: 7200,
    DriverCarSLLastRPM: 7800,
    DriverCarSLBlinkRPM: 7900,
    DriverCarVersion: BUILD_VERSION,
    DriverPitTrkPct: 0.05,
    DriverCarEstLapTime: TRACK.gt3LapTimeBase,
    DriverSetupName: "baseline.sto",
    DriverSetupIsModified: 0,
    DriverSetupLoadTypeName: "user",
    DriverSetupPassedTech: 1,
    DriverIncidentCount: 0,
    Drivers: ctx.allDrivers,
  };
}

/**
 * Returns new outer objects on each call, but Drivers and the result lists are the caller's own
 * arrays, not copies, so later changes to them show in an object already built.
 */
export function buildSessionInfoData(ctx: SessionInfoContext): Record<string, unknown> {
  return {
    WeekendInfo: weekendInfo(ctx),
    SessionInfo: sessionInfo(ctx),
    QualifyResultsInfo: { Results: ctx.qualifyResults() },
    DriverInfo: driverInfo(ctx),
  };
}
