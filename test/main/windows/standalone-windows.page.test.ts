// Standalone windows in Chromium: each profile's window shows the overlay's page from the app origin
// with the bridge, and hears its own profile's settings.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { configManager } from "../../../src/common/config-manager.js";
import { notifyOverlayConfigUpdate } from "../../../src/main/config-fan-out.js";
import { app, windows as shellWindows } from "../../../src/main/shell/index.js";
import { evaluateInPage, pagesRunInChromium, setExitHandler } from "../../../src/main/shell/shell-testing.js";
import { defaultSchemeRoots, registerProtocol } from "../../../src/main/vaq-scheme.js";
import { createWindow } from "../../../src/main/windows/window-registry.js";
import { writeAppConfig } from "../../support/app-documents.js";
import { LOOPBACK_ONLY_RESOLVER } from "../../support/browser.js";

/**
 * Takes the place of the renderer root below, so `/html/twitch-chat.html` is the fixture's page
 * while the other roots stay at their defaults.
 */
const FIXTURE_RENDERER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/windows");
/** Pages load in a shared browser, slower on a loaded machine. */
const PAGE_WAIT = { timeout: 15000, interval: 50 };
const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-standalone-"));

beforeAll(async () => {
  // The configuration and the variables that point to the temporary folder are in place before the
  // app starts and `configManager.initialize()` runs.
  writeAppConfig(dir);
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" });
  for (const method of ["log", "warn"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  app.appendSwitch("host-resolver-rules", LOOPBACK_ONLY_RESOLVER);
  registerProtocol({ ...defaultSchemeRoots(), renderer: FIXTURE_RENDERER });
  await app.start();
  // Stops the whole set-up with a clear message; otherwise the page waits below would run into
  // their time limits without naming the cause.
  if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
  configManager.initialize();
});

// Windows go first, then pending configuration writes are awaited, and the folder is removed last,
// so that no queued write meets a deleted folder.
afterAll(async () => {
  for (const win of shellWindows.all()) win.destroy();
  await configManager.flush();
  rmSync(dir, { recursive: true, force: true });
});

describe("standalone windows in Chromium", () => {
  it("two Twitch chat profiles opened at once both show their page with their own settings", async () => {
    const race = await configManager.addProfile("twitchChat", "Race");
    await configManager.updateOverlay("twitchChat", { fontSize: 13 }, { profileKey: "default" });
    await configManager.updateOverlay("twitchChat", { fontSize: 27 }, { profileKey: race });
    // Opened together so that the two page loads overlap; settings sent to the wrong window would
    // show up as the other profile's key or font size.
    const [a, b] = await Promise.all([createWindow("twitchChat", {}, "default"), createWindow("twitchChat", {}, race)]);
    // Gives null while the element does not exist yet, which lets the wait below try again instead
    // of failing inside the page.
    const shown = (win: typeof a) => evaluateInPage(win, "document.getElementById('profile')?.textContent ?? null");
    await vi.waitFor(
      async () => expect([await shown(a), await shown(b)]).toEqual(["default 13", `${race} 27`]),
      PAGE_WAIT,
    );
    expect(await evaluateInPage(a, "location.pathname")).toBe("/html/twitch-chat.html");
    // a settings change of one profile reaches that profile's page only
    await configManager.updateOverlay("twitchChat", { fontSize: 31 }, { profileKey: race });
    notifyOverlayConfigUpdate("twitchChat");
    await vi.waitFor(async () => expect(await shown(b)).toBe(`${race} 31`), PAGE_WAIT);
    // Read after the other page has already shown 31, so the same notification has gone out by the
    // time this page is found unchanged.
    expect(await shown(a)).toBe("default 13");
  });
});
