// The data path from the main process to the app's documents: one loopback WebSocket per
// document, which its transport opens before any page script runs. Events and answers travel on
// it as text the page decodes itself, so a send costs little more than encoding its payload once.
// A document that stops reading never makes the main process buffer without bound: past a byte
// limit per window, events that a newer one of the same kind replaces are dropped, oldest first,
// once that newer one waits behind them (nothing else ever is, and the newest of a kind never).
import type http from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { TEAM_SHARE_EVENTS, TELEMETRY_UPDATE_CHANNEL } from "../../common/ipc-channels.js";

export const DATA_PATH = "/.vaq-shell/data";
/** Bytes a window may have waiting (written or not) before its oldest frames go. About half a second of frames. */
export const WINDOW_BYTE_LIMIT = 1024 * 1024;
/** Bytes handed to the socket ahead of the page's reading; the rest waits where it can still be dropped. */
const WRITE_AHEAD = 256 * 1024;
/** A document whose socket has not come up by then is served the slow way. */
const CONNECT_TIMEOUT_MS = 10000;
/** Events that a newer one of the same kind replaces: only these may be dropped. */
const DROPPABLE = new Set<string>([
  TELEMETRY_UPDATE_CHANNEL,
  TEAM_SHARE_EVENTS.stateChange,
  TEAM_SHARE_EVENTS.peerUpdate,
  TEAM_SHARE_EVENTS.fuelState,
]);

/** One message for a document: an event ("v", by channel) or an answer ("r", or "e" for an error, by request id). */
export interface Outgoing {
  readonly kind: "v" | "r" | "e";
  readonly key: string | number;
  /** The encoded payload, or the error's message. */
  readonly text: string;
  readonly droppable: boolean;
  /** As the page reads it: the kind, a number, a colon, then the rest; made once however many windows get it. */
  bytes(): Buffer;
}

function outgoing(kind: Outgoing["kind"], key: string | number, text: string, droppable: boolean): Outgoing {
  let bytes: Buffer | null = null;
  return {
    kind,
    key,
    text,
    droppable,
    bytes() {
      // for an event the number is the channel's length, so the page finds where the payload begins
      bytes ??= Buffer.from(
        kind === "v" ? `v${(key as string).length}:${key}${text}` : `${kind}${key}:${text}`,
        "utf8",
      );
      return bytes;
    },
  };
}

export function eventMessage(channel: string, json: string): Outgoing {
  return outgoing("v", channel, json, DROPPABLE.has(channel));
}

export function answerMessage(ok: boolean, id: number, text: string): Outgoing {
  return outgoing(ok ? "r" : "e", id, text, false);
}

/** What a window's documents have waiting, and how many frames it has lost to a page that did not read. */
export class WindowQueue {
  queuedBytes = 0;
  droppedFrames = 0;
}

/**
 * The link to one document. Until its socket is up, what is meant for it waits here (in order);
 * should the socket never come, `fallback` delivers it the slow way.
 */
export class DocumentLink {
  #socket: WebSocket | null = null;
  #queue: { message: Outgoing; size: number }[] = [];
  #inFlight = 0;
  #failed = false;
  #closed = false;
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly window: WindowQueue,
    private readonly fallback: (message: Outgoing) => void,
    private readonly onGone: () => void,
    /** Called once the link has gone the slow way: a document that is gone by then is let go. */
    private readonly afterFail: () => void = () => {},
  ) {
    this.#timer = setTimeout(() => this.fail(), CONNECT_TIMEOUT_MS);
    this.#timer.unref();
  }

  get connected(): boolean {
    return this.#socket !== null;
  }

  attach(socket: WebSocket): void {
    if (this.#closed || this.#failed || this.#socket) {
      socket.close();
      return;
    }
    clearTimeout(this.#timer);
    this.#socket = socket;
    socket.on("close", () => this.close());
    socket.on("error", () => this.close());
    this.#pump();
  }

  deliver(message: Outgoing): void {
    if (this.#closed) return;
    if (this.#failed) {
      this.fallback(message);
      return;
    }
    const size = message.bytes().length;
    this.#queue.push({ message, size });
    if (message.droppable && this.window.queuedBytes + size > WINDOW_BYTE_LIMIT) this.#dropReplaced(size);
    this.window.queuedBytes += size;
    this.#pump();
  }

  /** Events waiting here that a newer one of their kind replaces go, oldest first, until `size` more bytes fit. */
  #dropReplaced(size: number): void {
    const replaced = new Set<number>();
    const newer = new Set<string | number>();
    for (let i = this.#queue.length - 1; i >= 0; i--) {
      const { message } = this.#queue[i];
      if (!message.droppable) continue;
      if (newer.has(message.key)) replaced.add(i);
      else newer.add(message.key);
    }
    const kept: { message: Outgoing; size: number }[] = [];
    this.#queue.forEach((item, i) => {
      if (replaced.has(i) && this.window.queuedBytes + size > WINDOW_BYTE_LIMIT) {
        this.window.queuedBytes -= item.size;
        this.window.droppedFrames++;
      } else kept.push(item);
    });
    this.#queue = kept;
  }

  #pump(): void {
    const socket = this.#socket;
    if (!socket) return;
    while (this.#queue.length > 0 && this.#inFlight < WRITE_AHEAD) {
      const { message, size } = this.#queue.shift() as { message: Outgoing; size: number };
      this.#inFlight += size;
      socket.send(message.bytes(), { binary: false }, () => {
        this.#inFlight -= size;
        this.window.queuedBytes -= size;
        if (!this.#closed) this.#pump();
      });
    }
  }

  /** The socket could not be had: what waits, and all that follows, goes the slow way. */
  fail(): void {
    if (this.#closed || this.#failed || this.#socket) return;
    this.#failed = true;
    clearTimeout(this.#timer);
    const queue = this.#queue;
    this.#queue = [];
    for (const { message, size } of queue) {
      this.window.queuedBytes -= size;
      this.fallback(message);
    }
    this.afterFail();
  }

  /** The document is gone: nothing more reaches it. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onGone();
    clearTimeout(this.#timer);
    for (const { size } of this.#queue) this.window.queuedBytes -= size;
    this.#queue = [];
    // bytes still in flight are taken off as their writes finish or fail
    this.#socket?.terminate();
  }
}

/** Who may connect: the window's secret, the document's id and its origin, as the handshake names them. */
export type DataPathAccept = (protocol: string, origin: string) => { attach(socket: WebSocket): void } | null;

const server = new WebSocketServer({ noServer: true, maxPayload: 1024, perMessageDeflate: false });

/** Takes an upgrade request on the scheme's listener; anything but a window's own transport is refused. */
export function upgradeDataPath(
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  accept: DataPathAccept | null,
): void {
  const protocol = String(req.headers["sec-websocket-protocol"] ?? "");
  const origin = String(req.headers.origin ?? "");
  const target = accept?.(protocol, origin) ?? null;
  if (!target) {
    socket.once("finish", () => socket.destroy());
    socket.on("error", () => {});
    socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    return;
  }
  server.handleUpgrade(req, socket, head, (ws) => {
    // the page has nothing to say on this path: whatever it sends is ignored
    ws.on("message", () => {});
    target.attach(ws);
  });
}
