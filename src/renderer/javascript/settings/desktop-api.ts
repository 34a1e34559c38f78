// What the settings page calls of the bridge's desktopAPI. The sections add the calls they make
// here, so the whole page reads one typed object.

export interface ProfileCallAnswer {
  ok: boolean;
  error?: string;
  code?: string | null;
  key?: string;
}

export interface SettingsDesktopApi {
  // language
  getLanguage(): Promise<string>;
  setLanguage(code: string): void;
  getTranslation(key: string): Promise<string>;
  onLanguageUpdate(callback: (code: string) => void): unknown;
  // the app, its window and its updates
  getAppVersion(): Promise<string>;
  minimizeWindow(): Promise<unknown>;
  closeWindow(): Promise<unknown>;
  onAppUpdateAvailable(callback: (version: string) => void): unknown;
  onAppUpdateReady(callback: (version: string) => void): unknown;
  onAppUpdateFailed(callback: (version: string) => void): unknown;
  getAppUpdateState(): Promise<unknown>;
  installAppUpdate(): Promise<unknown>;
  onOverlaysVisibilityChanged(callback: (hidden: boolean) => void): unknown;
  // the simulator and demo mode
  getDemoMode(): boolean;
  enableDemoMode(on: boolean): unknown;
  setDemoScenario(id: string): Promise<{ ok: boolean; scenario?: string; error?: string }>;
  onIRacingConnectionStatus(callback: (connected: boolean) => void): unknown;
  // general settings and overlay settings
  getGeneralConfig(): Promise<Record<string, unknown>>;
  saveGeneralConfig(settings: Record<string, unknown>): Promise<unknown>;
  getOverlayConfig(overlayId: string): Promise<Record<string, unknown> | null>;
  getOverlayConfigRaw(overlayId: string): Promise<Record<string, unknown> | null>;
  /** Which parts of the stored configuration a write changed, whoever made it. */
  onConfigChanged(callback: (notice: unknown) => void): unknown;
  saveOverlayConfig(overlayId: string, updates: Record<string, unknown>): Promise<unknown>;
  factoryReset(): Promise<unknown>;
  selectGarageCoverImage(): Promise<{ success: boolean; fileName?: string }>;
  removeGarageCoverImage(): Promise<{ success: boolean }>;
  // overlay profiles, auto-enable and the pit wall window
  enableOverlay(overlayId: string, profileKey: string, enabled: boolean): void;
  setActiveProfile(overlayId: string, profileKey: string): Promise<ProfileCallAnswer>;
  addProfile(overlayId: string, displayName: string): Promise<ProfileCallAnswer>;
  deleteProfile(overlayId: string, profileKey: string): Promise<ProfileCallAnswer>;
  resetProfile(overlayId: string, profileKey: string): Promise<ProfileCallAnswer>;
  hasOpenOverlays(): Promise<boolean>;
  isPitWallWindowOpen(): Promise<boolean>;
  openPitWallWindow(): Promise<unknown>;
  closePitWallWindow(): Promise<unknown>;
  // desktop layouts
  getLayouts(): Promise<Record<string, unknown>>;
  getActiveLayout(): Promise<Record<string, unknown>>;
  setActiveLayout(key: string): Promise<ProfileCallAnswer>;
  addLayout(name: string): Promise<ProfileCallAnswer>;
  updateLayout(key: string, updates: Record<string, unknown>): Promise<ProfileCallAnswer>;
  deleteLayout(key: string): Promise<ProfileCallAnswer>;
  /** Missing from a bridge that cannot list displays: the cards then show no display boxes. */
  listAvailableDisplays?(): Promise<unknown[]>;
  onLayoutUpdate?(callback: (layout: unknown) => void): unknown;
}

/** The page's desktopAPI; undefined on a page opened without the bridge. */
export function settingsApi(): SettingsDesktopApi | undefined {
  const api = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof api === "object" && api !== null ? (api as SettingsDesktopApi) : undefined;
}

/** The page's desktopAPI for a step that cannot run without it. */
export function requireApi(): SettingsDesktopApi {
  const api = settingsApi();
  if (!api) throw new Error("desktopAPI is not available");
  return api;
}
