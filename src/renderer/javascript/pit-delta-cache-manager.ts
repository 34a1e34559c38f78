// Page build of the pit-lane delta cache: publishes the page's one PitDeltaCacheManager instance,
// which the pit-exit predictor finds there.
import {
  PitDeltaCacheManager,
  type PitDeltaDesktopApi,
  type PitDeltaHostBridge,
} from "./pit/pit-delta-cache-manager.js";

const page = globalThis as typeof globalThis & {
  PitDeltaCacheManager: PitDeltaCacheManager;
  desktopAPI?: PitDeltaDesktopApi;
  VAQHostBridge?: PitDeltaHostBridge;
};
page.PitDeltaCacheManager = new PitDeltaCacheManager({
  getDesktopApi: () => page.desktopAPI,
  getHostBridge: () => page.VAQHostBridge,
});
