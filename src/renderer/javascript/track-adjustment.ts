// Page script of the start/finish tool (development runs, Alt+T): the current track's outline with
// the start/finish line and the player's car, the three values being edited, and their save.
import type { DataNeeds } from "../../common/overlay-data-requirements.js";
import { applyCanvasSize } from "./maps/dpr-canvas.js";
import { buildMapGeometry } from "./maps/page-geometry.js";
import { drawTrackMap } from "./maps/track-adjustment-draw.js";
import {
  createHoldRepeat,
  createTrackAdjustment,
  formatPercent,
  type TrackAdjustmentApi,
} from "./maps/track-adjustment-tool.js";
import type { MapGeometry } from "./maps/track-map-draw.js";

interface ToolDesktopApi extends TrackAdjustmentApi {
  onTelemetryUpdate(callback: (frame: unknown) => void): unknown;
  subscribeTelemetry(overlayName: string, requestedFPS: number, dataNeeds?: DataNeeds): Promise<unknown>;
}

/**
 * Undefined when the page runs without the desktop bridge; the buttons and the canvas are still
 * set up then, but no telemetry is requested.
 */
const api = (globalThis as { desktopAPI?: ToolDesktopApi }).desktopAPI;
/**
 * The cast hides a missing element: getElementById gives null, which throws only when first used,
 * for the buttons while this script loads.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const canvas = byId<HTMLCanvasElement>("trackMapCanvas");
const ctx = canvas.getContext("2d");
const trackName = byId("trackName");
const currentPosition = byId("currentPosition");
const startFinishValue = byId("startFinishValue");
const clockwiseText = byId("clockwiseText");
const invertPitText = byId("invertPitText");
const btnToggleClockwise = byId("btnToggleClockwise");
const btnToggleInvertPit = byId("btnToggleInvertPit");
const statusMessage = byId("statusMessage");
/**
 * Layout size in CSS pixels, not device pixels. setupCanvas replaces it and the view's redraw
 * reads it.
 */
let size = { width: 0, height: 0 };

const yesNo = (value: boolean) => (value ? "YES" : "NO");

const tool = createTrackAdjustment<MapGeometry>({
  api: {
    // Without the bridge a load resolves to null and a save to a failure result, so the tool gets
    // a promise either way and needs no check of its own.
    getTrackData: (trackId) => api?.getTrackData(trackId) ?? Promise.resolve(null),
    saveTrackData: (update) =>
      api?.saveTrackData(update) ?? Promise.resolve({ success: false, error: "no desktopAPI" }),
  },
  view: {
    showTrackName: (name) => {
      // a name from the session information: text, never markup
      trackName.textContent = name;
    },
    showPosition: (text) => {
      currentPosition.textContent = text;
    },
    showValues: (values) => {
      startFinishValue.textContent = formatPercent(values.startFinishPercentage);
      clockwiseText.textContent = `Clockwise: ${yesNo(values.clockwise)}`;
      invertPitText.textContent = `Invert Pit: ${yesNo(values.invertPit)}`;
      btnToggleClockwise.classList.toggle("active", values.clockwise);
      btnToggleInvertPit.classList.toggle("active", values.invertPit);
    },
    // Reads `size` at call time, so a redraw after a resize uses the new dimensions without the
    // tool knowing them.
    redraw: (geometry, lapDistPct) => {
      if (ctx) drawTrackMap(ctx, size.width, size.height, geometry, lapDistPct);
    },
    showSaved: (shown) => {
      statusMessage.classList.toggle("show", shown);
    },
    alert: (message) => window.alert(message),
  },
  buildGeometry: (path, startFinishPath, values, count) =>
    // the tool always passes its fraction, so the samples are never rotated; the pit side stays in the tool
    buildMapGeometry(
      {
        id: 0,
        path,
        startFinishPath,
        startFinishPercentage: values.startFinishPercentage,
        clockwise: values.clockwise,
      },
      count,
    ),
});

function setupCanvas(): void {
  if (!ctx) return;
  // measured as laid out by the page, not at the size pinned last time
  canvas.style.width = "";
  canvas.style.height = "";
  const box = canvas.getBoundingClientRect();
  // Rounded to whole pixels, so a box of 412.6 by 300.2 becomes 413 by 300, and drawing and canvas
  // sizing share the same numbers.
  size = { width: Math.round(box.width), height: Math.round(box.height) };
  applyCanvasSize(canvas, ctx, size, window.devicePixelRatio || 1);
}

const hold = createHoldRepeat();
hold.attach(byId("btnDecrease"), () => tool.step(-1));
hold.attach(byId("btnIncrease"), () => tool.step(1));
btnToggleClockwise.addEventListener("click", () => tool.toggle("clockwise"));
btnToggleInvertPit.addEventListener("click", () => tool.toggle("invertPit"));
byId("btnSave").addEventListener("click", () => void tool.save());
// The order matters: changing a canvas's pixel dimensions erases it, so the redraw has to follow
// the new measurement.
window.addEventListener("resize", () => {
  setupCanvas();
  tool.redraw();
});

// Measured before any telemetry is requested, because until then `size` is 0 by 0 and a redraw
// would have no area to fill.
setupCanvas();
if (api) {
  // The listener is registered before the subscription below, so frames that the subscription
  // starts already have a receiver.
  api.onTelemetryUpdate((frame) =>
    tool.handleTelemetryUpdate(frame as Parameters<typeof tool.handleTelemetryUpdate>[0]),
  );
  // The manifest is read from a global and may be absent; the subscription then goes out with
  // undefined needs.
  const manifest = (
    globalThis as { VAQOverlayDataRequirements?: { OVERLAY_DATA_REQUIREMENTS?: Record<string, DataNeeds> } }
  ).VAQOverlayDataRequirements?.OVERLAY_DATA_REQUIREMENTS;
  // Only an own entry counts, so nothing inherited through the prototype can pass for this
  // overlay's needs.
  const needs = manifest && Object.hasOwn(manifest, "trackAdjustment") ? manifest.trackAdjustment : undefined;
  // The lists are copied, so the bridge receives arrays separate from those in the shared
  // manifest.
  const dataNeeds = needs ? { telemetry: [...needs.telemetry], sessionInfo: [...needs.sessionInfo] } : undefined;
  void api.subscribeTelemetry("trackAdjustment", 10, dataNeeds);
}
