/** The demo module: the shared engine and the scenario catalogue. */

export { DemoEngine, type DemoFrame, demoEngine } from "./demo-engine.js";
export type { DemoDriverState } from "./generators/positions-generator.js";
export {
  DEFAULT_SCENARIO_ID,
  type DemoScenario,
  getAllScenarios,
  getScenario,
  SCENARIOS,
  scenarioLogText,
} from "./scenarios.js";
