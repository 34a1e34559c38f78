// The General section's options: filled from the general settings at start-up and again after a
// write made elsewhere, each change saved at once as the one setting it changes, and a new global
// font carried into every overlay that has a font.
import { INVALID_PORT_MESSAGE, isValidPort } from "../../../../common/server-port.js";
import { requireApi } from "../desktop-api.js";
import { ENGINE_OVERLAYS } from "../tables.js";
import { showStoredScenario } from "./demo-scenario.js";
import { loadAndApplyGarageCoverStatus } from "./garage-cover.js";
import { betaChecked, parsePortField } from "./rules.js";

const DEFAULT_FONT = "Figtree";
const DEFAULT_PORT = 3000;

/** The overlays that take the global font as their `fontFamily`, in the sections' order. */
export const GLOBAL_FONT_OVERLAYS: readonly string[] = ENGINE_OVERLAYS.filter(
  (id) => id !== "garageCover" && id !== "pitWall",
);

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;

function setChecked(id: string, value: unknown): void {
  const box = input(id);
  if (box) box.checked = value === true;
}

function setFontVariable(font: string): void {
  document.documentElement.style.setProperty("--font-family", font);
}

const storedFont = (general: Record<string, unknown>): string =>
  typeof general.globalFont === "string" && general.globalFont !== "" ? general.globalFont : DEFAULT_FONT;

/** The general settings the controls were last filled from, and the app's version they were read with. */
let shown: Record<string, unknown> = {};
let appVersion: unknown = "";
/** Saves of the section still on their way: the controls then show what the store does not hold yet. */
let savesOnTheirWay = 0;
/** Saves sent so far: one sent while the settings were read makes that read stale. */
let savesSent = 0;

async function trackedSave(updates: Record<string, unknown>): Promise<void> {
  savesOnTheirWay += 1;
  savesSent += 1;
  try {
    await requireApi().saveGeneralConfig(updates);
  } finally {
    savesOnTheirWay -= 1;
  }
}

/** The options, the hardware box and the page's font as the general settings hold them. */
function fillControls(general: Record<string, unknown>): void {
  shown = general;
  setChecked("startWithWindowsCheckbox", general.startWithWindows);
  setChecked("startMinimizedCheckbox", general.startMinimized);
  setChecked("minimizeToTrayCheckbox", general.minimizeToTray);
  setChecked("disableHardwareAccelerationCheckbox", general.disableHardwareAcceleration);
  const font = storedFont(general);
  const fontSelect = select("globalFontSelect");
  if (fontSelect) fontSelect.value = font;
  const units = select("unitSystemSelect");
  if (units) units.value = typeof general.unitSystem === "string" ? general.unitSystem : "metric";
  setChecked("subscribeToBetaCheckbox", betaChecked(appVersion, general));
  setFontVariable(font);
}

/** Start-up: the options into their controls, the global font into the overlays, the cover status. */
export async function loadAndApplyConfig(): Promise<void> {
  const api = requireApi();
  const general = await api.getGeneralConfig();
  appVersion = await api.getAppVersion();
  fillControls(general);
  const font = storedFont(general);
  for (const overlayId of GLOBAL_FONT_OVERLAYS) {
    try {
      const settings = await api.getOverlayConfig(overlayId);
      if (settings?.fontFamily !== font) await api.saveOverlayConfig(overlayId, { fontFamily: font });
    } catch (error) {
      console.error(`[settings] Error sincronizando la fuente de ${overlayId}:`, error);
    }
  }
  await loadAndApplyGarageCoverStatus();
}

/** While a save is on its way, or a port is being typed, the controls hold what the store does not yet. */
const editing = (): boolean => savesOnTheirWay > 0 || document.activeElement === input("serverPortInput");

/** After a write made elsewhere: the controls show the stored general settings again. */
export async function reloadGeneralConfig(): Promise<boolean> {
  if (editing()) return false;
  const sent = savesSent;
  const general = await requireApi().getGeneralConfig();
  if (editing() || savesSent !== sent) return false;
  fillControls(general);
  const port = input("serverPortInput");
  if (port)
    port.value = String(typeof general.overlayServerPort === "number" ? general.overlayServerPort : DEFAULT_PORT);
  showStoredScenario(general);
  return true;
}

/** The settings the six option controls show. */
function readOptions(): Record<string, unknown> {
  return {
    startWithWindows: input("startWithWindowsCheckbox")?.checked === true,
    startMinimized: input("startMinimizedCheckbox")?.checked === true,
    minimizeToTray: input("minimizeToTrayCheckbox")?.checked === true,
    globalFont: select("globalFontSelect")?.value || DEFAULT_FONT,
    unitSystem: select("unitSystemSelect")?.value || "metric",
    updateChannel: input("subscribeToBetaCheckbox")?.checked === true ? "beta" : "stable",
  };
}

/** The setting each option control sets. */
const OPTION_KEYS: Readonly<Record<string, string>> = {
  startWithWindowsCheckbox: "startWithWindows",
  startMinimizedCheckbox: "startMinimized",
  minimizeToTrayCheckbox: "minimizeToTray",
  globalFontSelect: "globalFont",
  unitSystemSelect: "unitSystem",
  subscribeToBetaCheckbox: "updateChannel",
};

/**
 * What the change of one option control saves: its own setting, never the others the controls
 * were filled with. The update channel goes along while it is not yet the user's explicit choice,
 * since the first change of any option fixes it to what the beta box shows.
 */
export function optionUpdates(
  controlId: string,
  options: Record<string, unknown>,
  general: Record<string, unknown>,
): Record<string, unknown> {
  if (!Object.hasOwn(OPTION_KEYS, controlId)) return {};
  const key = OPTION_KEYS[controlId];
  const updates: Record<string, unknown> = { [key]: options[key] };
  if (key === "updateChannel" || general.updateChannelExplicit !== true) {
    updates.updateChannel = options.updateChannel;
    updates.updateChannelExplicit = true;
  }
  return updates;
}

/** A change of one of the six options: its setting saved, then a new global font into each overlay in turn. */
export async function updateGeneralConfig(controlId: string): Promise<void> {
  const api = requireApi();
  const updates = optionUpdates(controlId, readOptions(), shown);
  if (Object.keys(updates).length === 0) return;
  await trackedSave(updates);
  shown = { ...shown, ...updates };
  if (!Object.hasOwn(updates, "globalFont")) return;
  const font = String(updates.globalFont);
  setFontVariable(font);
  for (const overlayId of GLOBAL_FONT_OVERLAYS) await api.saveOverlayConfig(overlayId, { fontFamily: font });
}

function showPortError(text: string | null): void {
  const line = document.getElementById("serverPortError");
  if (!line) return;
  line.textContent = text ?? "";
  line.hidden = text === null;
}

export async function onServerPortChanged(field: HTMLInputElement): Promise<void> {
  const port = parsePortField(field.value);
  if (!isValidPort(port)) {
    showPortError(INVALID_PORT_MESSAGE);
    return;
  }
  showPortError(null);
  try {
    await trackedSave({ overlayServerPort: port });
  } catch (error) {
    // the main process's own refusal, should the page's rule ever let one through
    showPortError(error instanceof Error ? error.message : INVALID_PORT_MESSAGE);
    throw error;
  }
}

export function setupServerPort(): void {
  const field = input("serverPortInput");
  if (!field) return;
  requireApi()
    .getGeneralConfig()
    .then(
      (general) => {
        field.value = String(typeof general.overlayServerPort === "number" ? general.overlayServerPort : DEFAULT_PORT);
      },
      (error: unknown) => console.error("[settings] Error leyendo el puerto:", error),
    );
  field.addEventListener("change", () => {
    onServerPortChanged(field).catch((error: unknown) => console.error("[settings] Error guardando el puerto:", error));
  });
}

export function setupHardwareAcceleration(): void {
  const box = input("disableHardwareAccelerationCheckbox");
  box?.addEventListener("change", () => {
    trackedSave({ disableHardwareAcceleration: box.checked }).catch((error: unknown) =>
      console.error("[settings] Error guardando la aceleración por hardware:", error),
    );
  });
}

const RESET_TEXTS = {
  en: {
    title: "Confirm Reset",
    question: "Are you sure you want to reset all settings to their default values?",
    warning: "This action CANNOT be undone and the application will restart automatically.",
    failed: "Error resetting configuration. Please try again.",
  },
  es: {
    title: "Confirmar Restablecimiento",
    question: "¿Estás seguro de que deseas restablecer toda la configuración a sus valores predeterminados?",
    warning: "Esta acción NO se puede deshacer y la aplicación se reiniciará automáticamente.",
    failed: "Error al restablecer la configuración. Por favor, intenta nuevamente.",
  },
};

/** Asks in the user's language with the system's box; on OK the main process resets and relaunches. */
export async function onFactoryResetClicked(): Promise<void> {
  const api = requireApi();
  const texts = (await api.getLanguage()) === "es" ? RESET_TEXTS.es : RESET_TEXTS.en;
  if (!window.confirm(`${texts.title}\n\n${texts.question}\n\n${texts.warning}`)) return;
  try {
    await api.factoryReset();
  } catch (error) {
    console.error("Error during factory reset:", error);
    window.alert(texts.failed);
  }
}

export function setupFactoryReset(): void {
  document.getElementById("factory-reset-btn")?.addEventListener("click", () => {
    onFactoryResetClicked().catch((error: unknown) => console.error("Error during factory reset:", error));
  });
}
