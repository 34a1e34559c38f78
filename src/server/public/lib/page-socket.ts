import type { io as ioFunction, ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import { DEFAULT_OVERLAY_SERVER_PORT, isValidPort } from "../../../common/server-port.js";
import type { ClientToServerEvents, OverlayClientQuery, ServerToClientEvents } from "../../../common/socket-events.js";

export type PageSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface PageConnection {
  socket: PageSocket;
  /** The address the client connects to: the origin that served the page, unless another was named. */
  url: string;
}

/**
 * Opens the page's one connection to the overlay server: the server that served the page, or the one
 * at `address` (a desktop window is a page of the app origin, not of the server). The client script
 * loads first as the global `io`.
 */
export function connectToServer(query: OverlayClientQuery, address?: string): PageConnection {
  const io = (globalThis as unknown as { io?: typeof ioFunction }).io;
  if (typeof io !== "function") throw new Error("Socket.IO client script not loaded");
  const url = address ?? window.location.origin;
  const options: Partial<ManagerOptions & SocketOptions> = { query: { ...query } };
  return { socket: io(url, options) as PageSocket, url };
}

/** The overlay server on this machine at the port the general settings hold (3000 when they hold none). */
export function localServerAddress(port: unknown): string {
  return `http://localhost:${isValidPort(port) ? port : DEFAULT_OVERLAY_SERVER_PORT}`;
}
