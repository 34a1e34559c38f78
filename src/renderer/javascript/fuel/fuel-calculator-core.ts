/**
 * The fuel calculator's computation, without DOM: valid laps and the fuel each used, the six
 * consumption figures, the laps the tank lasts and the fuel to add to finish. All quantities are
 * litres; units are converted only when drawn.
 */
import { FIGURES, type FuelLapEntry, type FuelStatSet } from "../../../common/fuel-state.js";

export const UPDATE_INTERVAL = 200;
export const DRIVER_REPORT_INTERVAL_MS = 2000;
export const MAX_LAP_ENTRIES = 5;
const DEFAULT_MAX_FUEL = 120;
/** Caution and caution-waving: laps under yellow tell nothing of racing consumption. */
const CAUTION_MASK = 0xc000;
const SESSION_SCREEN = 0x0001;
/** A level this much above the sample before is fuel put in, not the tank's own noise. */
const REFUEL_RISE_L = 0.05;
/**
 * More session time than this between two computed frames (the page was away, a viewer, or lost its
 * connection) may hide a line crossing or a stop: the lap under way no longer counts.
 */
export const FRAME_GAP_S = 5;

export interface FuelCalculatorState {
  maxFuel: number;
  maxFuelBOP?: number;
  fuelData: {
    currentFuel: number;
    startLapFuel: number | null;
    usage: FuelStatSet;
    laps: FuelStatSet;
    refuel: FuelStatSet;
  };
  lapCount: number;
  lapData: FuelLapEntry[];
  lastLapDistPct: number;
  lastFuelLevel: number | null;
  sessionName: string;
  sessionLapsTotal: number;
  sessionLapsBehindLeader: number;
  sessionLapsRemaining: number;
  sessionLapsToComplete: number;
}

/** What the calculator reads of the page services' session summary. */
export interface SessionSummaryLike {
  isRace?: boolean;
  trackInfo?: { sessionName?: string };
  lapsInfo?: { raw?: { total?: number; remaining?: number; behindLeader?: number } };
}

/** What it reads of the car summary. */
export interface CarSummaryLike {
  fuel?: { maxCapacity?: number; currentLevel?: number; currentLap?: number } | null;
}

export interface FuelServices {
  Session: { update(frame: unknown): SessionSummaryLike };
  Car: { update(frame: unknown): CarSummaryLike | null | undefined };
}

export interface DriverReport {
  iracingCustomerId: number;
  userName: string | null;
  carIdx: unknown;
}

export interface FuelCalculatorOptions {
  services: FuelServices;
  /** Wall-clock milliseconds (driver reports). */
  now?: () => number;
  reportLocalDriver?: (report: DriverReport) => void;
  logger?: Pick<Console, "log" | "error" | "debug">;
}

export interface FuelSettingsLike {
  backgroundColor?: unknown;
  fontColor?: unknown;
  fontFamily?: unknown;
}

const zeroSet = (): FuelStatSet => ({ last: 0, avg5: 0, avg10: 0, avg: 0, min: 0, max: 0 });

export function createFuelCalculatorState(): FuelCalculatorState {
  return {
    maxFuel: DEFAULT_MAX_FUEL,
    fuelData: { currentFuel: 0, startLapFuel: 0, usage: zeroSet(), laps: zeroSet(), refuel: zeroSet() },
    lapCount: 0,
    lapData: [],
    lastLapDistPct: 0,
    lastFuelLevel: null,
    sessionName: "",
    sessionLapsTotal: 0,
    sessionLapsBehindLeader: 0,
    sessionLapsRemaining: 0,
    sessionLapsToComplete: 0,
  };
}

const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A sub-session id as decimal text: a whole number of 0 or more, or a text of digits. */
function subSessionText(value: unknown): string | null {
  if (isNum(value) && Number.isInteger(value) && value >= 0) return value.toFixed(0);
  if (typeof value === "string" && /^\d{1,20}$/.test(value)) return value;
  return null;
}

/** The simulator's sub-session id of the session information, from `WeekendInfo` or else its `WeekendOptions`. */
export function subSessionIdOf(sessionData: unknown): string | null {
  const weekend = isRecord(sessionData) && isRecord(sessionData.WeekendInfo) ? sessionData.WeekendInfo : {};
  const options = isRecord(weekend.WeekendOptions) ? weekend.WeekendOptions : {};
  return subSessionText(weekend.SubSessionID) ?? subSessionText(options.SubSessionID);
}

/** What tells one session from another beside its name; each part null while the frame does not say. */
interface SessionIdentity {
  subSessionId: string | null;
  sessionNum: number | null;
  sessionTime: number | null;
}

/** Another session: a known sub-session id or session number changed, or the session clock ran back. */
function isOtherSession(before: SessionIdentity, now: SessionIdentity): boolean {
  const differs = <T>(a: T | null, b: T | null) => a !== null && b !== null && a !== b;
  return (
    differs(before.subSessionId, now.subSessionId) ||
    differs(before.sessionNum, now.sessionNum) ||
    (before.sessionTime !== null && now.sessionTime !== null && now.sessionTime < before.sessionTime)
  );
}
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The six figures of a list of 1 to 5 counted laps. */
export function updateStats(lapData: readonly FuelLapEntry[]): FuelStatSet {
  const uses = lapData.map((lap) => lap.fuelUsage);
  const avg5 = mean(uses);
  const sorted = [...uses].sort((a, b) => a - b);
  return {
    last: uses[uses.length - 1],
    avg5,
    avg10: avg5,
    avg: sorted.length > 2 ? mean(sorted.slice(1, -1)) : avg5,
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/** The class's share of the tank, from a text such as "0.500 %" (a fraction despite the sign). */
export function parseClassFuelFraction(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const cleaned = text.replace(/%/g, "").trim();
  if (cleaned === "") return null;
  const value = Number(cleaned);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Two figures differ when not identical and either is no number, or by more than 0.001. */
function figureDiffers(a: unknown, b: unknown): boolean {
  if (a === b) return false;
  if (typeof a === "number" && typeof b === "number") {
    if (Number.isNaN(a) && Number.isNaN(b)) return false;
    return !(Math.abs(a - b) <= 0.001);
  }
  return true;
}

export function copyForRedraw(state: FuelCalculatorState): FuelCalculatorState {
  const { fuelData } = state;
  return {
    ...state,
    fuelData: { ...fuelData, usage: { ...fuelData.usage }, laps: { ...fuelData.laps }, refuel: { ...fuelData.refuel } },
  };
}

export function createFuelCalculator(options: FuelCalculatorOptions) {
  const now = options.now ?? (() => Date.now());
  const log = options.logger ?? console;
  let state = createFuelCalculatorState();
  let previousData: FuelCalculatorState | null = null;
  let previousConfig: FuelSettingsLike | null = null;
  let isRace = false;
  let currentDriverIracingId: number | null = null;
  let currentDriverIracingName: string | null = null;
  let lastDriverReportAt = 0;
  // A lap counts only when this record saw it whole: from a line crossing it saw, with every frame
  // since, and no fuel put in. Until then a crossing only sets the reference.
  let crossingSeen = false;
  let previousLevel: number | null = null;
  let refuelSinceOnTrack = false;
  let identity: SessionIdentity = { subSessionId: null, sessionNum: null, sessionTime: null };

  function resetFor(sessionName: string, maxCapacity: unknown): void {
    log.log(`Cambio de sesión detectado: ${state.sessionName} -> ${sessionName}`);
    state = {
      ...createFuelCalculatorState(),
      maxFuel: isNum(maxCapacity) ? maxCapacity : DEFAULT_MAX_FUEL,
      fuelData: { currentFuel: 0, startLapFuel: null, usage: zeroSet(), laps: zeroSet(), refuel: zeroSet() },
      sessionName,
    };
    previousData = null;
    previousLevel = null;
    crossingSeen = false;
    refuelSinceOnTrack = false;
  }

  /** Fuel put in: the lap under way does not count, and the estimates rest on the new level at once. */
  function noteRefuel(currentLevel: number): void {
    if (previousLevel !== null && currentLevel > previousLevel + REFUEL_RISE_L) {
      crossingSeen = false;
      refuelSinceOnTrack = true;
      state.lastFuelLevel = currentLevel;
      state.fuelData.startLapFuel = currentLevel;
    }
    previousLevel = currentLevel;
  }

  function readPlayerDriver(frame: FrameLike, values: Record<string, unknown>): void {
    try {
      const drivers = (frame.sessionInfo?.data?.DriverInfo as { Drivers?: unknown } | undefined)?.Drivers;
      if (!Array.isArray(drivers)) return;
      const player = drivers.find(
        (d): d is Record<string, unknown> => d !== null && typeof d === "object" && d.CarIdx === values.PlayerCarIdx,
      );
      if (!player) return;
      const fraction = parseClassFuelFraction(player.CarClassMaxFuelPct);
      if (fraction !== null) state.maxFuelBOP = state.maxFuel * fraction;
      if (isNum(player.UserID) && player.UserID > 0) currentDriverIracingId = player.UserID;
      if (typeof player.UserName === "string" && player.UserName !== "") currentDriverIracingName = player.UserName;
      // demo rosters are made up: a report from them could be linked to somebody's account
      if (currentDriverIracingId !== null && !frame.isDemoMode && options.reportLocalDriver) {
        const at = now();
        if (at - lastDriverReportAt >= DRIVER_REPORT_INTERVAL_MS) {
          lastDriverReportAt = at;
          options.reportLocalDriver({
            iracingCustomerId: currentDriverIracingId,
            userName: currentDriverIracingName,
            carIdx: values.PlayerCarIdx,
          });
        }
      }
    } catch {
      // a malformed driver entry leaves the class limit and the identity as they were
    }
  }

  function detectLap(values: Record<string, unknown>, currentLevel: number, lapCompleted: unknown): void {
    const pct = values.LapDistPct;
    if (values.IsOnTrack !== true || !isNum(pct)) return;
    if (pct < 0.1 && state.lastLapDistPct > 0.9) {
      const flags = isNum(values.SessionFlags) ? values.SessionFlags : 0;
      const counts =
        !values.OnPitRoad &&
        (flags & CAUTION_MASK) === 0 &&
        (!isRace || (isNum(lapCompleted) && lapCompleted >= 1)) &&
        crossingSeen &&
        state.lastFuelLevel !== null &&
        state.lastFuelLevel > currentLevel;
      if (counts) {
        state.lapData.push({
          lapNumber: lapCompleted as number,
          fuelUsage: (state.lastFuelLevel as number) - currentLevel,
        });
        if (state.lapData.length > MAX_LAP_ENTRIES) state.lapData.shift();
        state.fuelData.usage = updateStats(state.lapData);
        state.lapCount += 1;
      }
      state.lastFuelLevel = currentLevel;
      state.fuelData.startLapFuel = currentLevel;
      // refuelled since the last sample on track: the car rejoined here from the pit, part way round
      crossingSeen = !refuelSinceOnTrack;
    }
    refuelSinceOnTrack = false;
    state.lastLapDistPct = pct;
  }

  function estimate(): void {
    const { fuelData } = state;
    const start = fuelData.startLapFuel;
    for (const figure of FIGURES) {
      const use = fuelData.usage[figure];
      if (use !== null && use > 0) {
        fuelData.refuel[figure] = state.sessionLapsToComplete * use - (start || fuelData.currentFuel);
        if (start !== null && start > 0) fuelData.laps[figure] = start / use;
      } else {
        fuelData.refuel[figure] = null;
        fuelData.laps[figure] = null;
      }
    }
  }

  /** One computed frame; throws what the services throw, so the caller can skip the frame. */
  function getData(input: unknown): void {
    const frame = input as FrameLike;
    const session = options.services.Session.update(frame);
    const car = options.services.Car.update(frame);
    isRace = session.isRace === true;

    const values = frame.telemetryData?.values ?? {};
    const sessionName = session.trackInfo?.sessionName ?? "";
    const now: SessionIdentity = {
      subSessionId: subSessionIdOf(frame.sessionInfo?.data),
      sessionNum: isNum(values.SessionNum) ? values.SessionNum : null,
      sessionTime: isNum(values.SessionTime) ? values.SessionTime : null,
    };
    if (state.sessionName !== sessionName || isOtherSession(identity, now)) {
      resetFor(sessionName, car?.fuel?.maxCapacity);
    } else if (
      identity.sessionTime !== null &&
      now.sessionTime !== null &&
      now.sessionTime - identity.sessionTime > FRAME_GAP_S
    ) {
      crossingSeen = false;
    }
    identity = now;

    const raw = session.lapsInfo?.raw ?? {};
    state.sessionLapsTotal = raw.total ?? 0;
    state.sessionLapsBehindLeader = raw.behindLeader ?? 0;
    state.sessionLapsRemaining = raw.remaining ?? 0;
    // the laps still to drive, the current one included; a lapped car drives fewer
    state.sessionLapsToComplete = Math.ceil((raw.remaining ?? 0) - (raw.behindLeader ?? 0) + 1);

    const fuel = car?.fuel;
    if (!fuel) {
      log.log("CarData o fuel no disponible en fuelCalculator");
      return;
    }
    state.maxFuel = isNum(fuel.maxCapacity) && fuel.maxCapacity !== 0 ? fuel.maxCapacity : DEFAULT_MAX_FUEL;
    const currentLevel = isNum(fuel.currentLevel) ? fuel.currentLevel : 0;
    state.fuelData.currentFuel = currentLevel;

    readPlayerDriver(frame, values);
    if (state.lastFuelLevel === null && currentLevel > 0) state.lastFuelLevel = currentLevel;
    noteRefuel(currentLevel);
    detectLap(values, currentLevel, fuel.currentLap);
    estimate();
  }

  function shouldUpdateOverlay(config: FuelSettingsLike): boolean {
    const styles = {
      backgroundColor: config.backgroundColor,
      fontColor: config.fontColor,
      fontFamily: config.fontFamily,
    };
    if (!previousData) {
      previousConfig = styles;
      log.debug("Primera actualización del overlay");
      return true;
    }
    if (
      !previousConfig ||
      previousConfig.backgroundColor !== styles.backgroundColor ||
      previousConfig.fontColor !== styles.fontColor ||
      previousConfig.fontFamily !== styles.fontFamily
    ) {
      previousConfig = styles;
      log.debug("La configuración ha cambiado");
      return true;
    }
    const prev = previousData;
    if (figureDiffers(state.maxFuel, prev.maxFuel)) return true;
    if (figureDiffers(state.fuelData.currentFuel, prev.fuelData.currentFuel)) return true;
    if (state.lapCount !== prev.lapCount) return true;
    for (const set of ["usage", "laps", "refuel"] as const) {
      for (const figure of FIGURES) {
        if (figureDiffers(state.fuelData[set][figure], prev.fuelData[set][figure])) return true;
      }
    }
    return false;
  }

  return {
    getState: () => state,
    /** Replaces the record (a team mate's snapshot mapped onto it). */
    setState(next: FuelCalculatorState) {
      state = next;
    },
    getData,
    shouldUpdateOverlay,
    /** Called after a redraw: the record as drawn becomes the reference of the next change test. */
    keepDrawn() {
      previousData = copyForRedraw(state);
    },
    clearPrevious() {
      previousData = null;
    },
    /** The page stopped seeing the car (a lost connection): the next crossing only sets the reference. */
    loseLapReference() {
      crossingSeen = false;
    },
    get isRace() {
      return isRace;
    },
    get driver() {
      return { id: currentDriverIracingId, name: currentDriverIracingName };
    },
  };
}

interface FrameLike {
  connected?: boolean;
  isDemoMode?: boolean;
  telemetryData?: { values?: Record<string, unknown> } | null;
  sessionInfo?: { data?: Record<string, unknown> } | null;
}

/**
 * The frame throttle: at most one connected frame per interval; a missing or disconnected frame
 * always passes, so a lost connection hides the panel at once.
 */
export function createFrameThrottle(interval = UPDATE_INTERVAL, monotonicNow: () => number = () => performance.now()) {
  let last = Number.NEGATIVE_INFINITY;
  return (frame: { connected?: boolean } | null | undefined): boolean => {
    if (frame?.connected !== true) return true;
    const at = monotonicNow();
    if (at - last < interval) return false;
    last = at;
    return true;
  };
}

export function isSessionScreen(values: Record<string, unknown> | undefined): boolean {
  const state = values?.CamCameraState;
  return isNum(state) && (state & SESSION_SCREEN) !== 0;
}
