// The data path from the main process to the app's documents: one loopback WebSocket per
// document, which its transport opens before any page script runs. Events and answers travel on
// it as text the page decodes itself, an event's long lists of numbers beside its text in a binary
// frame (wire-codec.ts). A message is encoded once and framed once, header and all
// (frames from this side are never masked, so one frame serves every document), and each document
// gets it in one write.
// A document that stops reading never makes the main process buffer without bound: past a byte
// limit per window, events that a newer one of the same kind replaces are dropped, oldest first,
// once that newer one waits behind them (nothing else ever is, and the newest of a kind never).
import { writeSync } from "node:fs";
import type http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { TEAM_SHARE_EVENTS, TELEMETRY_UPDATE_CHANNEL } from "../../common/ipc-channels.js";
import { decodeArgs, encodeArgs, type SplitEncoding } from "./wire.js";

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
  /** The encoded payload as text alone (as the slow way takes it), or the error's message. */
  readonly text: string;
  readonly droppable: boolean;
  /**
   * The WebSocket frame that carries it; as the page reads it: the kind, a number, a colon, then
   * the rest (with numbers beside it, in a binary frame). Made once however many documents get it.
   */
  frame(): Buffer;
}

const TEXT_FRAME = 0x81;
const BINARY_FRAME = 0x82;

/**
 * Frames are written into slabs, many to one allocation: at 60 a second a buffer of its own for
 * each costs more than encoding the frame. A slab lives on while any frame in it waits.
 */
const SLAB_SIZE = 512 * 1024;
/** Room for the longest header, before the payload is written and its length known. */
const MAX_HEADER = 10;
let slab = Buffer.allocUnsafeSlow(SLAB_SIZE);
let slabUsed = 0;

/** Where a binary payload's numbers begin: after the text's length, the text, and up to the next eight bytes. */
const numbersAt = (textBytes: number) => (4 + textBytes + 7) & ~7;

/** The numbers' bytes, as the page's Float64Array reads them. */
const bytesOf = (numbers: Float64Array, count: number) => new Uint8Array(numbers.buffer, numbers.byteOffset, 8 * count);

/** Writes `head` and then the pieces of `text` into `buffer` from `at`; the bytes written. */
function writeText(buffer: Buffer, at: number, head: string, text: string | readonly string[]): number {
  let end = at + buffer.write(head, at, "utf8");
  if (typeof text === "string") return end + buffer.write(text, end, "utf8") - at;
  for (let i = 0; i < text.length; i++) end += buffer.write(text[i], end, "utf8");
  return end - at;
}

const unitsOf = (piece: string) => piece.length;
const bytesOfText = (piece: string) => Buffer.byteLength(piece, "utf8");

/** The size of `head` and the pieces of `text`, each measured by `size`. */
function sizeOf(head: string, text: string | readonly string[], size: (piece: string) => number): number {
  if (typeof text === "string") return size(head) + size(text);
  let total = size(head);
  for (let i = 0; i < text.length; i++) total += size(text[i]);
  return total;
}

/**
 * A final frame, unmasked: a text frame of `head` and then `text` (or its pieces, one after
 * another), or with numbers a binary one of the text's length in bytes (four, little-endian), the
 * text, and from the next multiple of eight the numbers (eight bytes each, as this machine lays
 * them out, the page's own).
 */
function dataFrame(
  head: string,
  text: string | readonly string[],
  numbers: Float64Array | null = null,
  count = 0,
): Buffer {
  const binary = numbers !== null && count > 0;
  // a UTF-8 character takes at most three bytes for each UTF-16 unit it has
  const most = MAX_HEADER + 3 * sizeOf(head, text, unitsOf) + (binary ? 11 + 8 * count : 0);
  let frame: Buffer;
  let textBytes: number;
  let length: number;
  if (most <= SLAB_SIZE / 4) {
    if (slabUsed + most > SLAB_SIZE) {
      slab = Buffer.allocUnsafeSlow(SLAB_SIZE);
      slabUsed = 0;
    }
    const payloadAt = slabUsed + MAX_HEADER;
    textBytes = writeText(slab, binary ? payloadAt + 4 : payloadAt, head, text);
    length = binary ? numbersAt(textBytes) + 8 * count : textBytes;
    frame = slab.subarray(payloadAt - headerSize(length), payloadAt + length);
    // the next frame starts on a word
    slabUsed = (payloadAt + length + 7) & ~7;
  } else {
    textBytes = sizeOf(head, text, bytesOfText);
    length = binary ? numbersAt(textBytes) + 8 * count : textBytes;
    frame = Buffer.allocUnsafe(headerSize(length) + length);
    // written straight in: no joined copy of the text is made first
    writeText(frame, binary ? frame.length - length + 4 : frame.length - length, head, text);
  }
  writeHeader(frame, length, binary ? BINARY_FRAME : TEXT_FRAME);
  if (binary) {
    const at = frame.length - length;
    frame.writeUInt32LE(textBytes, at);
    const numbersStart = at + numbersAt(textBytes);
    // the padding too: the slab's memory is not the page's to read
    frame.fill(0, at + 4 + textBytes, numbersStart);
    frame.set(bytesOf(numbers, count), numbersStart);
  }
  return frame;
}

function headerSize(length: number): number {
  return length < 126 ? 2 : length < 0x10000 ? 4 : 10;
}

/** The header of a frame whose payload of `length` bytes ends it. */
function writeHeader(frame: Buffer, length: number, opcode: number): void {
  frame[0] = opcode;
  const size = frame.length - length;
  if (size === 2) frame[1] = length;
  else if (size === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
}

/** The payload of a frame as text alone (`head` taken off), a binary one's numbers written back in. */
function plainText(frame: Buffer, head: string): string {
  const mark = frame[1] & 0x7f;
  const at = mark < 126 ? 2 : mark === 126 ? 4 : 10;
  if (frame[0] === TEXT_FRAME) return frame.toString("utf8", at).slice(head.length);
  const textBytes = frame.readUInt32LE(at);
  const text = frame.toString("utf8", at + 4, at + 4 + textBytes).slice(head.length);
  const start = at + numbersAt(textBytes);
  const numbers = new Float64Array((frame.length - start) / 8);
  bytesOf(numbers, numbers.length).set(frame.subarray(start));
  return encodeArgs(decodeArgs(text, numbers));
}

// for an event the number is the channel's length, so the page finds where the payload begins
const headOf = (kind: Outgoing["kind"], key: string | number) =>
  kind === "v" ? `v${(key as string).length}:${key}` : `${kind}${key}:`;

/** A message with its text, its frame, or both: what it lacks is made from the other when first asked for. */
class Message implements Outgoing {
  #text: string | null;
  #frame: Buffer | null;

  constructor(
    readonly kind: Outgoing["kind"],
    readonly key: string | number,
    readonly droppable: boolean,
    text: string | null,
    frame: Buffer | null,
  ) {
    this.#text = text;
    this.#frame = frame;
  }

  get text(): string {
    this.#text ??= plainText(this.frame(), headOf(this.kind, this.key));
    return this.#text;
  }

  frame(): Buffer {
    this.#frame ??= dataFrame(headOf(this.kind, this.key), this.#text as string);
    return this.#frame;
  }
}

/** The message with a frame of its own: one that waits must not keep a whole slab alive for as long. */
function ownFrame(original: Outgoing): Outgoing {
  const shared = original.frame();
  if (shared.buffer.byteLength === shared.length) return original;
  const frame = Buffer.allocUnsafeSlow(shared.length);
  shared.copy(frame);
  return new Message(original.kind, original.key, original.droppable, null, frame);
}

/** An event of `encoded` text, or of a split encoding, whose frame is made at once (its numbers are only lent). */
export function eventMessage(channel: string, encoded: string | SplitEncoding): Outgoing {
  const droppable = DROPPABLE.has(channel);
  if (typeof encoded === "string") return new Message("v", channel, droppable, encoded, null);
  const frame = dataFrame(headOf("v", channel), encoded.parts, encoded.numbers, encoded.count);
  return new Message("v", channel, droppable, null, frame);
}

export function answerMessage(ok: boolean, id: number, text: string): Outgoing {
  return new Message(ok ? "r" : "e", id, false, text, null);
}

/** What a window's documents have waiting, and how many frames it has lost to a page that did not read. */
export class WindowQueue {
  queuedBytes = 0;
  droppedFrames = 0;
}

/** What a link writes to: the document's socket once its handshake is done. */
export interface DataSocket {
  write(bytes: Buffer, done: (err?: Error | null) => void): unknown;
  on(event: "close" | "error", listener: () => void): unknown;
  destroy(): void;
}

/**
 * The link to one document. Until its socket is up, what is meant for it waits here (in order);
 * should the socket never come, `fallback` delivers it the slow way.
 */
export class DocumentLink {
  #socket: DataSocket | null = null;
  #queue: Outgoing[] = [];
  /** Bytes handed to the socket and not yet written out. */
  #inFlight = 0;
  #failed = false;
  #closed = false;
  #pumping = false;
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

  attach(socket: DataSocket): void {
    if (this.#closed || this.#failed || this.#socket) {
      socket.destroy();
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
    const size = message.frame().length;
    const socket = this.#socket;
    if (socket !== null && this.#queue.length === 0 && this.#inFlight < WRITE_AHEAD) {
      // the usual case: nothing waits, so the frame goes at once
      this.window.queuedBytes += size;
      this.#write(socket, message.frame());
      return;
    }
    this.#queue.push(ownFrame(message));
    if (message.droppable && this.window.queuedBytes + size > WINDOW_BYTE_LIMIT) this.#dropReplaced(size);
    this.window.queuedBytes += size;
    this.#pump();
  }

  /** Events waiting here that a newer one of their kind replaces go, oldest first, until `size` more bytes fit. */
  #dropReplaced(size: number): void {
    const replaced = new Set<number>();
    const newer = new Set<string | number>();
    for (let i = this.#queue.length - 1; i >= 0; i--) {
      const message = this.#queue[i];
      if (!message.droppable) continue;
      if (newer.has(message.key)) replaced.add(i);
      else newer.add(message.key);
    }
    const kept: Outgoing[] = [];
    this.#queue.forEach((message, i) => {
      if (replaced.has(i) && this.window.queuedBytes + size > WINDOW_BYTE_LIMIT) {
        this.window.queuedBytes -= message.frame().length;
        this.window.droppedFrames++;
      } else kept.push(message);
    });
    this.#queue = kept;
  }

  #write(socket: DataSocket, frame: Buffer): void {
    const size = frame.length;
    this.#inFlight += size;
    // once written out (or failed, the socket closing) its bytes no longer wait
    socket.write(frame, () => {
      this.#inFlight -= size;
      this.window.queuedBytes -= size;
      if (!this.#closed) this.#pump();
    });
  }

  #pump(): void {
    const socket = this.#socket;
    // a write may be done at once, and call back here: the loop already running carries on
    if (!socket || this.#pumping) return;
    this.#pumping = true;
    try {
      while (this.#queue.length > 0 && this.#inFlight < WRITE_AHEAD) {
        this.#write(socket, (this.#queue.shift() as Outgoing).frame());
      }
    } finally {
      this.#pumping = false;
    }
  }

  /** The socket could not be had: what waits, and all that follows, goes the slow way. */
  fail(): void {
    if (this.#closed || this.#failed || this.#socket) return;
    this.#failed = true;
    clearTimeout(this.#timer);
    const queue = this.#queue;
    this.#queue = [];
    for (const message of queue) {
      this.window.queuedBytes -= message.frame().length;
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
    for (const message of this.#queue) this.window.queuedBytes -= message.frame().length;
    this.#queue = [];
    // bytes still in flight are taken off as their writes finish or fail
    this.#socket?.destroy();
  }
}

/** Who may connect: the window's secret, the document's id and its origin, as the handshake names them. */
export type DataPathAccept = (protocol: string, origin: string) => { attach(socket: DataSocket): void } | null;

/**
 * The socket's descriptor where the platform has one to write to (not on Windows), else -1. Read
 * at each write: once the socket is destroyed its number is free for another file to take.
 */
function descriptorOf(socket: Duplex): number {
  if (socket.destroyed) return -1;
  const fd = (socket as Duplex & { _handle?: { fd?: unknown } | null })._handle?.fd;
  return typeof fd === "number" ? fd : -1;
}

/** Bytes of `frame` the kernel took at once; 0 when it took none or refused (the stream then meets the error). */
function writeNow(fd: number, frame: Buffer): number {
  try {
    return writeSync(fd, frame);
  } catch {
    return 0;
  }
}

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
  // the library checks the rest of the handshake (method, key, version) and answers the page's
  // close and pings; the frames from this side are built here
  server.handleUpgrade(req, socket, head, (ws) => {
    // the page has nothing to say on this path: anything it sends ends the socket
    ws.on("message", () => ws.terminate());
    target.attach({
      write(frame, done) {
        // Whole frames go straight onto the socket; the library writes its own (a close, a pong)
        // whole on it too, so none cuts into another. Once the closing handshake has begun, no
        // more data may follow.
        if (ws.readyState !== ws.OPEN) {
          process.nextTick(done);
          return;
        }
        // with nothing waiting in the stream, the frame is written to the descriptor at once (at
        // 60 a second, the stream's own machinery costs more than the write); what the kernel does
        // not take goes on through the stream, behind what was written
        const fd = socket.writableLength === 0 ? descriptorOf(socket) : -1;
        const written = fd >= 0 ? writeNow(fd, frame) : 0;
        if (written === frame.length) done();
        else socket.write(written === 0 ? frame : frame.subarray(written), done);
      },
      on: (event, listener) => ws.on(event, listener),
      destroy: () => ws.terminate(),
    });
  });
}
