// The sector cache manager against the real documents-folder handlers, in a temporary documents folder.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  CACHE_HANDLER_CHANNELS as CACHE,
  FILE_HANDLER_CHANNELS as FILES,
} from "../../../../src/common/ipc-channels.js";
import { registerCacheHandlers } from "../../../../src/main/handlers/cache-handlers.js";
import { registerFileHandlers } from "../../../../src/main/handlers/file-handlers.js";
import {
  type SectorCacheDesktopApi,
  SectorCacheManager,
} from "../../../../src/renderer/javascript/timing/sector-cache-manager.js";
import { cleanupTempDocuments, handlerRegistry, senderOf, tempDocuments } from "../../../support/handler-harness.js";
import { BOOT_SESSION as BOOT, CACHED_SECTORS as SECTORS } from "./sector-fixtures.js";

let appDir: string;
let api: SectorCacheDesktopApi;
let registry: ReturnType<typeof handlerRegistry>;

// Each test gets its own temporary folder and registry, so the empty first load below depends on
// no file left by another test.
beforeEach(() => {
  ({ appDir } = tempDocuments());
  registry = handlerRegistry();
  registerFileHandlers({ handle: registry.handle });
  registerCacheHandlers({ handle: registry.handle });
  const sender = senderOf(null);
  // the desktop API's calls as the bridge maps them onto channels
  api = {
    // The calls go by channel name through the registry to the registered handlers, so the
    // manager's paths and texts reach the disk as they would in the application.
    loadSectorCache: (key: unknown) => registry.call(CACHE.sectorCacheLoad, sender, key),
    getDocumentsPath: () => registry.call(FILES.getDocumentsPath, sender) as Promise<string>,
    ensureDirectory: (dir) => registry.call(FILES.ensureDirectory, sender, dir),
    fileExists: (file) => registry.call(FILES.fileExists, sender, file) as Promise<boolean>,
    readFile: (file) => registry.call(FILES.readFile, sender, file) as Promise<string>,
    writeFile: (file, content) => registry.call(FILES.writeFile, sender, file, content),
  };
});
afterEach(() => {
  cleanupTempDocuments();
});

it("a save lands in relative-cache of the documents folder, indented by 2, and loads back", async () => {
  const manager = new SectorCacheManager(() => api);
  // Nothing has been written yet, and a missing file gives null, not an error.
  expect(await manager.loadSectors(BOOT, 3189)).toBeNull();
  expect(await manager.saveSectors(BOOT, 3189, SECTORS)).toBe(true);
  const file = path.join(appDir, "relative-cache", "sectors_434_boot_3189_503.json");
  const text = fs.readFileSync(file, "utf8");
  // The beginning of the text fixes both the indentation and the order of the keys. The
  // configuration keeps its capital letter here, while the file name has it in lower case.
  expect(text.startsWith('{\n  "version": 1,\n  "trackID": 434,\n  "trackConfig": "Boot",')).toBe(true);
  // A new manager holds nothing from the save, so these sectors can only come from the file.
  expect(await new SectorCacheManager(() => api).loadSectors(BOOT, 3189)).toEqual(SECTORS);
});

it("a file the sector-cache:save channel wrote (compact) loads through the manager too", async () => {
  // The key passed to the channel has to equal the one the manager derives from the session and
  // class 7, or it would look for another file. This file has no lastUpdated, and loading does not
  // require it.
  const file = { version: 1, trackID: 434, trackConfig: "Boot", carClassID: 7, seriesID: 503, sectors: SECTORS };
  await expect(registry.call(CACHE.sectorCacheSave, senderOf(null), "434_boot_7_503", file)).resolves.toBe(true);
  expect(await new SectorCacheManager(() => api).loadSectors(BOOT, 7)).toEqual(SECTORS);
});
