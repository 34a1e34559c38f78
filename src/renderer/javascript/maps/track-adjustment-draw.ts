/**
 * The start/finish tool's map, in layout pixels: the outline centred in the canvas, the red line
 * across it at start/finish and the player's car as a green dot, both placed by the maps' own rule.
 */
import { lapDistPctToProgress } from "./track-geometry.js";
import { type MapGeometry, startFinishFrame } from "./track-map-draw.js";

export function drawTrackMap(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  geometry: MapGeometry | null,
  lapDistPct: number,
): void {
  // cleared also without an outline: the previous track's drawing must not stay
  ctx.clearRect(0, 0, width, height);
  if (!geometry) return;
  const { box, points } = geometry;
  const scale = Math.min(width / box.width, height / box.height) * 0.9;
  if (!Number.isFinite(scale) || scale <= 0) return;
  ctx.save();
  ctx.scale(scale, scale);
  ctx.translate((width / scale - box.width) / 2 - box.x, (height / scale - box.height) / 2 - box.y);

  ctx.strokeStyle = "rgba(255, 255, 255, 0.4)";
  ctx.lineWidth = 10 / scale;
  ctx.stroke(geometry.trackPathObj);

  const line = startFinishFrame(geometry);
  if (line) {
    const half = 30 / scale;
    ctx.beginPath();
    ctx.moveTo(line.point.x - line.normal.x * half, line.point.y - line.normal.y * half);
    ctx.lineTo(line.point.x + line.normal.x * half, line.point.y + line.normal.y * half);
    ctx.strokeStyle = "#FF0000";
    ctx.lineWidth = 3 / scale;
    ctx.stroke();
  }

  const car = points[lapDistPctToProgress(lapDistPct, geometry)];
  if (car) {
    ctx.beginPath();
    ctx.arc(car.x, car.y, 10 / scale, 0, Math.PI * 2);
    ctx.fillStyle = "#00FF00";
    ctx.shadowColor = "#00FF00";
    ctx.shadowBlur = 10 / scale;
    ctx.fill();
    ctx.shadowBlur = 0;
    ctx.shadowColor = "transparent";
    ctx.strokeStyle = "#000000";
    ctx.lineWidth = 2 / scale;
    ctx.stroke();
  }
  ctx.restore();
}
