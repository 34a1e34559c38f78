/** The catalogue of demo scenarios: session type and grid of each. */
import { logText } from "../../common/log-text.js";

/** A scenario id as log lines show it: bounded and quoted when it is more than a plain id; "" stays empty. */
export function scenarioLogText(id: unknown): string {
  return id === "" ? "" : logText(id);
}

export type DemoSessionType = "Practice" | "Qualify" | "RacePreStart" | "Race";
export type DemoGridType = "mono" | "multi";

export interface DemoScenario {
  readonly id: string;
  readonly sessionType: DemoSessionType;
  readonly gridType: DemoGridType;
}

const scenario = (id: string, sessionType: DemoSessionType, gridType: DemoGridType): DemoScenario =>
  Object.freeze({ id, sessionType, gridType });

export const SCENARIOS: readonly DemoScenario[] = Object.freeze([
  scenario("practice_mono", "Practice", "mono"),
  scenario("practice_multi", "Practice", "multi"),
  scenario("qualify_mono", "Qualify", "mono"),
  scenario("qualify_multi", "Qualify", "multi"),
  scenario("race_prestart_mono", "RacePreStart", "mono"),
  scenario("race_prestart_multi", "RacePreStart", "multi"),
  scenario("race_mono", "Race", "mono"),
  scenario("race_multi", "Race", "multi"),
]);

export const DEFAULT_SCENARIO_ID = "race_multi";

// A Map keeps ids such as "__proto__" or "constructor" from reaching anything but the catalogue.
const BY_ID = new Map(SCENARIOS.map((s) => [s.id, s]));

/** The scenario with exactly this id, else the default one (with a warning). */
export function getScenario(id?: unknown): DemoScenario {
  const found = typeof id === "string" ? BY_ID.get(id) : undefined;
  if (found) return found;
  console.warn(
    `[demo/scenarios] Escenario '${scenarioLogText(id)}' no encontrado; usando default '${DEFAULT_SCENARIO_ID}'`,
  );
  return BY_ID.get(DEFAULT_SCENARIO_ID) as DemoScenario;
}

export function getAllScenarios(): readonly DemoScenario[] {
  return SCENARIOS;
}
