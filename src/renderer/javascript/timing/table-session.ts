/** A table's session state: session flags, the qualifying results held, and the pit-road maps. */
import {
  checkPreStart,
  currentSessionEntry,
  type FrameValues,
  isSpectating,
  qualifyResultEntries,
  sessionKind,
} from "../services/frame-read.js";
import type { QualifyResult, TableSession } from "./timing-types.js";

export function createTableSession(): TableSession {
  return {
    name: "",
    isPractice: false,
    isQualify: false,
    isRace: false,
    isPreStart: false,
    isSpectator: false,
    qualifyResults: new Map(),
    lastPitStopLap: new Map(),
    lapsFromPitStop: new Map(),
    pitPhase: new Map(),
    pitRoadEnterTime: new Map(),
    lastPitRoadDuration: new Map(),
    outLapState: new Map(),
    outLapStartLap: new Map(),
    _lastOnPitRoad: new Map(),
  };
}

/** Sets the flags from the frame; false (and nothing changed) when `SessionNum` names no session. */
export function updateSessionFlags(
  session: TableSession,
  values: FrameValues,
  data: Readonly<Record<string, unknown>>,
): boolean {
  const entry = currentSessionEntry(data, values);
  if (!entry) return false;
  Object.assign(session, sessionKind(entry));
  session.isPreStart = checkPreStart(values);
  session.isSpectator = isSpectating(values);
  return true;
}

/** Replaces the held results when the frame carries a results list; an earlier list stays otherwise. */
export function updateQualifyResults(session: TableSession, data: Readonly<Record<string, unknown>>): void {
  const results = qualifyResultEntries(data);
  if (!results) return;
  const byCar = new Map<number, QualifyResult>();
  for (const result of results) if (typeof result.CarIdx === "number") byCar.set(result.CarIdx, result);
  session.qualifyResults = byCar;
}
