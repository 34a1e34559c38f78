// The diagnostic page: a live view of the socket and of the frames that reach it.
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../../common/socket-events.js";
import { summarizeSession, summarizeTelemetry } from "./diagnostic-summary.js";
import { formatObject } from "./format-object.js";
import type { PageConnection } from "./page-socket.js";
import { setStatusLine, statusStateOf } from "./status-line.js";

const WAITING_TEXT = "Esperando datos...";
/** How often the socket box is rewritten and data freshness checked. */
export const STATUS_CHECK_INTERVAL_MS = 5000;
/** Data older than this raises the stale-data warning. */
export const STALE_DATA_MS = 5000;

interface DiagnosticElements {
  statusLine: HTMLElement;
  pauseButton: HTMLButtonElement;
  clearButton: HTMLButtonElement;
  statusButton: HTMLButtonElement;
  counter: HTMLElement;
  telemetryTime: HTMLElement;
  telemetryBox: HTMLElement;
  sessionTime: HTMLElement;
  sessionBox: HTMLElement;
  socketBox: HTMLElement;
}

/**
 * The element type is the caller's claim and is not checked at run time; only a missing id throws.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`Missing element #${id}`);
  return element as T;
}

function findElements(doc: Document): DiagnosticElements {
  return {
    statusLine: byId(doc, "iracing-status"),
    pauseButton: byId(doc, "pause-button"),
    clearButton: byId(doc, "clear-button"),
    statusButton: byId(doc, "status-button"),
    counter: byId(doc, "update-counter"),
    telemetryTime: byId(doc, "telemetry-time"),
    telemetryBox: byId(doc, "telemetry-data"),
    sessionTime: byId(doc, "session-time"),
    sessionBox: byId(doc, "session-data"),
    socketBox: byId(doc, "socket-status"),
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Wires the page to its connection. Returns a stop function that ends the timer and the connection. */
export function startDiagnosticPage(doc: Document, connection: PageConnection): () => void {
  // Looked up before any listener or timer exists, so a missing element stops the page start with
  // nothing left running.
  const el = findElements(doc);
  const { socket, url } = connection;
  let paused = false;
  let updates = 0;
  // Null until the first connect or frame, which holds back the stale-data warning while there has
  // been no connection yet.
  let lastDataAt: number | null = null;

  const line = (text: string, className?: string): HTMLDivElement => {
    const div = doc.createElement("div");
    // Set as text, so markup inside a URL, an option or an error message is shown literally and
    // not parsed.
    div.textContent = text;
    if (className) div.className = className;
    return div;
  };

  const updateSocketStatus = (): void => {
    // Replaces the whole box, including notes added by other handlers. Those notes last until the
    // next rewrite, at most about one timer interval.
    el.socketBox.replaceChildren(
      line(`ID: ${socket.id ?? "No conectado"}`),
      line(socket.connected ? "Estado: Conectado" : "Estado: Desconectado"),
      line(`URL: ${url}`),
      line(`Reintentos: ${socket.io.reconnectionAttempts()}`),
      line(`Opciones de conexión: ${formatObject(socket.io.opts)}`),
    );
  };

  const showCounter = (): void => {
    el.counter.textContent = String(updates);
  };

  /** Shows one part of a frame in its box and stamps its time slot with the local time. */
  const showPart = (
    part: unknown,
    view: { box: HTMLElement; time: HTMLElement; missing: string; failed: string },
    summarize: () => Record<string, unknown>,
  ): void => {
    // A missing part changes the box but leaves the time slot alone, so it still shows when that
    // part last arrived.
    if (!part) {
      view.box.textContent = view.missing;
      return;
    }
    view.time.textContent = `(${new Date().toLocaleTimeString()})`;
    // The summary is passed as a function so that its exceptions are caught here; the raw part is
    // then shown as JSON below the error text.
    try {
      view.box.textContent = formatObject(summarize());
    } catch (error) {
      view.box.textContent = `${view.failed}${errorMessage(error)}\n${JSON.stringify(part, null, 2)}`;
    }
  };

  const telemetryView = {
    box: el.telemetryBox,
    time: el.telemetryTime,
    missing: "No hay datos de telemetría disponibles en este mensaje",
    failed: "Error al procesar datos de telemetría: ",
  };
  const sessionView = {
    box: el.sessionBox,
    time: el.sessionTime,
    missing: "No hay datos de sesión disponibles en este mensaje",
    failed: "Error al procesar datos de sesión: ",
  };

  socket.on("connect", () => {
    updateSocketStatus();
    // Added after the rewrite, which would otherwise remove it.
    el.socketBox.prepend(line("✅ Conexión establecida con el servidor", "note-ok"));
    socket.emit(CLIENT_EVENTS.requestStatus);
    // Connecting starts the freshness clock, so a server that sends no frames also leads to the
    // warning.
    lastDataAt = Date.now();
  });

  socket.on("disconnect", () => {
    setStatusLine(el.statusLine, "disconnected");
    updateSocketStatus();
  });

  socket.on("connect_error", (error) => {
    console.error("[Diagnostic] Error de conexión:", error);
    updateSocketStatus();
  });

  socket.on(SERVER_EVENTS.iracingStatus, (status) => {
    setStatusLine(el.statusLine, statusStateOf(status));
  });

  socket.on(SERVER_EVENTS.iracingData, (frame) => {
    // Counting and freshness come before the pause check: a paused page still counts frames and
    // does not report them as stale.
    updates++;
    showCounter();
    lastDataAt = Date.now();
    console.log(
      `[Diagnostic] Datos recibidos: demo=${frame?.isDemoMode}, telemetría=${Boolean(frame?.telemetryData)}, sesión=${Boolean(frame?.sessionInfo)}, conectado=${frame?.connected}`,
    );
    if (paused || !frame) return;
    // A demo frame sets the status line itself; other states come from the status event and the
    // disconnect handler.
    if (frame.isDemoMode === true) setStatusLine(el.statusLine, "demo");
    const { telemetryData, sessionInfo } = frame;
    showPart(telemetryData, telemetryView, () => summarizeTelemetry(telemetryData));
    // The session summary also needs the telemetry, whose `SessionNum` selects the session entry
    // to show.
    showPart(sessionInfo, sessionView, () => summarizeSession(sessionInfo, telemetryData));
  });

  el.pauseButton.addEventListener("click", () => {
    paused = !paused;
    el.pauseButton.textContent = paused ? "Reanudar actualización" : "Pausar actualización";
  });

  // Resets what is displayed and the counter, but neither the pause nor the freshness clock.
  // Unless paused, the next frame fills the boxes again.
  el.clearButton.addEventListener("click", () => {
    el.telemetryBox.textContent = WAITING_TEXT;
    el.sessionBox.textContent = WAITING_TEXT;
    updates = 0;
    showCounter();
    el.telemetryTime.textContent = "";
    el.sessionTime.textContent = "";
  });

  el.statusButton.addEventListener("click", async () => {
    socket.emit(CLIENT_EVENTS.requestStatus);
    try {
      const response = await fetch("/status");
      // Fetch resolves for HTTP error answers too, so a 500 is turned into an exception here and
      // shown by the same handler as a network failure.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      el.socketBox.append(line(`Estado del servidor: ${formatObject(await response.json())}`));
    } catch (error) {
      el.socketBox.append(line(`Error al obtener estado: ${errorMessage(error)}`));
    }
  });

  const timer = setInterval(() => {
    // Rewriting first removes the previous warning, so warnings do not pile up.
    updateSocketStatus();
    if (lastDataAt === null) return;
    const elapsed = Date.now() - lastDataAt;
    // Exactly 5000 ms is not yet stale; 12400 ms gives a warning of 12 seconds. The clock keeps
    // running after a disconnect, so the number grows until data or a new connection arrives.
    if (elapsed > STALE_DATA_MS) {
      const seconds = Math.round(elapsed / 1000);
      el.socketBox.prepend(line(`⚠️ No se han recibido datos en los últimos ${seconds} segundos`, "note-warn"));
    }
  }, STATUS_CHECK_INTERVAL_MS);

  // Button listeners stay attached to the page; the timer must be cleared because it would
  // otherwise keep rewriting the socket box.
  return () => {
    clearInterval(timer);
    socket.close();
  };
}
