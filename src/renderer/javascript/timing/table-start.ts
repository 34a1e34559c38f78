/**
 * How a timing table page starts: its environment read from the page globals, the scaler on its
 * content, then its one connection (host messages, or the overlay server's socket), with the host's
 * sector-map snapshots in host mode.
 */
import { type HostBridgeForPages, startOverlayConnection } from "../client/connection-mode.js";
import { whenDocumentReady } from "../client/document-ready.js";
import { pageDesktopApi, pageGlobal } from "../client/page-globals.js";
import type { WebClient } from "../client/web-client.js";
import type { Services } from "../services/index.js";
import type { TableFrame, TablePageEnv } from "./table-page.js";

export interface TableHostBridge extends HostBridgeForPages {
  onSectorMap(handler: (snapshot: unknown) => void): boolean;
  requestSectorMap(): Promise<unknown>;
}

interface ScalerGlobal {
  initDomScaler(options: { rootElement: HTMLElement; baselineWidth: number }): unknown;
}

export interface TablePageGlobals {
  env: TablePageEnv;
  getCountryFlag?: (code: string) => string;
}

/** What the page finds of the runtime scripts it loaded ahead of its own. */
export function readPageGlobals(): TablePageGlobals {
  const bridge = pageGlobal<TableHostBridge>("VAQHostBridge");
  const flag = pageGlobal<(code: string) => string>("getCountryFlag");
  return {
    env: {
      now: () => performance.now(),
      inHost: bridge?.inHost === true,
      hasDesktopApi: pageDesktopApi() !== undefined,
      services: pageGlobal<Services>("Services"),
      saveConfig: (config) => pageGlobal<WebClient>("webClient")?.saveConfig(config),
    },
    getCountryFlag: typeof flag === "function" ? flag : undefined,
  };
}

export interface TableStartOptions {
  windowName: string;
  baselineWidth: number;
  /** The page frame that takes the frames and the settings. */
  page: { handleUpdate(frame: TableFrame): void; handleConfigUpdate(config: unknown): void };
  /** The pipeline that takes the host's sector-map snapshots. */
  pipeline: { applySnapshot(snapshot: unknown): void };
}

function run(options: TableStartOptions): void {
  const { page, pipeline } = options;
  const content = document.getElementById("content");
  const scaler = pageGlobal<ScalerGlobal>("OverlayScaler");
  if (content && typeof scaler?.initDomScaler === "function")
    scaler.initDomScaler({ rootElement: content, baselineWidth: options.baselineWidth });
  void startOverlayConnection<TableHostBridge>({
    overlayId: options.windowName,
    onTelemetry: (frame) => page.handleUpdate(frame as TableFrame),
    onConfig: (config) => page.handleConfigUpdate(config),
    onGeneralConfig: (settings) => {
      (globalThis as { generalConfig?: unknown }).generalConfig = settings;
    },
    onHostBridge: (bridge) => {
      bridge.onSectorMap((snapshot) => pipeline.applySnapshot(snapshot));
      void bridge.requestSectorMap().then((snapshot) => {
        if (snapshot) pipeline.applySnapshot(snapshot);
      });
    },
  });
}

/** Starts the page once its document is ready. */
export function startTablePage(options: TableStartOptions): void {
  whenDocumentReady(() => run(options));
}
