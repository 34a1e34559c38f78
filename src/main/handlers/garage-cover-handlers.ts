/**
 * The custom garage cover image: chosen through the open-file dialog, copied into `garage-cover` as
 * `custom-image` with the chosen file's extension, and named in the garage cover's active profile.
 * A stored name is used only as a plain file name directly in that folder.
 */
import fs from "node:fs";
import path from "node:path";
import { commitTemp, discardTemp, nodeConfigFileSystem, tempPathFor } from "../../common/config-file.js";
import { isRecord } from "../../common/config-merge.js";
import { GARAGE_COVER_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import type { ShellDialog, ShellWindow } from "../shell/index.js";
import { appFolder, resolvePlainName } from "./app-folder-paths.js";
import type { HandleFn } from "./handler-types.js";

export interface GarageCoverConfigStore {
  getOverlay(overlayId: string): unknown;
  updateOverlay(overlayId: string, updates: Record<string, unknown>): Promise<void>;
}

export interface GarageCoverHandlerDeps {
  handle: HandleFn;
  config: GarageCoverConfigStore;
  dialog: Pick<ShellDialog, "showOpenDialog">;
  /** The dialog's parent. */
  getSettingsWindow: () => ShellWindow | null;
  /** Sends the overlay's settings to its windows, the host windows and the server's pages. */
  notifyOverlayConfigUpdate: (overlayId: string) => void;
}

const GARAGE_COVER = "garageCover";
const IMAGE_BASE_NAME = "custom-image";
export const GARAGE_COVER_EXTENSIONS = Object.freeze(["jpg", "jpeg", "png", "gif", "webp", "svg"]);

export function garageCoverDir(): string {
  return appFolder("garage-cover");
}

/** The image file the active profile names, when the name is a plain one; else null. */
function storedImageFile(config: GarageCoverConfigStore): { name: string; file: string | null } | null {
  const settings = config.getOverlay(GARAGE_COVER);
  const name = isRecord(settings) ? settings.customImage : undefined;
  if (typeof name !== "string" || name === "") return null;
  return { name, file: resolvePlainName(garageCoverDir(), name) };
}

/** The chosen file's extension as written, when the dialog's filter offers it. */
function allowedExtension(filePath: string): string | null {
  const extension = path.extname(filePath);
  return GARAGE_COVER_EXTENSIONS.includes(extension.slice(1).toLowerCase()) ? extension : null;
}

async function copyOver(from: string, to: string): Promise<void> {
  const tempPath = tempPathFor(to);
  try {
    await fs.promises.copyFile(from, tempPath, fs.constants.COPYFILE_EXCL);
    commitTemp(nodeConfigFileSystem, tempPath, to);
  } catch (error) {
    discardTemp(nodeConfigFileSystem, tempPath);
    throw error;
  }
}

export function registerGarageCoverHandlers(deps: GarageCoverHandlerDeps): void {
  const { handle, config, dialog, getSettingsWindow, notifyOverlayConfigUpdate } = deps;

  handle(GARAGE_COVER_HANDLER_CHANNELS.selectGarageCoverImage, async () => {
    const parent = getSettingsWindow();
    const result = await dialog.showOpenDialog(parent && !parent.isDestroyed() ? parent : null, {
      properties: ["openFile"],
      filters: [{ name: "Images", extensions: [...GARAGE_COVER_EXTENSIONS] }],
    });
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (!chosen) return { success: false };
    const extension = allowedExtension(chosen);
    if (!extension) return { success: false, error: "Unsupported image type" };
    const fileName = `${IMAGE_BASE_NAME}${extension}`;
    const dir = garageCoverDir();
    await fs.promises.mkdir(dir, { recursive: true });
    await copyOver(chosen, path.join(dir, fileName));
    await config.updateOverlay(GARAGE_COVER, { customImage: fileName });
    notifyOverlayConfigUpdate(GARAGE_COVER);
    return { success: true, fileName };
  });

  handle(GARAGE_COVER_HANDLER_CHANNELS.removeGarageCoverImage, async () => {
    const stored = storedImageFile(config);
    if (!stored) return { success: false };
    if (stored.file) await fs.promises.rm(stored.file, { force: true });
    await config.updateOverlay(GARAGE_COVER, { customImage: null });
    notifyOverlayConfigUpdate(GARAGE_COVER);
    return { success: true };
  });

  handle(GARAGE_COVER_HANDLER_CHANNELS.getGarageCoverImagePath, () => {
    const file = storedImageFile(config)?.file;
    return file && fs.existsSync(file) ? file : null;
  });
}
