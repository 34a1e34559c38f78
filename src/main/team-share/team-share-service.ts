// The one team session of this installation: created or joined through the platform, kept in a
// private record, announced to the settings window and the overlay host at every change, ended by
// a stop, by the server or by a lost channel, and restored after a restart or a login. Its parts
// live beside it: the platform's calls (session-calls), the live channel and its frames
// (live-channel, live-frames), the reconnects (reconnect-schedule), the fuel states (fuel-states),
// the lists (session-lists) and the restore (session-restore).
import type { FuelStateSnapshot } from "../../common/fuel-state.js";
import { TEAM_SHARE_EVENTS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { logger as mainLogger } from "../logger.js";
import { getOverlayHost } from "../overlay-host.js";
import { heldToken, type TokenSource } from "../platform/api-client.js";
import { API_URL } from "../platform/constants.js";
import { ServiceEvents } from "../service-events.js";
import { createFuelStates } from "./fuel-states.js";
import { createLiveChannel, type LiveChannel } from "./live-channel.js";
import { createFrameDispatch } from "./live-frames.js";
import { createReconnectSchedule } from "./reconnect-schedule.js";
import {
  bestEffortClose,
  deleteSession,
  grantFields,
  readGrant,
  requestGrant,
  type SessionOpening,
} from "./session-calls.js";
import { createSessionLists } from "./session-lists.js";
import { createSessionRestore } from "./session-restore.js";
import { type FuelStateListener, idText, normalizeError, own, text, toNumberOrNull } from "./team-share-fields.js";
import type { CloseResult, SessionRecord, StartResult, TeamShareError, TeamShareStatus } from "./team-share-types.js";

/**
 * startSharing refuses a key outside this set before it looks at the token or the state. The
 * restore falls back on "fuelCalculator" for a session listed without a key, so that entry has to
 * stay for such sessions to reopen.
 */
export const SUPPORTED_OVERLAY_KEYS: ReadonlySet<string> = new Set(["fuelCalculator"]);

/** What team share needs of the account session: the token of each call and the signed-in user. */
export interface TeamShareAuth extends TokenSource {
  /**
   * Untyped on purpose of its readers: they take only own fields from it, and a call that throws
   * counts as no session.
   */
  getSession(): unknown;
}

/** A window whose page receives team-share events. */
export interface TeamSharePageWindow {
  isDestroyed(): boolean;
  page: { send(channel: string, ...payload: [] | [unknown]): void };
}

/**
 * Called again for each event, so a window that was closed and opened anew is found; null means
 * the event is skipped.
 */
export type WindowGetter = () => TeamSharePageWindow | null;

export interface TeamShareLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/**
 * Each dependency has a default. init can later replace the account, the API address and the main
 * window, while the logger and the overlay host getter stay as given here.
 */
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

/**
 * A function rather than a constant, so each reset gets its own members array. The state is left
 * out because resetSession carries the current one over.
 */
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

/**
 * Frozen because it is shared; openSession hands out a copy of it each time.
 */
const SESSION_CLOSED: TeamShareError = Object.freeze({ code: "TEAM_SHARE_SESSION_CLOSED", message: "Session closed" });

/**
 * The parts share this closure's variables and reach each other through functions. fuelStates must
 * be created before frames, which takes two of its methods at once; the other references run only
 * later, when all the constants exist.
 */
export function createTeamShareService(deps: TeamShareDeps = {}) {
  const log: TeamShareLogger = deps.logger ?? mainLogger;
  let auth: TeamShareAuth | null = deps.auth ?? null;
  let apiUrl = deps.apiUrl ?? API_URL;
  let getMainWindow: WindowGetter = deps.getMainWindow ?? (() => null);
  const getHost: WindowGetter = deps.getOverlayHost ?? (() => null);
  const events = new ServiceEvents("[team-share]");

  // Replaced by a new object at every change, never altered in place, so the parts get a function
  // that reads it instead of the object itself.
  let record: SessionRecord = { state: "IDLE", ...initialRecord() };
  let wsToken: string | null = null;
  let wsUrl: string | null = null;
  /** How this client opened the current session, for the fresh grant of each reconnect. */
  let opening: SessionOpening | null = null;
  // Raised by each reset. Code that awaits keeps the number from before and compares afterwards: a
  // start that took 4 and finds 5 knows the session was reset meanwhile and must not touch the
  // record.
  let generation = 0;

  // The address is passed as a function because init may change it after the channel is created.
  const live: LiveChannel = createLiveChannel({ logger: log, apiUrl: () => apiUrl });

  const token = (): string | null => heldToken(auth);
  const lists = createSessionLists({ token: () => token(), logger: log });
  const session = (): unknown => {
    try {
      return auth?.getSession() ?? null;
    } catch {
      return null;
    }
  };
  // Both sources go through idText, so a numeric id 42 becomes "42" and compares equal to the
  // record's ids, which are texts too.
  const myUserId = (): string | null => idText(session(), "sub") ?? idText(own(session(), "user"), "id");
  const myDisplayName = (): string | null =>
    text(own(session(), "user"), "displayName") ?? text(own(session(), "user"), "username");
  const myIracingCustomerId = (): number | null => toNumberOrNull(own(own(session(), "user"), "iracingCustomerId"));

  // Copies the broadcaster, the members and the error, so a receiver that changes its snapshot
  // leaves the record alone. The record's lastError goes out under the name error, and the
  // customer id is read from the account at each call.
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

  // The record is replaced before anyone is told, so a listener that asks for the status sees the
  // new state. Pages are told first, then the subscribers inside the main process.
  function setState(patch: Partial<SessionRecord>): TeamShareStatus {
    record = { ...record, ...patch };
    const snap = snapshot();
    sendToRenderer(TEAM_SHARE_EVENTS.stateChange, snap);
    events.emit("state-change", snap);
    return snap;
  }

  // Clears all that belongs to one session but keeps the state and announces nothing; callers
  // follow it with setState to IDLE. With preserveError the last error survives, so the status can
  // still show why an opening failed.
  function resetSession(preserveError = false): void {
    // Raised before the channel is disposed, so whatever the disposal sets off already finds the
    // old number outdated.
    generation++;
    live.dispose();
    reconnects.stop();
    wsToken = null;
    wsUrl = null;
    opening = null;
    fuelStates.reset();
    frames.clear();
    const kept = record.lastError;
    record = { state: record.state, ...initialRecord(), lastError: preserveError ? kept : null };
  }

  // Announces twice: ERROR with the session's fields still in place, then IDLE with those fields
  // cleared and the error kept.
  function failedOpening(error: TeamShareError): StartResult {
    setState({ state: "ERROR", lastError: error });
    resetSession(true);
    setState({ state: "IDLE" });
    return { ok: false, error };
  }

  function handleSessionClosed(reason: string | null): void {
    const error: TeamShareError = { code: "TEAM_SHARE_SESSION_CLOSED", message: reason || "Session closed" };
    // CLOSING goes to the pages only: it is neither written to the record nor emitted to
    // subscribers. It is sent before the reset so that it still carries the session's fields.
    sendToRenderer(TEAM_SHARE_EVENTS.stateChange, { ...snapshot(), state: "CLOSING", error });
    resetSession();
    // The reset has dropped lastError, so the error is given again with IDLE.
    setState({ state: "IDLE", lastError: error });
  }

  const fuelStates = createFuelStates({
    log,
    record: () => record,
    channel: live,
    myIracingCustomerId,
    sendToRenderer,
  });

  const frames = createFrameDispatch({
    log,
    record: () => record,
    // Changes the record without announcing it, unlike setState.
    patch(fields) {
      record = { ...record, ...fields };
    },
    snapshot,
    setState,
    sendToRenderer,
    endSession: handleSessionClosed,
    myUserId,
    receivedFuelState: fuelStates.received,
    liftThrottle: fuelStates.liftThrottle,
  });

  const reconnects = createReconnectSchedule({
    log,
    state: () => record.state,
    generation: () => generation,
    token,
    opening: () => opening,
    // The token must be stored before connectSocket, which reads it from the closure. A null base
    // keeps the address of the previous connection.
    reopen(freshToken, base) {
      wsToken = freshToken;
      wsUrl = base ?? wsUrl;
      return connectSocket(wsUrl);
    },
    setState,
    endSession: handleSessionClosed,
  });

  /** Opens the live channel at the base address for the current wsToken. */
  const connectSocket = (base: string | null) =>
    live.connect(base, wsToken ?? "", { onMessage: frames.onMessage, onClose: reconnects.onClose });

  // Arguments are checked first, then the token, then the state, so a bad request gets its own
  // error even while a session is active. A refusal here changes neither the record nor the state.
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
    // Nothing is awaited between this check and openSession's switch to CONNECTING, so of two
    // starts in quick succession the second finds the state taken and gets TEAM_SHARE_BUSY.
    if (record.state !== "IDLE") {
      return { ok: false, error: { code: "TEAM_SHARE_BUSY", message: `Cannot start while in state ${record.state}` } };
    }
    return openSession({ by: "create", args: { overlayKey, teamId } }, accessToken);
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
    return openSession({ by: "join", teamSessionId }, accessToken);
  }

  /**
   * What a start and a join share once the request is checked: the grant, the record it writes and
   * the channel it opens. A reset meanwhile (a stop, the server's close) has the last word.
   */
  async function openSession(how: SessionOpening, accessToken: string): Promise<StartResult> {
    const create = how.by === "create";
    // Taken before the first announcement and the first await, so a reset from either is noticed
    // by the checks below.
    const gen = generation;
    setState({ state: "CONNECTING", ...(create ? { overlayKey: how.args.overlayKey } : {}), lastError: null });
    // User and name are read before the request, so a login that changes while the grant is on its
    // way does not alter who is recorded as creator and member.
    const userId = myUserId();
    const displayName = create ? myDisplayName() : null;

    let grant: unknown;
    try {
      grant = await requestGrant(how, accessToken);
    } catch (err) {
      // After a reset the failure belongs to a finished opening. failedOpening would reset again
      // and could end a session started since.
      if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
      const error = normalizeError(err);
      const call = create ? "startSharing" : "joinByTeamSessionId";
      log.warn(`[team-share] ${call} falló: ${logText(error.code)} ${logText(error.message)}`);
      return failedOpening(error);
    }
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    const read = readGrant(grant, apiUrl);
    if (!read) {
      return failedOpening(
        create
          ? { code: "TEAM_SHARE_CREATE_BAD_RESPONSE", message: "Missing fields in create response" }
          : { code: "TEAM_SHARE_JOIN_BAD_RESPONSE", message: "Missing fields in join response" },
      );
    }
    // Token, record, opening and address are all in place before the channel connects, since
    // frames and reconnects may need them from then on. The record is written without an
    // announcement; pages see these fields with the next setState.
    wsToken = read.token;
    record = { ...record, ...grantFields(grant, read.id, userId, create ? { ...how.args, displayName } : null) };
    opening = how;
    wsUrl = read.base;

    const opened = await connectSocket(wsUrl);
    // a reset meanwhile has disposed the socket this opening made
    if (gen !== generation) return { ok: false, error: { ...SESSION_CLOSED } };
    // A failed join only ends locally, because the session is not this client's to delete.
    if (!opened.ok && !create) return failedOpening(opened.error);
    if (!opened.ok) {
      // the session this client has just created goes again
      setState({ state: "ERROR", lastError: opened.error });
      // The state stays ERROR while the delete is on its way, so a new start or join is refused
      // until the reset and IDLE below.
      await bestEffortClose(read.id, accessToken, log);
      resetSession(true);
      setState({ state: "IDLE" });
      return { ok: false, error: opened.error };
    }
    const snap = setState({ state: "JOINED" });
    const subSession = logText(record.iracingSubSessionId ?? "unbound");
    log.info(
      create
        ? `[team-share] JOINED (created). sessionId=${logText(read.id)} subSession=${subSession} expiresAt=${logText(record.expiresAt)}`
        : `[team-share] JOINED (joined). sessionId=${logText(read.id)} subSession=${subSession}`,
    );
    return { ok: true, snapshot: snap };
  }

  // The creator's stop deletes the session on the server; anyone else just leaves by closing the
  // channel. When idle it returns the current status and announces nothing.
  async function stop(): Promise<{ ok: true; snapshot: TeamShareStatus }> {
    if (record.state === "IDLE") return { ok: true, snapshot: snapshot() };
    const userId = myUserId();
    // Both ids must be known: two nulls do not count as a match, so without a signed-in user
    // nothing is deleted.
    const iCreated = userId !== null && record.createdByUserId !== null && userId === record.createdByUserId;
    const sessionId = record.sessionId;
    // Announced before the delete, so a start or join is refused while it is awaited.
    setState({ state: "CLOSING" });
    const accessToken = token();
    // A failed delete is logged rather than thrown, so the local reset below still follows.
    if (iCreated && sessionId !== null && accessToken !== null) await bestEffortClose(sessionId, accessToken, log);
    resetSession();
    return { ok: true, snapshot: setState({ state: "IDLE" }) };
  }

  async function closeRemoteSession(sessionId: unknown): Promise<CloseResult> {
    // A finite number is made text, 42 to "42", so it can match the record's id further down.
    const id = typeof sessionId === "number" && Number.isFinite(sessionId) ? String(sessionId) : sessionId;
    if (typeof id !== "string" || id === "") {
      return { ok: false, error: { code: "TEAM_SHARE_INVALID_ID", message: "Empty sessionId" } };
    }
    const accessToken = token();
    if (accessToken === null) return { ok: false, error: { code: "UNAUTHORIZED", message: "Not authenticated" } };
    const result = await deleteSession(id, accessToken, log);
    // If the deleted session is the one open here, it ends locally too, without an error in the
    // status. When the platform refuses, the local session goes on.
    if (result.ok && record.sessionId === id && record.state !== "IDLE") {
      resetSession();
      setState({ state: "IDLE" });
    }
    return result;
  }

  // The restore opens sessions through the same start and join as the user does, so their checks
  // and announcements apply to it as well.
  const tryRestoreSession = createSessionRestore({
    log,
    state: () => record.state,
    generation: () => generation,
    token,
    sessionId: () => record.sessionId,
    listMine: lists.listMine,
    startSharing,
    joinByTeamSessionId,
  });

  // Settles only after stop has finished, which for a creator includes waiting for the server's
  // answer to the delete.
  async function teardown(): Promise<void> {
    if (record.state === "IDLE") return;
    log.info("[team-share] teardown invoked");
    await stop();
  }

  return {
    events,
    // Only sets variables that the closures above read at each use, so it takes effect without
    // rebuilding the parts. An absent or empty apiUrl keeps the present address.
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
    pushFuelState: fuelStates.push,
    getStatus: snapshot,
    getLastSpectatorFuelState: (): FuelStateSnapshot | null => fuelStates.lastReceived(),
    /** Every fuel state sent or received goes to this one listener; anything but a function clears it. */
    setFuelStateUpdateListener(callback: FuelStateListener | null | undefined): void {
      fuelStates.setListener(callback);
    },
    on(event: string, callback: (payload: unknown) => void): () => void {
      return events.on(event, callback);
    },
  };
}

export type TeamShareService = ReturnType<typeof createTeamShareService>;

/** The app's one team-share service. */
export const teamShareService: TeamShareService = createTeamShareService({ getOverlayHost: () => getOverlayHost() });
