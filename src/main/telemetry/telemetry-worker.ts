/**
 * The telemetry worker process: the only part of the system that talks to the simulator.
 * Forked by the telemetry service with a message channel; ends on "stop" or when the parent goes away.
 */
import { createSdk } from "./sdk/index.js";
import { createWorkerLoop } from "./worker-loop.js";
import type { FromWorkerMessage } from "./worker-messages.js";

if (typeof process.send !== "function") {
  console.error("[TelemetryWorker] must be started by the telemetry service with a message channel");
  process.exit(1);
}

const loop = createWorkerLoop({
  createSdk,
  post: (message: FromWorkerMessage) => {
    if (process.connected) process.send?.(message);
  },
  exit: (code) => process.exit(code),
});

process.on("message", (message) => loop.handleMessage(message));
// The worker must never outlive the main process.
process.on("disconnect", () => loop.handleMessage({ type: "stop" }));
loop.start();
