/** Shapes of one telemetry frame, shared by the simulator source, the demo engine and their consumers. */

/** One telemetry variable: a one-element variable unwrapped, every other as its list (per-car lists indexed by CarIdx). */
export type TelemetryValue = number | boolean | number[] | boolean[];

/** The telemetry part of a frame: the simulator's variables by SDK name. */
export interface TelemetrySnapshot {
  values: Record<string, TelemetryValue>;
}

/** The session-information part of a frame; a new `timestamp` (ISO-8601 UTC) means new content. */
export interface SessionInfoSnapshot {
  timestamp: string;
  data: Record<string, unknown>;
}

/** What a window receives on the telemetry channel: both parts always present. */
export interface TelemetryFrame {
  connected: boolean;
  isDemoMode: boolean;
  telemetryData: TelemetrySnapshot;
  sessionInfo: SessionInfoSnapshot;
}
