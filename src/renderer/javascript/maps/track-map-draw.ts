/**
 * The track map's drawing: the outline fitted into the canvas with its start/finish checker, the
 * cars by class colour (pit cars beside the line), the reference car on top, the pit-exit ghost, and
 * the circle drawn when a track has no outline. Everything here runs on every animation frame.
 */
import { TrackSurfaceHelpers } from "../../../common/iracing-enums.js";
import { drawGhostMark, type GhostLook } from "./canvas-marks.js";
import { lapDistPctToProgress, type Point, type TrackGeometry } from "./track-geometry.js";

/** The settings the drawing reads. */
export interface TrackMapStyle {
  fontFamily: string;
  fontColor: string;
  backgroundColor: string;
  lineWidth: number;
  carDiameter: number;
  lineColor: string;
  singleClassColor: string;
  playerColor: string;
  offTrackColor: string;
  userCarNumber: boolean;
  showPitGhost: boolean;
  pitGhostColor: string;
}

/** What the drawing reads of a `DriverMapEntry`. */
export interface MapCar {
  carIdx: number | undefined;
  lapDistPct: number | undefined;
  carIsPaceCar?: unknown;
  carIsReferenceCar?: boolean;
  trackSurface?: number | undefined;
  carClassColor?: number | undefined;
  carNumberRaw?: number | undefined;
  position?: number;
}

/** The outline's tight box in path units, measured once when the geometry is built. */
export interface PathBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A geometry the map can draw: the sampled outline, its canvas path and its box. */
export type MapGeometry = TrackGeometry<Path2D> & { box: PathBox };

/** The reference car's and the ghost's diameter as a multiple of `carDiameter`. */
export const PLAYER_CAR_DIAMETER_MULTIPLIER = 1;
export const DEFAULT_PIT_GHOST_COLOR = "rgba(255, 200, 80, 0.85)";
const TRACK_MAP_GHOST: GhostLook = { ringGap: 4, ringWidth: 3, dash: 4, ringAlpha: 0.95 };

/** Path units to canvas pixels: the outline centred, filling 90 % of the limiting side. */
export interface Fit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export function fitBox(box: PathBox, width: number, height: number): Fit {
  // a straight line has no height (or width): the other side limits it
  const sx = box.width > 0 ? width / box.width : Number.POSITIVE_INFINITY;
  const sy = box.height > 0 ? height / box.height : Number.POSITIVE_INFINITY;
  const limit = Math.min(sx, sy);
  const scale = (Number.isFinite(limit) ? limit : 1) * 0.9;
  return {
    scale,
    offsetX: (width - scale * box.width) / 2 - scale * box.x,
    offsetY: (height - scale * box.height) / 2 - scale * box.y,
  };
}

const toCanvas = (point: Point, fit: Fit): Point => ({
  x: fit.scale * point.x + fit.offsetX,
  y: fit.scale * point.y + fit.offsetY,
});

/** True when the colour is an rgb or rgba text whose fourth number is written as 0. */
export function isFullyTransparent(color: unknown): boolean {
  return typeof color === "string" && /rgba?\(\s*[^,()]+,[^,()]+,[^,()]+,\s*0*\.?0*\s*\)/i.test(color);
}

/** The SDK class colour (an integer 0xRRGGBB) as "#rrggbb". */
export function classColorHex(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) & 0xffffff : 0;
  return `#${n.toString(16).padStart(6, "0")}`;
}

/** The unit normal (−d.y, d.x) / |d| of a direction, or null for a direction of length 0. */
function unitNormal(from: Point, to: Point): Point | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  return length > 0 ? { x: -dy / length, y: dx / length } : null;
}

/**
 * Where the checker lies: the start/finish sample and the unit direction of travel of the samples
 * there. The sample index is taken modulo N (a fraction of 1 in the file addresses sample 0), and
 * when the next sample coincides (the closing duplicate of a closed outline) the one after is taken.
 */
export function startFinishFrame(
  geometry: Pick<TrackGeometry, "points" | "startFinishPercentage" | "isClockwise">,
): { point: Point; normal: Point } | null {
  const { points } = geometry;
  const n = points.length;
  if (n < 2) return null;
  const f = geometry.startFinishPercentage;
  let r = geometry.isClockwise ? (1 - f) % 1 : f;
  if (r < 0) r += 1;
  const index = ((Math.floor(n * r) % n) + n) % n;
  const point = points[index];
  for (let step = 1; step < n; step++) {
    const normal = unitNormal(point, points[(index + step) % n]);
    if (normal) return { point, normal };
  }
  return null;
}

/** The side a pit car is set off to at sample k: the normal of the samples around it. */
export function pitNormal(points: readonly Point[], k: number): Point | null {
  const n = points.length;
  return unitNormal(points[(((k - 1) % n) + n) % n], points[(k + 1) % n]);
}

export function drawBackground(ctx: CanvasRenderingContext2D, width: number, height: number, color: string): void {
  if (isFullyTransparent(color)) return;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
}

export function drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxDiameter: number,
  fontFamily: string,
  color: string,
): void {
  ctx.font = `bold ${maxDiameter * 0.6}px ${fontFamily}`;
  ctx.fillStyle = color;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(text, x, y);
}

/** Two rows of black and white squares across the line, at least 2h long, starting h on the −n side. */
function checkerSquares(ctx: CanvasRenderingContext2D, at: Point, normal: Point, lineWidth: number): void {
  const h = 2.6 * lineWidth;
  const side = Math.max(2, 0.7 * lineWidth);
  const count = Math.ceil((2 * h) / side);
  // u along the normal, v against the direction of the samples
  ctx.save();
  ctx.transform(normal.x, normal.y, -normal.y, normal.x, at.x, at.y);
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < 2; j++) {
      ctx.fillStyle = (i + j) % 2 === 0 ? "#ffffff" : "#000000";
      ctx.fillRect(-h + i * side, -side + j * side, side, side);
    }
  }
  ctx.restore();
}

const hasLapFraction = (car: MapCar): car is MapCar & { lapDistPct: number } =>
  typeof car.lapDistPct === "number" && Number.isFinite(car.lapDistPct);

export interface OutlineDrawing {
  geometry: MapGeometry;
  style: TrackMapStyle;
  drivers: readonly MapCar[];
  /** The ghost's lap fraction, when one is to be drawn. */
  ghostPct: number | null;
}

/** The outline branch: outline, checker, the other cars, the reference car, the ghost. */
export function drawOutlineMap(ctx: CanvasRenderingContext2D, width: number, height: number, d: OutlineDrawing): void {
  const { geometry, style, drivers } = d;
  const fit = fitBox(geometry.box, width, height);
  const { points } = geometry;

  ctx.save();
  ctx.setTransform(fit.scale, 0, 0, fit.scale, fit.offsetX, fit.offsetY);
  ctx.strokeStyle = style.lineColor;
  ctx.lineWidth = style.lineWidth / fit.scale;
  ctx.stroke(geometry.trackPathObj);
  ctx.restore();

  const checker = startFinishFrame(geometry);
  if (checker) checkerSquares(ctx, toCanvas(checker.point, fit), checker.normal, style.lineWidth);

  const firstColor = drivers[0]?.carClassColor;
  let singleClass = true;
  for (const car of drivers) {
    if (car.carClassColor !== firstColor) {
      singleClass = false;
      break;
    }
  }

  const drawCar = (car: MapCar & { lapDistPct: number }, diameter: number, border: string, borderWidth: number) => {
    const k = lapDistPctToProgress(car.lapDistPct, geometry);
    const sample = points[k];
    if (!sample) return;
    const at = toCanvas(sample, fit);
    const inPit = TrackSurfaceHelpers.isAnyPit(car.trackSurface);
    if (inPit) {
      const normal = pitNormal(points, k);
      if (normal) {
        const side = geometry.invertPit ? -style.lineWidth : style.lineWidth;
        at.x += normal.x * side;
        at.y += normal.y * side;
      }
    }
    ctx.globalAlpha = inPit ? 0.5 : 1;
    ctx.beginPath();
    ctx.arc(at.x, at.y, diameter / 2, 0, Math.PI * 2);
    ctx.strokeStyle = border;
    ctx.lineWidth = borderWidth;
    ctx.stroke();
    ctx.fillStyle = singleClass ? style.singleClassColor : classColorHex(car.carClassColor);
    ctx.fill();
    const label = style.userCarNumber ? car.carNumberRaw : car.position;
    drawText(ctx, String(label ?? ""), at.x, at.y, diameter, style.fontFamily, style.fontColor);
    ctx.globalAlpha = 1;
  };

  for (let i = drivers.length - 1; i >= 0; i--) {
    const car = drivers[i];
    if (car.carIsPaceCar === 1 || car.carIsReferenceCar || !hasLapFraction(car)) continue;
    const offTrack = TrackSurfaceHelpers.isOffTrack(car.trackSurface);
    drawCar(car, style.carDiameter, offTrack ? style.offTrackColor : style.lineColor, offTrack ? 8 : 3);
  }
  const reference = drivers.find((car) => car.carIsReferenceCar);
  if (reference && hasLapFraction(reference)) {
    const offTrack = TrackSurfaceHelpers.isOffTrack(reference.trackSurface);
    drawCar(
      reference,
      style.carDiameter * PLAYER_CAR_DIAMETER_MULTIPLIER,
      offTrack ? style.offTrackColor : style.playerColor,
      8,
    );
  }

  if (d.ghostPct !== null) drawPitGhostOnTrack(ctx, d.ghostPct, fit, geometry, style);
}

export function drawPitGhostOnTrack(
  ctx: CanvasRenderingContext2D,
  exitLapPct: number,
  fit: Fit,
  geometry: MapGeometry,
  style: TrackMapStyle,
): void {
  const sample = geometry.points[lapDistPctToProgress(exitLapPct, geometry)];
  if (!sample) return;
  const at = toCanvas(sample, fit);
  const color = style.pitGhostColor || DEFAULT_PIT_GHOST_COLOR;
  const r = (style.carDiameter * PLAYER_CAR_DIAMETER_MULTIPLIER) / 2;
  drawGhostMark(ctx, at.x, at.y, r, color, TRACK_MAP_GHOST, () =>
    drawText(ctx, "P", at.x, at.y, 2 * r, style.fontFamily, style.fontColor),
  );
}

/** The map of a track without outline: a circle, lap fraction 0 at the top, cars running clockwise. */
export function drawFallbackMap(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  style: TrackMapStyle,
  drivers: readonly MapCar[],
): void {
  const cx = width / 2;
  const cy = height / 2;
  const radius = (Math.min(width, height) / 2) * 0.6;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.strokeStyle = style.lineColor;
  ctx.lineWidth = style.lineWidth;
  ctx.stroke();

  const disc = (x: number, y: number, diameter: number, color: string) => {
    ctx.beginPath();
    ctx.arc(x, y, diameter / 2, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  };
  const drawCar = (car: MapCar & { lapDistPct: number }, multiplier: number, isReference: boolean) => {
    const angle = 2 * Math.PI * car.lapDistPct - Math.PI / 2;
    const x = cx + radius * Math.cos(angle);
    const y = cy + radius * Math.sin(angle);
    const color = classColorHex(car.carClassColor);
    disc(x, y, 1.25 * style.carDiameter * multiplier, TrackSurfaceHelpers.isAnyPit(car.trackSurface) ? color : "black");
    const inner = !isReference && TrackSurfaceHelpers.isOffTrack(car.trackSurface) ? "yellow" : color;
    disc(x, y, style.carDiameter * multiplier, inner);
  };
  for (let i = drivers.length - 1; i >= 0; i--) {
    const car = drivers[i];
    if (car.carIsPaceCar === 1 || car.carIsReferenceCar || !hasLapFraction(car)) continue;
    drawCar(car, 1, false);
  }
  const reference = drivers.find((car) => car.carIsReferenceCar);
  if (reference && hasLapFraction(reference)) drawCar(reference, PLAYER_CAR_DIAMETER_MULTIPLIER, true);
}
