/*
 * Checks how interface texts are looked up, how a language table is loaded and what a language
 * change sets off. The loaded table belongs to the locale module, not to the store, so it is reset
 * before each test. Lookups go through the fake request registry or the module's functions, while
 * a language change is a one-way message delivered to a captured listener. Its effects are then
 * seen in the stored file, the tray callback and the messages recorded by four fake windows, the
 * last of them destroyed.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCALE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import {
  _resetLocaleForTests,
  loadLanguage,
  loadStartupLanguage,
  lookupText,
  registerLocaleHandlers,
  translate,
} from "../../../src/main/handlers/locale.js";
import type { Sender } from "../../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { fakeWindow, handlerRegistry, loggedLines, senderOf, tempFolder } from "../../support/handler-harness.js";

type Listener = (sender: Sender, ...args: unknown[]) => void;

let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
let listeners: Map<string, Listener>;
let rebuildTrayMenu: ReturnType<typeof vi.fn<() => void>>;
let windows: ReturnType<typeof fakeWindow>[];
const sender = senderOf(null);

/**
 * The listener returns nothing to await, so a caller has to wait for the effects itself. The
 * optional call does nothing when no listener is registered for the channel.
 */
function setLanguage(code: unknown): void {
  listeners.get(C.setLanguage)?.(sender, code);
}

/**
 * Gives one list per window, in the order of windows, so an expectation shows which window was
 * told what, including those told nothing.
 */
const languageUpdates = () =>
  windows.map((w) => w.sent.filter((s) => s.channel === C.onLanguageUpdate).map((s) => s.payload));

beforeEach(() => {
  // Without this, a table loaded by one test would still answer lookups in the next, and the tests
  // that start with no table would depend on their order.
  _resetLocaleForTests();
  temp = makeTempStore();
  temp.store.initialize();
  registry = handlerRegistry();
  listeners = new Map();
  rebuildTrayMenu = vi.fn<() => void>();
  const closed = fakeWindow();
  // This window stays in the list given to the handlers, so they have to skip it themselves when
  // they send the update.
  closed.destroyed = true;
  windows = [
    fakeWindow(),
    fakeWindow({ overlayName: "overlay-host" }),
    fakeWindow({ overlayName: "trackMap" }),
    closed,
  ];
  registerLocaleHandlers({
    handle: registry.handle,
    on: (channel, listener) => listeners.set(channel, listener),
    config: temp.store,
    rebuildTrayMenu,
    allWindows: () => windows,
  });
});
afterEach(cleanupTempStores);

describe("translation lookup", () => {
  // A key without text comes back as itself. The last four names exist on every plain object
  // through its prototype, so a bare property read would answer with an inherited member instead
  // of the key.
  it.each([
    ["en", "trayOpen", "Open"],
    ["es", "trayOpen", "Abrir"],
    ["es", "trayEditOverlays", "Editar Overlays (Alt+J)"],
    ["en", "syncStatusIdle", "syncStatusIdle"],
    ["es", "syncStatusIdle", "syncStatusIdle"],
    ["en", "noSuchKey.anywhere", "noSuchKey.anywhere"],
    ["en", "constructor", "constructor"],
    ["en", "__proto__", "__proto__"],
    ["es", "toString", "toString"],
    ["es", "hasOwnProperty", "hasOwnProperty"],
  ])("in %s, %s answers %s", async (code, key, text) => {
    expect(loadLanguage(code)).toBe(true);
    await expect(registry.call(C.getTranslation, sender, key)).resolves.toBe(text);
  });

  // The lookup and the request differ on a miss: lookupText gives undefined, while the request and
  // translate hand back what they were given, down to the same object reference.
  it("answers a key that is not text as given, and every key before any table loads", async () => {
    await expect(registry.call(C.getTranslation, sender, "trayOpen")).resolves.toBe("trayOpen");
    expect(lookupText("trayOpen")).toBeUndefined();
    loadLanguage("en");
    const key = { k: 1 };
    await expect(registry.call(C.getTranslation, sender, 42)).resolves.toBe(42);
    expect(translate(key)).toBe(key);
    expect(translate(null)).toBeNull();
  });

  it("loads the stored language at start-up, English when none is stored", () => {
    expect(loadStartupLanguage({ language: "es" })).toBe("es");
    expect(lookupText("trayClose")).toBe("Cerrar");
    for (const general of [{ language: "" }, {}, null]) {
      // The reset inside the loop makes each case load English itself. Otherwise the table left by
      // the case before would satisfy the lookup.
      _resetLocaleForTests();
      expect(loadStartupLanguage(general)).toBe("en");
      expect(lookupText("trayClose")).toBe("Close");
    }
  });

  // The three failures are JSON cut off midway, valid JSON that is an array, and a file that does
  // not exist. Each returns false and logs one error, hence three lines, and the table from
  // ok.json goes on answering.
  it("keeps the current table when a file is missing, unparsable or not an object", () => {
    const dir = tempFolder("vaq-locales-");
    fs.writeFileSync(path.join(dir, "ok.json"), JSON.stringify({ trayOpen: "Öffnen" }));
    fs.writeFileSync(path.join(dir, "broken.json"), '{"trayOpen": ');
    fs.writeFileSync(path.join(dir, "list.json"), '["trayOpen"]');
    expect(loadLanguage("ok", dir)).toBe(true);
    for (const code of ["broken", "list", "missing"]) expect(loadLanguage(code, dir)).toBe(false);
    expect(lookupText("trayOpen")).toBe("Öffnen");
    expect(loggedLines("error").length).toBe(3);
  });
});

describe("set-language", () => {
  it("switches to Spanish: loads, stores, rebuilds the tray and tells every live window", async () => {
    loadLanguage("en");
    setLanguage("es");
    // Storing is asynchronous, so the test polls the saved JSON until the new code shows up before
    // it checks the rest.
    await vi.waitFor(() => expect(temp.readJson().general.language).toBe("es"));
    await expect(registry.call(C.getTranslation, sender, "trayOpen")).resolves.toBe("Abrir");
    await expect(registry.call(C.getLanguage, sender)).resolves.toBe("es");
    expect(rebuildTrayMenu).toHaveBeenCalledTimes(1);
    expect(languageUpdates()).toEqual([["es"], ["es"], ["es"], []]);
  });

  // No table is loaded at this point, so finding a text afterwards proves that the language was
  // loaded even though the stored value did not change.
  it("to the stored language reloads, rebuilds and notifies, but writes nothing", async () => {
    const before = temp.readText();
    const saved = vi.fn();
    temp.store.registerSaveListener(saved);
    setLanguage("en");
    // A write that should not happen cannot be polled for, so the test leaves 20 ms in which a
    // wrong one could appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lookupText("trayOpen")).toBe("Open");
    expect(rebuildTrayMenu).toHaveBeenCalledTimes(1);
    expect(languageUpdates()).toEqual([["en"], ["en"], ["en"], []]);
    expect(temp.readText()).toBe(before);
    expect(saved).not.toHaveBeenCalled();
  });

  it.each(["fr", "../en", "en/../es", "..", "", "es.json", "C:es", null, 7])(
    "refuses %s: table, stored language, tray and windows stay as they were",
    async (code) => {
      // Loads the Spanish table without storing it, so a refused code that fell back to loading
      // English would show as Open instead of Abrir.
      loadLanguage("es");
      const before = temp.readText();
      setLanguage(code);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lookupText("trayOpen")).toBe("Abrir");
      expect(temp.readText()).toBe(before);
      expect(rebuildTrayMenu).not.toHaveBeenCalled();
      expect(languageUpdates()).toEqual([[], [], [], []]);
    },
  );

  // The code is both long and contains a line break. The log entry must be shortened and kept on
  // one line, or the text after the break would look like an entry of its own.
  it("logs a refused code of a megabyte in one short line", () => {
    setLanguage(`es\n[Main] forged${"x".repeat(1_000_000)}`);
    const [line, ...rest] = loggedLines("error");
    expect(rest).toEqual([]);
    expect(line.length).toBeLessThan(400);
    expect(line).not.toContain("\n");
  });
});
