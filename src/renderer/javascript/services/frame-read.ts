/**
 * Reading a telemetry frame as it arrives from outside: values of the wrong kind read as missing,
 * session-information lists that are not lists read as empty.
 */
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import { sdk } from "./sdk-enums.js";

export type FrameValues = Readonly<Record<string, unknown>>;

/** One record of `DriverInfo.Drivers`, as far as the pages read it. */
export interface DriverRecord {
  CarIdx?: number;
  CarClassID?: number;
  CarIsPaceCar?: number | boolean;
  IsSpectator?: number | boolean;
  UserName?: string;
  TeamName?: string;
  CarNumber?: string;
  CarNumberRaw?: number;
  CarScreenName?: string;
  CarClassShortName?: string | null;
  CarClassColor?: number;
  CarClassEstLapTime?: number;
  CarClassMaxFuelPct?: string;
  LicString?: string;
  LicColor?: number;
  IRating?: number;
  FlairName?: string;
  ClubName?: string;
  CurDriverIncidentCount?: number;
  TeamIncidentCount?: number;
}

/** One entry of `SessionInfo.Sessions`. */
export interface SessionEntry {
  SessionName?: string;
  SessionType?: string;
  SessionSubType?: string;
  SessionLaps?: number | string;
  SessionTime?: number | string;
}

/** One entry of `QualifyResultsInfo.Results`. */
export interface QualifyResult {
  CarIdx?: number;
  ClassPosition?: number;
  FastestTime?: number;
}

/** A frame that may lack either part (pages get frames from sockets and page messages). */
export type PartialFrame = Partial<Pick<TelemetryFrame, "telemetryData" | "sessionInfo">> | null | undefined;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A number member, or undefined when it is missing or not a number. */
export function numberOf(record: Readonly<Record<string, unknown>> | undefined, name: string): number | undefined {
  const value = record?.[name];
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

/** A per-car list, or undefined when the member is not a list. */
export function listOf(values: FrameValues, name: string): readonly unknown[] | undefined {
  const value = values[name];
  return Array.isArray(value) ? value : undefined;
}

/** The number at one index of a per-car list, or undefined. */
export function carValue(list: readonly unknown[] | undefined, carIdx: number): number | undefined {
  const value = list?.[carIdx];
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

export function isSet(value: unknown): boolean {
  return value === true || (typeof value === "number" && value !== 0);
}

export function frameValues(frame: PartialFrame): FrameValues | undefined {
  const values = frame?.telemetryData?.values;
  return isRecord(values) ? values : undefined;
}

export function frameSessionData(frame: PartialFrame): Readonly<Record<string, unknown>> | undefined {
  const data = frame?.sessionInfo?.data;
  return isRecord(data) ? data : undefined;
}

function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export function sectionOf(data: Readonly<Record<string, unknown>> | undefined, name: string) {
  const section = data?.[name];
  return isRecord(section) ? section : undefined;
}

/** The `DriverInfo.Drivers` records (an empty list when absent). */
export function driverRecords(data: Readonly<Record<string, unknown>> | undefined): DriverRecord[] {
  return recordsOf<DriverRecord>(sectionOf(data, "DriverInfo")?.Drivers);
}

/** The entry of `SessionInfo.Sessions` at the position `SessionNum` names, or undefined. */
export function currentSessionEntry(
  data: Readonly<Record<string, unknown>> | undefined,
  values: FrameValues,
): SessionEntry | undefined {
  const sessions = sectionOf(data, "SessionInfo")?.Sessions;
  const num = values.SessionNum;
  if (!Array.isArray(sessions) || typeof num !== "number" || !Number.isInteger(num) || num < 0) return undefined;
  const entry = sessions[num];
  return isRecord(entry) ? (entry as SessionEntry) : undefined;
}

/** The `QualifyResultsInfo.Results` entries, or undefined when the frame carries none. */
export function qualifyResultEntries(data: Readonly<Record<string, unknown>> | undefined): QualifyResult[] | undefined {
  const results = sectionOf(data, "QualifyResultsInfo")?.Results;
  return Array.isArray(results) ? recordsOf<QualifyResult>(results) : undefined;
}

/** The driver record whose `CarIdx` is this car. */
export function findDriver(drivers: readonly DriverRecord[], carIdx: number): DriverRecord | undefined {
  for (const driver of drivers) if (driver.CarIdx === carIdx) return driver;
  return undefined;
}

/** Driver records by their `CarIdx`, for pages that look up many cars of one frame. */
export function driversByCarIdx(drivers: readonly DriverRecord[]): Map<number, DriverRecord> {
  const byIdx = new Map<number, DriverRecord>();
  for (const driver of drivers) {
    if (typeof driver.CarIdx === "number" && !byIdx.has(driver.CarIdx)) byIdx.set(driver.CarIdx, driver);
  }
  return byIdx;
}

export function isSpectating(values: FrameValues): boolean {
  return sdk().hasFlag(numberOf(values, "CamCameraState"), sdk().CameraStates.IsSessionScreen);
}

/** The car the overlays speak about: the camera car on the session screen, else the player's. */
export function referenceCarIdx(values: FrameValues, spectating = isSpectating(values)): number {
  return (spectating ? numberOf(values, "CamCarIdx") : numberOf(values, "PlayerCarIdx")) ?? -1;
}

export type SessionKind = { name: string; isPractice: boolean; isQualify: boolean; isRace: boolean };

export function sessionKind(entry: SessionEntry | undefined): SessionKind {
  const name = typeof entry?.SessionName === "string" ? entry.SessionName : "";
  return { name, isPractice: name === "PRACTICE", isQualify: name === "QUALIFY", isRace: name === "RACE" };
}

/** Still in the start procedure: a paced start and the state before the green flag. */
export function checkPreStart(values: FrameValues): boolean {
  const paceMode = values.PaceMode;
  const state = values.SessionState;
  const { GetInCar, Warmup, ParadeLaps } = sdk().SessionStates;
  return (paceMode === 0 || paceMode === 1) && (state === GetInCar || state === Warmup || state === ParadeLaps);
}
