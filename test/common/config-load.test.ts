import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { cleanupTempStores, loggedLines, makeTempStore } from "../support/config-store.js";

afterEach(cleanupTempStores);

const DEFAULTS_TEXT = JSON.stringify(DEFAULT_CONFIG, null, 2);

function current(patch: (doc: ConfigDocument) => void): string {
  const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
  patch(doc);
  return JSON.stringify(doc, null, 2);
}

interface LoadCase {
  name: string;
  /** config.json before the load; null for none. */
  file: string | null;
  /** config.json after the load: "same", "defaults". */
  after: "same" | "defaults";
  /** Patterns of the files that must lie beside config.json afterwards. */
  beside: RegExp[];
  check?: (doc: ConfigDocument) => void;
}

const CASES: LoadCase[] = [
  {
    name: "no file",
    file: null,
    after: "defaults",
    beside: [],
    check: (doc) => expect(doc).toEqual(DEFAULT_CONFIG),
  },
  {
    name: "invalid JSON",
    file: '{"version": 13, "general": ',
    after: "defaults",
    beside: [/^config\.json\.failed-\d+$/],
    check: (doc) => expect(doc).toEqual(DEFAULT_CONFIG),
  },
  {
    name: "JSON that is not a document",
    file: "[1, 2]",
    after: "defaults",
    beside: [/^config\.json\.failed-\d+$/],
  },
  {
    name: "a current file missing a general key",
    file: current((doc) => {
      delete (doc.general as Partial<ConfigDocument["general"]>).unitSystem;
      doc.general.language = "es";
    }),
    after: "same",
    beside: [],
    check: (doc) => {
      expect(doc.general.unitSystem).toBe("metric");
      expect(doc.general.language).toBe("es");
    },
  },
  {
    name: "a current file saved with a byte-order mark",
    file: `\uFEFF${current((doc) => {
      doc.general.language = "es";
    })}`,
    after: "same",
    beside: [],
    check: (doc) => expect(doc.general.language).toBe("es"),
  },
  {
    name: "null members",
    file: current((doc) => {
      (doc.general as Record<string, unknown>).language = null;
      doc.overlays.garageCover.profiles.default.customImage = null;
      (doc.overlays as Record<string, unknown>).radar = null;
    }),
    after: "same",
    beside: [],
    check: (doc) => {
      expect(doc.general.language).toBe("en");
      expect(doc.overlays.garageCover.profiles.default).not.toHaveProperty("customImage");
      expect(doc.overlays.radar).toEqual(DEFAULT_CONFIG.overlays.radar);
    },
  },
  {
    name: "unknown members and an added profile",
    file: current((doc) => {
      doc.extra = { keep: [1, 2] };
      doc.general.somethingNew = "x";
      doc.overlays.standings.profiles.default.futureSetting = 5;
      doc.overlays.standings.profiles.sprint = { _builtin: false, _name: "Sprint", fontColor: "red" };
      doc.overlays.standings.activeProfile = "sprint";
    }),
    after: "same",
    beside: [],
    check: (doc) => {
      expect(doc.extra).toEqual({ keep: [1, 2] });
      expect(doc.general.somethingNew).toBe("x");
      expect(doc.overlays.standings.profiles.default.futureSetting).toBe(5);
      // An added profile is not completed from the defaults.
      expect(doc.overlays.standings.profiles.sprint).toEqual({ _builtin: false, _name: "Sprint", fontColor: "red" });
      expect(doc.overlays.standings.activeProfile).toBe("sprint");
    },
  },
  {
    name: "a newer version",
    file: current((doc) => {
      doc.version = 14;
      delete (doc.overlays as Record<string, unknown>).weather;
    }),
    after: "same",
    beside: [],
    check: (doc) => {
      expect(doc.version).toBe(14);
      expect(doc.overlays.weather).toEqual(DEFAULT_CONFIG.overlays.weather);
    },
  },
];

describe("loading config.json", () => {
  it.each(CASES)("$name", ({ file, after, beside, check }) => {
    const t = makeTempStore();
    if (file !== null) t.writeText(file);
    t.store.initialize();
    expect(t.readText()).toBe(after === "same" ? file : DEFAULTS_TEXT);
    const names = t.siblings();
    expect(names).toHaveLength(beside.length);
    for (const [i, pattern] of beside.entries()) expect(names[i]).toMatch(pattern);
    // A copy made aside holds the original bytes.
    for (const name of names) expect(fs.readFileSync(path.join(t.appDir, name), "utf8")).toBe(file);
    check?.(t.store.getAll());
  });

  it("creates the folder with its parents", () => {
    const t = makeTempStore();
    expect(fs.existsSync(t.appDir)).toBe(false);
    t.store.getGeneral();
    expect(fs.existsSync(t.configPath)).toBe(true);
    expect(loggedLines("log")).toContain(`[ConfigManager] Directorio creado: ${t.appDir}`);
  });

  it("writes the merged document back with its unknown members once something changes", async () => {
    const t = makeTempStore();
    t.writeText(
      current((doc) => {
        doc.version = 14;
        doc.extra = { keep: true };
        delete (doc.general as Partial<ConfigDocument["general"]>).unitSystem;
      }),
    );
    await t.store.updateGeneral({ language: "es" });
    const written = t.readJson();
    expect(written.version).toBe(14);
    expect(written.extra).toEqual({ keep: true });
    expect(written.general.unitSystem).toBe("metric");
    expect(written.general.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("never lets a stored __proto__ member reach a prototype", () => {
    const t = makeTempStore();
    t.writeText(current(() => {}).replace('"general": {', '"general": {"__proto__": {"polluted": true},'));
    t.store.initialize();
    const general = t.store.getGeneral();
    expect(Object.getPrototypeOf(general)).toBe(Object.prototype);
    expect((general as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("loading an older shape", () => {
  const OLD = JSON.stringify({ general: { language: "es" }, overlays: {} }, null, 2);

  it.each([
    ["without version", OLD, 1],
    ["with version 0", OLD.replace("{", '{"version": 0,'), 1],
    ["with version 12", OLD.replace("{", '{"version": 12,'), 12],
  ])("%s is backed up, migrated and written", (_name, text, from) => {
    const seen: unknown[] = [];
    const t = makeTempStore({
      migrate: (doc) => {
        seen.push(structuredClone(doc));
        return { ...structuredClone(DEFAULT_CONFIG), general: { ...DEFAULT_CONFIG.general, language: "es" } };
      },
    });
    t.writeText(text);
    t.store.initialize();
    expect(seen).toEqual([JSON.parse(text)]);
    const [backup, ...rest] = t.siblings();
    expect(rest).toEqual([]);
    expect(backup).toMatch(new RegExp(`^config\\.json\\.backup-v${from}-\\d+$`));
    expect(fs.readFileSync(path.join(t.appDir, backup), "utf8")).toBe(text);
    expect(t.readJson().general.language).toBe("es");
    expect(t.readJson().version).toBe(13);
    expect(loggedLines("log")).toContain("[ConfigManager] ✓ Migración completada y guardada");
  });

  it("falls back to written defaults when a step throws, keeping the one backup", () => {
    const t = makeTempStore({
      migrate: () => {
        throw new Error("step failed");
      },
    });
    t.writeText(OLD);
    t.store.initialize();
    expect(t.readText()).toBe(DEFAULTS_TEXT);
    const names = t.siblings();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^config\.json\.backup-v1-\d+$/);
    expect(fs.readFileSync(path.join(t.appDir, names[0]), "utf8")).toBe(OLD);
  });
});

describe("a file that cannot be copied aside", () => {
  it("uses the defaults in memory and never overwrites the file", async () => {
    const t = makeTempStore({
      fileSystem: {
        copyExclusive: () => {
          throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        },
      },
    });
    const broken = '{"version": 13, "general": {"language": "es"'; // cut short
    t.writeText(broken);
    t.store.initialize();
    expect(t.store.getGeneral().language).toBe("en");
    await expect(t.store.updateGeneral({ language: "es" })).rejects.toThrow(/not overwritten/);
    expect(() => t.store.saveSync()).toThrow(/not overwritten/);
    expect(t.store.getGeneral().language).toBe("es");
    expect(t.readText()).toBe(broken);
    expect(t.siblings()).toEqual([]);
  });
});
