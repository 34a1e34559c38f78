// Page script of the track map: the circuit outline with every car gliding between frames, pit cars
// beside the line, the reference car on top and, inside the overlay host, the pit-exit ghost.

import { type HostBridgeForPages, startOverlayConnection } from "./client/connection-mode.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { createConfigReceiver } from "./client/page-config.js";
import { createCanvasMapPage, type MapData, pageTrackLookup } from "./maps/canvas-map-page.js";
import {
  LINE_MAP_BASE_CONFIG,
  type LineMapConfig,
  listenForPitPredictions,
  type PitPredictionBridge,
} from "./maps/map-page.js";
import { buildMapGeometry } from "./maps/page-geometry.js";
import { createPitGhost, type GhostPrediction } from "./maps/pit-ghost.js";
import { createTrackDataLoader } from "./maps/track-geometry.js";
import { drawBackground, drawFallbackMap, drawOutlineMap, type MapGeometry } from "./maps/track-map-draw.js";

const windowName = "trackMap";
const FALLBACK_WIDTH = 300;
const FALLBACK_HEIGHT = 210;
const MIN_CANVAS_PX = 80;

const baseConfig = LINE_MAP_BASE_CONFIG;

interface TrackMapBridge extends HostBridgeForPages, PitPredictionBridge {
  requestTrackData?(trackId: unknown): Promise<unknown>;
}

/**
 * Replaced as a whole by each applied configuration, so code that must follow changes reads this
 * variable when it runs and keeps no reference to the object.
 */
let config: LineMapConfig = { ...baseConfig };
/**
 * Null until the first prediction arrives; afterwards the latest one stays and is offered to the
 * ghost on every outline draw.
 */
let lastPitPrediction: GhostPrediction | null = null;

const ghost = createPitGhost();
const track = createTrackDataLoader<MapGeometry>(pageTrackLookup, buildMapGeometry);

function drawTrackMap(data: MapData, context: CanvasRenderingContext2D, width: number, height: number): void {
  const info = data.session?.trackInfo;
  // Before session data arrives the id is undefined and the length 0; the lookup is still made and
  // its result decides which map is drawn.
  const geometry = track.geometryFor(info?.trackId, info?.trackLength ?? 0);
  if (!geometry) {
    drawFallbackMap(context, width, height, config, data.drivers);
    return;
  }
  // The first flagged car wins; with none flagged, the ghost calculation below receives undefined
  // as its reference.
  const reference = data.drivers.find((car) => car.carIsReferenceCar);
  drawOutlineMap(context, width, height, {
    geometry,
    style: config,
    drivers: data.drivers,
    ghostPct: ghost.ghostFor(config.showPitGhost === true, lastPitPrediction, reference),
  });
}

const page = createCanvasMapPage({
  windowName,
  containerId: "track-map-container",
  fallbackWidth: FALLBACK_WIDTH,
  fallbackHeight: FALLBACK_HEIGHT,
  minCanvasPx: MIN_CANVAS_PX,
  // A function rather than the object itself, since `config` is reassigned and a captured object
  // would go stale.
  gates: () => config,
  draw: (ctx, canvas, data) => {
    // Painted first because whatever is drawn later on a canvas covers what is already there.
    drawBackground(ctx, canvas.width, canvas.height, config.backgroundColor);
    drawTrackMap(data, ctx, canvas.width, canvas.height);
  },
  warnIncompleteFrame: true,
});

const handleConfigUpdate = createConfigReceiver<LineMapConfig>(baseConfig, {
  writesBack: true,
  apply: (completed) => {
    config = completed;
  },
});

function start(): void {
  // The canvas is mounted before the connection starts, so it is in place when the first frame
  // reaches page.handleUpdate.
  page.mountCanvas();
  void startOverlayConnection<TrackMapBridge>({
    overlayId: windowName,
    onTelemetry: page.handleUpdate,
    onConfig: handleConfigUpdate,
    onHostBridge: (bridge) =>
      listenForPitPredictions(bridge, (prediction) => {
        // Only stores the value: a prediction triggers no drawing here and shows up with the next
        // draw.
        lastPitPrediction = prediction;
      }),
  });
}

whenDocumentReady(start);
