// The General section's options: filled from the general settings at start-up, each change saved
// at once, and the global font carried into every overlay that has a font.
import { INVALID_PORT_MESSAGE, isValidPort } from "../../../../common/server-port.js";
import { requireApi } from "../desktop-api.js";
import { ENGINE_OVERLAYS } from "../tables.js";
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

/** Start-up: the options into their controls, the global font into the overlays, the cover status. */
export async function loadAndApplyConfig(): Promise<void> {
  const api = requireApi();
  const general = await api.getGeneralConfig();
  setChecked("startWithWindowsCheckbox", general.startWithWindows);
  setChecked("startMinimizedCheckbox", general.startMinimized);
  setChecked("minimizeToTrayCheckbox", general.minimizeToTray);
  setChecked("disableHardwareAccelerationCheckbox", general.disableHardwareAcceleration);
  const font = typeof general.globalFont === "string" && general.globalFont !== "" ? general.globalFont : DEFAULT_FONT;
  const fontSelect = select("globalFontSelect");
  if (fontSelect) fontSelect.value = font;
  const units = select("unitSystemSelect");
  if (units) units.value = typeof general.unitSystem === "string" ? general.unitSystem : "metric";
  const version = await api.getAppVersion();
  setChecked("subscribeToBetaCheckbox", betaChecked(version, general));
  setFontVariable(font);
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

/** The seven keys the six option controls save together. */
export function readOptionsObject(): Record<string, unknown> {
  return {
    startWithWindows: input("startWithWindowsCheckbox")?.checked === true,
    startMinimized: input("startMinimizedCheckbox")?.checked === true,
    minimizeToTray: input("minimizeToTrayCheckbox")?.checked === true,
    globalFont: select("globalFontSelect")?.value || DEFAULT_FONT,
    unitSystem: select("unitSystemSelect")?.value || "metric",
    updateChannel: input("subscribeToBetaCheckbox")?.checked === true ? "beta" : "stable",
    // the first change of any option fixes the channel to what the beta box shows
    updateChannelExplicit: true,
  };
}

/** A change of one of the six options: the options object, then the font into each overlay in turn. */
export async function updateGeneralConfig(): Promise<void> {
  const api = requireApi();
  const options = readOptionsObject();
  await api.saveGeneralConfig(options);
  const font = String(options.globalFont);
  setFontVariable(font);
  for (const overlayId of GLOBAL_FONT_OVERLAYS) await api.saveOverlayConfig(overlayId, { fontFamily: font });
}

/** Saves the whole general object with one key changed, as the port and the hardware box do. */
async function saveWholeGeneral(key: string, value: unknown): Promise<void> {
  const api = requireApi();
  const general = await api.getGeneralConfig();
  await api.saveGeneralConfig({ ...general, [key]: value });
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
    await saveWholeGeneral("overlayServerPort", port);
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
    saveWholeGeneral("disableHardwareAcceleration", box.checked).catch((error: unknown) =>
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
