// Page build of the pit-exit predictor: publishes the page's one PitPredictor, which uses the page's
// PitDeltaCacheManager when one was loaded before it.
import { createPitPredictor, type PitDeltaCache } from "./pit/pit-predictor.js";

const page = globalThis as typeof globalThis & {
  PitPredictor: ReturnType<typeof createPitPredictor>;
  PitDeltaCacheManager?: PitDeltaCache;
};
page.PitPredictor = createPitPredictor({ getCacheManager: () => page.PitDeltaCacheManager });
