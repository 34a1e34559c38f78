/**
 * Shape of the configuration document (`config.json`).
 *
 * Every record carries an index signature because members the store does not know, at any level,
 * pass through loading and writing unchanged.
 */

/** Position and size of a profile's own window; each member optional, `{}` when nothing is known. */
export interface WindowBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

export interface GeneralSettings {
  language: string;
  demoMode: boolean;
  demoScenario: string;
  startWithWindows: boolean;
  startMinimized: boolean;
  minimizeToTray: boolean;
  disableHardwareAcceleration: boolean;
  overlayServerPort: number;
  globalFont: string;
  unitSystem: string;
  updateChannel: string;
  updateChannelExplicit: boolean;
  activeLayout: string;
  updatedAt?: string;
  [key: string]: unknown;
}

/** One named settings set of one overlay; setting keys are flat (`classDivider.height` is one key). */
export interface OverlayProfile {
  _builtin?: boolean;
  _name?: string;
  autoEnable?: boolean;
  window?: WindowBounds;
  [key: string]: unknown;
}

/** One element of a pit-wall profile's `widgets`: a cell rectangle in the pit wall's 12-column grid. */
export interface PitWallWidget {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  profileKey: string;
  [key: string]: unknown;
}

export interface PitWallProfile extends OverlayProfile {
  backgroundColor?: string;
  widgets?: PitWallWidget[];
}

export interface OverlayEntry {
  activeProfile: string;
  profiles: Record<string, OverlayProfile>;
  updatedAt?: string;
  /** Older shapes kept these at the entry's root; resolution reads `autoEnable` as a fallback. */
  autoEnable?: unknown;
  window?: WindowBounds;
  [key: string]: unknown;
}

/** One widget of a desktop layout, in whole pixels from the top-left of the displays' bounding box. */
export interface LayoutWidget {
  overlayId: string;
  profileKey: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DesktopLayout {
  _builtin?: boolean;
  name: string;
  widgets: LayoutWidget[];
  displayIds?: number[];
  updatedAt?: string;
  [key: string]: unknown;
}

export interface ConfigDocument {
  version: number;
  general: GeneralSettings;
  overlays: Record<string, OverlayEntry>;
  layouts: Record<string, DesktopLayout>;
  [key: string]: unknown;
}

export interface ProfileMeta {
  key: string;
  name: string;
}

/** One profile resolved into flat settings: window members lifted to the top, metadata replaced. */
export interface ResolvedOverlayConfig {
  autoEnable: boolean;
  enabled: true;
  _profileMeta: ProfileMeta;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

export type SaveListener = (config: ConfigDocument) => unknown;

/**
 * The twelve shape steps keyed `v1to2` … `v12to13`; each takes a document of an older shape and
 * returns it migrated (all but the first in place).
 */
export type MigrationStep = (config: Record<string, unknown>) => Record<string, unknown>;
export type MigrationSteps = Record<string, MigrationStep>;

/** An error with a stable upper-case code, so that pages can show their own translated text. */
export class CodedError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "CodedError";
    this.code = code;
  }
}
