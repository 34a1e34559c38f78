/*
 * Drives the config store against a temporary file: a test changes the document through an update,
 * replace or reset call, then compares the text on disk, the documents given to save listeners and
 * the settings read back. `loaded()` is the usual start, as it initializes the store and records
 * later writes. Tests that need an older or odd document write the file by hand instead and let
 * the first store call load it. The last block checks profile keys, which need no store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { CONFIG_VERSION, configManager } from "../../src/common/config-manager.js";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { generateProfileKey } from "../../src/common/profile-key.js";
import { cleanupTempStores, loggedLines, makeTempStore } from "../support/config-store.js";

afterEach(cleanupTempStores);

/**
 * Fits what `toISOString()` gives: three millisecond digits and a closing Z, with nothing before
 * or after.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Narrows the type for the checker and fails the test when a value is absent. Falsy values such as
 * 0, false or an empty text pass through.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error("expected a value");
  return value;
}

/** A loaded store that counts the writes reaching its listeners. */
function loaded() {
  const t = makeTempStore();
  t.store.initialize();
  const written: ConfigDocument[] = [];
  // Registered after `initialize()`, so `written` starts empty and a write made while loading
  // cannot be counted as one made by the test.
  t.store.registerSaveListener((doc: ConfigDocument) => written.push(doc));
  return { ...t, written };
}

describe("the shared store", () => {
  it("uses the current shape version and reads the documents folder at each load", () => {
    expect(CONFIG_VERSION).toBe(CONFIG_SCHEMA_VERSION);
    // `configManager` is never handed `t`, yet its file turns up there: the folder is looked up
    // again when the manager loads after a reset.
    const t = makeTempStore();
    configManager._resetForTests();
    // The first read triggers the load, and with no file present the load also writes the
    // defaults, which the next check finds on disk.
    expect(configManager.getGeneral().language).toBe("en");
    expect(t.readText()).toBe(JSON.stringify(DEFAULT_CONFIG, null, 2));
    // Drops the state taken from this temporary folder, so that the shared instance does not carry
    // it into a later use.
    configManager._resetForTests();
  });
});

describe("updateOverlay", () => {
  // Each row leaves nothing to store: its members are either dropped or equal to the stored
  // values. The null in the last row is replaced by the overlay's resolved settings, which include
  // derived members such as `_profileMeta` and `enabled`. A caller that sends back all it has read
  // must not cause a write.
  it.each([
    ["only enabled", { enabled: false }],
    ["only _profileMeta", { _profileMeta: { key: "x", name: "X" } }],
    ["dropped members", { platform: "web", profiles: {}, _builtin: false, _name: "Z" }],
    ["the stored values", { fontColor: "rgba(255, 255, 255, 0.95)", autoEnable: false }],
    ["the resolved settings sent back whole", null],
  ])("with %s changes nothing", async (_name, updates) => {
    const t = loaded();
    const before = t.readText();
    // The weather overlay holds no list, which would always count as a change.
    await t.store.updateOverlay("weather", updates ?? t.store.getOverlay("weather"));
    expect(t.written).toEqual([]);
    expect(t.readText()).toBe(before);
    // A stamp on the entry would itself be a change, so the comparison has to come before the
    // stamping.
    expect(t.store.getOverlayRaw("weather")).not.toHaveProperty("updatedAt");
  });

  it("with a list equal in content still stamps and writes", async () => {
    const t = loaded();
    // `getOverlay` hands out copies, so this is another array with the same items. Lists are not
    // compared by content, hence one write and a new stamp.
    const columnOrder = t.store.getOverlay("standings")?.columnOrder;
    await t.store.updateOverlay("standings", { columnOrder });
    expect(t.written).toHaveLength(1);
    expect(t.written[0].overlays.standings.updatedAt).toMatch(STAMP);
  });

  it("routes window members into the profile's window and drops root leftovers of older shapes", async () => {
    const t = makeTempStore();
    // Cloned because the defaults are shared by all tests. The root `autoEnable` and `window`
    // added next play the leftovers that the update has to remove.
    const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
    Object.assign(doc.overlays.radar, { autoEnable: true, window: { x: 1 } });
    t.writeText(JSON.stringify(doc));
    // One call covers three routes: `x` and `width` go into the profile's window, `enabled` is
    // dropped, and `dotSize` goes onto the profile itself.
    await t.store.updateOverlay("radar", { x: 10, width: 200, enabled: true, dotSize: 99 });
    const entry = t.readJson().overlays.radar;
    // The exact match shows that storing fills in no further window member, such as a height.
    expect(entry.profiles.default.window).toEqual({ x: 10, width: 200 });
    expect(entry.profiles.default.dotSize).toBe(99);
    expect(entry.profiles.default).not.toHaveProperty("x");
    expect(entry.profiles.default).not.toHaveProperty("enabled");
    expect(entry).not.toHaveProperty("autoEnable");
    expect(entry).not.toHaveProperty("window");
    expect(entry.updatedAt).toMatch(STAMP);
  });

  it("accepts both call forms and the profile option", async () => {
    const t = loaded();
    // A text, null or undefined in second place is skipped and the updates are taken from the
    // third argument, with the options fourth. When the second argument is a record, it is the
    // updates and the options come third.
    await t.store.updateOverlay("weather", "desktop", { fontColor: "red" });
    await t.store.updateOverlay("weather", null, { fontColor: "blue" }, { profileKey: "pitWall" });
    await t.store.updateOverlay("weather", { fontColor: "green" }, { profileKey: "pitWall" });
    // Here the third argument is the updates, not the options, so `activeProfile` is stored on the
    // entry itself rather than choosing a profile to write to.
    await t.store.updateOverlay("weather", undefined, { activeProfile: "pitWall" });
    const entry = t.store.getOverlayRaw("weather");
    // The call without a profile option lands in `default`, and the two writes to `pitWall` leave
    // it alone. Of those two, the later one wins, so blue gives way to green.
    expect(entry?.profiles.default.fontColor).toBe("red");
    expect(entry?.profiles.pitWall.fontColor).toBe("green");
    expect(entry?.activeProfile).toBe("pitWall");
    expect(t.written).toHaveLength(4);
  });

  it("creates a missing profile holding only the given members and a window", async () => {
    const t = loaded();
    await t.store.updateOverlay("standings", { fontColor: "red", y: 4 }, { profileKey: "sprint" });
    // Nothing is copied over from `default`: `y` goes into the window, `fontColor` stays beside
    // it, and other settings are left for `getOverlay` to resolve.
    expect(t.store.getOverlayRaw("standings")?.profiles.sprint).toEqual({ fontColor: "red", window: { y: 4 } });
  });

  it.each([
    ["an unknown overlay", "nope", {}],
    ["__proto__ as overlay id", "__proto__", {}],
    ["constructor as profile key", "standings", { profileKey: "constructor" }],
    ["__proto__ as profile key", "standings", { profileKey: "__proto__" }],
  ])("for %s changes nothing", async (_name, id, options) => {
    const t = loaded();
    const before = t.readText();
    // The promise resolves rather than rejects, so a caller cannot tell from it that the update
    // was ignored.
    await expect(t.store.updateOverlay(id, { fontColor: "red" }, options)).resolves.toBeUndefined();
    expect(t.written).toEqual([]);
    expect(t.readText()).toBe(before);
    // Assigning to `__proto__` on a plain object replaces its prototype and adds no own key, so
    // the file text alone would not reveal it.
    expect(Object.getPrototypeOf(t.store.getAll().overlays.standings.profiles)).toBe(Object.prototype);
  });

  it("ignores members that would reach a prototype", async () => {
    const t = loaded();
    // `JSON.parse` creates `__proto__` as an own member. An object literal would set the prototype
    // instead and pass no such key to the store.
    const updates = JSON.parse('{"__proto__": {"polluted": true}, "fontColor": "red"}');
    await t.store.updateOverlay("standings", updates);
    expect(t.readText()).not.toContain("__proto__");
    // A fresh object would inherit `polluted` if the update had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("stores the values given by value", async () => {
    const t = loaded();
    const columnOrder = [{ id: "POS", enabled: true }];
    await t.store.updateOverlay("standings", { columnOrder });
    // Changes the caller's array after the update has finished. The store took a copy, so its item
    // keeps `enabled: true`.
    columnOrder[0].enabled = false;
    expect(t.store.getOverlay("standings")?.columnOrder).toEqual([{ id: "POS", enabled: true }]);
  });
});

describe("getOverlay", () => {
  it("resolves a profile into flat settings", async () => {
    const t = loaded();
    await t.store.updateOverlay("twitchChat", { x: 5, autoEnable: true });
    const resolved = t.store.getOverlay("twitchChat");
    // `x` was stored inside the window and comes back at the top level. `width` and `height` were
    // not part of the update, so they show that the window is resolved whole.
    expect(resolved).toMatchObject({ x: 5, width: 400, height: 600, autoEnable: true, enabled: true });
    expect(resolved?._profileMeta).toEqual({ key: "default", name: "Default" });
    // `window` is left out because its members are already spread into the result; the other two
    // are stored profile members that callers do not receive.
    for (const member of ["window", "_builtin", "_name"]) expect(resolved).not.toHaveProperty(member);
  });

  // The metadata reports the key that was asked for, even when the settings come from `default`.
  // In each row the name is the key with its first letter raised, so `pitWall` gives `PitWall`.
  it.each([
    [
      "an unknown profile falls back to default",
      "standings",
      { profileKey: "sprint" },
      { key: "sprint", name: "Sprint" },
    ],
    ["a platform text counts as no options", "standings", "desktop", { key: "default", name: "Default" }],
    ["a named builtin profile", "standings", { profileKey: "pitWall" }, { key: "pitWall", name: "PitWall" }],
    [
      "constructor as profile key",
      "standings",
      { profileKey: "constructor" },
      { key: "constructor", name: "Constructor" },
    ],
    ["the pit wall's active profile", "pitWall", undefined, { key: "race", name: "Race" }],
  ])("%s", (_name, id, options, meta) => {
    const t = loaded();
    const resolved = t.store.getOverlay(id, options);
    expect(resolved?._profileMeta).toEqual(meta);
    expect(resolved?.enabled).toBe(true);
    // The height tells which profile was really used: 28 comes from `pitWall`, 36 from `default`.
    // `sprint` and `constructor` report their own keys and still give 36.
    if (id === "standings") {
      expect(resolved?.["classDivider.height"]).toBe(meta.key === "pitWall" ? 28 : 36);
    }
  });

  it("gives the pit wall's widgets and background for its profile", () => {
    const t = loaded();
    const resolved = t.store.getOverlay("pitWall", { profileKey: "qualify" });
    expect(resolved).toMatchObject({ width: 1200, height: 800, backgroundColor: "#1a1a1a", autoEnable: false });
    expect(must(resolved).widgets).toHaveLength(3);
  });

  it("gives only the derived members for a pit-wall profile that does not exist", async () => {
    const t = loaded();
    // `getAll` returns a copy, so the edit takes effect only through `replaceConfig`, which
    // accepts an active profile that does not exist.
    const doc = t.store.getAll();
    doc.overlays.pitWall.activeProfile = "gone";
    await t.store.replaceConfig(doc);
    // The pit wall has no fallback to its `default` profile, unlike `standings` above. The exact
    // match rules out widgets or sizes borrowed from another profile.
    expect(t.store.getOverlay("pitWall")).toEqual({
      autoEnable: false,
      enabled: true,
      _profileMeta: { key: "gone", name: "Gone" },
    });
  });

  it("treats a stored profile that is not a record as missing", () => {
    const t = makeTempStore();
    t.writeText(
      JSON.stringify({ ...DEFAULT_CONFIG, overlays: { radar: { activeProfile: "a", profiles: { a: "x" } } } }),
    );
    // The key `a` is still reported although its profile is unusable. This entry has no `default`
    // profile either, so `rangeMeters` has to come from outside the stored entry.
    expect(t.store.getOverlay("radar")).toMatchObject({
      _profileMeta: { key: "a", name: "A" },
      rangeMeters: expect.any(Number),
    });
  });

  it("reads an older root autoEnable as a fallback", () => {
    const t = makeTempStore();
    const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
    doc.overlays.radar.autoEnable = true;
    doc.overlays.radar.profiles.added = { _name: "Added" };
    t.writeText(JSON.stringify(doc));
    // `added` has no `autoEnable` of its own and takes the root's true. The `default` profile
    // still answers false, so the root value does not override a profile's setting.
    expect(t.store.getOverlay("radar", { profileKey: "added" })?.autoEnable).toBe(true);
    expect(t.store.getOverlay("radar")?.autoEnable).toBe(false);
  });

  it("answers null with a warning for an unknown or inherited id", () => {
    const t = loaded();
    expect(t.store.getOverlay("nope")).toBeNull();
    // A plain object inherits `constructor`, so a lookup that did not insist on own members would
    // return a function here instead of null.
    expect(t.store.getOverlayRaw("constructor")).toBeNull();
    expect(loggedLines("warn")).toContain("[ConfigManager] Overlay no encontrado: nope");
  });

  it("warns in one short line about an overlay id or active profile of a megabyte with line breaks", async () => {
    const t = loaded();
    // Over a million characters, with a line break followed by the store's own log prefix, so an
    // unshortened warning would be huge and look like two entries.
    const huge = `x\n[ConfigManager] forged${"y".repeat(1_000_000)}`;
    expect(t.store.getOverlay(huge)).toBeNull();
    await t.store.updateOverlay("radar", { showLabels: true }, { profileKey: "__proto__" });
    await t.store.updateOverlay("radar", { activeProfile: huge });
    const warned = loggedLines("warn");
    // One warning for each of the three calls: the unknown id, the refused profile key and the
    // huge active profile.
    expect(warned).toHaveLength(3);
    for (const line of warned) {
      expect(line.length).toBeLessThan(400);
      expect(line).not.toContain("\n");
    }
  });

  it("hands out copies only", () => {
    const t = loaded();
    const raw = t.store.getOverlayRaw("standings");
    // The change is made to an item inside a list, because a shallow copy would protect the outer
    // record and still let this one through to the store.
    (must(raw).profiles.default.columnOrder as { enabled: boolean }[])[0].enabled = false;
    const all = t.store.getAll();
    all.general.language = "xx";
    const resolved = t.store.getOverlay("standings");
    (must(resolved).columnOrder as { enabled: boolean }[])[0].enabled = false;
    expect(t.store.getGeneral().language).toBe("en");
    expect((must(t.store.getOverlay("standings")).columnOrder as { enabled: boolean }[])[0].enabled).toBe(true);
  });
});

describe("updateGeneral", () => {
  it("writes nothing when no member differs", async () => {
    const t = loaded();
    // Both values equal the loaded defaults. The text passed next is no record of members and is
    // ignored without an error.
    await t.store.updateGeneral({ demoMode: false, overlayServerPort: 3000 });
    await t.store.updateGeneral("nope");
    expect(t.written).toEqual([]);
  });

  it.each([
    ["a new value", { demoMode: true }],
    ["an unknown member", { brandNew: 1 }],
    ["0 over -0", { overlayServerPort: -0, prev: 0 }],
  ])("stamps and writes for %s", async (_name, updates) => {
    const t = loaded();
    // `prev` is preparation, not part of the update under test. In the last row it stores 0 first,
    // and the update then sends -0. The two are equal under `===` but not under `Object.is`, and
    // the store counts them as different.
    const { prev, ...rest } = updates as Record<string, unknown>;
    if (prev !== undefined) await t.store.updateGeneral({ overlayServerPort: prev });
    await t.store.updateGeneral(rest);
    // Not an exact count, since the row with `prev` also writes during its preparation.
    expect(t.written.length).toBeGreaterThan(0);
    expect(t.readJson().general.updatedAt).toMatch(STAMP);
  });

  it("treats NaN as equal to a stored NaN", async () => {
    const t = loaded();
    await t.store.updateGeneral({ ratio: Number.NaN });
    // `NaN === NaN` is false, so a plain comparison would write on every repeat. Only the first
    // call adds a member, which gives the single write.
    await t.store.updateGeneral({ ratio: Number.NaN });
    expect(t.written).toHaveLength(1);
  });
});

describe("save listeners", () => {
  it("get the document as written, in order, and one that fails does not stop the others", async () => {
    const t = makeTempStore();
    t.store.initialize();
    const calls: string[] = [];
    t.store.registerSaveListener(() => {
      calls.push("first");
      throw new Error("boom");
    });
    t.store.registerSaveListener(() => {
      calls.push("second");
      return Promise.reject(new Error("later"));
    });
    let seen: ConfigDocument | undefined;
    t.store.registerSaveListener((doc: ConfigDocument) => {
      calls.push("third");
      seen = doc;
    });
    // The update resolves although one listener throws and another rejects: by then the change is
    // stored, and listener failures are only logged.
    await expect(t.store.updateGeneral({ language: "es" })).resolves.toBeUndefined();
    // A rejected listener is not waited for by the update. One turn of the event loop lets its
    // error handler run before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["first", "second", "third"]);
    expect(seen).toEqual(t.readJson());
    expect(loggedLines("error")).toEqual(
      expect.arrayContaining(["[ConfigManager] saveListener threw:", "[ConfigManager] saveListener error:"]),
    );
  });

  it("unregister removes every registration; a non-function registers nothing", async () => {
    const t = loaded();
    const listener = vi.fn();
    // The same function is registered twice on purpose. Registrations are not merged, so one write
    // calls it two times.
    t.store.registerSaveListener(listener);
    const off = t.store.registerSaveListener(listener);
    // The result is a function even for a rejected argument, so callers may call it later without
    // a check.
    expect(t.store.registerSaveListener("nope")).toBeTypeOf("function");
    await t.store.updateGeneral({ language: "es" });
    expect(listener).toHaveBeenCalledTimes(2);
    off();
    // The language goes from `es` back to `en`, a real change. Without one there would be no
    // write, and the unchanged count would prove nothing.
    await t.store.updateGeneral({ language: "en" });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("replaceConfig", () => {
  it.each([
    ["null", null],
    ["nothing", undefined],
    ["a text", "text"],
    ["a number", 5],
    // JSON writes a non-finite version as null, and the next start would migrate a current document
    ["a document of version Infinity", { ...DEFAULT_CONFIG, version: Number.POSITIVE_INFINITY }],
    ["a document of version NaN", { ...DEFAULT_CONFIG, version: Number.NaN }],
  ])("refuses %s and keeps the document", async (_name, value) => {
    const t = loaded();
    // Infinity and NaN are of type number, so the version needs a check for finiteness beyond its
    // type.
    await expect(t.store.replaceConfig(value)).rejects.toThrow("replaceConfig: config inválido");
    expect(t.store.getAll()).toEqual(DEFAULT_CONFIG);
  });

  it("writes the given document unchanged, without merging or stamping", async () => {
    const t = loaded();
    const doc = { version: 13, general: { language: "es" }, overlays: {}, layouts: {}, extra: 1 };
    await t.store.replaceConfig(doc);
    doc.general.language = "xx";
    // `extra` survives, the empty `overlays` stays empty and `general` gains no `updatedAt`. The
    // later change to `doc` does not show either.
    expect(t.readJson()).toEqual({ version: 13, general: { language: "es" }, overlays: {}, layouts: {}, extra: 1 });
    expect(t.written).toHaveLength(1);
  });
});

describe("factoryReset", () => {
  it("removes config.json alone, writes the defaults and tells the listeners", async () => {
    const t = loaded();
    await t.store.updateGeneral({ language: "es" });
    t.writeText("{}"); // stands for any later change on disk
    const fs = await import("node:fs");
    // A backup beside the config file, which the reset has to leave in place.
    fs.writeFileSync(`${t.configPath}.backup-v3-1`, "old");
    expect(t.store.factoryReset()).toBe(true);
    expect(t.readText()).toBe(JSON.stringify(DEFAULT_CONFIG, null, 2));
    expect(t.siblings()).toEqual(["config.json.backup-v3-1"]);
    // The last entry is checked because the earlier `updateGeneral` has already added one to
    // `written`.
    expect(t.written.at(-1)).toEqual(DEFAULT_CONFIG);
    expect(t.store.getGeneral().language).toBe("en");
  });
});

describe("generateProfileKey", () => {
  const now = 1_700_000_000_000;
  // A fixed time makes the ending predictable: in base 36 it is `loyw3v28`, so the first row
  // expects `elan-vital-loyw3v28`.
  const suffix = `-${now.toString(36)}`;
  // Letters lose their accents and capitals, other characters turn into hyphens, and hyphens at
  // the ends are trimmed. The cut to 24 characters comes after the trimming: 23 letters, a space
  // and `yz` keep the hyphen as the 24th character. A name that leaves nothing, or is undefined,
  // becomes `profile`.
  it.each([
    ["Élan vital!", "elan-vital"],
    ["¿?", "profile"],
    ["  Mi Setup  ", "mi-setup"],
    ["a".repeat(30), "a".repeat(24)],
    ["abcdefghijklmnopqrstuvw yz", "abcdefghijklmnopqrstuvw-"],
    [undefined, "profile"],
  ])("%j", (name, slug) => {
    expect(generateProfileKey(name, now)).toBe(slug + suffix);
  });

  it("uses the current time by default", () => {
    // The key is `x`, a hyphen and the time, so dropping two characters leaves the base 36 number.
    const key = generateProfileKey("x");
    const time = Number.parseInt(key.slice(2), 36);
    expect(Math.abs(Date.now() - time)).toBeLessThan(5000);
  });
});
