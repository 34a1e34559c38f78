// Page script of the flat map: the lap unrolled on one line around start/finish, every car gliding
// between frames, pit cars below the band and, inside the overlay host, the pit-exit ghost.
import type { WidgetTelemetryFrame } from "../../common/host-bridge-messages.js";
import { type HostBridgeForPages, startOverlayConnection } from "./client/connection-mode.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { hiddenOutOfCar } from "./client/frame-gate.js";
import { createConfigReceiver } from "./client/page-config.js";
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import { setupDprAwareResize } from "./maps/dpr-canvas.js";
import { drawFlatMap, type FlatMapCar } from "./maps/flat-map-draw.js";
import {
  LINE_MAP_BASE_CONFIG,
  type LineMapConfig,
  listenForPitPredictions,
  type PitPredictionBridge,
} from "./maps/map-page.js";
import { createPitGhost, type GhostPrediction } from "./maps/pit-ghost.js";
import { createFrameBuffer } from "./maps/track-geometry.js";
import type { DriverMapEntry, Services } from "./services/index.js";

const windowName = "flatMap";
const MIN_WIDTH = 40;
const MIN_HEIGHT = 10;

const baseConfig = LINE_MAP_BASE_CONFIG;

/** The services leave out drivers without a car index; a missing lap fraction is not drawn. */
type MapDriver = DriverMapEntry & FlatMapCar & { carIdx: number; lapDistPct: number };
type ServicesFrame = Parameters<Services["Drivers"]["update"]>[0];
type FlatMapBridge = HostBridgeForPages & PitPredictionBridge;

const services = pageGlobal<Services>("Services");
const hostBridge = pageGlobal<FlatMapBridge>("VAQHostBridge");
/**
 * True only where neither the host bridge nor the desktop API is present; it decides whether
 * completed settings are written back.
 */
const webMode = hostBridge?.inHost !== true && !pageDesktopApi();
const ghost = createPitGhost();

let config: LineMapConfig = { ...baseConfig };
let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let cssWidth = 600;
let cssHeight = 60;
/**
 * The drivers of the last accepted frame, kept for redraws outside the animation loop: a resize,
 * new settings or a new pit prediction. Null means there is nothing to repaint.
 */
let lastDrawData: { drivers: readonly MapDriver[] } | null = null;
let buffer = createFrameBuffer<MapDriver, null>();
/**
 * Stays non-null once the first frame has been accepted, because the loop rebooks itself and
 * nothing cancels it. handleUpdate relies on this to start a single loop.
 */
let animationFrameId: number | null = null;
let lastPitPrediction: GhostPrediction | null = null;

function draw(data: { drivers: readonly MapDriver[] }): void {
  if (!ctx) return;
  const player = data.drivers.find((car) => car.isPlayer);
  // The ghost is worked out anew at each draw from the latest prediction and the player's car,
  // either of which may be absent; a setting that is not exactly true counts as off.
  const ghostPct = ghost.ghostFor(config.showPitGhost === true, lastPitPrediction, player);
  drawFlatMap(ctx, cssWidth, cssHeight, data.drivers, config, ghostPct);
}

function redrawLast(): void {
  if (lastDrawData) draw(lastDrawData);
}

/** Drops the drawing and the buffer: nothing earlier is drawn again until a frame is accepted. */
function clearCanvas(): void {
  ctx?.clearRect(0, 0, cssWidth, cssHeight);
  lastDrawData = null;
  buffer = createFrameBuffer<MapDriver, null>();
}

function renderLoop(): void {
  // The next run is booked before anything else, so neither an empty buffer nor a drawing error
  // can end the loop.
  animationFrameId = requestAnimationFrame(renderLoop);
  const frame = buffer.read();
  if (!frame) return;
  try {
    draw({ drivers: frame.drivers });
  } catch (error) {
    console.error(`[${windowName}] Error al dibujar:`, error);
  }
}

/**
 * Without the page services the list is empty, which handleUpdate answers by clearing the canvas.
 */
function getData(frame: WidgetTelemetryFrame): { drivers: MapDriver[] } {
  return { drivers: services ? (services.Drivers.update(frame as unknown as ServicesFrame) as MapDriver[]) : [] };
}

/**
 * A frame ends in one of three ways. Disconnected, disabled, out of the car with that view off, or
 * without drivers: the canvas is cleared. Connected but missing telemetry or session data, or
 * failing in the services: it is ignored and the old picture stays. Otherwise it feeds the buffer.
 */
function handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void {
  if (frame?.connected !== true || config.enabled !== true) {
    clearCanvas();
    return;
  }
  if (!frame.telemetryData || !frame.sessionInfo) return;
  if (hiddenOutOfCar(frame.telemetryData.values, config.showOutOfCar)) {
    clearCanvas();
    return;
  }
  let data: { drivers: MapDriver[] };
  try {
    data = getData(frame);
  } catch (error) {
    // an incomplete frame: the loop draws on from the buffer
    console.warn(`[${windowName}] Frame incompleto:`, error instanceof Error ? error.message : String(error));
    return;
  }
  if (data.drivers.length === 0) {
    clearCanvas();
    return;
  }
  lastDrawData = data;
  buffer.push(data.drivers, null);
  if (animationFrameId === null) animationFrameId = requestAnimationFrame(renderLoop);
}

const handleConfigUpdate = createConfigReceiver<LineMapConfig>(baseConfig, {
  writesBack: webMode,
  apply: (completed) => {
    // The whole object is swapped, and draw reads it at call time, so the redraw that follows
    // already uses the new settings.
    config = completed;
  },
  after: redrawLast,
});

function start(): void {
  canvas = document.getElementById("canvas") as HTMLCanvasElement | null;
  ctx = canvas?.getContext("2d") ?? null;
  const container = document.getElementById("flat-map-container");
  if (canvas && ctx && container) {
    // A constant keeps the non-null type inside the callback; ctx itself can be reassigned, so
    // TypeScript would treat it as nullable there.
    const context = ctx;
    setupDprAwareResize({
      container,
      canvas,
      ctx,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      onSized: (size) => {
        // The sizes are stored first because draw reads them. A canvas loses its content when its
        // width or height is set, hence the repaint here instead of waiting for a frame.
        cssWidth = size.width;
        cssHeight = size.height;
        if (lastDrawData) {
          draw(lastDrawData);
          return;
        }
        // With no accepted frame to repaint, only the plain background is shown.
        context.clearRect(0, 0, cssWidth, cssHeight);
        context.fillStyle = config.backgroundColor;
        context.fillRect(0, 0, cssWidth, cssHeight);
      },
    });
  }
  void startOverlayConnection<FlatMapBridge>({
    overlayId: windowName,
    onTelemetry: handleUpdate,
    onConfig: handleConfigUpdate,
    onHostBridge: (bridge) =>
      listenForPitPredictions(bridge, (prediction) => {
        // Stored before redrawing, since draw takes the prediction from this variable.
        lastPitPrediction = prediction;
        redrawLast();
      }),
  });
}

whenDocumentReady(start);
