/**
 * The flat map's drawing: the lap unrolled on one line with start/finish at the centre, pit cars
 * below the band at half opacity, the reference car on top and the pit-exit ghost. It works in
 * layout pixels and places markers unrounded, so they glide.
 */
import { TrackSurfaceHelpers } from "../../../common/iracing-enums.js";
import { dibujarRectanguloRedondeado, drawGhostMark, type GhostLook } from "./canvas-marks.js";
import {
  classColorHex,
  DEFAULT_PIT_GHOST_COLOR,
  isFullyTransparent,
  type MapCar,
  type TrackMapStyle,
} from "./track-map-draw.js";

/** The flat map reads the same settings as the track map. */
export type FlatMapStyle = TrackMapStyle;

export interface FlatMapCar extends MapCar {
  isPlayer?: boolean;
}

const BACKGROUND_RADIUS = 10;
const GHOST_FALLBACK_FONT_COLOR = "rgba(255, 255, 255, 0.95)";
const FLAT_MAP_GHOST: GhostLook = { ringGap: 3, ringWidth: 2, dash: 3, ringAlpha: 0.85 };

/** Lap fraction to horizontal fraction: 0 at the centre, 0.25 at three quarters, 0.5 at the left edge. */
export function adjustedPosition(lapDistPct: number): number {
  const x = lapDistPct + 0.5;
  return x >= 1 ? x - 1 : x;
}

export const isInPit = (trackSurface: unknown): boolean => TrackSurfaceHelpers.isAnyPit(trackSurface);

/** Height of the track band. */
export const bandHeight = (lineWidth: number): number => Math.max(2, 0.5 * lineWidth);

/** Fill and border radii of a marker, scaled together so the border fits the canvas height. */
export function markerRadii(
  carDiameter: number,
  height: number,
  isPlayer: boolean,
  offTrack: boolean,
): { fill: number; border: number } {
  const base = carDiameter / 2;
  let fill = isPlayer ? 1.1 * base : base;
  let border = fill + (isPlayer ? 3.5 : offTrack ? 3 : 1.5);
  const limit = Math.floor(height / 2) - 2;
  if (border > limit) {
    const k = limit / border;
    fill *= k;
    border *= k;
  }
  return { fill, border };
}

/** A pit car's centre: just below the band without touching it, never below the canvas. */
export function pitMarkerY(height: number, border: number, band: number): number {
  return height / 2 + Math.max(0, Math.min(border + band / 2 + 1, height / 2 - border));
}

/** The cars share one class when the first has a colour and every car has the same. */
export function sharesOneClass(drivers: readonly MapCar[]): boolean {
  const first = drivers[0]?.carClassColor;
  if (first === null || first === undefined) return false;
  return drivers.every((car) => car.carClassColor === first);
}

const labelFont = (px: number, family: string) => `bold ${px}px ${family}, system-ui, sans-serif`;

export function drawRoundedBackground(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  color: string,
): void {
  if (isFullyTransparent(color)) return;
  dibujarRectanguloRedondeado(ctx, x, y, width, height, radius);
  ctx.fillStyle = color;
  ctx.fill();
}

/** Two columns of squares either side of the centre line, rows from h/2 − H downwards. */
export function drawFinishLine(ctx: CanvasRenderingContext2D, centerX: number, totalHeight: number, lineWidth: number) {
  const h = 2.6 * lineWidth;
  const side = Math.max(2, 0.7 * lineWidth);
  const rows = Math.ceil((2 * h) / side);
  const top = totalHeight / 2 - h;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < 2; j++) {
      ctx.fillStyle = (i + j) % 2 === 0 ? "#ffffff" : "#000000";
      ctx.fillRect(centerX - side + j * side, top + i * side, side, side);
    }
  }
}

export function drawCar(
  ctx: CanvasRenderingContext2D,
  car: FlatMapCar & { lapDistPct: number },
  w: number,
  h: number,
  allSameClass: boolean,
  isPlayer: boolean,
  style: FlatMapStyle,
): void {
  const x = adjustedPosition(car.lapDistPct) * w;
  const inPit = isInPit(car.trackSurface);
  const offTrack = TrackSurfaceHelpers.isOffTrack(car.trackSurface);
  const { fill, border } = markerRadii(style.carDiameter, h, isPlayer, offTrack);
  const y = inPit ? pitMarkerY(h, border, bandHeight(style.lineWidth)) : h / 2;
  ctx.save();
  ctx.globalAlpha = inPit ? 0.5 : 1;
  ctx.beginPath();
  ctx.arc(x, y, border, 0, Math.PI * 2);
  ctx.fillStyle = offTrack ? style.offTrackColor : isPlayer ? style.playerColor : style.lineColor;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, fill, 0, Math.PI * 2);
  // a car without class colour in a mixed field takes the single-class colour, as the mini map does
  const hasColor = typeof car.carClassColor === "number" && Number.isFinite(car.carClassColor);
  ctx.fillStyle = allSameClass || !hasColor ? style.singleClassColor : classColorHex(car.carClassColor);
  ctx.fill();
  ctx.strokeStyle = "rgba(0, 0, 0, 0.45)";
  ctx.lineWidth = 1;
  ctx.stroke();
  const label = style.userCarNumber ? car.carNumberRaw : car.position;
  ctx.fillStyle = style.fontColor;
  ctx.font = labelFont(Math.round(1.1 * fill), style.fontFamily);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(String(label ?? ""), x, y);
  ctx.restore();
}

export function drawPitGhost(
  ctx: CanvasRenderingContext2D,
  exitLapPct: number,
  w: number,
  h: number,
  style: FlatMapStyle,
): void {
  const x = adjustedPosition(exitLapPct) * w;
  const y = h / 2;
  const r = Math.max(0, Math.min((1.1 * style.carDiameter) / 2, Math.floor(h / 2) - 2));
  const color = style.pitGhostColor || DEFAULT_PIT_GHOST_COLOR;
  drawGhostMark(ctx, x, y, r, color, FLAT_MAP_GHOST, () => {
    ctx.fillStyle = style.fontColor || GHOST_FALLBACK_FONT_COLOR;
    ctx.font = labelFont(Math.round(1.1 * r), style.fontFamily || "Figtree");
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("P", x, y);
  });
}

const hasLapFraction = (car: FlatMapCar): car is FlatMapCar & { lapDistPct: number } =>
  typeof car.lapDistPct === "number" && Number.isFinite(car.lapDistPct);

/** One drawing of the flat map in a w × h layout-pixel canvas. */
export function drawFlatMap(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  drivers: readonly FlatMapCar[],
  style: FlatMapStyle,
  ghostPct: number | null,
): void {
  ctx.clearRect(0, 0, w, h);
  drawRoundedBackground(ctx, 0, 0, w, h, BACKGROUND_RADIUS, style.backgroundColor);
  const band = bandHeight(style.lineWidth);
  ctx.fillStyle = style.lineColor;
  ctx.fillRect(0, h / 2 - band / 2, w, band);
  drawFinishLine(ctx, w / 2, h, style.lineWidth);
  const allSameClass = sharesOneClass(drivers);
  for (let i = drivers.length - 1; i >= 0; i--) {
    const car = drivers[i];
    if (car.isPlayer || !hasLapFraction(car)) continue;
    drawCar(ctx, car, w, h, allSameClass, false, style);
  }
  const player = drivers.find((car) => car.isPlayer);
  if (player && hasLapFraction(player)) drawCar(ctx, player, w, h, allSameClass, true, style);
  if (ghostPct !== null) drawPitGhost(ctx, ghostPct, w, h, style);
}
