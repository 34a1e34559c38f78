/**
 * Entry of the main process. Where a display exists the settings window opens in Chromium;
 * headless (`VAQ_HEADLESS=1`, or no display) everything else runs the same, the overlay server
 * included. `--demo` (or VAQ_DEMO=1) switches demo mode on once started, standing in for the
 * settings window's toggle.
 */
import { switchDemoMode } from "./demo-mode.js";
import { app } from "./shell/index.js";
import { startMain } from "./startup.js";

function wantsDemo(): boolean {
  return process.argv.includes("--demo") || process.env.VAQ_DEMO === "1";
}

// a terminal's Ctrl+C or a service manager's stop is an orderly quit
process.on("SIGINT", () => app.quit());
process.on("SIGTERM", () => app.quit());

void startMain({ afterReady: () => (wantsDemo() ? switchDemoMode(true) : undefined) });
