// The main process's window modules on the shell layer's recorded state (no browser), over a
// configuration store in a temporary documents folder: each test starts from fresh settings and no
// windows.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { configManager } from "../../src/common/config-manager.js";
import { mainState } from "../../src/main/main-state.js";
import { app, type ShellWindow, windows } from "../../src/main/shell/index.js";
import { connectPage, setExitHandler, setUsePageRuntime } from "../../src/main/shell/shell-testing.js";
import { writeAppConfig } from "./app-documents.js";

let dir: string | null = null;

/** Starts the shell without pages once per test file, over an empty documents folder. */
export async function startWindowShell(): Promise<void> {
  dir = mkdtempSync(path.join(os.tmpdir(), "vaq-windows-"));
  process.env.VAQ_DOCUMENTS_DIR = dir;
  process.env.VAQ_USER_DATA_DIR = path.join(dir, "user-data");
  setUsePageRuntime(false);
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  await app.start();
}

/** Fresh settings (defaults plus `general`), no windows, overlays shown; console output kept out. */
export async function resetWindows(general: Record<string, unknown> = {}): Promise<void> {
  for (const method of ["log", "warn", "error", "info"] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  for (const win of windows.all()) win.destroy();
  mainState.windows.clear();
  mainState.mainWindow = null;
  mainState.overlaysHidden = false;
  mainState.overlayServer = null;
  await configManager.flush();
  configManager._resetForTests();
  writeAppConfig(dir as string, general);
  configManager.initialize();
}

export async function stopWindowShell(): Promise<void> {
  for (const win of windows.all()) win.destroy();
  await configManager.flush();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
}

/** What a window's top page hears, by channel, in order. */
export function listen(win: ShellWindow): { channel: string; payload: unknown }[] {
  const heard: { channel: string; payload: unknown }[] = [];
  const page = connectPage(win);
  for (const channel of ["overlay-config-update", "overlay-host:config-update", "overlays-visibility-changed"]) {
    page.on(channel, (payload) => heard.push({ channel, payload }));
  }
  return heard;
}

/** The settings of one stored profile, as the file will hold them. */
export function storedProfile(overlayId: string, profileKey: string): Record<string, unknown> {
  const entry = configManager.getOverlayRaw(overlayId) as { profiles: Record<string, Record<string, unknown>> };
  return entry.profiles[profileKey];
}
