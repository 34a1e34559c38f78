/**
 * The fresh configuration document that a first start writes.
 *
 * Overlay settings are the defaults of each overlay's settings schema, with the few fresh-only
 * differences below; keeping the schema as the one source means a new schema field reaches new
 * configurations without a second table to keep in step.
 */
import { deepFreeze } from "./config-merge.js";
import { CONFIG_SCHEMA_VERSION } from "./config-schema-version.js";
import type {
  ConfigDocument,
  DesktopLayout,
  GeneralSettings,
  OverlayEntry,
  OverlayProfile,
  PitWallProfile,
  PitWallWidget,
  WindowBounds,
} from "./config-types.js";
import { getDefaultsFromSchema, getSchema } from "./overlay-schemas.js";

/** Overlay ids in the order of the document's `overlays`. */
const CONFIG_OVERLAY_IDS = [
  "sessionInfo",
  "standings",
  "relative",
  "fuelCalculator",
  "inputs",
  "inputsGraphs",
  "radar",
  "flatMap",
  "trackMap",
  "miniMap",
  "laptimeLog",
  "weather",
  "twitchChat",
  "pitWall",
  "garageCover",
  "pitStrategy",
] as const;

const DEFAULT_GENERAL: Readonly<GeneralSettings> = {
  language: "en",
  demoMode: false,
  demoScenario: "race_multi",
  startWithWindows: false,
  startMinimized: false,
  minimizeToTray: false,
  disableHardwareAcceleration: false,
  overlayServerPort: 3000,
  globalFont: "Figtree",
  unitSystem: "metric",
  updateChannel: "stable",
  updateChannelExplicit: false,
  activeLayout: "default",
};

type Preset = [id: string, x: number, y: number, w: number, h: number];

function presetWidgets(rows: Preset[]): PitWallWidget[] {
  return rows.map(([id, x, y, w, h]) => ({ id, x, y, w, h, profileKey: "pitWall" }));
}

/** The pit wall's four builtin grid presets by profile key. */
export const DEFAULT_PITWALL_LAYOUTS: Readonly<Record<string, { widgets: PitWallWidget[] }>> = {
  race: {
    widgets: presetWidgets([
      ["standings", 0, 0, 5, 6],
      ["trackmap", 5, 0, 4, 5],
      ["fuel", 9, 0, 3, 5],
      ["relative", 5, 5, 4, 4],
      ["laptime", 9, 5, 3, 4],
    ]),
  },
  qualify: {
    widgets: presetWidgets([
      ["standings", 0, 0, 6, 9],
      ["trackmap", 6, 0, 6, 5],
      ["laptime", 6, 5, 6, 4],
    ]),
  },
  practice: {
    widgets: presetWidgets([
      ["trackmap", 0, 0, 6, 6],
      ["laptime", 6, 0, 6, 6],
      ["fuel", 0, 6, 6, 3],
      ["relative", 6, 6, 6, 3],
    ]),
  },
  endurance: {
    widgets: presetWidgets([
      ["fuel", 0, 0, 4, 6],
      ["standings", 4, 0, 4, 6],
      ["relative", 8, 0, 4, 6],
      ["trackmap", 0, 6, 6, 4],
      ["laptime", 6, 6, 6, 4],
    ]),
  },
};

const PITWALL_PROFILE_NAMES: Readonly<Record<string, string>> = {
  race: "Race",
  qualify: "Qualify",
  practice: "Practice",
  endurance: "Endurance",
};

/** Window defaults of the builtin profiles; overlays not listed get an empty window. */
const WINDOW_DEFAULTS: Readonly<Record<string, WindowBounds>> = {
  twitchChat: { width: 400, height: 600 },
  garageCover: { width: 300, height: 400 },
  pitStrategy: { width: 320, height: 280 },
};

/** Settings that the builtin `pitWall` profile takes instead of the `default` one's. */
const PITWALL_PROFILE_OVERRIDES: Readonly<Record<string, Record<string, unknown>>> = {
  standings: { "classDivider.height": 28 },
  relative: { "classDivider.height": 28 },
  pitStrategy: { maxRivalsPerSide: 2 },
};

interface FreshDifference {
  /** Values that replace the schema's default in place. */
  replace?: Record<string, unknown>;
  /** Schema fields that fresh profiles do not carry. */
  omit?: readonly string[];
  /** Settings that no schema field edits, appended after the schema's. */
  add?: Record<string, unknown>;
}

/** Where fresh profiles differ from the schema's reset defaults. */
const FRESH_DIFFERENCES: Readonly<Record<string, FreshDifference>> = {
  weather: { replace: { fontColor: "rgba(255, 255, 255, 0.95)" } },
  pitStrategy: { replace: { fontColor: "rgba(255, 255, 255, 0.95)" } },
  inputsGraphs: { omit: ["steeringColor", "showSteering", "showLabels", "showAxisTicks"] },
  twitchChat: {
    add: {
      channel: "",
      autoConnect: false,
      fontOpacity: 0.95,
      backgroundOpacity: 0.8,
      messageSpacing: 8,
      usernameStyle: "bold",
      defaultUsernameColor: "rgba(147, 71, 255, 1)",
      badgeSize: 18,
      emoteSize: 28,
      timestampFormat: "HH:MM",
      timestampColor: "rgba(153, 153, 153, 0.8)",
      timestampOpacity: 0.8,
      timestampFontSize: 11,
    },
  },
};

/** The settings of a fresh `default` profile of a standard overlay. */
function freshSettings(overlayId: string): Record<string, unknown> {
  const settings = getDefaultsFromSchema(getSchema(overlayId));
  const diff = FRESH_DIFFERENCES[overlayId];
  if (!diff) return settings;
  for (const key of diff.omit ?? []) delete settings[key];
  Object.assign(settings, diff.replace, diff.add);
  return settings;
}

/**
 * A standard overlay's entry: the builtin `default` and `pitWall` profiles built from the same settings.
 * Every nested value is the entry's own, so callers may change the result freely.
 */
export function buildV3Overlay(
  fields: Record<string, unknown>,
  windowDefaults?: WindowBounds,
  autoEnable?: boolean,
  pitWallOverrides?: Record<string, unknown>,
): OverlayEntry {
  const defaultProfile: OverlayProfile = {
    ...structuredClone(fields),
    _builtin: true,
    autoEnable: autoEnable ?? false,
    window: windowDefaults ? { ...windowDefaults } : {},
  };
  const pitWallProfile: OverlayProfile = {
    ...structuredClone(fields),
    ...structuredClone(pitWallOverrides),
    _builtin: true,
    _name: "PitWall",
    autoEnable: false,
    window: windowDefaults ? { ...windowDefaults } : {},
  };
  return { activeProfile: "default", profiles: { default: defaultProfile, pitWall: pitWallProfile } };
}

function buildPitWallEntry(): OverlayEntry {
  const profiles: Record<string, PitWallProfile> = {};
  for (const [key, preset] of Object.entries(DEFAULT_PITWALL_LAYOUTS)) {
    profiles[key] = {
      _builtin: true,
      _name: PITWALL_PROFILE_NAMES[key],
      autoEnable: false,
      window: { width: 1200, height: 800 },
      backgroundColor: "#1a1a1a",
      widgets: structuredClone(preset.widgets),
    };
  }
  return { activeProfile: "race", profiles };
}

function buildDefaultConfig(): ConfigDocument {
  const overlays: Record<string, OverlayEntry> = {};
  for (const id of CONFIG_OVERLAY_IDS) {
    overlays[id] =
      id === "pitWall"
        ? buildPitWallEntry()
        : buildV3Overlay(freshSettings(id), WINDOW_DEFAULTS[id], false, PITWALL_PROFILE_OVERRIDES[id]);
  }
  const defaultLayout: DesktopLayout = { _builtin: true, name: "Default", widgets: [] };
  return {
    version: CONFIG_SCHEMA_VERSION,
    general: { ...DEFAULT_GENERAL },
    overlays,
    layouts: { default: defaultLayout },
  };
}

/** The fresh document, frozen: the store copies it before use, so no caller can change it. */
export const DEFAULT_CONFIG: Readonly<ConfigDocument> = deepFreeze(buildDefaultConfig());
deepFreeze(DEFAULT_PITWALL_LAYOUTS);
deepFreeze(DEFAULT_GENERAL);
