/**
 * What the track map and the mini map pages share: a canvas in layout pixels inside the page's
 * container (a fallback size when the container reports none, the scaler's resize with a redraw of
 * the latest frame), the animation-frame loop over the frame buffer, and the frame gates in front of
 * the page services.
 */
import type { WidgetTelemetryFrame } from "../../../common/host-bridge-messages.js";
import { hiddenOutOfCar } from "../client/frame-gate.js";
import { pageDesktopApi, pageGlobal } from "../client/page-globals.js";
import type { WebClient } from "../client/web-client.js";
import type { DriverMapEntry, Services, SessionSummary } from "../services/index.js";
import { createFrameBuffer, getTrackDataById, type TrackDataEntry, type TrackLookupRoutes } from "./track-geometry.js";
import type { MapCar } from "./track-map-draw.js";

/** The services leave out drivers without a car index; a missing lap fraction interpolates to NaN and is not drawn. */
export type MapDriver = DriverMapEntry & MapCar & { carIdx: number; lapDistPct: number };
type ServicesFrame = Parameters<Services["Drivers"]["update"]>[0];

export interface MapData {
  drivers: readonly MapDriver[];
  session: SessionSummary | null;
}

/** Looks a track up by the page's road: its host, else desktopAPI, else the web client. */
export function pageTrackLookup(id: unknown): Promise<TrackDataEntry | null> {
  return getTrackDataById(id, {
    hostBridge: pageGlobal<TrackLookupRoutes["hostBridge"]>("VAQHostBridge"),
    desktopAPI: pageDesktopApi() as TrackLookupRoutes["desktopAPI"],
    webClient: pageGlobal<WebClient>("webClient") as TrackLookupRoutes["webClient"],
  });
}

export interface CanvasMapPageOptions {
  /** The overlay id, the tag of the page's log lines. */
  windowName: string;
  containerId: string;
  fallbackWidth: number;
  fallbackHeight: number;
  minCanvasPx: number;
  /** The settings in force when a frame arrives. */
  gates(): { enabled: unknown; showOutOfCar: unknown };
  /** Draws one frame on the cleared canvas. */
  draw(ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement, data: MapData): void;
  /** Logs a frame without telemetry or session information (the track map does). */
  warnIncompleteFrame?: boolean;
}

export function createCanvasMapPage(options: CanvasMapPageOptions) {
  const { windowName } = options;
  const services = pageGlobal<Services>("Services");
  const buffer = createFrameBuffer<MapDriver, SessionSummary>();
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let animationFrameId: number | null = null;
  let currentData: MapData | null = null;

  const container = () => document.getElementById(options.containerId);

  function setVisible(visible: boolean): void {
    const element = container();
    if (element) element.style.visibility = visible ? "visible" : "hidden";
  }

  function clearCanvas(): void {
    if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
  }

  function drawCanvas(data: MapData): void {
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    options.draw(ctx, canvas, data);
  }

  function renderLoop(): void {
    animationFrameId = requestAnimationFrame(renderLoop);
    const frame = buffer.read();
    if (!frame) return;
    try {
      drawCanvas({ drivers: frame.drivers, session: frame.session });
    } catch (error) {
      // a bad frame must not stop the loop; the next one draws again
      console.error(`[${windowName}] Error al dibujar:`, error);
    }
  }

  function handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void {
    const gates = options.gates();
    if (frame?.connected !== true || gates.enabled !== true) {
      setVisible(false);
      clearCanvas();
      return;
    }
    setVisible(true);
    if (!frame.telemetryData || !frame.sessionInfo) {
      if (options.warnIncompleteFrame) console.warn("Datos de telemetría o información de sesión no disponibles");
      return;
    }
    if (hiddenOutOfCar(frame.telemetryData.values, gates.showOutOfCar)) {
      setVisible(false);
      clearCanvas();
      return;
    }
    if (!services) return;
    let data: MapData;
    try {
      const input = frame as unknown as ServicesFrame;
      data = { drivers: services.Drivers.update(input) as MapDriver[], session: services.Session.update(input) };
    } catch (error) {
      // an incomplete frame: the buffer keeps the last good one
      console.warn(`[${windowName}] Frame incompleto:`, error instanceof Error ? error.message : String(error));
      return;
    }
    currentData = data;
    buffer.push(data.drivers, data.session as SessionSummary);
  }

  /** Takes or makes the canvas, sizes it, starts the loop once and attaches the scaler. */
  function mountCanvas(): void {
    let element = document.getElementById("canvas") as HTMLCanvasElement | null;
    if (!element) {
      element = document.createElement("canvas");
      element.id = "canvas";
      (container() ?? document.body).append(element);
    }
    canvas = element;
    const holder = element.parentElement;
    element.width = holder?.clientWidth || options.fallbackWidth;
    element.height = holder?.clientHeight || options.fallbackHeight;
    ctx = element.getContext("2d");
    if (animationFrameId === null) animationFrameId = requestAnimationFrame(renderLoop);
    const scaler = pageGlobal<{ initCanvasScaler(options: Record<string, unknown>): unknown }>("OverlayScaler");
    scaler?.initCanvasScaler({
      canvasElement: element,
      minCanvasPx: options.minCanvasPx,
      onRedraw: () => {
        if (currentData) drawCanvas(currentData);
      },
    });
  }

  return { handleUpdate, mountCanvas };
}
