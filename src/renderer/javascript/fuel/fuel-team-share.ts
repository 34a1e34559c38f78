/**
 * The fuel calculator's side of team share: the page states a team-share status gives, the footer
 * that tells them, the team mate's snapshot shown instead of the page's own figures, the push while
 * the user drives, and the viewer page that shows every snapshot passing through the local server.
 * Values from another computer are set as text, never as markup.
 */
import type { FuelStateSnapshot as RelayedSnapshot, TeamShareStatus } from "../../../common/host-bridge-messages.js";
import { SERVER_EVENTS, TEAM_SHARE_SOURCE } from "../../../common/socket-events.js";
import type { VAQHostBridge } from "../client/host-bridge.js";
import type { FuelCalculatorState } from "./fuel-calculator-core.js";
import {
  buildFuelStateSnapshot,
  checkPushGates,
  isNum,
  isRecord,
  mapSnapshotOntoState,
  type PushSkipReason,
} from "./fuel-state-snapshot.js";

export const TEAM_SHARE_PUSH_THROTTLE_MS = 200;
export const SKIP_LOG_INTERVAL_MS = 3000;
export const TAKE_LOG_INTERVAL_MS = 2000;
const FOOTER_CLASS = "vaq-team-share-footer";
const PANEL_ID = "fuel-calculator-container";

export interface Broadcaster {
  userId: unknown;
  iracingCustomerId: unknown;
  displayName: unknown;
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

/** An object with at least one key of its own (found without listing them all). */
function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return true;
  return false;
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
    if (!isNonEmptyRecord(snapshot)) {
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
    if (!isNonEmptyRecord(snapshot)) return;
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
      // a clock set back must not hold the pushes until it has caught up again
      if (at >= lastTeamSharePushAt && at - lastTeamSharePushAt < TEAM_SHARE_PUSH_THROTTLE_MS) return;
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
        if (isNonEmptyRecord(snapshot)) applySpectatorPayload(snapshot);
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
