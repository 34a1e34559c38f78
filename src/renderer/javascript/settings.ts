// Page script of the settings window: the shell of the page (start-up, menu, language, theme,
// banners, dialogs). The sections plug in through `settings/parts.ts`: a module that builds one
// installs itself when imported here, above the start.
import "./settings/general/index.js";
import { setConnectionDotState } from "./settings/connection-dot.js";
import { showConfirmDialog, showInputDialog, showProfileErrorDialog } from "./settings/dialogs.js";
import { updateMenuIndicator } from "./settings/enabled-toggle.js";
import { escapeHtml } from "./settings/escape-html.js";
import { translateSubtree, updateLanguage } from "./settings/language.js";
import "./settings/layouts-list.js";
import { showSelectedDetail } from "./settings/navigation.js";
import "./settings/overlay-sections.js";
import { onControllerLoaded, startSettingsPage } from "./settings/startup.js";
import { ENGINE_OVERLAYS, engineInstances, IPC_ERROR_CODE_TO_I18N, NO_AUTOENABLE_OVERLAYS } from "./settings/tables.js";

// the page-level operations and tables are also the page's own names, as the sections' markup and
// the page's console know them
Object.assign(globalThis, {
  showConfirmDialog,
  showInputDialog,
  showProfileErrorDialog,
  escapeHtml,
  translateSubtree,
  setConnectionDotState,
  updateLanguage,
  showSelectedDetail,
  updateMenuIndicator,
  ENGINE_OVERLAYS,
  NO_AUTOENABLE_OVERLAYS,
  engineInstances,
  IPC_ERROR_CODE_TO_I18N,
});

onControllerLoaded();
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startSettingsPage, { once: true });
else startSettingsPage();
