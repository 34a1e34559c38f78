/** The messages between the telemetry service and its worker process, declared once for both sides. */
import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../common/telemetry-types.js";

/** Main process to worker. */
export type ToWorkerMessage = { type: "command"; method: string; args?: unknown[] } | { type: "stop" };

/** Worker to main process. */
export type FromWorkerMessage =
  | { type: "connected" }
  | { type: "disconnected" }
  | { type: "telemetry-update"; telemetryData: TelemetrySnapshot | null; sessionInfo: SessionInfoSnapshot | null }
  | { type: "error"; message: string };

export type WorkerMessage = ToWorkerMessage | FromWorkerMessage;
