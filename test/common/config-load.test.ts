/*
 * Pins down what loading config.json does with missing, broken, older, newer, partly damaged and
 * unwritable files. Most tests are table rows that put bytes in a temporary folder, load the
 * store, then compare the file, its siblings and the merged document in memory. The rule behind
 * them is that the user's bytes survive, either in config.json itself or in a copy whose name
 * tells why it was made: failed, backup or damaged. Failures come from replaced file system
 * functions or from real obstacles such as a FIFO.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import type { ConfigFileSystem } from "../../src/common/config-file.js";
import { type ConfigManagerOptions, createConfigManager } from "../../src/common/config-manager.js";
import { deepMerge } from "../../src/common/config-merge.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { cleanupTempStores, loggedLines, makeTempStore, type TempStore } from "../support/config-store.js";

/**
 * Resolved from this module's own location, so the fixtures are found whatever the working
 * directory is.
 */
const FIXTURES = fileURLToPath(new URL("../fixtures/config/", import.meta.url));

afterEach(cleanupTempStores);

const DEFAULTS_TEXT = JSON.stringify(DEFAULT_CONFIG, null, 2);

/**
 * DEFAULT_CONFIG refuses writes, so the patch works on a structured clone, which does not carry
 * the frozen state over. The result has the same two-space form the store writes.
 */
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
  /**
   * Receives the merged document from memory, which may hold more than the file does.
   */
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
      // The key is missing on disk but reads as "metric" in memory. With after set to "same", the
      // row also shows that filling a gap does not by itself rewrite the file.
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
      // A null counts as absent: language falls back to "en", radar to its whole default entry,
      // and customImage ends up missing instead of null.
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
      // Only profiles the defaults know are completed. This one must come back with exactly its
      // three members, even though the default profile beside it has many more.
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
      // A newer file is neither migrated nor lowered to 13, yet an overlay it lacks is still
      // filled in from the defaults.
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
    // The exact count matters as much as the patterns: a row with an empty list fails if the load
    // leaves any copy behind.
    expect(names).toHaveLength(beside.length);
    for (const [i, pattern] of beside.entries()) expect(names[i]).toMatch(pattern);
    // A copy made aside holds the original bytes.
    for (const name of names) expect(fs.readFileSync(path.join(t.appDir, name), "utf8")).toBe(file);
    check?.(t.store.getAll());
  });

  it("creates the folder with its parents", () => {
    const t = makeTempStore();
    expect(fs.existsSync(t.appDir)).toBe(false);
    // No initialize() here: the first read triggers the load, which creates the folder and writes
    // the defaults.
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
    // The update loads the file first, then writes the whole merged document. That is how
    // unitSystem, deleted above, reaches the disk, while version 14 and the unknown member stay.
    await t.store.updateGeneral({ language: "es" });
    const written = t.readJson();
    expect(written.version).toBe(14);
    expect(written.extra).toEqual({ keep: true });
    expect(written.general.unitSystem).toBe("metric");
    expect(written.general.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("never lets a stored __proto__ member reach a prototype", () => {
    const t = makeTempStore();
    // The member is spliced in as text because __proto__ in an object literal would set the
    // prototype. JSON.parse makes it an ordinary own key, which a merge that assigns key by key
    // would then turn into a prototype change.
    t.writeText(current(() => {}).replace('"general": {', '"general": {"__proto__": {"polluted": true},'));
    t.store.initialize();
    const general = t.store.getGeneral();
    expect(Object.getPrototypeOf(general)).toBe(Object.prototype);
    expect((general as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object would show the member if Object.prototype itself had been modified.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("loading an older shape", () => {
  const OLD = JSON.stringify({ general: { language: "es" }, overlays: {} }, null, 2);

  // The last column is the number expected in the backup's name. A missing version and version 0
  // both give 1, while 12 and -1 are used as they stand. replace() touches only the first brace,
  // so version lands at the top level.
  it.each([
    ["without version", OLD, 1],
    ["with version 0", OLD.replace("{", '{"version": 0,'), 1],
    ["with version 12", OLD.replace("{", '{"version": 12,'), 12],
    ["with a negative version", OLD.replace("{", '{"version": -1,'), -1],
  ])("%s is backed up, migrated and written", (_name, text, from) => {
    const seen: unknown[] = [];
    const t = makeTempStore({
      migrate: (doc) => {
        // Cloned at the moment of the call, so later changes to the document cannot alter what was
        // recorded.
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
    // The backup must hold the text from before the migration, byte for byte.
    expect(fs.readFileSync(path.join(t.appDir, backup), "utf8")).toBe(text);
    expect(t.readJson().general.language).toBe("es");
    expect(t.readJson().version).toBe(13);
    expect(loggedLines("log")).toContain("[ConfigManager] ✓ Migración completada y guardada");
  });

  it("falls back to written defaults when a step throws, keeping the one backup", () => {
    // The backup is made before the steps run, so a throwing step finds the old bytes already
    // kept. No second copy under the failed name may appear beside it.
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
        // With no copy possible, config.json is the only place left for the user's bytes, so every
        // later write has to be refused.
        copyExclusive: () => {
          throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        },
      },
    });
    const broken = '{"version": 13, "general": {"language": "es"'; // cut short
    t.writeText(broken);
    t.store.initialize();
    // The cut text contains "es", but nothing is salvaged from JSON that does not parse.
    expect(t.store.getGeneral().language).toBe("en");
    await expect(t.store.updateGeneral({ language: "es" })).rejects.toThrow(/not overwritten/);
    expect(() => t.store.saveSync()).toThrow(/not overwritten/);
    // The refused update still took effect in memory, so the running program sees "es" while the
    // disk keeps the broken text.
    expect(t.store.getGeneral().language).toBe("es");
    expect(t.readText()).toBe(broken);
    expect(t.siblings()).toEqual([]);
  });
});

/**
 * Returns a function that throws synchronously, with the code set on the error as Node's file
 * system errors have it.
 */
const refuse = (code: string) => () => {
  throw Object.assign(new Error(`${code}: refused`), { code });
};
/** A folder that can be read but takes no new file (as root, permissions alone would not stop us). */
const READ_ONLY_FOLDER: Partial<ConfigFileSystem> = {
  probeWrite: refuse("EACCES"),
  writeNewSync: refuse("EACCES"),
  // The async wrapper turns the throw into a rejected promise, the way an asynchronous write
  // fails.
  writeNew: async () => refuse("EACCES")(),
  copyExclusive: refuse("EACCES"),
};

/**
 * The test passes options to makeTempStore before it calls arrange, and loads the store only after
 * that.
 */
interface UnluckyCase {
  name: string;
  /** Puts the unlucky state in place; answers the bytes that must survive, or null when there are none. */
  arrange(t: TempStore): string | null;
  options?: ConfigManagerOptions;
  /** Whether this run may write config.json. */
  writable: boolean;
  /** What the loaded document must show. */
  check?(t: TempStore): void;
}

/**
 * Edits the text because some of these values cannot pass through JSON.stringify: 1e999 parses to
 * Infinity, which would be written back as null. The search string relies on the two-space form
 * with one blank after the colon.
 */
const withVersion = (version: string) => current(() => {}).replace('"version": 13', `"version": ${version}`);
const USER_FILE = current((doc) => {
  doc.general.language = "es";
});
const readsDefaults = (t: TempStore) => expect(t.store.getAll()).toEqual(DEFAULT_CONFIG);
/**
 * Takes the member's path and returns a check for it. Both signs are required: an error line
 * naming the member and a damaged copy beside the file.
 */
const namesDamaged = (member: string) => (t: TempStore) => {
  expect(loggedLines("error").some((line) => line.includes("Miembros dañados") && line.includes(member))).toBe(true);
  expect(t.siblings().some((name) => /^config\.json\.damaged-\d+$/.test(name))).toBe(true);
};

const UNLUCKY: UnluckyCase[] = [
  ...(
    [
      ["1e999", readsDefaults],
      ['"13"', readsDefaults],
      ["true", readsDefaults],
      // a finite version below the current one migrates, from a copy named by it
      ["-1", (t) => expect(t.siblings()[0]).toMatch(/^config\.json\.backup-v-1-\d+$/)],
      ["12.5", (t) => expect(t.siblings()[0]).toMatch(/^config\.json\.backup-v12\.5-\d+$/)],
    ] as [string, (t: TempStore) => void][]
  ).map(
    ([version, check]): UnluckyCase => ({
      name: `version ${version}`,
      arrange: (t) => {
        const text = withVersion(version);
        t.writeText(text);
        return text;
      },
      writable: true,
      check,
    }),
  ),
  ...(
    [
      [
        "general",
        (doc) => Object.assign(doc, { general: "text" }),
        (doc) => expect(doc.general).toEqual(DEFAULT_CONFIG.general),
      ],
      [
        "overlays",
        (doc) => Object.assign(doc, { overlays: "none" }),
        (doc) => expect(doc.overlays).toEqual(DEFAULT_CONFIG.overlays),
      ],
      [
        "overlays.radar",
        (doc) =>
          Object.assign(doc.overlays, {
            radar: "text",
            weather: { ...doc.overlays.weather, activeProfile: "pitWall" },
          }),
        (doc) => {
          expect(doc.overlays.radar).toEqual(DEFAULT_CONFIG.overlays.radar);
          // The same file holds a valid change to weather. It must survive, which shows that one
          // damaged overlay does not cost its neighbours their settings.
          expect(doc.overlays.weather.activeProfile).toBe("pitWall");
        },
      ],
      [
        "overlays.standings.profiles",
        (doc) => Object.assign(doc.overlays.standings, { profiles: [1, 2] }),
        (doc) => expect(doc.overlays.standings.profiles).toEqual(DEFAULT_CONFIG.overlays.standings.profiles),
      ],
    ] as [string, (doc: ConfigDocument) => void, (doc: ConfigDocument) => void][]
  ).map(
    ([member, damage, falls]): UnluckyCase => ({
      name: `${member} of the wrong type`,
      arrange: (t) => {
        // The damage functions change the document in place; current() ignores the value
        // Object.assign returns.
        const text = current(damage);
        t.writeText(text);
        return text;
      },
      writable: true,
      check: (t) => {
        falls(t.store.getAll());
        namesDamaged(member)(t);
      },
    }),
  ),
  {
    name: "a FIFO named config.json",
    // Opening a FIFO for reading normally blocks until something writes to it, so a load that
    // skipped the file type would hang here. The row needs the mkfifo command on the machine.
    arrange: (t) => {
      fs.mkdirSync(t.appDir, { recursive: true });
      execFileSync("mkfifo", [t.configPath]);
      return null;
    },
    writable: false,
    check: (t) => {
      readsDefaults(t);
      // It must still be a FIFO afterwards, not replaced by a regular file of defaults.
      expect(fs.statSync(t.configPath).isFIFO()).toBe(true);
    },
  },
  {
    name: "a folder that cannot be written, without a file",
    // The folder does not exist until something creates it, and this row writes no file that would
    // do so. Without the mkdir it would test a missing folder instead.
    arrange: (t) => {
      fs.mkdirSync(t.appDir, { recursive: true });
      return null;
    },
    options: { fileSystem: READ_ONLY_FOLDER },
    writable: false,
    check: (t) => {
      readsDefaults(t);
      expect(t.readText()).toBeNull();
    },
  },
  {
    name: "a folder that cannot be written, with the user's file",
    arrange: (t) => {
      t.writeText(USER_FILE);
      return USER_FILE;
    },
    options: { fileSystem: READ_ONLY_FOLDER },
    writable: false,
    // Being unable to write must not stop the reading: the user's "es" is loaded, not the default
    // "en".
    check: (t) => expect(t.store.getGeneral().language).toBe("es"),
  },
  {
    name: "a folder that cannot be written, with an older file",
    arrange: (t) => {
      const text = fs.readFileSync(path.join(FIXTURES, "chain-v2.json"), "utf8");
      t.writeText(text);
      return text;
    },
    options: { fileSystem: READ_ONLY_FOLDER },
    writable: false,
    check: (t) => {
      const expected = JSON.parse(fs.readFileSync(path.join(FIXTURES, "chain-v2.expected.json"), "utf8"));
      // migrated in memory, every step included, and completed from the defaults
      expect(t.store.getAll()).toEqual(deepMerge(DEFAULT_CONFIG, expected));
      expect(t.siblings()).toEqual([]);
      expect(loggedLines("warn").some((line) => line.includes("solo en memoria"))).toBe(true);
    },
  },
  {
    name: "a documents path that is a file",
    arrange: (t) => {
      // A regular file stands where the folder's parent should be, so creating the folder fails.
      // The variable is set after the store is made but before it loads.
      const file = path.join(t.documentsDir, "not-a-folder");
      fs.writeFileSync(file, "x");
      vi.stubEnv("VAQ_DOCUMENTS_DIR", file);
      return null;
    },
    writable: false,
    check: readsDefaults,
  },
  {
    name: "a documents path too long",
    arrange: (t) => {
      // Common file systems limit a single name to 255 bytes, so a component of 300 cannot be
      // created.
      vi.stubEnv("VAQ_DOCUMENTS_DIR", path.join(t.documentsDir, "d".repeat(300)));
      return null;
    },
    writable: false,
    check: readsDefaults,
  },
];

describe("loading under unlucky and hostile conditions", () => {
  it.each(UNLUCKY)("$name: the store runs, keeps the bytes, and writes only finite versions", async (c) => {
    const t = makeTempStore(c.options);
    const original = c.arrange(t);
    expect(() => t.store.initialize()).not.toThrow();
    // Stands for a usable document: whatever the file held, the port must be a real integer and
    // not a string, null or undefined.
    expect(Number.isInteger(t.store.getGeneral().overlayServerPort)).toBe(true);
    c.check?.(t);
    if (original !== null) {
      // The bytes may survive in config.json or in any copy beside it. Migrated and repaired rows
      // rewrite the file, so there only the copy can match.
      const kept = [t.readText(), ...t.siblings().map((name) => fs.readFileSync(path.join(t.appDir, name), "utf8"))];
      expect(kept).toContain(original);
    }
    if (c.writable) {
      await t.store.updateGeneral({ language: "fr" });
      // Number.isFinite does not convert its argument, so a version written as null, "13" or true
      // fails here.
      expect(Number.isFinite(t.readJson().version)).toBe(true);
      expect(t.readJson().general.language).toBe("fr");
    } else {
      // Two different updates must both be rejected. The log count below then shows that repeated
      // failures do not repeat the message.
      await expect(t.store.updateGeneral({ language: "fr" })).rejects.toThrow();
      await expect(t.store.updateOverlay("radar", { rangeMeters: 3 })).rejects.toThrow();
      // the change stays in memory; the reason was logged once, not at every write
      expect(t.store.getGeneral().language).toBe("fr");
      // The pattern covers two messages because a FIFO and an unwritable folder are reported
      // differently. Exactly one matching line may exist after the load and both updates.
      expect(loggedLines("error").filter((line) => /No se podrá guardar|not a regular file/.test(line)).length).toBe(1);
      if (original !== null) expect(t.readText()).toBe(original);
    }
  });
});

describe("a damaged member", () => {
  it.each([
    ["general", (doc: ConfigDocument) => Object.assign(doc, { general: "text" })],
    ["overlays.radar", (doc: ConfigDocument) => Object.assign(doc.overlays, { radar: 7 })],
  ])("%s: two starts, each loading twice, leave one copy of the damage and a repaired file", (_member, damage) => {
    const t = makeTempStore();
    const original = current(damage);
    t.writeText(original);
    // Each round loads twice, through getGeneral() and then initialize(), so the damage could be
    // copied up to four times. One copy is allowed.
    for (let start = 0; start < 2; start++) {
      // a start reads the settings before the shell is ready, and loads again once it is
      // the next start is another store over the same folder
      const store = start === 0 ? t.store : createConfigManager();
      store.getGeneral();
      store.initialize();
    }
    const copies = t.siblings();
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^config\.json\.damaged-\d+$/);
    // The copy must hold the damaged text as it was, not the document after repair.
    expect(fs.readFileSync(path.join(t.appDir, copies[0]), "utf8")).toBe(original);
    // No update is called in this test, so the repair on disk comes from loading alone. A merely
    // missing key, by contrast, leaves the file as it is.
    const repaired = t.readJson();
    expect(repaired.general).toEqual(DEFAULT_CONFIG.general);
    expect(repaired.overlays.radar).toEqual(DEFAULT_CONFIG.overlays.radar);
  });
});
