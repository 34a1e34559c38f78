// The page's start-up sequence and the wiring of its controls and of the main process's events.
import {
  hideUpdateBanner,
  showOverlaysHidden,
  showUpdateDownloading,
  showUpdateFailed,
  showUpdateReady,
  showUpdateState,
} from "./banners.js";
import { applyStartupDemoMode, onConnectionStatus, wireDemoToggle } from "./demo-switch.js";
import { requireApi } from "./desktop-api.js";
import { updateLanguage } from "./language.js";
import { showDefaultSection, wireMenu } from "./navigation.js";
import { parts } from "./parts.js";
import { wireStoreRefresh } from "./store-refresh.js";
import { wireThemeToggle } from "./theme.js";
import { wireWindowControls } from "./window-controls.js";

/** The six general options saved together as the options object. */
export const OPTION_CONTROL_IDS = [
  "startWithWindowsCheckbox",
  "startMinimizedCheckbox",
  "minimizeToTrayCheckbox",
  "globalFontSelect",
  "unitSystemSelect",
  "subscribeToBetaCheckbox",
] as const;

const logFailure = (what: string) => (error: unknown) => console.error(`[settings] ${what}:`, error);

/** Wires every control and main-process event, once. */
export function setupEventListeners(): void {
  const api = requireApi();
  for (const id of OPTION_CONTROL_IDS) {
    document.getElementById(id)?.addEventListener("change", () => {
      parts.general.updateGeneralConfig(id).catch(logFailure("updateGeneralConfig"));
    });
  }
  wireDemoToggle();
  wireMenu();
  let updateEvents = 0;
  const onUpdate = (show: () => Promise<void>) => () => {
    updateEvents += 1;
    void show().catch(logFailure("update banner"));
  };
  api.onAppUpdateAvailable(onUpdate(showUpdateDownloading));
  api.onAppUpdateReady(onUpdate(showUpdateReady));
  api.onAppUpdateFailed(onUpdate(showUpdateFailed));
  // what was announced before these listeners existed; an event since then is newer than the answer
  api
    .getAppUpdateState()
    .then((answer) => (updateEvents === 0 ? showUpdateState(answer) : undefined))
    .catch(logFailure("update state"));
  api.onOverlaysVisibilityChanged((hidden) => void showOverlaysHidden(hidden === true));
  api.onIRacingConnectionStatus((connected) => onConnectionStatus(connected === true));
  parts.general.setupServerPort();
  parts.general.setupHardwareAcceleration();
  parts.general.setupFactoryReset();
  parts.general.setupGarageCoverEventListeners();
  const selector = document.getElementById("language-selector") as HTMLSelectElement | null;
  // the page re-translates when the main process announces the change, not before
  selector?.addEventListener("change", () => api.setLanguage(selector.value));
  api.onLanguageUpdate(() => void updateLanguage().catch(logFailure("updateLanguage")));
  wireStoreRefresh();
}

/** The start-up sequence; a failing step ends it there, logged on the console. */
export async function initializeApp(): Promise<void> {
  console.log("[initializeApp] Iniciando...");
  try {
    await parts.general.loadAndApplyConfig();
    await updateLanguage();
    const version = await requireApi().getAppVersion();
    const label = document.getElementById("version");
    if (label) label.textContent = String(version ?? "");
    const demoOn = applyStartupDemoMode();
    await parts.general.initDemoScenarioDropdowns(demoOn);
    await parts.sections.mountAllEngineSections();
    parts.layouts.initLayouts().catch(logFailure("initLayouts"));
    setupEventListeners();
    showDefaultSection();
    console.log("[initializeApp] Completado");
  } catch (error) {
    console.error("[initializeApp] Error:", error);
  }
}

/** What runs when the document is ready: the start-up, and beside it what must work even if it fails. */
export function startSettingsPage(): void {
  wireWindowControls();
  wireThemeToggle();
  void initializeApp();
}

/** The update banner is hidden as the controller loads. */
export function onControllerLoaded(): void {
  hideUpdateBanner();
}
