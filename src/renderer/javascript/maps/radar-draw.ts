/**
 * The radar's drawing: a box centred on the player's car, ahead up, with the cars in range in the
 * centre lane and the car alongside in a side lane, fading in as the closest car comes near. Runs on
 * every animation frame: the background path, the fonts and the canvas visibility are cached.
 */

import { dibujarRectanguloRedondeado } from "./canvas-marks.js";
import {
  CAR_LENGTH_M,
  distanceLabelText,
  effectiveRange,
  type NearbyCar,
  type RadarState,
  radarOpacity,
  rangeLabelTexts,
  sideLane,
} from "./radar-data.js";
import { isFullyTransparent } from "./track-map-draw.js";

export interface RadarStyle {
  backgroundColor: string;
  centerLineWidth: number;
  rangeMeters: number;
  centerLineColor: string;
  playerCarColor: string;
  nearbyCarColor: string;
  sideCarColor: string;
  fontFamily?: unknown;
}

const CORNER_RADIUS = 100;
const CAR_RADIUS = 7;
const LABEL_GAP = 6;
const HALO = "rgba(0, 0, 0, 0.85)";

/** The box's outline from the top edge at the radius, corner arcs clockwise from the top right. */
export function backgroundPath(width: number, height: number, radius: number): Path2D {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const path = new Path2D();
  path.moveTo(r, 0);
  path.lineTo(width - r, 0);
  path.arc(width - r, r, r, -Math.PI / 2, 0);
  path.lineTo(width, height - r);
  path.arc(width - r, height - r, r, 0, Math.PI / 2);
  path.lineTo(r, height);
  path.arc(r, height - r, r, Math.PI / 2, Math.PI);
  path.lineTo(0, r);
  path.arc(r, r, r, Math.PI, (3 * Math.PI) / 2);
  path.closePath();
  return path;
}

/** One pass: the closest distance, the cars within range in list order, and the nearest car. */
export function scanCars(list: readonly NearbyCar[], rangeMeters: number) {
  let closest = Number.POSITIVE_INFINITY;
  let nearest: NearbyCar | null = null;
  const visible: NearbyCar[] = [];
  for (const car of list) {
    if (car.absDistance < closest) {
      closest = car.absDistance;
      nearest = car;
    }
    if (car.absDistance <= rangeMeters) visible.push(car);
  }
  return { closest, nearest, visible };
}

export function createRadarRenderer(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) {
  let bgPath: Path2D | null = null;
  let bgKey = "";
  let visibility: string | null = null;
  let fontFamily: string | null = null;
  let labelFont = "";
  let rangeFont = "";

  function getBgPath(width: number, height: number, radius: number): Path2D {
    const key = `${width}x${height}r${radius}`;
    if (!bgPath || key !== bgKey) {
      bgPath = backgroundPath(width, height, radius);
      bgKey = key;
    }
    return bgPath;
  }

  function setCanvasVisibility(value: "visible" | "hidden"): void {
    if (value === visibility) return;
    visibility = value;
    canvas.style.visibility = value;
  }

  function fonts(style: RadarStyle): void {
    const family = typeof style.fontFamily === "string" && style.fontFamily !== "" ? style.fontFamily : "Figtree";
    if (family === fontFamily) return;
    fontFamily = family;
    labelFont = `600 10px ${family}, system-ui, sans-serif`;
    rangeFont = `600 9px ${family}, system-ui, sans-serif`;
  }

  function haloText(text: string, x: number, y: number, fill: string): void {
    ctx.strokeStyle = HALO;
    ctx.lineWidth = 3;
    ctx.lineJoin = "round";
    ctx.strokeText(text, x, y);
    ctx.fillStyle = fill;
    ctx.fillText(text, x, y);
  }

  function drawDistanceLabel(
    metres: number,
    x: number,
    y: number,
    carW: number,
    carH: number,
    w: number,
    side: boolean,
  ) {
    ctx.save();
    ctx.font = labelFont;
    ctx.textBaseline = "middle";
    const middle = y + carH / 2;
    const leftOfCentre = x + carW / 2 < w / 2;
    if (side && !leftOfCentre) {
      ctx.textAlign = "right";
      haloText(distanceLabelText(metres), x - LABEL_GAP, middle, "rgba(255, 255, 255, 0.95)");
    } else {
      ctx.textAlign = "left";
      haloText(distanceLabelText(metres), x + carW + LABEL_GAP, middle, "rgba(255, 255, 255, 0.95)");
    }
    ctx.restore();
  }

  function drawRangeLabels(h: number, range: number): void {
    const [ahead, behind] = rangeLabelTexts(range);
    ctx.save();
    ctx.font = rangeFont;
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    haloText(ahead, 4, 3, "rgba(255, 255, 255, 0.6)");
    ctx.textBaseline = "bottom";
    haloText(behind, 4, h - 3, "rgba(255, 255, 255, 0.6)");
    ctx.restore();
  }

  /** Draws one state in a w × h layout-pixel box. */
  function draw(state: RadarState, style: RadarStyle, w: number, h: number): void {
    const range = effectiveRange(style.rangeMeters);
    const { closest, nearest, visible } = scanCars(state.nearbyCarData, range);
    const opacity = radarOpacity(state.nearbyCarData, closest, range);
    ctx.clearRect(0, 0, w, h);
    if (visible.length === 0) {
      setCanvasVisibility("hidden");
      return;
    }
    setCanvasVisibility("visible");
    fonts(style);
    const ppm = h / (2 * range);
    const carH = CAR_LENGTH_M * ppm;
    const carW = carH / 2;
    ctx.globalAlpha = opacity;
    if (!isFullyTransparent(style.backgroundColor)) {
      ctx.fillStyle = style.backgroundColor;
      ctx.fill(getBgPath(w, h, CORNER_RADIUS));
    }
    const lane = sideLane(state.carLeftRight);
    const laneX = { left: w / 4, centre: w / 2, right: (3 * w) / 4 };
    for (const car of visible) {
      const top = h / 2 - car.distanceInMeters * ppm - carH / 2;
      // only cars wholly inside the box
      if (top < 0 || top > h - carH) continue;
      const isSide = lane !== null && car === nearest;
      const x = (isSide ? laneX[lane] : laneX.centre) - carW / 2;
      dibujarRectanguloRedondeado(ctx, x, top, carW, carH, CAR_RADIUS);
      ctx.fillStyle = isSide ? style.sideCarColor : style.nearbyCarColor;
      ctx.fill();
      dibujarRectanguloRedondeado(ctx, x + 0.5, top + 0.5, carW - 1, carH - 1, CAR_RADIUS);
      ctx.strokeStyle = isSide ? "rgba(0, 0, 0, 0.55)" : "rgba(0, 0, 0, 0.35)";
      ctx.lineWidth = isSide ? 1.5 : 1;
      ctx.stroke();
      drawDistanceLabel(car.surfaceDistance, x, top, carW, carH, w, isSide);
    }
    // a width of 0 would leave the canvas at its last width, so no lines at all
    if (style.centerLineWidth > 0) {
      ctx.beginPath();
      ctx.setLineDash([5, 5]);
      ctx.moveTo(w / 2, 0);
      ctx.lineTo(w / 2, h);
      ctx.moveTo(0, h / 2);
      ctx.lineTo(w, h / 2);
      ctx.strokeStyle = style.centerLineColor;
      ctx.lineWidth = style.centerLineWidth;
      ctx.stroke();
      ctx.setLineDash([]);
    }
    const px = w / 2 - carW / 2;
    const py = h / 2 - carH / 2;
    dibujarRectanguloRedondeado(ctx, px, py, carW, carH, CAR_RADIUS);
    ctx.fillStyle = style.playerCarColor;
    ctx.fill();
    dibujarRectanguloRedondeado(ctx, px + 1, py + 1, carW - 2, carH - 2, CAR_RADIUS);
    ctx.strokeStyle = "rgba(0, 0, 0, 0.65)";
    ctx.lineWidth = 2;
    ctx.stroke();
    drawRangeLabels(h, range);
    ctx.globalAlpha = 1;
  }

  /** A resize without a state to draw: the background alone, at full opacity. */
  function drawIdle(style: RadarStyle, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    ctx.globalAlpha = 1;
    ctx.fillStyle = style.backgroundColor;
    ctx.fill(getBgPath(w, h, CORNER_RADIUS));
  }

  return {
    draw,
    drawIdle,
    setCanvasVisibility,
    /** The size changed: the background path is built anew. */
    dropBackground(): void {
      bgPath = null;
    },
  };
}
