/*
 * Exercises the handlers that read, save, enable and manage overlay profiles, with a config store
 * made for the test and callbacks that record their calls. Which profile a request touches depends
 * on the sending window, so three fixed senders stand for the settings window, the overlay host
 * and a pit wall window. Requests go through the registry and can be awaited, while enabling an
 * overlay is a one-way message whose effects the tests must wait for. Results are checked mostly
 * in the saved JSON, together with the recorded fan-outs, tray rebuilds and opened windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NAME_MAX_LENGTH, PAGE_SAVE_BOUNDS } from "../../../src/common/config-page-save.js";
import { BRIDGE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerOverlayConfigHandlers, SAVE_TOO_LARGE } from "../../../src/main/handlers/overlay-config-handlers.js";
import type { Sender, ShellWindow } from "../../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { type FakeWindow, fakeWindow, handlerRegistry, senderOf } from "../../support/handler-harness.js";

type Listener = (sender: Sender, ...args: unknown[]) => void;

/**
 * The settings window carries no overlay name, so its requests fall back to the overlay's active
 * profile.
 */
const settingsWindow = senderOf(fakeWindow());
const hostWindow = senderOf(fakeWindow({ overlayName: "overlay-host", profileKey: "default" }));
/**
 * Its profile, endurance, is not the active one for pitWall, which is race. A handler that ignored
 * the sender would be caught by that difference.
 */
const pitWallWindow = senderOf(fakeWindow({ overlayName: "pitWall", profileKey: "endurance" }));

let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
let listeners: Map<string, Listener>;
let fanOuts: string[];
let openWindows: Map<string, FakeWindow>;
let opened: string[];
let trayRebuilds: number;
let connected: boolean;

/**
 * Reads the saved file, not the store's memory, so a change has to be written before this can see
 * it.
 */
const profile = (overlayId: string, key: string) =>
  (temp.readJson().overlays[overlayId].profiles as Record<string, Record<string, unknown>>)[key];

/** Sends the one-way message and waits for what it started. */
async function enableOverlay(payload: unknown): Promise<void> {
  listeners.get(C.enableOverlay)?.(settingsWindow, payload);
  // Either sign will do, because the pit wall case rebuilds the tray without fanning out. The
  // counts add up over a test and are not reset between calls.
  await vi.waitFor(() => expect(trayRebuilds + fanOuts.length).toBeGreaterThan(0));
  // The counters can move before the write is finished, and the callers read the saved file next.
  await temp.store.flush();
}

beforeEach(() => {
  temp = makeTempStore();
  temp.store.initialize();
  registry = handlerRegistry();
  listeners = new Map();
  fanOuts = [];
  openWindows = new Map();
  opened = [];
  trayRebuilds = 0;
  connected = false;
  registerOverlayConfigHandlers({
    handle: registry.handle,
    on: (channel, listener) => listeners.set(channel, listener),
    config: temp.store,
    notifyOverlayConfigUpdate: (overlayId) => fanOuts.push(overlayId),
    isIRacingConnected: () => connected,
    rebuildTrayMenu: () => {
      trayRebuilds += 1;
    },
    registryWindow: (key) => {
      // Destroyed windows count as absent, so the handler opens a new one instead of showing one
      // that is gone.
      const win = openWindows.get(key);
      return win && !win.isDestroyed() ? (win as ShellWindow) : null;
    },
    // A missing or blank profile key maps to default. The keys put into openWindows by the tests
    // must follow this same form.
    windowKey: (overlayId, profileKey) => `${overlayId}:${profileKey || "default"}`,
    openOverlayWindow: (overlayId, profileKey) => opened.push(`${overlayId}:${profileKey}`),
  });
});
afterEach(async () => {
  // writes still queued would land in a removed folder
  await temp.store.flush().catch(() => {});
  cleanupTempStores();
});

describe("reading an overlay's settings", () => {
  // The host window shows the overlay-host, not relative, so its own profile does not count and
  // the active pitWall profile is answered, even though default is passed as an extra argument.
  // The pit wall window does show the overlay it asks for and gets endurance. Asking by profile is
  // the way to read default while another profile is active.
  it("answers the sender's profile for the overlay its window shows, else the active profile", async () => {
    await temp.store.updateOverlay("relative", undefined, { fontFamily: "Roboto" }, { profileKey: "pitWall" });
    await temp.store.setActiveProfile("relative", "pitWall");
    const relative = await registry.call(C.getOverlayConfig, hostWindow, "relative", "default");
    expect(relative).toMatchObject({ fontFamily: "Roboto", _profileMeta: { key: "pitWall" }, enabled: true });
    expect(await registry.call(C.getOverlayConfig, pitWallWindow, "pitWall")).toMatchObject({
      _profileMeta: { key: "endurance" },
    });
    expect(await registry.call(C.getOverlayConfig, settingsWindow, "pitWall")).toMatchObject({
      _profileMeta: { key: "race" },
    });
    expect(await registry.call(C.getOverlayConfigByProfile, settingsWindow, "relative", "default")).toMatchObject({
      fontFamily: "Figtree",
    });
    expect(await registry.call(C.getOverlayConfigRaw, settingsWindow, "relative")).toMatchObject({
      activeProfile: "pitWall",
    });
  });

  // Names such as constructor exist on every object's prototype, so they must be treated as
  // unknown overlays like any other. Values that are not strings also answer null instead of
  // rejecting.
  it.each([["unknown"], ["constructor"], ["__proto__"], [42], [null]])(
    "answers null for the overlay %s",
    async (id) => {
      for (const channel of [C.getOverlayConfig, C.getOverlayConfigRaw, C.getOverlayConfigByProfile]) {
        await expect(registry.call(channel, settingsWindow, id, "default")).resolves.toBeNull();
      }
    },
  );
});

describe("save-overlay-config", () => {
  // The keys autoEnable and enabled belong to the enable switch. A page that saves its whole
  // configuration must not flip the switch by accident, so both are dropped while the font is
  // stored.
  it("from the settings window stores into the active profile without the toggle's keys, and fans out", async () => {
    const before = profile("relative", "default").autoEnable;
    await registry.call(C.saveOverlayConfig, settingsWindow, "relative", null, {
      autoEnable: true,
      enabled: false,
      fontFamily: "OpenSans",
    });
    const stored = profile("relative", "default");
    expect([stored.fontFamily, stored.autoEnable, Object.hasOwn(stored, "enabled")]).toEqual([
      "OpenSans",
      before,
      false,
    ]);
    expect(fanOuts).toEqual(["relative"]);
  });

  // Position and size are accepted just from the window they describe. For the chat window the
  // sent x, y and width are merged over the stored { width: 400, height: 600 }, and since no
  // height was sent, 600 remains. From the settings window the same values are dropped and the
  // stored window is unchanged.
  it.each([
    ["the settings window stores no window key", settingsWindow, { width: 400, height: 600 }],
    [
      "a chat window stores its own place and size",
      senderOf(fakeWindow({ overlayName: "twitchChat", profileKey: "default" })),
      { x: 40, y: 50, width: 700, height: 600 },
    ],
  ])("%s", async (_name, sender, expected) => {
    const before = profile("twitchChat", "default").window;
    await registry.call(C.saveOverlayConfig, sender, "twitchChat", null, {
      x: 40,
      y: 50,
      width: 700,
      _profileMeta: { key: "default", name: "Default" },
      fontFamily: "Roboto",
    });
    const stored = profile("twitchChat", "default");
    expect(before).toEqual({ width: 400, height: 600 });
    expect(stored.window).toEqual(expected);
    // Position keys must not end up beside the ordinary settings, and _profileMeta, which is added
    // to answers on reading, must not be written back.
    expect([stored.fontFamily, Object.hasOwn(stored, "x"), Object.hasOwn(stored, "_profileMeta")]).toEqual([
      "Roboto",
      false,
      false,
    ]);
  });

  // The active profile is race, so its unchanged colour shows that the save followed the sender's
  // window and not the active profile.
  it("from the pit wall window stores into that window's own profile", async () => {
    await registry.call(C.saveOverlayConfig, pitWallWindow, "pitWall", null, { backgroundColor: "#000000" });
    expect(profile("pitWall", "endurance").backgroundColor).toBe("#000000");
    expect(profile("pitWall", "race").backgroundColor).toBe("#1a1a1a");
  });

  // Comparing values avoids a needless write, but the fan-out still happens once per request, so
  // windows are refreshed even when nothing differs.
  it("with unchanged values writes nothing and still fans out; no updates count as none", async () => {
    await temp.store.flush();
    const written = temp.readText();
    const { fontFamily } = profile("relative", "default");
    await registry.call(C.saveOverlayConfig, settingsWindow, "relative", null, { fontFamily });
    await registry.call(C.saveOverlayConfig, settingsWindow, "relative", null, undefined);
    await temp.store.flush();
    expect(temp.readText()).toBe(written);
    expect(fanOuts).toEqual(["relative", "relative"]);
  });

  // a save's characters as its bound counts them: the text and its quotes, the key and its quotes, the braces
  const noteOf = (characters: number) => ({ notes: "n".repeat(characters - 2 - ("notes".length + 4) - 2) });
  // 60 * 1024 = 61,440 characters under one key. Each call in a series uses a different key, so
  // the saves add up in the profile instead of replacing one another.
  const large = (key: string) => ({ [key]: "n".repeat(60 * 1024) });
  // Two limits are tested: the size of a single save and the size the profile would reach. Four
  // large values (245,760 characters) still fit, while a fifth (307,200) does not, though each
  // save alone is within its own bound. The updates are built by functions, so the 20 MB text
  // exists just while its case runs.
  it.each([
    ["a save at the page-save bound is stored", () => noteOf(PAGE_SAVE_BOUNDS.characters), 0, true],
    ["a save past the page-save bound is refused", () => noteOf(PAGE_SAVE_BOUNDS.characters + 1), 0, false],
    ["a 20 MB save is refused", () => ({ notes: "n".repeat(20 * 1024 * 1024) }), 0, false],
    ["a large save into a profile with room is stored", () => large("e"), 3, true],
    ["a large save that would grow its profile past the profile bound is refused", () => large("e"), 4, false],
  ])("%s", async (_case, updates, earlierLargeSaves, stored) => {
    // These saves go straight to the store, not through the handler, so they leave no fan-outs to
    // disturb the count at the end.
    for (let i = 0; i < earlierLargeSaves; i++) await temp.store.updateOverlay("relative", large(`k${i}`));
    await temp.store.flush();
    const before = temp.readText();
    const save = registry.call(C.saveOverlayConfig, settingsWindow, "relative", null, updates());
    if (stored) await save;
    else await expect(save).rejects.toThrow(SAVE_TOO_LARGE);
    await temp.store.flush();
    // A refused save must leave the file byte for byte as it was, not store the part that would
    // fit.
    expect(temp.readText() !== before).toBe(stored);
    expect(fanOuts).toEqual(stored ? ["relative"] : []);
  });

  // The handler waits for the write, so a failing disk reaches the page as a rejected request. The
  // store does not roll back, so a read from memory already shows the new font.
  it("fails as a request when the file cannot be written, the change kept in memory", async () => {
    const failing = makeTempStore({
      fileSystem: {
        writeNew: async () => {
          throw new Error("disk full");
        },
      },
    });
    failing.store.initialize();
    // A separate registry keeps these handlers, bound to the failing store, apart from those
    // registered by the setup.
    const local = handlerRegistry();
    registerOverlayConfigHandlers({
      handle: local.handle,
      on: () => {},
      config: failing.store,
      notifyOverlayConfigUpdate: () => {},
      isIRacingConnected: () => false,
      rebuildTrayMenu: () => {},
      registryWindow: () => null,
      windowKey: (id) => id,
      openOverlayWindow: () => {},
    });
    await expect(
      local.call(C.saveOverlayConfig, settingsWindow, "relative", null, { fontFamily: "Roboto" }),
    ).rejects.toThrow();
    expect(failing.store.getOverlay("relative")).toMatchObject({ fontFamily: "Roboto" });
  });
});

describe("enable-overlay", () => {
  // The choice is always stored, but a window opens only when it makes sense now: relative needs
  // the simulator connected, while the chat opens without it. The columns after the profile key
  // are the requested state, the connection and whether a window is expected.
  it.each([
    ["twitchChat, on, nothing connected: stores and opens its window", "twitchChat", "pitWall", true, false, true],
    ["relative, on, nothing connected: only stores", "relative", "default", true, false, false],
    ["relative, on, the simulator connected: stores and opens", "relative", "pitWall", true, true, true],
  ])("%s", async (_name, overlayName, profileKey, enabled, isConnected, opens) => {
    connected = isConnected;
    await enableOverlay({ overlayName, profileKey, enabled });
    expect(profile(overlayName, profileKey).autoEnable).toBe(enabled);
    expect(fanOuts).toEqual([overlayName]);
    expect(opened).toEqual(opens ? [`${overlayName}:${profileKey}`] : []);
    expect(trayRebuilds).toBe(1);
  });

  // The profile key comes from the message, so it has to be checked against the overlay's own
  // profiles. Storing under an unknown key would create a stray profile, and constructor would
  // match an inherited member.
  it.each([
    ["a key the overlay does not have", "chat2"],
    ["a key of a prototype member", "constructor"],
  ])("%s acts on the default profile and adds none", async (_label, profileKey) => {
    const keysBefore = Object.keys(temp.readJson().overlays.twitchChat.profiles);
    await enableOverlay({ overlayName: "twitchChat", profileKey, enabled: true });
    expect(Object.keys(temp.readJson().overlays.twitchChat.profiles)).toEqual(keysBefore);
    expect(profile("twitchChat", "default").autoEnable).toBe(true);
    expect(opened).toEqual(["twitchChat:default"]);
  });

  // The blank key resolves to twitchChat:default, the key under which the live window is
  // registered, so it is shown and none is opened.
  it("shows a live window instead of opening another; off closes it as a user close", async () => {
    const win = fakeWindow({ overlayName: "twitchChat", profileKey: "default" });
    const shown = vi.fn();
    Object.assign(win, { show: shown });
    openWindows.set("twitchChat:default", win);
    await enableOverlay({ overlayName: "twitchChat", profileKey: "", enabled: true });
    expect([shown.mock.calls.length, opened]).toEqual([1, []]);
    await enableOverlay({ overlayName: "twitchChat", profileKey: "default", enabled: false });
    expect(win.closeCalls).toBe(1);
    // The flag stays unset so that the close is handled like one made by the user, not like one
    // the program makes for its own reasons.
    expect(win._programmaticClose).toBeUndefined();
    expect(profile("twitchChat", "default").autoEnable).toBe(false);
  });

  it("stores nothing for the garage cover, and only rebuilds the tray for the pit wall", async () => {
    await temp.store.flush();
    const written = temp.readText();
    // The pit wall goes first because its tray rebuild lifts the helper's counter above zero. The
    // unknown overlay moves neither counter, so its call would otherwise wait until it timed out.
    await enableOverlay({ overlayName: "pitWall", profileKey: "race", enabled: true });
    // Sent straight to the listener, since the garage cover produces no rebuild or fan-out to wait
    // for. The later flush still catches a write it might have queued.
    listeners.get(C.enableOverlay)?.(settingsWindow, { overlayName: "garageCover", enabled: true });
    await enableOverlay({ overlayName: "unknown", enabled: true });
    await temp.store.flush();
    expect(temp.readText()).toBe(written);
    expect([trayRebuilds, fanOuts, opened]).toEqual([1, [], []]);
  });
});

describe("profile operations", () => {
  // The spaces make the raw text three characters longer than the bound, so passing shows that the
  // name is trimmed before it is measured, and stored trimmed.
  it("add a profile whose name is at the bound", async () => {
    const name = "n".repeat(NAME_MAX_LENGTH);
    const added = (await registry.call(C.addProfile, settingsWindow, "relative", `  ${name} `)) as { key: string };
    expect(added).toEqual({ ok: true, key: expect.any(String) });
    expect(profile("relative", added.key)._name).toBe(name);
  });

  // Adding also activates the new profile. The test then switches to pitWall before deleting it,
  // so the deletion concerns an inactive profile. Four changes give four fan-outs.
  it("answer ok and fan out after each change", async () => {
    const added = (await registry.call(C.addProfile, settingsWindow, "relative", "Night")) as { key: string };
    expect(added).toEqual({ ok: true, key: expect.any(String) });
    expect(temp.store.getOverlayRaw("relative")?.activeProfile).toBe(added.key);
    await expect(registry.call(C.setActiveProfile, settingsWindow, "relative", "pitWall")).resolves.toEqual({
      ok: true,
    });
    await expect(registry.call(C.deleteProfile, settingsWindow, "relative", added.key)).resolves.toEqual({ ok: true });
    await expect(registry.call(C.resetProfile, settingsWindow, "relative", "default")).resolves.toEqual({ ok: true });
    expect(fanOuts).toEqual(["relative", "relative", "relative", "relative"]);
  });

  // Name checks ignore case: DEFAULT is refused as reserved, and pitwall collides with pitWall. A
  // name of blanks is trimmed to nothing and counts as empty. Built-in profiles cannot be deleted.
  it.each([
    [C.addProfile, "DEFAULT", { code: "PROFILE_NAME_RESERVED" }],
    [C.addProfile, "pitwall", { code: "PROFILE_NAME_DUPLICATE" }],
    [C.addProfile, "  ", { code: "PROFILE_NAME_EMPTY", error: "El nombre del perfil no puede estar vacío" }],
    [C.addProfile, "n".repeat(2_000_000), { code: "PROFILE_NAME_TOO_LONG" }],
    [C.addProfile, "n".repeat(NAME_MAX_LENGTH + 1), { code: "PROFILE_NAME_TOO_LONG" }],
    [C.setActiveProfile, "nope", { error: "Perfil no encontrado: nope" }],
    [C.deleteProfile, "default", { error: "No se puede eliminar un perfil builtin" }],
  ])("%s with %j answers its failure", async (channel, arg, failure) => {
    const answer = (await registry.call(channel, settingsWindow, "relative", arg)) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, ...failure });
    // A code belongs to the answers for adding alone. The other operations leave the property out
    // entirely instead of setting it to null or undefined.
    expect(Object.hasOwn(answer, "code")).toBe(channel === C.addProfile);
    expect(fanOuts).toEqual([]);
  });

  // An unknown overlay is no name error, so adding answers with a null code, which keeps the shape
  // of its failures the same. Resetting has no code in its answer at all.
  it("answer the unknown-overlay text, with a null code where one is given", async () => {
    await expect(registry.call(C.addProfile, settingsWindow, "constructor", "X")).resolves.toEqual({
      ok: false,
      error: "Overlay no encontrado: constructor",
      code: null,
    });
    await expect(registry.call(C.resetProfile, settingsWindow, "nope", "default")).resolves.toEqual({
      ok: false,
      error: "Overlay no encontrado: nope",
    });
  });
});
