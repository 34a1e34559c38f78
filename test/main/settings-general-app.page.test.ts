// The General section through the real app, started in this process with Chromium over a
// temporary documents folder: the port rule, start at login, and a factory reset that relaunches.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { INVALID_PORT_MESSAGE } from "../../src/common/server-port.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { settingsWindowWired } from "../support/settings-page.js";

/**
 * The tests work the controls of one running settings page by script and check what comes of it in
 * config.json, the recorded login item, the copied image and the captured relaunch. Page and file
 * change some time after a click, so most checks poll. Order matters: the font test looks at the
 * start-up state, the login item test expects the item still off, and the factory reset comes last
 * because it throws away what the earlier tests stored.
 */
let main: MainApp;
let testing: MainApp["testing"];
let state: typeof import("../../src/main/main-state.js");

beforeAll(async () => {
  main = await startMainApp("vaq-settings-general-", { globalFont: "Roboto" });
  ({ testing } = main);
  // Imported once the app runs, and assigned before the next line, because `settingsWindow()`
  // reads the window from it.
  state = await import("../../src/main/main-state.js");
  await settingsWindowWired(testing, settingsWindow());
});

afterAll(() => main.stop());

function settingsWindow(): ShellWindow {
  const win = state.mainState.mainWindow;
  if (!win || win.isDestroyed()) throw new Error("no settings window");
  return win;
}

/** A 1 × 1 PNG. */
const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * Looks the window up anew on each call, so a closed window gives a clear error. `T` is only a
 * cast: the value the page returns is not checked against it.
 */
const inPage = <T>(expression: string) => testing.evaluateInPage(settingsWindow(), expression) as Promise<T>;
const stored = () => JSON.parse(readFileSync(main.configFile, "utf8"));

describe("the General section in the app", () => {
  it("carried the global font into the overlays at start-up", async () => {
    await vi.waitFor(() => expect(stored().overlays?.relative?.profiles?.default?.fontFamily).toBe("Roboto"), {
      timeout: 10000,
    });
    // Once the relative overlay has the font, radar must have it too, while the pit wall's race
    // profile and the garage cover must stay without one.
    expect(stored().overlays.radar.profiles.default.fontFamily).toBe("Roboto");
    expect(stored().overlays.pitWall.profiles.race.fontFamily).toBeUndefined();
    expect(stored().overlays.garageCover.profiles.default.fontFamily).toBeUndefined();
  });

  it("refuses a port of 70000 with the line under the field and keeps the stored port", async () => {
    const before = stored().general.overlayServerPort;
    // Setting `value` from script fires no event, so the change event is sent by hand. The error
    // line is awaited before the file is read; otherwise an unchanged port could just mean that
    // nothing had been handled yet.
    await inPage(`(() => {
      const field = document.getElementById("serverPortInput");
      field.value = "70000";
      field.dispatchEvent(new Event("change"));
    })()`);
    await expect
      .poll(() =>
        inPage(
          `[document.getElementById("serverPortError").hidden, document.getElementById("serverPortError").textContent]`,
        ),
      )
      .toEqual([false, INVALID_PORT_MESSAGE]);
    expect(stored().general.overlayServerPort).toBe(before);
  });

  it("records the login item when Start with Windows is checked", async () => {
    expect(testing.appRecord().loginItem.openAtLogin).toBe(false);
    await inPage(`document.getElementById("startWithWindowsCheckbox").click()`);
    await expect.poll(() => testing.appRecord().loginItem.openAtLogin).toBe(true);
    await expect.poll(() => stored().general).toMatchObject({ startWithWindows: true, updateChannelExplicit: true });
  });

  it("copies an image picked in the dialog into garage-cover, names it in the status and rebuilds the cover's form", async () => {
    const picked = path.join(main.dir, "my cover.png");
    writeFileSync(picked, Buffer.from(ONE_PIXEL_PNG, "base64"));
    // the sections mount after the General controls: wait for the cover's form before marking it
    await expect.poll(() => inPage(`window.engineInstances.has("garageCover")`)).toBe(true);
    // A mark on the present form object. A rebuilt form is a new object without it, so the later
    // poll wants the mark gone and an instance registered; a missing form alone would not pass.
    await inPage(`window.engineInstances.get("garageCover").__before = true`);
    // Queued before the click that opens the dialog, so that the answer is waiting for it.
    testing.queueOpenDialogAnswer([picked]);
    await inPage(`document.getElementById("garageCover-selectImage").click()`);
    await expect
      .poll(() => inPage(`document.getElementById("garageCover-imageStatus").textContent`))
      .toBe("Using custom image: custom-image.png");
    const copy = path.join(main.dir, "VAQ Overlays", "garage-cover", "custom-image.png");
    // The copy takes a fixed name in place of "my cover.png", so it is matched to the picked file
    // by its bytes.
    expect(readFileSync(copy).equals(readFileSync(picked))).toBe(true);
    // the status shows first; the form is built anew once its settings are read again
    await expect
      .poll(() =>
        inPage(
          `window.engineInstances.get("garageCover")?.__before === undefined && window.engineInstances.has("garageCover")`,
        ),
      )
      .toBe(true);
    expect(await inPage(`document.getElementById("garageCover-removeImage").hidden`)).toBe(false);
    await expect.poll(() => stored().overlays.garageCover.profiles.default.customImage).toBe("custom-image.png");
  });

  it("resets the configuration on a confirmed factory reset and relaunches without any link argument", async () => {
    const { app } = await import("../../src/main/shell/index.js");
    // a start that came with a link: the new instance must not act on it a second time
    (app.argv as string[]).push("vaq://team-sessions/join?teamSessionId=abc");
    const relaunches: string[][] = [];
    // The handler collects the arguments of a relaunch, so the test can look for the link pushed
    // onto `argv` above. Both it and the dialog's answer must be in place before the click.
    testing.setRelaunchHandler((args) => relaunches.push(args));
    testing.queuePageDialogAnswer({ accept: true });
    await inPage(`document.getElementById("factory-reset-btn").click()`);
    await vi.waitFor(() => expect(relaunches).toHaveLength(1), { timeout: 10000 });
    expect(relaunches[0].some((arg) => arg.startsWith("vaq://"))).toBe(false);
    const dialog = testing.pageDialogCalls().at(-1);
    expect(dialog).toMatchObject({ type: "confirm" });
    expect(dialog?.message).toMatch(/^Confirm Reset\n\nAre you sure/);
    // the fresh file: the defaults, without this run's choices
    expect(stored().general).toMatchObject({ startWithWindows: false, globalFont: "Figtree" });
  });
});
