// Edit mode end to end: the whole main process in this one, its host window in Chromium; the shortcut
// switches edit mode on, a widget is dragged with the pointer, and the layout in config.json follows.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type MainApp, startMainApp } from "../../support/main-app.js";

let main: MainApp;
let testing: MainApp["testing"];
let host: typeof import("../../../src/main/overlay-host.js");

beforeAll(async () => {
  main = await startMainApp(
    "vaq-edit-mode-",
    { activeLayout: "race" },
    {
      layouts: {
        race: {
          name: "Race",
          widgets: [{ overlayId: "standings", profileKey: "default", x: 100, y: 120, w: 400, h: 300 }],
        },
      },
    },
  );
  ({ testing } = main);
  host = await import("../../../src/main/overlay-host.js");
});

afterAll(() => main.stop());

const savedWidgets = () => {
  const config = JSON.parse(readFileSync(main.configFile, "utf8")) as {
    layouts: Record<string, { widgets: unknown[] }>;
  };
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

  // last in this file: it quits the app
  it("a widget moved just before the app quits is in config.json after the quit", async () => {
    const { app } = await import("../../../src/main/shell/index.js");
    testing.pressShortcut("Alt+J");
    const win = host.getOverlayHost();
    if (!win) throw new Error("no host window");
    await expect.poll(() => testing.evaluateInPage(win, `document.querySelector(".editor-panel").hidden`)).toBe(false);
    await testing.pointer.press(win, 300, 270);
    await testing.pointer.move(win, 340, 290);
    await testing.pointer.release(win);
    // well within the editor's save delay
    app.quit();
    await vi.waitFor(() => expect(testing.appRecord().exited).toBe(true), { timeout: 10000 });
    expect(savedWidgets()).toEqual([{ overlayId: "standings", profileKey: "default", x: 300, y: 200, w: 400, h: 300 }]);
  });
});
