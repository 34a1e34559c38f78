// Host fan-out of telemetry to widget frames: at most 60 a second, the heavy session information only
// when its timestamp changed or to a widget still waiting for it, and every frame while one waits.
import { HOST_NOTIFICATIONS, type WidgetTelemetryFrame } from "../../../common/host-bridge-messages.js";
import { createSchedule, takeFrame } from "../../../main/telemetry/rate-cap.js";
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
      for (const widget of widgets) {
        const isWaiting = waiting.has(widget.key);
        const payload = isWaiting ? frame : light;
        if (!postToWidget(widget, { type: HOST_NOTIFICATIONS.telemetry, payload })) continue;
        if (isWaiting && carriesSessionInfo) waiting.delete(widget.key);
      }
      if (changed) lastSent = timestamp;
      return true;
    },
    lastSessionInfoTimestamp: () => lastSent,
  };
}
