// The whole app in this process, as a development run in demo mode with Chromium pages, over a
// temporary documents folder and a temporary track data file; and the start/finish tool opened by
// its shortcut, with what a developer does in it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { writeAppConfig } from "./app-documents.js";
import { START_WAIT } from "./deadlines.js";

/** Pages load in a shared browser, slower on a loaded machine. */
export const PAGE_WAIT = START_WAIT;

export interface ToolApp {
  dir: string;
  trackFile: string;
  testing: typeof import("../../src/main/shell/shell-testing.js");
  state: typeof import("../../src/main/main-state.js")["mainState"];
  registry: typeof import("../../src/main/windows/window-registry.js");
  /** Alt+T, then the tool's window once its page has its first track. */
  openTool(): Promise<ShellWindow>;
  text(win: ShellWindow, id: string): Promise<string>;
  /** A mouse press and release on the element, as a click of its user. */
  click(win: ShellWindow, id: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the app with `trackFileText` as its track data file. */
export async function startToolApp(trackFileText: string): Promise<ToolApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-track-tool-"));
  const trackFile = path.join(dir, "tracks", "tracks_data.json");
  writeAppConfig(dir);
  mkdirSync(path.dirname(trackFile), { recursive: true });
  writeFileSync(trackFile, trackFileText);
  Object.assign(process.env, {
    VAQ_DOCUMENTS_DIR: dir,
    VAQ_USER_DATA_DIR: dir,
    VAQ_HEADLESS: "1",
    VAQ_TRACK_DATA_FILE: trackFile,
  });
  for (const method of ["log", "warn", "info"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  const { app } = await import("../../src/main/shell/index.js");
  const testing = await import("../../src/main/shell/shell-testing.js");
  const { mainState } = await import("../../src/main/main-state.js");
  const registry = await import("../../src/main/windows/window-registry.js");
  const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
  const { switchDemoMode } = await import("../../src/main/demo-mode.js");
  const { startMain } = await import("../../src/main/startup.js");
  const exits: number[] = [];
  testing.setExitHandler((code) => exits.push(code));
  // demo frames only: no simulator worker
  vi.spyOn(telemetryService, "initialize").mockImplementation(() => {});
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
  if (!testing.pagesRunInChromium())
    throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
  switchDemoMode(true);

  const text = async (win: ShellWindow, id: string) =>
    String(await testing.evaluateInPage(win, `document.getElementById(${JSON.stringify(id)})?.textContent ?? ""`));

  return {
    dir,
    trackFile,
    testing,
    state: mainState,
    registry,
    text,
    async openTool() {
      expect(testing.pressShortcut("Alt+T")).toBe(true);
      const win = registry.getTrackAdjustmentWindow();
      if (!win) throw new Error("Alt+T opened no start/finish tool");
      await vi.waitFor(async () => expect(await text(win, "trackName")).not.toBe("-"), PAGE_WAIT);
      return win;
    },
    async click(win, id) {
      const box = (await testing.evaluateInPage(
        win,
        `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      )) as { x: number; y: number };
      await testing.pointer.press(win, box.x, box.y);
      await testing.pointer.release(win);
    },
    async stop() {
      app.quit();
      await vi.waitFor(() => expect(exits).toEqual([0]), PAGE_WAIT);
      // the browser's helper processes and the app's last log lines may still be writing there
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
