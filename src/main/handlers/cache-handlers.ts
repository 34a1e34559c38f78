/**
 * The sector and pit-delta caches: one JSON file per scenario key. Loads answer the parsed file or
 * null, saves true or false; neither ever fails. In qualifying every new best lap saves again, so a
 * save does not block the main process and saves of one key never interleave.
 */
import fs from "node:fs";
import { getAppDocumentsDir } from "../../common/app-paths.js";
import { CACHE_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import { appFolder, resolvePlainName, staysInsideOnDisk } from "./app-folder-paths.js";
import type { HandleFn } from "./handler-types.js";
import { writeFileSerialized } from "./serialized-writes.js";

export interface CacheHandlerDeps {
  handle: HandleFn;
}

interface CacheKind {
  loadChannel: string;
  saveChannel: string;
  folder: string;
  prefix: string;
  /** Indentation of the written JSON (0: compact). */
  indent: number;
}

const CACHE_KINDS: readonly CacheKind[] = [
  {
    loadChannel: CACHE_HANDLER_CHANNELS.sectorCacheLoad,
    saveChannel: CACHE_HANDLER_CHANNELS.sectorCacheSave,
    folder: "relative-cache",
    prefix: "sectors_",
    indent: 0,
  },
  {
    loadChannel: CACHE_HANDLER_CHANNELS.pitDeltaCacheLoad,
    saveChannel: CACHE_HANDLER_CHANNELS.pitDeltaCacheSave,
    folder: "pit-delta-cache",
    prefix: "pitdelta_",
    indent: 2,
  },
];

function cacheFile(kind: CacheKind, scenarioKey: unknown): string | null {
  return resolvePlainName(appFolder(kind.folder), scenarioKey, kind.prefix, ".json");
}

/** A cache folder that is a link, or a link in it, must not lead outside the app's folder. */
const LINKED_OUT = "Cache file outside the application's documents folder";

async function checkOnDisk(file: string): Promise<void> {
  if (!(await staysInsideOnDisk(getAppDocumentsDir(), file))) throw new Error(LINKED_OUT);
}

async function loadCache(kind: CacheKind, scenarioKey: unknown): Promise<unknown> {
  const file = cacheFile(kind, scenarioKey);
  if (!file) return null;
  try {
    await checkOnDisk(file);
    return JSON.parse(await fs.promises.readFile(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.error(`[${kind.loadChannel}] error:`, error);
    return null;
  }
}

async function saveCache(kind: CacheKind, scenarioKey: unknown, data: unknown): Promise<boolean> {
  const file = cacheFile(kind, scenarioKey);
  if (!file || !data) return false;
  try {
    const text = kind.indent > 0 ? JSON.stringify(data, null, kind.indent) : JSON.stringify(data);
    if (typeof text !== "string") return false;
    // in the write's own turn, before the folder is made: awaiting it here could reorder saves
    await writeFileSerialized(file, text, true, () => checkOnDisk(file));
    return true;
  } catch (error) {
    console.error(`[${kind.saveChannel}] error:`, error);
    return false;
  }
}

export function registerCacheHandlers({ handle }: CacheHandlerDeps): void {
  for (const kind of CACHE_KINDS) {
    handle(kind.loadChannel, (_sender, scenarioKey) => loadCache(kind, scenarioKey));
    handle(kind.saveChannel, (_sender, scenarioKey, data) => saveCache(kind, scenarioKey, data));
  }
}
