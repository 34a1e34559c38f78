// Demo mode as the main process switches it: its state, store, telemetry source, overlay server
// and host rules.
import { configManager } from "../common/config-manager.js";
import { applyDemoMode, type DemoModeDeps } from "./handlers/demo-handlers.js";
import { ensureOverlayHost, maybeDestroyOverlayHost } from "./host-lifetime.js";
import { liveRegistryWindows, mainState } from "./main-state.js";
import { telemetryService } from "./telemetry/telemetry-service.js";

export const demoModeDeps: DemoModeDeps = {
  state: mainState,
  config: configManager,
  telemetry: telemetryService,
  getOverlayServer: () => mainState.overlayServer,
  ensureOverlayHost,
  maybeDestroyOverlayHost,
  registryWindows: liveRegistryWindows,
};

export function switchDemoMode(enabled: boolean): void {
  applyDemoMode(demoModeDeps, enabled);
}
