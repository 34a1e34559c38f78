// The account session: the only owner of the user's login on the platform. It signs in by e-mail
// code or in the system browser, keeps the access token and session in memory only and the refresh
// token and device id in the credential store, renews the tokens with rotation, and logs out.
// Operations answer results and never throw, except `startLogin` as its callers expect.

import { randomBytes } from "node:crypto";
import os from "node:os";
import { isNonEmptyText, isRecord } from "../../common/config-merge.js";
import { logger } from "../logger.js";
import { readBodyText } from "../platform/api-client.js";
import { DEFAULT_API_URL, DEFAULT_TIMEOUT_MS } from "../platform/constants.js";
import { ServiceEvents } from "../service-events.js";
import type { ShellWindow } from "../shell/index.js";
import { app, external } from "../shell/index.js";
import { type CredentialStore, credentialStore } from "./credential-store.js";
import { type AuthSession, verifyAccessToken } from "./token-check.js";

export type { AuthSession } from "./token-check.js";

export type AuthState = "LOGGED_OUT" | "AUTHENTICATING" | "LOGGED_IN" | "REFRESHING" | "OFFLINE_DEGRADED";
export type AuthEvent = "state-change" | "logged-in" | "logged-out" | "error";
export type AuthResult = { ok: true } | { ok: false; error: string };

const TAG = "[auth-service]";
const PROVIDERS = new Set(["steam", "google"]);
/** A browser login's callback is taken for this long after it started. */
export const BROWSER_LOGIN_TTL_MS = 10 * 60_000;
/**
 * How long a refresh's answer is still awaited, and taken, after its callers stopped waiting. The
 * platform rotates the refresh token as it answers: an answer given up on would leave the store
 * holding a token the platform has spent, and sending that one again revokes the whole session.
 */
export const REFRESH_ANSWER_LIMIT_MS = 2 * 60_000;

export interface AuthServiceDeps {
  store?: CredentialStore;
  /** Opens an address in the system browser. */
  openExternal?: (url: string) => Promise<void>;
  appVersion?: () => string;
  /** Time limit of each of the session's own requests (head and body), and of a refresh's callers. */
  requestTimeoutMs?: number;
  /** How long a refresh's answer is still taken once its callers stopped waiting. */
  refreshAnswerLimitMs?: number;
  now?: () => number;
  /** The one-time `state` of a browser login. */
  newState?: () => string;
}

interface PlatformAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** The one refresh under way: its callers' answer, its final outcome, and whether its callers gave up. */
interface RefreshRun {
  epoch: number;
  /** The outcome, or false once the callers' time limit passed. */
  answered: Promise<boolean>;
  /** The outcome, a late answer's included. */
  settled: Promise<boolean>;
  late: boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function field(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The platform's `error.code` of a refused answer, when it names one. */
function errorCode(text: string): string | null {
  const code = field(field(parseOrNull(text), "error"), "code");
  return typeof code === "string" && code !== "" ? code : null;
}

export function createAuthService(deps: AuthServiceDeps = {}) {
  const store = deps.store ?? credentialStore;
  const openExternal = deps.openExternal ?? ((url: string) => external.openExternal(url));
  const appVersion = deps.appVersion ?? (() => app.version);
  const timeoutMs = deps.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const answerLimitMs = Math.max(timeoutMs, deps.refreshAnswerLimitMs ?? REFRESH_ANSWER_LIMIT_MS);
  const now = deps.now ?? Date.now;
  const newState = deps.newState ?? (() => randomBytes(32).toString("base64url"));
  const events = new ServiceEvents(TAG);

  let baseUrl = DEFAULT_API_URL;
  let accessToken: string | null = null;
  let session: AuthSession | null = null;
  let state: AuthState = "LOGGED_OUT";
  let pendingLogin: { state: string; startedAt: number } | null = null;
  let refreshInFlight: RefreshRun | null = null;
  let sessionEpoch = 0;

  const setState = (next: AuthState): void => {
    state = next;
    events.emit("state-change", { state: next });
  };
  const emitError = (code: string, message: string): void => events.emit("error", { code, message });

  const clientMetadata = () => ({
    clientName: "VAQ Overlays",
    clientVersion: appVersion(),
    platform: process.platform,
    osVersion: os.release(),
  });

  /** One JSON POST of the session's own, head and body within `limitMs`; throws when no answer came. */
  const post = async (path: string, body: unknown, limitMs = timeoutMs): Promise<PlatformAnswer> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs),
    });
    return { status: res.status, ok: res.ok, text: await readBodyText(res, limitMs) };
  };

  /** Logs in with tokens that just came: checked, stored, then held; a failed check keeps what was held. */
  const establish = async (
    token: string,
    refresh: string,
    deviceId: string | null,
    source: "oauth-callback" | "email-otp",
  ): Promise<AuthResult> => {
    const previous = state;
    setState("AUTHENTICATING");
    const checked = await verifyAccessToken(token, baseUrl, timeoutMs);
    if (!checked) {
      // a session restored before this attempt stays as it was
      setState(session ? previous : "LOGGED_OUT");
      emitError("AUTH_TOKEN_VERIFY_FAILED", `No se pudo verificar el token recibido (${source})`);
      return { ok: false, error: "AUTH_TOKEN_VERIFY_FAILED" };
    }
    await store.setRefreshToken(refresh);
    if (deviceId) await store.setDeviceId(deviceId);
    if ((await store.getRefreshToken()) !== refresh) {
      logger.warn(`${TAG} El refresh token no quedó guardado: el login no sobrevivirá un reinicio`);
    }
    accessToken = token;
    session = checked;
    sessionEpoch++;
    setState("LOGGED_IN");
    logger.info(`${TAG} Sesión iniciada (${source}), refresh token de ${refresh.length} caracteres`);
    events.emit("logged-in", { ...session });
    return { ok: true };
  };

  const clearSession = async (): Promise<void> => {
    accessToken = null;
    session = null;
    pendingLogin = null;
    sessionEpoch++;
    setState("LOGGED_OUT");
    await store.deleteRefreshToken();
  };

  const forceLogout = async (reason: string): Promise<void> => {
    logger.warn(`${TAG} Sesión cerrada por la plataforma: ${reason}`);
    await clearSession();
    events.emit("logged-out", { reason });
    emitError(reason, `Sesión cerrada: ${reason}`);
  };

  /**
   * One refresh. Its callers are answered false once the time limit passes without an answer, but
   * the request stays open: a late answer carries the rotated token and is taken like a timely one.
   */
  const runRefresh = async (run: RefreshRun, release: (renewed: boolean) => void): Promise<boolean> => {
    const stale = () => sessionEpoch !== run.epoch;
    const refreshToken = await store.getRefreshToken();
    if (stale() || !refreshToken) return false;
    const deviceId = await store.getDeviceId();
    if (stale()) return false;
    setState("REFRESHING");
    const callersGiveUp = setTimeout(() => {
      run.late = true;
      if (!stale()) {
        setState("OFFLINE_DEGRADED");
        emitError("REFRESH_NETWORK_ERROR", `Timeout: no answer within ${timeoutMs} ms`);
      }
      release(false);
    }, timeoutMs);
    callersGiveUp.unref?.();
    let answer: PlatformAnswer;
    try {
      answer = await post("/auth/refresh", { refreshToken, deviceId, source: "desktop" }, answerLimitMs);
    } catch (err) {
      // the callers were told at their time limit already
      if (stale() || run.late) return false;
      setState("OFFLINE_DEGRADED");
      emitError("REFRESH_NETWORK_ERROR", messageOf(err));
      return false;
    } finally {
      clearTimeout(callersGiveUp);
    }
    if (stale()) return false;
    if (answer.status === 401) {
      await forceLogout(errorCode(answer.text) ?? "REFRESH_INVALID");
      return false;
    }
    if (!answer.ok) {
      setState("OFFLINE_DEGRADED");
      emitError("REFRESH_NETWORK_ERROR", `Server error ${answer.status}`);
      return false;
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch (err) {
      setState("OFFLINE_DEGRADED");
      emitError("REFRESH_NETWORK_ERROR", messageOf(err));
      return false;
    }
    const nextAccess = field(body, "accessToken");
    if (!isNonEmptyText(nextAccess)) {
      setState("OFFLINE_DEGRADED");
      return false;
    }
    const rotated = field(body, "refreshToken");
    if (isNonEmptyText(rotated)) {
      await store.setRefreshToken(rotated);
      if (stale()) return false;
    }
    const checked = await verifyAccessToken(nextAccess, baseUrl, timeoutMs);
    if (stale()) return false;
    if (!checked) {
      setState("OFFLINE_DEGRADED");
      return false;
    }
    accessToken = nextAccess;
    session = checked;
    setState("LOGGED_IN");
    return true;
  };

  /** `outcome`, or false when it has not come within the time limit. */
  const withinTimeLimit = (outcome: Promise<boolean>): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      timer.unref?.();
      void outcome.then((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });

  /**
   * Renews the tokens. One refresh runs at a time and every caller shares it: while its answer is
   * awaited, late or not, no second request goes out with the same refresh token. A session that
   * ended meanwhile no longer counts the old refresh as its own.
   */
  const refresh = (): Promise<boolean> => {
    const running = refreshInFlight;
    if (running && running.epoch === sessionEpoch) {
      return running.late ? withinTimeLimit(running.settled) : running.answered;
    }
    let release: (renewed: boolean) => void = () => {};
    const run: RefreshRun = {
      epoch: sessionEpoch,
      answered: new Promise<boolean>((resolve) => {
        release = resolve;
      }),
      settled: Promise.resolve(false),
      late: false,
    };
    run.settled = runRefresh(run, release)
      .catch((err: unknown) => {
        logger.warn(`${TAG} refresh falló:`, messageOf(err));
        return false;
      })
      .then((renewed) => {
        if (refreshInFlight === run) refreshInFlight = null;
        release(renewed);
        return renewed;
      });
    refreshInFlight = run;
    return run.answered;
  };

  const validEmail = (email: unknown): email is string => typeof email === "string" && email.includes("@");

  return {
    /** The service's event hub; tests of the main process raise events through it. */
    events,

    async init(options: { apiUrl?: string } = {}): Promise<boolean> {
      baseUrl = isNonEmptyText(options.apiUrl) ? options.apiUrl : DEFAULT_API_URL;
      if (!(await store.getRefreshToken())) return false;
      return refresh();
    },

    async startLogin(provider: unknown): Promise<{ started: true }> {
      if (typeof provider !== "string" || !PROVIDERS.has(provider)) throw new Error("Invalid provider");
      const deviceId = await store.getDeviceId();
      const meta = clientMetadata();
      const query = new URLSearchParams({
        source: "desktop",
        client_name: meta.clientName,
        client_version: meta.clientVersion,
        platform: meta.platform,
        os_version: meta.osVersion,
      });
      if (deviceId) query.set("device_id", deviceId);
      // a callback is taken only with this value, so a link made elsewhere cannot plant a session
      const loginState = newState();
      query.set("state", loginState);
      pendingLogin = { state: loginState, startedAt: now() };
      await openExternal(`${baseUrl}/auth/${provider}?${query}`);
      return { started: true };
    },

    async handleAuthCallback(args: {
      token?: unknown;
      refresh?: unknown;
      deviceId?: unknown;
      state?: unknown;
    }): Promise<AuthResult> {
      const pending = pendingLogin;
      const fresh = pending !== null && now() - pending.startedAt < BROWSER_LOGIN_TTL_MS;
      if (pending && !fresh) pendingLogin = null;
      if (!pending || !fresh || args.state !== pending.state) {
        logger.warn(`${TAG} callback rechazado: no hay un login del navegador pendiente con ese state`);
        return { ok: false, error: "AUTH_INVALID_CALLBACK" };
      }
      pendingLogin = null;
      if (!isNonEmptyText(args.token) || !isNonEmptyText(args.refresh)) {
        return { ok: false, error: "AUTH_INVALID_CALLBACK" };
      }
      return establish(
        args.token,
        args.refresh,
        isNonEmptyText(args.deviceId) ? args.deviceId : null,
        "oauth-callback",
      );
    },

    async requestEmailCode(email: unknown): Promise<AuthResult> {
      if (!validEmail(email)) return { ok: false, error: "INVALID_EMAIL" };
      const deviceId = await store.getDeviceId();
      try {
        const answer = await post("/auth/email/request", {
          email,
          source: "desktop",
          ...(deviceId ? { deviceId } : {}),
        });
        if (answer.ok) return { ok: true };
        const code = errorCode(answer.text) ?? `EMAIL_REQUEST_${answer.status}`;
        logger.warn(`${TAG} pedido de código rechazado: ${code}`);
        return { ok: false, error: code };
      } catch (err) {
        logger.warn(`${TAG} pedido de código falló:`, messageOf(err));
        return { ok: false, error: "NETWORK_ERROR" };
      }
    },

    async verifyEmailCode(email: unknown, code: unknown): Promise<AuthResult> {
      if (!validEmail(email)) return { ok: false, error: "INVALID_EMAIL" };
      if (typeof code !== "string" || code.trim() === "") return { ok: false, error: "INVALID_CODE" };
      const deviceId = await store.getDeviceId();
      let answer: PlatformAnswer;
      try {
        answer = await post("/auth/email/verify", {
          email,
          code: code.trim(),
          source: "desktop",
          ...clientMetadata(),
          ...(deviceId ? { deviceId } : {}),
        });
      } catch (err) {
        logger.warn(`${TAG} verificación de código falló:`, messageOf(err));
        return { ok: false, error: "NETWORK_ERROR" };
      }
      if (!answer.ok) return { ok: false, error: errorCode(answer.text) ?? `EMAIL_VERIFY_${answer.status}` };
      const body = parseOrNull(answer.text);
      if (!isRecord(body)) return { ok: false, error: "EMAIL_VERIFY_BAD_RESPONSE" };
      const token = field(body, "accessToken");
      const refreshToken = field(body, "refreshToken");
      if (!isNonEmptyText(token) || !isNonEmptyText(refreshToken))
        return { ok: false, error: "EMAIL_VERIFY_MISSING_TOKENS" };
      const answeredDevice = field(body, "deviceId");
      return establish(token, refreshToken, isNonEmptyText(answeredDevice) ? answeredDevice : deviceId, "email-otp");
    },

    refresh,

    async logout(): Promise<{ ok: true }> {
      const refreshToken = await store.getRefreshToken();
      const deviceId = await store.getDeviceId();
      if (refreshToken) {
        try {
          await post("/auth/logout", { refreshToken, deviceId, source: "desktop" });
        } catch (err) {
          logger.warn(`${TAG} logout en la plataforma falló (se cierra igual):`, messageOf(err));
        }
      }
      await clearSession();
      events.emit("logged-out", {});
      return { ok: true };
    },

    forceLogout,

    getSession(): AuthSession | null {
      return session ? { ...session } : null;
    },

    getAccessToken(): string | null {
      return accessToken;
    },

    getState(): AuthState {
      return state;
    },

    emitError(code: unknown, message?: unknown): void {
      emitError(isNonEmptyText(code) ? code : "AUTH_ERROR", message === undefined ? String(code) : String(message));
    },

    on(event: AuthEvent | string, callback: (payload: unknown) => void): () => void {
      return events.on(event, callback);
    },

    /** Taken from the callers that hand it over; the session itself sends nothing to windows. */
    setMainWindowGetter(_getter: () => ShellWindow | null): void {},
  };
}

export type AuthService = ReturnType<typeof createAuthService>;

/** The app's one account session. */
export const authService: AuthService = createAuthService();
