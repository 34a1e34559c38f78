// Page script of the inputs history graph: throttle, brake, clutch and steering scrolling from right
// to left on a canvas, with live values beside it; frames only move the histories, the canvas is
// drawn at most once per animation frame.
import { whenDocumentReady } from "./client/document-ready.js";
import { pageGlobal } from "./client/page-globals.js";
import type { Services } from "./services/index.js";
import {
  createHistories,
  drawGraph,
  INPUTS_GRAPH_BASE_CONFIG,
  type InputsGraphConfig,
  pedalLabel,
  pushSample,
  type Sample,
  SERIES,
  type Series,
  steeringLabel,
} from "./widget/inputs-graph.js";
import { createWidgetFrame } from "./widget/widget-frame.js";

/**
 * Stands in when the graph area measures 0 at build time, since a canvas with no width or height
 * has nothing to draw on.
 */
const FALLBACK_WIDTH = 280;
const FALLBACK_HEIGHT = 80;
/**
 * These texts are shown until the first sample arrives, and clearCanvas puts them back.
 */
const INITIAL_LABELS: Readonly<Record<Series, string>> = { throttle: "0", brake: "0", clutch: "0", steering: "0°" };

const services = pageGlobal<Services>("Services");
const histories = createHistories();
/**
 * Kept apart from the histories because the steering label needs the angle itself: getData sets it
 * on each sample and updateLabels reads it right after.
 */
let latestSteeringAngleDeg = 0;
let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let animationFrameId: number | null = null;
/**
 * Set by new samples, style changes and the scaler, cleared by renderLoop, so several telemetry
 * frames between two animation frames cost a single drawing.
 */
let needsRedraw = false;
const labels = new Map<Series, { row: HTMLElement; value: HTMLElement; text: string }>();

function setLabel(series: Series, text: string): void {
  const label = labels.get(series);
  // A series without a row yet is ignored, and an unchanged text does not touch the DOM.
  if (!label || label.text === text) return;
  label.text = text;
  label.value.textContent = text;
}

/**
 * Builds the canvas and one label row per series, then starts the drawing loop. It reads frame,
 * which is declared further down, so it must not run before createWidgetFrame has returned.
 */
function initializeOverlay(): void {
  const container = document.getElementById("inputs-graphs-container");
  if (!container) return;
  container.replaceChildren();
  const area = document.createElement("div");
  area.className = "graph-area";
  canvas = document.createElement("canvas");
  canvas.id = "canvas";
  area.append(canvas);
  const column = document.createElement("div");
  column.className = "graph-labels";
  for (const series of SERIES) {
    const row = document.createElement("div");
    row.className = `graph-label ${series}-label`;
    const dot = document.createElement("span");
    dot.className = "graph-dot";
    const value = document.createElement("span");
    value.className = "graph-value";
    value.textContent = INITIAL_LABELS[series];
    row.append(dot, value);
    column.append(row);
    labels.set(series, { row, value, text: INITIAL_LABELS[series] });
  }
  container.append(area, column);
  // Assigning a canvas size resets its context state, line width included, so the size has to be
  // set before updateStyles sets the line width.
  canvas.width = area.clientWidth || FALLBACK_WIDTH;
  canvas.height = area.clientHeight || FALLBACK_HEIGHT;
  ctx = canvas.getContext("2d");
  updateStyles(frame.config());
  // The loop reschedules itself for good, so a second build must not start another one beside it.
  if (animationFrameId === null) animationFrameId = requestAnimationFrame(renderLoop);
}

function updateStyles(config: InputsGraphConfig): void {
  const root = document.documentElement.style;
  root.setProperty("--background-color", String(config.backgroundColor));
  root.setProperty("--font-color", String(config.fontColor));
  root.setProperty("--font-family", String(config.fontFamily));
  const colors: Record<Series, unknown> = {
    throttle: config.throttleColor,
    brake: config.brakeColor,
    clutch: config.clutchColor,
    steering: config.steeringColor,
  };
  for (const [series, label] of labels) label.row.style.setProperty("--series-color", String(colors[series]));
  const steering = labels.get("steering");
  // Only a literal true shows the row; a missing setting or the text "true" hides it.
  if (steering) steering.row.style.display = config.showSteering === true ? "" : "none";
  const column = document.querySelector<HTMLElement>(".graph-labels");
  if (column) column.style.display = config.showLabels === true ? "" : "none";
  // A width that is 0 or not a number becomes 1; the text "2" gives 2.
  if (ctx) ctx.lineWidth = Number(config.lineWidth) || 1;
  // New colours must reach the canvas even when no telemetry arrives.
  needsRedraw = true;
}

function drawCanvas(): void {
  if (canvas && ctx) drawGraph(ctx, canvas.width, canvas.height, histories, frame.config());
}

function renderLoop(): void {
  // The next pass is requested first, so neither the early return nor a failed drawing ends the
  // loop.
  animationFrameId = requestAnimationFrame(renderLoop);
  if (!needsRedraw) return;
  // Cleared before drawing, so a drawing that throws is logged once and waits for the next request
  // instead of failing again on every animation frame.
  needsRedraw = false;
  try {
    drawCanvas();
  } catch (error) {
    console.error("[inputsGraphs] Error al dibujar:", error);
  }
}

function setVisible(visible: boolean): void {
  const container = document.getElementById("inputs-graphs-container");
  if (container) container.style.visibility = visible ? "visible" : "hidden";
}

/** Blanks the graph and hides its panel; the next drawing shows it again. */
function clearCanvas(): void {
  setVisible(false);
  // A redraw still pending would paint the old curves back onto the blanked canvas. The histories
  // themselves are kept, so the next sample continues them.
  needsRedraw = false;
  if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
  for (const series of SERIES) setLabel(series, INITIAL_LABELS[series]);
}

/**
 * Feeds the accepted frame to the Car service and takes the newest entry of each of its series;
 * null without the services, which makes draw skip the frame.
 */
function getData(accepted: Parameters<Services["Car"]["update"]>[0]): Sample | null {
  if (!services) return null;
  const car = services.Car.update(accepted);
  latestSteeringAngleDeg = Number.isFinite(car.steeringAngle) ? car.steeringAngle : 0;
  // An empty series yields 0 for a pedal but 0.5 for steering.
  return {
    throttle: car.throttleData.at(-1) ?? 0,
    brake: car.brakeData.at(-1) ?? 0,
    clutch: car.clutchData.at(-1) ?? 0,
    steering: car.steeringData.at(-1) ?? 0.5,
  };
}

function updateLabels(sample: Sample, config: InputsGraphConfig): void {
  setLabel("throttle", pedalLabel(sample.throttle));
  setLabel("brake", pedalLabel(sample.brake));
  setLabel("clutch", pedalLabel(sample.clutch));
  // With steering switched off its row is hidden, so the old text stays until a sample arrives
  // with it on.
  if (config.showSteering === true) setLabel("steering", steeringLabel(latestSteeringAngleDeg));
}

const frame = createWidgetFrame<InputsGraphConfig>({
  windowName: "inputsGraphs",
  baseConfig: INPUTS_GRAPH_BASE_CONFIG,
  scaler: {
    kind: "canvas",
    // Passed as a function because the canvas does not exist until the build step has run.
    canvas: () => canvas,
    onRedraw: () => {
      needsRedraw = true;
    },
  },
  build: initializeOverlay,
  applyConfig: updateStyles,
  hide: clearCanvas,
  incomplete: () => console.warn("Datos de telemetría o información de sesión no disponibles"),
  draw: (accepted, config) => {
    const sample = getData(accepted as Parameters<Services["Car"]["update"]>[0]);
    if (!sample) return;
    pushSample(histories, sample);
    setVisible(true);
    // Only requests the drawing; renderLoop does it on its next pass, with every sample pushed by
    // then.
    if (canvas) needsRedraw = true;
    updateLabels(sample, config);
  },
});

whenDocumentReady(() => void frame.start());
