/*
 * Checks the migration steps one at a time against before and after fixtures, then their edge
 * cases, their backups and the whole chain from version 1 or 2 to 13. Each describe block calls
 * useMigrationEnv, whose env gives the cases a folder for backups and spies on the log and error
 * output. Most steps change the document they are given and return it, so a case that needs the
 * earlier state clones it first. The steps from 6 and from 7 also write a backup before changing
 * anything, and leave the document alone when that write fails.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG, DEFAULT_PITWALL_LAYOUTS } from "../../src/common/config-defaults.js";
import {
  type LooseRecord,
  type MigrationStep,
  migrateToCurrentVersion,
  migrateV2toV3,
  migrateV3toV4,
  migrateV4toV5,
  migrateV5toV6,
  migrateV6toV7,
  migrateV7toV8,
  migrateV8toV9,
  migrateV9toV10,
  migrateV10toV11,
  migrateV11toV12,
  migrateV12toV13,
  runMigrationChain,
} from "../../src/common/config-migrations.js";
import { blockDocumentsDir, readFixture, stepBackups, useMigrationEnv } from "../support/migration-env.js";

/**
 * Used with toEqual on key arrays, so migrated overlays must match the defaults in order too.
 */
const OVERLAY_IDS = Object.keys(DEFAULT_CONFIG.overlays);

type Doc = LooseRecord & { overlays?: Record<string, LooseRecord>; layouts?: Record<string, LooseRecord> };

// biome-ignore lint/suspicious/noExplicitAny: reaching into loosely shaped migrated documents
type Any = any;

describe("each shape step over its fixture", () => {
  const env = useMigrationEnv();

  // The third column says whether the step returns the object it was given. The step from version
  // 1 builds a new document; the others work in place.
  it.each<[string, MigrationStep, boolean]>([
    ["v1-to-v2", migrateToCurrentVersion, false],
    ["v2-to-v3", migrateV2toV3, true],
    ["v3-to-v4", migrateV3toV4, true],
    ["v4-to-v5", migrateV4toV5, true],
    ["v5-to-v6", migrateV5toV6, true],
    ["v6-to-v7", migrateV6toV7, true],
    ["v7-to-v8", migrateV7toV8, true],
    ["v8-to-v9", migrateV8toV9, true],
    ["v9-to-v10", migrateV9toV10, true],
    ["v10-to-v11", migrateV10toV11, true],
    ["v11-to-v12", migrateV11toV12, true],
    ["v12-to-v13", migrateV12toV13, true],
  ])("%s", (name, step, inPlace) => {
    const { before, after } = readFixture<{ before: Doc; after: Doc }>(`steps/${name}.json`);
    const result = step(before) as Doc;
    expect(result).toStrictEqual(after);
    // toStrictEqual ignores the order of keys, so the overlay order is compared separately as an
    // array.
    expect(Object.keys(result.overlays ?? {})).toEqual(Object.keys(after.overlays ?? {}));
    // Where the step works in place, `before` has by now become the migrated document and no
    // longer holds the old shape.
    if (inPlace) expect(result).toBe(before);
    else expect(result).not.toBe(before);
    // The steps from 6 and 7 log an error when their backup fails, so this also shows that their
    // backups were written.
    expect(env.errors).not.toHaveBeenCalled();
  });
});

describe("step edge cases", () => {
  const env = useMigrationEnv();

  it("1→2 gives the pit wall the four preset layouts as widgets only, and reads `general` without `generalConfig`", () => {
    // The input holds just a language, so the port 3000 checked below is filled in by the step. A
    // file that stores its own port keeps it, as the version 1 chain does with 3100.
    const result = migrateToCurrentVersion({ general: { language: "es" }, overlays: {} }) as Any;
    expect(result.general.language).toBe("es");
    expect(result.general.overlayServerPort).toBe(3000);
    const layouts = result.overlays.pitWall.desktop.layouts;
    expect(Object.keys(layouts)).toEqual(["race", "qualify", "practice", "endurance"]);
    expect(layouts.race).toStrictEqual({ widgets: DEFAULT_PITWALL_LAYOUTS.race.widgets });
    // Changes the result to prove that the widgets were copied. If the step had handed out the
    // preset's own array, this 99 would show up in DEFAULT_PITWALL_LAYOUTS and reach later
    // migrations in the same process.
    layouts.race.widgets[0].x = 99;
    expect(DEFAULT_PITWALL_LAYOUTS.race.widgets[0].x).toBe(0);
  });

  // Each row gives a pit wall before and after the step. The last two rows expect the input back
  // unchanged, yet the version still moves to 6, because the version belongs to the document and
  // not to the overlay.
  it.each<[string, LooseRecord, LooseRecord]>([
    [
      "no layout at all gives the one profile race, with the default window and background",
      { desktop: { layouts: {}, backgroundColor: "" } },
      {
        activeProfile: "race",
        profiles: {
          race: {
            _builtin: true,
            _name: "Race",
            autoEnable: false,
            window: { width: 1200, height: 800 },
            backgroundColor: "#1a1a1a",
            widgets: [],
          },
        },
      },
    ],
    [
      "a pit wall that already has profiles stays as it is",
      { profiles: { race: {} }, desktop: { layouts: { qualify: {} } } },
      { profiles: { race: {} }, desktop: { layouts: { qualify: {} } } },
    ],
    [
      "a pit wall without desktop layouts stays as it is",
      { desktop: { enabled: true } },
      { desktop: { enabled: true } },
    ],
  ])("5→6: %s", (_label, pitWall, expected) => {
    const result = migrateV5toV6({ version: 5, overlays: { pitWall } }) as Any;
    expect(result.overlays.pitWall).toStrictEqual(expected);
    expect(result.version).toBe(6);
  });

  it("5→6 never turns a prototype key into a profile", () => {
    // JSON.parse creates `__proto__` as an ordinary own key, as a file read from disk would. In an
    // object literal the same text would set the prototype, and the step would never meet the key.
    const doc = JSON.parse(
      '{"version":5,"overlays":{"pitWall":{"desktop":{"layouts":{"__proto__":{"widgets":[]},"race":{"widgets":[]}}}}}}',
    );
    const profiles = (migrateV5toV6(doc) as Any).overlays.pitWall.profiles;
    expect(Object.keys(profiles)).toEqual(["race"]);
    // Assigning the layout under `__proto__` would leave no visible key but would swap the
    // prototype of `profiles`, so the key list alone is not enough.
    expect(Object.getPrototypeOf(profiles)).toBe(Object.prototype);
  });

  // `custom` stands first in each row, so the fallback has to be chosen after it is removed. In
  // the second row the remaining keys are qualify and practice, which gives qualify; in the third
  // nothing is left and the text race is used although no such profile exists.
  it.each<[string, LooseRecord, string]>([
    ["race when it remains", { custom: {}, qualify: {}, race: {} }, "race"],
    ["the first remaining key without race", { custom: {}, qualify: {}, practice: {} }, "qualify"],
    ["the text race when nothing remains", { custom: {} }, "race"],
  ])("8→9: an active custom profile falls back to %s", (_label, profiles, active) => {
    const result = migrateV8toV9({ version: 8, overlays: { pitWall: { activeProfile: "custom", profiles } } }) as Any;
    expect(result.overlays.pitWall.activeProfile).toBe(active);
    expect(Object.hasOwn(result.overlays.pitWall.profiles, "custom")).toBe(false);
    expect(env.logs).toHaveBeenCalledWith(`[ConfigManager] activeProfile movido de 'custom' a '${active}'`);
    expect(env.logs).toHaveBeenCalledWith('[ConfigManager] Perfil legacy "custom" eliminado de pitWall');
  });

  // garageCover has autoEnable true here and still does not count, so the step finds no overlay to
  // place in a template. Both objects are compared strictly, which shows that no mi-setup template
  // was added and that the new `general` holds a single member.
  it("9→10 without any profile opening by itself makes no mi-setup and activates default, creating general", () => {
    const result = migrateV9toV10({
      version: 9,
      overlays: {
        standings: { profiles: { default: { autoEnable: false } } },
        garageCover: { profiles: { default: { autoEnable: true } } },
      },
    }) as Any;
    expect(result.desktopTemplates).toStrictEqual({ default: { _builtin: true, name: "Default", widgets: [] } });
    expect(result.general).toStrictEqual({ activeDesktopTemplate: "default" });
    expect(env.logs).toHaveBeenCalledWith("[ConfigManager] Sin overlays autoEnable — template activo: default");
  });

  it("10→11 adds empty layouts when there are neither templates nor layouts", () => {
    // The strict comparison also shows that no `general` is created and no desktopTemplates key is
    // left behind.
    expect(migrateV10toV11({ version: 10 })).toStrictEqual({ version: 11, layouts: {} });
  });

  it("12→13 with both pitHelper and pitStrategy keeps pitStrategy and drops pitHelper", () => {
    // The stamp is older than the one on pitHelper, 2020 against 2030, so the case shows that the
    // newer date does not decide: an existing pitStrategy wins.
    const pitStrategy = { activeProfile: "default", profiles: {}, updatedAt: "2020-01-01T00:00:00.000Z" };
    const result = migrateV12toV13({
      version: 12,
      overlays: { pitHelper: { activeProfile: "x", updatedAt: "2030-01-01T00:00:00.000Z" }, pitStrategy },
    }) as Any;
    expect(result.overlays).toStrictEqual({ pitStrategy });
  });

  it("a document of nulls, lists and missing members goes through the whole chain", () => {
    // Each member puts a wrong type where some step expects a record or a list: null, an array, a
    // string or a number. The chain has to pass over them without throwing and without replacing
    // them.
    const doc = {
      version: 2,
      general: null,
      overlays: {
        standings: null,
        relative: [1, 2],
        inputs: { desktop: null, window: "wide" },
        radar: { profiles: { default: null, other: "x" } },
        pitWall: { desktop: { layouts: { race: null, qualify: { widgets: [null, 3, { id: "pitHelper" }] } } } },
      },
      layouts: null,
    };
    const result = runMigrationChain(doc) as Any;
    expect(result.version).toBe(13);
    expect(result.overlays.standings).toBeNull();
    expect(result.overlays.relative).toEqual([1, 2]);
    expect(result.overlays.radar.profiles.default).toBeNull();
    // The entries null and 3 keep their places in the list. Only the widget that is a record
    // changes: its id goes from pitHelper to pitStrategy and it gains the pitWall profile key.
    expect(result.overlays.pitWall.profiles.qualify.widgets).toEqual([
      null,
      3,
      { id: "pitStrategy", profileKey: "pitWall" },
    ]);
    // A null `general` becomes a record once an active template has to be stored. That choice ends
    // up as activeLayout, and the step to version 12 stamps the node with the epoch.
    expect(result.general).toStrictEqual({ activeLayout: "default", updatedAt: "1970-01-01T00:00:00.000Z" });
  });
});

describe("step backups", () => {
  const env = useMigrationEnv();

  it.each<[number, MigrationStep]>([
    [6, migrateV6toV7],
    [7, migrateV7toV8],
  ])("step from %i writes the document as it stood before the step, beside config.json", (from, step) => {
    const doc = { version: from, overlays: { standings: { profiles: { default: { fontSize: 24 } } } } };
    // The step changes `doc` itself, so the state the backup should hold must be cloned
    // beforehand.
    const before = structuredClone(doc);
    // A lower bound for the time in the backup's name, which the step takes after this line.
    const start = Date.now();
    step(doc);
    const backups = stepBackups(env.appDir);
    expect(backups).toHaveLength(1);
    expect(backups[0]?.version).toBe(from);
    expect(backups[0]?.ms).toBeGreaterThanOrEqual(start);
    expect(backups[0]?.content).toStrictEqual(before);
    const name = fs.readdirSync(env.appDir)[0] ?? "";
    const written = fs.readFileSync(path.join(env.appDir, name), "utf8");
    // Fixes the exact text, two-space indentation included, where the check above compared parsed
    // content.
    expect(written).toBe(JSON.stringify(before, null, 2));
    expect(env.logs).toHaveBeenCalledWith(`[ConfigManager] Backup v${from} creado: ${path.join(env.appDir, name)}`);
  });

  it("a backup name already taken in the same millisecond is never overwritten", () => {
    const now = 1_700_000_000_000;
    // With the clock frozen, the step's first choice of name is certain to be the one already
    // taken.
    vi.spyOn(Date, "now").mockReturnValue(now);
    fs.mkdirSync(env.appDir, { recursive: true });
    const taken = path.join(env.appDir, `config.json.backup-v6-${now}.json`);
    fs.writeFileSync(taken, "earlier");
    // Reaching version 7 shows that the step went on to another name and did not treat the
    // collision as a failed backup.
    expect(migrateV6toV7({ version: 6 }).version).toBe(7);
    expect(fs.readFileSync(taken, "utf8")).toBe("earlier");
    // The next free name is one millisecond on: 1700000000000 is taken, so the backup ends in
    // 1700000000001.
    expect(fs.existsSync(path.join(env.appDir, `config.json.backup-v6-${now + 1}.json`))).toBe(true);
  });

  // The backup is the condition for the change. These two steps must not touch the document until
  // the earlier state is on disk, or a failed write would leave the user with no way back.
  it.each<[number, MigrationStep]>([
    [6, migrateV6toV7],
    [7, migrateV7toV8],
  ])("when the backup before step %i cannot be written, the step changes nothing and logs the error", (from, step) => {
    blockDocumentsDir(env);
    const doc = readFixture<{ before: Doc }>(`steps/v${from}-to-v${from + 1}.json`).before;
    const before = structuredClone(doc);
    // The same object comes back, and the comparison with the clone shows that its version also
    // stays at `from`.
    expect(step(doc)).toBe(doc);
    expect(doc).toStrictEqual(before);
    expect(env.errors).toHaveBeenCalledWith(
      `[ConfigManager] No se pudo crear backup v${from} — abortando migración:`,
      expect.objectContaining({ code: "ENOTDIR" }),
    );
  });

  it("a blocked backup folder: the chain skips 6→7 and still ends at 13", () => {
    blockDocumentsDir(env);
    const { before } = readFixture<{ before: Doc }>("steps/v6-to-v7.json");
    // A step that refuses does not stop the chain. The document passes through 6→7 and 7→8
    // unchanged, and the later steps still bring it to 13.
    const result = runMigrationChain(before) as Any;
    expect(result.version).toBe(13);
    // 6→7 skipped: font sizes and widths as stored; 7→8 skipped too: no pitWall profiles.
    expect(result.overlays.standings.profiles.default).toMatchObject({ fontSize: 15, window: { width: 250 } });
    expect(Object.keys(result.overlays.standings.profiles)).toEqual(["default", "sprint"]);
    // One error for each of the two steps that need a backup.
    expect(env.errors).toHaveBeenCalledTimes(2);
    expect(result.layouts.default).toMatchObject({ name: "Default" });
  });
});

describe("the whole chain", () => {
  const env = useMigrationEnv();

  it("carries a version 2 file to version 13 exactly, with the two step backups", () => {
    const doc = readFixture("chain-v2.json");
    const result = runMigrationChain(doc);
    expect(result).toStrictEqual(readFixture("chain-v2.expected.json"));
    // The order of the overlays is checked apart from the strict comparison, which does not look
    // at it.
    expect(Object.keys(result.overlays as object)).toEqual(["standings", "garageCover", "pitWall", "pitStrategy"]);
    const backups = stepBackups(env.appDir);
    expect(backups.map((b) => b.version)).toEqual([6, 7]);
    // The two backups show the document between steps. At v6 the font size is still 18; at v7 it
    // is gone, because 6→7 has run, but the pitWall profile is missing, because 7→8 has not.
    const [v6, v7] = backups.map((b) => b.content as Any);
    expect(v6.version).toBe(6);
    expect(v6.overlays.standings.profiles.default.fontSize).toBe(18);
    expect(v7.version).toBe(7);
    expect(v7.overlays.standings.profiles.default).not.toHaveProperty("fontSize");
    expect(v7.overlays.standings.profiles).not.toHaveProperty("pitWall");
    // Version 2 never runs 3→4: its 2→3 already leaves version 4.
    expect(env.logs).not.toHaveBeenCalledWith("[ConfigManager] Ejecutando migración v3 → v4");
  });

  it("carries a version 1 file to version 13 with all sixteen overlays and nothing else", () => {
    const result = runMigrationChain(readFixture("chain-v1.json")) as Any;
    expect(result.version).toBe(13);
    expect(Object.keys(result.overlays)).toEqual(OVERLAY_IDS);
    expect(result.general).toMatchObject({ language: "es", overlayServerPort: 3100, activeLayout: "mi-setup" });
    expect(result.overlays.standings.profiles.default).toStrictEqual({
      showLogo: true,
      _builtin: true,
      autoEnable: true,
      window: { x: 10, y: 20, width: 313, height: 500 },
    });
    expect(result.overlays.garageCover.profiles.default.autoEnable).toBe(false);
    expect(result.overlays.pitWall.activeProfile).toBe("race");
    expect(Object.keys(result.overlays.pitWall.profiles)).toEqual(["race", "qualify", "practice", "endurance"]);
    // standings is the one overlay placed in the template. Its window supplies the widget: x 10
    // and y 20 are kept, width 313 becomes w and height 500 becomes h.
    expect(result.layouts["mi-setup"].widgets).toStrictEqual([
      { overlayId: "standings", profileKey: "default", x: 10, y: 20, w: 313, h: 500 },
    ]);
    expect(stepBackups(env.appDir).map((b) => b.version)).toEqual([6, 7]);
  });

  it("writes exactly the step lines, in order", () => {
    runMigrationChain(readFixture("chain-v2.json"));
    // Sorting puts the v6 file before the v7 file, so each name can be set into its own log line
    // below.
    const [v6, v7] = fs.readdirSync(env.appDir).sort();
    // The arguments of each call are joined with spaces, as the console would print them.
    const lines = env.logs.mock.calls.map((call) => call.join(" "));
    // The whole list is compared, so an extra, missing or swapped line fails. The step from
    // version 2 reports v4 as its result, and the next line accordingly starts at v4.
    expect(lines).toEqual([
      "[ConfigManager] Ejecutando migración v2 → v3",
      "[ConfigManager] ✓ Migración v2 → v4 completada",
      "[ConfigManager] Ejecutando migración v4 → v5",
      "[ConfigManager] ✓ Migración v4 → v5 completada",
      "[ConfigManager] Ejecutando migración v5 → v6",
      "[ConfigManager] ✓ Migración v5 → v6 completada (pitWall unificado)",
      "[ConfigManager] Ejecutando migración v6 → v7",
      `[ConfigManager] Backup v6 creado: ${path.join(env.appDir, v6 ?? "")}`,
      "[ConfigManager] ✓ Migración v6 → v7 completada",
      "[ConfigManager] Ejecutando migración v7 → v8",
      `[ConfigManager] Backup v7 creado: ${path.join(env.appDir, v7 ?? "")}`,
      "[ConfigManager] ✓ Migración v7 → v8 completada",
      "[ConfigManager] Ejecutando migración v8 → v9",
      "[ConfigManager] activeProfile movido de 'custom' a 'race'",
      '[ConfigManager] Perfil legacy "custom" eliminado de pitWall',
      "[ConfigManager] ✓ Migración v8 → v9 completada",
      "[ConfigManager] Ejecutando migración v9 → v10",
      "[ConfigManager] Template 'mi-setup' generado con 2 widget(s)",
      "[ConfigManager] ✓ Migración v9 → v10 completada",
      "[ConfigManager] Ejecutando migración v10 → v11 (rename desktopTemplates → layouts)",
      "[ConfigManager] ✓ Migración v10 → v11 completada",
      "[ConfigManager] Ejecutando migración v11 → v12 (stamp updatedAt epoch en nodos LWW)",
      "[ConfigManager] ✓ Migración v11 → v12 completada",
      "[ConfigManager] Ejecutando migración v12 → v13 (rename pitHelper → pitStrategy)",
      "[ConfigManager] ✓ Migración v12 → v13 completada",
    ]);
  });

  // A missing, zero or negative version is treated as version 1, so even an empty document comes
  // out with the full set of overlays.
  it.each([[{}], [{ version: 0 }], [{ version: -3 }]])("starts from the first shape for %j", (doc) => {
    const result = runMigrationChain(doc) as Any;
    expect(env.logs).toHaveBeenCalledWith("[ConfigManager] Migrando configuración v1 → shape v2 intermedio");
    expect(result.version).toBe(13);
    expect(Object.keys(result.overlays)).toEqual(OVERLAY_IDS);
  });
});
