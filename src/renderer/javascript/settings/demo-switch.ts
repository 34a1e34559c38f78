// The demo switch and the simulator's connection events, which share the switch and the dot.
import { showDemoBanner } from "./banners.js";
import { setConnectionDotState } from "./connection-dot.js";
import { requireApi } from "./desktop-api.js";
import { parts } from "./parts.js";

function demoToggle(): HTMLInputElement | null {
  return document.getElementById("demo-mode-toggle") as HTMLInputElement | null;
}

/** Start-up: the switch and the banner show the main process's demo state; answers that state. */
export function applyStartupDemoMode(): boolean {
  const on = requireApi().getDemoMode() === true;
  const toggle = demoToggle();
  if (toggle) toggle.checked = on;
  showDemoBanner(on);
  return on;
}

/** The user switched demo mode. */
export function onDemoToggleChanged(on: boolean): void {
  requireApi().enableDemoMode(on);
  showDemoBanner(on);
  parts.general.updateDemoScenarioControls(on);
  if (!on) void setConnectionDotState("waiting");
}

/** The real simulator connected (true) or went away (false): demo mode cannot run beside it. */
export function onConnectionStatus(connected: boolean): void {
  void setConnectionDotState(connected ? "connected" : "waiting");
  const toggle = demoToggle();
  if (!toggle) return;
  toggle.disabled = connected;
  if (connected && toggle.checked) {
    toggle.checked = false;
    requireApi().enableDemoMode(false);
    showDemoBanner(false);
    parts.general.updateDemoScenarioControls(false);
  }
}

export function wireDemoToggle(): void {
  const toggle = demoToggle();
  toggle?.addEventListener("change", () => onDemoToggleChanged(toggle.checked));
}
