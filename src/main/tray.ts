// The tray icon and its menu, labelled in the current language.
import { lookupText } from "./handlers/locale.js";
import { toggleHostEditMode } from "./host-lifetime.js";
import { liveMainWindow, mainState } from "./main-state.js";
import { APP_ICON, createMainWindow } from "./main-window.js";
import { app, tray as trays } from "./shell/index.js";

const TRAY_ENTRIES: [key: string, fallback: string, action: () => void][] = [
  ["trayOpen", "Open", () => showMainWindow()],
  ["trayEditOverlays", "Edit Overlays (Alt+J)", () => toggleHostEditMode()],
  ["trayClose", "Close", () => app.quit()],
];

function showMainWindow(): void {
  const win = liveMainWindow();
  if (win) win.show();
  else void createMainWindow();
}

/** Rebuilds the menu in the current language; nothing before the tray exists. */
export function updateTrayMenu(): void {
  const t = mainState.tray;
  if (!t || t.isDestroyed()) return;
  t.setContextMenu(TRAY_ENTRIES.map(([key, fallback, click]) => ({ label: lookupText(key) ?? fallback, click })));
}

/** The tray icon, created once. */
export function createTray(): void {
  if (mainState.tray) return;
  const t = trays.create(APP_ICON);
  t.setToolTip("VAQ Overlays");
  mainState.tray = t;
  updateTrayMenu();
}
