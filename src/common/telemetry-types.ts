/** The shapes of one telemetry frame, shared by the worker, the demo engine, the service and the pages. */

/** A variable's value in a frame: a one-element variable unwrapped, every other one as its list. */
export type TelemetryValue = number | boolean | string | ReadonlyArray<number | boolean | string>;

/** The telemetry part of a frame: the simulator's variables by SDK name. */
export interface TelemetrySnapshot {
  values: Record<string, TelemetryValue>;
}

/** The session-information part of a frame; a new `timestamp` means new session information. */
export interface SessionInfoSnapshot {
  timestamp: string;
  data: Record<string, unknown>;
}

/** What a window receives on the telemetry channel. */
export interface TelemetryFrame {
  connected: boolean;
  isDemoMode: boolean;
  telemetryData: TelemetrySnapshot;
  sessionInfo: SessionInfoSnapshot;
}
