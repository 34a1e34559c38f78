// The overlay server's instance and its state. Each concern is served by a module beside this one,
// wired here: the HTTP routes, a socket's handshake and budgets, its requests, the telemetry
// broadcast and the relays of Twitch chat and team share.
import http from "node:http";
import type { AddressInfo, Socket as NetSocket } from "node:net";
import express from "express";
import { DEFAULT_OVERLAY_SERVER_PORT } from "../common/server-port.js";
import {
  type FuelStateSnapshot,
  SERVER_EVENTS,
  type SessionInfoSnapshot,
  type TelemetrySnapshot,
} from "../common/socket-events.js";
import { buildPayload, type DataManifest, filterFor, resolveManifest } from "./frame-payload.js";
import { registerHttpRoutes } from "./http-routes.js";
import {
  createSocketServer,
  type OverlaySocket,
  type OverlaySocketServer,
  readHandshake,
  socketLabel,
} from "./overlay-socket.js";
import { GarageCoverProcessor } from "./processors/garage-cover-processor.js";
import type { ChatClientFactory } from "./processors/twitch-chat-client.js";
import { TwitchChatProcessor } from "./processors/twitch-chat-processor.js";
import { logText } from "./request-guards.js";
import { type RequestLimitDeps, registerRequestLimits } from "./request-limits.js";
import { ServerBudget } from "./server-budget.js";
import { defaultRoots, type ServerRoots } from "./server-roots.js";
import { sendSimulatorCommand } from "./simulator-commands.js";
import {
  type ConfigProvider,
  registerSocketRequests,
  type SaveConfigCallback,
  type SocketRequestDeps,
  saveConfig,
  sendConfigUpdates,
} from "./socket-requests.js";
import { joinTeamShare, relayTeamShareFuelState } from "./team-share-relay.js";
import {
  createFrameBroadcast,
  type FrameBroadcast,
  type TelemetryServiceFrame,
  type TelemetrySource,
} from "./telemetry-broadcast.js";
import { readTrackData, trackDataFilePath } from "./track-data.js";
import {
  registerTwitchChatRelay,
  registerTwitchChatRequests,
  sendChatSoFar,
  switchDemoChat,
  type TwitchChatRequestDeps,
} from "./twitch-chat-relay.js";

export { OVERLAY_ROUTE_IDS } from "./http-routes.js";
export type { ServerRoots } from "./server-roots.js";
export type { ConfigProvider, SaveConfigCallback } from "./socket-requests.js";
export type { TelemetryServiceFrame, TelemetrySource } from "./telemetry-broadcast.js";
export { NOT_A_TRACK_ID } from "./track-data.js";

export const DEFAULT_PORT = DEFAULT_OVERLAY_SERVER_PORT;

export interface OverlayServerOptions {
  roots?: Partial<ServerRoots>;
  /** Origins of the app's own pages, allowed to open sockets besides same-host pages. */
  appOrigins?: readonly string[];
  /** Serve sockets of one overlay with one encoded packet per frame (default true). */
  frameGrouping?: boolean;
  /** Chat client factory of the Twitch processor (tests point it at a loopback fake). */
  twitchClientFactory?: ChatClientFactory;
  /** The clock of the per-socket request budgets, in milliseconds (tests hold it still). */
  now?: () => number;
}

/** Open connections are closed once this long after a stop began, answered or not. */
const STOP_GRACE_MS = 1000;

/**
 * The overlay server: serves the overlay pages to OBS and browsers and streams telemetry,
 * configuration, garage state, Twitch chat and the shared fuel state over Socket.IO.
 */
export class OverlayServer {
  readonly app: express.Express;
  readonly server: http.Server;
  readonly io: OverlaySocketServer;
  port = DEFAULT_PORT;
  trackData: unknown;
  readonly twitchChatProcessor: TwitchChatProcessor;
  readonly garageCoverProcessor: GarageCoverProcessor;

  connectionsCount = 0;
  lastTelemetryData: TelemetrySnapshot | null = null;
  lastSessionData: SessionInfoSnapshot | null = null;
  lastTeamShareFuelState: FuelStateSnapshot | null = null;
  isDemoMode = false;
  telemetryService: TelemetrySource | null = null;
  configCallback: ConfigProvider | null = null;
  saveConfigCallback: SaveConfigCallback | null = null;

  readonly roots: ServerRoots;
  readonly frameGrouping: boolean;
  private listening = false;
  private stopped = false;
  /** The shell switched demo mode off: demo frames still in flight are not cached any more. */
  private demoSwitchedOff = false;
  /** The cached frame came from the demo engine. */
  private cacheIsDemo = false;
  /** Removes this instance's connection callback from the telemetry service when it stops. */
  private withdrawConnectionCallback: (() => void) | null = null;
  /** Every open connection, WebSockets included: a peer that never answers a close must not hold a stop. */
  private readonly openConnections = new Set<NetSocket>();
  private readonly now: () => number;
  /** What all sockets together may ask in a second. */
  private readonly budget: ServerBudget;
  private readonly frames: FrameBroadcast;
  /** What the handlers of each socket are given. */
  private readonly socketDeps: RequestLimitDeps & SocketRequestDeps & TwitchChatRequestDeps;

  constructor(options: OverlayServerOptions = {}) {
    this.roots = { ...defaultRoots(), ...options.roots };
    this.frameGrouping = options.frameGrouping ?? true;
    const appOrigins = new Set(options.appOrigins ?? []);
    this.now = options.now ?? (() => performance.now());
    this.budget = new ServerBudget(this.now);

    this.app = express();
    this.app.disable("x-powered-by");
    this.server = http.createServer(this.app);
    this.server.on("error", (error) => this.onListenError(error));
    this.server.on("connection", (connection) => {
      this.openConnections.add(connection);
      connection.once("close", () => this.openConnections.delete(connection));
    });
    this.io = createSocketServer(this.server, appOrigins);

    this.trackData = this.loadTrackData();

    this.twitchChatProcessor = new TwitchChatProcessor({ clientFactory: options.twitchClientFactory });
    this.garageCoverProcessor = new GarageCoverProcessor();
    const isStopped = () => this.stopped;
    registerTwitchChatRelay({ io: this.io, processor: this.twitchChatProcessor, isStopped });

    this.frames = createFrameBroadcast({
      io: this.io,
      budget: this.budget,
      garageCoverProcessor: this.garageCoverProcessor,
      frameGrouping: this.frameGrouping,
    });
    this.socketDeps = {
      budget: this.budget,
      now: this.now,
      isStopped,
      status: () => ({ connected: this.isConnectedState(), isDemoMode: this.isDemoMode }),
      configProvider: () => this.configCallback,
      save: (socket, payload) => saveConfig(socket, payload, this.saveConfigCallback),
      trackData: () => this.trackData,
      processor: this.twitchChatProcessor,
    };

    registerHttpRoutes(this.app, {
      roots: this.roots,
      isConnected: () => this.isConnectedState(),
      connectionsCount: () => this.connectionsCount,
      isDemoMode: () => this.isDemoMode,
    });
    this.io.on("connection", (socket) => this.handleConnection(socket));
  }

  // ---------------------------------------------------------------- lifecycle

  loadTrackData(): unknown {
    return readTrackData(trackDataFilePath(this.roots.assets));
  }

  reloadTrackData(): void {
    console.log("[Server] Recargando datos de pistas desde tracks_data.json");
    this.trackData = this.loadTrackData();
    console.log(`[Server] ${Array.isArray(this.trackData) ? this.trackData.length : 0} pistas cargadas`);
  }

  /** Listens on every interface. Resolves once listening or once the listen failed (logged, never thrown). */
  start(port: number = DEFAULT_PORT): Promise<boolean> {
    if (this.stopped || this.listening) return Promise.resolve(this.listening);
    this.port = port;
    return new Promise((resolve) => {
      const onListening = () => {
        this.server.off("error", onError);
        this.listening = true;
        this.port = (this.server.address() as AddressInfo).port;
        console.log(`[Server] Servidor escuchando en http://localhost:${this.port} (todas las interfaces)`);
        console.log("[Server] Servidor web iniciado - datos de telemetría provistos por TelemetryService");
        resolve(true);
      };
      const onError = () => {
        this.server.off("listening", onListening);
        resolve(false);
      };
      this.server.once("listening", onListening);
      this.server.once("error", onError);
      try {
        this.server.listen(port);
      } catch (error) {
        // a port out of range is refused before listening starts, without an error event
        this.server.off("listening", onListening);
        this.server.off("error", onError);
        this.onListenError(error as NodeJS.ErrnoException);
        resolve(false);
      }
    });
  }

  private onListenError(error: NodeJS.ErrnoException): void {
    console.error(`[Server] No se pudo escuchar en el puerto ${this.port}: ${error.code ?? error.message}`);
  }

  /** Ends the instance for good: listener and sockets closed, Twitch disconnected, callbacks inert. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.budget.stop();
    this.twitchChatProcessor.withdrawDemoMessages();
    this.withdrawConnectionCallback?.();
    this.withdrawConnectionCallback = null;
    const closing = this.io.close();
    // Keep-alive HTTP connections would hold the port; the sockets are already closed above.
    this.server.closeAllConnections();
    // a WebSocket peer that has gone quiet (a sleeping tablet) would hold the close for half a minute
    const grace = setTimeout(() => {
      for (const connection of this.openConnections) connection.destroy();
    }, STOP_GRACE_MS);
    await closing;
    clearTimeout(grace);
    this.listening = false;
    console.log("Servidor HTTP detenido");
    await this.twitchChatProcessor.disconnect();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  // ---------------------------------------------------------------- sockets

  private isConnectedState(): boolean {
    return this.lastTelemetryData !== null && this.lastSessionData !== null;
  }

  private handleConnection(socket: OverlaySocket): void {
    if (this.stopped) {
      socket.disconnect(true);
      return;
    }
    const data = readHandshake(socket, this.port, this.now);
    registerRequestLimits(socket, this.socketDeps);

    const sourceNote = data.source ? ` source=${logText(data.source)}` : "";
    console.log(`[Server] Nuevo cliente conectado: ${socketLabel(socket)}${sourceNote} (${socket.id})`);
    this.connectionsCount++;
    this.frames.add(socket);

    joinTeamShare(socket, this.lastTeamShareFuelState);
    sendChatSoFar(socket, this.twitchChatProcessor);
    if (this.lastTelemetryData && this.lastSessionData) {
      socket.emit(
        SERVER_EVENTS.iracingData,
        buildPayload(data.frameGroup, true, this.lastTelemetryData, this.lastSessionData, this.isDemoMode),
      );
    }
    registerSocketRequests(socket, this.socketDeps);
    registerTwitchChatRequests(socket, this.socketDeps);
    socket.on("disconnect", () => {
      this.budget.forget(data.gate);
      this.connectionsCount--;
      this.frames.remove(socket);
      console.log(`[Server] Cliente ${socketLabel(socket)} desconectado`);
      console.log(`[Server] Clientes restantes: ${this.connectionsCount}`);
    });
  }

  /** The manifest of a frame group: the data-needs entry of that overlay id, or none for whole frames. */
  _resolveManifest(name: string): DataManifest | null {
    return resolveManifest(name);
  }

  _buildPayloadForSocket(
    socket: OverlaySocket,
    telemetryData: TelemetrySnapshot,
    sessionInfo: SessionInfoSnapshot,
  ): { telemetryData: TelemetrySnapshot; sessionInfo: SessionInfoSnapshot } {
    return filterFor(socket.data.frameGroup, telemetryData, sessionInfo);
  }

  // ---------------------------------------------------------------- telemetry

  connectToTelemetryService(telemetryService: TelemetrySource): void {
    console.log("[Server] Conectando con TelemetryService para recibir datos");
    this.telemetryService = telemetryService;
    telemetryService.onDataUpdate((frame) => this.handleFrame(frame));
    const withdraw = telemetryService.onConnectionChange((isConnected) => this.handleConnectionChange(isConnected));
    if (typeof withdraw === "function") this.withdrawConnectionCallback = withdraw as () => void;
    console.log("[Server] Conectado a TelemetryService exitosamente");
  }

  private handleFrame(frame: TelemetryServiceFrame): void {
    if (this.stopped || !frame) return;
    // A demo frame still on its way after demo mode was switched off must not fill the cache again.
    if (frame.isDemoMode && this.demoSwitchedOff) return;
    try {
      this.lastTelemetryData = frame.telemetryData ?? null;
      this.lastSessionData = frame.sessionInfo ?? null;
      this.isDemoMode = Boolean(frame.isDemoMode);
      this.cacheIsDemo = this.isDemoMode;
      this.broadcastUpdate(frame);
    } catch (error) {
      console.error("[Server] Error al difundir datos de telemetría:", error);
    }
  }

  private handleConnectionChange(isConnected: boolean): void {
    if (this.stopped) return;
    this.io.emit(SERVER_EVENTS.iracingStatus, { connected: isConnected, isDemoMode: this.isDemoMode });
    if (!isConnected) this.clearCaches();
  }

  private clearCaches(): void {
    this.lastTelemetryData = null;
    this.lastSessionData = null;
    this.cacheIsDemo = false;
  }

  broadcastUpdate(frame: TelemetryServiceFrame): void {
    if (this.stopped) return;
    this.frames.send(frame, this.isDemoMode);
  }

  // ---------------------------------------------------------------- shell wiring

  setConfigProvider(provider: ConfigProvider): void {
    this.configCallback = provider;
  }

  setSaveConfigCallback(callback: SaveConfigCallback): void {
    this.saveConfigCallback = callback;
  }

  emitConfigUpdate(overlayId: string): void {
    if (this.stopped || !this.configCallback) return;
    sendConfigUpdates(this.io, overlayId, this.configCallback);
  }

  setDemoMode(isDemoMode: boolean): void {
    const on = Boolean(isDemoMode);
    console.log(
      on
        ? "[Server] Modo demo activado (datos provistos por TelemetryService)"
        : "[Server] Modo demo desactivado (datos provistos por TelemetryService)",
    );
    this.isDemoMode = on;
    this.demoSwitchedOff = !on;
    if (this.stopped) return;
    switchDemoChat(this.io, this.twitchChatProcessor, on);
    if (!on && this.cacheIsDemo) {
      // The last demo frame is no simulator: forget it and tell the pages.
      this.clearCaches();
      this.io.emit(SERVER_EVENTS.iracingStatus, { connected: false, isDemoMode: false });
    }
  }

  broadcastTeamShareFuelState(snapshot: FuelStateSnapshot | null | undefined): void {
    if (!snapshot) return;
    this.lastTeamShareFuelState = snapshot;
    if (this.stopped) return;
    relayTeamShareFuelState(this.io, snapshot);
  }

  /** Hands a named camera or replay command to the simulator; only the known commands with whole-number arguments. */
  sendIRacingCommand(command: string, a1: number = 0, a2: number = 0, a3: number = 0): Promise<void> {
    const context = {
      service: this.telemetryService,
      lastValues: this.lastTelemetryData?.values,
      lastSessionInfo: this.lastSessionData,
    };
    return sendSimulatorCommand(context, command, a1, a2, a3);
  }
}
