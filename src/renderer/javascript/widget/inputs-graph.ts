// The inputs history graph apart from the page: its defaults, its own sample buffers, the colour
// helper, the labels and the drawing of the whole graph on a 2D context.

const BASE_CONFIG = {
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  throttleColor: "rgba(50, 255, 70, 0.9)",
  brakeColor: "rgba(255, 70, 50, 0.9)",
  clutchColor: "rgba(50, 70, 255, 0.9)",
  steeringColor: "rgba(255, 220, 90, 0.9)",
  lineWidth: 2,
  graphLength: 100,
  showSteering: true,
  showLabels: true,
  showAxisTicks: true,
};
export const INPUTS_GRAPH_BASE_CONFIG = Object.freeze(BASE_CONFIG);
export type InputsGraphConfig = typeof BASE_CONFIG & Record<string, unknown>;

export const POINTS_PER_LINE = 1500;
export const SERIES = ["throttle", "brake", "clutch", "steering"] as const;
export type Series = (typeof SERIES)[number];
export type Sample = Record<Series, number>;

const TICK_ROOM = 26;
const TICK_TEXT_X = 22;
const TICK_LEVELS = [0.25, 0.5, 0.75, 1];
const TICK_LINE = "rgba(255, 255, 255, 0.18)";
const TICK_TEXT = "rgba(255, 255, 255, 0.55)";
const FAINT_LINE = "rgba(255, 255, 255, 0.06)";
const AREA_ALPHA = 0.12;

/** The four histories of the page, oldest first, each a fixed window that a sample shifts by one. */
export function createHistories(length = POINTS_PER_LINE): Record<Series, Float64Array> {
  return {
    throttle: new Float64Array(length),
    brake: new Float64Array(length),
    clutch: new Float64Array(length),
    steering: new Float64Array(length),
  };
}

/** Drops the oldest sample of each history and stores the new one last. */
export function pushSample(histories: Record<Series, Float64Array>, sample: Sample): void {
  for (const series of SERIES) {
    const buffer = histories[series];
    buffer.copyWithin(0, 1);
    const value = sample[series];
    buffer[buffer.length - 1] = typeof value === "number" && !Number.isNaN(value) ? value : 0;
  }
}

const FUNCTIONAL = /^\s*rgba?\(\s*([^,()]+),([^,()]+),([^,()]+)(?:,[^,()]*)?\)\s*$/i;

/** The rgba form of an rgb or rgba colour text with the given alpha; any other text unchanged. */
export function withAlpha(color: string, alpha: number): string {
  const match = FUNCTIONAL.exec(color);
  if (!match) return color;
  const [r, g, b] = match.slice(1, 4).map((part) => part.trim());
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A pedal label: the sample × 100, whole. */
export function pedalLabel(value: number): string {
  return String(Math.round((Number.isFinite(value) ? value : 0) * 100));
}

/** The steering label: whole degrees, "+" before a positive angle. */
export function steeringLabel(degrees: number): string {
  const rounded = Math.round(Number.isFinite(degrees) ? degrees : 0);
  // -0.4 rounds to -0, which is shown as 0
  if (rounded === 0) return "0°";
  return `${rounded > 0 ? "+" : ""}${rounded}°`;
}

/** What a drawing uses of the context: the path, stroke, fill and text calls. */
export type GraphContext = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "stroke"
  | "fill"
  | "fillText"
  | "setLineDash"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

export interface GraphGeometry {
  plotStart: number;
  step: number;
  /** Index in the history of the first plotted sample (older places have none and are skipped). */
  firstIndex: number;
  /** Plot place of that first sample. */
  firstPlace: number;
}

/** Where the last `graphLength` samples of a history of `stored` samples go across a plot of width `w`. */
export function graphGeometry(w: number, graphLength: number, showAxisTicks: boolean, stored = POINTS_PER_LINE) {
  const n = Math.max(2, Math.round(Number(graphLength) || 2));
  const plotStart = showAxisTicks ? TICK_ROOM : 0;
  const step = (w - plotStart) / (n - 1);
  const firstPlace = Math.max(0, n - stored);
  const firstIndex = stored - (n - firstPlace);
  return { plotStart, step, firstIndex, firstPlace } satisfies GraphGeometry;
}

/** Height of a sample: 1 at the top edge, 0 at the bottom. */
export const sampleY = (value: number, h: number) => (1 - value) * h;

function dashed(ctx: GraphContext, color: string, y: number, from: number, to: number): void {
  ctx.beginPath();
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.setLineDash([4, 4]);
  ctx.moveTo(from, y);
  ctx.lineTo(to, y);
  ctx.stroke();
}

function drawAxis(ctx: GraphContext, w: number, h: number, config: InputsGraphConfig, plotStart: number): void {
  if (config.showAxisTicks === true) {
    const family = String(config.fontFamily ?? "");
    const font = family !== "" ? family : "Figtree";
    ctx.font = `10px ${font}, system-ui, sans-serif`;
    ctx.textAlign = "right";
    ctx.textBaseline = "middle";
    for (const p of TICK_LEVELS) {
      dashed(ctx, TICK_LINE, Math.round((1 - p) * (h - 1)) + 0.5, plotStart, w);
      ctx.fillStyle = TICK_TEXT;
      const y = Math.min(h - 5, Math.max(5, (1 - p) * (h - 1)));
      ctx.fillText(String(Math.round(p * 100)), TICK_TEXT_X, y);
    }
  } else {
    for (const p of [0, 0.5, 1]) dashed(ctx, FAINT_LINE, Math.round(p * (h - 1)) + 0.5, 0, w);
  }
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.strokeStyle = TICK_LINE;
  ctx.lineWidth = 1;
  ctx.moveTo(w - 0.5, 0);
  ctx.lineTo(w - 0.5, h);
  ctx.stroke();
}

function tracePoints(ctx: GraphContext, buffer: Float64Array, geometry: GraphGeometry, h: number, first: boolean) {
  const { plotStart, step, firstIndex, firstPlace } = geometry;
  for (let i = firstIndex, place = firstPlace; i < buffer.length; i++, place++) {
    const x = plotStart + place * step;
    const y = sampleY(buffer[i], h);
    if (first && i === firstIndex) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
}

const SERIES_COLOR: Readonly<Record<Series, keyof InputsGraphConfig>> = {
  throttle: "throttleColor",
  brake: "brakeColor",
  clutch: "clutchColor",
  steering: "steeringColor",
};

/** Draws the whole graph from the histories on a canvas of w × h pixels. */
export function drawGraph(
  ctx: GraphContext,
  w: number,
  h: number,
  histories: Record<Series, Float64Array>,
  config: InputsGraphConfig,
): void {
  ctx.clearRect(0, 0, w, h);
  const geometry = graphGeometry(w, config.graphLength, config.showAxisTicks === true, histories.throttle.length);
  drawAxis(ctx, w, h, config, geometry.plotStart);
  ctx.setLineDash([]);
  const n = geometry.firstPlace + histories.throttle.length - geometry.firstIndex;
  const lastX = geometry.plotStart + (n - 1) * geometry.step;
  for (const series of SERIES) {
    if (series === "steering" && config.showSteering !== true) continue;
    const color = String(config[SERIES_COLOR[series]]);
    const buffer = histories[series];
    if (series !== "steering") {
      ctx.beginPath();
      ctx.moveTo(geometry.plotStart, h);
      tracePoints(ctx, buffer, geometry, h, false);
      ctx.lineTo(lastX, h);
      ctx.closePath();
      ctx.fillStyle = withAlpha(color, AREA_ALPHA);
      ctx.fill();
    }
    ctx.beginPath();
    tracePoints(ctx, buffer, geometry, h, true);
    ctx.strokeStyle = color;
    ctx.lineWidth = Number(config.lineWidth) || 1;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  }
}
