// The scripts a window runs in every frame of the app's own before the page's own: the transport, the bridge
// script that alone may take it, and the removal of the transport's global. The transport keeps
// what it needs in a closure, with the built-ins it calls taken before any page script can
// replace them, so a page script can neither reach it nor read the window's token.
import { PAGE_TRANSPORT_GLOBAL } from "./shell-types.js";
import { createWireCodec } from "./wire.js";

/** The function the browser installs in every document for it to call the main process. */
export const PAGE_BINDING = "__vaqShellPost";
/**
 * Main builds the slow delivery as page source that calls this name bare, so it has to stay a
 * valid identifier. The transport defines it neither writable nor configurable: a page script
 * can't put its own function in its place or delete it, and it stays on the global object for as
 * long as the document lives. Being reachable there, it checks the deliver key and the document's
 * id before it takes anything.
 */
export const PAGE_DELIVER = "__vaqShellDeliver";

/**
 * What one window's transport is built with. `attachChromiumPage` makes one set per window, so the
 * window's frames and reloads share the token and the deliver key; what tells their documents
 * apart is the id each draws for itself when the script runs. `transportScript` copies the fields
 * one by one and writes them out as JSON, so a new field has to be added there too and must
 * survive `JSON.stringify`.
 */
export interface TransportParams {
  token: string;
  /** What the main process hands with every delivery, so that a page script calling the global is ignored. */
  deliverKey: string;
  /**
   * Where `sendSync` posts its envelope with a blocking request, made from the window's token. The
   * page parses the response body before it looks at the status, so a refusal needs a JSON body as
   * well: a 403 with `{ ok: false, message }` becomes an error with that message, while an empty
   * body would surface as a parse error instead.
   */
  syncUrl: string;
  /** The data path's address: events and answers come on it (page-channel.ts). */
  dataUrl: string;
  /**
   * Handed on unchanged to the bridge script as `transport.appOrigin`. It plays no part in
   * deciding which documents get a transport: that test reads the document's own origin and
   * protocol, so another value here neither admits nor shuts out a frame.
   */
  appOrigin: string;
}

// Values cross in the form of wire.ts, whose codec runs here from its own source.
// (A template literal: the source holds no backslash, which the literal would swallow.)
const TRANSPORT_SOURCE = `(() => {
  "use strict";
  const g = globalThis;
  // the binding the browser gives every document: kept here, and taken off the global object
  const raw = g[P.binding];
  try { delete g[P.binding]; } catch (_) {}
  if (typeof raw !== "function") return;
  // Only the app's own pages get the transport: files, and the in-app scheme's origins. A frame's
  // first blank document counts by the origin it inherits: the document that replaces it may keep
  // its window, and then no script runs again.
  const origin = String(g.origin);
  const suffix = ".localhost";
  const own = origin.slice(0, 7) === "http://" && origin.length > 7 + suffix.length &&
    origin.slice(origin.length - suffix.length) === suffix && origin.indexOf("/", 7) < 0 &&
    origin.indexOf(":", 7) < 0;
  if (g.location.protocol !== "file:" && !own) return;
  const apply = Reflect.apply;
  const codec = CODEC();
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const create = Object.create;
  const define = Object.defineProperty;
  const freeze = Object.freeze;
  const PromiseC = Promise;
  const ErrorC = Error;
  const MapC = Map;
  const mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete;
  const slice = Array.prototype.slice, indexOf = Array.prototype.indexOf, splice = Array.prototype.splice;
  const XHR = g.XMLHttpRequest;
  const xOpen = XHR.prototype.open, xSend = XHR.prototype.send;
  const xStatus = Object.getOwnPropertyDescriptor(XHR.prototype, "status").get;
  const xText = Object.getOwnPropertyDescriptor(XHR.prototype, "responseText").get;
  const hrefGet = Object.getOwnPropertyDescriptor(g.location, "href").get;
  const WS = g.WebSocket;
  const dataGet = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
  const sIndexOf = String.prototype.indexOf, sSlice = String.prototype.slice;
  const bufferLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, "byteLength").get;
  const DataViewC = DataView, getUint32 = DataView.prototype.getUint32;
  const Uint8ArrayC = Uint8Array, Float64ArrayC = Float64Array;
  const utf8 = new TextDecoder(), decodeUtf8 = TextDecoder.prototype.decode;
  const NumberC = Number;
  const loc = g.location;
  const pending = new MapC();
  const listeners = new MapC();
  let nextId = 1;
  // Ids restart in every document: an answer names the document that asked, so one meant for a
  // document that has gone never resolves a request of the next.
  const random = Math.random;
  const docId = String(random()).slice(2) + String(random()).slice(2);

  function envelope(kind, channel, args, id) {
    if (typeof channel !== "string") throw new ErrorC("channel must be a string");
    const env = create(null);
    env.t = P.token; env.k = kind; env.c = channel; env.a = codec.encode(args); env.i = id; env.d = docId; env.u = apply(hrefGet, loc, []);
    return stringify(env);
  }
  function post(json) {
    apply(raw, g, [json]);
  }
  function take(kind, key, json, numbers) {
    if (kind === "v") {
      const list = apply(mapGet, listeners, [key]);
      if (!list || list.length === 0) return;
      // each listener gets a copy of its own, as if it alone had been sent the event
      const fns = apply(slice, list, []);
      for (let i = 0; i < fns.length; i++) {
        try { apply(fns[i], undefined, codec.decode(json, numbers)); } catch (err) { setTimeout(() => { throw err; }); }
      }
      return;
    }
    const entry = apply(mapGet, pending, [key]);
    if (!entry) return;
    apply(mapDelete, pending, [key]);
    if (kind !== "r") return entry.reject(new ErrorC(json));
    try { entry.resolve(codec.decode(json)[0]); } catch (err) { entry.reject(err); }
  }
  // the slow way, used only when this document's socket could not be had
  function deliver(secret, kind, key, json, doc) {
    if (secret !== P.deliverKey || doc !== docId) return;
    take(kind, key, json);
  }
  define(g, P.deliver, { value: deliver, writable: false, configurable: false, enumerable: false });
  // A message of the data path: a kind letter, a number, a colon, then (for an event) the
  // channel, whose length the number is, and the payload; for an answer the number is its id.
  // A binary one holds the text's length in bytes (four, little-endian), the text, and from the
  // next multiple of eight the numbers carried beside it.
  function onData(event) {
    const data = apply(dataGet, event, []);
    let text = data;
    let numbers;
    if (typeof data !== "string") {
      let size;
      try { size = apply(bufferLength, data, []); } catch (_) { return; }
      if (size < 4) return;
      const textBytes = apply(getUint32, new DataViewC(data), [0, true]);
      if (textBytes > size - 4) return;
      const start = (4 + textBytes + 7) & ~7;
      if (start > size || (size - start) % 8 !== 0) return;
      text = apply(decodeUtf8, utf8, [new Uint8ArrayC(data, 4, textBytes)]);
      numbers = new Float64ArrayC(data, start, (size - start) / 8);
    }
    const colon = apply(sIndexOf, text, [":"]);
    if (colon < 2) return;
    const kind = apply(sSlice, text, [0, 1]);
    const n = NumberC(apply(sSlice, text, [1, colon]));
    if (kind === "v") take(kind, apply(sSlice, text, [colon + 1, colon + 1 + n]), apply(sSlice, text, [colon + 1 + n]), numbers);
    else if (kind === "r" || kind === "e") take(kind, n, apply(sSlice, text, [colon + 1]));
  }

  const transport = freeze({
    invoke(channel, ...args) {
      return new PromiseC((resolve, reject) => {
        const id = nextId++;
        const json = envelope("i", channel, args, id);
        apply(mapSet, pending, [id, { resolve, reject }]);
        post(json);
      });
    },
    send(channel, ...args) {
      post(envelope("s", channel, args, 0));
    },
    sendSync(channel, ...args) {
      const x = new XHR();
      apply(xOpen, x, ["POST", P.syncUrl, false]);
      apply(xSend, x, [envelope("y", channel, args, 0)]);
      const answer = parse(apply(xText, x, []));
      if (apply(xStatus, x, []) !== 200 || !answer.ok) throw new ErrorC(answer.message || "Synchronous request failed");
      return codec.decode(answer.json)[0];
    },
    on(channel, listener) {
      let list = apply(mapGet, listeners, [channel]);
      if (!list) { list = []; apply(mapSet, listeners, [channel, list]); }
      list[list.length] = listener;
      return () => {
        const at = apply(indexOf, list, [listener]);
        if (at >= 0) apply(splice, list, [at, 1]);
      };
    },
    appOrigin: P.appOrigin,
    reportBridgeError(message) {
      try { post(envelope("x", "", [String(message)], 0)); } catch (_) {}
    },
  });
  // the document introduces itself, so that its synchronous requests are known by it and not by its address
  post(envelope("h", "", [], 0));
  // The data path: its handlers are set before any page script runs, and the socket is known to
  // this closure alone. Should it not come up, the main process is told to use the slow way.
  let opened = false;
  try {
    const socket = new WS(P.dataUrl, ["vaq-shell." + P.token + "." + docId]);
    socket.binaryType = "arraybuffer";
    socket.onopen = () => { opened = true; };
    socket.onmessage = onData;
    socket.onclose = () => { if (!opened) post(envelope("w", "", [], 0)); };
  } catch (_) {
    post(envelope("w", "", [], 0));
  }
  define(g, P.transport, { value: transport, writable: false, configurable: true, enumerable: false });
})();`;

/**
 * Builds the first of the window's scripts. It has to run before the bridge script, which reads
 * the global this one defines, and before the removal, which takes that global away. In a document
 * that is not the app's own it takes the binding off the global object and returns, so neither the
 * transport nor the deliver function exists there.
 */
export function transportScript(params: TransportParams): string {
  // The keys are the names the source text reads from `P`. That text is a string, so the compiler
  // doesn't notice a key renamed on one side: without `binding`, for instance, `g[P.binding]`
  // finds no function and the script returns silently, leaving the page with no transport.
  const p = {
    binding: PAGE_BINDING,
    deliver: PAGE_DELIVER,
    transport: PAGE_TRANSPORT_GLOBAL,
    token: params.token,
    deliverKey: params.deliverKey,
    syncUrl: params.syncUrl,
    dataUrl: params.dataUrl,
    appOrigin: params.appOrigin,
  };
  // The outer braces matter: a `const` at the top level of a script is visible to every later
  // script of the document, and `P` holds the token and the deliver key. Inside the block both
  // constants end with it. `createWireCodec` travels as its own text, so it may use nothing from
  // its module, neither imports nor outer variables; such a name would be undefined in the page.
  return `{ const P = ${JSON.stringify(p)}; const CODEC = ${createWireCodec.toString()}; ${TRANSPORT_SOURCE} }`;
}

/** Runs the bridge script; a throw is reported to the main process instead of vanishing. */
export function bridgeScriptWrapper(source: string): string {
  const t = JSON.stringify(PAGE_TRANSPORT_GLOBAL);
  // The global is read into a constant first, so the catch still has it if the bridge script
  // deletes the name. The source stands on lines of its own, so a line comment at its end can't
  // swallow the closing brace. It becomes a function body: a static `import` or a syntax error
  // stops the whole wrapper from parsing, and then nothing is reported. Nor does the catch see
  // what a promise rejects with later. An `Error` is reported by its stack, `throw null` as
  // "null".
  return `(() => { const __shellTransport = globalThis[${t}];
try {
${source}
} catch (err) { if (__shellTransport) __shellTransport.reportBridgeError(err && err.stack ? err.stack : String(err)); }
})();`;
}

/**
 * Goes last in the list, with or without a bridge script, so the page's own scripts don't find the
 * transport by name. The deletion works because the transport was defined configurable. It removes
 * just the name: a reference the bridge script kept, its listeners and the socket go on working.
 */
export function removeTransportScript(): string {
  // Where no transport was defined, deleting the missing property does nothing.
  return `try { delete globalThis[${JSON.stringify(PAGE_TRANSPORT_GLOBAL)}]; } catch (_) {}`;
}
