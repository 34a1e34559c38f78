/** The shape steps from version 6: window scaling, pit wall profiles, desktop layouts, stamps, renames. */
import {
  BASELINE_WIDTHS_MIGRATION,
  CANVAS_OVERLAYS_WITH_SIZE,
  CASCADE_START,
  CASCADE_STEP,
  DEFAULT_WIDGET_HEIGHT,
  DEFAULT_WIDGET_WIDTH,
  EPOCH_STAMP,
  EXCLUDED_FROM_LAYOUT,
  HEIGHT_AUTOGROW_MIGRATION,
  hasOwn,
  isRecord,
  LOG_TAG,
  type LooseRecord,
  log,
  ownRecord,
  recordEntries,
  type StepOptions,
} from "./shared.js";
import { writeStepBackup } from "./step-backup.js";

/**
 * Writes the step backup of the document before the step from `fromVersion` changes it.
 * Answers false (after logging) when it cannot be written: the step then leaves the document alone.
 */
function backupBeforeStep(config: LooseRecord, fromVersion: number, options: StepOptions): boolean {
  if (options.stepBackups === false) return true;
  try {
    const target = writeStepBackup(config, fromVersion, options.configFilePath);
    log(`Backup v${fromVersion} creado: ${target}`);
    return true;
  } catch (error) {
    console.error(`${LOG_TAG} No se pudo crear backup v${fromVersion} — abortando migración:`, error);
    return false;
  }
}

function pitWallEntry(config: LooseRecord): LooseRecord | undefined {
  return isRecord(config.overlays) ? ownRecord(config.overlays, "pitWall") : undefined;
}

/** Every widget record of every pit wall profile whose `widgets` is a list, with its list and index. */
function forEachPitWallWidget(config: LooseRecord, visit: (widget: LooseRecord, list: unknown[], i: number) => void) {
  const entry = pitWallEntry(config);
  for (const [, profile] of recordEntries(entry?.profiles)) {
    const widgets = profile.widgets;
    if (!Array.isArray(widgets)) continue;
    widgets.forEach((widget, i) => {
      if (isRecord(widget)) visit(widget, widgets, i);
    });
  }
}

/** Step 6 → 7: window sizes scaled by each profile's font size, which goes, with the canvas overlays' `size`. */
export function migrateV6toV7(config: LooseRecord, options: StepOptions = {}): LooseRecord {
  log("Ejecutando migración v6 → v7");
  if (!backupBeforeStep(config, 6, options)) return config;
  for (const [id, entry] of recordEntries(config.overlays)) {
    const baseline = BASELINE_WIDTHS_MIGRATION.get(id);
    if (baseline === undefined || !isRecord(entry.profiles)) continue;
    for (const [, profile] of recordEntries(entry.profiles)) {
      const fontSize = profile.fontSize;
      // A font size of 0 or less would collapse the window; such a profile keeps its size.
      const scale = typeof fontSize === "number" && fontSize > 0 ? fontSize : 12;
      if (!isRecord(profile.window)) profile.window = {};
      const window = profile.window as LooseRecord;
      const width = typeof window.width === "number" ? window.width : baseline;
      window.width = Math.round((width * scale) / 12);
      if (typeof window.height === "number" && !HEIGHT_AUTOGROW_MIGRATION.has(id)) {
        window.height = Math.round((window.height * scale) / 12);
      }
      delete profile.fontSize;
      if (CANVAS_OVERLAYS_WITH_SIZE.has(id)) delete profile.size;
    }
  }
  config.version = 7;
  log("✓ Migración v6 → v7 completada");
  return config;
}

/** Step 7 → 8: a builtin `pitWall` profile on every standard overlay; pit wall widgets name their profile. */
export function migrateV7toV8(config: LooseRecord, options: StepOptions = {}): LooseRecord {
  log("Ejecutando migración v7 → v8");
  if (!backupBeforeStep(config, 7, options)) return config;
  for (const [id, entry] of recordEntries(config.overlays)) {
    if (id === "pitWall" || !isRecord(entry.profiles)) continue;
    const profiles = entry.profiles;
    const source = ownRecord(profiles, "default");
    if (!source || hasOwn(profiles, "pitWall")) continue;
    profiles.pitWall = { ...structuredClone(source), _builtin: true, _name: "PitWall", autoEnable: false };
  }
  forEachPitWallWidget(config, (widget) => {
    if (!hasOwn(widget, "profileKey")) widget.profileKey = "pitWall";
  });
  config.version = 8;
  log("✓ Migración v7 → v8 completada");
  return config;
}

/** Step 8 → 9: the pit wall's legacy profile `custom` goes. */
export function migrateV8toV9(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v8 → v9");
  const entry = pitWallEntry(config);
  const profiles = entry && isRecord(entry.profiles) ? entry.profiles : undefined;
  if (entry && profiles) {
    const removed = hasOwn(profiles, "custom");
    if (removed) delete profiles.custom;
    // An active `custom` is moved even when the profile itself was already gone: it could never resolve.
    if (entry.activeProfile === "custom") {
      const keys = Object.keys(profiles);
      entry.activeProfile = hasOwn(profiles, "race") ? "race" : (keys[0] ?? "race");
      log(`activeProfile movido de 'custom' a '${entry.activeProfile}'`);
    }
    if (removed) log('Perfil legacy "custom" eliminado de pitWall');
  }
  config.version = 9;
  log("✓ Migración v8 → v9 completada");
  return config;
}

/** Step 9 → 10: desktop templates, with `mi-setup` made from the windows that opened by themselves. */
export function migrateV9toV10(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v9 → v10");
  if (!isRecord(config.desktopTemplates)) config.desktopTemplates = {};
  const templates = config.desktopTemplates as LooseRecord;
  if (!hasOwn(templates, "default")) templates.default = { _builtin: true, name: "Default", widgets: [] };

  const widgets: LooseRecord[] = [];
  let cascade = CASCADE_START;
  for (const [id, entry] of recordEntries(config.overlays)) {
    if (EXCLUDED_FROM_LAYOUT.has(id) || !isRecord(entry.profiles)) continue;
    for (const [profileKey, profile] of recordEntries(entry.profiles)) {
      if (profile.autoEnable !== true) continue;
      const window = isRecord(profile.window) ? profile.window : {};
      let x: unknown = window.x;
      let y: unknown = window.y;
      if (typeof x !== "number" || typeof y !== "number") {
        x = cascade;
        y = cascade;
        cascade += CASCADE_STEP;
      }
      const w =
        typeof window.width === "number" ? window.width : (BASELINE_WIDTHS_MIGRATION.get(id) ?? DEFAULT_WIDGET_WIDTH);
      const h = typeof window.height === "number" ? window.height : DEFAULT_WIDGET_HEIGHT;
      widgets.push({ overlayId: id, profileKey, x, y, w, h });
    }
  }

  if (config.general === undefined || config.general === null) config.general = {};
  const general = isRecord(config.general) ? config.general : undefined;
  if (widgets.length > 0) {
    templates["mi-setup"] = { _builtin: false, name: "Mi Setup", widgets };
    if (general) general.activeDesktopTemplate = "mi-setup";
    log(`Template 'mi-setup' generado con ${widgets.length} widget(s)`);
  } else {
    if (general) general.activeDesktopTemplate = "default";
    log("Sin overlays autoEnable — template activo: default");
  }
  config.version = 10;
  log("✓ Migración v9 → v10 completada");
  return config;
}

/** Step 10 → 11: desktop templates are called layouts. */
export function migrateV10toV11(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v10 → v11 (rename desktopTemplates → layouts)");
  const templates = config.desktopTemplates;
  if (templates !== undefined && templates !== null) config.layouts = templates;
  else if (config.layouts === undefined || config.layouts === null) config.layouts = {};
  delete config.desktopTemplates;
  if (isRecord(config.general) && hasOwn(config.general, "activeDesktopTemplate")) {
    config.general.activeLayout = config.general.activeDesktopTemplate;
    delete config.general.activeDesktopTemplate;
  }
  config.version = 11;
  log("✓ Migración v10 → v11 completada");
  return config;
}

function stampIfMissing(node: LooseRecord): void {
  if (node.updatedAt === undefined || node.updatedAt === null || node.updatedAt === "") node.updatedAt = EPOCH_STAMP;
}

/** Step 11 → 12: the nodes that cloud sync merges carry a change stamp, the epoch where none is known. */
export function migrateV11toV12(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v11 → v12 (stamp updatedAt epoch en nodos LWW)");
  if (isRecord(config.general)) stampIfMissing(config.general);
  for (const [, entry] of recordEntries(config.overlays)) stampIfMissing(entry);
  for (const [, layout] of recordEntries(config.layouts)) stampIfMissing(layout);
  config.version = 12;
  log("✓ Migración v11 → v12 completada");
  return config;
}

/** Step 12 → 13: the pit helper overlay is called `pitStrategy` everywhere. */
export function migrateV12toV13(config: LooseRecord): LooseRecord {
  log("Ejecutando migración v12 → v13 (rename pitHelper → pitStrategy)");
  const overlays = config.overlays;
  if (isRecord(overlays) && hasOwn(overlays, "pitHelper")) {
    if (!hasOwn(overlays, "pitStrategy")) overlays.pitStrategy = overlays.pitHelper;
    delete overlays.pitHelper;
  }
  for (const [, layout] of recordEntries(config.layouts)) {
    const widgets = layout.widgets;
    if (!Array.isArray(widgets)) continue;
    widgets.forEach((widget, i) => {
      if (isRecord(widget) && widget.overlayId === "pitHelper") widgets[i] = { ...widget, overlayId: "pitStrategy" };
    });
  }
  forEachPitWallWidget(config, (widget, list, i) => {
    if (widget.id === "pitHelper" || widget.id === "pithelper") list[i] = { ...widget, id: "pitStrategy" };
  });
  config.version = 13;
  log("✓ Migración v12 → v13 completada");
  return config;
}
