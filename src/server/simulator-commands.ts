/**
 * Turns the named camera and replay commands into the telemetry worker's simulator operations, and
 * hands them to the telemetry service.
 */

export type SimulatorOperation = "switchCamera" | "setReplaySpeed" | "seekReplay";

export interface SimulatorCall {
  method: SimulatorOperation;
  args: (number | boolean)[];
}

export const COMMAND_NAMES = Object.freeze([
  "switchToCar",
  "switchToCamera",
  "replayPlay",
  "replayPause",
  "replayRewind",
  "replayFastForward",
  "replaySlowForward",
  "replaySearch",
] as const);

export type CommandName = (typeof COMMAND_NAMES)[number];

const KNOWN_COMMANDS = new Set<string>(COMMAND_NAMES);

export function isKnownCommand(command: unknown): command is CommandName {
  return typeof command === "string" && KNOWN_COMMANDS.has(command);
}

/** Arguments must be whole numbers; a missing one counts as 0. */
export function areValidCommandArgs(args: readonly unknown[]): args is number[] {
  return args.every((a) => Number.isInteger(a));
}

const orWhenMinusOne = (value: number) => (value === -1 ? 0 : value);
const orWhenZero = (value: number, fallback: number) => (value === 0 ? fallback : value);

/**
 * The simulator call of a known command; `cameraCarNumber` is the car the camera shows
 * (only `switchToCamera` needs it; null when it cannot be determined).
 */
export function mapSimulatorCommand(
  command: CommandName,
  a1: number,
  a2: number,
  a3: number,
  cameraCarNumber: number | null,
): SimulatorCall | null {
  switch (command) {
    case "switchToCar":
      return { method: "switchCamera", args: [a1, orWhenMinusOne(a2), orWhenMinusOne(a3)] };
    case "switchToCamera":
      return cameraCarNumber === null ? null : { method: "switchCamera", args: [cameraCarNumber, a1, 0] };
    case "replayPlay":
      return { method: "setReplaySpeed", args: [1, false] };
    case "replayPause":
      return { method: "setReplaySpeed", args: [0, false] };
    case "replayRewind":
      return { method: "setReplaySpeed", args: [-orWhenZero(a1, 2), false] };
    case "replayFastForward":
      return { method: "setReplaySpeed", args: [orWhenZero(a1, 2), false] };
    case "replaySlowForward":
      return { method: "setReplaySpeed", args: [1, true] };
    case "replaySearch":
      return { method: "seekReplay", args: [orWhenZero(a1, 1)] };
  }
}

/**
 * `CarNumberRaw` of the driver the camera shows: `CamCarIdx` of the last telemetry and the
 * `DriverInfo.Drivers` entry with that `CarIdx` in the last session information.
 */
export function findCameraCarNumber(values: Record<string, unknown> | undefined, sessionInfo: unknown): number | null {
  const camCarIdx = values?.CamCarIdx;
  if (typeof camCarIdx !== "number" || !(camCarIdx >= 0)) return null;
  if (!sessionInfo || typeof sessionInfo !== "object") return null;
  const holder = sessionInfo as { data?: unknown };
  const data = (holder.data && typeof holder.data === "object" ? holder.data : sessionInfo) as {
    DriverInfo?: { Drivers?: unknown };
  };
  const drivers = data.DriverInfo?.Drivers;
  if (!Array.isArray(drivers)) return null;
  for (const driver of drivers) {
    if (driver && typeof driver === "object" && driver.CarIdx === camCarIdx) {
      const raw = (driver as { CarNumberRaw?: unknown }).CarNumberRaw;
      if (typeof raw === "number" && Number.isInteger(raw)) return raw;
    }
  }
  return null;
}

/** A command that the telemetry service could hand to no simulator. */
export const NOT_SENT_MESSAGE = "Simulator not connected";

export interface CommandContext {
  /** The telemetry service; false from `sendCommand` when no simulator took the call (no worker runs). */
  service: { sendCommand(method: string, args?: unknown[]): boolean } | null;
  /** The last telemetry values and session information, in which `switchToCamera` finds the camera car. */
  lastValues: Record<string, unknown> | undefined;
  lastSessionInfo: unknown;
}

/** Hands a named camera or replay command to the simulator; only the known commands with whole-number arguments. */
export function sendSimulatorCommand(
  { service, lastValues, lastSessionInfo }: CommandContext,
  command: string,
  a1: number,
  a2: number,
  a3: number,
): Promise<void> {
  if (!service) {
    console.warn("[sendIRacingCommand] No hay TelemetryService disponible");
    return Promise.reject(new Error("TelemetryService not available"));
  }
  if (!isKnownCommand(command) || !areValidCommandArgs([a1, a2, a3])) {
    console.warn("[sendIRacingCommand] Comando rechazado");
    return Promise.reject(new Error("Unknown command"));
  }
  console.log(`[sendIRacingCommand] Enviando comando: ${command}(${a1}, ${a2}, ${a3})`);
  let carNumber: number | null = null;
  if (command === "switchToCamera") {
    carNumber = findCameraCarNumber(lastValues, lastSessionInfo);
    if (carNumber === null) {
      console.warn("[switchToCamera] Could not determine current car, cannot switch camera");
      return Promise.reject(new Error("Could not determine current car"));
    }
    console.log(`[switchToCamera] Switching camera group to ${a1} for car ${carNumber}`);
  }
  const call = mapSimulatorCommand(command, a1, a2, a3, carNumber);
  if (!call) return Promise.reject(new Error("Unknown command"));
  try {
    // handed to no worker: the page must not hear that the command went out
    if (!service.sendCommand(call.method, call.args)) return Promise.reject(new Error(NOT_SENT_MESSAGE));
    return Promise.resolve();
  } catch (error) {
    console.error("[sendIRacingCommand] Error:", error);
    return Promise.reject(error);
  }
}
