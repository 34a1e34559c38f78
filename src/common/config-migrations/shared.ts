/** What the shape steps share: loose document types, record checks and the constant tables. */

/** A document, entry, profile or widget of any stored shape: every member is untrusted. */
export type LooseRecord = Record<string, unknown>;

/** What a chain run may tell the steps that write backups. */
export interface StepOptions {
  /** The configuration file beside which step backups are written; the app's own by default. */
  configFilePath?: string;
  /**
   * False when the migrated document stays in memory and the file is left as it is: the file itself
   * then is the copy of the old shape, and a folder that cannot be written must not cost a step.
   */
  stepBackups?: boolean;
}

import { isRecord, isSafeKey } from "../config-merge.js";

export { isNonEmptyText, isRecord, isSafeKey } from "../config-merge.js";

export function hasOwn(record: LooseRecord, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** The member `key` of `record` when it is an own record, else undefined. */
export function ownRecord(record: LooseRecord, key: string): LooseRecord | undefined {
  if (!Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  return isRecord(value) ? value : undefined;
}

/** The record members of `container` under safe keys, in document order; everything else is passed over. */
export function recordEntries(container: unknown): Array<[string, LooseRecord]> {
  if (!isRecord(container)) return [];
  const out: Array<[string, LooseRecord]> = [];
  for (const [key, value] of Object.entries(container)) {
    if (isSafeKey(key) && isRecord(value)) out.push([key, value]);
  }
  return out;
}

/** Lays the own members of `source` over `target` (skipping prototype keys and `skip`), returning `target`. */
export function layOver(target: LooseRecord, source: unknown, skip?: ReadonlySet<string>): LooseRecord {
  if (!isRecord(source)) return target;
  for (const [key, value] of Object.entries(source)) {
    if (isSafeKey(key) && !skip?.has(key)) target[key] = value;
  }
  return target;
}

/** Width in pixels of an overlay's window at font size 12; the pit strategy overlay has no row. */
export const BASELINE_WIDTHS_MIGRATION: ReadonlyMap<string, number> = new Map([
  ["standings", 600],
  ["relative", 500],
  ["fuelCalculator", 250],
  ["sessionInfo", 800],
  ["laptimeLog", 350],
  ["twitchChat", 300],
  ["garageCover", 400],
  ["inputs", 350],
  ["flatMap", 600],
  ["radar", 100],
  ["trackMap", 300],
  ["inputsGraphs", 400],
  ["pitWall", 1024],
  ["weather", 240],
  ["miniMap", 300],
]);

/** Overlays whose window height grows with their content, so it is never scaled. */
export const HEIGHT_AUTOGROW_MIGRATION: ReadonlySet<string> = new Set(["standings"]);

/** Canvas overlays whose `size` setting was replaced by their window size. */
export const CANVAS_OVERLAYS_WITH_SIZE: ReadonlySet<string> = new Set([
  "radar",
  "trackMap",
  "inputsGraphs",
  "flatMap",
  "inputs",
  "miniMap",
]);

/** Overlays never placed in the generated desktop template. */
export const EXCLUDED_FROM_LAYOUT: ReadonlySet<string> = new Set(["pitWall", "twitchChat", "garageCover"]);

/** The builtin pit wall layout keys and their display names. */
export const BUILTIN_PITWALL_LAYOUT_NAMES: ReadonlyMap<string, string> = new Map([
  ["race", "Race"],
  ["qualify", "Qualify"],
  ["practice", "Practice"],
  ["endurance", "Endurance"],
]);

/** Height of a generated layout widget whose window has none. */
export const DEFAULT_WIDGET_HEIGHT = 250;
/** Width of a generated layout widget whose window has none and whose overlay has no baseline. */
export const DEFAULT_WIDGET_WIDTH = 300;
/** First cascade position of generated widgets without a stored position, and the step between them. */
export const CASCADE_START = 40;
export const CASCADE_STEP = 40;

/** The stamp of nodes that migration stamped without a known time of change. */
export const EPOCH_STAMP = "1970-01-01T00:00:00.000Z";

/** The pit wall's window when none is stored. */
export const PITWALL_WINDOW_DEFAULT = { width: 1200, height: 800 } as const;
export const PITWALL_BACKGROUND_DEFAULT = "#1a1a1a";

export const LOG_TAG = "[ConfigManager]";

export function log(message: string): void {
  console.log(`${LOG_TAG} ${message}`);
}
