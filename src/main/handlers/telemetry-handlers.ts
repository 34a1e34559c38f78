/**
 * Telemetry subscriptions of the sending window and simulator commands. A subscription is keyed by
 * the overlay name and the sender window's profile ("default" when it has none).
 */
import { TELEMETRY_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import { logText, outsideText } from "../../common/log-text.js";
import { normalizeRate } from "../../common/rate-cap.js";
import type { ShellWindow } from "../shell/index.js";
import type { TelemetryService, TelemetryWindow } from "../telemetry/telemetry-service.js";
import { normalizeDataNeeds } from "../telemetry/telemetry-service.js";
import { errorText, type HandleFn, type Sender } from "./handler-types.js";

export interface TelemetryHandlerDeps {
  handle: HandleFn;
  telemetry: Pick<TelemetryService, "subscribe" | "updateDataNeeds" | "unsubscribe" | "getStats">;
  /** The running overlay server, or null. */
  getOverlayServer: () => {
    sendIRacingCommand(command: string, a1: number, a2: number, a3: number): Promise<void>;
  } | null;
}

/**
 * A sender without a window and a window already destroyed both give null, so the handlers have
 * one case to test.
 */
function senderWindow(sender: Sender): ShellWindow | null {
  const window = sender?.window;
  return window && !window.isDestroyed() ? window : null;
}

/**
 * Subscribe, update and unsubscribe all take their profile from here, which keeps their keys
 * alike. With `||` an empty profile key counts as none, just as a null window does.
 */
function profileOf(window: ShellWindow | null): string {
  return window?.profileKey || "default";
}

/** The telemetry service sends to the window's top page, and drops the subscriber once the window is gone. */
function asTelemetryWindow(window: ShellWindow): TelemetryWindow {
  return {
    // Both closures go back to the window on each call, so the service sees its state at that
    // moment and not the state at subscription.
    isDestroyed: () => window.isDestroyed(),
    send: (channel, payload) => window.page.send(channel, payload),
  };
}

/**
 * Omitted numbers become 0: a command sent with only 5 goes out as 5, 0, 0. The cast converts
 * nothing at run time, so other values pass as they came.
 */
const commandArg = (value: unknown): number => (value === undefined || value === null ? 0 : (value as number));

export function registerTelemetryHandlers({ handle, telemetry, getOverlayServer }: TelemetryHandlerDeps): void {
  handle(TELEMETRY_HANDLER_CHANNELS.subscribeTelemetry, (sender, overlayName, requestedFPS, dataNeeds) => {
    const window = senderWindow(sender);
    const name = outsideText(overlayName);
    // Only subscribing needs a live window, because telemetry is sent to it; the update and the
    // unsubscribe need no more than the key.
    if (!window) {
      console.error(`[IPC] ERROR: No se pudo obtener la ventana para ${logText(name)}`);
      return { success: false, error: "Window not found" };
    }
    const profileKey = profileOf(window);
    telemetry.subscribe(asTelemetryWindow(window), name, requestedFPS, profileKey, dataNeeds ?? null);
    // The normalized needs and rate serve the log line alone; the service was given both as the
    // page sent them, with missing needs as null.
    const manifest = normalizeDataNeeds(dataNeeds) ? "(manifest declarado)" : "(sin manifest — recibe full)";
    console.log(
      `[IPC] Overlay ${logText(name)} (${logText(profileKey)}) suscrito a telemetría @ ${normalizeRate(requestedFPS)} FPS ${manifest}`,
    );
    return { success: true };
  });

  handle(TELEMETRY_HANDLER_CHANNELS.updateTelemetryDataNeeds, (sender, overlayName, dataNeeds) => {
    telemetry.updateDataNeeds(outsideText(overlayName), profileOf(senderWindow(sender)), dataNeeds ?? null);
    // Success means that the call did not throw; whatever the service returns is not looked at.
    return { success: true };
  });

  handle(TELEMETRY_HANDLER_CHANNELS.unsubscribeTelemetry, (sender, overlayName) => {
    const name = outsideText(overlayName);
    const profileKey = profileOf(senderWindow(sender));
    telemetry.unsubscribe(name, profileKey);
    console.log(`[IPC] Overlay ${logText(name)} (${logText(profileKey)}) desuscrito de telemetría`);
  });

  handle(TELEMETRY_HANDLER_CHANNELS.getTelemetryStats, () => telemetry.getStats());

  handle(TELEMETRY_HANDLER_CHANNELS.sendIracingCommand, async (_sender, command, a1, a2, a3) => {
    // Asked for on each command, since the server may be null at one time and running at another.
    const server = getOverlayServer();
    if (!server) return { success: false, error: "Server not available" };
    try {
      // The await keeps a rejected command inside this try; returning the bare promise would skip
      // the catch and reject the page's call.
      await server.sendIRacingCommand(outsideText(command), commandArg(a1), commandArg(a2), commandArg(a3));
      return { success: true };
    } catch (error) {
      console.error("[send-iracing-command] Error:", error);
      return { success: false, error: errorText(error) };
    }
  });
}
