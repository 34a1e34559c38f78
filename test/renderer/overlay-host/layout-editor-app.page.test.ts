// Edit mode end to end: the whole main process in this one, its host window in Chromium; the shortcut
// switches edit mode on, a widget is dragged with the pointer, and the layout in config.json follows.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CONFIG_SCHEMA_VERSION } from "../../../src/common/config-schema-version.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-edit-mode-"));
const CONFIG = path.join(dir, "VAQ Overlays", "config.json");
let testing: typeof import("../../../src/main/shell/shell-testing.js");
let host: typeof import("../../../src/main/overlay-host.js");
let app: typeof import("../../../src/main/shell/index.js").app;
const exits: number[] = [];

beforeAll(async () => {
  mkdirSync(path.dirname(CONFIG), { recursive: true });
  writeFileSync(
    CONFIG,
    JSON.stringify({
      version: CONFIG_SCHEMA_VERSION,
      general: { overlayServerPort: 0, activeLayout: "race" },
      layouts: {
        race: {
          name: "Race",
          widgets: [{ overlayId: "standings", profileKey: "default", x: 100, y: 120, w: 400, h: 300 }],
        },
      },
    }),
  );
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" });
  ({ app } = await import("../../../src/main/shell/index.js"));
  testing = await import("../../../src/main/shell/shell-testing.js");
  host = await import("../../../src/main/overlay-host.js");
  const { telemetryService } = await import("../../../src/main/telemetry/telemetry-service.js");
  const { startMain } = await import("../../../src/main/startup.js");
  testing.setExitHandler((code) => exits.push(code));
  vi.spyOn(telemetryService, "initialize").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
  // run from the sources, the scheme's renderer root is src/, which holds no page scripts: serve the build
  const { builtPath } = await import("../../../src/main/build-paths.js");
  const { createSchemeHandler, defaultSchemeRoots } = await import("../../../src/main/vaq-scheme.js");
  const { protocol } = await import("../../../src/main/shell/index.js");
  protocol.handle(
    "vaq",
    createSchemeHandler({ ...defaultSchemeRoots(), renderer: builtPath("renderer") }, () => {}),
  );
});

afterAll(async () => {
  app.quit();
  await vi.waitFor(() => expect(exits).toEqual([0]));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const savedWidgets = () => {
  const config = JSON.parse(readFileSync(CONFIG, "utf8")) as { layouts: Record<string, { widgets: unknown[] }> };
  return config.layouts.race.widgets;
};

describe("edit mode with the main process", () => {
  it("Alt+J opens the host in edit mode; a dragged widget's new place lands in config.json", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    testing.pressShortcut("Alt+J");
    const win = host.getOverlayHost();
    if (!win) throw new Error("no host window");
    const ready = () =>
      testing.evaluateInPage(
        win,
        `[document.getElementById("overlay-host-root").classList.contains("edit-mode"),
          [...document.querySelectorAll(".overlay-widget")].map((el) => el.dataset.widgetKey)]`,
      );
    await expect.poll(ready).toEqual([true, ["standings:default:0"]]);

    await testing.pointer.press(win, 300, 270);
    await testing.pointer.move(win, 460, 330);
    await testing.pointer.release(win);
    await expect
      .poll(savedWidgets)
      .toEqual([{ overlayId: "standings", profileKey: "default", x: 260, y: 180, w: 400, h: 300 }]);

    // the save's echo reaches the page while it edits: the widget on screen stays as it is
    expect(await ready()).toEqual([true, ["standings:default:0"]]);
    testing.pressShortcut("Alt+J");
    await expect.poll(() => testing.evaluateInPage(win, `document.querySelector(".editor-panel").hidden`)).toBe(true);
  });
});
