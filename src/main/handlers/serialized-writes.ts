/**
 * Whole-file writes of files that pages save (caches, `write-file`, track data). Each write goes to
 * a temporary file beside the target and is renamed over it, so a reader sees the old or the new
 * file, never a part. Writes of one path run one at a time; while one runs, later saves of that path
 * collapse into the latest, which is written next: the last save wins and a page that floods saves
 * costs one pending text, not a queue.
 */
import fs from "node:fs";
import path from "node:path";
import {
  commitTemp,
  discardTemp,
  nodeConfigFileSystem,
  removeStaleTemps,
  removeStaleTempsIn,
  tempPathFor,
} from "../../common/config-file.js";

interface Pending {
  text: string;
  settle: { resolve: () => void; reject: (error: unknown) => void }[];
}

interface PathState {
  pending: Pending | null;
  createFolder: boolean;
  /** Runs in the write's turn, before anything touches the disk; a throw fails the write. */
  check: (() => Promise<void>) | undefined;
}

const states = new Map<string, PathState>();
/** Writes and saves under way, which an orderly quit waits for. */
const inFlight = new Set<Promise<unknown>>();

/** Counts `work` among what an orderly quit waits for (a save that writes more than one file). */
export function holdWrites<T>(work: Promise<T>): Promise<T> {
  inFlight.add(work);
  const release = () => {
    inFlight.delete(work);
  };
  work.then(release, release);
  return work;
}

/** Resolves once no page-file write is queued or under way, those that begin meanwhile included. Never rejects. */
export async function flushSerializedWrites(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** Removes temporary files that an earlier run's interrupted writes left in the folders pages write to. */
export function removeStaleWriteTemps(folders: readonly string[]): void {
  for (const folder of folders) removeStaleTempsIn(nodeConfigFileSystem, folder);
}

/** Removes the temporary files that an earlier run's interrupted writes of these files left beside them. */
export function removeStaleWriteTempsOf(files: readonly string[]): void {
  for (const file of files) removeStaleTemps(nodeConfigFileSystem, file);
}

function pathKey(filePath: string): string {
  const resolved = path.resolve(filePath);
  return process.platform === "win32" ? resolved.toLowerCase() : resolved;
}

async function writeWhole(filePath: string, text: string, state: PathState): Promise<void> {
  await state.check?.();
  if (state.createFolder) await fs.promises.mkdir(path.dirname(filePath), { recursive: true });
  const tempPath = tempPathFor(filePath);
  try {
    await nodeConfigFileSystem.writeNew(tempPath, text);
    commitTemp(nodeConfigFileSystem, tempPath, filePath);
  } catch (error) {
    discardTemp(nodeConfigFileSystem, tempPath);
    throw error;
  }
}

async function drain(key: string, filePath: string, state: PathState): Promise<void> {
  while (state.pending) {
    const job = state.pending;
    state.pending = null;
    try {
      await writeWhole(filePath, job.text, state);
      for (const waiter of job.settle) waiter.resolve();
    } catch (error) {
      for (const waiter of job.settle) waiter.reject(error);
    }
  }
  states.delete(key);
}

/**
 * Replaces `filePath` with `text` (UTF-8); its folder must exist unless `createFolder` is set. Saves
 * take their turn in the order of the calls. A `check` runs in the write's own turn, so awaiting it
 * cannot reorder saves; a throw from it fails the write before anything is written. Resolves once a write holding this text, or a later
 * save's text, is on disk; rejects when that write fails.
 */
export function writeFileSerialized(
  filePath: string,
  text: string,
  createFolder = false,
  check?: () => Promise<void>,
): Promise<void> {
  const key = pathKey(filePath);
  return new Promise<void>((resolve, reject) => {
    const state = states.get(key);
    if (state) {
      state.createFolder ||= createFolder;
      state.check = check ?? state.check;
      // a write of this path runs: this save replaces whatever waited behind it
      if (state.pending) {
        state.pending.text = text;
        state.pending.settle.push({ resolve, reject });
      } else {
        state.pending = { text, settle: [{ resolve, reject }] };
      }
      return;
    }
    const fresh: PathState = { pending: { text, settle: [{ resolve, reject }] }, createFolder, check };
    states.set(key, fresh);
    void holdWrites(drain(key, filePath, fresh));
  });
}
