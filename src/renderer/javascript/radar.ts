// Page script of the proximity radar: the cars within range ahead and behind, the car alongside in
// a side lane, in a box that fades in as they come close and hides when nobody is near.
import type { WidgetTelemetryFrame } from "../../common/host-bridge-messages.js";
import { startOverlayConnection } from "./client/connection-mode.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { hiddenOutOfCar } from "./client/frame-gate.js";
import { createConfigReceiver } from "./client/page-config.js";
import { setupDprAwareResize } from "./maps/dpr-canvas.js";
import {
  CarLeftRight,
  createRadarData,
  currentSessionName,
  effectiveRange,
  interpolateCars,
  type NearbyCar,
  type RadarState,
} from "./maps/radar-data.js";
import { createRadarRenderer } from "./maps/radar-draw.js";
import { interpolationFactor } from "./maps/track-geometry.js";

const windowName = "radar";
const MIN_SIZE = 40;

const baseConfig = {
  enabled: false,
  backgroundColor: "rgba(0, 0, 0, 0)",
  showOutOfCar: true,
  centerLineWidth: 1,
  rangeMeters: 20,
  centerLineColor: "rgba(255, 255, 255, 0.08)",
  playerCarColor: "rgba(255, 255, 0, 0.7)",
  nearbyCarColor: "rgba(255, 255, 255, 0.5)",
  sideCarColor: "rgba(255, 0, 0, 0.7)",
};
type RadarConfig = typeof baseConfig & Record<string, unknown>;

/**
 * One accepted frame: its cars by index, so that the same car can be matched between two frames,
 * and the page's clock reading when it was taken in.
 */
interface Buffer {
  cars: Map<number, NearbyCar>;
  time: number;
}

/**
 * Shared by both halves of the script: handleUpdate reads frames through it and the render loop
 * takes the track length from the same object.
 */
const radarData = createRadarData();
let config: RadarConfig = { ...baseConfig };
let renderer: ReturnType<typeof createRadarRenderer> | null = null;
let width = 100;
let height = 400;
let previous: Buffer | null = null;
let latest: Buffer | null = null;
let latestCarLeftRight: number = CarLeftRight.LROff;
/**
 * What a resize paints again. Null means there is nothing to repeat, and the idle picture is drawn
 * instead.
 */
let lastDrawn: RadarState | null = null;
let animationFrameId: number | null = null;

function draw(state: RadarState): void {
  lastDrawn = state;
  renderer?.draw(state, config, width, height);
}

/**
 * Draws the empty state straight through the renderer, not through draw, so that it is not
 * remembered as the last picture. Dropping both buffers also stops the next frame from being
 * blended with positions from before the break.
 */
function clear(): void {
  renderer?.draw({ nearbyCarData: [], carLeftRight: CarLeftRight.LROff }, config, width, height);
  previous = null;
  latest = null;
  lastDrawn = null;
}

function renderLoop(): void {
  // The next turn is requested first, so neither the early return nor an error while drawing ends
  // the loop. With no buffered frame a turn does nothing.
  animationFrameId = requestAnimationFrame(renderLoop);
  if (!latest) return;
  try {
    // Both clock readings come from performance.now, so they can be compared with the present.
    // With one frame only, or without a factor, the latest cars are drawn where they were
    // reported.
    const t = previous ? interpolationFactor(previous.time, latest.time, performance.now()) : null;
    const cars =
      previous && t !== null
        ? interpolateCars(previous.cars, latest.cars, t, effectiveRange(config.rangeMeters), radarData.trackLength())
        : [...latest.cars.values()];
    draw({ nearbyCarData: cars, carLeftRight: latestCarLeftRight });
  } catch (error) {
    console.error(`[${windowName}] Error al dibujar:`, error);
  }
}

function handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void {
  // The defaults have enabled off, so frames only clear the radar until settings that switch it on
  // have arrived.
  if (frame?.connected !== true || config.enabled !== true) {
    clear();
    return;
  }
  // A connected frame without one of its parts is skipped rather than cleared, so the loop goes on
  // drawing from the buffered frames.
  if (!frame.telemetryData || !frame.sessionInfo) return;
  const values = frame.telemetryData.values ?? {};
  const data = frame.sessionInfo.data ?? {};
  if (hiddenOutOfCar(values, config.showOutOfCar)) {
    clear();
    return;
  }
  let state: RadarState;
  try {
    if (currentSessionName(values, data) === "QUALIFY") {
      clear();
      return;
    }
    state = radarData.getData(values, data);
  } catch (error) {
    // a frame lacking a part the radar reads changes nothing: the last state is drawn on
    console.warn(`[${windowName}] Frame incompleto:`, error instanceof Error ? error.message : String(error));
    return;
  }
  // Moves the buffers along only after the frame has been read successfully; a frame that failed
  // above leaves the pair intact.
  previous = latest;
  latest = { cars: new Map(state.nearbyCarData.map((car) => [car.carIdx, car])), time: performance.now() };
  latestCarLeftRight = state.carLeftRight;
  // The loop starts with the first accepted frame. It stores its id at once and the id is not
  // reset, so later frames cannot start a second loop.
  if (animationFrameId === null) renderLoop();
}

const handleConfigUpdate = createConfigReceiver<RadarConfig>(baseConfig, {
  writesBack: true,
  fontFallback: "Figtree",
  apply: (completed) => {
    config = completed;
  },
});

function start(): void {
  const container = document.getElementById("radar-container");
  if (container) {
    const canvas = document.createElement("canvas");
    canvas.id = "canvas";
    container.append(canvas);
    const ctx = canvas.getContext("2d");
    // Without a container or a 2D context the renderer stays null. Drawing then does nothing, but
    // the connection below is still made.
    if (ctx) {
      renderer = createRadarRenderer(canvas, ctx);
      setupDprAwareResize({
        container,
        canvas,
        ctx,
        minWidth: MIN_SIZE,
        minHeight: MIN_SIZE,
        onSized: (size) => {
          width = size.width;
          height = size.height;
          // The background was made for the old size and has to go before the redraw. The picture
          // is drawn again right here because giving a canvas a new size wipes it.
          renderer?.dropBackground();
          if (lastDrawn) draw(lastDrawn);
          else renderer?.drawIdle(config, width, height);
        },
      });
    }
  }
  void startOverlayConnection({ overlayId: windowName, onTelemetry: handleUpdate, onConfig: handleConfigUpdate });
}

whenDocumentReady(start);
