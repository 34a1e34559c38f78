// Page script of the pit wall: a grid of overlay widgets under a session bar, as a desktop window
// (host of its widget frames, one telemetry subscription) or as a browser page of the overlay server.
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import { createPitWallData, type PitWallDesktopApi, windowName } from "./pit-wall/data.js";
import { createPitWallGrid } from "./pit-wall/grid.js";
import { waitForGridKit } from "./pit-wall/grid-kit.js";
import { createHeaderSettings } from "./pit-wall/header-settings.js";
import { createPitWallState, type PitWallConfig } from "./pit-wall/state.js";

/**
 * Assembles the pit wall page: one shared state object goes to the grid and the data module, which
 * reach each other through the callbacks passed here. Whether a desktop bridge exists decides the
 * mode, and with it where settings are saved and which telemetry client starts. Once the document
 * is parsed, start scales the session bar, wires the buttons and texts, and launches the grid and
 * the data client independently of each other.
 */
const SESSION_BAR_BASELINE = 1024;

interface PageDesktopApi extends PitWallDesktopApi {
  getOverlayConfig?(overlayName: string): Promise<PitWallConfig | null>;
  getOverlayConfigRaw?(overlayName: string): Promise<unknown>;
  saveOverlayConfig?(overlayName: string, update: Record<string, unknown>): Promise<unknown>;
  getTranslation?(key: string): Promise<string>;
  onLanguageUpdate?(callback: (language: string) => void): unknown;
  minimizeWindow?(): Promise<unknown>;
  maximizeWindow?(): Promise<unknown>;
  closeWindow?(): Promise<unknown>;
}

const desktopApi = pageDesktopApi() as PageDesktopApi | undefined;
const state = createPitWallState(desktopApi === undefined);

/** Calls a bridge method without waiting; a rejection is dropped. */
function quietly(call: (() => Promise<unknown>) | undefined): void {
  if (!call) return;
  try {
    // Two failures are covered: the inner catch takes a rejected promise, the outer one a throw
    // during the call itself.
    call().catch(() => {});
  } catch {
    // a bridge that throws at once is as good as one that rejects
  }
}

function saveConfigUpdate(update: Record<string, unknown>): void {
  if (desktopApi) {
    const save = desktopApi.saveOverlayConfig;
    // The method was read off the bridge, so call gives it its receiver back. On the desktop an
    // absent save method drops the update; the web client is not tried instead.
    quietly(typeof save === "function" ? () => save.call(desktopApi, windowName, update) : undefined);
    return;
  }
  pageGlobal<{ saveConfig(config: Record<string, unknown>): void }>("webClient")?.saveConfig(update);
}

async function loadSavedConfig(): Promise<void> {
  if (typeof desktopApi?.getOverlayConfig !== "function") return;
  try {
    const saved = await desktopApi.getOverlayConfig(windowName);
    if (saved && typeof saved === "object") {
      // The merge is shallow: a saved top-level key replaces the whole value held before, and keys
      // absent from the saved settings stay. A null answer or a failure leaves both state fields
      // untouched.
      state.config = { ...state.config, ...saved };
      state.configReceived = true;
    }
  } catch (error) {
    console.warn("[PitWall] No se pudo cargar config guardada:", error);
  }
}

function updateProfileBadge(): void {
  const badge = document.getElementById("profile-badge");
  if (!badge) return;
  const name = state.config._profileMeta?.name;
  badge.textContent = typeof name === "string" ? name : "";
  badge.title = "Perfil activo";
  badge.hidden = badge.textContent === "";
}

function initializeWindowControls(): void {
  const api = desktopApi;
  if (!api) return;
  const wire = (id: string, call: (() => Promise<unknown>) | undefined) =>
    document.getElementById(id)?.addEventListener("click", () => quietly(call));
  const bound = (name: "minimizeWindow" | "maximizeWindow" | "closeWindow") => {
    const method = api[name];
    // An absent bridge method yields undefined, which quietly ignores, so that button's click does
    // nothing.
    return typeof method === "function" ? () => method.call(api) : undefined;
  };
  wire("minimize-btn", bound("minimizeWindow"));
  wire("maximize-btn", bound("maximizeWindow"));
  wire("close-btn", bound("closeWindow"));
}

/**
 * Runs at start and again on each language update; the keys stay in the attributes, so the same
 * elements can be translated again.
 */
function applyI18nAttributes(): void {
  const api = desktopApi;
  if (typeof api?.getTranslation !== "function") return;
  const apply = (selector: string, attribute: string, set: (element: HTMLElement, text: string) => void) => {
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const key = element.getAttribute(attribute);
      if (!key) continue;
      Promise.resolve(api.getTranslation?.(key))
        .then((text) => {
          // An empty or non-string answer keeps the text the element already has.
          if (typeof text === "string" && text !== "") set(element, text);
        })
        .catch(() => {});
    }
  };
  apply("[data-i18n]", "data-i18n", (element, text) => {
    element.textContent = text;
  });
  apply("[data-i18n-title]", "data-i18n-title", (element, text) => {
    element.title = text;
  });
}

/**
 * data and headerSettings are declared further down, so the hooks reach them through arrow
 * functions. Calling one of those hooks before both constants are initialised would throw a
 * ReferenceError.
 */
const grid = createPitWallGrid(state, {
  loadSavedConfig,
  saveConfigUpdate,
  refreshDataNeeds: () => data.refreshDataNeeds(),
  updateProfileBadge,
  getOverlayConfigRaw:
    typeof desktopApi?.getOverlayConfigRaw === "function"
      ? (overlayId) => desktopApi.getOverlayConfigRaw?.(overlayId) ?? Promise.resolve(null)
      : undefined,
  wireControls: () => headerSettings.wire(),
});

/**
 * Must come after the grid, whose functions are handed over directly here.
 */
const data = createPitWallData(state, desktopApi, {
  hasGrid: grid.hasGrid,
  rebuildGridFromConfig: grid.rebuildGridFromConfig,
  updateProfileBadge,
  saveConfigUpdate,
});

const headerSettings = createHeaderSettings({
  visibility: data.getHeaderItemsConfig,
  setItem: data.setHeaderItem,
  translate:
    typeof desktopApi?.getTranslation === "function"
      ? (key) => desktopApi.getTranslation?.(key) ?? Promise.resolve("")
      : undefined,
});

async function start(): Promise<void> {
  const bar = document.getElementById("session-bar");
  const scaler = pageGlobal<{ initDomScaler(options: { rootElement: HTMLElement; baselineWidth: number }): unknown }>(
    "OverlayScaler",
  );
  if (bar && scaler) scaler.initDomScaler({ rootElement: bar, baselineWidth: SESSION_BAR_BASELINE });
  initializeWindowControls();
  applyI18nAttributes();
  desktopApi?.onLanguageUpdate?.(() => applyI18nAttributes());
  // Not awaited: the data client below starts even while the grid kit is still loading.
  waitForGridKit(() => void grid.initializeBentoGrid(), document.getElementById("bento-grid"));
  if (state.isWeb) data.initializeWebClient();
  else await data.initializeDesktopClient();
}

// start looks elements up by id, so it has to wait until the document is parsed.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void start());
else void start();
