// Where the build's own outputs are: beside this module in the built app, and in `dist/` when the
// sources run directly (tests), so both find the same built files.
import path from "node:path";
import { fileURLToPath } from "node:url";

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
const FROM_SOURCES = MODULE_DIR.split(path.sep).includes("src");
/** The build's root: `dist/`. */
const BUILD_ROOT = FROM_SOURCES ? path.resolve(MODULE_DIR, "../../dist") : path.resolve(MODULE_DIR, "..");

/** A file or folder of the build, by its path inside `dist/`. */
export function builtPath(...segments: string[]): string {
  return path.join(BUILD_ROOT, ...segments);
}
