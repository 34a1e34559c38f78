/** What the map pages share of their page wiring: their defaults and the pit-exit prediction. */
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
