// What the overlay host relays to its widgets besides frames: configuration, sector maps, pit
// predictions, the language and team-share events; and the pit strategy override of its predictor.
import {
  type FuelStateSnapshot,
  HOST_NOTIFICATIONS,
  type HostBridgeMessage,
  type ResolvedOverlayConfig,
} from "../../../common/host-bridge-messages.js";
import { type HostConfigUpdate, relayConfigUpdate } from "../host/config-relay.js";
import { postToWidget } from "../host/widget-messaging.js";
import { DEFAULT_PROFILE_KEY, type MountedWidget } from "./host-widgets.js";

export const TEAM_SHARE_TARGET_OVERLAYS: ReadonlySet<string> = new Set(["fuelCalculator"]);
/** A team-share widget that shows a team mate's state: shown without telemetry of this computer. */
export const SHOWS_TEAM_STATE = "shows-team-state";

/** The member watches a team mate: in the session, not broadcasting, with a broadcaster known. */
export function watchesTeamMate(status: unknown): boolean {
  if (typeof status !== "object" || status === null) return false;
  const { state, iAmBroadcasting, activeBroadcaster } = status as Record<string, unknown>;
  return (
    state === "JOINED" &&
    iAmBroadcasting !== true &&
    typeof activeBroadcaster === "object" &&
    activeBroadcaster !== null &&
    !Array.isArray(activeBroadcaster)
  );
}
export const FUEL_FORWARD_LOG_MS = 2000;
const PIT_STRATEGY = "pitStrategy";

/** The manual pit-lane delta the predictor is given. */
export interface PitStrategyManualCfg {
  mode: string;
  seconds: number | null;
}

export function pitStrategyManualCfgOf(config: ResolvedOverlayConfig): PitStrategyManualCfg {
  const { manualPldtMode, manualPldtSeconds } = config;
  return {
    mode: typeof manualPldtMode === "string" && manualPldtMode !== "" ? manualPldtMode : "observed",
    seconds: typeof manualPldtSeconds === "number" ? manualPldtSeconds : null,
  };
}

export const configCacheKey = (overlayId: string, profileKey: string | undefined) =>
  `${overlayId}:${profileKey || DEFAULT_PROFILE_KEY}`;

/** Posts one message to each widget that `accept` takes (all without it); returns how many got it. */
export function postToWidgets(
  widgets: Iterable<MountedWidget>,
  message: HostBridgeMessage,
  accept?: (widget: MountedWidget) => boolean,
): number {
  let reached = 0;
  for (const widget of widgets) {
    if (accept && !accept(widget)) continue;
    if (postToWidget(widget, message)) reached++;
  }
  return reached;
}

export interface RelayOptions {
  widgets(): Iterable<MountedWidget>;
  /** `widgetConfigCache`: `<overlayId>:<profileKey>` → {showOutOfCar}. */
  configCache: Map<string, { showOutOfCar: boolean }>;
  /** Called with a new override of the pitStrategy "default" profile. */
  setPitStrategyOverride(cfg: PitStrategyManualCfg): void;
  /** Called with each team-share status: whether the member now watches a team mate. */
  setWatchingTeamMate?(watching: boolean): void;
  now?: () => number;
}

export function createRelays(options: RelayOptions) {
  const now = options.now ?? (() => performance.now());
  let lastFuelForwardLogAt = Number.NEGATIVE_INFINITY;

  /** Records a configuration the host learnt of: its out-of-car rule, and the override when it is pitStrategy's default. */
  function rememberConfig(overlayName: string, profileKey: string | undefined, config: ResolvedOverlayConfig): void {
    options.configCache.set(configCacheKey(overlayName, profileKey), { showOutOfCar: config.showOutOfCar !== false });
  }

  function onHostConfigUpdate(update: HostConfigUpdate): void {
    const overlayName = update?.overlayName;
    const config = update?.config;
    if (!overlayName || !config || typeof config !== "object") return;
    rememberConfig(overlayName, update.profileKey, config);
    if (overlayName === PIT_STRATEGY && (!update.profileKey || update.profileKey === DEFAULT_PROFILE_KEY)) {
      options.setPitStrategyOverride(pitStrategyManualCfgOf(config));
    }
    relayConfigUpdate(update, options.widgets());
  }

  return {
    rememberConfig,
    onHostConfigUpdate,
    onLanguageUpdate(language: string): void {
      postToWidgets(options.widgets(), { type: HOST_NOTIFICATIONS.languageUpdate, payload: { language } });
    },
    onSectorMap(snapshot: unknown): void {
      postToWidgets(options.widgets(), { type: HOST_NOTIFICATIONS.sectorMap, payload: snapshot } as HostBridgeMessage);
    },
    onPitPrediction(prediction: unknown): void {
      postToWidgets(options.widgets(), {
        type: HOST_NOTIFICATIONS.pitPrediction,
        payload: prediction,
      } as HostBridgeMessage);
    },
    onTeamShareStateChange(status: unknown): void {
      if (typeof status === "object" && status !== null) options.setWatchingTeamMate?.(watchesTeamMate(status));
      postToWidgets(
        options.widgets(),
        { type: HOST_NOTIFICATIONS.teamShareStateChange, payload: status } as HostBridgeMessage,
        (widget) => TEAM_SHARE_TARGET_OVERLAYS.has(widget.overlayId),
      );
    },
    onTeamShareFuelState(snapshot: FuelStateSnapshot): void {
      const reached = postToWidgets(
        options.widgets(),
        { type: HOST_NOTIFICATIONS.teamShareFuelState, payload: snapshot },
        (widget) => widget.overlayId === "fuelCalculator",
      );
      const at = now();
      if (at - lastFuelForwardLogAt < FUEL_FORWARD_LOG_MS) return;
      lastFuelForwardLogAt = at;
      const currentFuel = snapshot && typeof snapshot === "object" ? snapshot.currentFuel : undefined;
      console.log(
        "[OverlayHost] ↪ forward team-share fuel-state to",
        reached,
        "fuel-calc iframe(s). payload.currentFuel=",
        currentFuel ?? "?",
      );
    },
  };
}
