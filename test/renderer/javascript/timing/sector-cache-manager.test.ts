/*
 * Exercises the sector cache over an in-memory desktop API: a session and a car class become a
 * file key, and saves and loads under that key go through a lazy initialization that finds and
 * creates the cache folder. Failures do not reach the caller as exceptions; they come back as null
 * or false with a console line, so the tests check the return value together with the console
 * spies. The fake's call list shows the order of the I/O and how often it happens.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { SessionInfoSnapshot } from "../../../../src/common/telemetry-types.js";
import {
  type SectorCacheDesktopApi,
  SectorCacheManager,
} from "../../../../src/renderer/javascript/timing/sector-cache-manager.js";
import { BOOT_SESSION as BOOT, CACHED_SECTORS as SECTORS } from "./sector-fixtures.js";

const DOCS = "/home/u/Documents";
const FOLDER = `${DOCS}/VAQ Overlays/relative-cache`;

/**
 * Without a weekend the snapshot is still an object but lacks WeekendInfo, a case that gets its
 * own warning, apart from a null session.
 */
function session(weekend: Record<string, unknown> | undefined): SessionInfoSnapshot {
  return { timestamp: "t", data: weekend ? { WeekendInfo: weekend } : {} };
}

/** A desktop API over an in-memory folder, counting every call. */
function fakeDesktop(overrides: Partial<SectorCacheDesktopApi> = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  // Overrides are spread over these functions at the end. A replaced function therefore no longer
  // adds to the call list unless it does so itself.
  const api: SectorCacheDesktopApi = {
    // Its presence is what marks the desktop transport as available; the loads in these tests go
    // through fileExists and readFile.
    loadSectorCache: async () => null,
    getDocumentsPath: async () => {
      calls.push("getDocumentsPath");
      return DOCS;
    },
    ensureDirectory: async (dir) => {
      calls.push(`ensureDirectory ${dir}`);
    },
    fileExists: async (file) => {
      calls.push(`fileExists ${file}`);
      return files.has(file);
    },
    readFile: async (file) => {
      calls.push(`readFile ${file}`);
      const text = files.get(file);
      if (text === undefined) throw new Error("ENOENT");
      return text;
    },
    writeFile: async (file, content) => {
      calls.push(`writeFile ${file}`);
      files.set(file, content);
    },
    ...overrides,
  };
  // The manager is given a function that returns the API, not the API itself.
  return { api, files, calls, manager: new SectorCacheManager(() => api) };
}

let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("generateScenarioKey", () => {
  // Building a key needs no transport, so an API of null is enough here.
  const manager = new SectorCacheManager(() => null);
  // The key joins track, configuration, class and series. The configuration is lowercased and each
  // character other than a plain letter or digit becomes one underscore: in "GP (2020)" the space
  // and the bracket give two, and the closing bracket gives one more beside the separator. A
  // missing or empty configuration becomes default, a missing series 0. The track and class have
  // no such fallback and give null.
  it.each<[Record<string, unknown>, unknown, string | null]>([
    [{ TrackID: 434, TrackConfigName: "Boot", SeriesID: 503 }, 3189, "434_boot_3189_503"],
    [{ TrackID: 1, TrackConfigName: "Grand Prix", SeriesID: 2 }, 3, "1_grand_prix_3_2"],
    [{ TrackID: 1, TrackConfigName: "Nürburgring-GP (2020)", SeriesID: 2 }, 3, "1_n_rburgring_gp__2020__3_2"],
    [{ TrackID: 1, TrackConfigName: "", SeriesID: 0 }, 3, "1_default_3_0"],
    [{ TrackID: 1 }, 3, "1_default_3_0"],
    [{ TrackID: 1, TrackConfigName: 2011 }, 3, "1_2011_3_0"],
    // parts that are not whole numbers would not make a plain file name
    [{ TrackConfigName: "Boot" }, 3, null],
    [{ TrackID: "../../x" }, 3, null],
    [{ TrackID: 1 }, undefined, null],
    [{ TrackID: 1 }, 1.5, null],
    [{ TrackID: 1, SeriesID: "7/../" }, 3, null],
  ])("%j with class %j gives %j", (weekend, classId, key) => {
    expect(manager.generateScenarioKey(session(weekend), classId)).toBe(key);
  });

  it("warns and gives none without session information or WeekendInfo", () => {
    expect(manager.generateScenarioKey(null, 3)).toBeNull();
    expect(manager.generateScenarioKey(session(undefined), 3)).toBeNull();
    // Comparing the whole list of calls also shows that each failure warns once.
    expect(warn.mock.calls).toEqual([
      ["[SectorCache] sessionInfo inválido"],
      ["[SectorCache] WeekendInfo no disponible"],
    ]);
  });
});

describe("SectorCacheManager.saveSectors", () => {
  it("writes the file in its layout, indented by 2, in the cache folder of the documents folder", async () => {
    // Fixes lastUpdated so that the complete file text can be compared. Faking only Date leaves
    // the promises of the save running as usual.
    vi.useFakeTimers({ now: new Date("2027-01-01T12:34:56.789Z"), toFake: ["Date"] });
    const { manager, files, calls } = fakeDesktop();
    const session2 = session({ TrackID: 434, TrackConfigName: "Boot", SeriesID: 503, TrackLength: "5.43 km" });
    // The additional carIdx and the session's TrackLength must not end up in the file, which holds
    // only the fields of its layout.
    expect(await manager.saveSectors(session2, 3189, { ...SECTORS, carIdx: 4 } as never)).toBe(true);
    // The folder is created during initialization, before a file is written into it.
    expect(calls.slice(0, 2)).toEqual(["getDocumentsPath", `ensureDirectory ${FOLDER}`]);
    expect([...files.keys()]).toEqual([`${FOLDER}/sectors_434_boot_3189_503.json`]);
    // The comparison is made on text, so the order of the properties matters here as much as their
    // values.
    const expected = {
      version: 1,
      trackID: 434,
      trackConfig: "Boot",
      carClassID: 3189,
      seriesID: 503,
      lastUpdated: "2027-01-01T12:34:56.789Z",
      sectors: SECTORS,
    };
    expect(files.get(`${FOLDER}/sectors_434_boot_3189_503.json`)).toBe(JSON.stringify(expected, null, 2));
    expect(log).toHaveBeenCalledWith("[SectorCache] Inicializado en:", FOLDER);
    expect(log).toHaveBeenCalledWith("[SectorCache] ✓ Cache guardado: 434_boot_3189_503 (3 puntos, 90.500s, desktop)");
  });

  it("a missing configuration and series are written as default and 0", async () => {
    // The stored values follow the same defaults as the key, so the file's content agrees with its
    // name.
    const { manager, files } = fakeDesktop();
    await manager.saveSectors(session({ TrackID: 7 }), 3, SECTORS);
    const file = JSON.parse(files.get(`${FOLDER}/sectors_7_default_3_0.json`) as string);
    expect([file.trackConfig, file.seriesID]).toEqual(["default", 0]);
  });

  it("two classes saving on one frame write one file each; saves of one key land in the order made", async () => {
    const { manager, files, calls } = fakeDesktop();
    // The three saves start without waiting for one another. The first and third share a key, and
    // the later lap time of 88 has to be the one that stays; the class 4018 in between gets its
    // own file.
    const results = await Promise.all([
      manager.saveSectors(BOOT, 3189, SECTORS),
      manager.saveSectors(BOOT, 4018, SECTORS),
      manager.saveSectors(BOOT, 3189, { ...SECTORS, lapTime: 88 }),
    ]);
    expect(results).toEqual([true, true, true]);
    // one initialization served all three
    expect(calls.filter((call) => call === "getDocumentsPath")).toHaveLength(1);
    expect([...files.keys()].sort()).toEqual([
      `${FOLDER}/sectors_434_boot_3189_503.json`,
      `${FOLDER}/sectors_434_boot_4018_503.json`,
    ]);
    expect(JSON.parse(files.get(`${FOLDER}/sectors_434_boot_3189_503.json`) as string).sectors.lapTime).toBe(88);
  });

  // Invalid data is turned away before a write, so an earlier good file under the same key would
  // stay as it was.
  it.each([
    ["no items", { lapTime: 90 }],
    ["items not a list", { items: {}, lapTime: 90 }],
    ["a lap time of 0", { items: [], lapTime: 0 }],
    ["no data", null],
  ])("refuses %s", async (_name, data) => {
    const { manager, files } = fakeDesktop();
    expect(await manager.saveSectors(BOOT, 3189, data as never)).toBe(false);
    expect(warn).toHaveBeenCalledWith("[SectorCache] Datos de sectores inválidos para guardar");
    expect(files.size).toBe(0);
  });

  it("a failed write is logged and answers false", async () => {
    // The write rejects after the initialization has succeeded, so it is the save itself that has
    // to catch the error.
    const { manager } = fakeDesktop({ writeFile: () => Promise.reject(new Error("EACCES")) });
    expect(await manager.saveSectors(BOOT, 3189, SECTORS)).toBe(false);
    expect(error).toHaveBeenCalledWith("[SectorCache] Error al guardar cache:", expect.any(Error));
  });
});

describe("SectorCacheManager.loadSectors", () => {
  const PATH = `${FOLDER}/sectors_434_boot_3189_503.json`;
  // Starts from a valid file and replaces fields. JSON.stringify leaves out properties that are
  // undefined, so sectors: undefined yields a file without that key.
  const fileWith = (content: unknown) =>
    JSON.stringify({ version: 1, trackID: 434, sectors: SECTORS, ...(content as object) });

  it("gives the saved sectors back", async () => {
    const { manager } = fakeDesktop();
    await manager.saveSectors(BOOT, 3189, SECTORS);
    expect(await manager.loadSectors(BOOT, 3189)).toEqual(SECTORS);
    expect(log).toHaveBeenCalledWith("[SectorCache] ✓ Cache cargado: 434_boot_3189_503 (3 puntos, 90.500s, desktop)");
  });

  // A missing file is normal and only logged, unsuitable content warns, and an exception is logged
  // as an error. The version is compared by type as well, so the text "1" is refused although the
  // message reads "1 vs 1". A lap time given as text gets past the content check and fails later
  // with a TypeError, and the load still answers null.
  it.each<[string, string | undefined, "log" | "warn" | "error", unknown[]]>([
    ["a missing file", undefined, "log", ["[SectorCache] No existe cache para: 434_boot_3189_503"]],
    ["version 2", fileWith({ version: 2 }), "warn", ["[SectorCache] Versión de cache incompatible: 2 vs 1"]],
    ["a version text", fileWith({ version: "1" }), "warn", ["[SectorCache] Versión de cache incompatible: 1 vs 1"]],
    ["no sectors", fileWith({ sectors: undefined }), "warn", ["[SectorCache] Datos de cache inválidos"]],
    [
      "items not a list",
      fileWith({ sectors: { items: "x", lapTime: 9 } }),
      "warn",
      ["[SectorCache] Datos de cache inválidos"],
    ],
    [
      "items that are not numbers",
      fileWith({ sectors: { items: [{ dist: "0", time: 0 }], lapTime: 9 } }),
      "warn",
      ["[SectorCache] Datos de cache inválidos"],
    ],
    [
      "fractions that do not increase",
      fileWith({
        sectors: {
          items: [
            { dist: 0.5, time: 1 },
            { dist: 0.5, time: 2 },
          ],
          lapTime: 9,
        },
      }),
      "warn",
      ["[SectorCache] Datos de cache inválidos"],
    ],
    [
      "more points than any valid lap has",
      fileWith({ sectors: { items: Array.from({ length: 8000 }, (_, k) => ({ dist: k, time: k })), lapTime: 9 } }),
      "warn",
      ["[SectorCache] Datos de cache inválidos"],
    ],
    [
      "a lap time that is not a number",
      fileWith({ sectors: { items: [], lapTime: "90" } }),
      "error",
      ["[SectorCache] Error al cargar cache:", expect.any(TypeError)],
    ],
    [
      "text that is not JSON",
      "{ version: 1",
      "error",
      ["[SectorCache] Error al cargar cache:", expect.any(SyntaxError)],
    ],
    ["a JSON null", "null", "warn", ["[SectorCache] Versión de cache incompatible: undefined vs 1"]],
  ])("refuses %s", async (_name, content, level, line) => {
    const { manager, files } = fakeDesktop();
    // For the missing-file case the map stays empty, so fileExists answers false.
    if (content !== undefined) files.set(PATH, content);
    expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
    // The table above names the level as text because its rows are built before beforeEach has
    // created the spies; the name is turned into a spy only once the test runs.
    const spy = { log, warn, error }[level];
    expect(spy).toHaveBeenCalledWith(...line);
  });

  it("an unreadable file is logged as a failed load", async () => {
    const { manager, files } = fakeDesktop({ readFile: () => Promise.reject(new Error("EIO")) });
    // The file has to exist, or the load would stop at fileExists and never reach the failing
    // read.
    files.set(PATH, "{}");
    expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
    expect(error).toHaveBeenCalledWith("[SectorCache] Error al cargar cache:", expect.any(Error));
  });
});

describe("SectorCacheManager without a desktop transport", () => {
  // The second case has folder and write functions but lacks loadSectorCache, which alone is
  // enough for the manager to treat the transport as absent.
  it.each([
    ["no desktop API", undefined],
    [
      "a desktop API without loadSectorCache",
      { getDocumentsPath: vi.fn(), ensureDirectory: vi.fn(), writeFile: vi.fn() },
    ],
  ])("%s: loads give none and saves false, with no I/O", async (_name, api) => {
    const manager = new SectorCacheManager(() => api as SectorCacheDesktopApi | undefined);
    expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
    expect(await manager.saveSectors(BOOT, 3189, SECTORS)).toBe(false);
    // The load and the save each log the line once: a missing transport is not remembered, and the
    // next operation looks for it again.
    expect(log.mock.calls).toEqual([
      ["[SectorCache] No hay transport disponible (modo web o iframe sin bridge)"],
      ["[SectorCache] No hay transport disponible (modo web o iframe sin bridge)"],
    ]);
    // In the first case there is no API object, and the empty fallback leaves the loop with
    // nothing to check.
    for (const call of Object.values(api ?? {})) expect(call).not.toHaveBeenCalled();
    expect(manager.initialized).toBe(false);
  });

  it("a desktop API without the folder calls is named in an error", async () => {
    // Only getDocumentsPath is taken away; the message names both folder calls all the same.
    const { manager } = fakeDesktop({ getDocumentsPath: undefined });
    expect(await manager.initialize()).toBe(false);
    expect(error.mock.calls[0][0]).toMatch(/getDocumentsPath.*ensureDirectory/);
  });

  it("a failed initialization is logged and tried again at the next load", async () => {
    let fail = true;
    const { manager, calls } = fakeDesktop({
      getDocumentsPath: async () => {
        // This override replaces the recording version, so it has to note the call itself.
        calls.push("getDocumentsPath");
        if (fail) throw new Error("no documents");
        return DOCS;
      },
    });
    expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
    expect(error).toHaveBeenCalledWith("[SectorCache] Error al inicializar:", expect.any(Error));
    // With no cache folder known there is no path to look up, so the load ends before touching a
    // file.
    expect(calls.some((call) => call.startsWith("fileExists"))).toBe(false);
    fail = false;
    // This null has another reason than the first: the initialization now succeeds and the file is
    // simply not there. The two checks that follow tell the cases apart by the folder that was set
    // and the lookup that was made.
    expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
    expect(manager.cachePath).toBe(FOLDER);
    expect(calls.at(-1)).toBe(`fileExists ${FOLDER}/sectors_434_boot_3189_503.json`);
  });
});
