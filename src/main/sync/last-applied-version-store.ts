// `sync-state.json` in the user-data folder: the snapshot version this machine last adopted or
// produced. Read once, on first use, and kept in memory; every change rewrites the whole file from
// memory, one write at a time, through a temporary file and a rename.
import fs from "node:fs";
import path from "node:path";
import { writeFileSerialized } from "../handlers/serialized-writes.js";
import { logger } from "../logger.js";
import { app } from "../shell/index.js";

export const SYNC_STATE_FILE_NAME = "sync-state.json";

/** The app's `sync-state.json`, in the user-data folder. */
export function syncStateFilePath(): string {
  return path.join(app.getPath("userData"), SYNC_STATE_FILE_NAME);
}

export interface SyncState {
  lastAppliedVersion: number | null;
  lastAppliedAt: string | null;
  lastSchemaVersion: number | null;
}

export interface LastAppliedStore {
  getLastAppliedVersion(): number | null;
  getLastSchemaVersion(): number | null;
  setLastApplied(version: unknown, schemaVersion: unknown): void;
  clear(): void;
  /** Resolves once the writes asked for so far are on disk (or failed). */
  flush(): Promise<void>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function empty(): SyncState {
  return { lastAppliedVersion: null, lastAppliedAt: null, lastSchemaVersion: null };
}

/** The fields of a parsed file; one of the wrong type reads as null. */
export function readSyncState(parsed: unknown): SyncState {
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return empty();
  const own = (key: string) => (Object.hasOwn(parsed, key) ? (parsed as Record<string, unknown>)[key] : undefined);
  return {
    lastAppliedVersion: numberOrNull(own("lastAppliedVersion")),
    lastAppliedAt: textOrNull(own("lastAppliedAt")),
    lastSchemaVersion: numberOrNull(own("lastSchemaVersion")),
  };
}

export function createLastAppliedStore(filePath: () => string, now: () => number = Date.now): LastAppliedStore {
  let state: SyncState | null = null;
  let writes: Promise<void> = Promise.resolve();

  const load = (): SyncState => {
    if (state) return state;
    try {
      const file = filePath();
      state = fs.existsSync(file) ? readSyncState(JSON.parse(fs.readFileSync(file, "utf8"))) : empty();
    } catch (err) {
      logger.warn("[sync-state] error leyendo, asumiendo vacío:", messageOf(err));
      state = empty();
    }
    return state;
  };

  const write = (): void => {
    const text = `${JSON.stringify(load(), null, 2)}\n`;
    writes = writeFileSerialized(filePath(), text, true).catch((err) => {
      // the values stay in memory for this run
      logger.warn("[sync-state] error escribiendo:", messageOf(err));
    });
  };

  return {
    getLastAppliedVersion: () => load().lastAppliedVersion,
    getLastSchemaVersion: () => load().lastSchemaVersion,
    setLastApplied(version, schemaVersion) {
      const current = load();
      state = {
        lastAppliedVersion: numberOrNull(version),
        lastAppliedAt: new Date(now()).toISOString(),
        lastSchemaVersion: numberOrNull(schemaVersion) ?? current.lastSchemaVersion,
      };
      write();
    },
    clear() {
      state = empty();
      write();
    },
    flush: () => writes,
  };
}
