// Page script of the track map: the circuit outline with every car gliding between frames, pit cars
// beside the line, the reference car on top and, inside the overlay host, the pit-exit ghost.
import type { WidgetTelemetryFrame } from "../../common/host-bridge-messages.js";
import { CameraStates, hasFlag } from "../../common/iracing-enums.js";
import { completeConfig } from "./client/complete-config.js";
import { type HostBridgeForPages, startOverlayConnection } from "./client/connection-mode.js";
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import type { WebClient } from "./client/web-client.js";
import {
  createConfigWriteBack,
  LINE_MAP_BASE_CONFIG,
  type LineMapConfig,
  listenForPitPredictions,
  type PitPredictionBridge,
} from "./maps/map-page.js";
import { buildMapGeometry } from "./maps/page-geometry.js";
import { createPitGhost, type GhostPrediction } from "./maps/pit-ghost.js";
import {
  createFrameBuffer,
  createTrackDataLoader,
  getTrackDataById,
  type TrackLookupRoutes,
} from "./maps/track-geometry.js";
import {
  drawBackground,
  drawFallbackMap,
  drawOutlineMap,
  type MapCar,
  type MapGeometry,
} from "./maps/track-map-draw.js";
import type { DriverMapEntry, Services, SessionSummary } from "./services/index.js";

const windowName = "trackMap";
const FALLBACK_WIDTH = 300;
const FALLBACK_HEIGHT = 210;
const MIN_CANVAS_PX = 80;

const baseConfig = LINE_MAP_BASE_CONFIG;

/** The services leave out drivers without a car index; a missing lap fraction interpolates to NaN and is not drawn. */
type MapDriver = DriverMapEntry & MapCar & { carIdx: number; lapDistPct: number };
type ServicesFrame = Parameters<Services["Drivers"]["update"]>[0];

interface MapData {
  drivers: readonly MapDriver[];
  session: SessionSummary | null;
}

interface TrackMapBridge extends HostBridgeForPages, PitPredictionBridge {
  requestTrackData?(trackId: unknown): Promise<unknown>;
}

const services = pageGlobal<Services>("Services");
let config: LineMapConfig = { ...baseConfig };
let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let animationFrameId: number | null = null;
let currentData: MapData | null = null;
let lastPitPrediction: GhostPrediction | null = null;
const writeBack = createConfigWriteBack();

const buffer = createFrameBuffer<MapDriver, SessionSummary>();
const ghost = createPitGhost();
const track = createTrackDataLoader<MapGeometry>(
  (id) =>
    getTrackDataById(id, {
      hostBridge: pageGlobal<TrackMapBridge>("VAQHostBridge"),
      desktopAPI: pageDesktopApi() as TrackLookupRoutes["desktopAPI"],
      webClient: pageGlobal<WebClient>("webClient") as TrackLookupRoutes["webClient"],
    }),
  buildMapGeometry,
);

const container = () => document.getElementById("track-map-container");

function setVisible(visible: boolean): void {
  const element = container();
  if (element) element.style.visibility = visible ? "visible" : "hidden";
}

function clearCanvas(): void {
  if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
}

function drawTrackMap(data: MapData, context: CanvasRenderingContext2D, width: number, height: number): void {
  const info = data.session?.trackInfo;
  const geometry = track.geometryFor(info?.trackId, info?.trackLength ?? 0);
  if (!geometry) {
    drawFallbackMap(context, width, height, config, data.drivers);
    return;
  }
  const reference = data.drivers.find((car) => car.carIsReferenceCar);
  drawOutlineMap(context, width, height, {
    geometry,
    style: config,
    drivers: data.drivers,
    ghostPct: ghost.ghostFor(config.showPitGhost === true, lastPitPrediction, reference),
  });
}

function drawCanvas(data: MapData): void {
  if (!canvas || !ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  drawBackground(ctx, canvas.width, canvas.height, config.backgroundColor);
  drawTrackMap(data, ctx, canvas.width, canvas.height);
}

function renderLoop(): void {
  animationFrameId = requestAnimationFrame(renderLoop);
  const frame = buffer.read();
  if (!frame) return;
  try {
    drawCanvas({ drivers: frame.drivers, session: frame.session });
  } catch (error) {
    // a bad frame must not stop the loop; the next one draws again
    console.error(`[${windowName}] Error al dibujar:`, error);
  }
}

function handleConfigUpdate(received: unknown): void {
  if (!received || typeof received !== "object") return;
  const { config: completed, needsSave } = completeConfig(baseConfig, received as Record<string, unknown>);
  config = completed as LineMapConfig;
  if (needsSave) writeBack(completed);
  document.documentElement.style.setProperty("--font-family", String(config.fontFamily));
}

function handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void {
  if (frame?.connected !== true || config.enabled !== true) {
    setVisible(false);
    clearCanvas();
    return;
  }
  setVisible(true);
  if (!frame.telemetryData || !frame.sessionInfo) {
    console.warn("Datos de telemetría o información de sesión no disponibles");
    return;
  }
  const cameraState = frame.telemetryData.values?.CamCameraState;
  if (hasFlag(cameraState as number, CameraStates.IsSessionScreen) && config.showOutOfCar !== true) {
    setVisible(false);
    clearCanvas();
    return;
  }
  if (!services) return;
  let data: MapData;
  try {
    const input = frame as unknown as ServicesFrame;
    data = { drivers: services.Drivers.update(input) as MapDriver[], session: services.Session.update(input) };
  } catch (error) {
    // an incomplete frame: the buffer keeps the last good one
    console.warn(`[${windowName}] Frame incompleto:`, error instanceof Error ? error.message : String(error));
    return;
  }
  currentData = data;
  buffer.push(data.drivers, data.session as SessionSummary);
}

function initializeOverlay(): void {
  const parent = container();
  let element = document.getElementById("canvas") as HTMLCanvasElement | null;
  if (!element) {
    element = document.createElement("canvas");
    element.id = "canvas";
    (parent ?? document.body).append(element);
  }
  canvas = element;
  const holder = element.parentElement;
  const width = holder?.clientWidth ?? 0;
  const height = holder?.clientHeight ?? 0;
  element.width = holder && width > 0 ? width : FALLBACK_WIDTH;
  element.height = holder && height > 0 ? height : FALLBACK_HEIGHT;
  ctx = element.getContext("2d");
  if (animationFrameId === null) animationFrameId = requestAnimationFrame(renderLoop);
}

function start(): void {
  initializeOverlay();
  const scaler = pageGlobal<{ initCanvasScaler(options: Record<string, unknown>): unknown }>("OverlayScaler");
  if (canvas && scaler) {
    scaler.initCanvasScaler({
      canvasElement: canvas,
      minCanvasPx: MIN_CANVAS_PX,
      onRedraw: () => {
        if (currentData) drawCanvas(currentData);
      },
    });
  }
  void startOverlayConnection<TrackMapBridge>({
    overlayId: windowName,
    onTelemetry: handleUpdate,
    onConfig: handleConfigUpdate,
    onHostBridge: (bridge) =>
      listenForPitPredictions(bridge, (prediction) => {
        lastPitPrediction = prediction;
      }),
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
