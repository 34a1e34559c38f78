// The settings window's overlay sections and layouts list in Chromium, over the real request
// handlers and a real configuration store in a temporary folder.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { BRIDGE_CHANNELS as C, type DisplayInfo } from "../../src/common/ipc-channels.js";
import { registerLayoutHandlers } from "../../src/main/handlers/layout-handlers.js";
import { registerOverlayConfigHandlers } from "../../src/main/handlers/overlay-config-handlers.js";
import { computeBoundingRect } from "../../src/main/overlay-host.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../support/config-store.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import { fakeWindow, handlerRegistry, senderOf } from "../support/handler-harness.js";
import type { Answer } from "../support/host-harness.js";
import { screenshot } from "../support/page-harness.js";
import { openSettingsPage, type SettingsPage, startupDone } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * A getter: openSections calls it when a test runs, by which time the browser has been started.
 */
const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/**
 * A full HD screen at a given horizontal position, its work area 40 pixels shorter than its
 * bounds. The one at x = 0 is the primary.
 */
const display = (id: number, x: number, label = ""): DisplayInfo => ({
  id,
  label,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
  primary: x === 0,
});
/**
 * Side by side, the second starting where the first ends. It has no label, which shows in its
 * tooltip further down.
 */
const TWO_DISPLAYS = [display(11, 0, "DELL"), display(22, 1920)];

/**
 * What a test works with: the page, the store behind it and a count of what the fake main process
 * did.
 */
interface Sections {
  s: SettingsPage;
  temp: TempStore;
  /** Standalone overlay windows the fake main process counts as open. */
  openWindows: string[];
  /**
   * Counts how often the page asked for the window, so a second request shows even if the window
   * is open by then.
   */
  pitWallOpens: number;
  config(): ConfigDocument;
  profile(overlayId: string, key: string): Record<string, unknown>;
}

interface SectionsOptions {
  /**
   * Left out, the page is told port 0 and has to fall back to its own default.
   */
  port?: number;
  displays?: DisplayInfo[];
  /** Parts of the stored configuration, merged over the defaults at load. */
  stored?: Partial<ConfigDocument>;
  /**
   * With a fake clock, the page's timers move just when the test runs them forward.
   */
  fakeClock?: boolean;
  initScript?: string;
  /**
   * Page scripts to be served empty, to see how the page copes without them.
   */
  emptyScripts?: string[];
}

/**
 * Holds what a test has opened until the hook below closes it, so tests don't need to clean up
 * themselves.
 */
const opened: Sections[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out its entries, so the next test starts with none.
  for (const { s, temp } of opened.splice(0)) {
    // Every test in this file also fails on an error raised in the page, even if its own checks
    // passed.
    expect(s.errors).toEqual([]);
    await s.close();
    // Waits for writes still under way before the temporary folder goes; a failed write at this
    // point no longer matters.
    await temp.store.flush().catch(() => {});
  }
  cleanupTempStores();
});

/** The settings page over the real overlay and layout handlers, as the settings window calls them. */
async function openSections(options: SectionsOptions = {}): Promise<Sections> {
  const temp = makeTempStore();
  // The file has to be there before initialize, which reads it. Given parts are laid over the
  // defaults, so a test states just what it needs.
  if (options.stored) temp.writeText(JSON.stringify({ version: 13, ...options.stored }));
  temp.store.initialize();
  const registry = handlerRegistry();
  // Channels registered through "on" give no reply. They are kept by name, so that the
  // enableOverlay answer below can call them.
  const listeners = new Map<string, (sender: unknown, ...args: unknown[]) => void>();
  // One sender stands for the settings window in every call, as the handlers are told who is
  // calling.
  const settingsWindow = senderOf(fakeWindow());
  // Shared between the fake handlers and the object given to the test: both see the same array and
  // the same flags.
  const state = { openWindows: [] as string[], pitWallOpen: false, pitWallOpens: 0 };
  registerOverlayConfigHandlers({
    handle: registry.handle,
    on: (channel, listener) => listeners.set(channel, listener as never),
    config: temp.store,
    notifyOverlayConfigUpdate: () => {},
    isIRacingConnected: () => false,
    rebuildTrayMenu: () => {},
    registryWindow: () => null,
    windowKey: (id, key) => `${id}:${key}`,
    // An opened window is noted as "id:key", and from then on hasOpenOverlays answers yes.
    openOverlayWindow: (id, key) => state.openWindows.push(`${id}:${key}`),
  });
  const displays = options.displays ?? TWO_DISPLAYS;
  registerLayoutHandlers({
    handle: registry.handle,
    config: temp.store,
    getOverlayHost: () => null,
    getSettingsWindow: () => fakeWindow() as ShellWindow,
    // Binds the test's displays, so the real calculation doesn't ask the machine it runs on.
    computeBoundingRect: (ids) => computeBoundingRect(ids, displays),
    listAvailableDisplays: () => displays,
    recreateOverlayHost: () => {},
    setHostEditMode: () => {},
  });
  // Turns a channel into an answer for the page. With withNull, a null goes between id and
  // updates: a save of ("twitchChat", { maxMessages: 120 }) arrives as ("twitchChat", null, {
  // maxMessages: 120 }) and lands in the active profile.
  const channel =
    (name: string, withNull = false): Answer =>
    (args) =>
      withNull
        ? registry.call(name, settingsWindow, args[0], null, args[1])
        : registry.call(name, settingsWindow, ...args);
  const s = await openSettingsPage(browser(), {
    fakeClock: options.fakeClock,
    initScript: options.initScript,
    emptyScripts: options.emptyScripts,
    answers: {
      // The port is laid over the stored settings, so a test can choose it without a server
      // running.
      getGeneralConfig: () => ({ ...temp.store.getGeneral(), overlayServerPort: options.port ?? 0 }),
      getOverlayConfig: channel(C.getOverlayConfig),
      getOverlayConfigRaw: channel(C.getOverlayConfigRaw),
      saveOverlayConfig: channel(C.saveOverlayConfig, true),
      setActiveProfile: channel(C.setActiveProfile),
      addProfile: channel(C.addProfile),
      deleteProfile: channel(C.deleteProfile),
      resetProfile: channel(C.resetProfile),
      // The page passes three values, while the listener takes a single object after the sender.
      enableOverlay: ([overlayName, profileKey, enabled]) =>
        listeners.get(C.enableOverlay)?.(settingsWindow, { overlayName, profileKey, enabled }),
      hasOpenOverlays: () => state.openWindows.length > 0,
      isPitWallWindowOpen: () => state.pitWallOpen,
      // Counts every request before answering, and doesn't refuse a second one: keeping to one
      // window is left to the page.
      openPitWallWindow: () => {
        state.pitWallOpens += 1;
        state.pitWallOpen = true;
        return { ok: true };
      },
      closePitWallWindow: () => {
        state.pitWallOpen = false;
        return { ok: true };
      },
      getLayouts: channel(C.getLayouts),
      getActiveLayout: channel(C.getActiveLayout),
      setActiveLayout: channel(C.setActiveLayout),
      addLayout: channel(C.addLayout),
      updateLayout: channel(C.updateLayout),
      deleteLayout: channel(C.deleteLayout),
      // Copies, so nothing done to an answer can change the displays the handlers work with.
      listAvailableDisplays: () => displays.map((d) => ({ ...d })),
    },
  });
  const sections: Sections = {
    s,
    temp,
    // Hands out the array itself: a test can push to it or empty it, and the fake main process
    // sees that.
    get openWindows() {
      return state.openWindows;
    },
    // A getter, since a plain property would keep the 0 it had when the object was made. For the
    // same reason, read it from the object and don't destructure it.
    get pitWallOpens() {
      return state.pitWallOpens;
    },
    // Reads the store anew at each call, so a poll sees changes as they arrive.
    config: () => temp.store.getAll() as ConfigDocument,
    profile: (overlayId, key) =>
      (temp.store.getAll() as ConfigDocument).overlays[overlayId].profiles[key] as Record<string, unknown>,
  };
  // Added before the wait, so the page is closed and the folder removed even if start-up fails.
  opened.push(sections);
  // start-up waits on no timer: with the page clock stopped it still completes
  await startupDone(s);
  return sections;
}

const show = (s: SettingsPage, option: string) => s.page.click(`.option-menu[data-option="${option}"]`);
/**
 * Every overlay section has the same kinds of controls; the section's id keeps a selector from
 * matching another one's.
 */
const inSection = (overlayId: string, selector: string) => `#${overlayId}-detail ${selector}`;
const urlOf = (s: SettingsPage, overlayId: string) => s.page.inputValue(inSection(overlayId, ".profile-url-input"));

/** Answers the page's own input dialog with the text, and waits for it to close. */
async function answerInput(s: SettingsPage, text: string): Promise<void> {
  // The dialog must be open before the text goes in, as its field is in the page while hidden too.
  await s.page.waitForSelector("#input-modal-backdrop:not([hidden])");
  await s.page.fill("#input-modal-field", text);
  await s.page.click("#input-modal-ok");
}
/**
 * Waits for the dialog and reads it, but leaves it open; the caller has to call closeConfirm next.
 */
async function confirmDialog(s: SettingsPage): Promise<{ title: string; message: string; html: string }> {
  await s.page.waitForSelector("#confirm-modal-backdrop:not([hidden])");
  // Read in two ways: message drops the tags, so text on both sides of a line break runs together,
  // while html shows whether a name was escaped.
  return s.page.evaluate(() => ({
    title: document.getElementById("confirm-modal-title")?.textContent ?? "",
    message: document.getElementById("confirm-modal-message")?.textContent ?? "",
    html: document.getElementById("confirm-modal-message")?.innerHTML ?? "",
  }));
}
const closeConfirm = (s: SettingsPage, ok: boolean) => s.page.click(ok ? "#confirm-modal-ok" : "#confirm-modal-cancel");

// An address is made of the port, the overlay id in kebab case and the active profile's key, so
// inputsGraphs becomes inputs-graphs. Port 0 gives 3000.
describe("profile addresses", () => {
  it.each([
    [
      3001,
      [
        ["inputsGraphs", "http://localhost:3001/inputs-graphs/race-abc123"],
        ["fuelCalculator", "http://localhost:3001/fuel-calculator/default"],
      ],
    ],
    [
      0,
      [
        ["pitWall", "http://localhost:3000/pit-wall/race"],
        ["inputsGraphs", "http://localhost:3000/inputs-graphs/race-abc123"],
      ],
    ],
  ])("on port %i", async (port, expected) => {
    // The stored custom profile is the active one, so its key and not its name "Race" has to end
    // the address.
    const { s } = await openSections({
      port,
      stored: {
        overlays: {
          inputsGraphs: {
            activeProfile: "race-abc123",
            profiles: { default: { _builtin: true }, "race-abc123": { _builtin: false, _name: "Race" } },
          },
        },
      } as never,
    });
    for (const [overlayId, url] of expected) expect(await urlOf(s, overlayId)).toBe(url);
  });
});

describe("without schemas", () => {
  it("no section gets a form, while every profile bar and address still render", async () => {
    // With the schema script empty no form can be built, and the rest of each section must not
    // depend on it.
    const { s } = await openSections({ port: 3000, emptyScripts: ["/javascript/overlay-schemas.js"] });
    // Per section: the number of form elements, the number of profiles to choose from, and whether
    // the address has the right beginning.
    const state = await s.page.$$eval(".form-engine-mount", (mounts) =>
      mounts.map((m) => [
        m.childElementCount,
        m.closest("section")?.querySelectorAll(".profile-selector option").length ?? 0,
        m
          .closest("section")
          ?.querySelector<HTMLInputElement>(".profile-url-input")
          ?.value.startsWith("http://localhost:3000/"),
      ]),
    );
    // Checked first, since the loop below would pass on an empty list.
    expect(state).toHaveLength(16);
    for (const [fields, options, url] of state) expect([fields, Number(options) > 0, url]).toEqual([0, true, true]);
  });
});

describe("screens", () => {
  it("the relative section: profile bar, address row and form", async () => {
    const { s } = await openSections({ port: 3000 });
    await show(s, "relative");
    // The form is built after the section opens; without this wait the picture could show an empty
    // one.
    await s.page.waitForSelector(inSection("relative", ".form-engine-mount .cfg-field"));
    await screenshot(s.page, "settings-relative");
  });
});

describe("profiles", () => {
  const bar = (selector: string) => inSection("standings", `.profile-bar ${selector}`);
  // State and tooltip together, as both change with the kind of profile selected.
  const deleteButton = async (s: SettingsPage) =>
    s.page.$eval(bar(".btn-delete-profile"), (b) => [(b as HTMLButtonElement).disabled, (b as HTMLElement).title]);

  it("adds, refuses, deletes and resets profiles of the standings section", async () => {
    const sections = await openSections({ port: 3000 });
    const { s, temp } = sections;
    // A font of its own in the active profile, so that the new profile can be seen to start as a
    // copy of it.
    await temp.store.updateOverlay("standings", { fontFamily: "Roboto" });
    await show(s, "standings");
    expect(await deleteButton(s)).toEqual([true, "Los perfiles builtin no se pueden borrar"]);

    // Both names are refused whatever their case: "DEFAULT" is reserved and "pitwall" matches the
    // builtin PitWall.
    for (const [name, text] of [
      ["DEFAULT", 'The name "default" is reserved.'],
      ["pitwall", "A profile with this name already exists."],
    ]) {
      await s.page.click(bar(".btn-add-profile"));
      await answerInput(s, name);
      expect(await confirmDialog(s)).toMatchObject({ title: "Error", message: text });
      // The dialog has to go before the next round, as it lies over the button that starts it.
      await closeConfirm(s, true);
    }

    await s.page.click(bar(".btn-add-profile"));
    // The blanks around the name must be cut off, in the selector as well as in the store.
    await answerInput(s, "  Race 2 ");
    await expect
      .poll(() => s.page.$eval(bar(".profile-selector"), (el) => (el as HTMLSelectElement).selectedOptions[0]?.text))
      .toBe("Race 2");
    const key = sections.config().overlays.standings.activeProfile;
    // The key is the name in lower case with a dash for the blank, then a suffix that can't be
    // known beforehand; hence the pattern.
    expect(key).toMatch(/^race-2-[0-9a-z]+$/);
    // Roboto came along from the default profile, which was active when this one was added.
    expect(sections.profile("standings", key)).toMatchObject({ _name: "Race 2", fontFamily: "Roboto" });
    // The form has to follow to the new profile too; the address and the delete button are checked
    // for the same reason.
    expect(await s.page.inputValue(inSection("standings", "[data-field-id=fontFamily] select"))).toBe("Roboto");
    expect(await urlOf(s, "standings")).toBe(`http://localhost:3000/standings/${key}`);
    expect(await deleteButton(s)).toEqual([false, "Borrar perfil actual"]);

    // a change through the selector: the builtin profile disables the button, the custom one enables it again
    await s.page.selectOption(bar(".profile-selector"), "default");
    await expect.poll(() => deleteButton(s)).toEqual([true, "Borrar perfil actual"]);
    await s.page.selectOption(bar(".profile-selector"), key);
    await expect.poll(() => deleteButton(s)).toEqual([false, "Borrar perfil actual"]);
    // The button can change before the store does, and the delete below needs this profile to be
    // the active one there.
    await expect.poll(() => sections.config().overlays.standings.activeProfile).toBe(key);

    // Reset exists for builtin profiles; on a custom one the button just says that it isn't
    // available.
    await s.page.click(bar(".btn-reset-profile"));
    expect(await confirmDialog(s)).toMatchObject({ title: "Reset no disponible" });
    await closeConfirm(s, true);

    // The open window belongs to another overlay: any open one blocks deleting, not just one that
    // shows this profile.
    sections.openWindows.push("twitchChat:default");
    await s.page.click(bar(".btn-delete-profile"));
    expect(await confirmDialog(s)).toMatchObject({
      title: "Acción no permitida",
      message: "No se pueden borrar perfiles mientras hay overlays abiertos.Desconectá iRacing/Demo primero.",
    });
    await closeConfirm(s, true);
    // The refusal must also hold in the store, not just in the dialog.
    expect(Object.keys(sections.config().overlays.standings.profiles)).toContain(key);

    // Empties the shared array in place, which closes the windows as far as the fake main process
    // knows.
    sections.openWindows.length = 0;
    await s.page.click(bar(".btn-delete-profile"));
    // The html is compared here, as the dialog sets the profile's name in bold.
    expect(await confirmDialog(s)).toMatchObject({
      title: "Borrar perfil",
      html: "¿Borrar el perfil <strong>Race 2</strong>?<br>Esta acción no se puede deshacer.",
    });
    await closeConfirm(s, true);
    // Deleting the active profile makes default active again, and selector, store and address all
    // have to follow.
    await expect.poll(() => sections.config().overlays.standings.activeProfile).toBe("default");
    await expect.poll(() => s.page.inputValue(bar(".profile-selector"))).toBe("default");
    expect(Object.keys(sections.config().overlays.standings.profiles)).toEqual(["default", "pitWall"]);
    await expect.poll(() => urlOf(s, "standings")).toBe("http://localhost:3000/standings/default");
  });

  // The stored Roboto must be gone from both the store and the form, which shows Figtree again
  // after the reset.
  it("resetting the builtin default restores the schema defaults in the form", async () => {
    const sections = await openSections();
    const { s, temp } = sections;
    await temp.store.updateOverlay("standings", { fontFamily: "Roboto" });
    await show(s, "standings");
    await s.page.click(bar(".btn-reset-profile"));
    expect(await confirmDialog(s)).toMatchObject({ title: "Restaurar default" });
    await closeConfirm(s, true);
    await expect.poll(() => sections.profile("standings", "default").fontFamily).toBe("Figtree");
    await expect
      .poll(() => s.page.inputValue(inSection("standings", "[data-field-id=fontFamily] select")))
      .toBe("Figtree");
  });
});

/** Moves a range input of the page to a value, as a drag does: the value, then an input event. */
const slide = (s: SettingsPage, selector: string, value: number) =>
  s.page.$eval(
    selector,
    (el, v) => {
      // Setting a value by script raises no event, so the form would not notice the change without
      // the one sent below.
      (el as HTMLInputElement).value = String(v);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    value,
  );

describe("form saves", () => {
  it("a report saves the one field edited, never the values the form was built with", async () => {
    // The profile reader works without its object, since it closes over the store.
    const { s, profile } = await openSections();
    await show(s, "twitchChat");
    await slide(s, inSection("twitchChat", "[data-field-id=maxMessages] .cfg-range"), 120);
    // the start-up's global-font saves went to the overlays without a font of their own
    const chatSaves = () => s.callsOf("saveOverlayConfig").filter((call) => call.args[0] === "twitchChat");
    await expect.poll(() => chatSaves().length).toBe(1);
    // One key, although the form holds many fields. Saving them all would write back values that
    // may have changed elsewhere since the form was built.
    expect(chatSaves()[0].args).toEqual(["twitchChat", { maxMessages: 120 }]);
    await expect.poll(() => profile("twitchChat", "default").maxMessages).toBe(120);
  });

  // The form saves after a pause. If the profile changes before that, the waiting edit must be
  // saved first, or it would be lost or end up in the new profile.
  it("an edit followed within the quiet time by a profile switch lands in the profile it was made in", async () => {
    const { s, profile, config } = await openSections({ fakeClock: true });
    await show(s, "standings");
    const slider = inSection("standings", ".cfg-range");
    // Takes whichever range comes first in the section and learns its field and upper limit from
    // the page, so the test isn't tied to one field.
    const [fieldId, max] = await s.page.$eval(slider, (el) => [
      el.closest<HTMLElement>(".cfg-field")?.dataset.fieldId ?? "",
      Number((el as HTMLInputElement).max),
    ]);
    // The other profile's value before anything happens, to compare with afterwards.
    const before = profile("standings", "pitWall")[fieldId as string];
    await slide(s, slider, max as number);
    // Some time passes, but too little for the pending save to go out by itself.
    await s.page.clock.runFor(50);
    await s.page.selectOption(inSection("standings", ".profile-selector"), "pitWall");
    await expect.poll(() => config().overlays.standings.activeProfile).toBe("pitWall");
    // The edit is in the store as soon as the switch is, so it went first.
    expect(profile("standings", "default")[fieldId as string]).toBe(max);
    expect(profile("standings", "pitWall")[fieldId as string]).toBe(before);
    // Without this difference, the check above would also pass if the edit had landed in both
    // profiles.
    expect(before).not.toBe(max);
    // Runs well past the pause: the old timer must not save the edit a second time.
    await s.page.clock.runFor(1000);
    expect(s.callsOf("saveOverlayConfig").filter((call) => call.args[0] === "standings")).toHaveLength(1);
  });

  it("copying twice shows the confirmation until 1500 ms after the second copy", async () => {
    // The clipboard is replaced before the page's own scripts run, so copies are recorded and no
    // browser permission is needed.
    const { s } = await openSections({
      fakeClock: true,
      port: 3000,
      initScript: `window.__copied = [];
        Object.defineProperty(navigator, "clipboard", { value: { writeText: async (t) => { window.__copied.push(t); } } });`,
    });
    await show(s, "relative");
    const copy = inSection("relative", ".btn-copy-url");
    const label = () => s.page.innerText(copy);
    await s.page.click(copy);
    await expect.poll(label).toBe("Copied!");
    // The second click comes at 1000 ms, while the first confirmation is still showing.
    await s.page.clock.runFor(1000);
    await s.page.click(copy);
    await s.page.clock.runFor(1000);
    // Now at 2000 ms, past the 1500 ms of the first copy. Had its timer not been dropped, the
    // label would already be back.
    expect(await label()).toBe("Copied!");
    // This reaches 2500 ms, exactly 1500 after the second copy.
    await s.page.clock.runFor(500);
    await expect.poll(label).toBe("Copy URL");
    expect(await s.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
      "http://localhost:3000/relative/default",
      "http://localhost:3000/relative/default",
    ]);
  });
});

describe("writes made elsewhere", () => {
  const leading = inSection("standings", "[data-field-id=leadingDrivers] .cfg-number-display");
  const around = inSection("standings", "[data-field-id=driversAroundPlayer] .cfg-range");
  // The message the main process sends after a write: here just overlays have changed, named by
  // id.
  const changed = (overlays: string[]) => ({ general: false, overlays, layouts: false });

  it("show in the form and the profile bar, and a later edit saves only its own field", async () => {
    const sections = await openSections();
    const { s, temp, profile } = sections;
    await show(s, "standings");
    // Fixes the starting value, so the 7 below is known to come from the write elsewhere.
    expect(await s.page.inputValue(leading)).toBe("3");
    // a cloud copy adopted, say: a value and a profile the window has not read
    await temp.store.updateOverlay("standings", undefined, { leadingDrivers: 7 });
    await temp.store.addProfile("standings", "Endurance");
    // The changed value is in default, so that has to be the active profile for the form to show
    // it.
    await temp.store.setActiveProfile("standings", "default");
    // The store was written directly, so the test sends the page the message itself.
    await s.emit("onConfigChanged", changed(["standings"]));
    await expect.poll(() => s.page.inputValue(leading)).toBe("7");
    await expect
      .poll(() =>
        s.page.$$eval(inSection("standings", ".profile-selector option"), (els) => els.map((el) => el.textContent)),
      )
      .toEqual(["Default", "PitWall", "Endurance"]);

    await s.page.click(inSection("standings", "[data-field-id=showOutOfCar] .toggle-slider"));
    await expect.poll(() => profile("standings", "default").showOutOfCar).toBe(false);
    // The 7 is still there after the page's own save, which named a single field.
    expect(profile("standings", "default").leadingDrivers).toBe(7);
    // Also proves that taking over the values did not itself cause a save.
    expect(
      s
        .callsOf("saveOverlayConfig")
        .filter((call) => call.args[0] === "standings")
        .map((call) => call.args[1]),
    ).toEqual([{ showOutOfCar: false }]);
  });

  // Rebuilding the form at once would drop the edit that is still waiting to be saved, so the page
  // puts the new values off until that save is done.
  it("wait for an edit under way, which is saved and then shown with them", async () => {
    const sections = await openSections({ fakeClock: true });
    const { s, temp, profile } = sections;
    await show(s, "standings");
    await slide(s, around, 9);
    // the write elsewhere lands while the slider's report still waits for its pause
    await temp.store.updateOverlay("standings", undefined, { leadingDrivers: 7 });
    await s.emit("onConfigChanged", changed(["standings"]));
    // 100 ms in, the edit is still pending, and so the form must show the old 3.
    await s.page.clock.runFor(100);
    expect(await s.page.inputValue(leading)).toBe("3");
    // 300 ms in all, enough for the pause to end and the edit to be saved.
    await s.page.clock.runFor(200);
    await expect.poll(() => profile("standings", "default").driversAroundPlayer).toBe(9);
    // the section is looked at again on the page's clock once the save has come back
    await expect
      .poll(async () => {
        // Each try moves the clock on, since the second look hangs on a page timer; polling with a
        // stopped clock would wait for nothing.
        await s.page.clock.runFor(250);
        return s.page.inputValue(leading);
      })
      .toBe("7");
    // The slider keeps the user's value after the rebuild, as it was stored before the form was
    // read again.
    expect(await s.page.inputValue(around)).toBe("9");
    expect(profile("standings", "default")).toMatchObject({ leadingDrivers: 7, driversAroundPlayer: 9 });
  });

  // The page also hears of its own saves. Rebuilding then would take the form from under the user,
  // so it compares the stored values with the shown ones first.
  it("leave a form alone whose stored values it already shows", async () => {
    const { s } = await openSections();
    await show(s, "standings");
    // Kept as a string, as it serves both to set the mark and to read it back in the page.
    const marked = 'window.engineInstances.get("standings").__before';
    await s.page.evaluate(`${marked} = true`);
    await slide(s, around, 9);
    await expect
      .poll(() => s.callsOf("saveOverlayConfig").filter((call) => call.args[0] === "standings").length)
      .toBe(1);
    // Counted after the save, so the next read is the one the message brings about.
    const reads = s.callsOf("getOverlayConfigRaw").length;
    await s.emit("onConfigChanged", changed(["standings"]));
    // The read proves that the message was handled, and not simply ignored.
    await expect.poll(() => s.callsOf("getOverlayConfigRaw").length).toBeGreaterThan(reads);
    // A rebuild would come after the read, so it gets 300 ms of real time to show up before the
    // mark is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await s.page.evaluate(marked)).toBe(true);
  });
});

describe("auto-enable and the pit wall button", () => {
  it("only the Twitch chat shows auto-enable, at the end of its bar; switching it on opens that profile's window", async () => {
    const sections = await openSections();
    const { s, profile } = sections;
    // Every section has the row in its markup; those that don't offer auto-enable keep it hidden.
    const shown = await s.page.$$eval(".enabled-row", (rows) =>
      rows
        .filter((row) => !(row as HTMLElement).hidden)
        .map((row) => [
          row.closest("section")?.id,
          row.parentElement?.className,
          row === row.parentElement?.lastElementChild,
        ]),
    );
    expect(shown).toEqual([["twitchChat-detail", "profile-bar", true]]);
    await show(s, "twitchChat");
    await s.page.click(inSection("twitchChat", ".enabled-row .toggle-switch"));
    await expect.poll(() => profile("twitchChat", "default").autoEnable).toBe(true);
    // the window opens once the change is stored
    await expect.poll(() => [...sections.openWindows]).toEqual(["twitchChat:default"]);
    // The profile's key goes along, so it's that profile's window which opens.
    expect(s.callsOf("enableOverlay").map((c) => c.args)).toEqual([["twitchChat", "default", true]]);
  });

  // The two clicks come faster than the answer to the first, and the second must neither open
  // another window nor close the new one.
  it("a double click on the pit wall button opens one window and then reads Close", async () => {
    const sections = await openSections();
    const { s } = sections;
    await show(s, "pitWall");
    const button = inSection("pitWall", ".btn-open-pitwall");
    expect(await s.page.innerText(button)).toBe("Open PitWall");
    await s.page.dblclick(button);
    await expect.poll(() => s.page.innerText(button)).toBe("Close PitWall");
    // One request to open and none to close: the second click had no effect.
    expect([sections.pitWallOpens, s.callsOf("closePitWallWindow").length]).toEqual([1, 0]);
    // The translation key on the button changes with the label, which is what lets a language
    // change find the right text.
    expect(await s.page.$eval(button, (b) => [b.classList.contains("is-open"), b.getAttribute("data-i18n")])).toEqual([
      true,
      "pitWallCloseWindow",
    ]);
    // a language change translates the label the button shows now, not the markup's first one
    await s.page.selectOption("#language-selector", "es");
    // The selector alone isn't enough here: the page waits for the main process to announce the
    // language, and the test plays that part.
    await s.emit("onLanguageUpdate", "es");
    // The menu header shows when the new language has been applied, before the button is looked
    // at.
    await expect.poll(() => s.page.locator(".menu-header").first().textContent()).toBe("Configuración");
    await expect.poll(() => s.page.innerText(button)).toBe("Cerrar PitWall");
    await s.page.selectOption("#language-selector", "en");
    await s.emit("onLanguageUpdate", "en");
    await expect.poll(() => s.page.locator(".menu-header").first().textContent()).toBe("Setup");
    expect(await s.page.innerText(button)).toBe("Close PitWall");
    await s.page.click(button);
    await expect.poll(() => s.page.innerText(button)).toBe("Open PitWall");
    expect(s.callsOf("closePitWallWindow")).toHaveLength(1);
  });
});

describe("layouts", () => {
  // "odd" has no widgets and markup in its name, to cover both a missing list and the escaping.
  // The default layout isn't given, yet it appears among the cards.
  const STORED = {
    general: { activeLayout: "race" },
    layouts: {
      race: { name: "Race", widgets: [{ overlayId: "relative", profileKey: "default", x: 10, y: 10, w: 300, h: 200 }] },
      odd: { name: "<b>Odd</b>" },
    },
  } as never;
  const card = (key: string) => `#layouts-list .layout-card[data-layout-key="${key}"]`;
  const boxes = (s: SettingsPage, key: string) =>
    s.page.$$eval(`${card(key)} .layout-monitor-checkbox input`, (els) =>
      els.map((el) => (el as HTMLInputElement).checked),
    );
  // A missing list and null both mean every display, so they are read as the same.
  const storedIds = (sections: Sections, key: string) => sections.config().layouts[key].displayIds ?? null;

  it("shows one card per layout with its badges, count, displays and actions", async () => {
    const { s } = await openSections({ stored: STORED });
    await show(s, "layouts");
    // Waits for the last card, as the list is filled after the section opens.
    await s.page.waitForSelector(card("odd"));
    const cards = await s.page.$$eval("#layouts-list .layout-card", (els) =>
      els.map((el) => ({
        key: (el as HTMLElement).dataset.layoutKey,
        active: el.classList.contains("is-active"),
        name: el.querySelector(".layout-card-name")?.firstChild?.textContent,
        badges: [...el.querySelectorAll(".layout-card-badge")].map((b) => b.className),
        meta: el.querySelector(".layout-card-meta")?.textContent,
        displays: [...el.querySelectorAll(".layout-monitor-checkbox")].map((b) => [
          b.textContent,
          (b as HTMLElement).title,
        ]),
        actions: [...el.querySelectorAll(".layout-card-actions button")].map((b) => [
          b.textContent,
          (b as HTMLButtonElement).disabled,
        ]),
      })),
    );
    // The label has the number and a star for the primary display; the tooltip has name, size and
    // position. The second display has no name, which leaves the blank in front.
    const displays = [
      ["#1★", "DELL 1920×1080@(0,0)"],
      ["#2", " 1920×1080@(1920,0)"],
    ];
    // The active layout can't be activated again, and the builtin default offers neither Rename
    // nor Delete.
    expect(cards).toEqual([
      {
        key: "default",
        active: false,
        name: "Default",
        badges: ["layout-card-badge builtin"],
        meta: "0 overlays",
        displays,
        actions: [["Activate", false]],
      },
      {
        key: "race",
        active: true,
        name: "Race",
        badges: ["layout-card-badge active"],
        meta: "1 overlays",
        displays,
        actions: [
          ["Activate", true],
          ["Rename", false],
          ["Delete", false],
        ],
      },
      {
        key: "odd",
        active: false,
        name: "<b>Odd</b>",
        badges: [],
        meta: "0 overlays",
        displays,
        actions: [
          ["Activate", false],
          ["Rename", false],
          ["Delete", false],
        ],
      },
    ]);
    // No b element in the whole list: the name "<b>Odd</b>" was shown as text.
    expect(await s.page.$$eval("#layouts-list b", (els) => els.length)).toBe(0);
    await screenshot(s.page, "settings-layouts");
  });

  // No boxes checked would mean a layout shown nowhere, so an empty choice is stored as every
  // display. With a single display, unchecking it therefore brings the check straight back.
  it.each([
    ["two displays", TWO_DISPLAYS],
    ["one display", [display(11, 0, "DELL")]],
  ])(
    "with %s, unchecking and checking again stores the choice, an empty one for every display",
    async (_name, displays) => {
      const sections = await openSections({ stored: STORED, displays });
      const { s } = sections;
      await show(s, "layouts");
      await s.page.waitForSelector(card("race"));
      // Nothing is stored for this layout yet, which counts as every display, so all boxes start
      // checked.
      expect(await boxes(s, "race")).toEqual(displays.map(() => true));
      const last = displays.length - 1;
      // a click as the user's, on the box as it is now: the list may be drawn anew meanwhile
      const toggle = (index: number) =>
        s.page
          .locator(`${card("race")} .layout-monitor-checkbox input`)
          .nth(index)
          .evaluate((box) => (box as HTMLInputElement).click());
      await toggle(last);
      // With two displays, unchecking the second leaves [11]. With one, nothing is left and null
      // is stored.
      const expected = displays.length === 2 ? [11] : null;
      await expect.poll(() => storedIds(sections, "race")).toEqual(expected);
      await expect.poll(() => boxes(s, "race")).toEqual(displays.length === 2 ? [true, false] : [true]);
      if (displays.length === 2) {
        // the list is drawn anew after each stored change: a click on a box about to be replaced is
        // clicked again on its successor until the choice is stored
        await expect
          .poll(async () => {
            // Clicks just when the box is still unchecked; without that condition a second try
            // would undo the first.
            if (!(await boxes(s, "race"))[1]) await toggle(1);
            // Null again, and not [11, 22]: with every display chosen the list is dropped, so a
            // screen added later would be included.
            return storedIds(sections, "race");
          })
          .toBeNull();
        await expect.poll(() => boxes(s, "race")).toEqual([true, true]);
      }
    },
  );

  // The check for taken names applies to adding. A rename goes through even where the new name
  // matches another in all but case.
  it("refuses a new name differing only in case, accepts it on rename, and shows a name as text when deleting", async () => {
    const sections = await openSections({ stored: STORED });
    const { s } = sections;
    await show(s, "layouts");
    await s.page.click("#btn-add-layout");
    await answerInput(s, "RACE");
    expect(await confirmDialog(s)).toMatchObject({
      title: "Error",
      message: "A layout with this name already exists.",
    });
    await closeConfirm(s, true);
    // The refused name left nothing behind in the store.
    expect(Object.keys(sections.config().layouts)).toEqual(["default", "race", "odd"]);

    await s.page.click(`${card("odd")} .btn-layout-action:text("Rename")`);
    await s.page.waitForSelector("#input-modal-backdrop:not([hidden])");
    // The field starts with the current name exactly as stored, its markup unescaped.
    expect(await s.page.inputValue("#input-modal-field")).toBe("<b>Odd</b>");
    // Trimmed before it is stored. "Race" exists already, and still the rename is accepted.
    await answerInput(s, " race ");
    await expect.poll(() => sections.config().layouts.odd.name).toBe("race");

    // Written straight to the store, then announced by the event below, as for a change made
    // outside this window.
    await sections.temp.store.updateLayout("odd", { name: "<b>x</b>" });
    await s.emit("onLayoutUpdate", sections.temp.store.getActiveLayout());
    await expect.poll(() => s.page.innerText(`${card("odd")} .layout-card-name`)).toBe("<b>x</b>");
    await s.page.click(`${card("odd")} .btn-layout-action.danger`);
    // The strong tag is the dialog's own, while the tags in the name are escaped and so appear as
    // plain characters.
    expect(await confirmDialog(s)).toMatchObject({
      title: "Delete layout",
      html: "Delete the layout <strong>&lt;b&gt;x&lt;/b&gt;</strong>?<br>This action cannot be undone.",
    });
    await closeConfirm(s, true);
    await expect.poll(() => Object.keys(sections.config().layouts)).toEqual(["default", "race"]);
    // The store is one thing, the list another: the card has to go as well.
    await expect.poll(() => s.page.$$eval("#layouts-list .layout-card", (els) => els.length)).toBe(2);

    await s.page.click(`${card("default")} .btn-layout-action.activate`);
    await expect.poll(() => sections.config().general.activeLayout).toBe("default");
    // The whole class text is compared, once the list has been drawn with the new active layout.
    await expect.poll(() => s.page.getAttribute(card("default"), "class")).toBe("layout-card is-active");
  });
});
