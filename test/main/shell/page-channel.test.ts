/*
 * Tests the path that carries events from the main process to a page over a WebSocket, from the
 * queue up to real Chromium. Events become frames through `eventMessage`, and a `DocumentLink`
 * holds them until a socket is attached, writes them there, or passes them to a slower route if
 * the socket fails. A `WindowQueue` counts the bytes still waiting and drops old frames past a
 * limit. The first group uses a fake socket that completes writes on demand, the second a local
 * HTTP server with well-behaved and raw clients, and the third browser windows. Much of it checks
 * order, so frames carry sequence numbers.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { freezeDeep } from "../../../src/common/freeze-deep.js";
import { ipc, protocol, windows } from "../../../src/main/shell/index.js";
import {
  DocumentLink,
  eventMessage,
  type Outgoing,
  upgradeDataPath,
  WINDOW_BYTE_LIMIT,
  WindowQueue,
} from "../../../src/main/shell/page-channel.js";
import {
  browserProtocolBytes,
  dataPathHandshake,
  dataPathState,
  dataUrl,
  evaluateInPage,
  removeIpcHandler,
  schemeListenerPort,
} from "../../../src/main/shell/shell-testing.js";
import { decodeArgs, encodeArgs, encodeSplitArgs } from "../../../src/main/shell/wire.js";
import { startShellInChromium } from "../../support/shell-chromium.js";
import { TEST_BRIDGE } from "../../support/shell-contract.js";

/** The text of one final, unmasked text frame as a client reads it. */
function frameText(frame: Buffer): string {
  // 0x81 marks a final text frame. The top bit of the second byte would announce a mask, which a
  // server's frames do not have.
  expect([frame[0], frame[1] & 0x80]).toEqual([0x81, 0]);
  // Seven bits hold a length up to 125 directly. The mark 126 means that a 16-bit length follows
  // and 127 a 64-bit one, so the payload starts at byte 2, 4 or 10.
  const mark = frame[1] & 0x7f;
  const [at, length] =
    mark < 126 ? [2, mark] : mark === 126 ? [4, frame.readUInt16BE(2)] : [10, Number(frame.readBigUInt64BE(2))];
  expect(frame.length).toBe(at + length);
  return frame.subarray(at).toString("utf8");
}

/** A socket whose page reads only when told to: each write completes when `read()` is called. */
class SlowSocket {
  readonly written: string[] = [];
  /** Whether each frame written had its memory to itself. */
  readonly own: boolean[] = [];
  #pending: (() => void)[] = [];
  write(bytes: Buffer, done: () => void): void {
    this.written.push(frameText(bytes));
    // A buffer cut from a shared block has a backing store larger than itself, so equal sizes mean
    // that the frame keeps no other memory alive.
    this.own.push(bytes.buffer.byteLength === bytes.length);
    this.#pending.push(done);
  }
  on(): void {}
  destroy(): void {}
  /** The page takes in everything written so far (and what that lets through). */
  read(): void {
    // Completing a write can make the link write more, which adds new callbacks. `splice(0)`
    // empties the list before they run, and the outer loop goes on until no round leaves any
    // behind.
    while (this.#pending.length > 0) for (const done of this.#pending.splice(0)) done();
  }
}

/** A frame with `cars` numbers per list, with NaN and -0 as live telemetry has them before it is filled in. */
const carsFrame = (seq: number, cars = 64) => ({
  seq,
  driver: "Pérez",
  lap: Array.from({ length: cars }, (_, i) => (i % 7 === 0 ? Number.NaN : i % 5 === 0 ? -0 : i / 3)),
  best: Array.from({ length: cars }, (_, i) => (i === 1 ? Number.POSITIVE_INFINITY : i * 1.25)),
  // as the telemetry service freezes session information: its text is kept, and written in as a piece of its own
  session: freezeDeep({ drivers: ["Pérez", "Ocon"], laps: [Number.NaN, 12] }),
});
const splitFrame = (seq: number, cars?: number) =>
  eventMessage("telemetry-update", encodeSplitArgs([carsFrame(seq, cars)]));

/** What a binary frame's payload carries, read as the page reads it. */
function readSplit(payload: Buffer): { head: string; args: unknown[] } {
  // The payload is a 4-byte little-endian text length, the text, padding up to a multiple of 8,
  // then the numbers as 64-bit floats.
  const textBytes = payload.readUInt32LE(0);
  const text = payload.toString("utf8", 4, 4 + textBytes);
  // Rounds up to the next multiple of 8: a text of 21 bytes ends at 25 and its numbers start at
  // 32, while one of 20 bytes ends at 24 and they start right there.
  const start = (4 + textBytes + 7) & ~7;
  // The copy begins at offset 0 of a buffer of its own. A `Float64Array` laid over the received
  // bytes would throw whenever the payload's offset was not a multiple of 8.
  const numbers = new Float64Array(
    payload.buffer.slice(payload.byteOffset + start, payload.byteOffset + payload.length),
  );
  // The number is the length of the channel name, which tells the reader where the name stops and
  // the arguments begin.
  const head = "v16:telemetry-update";
  expect(text.startsWith(head)).toBe(true);
  return { head, args: decodeArgs(text.slice(head.length), numbers) };
}

const frame = (seq: number) => eventMessage("telemetry-update", JSON.stringify([{ seq, pad: "x".repeat(60000) }]));
const seqOf = (text: string) => Number(/"seq":(\d+)/.exec(text)?.[1]);

/**
 * `slow` collects what the link hands to the route without a socket. Passing a queue in would let
 * several links share one byte count.
 */
function makeLink(queue = new WindowQueue()) {
  const slow: Outgoing[] = [];
  const link = new DocumentLink(
    queue,
    (message) => slow.push(message),
    () => {},
  );
  return { link, queue, slow, socket: new SlowSocket() };
}

describe("a document's data path", () => {
  it("keeps what comes before its socket in order, and goes the slow way, in order, when the socket cannot be had", () => {
    const waiting = makeLink();
    waiting.link.deliver(eventMessage("layout", '["a"]'));
    waiting.link.deliver(eventMessage("layout", '["b"]'));
    expect(waiting.queue.queuedBytes).toBeGreaterThan(0);
    waiting.link.attach(waiting.socket);
    waiting.link.deliver(eventMessage("layout", '["c"]'));
    // All three are written before any write has completed, so frames this small do not wait for
    // one another. The one delivered after `attach` still comes behind the two that were waiting.
    expect(waiting.socket.written).toEqual(['v6:layout["a"]', 'v6:layout["b"]', 'v6:layout["c"]']);
    waiting.socket.read();
    expect(waiting.queue.queuedBytes).toBe(0);

    const failing = makeLink();
    failing.link.deliver(eventMessage("layout", '["a"]'));
    // Failing sends the waiting event down the slow route straight away, ahead of the one
    // delivered next, and releases its bytes from the queue.
    failing.link.fail();
    failing.link.deliver(eventMessage("layout", '["b"]'));
    expect(failing.slow.map((m) => m.text)).toEqual(['["a"]', '["b"]']);
    expect(failing.queue.queuedBytes).toBe(0);
  });

  it("gives the slow way an event's numbers written back into its text, also once it waited with a frame of its own", () => {
    const failing = makeLink();
    // the first waits for the socket, copied out of the shared memory; the second goes the slow way at once
    failing.link.deliver(splitFrame(1));
    failing.link.fail();
    failing.link.deliver(splitFrame(2));
    // and one with nothing beside its text
    const plain = { session: carsFrame(3).session, driver: "Pérez" };
    failing.link.deliver(eventMessage("telemetry-update", encodeSplitArgs([plain])));
    // The slow route carries text alone, so a split event must come out exactly as `encodeArgs`
    // would have written it in the first place.
    expect(failing.slow.map((m) => m.text)).toEqual([carsFrame(1), carsFrame(2), plain].map((v) => encodeArgs([v])));
    expect(failing.slow.map((m) => decodeArgs(m.text))).toStrictEqual([[carsFrame(1)], [carsFrame(2)], [plain]]);
  });

  it("past the window's byte limit drops its oldest frames only, counts them, and keeps the newest", () => {
    const { link, queue, socket } = makeLink();
    link.attach(socket);
    let most = 0;
    // A hundred frames of about 60 KB make 6 MB while no write completes. The ten layout events in
    // between, at 0, 10 and so on up to 90, must all survive the dropping.
    for (let seq = 0; seq < 100; seq++) {
      link.deliver(frame(seq));
      if (seq % 10 === 0) link.deliver(eventMessage("layout", JSON.stringify([seq])));
      most = Math.max(most, queue.queuedBytes);
    }
    expect(most).toBeLessThanOrEqual(WINDOW_BYTE_LIMIT);
    expect(queue.droppedFrames).toBeGreaterThan(50);
    socket.read();
    const frames = socket.written.filter((t) => t.startsWith("v16:telemetry-update")).map(seqOf);
    const layouts = socket.written.filter((t) => t.startsWith("v6:layout"));
    expect(layouts).toHaveLength(10);
    // Frames written and frames counted as dropped add up to all 100, so none vanishes uncounted
    // and none is both counted and sent.
    expect(frames.length + queue.droppedFrames).toBe(100);
    // Comparing with a sorted copy checks the order without fixing which frames were dropped.
    expect(frames).toEqual([...frames].sort((a, b) => a - b));
    expect(frames.at(-1)).toBe(99);
    expect(queue.queuedBytes).toBe(0);
    // a small message that waited keeps no memory shared with the frames made after it; the first went at once
    expect(socket.own.filter((_, i) => socket.written[i].startsWith("v6:layout"))).toEqual([
      false,
      ...Array(9).fill(true),
    ]);
  });

  it("keeps the newest of each team-share event for a page that does not read, and never one that nothing replaced", () => {
    const { link, queue, socket } = makeLink();
    link.attach(socket);
    const pad = "x".repeat(20000);
    const kinds = ["vaq:team-share:state-change", "vaq:team-share:peer-update", "vaq:team-share:fuel-state"];
    let most = 0;
    // 300 rounds of three kinds at 20 KB each come to about 18 MB, and the socket completes
    // nothing until `read()` below.
    for (let seq = 0; seq < 300; seq++) {
      for (const kind of kinds) link.deliver(eventMessage(kind, JSON.stringify([{ seq, pad }])));
      // This kind is sent once, in the middle of the flood. No newer event takes its place, so
      // dropping it would lose information for good.
      if (seq === 150) link.deliver(eventMessage("vaq:team-share:broadcaster-changed", "[{}]"));
      most = Math.max(most, queue.queuedBytes);
    }
    // a member list flood no longer piles up: at most the limit and the newest of each kind
    expect(most).toBeLessThanOrEqual(WINDOW_BYTE_LIMIT + kinds.length * 20100);
    // The bound just checked goes past the limit by one event of each kind, because the newest of
    // a kind is kept even when the queue is full. The 20100 is the 20000 of padding with 100 to
    // spare for the channel and the JSON around it.
    socket.read();
    for (const kind of kinds) {
      const seqs = socket.written.filter((t) => t.startsWith(`v${kind.length}:${kind}`)).map(seqOf);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(seqs.at(-1)).toBe(299);
      expect(seqs.length).toBeLessThan(100);
    }
    expect(socket.written.filter((t) => t.includes("broadcaster-changed"))).toHaveLength(1);
    expect(queue.queuedBytes).toBe(0);
  });

  it("takes nothing more once its document is gone, and gives back what was waiting", () => {
    const { link, queue, socket } = makeLink();
    link.deliver(frame(1));
    link.close();
    link.deliver(frame(2));
    // The socket turns up after the document has gone. Neither the frame that was waiting nor the
    // one delivered after the close may be written to it.
    link.attach(socket);
    expect([socket.written, queue.queuedBytes]).toEqual([[], 0]);
  });
});

/** A listener that takes the data path for one link at a time, as the scheme's listener does for a window's documents. */
async function dataPathServer() {
  // The upgrade callback reads this variable when a handshake arrives, so `newLink()` must be
  // called before the client connects.
  let link: DocumentLink | null = null;
  const server = http.createServer((_req, res) => res.end());
  server.on("upgrade", (req, socket, head) =>
    upgradeDataPath(req, socket, head, (protocol) => (protocol === "vaq-shell.test.1" ? link : null)),
  );
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    /** A fresh link, the one the next right handshake reaches; `gone` once its document is. */
    newLink() {
      const made = {
        gone: false,
        link: new DocumentLink(
          new WindowQueue(),
          () => {},
          () => {
            made.gone = true;
          },
        ),
      };
      link = made.link;
      return made;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A client of the data path written byte by byte: what a hostile one could send. */
function rawClient(port: number, request: string) {
  const socket = net.connect(port, "127.0.0.1");
  let received = Buffer.alloc(0);
  socket.on("data", (chunk) => {
    // TCP may cut the answer and the frames anywhere, so everything is kept and parsed again from
    // the start at each look.
    received = Buffer.concat([received, chunk]);
  });
  const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // A server that cuts the connection can cause a reset here, and an error event without a
  // listener would be thrown. The close event still follows, so `ended` resolves either way.
  socket.on("error", () => {});
  socket.write(request);
  return {
    socket,
    ended,
    received: () => received,
    /** The answer's status line once it has come. */
    async status() {
      await expect.poll(() => received.indexOf("\r\n\r\n")).toBeGreaterThan(0);
      return received.subarray(0, received.indexOf("\r\n")).toString("latin1");
    },
    /** The frames after the handshake's answer: [opcode, payload text] each. */
    frames() {
      // Frames begin after the blank line that ends the answer's headers, so this is meant for use
      // once `status()` has resolved.
      let at = received.indexOf("\r\n\r\n") + 4;
      const out: [number, string][] = [];
      while (at + 2 <= received.length) {
        const mark = received[at + 1] & 0x7f;
        const headerSize = mark < 126 ? 2 : mark === 126 ? 4 : 10;
        const length =
          mark < 126 ? mark : mark === 126 ? received.readUInt16BE(at + 2) : Number(received.readBigUInt64BE(at + 2));
        // A frame whose payload has not fully arrived is left out, and a later call finds it
        // complete.
        if (at + headerSize + length > received.length) break;
        out.push([received[at] & 0x0f, received.subarray(at + headerSize, at + headerSize + length).toString("utf8")]);
        at += headerSize + length;
      }
      return out;
    },
  };
}

/**
 * A header given by the caller replaces the default of the same name, so a test changes one part
 * of an otherwise valid request. The final line break is the empty line that ends the headers.
 */
const handshake = (headers: Record<string, string> = {}) =>
  `${Object.entries({
    Host: "127.0.0.1",
    Upgrade: "websocket",
    Connection: "Upgrade",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Protocol": "vaq-shell.test.1",
    ...headers,
  }).reduce((text, [name, value]) => `${text}${name}: ${value}\r\n`, "GET /.vaq-shell/data HTTP/1.1\r\n")}\r\n`;

/** A masked frame from the client's side. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  // Payloads from 126 bytes up use the 64-bit length, with the upper four bytes zero and the lower
  // four taken from the top down. The 4 MiB payload used below, 0x400000, gives 0, 0x40, 0, 0.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | payload.length])
      : Buffer.from([
          0x80 | opcode,
          0x80 | 127,
          0,
          0,
          0,
          0,
          ...Buffer.alloc(4)
            .fill(0)
            .map((_, i) => (payload.length >>> (24 - 8 * i)) & 0xff),
        ]);
  // A client's payload must be masked: each byte is XORed with one of the four mask bytes in turn,
  // and the receiver undoes it the same way.
  return Buffer.concat([length, mask, payload.map((byte, i) => byte ^ mask[i % 4])]);
}

describe("the data path on its socket", () => {
  let server: Awaited<ReturnType<typeof dataPathServer>>;
  beforeAll(async () => {
    server = await dataPathServer();
  });
  afterAll(() => server.close());

  const open = (link: DocumentLink) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.vaq-shell/data`, ["vaq-shell.test.1"]);
      socket.on("error", reject);
      socket.on("open", async () => {
        // The client's open event says nothing of whether the link already has its socket on the
        // server's side, so this waits for both ends.
        await expect.poll(() => link.connected).toBe(true);
        resolve(socket);
      });
    });

  it("sends every text whole and in order, whatever its length takes in the frame's header", async () => {
    const { link } = server.newLink();
    const socket = await open(link);
    const got: string[] = [];
    socket.on("message", (data, isBinary) => got.push(`${isBinary ? "binary " : ""}${data}`));
    // the lengths are the frame's, in bytes: the channel's part, then the payload (é takes two)
    const texts = [0, 116, 117, 65526, 65527, 70000].flatMap((n) => [
      "x".repeat(n),
      `${"x".repeat(Math.max(0, n - 1))}é`,
    ]);
    // `v6:layout` takes nine bytes, so 116 and 117 make frames of 125 and 126 bytes, and 65526 and
    // 65527 make 65535 and 65536, the lengths on either side of each change of header. The texts
    // with é are a byte longer than their character count: 116 characters already make 126 bytes,
    // which a length counted in characters would get wrong.
    for (const text of texts) link.deliver(eventMessage("layout", text));
    await expect.poll(() => got.length).toBe(texts.length);
    expect(got).toEqual(texts.map((text) => `v6:layout${text}`));
    socket.close();
  });

  it("carries an event's long lists of numbers beside its text in a binary frame, whatever its length", async () => {
    const { link } = server.newLink();
    const socket = await open(link);
    const got: unknown[][] = [];
    socket.on("message", (data: Buffer, isBinary) => {
      expect(isBinary).toBe(true);
      got.push(readSplit(data).args);
    });
    // a 16-bit length; a 64-bit one; one past what shares memory with the frames before it
    const sizes = [16, 6000, 12000];
    // Two lists at 8 bytes a number come to 256, 96000 and 192000 bytes. The index doubles as the
    // sequence number, so the comparison below checks the order as well.
    for (const [seq, cars] of sizes.entries()) link.deliver(splitFrame(seq, cars));
    await expect.poll(() => got.length).toBe(sizes.length);
    expect(got).toStrictEqual(sizes.map((cars, seq) => [carsFrame(seq, cars)]));
    socket.close();
  });

  it("keeps frames whole and in order when the kernel takes only part of one, for a page that reads late", async () => {
    const { link } = server.newLink();
    const socket = await open(link);
    const got: string[] = [];
    socket.on("message", (data) => got.push(String(data)));
    // A paused client leaves the bytes in the kernel's buffers until these are full, which is what
    // forces a partial write.
    socket.pause();
    // more than the kernel's buffers hold: some frame is cut where they fill, and the rest waits;
    // frames of 30 KB share their memory with the ones before them, larger ones have their own
    const texts = Array.from(
      { length: 72 },
      (_, i) => `${i}:${String.fromCharCode(97 + (i % 26)).repeat(i % 6 === 0 ? 1024 * 1024 : 30 * 1024)}`,
    );
    // Every sixth text is 1 MiB, so twelve of them alone make 12 MiB. The index and a letter that
    // changes from one text to the next make a swapped or misplaced piece visible.
    for (const text of texts) link.deliver(eventMessage("layout", text));
    // Gives the writes time to fill the buffers before the client starts to read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.resume();
    await expect.poll(() => got.length, { timeout: 10000 }).toBe(texts.length);
    // The nine added characters are `v6:layout`. Comparing lengths first makes a cut frame show up
    // as a number before megabytes of text are compared.
    expect(got.map((text) => text.length)).toEqual(texts.map((text) => text.length + 9));
    expect(got).toEqual(texts.map((text) => `v6:layout${text}`));
    socket.close();
  });

  it("refuses a handshake without a key or version the protocol knows, or with another secret", async () => {
    // With a link ready, a refusal can only come from the handshake itself.
    server.newLink();
    const answers = await Promise.all(
      [
        handshake({ "Sec-WebSocket-Key": "short==" }),
        handshake({ "Sec-WebSocket-Version": "12" }),
        handshake({ "Sec-WebSocket-Protocol": "vaq-shell.guessed.1" }),
      ].map((request) => rawClient(server.port, request).status()),
    );
    expect(answers).toEqual(["HTTP/1.1 400 Bad Request", "HTTP/1.1 400 Bad Request", "HTTP/1.1 403 Forbidden"]);
  });

  it("answers the page's close, sends nothing after it, and lets the document go", async () => {
    const page = server.newLink();
    const { link } = page;
    const client = rawClient(server.port, handshake());
    expect(await client.status()).toBe("HTTP/1.1 101 Switching Protocols");
    await expect.poll(() => link.connected).toBe(true);
    link.deliver(eventMessage("layout", '["before"]'));
    await expect.poll(() => client.frames().length).toBe(1);
    // The two payload bytes are the close code in network order: 0x03e8 is 1000, a normal closure.
    client.socket.write(clientFrame(0x8, Buffer.from([0x03, 0xe8])));
    // Waiting for the answering close frame ensures that the deliveries below come after it.
    await expect.poll(() => client.frames().length).toBe(2);
    for (let i = 0; i < 5; i++) link.deliver(eventMessage("layout", '["after"]'));
    // The client never ends the connection itself, so this resolves only because the server does.
    // By then all that was sent has arrived, and an "after" would appear in the list below.
    await client.ended;
    expect(client.frames().map(([opcode]) => opcode)).toEqual([0x1, 0x8]);
    await expect.poll(() => page.gone).toBe(true);
  });

  it("ends the socket of a page that says anything, or floods it, without waiting for a close", async () => {
    const opened = async () => {
      const page = server.newLink();
      const client = rawClient(server.port, handshake());
      await client.status();
      await expect.poll(() => page.link.connected).toBe(true);
      return { page, client };
    };
    const talking = await opened();
    // The path runs one way, from the main process to the page, so even a short well-formed text
    // frame ends the connection.
    talking.client.socket.write(clientFrame(0x1, Buffer.from("hello")));
    await talking.client.ended;
    // Read without polling: the link must have let its document go by the time the client sees the
    // socket close.
    expect(talking.page.gone).toBe(true);

    const flooding = await opened();
    flooding.client.socket.write(clientFrame(0x2, Buffer.alloc(4 * 1024 * 1024)));
    // The timer's third argument is the value it resolves with, so a connection left open fails as
    // "open" after 3 seconds and not as a test that timed out.
    const cut = await Promise.race([
      flooding.client.ended.then(() => "cut off"),
      new Promise((resolve) => setTimeout(resolve, 3000, "open")),
    ]);
    expect(cut).toBe("cut off");
  });
});

describe("the data path in Chromium", () => {
  beforeAll(startShellInChromium);
  afterAll(() => {
    for (const win of windows.all()) win.destroy();
  });

  /** Opens the data path as another program (or page) would: "open" or "refused". */
  function connect(handshake: string, origin?: string): Promise<"open" | "refused"> {
    return new Promise((resolve) => {
      // Without an origin the client sends no Origin header at all, which is a different case from
      // the text "null".
      const socket = new WebSocket(dataUrl(), [handshake], origin ? { origin } : {});
      socket.on("open", () => {
        socket.close();
        resolve("open");
      });
      socket.on("error", () => resolve("refused"));
    });
  }

  it("refuses a connection with a wrong secret, from another origin or from none", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    const right = (doc: string) => dataPathHandshake(win, doc);
    const app = protocol.appOrigin();
    const port = schemeListenerPort();
    // The first attempt has the right origin and a wrong secret, the next six have the right
    // secret with a wrong origin or none, and the last has both right. Each uses a document number
    // of its own, so no attempt can be refused because of an earlier one.
    expect(
      await Promise.all([
        connect("vaq-shell.guessed-secret.11", app),
        connect(right("12"), `http://127.0.0.1:${port}`),
        connect(right("13"), `http://app.localhost:${port}`),
        connect(right("14"), "http://example.com"),
        connect(right("15"), "null"),
        connect(right("16"), "file://"),
        connect(right("17")),
        connect(right("18"), app),
      ]),
    ).toEqual(["refused", "refused", "refused", "refused", "refused", "refused", "refused", "open"]);
    // Built while the window still exists. The same kind of handshake was accepted a moment ago,
    // so the refusal below comes from the window being gone.
    const late = right("19");
    win.destroy();
    expect(await connect(late, app)).toBe("refused");
  });

  it("keeps the secret and the events from page scripts that replace WebSocket, JSON, event and binary methods", async () => {
    ipc.handle("after-tamper", (_sender, v) => v);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // Each replaced function notes its use in `window.seen`, and those that read frames also
    // return false content. If the bridge called one of them, it would show up twice: as a note,
    // and as a wrong event. The replacements are in place before `record` is called, so the
    // bridge's listening starts under them.
    await evaluateInPage(
      win,
      `(() => {
        window.seen = [];
        const note = (what, v) => window.seen.push(what + " " + String(v));
        const Real = WebSocket;
        const realSend = Real.prototype.send;
        window.WebSocket = function (url, protocols) { note("open", protocols); return new Real(url, protocols); };
        Real.prototype.send = function (d) { note("send", d); return realSend.call(this, d); };
        const listen = EventTarget.prototype.addEventListener;
        EventTarget.prototype.addEventListener = function (t, fn, o) { note("listen", t); return listen.call(this, t, fn, o); };
        const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
        Object.defineProperty(MessageEvent.prototype, "data", {
          get() { note("data", data.call(this)); return 'v6:layout["forged"]'; },
        });
        const parse = JSON.parse, stringify = JSON.stringify;
        JSON.parse = (t) => { note("parse", t); return parse(t); };
        JSON.stringify = (v) => { const t = stringify(v); note("stringify", t); return t; };
        // what reads a binary frame
        TextDecoder.prototype.decode = function () { note("data", "decode"); return 'v6:layout["forged"]'; };
        DataView.prototype.getUint32 = function () { note("data", "length"); return 0; };
        Object.defineProperty(ArrayBuffer.prototype, "byteLength", { get() { note("data", "size"); return 0; } });
        window.Float64Array = function () { note("data", "numbers"); return [1, 2, 3]; };
        window.testBridge.record("layout");
        window.testBridge.record("telemetry-update");
        // a page script's own try at the data path
        window.own = "pending";
        const own = new Real(${JSON.stringify(dataUrl())}, ["vaq-shell.guessed-secret.1"]);
        own.onopen = () => { window.own = "open"; };
        own.onclose = () => { if (window.own === "pending") window.own = "refused"; };
        return 0;
      })()`,
    );
    win.page.send("layout", "real");
    // NaN would become null in plain JSON, so this also shows that a call and its answer keep
    // their own encoding on a page with replaced methods.
    expect(await evaluateInPage(win, `window.testBridge.invoke("after-tamper", { lap: [NaN] })`)).toStrictEqual({
      lap: [Number.NaN],
    });
    win.page.send("telemetry-update", carsFrame(7));
    await expect.poll(() => evaluateInPage(win, `window.testBridge.events("layout")`)).toEqual([["real"]]);
    // -0 and NaN told apart as text: they cannot be told apart once back in this process
    const numbersAsText = (list: number[]) => list.map((v) => (Object.is(v, -0) ? "-0" : String(v))).join(",");
    // The lists are turned into text inside the page, where -0 is still distinct, and compared
    // with text made the same way here.
    await expect
      .poll(() =>
        evaluateInPage(
          win,
          `window.testBridge.events("telemetry-update").map(([f]) => [f.seq, f.driver,
             f.lap.map((v) => (Object.is(v, -0) ? "-0" : String(v))).join(","), f.best.map(String).join(",")])`,
        ),
      )
      .toEqual([[7, "Pérez", numbersAsText(carsFrame(7).lap), numbersAsText(carsFrame(7).best)]]);
    await expect.poll(() => evaluateInPage(win, "window.own")).toBe("refused");
    // A handshake reads as a prefix, the secret and the document number with dots between them, so
    // the middle part is the secret.
    const secret = dataPathHandshake(win, "").split(".")[1];
    const seen = (await evaluateInPage(win, "window.seen")) as string[];
    // Notes such as "listen" or "parse" may be there as long as none contains the secret. No "data
    // " note may exist, since each stands for event content read through a replaced method.
    expect(seen.filter((line) => line.includes(secret) || line.startsWith("data "))).toEqual([]);
    removeIpcHandler("after-tamper");
    win.destroy();
  });

  it("keeps a window whose page does not read under its byte limit, counting the frames it drops", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    // The script ends in 0 so that the evaluation yields a plain number and not whatever `record`
    // returns.
    await evaluateInPage(
      win,
      `window.seqs = []; window.testBridge.on("telemetry-update", (f) => window.seqs.push(f.seq));
       window.testBridge.record("layout"); 0`,
    );
    // the page hangs for a while: it reads nothing
    void evaluateInPage(win, "(() => { const end = Date.now() + 2500; while (Date.now() < end); return 0; })()");
    // The busy loop lasts 2.5 seconds and is not awaited. This pause lets it take hold before the
    // first frame is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pad = "x".repeat(100000);
    let most = 0;
    // 150 frames of 100 KB make 15 MB for a page that is not reading. A layout event goes out at
    // 0, 30, 60, 90 and 120, and none of those may be dropped.
    for (let seq = 0; seq < 150; seq++) {
      win.page.send("telemetry-update", { seq, pad });
      if (seq % 30 === 0) win.page.send("layout", seq);
      // Yielding lets the socket make what progress it can between frames, so the highest count
      // comes from a running queue and not from one blocked loop.
      await new Promise((resolve) => setImmediate(resolve));
      most = Math.max(most, dataPathState(win).queuedBytes);
    }
    expect(most).toBeLessThanOrEqual(WINDOW_BYTE_LIMIT);
    const { droppedFrames } = dataPathState(win);
    expect(droppedFrames).toBeGreaterThan(0);
    // once it reads again it gets every layout event, and the frames left, in order, the newest last
    await expect.poll(() => evaluateInPage(win, "window.seqs.at(-1)"), { timeout: 15000 }).toBe(149);
    const seqs = (await evaluateInPage(win, "window.seqs")) as number[];
    // What the page received and what was counted as dropped make up all 150, so the count is
    // exact.
    expect(seqs.length + droppedFrames).toBe(150);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(await evaluateInPage(win, `window.testBridge.events("layout")`)).toEqual([[0], [30], [60], [90], [120]]);
    win.destroy();
  }, 30000);

  it("delivers frames with no report of them coming back from the browser", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    await evaluateInPage(win, `window.n = 0; window.testBridge.on("telemetry-update", () => window.n++); 0`);
    const frame = { values: Array.from({ length: 5000 }, (_, i) => i / 7) };
    // Taken after the page has loaded and is listening, so the setup's traffic stays out of the
    // difference.
    const before = browserProtocolBytes();
    for (let seq = 0; seq < 40; seq++) {
      win.page.send("telemetry-update", { ...frame, seq });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect.poll(() => evaluateInPage(win, "window.n")).toBe(40);
    // 40 frames of about 95 KB each: what the browser said meanwhile is less than one of them
    expect(browserProtocolBytes() - before).toBeLessThan(JSON.stringify(frame).length);
    win.destroy();
  });

  it("keeps events and answers of one window in the order the main process gave them", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    const order: string[] = [];
    ipc.handle("step", (_sender, n) => {
      win.page.send("progress", n);
      order.push(`event ${n}`);
      // The event is sent while the handler runs and the answer follows through a promise, so the
      // steps of the 40 calls may interleave. `order` notes each one as it happens here, which is
      // why the page's log is compared with it and not with a fixed list.
      return Promise.resolve(n).then((v) => {
        order.push(`answer ${v}`);
        return v;
      });
    });
    await win.page.loadURL("vaq://app/html/blank.html");
    // All 40 calls start without waiting for one another. Each adds one event and one answer to
    // the log, hence the 80 entries awaited below.
    await evaluateInPage(
      win,
      `window.log = [];
       window.testBridge.on("progress", (n) => window.log.push("event " + n));
       for (let i = 0; i < 40; i++) window.testBridge.invoke("step", i).then((n) => window.log.push("answer " + n)); 0`,
    );
    await expect.poll(() => evaluateInPage(win, "window.log.length")).toBe(80);
    expect(await evaluateInPage(win, "window.log")).toEqual(order);
    removeIpcHandler("step");
    win.destroy();
  });
});
