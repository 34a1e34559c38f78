/**
 * The documents-folder file requests of the sector and pit-delta cache managers. Every path must
 * lie in the app's `VAQ Overlays` folder, also once links are followed; `file-exists` answers false
 * for any other, the rest fail.
 */
import fs from "node:fs";
import { getDocumentsDir } from "../../common/app-paths.js";
import { FILE_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import { resolveAppDocumentsPath, resolveAppDocumentsPathOnDisk } from "./app-folder-paths.js";
import type { HandleFn } from "./handler-types.js";
import { writeFileSerialized } from "./serialized-writes.js";

export interface FileHandlerDeps {
  handle: HandleFn;
}

const OUTSIDE = "Path outside the application's documents folder";
/**
 * Longest text `write-file` stores. The caches write the most: a sector map of the longest lap
 * the recorder keeps, indented, is under a megabyte.
 */
export const WRITE_FILE_MAX_CHARACTERS = 4 * 1024 * 1024;
export const WRITE_FILE_TOO_LARGE = "write-file refused: the text is larger than a file of the app may be";

async function confined(candidate: unknown): Promise<string> {
  const resolved = await resolveAppDocumentsPathOnDisk(candidate);
  if (!resolved) throw new Error(OUTSIDE);
  return resolved;
}

export function registerFileHandlers({ handle }: FileHandlerDeps): void {
  handle(FILE_HANDLER_CHANNELS.getDocumentsPath, () => getDocumentsDir());

  handle(FILE_HANDLER_CHANNELS.ensureDirectory, async (_sender, dirPath) => {
    await fs.promises.mkdir(await confined(dirPath), { recursive: true });
  });

  handle(FILE_HANDLER_CHANNELS.fileExists, async (_sender, filePath) => {
    const resolved = await resolveAppDocumentsPathOnDisk(filePath);
    return resolved !== null && fs.existsSync(resolved);
  });

  handle(FILE_HANDLER_CHANNELS.readFile, async (_sender, filePath) =>
    fs.promises.readFile(await confined(filePath), "utf8"),
  );

  handle(FILE_HANDLER_CHANNELS.writeFile, async (_sender, filePath, text) => {
    const target = resolveAppDocumentsPath(filePath);
    if (!target) throw new Error(OUTSIDE);
    if (typeof text !== "string") throw new TypeError("write-file takes a text");
    if (text.length > WRITE_FILE_MAX_CHARACTERS) throw new RangeError(WRITE_FILE_TOO_LARGE);
    // links are followed in the write's own turn: awaiting them here could reorder saves of one path
    await writeFileSerialized(target, text, false, async () => {
      await confined(target);
    });
  });
}
