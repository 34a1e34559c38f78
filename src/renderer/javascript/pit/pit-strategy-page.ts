/**
 * The pit strategy page: shows the host's prediction inside a host, or runs the page's own
 * predictor in a browser or a desktop window of its own. It redraws on a prediction, a setting or a
 * language change; frames only steer its visibility (and feed the page's own predictor).
 */
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";
import { startOverlayConnection } from "../client/connection-mode.js";
import type { VAQHostBridge } from "../client/host-bridge.js";
import type { DesktopApiCalls } from "../client/page-globals.js";
import type { WebClient } from "../client/web-client.js";
import type { PitPredictorApi } from "./pit-predictor.js";
import {
  findPitStrategyElements,
  PIT_STRATEGY_TEXTS,
  type PitStrategyElements,
  type PitStrategyTextKey,
  renderPitStrategy,
} from "./pit-strategy-view.js";

/**
 * The name has two uses: it is the overlay id given to the connection and the key with which a
 * desktop window asks for its settings. Changing it changes both lookups.
 */
export const windowName = "pitStrategy";
export const STANDALONE_SUBSCRIPTION = "pitStrategy-standalone";
export const STANDALONE_FPS = 30;

/** What a desktop window of its own subscribes to: what the predictor reads, and the on-track flag. */
export const STANDALONE_DATA_NEEDS: DataNeeds = {
  telemetry: [
    "SessionTime",
    "SessionNum",
    "PlayerCarIdx",
    "IsOnTrack",
    "OnPitRoad",
    "LapBestLapTime",
    "LapLastLapTime",
    "LapDistPct",
    "CarIdxLap",
    "CarIdxLapDistPct",
    "CarIdxOnPitRoad",
    "CarIdxTrackSurface",
    "CarIdxBestLapTime",
    "CarIdxLastLapTime",
    "CarIdxPosition",
    "CarIdxClassPosition",
    "CarIdxClass",
  ],
  sessionInfo: ["DriverInfo", "WeekendInfo", "SessionInfo"],
};

/**
 * Frozen because the received settings are spread over it each time. It supplies any key an update
 * leaves out and has to keep its values for the life of the page.
 */
export const baseConfig = Object.freeze({
  enabled: true,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.95)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  maxRivalsPerSide: 3,
  onlySameClass: false,
  showGhostCar: true,
  ghostCarColor: "rgba(255, 200, 80, 0.85)",
  accentColor: "rgba(255, 200, 80, 0.85)",
  nonRaceBehavior: "calibration-only",
});
export type PitStrategyConfig = Record<string, unknown>;

/**
 * Narrows an untyped setting to usable text. An empty string is refused, so it cannot overwrite a
 * style already set.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

export type PitStrategyHostBridge = Pick<
  VAQHostBridge,
  | "inHost"
  | "onTelemetry"
  | "onConfigUpdate"
  | "onPitPrediction"
  | "onLanguageUpdate"
  | "requestConfig"
  | "requestPitPrediction"
  | "requestTranslation"
>;

export interface PitStrategyDesktopApi extends DesktopApiCalls {
  onTelemetryUpdate?(callback: (frame: unknown) => void): unknown;
  getOverlayConfig?(overlayName: string): Promise<Record<string, unknown> | null>;
  getTranslation?(key: string): Promise<string>;
  onLanguageUpdate?(callback: (language: unknown) => void): unknown;
}

/**
 * What the page touches from outside comes in here, so it can be built with other objects in place
 * of the real ones. Only the document is required; without a logger the console is used.
 */
export interface PitStrategyEnvironment {
  document: Document;
  hostBridge?: PitStrategyHostBridge;
  desktopApi?: PitStrategyDesktopApi;
  webClient?: WebClient;
  predictor?: Pick<PitPredictorApi, "feedTelemetry" | "onUpdate" | "setManualOverride">;
  logger?: Pick<Console, "error">;
}

/**
 * The part of a telemetry frame that visibility depends on. The fields are optional and nullable
 * because frames arrive as unknown and are only cast to this shape, not checked.
 */
interface FrameLike {
  connected?: unknown;
  telemetryData?: { values?: Record<string, unknown> | null } | null;
}

const TEXT_KEYS = Object.keys(PIT_STRATEGY_TEXTS) as PitStrategyTextKey[];

export function createPitStrategyPage(env: PitStrategyEnvironment) {
  const { document: doc, hostBridge, desktopApi, predictor } = env;
  const log = env.logger ?? console;
  // Fixed when the page is created. It selects the telemetry handler, the source of translations
  // and whether the page's own predictor is listened to, so the bridge must already know its state
  // by then.
  const inHost = hostBridge?.inHost === true;

  let config: PitStrategyConfig = { ...baseConfig };
  // Kept so that a change of settings or language can redraw at once, without waiting for another
  // prediction. Null means that none has arrived, which the drawing code accepts.
  let lastSnapshot: unknown = null;
  const i18nCache = new Map<PitStrategyTextKey, string>();
  // a language change starts a new load; answers of an older one are dropped
  let translationRound = 0;
  let hiddenOutOfCar = false;
  let elements: PitStrategyElements | null = null;

  // Looks the elements up on first use and keeps them. A failed lookup gives null, which is not
  // kept, so a later call searches the document again.
  const view = () => {
    elements ??= findPitStrategyElements(doc);
    return elements;
  };

  // Takes the loaded translation first, then the fallback, and the key itself when the fallback is
  // empty. It can therefore be used before the translations have loaded.
  function t(key: PitStrategyTextKey, fallback: string = PIT_STRATEGY_TEXTS[key]): string {
    return i18nCache.get(key) ?? (fallback || key);
  }

  function render(prediction: unknown): void {
    const el = view();
    if (el) renderPitStrategy(el, prediction, config, (key) => t(key));
  }

  function setPageFont(fontFamily: unknown): void {
    if (nonEmptyText(fontFamily)) doc.documentElement.style.setProperty("--font-family", fontFamily);
  }

  function handleSnapshot(prediction: unknown): void {
    lastSnapshot = prediction;
    render(lastSnapshot);
  }

  // Replaces the settings as a whole: an update is laid over the defaults, not over the previous
  // settings. After {showOutOfCar: false}, an update of {maxRivalsPerSide: 5} brings showOutOfCar
  // back to true. Anything that is not an object, and an object without keys, is ignored and
  // leaves the current settings in force.
  function handleConfigUpdate(received: unknown): void {
    if (!received || typeof received !== "object" || Array.isArray(received)) return;
    if (Object.keys(received).length === 0) return;
    config = { ...baseConfig, ...(received as Record<string, unknown>) };
    setPageFont(config.fontFamily);
    // The settings are already stored at this point, so a document without the overlay elements
    // loses only the styling, not the values.
    const root = view()?.root;
    if (root) {
      if (nonEmptyText(config.backgroundColor)) root.style.background = config.backgroundColor;
      if (nonEmptyText(config.fontColor)) root.style.color = config.fontColor;
    }
    // outside a host the manual delta of this page's own settings drives its own predictor
    if (!inHost)
      predictor?.setManualOverride({
        mode: config.manualPldtMode ?? "observed",
        seconds: config.manualPldtSeconds ?? null,
      });
    render(lastSnapshot);
  }

  // Hides the page only for a connected frame with the player off track and showOutOfCar off. A
  // missing IsOnTrack counts as off track, while a missing or disconnected frame makes the page
  // visible again.
  function updateVisibilityFromTelemetry(input: unknown): void {
    const frame = input as FrameLike | null | undefined;
    let hide = false;
    if (frame && frame.connected === true) {
      const onTrack = Boolean(frame.telemetryData?.values?.IsOnTrack);
      hide = !onTrack && !config.showOutOfCar;
    }
    // Frames come many times a second, so the style is written only when the answer changes.
    if (hide === hiddenOutOfCar) return;
    const root = view()?.root;
    // Leaves before the flag is stored. If the root is missing, the next frame therefore tries
    // again instead of taking the change as done.
    if (!root) return;
    hiddenOutOfCar = hide;
    // An empty string removes the inline value and lets the stylesheet decide again.
    root.style.visibility = hide ? "hidden" : "";
  }

  function handleTelemetryFromHost(frame: unknown): void {
    updateVisibilityFromTelemetry(frame);
  }

  function handleTelemetryLocal(frame: unknown): void {
    predictor?.feedTelemetry(frame);
    updateVisibilityFromTelemetry(frame);
  }

  // Gives null when there is no source or the call fails. As it does not reject, one failing key
  // cannot sink the Promise.all that loads the rest.
  async function translate(key: PitStrategyTextKey): Promise<string | null> {
    try {
      if (inHost) return await (hostBridge as PitStrategyHostBridge).requestTranslation(key);
      if (typeof desktopApi?.getTranslation === "function") return await desktopApi.getTranslation(key);
    } catch {
      // the English text stands
    }
    return null;
  }

  async function loadInitialTranslations(): Promise<void> {
    // Taken before the wait and compared after it. If the language changes meanwhile, the numbers
    // differ and these answers are not written over the newer ones.
    const round = translationRound;
    const answers = await Promise.all(TEXT_KEYS.map(translate));
    if (round !== translationRound) return;
    TEXT_KEYS.forEach((key, i) => {
      const answer = answers[i];
      // the desktop bridge answers the key itself when its language has no text for it
      if (typeof answer === "string" && answer !== "" && answer !== key) i18nCache.set(key, answer);
    });
  }

  function applyTranslations(): void {
    for (const element of doc.querySelectorAll<HTMLElement>("[data-i18n]")) {
      const text = i18nCache.get(element.dataset.i18n as PitStrategyTextKey);
      // An element whose key has no loaded translation keeps the text it already shows.
      if (text !== undefined) element.textContent = text;
    }
  }

  async function handleLanguageUpdate(): Promise<void> {
    // The round must go up before the cache is cleared and the new load starts. Otherwise an older
    // load still under way would pass its check and fill the fresh cache with texts of the
    // previous language.
    translationRound += 1;
    i18nCache.clear();
    await loadInitialTranslations();
    applyTranslations();
    render(lastSnapshot);
  }

  async function initializeClient(): Promise<void> {
    // Registered before the connection starts, so that a prediction made from the very first frame
    // is not missed. Inside a host the predictions come over the bridge instead.
    if (!inHost) predictor?.onUpdate(handleSnapshot);
    const mode = await startOverlayConnection(
      {
        overlayId: windowName,
        onTelemetry: inHost ? handleTelemetryFromHost : handleTelemetryLocal,
        onConfig: handleConfigUpdate,
        onHostBridge: (bridge) => {
          if (typeof bridge.onPitPrediction === "function") bridge.onPitPrediction(handleSnapshot);
        },
      },
      { hostBridge, desktopApi, webClient: env.webClient },
    );
    if (mode === "host") {
      try {
        // Asks for the prediction the host already holds, so the page need not stay empty until
        // the next one is posted. An empty answer leaves the drawing alone.
        const prediction = await (hostBridge as PitStrategyHostBridge).requestPitPrediction();
        if (prediction) handleSnapshot(prediction);
      } catch {
        // the next prediction the host posts is shown
      }
    } else if (mode === "desktop") {
      await subscribeStandalone(desktopApi as PitStrategyDesktopApi);
    }
  }

  // Subscribes, then listens, then fetches the settings. A refusal or a missing method ends up in
  // the catch and skips the remaining steps. The error is logged and not passed on, so start still
  // loads the translations and draws.
  async function subscribeStandalone(api: PitStrategyDesktopApi): Promise<void> {
    try {
      const answer = await (api.subscribeTelemetry as NonNullable<DesktopApiCalls["subscribeTelemetry"]>)(
        STANDALONE_SUBSCRIPTION,
        STANDALONE_FPS,
        STANDALONE_DATA_NEEDS,
      );
      // Anything but an explicit success counts as a refusal, including no answer at all.
      if (answer?.success !== true) throw new Error(answer?.error ?? "subscription refused");
      (api.onTelemetryUpdate as NonNullable<PitStrategyDesktopApi["onTelemetryUpdate"]>)(handleTelemetryLocal);
      const received = await (api.getOverlayConfig as NonNullable<PitStrategyDesktopApi["getOverlayConfig"]>)(
        windowName,
      );
      if (received) handleConfigUpdate(received);
    } catch (error) {
      log.error("[pitStrategy] error suscribiendo telemetría standalone:", error);
    }
  }

  // The connection is set up before the translations load, so predictions and settings arriving
  // meanwhile are drawn with the English texts. The last render redraws them translated, or draws
  // the state without a prediction.
  async function start(): Promise<void> {
    setPageFont(baseConfig.fontFamily);
    await initializeClient();
    await loadInitialTranslations();
    applyTranslations();
    render(lastSnapshot);
  }

  // the language hook is there from the script's load, before start-up
  if (inHost) hostBridge?.onLanguageUpdate(() => void handleLanguageUpdate());
  else if (typeof desktopApi?.onLanguageUpdate === "function")
    desktopApi.onLanguageUpdate(() => void handleLanguageUpdate());

  return {
    start,
    handleSnapshot,
    handleConfigUpdate,
    handleTelemetryFromHost,
    handleTelemetryLocal,
    t,
    // Each accepted update puts a new object in place, so callers should ask again rather than
    // hold on to an earlier result.
    getConfig: () => config,
  };
}
