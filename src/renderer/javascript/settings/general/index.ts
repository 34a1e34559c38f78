// The General section, the demo scenario selectors and the garage cover controls, as the page's
// general part.
import { installParts } from "../parts.js";
import { initDemoScenarioDropdowns, updateDemoScenarioControls, updateDemoScenarioLabels } from "./demo-scenario.js";
import { loadAndApplyGarageCoverStatus, setupGarageCoverEventListeners } from "./garage-cover.js";
import {
  loadAndApplyConfig,
  reloadGeneralConfig,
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
    reloadGeneralConfig,
    loadAndApplyGarageCoverStatus,
    setupServerPort,
    setupHardwareAcceleration,
    setupFactoryReset,
    setupGarageCoverEventListeners,
  },
});
