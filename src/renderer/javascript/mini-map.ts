// Page script of the mini map: a disc zoomed on the reference car, heading up or north up, with the
// cars around it gliding between frames.
import { startOverlayConnection } from "./client/connection-mode.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { createConfigReceiver } from "./client/page-config.js";
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import { createCanvasMapPage, pageTrackLookup } from "./maps/canvas-map-page.js";
import {
  drawMiniMap,
  MINI_MAP_BASE_CONFIG,
  type MiniMapConfig,
  type MiniMapGeometry,
  type RotationState,
} from "./maps/mini-map-draw.js";
import { buildMiniMapGeometry } from "./maps/page-geometry.js";
import { createTrackDataLoader } from "./maps/track-geometry.js";

const windowName = "miniMap";
const FALLBACK_SIZE = 280;
const MIN_CANVAS_PX = 80;

const baseConfig = MINI_MAP_BASE_CONFIG;

const webMode = pageGlobal<{ inHost?: boolean }>("VAQHostBridge")?.inHost !== true && !pageDesktopApi();

let config: MiniMapConfig = { ...baseConfig };
const rotation: RotationState = { smoothedHeadingAngle: null };
const track = createTrackDataLoader<MiniMapGeometry>(pageTrackLookup, buildMiniMapGeometry);

const page = createCanvasMapPage({
  windowName,
  containerId: "mini-map-container",
  fallbackWidth: FALLBACK_SIZE,
  fallbackHeight: FALLBACK_SIZE,
  minCanvasPx: MIN_CANVAS_PX,
  gates: () => config,
  draw: (ctx, canvas, data) => {
    const info = data.session?.trackInfo;
    // a new track id looks its outline up again (the loader drops the old one)
    const geometry = info ? track.geometryFor(info.trackId, info.trackLength) : null;
    drawMiniMap(ctx, canvas.width, canvas.height, data.drivers, geometry, config, rotation);
  },
});

const handleConfigUpdate = createConfigReceiver<MiniMapConfig>(baseConfig, {
  // inside a host the host keeps the stored settings; only a browser page writes the completion back
  writesBack: webMode,
  apply: (completed) => {
    config = completed;
  },
});

function start(): void {
  page.mountCanvas();
  void startOverlayConnection({ overlayId: windowName, onTelemetry: page.handleUpdate, onConfig: handleConfigUpdate });
}

whenDocumentReady(start);
