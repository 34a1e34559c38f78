/**
 * The configuration file on disk: its text form and crash-safe replacement.
 *
 * A write goes to a temporary file in the same folder, is flushed, and is then renamed over
 * `config.json`, so the file is always either the previous or the new complete document.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The file operations the store uses; tests replace single members to inject failures. */
export interface ConfigFileSystem {
  exists(filePath: string): boolean;
  mkdirp(dirPath: string): void;
  readText(filePath: string): string;
  /** Copies byte for byte; fails when the target exists. */
  copyExclusive(from: string, to: string): void;
  remove(filePath: string): void;
  /** Creates `filePath` (failing when it exists), writes `text` and flushes it to the disk. */
  writeNewSync(filePath: string, text: string): void;
  writeNew(filePath: string, text: string): Promise<void>;
  renameSync(from: string, to: string): void;
  list(dirPath: string): string[];
  /** What lies at `filePath`, read without opening it (a FIFO would block a reader for ever). */
  kind(filePath: string): PathKind;
  /** Creates and removes an empty temporary file beside `filePath`; fails when its folder takes no new files. */
  probeWrite(filePath: string): void;
}

export type PathKind = "missing" | "file" | "other";

/** Errors of a path that cannot name anything: nothing lies there. */
const NO_SUCH_PATH: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG"]);

export const nodeConfigFileSystem: ConfigFileSystem = {
  exists: (filePath) => fs.existsSync(filePath),
  mkdirp: (dirPath) => {
    fs.mkdirSync(dirPath, { recursive: true });
  },
  readText: (filePath) => fs.readFileSync(filePath, "utf8"),
  copyExclusive: (from, to) => fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL),
  remove: (filePath) => fs.unlinkSync(filePath),
  writeNewSync: (filePath, text) => {
    const fd = fs.openSync(filePath, "wx");
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  writeNew: async (filePath, text) => {
    const handle = await fs.promises.open(filePath, "wx");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  renameSync: (from, to) => fs.renameSync(from, to),
  list: (dirPath) => fs.readdirSync(dirPath),
  kind: (filePath) => {
    try {
      return fs.statSync(filePath).isFile() ? "file" : "other";
    } catch (error) {
      if (NO_SUCH_PATH.has((error as NodeJS.ErrnoException).code ?? "")) return "missing";
      throw error;
    }
  },
  probeWrite: (filePath) => {
    // a temporary name, so that the next load tidies it should the process die in between
    const probe = tempPathFor(filePath);
    fs.closeSync(fs.openSync(probe, "wx"));
    fs.unlinkSync(probe);
  },
};

/** Two-space JSON, members in insertion order, non-ASCII as is, no line break at the end. */
export function serializeConfig(document: unknown): string {
  return JSON.stringify(document, null, 2);
}

let tempCounter = 0;

/**
 * A temporary file name beside `filePath`. The random part keeps it apart from a file that an
 * earlier run with the same process id left behind (process ids repeat, in containers at once).
 */
export function tempPathFor(filePath: string): string {
  tempCounter += 1;
  return `${filePath}.${process.pid}-${tempCounter}-${randomBytes(4).toString("hex")}.tmp`;
}

const RENAME_ATTEMPTS = 3;

/**
 * Moves the written temporary file over the target. On Windows a reader holding the target open
 * (a virus scanner, an editor) makes the rename fail for a moment, so it is tried a few times.
 */
export function commitTemp(fileSystem: ConfigFileSystem, tempPath: string, filePath: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      fileSystem.renameSync(tempPath, filePath);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const transient = code === "EPERM" || code === "EACCES" || code === "EBUSY";
      if (!transient || attempt >= RENAME_ATTEMPTS) throw error;
    }
  }
}

/**
 * Removes temporary files that an interrupted write of an earlier run left beside `filePath`.
 * A file of another process that still runs is left alone: a second start of the app loads the
 * file before it finds the first one running, and must not pull a write from under it. This
 * process's own files can only be left from an earlier run with the same id, since the store
 * loads before it writes.
 */
export function removeStaleTemps(fileSystem: ConfigFileSystem, filePath: string): void {
  const pattern = new RegExp(`^${escapeRegExp(path.basename(filePath))}\\.(\\d+)-\\d+(?:-[0-9a-f]+)?\\.tmp$`);
  sweepTemps(fileSystem, path.dirname(filePath), pattern);
}

/** `tempPathFor`'s names beside any file: `<name>.<pid>-<n>-<hex>.tmp`. */
const ANY_TEMP = /^.+\.(\d+)-\d+-[0-9a-f]{8}\.tmp$/;

/**
 * Removes the temporary files of `tempPathFor`'s pattern that earlier runs left in `dir`, whatever
 * file they were meant for; files of a process that still runs, and every other file, stay.
 */
export function removeStaleTempsIn(fileSystem: ConfigFileSystem, dir: string): void {
  sweepTemps(fileSystem, dir, ANY_TEMP);
}

/** `pattern`'s first group is the process id that wrote the file. */
function sweepTemps(fileSystem: ConfigFileSystem, dir: string, pattern: RegExp): void {
  try {
    for (const name of fileSystem.list(dir)) {
      const match = pattern.exec(name);
      if (!match) continue;
      const pid = Number(match[1]);
      if (pid === process.pid || !processIsRunning(pid)) discardTemp(fileSystem, path.join(dir, name));
    }
  } catch {
    // Tidying up is best effort.
  }
}

function processIsRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function discardTemp(fileSystem: ConfigFileSystem, tempPath: string): void {
  try {
    fileSystem.remove(tempPath);
  } catch {
    // Already gone, or never created.
  }
}

/** Writes `text` as the whole of `filePath`, synchronously, through a temporary file. */
export function writeFileAtomicSync(fileSystem: ConfigFileSystem, filePath: string, text: string): void {
  fileSystem.mkdirp(path.dirname(filePath));
  const tempPath = tempPathFor(filePath);
  try {
    fileSystem.writeNewSync(tempPath, text);
    commitTemp(fileSystem, tempPath, filePath);
  } catch (error) {
    discardTemp(fileSystem, tempPath);
    throw error;
  }
}

/**
 * Copies `filePath` byte for byte to `<filePath><suffix>`, or, when that name is taken, to the same
 * name followed by "-1", "-2" …, so an earlier copy is never overwritten. Answers the copy's path.
 */
export function copyBeside(fileSystem: ConfigFileSystem, filePath: string, suffix: string): string {
  const base = `${filePath}${suffix}`;
  for (let n = 0; ; n += 1) {
    const target = n === 0 ? base : `${base}-${n}`;
    try {
      fileSystem.copyExclusive(filePath, target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || n >= 100) throw error;
    }
  }
}
