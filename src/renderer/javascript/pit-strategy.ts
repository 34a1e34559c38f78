// Page script of the pit strategy overlay: wires the page to the globals loaded ahead of it.
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import type { WebClient } from "./client/web-client.js";
import type { PitPredictorApi } from "./pit/pit-predictor.js";
import {
  createPitStrategyPage,
  type PitStrategyDesktopApi,
  type PitStrategyHostBridge,
} from "./pit/pit-strategy-page.js";

const page = createPitStrategyPage({
  document,
  hostBridge: pageGlobal<PitStrategyHostBridge>("VAQHostBridge"),
  desktopApi: pageDesktopApi() as PitStrategyDesktopApi | undefined,
  webClient: pageGlobal<WebClient>("webClient"),
  predictor: pageGlobal<PitPredictorApi>("PitPredictor"),
});

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => void page.start(), { once: true });
else void page.start();
