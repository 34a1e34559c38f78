// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createFuelCalculatorState } from "../../../src/renderer/javascript/fuel/fuel-calculator-core.js";
import { draw } from "../../../src/renderer/javascript/fuel/fuel-calculator-view.js";
import { UnitConverter } from "../../../src/renderer/javascript/services/unit-converter.js";

/**
 * Only the markup between the body tags is kept, so nothing from the page's head comes along. The
 * path resolves against the working directory, so the tests must run from the project root.
 */
const BODY = readFileSync(path.resolve("src/renderer/html/fuel-calculator.html"), "utf8").match(
  /<body>([\s\S]*)<\/body>/,
)?.[1];

/**
 * Cases spread this and override single keys; the all-off case also builds its settings from these
 * keys, so a new figure belongs here too.
 */
const ALL_ON = {
  showLast: true,
  showAvg5: true,
  showAvg10: true,
  showAvg: true,
  showMin: true,
  showMax: true,
  showLapTable: true,
  maxLapsToShow: 5,
};

const metric = new UnitConverter(() => ({ unitSystem: "metric" }));
const imperial = new UnitConverter(() => ({ unitSystem: "imperial" }));

/**
 * Laps are given oldest first and numbered from 1. Overrides are assigned shallowly: passing
 * fuelData would replace the whole object, which is why tests set its nested fields afterwards.
 */
function stateWith(laps: number[], overrides: Partial<ReturnType<typeof createFuelCalculatorState>> = {}) {
  const state = createFuelCalculatorState();
  state.lapData = laps.map((fuelUsage, i) => ({ lapNumber: i + 1, fuelUsage }));
  state.lapCount = laps.length;
  return Object.assign(state, overrides);
}

const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * Each cell becomes "text|class". Empty parts are dropped, so a cell without a class is its text
 * alone and a blank head cell is "".
 */
const rows = (table: string) =>
  Array.from(document.querySelectorAll(`#${table} tr`), (tr) =>
    Array.from(tr.children, (td) => [td.textContent, td.className].filter(Boolean).join("|")),
  );

beforeEach(() => {
  // draw writes into the shared document, so each test starts from fresh markup and sees no rows
  // left by the one before.
  document.body.innerHTML = BODY ?? "";
});

describe("fuel panel", () => {
  // Both edges belong to the lower level: exactly 25% is still low and exactly 50% still mid. A
  // class limit replaces the tank size, so 80 L against 50 L would be 160% and is held at 100%.
  it.each([
    [60, 120, undefined, "mid", "50%"],
    [30, 120, undefined, "low", "25%"],
    [0, 120, undefined, "low", "0%"],
    [80, 120, 50, "high", "100%"],
    [61, 120, undefined, "high", `${(61 / 120) * 100}%`],
  ])("%s L of %s (class limit %s) fills the bar %s", (fuel, max, bop, level, width) => {
    const state = stateWith([], { maxFuel: max, maxFuelBOP: bop });
    state.fuelData.currentFuel = fuel;
    draw(document, state, ALL_ON, metric);
    const fill = document.getElementById("fuel-bar-fill");
    expect(fill?.className).toBe(`fuel-bar-fill ${level}`);
    expect(fill?.style.width).toBe(width);
  });

  it("converts to gallons under imperial units", () => {
    const state = stateWith([2], { maxFuel: 120 });
    state.fuelData.currentFuel = 100;
    state.fuelData.usage.last = 2;
    draw(document, state, ALL_ON, imperial);
    // 100 L times about 0.2642 is 26.42 gal; the 120 L tank gives 31.70 and the 2 L lap 0.53.
    expect(text("#current")).toBe("26.42");
    expect(text("#max")).toBe("/ 31.70 gal");
    expect(rows("main-table")[1]).toEqual(["LAST", "0.53gal", "0.00", "0.00gal"]);
  });

  it("shows dashes before a lap, and only the head row with every figure off", () => {
    draw(document, stateWith([]), ALL_ON, metric);
    expect(rows("main-table")).toEqual([
      ["", "USAGE", "LAPS", "REFUEL"],
      ["LAST", "-", "-", "-"],
      ["AVG\u00a05", "-", "-", "-"],
      ["AVG\u00a010", "-", "-", "-"],
      ["AVG", "-", "-", "-"],
      ["MIN", "-", "-", "-"],
      ["MAX", "-", "-", "-"],
    ]);
    // This sets maxLapsToShow to false as well, so draw also has to cope with a row count that is
    // not a number.
    const off = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, false]));
    draw(document, stateWith([]), off, metric);
    expect(rows("main-table")).toHaveLength(1);
    const lapCard = document.querySelector("#lap-table")?.closest<HTMLElement>(".fuel-card");
    expect(lapCard?.style.display).toBe("none");
  });

  it("lists the newest laps first with their differences, filled up to the rows asked", () => {
    // Each difference is a lap's use minus that of the lap before: 2.1 - 2.3 = -0.20, marked
    // positive because less fuel was burnt. The oldest lap has no predecessor and shows 0.00.
    // Three laps in eight rows leave five rows of dashes.
    draw(document, stateWith([2.0, 2.3, 2.1]), { ...ALL_ON, maxLapsToShow: 8 }, metric);
    const lapRows = rows("lap-table");
    expect(lapRows.slice(1, 4)).toEqual([
      ["3", "2.10", "-0.20|positive-value"],
      ["2", "2.30", "0.30|negative-value"],
      ["1", "2.00", "0.00"],
    ]);
    expect(lapRows.slice(4)).toEqual(new Array(5).fill(["-", "-", "-"]));
  });

  it("shows a dash for a lap counted without a lap number", () => {
    const state = stateWith([2.0, 2.3]);
    state.lapData[1].lapNumber = undefined as unknown as number;
    draw(document, state, ALL_ON, metric);
    expect(rows("lap-table").slice(1, 3)).toEqual([
      ["-", "2.30", "0.30|negative-value"],
      ["1", "2.00", "0.00"],
    ]);
  });

  // At most 20 lap rows are built, plus the head, hence 21. A fraction is rounded down: 2.7 gives
  // two rows and the head.
  it.each([
    [500, 21],
    [21, 21],
    [20, 21],
    [2.7, 3],
  ])("a saved maxLapsToShow of %s builds %s rows, head included", (maxLapsToShow, count) => {
    draw(document, stateWith([2.0]), { ...ALL_ON, maxLapsToShow }, metric);
    expect(rows("lap-table")).toHaveLength(count);
  });

  it("colours a missing and a surplus refuel and writes every value as text", () => {
    const state = stateWith([2.5, 2.5], { sessionLapsToComplete: 9 });
    state.fuelData.usage.avg5 = 2.5;
    state.fuelData.refuel.avg5 = 2.5;
    state.fuelData.laps.avg5 = 8;
    // The classes run against the sign: a positive refuel is fuel still missing and gets
    // refuel-negative, a negative one is surplus. Zero gets no class, and null shows a dash.
    state.fuelData.refuel.avg = -7.5;
    state.fuelData.refuel.min = 0;
    state.fuelData.refuel.max = null;
    state.lapData[0].lapNumber = "<b>1</b>" as unknown as number;
    draw(document, state, ALL_ON, metric);
    const main = rows("main-table");
    expect(main[2]).toEqual(["AVG\u00a05", "2.50L", "8.00", "2.50L|refuel-negative"]);
    expect(main[4][3]).toBe("-7.50L|refuel-positive");
    expect(main[5][3]).toBe("0.00L");
    expect(main[6][3]).toBe("-");
    expect(text("#laps-to-finish-race .stat-value")).toBe("9");
    expect(document.querySelector("#lap-table b")).toBeNull();
    // Row 0 is the head and row 1 the newest lap, so the first lap, with its tags intact as text,
    // is in row 2.
    expect(rows("lap-table")[2][0]).toBe("<b>1</b>");
  });
});
