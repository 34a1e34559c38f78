/** Whether an overlay page shows a frame: connection, its own switch, the simulator's session screen. */
import { CameraStates, hasFlag } from "../../../common/iracing-enums.js";

/** The session screen is up and the page is set to hide out of the car. */
export function hiddenOutOfCar(values: Record<string, unknown> | undefined, showOutOfCar: unknown): boolean {
  return hasFlag(values?.CamCameraState as number, CameraStates.IsSessionScreen) && showOutOfCar !== true;
}

/** What a page does with one frame: hide, stay shown with its last drawing, or draw it. */
export type GateDecision = "hide" | "keep" | "draw";

export interface GatedFrame {
  connected?: unknown;
  telemetryData?: { values?: Record<string, unknown> } | null;
  sessionInfo?: unknown;
}

export interface GateSettings {
  enabled?: unknown;
  showOutOfCar?: unknown;
}

/**
 * The show/hide rule of the widget pages. `outOfCarFirst` tests the session screen before the
 * session information, for a page that hides on it even when a frame carries no session part.
 */
export function gateFrame(
  frame: GatedFrame | null | undefined,
  settings: GateSettings,
  outOfCarFirst = false,
): GateDecision {
  if (frame?.connected !== true || settings.enabled !== true) return "hide";
  const values = frame.telemetryData?.values;
  if (outOfCarFirst && frame.telemetryData && hiddenOutOfCar(values, settings.showOutOfCar)) return "hide";
  if (!frame.telemetryData || !frame.sessionInfo) return "keep";
  return hiddenOutOfCar(values, settings.showOutOfCar) ? "hide" : "draw";
}
