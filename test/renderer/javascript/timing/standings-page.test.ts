// @vitest-environment happy-dom
// The standings page frame and class blocks over the real pipeline: the throttle, settings completion,
// the strips, the change test, and the blocks with their headers, windows and gap rows.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLASS_PALETTE } from "../../../../src/renderer/javascript/services/drivers-service.js";
import { baseConfig, createStandingsPage } from "../../../../src/renderer/javascript/timing/standings-page.js";
import type { Settings } from "../../../../src/renderer/javascript/timing/table-page.js";
import type { ClassStanding, DriverRow } from "../../../../src/renderer/javascript/timing/timing-types.js";
import { type RaceClass, raceFrame } from "../../../support/table-frames.js";
import { mountTablePage } from "../../../support/table-page-mount.js";

/**
 * Car index n of class A stands at position n + 1 in these frames, so playerCarIdx 7 means 8th.
 * B's longer lap estimate, 110 against 100, puts its block below A's.
 */
const A: RaceClass = { id: 1, cars: 20, estLap: 100, short: "GT3", color: 0xff0000 };
const B: RaceClass = { id: 2, cars: 5, estLap: 110, short: "GT4", color: 0x0000ff };

/**
 * The deep clone keeps baseConfig intact when a test or the page alters the settings it was given,
 * as the padding test does. Keys in extra win because they are spread after the base ones.
 */
const settings = (extra: Settings = {}): Settings => structuredClone({ ...baseConfig, enabled: true, ...extra });

const mount = () => mountTablePage(createStandingsPage, "standings-container");

const blocks = () => Array.from(document.querySelectorAll<HTMLElement>(".standings-div > .standings-class"));
/**
 * Null for a block drawn without a header, which several tests expect.
 */
const headerOf = (block: HTMLElement) => block.querySelector<HTMLElement>(".standings-class-header");
/** Each block's body as positions, "gap" standing for a gap row. */
const bodies = () =>
  blocks().map((block) =>
    Array.from(block.querySelectorAll("tbody > tr"), (tr) =>
      tr.classList.contains("standings-gap-row") ? "gap" : Number(tr.querySelector("td[data-col='POS']")?.textContent),
    ),
  );
/**
 * Both ends are included: range(5, 11) gives seven positions, range(1, 10) gives ten.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("standings page frame", () => {
  beforeEach(() => {
    // Faking Date alone holds the wall clock still between two frames while timers stay real, so
    // the passing of real time cannot change a clock text and add a redraw.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 0, 1, 14, 4, 0));
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("processes at most one frame per 200 ms, hidden until its settings arrive", () => {
    const t = mount();
    const frame = raceFrame({ classes: [A], playerCarIdx: 3 }).frame;
    // The frame at 250 opens the interval although no settings have arrived yet: 400 is 150 ms
    // after it and is dropped, 450 is exactly 200 ms after it and is drawn. Had the frame at 150
    // counted instead, the one at 400 would already draw.
    t.frameAt(150, frame);
    t.frameAt(250, frame);
    const container = document.getElementById("standings-container") as HTMLElement;
    expect(container.style.visibility).toBe("hidden");
    t.page.handleConfigUpdate(settings());
    t.frameAt(400, frame);
    expect(t.draw).not.toHaveBeenCalled();
    t.frameAt(450, frame);
    expect(t.draw).toHaveBeenCalledTimes(1);
    expect(container.style.visibility).toBe("visible");
  });

  it("completes a missing irPill.padding with 4 and hands the settings to be saved", () => {
    const t = mount();
    const received = settings();
    delete received["irPill.padding"];
    t.page.handleConfigUpdate(received);
    // The 4 appears in the page's config and in the object passed in, so the completion writes
    // into the received settings themselves.
    expect(t.page.config["irPill.padding"]).toBe(4);
    expect(received["irPill.padding"]).toBe(4);
    expect(t.saves).toHaveLength(1);
    // These settings still carry the key from baseConfig, so nothing is completed and the count of
    // saves stays at 1.
    t.page.handleConfigUpdate(settings());
    expect(t.saves).toHaveLength(1);
  });

  it("shows every id of a bare-id strip list and removes a strip whose list is empty", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings({ headerInfoOrder: ["trackName", "airTemp"], footerInfoOrder: ["split"] }));
    const frame = raceFrame({ classes: [A], playerCarIdx: 3 }).frame;
    t.frameAt(300, frame);
    const strip = (type: string) => document.querySelector(`.standings-div-header[data-type="${type}"]`);
    // White space is collapsed first, so the markup between two entries does not matter. Bare ids
    // carry no enabled flag and still count as shown.
    expect(strip("header")?.textContent?.replace(/\s+/g, " ").trim()).toBe("Test Ring 22.0°C");
    expect(document.querySelector(".standings-div")?.lastElementChild).toBe(strip("footer"));
    // No frame follows this update: the footer has to go while the settings are being applied, not
    // at the next draw.
    t.page.handleConfigUpdate(settings({ headerInfoOrder: ["trackName", "airTemp"], footerInfoOrder: [] }));
    expect(strip("footer")).toBeNull();
    expect(strip("header")).not.toBeNull();
  });

  // SessionTimeOfDay is in seconds: 3900 is 01:05, 3840 is 01:04 and 3780 is 01:03. A step of one
  // minute back leaves the table as it is, a step of two draws it a second time.
  it.each([
    ["01:05 to 01:04", 3900, 3840, false],
    ["01:05 to 01:03", 3900, 3780, true],
  ])("a clock text from %s redraws: %s", (_label, before, after, redraws) => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    t.frameAt(300, raceFrame({ classes: [A], playerCarIdx: 3, values: { SessionTimeOfDay: before } }).frame);
    t.frameAt(600, raceFrame({ classes: [A], playerCarIdx: 3, values: { SessionTimeOfDay: after } }).frame);
    expect(t.draw).toHaveBeenCalledTimes(redraws ? 2 : 1);
  });

  it("shows the reference car 8th of 20 with the leaders, one gap row and its window; 7th without a gap", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    t.frameAt(300, raceFrame({ classes: [A], playerCarIdx: 7 }).frame);
    // The window of 8th place is three cars either side, 5 to 11, and the leaders are 1 to 3.
    // Position 4 belongs to neither, and the gap row stands in its place.
    expect(bodies()).toEqual([[1, 2, 3, "gap", ...range(5, 11)]]);
    expect(document.querySelectorAll("tr.player-row")).toHaveLength(1);
    t.frameAt(600, raceFrame({ classes: [A], playerCarIdx: 6 }).frame);
    // For 7th place the window is 4 to 10 and joins the leaders directly, so no position is
    // skipped and no gap row appears.
    expect(bodies()).toEqual([range(1, 10)]);
  });

  it("removes the other classes' blocks when otherClassesDrivers drops to 0", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    const frame = raceFrame({ classes: [A, B], playerCarIdx: 2 }).frame;
    t.frameAt(300, frame);
    // The reference car is 3rd here and its block still fills ten rows, while the other class
    // shows its first three cars.
    expect(bodies()).toEqual([range(1, 10), [1, 2, 3]]);
    t.page.handleConfigUpdate(settings({ otherClassesDrivers: 2 }));
    t.frameAt(600, frame);
    expect(bodies()).toEqual([range(1, 10), [1, 2]]);
    t.page.handleConfigUpdate(settings({ otherClassesDrivers: 0 }));
    t.frameAt(900, frame);
    expect(bodies()).toEqual([range(1, 10)]);
    // With one class left the header goes as well, since the default settings do not ask for it on
    // a single class.
    expect(headerOf(blocks()[0])).toBeNull();
  });
});

// These tests skip frames and throttle: they pass finished class lists straight to the drawing, so
// what is shown depends on the rows and settings alone.
describe("standings class blocks", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // CarClassColor 0 means no colour from the simulator, which the palette test relies on. Fields
  // in extra replace the defaults.
  const row = (carIdx: number, classId: number, extra: Partial<DriverRow> = {}): DriverRow => ({
    CarIdx: carIdx,
    position: carIdx + 1,
    CarClassID: classId,
    CarClassShortName: `C${classId}`,
    CarClassColor: 0,
    CarNumber: String(carIdx),
    UserName: `Driver ${carIdx}`,
    CarScreenName: "Ferrari 296 GT3",
    trackSurface: 3,
    ...extra,
  });
  // The class size is ten more than the rows given, so a header that counted the visible rows
  // would show 1 instead of 11.
  const standing = (classIdx: number, est: number | null, rows: DriverRow[]): ClassStanding =>
    ({ classIdx, classEstLapTime: est, driversQuantity: rows.length + 10, drivers: rows }) as ClassStanding;

  function drawClasses(classes: ClassStanding[], extra: Settings = {}) {
    const t = mount();
    t.page.handleConfigUpdate(settings(extra));
    // Must be in place before the draw, because the stats pill takes its SOF from here: a single
    // rating of 1500 reads "1.5k".
    t.page.currentSessionInfo = { data: { DriverInfo: { Drivers: [{ CarIdx: 0, CarClassID: 1, IRating: 1500 }] } } };
    t.drawing.draw(classes, [], []);
    return t;
  }

  const names = () => blocks().map((block) => headerOf(block)?.querySelector(".vaq-class-label")?.textContent);

  it("orders the blocks by estimated lap time, a class without one last", () => {
    // The input order is 1, 2, 3. Estimates of 100 and 130 put class 3 before class 1, and null
    // sorts behind both instead of counting as zero.
    drawClasses([standing(1, 130, [row(0, 1)]), standing(2, null, [row(1, 2)]), standing(3, 100, [row(2, 3)])]);
    expect(names()).toEqual(["C3", "C1", "C2"]);
  });

  // An undefined name stands for a block that is drawn without a header, so the last case still
  // expects two blocks.
  it.each([
    ["one class", [standing(1, 100, [row(0, 1)])], {}, [undefined]],
    ["one class with alwaysShow", [standing(1, 100, [row(0, 1)])], { "classDivider.alwaysShow": true }, ["C1"]],
    [
      "two classes with headers off",
      [standing(1, 100, [row(0, 1)]), standing(2, 110, [row(1, 2)])],
      { "classDivider.enabled": false },
      [undefined, undefined],
    ],
  ])("class headers of %s", (_label, classes, extra, expected) => {
    drawClasses(classes as ClassStanding[], extra as Settings);
    expect(names()).toEqual(expected);
  });

  // Items not listed count as enabled: the empty list shows both, and turning off sof alone leaves
  // the car count. With both off the pill element itself is missing, hence null.
  it.each([
    ["sof off", [{ id: "sof", enabled: false }], "11"],
    ["an empty list", [], "11 · SOF 1.5k"],
    [
      "both off",
      [
        { id: "carCount", enabled: false },
        { id: "sof", enabled: false },
      ],
      null,
    ],
  ])("stats pill with %s", (_label, items, text) => {
    drawClasses([standing(1, 100, [row(0, 1)])], {
      "classDivider.alwaysShow": true,
      "classDividerStats.enabled": true,
      "classDividerStats.items": items,
    });
    expect(document.querySelector(".vaq-class-stats")?.textContent ?? null).toBe(text);
  });

  it.each([
    ["Formula Vee", "iRacing"],
    ["Legends Ford 34C", "DS"],
    ["", null],
  ])("brand cell of %j", (carName, alt) => {
    drawClasses([standing(1, 100, [row(0, 1, { CarScreenName: carName })])]);
    const cell = document.querySelector("td[data-col='BRAND']");
    // Null here means the cell holds no image, which is the result for an empty car name.
    expect(cell?.querySelector("img")?.getAttribute("alt") ?? null).toBe(alt);
  });

  it("keeps a class header whose key is unchanged and rebuilds it on a new car count", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings({ "classDivider.alwaysShow": true }));
    const classes = [standing(1, 100, [row(0, 1), row(1, 1)])];
    t.drawing.draw(classes, [], []);
    const label = document.querySelector(".vaq-class-label");
    t.drawing.draw(classes, [], []);
    // toBe compares the element itself, so a header rebuilt with equal content would fail. The
    // later draw changes the car count from 12 to 30 and must produce a new element.
    expect(document.querySelector(".vaq-class-label")).toBe(label);
    t.drawing.draw([{ ...classes[0], driversQuantity: 30 }], [], []);
    expect(document.querySelector(".vaq-class-label")).not.toBe(label);
  });

  it("colours a class without a simulator colour from the palette, in its header and car numbers", () => {
    drawClasses([standing(5, 100, [row(0, 5)]), standing(6, 110, [row(1, 6)])]);
    const bars = Array.from(
      document.querySelectorAll<HTMLElement>(".vaq-class-color-bar"),
      (bar) => bar.style.background,
    );
    // The palette entry does not follow from the class id: classes 5 and 6 get entries 0 and 1.
    expect(bars).toEqual([CLASS_PALETTE[0], CLASS_PALETTE[1]].map(asStyled));
    const numbers = Array.from(document.querySelectorAll<HTMLElement>("td[data-col='#']"), (td) => td.style.color);
    expect(numbers).toEqual(bars);
  });

  it("shows the reference car's relative time instead of the sector-map dot, without lapping colours", () => {
    drawClasses([standing(1, 100, [row(0, 1, { isPlayer: true, relative: 0 }), row(1, 1, { relative: -2.25 })])]);
    const rel = Array.from(document.querySelectorAll("td[data-col='REL']"));
    // The reference car shows a dash, and the other car's -2.25 loses its sign and is rounded to
    // one decimal.
    expect(rel.map((td) => td.textContent)).toEqual(["-", "2.3"]);
    expect(document.querySelector(".cache-status-indicator")).toBeNull();
  });
});

/** A colour as the document reads it back from a style. */
function asStyled(color: string): string {
  // Writing the colour to an unattached element and reading it back gives it the same notation as
  // the styles under test, so the comparison does not depend on how the palette spells it.
  const probe = document.createElement("div");
  probe.style.background = color;
  return probe.style.background;
}
