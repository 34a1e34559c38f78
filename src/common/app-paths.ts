import os from "node:os";
import path from "node:path";

/** Folder name of the app's files inside the user's documents folder. */
export const APP_FOLDER_NAME = "VAQ Overlays";
export const CONFIG_FILE_NAME = "config.json";

/** The user's documents folder; VAQ_DOCUMENTS_DIR relocates it (tests, portable runs). */
export function getDocumentsDir(): string {
  const override = process.env.VAQ_DOCUMENTS_DIR;
  return override ? path.resolve(override) : path.join(os.homedir(), "Documents");
}

/** `VAQ Overlays` in the documents folder: the configuration, its backups and the caches live here. */
export function getAppDocumentsDir(): string {
  return path.join(getDocumentsDir(), APP_FOLDER_NAME);
}

export function getConfigFilePath(): string {
  return path.join(getAppDocumentsDir(), CONFIG_FILE_NAME);
}
