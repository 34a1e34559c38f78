import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ipc, protocol, windows } from "../../../src/main/shell/index.js";
import {
  DocumentLink,
  eventMessage,
  type Outgoing,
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
import { startShellInChromium } from "../../support/shell-chromium.js";
import { TEST_BRIDGE } from "../../support/shell-contract.js";

/** A socket whose page reads only when told to: each write completes when `read()` is called. */
class SlowSocket {
  readonly written: string[] = [];
  #pending: (() => void)[] = [];
  send(bytes: Buffer, _options: unknown, done: () => void): void {
    this.written.push(bytes.toString("utf8"));
    this.#pending.push(done);
  }
  on(): void {}
  close(): void {}
  terminate(): void {}
  /** The page takes in everything written so far (and what that lets through). */
  read(): void {
    while (this.#pending.length > 0) for (const done of this.#pending.splice(0)) done();
  }
}

const frame = (seq: number) => eventMessage("telemetry-update", JSON.stringify([{ seq, pad: "x".repeat(60000) }]));
const seqOf = (text: string) => Number(/"seq":(\d+)/.exec(text)?.[1]);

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
    waiting.link.attach(waiting.socket as unknown as WebSocket);
    waiting.link.deliver(eventMessage("layout", '["c"]'));
    expect(waiting.socket.written).toEqual(['v6:layout["a"]', 'v6:layout["b"]', 'v6:layout["c"]']);
    waiting.socket.read();
    expect(waiting.queue.queuedBytes).toBe(0);

    const failing = makeLink();
    failing.link.deliver(eventMessage("layout", '["a"]'));
    failing.link.fail();
    failing.link.deliver(eventMessage("layout", '["b"]'));
    expect(failing.slow.map((m) => m.text)).toEqual(['["a"]', '["b"]']);
    expect(failing.queue.queuedBytes).toBe(0);
  });

  it("past the window's byte limit drops its oldest frames only, counts them, and keeps the newest", () => {
    const { link, queue, socket } = makeLink();
    link.attach(socket as unknown as WebSocket);
    let most = 0;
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
    expect(frames.length + queue.droppedFrames).toBe(100);
    expect(frames).toEqual([...frames].sort((a, b) => a - b));
    expect(frames.at(-1)).toBe(99);
    expect(queue.queuedBytes).toBe(0);
  });

  it("keeps the newest of each team-share event for a page that does not read, and never one that nothing replaced", () => {
    const { link, queue, socket } = makeLink();
    link.attach(socket as unknown as WebSocket);
    const pad = "x".repeat(20000);
    const kinds = ["vaq:team-share:state-change", "vaq:team-share:peer-update", "vaq:team-share:fuel-state"];
    let most = 0;
    for (let seq = 0; seq < 300; seq++) {
      for (const kind of kinds) link.deliver(eventMessage(kind, JSON.stringify([{ seq, pad }])));
      if (seq === 150) link.deliver(eventMessage("vaq:team-share:broadcaster-changed", "[{}]"));
      most = Math.max(most, queue.queuedBytes);
    }
    // a member list flood no longer piles up: at most the limit and the newest of each kind
    expect(most).toBeLessThanOrEqual(WINDOW_BYTE_LIMIT + kinds.length * 20100);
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
    link.attach(socket as unknown as WebSocket);
    expect([socket.written, queue.queuedBytes]).toEqual([[], 0]);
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
    const late = right("19");
    win.destroy();
    expect(await connect(late, app)).toBe("refused");
  });

  it("keeps the secret and the events from page scripts that replace WebSocket, JSON and event methods", async () => {
    ipc.handle("after-tamper", (_sender, v) => v);
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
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
        window.testBridge.record("layout");
        // a page script's own try at the data path
        window.own = "pending";
        const own = new Real(${JSON.stringify(dataUrl())}, ["vaq-shell.guessed-secret.1"]);
        own.onopen = () => { window.own = "open"; };
        own.onclose = () => { if (window.own === "pending") window.own = "refused"; };
        return 0;
      })()`,
    );
    win.page.send("layout", "real");
    expect(await evaluateInPage(win, `window.testBridge.invoke("after-tamper", { lap: [NaN] })`)).toStrictEqual({
      lap: [Number.NaN],
    });
    await expect.poll(() => evaluateInPage(win, `window.testBridge.events("layout")`)).toEqual([["real"]]);
    await expect.poll(() => evaluateInPage(win, "window.own")).toBe("refused");
    const secret = dataPathHandshake(win, "").split(".")[1];
    const seen = (await evaluateInPage(win, "window.seen")) as string[];
    expect(seen.filter((line) => line.includes(secret) || line.startsWith("data "))).toEqual([]);
    removeIpcHandler("after-tamper");
    win.destroy();
  });

  it("keeps a window whose page does not read under its byte limit, counting the frames it drops", async () => {
    const win = windows.create({ show: false, bridgeScript: TEST_BRIDGE });
    await win.page.loadURL("vaq://app/html/blank.html");
    await evaluateInPage(
      win,
      `window.seqs = []; window.testBridge.on("telemetry-update", (f) => window.seqs.push(f.seq));
       window.testBridge.record("layout"); 0`,
    );
    // the page hangs for a while: it reads nothing
    void evaluateInPage(win, "(() => { const end = Date.now() + 2500; while (Date.now() < end); return 0; })()");
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pad = "x".repeat(100000);
    let most = 0;
    for (let seq = 0; seq < 150; seq++) {
      win.page.send("telemetry-update", { seq, pad });
      if (seq % 30 === 0) win.page.send("layout", seq);
      await new Promise((resolve) => setImmediate(resolve));
      most = Math.max(most, dataPathState(win).queuedBytes);
    }
    expect(most).toBeLessThanOrEqual(WINDOW_BYTE_LIMIT);
    const { droppedFrames } = dataPathState(win);
    expect(droppedFrames).toBeGreaterThan(0);
    // once it reads again it gets every layout event, and the frames left, in order, the newest last
    await expect.poll(() => evaluateInPage(win, "window.seqs.at(-1)"), { timeout: 15000 }).toBe(149);
    const seqs = (await evaluateInPage(win, "window.seqs")) as number[];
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
      return Promise.resolve(n).then((v) => {
        order.push(`answer ${v}`);
        return v;
      });
    });
    await win.page.loadURL("vaq://app/html/blank.html");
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
