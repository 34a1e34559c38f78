/*
 * Exercises the store's operations on overlay profiles and layouts: adding, activating, updating,
 * resetting and deleting them, with the errors they raise and what they write. Most cases start
 * from `loaded`, which gives a fresh store with the defaults and a counter of saves, so a refusal
 * can be shown to write nothing. Cases whose document must lack builtin entries or be malformed
 * use replaceConfig, since loading from a file would merge the defaults back in. The results are
 * read through the store's getters or from the written file.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { normalizeWidget } from "../../src/common/config-layouts.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { getDefaultsFromSchema, getSchema } from "../../src/common/overlay-schemas.js";
import { cleanupTempStores, makeTempStore } from "../support/config-store.js";

afterEach(cleanupTempStores);

/**
 * Without a patch the folder holds no file and initialize creates one from the defaults. With a
 * patch, a changed clone of the defaults is written first and then loaded; cloning keeps
 * DEFAULT_CONFIG intact for the other cases.
 */
function loaded(patch?: (doc: ConfigDocument) => void) {
  const t = makeTempStore();
  if (patch) {
    const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
    patch(doc);
    t.writeText(JSON.stringify(doc));
  }
  t.store.initialize();
  let writes = 0;
  // Registered after initialize, so saves made while loading are not counted and the counter
  // starts at 0 for the operation under test.
  t.store.registerSaveListener(() => {
    writes += 1;
  });
  // `writes` is a function because a plain number would be copied here and stay at 0.
  return { ...t, writes: () => writes };
}

/**
 * The form that Date's toISOString gives, in UTC with milliseconds.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe("addProfile", () => {
  // The rows also fix the order of the checks. A blank or reserved name is reported even when the
  // overlay does not exist, so the name is checked before the overlay is looked up. The id
  // `constructor` must count as missing although plain objects inherit a member of that name.
  it.each([
    [
      "a blank name for a missing overlay",
      "nope",
      "   ",
      "PROFILE_NAME_EMPTY",
      "El nombre del perfil no puede estar vacío",
    ],
    ["no name", "standings", undefined, "PROFILE_NAME_EMPTY", "El nombre del perfil no puede estar vacío"],
    ["Default with spaces", "nope", "  Default ", "PROFILE_NAME_RESERVED", 'El nombre "default" está reservado'],
    [
      "the builtin pit-wall name",
      "standings",
      "pitwall",
      "PROFILE_NAME_DUPLICATE",
      'Ya existe un perfil con el nombre "pitwall"',
    ],
    ["a pit wall builtin", "pitWall", " RACE ", "PROFILE_NAME_DUPLICATE", 'Ya existe un perfil con el nombre "RACE"'],
    ["a missing overlay", "nope", "Sprint", undefined, "Overlay no encontrado: nope"],
    ["an inherited overlay id", "constructor", "Sprint", undefined, "Overlay no encontrado: constructor"],
  ])("refuses %s before changing anything", async (_name, id, displayName, code, message) => {
    const t = loaded();
    const before = t.readText();
    // The operation runs once and its promise is kept, so the message and the code are checked on
    // the same failure.
    const failure = t.store.addProfile(id, displayName);
    await expect(failure).rejects.toThrow(message);
    // The name errors carry a code that callers can test; a missing overlay gives an error without
    // that property.
    if (code) await expect(failure).rejects.toMatchObject({ code });
    else await expect(failure).rejects.not.toHaveProperty("code");
    expect(t.readText()).toBe(before);
    expect(t.writes()).toBe(0);
  });

  it("refuses the shown name of the builtin default profile and of added ones", async () => {
    const t = loaded();
    await t.store.addProfile("standings", "Sprint");
    // The names differ only in case, and still count as duplicates.
    await expect(t.store.addProfile("standings", "sprint")).rejects.toMatchObject({ code: "PROFILE_NAME_DUPLICATE" });
  });

  it("copies the active profile, makes the copy active and stamps the entry", async () => {
    const t = loaded();
    // The call names no profile, so the values go to the active one, which addProfile then copies.
    // The `x` ends up inside the window, as the check of 400 by 600 at x 7 shows.
    await t.store.updateOverlay("twitchChat", { autoEnable: true, x: 7, channel: "abc" });
    const key = await t.store.addProfile("twitchChat", "  Racing Night ");
    // The shown name is trimmed, and the key is its lower-case form with a hyphen for the space,
    // plus a suffix: "  Racing Night " gives racing-night- and some letters or digits.
    expect(key).toMatch(/^racing-night-[0-9a-z]+$/);
    const entry = t.readJson().overlays.twitchChat;
    expect(entry.activeProfile).toBe(key);
    // The new profile is appended after the existing ones, so their order is kept.
    expect(Object.keys(entry.profiles).at(-1)).toBe(key);
    const added = entry.profiles[key];
    expect(Object.keys(added).slice(0, 2)).toEqual(["_builtin", "_name"]);
    expect(added).toMatchObject({ _builtin: false, _name: "Racing Night", autoEnable: true, channel: "abc" });
    expect(added.window).toEqual({ width: 400, height: 600, x: 7 });
    expect(entry.updatedAt).toMatch(STAMP);
  });

  it("gives two profiles whose names share a long slug different keys", async () => {
    const t = loaded();
    // Both names begin with the same 30 letters and differ only at the end. The keys must differ
    // all the same, or the second profile would overwrite the first.
    const a = await t.store.addProfile("radar", `${"x".repeat(30)} one`);
    const b = await t.store.addProfile("radar", `${"x".repeat(30)} two`);
    expect(a).not.toBe(b);
    // The shown name is stored in full, however the key is made.
    expect(t.store.getOverlayRaw("radar")?.profiles[a]?._name).toBe(`${"x".repeat(30)} one`);
  });
});

describe("setActiveProfile", () => {
  // Both lookups must ignore inherited members, which is why `constructor` is tried as a profile
  // key.
  it.each([
    ["nope", "default", "Overlay no encontrado: nope"],
    ["standings", "sprint", "Perfil no encontrado: sprint"],
    ["standings", "constructor", "Perfil no encontrado: constructor"],
  ])("refuses %s/%s", async (id, key, message) => {
    const t = loaded();
    await expect(t.store.setActiveProfile(id, key)).rejects.toThrow(message);
    expect(t.writes()).toBe(0);
  });

  it("stamps and writes even when the profile already is active", async () => {
    const t = loaded();
    await expect(t.store.setActiveProfile("standings", "default")).resolves.toEqual({ ok: true });
    // One write although nothing but the stamp changes; there is no shortcut for a profile that is
    // already active.
    expect(t.writes()).toBe(1);
    expect(t.readJson().overlays.standings.updatedAt).toMatch(STAMP);
  });
});

describe("deleteProfile", () => {
  it.each([
    ["standings", "default"],
    ["standings", "pitWall"],
    ["pitWall", "race"],
  ])("refuses the builtin %s/%s", async (id, key) => {
    const t = loaded();
    await expect(t.store.deleteProfile(id, key)).rejects.toThrow("No se puede eliminar un perfil builtin");
    expect(t.writes()).toBe(0);
  });

  // A missing key is not an error here, unlike in setActiveProfile, and the overlay is stamped and
  // saved as after a real deletion.
  it("still stamps and writes for a key the overlay lacks", async () => {
    const t = loaded();
    await expect(t.store.deleteProfile("standings", "ghost")).resolves.toEqual({ ok: true });
    expect(t.writes()).toBe(1);
  });

  // Each patch shapes what remains once the added profile is gone. The fallback prefers a builtin
  // name, then takes the first key left, and with no profiles at all it still answers default.
  it.each([
    ["standings: default", "standings", () => {}, "default"],
    ["the pit wall: race", "pitWall", () => {}, "race"],
    [
      "without default or race: the first remaining key",
      "radar",
      (doc: ConfigDocument) => {
        delete doc.overlays.radar.profiles.default;
        // Spreading the old profiles after `zeta` makes it the first key, which is what the
        // fallback picks.
        doc.overlays.radar.profiles = { zeta: { _name: "Zeta" }, ...doc.overlays.radar.profiles };
      },
      "zeta",
    ],
    [
      "without any profile left: default",
      "radar",
      (doc: ConfigDocument) => {
        doc.overlays.radar.profiles = {};
      },
      "default",
    ],
  ])("deleting the active added profile falls back to %s", async (_name, id, patch, expected) => {
    const t = makeTempStore();
    const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
    patch(doc);
    // The merge over the defaults would bring builtin profiles back; replace the document instead.
    await t.store.replaceConfig(doc);
    // addProfile makes its copy active, so the deletion below hits the active profile and forces
    // the fallback.
    const key = await t.store.addProfile(id, "Mine");
    await t.store.deleteProfile(id, key);
    const entry = t.store.getOverlayRaw(id);
    expect(entry?.profiles).not.toHaveProperty(key);
    expect(entry?.activeProfile).toBe(expected);
  });
});

describe("resetProfile", () => {
  // `__proto__` has to be refused like an unknown key; reading it from a plain object would
  // otherwise give the prototype.
  it.each([
    ["nope", "default", "Overlay no encontrado: nope"],
    ["standings", "ghost", "Solo los perfiles builtin pueden restaurarse (profileKey: ghost)"],
    ["standings", "__proto__", "Solo los perfiles builtin pueden restaurarse (profileKey: __proto__)"],
  ])("refuses %s/%s", async (id, key, message) => {
    const t = loaded();
    await expect(t.store.resetProfile(id, key)).rejects.toThrow(message);
    expect(t.writes()).toBe(0);
  });

  it("refuses an added profile and an overlay without a schema", async () => {
    const t = loaded((doc) => {
      // This overlay's profile is marked builtin, so it passes that check and the reset stops at
      // the missing schema.
      doc.overlays.custom = { activeProfile: "default", profiles: { default: { _builtin: true } } };
    });
    const key = await t.store.addProfile("standings", "Mine");
    await expect(t.store.resetProfile("standings", key)).rejects.toThrow(
      `Solo los perfiles builtin pueden restaurarse (profileKey: ${key})`,
    );
    await expect(t.store.resetProfile("custom", "default")).rejects.toThrow("No hay schema definido para: custom");
  });

  it.each([
    "sessionInfo",
    "standings",
    "relative",
    "inputsGraphs",
    "weather",
    "twitchChat",
    "garageCover",
    "pitStrategy",
  ])("puts %s's builtin profiles back to the schema's defaults with the fresh metadata", async (id) => {
    const t = loaded();
    // Changes the active default profile and then, through profileKey, the pitWall one, so that
    // both resets have something to undo.
    await t.store.updateOverlay(id, { x: 3, customImage: "a.png", fontColor: "red" });
    await t.store.updateOverlay(id, { fontColor: "red" }, { profileKey: "pitWall" });
    // The added profile becomes active. Resetting the two builtin ones must not move that choice,
    // which is checked at the end.
    await t.store.addProfile(id, "Mine");
    const active = t.store.getOverlayRaw(id)?.activeProfile;
    for (const key of ["default", "pitWall"]) await t.store.resetProfile(id, key);
    const entry = t.readJson().overlays[id];
    const fresh = DEFAULT_CONFIG.overlays[id].profiles;
    const schemaDefaults = getDefaultsFromSchema(getSchema(id));
    // The comparison covers the whole profile, so a setting left over from the updates above would
    // fail. The default profile gets no `_name`, while the pitWall one does.
    expect(entry.profiles.default).toEqual({
      ...schemaDefaults,
      _builtin: true,
      autoEnable: false,
      window: fresh.default.window,
    });
    expect(entry.profiles.pitWall).toEqual({
      ...schemaDefaults,
      _builtin: true,
      _name: "PitWall",
      autoEnable: false,
      window: fresh.pitWall.window,
    });
    expect(entry.activeProfile).toBe(active);
    // The metadata follows the settings in this order in the written file.
    expect(Object.keys(entry.profiles.pitWall).slice(-4)).toEqual(["_builtin", "autoEnable", "window", "_name"]);
  });

  // A reset profile is built from the schema's defaults and so need not equal the one in
  // DEFAULT_CONFIG. These checks pin some of its values, so that a change in either source shows
  // up.
  it("differs from the fresh profiles exactly where the document says", async () => {
    const t = loaded();
    await t.store.resetProfile("inputsGraphs", "default");
    await t.store.resetProfile("twitchChat", "default");
    await t.store.resetProfile("standings", "pitWall");
    const all = t.store.getAll().overlays;
    expect(all.inputsGraphs.profiles.default.steeringColor).toBe("rgba(255, 220, 90, 0.9)");
    expect(all.twitchChat.profiles.default).not.toHaveProperty("channel");
    expect(all.twitchChat.profiles.default.window).toEqual({ width: 400, height: 600 });
    // The dot is part of a single flat key, so it is read with brackets; toHaveProperty would take
    // it as a path.
    expect(all.standings.profiles.pitWall["classDivider.height"]).toBe(36);
  });

  it("brings back the pit wall's preset widgets and background", async () => {
    const t = loaded();
    // With no profileKey the update lands in the active profile, here race, the one reset next.
    // The headerItems member is not part of the preset and has to be gone afterwards.
    await t.store.updateOverlay("pitWall", { widgets: [], backgroundColor: "#000", headerItems: ["x"] });
    await t.store.resetProfile("pitWall", "race");
    const race = t.store.getOverlayRaw("pitWall")?.profiles.race;
    expect(race).toEqual(DEFAULT_CONFIG.overlays.pitWall.profiles.race);
    // toEqual does not look at key order, so the order of the members is fixed separately.
    expect(Object.keys(race ?? {})).toEqual([
      "_builtin",
      "autoEnable",
      "window",
      "_name",
      "backgroundColor",
      "widgets",
    ]);
  });
});

describe("normalizeWidget", () => {
  // Positions and sizes are rounded with halves going up: 10.5 gives 11, -10.5 gives -10 and 2.5
  // gives 3. A position that is not a finite number becomes 0, and a size that is not a positive
  // finite number becomes 300 wide or 250 high. Unknown members are dropped. Without a usable
  // overlayId the result is null.
  it.each([
    [{ overlayId: "radar" }, { overlayId: "radar", profileKey: "default", x: 0, y: 0, w: 300, h: 250 }],
    [
      { overlayId: "radar", profileKey: "p", x: 10.5, y: -10.5, w: 0, h: -1, extra: 1 },
      { overlayId: "radar", profileKey: "p", x: 11, y: -10, w: 300, h: 250 },
    ],
    [
      { overlayId: "radar", profileKey: "", x: Number.NaN, y: "5", w: 2.5, h: Number.POSITIVE_INFINITY },
      { overlayId: "radar", profileKey: "default", x: 0, y: 0, w: 3, h: 250 },
    ],
    [{ overlayId: "" }, null],
    [{ overlayId: 5 }, null],
    [null, null],
    [["radar"], null],
  ])("%j", (widget, expected) => {
    expect(normalizeWidget(widget)).toEqual(expected);
  });
});

describe("layouts", () => {
  it("adds an empty stamped layout, not active, refusing blank and duplicate names", async () => {
    const t = loaded();
    await expect(t.store.addLayout("  ")).rejects.toMatchObject({
      code: "LAYOUT_NAME_EMPTY",
      message: "El nombre del layout no puede estar vacío",
    });
    await expect(t.store.addLayout(" DEFAULT ")).rejects.toMatchObject({
      code: "LAYOUT_NAME_DUPLICATE",
      message: 'Ya existe un layout con el nombre "DEFAULT"',
    });
    // Both refusals come before any save, so the count is still 0.
    expect(t.writes()).toBe(0);
    const key = await t.store.addLayout(" Stream ");
    expect(t.store.getLayouts()[key]).toEqual({
      _builtin: false,
      name: "Stream",
      widgets: [],
      updatedAt: expect.stringMatching(STAMP),
    });
    // Unlike addProfile, adding a layout does not make it active.
    expect(t.store.getActiveLayoutKey()).toBe("default");
  });

  it("updates name, widgets and displays and ignores other members", async () => {
    const t = loaded();
    // The name is trimmed. Of the three widgets only the first has a usable overlayId; its x goes
    // from 1.4 to 1 and the rest is filled in. Among the displays, 2 stays, "7" becomes the number
    // 7, and the others are dropped. The `_builtin` value is ignored, or a builtin layout could be
    // made deletable.
    await t.store.updateLayout("default", {
      name: "  Main ",
      widgets: [{ overlayId: "radar", x: 1.4 }, { overlayId: "" }, "x"],
      displayIds: [2, "7", "abc", "", null],
      _builtin: false,
    });
    let layout = t.store.getLayouts().default;
    expect(layout).toMatchObject({
      _builtin: true,
      name: "Main",
      widgets: [{ overlayId: "radar", profileKey: "default", x: 1, y: 0, w: 300, h: 250 }],
      displayIds: [2, 7],
    });
    expect(layout.updatedAt).toMatch(STAMP);
    // Unusable values do not clear anything: the blank name and the text in place of a list leave
    // Main and [2, 7] as they were.
    await t.store.updateLayout("default", { name: "   ", displayIds: "nope" });
    expect(t.store.getLayouts().default).toMatchObject({ name: "Main", displayIds: [2, 7] });
    // An empty list is a valid value with its own meaning: it removes the displayIds member
    // instead of storing an empty one.
    await t.store.updateLayout("default", { displayIds: [] });
    layout = t.store.getLayouts().default;
    expect(layout).not.toHaveProperty("displayIds");
    await expect(t.store.updateLayout("default", null)).rejects.toThrow();
    await expect(t.store.updateLayout("ghost", {})).rejects.toThrow("Layout no encontrado: ghost");
  });

  it("sets the active layout, stamping general even when it was already active", async () => {
    const t = loaded();
    await expect(t.store.setActiveLayout("default")).resolves.toEqual({ ok: true, key: "default" });
    expect(t.writes()).toBe(1);
    // The active layout is stored in `general`, so that node gets the stamp, not the layout.
    expect(t.readJson().general.updatedAt).toMatch(STAMP);
    await expect(t.store.setActiveLayout("constructor")).rejects.toThrow("Layout no encontrado: constructor");
  });

  it("deletes a layout, falling back to default when it was active", async () => {
    const t = loaded();
    const key = await t.store.addLayout("Stream");
    await t.store.setActiveLayout(key);
    // getActiveLayout returns the layout's members together with its key.
    expect(t.store.getActiveLayout()).toMatchObject({ key, name: "Stream" });
    await expect(t.store.deleteLayout("default")).rejects.toThrow("No se puede eliminar un layout builtin");
    await expect(t.store.deleteLayout("ghost")).rejects.toThrow("Layout no encontrado: ghost");
    await expect(t.store.deleteLayout(key)).resolves.toEqual({ ok: true });
    expect(t.store.getActiveLayoutKey()).toBe("default");
    expect(t.store.getLayouts()).not.toHaveProperty(key);
  });

  // The values in the third column are not used; its keys alone decide which layouts exist. A
  // stored key that names no layout is answered with a fallback.
  it.each([
    ["a key naming no layout answers default", { activeLayout: "ghost" }, { default: true }, "default"],
    ["without default, the first layout", { activeLayout: "ghost" }, { b: true, c: true }, "b"],
    ["without layouts, default", { activeLayout: "ghost" }, {}, "default"],
  ])("active layout: %s", async (_name, general, layoutKeys, expected) => {
    const t = makeTempStore();
    // Names are the keys in capitals, so a stored default layout is called DEFAULT. The name
    // Default can then come only from the answer given when there are no layouts.
    const layouts = Object.fromEntries(Object.keys(layoutKeys).map((k) => [k, { name: k.toUpperCase(), widgets: [] }]));
    await t.store.replaceConfig({
      ...structuredClone(DEFAULT_CONFIG),
      general: { ...DEFAULT_CONFIG.general, ...general },
      layouts,
    });
    expect(t.store.getActiveLayoutKey()).toBe(expected);
    const active = t.store.getActiveLayout();
    expect(active.key).toBe(expected);
    expect(active.name).toBe(Object.keys(layouts).length ? expected.toUpperCase() : "Default");
  });
});

describe("refusals on a malformed document", () => {
  // Each operation is called on a document where the container it looks into is a number. It has
  // to report the entry as not found, with the usual message, and not fail while reading or
  // writing the container.
  it.each([
    [
      "setActiveProfile",
      (s: ReturnType<typeof makeTempStore>["store"]) => s.setActiveProfile("radar", "x"),
      "Perfil no encontrado: x",
    ],
    [
      "resetProfile",
      (s: ReturnType<typeof makeTempStore>["store"]) => s.resetProfile("radar", "x"),
      "Solo los perfiles builtin",
    ],
    [
      "setActiveLayout",
      (s: ReturnType<typeof makeTempStore>["store"]) => s.setActiveLayout("x"),
      "Layout no encontrado: x",
    ],
    [
      "updateLayout",
      (s: ReturnType<typeof makeTempStore>["store"]) => s.updateLayout("x", { name: "Y" }),
      "Layout no encontrado: x",
    ],
    ["deleteLayout", (s: ReturnType<typeof makeTempStore>["store"]) => s.deleteLayout("x"), "Layout no encontrado: x"],
  ])("%s leaves a profiles or layouts member that is not a record as it was", async (_name, operation, message) => {
    const t = makeTempStore();
    const doc = structuredClone(DEFAULT_CONFIG) as ConfigDocument;
    // The casts let a number stand where the types demand a record, as a damaged document might
    // have it.
    doc.overlays.radar = { activeProfile: "default", profiles: 5 } as unknown as ConfigDocument["overlays"]["radar"];
    (doc as unknown as Record<string, unknown>).layouts = 5;
    await t.store.replaceConfig(doc);
    await expect(operation(t.store)).rejects.toThrow(message);
    const after = t.store.getAll() as unknown as Record<string, unknown> & ConfigDocument;
    // Still 5: the refused operation has not put an empty record in its place, which would have
    // changed the user's document on a failed call.
    expect(after.layouts).toBe(5);
    expect(after.overlays.radar.profiles).toBe(5);
  });
});
