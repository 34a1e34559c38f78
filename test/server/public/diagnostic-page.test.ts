// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDiagnosticPage } from "../../../src/server/public/lib/diagnostic-page.js";
import type { PageSocket } from "../../../src/server/public/lib/page-socket.js";

// The page's body without its scripts: the controller is started by hand below.
const BODY = (
  readFileSync(path.resolve("src/server/public/diagnostic.html"), "utf8").match(/<body>([\s\S]*)<\/body>/)?.[1] ?? ""
).replace(/<script[^>]*><\/script>/g, "");

/** A socket stand-in: `fire` plays the server's side, `sent` records what the page emitted. */
function fakeSocket() {
  // A list per event lets several handlers share one, and `fire` runs them in the order they were
  // added.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const fake = {
    id: undefined as string | undefined,
    connected: false,
    sent: [] as string[],
    io: { opts: { path: "/socket.io", query: { clientName: "diagnostic" } }, reconnectionAttempts: () => Infinity },
    // The list is replaced and not extended, so a handler added while `fire` is looping over the
    // event first runs at the next `fire`. Returning `fake` lets calls be chained.
    on(event: string, handler: (...args: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return fake;
    },
    // Records the event name and drops its arguments, so the tests can check what was asked for
    // and how often, but not what was sent with it.
    emit(event: string) {
      fake.sent.push(event);
      return fake;
    },
    close() {},
    fire(event: string, ...args: unknown[]) {
      // The socket's own state changes before the handlers run, so a handler that reads `id` or
      // `connected` sees the values that go with the event.
      if (event === "connect") Object.assign(fake, { id: "abc123", connected: true });
      if (event === "disconnect") Object.assign(fake, { id: undefined, connected: false });
      for (const handler of handlers.get(event) ?? []) handler(...args);
    },
  };
  return fake;
}

/**
 * Both flags are set, so the status line has to prefer demo mode. The session name holds markup to
 * show whether the page writes it as text or parses it.
 */
const frame = (sessionTime: number) => ({
  connected: true,
  isDemoMode: true,
  telemetryData: { values: { SessionNum: 0, SessionTime: sessionTime, Speed: 10, RPM: 5000 } },
  sessionInfo: { timestamp: "t", data: { SessionInfo: { Sessions: [{ SessionName: "<b>RACE</b>" }] } } },
});

describe("diagnostic page controller", () => {
  let socket: ReturnType<typeof fakeSocket>;
  let stop: () => void;
  const text = (id: string) => document.getElementById(id)?.textContent ?? "";

  beforeEach(() => {
    // The fake clock must be in place before the controller starts, or its ticks would run on real
    // time. Starting at 0 puts them at 5 s, 10 s and so on.
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Fresh markup for every test, put in before the start so that the controller finds its
    // elements and no text or click handler is left over from the test before.
    document.body.innerHTML = BODY;
    socket = fakeSocket();
    stop = startDiagnosticPage(document, { socket: socket as unknown as PageSocket, url: "http://localhost:1234" });
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, so timers the controller clears are looked up
    // in the same clock that made them.
    stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("greets the connection, asks for the status and rewrites the socket box", () => {
    socket.fire("connect");
    const lines = [...(document.getElementById("socket-status")?.children ?? [])].map((d) => d.textContent);
    expect(lines.slice(0, 5)).toEqual([
      "✅ Conexión establecida con el servidor",
      "ID: abc123",
      "Estado: Conectado",
      "URL: http://localhost:1234",
      "Reintentos: Infinity",
    ]);
    expect(lines[5]).toContain('"clientName": diagnostic,');
    // The whole list is compared, so a second request on the same connection would fail here too.
    expect(socket.sent).toEqual(["request-status"]);
  });

  it("counts every frame but keeps the boxes while paused, and clears on request", () => {
    socket.fire("connect");
    socket.fire("iracing-data", frame(1));
    expect(text("telemetry-data")).toContain('"SessionTime": 1.00,');
    expect(text("iracing-status")).toBe("Estado de iRacing: Modo Demo");

    document.getElementById("pause-button")?.click();
    expect(text("pause-button")).toBe("Reanudar actualización");
    // This frame raises the counter to 2 while the box keeps the 1.00 of the first frame.
    socket.fire("iracing-data", frame(2));
    expect(text("update-counter")).toBe("2");
    expect(text("telemetry-data")).toContain('"SessionTime": 1.00,');

    document.getElementById("pause-button")?.click();
    socket.fire("iracing-data", frame(3));
    expect(text("telemetry-data")).toContain('"SessionTime": 3.00,');
    expect(text("session-data")).toContain('"SessionName": <b>RACE</b>,');
    // The name appears with its tags in the text, and no `b` element exists, so the page wrote it
    // as text.
    expect(document.querySelector("#session-data b")).toBeNull();

    document.getElementById("clear-button")?.click();
    expect([text("telemetry-data"), text("session-data"), text("update-counter"), text("telemetry-time")]).toEqual([
      "Esperando datos...",
      "Esperando datos...",
      "0",
      "",
    ]);
  });

  it("warns from the first tick more than 5 s after the last data, counting from it", () => {
    // Connecting at 2 s, off the 5 s grid of the ticks, tells the two starting points apart:
    // counted from the page's start, the tick at 10 s would report 10 seconds and not 8.
    vi.advanceTimersByTime(2000);
    socket.fire("connect");
    vi.advanceTimersByTime(3000); // tick at 5 s: 3 s since the connection
    expect(text("socket-status")).not.toContain("No se han recibido datos");
    vi.advanceTimersByTime(5000); // tick at 10 s: 8 s
    const first = document.getElementById("socket-status")?.firstElementChild;
    expect(first?.textContent).toBe("⚠️ No se han recibido datos en los últimos 8 segundos");
    expect(first?.className).toBe("note-warn");

    socket.fire("iracing-data", frame(1));
    // The frame came at 10 s and the tick falls at 15 s, exactly 5 s later. That is not more than
    // 5 s, so no warning is due, and the old one must be gone from the box.
    vi.advanceTimersByTime(5000);
    expect(text("socket-status")).not.toContain("No se han recibido datos");
  });

  it("shows the part-specific messages for a frame missing a part or holding an unreadable one", () => {
    // The telemetry part is there but has no `values`, so its box shows the error followed by the
    // part as indented JSON. The session part is absent, which is no error and gets a plain
    // message.
    socket.fire("iracing-data", { connected: true, isDemoMode: false, telemetryData: { other: 1 } });
    expect(text("telemetry-data")).toMatch(/^Error al procesar datos de telemetría: .+\n\{\n {2}"other": 1\n\}$/);
    expect(text("session-data")).toBe("No hay datos de sesión disponibles en este mensaje");
    expect(text("iracing-status")).toBe("Estado de iRacing: Desconectado");
  });
});
