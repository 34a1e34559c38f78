/** The folders the overlay server reads, as the app ships them. */
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getAppDocumentsDir } from "../common/app-paths.js";

/** Folders the server reads. */
export interface ServerRoots {
  /** Renderer folder: html/, javascript/, css/. */
  renderer: string;
  /** The server's own two pages. */
  public: string;
  /** Icons, fonts, images, tracks/tracks_data.json. */
  assets: string;
  /** Browser build of the Socket.IO client. */
  socketClient: string;
  /** Grid-layout kit files. */
  gridKit: string;
  /** Country-flag set (stylesheet and images). */
  flagKit: string;
  /** Custom garage-cover image folder. */
  garageCover: string;
}

const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
const requireFromHere = createRequire(import.meta.url);

function packageDir(name: string): string {
  return path.dirname(requireFromHere.resolve(`${name}/package.json`));
}

export function defaultRoots(): ServerRoots {
  return {
    renderer: path.resolve(MODULE_DIR, "../renderer"),
    public: path.join(MODULE_DIR, "public"),
    assets: path.resolve(MODULE_DIR, "../../assets"),
    socketClient: path.join(packageDir("socket.io"), "client-dist"),
    gridKit: path.join(packageDir("gridstack"), "dist"),
    flagKit: packageDir("flag-icons"),
    garageCover: path.join(getAppDocumentsDir(), "garage-cover"),
  };
}
