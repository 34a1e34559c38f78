// Subscribes a desktop window to telemetry through the bridge, retrying with waits that grow in a straight line.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";
import { pageDesktopApi } from "./page-globals.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true once subscribed, false after the last refused or failed try; never rejects. */
export async function subscribeTelemetryWithRetry(
  name: string,
  fps: number,
  dataNeeds: DataNeeds | undefined = undefined,
  tries = 5,
  baseWaitMs = 100,
): Promise<boolean> {
  const api = pageDesktopApi();
  if (typeof api?.subscribeTelemetry !== "function") {
    console.error("[TelemetryHelper] desktopAPI no disponible, no se puede suscribir", name);
    return false;
  }
  for (let attempt = 1; attempt <= tries; attempt++) {
    console.log(`[TelemetryHelper] Intento ${attempt}/${tries} de suscripción para ${name}`);
    try {
      const answer = await api.subscribeTelemetry(name, fps, dataNeeds);
      if (answer?.success === true) {
        console.log(`[TelemetryHelper] ${name} suscrito a telemetría a ${fps} fps`);
        return true;
      }
      console.warn(`[TelemetryHelper] Intento ${attempt} falló:`, answer?.error ?? "Unknown error");
    } catch (error) {
      console.error(`[TelemetryHelper] Error en intento ${attempt}:`, error);
    }
    if (attempt < tries) await sleep(baseWaitMs * attempt);
  }
  console.error(`[TelemetryHelper] No se pudo suscribir ${name} después de ${tries} intentos`);
  return false;
}
