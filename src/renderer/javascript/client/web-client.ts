// The Socket.IO client of an overlay page that a browser or OBS loaded from the overlay server:
// at most one socket at a time, a connection check every 5 s, configuration reads and saves, track data.
import { overlayIdToFile } from "../../../common/overlay-paths.js";
import {
  CLIENT_EVENTS,
  type IracingDataPayload,
  type IracingStatusPayload,
  type OverlayClientQuery,
  type OverlayConfigPayload,
  SERVER_EVENTS,
  SPECIAL_CLIENT_NAMES,
  type TrackDataEntry,
  type TrackDataPayload,
} from "../../../common/socket-events.js";
import { connectToServer, type PageSocket } from "../../../server/public/lib/page-socket.js";

/** What the frame callback receives once a socket disconnects. */
export interface DisconnectedFrame {
  connected: false;
  telemetryData: null;
  sessionInfo: null;
}

export type WebClientFrame = IracingDataPayload | DisconnectedFrame;
export type FrameCallback = (frame: WebClientFrame) => void;
export type ConfigCallback = (config: OverlayConfigPayload) => void;

export interface WebClient {
  initialize(overlayId: string, onFrame: FrameCallback, onConfig: ConfigCallback): true;
  getConnectionStatus(): boolean;
  getConfig(overlayId: string): Promise<OverlayConfigPayload>;
  saveConfig(config: Record<string, unknown>): void;
  getTrackData(trackId: number | string): Promise<TrackDataEntry>;
}

export interface WebClientOptions {
  /** Opens a socket to the server that served the page; tests may pass their own. */
  connect?: (query: OverlayClientQuery) => PageSocket;
  /** The page path the profile key is read from; default the page's own. */
  pathname?: () => string;
}

export const CHECK_INTERVAL_MS = 5000;
export const REQUEST_TIMEOUT_MS = 5000;

export const WEB_CLIENT_ERRORS = Object.freeze({
  notConnected: "No hay conexión con el servidor",
  noOverlayName: "overlayName no está definido",
  configTimeout: "Tiempo de espera agotado al obtener configuración",
  connectTimeout: "Tiempo de espera agotado al conectar con el servidor",
  trackDataTimeout: "Tiempo de espera agotado al obtener datos de la pista",
});

const DISCONNECTED_FRAME: DisconnectedFrame = Object.freeze({
  connected: false,
  telemetryData: null,
  sessionInfo: null,
});

/** One frame in a hundred is logged, chosen at random. */
const FRAME_LOG_SHARE = 0.01;

/**
 * The profile key a page path names: the second piece of the path when the first is the overlay id,
 * camelCase or kebab-case (`/relative/race-abc`, `/fuel-calculator/race-abc`); otherwise none.
 */
export function profileKeyFromPath(pathname: string, overlayId: string | undefined): string | undefined {
  if (!overlayId) return undefined;
  const pieces = pathname.split("/").filter((piece) => piece !== "");
  if (pieces.length < 2) return undefined;
  if (pieces[0] !== overlayId && pieces[0] !== overlayIdToFile(overlayId)) return undefined;
  try {
    return decodeURIComponent(pieces[1]);
  } catch {
    return pieces[1];
  }
}

type LooseListener = (...args: unknown[]) => void;

/** A socket's `on`/`once`/`off` without the typed event map, for the older two-argument config form. */
function loose(socket: PageSocket) {
  return socket as unknown as {
    on(event: string, listener: LooseListener): void;
    once(event: string, listener: LooseListener): void;
    off(event: string, listener?: LooseListener): void;
  };
}

const asError = (text: string) => new Error(text);

export function createWebClient(options: WebClientOptions = {}): WebClient {
  const connect = options.connect ?? ((query: OverlayClientQuery) => connectToServer(query).socket);
  const readPath = options.pathname ?? (() => window.location.pathname);

  let socket: PageSocket | null = null;
  let overlayId: string | undefined;
  let onFrame: FrameCallback | null = null;
  let onConfig: ConfigCallback | null = null;
  let connected = false;
  let checkTimer: ReturnType<typeof setInterval> | null = null;

  const tag = () => `[${overlayId ?? "WebClient"}]`;
  const log = (...parts: unknown[]) => console.log(tag(), ...parts);

  const deliverFrame = (frame: WebClientFrame) => onFrame?.(frame);

  function attachListeners(own: PageSocket): void {
    // a replaced socket's late events must not touch the state of the one that replaced it
    const current = () => socket === own;
    own.on("connect", () => {
      if (!current()) return;
      connected = true;
      log("Conectado al servidor VAQ Overlays");
      if (overlayId) own.emit(CLIENT_EVENTS.requestConfig, overlayId);
      else console.log("[WebClient] overlayName no está definido, no se puede solicitar configuración");
      own.emit(CLIENT_EVENTS.requestStatus);
    });
    own.on("disconnect", () => {
      if (!current()) return;
      connected = false;
      log("Desconectado del servidor VAQ Overlays");
      deliverFrame(DISCONNECTED_FRAME);
    });
    own.on(SERVER_EVENTS.iracingData, (payload) => {
      if (!current()) return;
      if (Math.random() < FRAME_LOG_SHARE) {
        log(`Datos recibidos desde iRacing (${payload?.isDemoMode ? "Modo Demo" : "Datos en vivo"})`);
      }
      deliverFrame(payload);
    });
    loose(own).on(SERVER_EVENTS.overlayConfigUpdate, (...args) => {
      if (!current()) return;
      let config = args[0] as OverlayConfigPayload;
      if (args.length >= 2) {
        // older form: (overlay id, configuration)
        if (args[0] !== overlayId) return;
        config = args[1] as OverlayConfigPayload;
      }
      log("Configuración recibida");
      onConfig?.(config);
    });
    own.on(SERVER_EVENTS.iracingStatus, (status: IracingStatusPayload) => {
      if (!current()) return;
      const state = status?.isDemoMode ? "Modo Demo" : status?.connected ? "Conectado" : "Desconectado";
      log(`Estado de iRacing recibido: ${state}`);
      // the server sends no frame for a missing simulator: the page hears of it here, at connection and at a drop
      if (status?.connected !== true) deliverFrame(DISCONNECTED_FRAME);
    });
    own.on("connect_error", (error: Error) => {
      if (current()) console.error(tag(), "Error al conectar:", error?.message);
    });
    loose(own).on("error", (error) => {
      if (current()) console.error(tag(), "Error de socket:", error);
    });
    own.on(SERVER_EVENTS.trackData, (reply) => {
      if (current()) log("Datos de pista recibidos:", reply);
    });
  }

  /** Disconnects a socket and, when it is the page's, forgets it. */
  function closeSocket(own: PageSocket): void {
    own.disconnect();
    if (socket === own) socket = null;
  }

  /** Replaces the held socket, if any, with a new one carrying the client's listeners. */
  function openSocket(clientName: string): PageSocket {
    if (socket) closeSocket(socket);
    connected = false;
    const query: OverlayClientQuery = { clientName, platform: "web" };
    const profileKey = profileKeyFromPath(readPath(), overlayId);
    if (profileKey !== undefined) query.profileKey = profileKey;
    const own = connect(query);
    socket = own;
    attachListeners(own);
    return own;
  }

  function startConnection(): void {
    log("Intentando conectar al servidor VAQ Overlays...");
    const profileKey = profileKeyFromPath(readPath(), overlayId);
    if (profileKey !== undefined) log(`Usando profileKey: ${profileKey}`);
    try {
      openSocket(overlayId ?? SPECIAL_CLIENT_NAMES.unknown);
    } catch (error) {
      console.error(tag(), "Error al inicializar la conexión:", error);
    }
  }

  function check(): void {
    if (socket?.connected) return;
    log("No hay conexión, intentando reconectar...");
    startConnection();
  }

  /** Resolves once `own` connects; fails on its first connection error or after the time-out. */
  function waitForConnect(own: PageSocket): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (error?: Error) => {
        clearTimeout(timer);
        own.off("connect", onConnect);
        own.off("connect_error", onError);
        if (error) reject(error);
        else resolve();
      };
      const onConnect = () => settle();
      const onError = (error: Error) => settle(error);
      const timer = setTimeout(() => settle(asError(WEB_CLIENT_ERRORS.connectTimeout)), REQUEST_TIMEOUT_MS);
      own.on("connect", onConnect);
      own.on("connect_error", onError);
    });
  }

  function askTrackData(own: PageSocket, trackId: number | string): Promise<TrackDataPayload> {
    return new Promise((resolve, reject) => {
      const onReply = (reply: TrackDataPayload) => {
        clearTimeout(timer);
        resolve(reply);
      };
      const timer = setTimeout(() => {
        own.off(SERVER_EVENTS.trackData, onReply);
        reject(asError(WEB_CLIENT_ERRORS.trackDataTimeout));
      }, REQUEST_TIMEOUT_MS);
      own.once(SERVER_EVENTS.trackData, onReply);
      own.emit(CLIENT_EVENTS.getTrackData, trackId);
    });
  }

  return {
    initialize(id, frameCallback, configCallback) {
      overlayId = typeof id === "string" && id !== "" ? id : undefined;
      onFrame = typeof frameCallback === "function" ? frameCallback : null;
      onConfig = typeof configCallback === "function" ? configCallback : null;
      if (socket) closeSocket(socket);
      if (checkTimer !== null) clearInterval(checkTimer);
      startConnection();
      checkTimer = setInterval(check, CHECK_INTERVAL_MS);
      return true;
    },

    getConnectionStatus: () => connected,

    getConfig(id) {
      return new Promise((resolve, reject) => {
        const own = socket;
        if (!own || !connected) return reject(asError(WEB_CLIENT_ERRORS.notConnected));
        if (!id) return reject(asError(WEB_CLIENT_ERRORS.noOverlayName));
        const onReply = (...args: unknown[]) => {
          clearTimeout(timer);
          resolve(args[0] as OverlayConfigPayload);
        };
        const timer = setTimeout(() => {
          loose(own).off(SERVER_EVENTS.overlayConfigUpdate, onReply);
          reject(asError(WEB_CLIENT_ERRORS.configTimeout));
        }, REQUEST_TIMEOUT_MS);
        loose(own).once(SERVER_EVENTS.overlayConfigUpdate, onReply);
        own.emit(CLIENT_EVENTS.requestConfig, id);
      });
    },

    saveConfig(config) {
      if (socket && connected && overlayId) {
        log("Guardando configuración:", config);
        socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: overlayId, config });
        return;
      }
      console.warn(tag(), "No se puede guardar la configuración: Socket no conectado");
    },

    async getTrackData(trackId) {
      let temporary: PageSocket | null = null;
      try {
        let own = socket;
        if (!own || !connected) {
          temporary = openSocket(overlayId ?? SPECIAL_CLIENT_NAMES.trackDataFetch);
          await waitForConnect(temporary);
          own = temporary;
        }
        const reply = await askTrackData(own, trackId);
        if ("error" in reply && reply.error) throw asError(reply.error);
        return (reply as { data: TrackDataEntry }).data;
      } finally {
        if (temporary) closeSocket(temporary);
      }
    },
  };
}
