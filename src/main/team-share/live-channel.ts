// The team session's WebSocket: its address with the live-channel token, the opening that settles
// once (open, refused upgrade, error or the connect limit), the application ping and the disposal.
// What a frame or a close means for the session is the service's to decide.
import type { WebSocket as WsSocket } from "ws";
import { logText, outsideText } from "../../common/log-text.js";
import { isLoopbackHttp } from "../platform/constants.js";
import type { TeamShareError } from "./team-share-types.js";

export const WS_PING_INTERVAL_MS = 15_000;
export const WS_HANDSHAKE_TIMEOUT_MS = 10_000;
export const WS_CONNECT_TIMEOUT_MS = 10_000;
export const WS_DISPOSE_GRACE_MS = 250;
/** Frames above this close the socket; fuel states are a few kilobytes. */
export const WS_MAX_PAYLOAD_BYTES = 256 * 1024;
/** The most of a refused upgrade's body that is read as its error. */
const MAX_REFUSAL_BODY_BYTES = 64 * 1024;

export type OpenResult = { ok: true } | { ok: false; error: TeamShareError };

export interface LiveLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface LiveSocketHandlers {
  /** A text frame of the current socket. */
  onMessage(text: string): void;
  /** The current socket closed after it had opened; a failed opening reports through its answer. */
  onClose(code: number, reason: string): void;
}

const UPGRADE_STATUS_CODES: Readonly<Record<number, string>> = Object.freeze({
  401: "TEAM_SHARE_WS_AUTH_INVALID",
  403: "TEAM_SHARE_WS_AUTH_MISMATCH",
  404: "TEAM_SHARE_NOT_FOUND",
  410: "TEAM_SHARE_CODE_EXPIRED",
  429: "TEAM_SHARE_SESSION_FULL",
});

/** The code of a refused upgrade that named none. */
export function mapHttpStatusToErrorCode(status: number): string {
  return Object.hasOwn(UPGRADE_STATUS_CODES, status) ? UPGRADE_STATUS_CODES[status] : "TEAM_SHARE_WS_UPGRADE_FAILED";
}

const CLOSE_REASON_CODES = [
  "TEAM_SHARE_WS_AUTH_MISSING",
  "TEAM_SHARE_WS_AUTH_INVALID",
  "TEAM_SHARE_WS_AUTH_MISMATCH",
  "TEAM_SHARE_SESSION_NOT_ACTIVE",
  "TEAM_SHARE_SESSION_FULL",
] as const;

/** What a policy-violation close says: the first known code its reason holds, else the reason. */
export function mapWsCloseReasonToErrorCode(reason: string): string {
  if (reason === "") return "TEAM_SHARE_SESSION_NOT_ACTIVE";
  const upper = reason.toUpperCase();
  return CLOSE_REASON_CODES.find((code) => upper.includes(code)) ?? reason;
}

/** The base address a grant without `wsUrl` uses: the API's host on the matching socket scheme. */
export function derivedWsBase(apiUrl: string): string {
  return `${apiUrl.replace(/\/+$/, "").replace(/^http(s?):/i, "ws$1:")}/team-sessions`;
}

/** An address for a log line: the token's value never stands in it. */
export function redactToken(address: string): string {
  return address.replace(/token=[^&]*/g, "token=<redacted>");
}

/**
 * The socket's address for a base address and token, or the refusal of an address that would carry
 * the token unprotected: plain `ws:` only when the API itself is plain http on loopback.
 */
export function socketAddress(
  base: string | null,
  token: string,
  apiUrl: string,
): { ok: true; address: string } | { ok: false; error: TeamShareError } {
  let url: URL;
  try {
    url = new URL(base ?? "");
  } catch {
    url = new URL(derivedWsBase(apiUrl));
  }
  let apiIsLoopbackHttp = false;
  try {
    apiIsLoopbackHttp = isLoopbackHttp(new URL(apiUrl));
  } catch {
    // an unreadable API address allows no plain socket
  }
  if (url.protocol !== "wss:" && !(url.protocol === "ws:" && apiIsLoopbackHttp)) {
    return {
      ok: false,
      error: {
        code: "TEAM_SHARE_WS_INSECURE_URL",
        message: `Refused live-channel address scheme ${url.protocol}`,
        meta: null,
      },
    };
  }
  url.searchParams.set("token", token);
  return { ok: true, address: url.toString() };
}

type WsModule = typeof import("ws");
let wsModule: Promise<WsModule> | null = null;

/** The client library, loaded at the first opening only. */
function loadWs(): Promise<WsModule> {
  wsModule ??= import("ws").catch((err: unknown) => {
    wsModule = null;
    throw err;
  });
  return wsModule;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : outsideText(err);
}

export interface LiveChannel {
  /** Opens a socket for the token at the base address; it becomes the current socket. */
  connect(base: string | null, token: string, handlers: LiveSocketHandlers): Promise<OpenResult>;
  /** Closes and forgets the current socket. */
  dispose(): void;
  /** Whether the current socket is open. */
  isOpen(): boolean;
  /** Sends a text frame on the current socket; throws when it cannot. */
  send(text: string): void;
}

export function createLiveChannel(deps: { logger: LiveLogger; apiUrl: () => string }): LiveChannel {
  const { logger } = deps;
  let current: WsSocket | null = null;
  let pingTimer: NodeJS.Timeout | undefined;

  const stopPing = (): void => {
    clearInterval(pingTimer);
    pingTimer = undefined;
  };

  const isOpen = (): boolean => current !== null && current.readyState === current.OPEN;

  function dispose(): void {
    stopPing();
    const socket = current;
    current = null;
    if (!socket) return;
    try {
      socket.removeAllListeners();
      // closing a socket that is still opening reports an error; nobody listens any more
      socket.on("error", () => {});
      try {
        socket.close(1000, "client disposing");
      } catch {
        // closing may fail on a socket that is already going
      }
      const kill = setTimeout(() => {
        try {
          socket.terminate();
        } catch {
          // already gone
        }
      }, WS_DISPOSE_GRACE_MS);
      kill.unref();
    } catch (err) {
      logger.warn("[team-share] error disposing socket:", errorText(err));
    }
  }

  async function connect(base: string | null, token: string, handlers: LiveSocketHandlers): Promise<OpenResult> {
    let ws: WsModule;
    try {
      ws = await loadWs();
    } catch (err) {
      return { ok: false, error: { code: "TEAM_SHARE_WS_LOAD_FAILED", message: errorText(err) } };
    }
    const target = socketAddress(base, token, deps.apiUrl());
    if (!target.ok) return target;
    logger.info(`[team-share] WS connecting url=${redactToken(target.address)}`);
    let socket: WsSocket;
    try {
      socket = new ws.WebSocket(target.address, {
        handshakeTimeout: WS_HANDSHAKE_TIMEOUT_MS,
        maxPayload: WS_MAX_PAYLOAD_BYTES,
        perMessageDeflate: false,
      });
    } catch (err) {
      return { ok: false, error: { code: "TEAM_SHARE_WS_LOAD_FAILED", message: errorText(err) } };
    }
    current = socket;
    let opened = false;

    stopPing();
    pingTimer = setInterval(() => {
      if (current !== socket || !isOpen()) return;
      try {
        socket.send(JSON.stringify({ event: "ping", payload: { clientTs: Date.now() } }));
      } catch {
        // a lost ping is made up by the next one
      }
    }, WS_PING_INTERVAL_MS);

    return new Promise<OpenResult>((resolve) => {
      let settled = false;
      const settle = (result: OpenResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(result);
      };
      const limit = setTimeout(() => {
        if (settled) return;
        try {
          socket.terminate();
        } catch {
          // already gone
        }
        settle({ ok: false, error: { code: "TEAM_SHARE_WS_TIMEOUT", message: "WS connect timeout" } });
      }, WS_CONNECT_TIMEOUT_MS);

      socket.on("open", () => {
        logger.info("[team-share] WS connected");
        opened = true;
        settle({ ok: true });
      });
      socket.on("unexpected-response", (_req, res) => {
        const status = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          // an error answer is a few hundred bytes; past the limit the rest is not kept
          size += chunk.length;
          if (size <= MAX_REFUSAL_BODY_BYTES) chunks.push(chunk);
        });
        res.on("error", (err) => {
          logger.warn("[team-share] error leyendo body de unexpected-response:", errorText(err));
          settle({ ok: false, error: { code: "TEAM_SHARE_WS_UPGRADE_FAILED", message: "Read error", status } });
        });
        res.on("end", () => {
          let body: unknown = null;
          try {
            body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // a page of HTML or nothing at all: the status decides
          }
          const envelope = errorEnvelope(body);
          const code = typeof envelope.code === "string" && envelope.code !== "" ? envelope.code : null;
          const message =
            typeof envelope.message === "string" && envelope.message !== ""
              ? envelope.message
              : `Upgrade failed: HTTP ${status}`;
          const finalCode = code ?? mapHttpStatusToErrorCode(status);
          logger.warn(
            `[team-share] WS handshake rechazado: HTTP ${status} code=${logText(finalCode)} msg=${logText(message)}`,
          );
          settle({ ok: false, error: { code: finalCode, message, status } });
          try {
            socket.terminate();
          } catch {
            // the refused connection is gone already
          }
        });
      });
      socket.on("error", (err) => {
        const text = errorText(err);
        logger.warn("[team-share] WS error:", logText(text));
        if (settled) return;
        const code = /aborted|timeout/i.test(text) ? "TEAM_SHARE_WS_TIMEOUT" : "TEAM_SHARE_WS_NETWORK_ERROR";
        settle({ ok: false, error: { code, message: text || "WS error" } });
      });
      socket.on("message", (data, isBinary) => {
        if (current !== socket) return;
        // a frame of bytes is read as UTF-8 text like any other
        void isBinary;
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        const text = bytes.toString("utf8");
        handlers.onMessage(text);
      });
      socket.on("close", (code, reasonBuffer) => {
        const reason = reasonBuffer.toString("utf8");
        logger.info(`[team-share] WS close. code=${code} reason=${reason === "" ? "(empty)" : logText(reason)}`);
        if (current === socket) stopPing();
        // a socket that closes before it settles reports as an error of its opening
        settle({ ok: false, error: { code: "TEAM_SHARE_WS_NETWORK_ERROR", message: "WS error" } });
        if (current === socket && opened) handlers.onClose(code, reason);
      });
    });
  }

  return {
    connect,
    dispose,
    isOpen,
    send(text) {
      if (!current || !isOpen()) throw new Error("socket not open");
      current.send(text);
    },
  };
}

/** The `error` record of a platform answer, read as own fields. */
export function errorEnvelope(body: unknown): { code?: unknown; message?: unknown; meta?: unknown } {
  if (body === null || typeof body !== "object" || !Object.hasOwn(body, "error")) return {};
  const error = (body as { error: unknown }).error;
  if (error === null || typeof error !== "object") return {};
  const own = (key: string) => (Object.hasOwn(error, key) ? (error as Record<string, unknown>)[key] : undefined);
  return { code: own("code"), message: own("message"), meta: own("meta") };
}
