/**
 * Headless start of the app: the configuration store, the telemetry service and the overlay server
 * running together, so that OBS or a browser can show the overlays. `--demo` (or VAQ_DEMO=1) switches
 * demo mode on after start, standing in for the settings window's toggle.
 */
import { configManager } from "../common/config-manager.js";
import { DEFAULT_PORT, OverlayServer } from "../server/server.js";
import { createConfigProvider, createSaveConfigCallback } from "./overlay-server-wiring.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

const TAG = "[Main]";

process.on("uncaughtException", (error) => console.error("[FATAL]", error));
process.on("unhandledRejection", (reason) => console.error("[FATAL]", reason));

function wantsDemo(): boolean {
  return process.argv.includes("--demo") || process.env.VAQ_DEMO === "1";
}

async function main(): Promise<void> {
  // Read at start, then again once the parts are up, as the desktop app does: a file that was
  // migrated by the first read is kept as the steps left it, and only the next read merges it
  // with the defaults (members an older version lacked).
  configManager.initialize();
  configManager.initialize();
  const general = configManager.getGeneral();
  const port = Number.isInteger(general.overlayServerPort) ? general.overlayServerPort : DEFAULT_PORT;

  telemetryService.initialize();

  const server = new OverlayServer();
  server.setConfigProvider(createConfigProvider(configManager));
  server.setSaveConfigCallback(
    createSaveConfigCallback(configManager, (overlayId) => server.emitConfigUpdate(overlayId)),
  );
  server.connectToTelemetryService(telemetryService);
  const listening = await server.start(port);
  server.setDemoMode(telemetryService.isDemoMode);

  if (wantsDemo()) {
    server.setDemoMode(true);
    telemetryService.setDemoMode(true, general.demoScenario);
  }

  if (listening) {
    console.log(`${TAG} Overlays: http://localhost:${server.port}/overlays`);
    console.log(`${TAG} Diagnóstico: http://localhost:${server.port}/diagnostic`);
    console.log(`${TAG} Estado: http://localhost:${server.port}/status`);
  } else {
    console.log(`${TAG} El servidor de overlays no está escuchando; revise overlayServerPort (${port})`);
  }

  let stopping = false;
  const shutDown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${TAG} ${signal}: cerrando`);
    telemetryService.stop();
    try {
      await server.stop();
    } catch (error) {
      console.error(`${TAG} Error al detener el servidor de overlays:`, error);
    }
    // a save that a page already saw take effect may still be on its way to the disk
    await configManager.flush();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutDown("SIGINT"));
  process.on("SIGTERM", () => void shutDown("SIGTERM"));
}

main().catch((error) => {
  console.error(`${TAG} Error al iniciar:`, error);
  process.exit(1);
});
