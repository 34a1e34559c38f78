/*
 * Runs the migration chain over snapshots and checks the steps run, the resulting document, the
 * errors and the backups that some steps write to disk. The start version comes from
 * `__schemaVersion`, else from `version`, else it is 1, and the rows are followed one version at a
 * time up to the target. Failures are provoked by swapping a row of the shared table through
 * `withRow`, or by blocking the documents folder.
 */
import { describe, expect, it } from "vitest";
import { CONFIG_MIGRATION_STEPS, type LooseRecord } from "../../src/common/config-migrations.js";
import { MIGRATIONS, type MigrationRow, runMigrations } from "../../src/common/migration-runner.js";
import { blockDocumentsDir, readFixture, stepBackups, useMigrationEnv } from "../support/migration-env.js";

// biome-ignore lint/suspicious/noExplicitAny: reaching into loosely shaped migrated documents
type Any = any;

/**
 * Lists the versions the steps lead to, as `ranSteps` does: 2 stands for the step 1→2, so
 * `slice(1)` is the run from version 2.
 */
const ALL_STEPS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];

/** Runs `body` with one row of the table replaced, restoring it afterwards. */
function withRow(from: number, fn: MigrationRow["fn"], body: () => void): void {
  const row = MIGRATIONS.find((r) => r.from === from);
  if (!row) throw new Error(`no row ${from}`);
  const saved = row.fn;
  // The row is changed in place, in the table `runMigrations` itself uses, so the `finally` must
  // restore it even when an expectation in `body` fails. `body` has to be synchronous, since a
  // returned promise would not be awaited before the restore.
  row.fn = fn;
  try {
    body();
  } finally {
    row.fn = saved;
  }
}

/**
 * Hands back the error itself, so that a test can check its identity and the members it lacks as
 * well as its message.
 */
function thrown(body: () => unknown): Any {
  try {
    body();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, its own error would be caught and returned as if `body` had
  // thrown it.
  throw new Error("expected a throw");
}

describe("runMigrations", () => {
  const env = useMigrationEnv();

  it("has one row per step, each the store's step of that version", () => {
    // Each row ends where the next begins, from 1→2 to 12→13, so no version is skipped.
    expect(MIGRATIONS.map((r) => [r.from, r.to])).toEqual(ALL_STEPS.map((to) => [to - 1, to]));
    for (const row of MIGRATIONS) {
      // Compared by identity, for example with `v1to2`: the runner and the store must share the
      // same functions and not hold two versions of a step.
      expect(row.fn).toBe(CONFIG_MIGRATION_STEPS[`v${row.from}to${row.to}` as keyof typeof CONFIG_MIGRATION_STEPS]);
    }
  });

  // Only a usable number counts as a version. A 0 or a text is passed over and never converted, so
  // `version: "12"` runs the whole chain from 1. When both members are usable `__schemaVersion`
  // decides: 12 against 3 leaves just step 13.
  it.each<[string, LooseRecord, number[]]>([
    ["__schemaVersion 0 passes over to version 11", { __schemaVersion: 0, version: 11 }, [12, 13]],
    ["a text __schemaVersion passes over to version", { __schemaVersion: "5", version: 11 }, [12, 13]],
    ["neither member starts at 1", { general: { language: "es" } }, ALL_STEPS],
    ["version 0 starts at 1", { version: 0 }, ALL_STEPS],
    ["a text version starts at 1", { version: "12" }, ALL_STEPS],
    ["version 2 runs every row from 2→3, 3→4 included", { version: 2 }, ALL_STEPS.slice(1)],
    ["__schemaVersion wins over version", { __schemaVersion: 12, version: 3 }, [13]],
  ])("start version: %s", (_label, config, ranSteps) => {
    const result = runMigrations(config, 13);
    expect(result.ranSteps).toEqual(ranSteps);
    expect(result.finalVersion).toBe(13);
    expect(result.migrated.version).toBe(13);
  });

  it("a snapshot already at the target comes back as the same object, with no step run", () => {
    const config = { __schemaVersion: 13, version: 9, overlays: {} };
    // No target is given, so the current version 13 applies.
    const result = runMigrations(config);
    expect(result.migrated).toBe(config);
    expect(result).toMatchObject({ ranSteps: [], finalVersion: 13 });
    // With nothing to run, the snapshot is returned before `version` would be forced, so it keeps
    // its 9 while `finalVersion` says 13.
    expect(config.version).toBe(9);
    expect(env.logs).not.toHaveBeenCalled();
  });

  it("works on a copy: the snapshot is unchanged and the result matches the start-up chain's", () => {
    const config = readFixture("chain-v2.json");
    // Taken before the run, because comparing `config` with itself afterwards could not reveal a
    // change made in place.
    const before = structuredClone(config);
    const result = runMigrations(config, 13);
    expect(config).toStrictEqual(before);
    expect(result.migrated).toStrictEqual(readFixture("chain-v2.expected.json"));
    expect(result.ranSteps).toEqual(ALL_STEPS.slice(1));
  });

  it("a version 12 snapshot has its pitHelper entry and widgets renamed", () => {
    const { before } = readFixture<{ before: LooseRecord }>("steps/v12-to-v13.json");
    const result = runMigrations(before, 13) as Any;
    expect(result.ranSteps).toEqual([13]);
    // The array comparison checks order as well, so the renamed entry has to keep its place after
    // `pitWall`.
    expect(Object.keys(result.migrated.overlays)).toEqual(["pitWall", "pitStrategy"]);
    expect(result.migrated.layouts["mi-setup"].widgets[0].overlayId).toBe("pitStrategy");
  });

  it("keeps __schemaVersion as found and forces version to the target", () => {
    withRow(
      11,
      (config) => ({ ...config, version: 99 }),
      () => {
        // Starting from `__schemaVersion` 11 rather than `version` 4, two rows run, and the
        // replaced first one leaves 99 in `version`. The result still says 13, while
        // `__schemaVersion` stays at 11, so after a run the two members may differ.
        const result = runMigrations({ __schemaVersion: 11, version: 4 });
        expect(result.migrated.__schemaVersion).toBe(11);
        expect(result.migrated.version).toBe(13);
      },
    );
  });

  it("the target 10 from a version 5 snapshot runs 5→6 to 9→10", () => {
    const result = runMigrations({ version: 5, overlays: {} }, 10);
    expect(result.ranSteps).toEqual([6, 7, 8, 9, 10]);
    expect(result.migrated.version).toBe(10);
    // The document stops in the shape of version 10 and takes on nothing from the steps after it.
    expect(result.migrated).toHaveProperty("desktopTemplates");
    expect(result.migrated).not.toHaveProperty("layouts");
  });

  it("a target that is not a number means the current version", () => {
    // The text is not converted to a number. Read as 10 it would be a downgrade from version 12
    // and throw, whereas the default target 13 runs one step.
    expect(runMigrations({ version: 12 }, "10").ranSteps).toEqual([13]);
  });

  // The array row matters because `typeof` reports an array as an object, so it needs a check of
  // its own.
  it.each([[null], [undefined], [[1, 2]], ["{}"], [7]])("refuses %j as a snapshot", (config) => {
    const error = thrown(() => runMigrations(config, 13));
    expect(error.message).toBe("[migration-runner] config inválido");
    // This error carries a message alone; the code and the versions belong to the other failures.
    expect(["code", "startVersion", "targetVersion"].filter((m) => Object.hasOwn(error, m))).toEqual([]);
  });

  it("refuses a downgrade, naming both versions", () => {
    const error = thrown(() => runMigrations({ version: 14 }, 13));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("[migration-runner] downgrade no soportado (config v14 > target v13)");
    expect(error).toMatchObject({ code: "SCHEMA_DOWNGRADE_UNSUPPORTED", startVersion: 14, targetVersion: 13 });
  });

  it("a row without a step fails with MIGRATION_MISSING, the snapshot unchanged", () => {
    withRow(4, undefined, () => {
      // Starts one row ahead of the gap at 4→5. The comparison at the end shows that the failed
      // run left nothing in the caller's object.
      const config = { version: 3, overlays: { standings: { profiles: {}, autoEnable: true } } };
      const before = structuredClone(config);
      const error = thrown(() => runMigrations(config, 13));
      expect(error.message).toBe("[migration-runner] migration v4→v5 no implementada");
      expect(error.code).toBe("MIGRATION_MISSING");
      expect(Object.hasOwn(error, "startVersion") || Object.hasOwn(error, "targetVersion")).toBe(false);
      expect(config).toStrictEqual(before);
    });
  });

  it("a target beyond the last step fails with MIGRATION_MISSING before any step runs", () => {
    const error = thrown(() => runMigrations({ version: 6 }, 14));
    expect(error).toMatchObject({
      code: "MIGRATION_MISSING",
      message: "[migration-runner] migration v13→v14 no implementada",
    });
    // Step 6→7 writes a backup when it runs, so an empty list shows that the chain was checked up
    // to its target before the first step.
    expect(stepBackups(env.appDir)).toEqual([]);
  });

  it("an error inside a step reaches the caller as it is", () => {
    const failure = Object.assign(new Error("step broke"), { code: "STEP_BROKE" });
    withRow(
      9,
      () => {
        throw failure;
      },
      () => {
        // The identity check rules out a wrapper: the caller gets the same error object with its
        // own `code`.
        expect(thrown(() => runMigrations({ version: 8 }))).toBe(failure);
      },
    );
  });

  it("a version 6 snapshot writes one v6 and one v7 backup holding the snapshot at that point", () => {
    const { before } = readFixture<{ before: LooseRecord }>("steps/v6-to-v7.json");
    const snapshot = structuredClone(before);
    runMigrations(before, 13);
    const backups = stepBackups(env.appDir);
    // Two steps, 6→7 and 7→8, save the document before they change it, and each backup is named by
    // the version it holds.
    expect(backups.map((b) => b.version)).toEqual([6, 7]);
    expect(backups[0]?.content).toStrictEqual(snapshot);
    // The second backup holds the outcome of step 6→7, not the snapshot the run started from.
    expect(backups[1]?.content).toStrictEqual(readFixture<{ after: LooseRecord }>("steps/v6-to-v7.json").after);
  });

  it("a failed step backup leaves that step's changes out, while its row still counts", () => {
    // Has to come before the run, since the backup is attempted inside the step.
    blockDocumentsDir(env);
    const { before } = readFixture<{ before: LooseRecord }>("steps/v6-to-v7.json");
    const result = runMigrations(before, 13) as Any;
    // The 7 is listed although its step gave up, so `ranSteps` tells which rows were passed, not
    // which of them changed the document.
    expect(result.ranSteps).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect(result.migrated.version).toBe(13);
    // The font size shows that the changes of step 6→7 are missing, even though the later rows ran
    // and the version reads 13.
    expect(result.migrated.overlays.standings.profiles.default.fontSize).toBe(15);
    expect(env.errors).toHaveBeenCalledWith(
      "[ConfigManager] No se pudo crear backup v6 — abortando migración:",
      expect.any(Error),
    );
  });
});
