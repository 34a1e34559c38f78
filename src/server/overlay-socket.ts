/**
 * A page's socket: who may open one, what its handshake names, what the server keeps on it, and how
 * log lines name it.
 */
import type http from "node:http";
import { type Socket, Server as SocketIOServer } from "socket.io";
import { isSafeKey } from "../common/config-merge.js";
import { type ClientToServerEvents, type ServerToClientEvents, SPECIAL_CLIENT_NAMES } from "../common/socket-events.js";
import { frameGroupOf } from "./frame-payload.js";
import { isAppOrigin, isSaveAllowed, isSocketOriginAllowed, logText } from "./request-guards.js";
import { type ReadGate, readGate } from "./server-budget.js";
import { DISCONNECT_BYTES, dropConnection, watchBacklog } from "./socket-backlog.js";
import { MAX_MESSAGE_BYTES, SocketBudget } from "./socket-budget.js";

export interface SocketData {
  clientName: string;
  platform: string;
  profileKey: string | undefined;
  source: string | undefined;
  canSave: boolean;
  /** A refused save of this socket was logged: a flooding page gets one line. */
  saveRefusalLogged: boolean;
  frameGroup: string;
  /** Bytes sent to the socket that its peer has not read yet. */
  backlog: () => number;
  /** Its requests and their log lines in the current second. */
  budget: SocketBudget;
  /** Its reading, which the whole server's budget holds back past its bounds. */
  gate: ReadGate;
  /** Characters of the last message read from it (what a request of it that waits holds). */
  lastMessageSize: number;
  /** Its latest save past the budget, stored when the next second begins. */
  deferredSave?: unknown;
}

export type OverlaySocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type OverlaySocketServer = SocketIOServer<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

/** The Socket.IO server on the HTTP server: same-host pages and the app's own pages may connect. */
export function createSocketServer(server: http.Server, appOrigins: ReadonlySet<string>): OverlaySocketServer {
  return new SocketIOServer(server, {
    // a larger message closes that socket before it is read whole
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    allowRequest: (req, callback) => {
      const allowed = isSocketOriginAllowed(req.headers.origin, req.headers.host, appOrigins);
      callback(allowed ? null : "Origin not allowed", allowed);
    },
    cors: {
      // Same-host pages need no CORS; only the app's own pages connect from another origin.
      origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin, appOrigins)),
    },
  });
}

function queryText(query: Record<string, unknown>, key: string): string | undefined {
  if (!Object.hasOwn(query, key)) return undefined;
  const value = query[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Keeps the handshake's texts on the socket, with its bounds and its budget; `port` is the server's. */
export function readHandshake(socket: OverlaySocket, port: number, now: () => number): SocketData {
  const query = socket.handshake.query as Record<string, unknown>;
  const clientName = queryText(query, "clientName");
  const profileKey = queryText(query, "profileKey");
  const headers = socket.request.headers;
  socket.data = {
    clientName: clientName && isSafeKey(clientName) ? clientName : SPECIAL_CLIENT_NAMES.unknown,
    platform: queryText(query, "platform") ?? "web",
    profileKey: profileKey && isSafeKey(profileKey) ? profileKey : undefined,
    source: queryText(query, "source"),
    canSave: isSaveAllowed(
      { remoteAddress: socket.request.socket.remoteAddress, host: headers.host, origin: headers.origin },
      port,
    ),
    saveRefusalLogged: false,
    frameGroup: frameGroupOf(clientName),
    backlog: watchBacklog(socket.conn, DISCONNECT_BYTES, () => dropUnreadSocket(socket)),
    budget: new SocketBudget(now),
    gate: readGate(socket.conn),
    lastMessageSize: 0,
  };
  return socket.data;
}

/** How log lines name a socket: its handshake texts, in their bounded, escaped form. */
export function socketLabel(socket: OverlaySocket): string {
  return `${logText(socket.data.clientName)} [${logText(socket.data.platform)}]`;
}

/** A socket whose peer has left megabytes unread is cut off: everything it holds is freed. */
function dropUnreadSocket(socket: OverlaySocket): void {
  if (!socket.connected) return;
  console.warn(
    `[Server] Cliente ${socketLabel(socket)} desconectado: no lee lo que se le envía (${socket.data.backlog()} bytes pendientes)`,
  );
  socket.disconnect(true);
  dropConnection(socket.conn);
}
