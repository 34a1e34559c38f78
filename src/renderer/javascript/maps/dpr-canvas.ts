/**
 * Canvas sizing in device pixels for the flat map and the radar: the drawing buffer is the layout
 * size times the device pixel ratio, and every drawing works in layout pixels, sharp on high-density
 * displays. Sizing runs at once, then at most once per animation frame however many changes arrive.
 */

export interface LayoutSize {
  width: number;
  height: number;
}

/** The container's size rounded to whole pixels, at least the minimum in each dimension. */
export function layoutSize(width: number, height: number, minWidth: number, minHeight: number): LayoutSize {
  const round = (value: number, min: number) => Math.max(min, Number.isFinite(value) ? Math.round(value) : 0);
  return { width: round(width, minWidth), height: round(height, minHeight) };
}

/**
 * Sizes the canvas for `size` at `ratio`. The buffer is reassigned only on a real change (assigning
 * clears it); the transform is replaced, never multiplied onto an earlier one.
 */
export function applyCanvasSize(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  size: LayoutSize,
  ratio: number,
): void {
  const bufferWidth = Math.round(size.width * ratio);
  const bufferHeight = Math.round(size.height * ratio);
  if (canvas.width !== bufferWidth) canvas.width = bufferWidth;
  if (canvas.height !== bufferHeight) canvas.height = bufferHeight;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}

export interface DprResizeOptions {
  container: HTMLElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  minWidth: number;
  minHeight: number;
  /** Called after every sizing with the layout size to draw in. */
  onSized(size: LayoutSize): void;
}

export function setupDprAwareResize(options: DprResizeOptions): { detach(): void } {
  const { container, canvas, ctx, minWidth, minHeight, onSized } = options;
  const resize = () => {
    const ratio = window.devicePixelRatio || 1;
    const box = container.getBoundingClientRect();
    const size = layoutSize(box.width, box.height, minWidth, minHeight);
    applyCanvasSize(canvas, ctx, size, ratio);
    onSized(size);
  };
  let pending: number | null = null;
  const schedule = () => {
    if (pending !== null) return;
    pending = requestAnimationFrame(() => {
      pending = null;
      resize();
    });
  };
  resize();
  const observer = new ResizeObserver(schedule);
  observer.observe(container);
  return {
    detach() {
      observer.disconnect();
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
    },
  };
}
