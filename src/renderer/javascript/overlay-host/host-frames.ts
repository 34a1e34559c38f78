// The overlay host's handling of each telemetry frame: whether widgets show at all, which hide while
// the player is out of the car, the fan-out to the widget frames, and one feed each of the sector
// tracker and the pit predictor.
import type { WidgetTelemetryFrame } from "../../../common/host-bridge-messages.js";
import { loadedWidgets } from "../host/page-load.js";
import { createTelemetryFanout } from "../host/telemetry-fanout.js";
import type { MountedWidget } from "./host-widgets.js";

export const STALE_MS = 3000;
export const TELEMETRY_ROW_MS = 250;
export const AWAITING_DATA = "awaiting-data";
export const OUT_OF_CAR_HIDDEN = "out-of-car-hidden";
/** A consumer that throws on every frame gets one line per this many milliseconds, not sixty a second. */
const FEED_FAILURE_LOG_MS = 5000;

export interface FrameConsumer {
  feedTelemetry(frame: unknown): void;
}

export interface FrameHandlingOptions {
  root: HTMLElement;
  widgets(): Iterable<MountedWidget>;
  /** Keys of the widgets that still wait for a frame with session information. */
  waiting: Set<string>;
  /** The widget's `showOutOfCar` (true without a known configuration). */
  showOutOfCar(widget: MountedWidget): boolean;
  sectorTracker(): FrameConsumer | undefined;
  pitPredictor(): FrameConsumer | undefined;
  writeTelemetryRow(text: string): void;
  now?: () => number;
}

export function createFrameHandler(options: FrameHandlingOptions) {
  const now = options.now ?? (() => performance.now());
  const fanout = createTelemetryFanout(now);
  const { root, waiting } = options;
  let telemetryCount = 0;
  let lastTelemetryTs = Number.NEGATIVE_INFINITY;
  let lastLiveAt = 0;
  let staleTimer: ReturnType<typeof setTimeout> | undefined;
  const lastFeedFailure = new Map<string, number>();

  // One timer per quiet spell rather than one per frame: when it runs out early it waits the rest.
  function onStale(): void {
    const quiet = now() - lastLiveAt;
    if (quiet < STALE_MS) {
      staleTimer = setTimeout(onStale, STALE_MS - quiet);
      return;
    }
    staleTimer = undefined;
    root.classList.add(AWAITING_DATA);
    for (const widget of options.widgets()) widget.el.classList.remove(OUT_OF_CAR_HIDDEN);
  }

  function feed(name: string, consumer: FrameConsumer | undefined, frame: WidgetTelemetryFrame): void {
    if (!consumer || typeof consumer.feedTelemetry !== "function") return;
    try {
      consumer.feedTelemetry(frame);
    } catch (error) {
      const at = now();
      if (at - (lastFeedFailure.get(name) ?? Number.NEGATIVE_INFINITY) < FEED_FAILURE_LOG_MS) return;
      lastFeedFailure.set(name, at);
      console.error(`[OverlayHost] ${name}.feedTelemetry falló:`, error);
    }
  }

  function handleTelemetryUpdate(frame: WidgetTelemetryFrame): void {
    telemetryCount++;
    const live = typeof frame === "object" && frame !== null && frame.connected === true && !!frame.telemetryData;
    root.classList.toggle(AWAITING_DATA, !live);
    if (live) {
      lastLiveAt = now();
      if (staleTimer === undefined) staleTimer = setTimeout(onStale, STALE_MS);
    } else if (staleTimer !== undefined) {
      clearTimeout(staleTimer);
      staleTimer = undefined;
    }

    const values = live ? frame.telemetryData?.values : undefined;
    const onTrack = values?.IsOnTrack === true;
    for (const widget of options.widgets()) {
      widget.el.classList.toggle(OUT_OF_CAR_HIDDEN, live && !onTrack && !options.showOutOfCar(widget));
    }

    fanout.fanOut(frame, loadedWidgets(options.widgets()), waiting);

    if (live) {
      feed("SectorTracker", options.sectorTracker(), frame);
      feed("PitPredictor", options.pitPredictor(), frame);
    }

    const at = now();
    if (at - lastTelemetryTs > TELEMETRY_ROW_MS) {
      lastTelemetryTs = at;
      const rpm = frame?.telemetryData?.values?.RPM;
      const rpmText = typeof rpm === "number" && Number.isFinite(rpm) ? String(Math.round(rpm)) : "—";
      options.writeTelemetryRow(`#${telemetryCount} · RPM ${rpmText}`);
    }
  }

  return { handleTelemetryUpdate, telemetryCount: () => telemetryCount };
}
