/**
 * What one socket holds that its peer has not read: packets waiting for the transport, and bytes the
 * transport has taken but not yet handed to the operating system. A peer that stops reading, asleep
 * or hostile, makes both grow with every packet sent to it. Frames skip a socket past a small bound;
 * a socket far past it, which only replies and chat can cause once frames skip it, is disconnected.
 */

/** Past this, telemetry frames and garage updates skip the socket: about two whole frames. */
export const FRAME_SKIP_BYTES = 64 * 1024;
/** Past this, the socket is disconnected: no honest page falls this far behind on replies alone. */
export const DISCONNECT_BYTES = 4 * 1024 * 1024;

/** The part of a Socket.IO server's connection that the count follows. */
export interface EngineConnection {
  readonly transport: object;
  on(event: "packetCreate", listener: (packet: { data?: unknown }) => void): unknown;
  on(event: "flush", listener: () => void): unknown;
}

export function packetBytes(data: unknown): number {
  if (typeof data === "string") return data.length;
  if (ArrayBuffer.isView(data) || data instanceof ArrayBuffer) return data.byteLength;
  return 0;
}

/** Bytes the WebSocket holds in its sender and its TCP socket's buffer; nothing for long polling. */
function transportBytes(connection: EngineConnection): number {
  const held = (connection.transport as { socket?: { bufferedAmount?: unknown } }).socket?.bufferedAmount;
  return typeof held === "number" ? held : 0;
}

/**
 * Follows the connection's backlog and returns a reading of it. `onOverflow` runs once, on the turn
 * after a packet has brought the backlog past `limit`.
 */
export function watchBacklog(connection: EngineConnection, limit: number, onOverflow: () => void): () => number {
  let queued = 0;
  let overflowed = false;
  const backlog = () => queued + transportBytes(connection);
  connection.on("packetCreate", (packet) => {
    queued += packetBytes(packet.data);
    if (overflowed || backlog() <= limit) return;
    overflowed = true;
    // not from inside the connection's own send
    setImmediate(onOverflow);
  });
  // the queue went to the transport, where its bytes are counted from now on
  connection.on("flush", () => {
    queued = 0;
  });
  return backlog;
}

/** Closes a connection whose peer does not read, without waiting for it to take what is queued. */
export function dropConnection(connection: EngineConnection & { close(discard?: boolean): unknown }): void {
  const webSocket = (connection.transport as { socket?: { terminate?: unknown } }).socket;
  if (webSocket && typeof webSocket.terminate === "function") webSocket.terminate();
  else connection.close(true);
}
