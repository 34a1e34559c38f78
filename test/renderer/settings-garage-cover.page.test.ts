// The garage cover's image controls in its section of the settings page.
import { describe, expect, it, vi } from "vitest";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import type { Answer } from "../support/host-harness.js";
import { type SettingsPage, type SettingsPageOptions, withSettingsPage } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * useBrowser hands back a function, which withPage calls inside each test, when the browser is up.
 */
const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/** The garage cover's active profile as the fake main process holds it; the image buttons change it. */
function coverProfile(customImage: string | null) {
  const profile = { backgroundColor: "rgba(0, 0, 0, 0.9)", customImage };
  // The spread reads the profile at the time of the call, so a later read sees an image the
  // buttons have set since. Other overlays just get a font.
  const getOverlayConfig: Answer = ([id]) => (id === "garageCover" ? { ...profile } : { fontFamily: "Figtree" });
  return { profile, getOverlayConfig };
}

const withPage = (options: SettingsPageOptions, run: (page: SettingsPage) => Promise<void>) =>
  withSettingsPage(browser(), options, run);

/**
 * Reads the two things a user sees: the status text, and whether the Remove button is shown.
 */
const status = (s: SettingsPage) =>
  s.page.evaluate(() => ({
    text: document.getElementById("garageCover-imageStatus")?.textContent,
    remove: !(document.getElementById("garageCover-removeImage") as HTMLElement).hidden,
  }));

/** The form engine now mounted in the garage cover's section, marked so that a re-mount shows. */
const markForm = (s: SettingsPage) =>
  s.page.evaluate(() => {
    const engines = (window as unknown as { engineInstances: Map<string, object> }).engineInstances;
    // The mark sits on the engine object itself, so it is gone as soon as a new engine takes its
    // place in the map.
    (engines.get("garageCover") as Record<string, unknown>).__marked = true;
  });
const formRemounted = (s: SettingsPage) =>
  s.page.evaluate(() => {
    const engines = (window as unknown as { engineInstances: Map<string, Record<string, unknown>> }).engineInstances;
    const engine = engines.get("garageCover");
    // A missing engine doesn't count as a re-mount, so a poll goes on until the new one is
    // registered.
    return engine !== undefined && engine.__marked !== true;
  });
/**
 * Start-up reads other overlays' settings too; the filter leaves those of the garage cover.
 */
const coverReads = (s: SettingsPage) => s.callsOf("getOverlayConfig").filter((call) => call.args[0] === "garageCover");
/**
 * Gives the updates of each save in call order, so the tests can compare the whole history.
 */
const coverSaves = (s: SettingsPage) =>
  s
    .callsOf("saveOverlayConfig")
    .filter((call) => call.args[0] === "garageCover")
    .map((call) => call.args[1]);

describe("garage cover image controls", () => {
  it.each([
    [null, "Using default VAQ logo", false],
    ["custom-image.png", "Using custom image: custom-image.png", true],
    ["<b>x</b>.png", "Using custom image: <b>x</b>.png", true],
  ])("a stored image %j shows %j, Remove shown: %s", async (image, text, remove) => {
    await withPage({ answers: { getOverlayConfig: coverProfile(image).getOverlayConfig } }, async (s) => {
      expect(await status(s)).toEqual({ text, remove });
      // The third file name holds markup. No b element may appear in the status, which proves that
      // the name was put in as text.
      expect(await s.page.locator("#garageCover-imageStatus b").count()).toBe(0);
    });
  });

  it("a cancelled choice changes nothing", async () => {
    const cover = coverProfile(null);
    await withPage(
      { answers: { getOverlayConfig: cover.getOverlayConfig, selectGarageCoverImage: () => ({ success: false }) } },
      async (s) => {
        // Opening the section comes before markForm, which needs a mounted engine to write on.
        await s.page.click(".option-menu[data-option=garageCover]");
        await markForm(s);
        // Counted after the section is open, so reads done for opening it don't count against the
        // cancelled choice.
        const reads = coverReads(s).length;
        await s.page.click("#garageCover-selectImage");
        await expect.poll(() => s.callsOf("selectGarageCoverImage").length).toBe(1);
        // Polling can't prove that nothing happens, so the test waits 100 ms of real time for a
        // late save or re-mount to show itself.
        await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
        // No save, no further read and the same engine: a cancelled choice stops right after the
        // dialog's answer.
        expect([coverSaves(s), coverReads(s).length, await formRemounted(s)]).toEqual([[], reads, false]);
        expect(await status(s)).toEqual({ text: "Using default VAQ logo", remove: false });
      },
    );
  });

  it("a chosen image is saved, named in the status and the form rebuilt; Remove takes it back", async () => {
    const cover = coverProfile(null);
    const answers = {
      getOverlayConfig: cover.getOverlayConfig,
      // The fake main process changes the profile before it answers, so whatever the page reads
      // next already names the new image.
      selectGarageCoverImage: () => {
        cover.profile.customImage = "custom-image.webp";
        return { success: true, fileName: "custom-image.webp" };
      },
      removeGarageCoverImage: () => {
        cover.profile.customImage = null;
        return { success: true };
      },
    };
    await withPage({ answers }, async (s) => {
      await s.page.click(".option-menu[data-option=garageCover]");
      await markForm(s);
      await s.page.click("#garageCover-selectImage");
      await expect.poll(() => status(s)).toEqual({ text: "Using custom image: custom-image.webp", remove: true });
      // The save holds customImage alone, so other settings of the profile can't be overwritten
      // with older values.
      expect(coverSaves(s)).toEqual([{ customImage: "custom-image.webp" }]);
      await expect.poll(() => formRemounted(s)).toBe(true);
      // The rebuilt form has no mark yet. Without marking it again, the last check would pass at
      // once, before Remove had rebuilt anything.
      await markForm(s);
      await s.page.click("#garageCover-removeImage");
      await expect.poll(() => status(s)).toEqual({ text: "Using default VAQ logo", remove: false });
      // Removing is saved as an explicit null; leaving the key out would keep the old name in
      // place.
      expect(coverSaves(s)).toEqual([{ customImage: "custom-image.webp" }, { customImage: null }]);
      await expect.poll(() => formRemounted(s)).toBe(true);
    });
  });
});
