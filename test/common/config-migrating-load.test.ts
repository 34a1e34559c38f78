/*
 * Loads old configuration files through a real store in temporary folders and checks what is left
 * on disk, in memory and in the log. The loading cases copy a fixture in with storeWithFixture,
 * call initialize, then compare the file, getAll and the sibling backups. Sibling names carry
 * numbers that differ between runs, so they are matched by pattern or with their digits masked.
 * The last case builds a manager without loading anything and compares its step table with
 * MIGRATIONS.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { createConfigManager } from "../../src/common/config-manager.js";
import { MIGRATIONS } from "../../src/common/migration-runner.js";
import { cleanupTempStores, loggedLines, makeTempStore } from "../support/config-store.js";
import { fixturePath, readFixture } from "../support/migration-env.js";

// biome-ignore lint/suspicious/noExplicitAny: reaching into loosely shaped documents
type Any = any;

afterEach(cleanupTempStores);

/** Copies an old-shape fixture into the store's empty documents folder, byte for byte. */
function storeWithFixture(name: string) {
  // The fixture text is returned beside the store because loading rewrites the file, and the
  // backup must later be compared with the original.
  const t = makeTempStore();
  const text = fs.readFileSync(fixturePath(name), "utf8");
  t.writeText(text);
  return { t, text };
}

describe("loading an older configuration file", () => {
  it("a version 2 file is copied once, migrated with its two step backups and written at version 13", () => {
    const { t, text } = storeWithFixture("chain-v2.json");
    t.store.initialize();
    const expected = readFixture("chain-v2.expected.json");
    expect(t.readJson()).toStrictEqual(expected);
    expect(t.store.getAll()).toStrictEqual(expected);

    const names = t.siblings();
    expect(names).toHaveLength(3);
    // The destructuring relies on the names coming back as v2, v6, v7. The copy of the whole file
    // has no .json ending, while the two step backups do.
    const [byteCopy, v6, v7] = names;
    expect(byteCopy).toMatch(/^config\.json\.backup-v2-\d+$/);
    expect(v6).toMatch(/^config\.json\.backup-v6-\d+\.json$/);
    expect(v7).toMatch(/^config\.json\.backup-v7-\d+\.json$/);
    // Compared as text and not as parsed JSON, so a backup that was parsed and written out again
    // with other spacing would fail.
    expect(fs.readFileSync(path.join(t.appDir, byteCopy ?? ""), "utf8")).toBe(text);
    expect(JSON.parse(fs.readFileSync(path.join(t.appDir, v6 ?? ""), "utf8")).version).toBe(6);
    expect(JSON.parse(fs.readFileSync(path.join(t.appDir, v7 ?? ""), "utf8")).version).toBe(7);

    const lines = loggedLines("log");
    expect(lines).toContain("[ConfigManager] Migrando desde versión 2 a 13");
    expect(lines).toContain(`[ConfigManager] Backup creado: ${path.join(t.appDir, byteCopy ?? "")}`);
    expect(lines.indexOf("[ConfigManager] ✓ Migración v12 → v13 completada")).toBeLessThan(
      lines.indexOf("[ConfigManager] ✓ Migración completada y guardada"),
    );
  });

  it("a version 1 file ends at 13 with every overlay; the next load merges it over the defaults without writing", () => {
    const { t } = storeWithFixture("chain-v1.json");
    t.store.initialize();
    // Kept so that the second load can be shown to leave the file's text untouched.
    const written = t.readText();
    const first = t.store.getAll() as Any;
    expect(first.version).toBe(13);
    // Comparing key arrays checks the order of the overlays as well as their presence.
    expect(Object.keys(first.overlays)).toEqual(Object.keys(DEFAULT_CONFIG.overlays));
    expect(first.general.language).toBe("es");
    expect(first.overlays.standings.profiles.default.window).toStrictEqual({ x: 10, y: 20, width: 313, height: 500 });
    expect(t.siblings().map((n) => n.replace(/\d+/g, "N"))).toEqual([
      "config.json.backup-vN-N",
      "config.json.backup-vN-N.json",
      "config.json.backup-vN-N.json",
    ]);
    // Masking the digits hid the version, so the first name is checked again for v1.
    expect(t.siblings()[0]).toMatch(/^config\.json\.backup-v1-/);

    t.store.initialize();
    const merged = t.store.getAll() as Any;
    expect(t.readText()).toBe(written);
    expect(merged.overlays.standings.profiles.default.window.width).toBe(313);
    // Members the migrated profile lacked come from the defaults on this merging load.
    const defaults = DEFAULT_CONFIG.overlays.standings?.profiles.default as Any;
    // The key is looked up at run time, so the case holds whichever defaults the migrated profile
    // lacks; the next line makes sure there is one.
    const someDefaultKey = Object.keys(defaults).find((k) => !(k in first.overlays.standings.profiles.default));
    expect(someDefaultKey).toBeDefined();
    expect(merged.overlays.standings.profiles.default[someDefaultKey ?? ""]).toStrictEqual(
      defaults[someDefaultKey ?? ""],
    );
    // The second load finds version 13 and so adds no backup to the three from the first.
    expect(t.siblings()).toHaveLength(3);
  });

  it("when the v6 step backup cannot be written, that step is skipped, the file still ends at 13 and the error is logged", () => {
    const { t } = storeWithFixture("chain-v2.json");
    // Taken before the spy is installed; calling fs.writeFileSync inside the mock would call the
    // mock again without end.
    const realWrite = fs.writeFileSync;
    vi.spyOn(fs, "writeFileSync").mockImplementation((target, ...rest) => {
      // Matches the v6 step backup alone, so the byte copy, the v7 backup and config.json itself
      // still reach the real function.
      if (typeof target === "string" && /\.backup-v6-\d+\.json$/.test(target)) {
        throw Object.assign(new Error("read-only folder"), { code: "EROFS" });
      }
      return realWrite(target, ...rest);
    });
    t.store.initialize();
    const doc = t.readJson() as Any;
    expect(doc.version).toBe(13);
    // The font size is still there because 6→7, the step that removes it, did not run. The pitWall
    // profile below shows that 7→8 did run, having written its own backup.
    expect(doc.overlays.standings.profiles.default.fontSize).toBe(18);
    expect(doc.overlays.standings.profiles.default.window.width).toBe(400);
    expect(doc.overlays.standings.profiles.pitWall).toBeDefined();
    expect(loggedLines("error")).toContain("[ConfigManager] No se pudo crear backup v6 — abortando migración:");
    expect(t.siblings().map((n) => n.replace(/\d+/g, "N"))).toEqual([
      "config.json.backup-vN-N",
      "config.json.backup-vN-N.json",
    ]);
    expect(t.siblings()[1]).toMatch(/^config\.json\.backup-v7-/);
  });

  it("hands the runner its steps as `_migrations`, v1to2 to v12to13", () => {
    const steps = createConfigManager()._migrations as Record<string, unknown>;
    expect(Object.keys(steps)).toEqual(MIGRATIONS.map((r) => `v${r.from}to${r.to}`));
    // toBe demands the very same function, so a wrapper around a step would fail here.
    for (const row of MIGRATIONS) expect(steps[`v${row.from}to${row.to}`]).toBe(row.fn);
  });
});
