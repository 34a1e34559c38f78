/**
 * A simulated simulator: serves simulator-shaped variables ({values, count}, bit fields as integers)
 * and session YAML built from the demo engine's generators, really blocks in its wait, and follows
 * the scripted timeline of VAQ_SIM_SCRIPT. Every command it receives is appended to VAQ_SIM_LOG.
 * Without a script the simulator is never found.
 */
import { appendFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { stringify } from "yaml";
import { DemoEngine } from "../../demo/index.js";
import type { SdkHandle, SdkHandleOptions, SdkTelemetry } from "./sdk-handle.js";
import { loadSimScript, type SimScript, type YamlFaultKind } from "./sim-script.js";

export interface SimWorldOptions {
  /** Monotonic milliseconds. */
  now?: () => number;
  /** Blocks the thread for the given milliseconds. */
  sleep?: (ms: number) => void;
  /** Receives every command the simulator gets. */
  logCommand?: (entry: { atMs: number; method: string; args: number[] }) => void;
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** A real blocking wait: the worker is its own process, so blocking its thread is the point. */
export function blockFor(ms: number): void {
  if (ms > 0) Atomics.wait(sleepCell, 0, 0, ms);
}

/** Simulator-shaped variables from a frame's values. */
export function toSdkTelemetry(values: Record<string, unknown>): SdkTelemetry {
  const out: SdkTelemetry = {};
  for (const name of Object.keys(values)) {
    const value = values[name];
    if (Array.isArray(value)) out[name] = { values: value, count: value.length };
    else if (typeof value === "number" || typeof value === "boolean") out[name] = { values: [value], count: 1 };
  }
  return out;
}

/** The session YAML with the scripted fault applied. */
export function applyYamlFault(yaml: string, kind: YamlFaultKind): string {
  switch (kind) {
    case "crlf":
      return yaml.replace(/\n/g, "\r\n").replace(/\r\n(?=\S)/, "\r");
    case "control":
      return yaml.replace(/(TrackDisplayName: )(.)/, "$1\u0000\u001b$2");
    case "trailing":
      return yaml.replace(/\n/g, "  \t\n");
    case "emptyListValue":
      return `${yaml}FaultProbe: { Left: 1, Middle: , Right: 2 }\n`;
    case "unparseable":
      return `${yaml}Broken: [unterminated, {\n  - : :\n`;
    default:
      return yaml;
  }
}

/** One simulated simulator world: shared by every handle that one worker process creates. */
export function createSimulatedWorld(script: SimScript | null, options: SimWorldOptions = {}) {
  const now = options.now ?? (() => performance.now());
  const sleep = options.sleep ?? blockFor;
  const origin = now();
  const period = script ? 1000 / script.fps : 1000;
  let throwsLeft = script?.startThrows ?? 0;
  let engine: DemoEngine | null = null;
  let telemetry: SdkTelemetry | null = null;
  let sessionData: Record<string, unknown> | null = null;
  let nextFrameAt = 0;
  let version = 0;
  let versionKey = "";
  let yamlText = "";
  let yamlVersion = -1;

  const elapsed = () => now() - origin;
  /**
   * When the simulator first came up. Its outages and faults count from here, so that however long
   * the worker took to reach it, the simulator runs for a while before anything happens to it.
   */
  let upAt: number | null = null;
  const sinceUp = (t: number) => (upAt === null ? 0 : t - upAt);
  /**
   * When each outage began: at its time, or at the first look after it when nobody looked while it
   * was due, so that a worker too slow to look then still finds the simulator gone for its length.
   */
  const outageBegan: (number | null)[] = script?.outages.map(() => null) ?? [];

  const present = (t: number): boolean => {
    if (!script || t < script.absentMs) return false;
    if (upAt === null) return true;
    const run = t - upAt;
    let gone = false;
    script.outages.forEach((o, index) => {
      if (run < o.atMs) return;
      const began = outageBegan[index] ?? (run < o.atMs + o.forMs ? o.atMs : run);
      outageBegan[index] = began;
      if (run < began + o.forMs) gone = true;
    });
    return !gone;
  };

  const markUp = () => {
    if (upAt === null) upAt = elapsed();
  };

  /** Which outage a moment falls after, so that each return counts as new session information. */
  const returns = (run: number) =>
    script?.outages.filter((o, index) => {
      const began = outageBegan[index];
      return began !== null && run >= began + o.forMs;
    }).length ?? 0;

  const faultAt = (run: number): { index: number; kind: YamlFaultKind } => {
    let found = { index: -1, kind: "none" as YamlFaultKind };
    script?.yamlFaults.forEach((f, index) => {
      if (run >= f.atMs) found = { index, kind: f.kind };
    });
    return found;
  };

  /** The session-information version moves with the update period, each fault change and each return. */
  const refreshVersion = (run: number) => {
    if (!script) return;
    const key = `${Math.floor(run / script.sessionUpdateMs)}/${faultAt(run).index}/${returns(run)}`;
    if (key !== versionKey) {
      versionKey = key;
      version++;
    }
  };

  const produceFrame = () => {
    if (!engine) {
      engine = new DemoEngine();
      engine._seed(script?.scenario ?? "race_multi");
    }
    const frame = engine.tick();
    telemetry = toSdkTelemetry(frame.telemetryData.values);
    sessionData = frame.sessionInfo.data;
  };

  function createHandle(_options: SdkHandleOptions): SdkHandle {
    let open = false;
    const log = (method: string, args: number[]) => options.logCommand?.({ atMs: Math.round(elapsed()), method, args });
    return {
      start() {
        if (!present(elapsed())) return false;
        if (throwsLeft > 0) {
          throwsLeft--;
          throw new Error("simulated start failure");
        }
        open = true;
        markUp();
        return true;
      },
      stop() {
        open = false;
      },
      waitForData(timeoutMs) {
        const t = elapsed();
        if (!present(t)) {
          sleep(timeoutMs);
          return false;
        }
        // like the real access, a wait picks the simulator up again once it is back
        open = true;
        markUp();
        const wait = nextFrameAt - now();
        if (wait > timeoutMs) {
          sleep(timeoutMs);
          return false;
        }
        sleep(wait);
        const at = now();
        nextFrameAt = Math.max(nextFrameAt + period, at);
        produceFrame();
        refreshVersion(sinceUp(elapsed()));
        return true;
      },
      getTelemetry: () => (open ? telemetry : null),
      getSessionVersionNum: () => version,
      getCurrentDataVersion: () => version,
      getSessionInfo() {
        return null;
      },
      getSessionInfoRaw() {
        if (!sessionData) return "";
        if (yamlVersion !== version) {
          yamlText = applyYamlFault(stringify(sessionData), faultAt(sinceUp(elapsed())).kind);
          yamlVersion = version;
        }
        return yamlText;
      },
      isSessionStatusOK: () => open && present(elapsed()),
      switchCamera: (carNumber, cameraGroup, camera) => log("switchCamera", [carNumber, cameraGroup, camera]),
      setReplaySpeed: (speed, slowMotion) => log("setReplaySpeed", [speed, slowMotion]),
      seekReplay: (searchMode) => log("seekReplay", [searchMode]),
      sendBroadcast: (message, a, b, c) => log("sendBroadcast", [message, a, b, c]),
    };
  }

  return { createHandle, elapsed };
}

let world: ReturnType<typeof createSimulatedWorld> | null = null;

/** The SDK factory of this machine: a world made once per process from VAQ_SIM_SCRIPT and VAQ_SIM_LOG. */
export function createSimulatedSdk(options: SdkHandleOptions): SdkHandle {
  if (!world) {
    const scriptFile = process.env.VAQ_SIM_SCRIPT;
    const logFile = process.env.VAQ_SIM_LOG;
    const script = scriptFile ? loadSimScript(scriptFile) : null;
    world = createSimulatedWorld(script, {
      logCommand: logFile ? (entry) => appendFileSync(logFile, `${JSON.stringify(entry)}\n`) : undefined,
    });
  }
  return world.createHandle(options);
}
