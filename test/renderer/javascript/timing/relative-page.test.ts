// @vitest-environment happy-dom
// The relative page frame over the real pipeline and drawing: hiding, the throttle, the change test,
// settings completion and saving, and what the drawing puts in the table.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionFlags } from "../../../../src/common/iracing-enums.js";
import { bannerFor } from "../../../../src/renderer/javascript/timing/relative-draw.js";
import { baseConfig, createRelativePage } from "../../../../src/renderer/javascript/timing/relative-page.js";
import type { Settings } from "../../../../src/renderer/javascript/timing/table-page.js";
import type { RelativeRow } from "../../../../src/renderer/javascript/timing/timing-types.js";
import { type Race, raceFrame } from "../../../support/table-frames.js";
import { mountTablePage } from "../../../support/table-page-mount.js";

const GT3 = { id: 1, cars: 10, estLap: 100, short: "GT3", color: 0xff0000 };
const GT4 = { id: 2, cars: 6, estLap: 110, short: "GT4", color: 0x0000ff };

function settings(extra: Settings = {}): Settings {
  // The spread alone would share the nested arrays and objects of baseConfig; the deep clone lets
  // a test delete keys, or the page complete the settings, without changing the defaults for later
  // tests.
  return structuredClone({ ...baseConfig, enabled: true, ...extra });
}

const mount = (options: { hasDesktopApi?: boolean } = {}) =>
  mountTablePage(createRelativePage, "relative-container", options);

const container = () => document.getElementById("relative-container") as HTMLElement;
const bodyRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>("tbody > tr.relative-row"));
const dividers = () => Array.from(document.querySelectorAll<HTMLElement>("tr.relative-class-divider"));
const bannerText = () => document.querySelector("#flag-header")?.textContent;

/**
 * The extra options are spread last, so a test can replace the classes or the player's car as well
 * as add values.
 */
const race = (extra: Partial<Parameters<typeof raceFrame>[0]> = {}): Race =>
  raceFrame({ classes: [GT3], playerCarIdx: 4, ...extra });

describe("relative page frame", () => {
  beforeEach(() => {
    // Only Date is faked; timers and promises stay real. The time is built from local parts, so
    // the wall clock reads 14:04 whatever the time zone of the machine.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 0, 1, 14, 4, 0));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Seven rows are 2 × 3 + 1: three cars on each side of the accented row at index 3.
  it("stays hidden until settings arrive, then draws the 2n+1 rows", () => {
    const t = mount();
    t.frameAt(200, race().frame);
    expect(container().style.visibility).toBe("hidden");
    expect(t.draw).not.toHaveBeenCalled();
    t.page.handleConfigUpdate(settings());
    t.frameAt(400, race().frame);
    expect(container().style.visibility).toBe("visible");
    expect(bodyRows()).toHaveLength(7);
    expect(bodyRows()[3].dataset.accent).toBe("on");
  });

  // Times below are measured from the last processed frame. The one at 50 is dropped with nothing
  // processed before it, 150 passes, and 190 is dropped for being 40 ms later.
  it("drops frames less than 100 ms after the last processed one, but hides at once on a disconnection", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    t.frameAt(50, race().frame);
    expect(t.draw).not.toHaveBeenCalled();
    t.frameAt(150, race().frame);
    expect(t.draw).toHaveBeenCalledTimes(1);
    t.frameAt(190, race().frame);
    expect(t.draw).toHaveBeenCalledTimes(1);
    // the one frame that tells of it comes right behind the last live one
    t.frameAt(200, { connected: false, telemetryData: null, sessionInfo: null });
    expect(container().style.visibility).toBe("hidden");
    // The disconnection does not move the throttle's mark, which is still 150: 230 is 80 ms after
    // it and dropped, while 260 is 110 ms after it and shows the container again. Counted from
    // 200, the frame at 260 would have been dropped too.
    t.frameAt(230, race().frame);
    expect(container().style.visibility).toBe("hidden");
    t.frameAt(260, race().frame);
    expect(container().style.visibility).toBe("visible");
  });

  it("hides on the session screen only with showOutOfCar off, and the pit-road state waits", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings({ showOutOfCar: false }));
    const r = race({ values: { CamCameraState: 1 } });
    // Car 2 is put on pit road so that the session has something to record. The same frame object
    // is used twice: while the page is hidden no entry time may appear, and once showOutOfCar is
    // on the entry is made.
    (r.values.CarIdxOnPitRoad as boolean[])[2] = true;
    t.frameAt(200, r.frame);
    expect(container().style.visibility).toBe("hidden");
    expect(t.pipeline.table.session.pitRoadEnterTime.size).toBe(0);
    t.page.handleConfigUpdate(settings({ showOutOfCar: true }));
    t.frameAt(400, r.frame);
    expect(container().style.visibility).toBe("visible");
    expect(t.pipeline.table.session.pitRoadEnterTime.has(2)).toBe(true);
  });

  // The seconds are 50700 for 14:05 and 50760 for 14:06. Only the even minute counts as a change,
  // so a clock that moves on by one minute does not by itself cost a redraw.
  it.each([
    ["a minute to an odd one", 14 * 3600 + 5 * 60, false],
    ["a minute to an even one", 14 * 3600 + 6 * 60, true],
  ])("redraws on a simulated clock change of %s: %s", (_label, timeOfDay, redraws) => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    t.frameAt(200, race().frame);
    // 300 is exactly 100 ms after 200, which the throttle lets through, so the number of draws
    // depends on the change test alone.
    t.frameAt(300, race({ values: { SessionTimeOfDay: timeOfDay } }).frame);
    expect(t.draw).toHaveBeenCalledTimes(redraws ? 2 : 1);
  });

  it("follows a flag change at the next processed frame and leaves a decimals change for later", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings());
    t.frameAt(200, race().frame);
    expect(document.querySelector<HTMLElement>("#flag-header")?.style.visibility).toBe("hidden");
    // New decimals are stored without a draw and show up with the next redraw that something else
    // causes, here the flag.
    t.page.handleConfigUpdate(settings({ relativeDecimals: 3 }));
    expect(t.draw).toHaveBeenCalledTimes(1);
    // 60 ms after the last processed frame, so even a flag change waits; the frame at 300 carries
    // it through and brings the second draw.
    t.frameAt(260, race({ sessionFlags: SessionFlags.Yellow }).frame);
    expect(bannerText()).not.toBe("YELLOW FLAG");
    t.frameAt(300, race({ sessionFlags: SessionFlags.Yellow }).frame);
    expect(bannerText()).toBe("YELLOW FLAG");
    expect(t.draw).toHaveBeenCalledTimes(2);
  });

  // No frame follows the second settings update, so the new draw can only come from the result
  // kept from the frame at 200. The dividers have to follow as well: their single cell spans the
  // columns, and a stale span of 17 would no longer match rows of five cells.
  it("redraws at once from the last result when the column order changes, with fewer cells", () => {
    const t = mount();
    t.page.handleConfigUpdate(settings({ "classDivider.enabled": true }));
    t.frameAt(200, raceFrame({ classes: [GT3, GT4], playerCarIdx: 9 }).frame);
    expect(bodyRows()[0].children).toHaveLength(17);
    const five = ["POS", "#", "NAME", "REL", "LAST"];
    t.page.handleConfigUpdate(
      settings({ "classDivider.enabled": true, columnOrder: five.map((id) => ({ id, enabled: true })) }),
    );
    expect(t.draw).toHaveBeenCalledTimes(2);
    for (const row of bodyRows()) expect(row.children).toHaveLength(5);
    // The loop after this would pass on an empty list, so the presence of a divider is checked
    // first.
    expect(dividers().length).toBeGreaterThan(0);
    for (const divider of dividers()) expect((divider.firstElementChild as HTMLTableCellElement).colSpan).toBe(5);
  });

  // Three kinds of incomplete input are mixed: a missing key takes its default, an unknown id is
  // dropped from its list while the known one stays, and a list of plain strings is replaced by
  // the whole default list.
  it("completes settings and saves them back only without the desktop bridge", () => {
    const received = settings({
      headerInfoOrder: [
        { id: "precipitationPct", enabled: true },
        { id: "nope", enabled: true },
      ],
      footerInfoOrder: ["localTime", "lapsInfo"],
    });
    // The key has to be removed after settings() has run, since that helper fills in each default.
    delete received["irPill.padding"];
    const web = mount();
    web.page.handleConfigUpdate(received);
    expect(web.saves).toHaveLength(1);
    expect(web.saves[0]["irPill.padding"]).toBe(4);
    expect(web.saves[0].headerInfoOrder).toEqual([{ id: "precipitationPct", enabled: true }]);
    expect(web.saves[0].footerInfoOrder).toEqual(baseConfig.footerInfoOrder);

    // Complete settings need no completion, so the number of saves stays at one. Saving on each
    // update would echo settings back to where they came from.
    web.page.handleConfigUpdate(settings());
    expect(web.saves).toHaveLength(1);

    const desktop = mount({ hasDesktopApi: true });
    // The desktop page gets its own copy of the incomplete input, independent of what the first
    // page did with its object. It completes the settings in its config just the same and only
    // leaves out the save.
    desktop.page.handleConfigUpdate(structuredClone(received));
    expect(desktop.saves).toHaveLength(0);
    expect(desktop.page.config.footerInfoOrder).toEqual(baseConfig.footerInfoOrder);
  });

  it("shows a top strip item with its icon and patches only its text", () => {
    const t = mount();
    const strip = [{ id: "trackTemp", enabled: true }];
    t.page.handleConfigUpdate(settings({ headerInfoOrder: strip, footerInfoOrder: [{ id: "split", enabled: true }] }));
    t.frameAt(200, race().frame);
    const header = document.querySelector<HTMLElement>('.relative-div-header[data-type="header"]') as HTMLElement;
    const icon = header.querySelector("img");
    expect(icon?.getAttribute("alt")).toBe("trackTemp");
    expect(header.textContent?.trim()).toBe("30.5°C");
    t.frameAt(300, race({ values: { TrackTemp: 31 } }).frame);
    expect(header.textContent?.trim()).toBe("31.0°C");
    // toBe compares identity: the image has to be the very element found before the change.
    // Rebuilding the strip would produce an equal image and still fail here.
    expect(header.querySelector("img")).toBe(icon);
    const footer = document.querySelector('.relative-div-header[data-type="footer"]');
    expect(footer?.textContent?.trim()).toBe("Split 77");
    expect(footer?.querySelector("img")).toBeNull();
  });
});

describe("relative drawing", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // With several flags set one banner is chosen, so Yellow together with Blue gives the yellow
  // one. StartHidden and Servicible are set bits that call for no banner, which means a nonzero
  // flag value alone does not make it visible.
  it.each([
    ["Yellow and Blue", SessionFlags.Yellow | SessionFlags.Blue, true, "YELLOW FLAG", "rgba(255, 255, 0, 0.9)"],
    ["Checkered", SessionFlags.Checkered, true, "\u00a0", "repeating-linear-gradient"],
    ["StartHidden and Servicible only", SessionFlags.StartHidden | SessionFlags.Servicible, false, "\u00a0", ""],
    ["Black", SessionFlags.Black, true, "\u00a0", "rgba(0, 0, 0, 0.8)"],
    ["none", 0, false, "\u00a0", ""],
  ])("banner of %s", (_label, flags, visible, text, background) => {
    const banner = bannerFor(flags, baseConfig);
    expect(banner.visible).toBe(visible);
    expect(banner.text).toBe(text);
    // Comparing the beginning is enough to tell the backgrounds apart and leaves out the long tail
    // of the checkered gradient.
    expect(banner.background.startsWith(background)).toBe(true);
  });

  it("shows no banner with showFlags off", () => {
    expect(bannerFor(SessionFlags.Red, { ...baseConfig, showFlags: false }).visible).toBe(false);
  });

  // Goes around the pipeline and the throttle by handing rows straight to the drawing, so a test
  // controls their exact order and fields. Object.assign adds sessionInfoDrivers to the array
  // itself, because the row list is an array that also carries this property.
  function drawRows(rows: Partial<RelativeRow>[], extra: Settings = {}) {
    const t = mount();
    t.page.handleConfigUpdate(settings(extra));
    const list = Object.assign(rows as RelativeRow[], { sessionInfoDrivers: [] });
    t.drawing.draw(list, [], [], 0);
    return t;
  }

  const car = (carIdx: number, classId: number, extra: Partial<RelativeRow> = {}) =>
    ({
      CarIdx: carIdx,
      CarClassID: classId,
      CarClassShortName: `C${classId}`,
      position: carIdx + 1,
      UserName: `Driver ${carIdx}`,
      CarNumber: String(carIdx),
      trackSurface: 3,
      ...extra,
    }) as Partial<RelativeRow>;

  // Class 1 comes up in two separate runs of one row each, and both of its dividers show 2, the
  // count over the whole list and not over the run. Three dividers and three rows make the 6
  // children of the body. The sof item is off so that the count is the only text in the stats.
  it("puts a divider before each run of classes 1, 2, 1, each counting the rows of its class", () => {
    drawRows([car(1, 1), car(2, 2), car(3, 1, { isPlayer: true })], {
      "classDivider.enabled": true,
      "classDividerStats.enabled": true,
      "classDividerStats.items": [{ id: "sof", enabled: false }],
    });
    const labels = dividers().map((d) => [
      d.querySelector(".vaq-class-label")?.textContent,
      d.querySelector(".vaq-class-stats")?.textContent,
    ]);
    expect(labels).toEqual([
      ["C1", "2"],
      ["C2", "1"],
      ["C1", "2"],
    ]);
    expect(document.querySelector("tbody")?.children).toHaveLength(6);
  });

  it.each([
    ["a single class without alwaysShow", false, 0],
    ["a single class with alwaysShow", true, 1],
  ])("dividers for %s", (_label, alwaysShow, count) => {
    drawRows([car(1, 1), car(2, 1)], { "classDivider.enabled": true, "classDivider.alwaysShow": alwaysShow });
    expect(dividers()).toHaveLength(count);
  });

  // The grey takes over the alpha of the font colour: 0.9 stays 0.9, and a hex colour without
  // alpha counts as 1.
  it.each([
    ["rgba(255, 255, 255, 0.9)", "rgba(128, 128, 128, 0.9)"],
    ["#ffffff", "rgba(128, 128, 128, 1)"],
  ])("greys a car not in the world with font colour %s", (fontColor, grey) => {
    // Spying on the prototype catches the call whichever element's style it is made on, before the
    // rows exist. The call still goes through to the real method.
    const setProperty = vi.spyOn(CSSStyleDeclaration.prototype, "setProperty");
    // The second car is on pit road as well as out of the world, so the grey has to be applied
    // together with the in-pits class.
    drawRows([car(1, 1), car(2, 1, { trackSurface: -1, OnPitRoad: true })], { fontColor });
    const [inWorld, notInWorld] = bodyRows();
    expect(notInWorld.classList.contains("in-pits")).toBe(true);
    expect(setProperty).toHaveBeenCalledWith("color", grey);
    expect(inWorld.style.color).toBe("");
  });
});
