/**
 * The documents-folder file requests of the sector and pit-delta cache managers. Every path must
 * lie in the app's `VAQ Overlays` folder; `file-exists` answers false for any other, the rest fail.
 */
import fs from "node:fs";
import { getDocumentsDir } from "../../common/app-paths.js";
import { FILE_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import { resolveAppDocumentsPath } from "./app-folder-paths.js";
import type { HandleFn } from "./handler-types.js";
import { writeFileSerialized } from "./serialized-writes.js";

export interface FileHandlerDeps {
  handle: HandleFn;
}

const OUTSIDE = "Path outside the application's documents folder";

function confined(candidate: unknown): string {
  const resolved = resolveAppDocumentsPath(candidate);
  if (!resolved) throw new Error(OUTSIDE);
  return resolved;
}

export function registerFileHandlers({ handle }: FileHandlerDeps): void {
  handle(FILE_HANDLER_CHANNELS.getDocumentsPath, () => getDocumentsDir());

  handle(FILE_HANDLER_CHANNELS.ensureDirectory, async (_sender, dirPath) => {
    await fs.promises.mkdir(confined(dirPath), { recursive: true });
  });

  handle(FILE_HANDLER_CHANNELS.fileExists, (_sender, filePath) => {
    const resolved = resolveAppDocumentsPath(filePath);
    return resolved !== null && fs.existsSync(resolved);
  });

  handle(FILE_HANDLER_CHANNELS.readFile, (_sender, filePath) => fs.promises.readFile(confined(filePath), "utf8"));

  handle(FILE_HANDLER_CHANNELS.writeFile, async (_sender, filePath, text) => {
    const target = confined(filePath);
    if (typeof text !== "string") throw new TypeError("write-file takes a text");
    await writeFileSerialized(target, text);
  });
}
