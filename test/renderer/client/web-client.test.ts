/*
 * Checks the web client and its profile key parser without a server or a network. A fake socket
 * records what the client emits and lets a case deliver server events to it, while fake timers
 * replace the real waits. `connected()` initializes a client, opens its first socket and collects
 * what reaches the frame and settings callbacks in arrays that start empty for each case. Cases
 * about timeouts and reconnection leave sockets unopened and move the clock instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OverlayClientQuery } from "../../../src/common/socket-events.js";
import { createWebClient, profileKeyFromPath } from "../../../src/renderer/javascript/client/web-client.js";
import type { PageSocket } from "../../../src/server/public/lib/page-socket.js";

type Listener = (...args: unknown[]) => void;

/** Just enough of a Socket.IO client socket: the test plays the server. */
class FakeSocket {
  /**
   * Only `open()` raises it, so a socket that a case never opens stays unconnected for as long as
   * the clock runs.
   */
  connected = false;
  /**
   * Each entry is the whole argument list of one `emit`, event name first, in sending order.
   */
  sent: unknown[][] = [];
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>();
  constructor(readonly query: OverlayClientQuery) {}
  on(event: string, fn: Listener) {
    // Stores a new array instead of pushing, so a listener added while `deliver` loops does not
    // join the delivery under way.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: false }]);
    return this;
  }
  once(event: string, fn: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: true }]);
    return this;
  }
  off(event: string, fn?: Listener) {
    // Without `fn` the filter keeps nothing and the event loses all its listeners; with it, only
    // entries for that function go.
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => fn !== undefined && l.fn !== fn),
    );
    return this;
  }
  emit(...args: unknown[]) {
    this.sent.push(args);
    return this;
  }
  /** The server side: delivers an event to the client's listeners. */
  deliver(event: string, ...args: unknown[]) {
    const list = this.listeners.get(event) ?? [];
    // Stored before the loop runs, so whatever a listener adds or removes while it is called is
    // not overwritten afterwards.
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) l.fn(...args);
  }
  open() {
    this.connected = true;
    this.deliver("connect");
  }
  disconnect() {
    // Does nothing on a socket that never opened or is already down, so listeners hear of a drop
    // once per connection.
    if (this.connected) {
      this.connected = false;
      this.deliver("disconnect", "io client disconnect");
    }
    return this;
  }
}

describe("profile key from the page path", () => {
  // The first path segment may be the overlay id or its hyphenated form, and extra slashes are
  // ignored. `%E0%A4%A` is a malformed escape, on which `decodeURIComponent` throws, so the raw
  // text is expected back.
  it.each([
    ["/relative/race-abc", "relative", "race-abc"],
    ["/fuel-calculator/race-abc", "fuelCalculator", "race-abc"],
    ["/fuelCalculator/race-abc", "fuelCalculator", "race-abc"],
    ["//standings//race-abc/", "standings", "race-abc"],
    ["/relative/race%20abc", "relative", "race abc"],
    ["/relative/%E0%A4%A", "relative", "%E0%A4%A"],
    ["/relative", "relative", undefined],
    ["/standings/race-abc", "relative", undefined],
    ["/relative/race-abc", "", undefined],
  ])("%s for %j gives %j", (pathname, overlayId, key) => {
    expect(profileKeyFromPath(pathname, overlayId)).toBe(key);
  });
});

describe("web client with a stand-in socket", () => {
  let sockets: FakeSocket[];
  let frames: unknown[];
  let configs: unknown[];
  const client = () =>
    createWebClient({
      connect: (query) => {
        const socket = new FakeSocket(query);
        // Kept in the order the client asks for them: the index names the attempt and the length
        // counts the attempts.
        sockets.push(socket);
        return socket as unknown as PageSocket;
      },
      pathname: () => "/relative/race",
    });

  beforeEach(() => {
    // Faked before a client exists, so the timers it starts run only when a case advances them.
    vi.useFakeTimers();
    for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
    sockets = [];
    frames = [];
    configs = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function connected() {
    const web = client();
    web.initialize(
      "relative",
      (f) => frames.push(f),
      (c) => configs.push(c),
    );
    sockets[0].open();
    return web;
  }

  it("asks for its settings and the status on connect, and takes both forms of a settings push", () => {
    connected();
    expect(sockets[0].query).toEqual({ clientName: "relative", platform: "web", profileKey: "race" });
    expect(sockets[0].sent).toEqual([["request-config", "relative"], ["request-status"]]);
    // A push without a name is taken as it is, a named one only for this overlay, so two of the
    // three arrive.
    sockets[0].deliver("overlay-config-update", { a: 1 });
    sockets[0].deliver("overlay-config-update", "standings", { b: 2 });
    sockets[0].deliver("overlay-config-update", "relative", { c: 3 });
    expect(configs).toEqual([{ a: 1 }, { c: 3 }]);
  });

  it("saves only while connected", () => {
    const web = connected();
    web.saveConfig({ fontSize: 12 });
    expect(sockets[0].sent.at(-1)).toEqual(["save-config", { overlayName: "relative", config: { fontSize: 12 } }]);
    sockets[0].disconnect();
    const sent = sockets[0].sent.length;
    web.saveConfig({ fontSize: 13 });
    expect(sockets[0].sent).toHaveLength(sent);
    expect(console.warn).toHaveBeenCalledWith(
      "[relative]",
      "No se puede guardar la configuración: Socket no conectado",
    );
    // The one frame comes from the drop itself; neither save adds any.
    expect(frames).toEqual([{ connected: false, telemetryData: null, sessionInfo: null }]);
  });

  it("hands the page the disconnected frame whenever the server says no simulator is connected", () => {
    connected();
    const live = { connected: true, telemetryData: { values: {} }, sessionInfo: { data: {} }, isDemoMode: false };
    const none = { connected: false, telemetryData: null, sessionInfo: null };
    // at connection (the answer to request-status), with demo mode on before its first frame, at a drop
    sockets[0].deliver("iracing-status", { connected: false, isDemoMode: false });
    sockets[0].deliver("iracing-status", { connected: false, isDemoMode: true });
    sockets[0].deliver("iracing-data", live);
    sockets[0].deliver("iracing-status", { connected: true, isDemoMode: false });
    sockets[0].deliver("iracing-status", { connected: false, isDemoMode: false });
    // Five messages give four frames: the status with `connected: true` adds none.
    expect(frames).toEqual([none, none, live, none]);
    expect(sockets[0].connected).toBe(true);
  });

  it.each([
    [
      "getConfig",
      (web: ReturnType<typeof client>) => web.getConfig("relative"),
      "Tiempo de espera agotado al obtener configuración",
    ],
    [
      "getTrackData",
      (web: ReturnType<typeof client>) => web.getTrackData(434),
      "Tiempo de espera agotado al obtener datos de la pista",
    ],
  ])("%s fails after 5 s without an answer and ignores one that comes later", async (_name, ask, message) => {
    const web = connected();
    // Both outcomes become strings at once, so the rejection has a handler before the clock moves.
    const answer = ask(web).then(
      () => "answered",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(message);
    sockets[0].deliver("overlay-config-update", { late: true });
    sockets[0].deliver("track-data", { data: { id: 434 } });
    // The request used the open socket instead of making another, and its timeout must not close
    // that shared one.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].connected).toBe(true);
  });

  it("fails getTrackData when the temporary socket never connects, and closes it", async () => {
    const web = client();
    const answer = web.getTrackData(434).then(
      () => "answered",
      (error: Error) => error.message,
    );
    // Without `initialize` there is no socket to share, so the request opens its own, which
    // carries no profile key.
    expect(sockets[0].query).toEqual({ clientName: "track-data-fetch", platform: "web" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe("Tiempo de espera agotado al conectar con el servidor");
    expect(web.getConnectionStatus()).toBe(false);
  });

  it("replaces an unconnected socket at each 5 s check and leaves a connected one alone", async () => {
    const web = client();
    web.initialize(
      "relative",
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // One socket from `initialize`, one at 5 s and one at 10 s.
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(3);
    expect(web.getConnectionStatus()).toBe(true);
    // a replaced socket's late connect changes nothing
    sockets[0].open();
    expect(sockets[0].sent).toEqual([]);
  });
});
