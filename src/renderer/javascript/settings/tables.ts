// The page-level tables the settings sections share: which overlays have a section (in the order
// the sections are built and the global font is synchronised), which of them offer no auto-enable,
// the form engine of each mounted section, and the locale key of each refused-name code.
import { OVERLAY_IDS } from "../../../common/overlay-paths.js";

/** Overlay ids whose sections the form engine builds, in building order. */
export const ENGINE_OVERLAYS = OVERLAY_IDS;

/** Every section but the Twitch chat's hides its auto-enable row: only that overlay opens on its own. */
export const NO_AUTOENABLE_OVERLAYS: ReadonlySet<string> = new Set(ENGINE_OVERLAYS.filter((id) => id !== "twitchChat"));

/**
 * What the page needs of a mounted form: a re-mount destroys the one it replaces; a profile change
 * flushes it first; a write made elsewhere mounts it again unless an edit is under way.
 */
export interface MountedEngine {
  destroy(): void;
  flushPending(): void;
  getValues(): Record<string, unknown>;
  isEditing(): boolean;
}

/** The form engine that currently renders each overlay's section, by overlay id. */
export const engineInstances = new Map<string, MountedEngine>();

/** The locale key of each code the main process attaches to a refused profile or layout name. */
export const IPC_ERROR_CODE_TO_I18N: ReadonlyMap<string, string> = new Map([
  ["PROFILE_NAME_EMPTY", "configProfileNameEmpty"],
  ["PROFILE_NAME_RESERVED", "configProfileNameReserved"],
  ["PROFILE_NAME_DUPLICATE", "configProfileNameDuplicate"],
  ["PROFILE_NAME_TOO_LONG", "configProfileNameTooLong"],
  ["LAYOUT_NAME_EMPTY", "layoutsNameEmpty"],
  ["LAYOUT_NAME_DUPLICATE", "layoutsNameDuplicate"],
  ["LAYOUT_NAME_TOO_LONG", "layoutsNameTooLong"],
]);
