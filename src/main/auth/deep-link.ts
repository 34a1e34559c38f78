// Links of the app's own scheme that reach the main process from outside: the end of a browser
// login and a request to join a team session. A link becomes a descriptor and goes to the account
// session or, after asking, to team share. Nothing here throws; every failure is a log line, an
// account error event or a notice to the settings window.
import { MAIN_EVENT_CHANNELS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { logger } from "../logger.js";
import type { ShellWindow } from "../shell/index.js";
import { authService } from "./auth-service.js";

export type DeepLinkDescriptor =
  | {
      kind: "auth-callback";
      params: { token: string | null; refresh: string | null; deviceId: string | null; state: string | null };
    }
  | { kind: "team-share-join"; params: { teamSessionId: string | null } };

const TAG = "[deep-link]";
/** Team-session ids as the platform makes them; anything else in a link is not passed on. */
const TEAM_SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What the links need of the account session. */
export interface DeepLinkAuth {
  handleAuthCallback(args: {
    token: string;
    refresh: string;
    deviceId: string | null;
    state: string | null;
  }): Promise<unknown>;
  emitError(code: string, message: string): void;
  getAccessToken(): string | null;
}

/** The link cut before its query and fragment (a callback's query holds tokens), for a log line. */
export function linkRoute(url: unknown): string {
  const text = typeof url === "string" ? url : String(url);
  return logText(text.split(/[?#]/, 1)[0] ?? "");
}

export function parseDeepLink(url: unknown): DeepLinkDescriptor | null {
  if (typeof url !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "vaq:") return null;
  const route = `/${parsed.host}${parsed.pathname}`.replace(/\/+/g, "/");
  const query = parsed.searchParams;
  if (route === "/auth/callback") {
    return {
      kind: "auth-callback",
      params: {
        token: query.get("token"),
        refresh: query.get("refresh"),
        deviceId: query.get("device_id"),
        state: query.get("state"),
      },
    };
  }
  if (route === "/team-sessions/join") return { kind: "team-share-join", params: { teamSessionId: query.get("id") } };
  return null;
}

export function createDeepLink(getAuth: () => DeepLinkAuth) {
  let getMainWindow: (() => ShellWindow | null) | null = null;

  const liveWindow = (): ShellWindow | null => {
    const win = getMainWindow?.() ?? null;
    return win && !win.isDestroyed() ? win : null;
  };

  const notify = (channel: string, payload: unknown): ShellWindow | null => {
    const win = liveWindow();
    try {
      win?.page.send(channel, payload);
    } catch {
      // a window closing meanwhile takes the notice with it
    }
    return win;
  };

  const dispatchCallback = (params: Extract<DeepLinkDescriptor, { kind: "auth-callback" }>["params"]): void => {
    const auth = getAuth();
    const { token, refresh } = params;
    if (!token || !refresh) {
      logger.warn(`${TAG} callback sin token o refresh`);
      auth.emitError("AUTH_INVALID_CALLBACK", "Missing token or refresh in vaq://auth/callback");
      return;
    }
    auth
      .handleAuthCallback({ token, refresh, deviceId: params.deviceId, state: params.state })
      .catch((err: unknown) => {
        const message = err instanceof Error && err.message ? err.message : "Error procesando callback";
        logger.warn(`${TAG} callback falló:`, message);
        auth.emitError("AUTH_TOKEN_VERIFY_FAILED", message);
      });
  };

  const dispatchJoin = (teamSessionId: string | null): void => {
    if (!teamSessionId) {
      logger.warn(`${TAG} team-sessions/join sin id`);
      return;
    }
    if (!TEAM_SESSION_ID.test(teamSessionId)) {
      logger.warn(`${TAG} team-sessions/join con un id no válido: ${logText(teamSessionId)}`);
      return;
    }
    if (!getAuth().getAccessToken()) {
      logger.warn(`${TAG} team-sessions/join sin sesión iniciada`);
      notify(MAIN_EVENT_CHANNELS.teamShareDeepLinkBlocked, { reason: "unauthenticated", teamSessionId });
      return;
    }
    logger.info(`${TAG} team-sessions/join id=${teamSessionId}`);
    // the settings window asks the user before anything is joined
    const win = notify(MAIN_EVENT_CHANNELS.teamShareDeepLinkJoinRequest, { teamSessionId });
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };

  return {
    parseDeepLink,

    parseAndDispatch(url: unknown): void {
      try {
        const descriptor = parseDeepLink(url);
        if (!descriptor) {
          logger.warn(`${TAG} enlace desconocido o mal formado: ${linkRoute(url)}`);
          return;
        }
        if (descriptor.kind === "auth-callback") dispatchCallback(descriptor.params);
        else dispatchJoin(descriptor.params.teamSessionId);
      } catch (err) {
        logger.warn(`${TAG} error procesando ${linkRoute(url)}:`, err instanceof Error ? err.message : String(err));
      }
    },

    setMainWindowGetter(getter: () => ShellWindow | null): void {
      getMainWindow = getter;
    },
  };
}

export type DeepLink = ReturnType<typeof createDeepLink>;

/** The app's links, handed to its one account session. */
export const deepLink: DeepLink = createDeepLink(() => authService);
