/**
 * Demo mode and its scenario. Demo counts as a connection: it brings the overlay host up, and
 * switching it off releases the host unless the simulator or a team session still needs it.
 */
import { BRIDGE_CHANNELS as C } from "../../common/ipc-channels.js";
import { type DemoScenario, scenarioLogText } from "../demo/index.js";
import { logger } from "../logger.js";
import type { MainState } from "../main-state.js";
import type { ShellWindow } from "../shell/index.js";
import { errorText, type HandleFn, type OnFn } from "./handler-types.js";

export interface DemoModeDeps {
  state: Pick<MainState, "isDemoMode" | "isIRacingConnected">;
  config: {
    getGeneral(): { demoScenario?: unknown };
    updateGeneral(updates: Record<string, unknown>): Promise<void>;
  };
  telemetry: { setDemoMode(enabled: boolean, scenarioId?: string): void; setDemoScenario(scenarioId: string): void };
  getOverlayServer: () => { setDemoMode(enabled: boolean): void } | null;
  ensureOverlayHost: () => void;
  maybeDestroyOverlayHost: () => void;
  /** The live windows of the registry (pit wall, Twitch chat, the track tool). */
  registryWindows: () => readonly ShellWindow[];
}

export interface DemoHandlerDeps extends DemoModeDeps {
  handle: HandleFn;
  on: OnFn;
  handleSync: HandleFn;
  scenarios: { getAllScenarios(): readonly DemoScenario[]; DEFAULT_SCENARIO_ID: string };
}

const TAG = "[Main]";
const DEFAULT_SCENARIO = "race_multi";
/** Longest scenario id stored: the catalogue's ids are a word or two; one outside it is kept, but not a book. */
export const SCENARIO_ID_MAX_LENGTH = 128;

/** A store write nobody waits for: its failure is logged, never left unhandled. */
function storeLater(config: DemoModeDeps["config"], updates: Record<string, unknown>): void {
  config.updateGeneral(updates).catch((error: unknown) => logger.error(`${TAG} Error al guardar el modo demo:`, error));
}

/** Switches demo mode on or off, with everything that follows from it. */
export function applyDemoMode(deps: DemoModeDeps, enabled: boolean): void {
  const { state, config, telemetry } = deps;
  state.isDemoMode = enabled;
  storeLater(config, { demoMode: enabled });
  deps.getOverlayServer()?.setDemoMode(enabled);
  const stored = config.getGeneral().demoScenario;
  const scenario = typeof stored === "string" && stored !== "" ? stored : DEFAULT_SCENARIO;
  telemetry.setDemoMode(enabled, enabled ? scenario : undefined);
  if (enabled) {
    state.isIRacingConnected = true;
    deps.ensureOverlayHost();
    return;
  }
  state.isIRacingConnected = false;
  deps.maybeDestroyOverlayHost();
  // the settings window sets its own indicator; the others reset to waiting
  for (const win of deps.registryWindows()) {
    try {
      if (!win.isDestroyed()) win.page.send(C.iracingConnectionStatus, false);
    } catch {
      // a window that went away meanwhile
    }
  }
}

export function registerDemoHandlers(deps: DemoHandlerDeps): void {
  const { handle, on, handleSync, config, telemetry, state, scenarios } = deps;

  on(C.enableDemoMode, (_sender, enabled) => applyDemoMode(deps, enabled === true));
  handleSync(C.getDemoMode, () => state.isDemoMode);

  handle(C.setDemoScenario, (_sender, scenarioId) => {
    try {
      if (typeof scenarioId !== "string") throw new Error("El escenario demo debe ser un texto");
      if (scenarioId.length > SCENARIO_ID_MAX_LENGTH) {
        throw new Error(`El escenario demo no puede tener más de ${SCENARIO_ID_MAX_LENGTH} caracteres`);
      }
      // an id outside the catalogue is kept as given; the engine runs its default for it
      telemetry.setDemoScenario(scenarioId);
    } catch (error) {
      logger.error(`${TAG} Error al cambiar escenario demo:`, error);
      return { ok: false, error: errorText(error) };
    }
    storeLater(config, { demoScenario: scenarioId });
    logger.info(`${TAG} Escenario demo cambiado a '${scenarioLogText(scenarioId)}'`);
    return { ok: true, scenario: scenarioId };
  });

  handle(C.getDemoScenarios, () => ({
    scenarios: scenarios.getAllScenarios().map((s) => ({ ...s })),
    defaultId: scenarios.DEFAULT_SCENARIO_ID,
  }));
}
