// The General section, the demo scenario selectors and the garage cover controls, as the page's
// general part.
import { installParts } from "../parts.js";
import { initDemoScenarioDropdowns, updateDemoScenarioControls, updateDemoScenarioLabels } from "./demo-scenario.js";
import { setupGarageCoverEventListeners } from "./garage-cover.js";
import {
  loadAndApplyConfig,
  setupFactoryReset,
  setupHardwareAcceleration,
  setupServerPort,
  updateGeneralConfig,
} from "./options.js";

installParts({
  general: {
    loadAndApplyConfig,
    initDemoScenarioDropdowns,
    updateDemoScenarioControls,
    updateDemoScenarioLabels,
    updateGeneralConfig,
    setupServerPort,
    setupHardwareAcceleration,
    setupFactoryReset,
    setupGarageCoverEventListeners,
  },
});
