// The arithmetic of edit mode: where a moved widget may go, how far a resize may reach, where the
// editor panel may sit. Pure, so it is checked without a page.

export const MIN_WIDGET_W = 80;
export const MIN_WIDGET_H = 60;
/** The editor panel keeps this far from every page edge. */
export const PANEL_MARGIN = 8;

/** `value` within [low, high]; when the range is empty the lower bound wins. */
export function clampLowWins(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** A pixel length of an inline style ("12.5px"), or `fallback` when it does not read as a number. */
export function readPx(text: string | undefined, fallback: number): number {
  const value = Number.parseFloat(text ?? "");
  return Number.isFinite(value) ? value : fallback;
}

export interface Bounds {
  width: number;
  height: number;
}

/** A widget's new top-left corner during a move; unclamped without a host rectangle. */
export function dragPosition(
  origin: { left: number; top: number },
  delta: { x: number; y: number },
  size: Bounds,
  host: Bounds | null,
): { left: number; top: number } {
  const left = origin.left + delta.x;
  const top = origin.top + delta.y;
  if (!host) return { left, top };
  return {
    left: clampLowWins(left, 0, host.width - size.width),
    top: clampLowWins(top, 0, host.height - size.height),
  };
}

/** A widget's new size during a resize: at least 80 × 60, unless the host edge is nearer. */
export function resizedSize(
  origin: Bounds,
  delta: { x: number; y: number },
  position: { left: number; top: number },
  host: Bounds | null,
): Bounds {
  let width = Math.max(MIN_WIDGET_W, origin.width + delta.x);
  let height = Math.max(MIN_WIDGET_H, origin.height + delta.y);
  if (host) {
    width = Math.min(width, host.width - position.left);
    height = Math.min(height, host.height - position.top);
  }
  return { width, height };
}

/** The editor panel's place inside a page: [8, page − panel − 8] on each axis. */
export function panelPosition(
  wanted: { left: number; top: number },
  panel: Bounds,
  page: Bounds,
): { left: number; top: number } {
  return {
    left: clampLowWins(wanted.left, PANEL_MARGIN, page.width - panel.width - PANEL_MARGIN),
    top: clampLowWins(wanted.top, PANEL_MARGIN, page.height - panel.height - PANEL_MARGIN),
  };
}
