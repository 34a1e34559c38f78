// The few fields the diagnostic page shows of each frame part, in display order.

type Values = Record<string, unknown>;

function fixed(value: unknown, digits: number): unknown {
  return typeof value === "number" ? value.toFixed(digits) : value;
}

function ownMember(record: unknown, key: string): unknown {
  return record !== null && typeof record === "object" && Object.hasOwn(record, key)
    ? (record as Values)[key]
    : undefined;
}

/** The summary of a telemetry part; throws when the part has no `values` to read. */
export function summarizeTelemetry(telemetryData: unknown): Values {
  const values = ownMember(telemetryData, "values");
  if (values === null || typeof values !== "object") throw new TypeError("la telemetría no tiene valores");
  const v = values as Values;
  return {
    SessionNum: v.SessionNum,
    SessionTime: fixed(v.SessionTime, 2),
    SessionTimeRemain: fixed(v.SessionTimeRemain, 2),
    PlayerCarIdx: v.PlayerCarIdx,
    CarIdxLap: "[Array de vueltas]",
    CarIdxPosition: "[Array de posiciones]",
    Speed: fixed(v.Speed, 2),
    RPM: fixed(v.RPM, 0),
  };
}

function textOrNA(value: unknown): unknown {
  return value === undefined || value === null || value === "" ? "N/A" : value;
}

/**
 * The summary of a session-information part. The session entry is the one the telemetry's
 * `SessionNum` points at (0 without it); throws when the part has no `data` to read.
 */
export function summarizeSession(sessionInfo: unknown, telemetryData: unknown): Values {
  const data = ownMember(sessionInfo, "data");
  if (data === null || typeof data !== "object") throw new TypeError("la sesión no tiene datos");
  const sessionNum = ownMember(ownMember(telemetryData, "values"), "SessionNum");
  const index = Number.isInteger(sessionNum) && (sessionNum as number) >= 0 ? (sessionNum as number) : 0;
  const sessions = ownMember(ownMember(data, "SessionInfo"), "Sessions");
  const session = Array.isArray(sessions) ? sessions[index] : undefined;
  const weekend = ownMember(data, "WeekendInfo");
  const drivers = ownMember(ownMember(data, "DriverInfo"), "Drivers");
  return {
    SessionName: textOrNA(ownMember(session, "SessionName")),
    TrackName: textOrNA(ownMember(weekend, "TrackDisplayName")),
    TrackLength: textOrNA(ownMember(weekend, "TrackLength")),
    DriverCount: Array.isArray(drivers) ? drivers.length : 0,
    SessionLaps: textOrNA(ownMember(session, "SessionLaps")),
    SessionTime: textOrNA(ownMember(session, "SessionTime")),
  };
}
