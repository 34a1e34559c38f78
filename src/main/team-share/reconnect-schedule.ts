// What a closed live channel means for the session: the server's closes end it; any other close
// reconnects with an exponential back-off, fetching a fresh wsToken by REST before each attempt,
// until the channel has stayed open a while or the attempts run out.
import { logText } from "../../common/log-text.js";
import { ApiError } from "../platform/api-client.js";
import type { OpenResult } from "./live-channel.js";
import { mapWsCloseReasonToErrorCode } from "./live-channel.js";
import { requestGrant, type SessionOpening } from "./session-calls.js";
import { messageOf, text } from "./team-share-fields.js";
import type { SessionRecord, TeamShareState } from "./team-share-types.js";

export const WS_RECONNECT_DELAY_MIN = 1000;
export const WS_RECONNECT_DELAY_MAX = 30_000;
export const WS_RECONNECT_MAX_ATTEMPTS = 10;
/** A share of the delay added at random, so that members dropped together do not return together. */
export const WS_RECONNECT_JITTER = 0.25;
/** A channel that drops sooner after opening than this counts as a failed attempt. */
export const WS_STABLE_OPEN_MS = 15_000;

/** What the schedule acts on: the session's state, how it was opened, its channel and its end. */
export interface ReconnectContext {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  state(): TeamShareState;
  /** Counts the session's resets: an attempt that outlives one does nothing more. */
  generation(): number;
  token(): string | null;
  /** How this client opened the session, so that a fresh grant is asked for the same way. */
  opening(): SessionOpening | null;
  /** Opens the channel again with a fresh grant's token, at its base address when it names one. */
  reopen(wsToken: string, wsUrl: string | null): Promise<OpenResult>;
  setState(patch: Partial<SessionRecord>): void;
  endSession(reason: string): void;
}

export function createReconnectSchedule(ctx: ReconnectContext): {
  /** The live channel closed with this code and reason. */
  onClose(code: number, reason: string): void;
  /** Cancels what is scheduled and starts the count afresh. */
  stop(): void;
} {
  const { log } = ctx;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let reconnectAttempts = 0;
  let reconnecting = false;
  /** Runs from a reconnect's opening until the channel has proved itself; then the count starts afresh. */
  let stableTimer: NodeJS.Timeout | undefined;

  function onClose(code: number, reason: string): void {
    // a channel that drops before it proved itself leaves the attempt count as it was
    clearTimeout(stableTimer);
    stableTimer = undefined;
    if (ctx.state() === "IDLE") return;
    if (code === 1008) {
      const mapped = mapWsCloseReasonToErrorCode(reason);
      log.warn(`[team-share] WS closed por policy violation (1008): ${logText(mapped)}`);
      ctx.endSession(mapped);
    } else if (code === 1000) {
      ctx.endSession("closed");
    } else {
      log.warn(`[team-share] WS abnormal close (${code}) — intentando reconnect`);
      scheduleReconnect();
    }
  }

  function stop(): void {
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    clearTimeout(stableTimer);
    stableTimer = undefined;
    reconnectAttempts = 0;
    reconnecting = false;
  }

  function scheduleReconnect(): void {
    if (ctx.opening() === null) {
      log.warn("[team-share] reconnect imposible — no hay data persistida para re-fetch wsToken");
      ctx.endSession("connection-lost");
      return;
    }
    if (reconnectAttempts >= WS_RECONNECT_MAX_ATTEMPTS) {
      log.warn(`[team-share] reconnect agotado tras ${reconnectAttempts} intentos`);
      ctx.endSession("connection-lost");
      return;
    }
    if (reconnecting) return;
    reconnectAttempts++;
    const base = Math.min(WS_RECONNECT_DELAY_MIN * 2 ** (reconnectAttempts - 1), WS_RECONNECT_DELAY_MAX);
    const delay = base + Math.floor(Math.random() * base * WS_RECONNECT_JITTER);
    log.info(`[team-share] reconnect attempt #${reconnectAttempts} en ${delay}ms`);
    ctx.setState({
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

  /** Ends the session from inside an attempt. */
  function giveUp(reason: string): void {
    reconnecting = false;
    ctx.endSession(reason);
  }

  async function doReconnect(): Promise<void> {
    reconnectTimer = undefined;
    reconnecting = true;
    const gen = ctx.generation();
    const accessToken = ctx.token();
    if (accessToken === null) {
      log.warn("[team-share] reconnect abortado — sin auth token");
      giveUp("unauthorized");
      return;
    }
    const opening = ctx.opening();
    if (opening === null) {
      giveUp("connection-lost");
      return;
    }
    const byCreate = opening.by === "create";
    let grant: unknown;
    try {
      grant = await requestGrant(opening, accessToken);
    } catch (err) {
      if (gen !== ctx.generation()) return;
      const status = err instanceof ApiError ? err.status : undefined;
      if (status === 429) {
        log.warn("[team-share] reconnect abandonado por 429 RATE_LIMIT");
        giveUp("rate-limited");
      } else if (!byCreate && (status === 404 || status === 410)) {
        log.warn(`[team-share] reconnect: session ya no existe (${status})`);
        giveUp("closed");
      } else {
        const which = byCreate ? "POST /team-sessions" : "POST /join-by-id";
        log.warn(`[team-share] reconnect ${which} falló:`, messageOf(err));
        tryAgain();
      }
      return;
    }
    if (gen !== ctx.generation()) return;
    const freshToken = text(grant, "wsToken");
    if (freshToken === null) {
      log.warn("[team-share] reconnect response sin wsToken — fallback retry");
      tryAgain();
      return;
    }
    const opened = await ctx.reopen(freshToken, text(grant, "wsUrl"));
    // a reset meanwhile has disposed the socket this attempt made
    if (gen !== ctx.generation()) return;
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
      ctx.setState({ state: "JOINED", lastError: null });
    } else {
      log.warn("[team-share] reconnect _connectSocket falló:", logText(opened.error.code));
      tryAgain();
    }
  }

  return { onClose, stop };
}
