// Page script of desktop windows: publishes TelemetryHelper.
import { subscribeTelemetryWithRetry } from "./client/telemetry-helper.js";

const TelemetryHelper = Object.freeze({ subscribeTelemetryWithRetry });
(globalThis as typeof globalThis & { TelemetryHelper: typeof TelemetryHelper }).TelemetryHelper = TelemetryHelper;
