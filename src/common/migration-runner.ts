/**
 * Carries a configuration snapshot from the cloud to the current shape with the start-up chain's
 * steps, on a copy, and reports which steps ran. Writes no log lines of its own.
 */

import { isRecord } from "./config-migrations/shared.js";
import { CONFIG_MIGRATION_STEPS, type LooseRecord, type MigrationStep } from "./config-migrations.js";
import { CONFIG_SCHEMA_VERSION } from "./config-schema-version.js";

export interface MigrationRow {
  from: number;
  to: number;
  fn: MigrationStep | undefined;
}

export interface MigrationRunResult {
  migrated: LooseRecord;
  ranSteps: number[];
  finalVersion: number;
}

export type MigrationErrorCode = "SCHEMA_DOWNGRADE_UNSUPPORTED" | "MIGRATION_MISSING";

export class MigrationRunnerError extends Error {
  declare readonly code?: MigrationErrorCode;
  declare readonly startVersion?: number;
  declare readonly targetVersion?: number;

  constructor(message: string, details: { code?: MigrationErrorCode; startVersion?: number; targetVersion?: number }) {
    super(message);
    this.name = "MigrationRunnerError";
    if (details.code !== undefined) this.code = details.code;
    if (details.startVersion !== undefined) this.startVersion = details.startVersion;
    if (details.targetVersion !== undefined) this.targetVersion = details.targetVersion;
  }
}

/** The ordered steps, one row per version. */
export const MIGRATIONS: MigrationRow[] = Object.values(CONFIG_MIGRATION_STEPS).map((fn, i) => ({
  from: i + 1,
  to: i + 2,
  fn,
}));

function missing(from: number, to: number): MigrationRunnerError {
  return new MigrationRunnerError(`[migration-runner] migration v${from}→v${to} no implementada`, {
    code: "MIGRATION_MISSING",
  });
}

/** A number other than 0 (a text or 0 counts as no version). */
function versionValue(value: unknown): number | undefined {
  return typeof value === "number" && value !== 0 ? value : undefined;
}

export function runMigrations(config: unknown, targetVersion?: unknown): MigrationRunResult {
  const target =
    typeof targetVersion === "number" && Number.isFinite(targetVersion) ? targetVersion : CONFIG_SCHEMA_VERSION;
  if (!isRecord(config)) throw new MigrationRunnerError("[migration-runner] config inválido", {});
  const start = versionValue(config.__schemaVersion) ?? versionValue(config.version) ?? 1;
  if (start > target) {
    throw new MigrationRunnerError(`[migration-runner] downgrade no soportado (config v${start} > target v${target})`, {
      code: "SCHEMA_DOWNGRADE_UNSUPPORTED",
      startVersion: start,
      targetVersion: target,
    });
  }
  if (start === target) return { migrated: config, ranSteps: [], finalVersion: target };

  // A target beyond the last step has no way there: refuse before any step writes its backup,
  // rather than stamp a version no step produced.
  const last = MIGRATIONS[MIGRATIONS.length - 1];
  if (last && target > last.to) throw missing(last.to, last.to + 1);

  let migrated: LooseRecord = structuredClone(config);
  const ranSteps: number[] = [];
  for (const row of MIGRATIONS) {
    if (row.from < start) continue;
    if (row.from >= target) break;
    if (typeof row.fn !== "function") throw missing(row.from, row.to);
    migrated = row.fn(migrated);
    ranSteps.push(row.to);
  }
  migrated.version = target;
  return { migrated, ranSteps, finalVersion: target };
}
