/** Which telemetry variables and top-level session keys each overlay needs. */

export interface DataNeeds {
  telemetry: string[];
  sessionInfo: string[];
}

export const TELEMETRY_GROUPS = Object.freeze({
  base: [
    "SessionNum",
    "SessionState",
    "SessionFlags",
    "SessionTime",
    "SessionTimeRemain",
    "SessionTimeTotal",
    "SessionTimeOfDay",
    "SessionLapsRemain",
    "SessionLapsRemainEx",
    "CamCameraState",
    "CamCarIdx",
    "PlayerCarIdx",
    "IsOnTrack",
    "IsReplayPlaying",
    "OnPitRoad",
    "PaceMode",
  ],
  perCarPositions: [
    "CarIdxLap",
    "CarIdxLapCompleted",
    "CarIdxLapDistPct",
    "CarIdxClass",
    "CarIdxOnPitRoad",
    "CarIdxTrackSurface",
  ],
  perCarSorting: ["CarIdxPosition", "CarIdxClassPosition", "CarIdxF2Time", "CarIdxEstTime"],
  perCarLapTimes: ["CarIdxBestLapTime", "CarIdxLastLapTime"],
  perCarUi: ["CarIdxTireCompound", "CarIdxSessionFlags", "CarIdxSteer", "CarIdxRPM"],
  playerLapTimes: ["LapCompleted", "LapLastLapTime", "LapBestLapTime", "LapDistPct"],
  weather: [
    "TrackTemp",
    "AirTemp",
    "WaterTemp",
    "OilTemp",
    "Precipitation",
    "TrackWetness",
    "FogLevel",
    "RelativeHumidity",
    "WeatherDeclaredWet",
    "WindDir",
    "WindVel",
    "YawNorth",
  ],
  brakes: ["BrakeABSactive", "dcBrakeBias"],
  fuel: ["FuelLevel", "FuelLevelPct", "FuelUsePerHour"],
  inputs: ["Throttle", "Brake", "Clutch", "SteeringWheelAngle", "Speed", "RPM", "Gear", "dcPitSpeedLimiterToggle"],
  proximity: ["CarLeftRight", "RadioTransmitCarIdx"],
});

function joinFields(...lists: unknown[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const name of list) seen.add(name);
  }
  return [...seen];
}

const G = TELEMETRY_GROUPS;

export const OVERLAY_DATA_REQUIREMENTS: Readonly<Record<string, DataNeeds>> = Object.freeze({
  standings: {
    telemetry: joinFields(
      G.base,
      G.perCarPositions,
      G.perCarSorting,
      G.perCarLapTimes,
      G.perCarUi,
      G.playerLapTimes,
      G.weather,
      G.brakes,
      G.fuel,
      ["PlayerTrackSurface"],
    ),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"],
  },
  relative: {
    telemetry: joinFields(
      G.base,
      G.perCarPositions,
      G.perCarSorting,
      G.perCarLapTimes,
      G.perCarUi,
      G.playerLapTimes,
      G.weather,
      G.brakes,
      G.fuel,
    ),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"],
  },
  fuelCalculator: {
    telemetry: joinFields(G.base, G.playerLapTimes, G.fuel, ["CarIdxClass"]),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo"],
  },
  inputs: { telemetry: joinFields(G.base, G.inputs, G.brakes), sessionInfo: ["SessionInfo"] },
  inputsGraphs: { telemetry: joinFields(G.base, G.inputs), sessionInfo: ["SessionInfo"] },
  radar: {
    telemetry: joinFields(G.base, G.perCarPositions, G.proximity, ["CarIdxPosition"]),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo"],
  },
  flatMap: { telemetry: joinFields(G.base, G.perCarPositions), sessionInfo: ["SessionInfo", "WeekendInfo"] },
  trackMap: { telemetry: joinFields(G.base, G.perCarPositions), sessionInfo: ["SessionInfo", "WeekendInfo"] },
  miniMap: {
    telemetry: joinFields(G.base, G.perCarPositions, G.perCarSorting),
    sessionInfo: ["SessionInfo", "WeekendInfo"],
  },
  sessionInfo: {
    telemetry: joinFields(G.base, G.weather, G.brakes, G.fuel, G.playerLapTimes, ["CarIdxClass"]),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo"],
  },
  laptimeLog: {
    telemetry: joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes, G.playerLapTimes, G.weather),
    sessionInfo: ["SessionInfo", "DriverInfo", "WeekendInfo"],
  },
  garageCover: { telemetry: [...G.base], sessionInfo: [] },
  weather: { telemetry: joinFields(G.base, G.weather), sessionInfo: ["WeekendInfo"] },
  pitStrategy: {
    telemetry: joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes, G.playerLapTimes),
    sessionInfo: ["DriverInfo", "WeekendInfo", "SessionInfo"],
  },
  twitchChat: { telemetry: [], sessionInfo: [] },
  trackAdjustment: { telemetry: ["LapDistPct"], sessionInfo: ["WeekendInfo"] },
});

export function computeUnionRequirements(overlayIds: readonly string[]): DataNeeds {
  const entries = overlayIds
    .filter((id) => Object.hasOwn(OVERLAY_DATA_REQUIREMENTS, id))
    .map((id) => OVERLAY_DATA_REQUIREMENTS[id]);
  return {
    telemetry: joinFields(...entries.map((e) => e.telemetry)),
    sessionInfo: joinFields(...entries.map((e) => e.sessionInfo)),
  };
}
