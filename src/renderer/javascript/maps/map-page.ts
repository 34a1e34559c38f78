/** What the map pages and the radar share of their page wiring. */
import { CameraStates, hasFlag } from "../../../common/iracing-enums.js";
import { completeConfig } from "../client/complete-config.js";
import { pageGlobal } from "../client/page-globals.js";
import type { WebClient } from "../client/web-client.js";
import type { GhostPrediction } from "./pit-ghost.js";
import type { TrackMapStyle } from "./track-map-draw.js";

/** The settings of the track map and the flat map, which read the same ones. */
export interface LineMapConfig extends TrackMapStyle {
  enabled: boolean;
  showOutOfCar: boolean;
  [key: string]: unknown;
}

/** Their page defaults. */
export const LINE_MAP_BASE_CONFIG: Readonly<LineMapConfig> = Object.freeze({
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(0, 0, 0, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  lineWidth: 10,
  carDiameter: 20,
  lineColor: "rgba(0, 0, 0, 0.9)",
  singleClassColor: "rgba(255, 165, 0, 0.9)",
  playerColor: "rgba(255, 255, 255, 1)",
  offTrackColor: "rgba(255, 255, 0, 0.9)",
  userCarNumber: false,
  showPitGhost: true,
  pitGhostColor: "rgba(255, 200, 80, 0.85)",
});

/** The session screen is up and the page is set to hide out of the car. */
export function hiddenOutOfCar(values: Record<string, unknown> | undefined, showOutOfCar: unknown): boolean {
  return hasFlag(values?.CamCameraState as number, CameraStates.IsSessionScreen) && showOutOfCar !== true;
}

export interface PitPredictionBridge {
  onPitPrediction?(handler: (prediction: GhostPrediction) => void): boolean;
  requestPitPrediction?(): Promise<GhostPrediction | null>;
}

/**
 * Takes every prediction the host posts, and asks for the current one once without waiting for it:
 * a pit wall never answers, and the settings must not wait 5 s for it. A late answer does not
 * replace a prediction posted meanwhile.
 */
export function listenForPitPredictions(bridge: PitPredictionBridge, store: (prediction: GhostPrediction) => void) {
  let posted = false;
  bridge.onPitPrediction?.((prediction) => {
    posted = true;
    store(prediction);
  });
  bridge
    .requestPitPrediction?.()
    .then((prediction) => {
      if (prediction && !posted) store(prediction);
    })
    .catch(() => {});
}

/**
 * Writes a completed config back through the web client. A browser page receives its stored profile
 * twice at start (the request on connection, then the first read), so an identical one is sent once.
 */
export function createConfigWriteBack() {
  let lastWritten = "";
  return (config: Record<string, unknown>) => {
    const text = JSON.stringify(config);
    if (text === lastWritten) return;
    lastWritten = text;
    pageGlobal<WebClient>("webClient")?.saveConfig(config);
  };
}

export interface ConfigReceiverOptions<Config> {
  /** Whether this page writes a completed configuration back (else its host keeps the stored one). */
  writesBack: boolean;
  /** The page font where the configuration names none (a page whose defaults hold no font). */
  fontFallback?: string;
  /** Takes the completed configuration, before it is written back. */
  apply(config: Config): void;
  /** Runs last, once the font is set. */
  after?(): void;
}

/**
 * The settings handler of a map page or the radar: the received settings completed from the page
 * defaults, the completion written back where the page writes settings, the page font set.
 */
export function createConfigReceiver<Config>(
  baseConfig: Readonly<Record<string, unknown>>,
  options: ConfigReceiverOptions<Config>,
): (received: unknown) => void {
  const writeBack = createConfigWriteBack();
  return (received) => {
    if (!received || typeof received !== "object") return;
    const { config: completed, needsSave } = completeConfig(baseConfig, received as Record<string, unknown>);
    options.apply(completed as Config);
    if (needsSave && options.writesBack) writeBack(completed);
    const font =
      options.fontFallback === undefined ? completed.fontFamily : (completed.fontFamily ?? options.fontFallback);
    document.documentElement.style.setProperty("--font-family", String(font));
    options.after?.();
  };
}
