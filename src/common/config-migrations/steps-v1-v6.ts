/** The shape steps up to version 6: from loose first-shape files to profiles on every overlay. */
import { DEFAULT_CONFIG, DEFAULT_PITWALL_LAYOUTS } from "../config-defaults.js";
import {
  BUILTIN_PITWALL_LAYOUT_NAMES,
  hasOwn,
  isNonEmptyText,
  isRecord,
  isSafeKey,
  type LooseRecord,
  layOver,
  log,
  ownRecord,
  PITWALL_BACKGROUND_DEFAULT,
  PITWALL_WINDOW_DEFAULT,
  recordEntries,
} from "./shared.js";

const WINDOW_KEYS = ["x", "y", "width", "height"] as const;
/** Members of a first-shape entry that never belong to its settings. */
const NOT_SETTINGS = new Set<string>([...WINDOW_KEYS, "web", "desktop"]);

/** The four preset pit wall layouts, each reduced to its widgets (fresh copies). */
function defaultPitWallLayouts(): LooseRecord {
  const layouts: LooseRecord = {};
  for (const [key, preset] of Object.entries(DEFAULT_PITWALL_LAYOUTS)) {
    // The clone matters because these widgets end up in the migrated document, where later steps
    // write into widget records in place; without it they would change the shared defaults.
    layouts[key] = { widgets: structuredClone(preset.widgets) };
  }
  return layouts;
}

/**
 * Reads just `window`, `desktop` and `web` of the old entry, each over its defaults, so an empty
 * entry still gives a complete pit wall.
 */
function buildV2PitWall(old: LooseRecord): LooseRecord {
  return {
    window: layOver({ ...PITWALL_WINDOW_DEFAULT }, old.window),
    desktop: layOver(
      {
        enabled: false,
        backgroundColor: PITWALL_BACKGROUND_DEFAULT,
        layouts: defaultPitWallLayouts(),
        activeLayout: "race",
      },
      old.desktop,
    ),
    web: layOver({ enabled: true }, old.web),
  };
}

function buildV2Overlay(old: LooseRecord): LooseRecord {
  // A `desktop` record alone supplies the settings, and loose ones beside it are not read. Without
  // one, the entry itself is the settings, less the members in `NOT_SETTINGS`.
  const desktop = isRecord(old.desktop) ? layOver({}, old.desktop) : layOver({}, old, NOT_SETTINGS);
  const window: LooseRecord = {};
  for (const key of WINDOW_KEYS) {
    if (hasOwn(old, key)) window[key] = old[key];
  }
  // Laid on last, so nested bounds win over loose ones: `x: 10` beside `window: { x: 40 }` gives
  // 40.
  layOver(window, old.window);
  return { desktop, window };
}

/** Step 1 → 2: builds a new document of the second shape from a first-shape one. */
export function migrateToCurrentVersion(config: unknown): LooseRecord {
  log("Migrando configuración v1 → shape v2 intermedio");
  const old = isRecord(config) ? config : {};
  const oldGeneral = ownRecord(old, "generalConfig") ?? ownRecord(old, "general");
  const oldOverlays = ownRecord(old, "overlays") ?? {};
  const overlays: LooseRecord = {};
  // The ids come from the defaults, not from the old file: an overlay the file lacks is built from
  // an empty entry, and an id the defaults lack is not carried over.
  for (const id of Object.keys(DEFAULT_CONFIG.overlays)) {
    const entry = ownRecord(oldOverlays, id) ?? {};
    overlays[id] = id === "pitWall" ? buildV2PitWall(entry) : buildV2Overlay(entry);
  }
  return {
    version: 2,
    general: layOver(structuredClone(DEFAULT_CONFIG.general) as LooseRecord, oldGeneral),
    overlays,
  };
}

/** The standard overlays' entries (all but the pit wall), in document order. */
function standardEntries(config: LooseRecord): Array<[string, LooseRecord]> {
  return recordEntries(config.overlays).filter(([id]) => id !== "pitWall");
}

/** Step 2 → 3: one builtin `default` profile per standard overlay; the result already has the shape of version 4. */
export function migrateV2toV3(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v2 → v3");
  const overlays = config.overlays as LooseRecord;
  for (const [id, entry] of standardEntries(config)) {
    if (isRecord(entry.profiles)) continue;
    const settings = isRecord(entry.desktop) ? entry.desktop : {};
    // The old switch `enabled` becomes `autoEnable`, and only a strict `true` counts.
    // `garageCover` gets false whatever it had.
    const autoEnable = id === "garageCover" ? false : settings.enabled === true;
    const profile = layOver({}, settings, new Set(["enabled"]));
    // Set after the settings are laid in, so members of the same name among them cannot win.
    profile._builtin = true;
    profile.autoEnable = autoEnable;
    overlays[id] = {
      window: isRecord(entry.window) ? entry.window : {},
      activeProfile: "default",
      profiles: { default: profile },
    };
  }
  // Goes straight to 4 because `autoEnable` already sits in the profile, where `migrateV3toV4`
  // would put it.
  config.version = 4;
  log("✓ Migración v2 → v4 completada");
  return config;
}

/** Step 3 → 4: `autoEnable` moves from the overlay entry into each of its profiles. */
export function migrateV3toV4(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v3 → v4");
  for (const [, entry] of standardEntries(config)) {
    if (!isRecord(entry.profiles) || !hasOwn(entry, "autoEnable")) continue;
    for (const [, profile] of recordEntries(entry.profiles)) {
      // A profile's own value wins over the entry's. An entry value such as 1 or "true" becomes
      // false.
      if (!hasOwn(profile, "autoEnable")) profile.autoEnable = entry.autoEnable === true;
    }
    delete entry.autoEnable;
  }
  config.version = 4;
  log("✓ Migración v3 → v4 completada");
  return config;
}

/** Step 4 → 5: `window` moves from the overlay entry into each of its profiles. */
export function migrateV4toV5(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v4 → v5");
  for (const [, entry] of standardEntries(config)) {
    if (!isRecord(entry.profiles)) continue;
    for (const [, profile] of recordEntries(entry.profiles)) {
      // Each profile gets a window object of its own, so changing one later leaves the others
      // alone. A `null` window counts as missing.
      if (profile.window === undefined || profile.window === null) profile.window = layOver({}, entry.window);
    }
    delete entry.window;
  }
  config.version = 5;
  log("✓ Migración v4 → v5 completada");
  return config;
}

/** Step 5 → 6: the pit wall's layouts become its profiles. */
export function migrateV5toV6(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v5 → v6");
  const overlays = isRecord(config.overlays) ? config.overlays : undefined;
  const entry = overlays ? ownRecord(overlays, "pitWall") : undefined;
  const desktop = entry ? ownRecord(entry, "desktop") : undefined;
  // An entry that already has `profiles` is left as it is, so a repeated run cannot overwrite
  // them; the version still becomes 6.
  if (overlays && entry && desktop && isRecord(desktop.layouts) && !isRecord(entry.profiles)) {
    const sharedWindow = isRecord(entry.window) ? entry.window : PITWALL_WINDOW_DEFAULT;
    const background = isNonEmptyText(desktop.backgroundColor) ? desktop.backgroundColor : PITWALL_BACKGROUND_DEFAULT;
    const profiles: LooseRecord = {};
    const addProfile = (key: string, name: string, builtin: boolean, widgets: unknown[]): void => {
      profiles[key] = {
        ...(builtin ? { _builtin: true } : {}),
        _name: name,
        autoEnable: false,
        window: layOver({}, sharedWindow),
        backgroundColor: background,
        widgets,
      };
    };
    for (const [key, layout] of Object.entries(desktop.layouts)) {
      // Assigning to a key such as `__proto__` would set the prototype of `profiles` instead of
      // adding a member.
      if (!isSafeKey(key) || !isRecord(layout)) continue;
      const builtinName = BUILTIN_PITWALL_LAYOUT_NAMES.get(key);
      // A builtin key takes its fixed name even over a stored one. Any other key stands in for an
      // empty name: "mine" is then shown as "mine".
      const name = builtinName ?? (isNonEmptyText(layout.name) ? layout.name : key);
      addProfile(key, name, builtinName !== undefined, Array.isArray(layout.widgets) ? layout.widgets : []);
    }
    // When no layout could be converted, an empty "race" ensures that the fallback to the first
    // key below finds one.
    if (Object.keys(profiles).length === 0) addProfile("race", "Race", true, []);
    const wanted = isNonEmptyText(desktop.activeLayout) ? desktop.activeLayout : "race";
    // If `activeLayout` is "wet" and the profiles are "mine" and "race", in that order, "mine"
    // becomes active.
    const activeProfile = hasOwn(profiles, wanted) ? wanted : Object.keys(profiles)[0];
    // The whole entry is replaced, so the old `window`, `desktop` and `web` members go with it.
    overlays.pitWall = { activeProfile, profiles };
  }
  config.version = 6;
  log("✓ Migración v5 → v6 completada (pitWall unificado)");
  return config;
}
