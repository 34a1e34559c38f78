/**
 * The mini map's drawing: a disc zoomed on the reference car, the outline moved and turned so the
 * car sits at a fixed point (heading up or north up), the checker and the other cars on the line,
 * numbers kept upright, then the marker, the heading arrow and the ring on top. Runs on every
 * animation frame: the outline's samples and their box come from the build, never from a path query.
 */
import { TrackSurfaceHelpers } from "../../../common/iracing-enums.js";
import { lapDistPctToProgress, type Point, type TrackGeometry } from "./track-geometry.js";
import {
  classColorHex,
  drawCheckerTiles,
  hasLapFraction,
  isFullyTransparent,
  type MapCar,
  startFinishFrame,
} from "./track-map-draw.js";

export interface MiniMapConfig {
  enabled: boolean;
  fontFamily: string;
  fontColor: string;
  backgroundColor: string;
  borderColor: string;
  showOutOfCar: boolean;
  lineWidth: number;
  lineColor: string;
  carDiameter: number;
  singleClassColor: string;
  playerColor: string;
  offTrackColor: string;
  zoom: number;
  rotationMode: string;
  playerPosition: string;
  showHeadingArrow: boolean;
  showOtherCarsNumbers: boolean;
  userCarNumber: boolean;
  smoothingFactor: number;
  [key: string]: unknown;
}

/** The page defaults. */
export const MINI_MAP_BASE_CONFIG: Readonly<MiniMapConfig> = Object.freeze({
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.95)",
  backgroundColor: "rgba(0, 0, 0, 0.85)",
  borderColor: "rgba(255, 255, 255, 0.15)",
  showOutOfCar: true,
  lineWidth: 6,
  lineColor: "rgba(255, 255, 255, 0.9)",
  carDiameter: 18,
  singleClassColor: "rgba(255, 165, 0, 0.9)",
  playerColor: "rgba(34, 211, 238, 0.95)",
  offTrackColor: "rgba(255, 255, 0, 0.9)",
  zoom: 1.8,
  rotationMode: "headingUp",
  playerPosition: "center",
  showHeadingArrow: true,
  showOtherCarsNumbers: true,
  userCarNumber: false,
  smoothingFactor: 0.15,
});

/** The mini map's geometry: the sampled outline and the larger side of the samples' box. */
export type MiniMapGeometry = Pick<
  TrackGeometry<Path2D>,
  "trackPath" | "trackPathObj" | "points" | "startFinishPercentage" | "isClockwise"
> & { bboxMax: number };

/** The larger side of the samples' bounding box, 1 when that is 0 (or there are none). */
export function samplesBoxMax(points: readonly Point[]): number {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const { x, y } of points) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const side = Math.max(maxX - minX, maxY - minY);
  return Number.isFinite(side) && side > 0 ? side : 1;
}

/** The direction of travel at sample i, in canvas axes (y down): towards a sample a little ahead. */
export function computeHeadingAngle(geometry: Pick<MiniMapGeometry, "points" | "isClockwise">, i: number): number {
  const { points } = geometry;
  const n = points.length;
  const look = Math.max(2, Math.floor(n * 0.003));
  // a clockwise track's samples run against the direction of travel
  const ahead = points[geometry.isClockwise ? (((i - look) % n) + n) % n : (i + look) % n];
  const here = points[i];
  return Math.atan2(ahead.y - here.y, ahead.x - here.x);
}

/** Covers the share t of the way from `previous` to `target`, the short way round; never wrapped. */
export function lerpAngle(previous: number, target: number, t: number): number {
  let d = target - previous;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return previous + d * t;
}

/** The rotation the map turns towards: the direction of travel pointing up, or none in north up. */
export function targetRotation(rotationMode: unknown, heading: number): number {
  return rotationMode === "headingUp" ? -heading - Math.PI / 2 : 0;
}

/** The page's smoothed rotation: unset until the first frame that draws the track. */
export interface RotationState {
  smoothedHeadingAngle: number | null;
}

const TWO_PI = Math.PI * 2;

function carFill(car: MapCar, singleClass: boolean, config: MiniMapConfig): string {
  if (singleClass || typeof car.carClassColor !== "number") return config.singleClassColor;
  return classColorHex(car.carClassColor);
}

/** The number a car shows: its car number when asked for and known, else its class position. */
function carLabel(car: MapCar, config: MiniMapConfig): string {
  if (config.userCarNumber && car.carNumberRaw !== undefined && car.carNumberRaw !== null)
    return String(car.carNumberRaw);
  return car.position !== undefined && car.position !== null ? String(car.position) : "";
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TWO_PI);
  ctx.fillStyle = color;
  ctx.fill();
}

interface TrackView {
  rotation: number;
  scale: number;
  singleClass: boolean;
}

/** The outline, the checker and the other cars, in track coordinates with the reference sample at P. */
function drawZoomedTrack(
  ctx: CanvasRenderingContext2D,
  drivers: readonly MapCar[],
  reference: MapCar & { lapDistPct: number },
  at: Point,
  size: number,
  geometry: MiniMapGeometry,
  config: MiniMapConfig,
  state: RotationState,
  singleClass: boolean,
): void {
  const { points } = geometry;
  const i = lapDistPctToProgress(reference.lapDistPct, geometry);
  const here = points[i];
  if (!here) return;
  const target = targetRotation(config.rotationMode, computeHeadingAngle(geometry, i));
  const rotation =
    state.smoothedHeadingAngle === null
      ? target
      : lerpAngle(state.smoothedHeadingAngle, target, 1 - config.smoothingFactor);
  state.smoothedHeadingAngle = rotation;
  const scale = (size / geometry.bboxMax) * 0.9 * config.zoom;

  ctx.save();
  ctx.translate(at.x, at.y);
  ctx.rotate(rotation);
  ctx.scale(scale, scale);
  ctx.translate(-here.x, -here.y);

  ctx.strokeStyle = config.lineColor;
  ctx.lineWidth = config.lineWidth / scale;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(geometry.trackPathObj);

  const checker = startFinishFrame(geometry);
  if (checker) {
    const tile = Math.max(2, config.lineWidth * 0.7) / scale;
    drawCheckerTiles(ctx, checker.point, checker.normal, (config.lineWidth * 2.6) / scale, tile);
  }

  const view: TrackView = { rotation, scale, singleClass };
  const radius = config.carDiameter / 2 / scale;
  // one font for every number: 0.55 of the dot's diameter, in track units
  ctx.font = `bold ${0.55 * 2 * radius}px ${config.fontFamily}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  for (const car of drivers) {
    if (car === reference || car.carIsReferenceCar || !hasLapFraction(car)) continue;
    const sample = points[lapDistPctToProgress(car.lapDistPct, geometry)];
    if (!sample) continue;
    drawCarOnPath(ctx, car, sample, radius, config, view);
  }
  ctx.restore();
}

function drawCarOnPath(
  ctx: CanvasRenderingContext2D,
  car: MapCar,
  at: Point,
  radius: number,
  config: MiniMapConfig,
  view: TrackView,
): void {
  const halo = TrackSurfaceHelpers.isOffTrack(car.trackSurface) ? config.offTrackColor : config.lineColor;
  ctx.globalAlpha = TrackSurfaceHelpers.isAnyPit(car.trackSurface) ? 0.5 : 1;
  disc(ctx, at.x, at.y, 1.18 * radius, halo);
  disc(ctx, at.x, at.y, radius, carFill(car, view.singleClass, config));
  if (config.showOtherCarsNumbers) {
    const label = carLabel(car, config);
    if (label !== "") {
      // turned back by the map's rotation, so numbers stay upright in both modes
      ctx.save();
      ctx.translate(at.x, at.y);
      ctx.rotate(-view.rotation);
      ctx.fillStyle = config.fontColor;
      ctx.fillText(label, 0, 0);
      ctx.restore();
    }
  }
  ctx.globalAlpha = 1;
}

function drawPlayerMarker(
  ctx: CanvasRenderingContext2D,
  car: MapCar,
  at: Point,
  config: MiniMapConfig,
  singleClass: boolean,
): void {
  const radius = (config.carDiameter / 2) * 1.1;
  const halo = TrackSurfaceHelpers.isOffTrack(car.trackSurface) ? config.offTrackColor : config.playerColor;
  disc(ctx, at.x, at.y, radius + 3.5, halo);
  disc(ctx, at.x, at.y, radius, carFill(car, singleClass, config));
  const label = carLabel(car, config);
  if (label === "") return;
  ctx.font = `bold ${1.1 * radius}px ${config.fontFamily}`;
  ctx.fillStyle = config.fontColor;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(label, at.x, at.y);
}

function drawHeadingArrow(ctx: CanvasRenderingContext2D, at: Point, config: MiniMapConfig): void {
  const r = config.carDiameter / 2;
  ctx.beginPath();
  ctx.moveTo(at.x, at.y - 2.1 * r);
  ctx.lineTo(at.x - 0.7 * r, at.y - 1.26 * r);
  ctx.lineTo(at.x + 0.7 * r, at.y - 1.26 * r);
  ctx.closePath();
  ctx.fillStyle = config.playerColor;
  ctx.fill();
}

/** Where the reference car sits: the centre, or 65 % of the height with the disc still centred. */
export function referencePoint(width: number, height: number, playerPosition: unknown): Point {
  return { x: width / 2, y: playerPosition === "bottomThird" ? height * 0.65 : height / 2 };
}

/** One drawn frame on a cleared canvas of width × height layout pixels. */
export function drawMiniMap(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  drivers: readonly MapCar[],
  geometry: MiniMapGeometry | null,
  config: MiniMapConfig,
  state: RotationState,
): void {
  const cx = width / 2;
  const cy = height / 2;
  const radius = (Math.min(width, height) / 2) * 0.95;
  const at = referencePoint(width, height, config.playerPosition);

  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, TWO_PI);
  ctx.clip();
  ctx.fillStyle = config.backgroundColor;
  ctx.fillRect(0, 0, width, height);
  const reference = drivers.find((car) => car.carIsReferenceCar);
  let singleClass = true;
  if (reference) {
    for (const car of drivers) {
      if (car.carClassColor !== reference.carClassColor) {
        singleClass = false;
        break;
      }
    }
  }
  if (geometry && reference && hasLapFraction(reference)) {
    drawZoomedTrack(ctx, drivers, reference, at, Math.min(width, height), geometry, config, state, singleClass);
  }
  ctx.restore();

  if (reference) {
    drawPlayerMarker(ctx, reference, at, config, singleClass);
    if (config.showHeadingArrow) drawHeadingArrow(ctx, at, config);
  }
  if (!isFullyTransparent(config.borderColor)) {
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, TWO_PI);
    ctx.strokeStyle = config.borderColor;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}
