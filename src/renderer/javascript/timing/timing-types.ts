/**
 * The records of the timing tables, shared by the pipeline, the sector map, the columns and the pages.
 */
import type { DriverRecord, QualifyResult, SessionEntry } from "../services/frame-read.js";
import type { ClassPositions, PositionRow } from "./class-positions.js";

export type { ClassPositions, DriverRecord, PositionRow, QualifyResult, SessionEntry };

export type PitPhase = "in" | "stall" | "out";
export type OutLapState = "pending" | "on-out-lap";

/** Each table's own state, created at page load and kept for the life of the page. */
export interface TableSession {
  name: string;
  isPractice: boolean;
  isQualify: boolean;
  isRace: boolean;
  isPreStart: boolean;
  isSpectator: boolean;
  /** the last qualifying results a frame carried, by car index */
  qualifyResults: Map<number, QualifyResult>;
  lastPitStopLap: Map<number, number>;
  lapsFromPitStop: Map<number, number>;
  pitPhase: Map<number, PitPhase>;
  pitRoadEnterTime: Map<number, number>;
  lastPitRoadDuration: Map<number, number>;
  outLapState: Map<number, OutLapState>;
  outLapStartLap: Map<number, number>;
  _lastOnPitRoad: Map<number, boolean>;
}

/** The relative time of one car to the reference car, as the sector map gives it. */
export interface RelativeEntry {
  carIdx: number;
  /** seconds, positive when the car is ahead along the track */
  timeRelative: number;
  /** whole laps up (positive) or down on the reference car at their track positions */
  lapRelative: number;
}

/** Relative times of every car of a frame; null when there is no reference driver (the frame is abandoned). */
export type RelativesSource = (frame: unknown) => readonly RelativeEntry[] | null | undefined;

/** One car of a table; each step adds its fields to a copy of the row it was given. */
export interface DriverRow extends PositionRow {
  IRating?: number;
  iRatingChange?: number;
  relative?: number;
  lapRelative?: number;
  /** seconds behind the class leader, or whole laps as −100000 per lap */
  gap?: number;
  /** seconds behind the car one position ahead, same coding */
  int?: number;
  positionChange?: number;
  stintLaps?: number;
  pitPhase?: PitPhase | null;
  pitState?: "IN" | "PIT" | "OUT" | "";
  isOutLap?: boolean;
  pitRoadElapsed?: number | null;
  pitRoadElapsedFinal?: number | null;
  CarClassID?: number;
  CarClassColor?: number;
  CarClassShortName?: string;
  UserName?: string;
  TeamName?: string;
  LicString?: string;
  LicColor?: number;
  CarNumber?: string;
  CarScreenName?: string;
  countryCode?: string;
  LastLapTime?: number;
  BestLapTime?: number;
  TireCompound?: number;
  Flags?: number;
  OnPitRoad?: boolean;
  trackSurface?: number;
  isPlayer?: boolean;
  hasClassFastestTime?: boolean;
}

/** A padding row of the relative table: drawn as a blank line. */
export interface EmptyDriverRow {
  readonly CarIdx: -1;
  readonly TireCompound: -1;
  readonly CarClassColor: 0;
  readonly LicColor: 0;
  readonly OnPitRoad: false;
  readonly isOutLap: false;
  readonly position: "";
  readonly UserName: "";
  readonly CarNumber: "";
  readonly CarScreenName: "";
  readonly LicString: "";
  readonly relative: "";
  readonly LastLapTime: "";
  readonly BestLapTime: "";
  readonly stintLaps: "";
  readonly positionChange: "";
  readonly int: "";
  readonly gap: "";
  readonly IRating: "";
  readonly iRatingChange: "";
  readonly countryCode: "";
}

export type RelativeRow = DriverRow | EmptyDriverRow;

/** What the relative table draws: 2n+1 rows, with the frame's driver records for the class dividers. */
export type RelativeRows = RelativeRow[] & { sessionInfoDrivers: DriverRecord[] };

/** One class of a table. */
export interface ClassStanding extends ClassPositions<DriverRow> {
  /** standings: the first positive class estimate among the displayed rows, or null */
  classEstLapTime?: number | null;
  /** standings: every driver record of the class id */
  driversQuantity?: number;
}

/** Window sizes from the table's settings. */
export interface WindowSettings {
  driversAroundPlayer?: unknown;
  leadingDrivers?: unknown;
  otherClassesDrivers?: unknown;
}

export type TableKind = "relative" | "standings";
