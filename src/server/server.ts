import { readFileSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo, Socket as NetSocket } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import express, { type NextFunction, type Request, type Response } from "express";
import { type Socket, Server as SocketIOServer } from "socket.io";
import { getAppDocumentsDir } from "../common/app-paths.js";
import { isRecord, isSafeKey, safeKeys } from "../common/config-merge.js";
import { pageSaveRefusal } from "../common/config-page-save.js";
import { filterSessionInfo, filterTelemetry } from "../common/filter-payload.js";
import { getDataRequirements, OVERLAY_DATA_REQUIREMENTS } from "../common/overlay-data-requirements.js";
import { OVERLAY_IDS, overlayIdToFile } from "../common/overlay-paths.js";
import { createSchedule, MAX_FPS, takeFrame } from "../common/rate-cap.js";
import { DEFAULT_OVERLAY_SERVER_PORT } from "../common/server-port.js";
import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  type FuelStateSnapshot,
  type IracingDataPayload,
  type OverlayConfigPayload,
  SERVER_EVENTS,
  type ServerToClientEvents,
  type SessionInfoSnapshot,
  SPECIAL_CLIENT_NAMES,
  TEAM_SHARE_SOURCE,
  type TelemetrySnapshot,
  type TrackDataEntry,
  type TrackDataPayload,
} from "../common/socket-events.js";
import { isTrackId } from "../common/track-id.js";
import { GarageCoverProcessor } from "./processors/garage-cover-processor.js";
import type { ChatClientFactory } from "./processors/twitch-chat-client.js";
import { TwitchChatProcessor } from "./processors/twitch-chat-processor.js";
import {
  isAppOrigin,
  isInsideFolder,
  isSaveAllowed,
  isSocketOriginAllowed,
  logText,
  resolvePlainFileName,
} from "./request-guards.js";
import { type ReadGate, readGate, ServerBudget } from "./server-budget.js";
import { areValidCommandArgs, findCameraCarNumber, isKnownCommand, mapSimulatorCommand } from "./simulator-commands.js";
import { DISCONNECT_BYTES, dropConnection, FRAME_SKIP_BYTES, packetBytes, watchBacklog } from "./socket-backlog.js";
import { MAX_MESSAGE_BYTES, SocketBudget } from "./socket-budget.js";

/** Overlay ids in the order their page routes are registered; also the ids a page may save settings for. */
export const OVERLAY_ROUTE_IDS = OVERLAY_IDS;

const OVERLAY_ID_SET = new Set<string>(OVERLAY_ROUTE_IDS);
const TWITCH_CHAT_CLIENT = "twitchChat";

export const DEFAULT_PORT = DEFAULT_OVERLAY_SERVER_PORT;

/** One frame as the telemetry service hands it to its data callback. */
export interface TelemetryServiceFrame {
  connected: boolean;
  telemetryData: TelemetrySnapshot | null;
  sessionInfo: SessionInfoSnapshot | null;
  isDemoMode: boolean;
}

/** A command that the telemetry service could hand to no simulator. */
export const NOT_SENT_MESSAGE = "Simulator not connected";

/** What the server uses of the telemetry service. */
export interface TelemetrySource {
  onDataUpdate(callback: (frame: TelemetryServiceFrame) => void): void;
  /** May return a function that withdraws the callback. */
  onConnectionChange(callback: (isConnected: boolean) => void): unknown;
  /** False when the command reached no simulator (no worker runs). */
  sendCommand(method: string, args?: unknown[]): boolean;
}

export type ConfigProvider = (overlayId: string, profileKey?: string) => OverlayConfigPayload;
/** Stores a page's save; answers why it refused the save, when it did (the server logs it). */
export type SaveConfigCallback = (
  overlayId: string,
  config: Record<string, unknown>,
  profileKey?: string,
) => string | undefined;

/** Folders the server reads. */
export interface ServerRoots {
  /** Renderer folder: html/, javascript/, css/. */
  renderer: string;
  /** The server's own two pages. */
  public: string;
  /** Icons, fonts, images, tracks/tracks_data.json. */
  assets: string;
  /** Browser build of the Socket.IO client. */
  socketClient: string;
  /** Grid-layout kit files. */
  gridKit: string;
  /** Country-flag set (stylesheet and images). */
  flagKit: string;
  /** Custom garage-cover image folder. */
  garageCover: string;
}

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

interface SocketData {
  clientName: string;
  platform: string;
  profileKey: string | undefined;
  source: string | undefined;
  canSave: boolean;
  /** A refused save of this socket was logged: a flooding page gets one line. */
  saveRefusalLogged: boolean;
  frameGroup: string;
  /** Bytes sent to the socket that its peer has not read yet. */
  backlog: () => number;
  /** Its requests and their log lines in the current second. */
  budget: SocketBudget;
  /** Its reading, which the whole server's budget holds back past its bounds. */
  gate: ReadGate;
  /** Characters of the last message read from it (what a request of it that waits holds). */
  lastMessageSize: number;
  /** Its latest save past the budget, stored when the next second begins. */
  deferredSave?: unknown;
}

type OverlaySocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

interface DataManifest {
  telemetry: readonly string[];
  sessionInfo: readonly string[];
}

/** Group of sockets without a data-needs entry: they all get whole frames. */
const UNFILTERED_GROUP = "*";
const FRAME_ROOM_PREFIX = "frames:";

/** The frame group of each overlay with a data-needs entry: overlays that need the same share one, so one encode serves both. */
const FRAME_GROUP_OF: ReadonlyMap<string, string> = (() => {
  const firstWith = new Map<string, string>();
  const groupOf = new Map<string, string>();
  for (const id of Object.keys(OVERLAY_DATA_REQUIREMENTS)) {
    const needs = JSON.stringify(getDataRequirements(id));
    if (!firstWith.has(needs)) firstWith.set(needs, id);
    groupOf.set(id, firstWith.get(needs) as string);
  }
  return groupOf;
})();
const TEAM_SHARE_ROOM = "team-share";
/** Sockets too far behind for the next frame: frames and garage updates skip them. */
const BEHIND_ROOM = "behind";

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
const requireFromHere = createRequire(import.meta.url);

function packageDir(name: string): string {
  return path.dirname(requireFromHere.resolve(`${name}/package.json`));
}

/**
 * `tracks/tracks_data.json` among the assets. VAQ_TRACK_DATA_FILE points a test run at a copy, so
 * that a save through the start/finish tool never rewrites the shipped file.
 */
export function trackDataFilePath(assets: string = defaultRoots().assets): string {
  const override = process.env.VAQ_TRACK_DATA_FILE;
  return override ? path.resolve(override) : path.join(assets, "tracks", "tracks_data.json");
}

export function defaultRoots(): ServerRoots {
  return {
    renderer: path.resolve(MODULE_DIR, "../renderer"),
    public: path.join(MODULE_DIR, "public"),
    assets: path.resolve(MODULE_DIR, "../../assets"),
    socketClient: path.join(packageDir("socket.io"), "client-dist"),
    gridKit: path.join(packageDir("gridstack"), "dist"),
    flagKit: packageDir("flag-icons"),
    garageCover: path.join(getAppDocumentsDir(), "garage-cover"),
  };
}

const CORS_HEADERS: [string, string][] = [
  ["Access-Control-Allow-Origin", "*"],
  ["Access-Control-Allow-Methods", "GET, POST, OPTIONS"],
  ["Access-Control-Allow-Headers", "Origin, X-Requested-With, Content-Type, Accept"],
];

const forceCss = (res: http.ServerResponse, filePath: string) => {
  if (filePath.endsWith(".css")) res.setHeader("Content-Type", "text/css");
};

function queryText(query: Record<string, unknown>, key: string): string | undefined {
  if (!Object.hasOwn(query, key)) return undefined;
  const value = query[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A shallow copy without keys that could reach a prototype further down. */
function withSafeKeysOnly(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of safeKeys(record)) copy[key] = record[key];
  return copy;
}

/** The answer to a track request whose id is no track id: fixed, so nothing sent comes back. */
export const NOT_A_TRACK_ID = "No se encontraron datos para la pista";

/** Open connections are closed once this long after a stop began, answered or not. */
const STOP_GRACE_MS = 1000;

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The overlay server: serves the overlay pages to OBS and browsers and streams telemetry,
 * configuration, garage state, Twitch chat and the shared fuel state over Socket.IO.
 */
export class OverlayServer {
  readonly app: express.Express;
  readonly server: http.Server;
  readonly io: SocketIOServer<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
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
  private readonly appOrigins: Set<string>;
  /** Sockets per frame group (manifest key, or the unfiltered group). */
  private readonly frameGroups = new Map<string, number>();
  private listening = false;
  private stopped = false;
  /** The shell switched demo mode off: demo frames still in flight are not cached any more. */
  private demoSwitchedOff = false;
  /** The cached frame came from the demo engine. */
  private cacheIsDemo = false;
  /** Removes this instance's connection callback from the telemetry service when it stops. */
  private withdrawConnectionCallback: (() => void) | null = null;
  /** At most 60 frames a second reach the sockets, whatever the source's rate. */
  private readonly frameSchedule = createSchedule(MAX_FPS);
  /** Every open connection, WebSockets included: a peer that never answers a close must not hold a stop. */
  private readonly openConnections = new Set<NetSocket>();
  private readonly now: () => number;
  /** What all sockets together may ask in a second. */
  private readonly budget: ServerBudget;

  constructor(options: OverlayServerOptions = {}) {
    this.roots = { ...defaultRoots(), ...options.roots };
    this.frameGrouping = options.frameGrouping ?? true;
    this.appOrigins = new Set(options.appOrigins ?? []);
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
    this.io = new SocketIOServer(this.server, {
      // a larger message closes that socket before it is read whole
      maxHttpBufferSize: MAX_MESSAGE_BYTES,
      allowRequest: (req, callback) => {
        const allowed = isSocketOriginAllowed(req.headers.origin, req.headers.host, this.appOrigins);
        callback(allowed ? null : "Origin not allowed", allowed);
      },
      cors: {
        // Same-host pages need no CORS; only the app's own pages connect from another origin.
        origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin, this.appOrigins)),
      },
    });

    this.trackData = this.loadTrackData();

    this.twitchChatProcessor = new TwitchChatProcessor({ clientFactory: options.twitchClientFactory });
    this.garageCoverProcessor = new GarageCoverProcessor();
    this.twitchChatProcessor.onMessage((message, state) => {
      if (this.stopped) return;
      this.io.emit(SERVER_EVENTS.twitchChatMessage, message);
      this.io.emit(SERVER_EVENTS.twitchChatData, state);
    });

    this.registerRoutes();
    this.io.on("connection", (socket) => this.handleConnection(socket));
  }

  // ---------------------------------------------------------------- HTTP

  private registerRoutes(): void {
    const { app, roots } = this;
    const staticOptions = { redirect: false, index: false as const };

    app.use((_req, res, next) => {
      for (const [name, value] of CORS_HEADERS) res.setHeader(name, value);
      next();
    });
    app.use(express.static(roots.renderer, staticOptions));
    app.use(express.static(roots.public, staticOptions));
    app.use(
      "/assets",
      express.static(roots.assets, {
        ...staticOptions,
        setHeaders: (res) => res.setHeader("Access-Control-Allow-Origin", "*"),
      }),
    );
    app.use("/javascript", express.static(path.join(roots.renderer, "javascript"), staticOptions));
    app.use("/css", express.static(path.join(roots.renderer, "css"), { ...staticOptions, setHeaders: forceCss }));
    app.use("/socket", express.static(roots.socketClient, staticOptions));
    app.use("/grid-kit", express.static(roots.gridKit, staticOptions));
    app.use("/flag-kit", express.static(roots.flagKit, { ...staticOptions, setHeaders: forceCss }));
    app.use("/garage-cover-image", (req, res, next) => {
      if (req.method !== "GET" && req.method !== "HEAD") return next();
      void this.sendGarageCoverImage(req, res);
    });
    app.get("/overlays", (_req, res) => this.sendPage(res, path.join(roots.public, "overlays.html")));
    app.get("/diagnostic", (_req, res) => this.sendPage(res, path.join(roots.public, "diagnostic.html")));
    app.get("/status", (_req, res) => {
      res.json({
        server: "running",
        iRacingConnected: this.isConnectedState(),
        connectionsCount: this.connectionsCount,
        demoMode: this.isDemoMode,
      });
    });
    for (const id of OVERLAY_ROUTE_IDS) {
      const file = overlayIdToFile(id);
      const page = path.join(roots.renderer, "html", `${file}.html`);
      app.get(`/${file}`, (_req, res) => this.sendPage(res, page));
      app.get(`/${file}/:profileKey`, (_req, res) => this.sendPage(res, page));
    }
    app.use((_req, res) => {
      res.status(404).type("text/plain").send("Not found");
    });
    app.use((error: { status?: number; statusCode?: number }, _req: Request, res: Response, _next: NextFunction) => {
      const status = error.status ?? error.statusCode ?? 500;
      if (res.headersSent) {
        res.end();
        return;
      }
      res
        .status(status >= 400 && status < 600 ? status : 500)
        .type("text/plain")
        .send(status < 500 ? "Bad request" : "Server error");
    });
  }

  private sendPage(res: Response, file: string): void {
    res.sendFile(file, (error) => {
      if (error && !res.headersSent) res.status(404).type("text/plain").send("Not found");
    });
  }

  private async sendGarageCoverImage(req: Request, res: Response): Promise<void> {
    const refuse = () => {
      if (!res.headersSent) res.status(404).type("text/plain").send("Image not found");
    };
    // req.path is the part after the mount, still percent-encoded: exactly one segment is accepted.
    const match = /^\/([^/]+)$/.exec(req.path);
    if (!match) return refuse();
    let name: string;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      return refuse();
    }
    const named = resolvePlainFileName(this.roots.garageCover, name);
    if (!named) return refuse();
    let file: string;
    try {
      // a link in the folder must not lead to a file elsewhere: the real path has to stay inside
      const [folder, real] = await Promise.all([realpath(this.roots.garageCover), realpath(named)]);
      if (!isInsideFolder(folder, real) || !(await stat(real)).isFile()) return refuse();
      file = real;
    } catch {
      return refuse();
    }
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.sendFile(file, { dotfiles: "allow" }, (error) => {
      if (error) refuse();
    });
  }

  loadTrackData(): unknown {
    try {
      return JSON.parse(readFileSync(trackDataFilePath(this.roots.assets), "utf8"));
    } catch (error) {
      console.error("Error al cargar tracks_data.json:", error);
      return [];
    }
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

  /** How log lines name a socket: its handshake texts, in their bounded, escaped form. */
  private label(socket: OverlaySocket): string {
    return `${logText(socket.data.clientName)} [${logText(socket.data.platform)}]`;
  }

  private handleConnection(socket: OverlaySocket): void {
    if (this.stopped) {
      socket.disconnect(true);
      return;
    }
    const query = socket.handshake.query as Record<string, unknown>;
    const clientName = queryText(query, "clientName");
    const profileKey = queryText(query, "profileKey");
    const headers = socket.request.headers;
    socket.data = {
      clientName: clientName && isSafeKey(clientName) ? clientName : SPECIAL_CLIENT_NAMES.unknown,
      platform: queryText(query, "platform") ?? "web",
      profileKey: profileKey && isSafeKey(profileKey) ? profileKey : undefined,
      source: queryText(query, "source"),
      canSave: isSaveAllowed(
        { remoteAddress: socket.request.socket.remoteAddress, host: headers.host, origin: headers.origin },
        this.port,
      ),
      saveRefusalLogged: false,
      frameGroup: (clientName && FRAME_GROUP_OF.get(clientName)) ?? UNFILTERED_GROUP,
      backlog: watchBacklog(socket.conn, DISCONNECT_BYTES, () => this.dropUnreadSocket(socket)),
      budget: new SocketBudget(this.now),
      gate: readGate(socket.conn),
      lastMessageSize: 0,
    };
    const data = socket.data;
    this.countReads(socket);

    const sourceNote = data.source ? ` source=${logText(data.source)}` : "";
    console.log(`[Server] Nuevo cliente conectado: ${this.label(socket)}${sourceNote} (${socket.id})`);
    this.connectionsCount++;
    this.frameGroups.set(data.frameGroup, (this.frameGroups.get(data.frameGroup) ?? 0) + 1);
    if (this.frameGrouping) socket.join(FRAME_ROOM_PREFIX + data.frameGroup);

    if (data.source === TEAM_SHARE_SOURCE) {
      socket.join(TEAM_SHARE_ROOM);
      if (this.lastTeamShareFuelState) socket.emit(SERVER_EVENTS.teamShareFuelState, this.lastTeamShareFuelState);
    }
    if (data.clientName === TWITCH_CHAT_CLIENT) this.sendChatSoFar(socket);
    if (this.lastTelemetryData && this.lastSessionData) {
      socket.emit(
        SERVER_EVENTS.iracingData,
        this.buildPayload(data.frameGroup, true, this.lastTelemetryData, this.lastSessionData),
      );
    }
    this.installHandlers(socket);
  }

  /**
   * A chat page that connects late gets the messages the relay already sent to the others, then its
   * state: the demo chat, sent right as demo mode comes on, would otherwise reach no page opened after.
   */
  private sendChatSoFar(socket: OverlaySocket): void {
    const sent = this.twitchChatProcessor.deliveredMessages();
    if (sent.length === 0) return;
    for (const message of sent) socket.emit(SERVER_EVENTS.twitchChatMessage, message);
    socket.emit(SERVER_EVENTS.twitchChatData, {
      messages: sent,
      isConnected: this.twitchChatProcessor.isConnected,
      channel: this.twitchChatProcessor.currentChannel,
    });
  }

  /** Every message read from the socket counts against its reading bounds and the whole server's. */
  private countReads(socket: OverlaySocket): void {
    const data = socket.data;
    socket.conn.on("packet", (packet: { type: string; data?: unknown }) => {
      if (packet.type !== "message") return;
      data.lastMessageSize = packetBytes(packet.data);
      this.budget.noteRead(data.gate, data.lastMessageSize, data.budget.noteRead(data.lastMessageSize));
    });
  }

  /**
   * Requests past a socket's budget are dropped before any handler sees them. Past the whole
   * server's, they wait for a later second, in order, and the socket is not read meanwhile.
   */
  private guardRequests(socket: OverlaySocket): void {
    socket.use((packet, next) => {
      const data = socket.data;
      const isSave = packet[0] === CLIENT_EVENTS.saveConfig && data.canSave;
      if (!data.budget.takeRequest()) {
        this.noteOverflow(socket);
        if (isSave) this.deferSave(socket, packet[1]);
        return;
      }
      if (!this.budget.hasWaiting(data.gate) && this.budget.takeRequest()) {
        next();
        return;
      }
      if (isSave) this.deferSave(socket, packet[1]);
      else if (!this.budget.defer(data.gate, () => next(), data.lastMessageSize)) this.noteOverflow(socket);
    });
  }

  private noteOverflow(socket: OverlaySocket): void {
    if (!socket.data.budget.noteOverflow() || !this.budget.takeLogLine()) return;
    console.warn(
      `[Server] Cliente ${this.label(socket)} (${socket.id}) pasa su límite por segundo: se descartan sus peticiones y líneas de registro sobrantes`,
    );
  }

  /** A line that a request writes: a few per socket and second, and a few for all of them, the rest dropped. */
  private requestLine(socket: OverlaySocket, level: "log" | "warn", line: () => string): void {
    if (socket.data.budget.takeLogLine() && this.budget.takeLogLine()) console[level](line());
    else this.noteOverflow(socket);
  }

  private installHandlers(socket: OverlaySocket): void {
    const data = socket.data;
    this.guardRequests(socket);
    socket.on(CLIENT_EVENTS.requestStatus, () => {
      this.requestLine(socket, "log", () => `[Server] Cliente ${this.label(socket)} solicitó estado`);
      socket.emit(SERVER_EVENTS.iracingStatus, { connected: this.isConnectedState(), isDemoMode: this.isDemoMode });
    });

    socket.on(CLIENT_EVENTS.requestConfig, (overlayId: unknown) => {
      if (typeof overlayId !== "string" || overlayId === "") {
        this.requestLine(
          socket,
          "warn",
          () => `[Server] Cliente ${this.label(socket)} solicitó configuración sin especificar overlay`,
        );
        return;
      }
      this.requestLine(
        socket,
        "log",
        () =>
          `[Server] Cliente ${this.label(socket)} solicitó configuración de ${logText(overlayId)} (profileKey: ${logText(data.profileKey ?? "activeProfile")})`,
      );
      if (!this.configCallback) return;
      const config = this.resolveConfig(overlayId, data.profileKey);
      if (config !== undefined) socket.emit(SERVER_EVENTS.overlayConfigUpdate, config);
    });

    socket.on(CLIENT_EVENTS.saveConfig, (payload: unknown) => this.saveConfig(socket, payload));

    socket.on(CLIENT_EVENTS.getTrackData, (trackId: unknown) => {
      socket.emit(SERVER_EVENTS.trackData, this.findTrackData(trackId));
    });

    socket.on(CLIENT_EVENTS.twitchConnect, async (payload: unknown) => {
      if (!isRecord(payload)) return;
      const channel = payload.channel;
      this.requestLine(
        socket,
        "log",
        () => `[TwitchChat] Cliente ${this.label(socket)} solicitó conexión a canal: ${logText(channel)}`,
      );
      try {
        await this.twitchChatProcessor.connectToChannel(channel);
        socket.emit(SERVER_EVENTS.twitchConnectionStatus, this.twitchChatProcessor.getConnectionStatus());
      } catch (error) {
        console.error("[TwitchChat] Error al conectar:", error);
        socket.emit(SERVER_EVENTS.twitchConnectionError, { error: errorMessage(error) });
      }
    });

    socket.on(CLIENT_EVENTS.twitchDisconnect, async () => {
      this.requestLine(socket, "log", () => `[TwitchChat] Cliente ${this.label(socket)} solicitó desconexión`);
      await this.twitchChatProcessor.disconnect();
      socket.emit(SERVER_EVENTS.twitchConnectionStatus, { isConnected: false });
    });

    socket.on(CLIENT_EVENTS.twitchRequestStatus, () => {
      socket.emit(SERVER_EVENTS.twitchConnectionStatus, this.twitchChatProcessor.getConnectionStatus());
    });

    socket.on("disconnect", () => {
      this.budget.forget(data.gate);
      this.connectionsCount--;
      const remaining = (this.frameGroups.get(data.frameGroup) ?? 1) - 1;
      if (remaining > 0) this.frameGroups.set(data.frameGroup, remaining);
      else this.frameGroups.delete(data.frameGroup);
      console.log(`[Server] Cliente ${this.label(socket)} desconectado`);
      console.log(`[Server] Clientes restantes: ${this.connectionsCount}`);
    });
  }

  private saveConfig(socket: OverlaySocket, payload: unknown): void {
    const data = socket.data;
    if (!data.canSave) {
      this.refuseSave(socket, "no es una página local");
      return;
    }
    if (!isRecord(payload)) return;
    const { overlayName, config } = payload;
    if (typeof overlayName !== "string" || !OVERLAY_ID_SET.has(overlayName) || !isRecord(config)) return;
    // a save past these bounds would slow, or fail, every later write of the whole configuration
    const tooLarge = pageSaveRefusal(config);
    if (tooLarge) {
      this.refuseSave(socket, tooLarge);
      return;
    }
    if (!this.saveConfigCallback) return;
    try {
      const refusal = this.saveConfigCallback(overlayName, withSafeKeysOnly(config), data.profileKey);
      if (refusal) this.refuseSave(socket, refusal);
    } catch (error) {
      console.error(`[Server] Error al guardar configuración de ${overlayName}:`, error);
    }
  }

  /**
   * A save past the budget is not lost: the socket's latest one is kept and stored once its next
   * second begins, in turn with what other sockets have waiting (later still when the whole server
   * has no room), so a page that saves in a burst still ends with its last values.
   */
  private deferSave(socket: OverlaySocket, payload: unknown): void {
    const data = socket.data;
    const waiting = data.deferredSave !== undefined;
    data.deferredSave = payload;
    if (waiting) return;
    const store = () => {
      const latest = data.deferredSave;
      data.deferredSave = undefined;
      if (socket.connected && !this.stopped) this.saveConfig(socket, latest);
    };
    setTimeout(
      () => {
        if (!socket.connected || this.stopped) return;
        // in turn with the other sockets' waiting work; its size counts as the largest a socket may send
        if (this.budget.defer(data.gate, store, MAX_MESSAGE_BYTES)) return;
        data.deferredSave = undefined;
        this.noteOverflow(socket);
      },
      1000 - (this.now() % 1000),
    );
  }

  private refuseSave(socket: OverlaySocket, reason: string): void {
    if (socket.data.saveRefusalLogged) return;
    socket.data.saveRefusalLogged = true;
    console.warn(`[Server] Guardado de configuración rechazado: ${this.label(socket)} ${reason}`);
  }

  /** The provider's answer; undefined when it failed (logged, nothing is sent). */
  private resolveConfig(overlayId: string, profileKey: string | undefined): OverlayConfigPayload | undefined {
    try {
      return this.configCallback?.(overlayId, profileKey) ?? null;
    } catch (error) {
      console.error(`[Server] Error al obtener configuración de ${logText(overlayId)}:`, error);
      return undefined;
    }
  }

  private findTrackData(trackId: unknown): TrackDataPayload {
    if (!isTrackId(trackId)) return { error: NOT_A_TRACK_ID };
    try {
      if (!Array.isArray(this.trackData)) throw new TypeError("tracks_data.json is not a list of tracks");
      const entry = (this.trackData as unknown[]).find(
        (item): item is TrackDataEntry =>
          typeof item === "object" && item !== null && (item as { id?: unknown }).id === trackId,
      );
      if (entry) return { data: entry };
      return { error: `${NOT_A_TRACK_ID} ${trackId}` };
    } catch (error) {
      console.error(`Error al obtener datos de la pista ${trackId}:`, error);
      return { error: "Error al obtener datos de la pista" };
    }
  }

  /** The manifest of a frame group: the data-needs entry of that overlay id, or none for whole frames. */
  _resolveManifest(name: string): DataManifest | null {
    // the manifest's own frozen entry: nothing is built per frame
    return name === UNFILTERED_GROUP ? null : getDataRequirements(name);
  }

  _buildPayloadForSocket(
    socket: OverlaySocket,
    telemetryData: TelemetrySnapshot,
    sessionInfo: SessionInfoSnapshot,
  ): { telemetryData: TelemetrySnapshot; sessionInfo: SessionInfoSnapshot } {
    return this.filterFor(socket.data.frameGroup, telemetryData, sessionInfo);
  }

  private filterFor(
    group: string,
    telemetryData: TelemetrySnapshot,
    sessionInfo: SessionInfoSnapshot,
  ): { telemetryData: TelemetrySnapshot; sessionInfo: SessionInfoSnapshot } {
    const manifest = this._resolveManifest(group);
    if (!manifest) return { telemetryData, sessionInfo };
    return {
      telemetryData: filterTelemetry(telemetryData, manifest.telemetry),
      sessionInfo: filterSessionInfo(sessionInfo, manifest.sessionInfo),
    };
  }

  private buildPayload(
    group: string,
    connected: boolean,
    telemetry: TelemetrySnapshot,
    session: SessionInfoSnapshot,
  ): IracingDataPayload {
    const filtered = this.filterFor(group, telemetry, session);
    return { connected, ...filtered, isDemoMode: this.isDemoMode };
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
    if (this.stopped || this.io.of("/").sockets.size === 0) return;
    const { telemetryData, sessionInfo } = frame;
    if (!telemetryData || !sessionInfo) {
      console.warn("Intentando enviar datos incompletos");
      return;
    }
    if (!takeFrame(this.frameSchedule, performance.now())) return;
    this.sortBehindSockets();
    const connected = Boolean(frame.connected);
    if (this.frameGrouping) {
      // One payload and one encoded packet per overlay group, written to each of its sockets.
      for (const group of this.frameGroups.keys()) {
        const payload = this.buildPayload(group, connected, telemetryData, sessionInfo);
        this.io
          .to(FRAME_ROOM_PREFIX + group)
          .except(BEHIND_ROOM)
          .emit(SERVER_EVENTS.iracingData, payload);
      }
    } else {
      for (const socket of this.io.of("/").sockets.values()) {
        if (socket.rooms.has(BEHIND_ROOM)) continue;
        const payload = this.buildPayload(socket.data.frameGroup, connected, telemetryData, sessionInfo);
        socket.emit(SERVER_EVENTS.iracingData, payload);
      }
    }
    const garage = this.garageCoverProcessor.processData(telemetryData, sessionInfo);
    this.io.except(BEHIND_ROOM).emit(SERVER_EVENTS.garageCoverData, garage);
  }

  /** A frame is dropped for a socket whose peer has not read the last ones, never queued behind them. */
  private sortBehindSockets(): void {
    for (const socket of this.io.of("/").sockets.values()) {
      // a socket the whole server's budget holds back for its flood gets no frames meanwhile either
      const behind = socket.data.backlog() > FRAME_SKIP_BYTES || this.budget.isHeld(socket.data.gate);
      if (behind === socket.rooms.has(BEHIND_ROOM)) continue;
      if (behind) socket.join(BEHIND_ROOM);
      else socket.leave(BEHIND_ROOM);
    }
  }

  /** A socket whose peer has left megabytes unread is cut off: everything it holds is freed. */
  private dropUnreadSocket(socket: OverlaySocket): void {
    if (!socket.connected) return;
    console.warn(
      `[Server] Cliente ${this.label(socket)} desconectado: no lee lo que se le envía (${socket.data.backlog()} bytes pendientes)`,
    );
    socket.disconnect(true);
    dropConnection(socket.conn);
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
    // Sockets of one profile share one resolution.
    const byProfile = new Map<string | undefined, OverlayConfigPayload | undefined>();
    for (const socket of this.io.of("/").sockets.values()) {
      if (socket.data.clientName !== overlayId) continue;
      const key = socket.data.profileKey;
      if (!byProfile.has(key)) byProfile.set(key, this.resolveConfig(overlayId, key));
      const config = byProfile.get(key);
      if (config !== undefined) socket.emit(SERVER_EVENTS.overlayConfigUpdate, config);
    }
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
    if (on) {
      this.twitchChatProcessor.generateDemoMessages();
      return;
    }
    this.twitchChatProcessor.clearMessages();
    this.twitchChatProcessor.isConnected = false;
    this.io.emit(SERVER_EVENTS.twitchConnectionStatus, { isConnected: false, channel: null });
    if (this.cacheIsDemo) {
      // The last demo frame is no simulator: forget it and tell the pages.
      this.clearCaches();
      this.io.emit(SERVER_EVENTS.iracingStatus, { connected: false, isDemoMode: false });
    }
  }

  broadcastTeamShareFuelState(snapshot: FuelStateSnapshot | null | undefined): void {
    if (!snapshot) return;
    this.lastTeamShareFuelState = snapshot;
    if (this.stopped) return;
    this.io.to(TEAM_SHARE_ROOM).emit(SERVER_EVENTS.teamShareFuelState, snapshot);
  }

  /** Hands a named camera or replay command to the simulator; only the known commands with whole-number arguments. */
  sendIRacingCommand(command: string, a1: number = 0, a2: number = 0, a3: number = 0): Promise<void> {
    const service = this.telemetryService;
    if (!service) {
      console.warn("[sendIRacingCommand] No hay TelemetryService disponible");
      return Promise.reject(new Error("TelemetryService not available"));
    }
    if (!isKnownCommand(command) || !areValidCommandArgs([a1, a2, a3])) {
      console.warn("[sendIRacingCommand] Comando rechazado");
      return Promise.reject(new Error("Unknown command"));
    }
    console.log(`[sendIRacingCommand] Enviando comando: ${command}(${a1}, ${a2}, ${a3})`);
    let carNumber: number | null = null;
    if (command === "switchToCamera") {
      carNumber = findCameraCarNumber(this.lastTelemetryData?.values, this.lastSessionData);
      if (carNumber === null) {
        console.warn("[switchToCamera] Could not determine current car, cannot switch camera");
        return Promise.reject(new Error("Could not determine current car"));
      }
      console.log(`[switchToCamera] Switching camera group to ${a1} for car ${carNumber}`);
    }
    const call = mapSimulatorCommand(command, a1, a2, a3, carNumber);
    if (!call) return Promise.reject(new Error("Unknown command"));
    try {
      // handed to no worker: the page must not hear that the command went out
      if (!service.sendCommand(call.method, call.args)) return Promise.reject(new Error(NOT_SENT_MESSAGE));
      return Promise.resolve();
    } catch (error) {
      console.error("[sendIRacingCommand] Error:", error);
      return Promise.reject(error);
    }
  }
}
