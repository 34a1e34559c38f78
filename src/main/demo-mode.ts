// Demo mode on or off: demo counts as a connection, and the telemetry source and the overlay server
// follow the switch.
import { configManager } from "../common/config-manager.js";
import { mainState } from "./main-state.js";
import { ensureOverlayHost, maybeDestroyOverlayHost } from "./overlay-host.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

export function switchDemoMode(enabled: boolean): void {
  mainState.isDemoMode = enabled;
  mainState.isIRacingConnected = enabled;
  telemetryService.setDemoMode(enabled, configManager.getGeneral().demoScenario);
  mainState.overlayServer?.setDemoMode(enabled);
  if (enabled) ensureOverlayHost();
  else maybeDestroyOverlayHost();
}
