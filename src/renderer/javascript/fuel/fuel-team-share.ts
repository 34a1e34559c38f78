/**
 * The fuel calculator's side of team share: the snapshot it pushes while its user drives, the team
 * mate's snapshot it shows instead of its own figures, the footer that tells the team-share state,
 * and the viewer page that shows every snapshot passing through the local server.
 * A snapshot comes from another computer: every value is checked on the way in and set as text.
 */
import type { FuelStateSnapshot as RelayedSnapshot, TeamShareStatus } from "../../../common/host-bridge-messages.js";
import { SERVER_EVENTS, TEAM_SHARE_SOURCE } from "../../../common/socket-events.js";
import type { VAQHostBridge } from "../client/host-bridge.js";
import {
  FIGURES,
  type FuelCalculatorState,
  type FuelLapEntry,
  type FuelStatSet,
  MAX_LAP_ENTRIES,
} from "./fuel-calculator-core.js";

export const TEAM_SHARE_PUSH_THROTTLE_MS = 200;
export const SKIP_LOG_INTERVAL_MS = 3000;
export const TAKE_LOG_INTERVAL_MS = 2000;
/** Warmup, ParadeLaps and Racing. */
export const VALID_BROADCAST_SESSION_STATES: ReadonlySet<number> = new Set([2, 3, 4]);
const DEFAULT_MAX_FUEL = 120;
const FOOTER_CLASS = "vaq-team-share-footer";
const PANEL_ID = "fuel-calculator-container";

export interface FuelStateSnapshot {
  v: 1;
  ts: string;
  currentFuel: number;
  maxFuel: number;
  maxFuelBOP: number;
  lapsToComplete: number;
  lapsBehindLeader: number;
  lapsTotal: number;
  usage: FuelStatSet;
  laps: FuelStatSet;
  refuel: FuelStatSet;
  lapData: FuelLapEntry[];
  currentDriverIracingCustomerId: number;
  iracingSubSessionId: string;
}

export interface Broadcaster {
  userId: unknown;
  iracingCustomerId: unknown;
  displayName: unknown;
}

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

const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isMissing = (value: unknown) => value === undefined || value === null;

/** A value of a detail or log line, bounded whatever the session information holds. */
function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 32 ? `${value.slice(0, 32)}…` : value);
  if (value === null || typeof value !== "object") return String(value);
  return Array.isArray(value) ? "[list]" : "[object]";
}

/** The sub-session id as decimal text: a whole number of 0 or more, or a text of digits. */
function subSessionText(value: unknown): string | null {
  if (isNum(value) && Number.isInteger(value) && value >= 0) return value.toFixed(0);
  if (typeof value === "string" && /^\d{1,20}$/.test(value)) return value;
  return null;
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
  const weekend = isRecord(data.WeekendInfo) ? data.WeekendInfo : {};
  const options = isRecord(weekend.WeekendOptions) ? weekend.WeekendOptions : {};
  const subSessionId = subSessionText(weekend.SubSessionID) ?? subSessionText(options.SubSessionID);
  if (subSessionId === null) {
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

export interface FooterVariant {
  text: string;
  background: string;
  border: string;
}

/** The footer of a joined page: who broadcasts, as this page knows it. */
export function footerVariant(iAmBroadcasting: boolean, broadcaster: Broadcaster | null): FooterVariant {
  if (iAmBroadcasting) {
    return { text: "📡 Transmitiendo", background: "rgba(60, 200, 100, 0.22)", border: "rgba(60, 200, 100, 0.6)" };
  }
  if (broadcaster) {
    const name = broadcaster.displayName;
    return {
      text: `📡 Viendo a ${typeof name === "string" && name !== "" ? name : "driver"}`,
      background: "rgba(0, 120, 200, 0.18)",
      border: "rgba(0, 120, 200, 0.5)",
    };
  }
  return {
    text: "📡 Conectado · nadie transmitiendo",
    background: "rgba(180, 180, 180, 0.18)",
    border: "rgba(180, 180, 180, 0.5)",
  };
}

function copyBroadcaster(value: unknown): Broadcaster | null {
  if (!isRecord(value)) return null;
  return { userId: value.userId, iracingCustomerId: value.iracingCustomerId, displayName: value.displayName };
}

function broadcasterChanged(before: Broadcaster | null, after: Broadcaster | null): boolean {
  if (before && after) return before.userId !== after.userId;
  return before !== after;
}

/** What team share calls of the widget bridge. */
export type TeamShareBridge = Pick<
  VAQHostBridge,
  | "requestTeamShareStatus"
  | "onTeamShareStateChange"
  | "onTeamShareFuelState"
  | "requestTeamShareLastFuelState"
  | "pushTeamShareFuelState"
>;

/** The part of a Socket.IO client socket the viewer page uses. */
export interface ViewerSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

export interface FuelTeamShareOptions {
  calculator: {
    getState(): FuelCalculatorState;
    setState(state: FuelCalculatorState): void;
    clearPrevious(): void;
    readonly driver: { id: number | null };
  };
  document: Document;
  /** Draws the calculator state into the panel. */
  draw(): void;
  setVisible(visible: boolean): void;
  isEnabled(): boolean;
  isDemoModeActive(): boolean;
  /** The widget bridge in host mode; absent elsewhere. */
  bridge?: TeamShareBridge;
  /** The team-share viewer page: joined for good, never a broadcaster known, no footer. */
  viewerPage?: boolean;
  wallNow?: () => number;
  monotonicNow?: () => number;
  logger?: Pick<Console, "log" | "warn" | "error">;
}

export function createFuelTeamShare(options: FuelTeamShareOptions) {
  const { calculator, bridge } = options;
  const doc = options.document;
  const wallNow = options.wallNow ?? (() => Date.now());
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const log = options.logger ?? console;
  const viewerPage = options.viewerPage === true;

  let teamShareJoined = viewerPage;
  let teamShareIAmBroadcasting = false;
  let teamShareActiveBroadcaster: Broadcaster | null = null;
  let teamShareMyIracingCustomerId: number | null = null;
  let lastSpectatorPayload: Record<string, unknown> | null = null;
  let lastTeamSharePushAt = 0;
  let lastSkipLogAt = Number.NEGATIVE_INFINITY;
  let lastTakeLogAt = Number.NEGATIVE_INFINITY;

  const isViewer = () => teamShareJoined && !teamShareIAmBroadcasting && teamShareActiveBroadcaster !== null;

  function updateBadge(): void {
    const panel = doc.getElementById(PANEL_ID);
    if (!panel) return;
    let footer = panel.querySelector<HTMLElement>(`:scope > .${FOOTER_CLASS}`);
    // the viewer page never knows who broadcasts, so it has nothing to tell
    if (!teamShareJoined || viewerPage) {
      footer?.remove();
      return;
    }
    if (!footer) {
      footer = doc.createElement("div");
      footer.className = FOOTER_CLASS;
      panel.appendChild(footer);
    }
    const variant = footerVariant(teamShareIAmBroadcasting, teamShareActiveBroadcaster);
    if (footer.textContent !== variant.text) footer.textContent = variant.text;
    footer.style.background = variant.background;
    footer.style.borderTopColor = variant.border;
  }

  function renderSpectator(snapshot: Record<string, unknown>): void {
    calculator.setState(mapSnapshotOntoState(snapshot, calculator.getState()));
    options.draw();
    updateBadge();
  }

  function logTake(snapshot: unknown): void {
    const at = monotonicNow();
    if (at - lastTakeLogAt < TAKE_LOG_INTERVAL_MS) return;
    lastTakeLogAt = at;
    if (!isRecord(snapshot) || Object.keys(snapshot).length === 0) {
      log.warn("[fuelCalc] ✗ applySpectator payload null/empty");
      return;
    }
    const cid = snapshot.currentDriverIracingCustomerId;
    const fuel = snapshot.currentFuel;
    const toFinish = snapshot.lapsToComplete;
    log.log(
      `[fuelCalc] ✓ applySpectator joined=${teamShareJoined} iAmBroadcasting=${teamShareIAmBroadcasting}` +
        ` enabled=${options.isEnabled()} fromCid=${isNum(cid) ? cid : "?"} fuel=${isNum(fuel) ? fuel.toFixed(2) : "?"}` +
        ` laps2finish=${isNum(toFinish) ? toFinish : "?"} lapData=${Array.isArray(snapshot.lapData) ? snapshot.lapData.length : 0}`,
    );
  }

  function applySpectatorPayload(snapshot: unknown): void {
    logTake(snapshot);
    // an empty snapshot would only zero the panel
    if (!isRecord(snapshot) || Object.keys(snapshot).length === 0) return;
    lastSpectatorPayload = snapshot;
    if (options.isEnabled()) {
      options.setVisible(true);
      renderSpectator(snapshot);
    } else {
      log.log("[fuelCalc] applySpectator: config.enabled=false → no render");
    }
  }

  async function rehydrate(onFailure: (error: unknown) => void): Promise<void> {
    if (!bridge) return;
    try {
      const snapshot = await bridge.requestTeamShareLastFuelState();
      if (snapshot) applySpectatorPayload(snapshot);
    } catch (error) {
      onFailure(error);
    }
  }

  function applyTeamShareStateChange(status: unknown): void {
    if (!isRecord(status) || viewerPage) return;
    const wasJoined = teamShareJoined;
    const wasBroadcasting = teamShareIAmBroadcasting;
    const previousBroadcaster = teamShareActiveBroadcaster;

    teamShareJoined = status.state === "JOINED";
    teamShareIAmBroadcasting = status.iAmBroadcasting === true;
    teamShareActiveBroadcaster = copyBroadcaster(status.activeBroadcaster);
    const myCid = status.myIracingCustomerId;
    const asNumber = typeof myCid === "string" && myCid.trim() !== "" ? Number(myCid) : myCid;
    teamShareMyIracingCustomerId = isNum(asNumber) ? asNumber : null;

    if (wasJoined && !teamShareJoined) {
      lastSpectatorPayload = null;
      lastTeamSharePushAt = 0;
    }
    if (wasBroadcasting && !teamShareIAmBroadcasting) lastTeamSharePushAt = 0;
    if (
      wasJoined !== teamShareJoined ||
      wasBroadcasting !== teamShareIAmBroadcasting ||
      broadcasterChanged(previousBroadcaster, teamShareActiveBroadcaster)
    ) {
      calculator.clearPrevious();
      updateBadge();
    }
    if (isViewer() && !lastSpectatorPayload) void rehydrate(() => {});
  }

  function logSkip(reason: PushSkipReason, detail?: string): void {
    const at = monotonicNow();
    if (at - lastSkipLogAt < SKIP_LOG_INTERVAL_MS) return;
    lastSkipLogAt = at;
    log.log(`[fuelCalc] push skip — reason=${reason}${detail ? ` ${detail}` : ""}`);
  }

  function pushFuelStateSnapshot(frame: unknown): void {
    const state = calculator.getState();
    const gates = checkPushGates({
      state,
      frame,
      currentDriverIracingId: calculator.driver.id,
      isDemoModeActive: options.isDemoModeActive(),
      myIracingCustomerId: teamShareMyIracingCustomerId,
    });
    if (!gates.ok) {
      logSkip(gates.reason, gates.detail);
      return;
    }
    const snapshot = buildFuelStateSnapshot(state, gates.driverId, gates.subSessionId, wallNow());
    bridge?.pushTeamShareFuelState(snapshot as unknown as RelayedSnapshot);
  }

  return {
    applyTeamShareStateChange,
    applySpectatorPayload,
    renderSpectator,
    pushFuelStateSnapshot,
    updateBadge,
    isJoined: () => teamShareJoined,
    isViewerOfBroadcaster: isViewer,

    /** The frame handling's push step: one attempt at most every 200 ms of wall clock. */
    pushIfDue(frame: unknown): void {
      const at = wallNow();
      if (at - lastTeamSharePushAt < TEAM_SHARE_PUSH_THROTTLE_MS) return;
      lastTeamSharePushAt = at;
      pushFuelStateSnapshot(frame);
    },

    /** The frame handling's viewer branch: the kept snapshot again, nothing computed or pushed. */
    runViewerBranch(): void {
      if (!options.isEnabled()) {
        options.setVisible(false);
        return;
      }
      options.setVisible(true);
      if (lastSpectatorPayload) {
        renderSpectator(lastSpectatorPayload);
      } else {
        options.draw();
        updateBadge();
      }
    },

    /** Host mode, after the config request: the current status, the relays, the last snapshot. */
    async setUpHost(): Promise<void> {
      if (!bridge) return;
      try {
        const status = await bridge.requestTeamShareStatus();
        if (status) applyTeamShareStateChange(status);
      } catch (error) {
        log.error("[fuelCalculator] team-share initial status falló:", (error as Error)?.message ?? error);
      }
      bridge.onTeamShareStateChange((status: TeamShareStatus) => applyTeamShareStateChange(status));
      bridge.onTeamShareFuelState((snapshot) => applySpectatorPayload(snapshot));
      if (teamShareJoined && !teamShareIAmBroadcasting) {
        await rehydrate((error) =>
          log.error("[fuelCalculator] team-share rehydrate falló:", (error as Error)?.message ?? error),
        );
      }
    },

    /** The viewer page: every snapshot the local server relays, over the page's own socket. */
    startViewerPage(socket: ViewerSocket): void {
      socket.on("connect", () => log.log("[fuelCalculator] conectado al server local (source=teamShare)"));
      socket.on("disconnect", () => log.log("[fuelCalculator] desconectado del server local"));
      socket.on(SERVER_EVENTS.teamShareFuelState, (snapshot) => {
        if (isRecord(snapshot) && Object.keys(snapshot).length > 0) applySpectatorPayload(snapshot);
      });
    },

    /** The page state the fields give: alone, broadcasting, waiting or viewer. */
    get pageState(): "alone" | "broadcasting" | "waiting" | "viewer" {
      if (!teamShareJoined) return "alone";
      if (teamShareIAmBroadcasting) return "broadcasting";
      return teamShareActiveBroadcaster ? "viewer" : "waiting";
    },
    get lastSpectatorPayload() {
      return lastSpectatorPayload;
    },
  };
}

/** The viewer page's handshake query. */
export const VIEWER_QUERY = Object.freeze({ clientName: "fuelCalculator", platform: "web", source: TEAM_SHARE_SOURCE });
