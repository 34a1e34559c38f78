/**
 * The hub of live data in the main process. Runs either the telemetry worker or the demo engine,
 * and hands every complete frame to the connection callbacks (once per connection), the data
 * callback (unfiltered) and each subscribed window (filtered to its needs, capped to its rate).
 * Also tells sub-session joins and ends, and relays simulator commands to the worker.
 */
import { performance } from "node:perf_hooks";
import { filterSessionInfo, filterTelemetry } from "../../common/filter-payload.js";
import { freezeDeep } from "../../common/freeze-deep.js";
import { TELEMETRY_UPDATE_CHANNEL } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { createSchedule, MAX_FPS, normalizeRate, type RateSchedule, takeFrame } from "../../common/rate-cap.js";
import type { SessionInfoSnapshot, TelemetryFrame, TelemetrySnapshot } from "../../common/telemetry-types.js";
import { DEFAULT_SCENARIO_ID, demoEngine, scenarioLogText } from "../demo/index.js";
import { describeMethod, isSimCommandName, normalizeSimArgs } from "./sim-commands.js";
import type { FromWorkerMessage } from "./worker-messages.js";
import { forkWorker, type WorkerChannel, type WorkerSpawner } from "./worker-process.js";

const TAG = "[TelemetryService]";
/**
 * Pause between a worker's unexpected exit and the next fork, so a worker that dies at once is
 * started about every two seconds and not in a tight loop.
 */
const RESTART_DELAY_MS = 2000;

/** A subscriber's window as the service needs it; the shell's windows satisfy this. */
export interface TelemetryWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** A frame as a source hands it to the broadcast. */
export interface SourceFrame {
  /**
   * Absent counts as connected: the broadcast tests for an explicit false, so a source that is
   * never disconnected can leave it out.
   */
  connected?: boolean;
  isDemoMode?: boolean;
  telemetryData: TelemetrySnapshot | null;
  sessionInfo: SessionInfoSnapshot | null;
}

/** What the data callback receives: unfiltered, also at a disconnection. */
export interface DataCallbackFrame {
  connected: boolean;
  isDemoMode: boolean;
  telemetryData: TelemetrySnapshot | null;
  sessionInfo: SessionInfoSnapshot | null;
}

/** The demo engine as the service drives it. */
export interface DemoSource {
  start(scenarioId: string, onTick: (frame: SourceFrame) => void): void;
  stop(): void;
  setScenario(scenarioId: string): void;
}

/** Needs as the service keeps them: a part without a list means everything of it. */
export interface StoredDataNeeds {
  telemetry: string[] | null;
  sessionInfo: string[] | null;
}

/** A subscriber is its own rate schedule: `minInterval` and the next due time. */
export interface TelemetrySubscriber extends RateSchedule {
  window: TelemetryWindow;
  overlayName: string;
  requestedFPS: number;
  /**
   * Time of the last frame sent by a broadcast, on the service's own clock; 0 until then, since
   * the frame sent on subscribing does not set it.
   */
  lastUpdate: number;
  dataNeeds: StoredDataNeeds | null;
}

export interface SubsessionJoinPayload {
  sessionInfo: SessionInfoSnapshot;
  sessionNum: number;
  iracingSessionId: string;
}

/**
 * A new session id gives "weekend-changed", the same id with another session number
 * "subsession-changed", and the worker's disconnection message "disconnected".
 */
export type SubsessionEndReason = "subsession-changed" | "weekend-changed" | "disconnected";

export interface SubsessionEndPayload {
  sessionInfo: SessionInfoSnapshot | null;
  sessionNum: number;
  iracingSessionId: string;
  telemetryData: TelemetrySnapshot | null;
  reason: SubsessionEndReason;
}

export interface TelemetryStats {
  isRunning: boolean;
  isDemoMode: boolean;
  subscriberCount: number;
  subscribers: Array<{
    key: string;
    overlayName: string;
    fps: number;
    lastUpdate: number;
    /**
     * Null means no list was given, so everything goes; 0 means a list was given and is empty.
     */
    dataNeedsTeleCount: number | null;
    dataNeedsSessCount: number | null;
  }>;
}

export interface TelemetryServiceDeps {
  spawnWorker?: WorkerSpawner;
  /** The demo engine (the shared one by default). */
  demo?: DemoSource;
  defaultScenarioId?: string;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/**
 * What one worker has reported so far. A single object lives as long as its worker and is changed
 * in place by each message, so a restarted worker begins with an empty one.
 */
interface RunFrame {
  connected: boolean;
  sessionInfo: SessionInfoSnapshot | null;
  telemetryData: TelemetrySnapshot | null;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Anything but an array becomes null, which stands for "everything"; an empty array stays an empty
 * list and is not the same thing. Entries of other types are dropped one by one: ["Speed", 5]
 * becomes ["Speed"].
 */
function toList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : null;
}

/** Needs from a window: untrusted, so only lists of text are kept. */
export function normalizeDataNeeds(needs: unknown): StoredDataNeeds | null {
  // Without an object there are no needs at all, and buildFilteredPayload then hands on the frame
  // as it is. An empty object gives two null parts instead, which go through the filters.
  if (!needs || typeof needs !== "object") return null;
  const { telemetry, sessionInfo } = needs as { telemetry?: unknown; sessionInfo?: unknown };
  return { telemetry: toList(telemetry), sessionInfo: toList(sessionInfo) };
}

const countOf = (list: string[] | null | undefined): number | null => (Array.isArray(list) ? list.length : null);
/**
 * The ?? keeps a count of 0 as "0"; only a missing list prints as "ALL".
 */
const countText = (list: string[] | null | undefined): string => String(countOf(list) ?? "ALL");

/** An id from the session YAML as text; a map or list there is no id (and may not even print). */
const idText = (value: unknown): string | null =>
  value === undefined || value === null || typeof value === "object" ? null : String(value);

/**
 * Looks first at WeekendInfo.SessionID, then at WeekendInfo.WeekendOptions.SessionID. The result
 * is text, so that ids compare alike whether YAML read them as numbers or strings: 123 and "123"
 * both give "123".
 */
function extractSessionId(sessionInfo: SessionInfoSnapshot | null): string | null {
  const weekend = (sessionInfo?.data as { WeekendInfo?: unknown } | undefined)?.WeekendInfo;
  if (!weekend || typeof weekend !== "object") return null;
  const { SessionID, WeekendOptions } = weekend as { SessionID?: unknown; WeekendOptions?: unknown };
  // Tests for undefined and null, not for falsiness, so an id of 0 is taken as "0". A map or list
  // here gives null without trying the options.
  if (SessionID !== undefined && SessionID !== null) return idText(SessionID);
  const optionsId =
    WeekendOptions && typeof WeekendOptions === "object" ? (WeekendOptions as { SessionID?: unknown }).SessionID : null;
  return idText(optionsId);
}

function extractSessionNum(telemetry: TelemetrySnapshot | null): number | null {
  const value: unknown = telemetry?.values?.SessionNum;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Number(" ") is 0, so blank text must be refused first or it would pass for session 0. "2"
  // gives 2, while "abc" gives NaN and so null.
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export class TelemetryService {
  worker: WorkerChannel | null = null;
  readonly subscribers = new Map<string, TelemetrySubscriber>();
  isRunning = false;
  isDemoMode = false;
  demoScenarioId: string;
  /**
   * The latest complete frame, kept unfiltered so that a new subscriber can be served at once, cut
   * to its own needs.
   */
  lastPayload: TelemetryFrame | null = null;
  /**
   * Makes the connected notice go out once per connection. Both stop() and a disconnection reset
   * it, so the next complete frame announces again.
   */
  hasNotifiedConnection = false;
  /**
   * The worker sends session information only when its version changes; this copy fills in for the
   * updates between.
   */
  lastSessionInfo: SessionInfoSnapshot | null = null;
  /**
   * The sub-session last announced as joined, and so the one an end notice refers to; null when
   * there is nothing to end.
   */
  lastReportedSubsession: { iracingSessionId: string; sessionNum: number } | null = null;
  /**
   * Trails the current frame while checkSubsession runs, so an end notice carries telemetry from
   * before the change.
   */
  lastTelemetrySnapshot: TelemetrySnapshot | null = null;
  readonly baseFPS = MAX_FPS;

  private readonly connectionCallbacks: Array<(isConnected: boolean) => void> = [];
  private readonly subsessionJoinCallbacks: Array<(payload: SubsessionJoinPayload) => void> = [];
  private readonly subsessionEndCallbacks: Array<(payload: SubsessionEndPayload) => void> = [];
  private dataCallback: ((frame: DataCallbackFrame) => void) | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly spawnWorker: WorkerSpawner;
  private readonly demo: DemoSource;
  private readonly now: () => number;

  constructor(deps: TelemetryServiceDeps = {}) {
    // The defaults are wrapped in functions, so nothing is forked here; a process first appears
    // when startWorker calls spawnWorker.
    this.spawnWorker = deps.spawnWorker ?? (() => forkWorker());
    this.demo = deps.demo ?? demoEngine;
    this.now = deps.now ?? (() => performance.now());
    this.demoScenarioId = deps.defaultScenarioId ?? DEFAULT_SCENARIO_ID;
  }

  initialize(): void {
    console.log(`${TAG} Inicializando servicio de telemetría`);
    if (!this.isDemoMode) this.start();
  }

  /** Appends a connection callback; the returned function withdraws it. */
  onConnectionChange(callback: (isConnected: boolean) => void): () => void {
    // Callers can always call what they get back, even when the callback was refused.
    if (typeof callback !== "function") return () => {};
    this.connectionCallbacks.push(callback);
    console.log(`${TAG} Registrando nuevo callback de conexión`);
    console.log(`${TAG} Total callbacks registrados: ${this.connectionCallbacks.length}`);
    // Looks the callback up at the time of the call, since its index may have shifted after other
    // withdrawals; once it is gone, nothing happens.
    return () => {
      const at = this.connectionCallbacks.indexOf(callback);
      if (at >= 0) this.connectionCallbacks.splice(at, 1);
    };
  }

  /** Makes `callback` the one data callback (null withdraws it). */
  onDataUpdate(callback: ((frame: DataCallbackFrame) => void) | null): void {
    this.dataCallback = typeof callback === "function" ? callback : null;
  }

  onSubsessionJoin(callback: (payload: SubsessionJoinPayload) => void): void {
    if (typeof callback === "function") this.subsessionJoinCallbacks.push(callback);
  }

  onSubsessionEnd(callback: (payload: SubsessionEndPayload) => void): void {
    if (typeof callback === "function") this.subsessionEndCallbacks.push(callback);
  }

  // ---- start, stop and modes ----

  start(): void {
    if (this.isRunning) {
      console.log(`${TAG} El servicio ya está corriendo`);
      return;
    }
    console.log(`${TAG} Iniciando servicio en modo ${this.isDemoMode ? "DEMO" : "REAL"}`);
    // Set before the source starts: a demo tick delivered while demo.start() is still running is
    // dropped unless this is already true. A source that fails to start sets it back to false.
    this.isRunning = true;
    if (this.isDemoMode) this.startDemo();
    else this.startWorker();
  }

  stop(): void {
    if (!this.isRunning) return;
    console.log(`${TAG} Deteniendo servicio de telemetría`);
    try {
      // Called in both modes, whichever source was running. Its failure is caught so that the
      // worker below is still told to stop.
      this.demo.stop();
    } catch (err) {
      console.error(`${TAG} Error al detener demo:`, err);
    }
    // Without this, a restart waiting after a worker's exit would stay pending once the service
    // has stopped.
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const worker = this.worker;
    // Cleared before the stop message goes out. The worker's late messages then no longer match
    // this.worker, and its exit is taken as expected and starts no replacement.
    this.worker = null;
    if (worker) {
      try {
        worker.send({ type: "stop" });
      } catch (err) {
        console.error(`${TAG} Error al detener worker:`, err);
      }
    }
    this.isRunning = false;
    this.lastSessionInfo = null;
    this.hasNotifiedConnection = false;
  }

  setDemoMode(enabled: boolean, scenarioId?: string): void {
    const scenario = typeof scenarioId === "string" && scenarioId !== "" ? scenarioId : null;
    console.log(
      `${TAG} Modo demo: ${enabled ? "ACTIVADO" : "DESACTIVADO"}${scenario ? ` (escenario: ${scenarioLogText(scenario)})` : ""}`,
    );
    // an empty id is stored like any other: the demo start then falls back to the default
    if (typeof scenarioId === "string") this.demoScenarioId = scenarioId;
    const next = Boolean(enabled);
    // Asking again for the current mode must not restart the source.
    if (next === this.isDemoMode) return;
    // The order matters: stop() ends the old source, the flag then changes, and start() picks the
    // new source by that flag. A service that was not running is started too.
    this.stop();
    this.isDemoMode = next;
    this.start();
  }

  setDemoScenario(scenarioId: string): void {
    // an empty id is kept too: the demo start falls back to the default, the engine's swap handles it
    if (typeof scenarioId !== "string") return;
    this.demoScenarioId = scenarioId;
    // In real mode the id is only remembered, for the next demo start.
    if (!this.isDemoMode) return;
    this.demo.setScenario(scenarioId);
    console.log(`${TAG} Escenario demo cambiado a '${scenarioLogText(scenarioId)}'`);
  }

  private startDemo(): void {
    // Uses || and not ??, so that an empty id also falls back to the default.
    const scenario = this.demoScenarioId || DEFAULT_SCENARIO_ID;
    console.log(`${TAG} Iniciando generador procedural de demo — escenario: ${scenarioLogText(scenario)}`);
    try {
      this.demo.start(scenario, (frame) => {
        // a tick that lands after a switch of mode belongs to no running source
        if (this.isRunning && this.isDemoMode) this.broadcast(frame);
      });
    } catch (err) {
      console.error(`${TAG} Error al iniciar demo:`, err);
      // Lets a later start() or subscribe() try again; left true, both would take the service as
      // running.
      this.isRunning = false;
    }
  }

  // ---- real source ----

  private startWorker(): void {
    let worker: WorkerChannel;
    try {
      worker = this.spawnWorker();
    } catch (err) {
      console.error(`${TAG} Error al iniciar worker:`, err);
      // A failed fork is not retried by a timer; the cleared flag leaves it to the next start() or
      // subscribe().
      this.isRunning = false;
      return;
    }
    const run: RunFrame = { connected: false, sessionInfo: null, telemetryData: null };
    // Set before the handlers are attached, because both compare their worker with this field to
    // tell the current one from one already let go.
    this.worker = worker;
    worker.onMessage((message) => {
      // Messages still arriving from a worker that was stopped or replaced are dropped here, so
      // two sources never mix in one stream.
      if (this.worker === worker) this.handleWorkerMessage(run, message);
    });
    worker.onExit((code) => this.handleWorkerExit(worker, code));
    console.log(`${TAG} Worker de telemetría iniciado`);
  }

  private handleWorkerExit(worker: WorkerChannel, code: number | null): void {
    console.log(`${TAG} Worker exited with code ${code}`);
    // False for the current worker only: one released by stop() needs no restart, and its exit
    // must not clear a successor.
    if (this.worker !== worker) return;
    this.worker = null;
    if (!this.isRunning || this.isDemoMode) return;
    console.log(`${TAG} Restarting worker...`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      // Checked again when the timer fires, since the mode, the running flag or the worker may
      // have changed during the delay; otherwise a second worker could run beside the first.
      if (this.isRunning && !this.isDemoMode && !this.worker) this.startWorker();
    }, RESTART_DELAY_MS);
  }

  private handleWorkerMessage(run: RunFrame, message: FromWorkerMessage): void {
    if (!message || typeof message !== "object") return;
    switch (message.type) {
      case "connected":
        console.log(`${TAG} iRacing CONECTADO (worker)`);
        // Only noted. Callbacks hear of the connection with the first complete frame, when there
        // is data to show.
        run.connected = true;
        return;
      case "telemetry-update": {
        run.telemetryData = message.telemetryData ?? null;
        run.connected = true;
        // frozen, it is encoded once for the windows until the next version (and nobody edits it meanwhile)
        if (message.sessionInfo) this.lastSessionInfo = freezeDeep(message.sessionInfo);
        // Most updates bring a null sessionInfo, so the stored one is used. For example, a worker
        // sending version 5 once and then ten updates without it yields eleven frames with the
        // same object.
        run.sessionInfo = this.lastSessionInfo;
        // A frame lacking either part is neither checked for a sub-session nor broadcast, but any
        // session information it brought has already been stored.
        const complete = run.telemetryData !== null && run.sessionInfo !== null;
        if (complete) this.checkSubsession(run);
        // After checkSubsession on purpose: set earlier, an end notice would carry the first
        // telemetry of the new sub-session. A null snapshot leaves the previous one in place.
        if (message.telemetryData) this.lastTelemetrySnapshot = message.telemetryData;
        // After checkSubsession too, so join and end callbacks run before the data callback sees
        // the frame that caused them.
        if (complete) this.broadcast(run);
        return;
      }
      case "disconnected":
        this.handleDisconnection(run);
        return;
      case "error":
        console.error(`${TAG} Worker error: ${message.message}`);
        return;
      default:
        return;
    }
  }

  private handleDisconnection(run: RunFrame): void {
    console.log(`${TAG} iRacing desconectado (worker)`);
    // Must come first: the notice is built from the session information, telemetry and sub-session
    // that the lines below clear.
    this.emitSubsessionEnd("disconnected");
    run.connected = false;
    run.sessionInfo = null;
    run.telemetryData = null;
    this.lastSessionInfo = null;
    this.lastReportedSubsession = null;
    this.lastTelemetrySnapshot = null;
    this.hasNotifiedConnection = false;
    // Reaches the data callback alone; broadcast returns before the windows when a frame is not
    // connected. The connection callbacks follow afterwards.
    this.broadcast({ connected: false, telemetryData: null, sessionInfo: null });
    this.callConnectionCallbacks(false);
  }

  // ---- sub-sessions ----

  private checkSubsession(run: RunFrame): void {
    const iracingSessionId = extractSessionId(run.sessionInfo);
    const sessionNum = extractSessionNum(run.telemetryData);
    // An unreadable id or number is no change: the last announced sub-session stays current until
    // both can be read.
    if (iracingSessionId === null || sessionNum === null || !run.sessionInfo) return;
    const last = this.lastReportedSubsession;
    if (last && last.iracingSessionId === iracingSessionId && last.sessionNum === sessionNum) return;
    // The end of the old one is told before the join of the new. From id "100", number 0: "100"
    // with 1 ends it as "subsession-changed", while "200" with 0 ends it as "weekend-changed". The
    // first sub-session has nothing to end.
    if (last)
      this.emitSubsessionEnd(last.iracingSessionId !== iracingSessionId ? "weekend-changed" : "subsession-changed");
    // Recorded before the callbacks run, so one that throws does not make the same join repeat on
    // the next frame.
    this.lastReportedSubsession = { iracingSessionId, sessionNum };
    const payload: SubsessionJoinPayload = { sessionInfo: run.sessionInfo, sessionNum, iracingSessionId };
    for (const callback of this.subsessionJoinCallbacks) {
      try {
        callback(payload);
      } catch (err) {
        console.error(`${TAG} subsessionJoinCallback error: ${errorText(err)}`);
      }
    }
  }

  private emitSubsessionEnd(reason: SubsessionEndReason): void {
    const last = this.lastReportedSubsession;
    // Nothing was joined, so there is nothing to end; a disconnection before the first join stays
    // silent.
    if (!last) return;
    const payload: SubsessionEndPayload = {
      sessionInfo: this.lastSessionInfo,
      sessionNum: last.sessionNum,
      iracingSessionId: last.iracingSessionId,
      telemetryData: this.lastTelemetrySnapshot,
      reason,
    };
    for (const callback of this.subsessionEndCallbacks) {
      try {
        callback(payload);
      } catch (err) {
        console.error(`${TAG} subsessionEndCallback error: ${errorText(err)}`);
      }
    }
  }

  // ---- broadcast ----

  private callConnectionCallbacks(isConnected: boolean): void {
    // a copy: a callback may withdraw itself while the list is being called
    [...this.connectionCallbacks].forEach((callback, i) => {
      // Each call has its own try, so a failing callback does not keep the later ones from being
      // told.
      try {
        callback(isConnected);
      } catch (err) {
        console.error(`${TAG} Error en callback ${i + 1}:`, err);
      }
    });
  }

  /** Hands one frame to the connection notice, the data callback and the subscribers, in that order. */
  broadcast(frame: SourceFrame): void {
    const connected = frame.connected !== false;
    const { telemetryData, sessionInfo } = frame;
    // A connected frame with a part missing is dropped for everyone, the data callback included. A
    // disconnected frame passes, as its parts are null by design.
    if (connected && (!telemetryData || !sessionInfo)) return;

    if (connected && !this.isDemoMode && !this.hasNotifiedConnection) {
      console.log(`${TAG} Primer broadcast con datos completos, notificando conexión`);
      // With no callback registered the flag stays false, so one that registers later is still
      // told, on the next complete frame.
      if (this.connectionCallbacks.length > 0) {
        // Set before the calls, so a broadcast triggered from inside a callback does not announce
        // the connection twice.
        this.hasNotifiedConnection = true;
        this.callConnectionCallbacks(true);
      }
    }

    if (this.dataCallback) {
      try {
        this.dataCallback({ connected, isDemoMode: this.isDemoMode, telemetryData, sessionInfo });
      } catch (err) {
        console.error(`${TAG} dataCallback error: ${errorText(err)}`);
      }
    }

    if (!connected || !telemetryData || !sessionInfo) return;
    const payload: TelemetryFrame = { connected: true, isDemoMode: this.isDemoMode, telemetryData, sessionInfo };
    this.lastPayload = payload;

    // Read once per frame, so all subscribers are measured against the same moment.
    const now = this.now();
    for (const [key, subscriber] of this.subscribers) {
      try {
        if (subscriber.window.isDestroyed()) {
          // Closed windows are removed here, without an unsubscribe. A Map allows the current
          // entry to be deleted during iteration, and the rest are still visited.
          this.subscribers.delete(key);
          continue;
        }
        // The subscriber itself is the schedule passed in. A frame that is not due is skipped for
        // this window and not queued; a later one takes its place.
        if (!takeFrame(subscriber, now)) continue;
        subscriber.window.send(TELEMETRY_UPDATE_CHANNEL, buildFilteredPayload(payload, subscriber.dataNeeds));
        subscriber.lastUpdate = now;
      } catch (err) {
        console.error(`${TAG} Error al enviar datos a ${logText(key)}:`, err);
      }
    }
  }

  // ---- subscribers ----

  subscribe(
    window: TelemetryWindow,
    overlayName: string,
    requestedFPS?: unknown,
    profileKey?: string | null,
    dataNeeds: unknown = null,
  ): void {
    const name = String(overlayName);
    // The key, not the window, identifies a subscription: subscribing again under the same name
    // and profile replaces the window, rate and needs of the earlier entry.
    const key = compositeKey(name, profileKey);
    const rate = normalizeRate(requestedFPS);
    const needs = normalizeDataNeeds(dataNeeds);
    console.log(
      `${TAG} Suscribiendo ${logText(key)} @ ${rate} FPS — dataNeeds: tele=${countText(needs?.telemetry)} sess=${countText(needs?.sessionInfo)}`,
    );
    this.subscribers.set(key, {
      window,
      overlayName: name,
      requestedFPS: rate,
      lastUpdate: 0,
      dataNeeds: needs,
      ...createSchedule(rate),
    });
    // Sent outside the rate schedule, so that a window opened between frames has something to draw
    // without waiting for the next one.
    if (this.lastPayload) {
      try {
        if (!window.isDestroyed()) window.send(TELEMETRY_UPDATE_CHANNEL, buildFilteredPayload(this.lastPayload, needs));
      } catch (err) {
        console.error(`${TAG} Error al enviar payload inicial a ${logText(key)}:`, err);
      }
    }
    // The first subscriber can thus start the service without initialize(), in whichever mode is
    // set.
    if (!this.isRunning) this.start();
  }

  updateDataNeeds(overlayName: string, profileKey: string | null | undefined, dataNeeds: unknown): void {
    const key = compositeKey(String(overlayName), profileKey);
    const subscriber = this.subscribers.get(key);
    if (!subscriber) {
      console.log(`${TAG} updateDataNeeds: ${logText(key)} no está suscrito — ignorando`);
      return;
    }
    const needs = normalizeDataNeeds(dataNeeds);
    console.log(
      `${TAG} updateDataNeeds(${logText(key)}): tele=${countText(needs?.telemetry)} sess=${countText(needs?.sessionInfo)}`,
    );
    // Replaces both parts together, so a part left out of the new needs goes back to "everything".
    // It applies from the next broadcast; no frame is sent now.
    subscriber.dataNeeds = needs;
  }

  unsubscribe(overlayName: string, profileKey?: string | null): void {
    const key = compositeKey(String(overlayName), profileKey);
    console.log(`${TAG} Desuscribiendo overlay: ${logText(key)}`);
    this.subscribers.delete(key);
    // Only the demo stops with its last subscriber. In real mode the worker runs on, since the
    // data, connection and sub-session callbacks need it without any window.
    if (this.subscribers.size === 0 && this.isDemoMode) this.stop();
  }

  // ---- commands and stats ----

  /** Relays an allowed simulator command to the worker; true when it was posted. */
  sendCommand(method: string, args: unknown = []): boolean {
    // For switchCamera, [3, true] becomes [3, 1], whereas [1.5] or a fourth argument gives null
    // and the command is refused.
    const checked = isSimCommandName(method) ? normalizeSimArgs(method, args) : null;
    if (!checked) {
      console.warn(`${TAG} Unknown command: ${describeMethod(method)}`);
      return false;
    }
    if (!this.worker) {
      console.log(`${TAG} No hay worker activo para enviar comando: ${method}`);
      return false;
    }
    try {
      this.worker.send({ type: "command", method, args: checked });
      // Says that the message was handed to the channel, not that the simulator obeyed; a failure
      // in the worker comes back as an "error" message and is merely logged.
      return true;
    } catch (err) {
      console.error(`${TAG} Error al enviar comando ${method}:`, err);
      return false;
    }
  }

  getStats(): TelemetryStats {
    // A fresh snapshot of plain values, without the window objects. An empty overlay name is shown
    // as the part of the key before the colon, or as the whole key when that is empty too.
    return {
      isRunning: this.isRunning,
      isDemoMode: this.isDemoMode,
      subscriberCount: this.subscribers.size,
      subscribers: [...this.subscribers].map(([key, s]) => ({
        key,
        overlayName: s.overlayName || key.split(":")[0] || key,
        fps: s.requestedFPS,
        lastUpdate: s.lastUpdate,
        dataNeedsTeleCount: countOf(s.dataNeeds?.telemetry),
        dataNeedsSessCount: countOf(s.dataNeeds?.sessionInfo),
      })),
    };
  }
}

/** "pitWall" whatever the profile; every other name with its profile key ("default" when none). */
export function compositeKey(overlayName: string, profileKey?: string | null): string {
  // One shared entry across profiles, so a later pitWall subscription replaces the earlier one.
  // Elsewhere ("fuel", null) gives "fuel:default" and ("fuel", "gt3") gives "fuel:gt3".
  if (overlayName === "pitWall") return "pitWall";
  return `${overlayName}:${typeof profileKey === "string" && profileKey !== "" ? profileKey : "default"}`;
}

/** The frame cut to a subscriber's needs; a part without a list goes whole. */
export function buildFilteredPayload(payload: TelemetryFrame, needs: StoredDataNeeds | null): TelemetryFrame {
  // Hands on the same object, not a copy, so subscribers without needs share the payload kept in
  // lastPayload.
  if (!needs) return payload;
  return {
    ...payload,
    telemetryData: filterTelemetry(payload.telemetryData, needs.telemetry),
    sessionInfo: filterSessionInfo(payload.sessionInfo, needs.sessionInfo),
  };
}

/**
 * The instance shared by the main process. Creating it on import starts no source; that waits for
 * initialize(), start(), subscribe() or a change of mode.
 */
export const telemetryService = new TelemetryService();
