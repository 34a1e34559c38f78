/**
 * Which telemetry variables and top-level session-information keys each overlay needs.
 * Loaded by the main process as a module and by pages as the global VAQOverlayDataRequirements.
 */

/** What one consumer needs; a field that is not a list means everything of that part. */
export interface DataNeeds {
  telemetry: string[];
  sessionInfo: string[];
}

/** Needs as they arrive from a window or a socket: either field may be missing or not a list. */
export type DataNeedsInput = { telemetry?: unknown; sessionInfo?: unknown } | null | undefined;

/**
 * Maps every field of T to a readonly string list without looking at the field's own type, so it
 * fits records such as DataNeeds, whose fields are all string lists.
 */
type Frozen<T> = { readonly [K in keyof T]: readonly string[] };

/** One list holding every name of the given lists once, in order of first appearance. */
function joinFields(...lists: unknown[]): string[] {
  // A Set iterates in insertion order and ignores a repeated add, so a later duplicate neither
  // moves nor repeats a name: ["A", "B"] and ["B", "C"] give A, B, C.
  const seen = new Set<string>();
  for (const list of lists) {
    // A non-list argument adds nothing here, exactly like an empty list. Code that reads a
    // non-list as "everything" has to decide that before calling, because the result no longer
    // shows the difference.
    if (!Array.isArray(list)) continue;
    for (const name of list) if (typeof name === "string") seen.add(name);
  }
  return [...seen];
}

/**
 * Object.freeze works in place and returns the same array, so the list handed in becomes read-only
 * for its owner too.
 */
const freezeList = (list: string[]): readonly string[] => Object.freeze(list);

/**
 * The outer freeze is shallow, which is why each group is frozen on its own.
 */
export const TELEMETRY_GROUPS = Object.freeze({
  base: freezeList([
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
  ]),
  perCarPositions: freezeList([
    "CarIdxLap",
    "CarIdxLapCompleted",
    "CarIdxLapDistPct",
    "CarIdxClass",
    "CarIdxOnPitRoad",
    "CarIdxTrackSurface",
  ]),
  perCarSorting: freezeList(["CarIdxPosition", "CarIdxClassPosition", "CarIdxF2Time", "CarIdxEstTime"]),
  perCarLapTimes: freezeList(["CarIdxBestLapTime", "CarIdxLastLapTime"]),
  perCarUi: freezeList(["CarIdxTireCompound", "CarIdxSessionFlags", "CarIdxSteer", "CarIdxRPM"]),
  playerLapTimes: freezeList(["LapCompleted", "LapLastLapTime", "LapBestLapTime", "LapDistPct"]),
  weather: freezeList([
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
  ]),
  brakes: freezeList(["BrakeABSactive", "dcBrakeBias"]),
  fuel: freezeList(["FuelLevel", "FuelLevelPct", "FuelUsePerHour"]),
  inputs: freezeList([
    "Throttle",
    "Brake",
    "Clutch",
    "SteeringWheelAngle",
    "Speed",
    "RPM",
    "Gear",
    "dcPitSpeedLimiterToggle",
  ]),
  proximity: freezeList(["CarLeftRight", "RadioTransmitCarIdx"]),
});

const G = TELEMETRY_GROUPS;

/**
 * Both arrays are frozen as they are, not copied, so pass a fresh list or one that nothing changes
 * afterwards.
 */
function entry(telemetry: string[], sessionInfo: string[]): Readonly<Frozen<DataNeeds>> {
  return Object.freeze({ telemetry: freezeList(telemetry), sessionInfo: freezeList(sessionInfo) });
}

/**
 * Standings and relative hold this same array; the first entry call freezes it and the second
 * leaves it as it is.
 */
const TIMING_SESSION = ["SessionInfo", "DriverInfo", "WeekendInfo", "QualifyResultsInfo"];
/**
 * The nine groups share no name and add up to 53 variables. Relative takes exactly these, and
 * standings adds PlayerTrackSurface for 54.
 */
const TIMING_GROUPS = [
  G.base,
  G.perCarPositions,
  G.perCarSorting,
  G.perCarLapTimes,
  G.perCarUi,
  G.playerLapTimes,
  G.weather,
  G.brakes,
  G.fuel,
];

/**
 * Built once at module load. An empty list is a real answer: twitchChat asks for no data at all.
 * The keys are not the same set as OVERLAY_IDS: trackAdjustment is only here, and pitWall has no
 * entry, so looking it up gives null.
 */
export const OVERLAY_DATA_REQUIREMENTS = Object.freeze({
  standings: entry(joinFields(...TIMING_GROUPS, ["PlayerTrackSurface"]), TIMING_SESSION),
  relative: entry(joinFields(...TIMING_GROUPS), TIMING_SESSION),
  fuelCalculator: entry(
    joinFields(G.base, G.playerLapTimes, G.fuel, [
      "CarIdxClass",
      "CarIdxLap",
      "CarIdxLapCompleted",
      "CarIdxLapDistPct",
      "CarIdxBestLapTime",
    ]),
    ["SessionInfo", "DriverInfo", "WeekendInfo"],
  ),
  inputs: entry(joinFields(G.base, G.inputs, G.brakes), ["SessionInfo"]),
  inputsGraphs: entry(joinFields(G.base, G.inputs), ["SessionInfo"]),
  radar: entry(joinFields(G.base, G.perCarPositions, G.proximity, ["CarIdxPosition"]), [
    "SessionInfo",
    "DriverInfo",
    "WeekendInfo",
  ]),
  flatMap: entry(joinFields(G.base, G.perCarPositions, G.perCarSorting), ["SessionInfo", "WeekendInfo", "DriverInfo"]),
  trackMap: entry(joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes), [
    "SessionInfo",
    "WeekendInfo",
    "DriverInfo",
  ]),
  miniMap: entry(joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes), [
    "SessionInfo",
    "WeekendInfo",
    "DriverInfo",
  ]),
  sessionInfo: entry(
    joinFields(G.base, G.weather, G.brakes, G.fuel, G.playerLapTimes, [
      "CarIdxClass",
      "CarIdxLap",
      "CarIdxLapCompleted",
      "CarIdxLapDistPct",
      "CarIdxBestLapTime",
    ]),
    ["SessionInfo", "DriverInfo", "WeekendInfo"],
  ),
  laptimeLog: entry(
    joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes, G.playerLapTimes, G.weather),
    ["SessionInfo", "DriverInfo", "WeekendInfo"],
  ),
  garageCover: entry(joinFields(G.base), []),
  weather: entry(joinFields(G.base, G.weather), ["WeekendInfo"]),
  pitStrategy: entry(joinFields(G.base, G.perCarPositions, G.perCarSorting, G.perCarLapTimes, G.playerLapTimes), [
    "DriverInfo",
    "WeekendInfo",
    "SessionInfo",
  ]),
  twitchChat: entry([], []),
  trackAdjustment: entry(["LapDistPct"], ["WeekendInfo"]),
});

export type DataRequirementKey = keyof typeof OVERLAY_DATA_REQUIREMENTS;

/** The manifest entry of a key, looked up as an own property only. */
export function getDataRequirements(key: unknown): Readonly<Frozen<DataNeeds>> | null {
  // Without the own-property test, a key such as "constructor" would return an inherited member
  // instead of null.
  if (typeof key !== "string" || !Object.hasOwn(OVERLAY_DATA_REQUIREMENTS, key)) return null;
  return OVERLAY_DATA_REQUIREMENTS[key as DataRequirementKey];
}

/** The union of the entries of the given keys, in order of first appearance; unknown keys add nothing. */
export function computeUnionRequirements(overlayIds: readonly unknown[]): DataNeeds {
  // Anything but an array counts as no ids. When no id is known, both resulting lists are empty,
  // which asks for nothing rather than everything.
  const entries = (Array.isArray(overlayIds) ? overlayIds : []).map(getDataRequirements).filter((e) => e !== null);
  // The lists are new and unfrozen, so the caller may change them without touching the manifest.
  // For "inputs" and "weather", the 26 telemetry names of the first gain the 12 weather names,
  // since the base group is already in: 38 in all, with SessionInfo and WeekendInfo as session
  // keys.
  return {
    telemetry: joinFields(...entries.map((e) => e.telemetry)),
    sessionInfo: joinFields(...entries.map((e) => e.sessionInfo)),
  };
}
