// The overlay server as the main process runs it: its settings come from the configuration
// store, browser saves go back there and fan out, frames come from the telemetry service.
import { configManager } from "../common/config-manager.js";
import { DEFAULT_PORT, OverlayServer } from "../server/server.js";
import { appOrigin } from "./app-origin.js";
import { mainState } from "./main-state.js";
import { createConfigProvider, createSaveConfigCallback } from "./overlay-server-wiring.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

const TAG = "[Main]";

export function configuredPort(): number {
  const port = configManager.getGeneral().overlayServerPort;
  return Number.isInteger(port) ? port : DEFAULT_PORT;
}

/** Starts the overlay server on `overlayServerPort` and keeps it as `overlayServer`. */
export async function startHttpServer(port = configuredPort()): Promise<OverlayServer> {
  const server = new OverlayServer({ appOrigins: [appOrigin()] });
  server.setConfigProvider(createConfigProvider(configManager));
  server.setSaveConfigCallback(
    createSaveConfigCallback(configManager, (overlayId) => server.emitConfigUpdate(overlayId)),
  );
  server.connectToTelemetryService(telemetryService);
  mainState.overlayServer = server;
  const listening = await server.start(port);
  server.setDemoMode(mainState.isDemoMode);
  if (listening) {
    console.log(`${TAG} Overlays: http://localhost:${server.port}/overlays`);
    console.log(`${TAG} Diagnóstico: http://localhost:${server.port}/diagnostic`);
    console.log(`${TAG} Estado: http://localhost:${server.port}/status`);
  } else {
    console.log(`${TAG} El servidor de overlays no está escuchando; revise overlayServerPort (${port})`);
  }
  return server;
}

/** Stops the running overlay server, forgets it and starts a new one on the stored port. */
export async function restartHttpServer(): Promise<OverlayServer> {
  const running = mainState.overlayServer;
  mainState.overlayServer = null;
  await running?.stop();
  return startHttpServer();
}
