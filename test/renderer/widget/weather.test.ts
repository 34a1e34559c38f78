// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { formatTrackWetness } from "../../../src/renderer/javascript/services/format.js";
import { UnitConverter } from "../../../src/renderer/javascript/services/unit-converter.js";
import {
  cardinalOf,
  markOffset,
  nextArrowAngle,
  trackWetnessToPct,
  WEATHER_BASE_CONFIG,
} from "../../../src/renderer/javascript/widget/weather.js";
import {
  applyRowVisibility,
  createWindDrawing,
  drawConditions,
} from "../../../src/renderer/javascript/widget/weather-view.js";

/**
 * The page's real markup serves as the fixture, so an id changed in the HTML fails here. The path
 * resolves against the working directory, which has to be the repository root.
 */
const BODY = readFileSync(path.resolve("src/renderer/html/weather.html"), "utf8").match(/<body>([\s\S]*)<\/body>/)?.[1];
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const imperial = new UnitConverter(() => ({ unitSystem: "imperial" }));

describe("compass and arrow", () => {
  // The boundary angles go clockwise: 22.5 lies between N and NE and counts as NE, 337.5 counts as
  // N. A negative angle wraps, so -90 is read as 270.
  it.each([
    [0, "N"],
    [22.5, "NE"],
    [337.5, "N"],
    [180, "S"],
    [-90, "W"],
  ])("wind from %d° is from %s", (degrees, cardinal) => {
    expect(cardinalOf(degrees)).toBe(cardinal);
  });

  // Angles accumulate past 360 so that the arrow takes the short way round: from 350 to 10 is +20,
  // giving 370, not -340. An exact half turn goes anticlockwise, and with no previous angle the
  // target is taken as it is.
  it.each([
    [350, 10, 370],
    [0, 180, -180],
    [10, 350, -10],
    [370, 20, 380],
    [null, 200, 200],
  ])("an arrow at %s turns to a target of %d as %d", (previous, target, angle) => {
    expect(nextArrowAngle(previous, target)).toBe(angle);
  });

  it("puts N 27 px left of the centre with the car heading east, and a north wind's arrow pointing right", () => {
    // Bearing 0 seen from heading 90 is -90 relative to the nose, hence straight left.
    const n = markOffset(0, 90);
    expect(n.x).toBeCloseTo(-27, 9);
    expect(n.y).toBeCloseTo(0, 9);
    document.body.innerHTML = BODY ?? "";
    const wind = createWindDrawing(document);
    wind.draw(0, 5, rad(90), undefined);
    // blowing to the south, 90° clockwise from the car's nose
    expect(wind.arrowAngle()).toBe(90);
    // The match is on the exact string, so a rounding residue in y that passes the closeness check
    // above would fail here.
    expect(document.getElementById("compass-n")?.style.transform).toBe("translate(-27px, 0px)");
  });
});

describe("conditions", () => {
  beforeEach(() => {
    document.body.innerHTML = BODY ?? "";
  });
  const text = (id: string) => document.getElementById(id)?.textContent;

  // One step is a sixth above level 1: (4 - 1) / 6 is 50%. Past the top level the bar stays at
  // 100% while the name falls back to UNKNOWN.
  it.each([
    [4, "50%", "LIGHTLY WET"],
    [0, "0%", "UNKNOWN"],
    [7, "100%", "EXTREMELY WET"],
    [9, "100%", "UNKNOWN"],
  ])("wetness level %i fills %s and reads %s", (level, width, name) => {
    drawConditions(document, { TrackWetness: level }, { formatTrackWetness });
    expect([document.getElementById("wetness-fill")?.style.width, text("wetness-state")]).toEqual([width, name]);
  });

  it("maps the levels between dry and extremely wet in sixths", () => {
    expect([1, 2, 3, 5, 6, Number.NaN].map((level) => Number(trackWetnessToPct(level).toFixed(2)))).toEqual([
      0, 16.67, 33.33, 66.67, 83.33, 0,
    ]);
  });

  it("converts to imperial units: 25 °C and 10 m/s", () => {
    // 25 °C is 25 × 9 / 5 + 32 = 77. 10 m/s is about 22.37 mph, shown whole in the row and with
    // one decimal in the panel's value.
    drawConditions(document, { TrackTemp: 25, AirTemp: 25, WindVel: 10 }, { units: imperial });
    createWindDrawing(document).draw(0, 10, 0, imperial);
    expect([text("stat-track-temp"), text("stat-wind"), text("weather-value"), text("weather-unit")]).toEqual([
      "77.0 °F",
      "22 mph",
      "22.4",
      "mph",
    ]);
  });

  it("keeps a row's last text for a value that is not a number", () => {
    drawConditions(document, { RelativeHumidity: 0.42, Precipitation: 0.1 }, {});
    // Null has to be refused before any numeric conversion, since Number(null) is 0 and would read
    // as "0 %".
    drawConditions(document, { RelativeHumidity: "wet", Precipitation: null }, {});
    expect([text("stat-humidity"), text("stat-rain"), text("stat-track-temp")]).toEqual(["42 %", "10 %", "—"]);
  });
});

describe("row visibility", () => {
  beforeEach(() => {
    document.body.innerHTML = BODY ?? "";
  });
  const shown = (id: string) => document.getElementById(id)?.style.display !== "none";
  // Lists all marked rows, so a mark left behind on an earlier row fails the comparison.
  const last = () => Array.from(document.querySelectorAll(".is-last-visible"), (row) => row.id);

  it("hides the list when every row is off, keeping the wetness block", () => {
    applyRowVisibility(document, {
      ...WEATHER_BASE_CONFIG,
      showTrackTemp: false,
      showAirTemp: false,
      showWind: false,
      showHumidity: false,
      showRain: false,
    });
    expect([shown("weather-stats"), shown("row-wetness"), last()]).toEqual([false, true, []]);
  });

  it("makes humidity the last row without rain, and rain again when it is back", () => {
    applyRowVisibility(document, { ...WEATHER_BASE_CONFIG, showRain: false });
    expect([shown("row-rain"), last()]).toEqual([false, ["row-humidity"]]);
    // Applied to the same page on purpose: the mark has to move off humidity and the rain row has
    // to reappear. A value that is not a boolean counts as shown.
    applyRowVisibility(document, { ...WEATHER_BASE_CONFIG, showRain: "no" as unknown as boolean });
    expect([shown("row-rain"), last()]).toEqual([true, ["row-rain"]]);
  });
});
