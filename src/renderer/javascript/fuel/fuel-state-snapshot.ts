/**
 * The fuel state shared with the team, without DOM: the snapshot built from the calculator state,
 * the gates a push passes first, and a team mate's snapshot mapped onto the calculator state.
 * A snapshot comes from another computer: a value counts only when it passes its check.
 */
import { FIGURES, type FuelLapEntry, type FuelStateSnapshot, type FuelStatSet } from "../../../common/fuel-state.js";
import { type FuelCalculatorState, MAX_LAP_ENTRIES, subSessionIdOf } from "./fuel-calculator-core.js";

/** Warmup, ParadeLaps and Racing. */
export const VALID_BROADCAST_SESSION_STATES: ReadonlySet<number> = new Set([2, 3, 4]);
const DEFAULT_MAX_FUEL = 120;

export type PushSkipReason =
  | "no-state"
  | "no-payload-data"
  | "not-active-driver"
  | "not-broadcastable"
  | "no-iracing-link"
  | "invalid-driver-id"
  | "foreign-driver"
  | "no-subsession";

export type GateResult =
  { ok: true; driverId: number; subSessionId: string } | { ok: false; reason: PushSkipReason; detail?: string };

export interface GateInput {
  state: FuelCalculatorState | null | undefined;
  frame: unknown;
  /** The driver at the wheel as the page last read it. */
  currentDriverIracingId: number | null;
  isDemoModeActive: boolean;
  myIracingCustomerId: number | null;
}

export const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isMissing = (value: unknown) => value === undefined || value === null;

/** A value of a detail or log line, bounded whatever the session information holds. */
function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 32 ? `${value.slice(0, 32)}…` : value);
  if (value === null || typeof value !== "object") return String(value);
  return Array.isArray(value) ? "[list]" : "[object]";
}

/** The eight gates of a push, in order; the first that fails gives its reason and detail. */
export function checkPushGates(input: GateInput): GateResult {
  const { state, isDemoModeActive, myIracingCustomerId: myCid } = input;
  if (!state?.fuelData) return { ok: false, reason: "no-state" };
  const frame = input.frame as { telemetryData?: { values?: unknown }; sessionInfo?: { data?: unknown } } | null;
  if (!isRecord(frame) || !frame.telemetryData || !frame.sessionInfo) return { ok: false, reason: "no-payload-data" };
  const values = isRecord(frame.telemetryData.values) ? frame.telemetryData.values : {};
  const data = isRecord(frame.sessionInfo.data) ? frame.sessionInfo.data : {};

  const driverInfo = isRecord(data.DriverInfo) ? data.DriverInfo : {};
  const driverCarIdx = driverInfo.DriverCarIdx;
  const playerCarIdx = values.PlayerCarIdx;
  if (isMissing(driverCarIdx) || isMissing(playerCarIdx) || driverCarIdx !== playerCarIdx) {
    return {
      ok: false,
      reason: "not-active-driver",
      detail: `driverCarIdx=${shown(driverCarIdx)} playerCarIdx=${shown(playerCarIdx)}`,
    };
  }
  const sessionState = values.SessionState;
  if (values.IsOnTrack !== true || !isNum(sessionState) || !VALID_BROADCAST_SESSION_STATES.has(sessionState)) {
    return {
      ok: false,
      reason: "not-broadcastable",
      detail: `isOnTrack=${shown(values.IsOnTrack)} sessionState=${shown(sessionState)}`,
    };
  }
  if (myCid === null) return { ok: false, reason: "no-iracing-link" };
  const driverId = isDemoModeActive ? myCid : input.currentDriverIracingId;
  if (!isNum(driverId) || driverId <= 0) {
    return {
      ok: false,
      reason: "invalid-driver-id",
      detail: `currentDriverIracingId=${shown(input.currentDriverIracingId)} isDemoModeActive=${isDemoModeActive} myCid=${shown(myCid)}`,
    };
  }
  if (!isDemoModeActive && driverId !== myCid) {
    return { ok: false, reason: "foreign-driver", detail: `simId=${shown(driverId)} myCid=${shown(myCid)}` };
  }
  const subSessionId = subSessionIdOf(data);
  if (subSessionId === null) {
    const weekend = isRecord(data.WeekendInfo) ? data.WeekendInfo : {};
    return { ok: false, reason: "no-subsession", detail: `WeekendInfo.SubSessionID=${shown(weekend.SubSessionID)}` };
  }
  return { ok: true, driverId, subSessionId };
}

const orZero = (value: unknown): number => (isNum(value) ? value : 0);

/** The snapshot of the calculator state, fields in their fixed order. */
export function buildFuelStateSnapshot(
  state: FuelCalculatorState,
  driverId: number,
  subSessionId: string,
  wallNow: number,
): FuelStateSnapshot {
  const { fuelData } = state;
  const maxFuel = orZero(state.maxFuel);
  return {
    v: 1,
    ts: new Date(wallNow).toISOString(),
    currentFuel: orZero(fuelData.currentFuel),
    maxFuel,
    maxFuelBOP: isNum(state.maxFuelBOP) ? state.maxFuelBOP : maxFuel,
    lapsToComplete: orZero(state.sessionLapsToComplete),
    lapsBehindLeader: orZero(state.sessionLapsBehindLeader),
    lapsTotal: orZero(state.sessionLapsTotal),
    usage: { ...fuelData.usage },
    laps: { ...fuelData.laps },
    refuel: { ...fuelData.refuel },
    lapData: state.lapData.slice(-MAX_LAP_ENTRIES).map(({ lapNumber, fuelUsage }) => ({ lapNumber, fuelUsage })),
    currentDriverIracingCustomerId: driverId,
    iracingSubSessionId: subSessionId,
  };
}

function statSetFrom(value: Record<string, unknown>): FuelStatSet {
  const set = {} as FuelStatSet;
  for (const figure of FIGURES) set[figure] = isNum(value[figure]) ? value[figure] : null;
  return set;
}

/** The last five lap entries of a snapshot whose lap number and use are both numbers, oldest first. */
function lapEntriesFrom(value: unknown): FuelLapEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: FuelLapEntry[] = [];
  for (let i = value.length - 1; i >= 0 && kept.length < MAX_LAP_ENTRIES; i--) {
    const entry = value[i];
    if (isRecord(entry) && isNum(entry.lapNumber) && isNum(entry.fuelUsage)) {
      kept.unshift({ lapNumber: entry.lapNumber, fuelUsage: entry.fuelUsage });
    }
  }
  return kept;
}

/**
 * A team mate's snapshot written onto the calculator state: what fails its check is missing, a
 * figure set the snapshot lacks stays the page's own, and the page's fuel reference stays untouched.
 */
export function mapSnapshotOntoState(
  snapshot: Record<string, unknown>,
  state: FuelCalculatorState,
): FuelCalculatorState {
  const maxFuel = isNum(snapshot.maxFuel) ? snapshot.maxFuel : isNum(state.maxFuel) ? state.maxFuel : DEFAULT_MAX_FUEL;
  const set = (name: "usage" | "laps" | "refuel") => {
    const value = snapshot[name];
    return isRecord(value) ? statSetFrom(value) : state.fuelData[name];
  };
  const lapData = lapEntriesFrom(snapshot.lapData);
  return {
    ...state,
    maxFuel,
    maxFuelBOP: isNum(snapshot.maxFuelBOP) ? snapshot.maxFuelBOP : maxFuel,
    fuelData: {
      ...state.fuelData,
      currentFuel: orZero(snapshot.currentFuel),
      usage: set("usage"),
      laps: set("laps"),
      refuel: set("refuel"),
    },
    sessionLapsToComplete: orZero(snapshot.lapsToComplete),
    sessionLapsBehindLeader: orZero(snapshot.lapsBehindLeader),
    sessionLapsTotal: orZero(snapshot.lapsTotal),
    lapData,
    lapCount: lapData.length,
  };
}
