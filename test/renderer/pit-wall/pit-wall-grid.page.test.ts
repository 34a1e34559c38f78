// The pit-wall grid in Chromium as the desktop window runs it: on the app origin, with a stand-in
// bridge and stub widget pages, the page clock moved by the tests.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_PITWALL_LAYOUTS } from "../../../src/common/config-defaults.js";
import { WIDGET_CATALOG } from "../../../src/renderer/javascript/pit-wall/catalog.js";
import type { HostHarness, HostHarnessOptions } from "../../support/host-harness.js";
import { screenshot } from "../../support/page-harness.js";
import { GRID_ITEM, openPitWall, pointerDrag, raceConfig, WIDGET_PAGES } from "../../support/pit-wall-page.js";
import { useBrowser } from "../../support/use-browser.js";

const COLORS = ["#1f4e79", "#7b2d26", "#2e6b30", "#6b4f1d", "#4b2e6b", "#245c5c"];
/**
 * The modulo reuses the six colours from the start once the list of pages is longer than the list
 * of colours, so each stub page gets one.
 */
const STUBS = Object.fromEntries(WIDGET_PAGES.map((name, i) => [name, { color: COLORS[i % COLORS.length] }]));
/**
 * This is the shared default array itself, not a copy. Tests that extend it pass it through
 * structuredClone first, so no change to a widget can leak into the defaults another test reads.
 */
const RACE = DEFAULT_PITWALL_LAYOUTS.race.widgets;

/**
 * The hook returns a function, and pitWall calls it inside a running test rather than while the
 * module loads.
 */
const browser = useBrowser();
const ITEM = GRID_ITEM;

const pitWall = (config: unknown, options: HostHarnessOptions = {}) => openPitWall(browser(), config, STUBS, options);

/** Runs the page clock until the grid has mounted what it built. */
async function settle(h: HostHarness, ms = 50): Promise<void> {
  // Timers in the page fire when the tests move its clock, so without this step the grid would
  // stay unmounted. The 50 ms also stay below the 300 ms save delay and the 100 ms before an empty
  // profile opens its drawer.
  await h.page.clock.runFor(ms);
}

const gridIds = (h: HostHarness) => h.page.$$eval(ITEM, (items) => items.map((item) => item.getAttribute("gs-id")));
/**
 * Maps each grid item's id to the src attribute as written. The frame's src property would give an
 * absolute URL, and the comparisons with "/html/..." paths would fail.
 */
const frameSources = (h: HostHarness) =>
  h.page.$$eval(`${ITEM} iframe`, (frames) =>
    Object.fromEntries(
      frames.map((f) => [f.closest(".grid-stack-item")?.getAttribute("gs-id"), f.getAttribute("src")]),
    ),
  );
/** Marks every mounted frame, to tell later whether the grid replaced it. */
const markFrames = (h: HostHarness) =>
  h.page.$$eval(`${ITEM} iframe`, (frames) => {
    // The mark is a plain property on the element object. It survives a new src on the same iframe
    // but is missing from a newly created one, which is how a reload is told apart from a rebuild.
    for (const frame of frames) (frame as HTMLIFrameElement & { __mark?: boolean }).__mark = true;
  });
const markedFrames = (h: HostHarness) =>
  h.page.$$eval(
    `${ITEM} iframe`,
    (frames) => frames.filter((frame) => (frame as HTMLIFrameElement & { __mark?: boolean }).__mark).length,
  );
/**
 * Each entry is the argument list of one call, so tests destructure it as overlay name first,
 * update second.
 */
const saves = (h: HostHarness) => h.callsOf("saveOverlayConfig").map((call) => call.args);
/** Moves a grid item through the kit, as a drag does. */
const moveItem = (h: HostHarness, id: string, to: { x?: number; y?: number; w?: number; h?: number }) =>
  h.page.evaluate(
    ([key, place]) => {
      // The callback runs in the page and cannot see variables of the test, so id and place travel
      // as one serialised argument. GridStack keeps its instance on the grid element, and calling
      // update there makes the grid report a change without simulating the pointer.
      const element = document.getElementById("bento-grid") as HTMLElement & {
        gridstack: { update(el: Element, opts: unknown): void };
      };
      // The :scope > prefix limits the match to the grid's direct children.
      const item = element.querySelector(`:scope > [gs-id="${key}"]`) as Element;
      element.gridstack.update(item, place);
    },
    [id, to] as const,
  );

describe("pit-wall grid", () => {
  // Checks a plain build end to end: order of the items, address of a frame, badge text, and the
  // row height worked out from the window.
  it("builds the profile's widgets as frames of their host-mode pages and fits the rows to the window", async () => {
    const h = await pitWall(raceConfig());
    try {
      await settle(h);
      expect(await gridIds(h)).toEqual(["standings", "trackmap", "fuel", "relative", "laptime"]);
      expect((await frameSources(h)).trackmap).toBe("/html/track-map.html?host=1&profileKey=pitWall");
      expect(await h.page.textContent("#profile-badge")).toBe("Race");
      // nine rows used: the grid ends where the window ends
      const { area, grid } = await h.page.evaluate(() => ({
        area: (document.getElementById("bento-area") as HTMLElement).getBoundingClientRect().bottom,
        grid: (document.getElementById("bento-grid") as HTMLElement).getBoundingClientRect().bottom,
      }));
      // Row heights can be fractions of a pixel, so the two bottom edges are compared with a
      // tolerance below one pixel instead of for equality.
      expect(Math.abs(area - grid)).toBeLessThan(1);
      expect(h.errors).toEqual([]);
      await screenshot(h.page, "pit-wall-grid");
    } finally {
      // Closing in finally releases the harness even when an expectation above has thrown.
      await h.close();
    }
  });

  // The clock steps prove that each change restarts the delay. The first change comes at 0 ms and
  // the second at 200 ms; at 499 ms nothing is saved, and at 500 ms one save goes out. A delay
  // counted from the first change would have fired at 300 ms.
  it("saves 300 ms after the last of a burst of changes, all six fields, and rebuilds only for another list", async () => {
    // An id without a widget behind it. It must be missing from the grid and also from the list
    // that is saved later, while the five real widgets are unaffected.
    const unknown = [{ id: "bogus", x: 0, y: 9, w: 2, h: 2, profileKey: "pitWall" }];
    const h = await pitWall(raceConfig([...structuredClone(RACE), ...unknown]));
    try {
      await settle(h);
      expect(await gridIds(h)).not.toContain("bogus");
      await markFrames(h);
      await moveItem(h, "laptime", { w: 2 });
      await h.page.clock.runFor(200);
      await moveItem(h, "laptime", { w: 3 });
      await h.page.clock.runFor(299);
      expect(saves(h)).toEqual([]);
      await h.page.clock.runFor(1);
      expect(saves(h)).toHaveLength(1);
      const [overlay, update] = saves(h)[0] as [string, { widgets: Record<string, unknown>[] }];
      expect(overlay).toBe("pitWall");
      // Comparing the exact keys shows that the save carries the widget list alone, so it cannot
      // overwrite other settings of the overlay. The loop below does the same per widget, where
      // the order of the six fields counts too.
      expect(Object.keys(update)).toEqual(["widgets"]);
      expect(update.widgets.map((w) => w.id)).not.toContain("bogus");
      for (const widget of update.widgets)
        expect(Object.keys(widget)).toEqual(["id", "x", "y", "w", "h", "profileKey"]);
      expect(update.widgets.find((w) => w.id === "laptime")).toMatchObject({ w: 3, profileKey: "pitWall" });

      // the echo of that save leaves every frame in place
      const needsBefore = h.callsOf("updateTelemetryDataNeeds").length;
      // The echo holds a headerItems map besides the saved widgets. The unchanged list must be
      // recognised all the same: five marks remain, and no further telemetry needs are announced.
      await h.emit("onOverlayConfigUpdate", { ...raceConfig(update.widgets), headerItems: {} });
      await settle(h);
      expect(await markedFrames(h)).toBe(5);
      expect(h.callsOf("updateTelemetryDataNeeds")).toHaveLength(needsBefore);

      // a list changed elsewhere rebuilds the grid with fresh frames, even past a widget that throws as it goes
      await h.page.evaluate(() => {
        // Patches the page's own prototype so that the first removal throws and later ones reach
        // the original method. One failing frame must neither stop the teardown of the others nor
        // block the new build.
        const remove = HTMLIFrameElement.prototype.remove;
        let thrown = false;
        // A function expression is needed here, because an arrow function would not receive the
        // iframe as its this.
        HTMLIFrameElement.prototype.remove = function (this: HTMLIFrameElement) {
          if (!thrown) {
            thrown = true;
            throw new Error("stuck frame");
          }
          remove.call(this);
        };
      });
      await h.emit("onOverlayConfigUpdate", raceConfig(update.widgets.slice(0, 2)));
      await settle(h);
      expect(await gridIds(h)).toEqual(update.widgets.slice(0, 2).map((w) => w.id));
      // No mark is left, so both remaining widgets got new iframes although their ids and places
      // are the same as before.
      expect(await markedFrames(h)).toBe(0);
      expect(h.logs.some((l) => l.type === "error" && l.text.startsWith("[PitWall] destroy error:"))).toBe(true);
      // One second is well beyond the 300 ms delay, so a save started by the rebuild would have
      // shown up by now.
      await h.page.clock.runFor(1000);
      // a rebuild saves nothing of its own
      expect(saves(h)).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it("places a saved widget whose numbers are damaged where the grid finds room, and saves sound ones", async () => {
    // Each number is damaged in its own way: text, null, a negative width and text again. The id
    // is a real one, so the widget has to be kept and given a place rather than dropped.
    const damaged = { id: "radar", x: "left", y: null, w: -3, h: "tall", profileKey: "pitWall" };
    const h = await pitWall(raceConfig([...structuredClone(RACE), damaged]));
    try {
      await settle(h);
      expect(await gridIds(h)).toContain("radar");
      // Building the grid saves nothing, so another widget is moved to trigger a save that
      // includes the repaired numbers.
      await moveItem(h, "laptime", { w: 2 });
      await h.page.clock.runFor(300);
      const [, update] = saves(h).at(-1) as [string, { widgets: Record<string, unknown>[] }];
      // The empty object stands in when radar is missing from the save. The checks below then fail
      // with the field's name as their message instead of a TypeError.
      const radar = update.widgets.find((w) => w.id === "radar") ?? {};
      for (const field of ["x", "y", "w", "h"]) expect(Number.isInteger(radar[field]), field).toBe(true);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("turns a card dropped from the drawer into a widget of the row's default size on the pitWall profile", async () => {
    const h = await pitWall(raceConfig());
    try {
      await settle(h);
      await h.page.click("#btn-add-widget");
      // the drawer slides in on the compositor's clock, not the page's
      await expect
        .poll(() => h.page.evaluate(() => document.getElementById("widget-drawer")?.getBoundingClientRect().right))
        .toBe(1280);
      const card = await h.page.locator('.drawer-card[data-widget-id="flatmap"]').boundingBox();
      const grid = await h.page.locator("#bento-area").boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here names the cause
      // and narrows both types for the arithmetic below.
      if (!card || !grid) throw new Error("no drawer card or grid");
      // The drop point is the middle of the grid area, 60 px above its bottom edge. The callback
      // moves the page clock by 20 ms, since timers in the page would otherwise stand still during
      // the drag.
      await pointerDrag(
        h.page,
        { x: card.x + 20, y: card.y + 10 },
        { x: grid.x + grid.width / 2, y: grid.y + grid.height - 60 },
        () => h.page.clock.runFor(20),
      );
      await expect.poll(() => gridIds(h)).toContain("flatmap");
      const item = h.page.locator(`${ITEM}[gs-id="flatmap"]`);
      expect(await item.getAttribute("gs-w")).toBe("8");
      expect(await item.getAttribute("gs-h")).toBe("2");
      expect(await item.locator(".pw-widget-title").textContent()).toBe("Flat Map");
      expect((await frameSources(h)).flatmap).toBe("/html/flat-map.html?host=1&profileKey=pitWall");
      // A kind on the grid is no longer offered, so its card has left the drawer as soon as the
      // item exists.
      expect(await h.page.locator('#drawer-list [data-widget-id="flatmap"]').count()).toBe(0);
      // The drop has placed the widget, but its save still waits for the clock. The 300 ms step
      // below releases it.
      expect(saves(h)).toEqual([]);
      await h.page.clock.runFor(300);
      const [, { widgets }] = saves(h).at(-1) as [string, { widgets: Record<string, unknown>[] }];
      expect(widgets.find((w) => w.id === "flatmap")).toMatchObject({ w: 8, h: 2, profileKey: "pitWall" });
      expect(Object.keys(widgets.find((w) => w.id === "flatmap") ?? {})).toEqual([
        "id",
        "x",
        "y",
        "w",
        "h",
        "profileKey",
      ]);
      await screenshot(h.page, "pit-wall-drawer");
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  // The clock is not moved between the click and the first two checks, so the item and its
  // telemetry needs must go at once. Just the save waits its 300 ms.
  it("takes a closed widget off the grid: its needs go, the list is saved without it, its card comes back", async () => {
    const h = await pitWall(raceConfig());
    try {
      await settle(h);
      const needs = h.callsOf("updateTelemetryDataNeeds").length;
      await h.page.click(`${ITEM}[gs-id="fuel"] .pw-widget-close`);
      expect((await gridIds(h)).sort()).toEqual(["laptime", "relative", "standings", "trackmap"]);
      // One more call than before the click: closing a widget announces the reduced needs once.
      expect(h.callsOf("updateTelemetryDataNeeds")).toHaveLength(needs + 1);
      await h.page.clock.runFor(300);
      const [, update] = saves(h).at(-1) as [string, { widgets: { id: string }[] }];
      // (in the grid's node order: the laptime log rose into the freed place)
      expect(update.widgets.map((w) => w.id).sort()).toEqual(["laptime", "relative", "standings", "trackmap"]);
      await h.page.click("#btn-add-widget");
      expect(await h.page.locator('#drawer-list [data-widget-id="fuel"]').count()).toBe(1);
      await h.page.keyboard.press("Escape");
      expect(await h.page.locator("#widget-drawer.open").count()).toBe(0);
    } finally {
      await h.close();
    }
  });

  it("offers no card when every kind is on the grid, and opens the drawer 100 ms after building an empty profile", async () => {
    // One entry for each catalogue row, full width, one row high and stacked at y = 0, 1, 2 and so
    // on, so that no two overlap and none has to be moved.
    const all = WIDGET_CATALOG.map((row, i) => ({ id: row.id, x: 0, y: i, w: 12, h: 1, profileKey: "pitWall" }));
    const full = await pitWall(raceConfig(all));
    try {
      await settle(full);
      expect(await full.page.textContent("#drawer-list")).toBe("All widgets in use");
    } finally {
      await full.close();
    }
    const empty = await pitWall(raceConfig([]), { fakeClock: true });
    try {
      // the mount runs on a zero-delay timer right after the build
      await empty.page.clock.runFor(99);
      expect(await empty.page.locator("#widget-drawer.open").count()).toBe(0);
      await empty.page.clock.runFor(1);
      expect(await empty.page.locator("#widget-drawer.open").count()).toBe(1);
      expect(await empty.page.locator("#drawer-list .drawer-card").count()).toBe(11);
    } finally {
      await empty.close();
    }
  });

  it("switches one widget's profile in place: the chooser toggles and moves, the choice reloads that frame only", async () => {
    const profiles = {
      default: {},
      pitWall: {},
      wet: { _name: "<b>Wet</b> night" },
    };
    const h = await pitWall(raceConfig(), {
      answers: { getOverlayConfigRaw: () => ({ activeProfile: "default", profiles }) },
    });
    try {
      await settle(h);
      const popover = h.page.locator("#widget-profile-popover");
      // The locator is resolved again on each use, so it finds the current button even after the
      // grid has changed.
      const gear = (id: string) => h.page.locator(`${ITEM}[gs-id="${id}"] .pw-widget-profile`);
      await gear("standings").click();
      await expect.poll(() => popover.isVisible()).toBe(true);
      expect(await popover.locator(".pw-profile-item").allTextContents()).toEqual([
        "Default",
        "PitWall✓",
        "<b>Wet</b> night",
      ]);
      expect(await popover.locator("b").count()).toBe(0);
      // A second click on the gear that opened the chooser closes it, whereas a click on another
      // widget's gear, tried further down, moves the open chooser there.
      await gear("standings").click();
      await expect.poll(() => popover.isVisible()).toBe(false);
      await gear("standings").click();
      await expect.poll(() => popover.isVisible()).toBe(true);
      const left = await popover.evaluate((el) => el.getBoundingClientRect().left);
      await gear("fuel").click();
      await expect.poll(() => popover.evaluate((el) => el.getBoundingClientRect().left)).not.toBe(left);
      // Going back to the first gear must give exactly the first position again, so the place
      // depends on the gear and not on where the chooser was before.
      await gear("standings").click();
      await expect.poll(() => popover.evaluate((el) => el.getBoundingClientRect().left)).toBe(left);
      await h.page.keyboard.press("Escape");
      await expect.poll(() => popover.isVisible()).toBe(false);
      await gear("standings").click();
      await expect.poll(() => popover.isVisible()).toBe(true);
      // a click on the page outside it hides it too
      await h.page.mouse.click(900, 19);
      await expect.poll(() => popover.isVisible()).toBe(false);
      await gear("standings").click();
      await expect.poll(() => popover.isVisible()).toBe(true);

      // Marks are set just before the choice. Five marks afterwards, together with the new src on
      // standings, show that the frame was pointed at another page and not replaced.
      await markFrames(h);
      const needs = h.callsOf("updateTelemetryDataNeeds").length;
      await popover.locator('[data-profile-key="wet"]').click();
      expect(await popover.isVisible()).toBe(false);
      const sources = await frameSources(h);
      expect(sources.standings).toBe("/html/standings.html?host=1&profileKey=wet");
      expect(sources.relative).toBe("/html/relative.html?host=1&profileKey=pitWall");
      expect(await markedFrames(h)).toBe(5);
      // The clock has not been moved since the click, so this save does not wait for the 300 ms
      // that moves and drops wait.
      const [, update] = saves(h).at(-1) as [string, { widgets: Record<string, unknown>[] }];
      expect(update.widgets.find((w) => w.id === "standings")?.profileKey).toBe("wet");
      // its echo rebuilds nothing either
      await h.emit("onOverlayConfigUpdate", raceConfig(update.widgets));
      await settle(h);
      expect(await markedFrames(h)).toBe(5);
      // The count was taken before the choice, so neither the choice nor its echo may announce
      // needs again.
      expect(h.callsOf("updateTelemetryDataNeeds")).toHaveLength(needs);
    } finally {
      await h.close();
    }
  });

  it("shows the error box 10 s after the kit failed to come, and sets the grid up in it when the kit arrives late", async () => {
    // Aborting the request for the kit makes its script fail at once, yet the box waits for the
    // full 10 s: the log line is there at 9999 ms, the box is not, and 1 ms later it is.
    const h = await pitWall(raceConfig(), { abortPaths: ["/grid-kit/gridstack-all.js"] });
    try {
      await h.page.clock.runFor(9999);
      expect(h.logs.map((l) => l.text)).toContain("[PitWall] No se pudo cargar GridStack");
      expect(await h.page.locator(".grid-kit-error").count()).toBe(0);
      await h.page.clock.runFor(1);
      expect(await h.page.textContent(".grid-kit-error")).toContain("grid-layout kit did not load");
      expect(h.logs.some((l) => l.type === "error" && l.text.startsWith("[PitWall]"))).toBe(true);
      await screenshot(h.page, "pit-wall-kit-missing");

      const kit = path.resolve(import.meta.dirname, "../../../node_modules/gridstack/dist/gridstack-all.js");
      // The late copy has a path of its own because the original path is still aborted. The route
      // answers with the real library from node_modules, so the grid built below is a genuine one.
      await h.page.route("**/late/gridstack-all.js", (route) =>
        route.fulfill({ path: kit, contentType: "text/javascript" }),
      );
      await h.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const script = document.createElement("script");
            script.src = "/late/gridstack-all.js";
            script.onload = () => {
              // The event may be sent only after the script has run, because the page takes it as
              // the sign that the library can be used.
              window.dispatchEvent(new Event("grid-kit-loaded"));
              resolve();
            };
            document.head.append(script);
          }),
      );
      await settle(h);
      expect(await h.page.locator(".grid-kit-error").count()).toBe(0);
      // Five items and no error box show that the late arrival led to a complete build from the
      // same profile.
      expect(await h.page.locator("#bento-grid > .grid-stack-item").count()).toBe(5);
    } finally {
      await h.close();
    }
  });
});
