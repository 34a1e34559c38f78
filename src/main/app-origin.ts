// Which pages count as the app's own: those on the app origin (the `vaq://app` host, as the shell
// serves it), and the app's own page files. Only they may call the main process.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { protocol } from "./shell/index.js";
import { isInside } from "./shell/scheme-server.js";

export const APP_SCHEME_ORIGIN = "vaq://app";

/** The origin pages of `vaq://app` have in the page runtime. */
export function appOrigin(): string {
  return protocol.appOrigin();
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // a non-special scheme has an opaque origin ("null"): build it from its parts
    return parsed.protocol === "vaq:" ? `vaq://${parsed.host.toLowerCase()}` : parsed.origin;
  } catch {
    return null;
  }
}

/** The page files folders whose `file:` pages count as the app's own (the built renderer). */
let ownPageFolders: readonly string[] = [];

export function setOwnPageFolders(folders: readonly string[]): void {
  ownPageFolders = folders.map((folder) => path.resolve(folder));
}

function isOwnPageFile(url: string): boolean {
  let file: string;
  try {
    file = fileURLToPath(url);
  } catch {
    return false;
  }
  return ownPageFolders.some((folder) => isInside(folder, file));
}

/** Whether a frame at `url` is a page of the app. */
export function isAppPageUrl(url: string): boolean {
  if (url.startsWith("file:")) return isOwnPageFile(url);
  const origin = originOf(url);
  if (origin === null) return false;
  if (origin === APP_SCHEME_ORIGIN) return true;
  try {
    return origin === appOrigin();
  } catch {
    // before ready there is no served origin
    return false;
  }
}
