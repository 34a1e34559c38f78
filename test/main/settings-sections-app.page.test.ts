// The overlay sections and the layouts list through the real app: started in this process over a
// temporary documents folder, the settings window's page in Chromium.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { LOADED_TEST_MS, START_WAIT } from "../support/deadlines.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { settingsWindowWired } from "../support/settings-page.js";

/**
 * One app and one settings page serve all three tests, which drive the page by script, pointer and
 * shortcut. Results are read from the app's own `configManager`, live in this process, and from
 * its windows. Two tests open a further window, a chat window and the overlay host, and check that
 * its changes and the settings page stay in step. Each of these ends by switching off what it
 * opened: the chat overlay, or edit mode.
 */
let main: MainApp;
let testing: MainApp["testing"];
let settings: ShellWindow;
let configManager: typeof import("../../src/common/config-manager.js").configManager;

beforeAll(async () => {
  main = await startMainApp("vaq-settings-sections-");
  ({ testing } = main);
  ({ configManager } = await import("../../src/common/config-manager.js"));
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // every section is mounted once the start-up sequence has run
  await vi.waitFor(
    () =>
      testing
        .evaluateInPage(
          settings,
          `document.querySelectorAll(".form-engine-mount .cfg-field, .form-engine-mount .cfg-label-note").length > 0 && !!document.querySelector("#twitchChat-detail .profile-bar .enabled-row")`,
        )
        .then((ready) => expect(ready).toBe(true)),
    START_WAIT,
  );
  // and the menu answers once the start-up sequence has wired it
  await settingsWindowWired(testing, settings);
});

afterAll(() => main.stop());

const inPage = <T>(expression: string) => testing.evaluateInPage(settings, expression) as Promise<T>;
/** Chooses the menu entry. */
const show = async (option: string) => {
  // The click alone is not enough: the section's panel must be showing before a test measures or
  // uses anything in it.
  await inPage(`document.querySelector('.option-menu[data-option="${option}"]').click()`);
  await expect.poll(() => inPage(`document.getElementById("${option}-detail").hidden`)).toBe(false);
};

/** Page coordinates of an element's box, once it is scrolled into view. */
const boxOf = (selector: string) =>
  inPage<{ x: number; y: number; width: number; height: number }>(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)});
      el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );

// windows of the app open and load their pages in a shared browser
describe("overlay sections in the app", { timeout: LOADED_TEST_MS }, () => {
  it("a slider dragged in the relative section writes config.json once per pause in the drag", async () => {
    await show("relative");
    const slider = "#relative-detail [data-field-id=driversAroundPlayer] .cfg-range";
    // Notes the page's own time of each input event, so the pauses that really occurred in the
    // drag can be counted afterwards, however slow the machine.
    await inPage(`(() => { const s = document.querySelector(${JSON.stringify(slider)});
      window.__moves = []; s.addEventListener("input", () => window.__moves.push(performance.now())); })()`);
    const writes: number[] = [];
    // Counts saves as they happen. The call returns the function that removes the listener, and
    // `finally` runs it even when a check fails, so later tests do not add to `writes`.
    const stop = configManager.registerSaveListener(() => writes.push(Date.now()));
    try {
      const box = await boxOf(slider);
      const y = box.y + box.height / 2;
      await testing.pointer.press(settings, box.x + 4, y);
      await testing.pointer.move(settings, box.x + box.width - 4, y, 40);
      await testing.pointer.release(settings);
      const moves = await inPage<number[]>("window.__moves");
      expect(moves.length).toBeGreaterThan(5);
      await expect.poll(() => configManager.getOverlay("relative")?.driversAroundPlayer).toBe(20);
      // a write after each pause of 200 ms or more in the movement, and one after the drag
      const pauses = 1 + moves.slice(1).filter((t, i) => t - moves[i] >= 200).length;
      // Longer than the 200 ms pause, so the write that follows the end of the drag is counted
      // too.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(writes.length).toBeGreaterThanOrEqual(1);
      // Moves at 0, 50, 300 and 320 ms have gaps of 50, 250 and 20; one reaches 200, so `pauses`
      // is 2 and one or two writes pass. A write for every move would go over the limit.
      expect(writes.length).toBeLessThanOrEqual(pauses);
    } finally {
      stop();
    }
  });

  it("a chat window moved after its section was mounted keeps its place and size through a form edit", async () => {
    const { liveWindow } = await import("../../src/main/windows/window-registry.js");
    await show("twitchChat");
    await inPage(`document.querySelector("#twitchChat-detail .enabled-row .toggle-switch").click()`);
    // `waitFor` tries again as long as the callback throws, so a missing window is turned into an
    // error; the window found is what it returns.
    const chat = await vi.waitFor(() => {
      const win = liveWindow("twitchChat:default");
      if (!win) throw new Error("no chat window yet");
      return win;
    }, START_WAIT);
    chat.setBounds({ x: 300, y: 200, width: 520, height: 640 });
    const stored = () => {
      const c = configManager.getOverlay("twitchChat") as Record<string, unknown>;
      return [c.x, c.y, c.width, c.height];
    };
    // The new bounds must have reached the settings before the form is edited, or the later check
    // would not show whether the edit kept them.
    await expect.poll(stored).toEqual([300, 200, 520, 640]);

    // The form was mounted before the window moved. If its edit saved the place and size it knew
    // then, the old values would come back here, in the settings or on the window.
    await inPage(`(() => { const s = document.querySelector("#twitchChat-detail [data-field-id=maxMessages] .cfg-range");
      s.value = "120"; s.dispatchEvent(new Event("input", { bubbles: true })); })()`);
    await expect.poll(() => configManager.getOverlay("twitchChat")?.maxMessages).toBe(120);
    expect(stored()).toEqual([300, 200, 520, 640]);
    expect(chat.getBounds()).toMatchObject({ x: 300, y: 200, width: 520, height: 640 });
    await inPage(`document.querySelector("#twitchChat-detail .enabled-row .toggle-switch").click()`);
    await expect.poll(() => liveWindow("twitchChat:default")).toBeNull();
  });

  it("a layout changed from the overlay host shows in the open Layouts list", async () => {
    const host = await import("../../src/main/overlay-host.js");
    await show("layouts");
    // A missing card gives an empty string instead of an error, so the poll simply goes on.
    const meta = () =>
      inPage<string>(
        `document.querySelector('.layout-card[data-layout-key="default"] .layout-card-meta')?.textContent ?? ""`,
      );
    await expect.poll(meta).toBe("0 overlays");
    testing.pressShortcut("Alt+J");
    const win = await vi.waitFor(() => {
      const found = host.getOverlayHost();
      if (!found) throw new Error("no host window yet");
      return found;
    }, START_WAIT);
    // The window exists before its page is ready, so the bridge function is awaited before it is
    // called.
    await vi.waitFor(
      () => testing.evaluateInPage(win, "typeof desktopAPI.updateLayout").then((t) => expect(t).toBe("function")),
      START_WAIT,
    );
    // Called in the host's page, not the settings page, so the list can only reach "1 overlays" if
    // the change is passed on to the other window.
    await testing.evaluateInPage(
      win,
      `desktopAPI.updateLayout("default", { widgets: [{ overlayId: "relative", profileKey: "default", x: 10, y: 10, w: 300, h: 200 }] })`,
    );
    await expect.poll(meta).toBe("1 overlays");
    testing.pressShortcut("Alt+J");
  });
});
