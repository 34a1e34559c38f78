// The settings window's page shell in Chromium: theme before the first paint, dialogs, the
// language pass, navigation, the demo switch beside the connection events, and the banners.
import { describe, expect, it, vi } from "vitest";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import { screenshot } from "../support/page-harness.js";
import {
  openSettingsPage,
  type SettingsPage,
  type SettingsPageOptions,
  withSettingsPage,
} from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * A getter, not a browser: tests call browser() while they run, because no browser need exist yet
 * when this line is evaluated.
 */
const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/**
 * Binds the shared browser and leaves opening and closing the page to withSettingsPage. A test
 * that calls openSettingsPage itself has to close its page too.
 */
const withPage = (options: SettingsPageOptions, run: (page: SettingsPage) => Promise<void>) =>
  withSettingsPage(browser(), options, run);

/**
 * innerText is the text as rendered, so CSS such as text-transform changes it and hidden text
 * drops out. Where the raw DOM text matters, as for .menu-header, the tests read textContent
 * instead.
 */
const text = (s: SettingsPage, selector: string) => s.page.locator(selector).first().innerText();
/**
 * Reads the hidden property, not the computed visibility, so an element hidden only by CSS counts
 * as shown. The cast merely quiets the compiler: an unknown id makes the evaluate call reject.
 */
const isHidden = (s: SettingsPage, id: string) =>
  s.page.evaluate((target) => (document.getElementById(target) as HTMLElement).hidden, id);
/**
 * Gives the ids in document order. Comparing the whole array with a single id proves both that
 * this section is shown and that the others are hidden.
 */
const visibleSections = (s: SettingsPage) =>
  s.page.$$eval(".detail-section", (els) => els.filter((el) => !(el as HTMLElement).hidden).map((el) => el.id));

describe("theme", () => {
  // the class the root carries when the body starts: what the first paint shows
  const recordFirstPaintClass = (storage: string) => `
    ${storage}
    new MutationObserver((_, observer) => {
      if (!document.body) return;
      window.__classAtBody = document.documentElement.className;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`;

  // Columns: name, script that prepares the storage, root class at first paint, toggle label,
  // class after one toggle. An unknown value such as "sepia" and a storage that throws both have
  // to end in dark, with the toggle still working.
  it.each([
    ["light", `localStorage.setItem("vaq-theme", "light");`, "light", "Claro", "dark"],
    ["garbage", `localStorage.setItem("vaq-theme", "sepia");`, "dark", "Oscuro", "light"],
    [
      "throwing storage",
      `Storage.prototype.getItem = () => { throw new Error("denied"); };
       Storage.prototype.setItem = () => { throw new Error("denied"); };`,
      "dark",
      "Oscuro",
      "light",
    ],
  ])(
    "stored %s: the root is %s before the first paint, labelled %s; a toggle switches to %s",
    async (_name, storage, theme, label, other) => {
      // The storage script and the observer go in as one init script, which runs before the page's
      // own scripts; set any later, the stored theme would miss the start-up read.
      await withPage({ initScript: recordFirstPaintClass(storage) }, async (s) => {
        expect(await s.page.evaluate(() => (window as unknown as { __classAtBody: string }).__classAtBody)).toBe(theme);
        expect(await text(s, "#theme-toggle .theme-toggle-label")).toBe(label);
        await s.page.click("#theme-toggle");
        expect(await s.page.evaluate(() => document.documentElement.className)).toBe(other);
        // The label names the theme in force, not the one a click leads to: stored "light" shows
        // "Claro", and after the toggle to dark it shows "Oscuro".
        expect(await text(s, "#theme-toggle .theme-toggle-label")).toBe(other === "light" ? "Claro" : "Oscuro");
        // In the throwing row getItem is still replaced at this point, so the test's own read
        // needs the catch as well.
        const stored = await s.page.evaluate(() => {
          try {
            return localStorage.getItem("vaq-theme");
          } catch {
            return "unreadable";
          }
        });
        // The row is recognised by the word "throw" in its script. The others must have saved the
        // new theme: "dark" after stored light, "light" after "sepia", so the invalid value is
        // overwritten.
        expect(stored).toBe(storage.includes("throw") ? "unreadable" : other);
      });
    },
  );
});

/**
 * The functions are globals of the page; __answer is added by openDialog. Its wrapper object tells
 * a dialog that is still open (undefined) from one answered with false, null or undefined.
 */
type DialogWindow = Window & {
  showConfirmDialog(title: string, message: string): Promise<boolean>;
  showInputDialog(title: string, value?: string): Promise<string | null>;
  showProfileErrorDialog(answer: unknown): Promise<void>;
  escapeHtml(value: unknown): string;
  __answer?: { value: unknown };
};

/** Opens a dialog on the page and keeps its answer, once it comes, in `__answer`. */
async function openDialog(s: SettingsPage, call: string): Promise<void> {
  // The call travels as source text because a function of the test cannot be passed into the page.
  // The dialog's promise is deliberately not returned: evaluate would wait for it, and the test
  // could never reach the click that answers it.
  await s.page.evaluate((source) => {
    const w = window as unknown as DialogWindow;
    // Drops the answer of an earlier dialog on the same page, so that a later poll cannot succeed
    // on the old value.
    w.__answer = undefined;
    // Source such as `w.showInputDialog("Two", "x")` becomes the body of a function whose
    // parameter w is the window, which is why the calls in the tests begin with "w.".
    const pending = new Function("w", `return ${source}`)(w) as Promise<unknown>;
    void pending.then((value) => {
      w.__answer = { value };
    });
  }, call);
}

const answerOf = (s: SettingsPage) => s.page.evaluate(() => (window as unknown as DialogWindow).__answer);
/**
 * A fixed wait of 50 ms inside the page. It gives an unwanted answer time to arrive before a check
 * that there is none, since the absence of an answer cannot be polled for.
 */
const settle = (s: SettingsPage) => s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe("dialogs", () => {
  // Takes the focus off the active element, so the next key press is not aimed at an input or
  // button.
  const blur = (s: SettingsPage) => s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // The kind is "confirm" or "input:" followed by the starting value. Confirm dialogs answer true
  // or false, input dialogs a string or null. Blanks alone count as no answer, yet "  Monza  "
  // comes back with its spaces, so trimming is left to the caller. The click at (8, 8) lands near
  // the window's corner, outside the dialog box.
  it.each([
    [
      "Enter with the focus anywhere",
      "confirm",
      async (s: SettingsPage) => {
        await blur(s);
        await s.page.keyboard.press("Enter");
      },
      true,
    ],
    ["Escape", "confirm", (s: SettingsPage) => s.page.keyboard.press("Escape"), false],
    ["a click on the backdrop", "confirm", (s: SettingsPage) => s.page.mouse.click(8, 8), false],
    ["OK", "confirm", (s: SettingsPage) => s.page.click("#confirm-modal-ok"), true],
    ["Cancel", "confirm", (s: SettingsPage) => s.page.click("#confirm-modal-cancel"), false],
    ["blanks and OK", "input:   ", (s: SettingsPage) => s.page.click("#input-modal-ok"), null],
    [
      "spaces around a name and OK",
      "input:  Monza  ",
      (s: SettingsPage) => s.page.click("#input-modal-ok"),
      "  Monza  ",
    ],
    ["Enter in the field", "input:Spa", (s: SettingsPage) => s.page.press("#input-modal-field", "Enter"), "Spa"],
    ["Escape in the field", "input:Spa", (s: SettingsPage) => s.page.press("#input-modal-field", "Escape"), null],
    ["a click on the backdrop", "input:Spa", (s: SettingsPage) => s.page.mouse.click(8, 8), null],
  ])("%s answers the %s dialog and closes it", async (_name, kind, act, expected) => {
    await withPage({}, async (s) => {
      const input = kind.startsWith("input:");
      // slice(6) removes "input:", and JSON.stringify turns the rest into a quoted literal:
      // "input:   " passes three spaces, not an empty argument.
      await openDialog(
        s,
        input ? `w.showInputDialog("Name", ${JSON.stringify(kind.slice(6))})` : `w.showConfirmDialog("Sure?", "Go on")`,
      );
      const backdrop = input ? "input-modal-backdrop" : "confirm-modal-backdrop";
      // Read once, without polling: the dialog has to be on screen by the time openDialog returns.
      expect(await isHidden(s, backdrop)).toBe(false);
      await settle(s);
      await act(s);
      await expect.poll(() => answerOf(s)).toEqual({ value: expected });
      // Also read once, so the backdrop must already be hidden when the answer can be seen.
      expect(await isHidden(s, backdrop)).toBe(true);
    });
  });

  it.each([
    ["confirm", `w.showConfirmDialog("Sure?", "Go on")`, "#confirm-modal-message", "#confirm-modal-ok", true],
    ["input", `w.showInputDialog("Name", "Spa")`, "#input-modal-title", "#input-modal-ok", "Spa"],
  ])(
    "a click inside the %s box leaves it open; Enter outside the input field does nothing",
    async (kind, call, inside, ok, expected) => {
      await withPage({}, async (s) => {
        await openDialog(s, call);
        await settle(s);
        await s.page.click(inside);
        // Only the input dialog gets this Enter. A confirm dialog accepts Enter wherever the focus
        // is, so the key would rightly answer it.
        if (kind === "input") {
          await blur(s);
          await s.page.keyboard.press("Enter");
        }
        await settle(s);
        expect(await answerOf(s)).toBeUndefined();
        // Pressing OK afterwards shows that the dialog is still working, not merely unanswered,
        // and that the input has kept "Spa".
        await s.page.click(ok);
        await expect.poll(() => answerOf(s)).toEqual({ value: expected });
      });
    },
  );

  it("a second dialog after the first hears only its own keys", async () => {
    await withPage({}, async (s) => {
      await openDialog(s, `w.showConfirmDialog("One", "first")`);
      await s.page.keyboard.press("Escape");
      // The first dialog must be answered before the second opens, because both store their result
      // in the same __answer.
      await expect.poll(() => answerOf(s)).toEqual({ value: false });
      await openDialog(s, `w.showInputDialog("Two", "x")`);
      await settle(s);
      // the first dialog's document-wide Enter would answer it; the input dialog ignores Enter outside its field
      await blur(s);
      await s.page.keyboard.press("Enter");
      await settle(s);
      expect(await answerOf(s)).toBeUndefined();
    });
  });

  // The answers equal those of a cancelled dialog, false and null, so code awaiting a dialog that
  // cannot be shown goes on as if the user had declined.
  it.each([
    ["confirm", `w.showConfirmDialog("Sure?", "Go on")`, "confirm-modal-backdrop", false],
    ["input", `w.showInputDialog("Name")`, "input-modal-backdrop", null],
  ])("a %s dialog missing its elements answers at once", async (_kind, call, backdrop, expected) => {
    await withPage({}, async (s) => {
      await s.page.evaluate((id) => document.getElementById(id)?.remove(), backdrop);
      await openDialog(s, call);
      await expect.poll(() => answerOf(s)).toEqual({ value: expected });
    });
  });

  // Columns: name, answer handed to the dialog, text expected. A known code wins over the error
  // text, so "raw" and the Spanish messages give way to English ones. An unknown or null code
  // falls back to the error text, and a null answer to "Unknown error".
  it.each([
    ["a mapped code", { ok: false, error: "raw", code: "PROFILE_NAME_RESERVED" }, `The name "default" is reserved.`],
    [
      "a too long profile name",
      { ok: false, error: "El nombre del perfil no puede tener más de 128 caracteres", code: "PROFILE_NAME_TOO_LONG" },
      "A profile name can have at most 128 characters.",
    ],
    [
      "a too long layout name",
      { ok: false, error: "El nombre del layout no puede tener más de 128 caracteres", code: "LAYOUT_NAME_TOO_LONG" },
      "A layout name can have at most 128 characters.",
    ],
    ["an unmapped code", { ok: false, error: "Disk <b>full</b>", code: "EIO" }, "Disk <b>full</b>"],
    ["no code", { ok: false, error: "Nope", code: null }, "Nope"],
    ["nothing", null, "Unknown error"],
  ])("the coded error dialog with %s shows its message literally", async (_name, answer, shown) => {
    await withPage({}, async (s) => {
      await openDialog(s, `w.showProfileErrorDialog(${JSON.stringify(answer)})`);
      await expect.poll(() => isHidden(s, "confirm-modal-backdrop")).toBe(false);
      expect(await text(s, "#confirm-modal-title")).toBe("Error");
      expect(await text(s, "#confirm-modal-message")).toBe(shown);
      // The text check alone is not enough: had "<b>full</b>" been parsed as markup, a b element
      // would exist here.
      expect(await s.page.locator("#confirm-modal-message b").count()).toBe(0);
      await s.page.click("#confirm-modal-cancel");
      // toEqual treats a property that is undefined like a missing one, but a bare undefined still
      // fails, so this does prove that the promise has resolved.
      await expect.poll(() => answerOf(s)).toEqual({ value: undefined });
    });
  });

  // The confirm message is parsed as HTML, as the single strong element proves. Callers therefore
  // have to pass names through escapeHtml themselves.
  it("a confirmation naming <b>x</b> through escapeHtml shows it literally", async () => {
    await withPage({}, async (s) => {
      await openDialog(s, `w.showConfirmDialog("", "Delete <strong>" + w.escapeHtml("<b>x</b>") + "</strong>?")`);
      await expect.poll(() => text(s, "#confirm-modal-message")).toBe("Delete <b>x</b>?");
      expect(await s.page.locator("#confirm-modal-message strong").count()).toBe(1);
      expect(await s.page.locator("#confirm-modal-message b").count()).toBe(0);
      // The empty title passed above falls back to "Confirm".
      expect(await text(s, "#confirm-modal-title")).toBe("Confirm");
    });
  });
});

describe("language pass", () => {
  // One element per case: a label whose own text sits between a checkbox and a span, a text
  // containing markup, both attributes at once, data-i18n alone, and a key the tables lack.
  const FIXTURE = `
    <label id="fx-label" data-translate="startMinimized">
      <input type="checkbox" id="fx-box" checked> Old text <span>kept</span>
    </label>
    <span id="fx-break" data-translate="howUseDescription"></span>
    <span id="fx-both" data-translate="trayOpen" data-i18n="trayClose"></span>
    <span id="fx-i18n" data-i18n="trayClose"></span>
    <span id="fx-missing" data-translate="no.such.key">built-in</span>`;

  it("translates labels around controls, markup of the tables, both attributes and missing keys", async () => {
    await withPage({}, async (s) => {
      // Added once the page has started, so these elements are translated by the language update
      // below and not by the start-up.
      await s.page.evaluate(
        (html) => document.body.insertAdjacentHTML("beforeend", `<div id="fx">${html}</div>`),
        FIXTURE,
      );
      await s.page.selectOption("#language-selector", "es");
      // Choosing a language only sends the request; the page is translated when the announcement
      // arrives, which the test emits itself.
      expect(s.callsOf("setLanguage").map((c) => c.args)).toEqual([["es"]]);
      // nothing changes until the main process announces the language
      expect(await s.page.locator(".menu-header").first().textContent()).toBe("Setup");
      await s.emit("onLanguageUpdate", "es");
      await expect.poll(() => text(s, "[data-option=layouts]")).toBe("Layouts");
      await expect.poll(() => s.page.locator(".menu-header").first().textContent()).toBe("Configuración");
      const fixture = await s.page.evaluate(() => {
        const label = document.getElementById("fx-label") as HTMLElement;
        // Keeps the label's own non-blank text nodes. The whitespace around the checkbox and span
        // also forms text nodes and would otherwise clutter the list.
        return {
          texts: [...label.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
            .map((node) => node.textContent?.trim()),
          span: label.querySelector("span")?.textContent,
          box: (document.getElementById("fx-box") as HTMLInputElement | null)?.checked,
          breaks: document.querySelectorAll("#fx-break br").length,
          keys: document.querySelectorAll("#fx-break kbd").length,
          both: document.getElementById("fx-both")?.textContent,
          i18n: document.getElementById("fx-i18n")?.textContent,
          missing: document.getElementById("fx-missing")?.textContent,
        };
      });
      // The label's text is replaced while its checked box and span survive. The br and kbd counts
      // show that table markup becomes real elements. With both attributes data-translate wins,
      // "Abrir" over "Cerrar", and an unknown key appears itself in place of "built-in".
      expect(fixture).toEqual({
        texts: ["Iniciar minimizado"],
        span: "kept",
        box: true,
        breaks: 1,
        keys: 4,
        both: "Abrir",
        i18n: "Cerrar",
        missing: "no.such.key",
      });
      expect(await s.page.getAttribute("#connection-dot", "title")).toMatch(/^Sin conexión con iRacing/);
      expect(await s.page.inputValue("#language-selector")).toBe("es");
    });
  });

  it("opens in the stored language with its selector on it", async () => {
    await withPage({ language: "es" }, async (s) => {
      await expect.poll(() => text(s, "[data-translate=demoModeCheck]")).toBe("Modo Demo");
      expect(await s.page.inputValue("#language-selector")).toBe("es");
      expect(await text(s, "#version")).toBe("1.4.0");
    });
  });
});

describe("navigation", () => {
  it("shows the General section at start and one section per menu click", async () => {
    await withPage({}, async (s) => {
      expect(await visibleSections(s)).toEqual(["general-detail"]);
      // Each option's section has the id option plus "-detail". General comes last, so returning
      // to the starting section is covered too.
      for (const option of ["layouts", "garageCover", "pitStrategy", "general"]) {
        await s.page.click(`.option-menu[data-option=${option}]`);
        expect(await visibleSections(s)).toEqual([`${option}-detail`]);
        expect(
          await s.page.$$eval(".option-menu.active", (els) => els.map((el) => el.getAttribute("data-option"))),
        ).toEqual([option]);
      }
      // The menu switches sections within the one document; no click may navigate away.
      expect(s.page.url()).toMatch(/\/html\/index\.html$/);
    });
  });
});

describe("demo switch and connection", () => {
  // Takes the four values in one evaluate call, so they describe the same moment and a poll cannot
  // mix an old switch with a new banner.
  const demoState = (s: SettingsPage) =>
    s.page.evaluate(() => {
      const toggle = document.getElementById("demo-mode-toggle") as HTMLInputElement;
      return {
        checked: toggle.checked,
        disabled: toggle.disabled,
        banner: !(document.getElementById("demo-mode-warning") as HTMLElement).hidden,
        dot: document.getElementById("connection-dot")?.dataset.state,
      };
    });

  it("a connection while demo mode is on switches it off; a disconnection enables the switch again", async () => {
    await withPage({ syncAnswers: { getDemoMode: true } }, async (s) => {
      expect(await demoState(s)).toEqual({ checked: true, disabled: false, banner: true, dot: "waiting" });
      await s.emit("onIRacingConnectionStatus", true);
      await expect
        .poll(() => demoState(s))
        .toEqual({ checked: false, disabled: true, banner: false, dot: "connected" });
      // The page has to tell the main process as well; unticking its own switch would not end demo
      // mode there.
      expect(s.callsOf("enableDemoMode").map((c) => c.args)).toEqual([[false]]);
      await s.emit("onIRacingConnectionStatus", false);
      await expect.poll(() => demoState(s)).toEqual({ checked: false, disabled: false, banner: false, dot: "waiting" });
      // Still one call: the disconnection frees the switch but does not turn demo mode back on.
      expect(s.callsOf("enableDemoMode")).toHaveLength(1);
    });
  });

  it("the user's switch turns demo mode on and off; off sets the dot waiting", async () => {
    await withPage({}, async (s) => {
      await s.page.click("#demo-mode-toggle + .toggle-slider");
      await expect.poll(() => demoState(s)).toEqual({ checked: true, disabled: false, banner: true, dot: "waiting" });
      await s.emit("onIRacingConnectionStatus", false);
      // The dot is already waiting after the event above, so it is forced to "connected" by hand.
      // Only then does "waiting" after the next click prove that switching off sets it.
      await s.page.evaluate(() => {
        (document.getElementById("connection-dot") as HTMLElement).dataset.state = "connected";
      });
      await s.page.click("#demo-mode-toggle + .toggle-slider");
      await expect.poll(() => demoState(s)).toEqual({ checked: false, disabled: false, banner: false, dot: "waiting" });
      expect(s.callsOf("enableDemoMode").map((c) => c.args)).toEqual([[true], [false]]);
    });
  });
});

describe("banners", () => {
  it("shows downloading, then ready with its install button; a later language change leaves their texts", async () => {
    await withPage({}, async (s) => {
      expect(await isHidden(s, "update-warning")).toBe(true);
      await s.emit("onAppUpdateAvailable", "9.9.9");
      await expect.poll(() => text(s, "#update-warning")).toBe("🔄 Downloading update...");
      await s.emit("onAppUpdateReady", "9.9.9");
      await expect.poll(() => text(s, "#install-update-btn")).toBe("Install Update");
      // toContain, because the banner's text also includes the label of its install button.
      expect(await text(s, "#update-warning")).toContain("✅ Update ready to install!");
      await s.page.selectOption("#language-selector", "es");
      await s.emit("onLanguageUpdate", "es");
      // The translated menu header shows that the language pass has run; without this wait the
      // unchanged button text below would prove nothing.
      await expect.poll(() => s.page.locator(".menu-header").first().textContent()).toBe("Configuración");
      expect(await text(s, "#install-update-btn")).toBe("Install Update");
      await s.page.click("#install-update-btn");
      await expect.poll(() => s.callsOf("installAppUpdate").length).toBe(1);
    });
  });

  it("a download that fails after its announcement replaces the downloading banner by the failure", async () => {
    await withPage({}, async (s) => {
      await s.emit("onAppUpdateAvailable", "9.9.9");
      await expect.poll(() => text(s, "#update-warning")).toBe("🔄 Downloading update...");
      await s.emit("onAppUpdateFailed", "9.9.9");
      await expect.poll(() => text(s, "#update-warning")).toBe("⚠️ The update could not be downloaded.");
      // The failure takes over the same element, so the banner must stay visible while its text
      // and data-state change.
      expect(await isHidden(s, "update-warning")).toBe(false);
      expect(await s.page.getAttribute("#update-warning", "data-state")).toBe("failed");
    });
  });

  // Here no event is emitted: the banner comes from the state the page asks for, which covers an
  // update announced before it subscribed. Idle leaves the banner hidden.
  it.each([
    [{ state: "ready", version: "9.9.9" }, "✅ Update ready to install! Install Update"],
    [{ state: "downloading", version: "9.9.9" }, "🔄 Downloading update..."],
    [{ state: "failed", version: "9.9.9" }, "⚠️ The update could not be downloaded."],
    [{ state: "idle" }, null],
  ])("an update announced before the page listened, %j, shows as %j", async (state, shown) => {
    await withPage({ answers: { getAppUpdateState: () => state } }, async (s) => {
      expect(s.callsOf("getAppUpdateState")).toHaveLength(1);
      if (shown === null) expect(await isHidden(s, "update-warning")).toBe(true);
      else await expect.poll(() => text(s, "#update-warning")).toBe(shown);
    });
  });

  // The event's argument tells whether the overlays are hidden, so true shows the banner and false
  // removes it.
  it.each([
    ["en", "👁️ Overlays hidden. Press Alt+H to show them."],
    ["es", "👁️ Overlays ocultos. Presiona Alt+H para mostrarlos."],
  ] as const)("the hidden-overlays banner in %s names Alt+H and follows each event", async (language, shown) => {
    await withPage({ language }, async (s) => {
      await s.emit("onOverlaysVisibilityChanged", true);
      await expect.poll(() => text(s, "#overlays-hidden-warning")).toBe(shown);
      await s.emit("onOverlaysVisibilityChanged", false);
      await expect.poll(() => isHidden(s, "overlays-hidden-warning")).toBe(true);
    });
  });
});

describe("a failing start-up step", () => {
  // The second column names the bridge method that throws. The theme toggle and window buttons
  // must not depend on the start-up sequence getting past that step, while the menu and the demo
  // switch do.
  it.each([
    ["2 (the general settings)", "getGeneralConfig"],
    ["3 (the language)", "getLanguage"],
  ] as const)(
    "%s stops the sequence; close, minimise and the theme toggle still work, the menu does nothing",
    async (_step, method) => {
      const s = await openSettingsPage(browser(), {
        answers: {
          [method]: () => {
            throw new Error("unreadable");
          },
        },
      });
      try {
        // The logged error marks the point where the sequence has stopped; checking earlier could
        // mistake a slow start for a broken one.
        await expect
          .poll(() => s.logs.some((l) => l.type === "error" && l.text.startsWith("[initializeApp]")))
          .toBe(true);
        expect(s.logs.some((l) => l.text === "[initializeApp] Completado")).toBe(false);
        await s.page.click("#demo-mode-toggle + .toggle-slider");
        expect(s.callsOf("enableDemoMode")).toEqual([]);
        await s.page.click("#main-minimize-btn");
        await s.page.click("#main-close-btn");
        await expect.poll(() => [s.callsOf("minimizeWindow").length, s.callsOf("closeWindow").length]).toEqual([1, 1]);
        await s.page.click(".option-menu[data-option=layouts]");
        // General is the section shown at start, so finding it alone after the click on Layouts
        // means the menu did not react.
        expect(await visibleSections(s)).toEqual(["general-detail"]);
        expect(await s.emit("onIRacingConnectionStatus", true)).toBe(0);
        await s.page.click("#theme-toggle");
        // With no stored theme the page starts dark, so one toggle gives "light".
        expect(await s.page.evaluate(() => document.documentElement.className)).toBe("light");
      } finally {
        // Closes the page even when an expectation above fails, since this test does not go
        // through withPage.
        await s.close();
      }
    },
  );
});

describe("screenshots", () => {
  it("saves the General section dark in English and light in Spanish", async () => {
    await withPage({}, async (s) => {
      await s.emit("onOverlaysVisibilityChanged", false);
      await screenshot(s.page, "settings-general-dark");
    });
    await withPage({ language: "es", initScript: `localStorage.setItem("vaq-theme", "light");` }, async (s) => {
      // Waits for the Spanish heading, so the picture is not taken before the translation is on
      // the page.
      await expect.poll(() => text(s, "[data-translate=welcomeTitle]")).toBe("¡Bienvenido a VAQ Overlays!");
      await screenshot(s.page, "settings-light-es");
    });
  });
});
