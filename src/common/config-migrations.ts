/**
 * The chain that carries a configuration document of any earlier shape to the current one, one
 * version at a time. The steps live in config-migrations/; the store runs the chain on load and the
 * migration runner runs the same steps over cloud snapshots.
 */

import { isRecord, type LooseRecord, type StepOptions } from "./config-migrations/shared.js";
import * as early from "./config-migrations/steps-v1-v6.js";
import * as late from "./config-migrations/steps-v6-v13.js";
import { CONFIG_SCHEMA_VERSION } from "./config-schema-version.js";
import type { MigrationStep } from "./config-types.js";

export {
  BASELINE_WIDTHS_MIGRATION,
  CANVAS_OVERLAYS_WITH_SIZE,
  DEFAULT_WIDGET_HEIGHT,
  EXCLUDED_FROM_LAYOUT,
  HEIGHT_AUTOGROW_MIGRATION,
  type LooseRecord,
} from "./config-migrations/shared.js";
export * from "./config-migrations/steps-v1-v6.js";
export * from "./config-migrations/steps-v6-v13.js";
export type { MigrationStep };

/** Every step under `v<from>to<to>`; the store hands this record out as `_migrations`. */
export const CONFIG_MIGRATION_STEPS = Object.freeze({
  v1to2: early.migrateToCurrentVersion,
  v2to3: early.migrateV2toV3,
  v3to4: early.migrateV3toV4,
  v4to5: early.migrateV4toV5,
  v5to6: early.migrateV5toV6,
  v6to7: late.migrateV6toV7,
  v7to8: late.migrateV7toV8,
  v8to9: late.migrateV8toV9,
  v9to10: late.migrateV9toV10,
  v10to11: late.migrateV10toV11,
  v11to12: late.migrateV11toV12,
  v12to13: late.migrateV12toV13,
} satisfies Record<string, MigrationStep>);

/** The steps in order: the one at index i reaches version i + 2. */
const STEP_LIST: readonly ((config: LooseRecord, options?: StepOptions) => LooseRecord)[] =
  Object.values(CONFIG_MIGRATION_STEPS);

function versionOf(config: LooseRecord): number | undefined {
  return typeof config.version === "number" ? config.version : undefined;
}

/**
 * Runs the chain over a parsed document: the first-shape step when `version` is missing, 0 or below 2,
 * then each step N−1 → N whose N is above `version` as the step before left it. A step that left its
 * version unchanged (a failed step backup) does not stop the chain.
 */
export function runMigrationChain(config: unknown, options: StepOptions = {}): LooseRecord {
  let document: LooseRecord = isRecord(config) ? config : {};
  const start = versionOf(document);
  if (start === undefined || start < 2) document = early.migrateToCurrentVersion(document);
  for (let to = 3; to <= CONFIG_SCHEMA_VERSION; to++) {
    const version = versionOf(document);
    if (version === undefined || version < to) document = STEP_LIST[to - 2](document, options);
  }
  return document;
}
