// Makes an overlay fill its window or widget frame: DOM overlays get one scale transform from their
// baseline layout, canvas overlays a pixel buffer the size of their container.

/** Content width, in page pixels, at which each overlay is laid out. */
export const BASELINE_WIDTHS = Object.freeze({
  standings: 600,
  relative: 500,
  fuelCalculator: 250,
  sessionInfo: 800,
  laptimeLog: 350,
  twitchChat: 300,
  garageCover: 400,
  inputs: 350,
  flatMap: 600,
  radar: 100,
  trackMap: 300,
  inputsGraphs: 400,
  pitWall: 1024,
});

/** Below this a measured size counts as "not laid out yet". */
const MIN_MEASURED_PX = 10;

export interface DomScaleInput {
  /** Layout size of the root (unaffected by its transform); 0 when not laid out. */
  width: number;
  height: number;
  baselineWidth: number;
  viewportWidth: number;
  viewportHeight: number;
  minScale: number;
  maxScale: number;
}

/** The scale that fits the root into the viewport: both ways when its height is known, else by width. */
export function computeDomScale(input: DomScaleInput): number {
  const natural = input.width > MIN_MEASURED_PX ? input.width : input.baselineWidth;
  const byWidth = input.viewportWidth / natural;
  const scale =
    input.height > MIN_MEASURED_PX && input.viewportHeight > 0
      ? Math.min(byWidth, input.viewportHeight / input.height)
      : byWidth;
  return Math.min(input.maxScale, Math.max(input.minScale, scale));
}

export interface DomScalerOptions {
  rootElement: HTMLElement;
  baselineWidth: number;
  minScale?: number;
  maxScale?: number;
}

export interface DomScaler {
  detach(): void;
  getScale(): number;
}

const currentScales = new WeakMap<Element, number>();

/** The scale now applied to `root`, or 1 when it has no DOM scaler. */
export function getCurrentScale(root: Element): number {
  return currentScales.get(root) ?? 1.0;
}

/** Coalesces requests into at most one call of `run` per animation frame. */
function frameCoalescer(run: () => void) {
  let pending: number | null = null;
  return {
    request() {
      if (pending !== null) return;
      pending = requestAnimationFrame(() => {
        pending = null;
        run();
      });
    },
    cancel() {
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
    },
  };
}

export function initDomScaler({
  rootElement,
  baselineWidth,
  minScale = 0.1,
  maxScale = 50,
}: DomScalerOptions): DomScaler {
  let scale = 1.0;
  const apply = () => {
    scale = computeDomScale({
      width: rootElement.offsetWidth,
      height: rootElement.offsetHeight,
      baselineWidth,
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      minScale,
      maxScale,
    });
    rootElement.style.transform = `scale(${scale})`;
    currentScales.set(rootElement, scale);
  };
  const frame = frameCoalescer(apply);
  const onResize = () => frame.request();
  const observer = new ResizeObserver(onResize);

  rootElement.style.transformOrigin = "0 0";
  apply();
  window.addEventListener("resize", onResize);
  observer.observe(rootElement);

  return {
    detach() {
      window.removeEventListener("resize", onResize);
      frame.cancel();
      observer.disconnect();
      currentScales.delete(rootElement);
    },
    getScale: () => scale,
  };
}

export interface CanvasScalerOptions {
  canvasElement: HTMLCanvasElement;
  onRedraw?: () => void;
  debounceMs?: number;
  minCanvasPx?: number;
}

/** Frame-coalesced resizes up to this debounce; above it a timer runs first. */
const FRAME_DEBOUNCE_MS = 16;

export function initCanvasScaler({
  canvasElement,
  onRedraw,
  debounceMs = FRAME_DEBOUNCE_MS,
  minCanvasPx = 80,
}: CanvasScalerOptions): { detach(): void } {
  const parent = canvasElement.parentElement;
  const resize = () => {
    if (!parent) return;
    // an empty box (not laid out yet, or hidden) is no size to follow: the page's own size stands
    if (parent.clientWidth === 0 && parent.clientHeight === 0) return;
    const width = Math.max(minCanvasPx, Math.floor(parent.clientWidth));
    const height = Math.max(minCanvasPx, Math.floor(parent.clientHeight));
    // assigning a size clears the buffer, so only a real change does it
    if (canvasElement.width !== width) canvasElement.width = width;
    if (canvasElement.height !== height) canvasElement.height = height;
    onRedraw?.();
  };
  const frame = frameCoalescer(resize);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onReport = () => {
    if (debounceMs <= FRAME_DEBOUNCE_MS) {
      frame.request();
      return;
    }
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      frame.cancel();
      frame.request();
    }, debounceMs);
  };
  const observer = new ResizeObserver(onReport);
  if (parent) observer.observe(parent);

  return {
    detach() {
      observer.disconnect();
      frame.cancel();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
