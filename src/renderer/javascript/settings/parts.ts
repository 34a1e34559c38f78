// The shell's calls into the page's sections. The shell (start-up, wiring, navigation, language
// pass) knows the sections only through these three parts; each does nothing until the module
// that builds it installs its own, so the shell runs whole with any of them missing.
//
// A section module installs itself when it loads, from the page's entry (settings.ts):
//
//   import { installParts } from "./parts.js";
//   installParts({ general: { ...generalPart } });
//
// Installing a part replaces it whole; a part installed twice keeps the later one.

/** The General section, the demo scenario selectors and the garage cover controls. */
export interface GeneralPart {
  /** Start-up step 2: the general options into their controls, the global font into the overlays, the cover status. */
  loadAndApplyConfig(): Promise<void>;
  /** Start-up step 6, with the demo state the page read at step 5. */
  initDemoScenarioDropdowns(demoOn: boolean): Promise<void>;
  /** Shows and enables the scenario selectors exactly while demo mode is on. */
  updateDemoScenarioControls(demoOn: boolean): void;
  /** Re-translates the scenario options (the language pass waits for it). */
  updateDemoScenarioLabels(): Promise<void>;
  /** Saves what the changed option control sets; the shell wires it to the change of each of the six. */
  updateGeneralConfig(controlId: string): Promise<void>;
  /**
   * Fills the options in again from the stored general settings after a write made elsewhere;
   * answers false, filling nothing, while a save of the section is on its way.
   */
  reloadGeneralConfig(): Promise<boolean>;
  /** The garage cover's image status again, after a write made elsewhere. */
  loadAndApplyGarageCoverStatus(): Promise<void>;
  /** Wiring step 6: the server port field (with its stored value) and the hardware-acceleration box. */
  setupServerPort(): void;
  setupHardwareAcceleration(): void;
  /** Wiring step 7. */
  setupFactoryReset(): void;
  /** Wiring step 8. */
  setupGarageCoverEventListeners(): void;
}

/** The overlay sections with their profile bars. */
export interface SectionsPart {
  /** Start-up step 7: every section of `ENGINE_OVERLAYS` in order, then the pit wall's open button. */
  mountAllEngineSections(): Promise<void>;
  /** Builds one overlay's section anew (the garage cover's after an image change). */
  mountOverlaySection(overlayId: string, stored?: Record<string, unknown>): Promise<void>;
  /** Re-reads whether the pit wall window is open; run when its section is shown. */
  initPitWallOpenButton(): Promise<void>;
  /**
   * Shows the overlay's stored settings again after a write made elsewhere; answers false, changing
   * nothing, while an edit of the section is under way.
   */
  refreshOverlaySection(overlayId: string): Promise<boolean>;
}

/** The desktop layouts list. */
export interface LayoutsPart {
  /** Start-up step 8, not waited for. */
  initLayouts(): Promise<void>;
  /** Run whenever the Layouts section is shown. */
  renderLayoutsList(): Promise<void>;
}

export interface SettingsParts {
  general: GeneralPart;
  sections: SectionsPart;
  layouts: LayoutsPart;
}

const nothing = async (): Promise<void> => {};
const nothingNow = (): void => {};
const nothingToRefresh = async (): Promise<boolean> => true;

const NO_GENERAL: GeneralPart = {
  loadAndApplyConfig: nothing,
  initDemoScenarioDropdowns: nothing,
  updateDemoScenarioControls: nothingNow,
  updateDemoScenarioLabels: nothing,
  updateGeneralConfig: nothing,
  reloadGeneralConfig: nothingToRefresh,
  loadAndApplyGarageCoverStatus: nothing,
  setupServerPort: nothingNow,
  setupHardwareAcceleration: nothingNow,
  setupFactoryReset: nothingNow,
  setupGarageCoverEventListeners: nothingNow,
};

const NO_SECTIONS: SectionsPart = {
  mountAllEngineSections: nothing,
  mountOverlaySection: nothing,
  initPitWallOpenButton: nothing,
  refreshOverlaySection: nothingToRefresh,
};

const NO_LAYOUTS: LayoutsPart = { initLayouts: nothing, renderLayoutsList: nothing };

const installed: SettingsParts = { general: NO_GENERAL, sections: NO_SECTIONS, layouts: NO_LAYOUTS };

/** The parts as installed now; read at each call, so a part installed later is the one called. */
export const parts: Readonly<SettingsParts> = installed;

export function installParts(given: Partial<SettingsParts>): void {
  if (given.general) installed.general = given.general;
  if (given.sections) installed.sections = given.sections;
  if (given.layouts) installed.layouts = given.layouts;
}
