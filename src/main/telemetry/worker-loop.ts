/**
 * The telemetry worker's poll loop, kept apart from the process wiring so that it can run
 * in-process against a scripted SDK.
 */
import type { SessionInfoSnapshot, TelemetrySnapshot, TelemetryValue } from "../../common/telemetry-types.js";
import type { SdkFactory, SdkHandle, SdkTelemetry } from "./sdk/sdk-handle.js";
import { type DegradedReport, patchSDK } from "./session-yaml-sanitizer.js";
import { describeMethod, isSimCommandName, normalizeSimArgs, type SimCommandName } from "./sim-commands.js";
import type { FromWorkerMessage } from "./worker-messages.js";

const WAIT_TIMEOUT_MS = 16;
/**
 * Wait after the SDK's start returns false; a start that throws waits for the longer time below.
 */
const START_RETRY_MS = 300;
const START_THROW_RETRY_MS = 500;
const RECONNECT_PAUSE_MS = 2000;

export interface WorkerLoopDeps {
  createSdk: SdkFactory;
  post(message: FromWorkerMessage): void;
  exit(code: number): void;
  /** Queues the next poll behind the messages already received (setImmediate by default). */
  queuePoll?: (poll: () => void) => void;
  /** Wall-clock milliseconds (Date.now by default). */
  now?: () => number;
}

/** The operations a command may run, by name; never a lookup on the handle itself. */
const OPERATIONS: Readonly<Record<SimCommandName, (sdk: SdkHandle, a: number[]) => void>> = Object.freeze({
  switchCamera: (sdk, a) => sdk.switchCamera(a[0] as number, a[1] as number, a[2] as number),
  setReplaySpeed: (sdk, a) => sdk.setReplaySpeed(a[0] as number, a[1] as number),
  seekReplay: (sdk, a) => sdk.seekReplay(a[0] as number),
  sendBroadcast: (sdk, a) => sdk.sendBroadcast(a[0] as number, a[1] as number, a[2] as number, a[3] as number),
});

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Every variable with values, one-element variables unwrapped; null when there is no frame. */
export function wrapTelemetryData(telemetry: SdkTelemetry | null | undefined): TelemetrySnapshot | null {
  if (!telemetry) return null;
  const values: Record<string, TelemetryValue> = {};
  for (const name of Object.keys(telemetry)) {
    const variable = telemetry[name];
    // Variables without values are left out entirely, so a reader finds a missing name and never
    // an empty array.
    if (!variable || !Array.isArray(variable.values) || variable.values.length === 0) continue;
    // Decided by the declared count, not the array's length: count 1 with [42] gives 42, while
    // count 3 with [1, 2, 3] stays an array.
    values[name] = (variable.count === 1 ? variable.values[0] : variable.values) as TelemetryValue;
  }
  return { values };
}

export function wrapSessionData(data: unknown): SessionInfoSnapshot | null {
  if (data === null || data === undefined) return null;
  // The timestamp is the moment of wrapping on this machine, not a time taken from the session
  // data.
  return { timestamp: new Date().toISOString(), data: data as Record<string, unknown> };
}

export function createWorkerLoop(deps: WorkerLoopDeps) {
  const queuePoll = deps.queuePoll ?? ((poll: () => void) => setImmediate(poll));
  const now = deps.now ?? Date.now;
  const state = {
    sdk: null as SdkHandle | null,
    isRunning: false,
    wasConnected: false,
    lastSessionVersion: -1,
    startRetryCount: 0,
    startBeganAt: 0,
  };
  // Goes to true once and is never reset; start, tick and waiting timers all check it, so nothing
  // resumes after stop().
  let stopped = false;
  let startClockSet = false;
  let startThrew = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // The loop's only way to send text: retry counts, a successful start and a YAML recovery also
  // travel as "error", and the service just logs them.
  const postError = (message: string) => deps.post({ type: "error", message });

  const onDegraded = (report: DegradedReport) => {
    postError(
      report.isDegraded
        ? `SessionInfo YAML degraded (reason=${report.reason} version=${report.versionNum}) — reutilizando ultimo snapshot valido`
        : "SessionInfo YAML recuperado",
    );
  };

  // Holds the one pending timer so that stop() can cancel it. The callers end their own path after
  // calling it, so two waits do not overlap.
  const later = (fn: () => void, ms: number) => {
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) fn();
    }, ms);
  };

  function start(): void {
    if (stopped) return;
    // Retries come back through start(), so the clock is set on the first attempt only and the
    // reported times cover the whole wait.
    if (!startClockSet) {
      state.startBeganAt = now();
      startClockSet = true;
    }
    try {
      state.sdk = deps.createSdk({ autoEnableTelemetry: true, cacheTelemetryVariables: true });
      // Patched before the handle starts, so that the first session read already goes through the
      // tolerant, cached version. Every attempt has a new handle and needs its own patch.
      patchSDK(state.sdk, onDegraded);
      if (!state.sdk.start()) {
        state.startRetryCount++;
        const count = state.startRetryCount;
        // Reports attempts 1, 10, 20 and so on; at 300 ms apart that is about one line every three
        // seconds.
        if (count === 1 || count % 10 === 0) {
          postError(`startSDK retry #${count} (${Math.round(now() - state.startBeganAt)}ms desde arranque)`);
        }
        later(start, START_RETRY_MS);
        return;
      }
      postError(
        `startSDK exitoso tras ${state.startRetryCount} retries en ${Math.round(now() - state.startBeganAt)}ms`,
      );
      state.isRunning = true;
    } catch (err) {
      // Shares its counter with the refusals: after four of those, the first throw is reported as
      // retry #5.
      state.startRetryCount++;
      const count = state.startRetryCount;
      // like the refusals: the first throw, then every tenth attempt, so a start failing all day stays a few lines
      if (!startThrew || count % 10 === 0) {
        postError(`Failed to start SDK (retry #${count}): ${errorText(err)}`);
      }
      startThrew = true;
      later(start, START_THROW_RETRY_MS);
      return;
    }
    // Outside the try, so trouble in polling is not counted as a failed start and does not create
    // another handle.
    tick();
  }

  function disconnect(sdk: SdkHandle): void {
    state.wasConnected = false;
    state.lastSessionVersion = -1;
    // Posted before the handle is closed, so the service learns of the loss even if closing throws
    // or takes long.
    deps.post({ type: "disconnected" });
    try {
      sdk.stop();
    } catch {
      // a failed close changes nothing: the handle is started again after the pause
    }
    later(() => {
      try {
        sdk.start();
      } catch {
        // the waits pick the simulator up once it is back
      }
      // Polling resumes whatever start() returned or threw. With wasConnected false, the empty
      // waits that follow post no second "disconnected".
      tick();
    }, RECONNECT_PAUSE_MS);
  }

  function tick(): void {
    const sdk = state.sdk;
    if (!state.isRunning || stopped || !sdk) return;
    try {
      if (sdk.waitForData(WAIT_TIMEOUT_MS)) {
        if (!state.wasConnected) {
          state.wasConnected = true;
          // No version counts as seen on a new connection, so its first update carries session
          // information even if the number is the same as before.
          state.lastSessionVersion = -1;
          deps.post({ type: "connected" });
        }
        const telemetryData = wrapTelemetryData(sdk.getTelemetry());
        let sessionInfo: SessionInfoSnapshot | null = null;
        const version = sdk.getSessionVersionNum();
        if (version !== state.lastSessionVersion) {
          sessionInfo = wrapSessionData(sdk.getSessionInfo());
          // Stored after the read: if reading throws, the version still counts as new and the next
          // poll tries again.
          state.lastSessionVersion = version;
        }
        deps.post({ type: "telemetry-update", telemetryData, sessionInfo });
      } else if (state.wasConnected && !sdk.isSessionStatusOK()) {
        // Takes a wait without data, an earlier connection and a bad status together; a quiet
        // moment alone does not disconnect. The return is needed because disconnect() queues its
        // own tick, and falling through would leave two poll chains running.
        disconnect(sdk);
        return;
      }
    } catch (err) {
      postError(`Tick error: ${errorText(err)}`);
    }
    // Also reached after a caught error, so one bad frame does not end the loop. Queuing instead
    // of looping lets "command" and "stop" messages be handled between polls.
    queuePoll(tick);
  }

  function runCommand(method: unknown, args: unknown): void {
    const sdk = state.sdk;
    // Before the first handle exists a command is dropped without a message.
    if (!sdk) return;
    if (!isSimCommandName(method)) {
      postError(`SDK method '${describeMethod(method)}' not found`);
      return;
    }
    const operation = OPERATIONS[method];
    const checked = normalizeSimArgs(method, args);
    if (!checked) {
      postError(`Unknown command: ${method}`);
      return;
    }
    try {
      operation(sdk, checked);
    } catch (err) {
      postError(`Command error (${method}): ${errorText(err)}`);
    }
  }

  function stop(): void {
    // Set first, so that nothing queued earlier, such as the next tick, does any work from here
    // on.
    stopped = true;
    state.isRunning = false;
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      state.sdk?.stop();
    } catch {
      // ending anyway
    }
    // Reached even when closing the handle throws, so a stop request always ends with exit code 0.
    deps.exit(0);
  }

  function handleMessage(message: unknown): void {
    // Messages come from another process and are untyped here; anything but an object with a known
    // type is ignored.
    if (!message || typeof message !== "object") return;
    const { type } = message as { type?: unknown };
    if (type === "command") {
      const { method, args } = message as { method?: unknown; args?: unknown };
      runCommand(method, args);
    } else if (type === "stop") {
      stop();
    }
  }

  return { start, tick, handleMessage, state };
}
