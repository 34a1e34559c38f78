import fs from "node:fs";
import path from "node:path";
import { getConfigFilePath } from "../app-paths.js";

/** How many later milliseconds are tried when a backup name is already taken. */
const NAME_ATTEMPTS = 1000;

/**
 * Writes `content` to `<base><ms><suffix>` without ever replacing an existing file: when the name of
 * this millisecond is taken (two runs in the same millisecond), the next millisecond is tried.
 * Answers the path written. Synchronous, as the load that runs it.
 */
export function writeExclusiveBackup(base: string, suffix: string, write: (target: string) => void): string {
  fs.mkdirSync(path.dirname(base), { recursive: true });
  const start = Date.now();
  for (let i = 0; ; i++) {
    const target = `${base}${start + i}${suffix}`;
    try {
      write(target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || i + 1 >= NAME_ATTEMPTS) throw error;
    }
  }
}

/**
 * The backup of the document as it stands before the step from `fromVersion`:
 * `config.json.backup-v<from>-<ms>.json` beside the configuration file (the app's own unless another
 * path is given). Throws when it cannot be written.
 */
export function writeStepBackup(document: unknown, fromVersion: number, configFilePath = getConfigFilePath()): string {
  const text = JSON.stringify(document, null, 2);
  return writeExclusiveBackup(`${configFilePath}.backup-v${fromVersion}-`, ".json", (target) =>
    fs.writeFileSync(target, text, { encoding: "utf8", flag: "wx" }),
  );
}
