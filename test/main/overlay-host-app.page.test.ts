// Once through the real app: started in this process with Chromium, demo mode on, the host window's
// page mounts the active layout's relative and standings overlays and both draw the demo session.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

let main: MainApp;
let testing: MainApp["testing"];

const LAYOUT = {
  name: "Carrera",
  widgets: [
    { overlayId: "relative", profileKey: "default", x: 20, y: 20, w: 640, h: 400 },
    { overlayId: "standings", profileKey: "default", x: 700, y: 20, w: 800, h: 900 },
  ],
};

beforeAll(async () => {
  main = await startMainApp("vaq-host-app-", { activeLayout: "race" }, { layouts: { race: LAYOUT } });
  ({ testing } = main);
});

afterAll(() => main.stop());

describe("the overlay host in the app", () => {
  it("mounts the active layout's overlays in the host window, and they draw the demo session", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    switchDemoMode(true);
    const host = getOverlayHost();
    if (!host) throw new Error("demo mode made no host window");
    const state = () =>
      testing.evaluateInPage(
        host,
        `[...document.querySelectorAll(".overlay-widget")].map((el) => {
          const doc = el.querySelector("iframe").contentDocument;
          const table = doc && doc.querySelector("#content > div");
          return [el.dataset.widgetKey, !!doc && !doc.documentElement.classList.contains("awaiting-data"), table ? table.childElementCount > 0 : false];
        })`,
      );
    await expect.poll(state, { timeout: 15000 }).toEqual([
      ["relative:default:0", true, true],
      ["standings:default:1", true, true],
    ]);
    expect(await testing.evaluateInPage(host, `document.getElementById("dbg-layout").textContent`)).toBe(
      "Carrera (race)",
    );
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "overlay-host-app.png"), await testing.screenshot(host));
    switchDemoMode(false);
  });
});
