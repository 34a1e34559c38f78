// The overlay server as the main process runs it: its settings come from the configuration
// store, browser saves go back there and fan out, frames come from the telemetry service, and team
// share's fuel states reach its team-share pages.
import { configManager } from "../common/config-manager.js";
import type { ChatClientFactory } from "../server/processors/twitch-chat-client.js";
import { DEFAULT_PORT, OverlayServer } from "../server/server.js";
import { appOrigin } from "./app-origin.js";
import { notifyOverlayConfigUpdate } from "./config-fan-out.js";
import { mainState } from "./main-state.js";
import { createConfigProvider, createSaveConfigCallback } from "./overlay-server-wiring.js";
import { teamShareService } from "./team-share/team-share-service.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

const TAG = "[Main]";

type FuelStateSnapshot = Parameters<OverlayServer["broadcastTeamShareFuelState"]>[0];

/** The chat client factory of the next server started; tests point it at a loopback fake, production never sets it. */
let twitchClientFactory: ChatClientFactory | undefined;

export function setTwitchClientFactoryForTests(factory: ChatClientFactory | undefined): void {
  twitchClientFactory = factory;
}

export function configuredPort(): number {
  const port = configManager.getGeneral().overlayServerPort;
  return Number.isInteger(port) ? port : DEFAULT_PORT;
}

/** Each fuel state goes to the server running at that moment, so a restarted server relays too. */
export function relayTeamShareFuelState(snapshot: FuelStateSnapshot): void {
  mainState.overlayServer?.broadcastTeamShareFuelState(snapshot);
}

/** Creates, wires and starts the overlay server on `overlayServerPort`, unless one exists. */
export async function startHttpServer(): Promise<OverlayServer> {
  const running = mainState.overlayServer;
  if (running) return running;
  // the app's own pages may open sockets; other web pages stay refused
  const server = new OverlayServer({ appOrigins: [appOrigin()], twitchClientFactory });
  server.setConfigProvider(createConfigProvider(configManager));
  server.setSaveConfigCallback(createSaveConfigCallback(configManager, (id) => notifyOverlayConfigUpdate(id)));
  server.connectToTelemetryService(telemetryService);
  teamShareService.setFuelStateUpdateListener(relayTeamShareFuelState);
  mainState.overlayServer = server;
  const port = configuredPort();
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

/** Stops and forgets the running server, then starts a new one (the port changed). */
export async function restartHttpServer(): Promise<OverlayServer> {
  const old = mainState.overlayServer;
  mainState.overlayServer = null;
  if (old) {
    try {
      await old.stop();
    } catch (error) {
      console.error(`${TAG} Error al detener el servidor de overlays:`, error);
    }
  }
  return startHttpServer();
}
