// How an overlay page picks its one connection at start: a widget of a host window talks to its
// host, a browser page to the overlay server, a desktop window outside a host to nobody.
import type { ResolvedOverlayConfig, WidgetTelemetryFrame } from "../../../common/host-bridge-messages.js";
import type { VAQHostBridge } from "./host-bridge.js";
import { type DesktopApiCalls, pageDesktopApi, pageGlobal } from "./page-globals.js";
import type { WebClient } from "./web-client.js";

/** What the routine uses of the widget side of the host bridge. */
export type HostBridgeForPages = Pick<VAQHostBridge, "inHost" | "onTelemetry" | "onConfigUpdate" | "requestConfig">;

export type ConnectionMode = "host" | "web" | "desktop";

export interface OverlayConnectionOptions<Bridge extends HostBridgeForPages = HostBridgeForPages> {
  overlayId: string;
  /** Takes the host's frames and the web client's alike (a web frame is one shape of a widget frame). */
  onTelemetry: (frame: WidgetTelemetryFrame) => void;
  onConfig: (config: ResolvedOverlayConfig | null) => void;
  /** Pages that convert units: receives the general settings, at start and on every change. */
  onGeneralConfig?: (settings: Record<string, unknown>) => void;
  /** Registers the page's further bridge hooks in host mode (sector map, prediction, translations...). */
  onHostBridge?: (bridge: Bridge) => void;
}

export interface ConnectionEnvironment<Bridge extends HostBridgeForPages = HostBridgeForPages> {
  desktopApi?: DesktopApiCalls;
  hostBridge?: Bridge;
  webClient?: WebClient;
}

export const CONNECTION_POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pageEnvironment<Bridge extends HostBridgeForPages>(): ConnectionEnvironment<Bridge> {
  return {
    desktopApi: pageDesktopApi(),
    hostBridge: pageGlobal<Bridge>("VAQHostBridge"),
    webClient: pageGlobal<WebClient>("webClient"),
  };
}

async function readGeneralConfig(api: DesktopApiCalls, apply: (settings: Record<string, unknown>) => void) {
  if (typeof api.getGeneralConfig !== "function") return;
  try {
    apply(await api.getGeneralConfig());
  } catch (error) {
    console.error("Error al cargar configuración general:", error);
  }
}

async function loadGeneralConfig(api: DesktopApiCalls, apply: (settings: Record<string, unknown>) => void) {
  await readGeneralConfig(api, apply);
  if (typeof api.onGeneralConfigUpdate === "function") api.onGeneralConfigUpdate(apply);
}

/**
 * Runs the page's connection once its content has loaded; resolves with the mode once the first
 * configuration was asked for (a browser page first waits, without limit, for its socket).
 */
export async function startOverlayConnection<Bridge extends HostBridgeForPages = HostBridgeForPages>(
  options: OverlayConnectionOptions<Bridge>,
  env: ConnectionEnvironment<Bridge> = pageEnvironment<Bridge>(),
): Promise<ConnectionMode> {
  const { overlayId, onTelemetry, onConfig } = options;
  if (env.desktopApi && options.onGeneralConfig) await loadGeneralConfig(env.desktopApi, options.onGeneralConfig);

  const bridge = env.hostBridge;
  if (bridge?.inHost) {
    bridge.onTelemetry(onTelemetry);
    const { desktopApi } = env;
    const onGeneralConfig = options.onGeneralConfig;
    bridge.onConfigUpdate((config) => {
      onConfig(config);
      // a widget's window hears of no change of the general settings: each settings arrival reads them again
      if (desktopApi && onGeneralConfig) void readGeneralConfig(desktopApi, onGeneralConfig);
    });
    options.onHostBridge?.(bridge);
    try {
      const config = await bridge.requestConfig(overlayId);
      if (config) onConfig(config);
    } catch (error) {
      console.error(`[${overlayId}] Error al cargar configuración inicial (host):`, error);
    }
    return "host";
  }

  if (env.desktopApi) return "desktop";

  const client = env.webClient;
  if (!client) {
    console.error(`[${overlayId}] webClient no disponible`);
    return "web";
  }
  client.initialize(overlayId, onTelemetry, onConfig);
  while (!client.getConnectionStatus()) await sleep(CONNECTION_POLL_MS);
  try {
    const config = await client.getConfig(overlayId);
    if (config) onConfig(config);
  } catch (error) {
    console.error("Error al cargar la configuración inicial:", error);
  }
  return "web";
}
