/*
 * Checks the default configuration by assembling a second copy of the document from hand-written
 * tables and comparing it with what a store writes into an empty folder. Only the per-overlay
 * settings come from shared code, through getDefaultsFromSchema; the exceptions to them are listed
 * here. The main comparison is on JSON text, so the order in which members are inserted counts as
 * much as their values. The remaining tests read DEFAULT_CONFIG and buildV3Overlay directly, for
 * refused changes and for profiles that share no objects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildV3Overlay, DEFAULT_CONFIG, DEFAULT_PITWALL_LAYOUTS } from "../../src/common/config-defaults.js";
import { getDefaultsFromSchema, getSchema } from "../../src/common/overlay-schemas.js";
import { cleanupTempStores, makeTempStore } from "../support/config-store.js";

// Written from the document's description, independently of the defaults module.
const STANDARD_IDS = [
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
  "garageCover",
  "pitStrategy",
];
/**
 * The slice keeps sessionInfo through twitchChat, so pitWall lands at index 13, just before
 * garageCover. An id added ahead of twitchChat must raise the 13 too, or twitchChat drops out of
 * the expected order.
 */
const OVERLAY_ORDER = [...STANDARD_IDS.slice(0, 13), "pitWall", "garageCover", "pitStrategy"];

const FRESH_FONT = "rgba(255, 255, 255, 0.95)";
const TWITCH_EXTRAS = {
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
};
const WINDOWS: Record<string, object> = {
  twitchChat: { width: 400, height: 600 },
  garageCover: { width: 300, height: 400 },
  pitStrategy: { width: 320, height: 280 },
};
/**
 * These values reach the pitWall profile only. They are spread over the settings, so a key that is
 * already there keeps its position and changes only its value.
 */
const PITWALL_VALUES: Record<string, object> = {
  standings: { "classDivider.height": 28 },
  relative: { "classDivider.height": 28 },
  pitStrategy: { maxRivalsPerSide: 2 },
};

/**
 * Starts from the schema defaults and applies the places where a fresh file differs from them.
 * Assigning to an existing key keeps its place, while a new key goes to the end, and the byte
 * comparison notices either.
 */
function expectedSettings(id: string): Record<string, unknown> {
  const settings = getDefaultsFromSchema(getSchema(id)) as Record<string, unknown>;
  if (id === "weather" || id === "pitStrategy") settings.fontColor = FRESH_FONT;
  if (id === "inputsGraphs") {
    for (const key of ["steeringColor", "showSteering", "showLabels", "showAxisTicks"]) delete settings[key];
  }
  if (id === "twitchChat") Object.assign(settings, TWITCH_EXTRAS);
  return settings;
}

/**
 * Each row is a widget id followed by x, y, w and h, in the order expectedDocument unpacks them.
 * No row has x plus w above 12: fuel in the race preset starts at 9 and is 3 wide.
 */
const PRESETS: Record<string, [string, number, number, number, number][]> = {
  race: [
    ["standings", 0, 0, 5, 6],
    ["trackmap", 5, 0, 4, 5],
    ["fuel", 9, 0, 3, 5],
    ["relative", 5, 5, 4, 4],
    ["laptime", 9, 5, 3, 4],
  ],
  qualify: [
    ["standings", 0, 0, 6, 9],
    ["trackmap", 6, 0, 6, 5],
    ["laptime", 6, 5, 6, 4],
  ],
  practice: [
    ["trackmap", 0, 0, 6, 6],
    ["laptime", 6, 0, 6, 6],
    ["fuel", 0, 6, 6, 3],
    ["relative", 6, 6, 6, 3],
  ],
  endurance: [
    ["fuel", 0, 0, 4, 6],
    ["standings", 4, 0, 4, 6],
    ["relative", 8, 0, 4, 6],
    ["trackmap", 0, 6, 6, 4],
    ["laptime", 6, 6, 6, 4],
  ],
};
const PITWALL_NAMES: Record<string, string> = {
  race: "Race",
  qualify: "Qualify",
  practice: "Practice",
  endurance: "Endurance",
};

function expectedDocument() {
  const overlays: Record<string, unknown> = {};
  for (const id of OVERLAY_ORDER) {
    // This overlay has no default profile. Its four presets are the profiles, with race active,
    // and it takes nothing from the schema.
    if (id === "pitWall") {
      const profiles: Record<string, unknown> = {};
      for (const [key, rows] of Object.entries(PRESETS)) {
        profiles[key] = {
          _builtin: true,
          _name: PITWALL_NAMES[key],
          autoEnable: false,
          window: { width: 1200, height: 800 },
          backgroundColor: "#1a1a1a",
          widgets: rows.map(([wid, x, y, w, h]) => ({ id: wid, x, y, w, h, profileKey: "pitWall" })),
        };
      }
      overlays[id] = { activeProfile: "race", profiles };
      continue;
    }
    const settings = expectedSettings(id);
    const window = WINDOWS[id] ?? {};
    // The fixed members come after the settings, and _name sits between _builtin and autoEnable in
    // the pitWall profile only. Moving any of them changes the expected text.
    overlays[id] = {
      activeProfile: "default",
      profiles: {
        default: { ...settings, _builtin: true, autoEnable: false, window },
        pitWall: { ...settings, ...PITWALL_VALUES[id], _builtin: true, _name: "PitWall", autoEnable: false, window },
      },
    };
  }
  return {
    version: 13,
    general: {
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
    },
    overlays,
    layouts: { default: { _builtin: true, name: "Default", widgets: [] } },
  };
}

afterEach(cleanupTempStores);

describe("fresh configuration file", () => {
  it("is written byte for byte as two-space JSON of the documented defaults", () => {
    const t = makeTempStore();
    t.store.initialize();
    // Comparing text instead of parsed objects also catches a changed key order, indentation or
    // trailing newline.
    expect(t.readText()).toBe(JSON.stringify(expectedDocument(), null, 2));
  });

  it("reads as a person would expect: unescaped non-ASCII, dotted keys, no stamps, no final newline", () => {
    const t = makeTempStore();
    t.store.initialize();
    const text = t.readText() ?? "";
    expect(text.endsWith("}")).toBe(true);
    expect(text).toContain('"id": "↑↓"');
    expect(text).not.toContain("\\u2191");
    expect(text).toContain('"irPill.borderRadius"');
    expect(text).not.toContain("updatedAt");
    expect(text).toContain('"overlayServerPort": 3000');
    expect(text.split("\n")[1]).toBe('  "version": 13,');
  });

  it("keeps the documented fresh-only differences", () => {
    const doc = DEFAULT_CONFIG;
    expect(doc.overlays.weather.profiles.default.fontColor).toBe(FRESH_FONT);
    expect(doc.overlays.inputsGraphs.profiles.default).not.toHaveProperty("steeringColor");
    expect(doc.overlays.twitchChat.profiles.default.channel).toBe("");
    expect(doc.overlays.standings.profiles.pitWall["classDivider.height"]).toBe(28);
    expect(doc.overlays.standings.profiles.default["classDivider.height"]).toBe(36);
    expect(doc.overlays.standings.profiles.default).not.toHaveProperty("_name");
    expect(doc.overlays.pitWall.profiles).not.toHaveProperty("default");
    expect(Object.keys(doc.overlays)).toEqual(OVERLAY_ORDER);
  });
});

describe("defaults module", () => {
  it("cannot be changed by its users", () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The widgets array below lies several levels deep, so a shallow freeze would not
    // pass.
    expect(() => {
      (DEFAULT_CONFIG.general as { language: string }).language = "es";
    }).toThrow(TypeError);
    expect(() => {
      DEFAULT_PITWALL_LAYOUTS.race.widgets.push({ id: "x", x: 0, y: 0, w: 1, h: 1, profileKey: "pitWall" });
    }).toThrow(TypeError);
    expect(DEFAULT_CONFIG.general.language).toBe("en");
  });

  it("buildV3Overlay gives two independent builtin profiles", () => {
    const fields = { list: [{ id: "a", enabled: true }], size: 1 };
    // The fourth argument overrides fields for the pitWall profile alone: size stays 1 in default
    // and becomes 2 there. The true reaches only default's autoEnable.
    const entry = buildV3Overlay(fields, { width: 10 }, true, { size: 2 });
    expect(entry).toEqual({
      activeProfile: "default",
      profiles: {
        default: {
          list: [{ id: "a", enabled: true }],
          size: 1,
          _builtin: true,
          autoEnable: true,
          window: { width: 10 },
        },
        pitWall: {
          list: [{ id: "a", enabled: true }],
          size: 2,
          _builtin: true,
          _name: "PitWall",
          autoEnable: false,
          window: { width: 10 },
        },
      },
    });
    // toEqual cannot see shared references, so identity is checked separately. With a shared list,
    // editing one profile would silently edit the other.
    expect(entry.profiles.default.list).not.toBe(fields.list);
    expect(entry.profiles.default.list).not.toBe(entry.profiles.pitWall.list);
    expect(entry.profiles.default.window).not.toBe(entry.profiles.pitWall.window);
    expect(buildV3Overlay({}).profiles.default).toEqual({ _builtin: true, autoEnable: false, window: {} });
  });
});
