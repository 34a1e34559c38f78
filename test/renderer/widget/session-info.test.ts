// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { chipText, HEADER_ITEMS } from "../../../src/renderer/javascript/pit-wall/session-bar.js";
import { SessionService } from "../../../src/renderer/javascript/services/session-service.js";
import { UnitConverter } from "../../../src/renderer/javascript/services/unit-converter.js";
import {
  buildRecord,
  createChangeTest,
  type DisplayRecord,
  SESSION_INFO_BASE_CONFIG,
  shownColumnIds,
  stripColumns,
} from "../../../src/renderer/javascript/widget/session-info.js";
import { createSessionStrip } from "../../../src/renderer/javascript/widget/session-info-view.js";
import { driver, frame, perCar } from "../../support/timing-frames.js";

/**
 * All six column ids, in the order that the expected widths and texts below follow.
 */
const ALL = ["trackName", "tempInfo", "timeInfo", "lapsInfo", "incidentInfo", "sofInfo"];
const entries = (ids: string[]) => ids.map((id) => ({ id, enabled: true }));

function record(overrides: Partial<DisplayRecord> = {}): DisplayRecord {
  // Overrides replace fields of the finished display record, not of the summary that buildRecord
  // takes. They therefore use display names and ready texts, such as lapsInfo: "4/20".
  return {
    ...buildRecord({
      trackInfo: { trackName: "Track", trackTemp: "30.1°C", airTemp: "20.0°C" },
      timeInfo: { formatted: { display: "10:00/60m" } },
      lapsInfo: { formatted: { display: "3/20" } },
      incidentInfo: { count: 2, limit: 17 },
      sofInfo: { formatted: "2.3k" },
    }),
    ...overrides,
  };
}

describe("strip columns", () => {
  // Widths are shares of the columns present. All six weigh 25 + 20 + 20 + 15 + 10 + 10 = 100.
  // Without the track name 75 remain, so a 20 becomes 20 / 75 = 26.667 %. Laps and strength of
  // field alone are 15 and 10 of 25, which gives 60 and 40; the id without a column takes no
  // share.
  it.each([
    ["all six", ALL, [25, 20, 20, 15, 10, 10]],
    ["without the track name", ALL.slice(1), [26.667, 26.667, 20, 13.333, 13.333]],
    ["an id without a column is left out", ["lapsInfo", "nope", "sofInfo"], [60, 40]],
  ])("%s", (_case, ids, widths) => {
    // Rounding to three places lets the repeating fractions be compared exactly.
    const result = stripColumns(ids).map((c) => Number(c.width.toFixed(3)));
    expect(result).toEqual(widths);
  });

  // A bare text counts as shown, but an object needs enabled set: one without it stays hidden. Ids
  // are not checked against known columns at this step, so even "__proto__" passes through as
  // ordinary text, in its place.
  it.each([
    ["a bare id text shows", ["trackName", { id: "sofInfo", enabled: true }], ["trackName", "sofInfo"]],
    [
      "disabled, without enabled, empty and other entries do not",
      [{ id: "lapsInfo", enabled: false }, { id: "sofInfo" }, { id: "" }, "", 7, null],
      [],
    ],
    ["a list that is not one", "trackName", []],
    [
      "ids keep the configured order",
      entries(["sofInfo", "trackName", "__proto__"]),
      ["sofInfo", "trackName", "__proto__"],
    ],
  ])("%s", (_case, order, ids) => {
    expect(shownColumnIds(order)).toEqual(ids);
  });
});

describe("drawing the strip", () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="session-info-container" class="session-info"></div>';
  });
  // Queries the document on every call, so comparing elements from two calls tells whether the
  // strip was rebuilt or updated in place.
  const items = () => Array.from(document.querySelectorAll<HTMLElement>(".info-item"));
  const ids = () => items().map((item) => item.dataset.columnId);

  it("rebuilds for another set or order of ids, an unknown id included, and updates values in place otherwise", () => {
    const strip = createSessionStrip(document);
    strip.draw(record(), entries(ALL));
    const first = items();
    expect(first.map((item) => item.style.width)).toEqual(["25%", "20%", "20%", "15%", "10%", "10%"]);
    // Images add nothing to textContent, so a column with an icon reads as a space and then its
    // value. The track name has no icon and no leading space.
    expect(first.map((item) => item.textContent)).toEqual([
      "Track",
      " 30.1°C 20.0°C",
      " 10:00/60m",
      " 3/20",
      " 2/17",
      " 2.3k",
    ]);

    strip.draw(record({ trackTemp: "31.0°C", lapsInfo: "4/20" }), entries(ALL));
    // Same element, new text: the ids did not change, so the draw may only touch the values.
    expect(items()[1]).toBe(first[1]);
    expect([items()[1].textContent, items()[3].textContent]).toEqual([" 31.0°C 20.0°C", " 4/20"]);

    strip.draw(record(), entries([...ALL, "unknown"]));
    // "unknown" adds no visible column, yet the first item is a new element. The decision to
    // rebuild looks at the configured ids, not at the columns that come out of them.
    expect(items()[0]).not.toBe(first[0]);
    expect(ids()).toEqual(ALL);

    const reordered = ["sofInfo", "lapsInfo", "trackName", "timeInfo", "tempInfo", "incidentInfo"];
    strip.draw(record(), entries(reordered));
    expect(ids()).toEqual(reordered);
    // A width belongs to its id and not to its position: the track name keeps its 25% after moving
    // to third place.
    expect(items().map((item) => item.style.width)).toEqual(["10%", "15%", "25%", "20%", "20%", "10%"]);
  });

  it("shows an empty strip for no shown column", () => {
    const strip = createSessionStrip(document);
    strip.draw(record(), []);
    expect(items()).toEqual([]);
  });

  it("writes the track name as text", () => {
    const strip = createSessionStrip(document);
    // The name comes from outside the strip, so it must reach the page as characters. Parsed as
    // markup it would create an image element and leave no text.
    strip.draw(record({ trackName: "<img src=x onerror=alert(1)>" }), entries(["trackName"]));
    expect(document.querySelectorAll("img")).toHaveLength(0);
    expect(items()[0].textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("gives identical frames after a settings change exactly one redraw", () => {
    const test = createChangeTest();
    const config = { ...SESSION_INFO_BASE_CONFIG, enabled: true };
    const answers: boolean[] = [];
    // Plays one frame as a widget would: ask first, and report a drawing only if one was due. The
    // record is the same every time, so only the settings can cause a redraw here.
    const frameWith = (settings: Record<string, unknown>) => {
      const redraw = test.shouldUpdateOverlay(record(), settings);
      if (redraw) test.drawn(record());
      answers.push(redraw);
    };
    frameWith(config);
    frameWith(config);
    frameWith({ ...config, fontColor: "red" });
    frameWith({ ...config, fontColor: "red" });
    // The first frame draws, its repeat does not, the new colour draws once, and its repeat is
    // quiet again although the settings object is a new one each time.
    expect(answers).toEqual([true, false, true, false]);
    // With the settings now known, a changed value alone must still cause a redraw.
    expect(test.shouldUpdateOverlay(record({ timeInfo: "09:59/60m" }), { ...config, fontColor: "red" })).toBe(true);
  });
});

describe("strip values from the session service", () => {
  // Builds a new service for each call, so nothing the service remembers passes from one case to
  // the next.
  const session = () => new SessionService(new UnitConverter(() => ({ unitSystem: "metric" })));

  it("reads 3/∞ for three incidents under no limit, and 0k without a counted driver in the class", () => {
    // The spectator and the pace car are both left out of the strength of field, so no rating
    // remains and the result is 0k. Driver 0 still provides the incident count, spectator or not.
    const f = frame({
      values: { CarIdxClass: perCar(1), CarIdxLap: perCar(0) },
      weekend: { WeekendOptions: { IncidentLimit: "unlimited" }, TrackDisplayName: "Somewhere" },
      drivers: [driver(0, 1, { CurDriverIncidentCount: 3, IsSpectator: 1 }), driver(1, 1, { CarIsPaceCar: 1 })],
    });
    const r = buildRecord(session().update(f));
    expect([r.incidentCount, r.formattedSof, r.trackName]).toEqual(["3/∞", "0k", "Somewhere"]);
  });

  it("shows the same values as the pit wall's session bar", () => {
    // lap 5 of 20 with 45 of 60 minutes left; iRatings 1000, 2000 and 3000 make a field of 1858
    const f = frame({
      values: {
        CarIdxClass: perCar(1),
        CarIdxLap: perCar(5),
        TrackTemp: 31.24,
        AirTemp: 20,
        SessionTime: 900,
        SessionTimeRemain: 2700,
      },
      weekend: { TrackDisplayName: "Somewhere", WeekendOptions: { IncidentLimit: 17 } },
      drivers: [
        driver(0, 1, { IRating: 1000, CurDriverIncidentCount: 4 }),
        driver(1, 1, { IRating: 2000 }),
        driver(2, 1, { IRating: 3000 }),
      ],
    });
    // One summary feeds both displays, so a difference between them can only come from how each
    // one formats it.
    const summary = session().update(f);
    const r = buildRecord(summary);
    // The pit wall names its items differently from the strip, for example temps instead of
    // tempInfo, so each text is looked up by the pit wall's own id.
    const chip = (id: string) =>
      chipText(HEADER_ITEMS.find((item) => item.id === id) as (typeof HEADER_ITEMS)[number], summary);
    const shown = ["Somewhere", "31.2°C / 20.0°C", "45:00/1:00h", "5/20", "4/17", "1.9k"];
    expect([
      r.trackName,
      `${r.trackTemp} / ${r.airTemp}`,
      r.timeInfo,
      r.lapsInfo,
      r.incidentCount,
      r.formattedSof,
    ]).toEqual(shown);
    // The ids are listed in the order of the expected texts, so both displays are held to the same
    // list.
    expect(["trackName", "temps", "time", "laps", "incidents", "sof"].map(chip)).toEqual(shown);
  });
});
