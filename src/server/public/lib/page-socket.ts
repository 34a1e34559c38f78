import type { io as ioFunction, ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import type { ClientToServerEvents, OverlayClientQuery, ServerToClientEvents } from "../../../common/socket-events.js";

export type PageSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface PageConnection {
  socket: PageSocket;
  /** The address the client connects to: the origin that served the page. */
  url: string;
}

/** Opens the page's one connection to the server that served it; the client script loads first as the global `io`. */
export function connectToServer(query: OverlayClientQuery): PageConnection {
  const io = (globalThis as unknown as { io?: typeof ioFunction }).io;
  if (typeof io !== "function") throw new Error("Socket.IO client script not loaded");
  const url = window.location.origin;
  const options: Partial<ManagerOptions & SocketOptions> = { query: { ...query } };
  return { socket: io(url, options) as PageSocket, url };
}
