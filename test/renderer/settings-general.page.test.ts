// The General section, the demo scenario selectors and the factory reset on the settings page.
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { INVALID_PORT_MESSAGE } from "../../src/common/server-port.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import type { Answer } from "../support/host-harness.js";
import { screenshot } from "../support/page-harness.js";
import { type SettingsPage, type SettingsPageOptions, withSettingsPage } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * The function returned here is called in withPage, once a test is running and the browser exists.
 */
const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/**
 * The fourteen overlays that follow the global font, in the order the page saves them. The tests
 * compare whole sequences, so the order matters.
 */
const FONT_OVERLAYS = [
  "sessionInfo",
  "standings",
  "relative",
  "fuelCalculator",
  "inputs",
  "inputsGraphs",
  "radar",
  "flatMap",
  "trackMap",
  "miniMap",
  "laptimeLog",
  "twitchChat",
  "weather",
  "pitStrategy",
];

/**
 * The clone keeps a test's edits away from the shared defaults, nested values included; the
 * changes then win over them.
 */
const general = (changes: Record<string, unknown> = {}) => ({ ...structuredClone(DEFAULT_CONFIG.general), ...changes });

const withPage = (options: SettingsPageOptions, run: (page: SettingsPage) => Promise<void>) =>
  withSettingsPage(browser(), options, run);

/**
 * Reduces each save to its overlay id and updates, in call order and start-up saves included;
 * tests that look at a later change slice those off.
 */
const fontSaves = (s: SettingsPage) =>
  s.callsOf("saveOverlayConfig").map((call) => [call.args[0], call.args[1]] as [string, Record<string, unknown>]);
/**
 * The click lands on the slider that follows the checkbox in the markup, as a user's click does.
 */
const clickToggle = (s: SettingsPage, id: string) => s.page.click(`#${id} + .toggle-slider`);

describe("start-up", () => {
  it("fills the options and saves the global font only into overlays whose font differs", async () => {
    // The radar's key is present with an undefined value, so the answer below has no font for it.
    // That differs from the global font too, and the radar gets a save.
    const fonts: Record<string, unknown> = { standings: "Roboto", radar: undefined, miniMap: "ChivoMono" };
    const getOverlayConfig: Answer = ([id]) => {
      const name = String(id);
      // Overlays outside the table already report OpenSans, the stored global font, and must not
      // be written again.
      return Object.hasOwn(fonts, name) ? { fontFamily: fonts[name] } : { fontFamily: "OpenSans" };
    };
    const stored = general({ globalFont: "OpenSans", unitSystem: "imperial", startMinimized: true });
    await withPage({ answers: { getGeneralConfig: () => stored, getOverlayConfig } }, async (s) => {
      // Three of the fourteen differ, and they are saved in list order, each with its font alone.
      expect(fontSaves(s)).toEqual([
        ["standings", { fontFamily: "OpenSans" }],
        ["radar", { fontFamily: "OpenSans" }],
        ["miniMap", { fontFamily: "OpenSans" }],
      ]);
      // Besides the controls, the CSS variable is read, since the page itself has to take on the
      // stored font as well.
      const shown = await s.page.evaluate(() => ({
        font: (document.getElementById("globalFontSelect") as HTMLSelectElement).value,
        units: (document.getElementById("unitSystemSelect") as HTMLSelectElement).value,
        minimized: (document.getElementById("startMinimizedCheckbox") as HTMLInputElement).checked,
        tray: (document.getElementById("minimizeToTrayCheckbox") as HTMLInputElement).checked,
        variable: document.documentElement.style.getPropertyValue("--font-family"),
      }));
      expect(shown).toEqual({
        font: "OpenSans",
        units: "imperial",
        minimized: true,
        tray: false,
        variable: "OpenSans",
      });
    });
  });

  it("a font that fails to sync for one overlay is logged and the others still sync", async () => {
    const getOverlayConfig: Answer = ([id]) => {
      // The read throws before any comparison, so relative gets no save; the loop must still go on
      // to the overlays after it.
      if (id === "relative") throw new Error("gone");
      return { fontFamily: "Roboto" };
    };
    await withPage({ answers: { getOverlayConfig } }, async (s) => {
      // Roboto differs from the global font everywhere else, which leaves thirteen saves in the
      // usual order.
      expect(fontSaves(s).map(([id]) => id)).toEqual(FONT_OVERLAYS.filter((id) => id !== "relative"));
      expect(s.logs.some((line) => line.type === "error" && line.text.includes("relative"))).toBe(true);
    });
  });

  // Both rows run a beta version with "stable" stored. Only when the user hasn't explicitly picked
  // a channel does the version decide, so the first row shows the box checked and the second
  // follows the stored choice.
  it.each([
    ["2.1.0-beta.1", { updateChannel: "stable", updateChannelExplicit: false }, true],
    ["2.1.0-beta.1", { updateChannel: "stable", updateChannelExplicit: true }, false],
  ])("version %s with %j shows the beta box checked: %s", async (version, stored, checked) => {
    await withPage({ version, answers: { getGeneralConfig: () => general(stored) } }, async (s) => {
      expect(await s.page.isChecked("#subscribeToBetaCheckbox")).toBe(checked);
    });
  });
});

describe("option changes", () => {
  it("a change saves its own setting, fixing the channel the first time; only a new font goes into the fourteen overlays", async () => {
    await withPage({}, async (s) => {
      // Start-up may already have synced fonts, so the test counts from here and looks at what
      // comes after.
      const before = s.callsOf("saveOverlayConfig").length;
      await s.page.selectOption("#globalFontSelect", "JetBrainsMono");
      // Waiting for the full number first means the slice below is complete when it is compared.
      await expect.poll(() => s.callsOf("saveOverlayConfig").length).toBe(before + FONT_OVERLAYS.length);
      expect(fontSaves(s).slice(before)).toEqual(FONT_OVERLAYS.map((id) => [id, { fontFamily: "JetBrainsMono" }]));
      // The page shows the new font itself too, without a reload.
      expect(await s.page.evaluate(() => document.documentElement.style.getPropertyValue("--font-family"))).toBe(
        "JetBrainsMono",
      );
      await clickToggle(s, "startMinimizedCheckbox");
      await s.page.selectOption("#unitSystemSelect", "imperial");
      // Each of the three changes makes one general save; an option that sent the whole form would
      // fail the comparison below.
      await expect.poll(() => s.callsOf("saveGeneralConfig").length).toBe(3);
      // The first save of a session with no explicit channel carries the channel and its flag
      // along; the two after it hold just their own key.
      expect(s.callsOf("saveGeneralConfig").map((call) => call.args[0])).toEqual([
        { globalFont: "JetBrainsMono", updateChannel: "stable", updateChannelExplicit: true },
        { startMinimized: true },
        { unitSystem: "imperial" },
      ]);
      // The count is unchanged since the font was picked, so the toggle and the unit choice caused
      // no font writes.
      expect(s.callsOf("saveOverlayConfig")).toHaveLength(before + FONT_OVERLAYS.length);
    });
  });

  // The box saves the opposite channel and marks it as chosen, whether or not the stored one had
  // been chosen explicitly.
  it.each([
    [
      { updateChannel: "stable", updateChannelExplicit: true },
      { updateChannel: "beta", updateChannelExplicit: true },
    ],
    [
      { updateChannel: "beta", updateChannelExplicit: false },
      { updateChannel: "stable", updateChannelExplicit: true },
    ],
  ])("the beta box with %j saves %j and no font", async (stored, saved) => {
    await withPage({ answers: { getGeneralConfig: () => general(stored) } }, async (s) => {
      const before = s.callsOf("saveOverlayConfig").length;
      await clickToggle(s, "subscribeToBetaCheckbox");
      await expect.poll(() => s.callsOf("saveGeneralConfig").map((call) => call.args[0])).toEqual([saved]);
      // The channel has nothing to do with fonts, so the number of overlay saves must stay where
      // start-up left it.
      expect(s.callsOf("saveOverlayConfig")).toHaveLength(before);
    });
  });

  it("a write made elsewhere fills the options in again, and the next change saves only its own setting", async () => {
    // With the channel already explicit, the page has no reason to add it to the first save, which
    // leaves the expected save at one key.
    const stored = general({ updateChannelExplicit: true });
    const answers = {
      // The page gets a clone and can't see later edits of stored until it asks again.
      getGeneralConfig: () => structuredClone(stored),
      // Saves are merged into the same object the reads come from, as a real store would do, so
      // the last check can tell whether a save put old values back.
      saveGeneralConfig: ([updates]: unknown[]) => Object.assign(stored, updates),
    };
    await withPage({ answers }, async (s) => {
      // This changes the store behind the page's back; nothing in the window knows of it until the
      // event below.
      Object.assign(stored, {
        unitSystem: "imperial",
        globalFont: "Roboto",
        minimizeToTray: true,
        demoScenario: "qualify_mono",
      });
      await s.emit("onConfigChanged", { general: true, overlays: [], layouts: false });
      // Filling in is asynchronous. Once the unit shows the new value, the other controls are read
      // directly.
      await expect.poll(() => s.page.inputValue("#unitSystemSelect")).toBe("imperial");
      expect(await s.page.inputValue("#globalFontSelect")).toBe("Roboto");
      expect(await s.page.isChecked("#minimizeToTrayCheckbox")).toBe(true);
      // The stored id "qualify_mono" is taken apart into session and grid; here the session half
      // must be selected.
      expect(await s.page.inputValue("#demo-session-select")).toBe("qualify");
      await clickToggle(s, "startMinimizedCheckbox");
      await expect
        .poll(() => s.callsOf("saveGeneralConfig").map((call) => call.args[0]))
        .toEqual([{ startMinimized: true }]);
      // The values written elsewhere survive the page's own save, because that save didn't mention
      // them.
      expect(stored).toMatchObject({ unitSystem: "imperial", globalFont: "Roboto", minimizeToTray: true });
    });
  });

  it("a failing font save ends the loop there", async () => {
    // Off during start-up, so the first font sync goes through and the failure hits the user's
    // change alone.
    let failing = false;
    const saveOverlayConfig: Answer = ([id]) => {
      if (failing && id === "relative") throw new Error("disk full");
      return true;
    };
    await withPage({ answers: { saveOverlayConfig } }, async (s) => {
      failing = true;
      const before = s.callsOf("saveOverlayConfig").length;
      await s.page.selectOption("#globalFontSelect", "Roboto");
      // The error in the log marks the end of the loop, so the saves can be compared right after
      // it.
      await expect.poll(() => s.logs.some((l) => l.type === "error" && l.text.includes("disk full"))).toBe(true);
      // The failing call is recorded too: relative is third in the list and the last one tried,
      // and the eleven after it get no call.
      expect(
        fontSaves(s)
          .slice(before)
          .map(([id]) => id),
      ).toEqual(["sessionInfo", "standings", "relative"]);
      // The general setting is stored even though the overlays were not all updated.
      expect(s.callsOf("saveGeneralConfig").at(-1)?.args[0]).toMatchObject({ globalFont: "Roboto" });
    });
  });

  // Out of range and empty are refused; 3001.7 is cut to 3001, not rounded to 3002.
  it.each([
    ["70000", null],
    ["0", null],
    ["", null],
    ["3001.7", 3001],
    ["4000", 4000],
  ])("the port %j is saved as %j, alone (null: refused with the line)", async (text, saved) => {
    await withPage({}, async (s) => {
      // Start-up writes the stored port into the field. Typing before that has happened could be
      // overwritten.
      await expect.poll(() => s.page.inputValue("#serverPortInput")).toBe("3000");
      await s.page.fill("#serverPortInput", text);
      // Filling a field raises an input event; the change event that the save hangs on is sent by
      // hand, with no need to leave the field.
      await s.page.dispatchEvent("#serverPortInput", "change");
      if (saved === null) {
        await expect.poll(() => s.page.isVisible("#serverPortError")).toBe(true);
        expect(await s.page.textContent("#serverPortError")).toBe(INVALID_PORT_MESSAGE);
        // Checked once the error line is visible, when the input has been judged, so an empty list
        // means refused and not merely late.
        expect(s.callsOf("saveGeneralConfig")).toEqual([]);
      } else {
        await expect.poll(() => s.callsOf("saveGeneralConfig").length).toBe(1);
        // The number is saved as a number, and no other setting travels with it.
        expect(s.callsOf("saveGeneralConfig")[0].args[0]).toEqual({ overlayServerPort: saved });
        expect(await s.page.isVisible("#serverPortError")).toBe(false);
      }
    });
  });

  it("the hardware box saves its own setting, and no font", async () => {
    await withPage({}, async (s) => {
      const fontsBefore = s.callsOf("saveOverlayConfig").length;
      await clickToggle(s, "disableHardwareAccelerationCheckbox");
      await expect.poll(() => s.callsOf("saveGeneralConfig").length).toBe(1);
      // The exact object also shows that a setting outside the channel choice doesn't bring the
      // channel along.
      expect(s.callsOf("saveGeneralConfig")[0].args[0]).toEqual({ disableHardwareAcceleration: true });
      expect(s.callsOf("saveOverlayConfig")).toHaveLength(fontsBefore);
    });
  });
});

describe("factory reset", () => {
  // Each language has the question first and the failure message second, the order in which the
  // test takes them apart.
  const EN = [
    "Confirm Reset\n\nAre you sure you want to reset all settings to their default values?\n\nThis action CANNOT be undone and the application will restart automatically.",
    "Error resetting configuration. Please try again.",
  ];
  const ES = [
    "Confirmar Restablecimiento\n\n¿Estás seguro de que deseas restablecer toda la configuración a sus valores predeterminados?\n\nEsta acción NO se puede deshacer y la aplicación se reiniciará automáticamente.",
    "Error al restablecer la configuración. Por favor, intenta nuevamente.",
  ];

  it.each([
    ["en", EN],
    ["es", ES],
  ] as const)(
    "asks in %s; Cancel does nothing, OK resets, a failure shows the alert",
    async (language, [question, failed]) => {
      // The reset is made to fail, since a success would restart the application; the failing path
      // also covers the alert.
      await withPage({ language, answers: { factoryReset: () => Promise.reject(new Error("locked")) } }, async (s) => {
        await s.page.click("#factory-reset-btn");
        // No answer is queued for this first dialog, and it counts as Cancel: the reset isn't
        // called.
        await expect.poll(() => s.dialogs.length).toBe(1);
        expect(s.dialogs[0]).toMatchObject({ type: "confirm", message: question });
        expect(s.callsOf("factoryReset")).toEqual([]);
        // Queued before the click, because the dialog opens and must be answered while the click
        // is being handled.
        s.queueDialogAnswer({ accept: true });
        await s.page.click("#factory-reset-btn");
        // The cancelled question, the accepted question and the alert make three.
        await expect.poll(() => s.dialogs.length).toBe(3);
        expect(s.callsOf("factoryReset")).toHaveLength(1);
        expect(s.dialogs[2]).toMatchObject({ type: "alert", message: failed });
        expect(s.logs.some((l) => l.text.startsWith("Error during factory reset:"))).toBe(true);
      });
    },
  );
});

describe("demo scenario selectors", () => {
  // Reads the state of both selectors in one call. A select with no chosen option has index -1 and
  // is reported as null, to tell it from a real value.
  const selectors = (s: SettingsPage) =>
    s.page.evaluate(() => {
      const session = document.getElementById("demo-session-select") as HTMLSelectElement;
      const grid = document.getElementById("demo-grid-select") as HTMLSelectElement;
      return {
        shown: !(document.getElementById("demo-scenario-container") as HTMLElement).hidden,
        enabled: !session.disabled && !grid.disabled,
        session: session.selectedIndex < 0 ? null : session.value,
        grid: grid.value,
      };
    });

  it("show and enable only in demo mode, and send each change as one id", async () => {
    const stored = general({ demoScenario: "race_prestart_mono" });
    await withPage({ answers: { getGeneralConfig: () => stored } }, async (s) => {
      // "race_prestart_mono" splits into the session "prestart" and the grid "mono". The selectors
      // are filled even while hidden and disabled.
      expect(await selectors(s)).toEqual({ shown: false, enabled: false, session: "prestart", grid: "mono" });
      await clickToggle(s, "demo-mode-toggle");
      await expect.poll(() => selectors(s)).toMatchObject({ shown: true, enabled: true });
      // One selector is changed at a time, and each change sends a full id: first the old session
      // with the new grid, then the new session with that grid.
      await s.page.selectOption("#demo-grid-select", "multi");
      await s.page.selectOption("#demo-session-select", "qualify");
      // The prestart session gets its "race_" prefix back in the id, while "qualify" goes out
      // without one.
      await expect
        .poll(() => s.callsOf("setDemoScenario").map((call) => call.args[0]))
        .toEqual(["race_prestart_multi", "qualify_multi"]);
      // A live connection ends demo mode, so the selectors are hidden and disabled again without a
      // click.
      await s.emit("onIRacingConnectionStatus", true);
      await expect.poll(() => selectors(s)).toMatchObject({ shown: false, enabled: false });
    });
  });

  it("open shown in demo mode, translated, with an unknown stored session left unselected", async () => {
    // No option stands for "endurance", but the grid half of the id is valid and must still be
    // used.
    const stored = general({ demoScenario: "endurance_multi" });
    // Demo mode is answered synchronously here, so the selectors are open from the start with no
    // toggle click.
    await withPage(
      { language: "es", syncAnswers: { getDemoMode: true }, answers: { getGeneralConfig: () => stored } },
      async (s) => {
        expect(await selectors(s)).toEqual({ shown: true, enabled: true, session: null, grid: "multi" });
        // The options come in document order, the four sessions before the two grids.
        const texts = await s.page.$$eval("#demo-scenario-container option", (els) => els.map((el) => el.textContent));
        expect(texts).toEqual([
          "Práctica",
          "Clasificación",
          "Previa de carrera",
          "Carrera",
          "Clase única (12 GT3)",
          "Multiclase (8 GT3 + 6 GT4)",
        ]);
      },
    );
  });
});

describe("screenshot", () => {
  it("saves the General section with its options, the port line and the reset card", async () => {
    await withPage({ viewport: { width: 1024, height: 1100 } }, async (s) => {
      // A refused port brings up the error line, which would otherwise be missing from the
      // picture.
      await s.page.fill("#serverPortInput", "70000");
      await s.page.dispatchEvent("#serverPortInput", "change");
      await expect.poll(() => s.page.isVisible("#serverPortError")).toBe(true);
      await screenshot(s.page, "settings-general");
    });
  });
});
