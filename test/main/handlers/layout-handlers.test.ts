/*
 * Sends layout requests through a fake handler registry to handlers backed by a config store made
 * for the test. Each test starts with two widgets in the default layout, one on each of two
 * side-by-side displays. It then checks the answer, the stored layout, the notices recorded by the
 * fake windows and how often the host was re-created. The handlers reach the windows through
 * closures, so a test can swap the host or mark a window destroyed after registration. The mutable
 * state is set up afresh before each test, and queued writes are flushed before the stores are
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NAME_MAX_LENGTH } from "../../../src/common/config-page-save.js";
import type { LayoutWidget } from "../../../src/common/config-types.js";
import { BRIDGE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerLayoutHandlers, shiftedWidgets } from "../../../src/main/handlers/layout-handlers.js";
import { computeBoundingRect } from "../../../src/main/overlay-host.js";
import type { Display, ShellWindow } from "../../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { type FakeWindow, fakeWindow, handlerRegistry, senderOf } from "../../support/handler-harness.js";

/**
 * The displays built here differ in id and x alone, with y fixed at 0. Choosing another set of
 * displays therefore shifts widgets horizontally and leaves their y unchanged.
 */
const display = (id: number, x: number): Display => ({
  id,
  label: "",
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
});
/** Display 1 at 0 and display 2 at 1920, as in the worked example. */
const DISPLAYS = [display(1, 0), display(2, 1920)];
/**
 * The size is fixed at 300 by 250, so a test that moves widgets can also show that w and h stay
 * untouched.
 */
const widget = (x: number, y: number, overlayId = "relative"): LayoutWidget => ({
  overlayId,
  profileKey: "default",
  x,
  y,
  w: 300,
  h: 250,
});

const sender = senderOf(fakeWindow());
let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
/**
 * Null stands for there being no overlay host at all, which differs from a window that exists but
 * is destroyed.
 */
let host: FakeWindow | null;
let settings: FakeWindow;
let recreated: number;
let editModes: boolean[];

const call = (channel: string, ...args: unknown[]) => registry.call(channel, sender, ...args);
/**
 * Reads the payloads from the fake window's record of sent messages, in sending order, so a test
 * can count notices or look at the last one.
 */
const notices = (win: FakeWindow) => win.sent.filter((s) => s.channel === C.layoutUpdate).map((s) => s.payload);
const storedLayout = (key: string) => temp.store.getLayouts()[key];

beforeEach(async () => {
  temp = makeTempStore();
  temp.store.initialize();
  // x = 100 lies on display 1 (0 to 1919) and x = 2000 on display 2 (1920 to 3839), so a shift
  // must move both widgets alike, wherever they sit. The store has to be initialized before this
  // update.
  await temp.store.updateLayout("default", { widgets: [widget(100, 50), widget(2000, 10, "standings")] });
  registry = handlerRegistry();
  host = fakeWindow({ overlayName: "overlay-host" });
  settings = fakeWindow();
  recreated = 0;
  editModes = [];
  registerLayoutHandlers({
    handle: registry.handle,
    config: temp.store,
    // Reads the variable on each request instead of capturing the window, which lets a test set
    // host to null after the handlers are registered.
    getOverlayHost: () => host as ShellWindow | null,
    getSettingsWindow: () => settings,
    // Runs the real rectangle computation over the two fixed displays, so the expected shifts
    // don't depend on the monitors of the machine running the tests.
    computeBoundingRect: (ids) => computeBoundingRect(ids, DISPLAYS),
    listAvailableDisplays: () => [],
    recreateOverlayHost: () => {
      recreated += 1;
    },
    setHostEditMode: (enabled) => editModes.push(enabled),
  });
});
afterEach(async () => {
  // The flush comes before the cleanup so that no queued write runs after its folder is gone. A
  // rejected flush is swallowed, since it should not fail a test whose own checks have passed.
  await temp.store.flush().catch(() => {});
  cleanupTempStores();
});

describe("update-layout", () => {
  // The shift is the old rectangle's origin minus the new one's: 0 - 1920 = -1920. So 100 becomes
  // -1820 and 2000 becomes 80, which keeps each widget at the same spot on the physical screens. A
  // negative x is kept as it is, not clamped.
  it("from all displays to [2] moves every widget by dx = -1920, and makes the host anew", async () => {
    await expect(call(C.updateLayout, "default", { displayIds: [2] })).resolves.toEqual({ ok: true });
    const layout = storedLayout("default");
    expect(layout.displayIds).toEqual([2]);
    expect(layout.widgets.map((w) => [w.overlayId, w.x, w.y, w.w, w.h])).toEqual([
      ["relative", -1820, 50, 300, 250],
      ["standings", 80, 10, 300, 250],
    ]);
    expect(recreated).toBe(1);
    expect(notices(settings)).toEqual([expect.objectContaining({ key: "default", displayIds: [2] })]);
    expect(notices(host as FakeWindow)).toHaveLength(1);
  });

  // The reverse shift is 1920 - 0, giving -1820 + 1920 = 100 and 80 + 1920 = 2000. An empty
  // displayIds means all displays and is stored as no displayIds at all.
  it("back from [2] to every display moves them back", async () => {
    await call(C.updateLayout, "default", { displayIds: [2] });
    await call(C.updateLayout, "default", { displayIds: [] });
    expect(storedLayout("default").widgets.map((w) => w.x)).toEqual([100, 2000]);
    expect(storedLayout("default").displayIds).toBeUndefined();
  });

  // The second request has equal old and new origins, so the shift is zero and the widgets keep
  // -1820 and 80. The host is still re-created, because the request carries displayIds for the
  // active layout.
  it("with the same displayIds as stored re-creates the host without moving anything", async () => {
    await call(C.updateLayout, "default", { displayIds: [2] });
    await call(C.updateLayout, "default", { displayIds: [2] });
    expect(storedLayout("default").widgets.map((w) => w.x)).toEqual([-1820, 80]);
    expect(recreated).toBe(2);
  });

  // Widgets sent by the caller already use the new coordinates. Shifting them as well would turn x
  // = 5 into -1915.
  it("with both displayIds and widgets stores the widgets as sent", async () => {
    await call(C.updateLayout, "default", { displayIds: [2], widgets: [widget(5, 6)] });
    expect(storedLayout("default").widgets.map((w) => [w.x, w.y])).toEqual([[5, 6]]);
  });

  // Adding a layout does not activate it, so the first update concerns an inactive layout. The
  // second concerns the active one but changes just its name. Re-creating the host needs both
  // conditions: the active layout and displayIds in the update.
  it("of a layout that is not the active one, or without displayIds, leaves the host alone", async () => {
    const { key } = (await call(C.addLayout, "Endurance")) as { key: string };
    await call(C.updateLayout, key, { displayIds: [2] });
    await call(C.updateLayout, "default", { name: "Sprint" });
    expect(recreated).toBe(0);
    expect(storedLayout("default").name).toBe("Sprint");
  });

  // An unknown key and an update that is not an object both resolve to an answer with ok false.
  // The request does not reject, and the host is left alone.
  it("answers the store's failures", async () => {
    await expect(call(C.updateLayout, "nope", { displayIds: [2] })).resolves.toEqual({
      ok: false,
      error: "Layout no encontrado: nope",
    });
    await expect(call(C.updateLayout, "default", "widgets")).resolves.toMatchObject({ ok: false });
    expect(recreated).toBe(0);
  });
});

describe("shiftedWidgets", () => {
  it("rounds, takes a missing x or y as 0, keeps the other fields, and is null for no shift", () => {
    // The cast lets y be absent. The shift is 0 - (-100.2) = 100.2 and 0 - 30 = -30, so x is 1.4 +
    // 100.2 = 101.6, rounded to 102, and y is 0 - 30 = -30. Rounding the shift before adding it
    // would give 101.
    const loose = [{ overlayId: "radar", profileKey: "p", w: 10, h: 20, x: 1.4 } as unknown as LayoutWidget];
    expect(shiftedWidgets(loose, { x: 0, y: 0 }, { x: -100.2, y: 30 })?.widgets).toEqual([
      { overlayId: "radar", profileKey: "p", w: 10, h: 20, x: 102, y: -30 },
    ]);
    expect(shiftedWidgets(loose, { x: 5, y: 5 }, { x: 5, y: 5 })).toBeNull();
  });
});

describe("the other layout requests", () => {
  it("set the active layout with a notice; adding sends none; deleting falls back with one", async () => {
    const { key } = (await call(C.addLayout, "Night")) as { key: string };
    expect(notices(settings)).toEqual([]);
    await expect(call(C.setActiveLayout, key)).resolves.toEqual({ ok: true, key });
    expect(notices(settings)).toEqual([expect.objectContaining({ key, name: "Night" })]);
    expect(await call(C.getActiveLayout)).toMatchObject({ key });
    // another active layout neither moves nor re-creates the host
    expect(recreated).toBe(0);
    await expect(call(C.deleteLayout, key)).resolves.toEqual({ ok: true });
    // The earlier activation notice is still in the list, so the last entry is the one that shows
    // the fallback to the default layout.
    expect(notices(settings).at(-1)).toMatchObject({ key: "default" });
    expect(Object.keys((await call(C.getLayouts)) as object)).toEqual(["default"]);
  });

  // Neither window can receive anything here, yet activating a layout still succeeds. Sending the
  // notice is not a condition for the answer.
  it("send the notice only to windows that are live", async () => {
    host = null;
    settings.destroyed = true;
    await expect(call(C.deleteLayout, "default")).resolves.toEqual({
      ok: false,
      error: "No se puede eliminar un layout builtin",
    });
    await expect(call(C.setActiveLayout, "default")).resolves.toEqual({ ok: true, key: "default" });
    expect(settings.sent).toEqual([]);
  });

  it.each([
    ["", "LAYOUT_NAME_EMPTY"],
    ["default", "LAYOUT_NAME_DUPLICATE"],
  ])("add-layout %j answers its code %s", async (name, code) => {
    await expect(call(C.addLayout, name)).resolves.toMatchObject({ ok: false, code });
  });

  // The callback must receive the converted value too, not the raw 1 or undefined, which is what
  // the recorded list checks.
  it("set-edit-mode answers the requested value made boolean", async () => {
    await expect(call(C.setHostEditMode, 1)).resolves.toEqual({ ok: true, editMode: true });
    await expect(call(C.setHostEditMode, undefined)).resolves.toEqual({ ok: true, editMode: false });
    expect(editModes).toEqual([true, false]);
  });
});

describe("layout names", () => {
  const name = (length: number) => "L".repeat(length);
  // Each bound is tested at its exact length and one character past it, for adding and for
  // renaming, so an off-by-one in either path shows up.
  it.each([
    ["an added layout's name at the bound is stored", C.addLayout, NAME_MAX_LENGTH, true],
    ["an added layout's name past the bound is refused", C.addLayout, NAME_MAX_LENGTH + 1, false],
    ["a 2,000,000-character added name is refused", C.addLayout, 2_000_000, false],
    ["a new name at the bound is stored", C.updateLayout, NAME_MAX_LENGTH, true],
    ["a new name past the bound is refused", C.updateLayout, NAME_MAX_LENGTH + 1, false],
  ])("%s", async (_case, channel, length, stored) => {
    // The setup's update may still be queued. Flushing first makes the text read next a stable
    // baseline for the comparison at the end.
    await temp.store.flush();
    const before = temp.readText();
    // The rename also carries widgets, so a refused name has to discard the whole update. Storing
    // the widgets alone would change the file and fail the last check.
    const answer =
      channel === C.addLayout
        ? await call(C.addLayout, name(length))
        : await call(C.updateLayout, "default", { name: name(length), widgets: [widget(1, 2)] });
    expect(answer).toMatchObject({ ok: stored });
    // only the add answers carry a code
    if (!stored && channel === C.addLayout) expect(answer).toMatchObject({ code: "LAYOUT_NAME_TOO_LONG" });
    await temp.store.flush();
    const names = Object.values(temp.store.getLayouts()).map((layout) => layout.name);
    expect(names.includes(name(length))).toBe(stored);
    if (!stored) expect(temp.readText()).toBe(before);
  });
});
