/** Starts the telemetry worker as a child process with a message channel. */
import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FromWorkerMessage, ToWorkerMessage } from "./worker-messages.js";

/** The service's view of one worker process. */
export interface WorkerChannel {
  send(message: ToWorkerMessage): void;
  onMessage(listener: (message: FromWorkerMessage) => void): void;
  onExit(listener: (code: number | null) => void): void;
}

export type WorkerSpawner = () => WorkerChannel;

/** How long a worker told to stop may take before it is killed. */
const STOP_GRACE_MS = 3000;

/** The built worker script: beside this module in dist/, or under dist/ when this module runs from source. */
export function workerScriptPath(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith(".js")) return path.join(path.dirname(here), "telemetry-worker.js");
  const root = path.resolve(path.dirname(here), "..", "..", "..");
  return path.join(root, "dist", "main", "telemetry", "telemetry-worker.js");
}

export interface ForkOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the worker's own output goes; inherited by default. */
  silent?: boolean;
}

export function forkWorker(options: ForkOptions = {}): WorkerChannel {
  const script = workerScriptPath();
  if (!existsSync(script)) throw new Error(`worker script not found: ${script} (run the build)`);
  // "advanced" serialization keeps NaN and typed values intact across the channel
  const child = fork(script, [], {
    serialization: "advanced",
    env: options.env ?? process.env,
    silent: options.silent ?? false,
  });
  child.on("error", (err) => console.error("[TelemetryService] Worker process error:", err));
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  return {
    send(message) {
      if (!child.connected) throw new Error("worker channel closed");
      child.send(message);
      if (message.type === "stop") {
        setTimeout(() => {
          if (!exited) child.kill();
        }, STOP_GRACE_MS).unref();
      }
    },
    onMessage(listener) {
      child.on("message", (message) => listener(message as FromWorkerMessage));
    },
    onExit(listener) {
      child.on("exit", (code) => listener(code));
    },
  };
}
