// Host fan-out of telemetry to widget frames: at most 60 a second, the heavy session information only
// when its timestamp changed or to a widget still waiting for it, and every frame while one waits.
// Each frame is encoded once for all widgets: a post of the frame itself would copy it once per widget.
import {
  encodeTelemetryPayload,
  HOST_NOTIFICATIONS,
  type WidgetTelemetryFrame,
  type WidgetTelemetryPayload,
} from "../../../common/host-bridge-messages.js";
import { createSchedule, takeFrame } from "../../../common/rate-cap.js";
import { type HostedWidget, postToWidget } from "./widget-messaging.js";

export const TARGET_FPS = 60;

export interface TelemetryFanout {
  /**
   * Posts `frame` to the widgets when due (or forced by a widget in `waiting`); returns whether it did.
   * A waiting widget leaves `waiting` once it was posted a frame that carries session information.
   */
  fanOut(frame: WidgetTelemetryFrame, widgets: Iterable<HostedWidget>, waiting: Set<string>): boolean;
  /** The timestamp of the session information last sent, if any. */
  lastSessionInfoTimestamp(): string | undefined;
}

/** What goes to every widget that gets `frame`: its text, or the frame itself when it cannot be encoded. */
function payloadOf(frame: WidgetTelemetryFrame): WidgetTelemetryPayload {
  try {
    return encodeTelemetryPayload(frame);
  } catch {
    return frame;
  }
}

export function createTelemetryFanout(now: () => number = () => performance.now()): TelemetryFanout {
  // A schedule of due times 1000/60 ms apart rather than a gap from the last post: frames that arrive
  // at 60 Hz with a little jitter all go out instead of every second one.
  const schedule = createSchedule(TARGET_FPS);
  let lastSent: string | undefined;

  return {
    fanOut(frame, widgets, waiting) {
      const due = takeFrame(schedule, now());
      if (!due && waiting.size === 0) return false;
      const timestamp = frame?.sessionInfo?.timestamp;
      const changed = timestamp !== undefined && timestamp !== null && timestamp !== lastSent;
      const light: WidgetTelemetryFrame =
        changed || typeof frame !== "object" || frame === null ? frame : { ...frame, sessionInfo: null };
      const carriesSessionInfo = typeof frame?.sessionInfo === "object" && frame.sessionInfo !== null;
      // encoded when the first widget needs it: no widget, no encoding
      let whole: WidgetTelemetryPayload | undefined;
      let lightPayload: WidgetTelemetryPayload | undefined;
      for (const widget of widgets) {
        const isWaiting = waiting.has(widget.key);
        let payload: WidgetTelemetryPayload;
        if (isWaiting || light === frame) payload = whole ??= payloadOf(frame);
        else payload = lightPayload ??= payloadOf(light);
        if (!postToWidget(widget, { type: HOST_NOTIFICATIONS.telemetry, payload })) continue;
        if (isWaiting && carriesSessionInfo) waiting.delete(widget.key);
      }
      if (changed) lastSent = timestamp;
      return true;
    },
    lastSessionInfoTimestamp: () => lastSent,
  };
}
