// Once through the real app: started in this process with Chromium and demo mode on, the settings
// window asks for the pit wall; its window's page shows the active profile's widgets under live chips.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LOADED_TEST_MS, START_WAIT } from "../support/deadlines.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

let main: MainApp;
let testing: MainApp["testing"];

beforeAll(async () => {
  main = await startMainApp("vaq-pit-wall-app-");
  ({ testing } = main);
});

afterAll(() => main.stop());

// the settings window's page, then the pit wall's with its five widget pages, load in a shared browser
describe("the pit wall in the app", { timeout: LOADED_TEST_MS }, () => {
  it("opens from the settings window on its active profile, with its widgets under live chips", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { mainState } = await import("../../src/main/main-state.js");
    const { liveWindow } = await import("../../src/main/windows/window-registry.js");
    switchDemoMode(true);
    const settings = mainState.mainWindow;
    if (!settings) throw new Error("no settings window");
    await vi.waitFor(
      () =>
        testing.evaluateInPage(settings, "typeof desktopAPI.openPitWallWindow").then((t) => expect(t).toBe("function")),
      START_WAIT,
    );
    expect(await testing.evaluateInPage(settings, "desktopAPI.openPitWallWindow()")).toEqual({ ok: true });
    const pitWall = await vi.waitFor(() => {
      const win = liveWindow("pitWall");
      if (!win) throw new Error("no pit-wall window yet");
      return win;
    });
    const state = () =>
      testing.evaluateInPage(
        pitWall,
        `({
          badge: document.getElementById("profile-badge").textContent,
          widgets: [...document.querySelectorAll("#bento-grid > .grid-stack-item")].map((el) => el.getAttribute("gs-id")),
          chips: [...document.querySelectorAll("#session-info-container .info-chip")].map((el) => el.dataset.chipId),
          track: document.querySelector('[data-chip-id="trackName"] .chip-value')?.textContent ?? "",
          time: document.querySelector('[data-chip-id="time"] .chip-value')?.textContent ?? "",
        })`,
      ) as Promise<{ badge: string; widgets: string[]; chips: string[]; track: string; time: string }>;
    await expect.poll(state, START_WAIT).toMatchObject({
      badge: "Race",
      widgets: ["standings", "trackmap", "fuel", "relative", "laptime"],
      chips: ["trackName", "temps", "time", "laps", "incidents", "sof"],
    });
    const first = await state();
    expect(first.track).not.toBe("—");
    // live: the time chip moves with the demo session
    await expect.poll(async () => (await state()).time, { timeout: 5000 }).not.toBe(first.time);
    // and the frames reach its widgets: the tables leave their waiting state and fill
    const drawn = () =>
      testing.evaluateInPage(
        pitWall,
        `["standings", "relative"].map((id) => {
          const doc = document.querySelector('#bento-grid > [gs-id="' + id + '"] iframe').contentDocument;
          const table = doc && doc.querySelector("#content > div");
          return !!doc && !doc.documentElement.classList.contains("awaiting-data") && !!table && table.childElementCount > 0;
        })`,
      );
    await expect.poll(drawn, START_WAIT).toEqual([true, true]);
    // its texts come from the main process's language table, one call per label to a main process
    // that is still opening the widgets' pages
    await testing.evaluateInPage(pitWall, `document.getElementById("btn-header-settings").click()`);
    await expect
      .poll(
        () =>
          testing.evaluateInPage(
            pitWall,
            `[...document.querySelectorAll("#header-settings-list label")].map((l) => l.textContent).join("|")`,
          ),
        START_WAIT,
      )
      .toBe("Track name|Temperatures|Time|Laps|Incidents|SoF");
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "pit-wall-app.png"), await testing.screenshot(pitWall));
    // its own close button closes the window
    await testing.evaluateInPage(pitWall, `document.getElementById("close-btn").click()`);
    await expect.poll(() => liveWindow("pitWall")).toBeNull();
    switchDemoMode(false);
  });
});
