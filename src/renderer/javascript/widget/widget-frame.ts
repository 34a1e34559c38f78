// What the driver and session widgets share: the start sequence, the one connection (host, browser
// or none), the settings completed from the page's defaults, the show/hide rule per frame, the general
// settings that the unit converter reads, translations and scaling. Each page passes what differs.
import type { WidgetTelemetryFrame } from "../../../common/host-bridge-messages.js";
import {
  type ConnectionEnvironment,
  type ConnectionMode,
  type HostBridgeForPages,
  startOverlayConnection,
} from "../client/connection-mode.js";
import { type GateDecision, gateFrame } from "../client/frame-gate.js";
import { type ConfigSave, createConfigReceiver } from "../client/page-config.js";
import { pageDesktopApi, pageGlobal } from "../client/page-globals.js";
import { onLanguageChange, type TranslationEnvironment, type TranslationHostBridge } from "../client/translation.js";
import type { WebClient } from "../client/web-client.js";

export type WidgetHostBridge = HostBridgeForPages & TranslationHostBridge;

/** What the frame calls of the page scaler. */
export interface ScalerCalls {
  initDomScaler?(options: { rootElement: HTMLElement; baselineWidth: number }): unknown;
  initCanvasScaler?(options: { canvasElement: HTMLCanvasElement; onRedraw: () => void }): unknown;
}

export interface WidgetEnvironment extends ConnectionEnvironment<WidgetHostBridge> {
  scaler?: ScalerCalls;
  /** Where a completed configuration is written back; the web client's save by default. */
  save?: ConfigSave;
}

export type ScalerChoice =
  { kind: "dom"; baselineWidth: number } | { kind: "canvas"; canvas(): HTMLCanvasElement | null; onRedraw(): void };

/** A frame that passed the gate: connected, with telemetry and session information. */
export type AcceptedFrame = WidgetTelemetryFrame & {
  telemetryData: NonNullable<WidgetTelemetryFrame["telemetryData"]>;
  sessionInfo: NonNullable<WidgetTelemetryFrame["sessionInfo"]>;
};

export interface WidgetFrameOptions<Config extends Record<string, unknown>> {
  /** The overlay id: names the page in configuration requests, as the web client's client, in log lines. */
  windowName: string;
  baseConfig: Readonly<Config>;
  /** Complete received settings from `baseConfig` and write a completion back (else merge only). */
  completes?: boolean;
  /** Reads the general settings through the desktop bridge and follows their changes. */
  generalSettings?: boolean;
  scaler?: ScalerChoice;
  /** Builds the page's static content, after a DOM scaler and before a canvas scaler. */
  build?(): void;
  /** Applies the settings in force (the page's styles). */
  applyConfig(config: Config): void;
  hide(): void;
  show?(): void;
  /** The page's own pipeline for a frame that passed the gate. */
  draw(frame: AcceptedFrame, config: Config): void;
  /** A frame with a connection but without telemetry or session information. */
  incomplete?(frame: WidgetTelemetryFrame): void;
  /** The page's translation pass; run after the first configuration and on every language change. */
  translate?(env: TranslationEnvironment): Promise<void>;
  /** Test the session screen before the session information (a frame with telemetry only). */
  outOfCarFirst?: boolean;
  /** The page's own gate in place of the shared one. */
  gate?(frame: WidgetTelemetryFrame | null | undefined, config: Config): GateDecision;
  /** Apply `baseConfig` when the first configuration does not come. */
  baseConfigWhenNone?: boolean;
}

export interface WidgetFrame<Config> {
  readonly inHost: boolean;
  readonly isWeb: boolean;
  config(): Config;
  handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void;
  handleConfigUpdate(received: unknown): void;
  initializeClient(): Promise<ConnectionMode | null>;
  translate(): Promise<void>;
  /** The whole start: scaler, build, connection, translation, language listener. */
  start(): Promise<void>;
}

function pageEnvironment(): WidgetEnvironment {
  return {
    desktopApi: pageDesktopApi(),
    hostBridge: pageGlobal<WidgetHostBridge>("VAQHostBridge"),
    webClient: pageGlobal<WebClient>("webClient"),
    scaler: pageGlobal<ScalerCalls>("OverlayScaler"),
  };
}

/** The page global that the unit converter reads at each call. */
function setGeneralConfig(settings: Record<string, unknown>): void {
  (globalThis as { generalConfig?: unknown }).generalConfig =
    settings && typeof settings === "object" ? settings : undefined;
}

export function createWidgetFrame<Config extends Record<string, unknown>>(
  options: WidgetFrameOptions<Config>,
  env: WidgetEnvironment = pageEnvironment(),
): WidgetFrame<Config> {
  const { windowName, baseConfig } = options;
  const inHost = env.hostBridge?.inHost === true;
  const isWeb = env.desktopApi === undefined;
  let config: Config = { ...baseConfig };
  let configured = false;
  let started: Promise<ConnectionMode | null> | null = null;

  const apply = (next: Config) => {
    config = next;
    configured = true;
    options.applyConfig(config);
  };

  const receive =
    options.completes === false
      ? (received: unknown) => {
          if (!received || typeof received !== "object" || Array.isArray(received)) return;
          apply({ ...baseConfig, ...(received as Record<string, unknown>) } as Config);
        }
      : createConfigReceiver<Config>(baseConfig, {
          // only a browser page's own socket stores settings; a host keeps the profile it sent
          writesBack: isWeb && !inHost,
          save: env.save ?? ((completed) => env.webClient?.saveConfig(completed)),
          apply,
        });

  function handleConfigUpdate(received: unknown): void {
    try {
      receive(received);
    } catch (error) {
      console.error(`[${windowName}] Error in handleConfigUpdate:`, error);
    }
  }

  function handleUpdate(frame: WidgetTelemetryFrame | null | undefined): void {
    try {
      const decision = options.gate
        ? options.gate(frame, config)
        : gateFrame(frame, config, options.outOfCarFirst === true);
      if (decision === "hide") {
        options.hide();
        return;
      }
      options.show?.();
      if (decision === "keep") {
        if (frame) options.incomplete?.(frame);
        return;
      }
      options.draw(frame as AcceptedFrame, config);
    } catch (error) {
      // the next frame tries again; nothing throws back into the bridge or the socket
      console.error(`[${windowName}] Error in handleUpdate:`, error);
    }
  }

  function initializeClient(): Promise<ConnectionMode | null> {
    started ??= (async () => {
      const mode = await startOverlayConnection<WidgetHostBridge>(
        {
          overlayId: windowName,
          onTelemetry: handleUpdate,
          onConfig: handleConfigUpdate,
          onGeneralConfig: options.generalSettings ? setGeneralConfig : undefined,
        },
        env,
      );
      if (options.baseConfigWhenNone && !configured) handleConfigUpdate({ ...baseConfig });
      return mode;
    })().catch((error) => {
      console.error(`[${windowName}] Error al iniciar:`, error);
      return null;
    });
    return started;
  }

  async function translate(): Promise<void> {
    try {
      await options.translate?.(env);
    } catch (error) {
      console.error(`[${windowName}] Error al traducir:`, error);
    }
  }

  async function start(): Promise<void> {
    const scaler = options.scaler;
    if (scaler?.kind === "dom") {
      const content = globalThis.document?.getElementById("content");
      if (content) env.scaler?.initDomScaler?.({ rootElement: content, baselineWidth: scaler.baselineWidth });
    }
    options.build?.();
    // hidden until a frame passes the gate: a page without a simulator draws nothing
    options.hide();
    if (scaler?.kind === "canvas") {
      const canvas = scaler.canvas();
      if (canvas) env.scaler?.initCanvasScaler?.({ canvasElement: canvas, onRedraw: scaler.onRedraw });
    }
    await initializeClient();
    if (options.translate) {
      await translate();
      onLanguageChange(env, () => void translate());
    }
  }

  return {
    inHost,
    isWeb,
    config: () => config,
    handleUpdate,
    handleConfigUpdate,
    initializeClient,
    translate,
    start,
  };
}
