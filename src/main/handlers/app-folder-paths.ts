/**
 * Confinement of paths that pages send: the file requests act only inside `VAQ Overlays` of the
 * documents folder, and cache keys and image names are plain file names directly in their folder.
 */
import { realpath } from "node:fs/promises";
import path from "node:path";
import { getAppDocumentsDir } from "../../common/app-paths.js";
import { resolvePlainFileName } from "../../server/request-guards.js";
import { isInside } from "../shell/scheme-server.js";

/** Characters of a plain name from a page: no separator, colon, NUL or anything a shell would read. */
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;
/**
 * Longest plain name taken: with a prefix and the temporary file's suffix the file name stays under
 * the 255 of every file system, so a longer name fails early and quietly instead of in the write.
 */
export const MAX_PLAIN_NAME = 200;

/**
 * The absolute path a page sent, resolved, when it is the app's documents folder or lies beneath it;
 * null otherwise (not text, relative, NUL, or outside: `VAQ Overlays2` is outside).
 */
export function resolveAppDocumentsPath(candidate: unknown): string | null {
  if (typeof candidate !== "string" || candidate === "" || candidate.includes("\0")) return null;
  // the callers join with "/" on every platform; on Windows both separators are one
  const unified = process.platform === "win32" ? candidate.replace(/\//g, "\\") : candidate;
  if (!path.isAbsolute(unified)) return null;
  const resolved = path.resolve(unified);
  return isInside(path.resolve(getAppDocumentsDir()), resolved) ? resolved : null;
}

const isMissing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

/**
 * Whether what `target` names on disk stays inside `root` once links are followed: the real path of
 * the target, or of its nearest existing parent when it is still to be made. A link inside the folder
 * must not carry a request elsewhere; a root not yet made holds no link.
 */
export async function staysInsideOnDisk(root: string, target: string): Promise<boolean> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch (error) {
    return isMissing(error);
  }
  for (let current = target; ; current = path.dirname(current)) {
    try {
      return isInside(realRoot, await realpath(current));
    } catch (error) {
      if (!isMissing(error) || path.dirname(current) === current) return false;
    }
  }
}

/** `resolveAppDocumentsPath`, and also inside the folder once links are followed; else null. */
export async function resolveAppDocumentsPathOnDisk(candidate: unknown): Promise<string | null> {
  const resolved = resolveAppDocumentsPath(candidate);
  return resolved !== null && (await staysInsideOnDisk(getAppDocumentsDir(), resolved)) ? resolved : null;
}

/** `<prefix><name><suffix>` directly in `folder`, when `name` is a plain name from a page; else null. */
export function resolvePlainName(folder: string, name: unknown, prefix = "", suffix = ""): string | null {
  if (typeof name !== "string" || name.length > MAX_PLAIN_NAME || !PLAIN_NAME.test(name) || name.includes("..")) {
    return null;
  }
  return resolvePlainFileName(folder, `${prefix}${name}${suffix}`);
}

/** A folder of the app's documents folder, by name (`relative-cache`, `garage-cover` …). */
export function appFolder(name: string): string {
  return path.join(getAppDocumentsDir(), name);
}
