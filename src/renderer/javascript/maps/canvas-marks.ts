/** Canvas shapes that the maps and the radar draw alike. */

/**
 * A rounded rectangle as a new path, neither filled nor stroked (so no earlier path is painted
 * again). The radius is limited to half the smaller side: a rectangle narrower than twice the radius
 * gets round ends instead of crossing arcs.
 */
export function dibujarRectanguloRedondeado(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

/** How a map draws its pit-exit ghost: a dashed ring around a faint disc, with a label on top. */
export interface GhostLook {
  ringGap: number;
  ringWidth: number;
  dash: number;
  ringAlpha: number;
}

export function drawGhostMark(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  color: string,
  look: GhostLook,
  drawLabel: () => void,
): void {
  ctx.save();
  ctx.globalAlpha = look.ringAlpha;
  ctx.setLineDash([look.dash, look.dash]);
  ctx.strokeStyle = color;
  ctx.lineWidth = look.ringWidth;
  ctx.beginPath();
  ctx.arc(x, y, radius + look.ringGap, 0, Math.PI * 2);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 0.95;
  drawLabel();
  ctx.restore();
}
