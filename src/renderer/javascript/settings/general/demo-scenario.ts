// The demo scenario selectors of the sidebar footer: shown and enabled only in demo mode, set from
// the stored scenario, and each change sent to the main process as one scenario id.
import { requireApi } from "../desktop-api.js";
import { dropdownsToScenarioId, scenarioIdToDropdowns } from "./rules.js";

const DEFAULT_SCENARIO = "race_multi";

const sessionSelect = () => document.getElementById("demo-session-select") as HTMLSelectElement | null;
const gridSelect = () => document.getElementById("demo-grid-select") as HTMLSelectElement | null;

export function updateDemoScenarioControls(demoOn: boolean): void {
  const container = document.getElementById("demo-scenario-container");
  if (!container) return;
  container.hidden = !demoOn;
  for (const select of [sessionSelect(), gridSelect()]) if (select) select.disabled = !demoOn;
}

/** The options' texts; the language pass leaves them alone, since they carry `data-translate-opt`. */
export async function updateDemoScenarioLabels(): Promise<void> {
  const api = requireApi();
  for (const select of [sessionSelect(), gridSelect()]) {
    if (!select) continue;
    for (const option of select.querySelectorAll("option[data-translate-opt]")) {
      try {
        const text = await api.getTranslation(option.getAttribute("data-translate-opt") ?? "");
        if (typeof text === "string" && text !== "") option.textContent = text;
      } catch {
        // the option keeps its text
      }
    }
  }
}

/** The selectors set from the stored scenario; a value that names no option leaves that selector without a selection. */
export function showStoredScenario(general: Record<string, unknown> | null): void {
  const session = sessionSelect();
  const grid = gridSelect();
  if (!session || !grid) return;
  const selection = scenarioIdToDropdowns(general?.demoScenario || DEFAULT_SCENARIO);
  session.value = selection.session;
  grid.value = selection.grid;
}

export async function initDemoScenarioDropdowns(demoOn: boolean): Promise<void> {
  const session = sessionSelect();
  const grid = gridSelect();
  if (!session || !grid) return;
  const api = requireApi();
  let general: Record<string, unknown> | null = null;
  try {
    general = await api.getGeneralConfig();
  } catch (error) {
    console.error("[demo scenario] Error leyendo config general:", error);
  }
  showStoredScenario(general);
  await updateDemoScenarioLabels();
  updateDemoScenarioControls(demoOn);
  const onChange = () => {
    api
      .setDemoScenario(dropdownsToScenarioId(session.value, grid.value))
      .catch((error: unknown) => console.error("[demo scenario] Error al cambiar escenario:", error));
  };
  session.addEventListener("change", onChange);
  grid.addEventListener("change", onChange);
}
