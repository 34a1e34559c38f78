// The one team session of this installation: created or joined through the platform, kept in a
// private record, announced to the settings window and the overlay host at every change, ended by
// a stop, by the server or by a lost channel, and restored after a restart or a login.
import type { FuelStateSnapshot } from "../../common/host-bridge-messages.js";
import { TEAM_SHARE_EVENTS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { logger as mainLogger } from "../logger.js";
import { getOverlayHost } from "../overlay-host.js";
import { ApiError, apiFetch, apiPost, heldToken, readBodyText, type TokenSource } from "../platform/api-client.js";
import { API_URL } from "../platform/constants.js";
import { ServiceEvents } from "../service-events.js";
import {
  createLiveChannel,
  derivedWsBase,
  errorEnvelope,
  type LiveChannel,
  mapWsCloseReasonToErrorCode,
} from "./live-channel.js";
import { createFrameDispatch } from "./live-frames.js";
import { createRateRelay } from "./rate-relay.js";
import { createSessionLists, LIST_ENDPOINTS } from "./session-lists.js";
import {
  broadcasterOf,
  type Fields,
  FUEL_LOG_PERIOD_MS,
  type FuelStateListener,
  idText,
  isRecord,
  MAX_FUEL_STATE_FRAME_BYTES,
  messageOf,
  normalizeError,
  num,
  own,
  passedOn,
  text,
  toNumberOrNull,
} from "./team-share-fields.js";
import type {
  CloseResult,
  RestoreResult,
  SessionRecord,
  StartResult,
  TeamShareError,
  TeamShareStatus,
} from "./team-share-types.js";

export const SUPPORTED_OVERLAY_KEYS: ReadonlySet<string> = new Set(["fuelCalculator"]);

export const ENDPOINTS = Object.freeze({
  CREATE: "/team-sessions",
  JOIN_BY_ID: "/team-sessions/join-by-id",
  CLOSE: (id: string) => `/team-sessions/${encodeURIComponent(id)}`,
  ...LIST_ENDPOINTS,
});

/** What team share needs of the account session: the token of each call and the signed-in user. */
export interface TeamShareAuth extends TokenSource {
  getSession(): unknown;
}

/** A window whose page receives team-share events. */
export interface TeamSharePageWindow {
  isDestroyed(): boolean;
  page: { send(channel: string, ...payload: [] | [unknown]): void };
}

export type WindowGetter = () => TeamSharePageWindow | null;

export interface TeamShareLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface TeamShareDeps {
  auth?: TeamShareAuth;
  apiUrl?: string;
  getMainWindow?: WindowGetter;
  getOverlayHost?: WindowGetter;
  logger?: TeamShareLogger;
}

export interface TeamShareInit {
  apiUrl?: string;
  authService: TeamShareAuth;
  getMainWindow: WindowGetter;
}

const initialRecord = (): Omit<SessionRecord, "state"> => ({
  sessionId: null,
  shareCode: null,
  joinUrl: null,
  overlayKey: null,
  createdByUserId: null,
  iracingSubSessionId: null,
  activeBroadcaster: null,
  iAmBroadcasting: false,
  teamId: null,
  teamName: null,
  expiresAt: null,
  memberCount: 1,
  members: [],
  lastError: null,
});

export const WS_RECONNECT_DELAY_MIN = 1000;
export const WS_RECONNECT_DELAY_MAX = 30_000;
export const WS_RECONNECT_MAX_ATTEMPTS = 10;
/** A share of the delay added at random, so that members dropped together do not return together. */
export const WS_RECONNECT_JITTER = 0.25;
/** A channel that drops sooner after opening than this counts as a failed attempt. */
export const WS_STABLE_OPEN_MS = 15_000;
/** The least time between two pushed fuel states, and between two received states of one sender passed on. */
export const PUSH_THROTTLE_MS = 200;
/** A pushed fuel state above this is no fuel state; the platform would refuse the frame anyway. */
export const MAX_PUSHED_SNAPSHOT_BYTES = MAX_FUEL_STATE_FRAME_BYTES;
/** Team mates whose states are followed at once: a session holds 8 members, the rest is flood. */
export const MAX_FOLLOWED_SENDERS = 16;
const SESSION_CLOSED: TeamShareError = Object.freeze({ code: "TEAM_SHARE_SESSION_CLOSED", message: "Session closed" });

export function createTeamShareService(deps: TeamShareDeps = {}) {
  const log: TeamShareLogger = deps.logger ?? mainLogger;
  let auth: TeamShareAuth | null = deps.auth ?? null;
  let apiUrl = deps.apiUrl ?? API_URL;
  let getMainWindow: WindowGetter = deps.getMainWindow ?? (() => null);
  const getHost: WindowGetter = deps.getOverlayHost ?? (() => null);
  const events = new ServiceEvents("[team-share]");

  let record: SessionRecord = { state: "IDLE", ...initialRecord() };
  let wsToken: string | null = null;
  let wsUrl: string | null = null;
  let lastSharingArgs: { overlayKey: string; teamId: string } | null = null;
  let lastJoinTeamSessionId: string | null = null;
  let generation = 0;
  let lastSpectatorFuelState: FuelStateSnapshot | null = null;
  let lastPushAt = 0;
  let fuelStateListener: FuelStateListener | null = null;

  const live: LiveChannel = createLiveChannel({ logger: log, apiUrl: () => apiUrl });
  let reconnectTimer: NodeJS.Timeout | undefined;
  let reconnectAttempts = 0;
  let reconnecting = false;
  /** Runs from a reconnect's opening until the channel has proved itself; then the count starts afresh. */
  let stableTimer: NodeJS.Timeout | undefined;
  let lastPushLogAt = Number.NEGATIVE_INFINITY;

  const token = (): string | null => heldToken(auth);
  const lists = createSessionLists({ token: () => token(), logger: log });
  const session = (): unknown => {
    try {
      return auth?.getSession() ?? null;
    } catch {
      return null;
    }
  };
  const myUserId = (): string | null => idText(session(), "sub") ?? idText(own(session(), "user"), "id");
  const myDisplayName = (): string | null =>
    text(own(session(), "user"), "displayName") ?? text(own(session(), "user"), "username");
  const myIracingCustomerId = (): number | null => toNumberOrNull(own(own(session(), "user"), "iracingCustomerId"));

  function snapshot(): TeamShareStatus {
    const { lastError, ...fields } = record;
    return {
      ...fields,
      activeBroadcaster: fields.activeBroadcaster ? { ...fields.activeBroadcaster } : null,
      members: fields.members.map((m) => ({ ...m })),
      myIracingCustomerId: myIracingCustomerId(),
      error: lastError ? { ...lastError } : null,
    };
  }

  function sendTo(win: TeamSharePageWindow | null, channel: string, payload: unknown): void {
    try {
      if (win && !win.isDestroyed()) win.page.send(channel, payload);
    } catch {
      // a window going away as we send misses one event
    }
  }

  /** An event for the pages: the settings window, and the overlay host for status and fuel states. */
  function sendToRenderer(channel: string, payload: unknown): void {
    sendTo(getMainWindow(), channel, payload);
    if (channel === TEAM_SHARE_EVENTS.stateChange || channel === TEAM_SHARE_EVENTS.fuelState) {
      sendTo(getHost(), channel, payload);
    }
  }

  function setState(patch: Partial<SessionRecord>): TeamShareStatus {
    record = { ...record, ...patch };
    const snap = snapshot();
    sendToRenderer(TEAM_SHARE_EVENTS.stateChange, snap);
    events.emit("state-change", snap);
    return snap;
  }

  function resetSession(preserveError = false): void {
    generation++;
    live.dispose();
    stopReconnect();
    wsToken = null;
    wsUrl = null;
    lastSharingArgs = null;
    lastJoinTeamSessionId = null;
    lastSpectatorFuelState = null;
    receivedStates.clear();
    frames.clear();
    lastPushAt = 0;
    const kept = record.lastError;
    record = { state: record.state, ...initialRecord(), lastError: preserveError ? kept : null };
  }

  function stopReconnect(): void {
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    clearTimeout(stableTimer);
    stableTimer = undefined;
    reconnectAttempts = 0;
    reconnecting = false;
  }

  function failedOpening(error: TeamShareError): StartResult {
    setState({ state: "ERROR", lastError: error });
    resetSession(true);
    setState({ state: "IDLE" });
    return { ok: false, error };
  }

  function handleSessionClosed(reason: string | null): void {
    const error: TeamShareError = { code: "TEAM_SHARE_SESSION_CLOSED", message: reason || "Session closed" };
    sendToRenderer(TEAM_SHARE_EVENTS.stateChange, { ...snapshot(), state: "CLOSING", error });
    resetSession();
    setState({ state: "IDLE", lastError: error });
  }

  function handToListener(snapshot: FuelStateSnapshot, path: string): void {
    if (!fuelStateListener) return;
    try {
      fuelStateListener(snapshot);
    } catch (err) {
      log.warn(`[team-share] _onFuelStateUpdate (${path} path) threw:`, messageOf(err));
    }
  }

  // a team mate's states go on to the pages and the overlay server at the rate they are pushed
  const receivedStates = createRateRelay<FuelStateSnapshot>({
    periodMs: PUSH_THROTTLE_MS,
    maxKeys: MAX_FOLLOWED_SENDERS,
    passOn(fuelState) {
      sendToRenderer(TEAM_SHARE_EVENTS.fuelState, fuelState);
      handToListener(fuelState, "spectator");
    },
  });

  const frames = createFrameDispatch({
    log,
    record: () => record,
    patch(fields) {
      record = { ...record, ...fields };
    },
    snapshot,
    setState,
    sendToRenderer,
    endSession: handleSessionClosed,
    myUserId,
    receivedFuelState(fuelState, sender) {
      lastSpectatorFuelState = fuelState;
      receivedStates.receive(sender, fuelState);
    },
    liftThrottle() {
      lastPushAt = 0;
    },
  });

  function onSocketClose(code: number, reason: string): void {
    // a channel that drops before it proved itself leaves the attempt count as it was
    clearTimeout(stableTimer);
    stableTimer = undefined;
    if (record.state === "IDLE") return;
    if (code === 1008) {
      const mapped = mapWsCloseReasonToErrorCode(reason);
      log.warn(`[team-share] WS closed por policy violation (1008): ${logText(mapped)}`);
      handleSessionClosed(mapped);
    } else if (code === 1000) {
      handleSessionClosed("closed");
    } else {
      log.warn(`[team-share] WS abnormal close (${code}) — intentando reconnect`);
      scheduleReconnect();
    }
  }

  function scheduleReconnect(): void {
    if (!lastSharingArgs && lastJoinTeamSessionId === null) {
      log.warn("[team-share] reconnect imposible — no hay data persistida para re-fetch wsToken");
      handleSessionClosed("connection-lost");
      return;
    }
    if (reconnectAttempts >= WS_RECONNECT_MAX_ATTEMPTS) {
      log.warn(`[team-share] reconnect agotado tras ${reconnectAttempts} intentos`);
      handleSessionClosed("connection-lost");
      return;
    }
    if (reconnecting) return;
    reconnectAttempts++;
    const base = Math.min(WS_RECONNECT_DELAY_MIN * 2 ** (reconnectAttempts - 1), WS_RECONNECT_DELAY_MAX);
    const delay = base + Math.floor(Math.random() * base * WS_RECONNECT_JITTER);
    log.info(`[team-share] reconnect attempt #${reconnectAttempts} en ${delay}ms`);
    setState({
      state: "CONNECTING",
      lastError: { code: "TEAM_SHARE_RECONNECTING", message: `Reconectando (intento ${reconnectAttempts})` },
    });
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => void doReconnect(), delay);
  }

  function tryAgain(): void {
    reconnecting = false;
    scheduleReconnect();
  }

  async function doReconnect(): Promise<void> {
    reconnectTimer = undefined;
    reconnecting = true;
    const gen = generation;
    const accessToken = token();
    if (accessToken === null) {
      log.warn("[team-share] reconnect abortado — sin auth token");
      reconnecting = false;
      handleSessionClosed("unauthorized");
      return;
    }
    const byCreate = lastSharingArgs;
    const joinId = lastJoinTeamSessionId;
    let grant: unknown;
    try {
      if (byCreate) grant = await apiPost(ENDPOINTS.CREATE, { ...byCreate }, accessToken);
      else if (joinId !== null) grant = await apiPost(ENDPOINTS.JOIN_BY_ID, { teamSessionId: joinId }, accessToken);
      else {
        reconnecting = false;
        handleSessionClosed("connection-lost");
        return;
      }
    } catch (err) {
      if (gen !== generation) return;
      const status = err instanceof ApiError ? err.status : undefined;
      if (status === 429) {
        log.warn("[team-share] reconnect abandonado por 429 RATE_LIMIT");
        reconnecting = false;
        handleSessionClosed("rate-limited");
      } else if (!byCreate && (status === 404 || status === 410)) {
        log.warn(`[team-share] reconnect: session ya no existe (${status})`);
        reconnecting = false;
        handleSessionClosed("closed");
      } else {
        const which = byCreate ? "POST /team-sessions" : "POST /join-by-id";
        log.warn(`[team-share] reconnect ${which} falló:`, messageOf(err));
        tryAgain();
      }
      return;
    }
    if (gen !== generation) return;
    const freshToken = text(grant, "wsToken");
    if (freshToken === null) {
      log.warn("[team-share] reconnect response sin wsToken — fallback retry");
      tryAgain();
      return;
    }
    wsToken = freshToken;
    wsUrl = text(grant, "wsUrl") ?? wsUrl;
    const opened = await connectSocket(wsUrl);
    // a reset meanwhile has disposed the socket this attempt made
    if (gen !== generation) return;
    if (opened.ok) {
      log.info(`[team-share] reconnect OK tras ${reconnectAttempts} intento(s)`);
      reconnecting = false;
      // the count starts afresh only once the channel has stayed open a while
      clearTimeout(stableTimer);
      stableTimer = setTimeout(() => {
        stableTimer = undefined;
        reconnectAttempts = 0;
      }, WS_STABLE_OPEN_MS);
      stableTimer.unref();
      setState({ state: "JOINED", lastError: null });
    } else {
      log.warn("[team-share] reconnect _connectSocket falló:", logText(opened.error.code));
      tryAgain();
    }
  }

  type PushResult = { ok: true } | { ok: false; reason: string; bound?: string; sent?: string; error?: string };

  function pushFuelState(payload: unknown): PushResult {
    if (record.state !== "JOINED") return { ok: false, reason: "not-joined" };
    if (!live.isOpen()) return { ok: false, reason: "ws-disconnected" };
    if (!isRecord(payload)) return { ok: false, reason: "invalid-payload" };
    const driver = own(payload, "currentDriverIracingCustomerId");
    if (typeof driver !== "number" || !Number.isFinite(driver) || driver <= 0) {
      return { ok: false, reason: "missing-iracing-customer-id" };
    }
    const sub = own(payload, "iracingSubSessionId");
    if (typeof sub !== "string" || sub === "") return { ok: false, reason: "missing-sub-session-id" };
    const linked = myIracingCustomerId();
    if (linked !== null && linked !== driver) return { ok: false, reason: "iracing-id-mismatch" };
    const bound = record.iracingSubSessionId;
    if (bound !== null && bound !== sub) return { ok: false, reason: "sub-session-mismatch", bound, sent: sub };
    const now = Date.now();
    if (now - lastPushAt < PUSH_THROTTLE_MS) return { ok: false, reason: "throttled" };
    const stamped: Fields = { v: 1, ts: new Date(now).toISOString(), ...payload };
    let frameText: string;
    try {
      frameText = JSON.stringify({ event: "fuel:state", payload: stamped });
    } catch (err) {
      return { ok: false, reason: "invalid-payload", error: messageOf(err) };
    }
    if (Buffer.byteLength(frameText) > MAX_PUSHED_SNAPSHOT_BYTES) return { ok: false, reason: "invalid-payload" };
    // only a frame that goes out holds back the next
    lastPushAt = now;
    try {
      live.send(frameText);
    } catch (err) {
      log.warn("[team-share] send fuel:state failed:", messageOf(err));
      return { ok: false, reason: "send-failed", error: messageOf(err) };
    }
    if (now - lastPushLogAt >= FUEL_LOG_PERIOD_MS) {
      lastPushLogAt = now;
      log.info(
        `[team-share] ⬆ WS fuel:state cid=${driver} sub=${logText(sub)} bound=${logText(bound ?? "unbound")} fuel=${num(own(payload, "currentFuel"), 2)}`,
      );
    }
    handToListener(passedOn(stamped), "broadcaster");
    return { ok: true };
  }

  /** Opens the live channel at the base address for the current wsToken. */
  const connectSocket = (base: string | null) =>
    live.connect(base, wsToken ?? "", { onMessage: frames.onMessage, onClose: onSocketClose });

  /** The grant's id, token and base address, or null when the id or the token is missing. */
  function readGrant(grant: unknown): { id: string; token: string; base: string } | null {
    const id = idText(grant, "teamSessionId") ?? idText(grant, "id");
    const grantToken = text(grant, "wsToken");
    if (id === null || grantToken === null) return null;
    return { id, token: grantToken, base: text(grant, "wsUrl") ?? derivedWsBase(apiUrl) };
  }

  async function bestEffortClose(sessionId: string, accessToken: string): Promise<void> {
    try {
      const res = await apiFetch(ENDPOINTS.CLOSE(sessionId), { method: "DELETE" }, accessToken);
      res.body?.cancel().catch(() => {});
      if (!res.ok) log.warn(`[team-share] DELETE session retornó ${res.status} — continuando con cleanup local`);
    } catch (err) {
      log.warn("[team-share] DELETE session falló (best-effort):", messageOf(err));
    }
  }

  async function startSharing(args: unknown = {}): Promise<StartResult> {
    const overlayKey = own(args, "overlayKey");
    const teamId = idText(args, "teamId");
    if (typeof overlayKey !== "string" || !SUPPORTED_OVERLAY_KEYS.has(overlayKey)) {
      return { ok: false, error: { code: "TEAM_SHARE_UNSUPPORTED_OVERLAY", message: "Unsupported overlayKey" } };
    }
    if (teamId === null) {
      return {
        ok: false,
        error: {
          code: "TEAM_SHARE_TEAM_REQUIRED",
          message: "A team is required to create a session. Create or join a team first.",
        },
      };
    }
    const accessToken = token();
    if (accessToken === null) return { ok: false, error: { code: "UNAUTHORIZED", message: "Not authenticated" } };
    if (record.state !== "IDLE") {
      return { ok: false, error: { code: "TEAM_SHARE_BUSY", message: `Cannot start while in state ${record.state}` } };
    }
    const gen = generation;
    setState({ state: "CONNECTING", overlayKey, lastError: null });
    const userId = myUserId();
    const displayName = myDisplayName();

    let grant: unknown;
    try {
      grant = await apiPost(ENDPOINTS.CREATE, { overlayKey, teamId }, accessToken);
    } catch (err) {
      if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
      const error = normalizeError(err);
      log.warn(`[team-share] startSharing falló: ${logText(error.code)} ${logText(error.message)}`);
      return failedOpening(error);
    }
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    const read = readGrant(grant);
    if (!read) {
      return failedOpening({ code: "TEAM_SHARE_CREATE_BAD_RESPONSE", message: "Missing fields in create response" });
    }
    const broadcaster = broadcasterOf(own(grant, "activeBroadcaster"));
    wsToken = read.token;
    record = {
      ...record,
      sessionId: read.id,
      shareCode: text(grant, "shareCode"),
      joinUrl: text(grant, "joinUrl"),
      overlayKey: text(grant, "overlayKey") ?? overlayKey,
      createdByUserId: idText(grant, "createdByUserId") ?? userId,
      iracingSubSessionId: idText(grant, "iracingSubSessionId"),
      activeBroadcaster: broadcaster,
      iAmBroadcasting: broadcaster !== null && userId !== null && broadcaster.userId === userId,
      teamId: idText(grant, "teamId") ?? teamId,
      teamName: text(grant, "teamName"),
      expiresAt: text(grant, "expiresAt"),
      memberCount: 1,
      members: userId !== null ? [{ userId, displayName }] : [],
    };
    lastSharingArgs = { overlayKey, teamId };
    wsUrl = read.base;

    const opened = await connectSocket(wsUrl);
    // a reset meanwhile has disposed the socket this opening made
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    if (!opened.ok) {
      setState({ state: "ERROR", lastError: opened.error });
      await bestEffortClose(read.id, accessToken);
      resetSession(true);
      setState({ state: "IDLE" });
      return { ok: false, error: opened.error };
    }
    const snap = setState({ state: "JOINED" });
    log.info(
      `[team-share] JOINED (created). sessionId=${logText(read.id)} subSession=${logText(record.iracingSubSessionId ?? "unbound")} expiresAt=${logText(record.expiresAt)}`,
    );
    return { ok: true, snapshot: snap };
  }

  async function joinByTeamSessionId(args: unknown = {}): Promise<StartResult> {
    const teamSessionId = idText(args, "teamSessionId");
    if (teamSessionId === null) {
      return { ok: false, error: { code: "TEAM_SHARE_INVALID_ID", message: "Empty teamSessionId" } };
    }
    const accessToken = token();
    if (accessToken === null) return { ok: false, error: { code: "UNAUTHORIZED", message: "Not authenticated" } };
    if (record.state !== "IDLE") {
      return { ok: false, error: { code: "TEAM_SHARE_BUSY", message: `Cannot join while in state ${record.state}` } };
    }
    const gen = generation;
    setState({ state: "CONNECTING", lastError: null });
    const userId = myUserId();

    let grant: unknown;
    try {
      grant = await apiPost(ENDPOINTS.JOIN_BY_ID, { teamSessionId }, accessToken);
    } catch (err) {
      if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
      const error = normalizeError(err);
      log.warn(`[team-share] joinByTeamSessionId falló: ${logText(error.code)} ${logText(error.message)}`);
      return failedOpening(error);
    }
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    const read = readGrant(grant);
    if (!read) {
      return failedOpening({ code: "TEAM_SHARE_JOIN_BAD_RESPONSE", message: "Missing fields in join response" });
    }
    const broadcaster = broadcasterOf(own(grant, "activeBroadcaster"));
    wsToken = read.token;
    record = {
      ...record,
      sessionId: read.id,
      shareCode: null,
      joinUrl: null,
      overlayKey: text(grant, "overlayKey"),
      createdByUserId: idText(grant, "createdByUserId"),
      iracingSubSessionId: idText(grant, "iracingSubSessionId"),
      activeBroadcaster: broadcaster,
      iAmBroadcasting: broadcaster !== null && userId !== null && broadcaster.userId === userId,
      teamId: idText(grant, "teamId"),
      teamName: text(grant, "teamName"),
      expiresAt: text(grant, "expiresAt"),
    };
    lastJoinTeamSessionId = teamSessionId;
    wsUrl = read.base;

    const opened = await connectSocket(wsUrl);
    // a reset meanwhile has disposed the socket this opening made
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    if (!opened.ok) return failedOpening(opened.error);
    const snap = setState({ state: "JOINED" });
    log.info(
      `[team-share] JOINED (joined). sessionId=${logText(read.id)} subSession=${logText(record.iracingSubSessionId ?? "unbound")}`,
    );
    return { ok: true, snapshot: snap };
  }

  async function stop(): Promise<{ ok: true; snapshot: TeamShareStatus }> {
    if (record.state === "IDLE") return { ok: true, snapshot: snapshot() };
    const userId = myUserId();
    const iCreated = userId !== null && record.createdByUserId !== null && userId === record.createdByUserId;
    const sessionId = record.sessionId;
    setState({ state: "CLOSING" });
    const accessToken = token();
    if (iCreated && sessionId !== null && accessToken !== null) await bestEffortClose(sessionId, accessToken);
    resetSession();
    return { ok: true, snapshot: setState({ state: "IDLE" }) };
  }

  async function closeRemoteSession(sessionId: unknown): Promise<CloseResult> {
    const id = typeof sessionId === "number" && Number.isFinite(sessionId) ? String(sessionId) : sessionId;
    if (typeof id !== "string" || id === "") {
      return { ok: false, error: { code: "TEAM_SHARE_INVALID_ID", message: "Empty sessionId" } };
    }
    const accessToken = token();
    if (accessToken === null) return { ok: false, error: { code: "UNAUTHORIZED", message: "Not authenticated" } };
    try {
      const res = await apiFetch(ENDPOINTS.CLOSE(id), { method: "DELETE" }, accessToken);
      if (!res.ok) {
        let body: unknown = null;
        try {
          body = JSON.parse(await readBodyText(res));
        } catch {
          // no JSON: the status speaks
        }
        const envelope = errorEnvelope(body);
        const code = typeof envelope.code === "string" && envelope.code !== "" ? envelope.code : `HTTP_${res.status}`;
        const message =
          typeof envelope.message === "string" && envelope.message !== ""
            ? envelope.message
            : `DELETE failed: ${res.status}`;
        log.warn(`[team-share] closeRemoteSession ${logText(id)} falló: ${logText(code)}`);
        return { ok: false, error: { code, message, status: res.status } };
      }
      res.body?.cancel().catch(() => {});
      log.info(`[team-share] closeRemoteSession OK: ${logText(id)}`);
      if (record.sessionId === id && record.state !== "IDLE") {
        resetSession();
        setState({ state: "IDLE" });
      }
      return { ok: true };
    } catch (err) {
      log.warn("[team-share] closeRemoteSession threw:", messageOf(err));
      return { ok: false, error: { code: "TEAM_SHARE_NETWORK_ERROR", message: messageOf(err) } };
    }
  }

  interface SummaryItem {
    id: string | null;
    teamId: string | null;
    overlayKey: string;
  }
  const summaryOf = (item: unknown): SummaryItem => ({
    id: idText(item, "teamSessionId") ?? idText(item, "id"),
    teamId: idText(item, "teamId") ?? idText(item, "team_id"),
    overlayKey: text(item, "overlayKey") ?? text(item, "overlay_key") ?? "fuelCalculator",
  });

  async function tryRestoreSession(): Promise<RestoreResult> {
    if (record.state !== "IDLE") return { restored: false, reason: "already-active" };
    if (token() === null) return { restored: false, reason: "unauthenticated" };
    log.info("[team-share] tryRestoreSession: chequeando sessions activas...");
    const gen = generation;
    const mine = await lists.listMine();
    // a start, join or stop of the user's own while the list was on its way has the last word
    if (record.state !== "IDLE" || generation !== gen) return { restored: false, reason: "already-active" };
    const owned = Array.isArray(own(mine, "owned")) ? (own(mine, "owned") as unknown[]) : [];
    const joined = Array.isArray(own(mine, "joined")) ? (own(mine, "joined") as unknown[]) : [];
    log.info(`[team-share] tryRestoreSession: owned=${owned.length} joined=${joined.length}`);

    for (const item of owned.map(summaryOf)) {
      if (item.id === null) continue;
      if (item.teamId === null) {
        log.warn(`[team-share] tryRestoreSession: skip owned sin teamId. sid=${logText(item.id)}`);
        continue;
      }
      log.info(
        `[team-share] tryRestoreSession: reconectando session propia sid=${logText(item.id)} teamId=${logText(item.teamId)} overlay=${logText(item.overlayKey)}`,
      );
      const result = await startSharing({ overlayKey: item.overlayKey, teamId: item.teamId });
      if (result.ok) {
        log.info("[team-share] tryRestoreSession ✓ reconnected to own session");
        return { restored: true, sessionId: record.sessionId };
      }
      log.warn(
        `[team-share] tryRestoreSession: startSharing falló sid=${logText(item.id)} err=${logText(result.error.code)}`,
      );
      if (result.error.code === "TEAM_SHARE_RATE_LIMIT") return { restored: false, reason: "rate-limited" };
    }
    for (const item of joined.map(summaryOf)) {
      if (item.id === null) continue;
      log.info(`[team-share] tryRestoreSession: reconectando session de teammate sid=${logText(item.id)}`);
      const result = await joinByTeamSessionId({ teamSessionId: item.id });
      if (result.ok) {
        log.info("[team-share] tryRestoreSession ✓ reconnected to teammate session");
        return { restored: true, sessionId: record.sessionId };
      }
      log.warn(
        `[team-share] tryRestoreSession: joinByTeamSessionId falló sid=${logText(item.id)} err=${logText(result.error.code)}`,
      );
      if (result.error.code === "TEAM_SHARE_RATE_LIMIT") return { restored: false, reason: "rate-limited" };
    }
    log.info("[team-share] tryRestoreSession: nada para restaurar");
    return { restored: false, reason: "no-active-sessions" };
  }

  async function teardown(): Promise<void> {
    if (record.state === "IDLE") return;
    log.info("[team-share] teardown invoked");
    await stop();
  }

  return {
    events,
    init(options: TeamShareInit): void {
      if (typeof options.apiUrl === "string" && options.apiUrl !== "") apiUrl = options.apiUrl;
      auth = options.authService;
      getMainWindow = options.getMainWindow;
      log.info("[team-share] inicializado");
    },
    startSharing,
    joinByTeamSessionId,
    stop,
    closeRemoteSession,
    tryRestoreSession,
    teardown,
    listMine: lists.listMine,
    listAvailable: lists.listAvailable,
    autoDetect: lists.autoDetect,
    pushFuelState,
    getStatus: snapshot,
    getLastSpectatorFuelState: (): FuelStateSnapshot | null => lastSpectatorFuelState,
    /** Every fuel state sent or received goes to this one listener; anything but a function clears it. */
    setFuelStateUpdateListener(callback: FuelStateListener | null | undefined): void {
      fuelStateListener = typeof callback === "function" ? callback : null;
    },
    on(event: string, callback: (payload: unknown) => void): () => void {
      return events.on(event, callback);
    },
  };
}

export type TeamShareService = ReturnType<typeof createTeamShareService>;

/** The app's one team-share service. */
export const teamShareService: TeamShareService = createTeamShareService({ getOverlayHost: () => getOverlayHost() });
