// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { SessionFlags } from "../../../src/common/iracing-enums.js";
import {
  allColumns,
  type ColumnContext,
  type ColumnRow,
  type ColumnSession,
  type ColumnSettings,
  calculateColumnWidths,
  cellClassList,
  defineColumns,
  extractBrandFromCarName,
  formatLaptime,
  formatPitTimer,
  formatTime,
  updateColumnStyles,
  updateRelativeCell,
  updateRelativeTableHeader,
} from "../../../src/renderer/javascript/timing/columns.js";

/**
 * The base session; the others copy it and change the flags that matter. Columns are chosen by
 * these flags in the tests below.
 */
const RACE: ColumnSession = { name: "RACE", isPractice: false, isQualify: false, isRace: true, isPreStart: false };
const PRACTICE: ColumnSession = { ...RACE, name: "PRACTICE", isRace: false, isPractice: true };
const QUALIFY: ColumnSession = { ...RACE, name: "QUALIFY", isRace: false, isQualify: true };
/**
 * Still has isRace set. The pre-start flag is what removes the position change column, so a test
 * on isRace alone would not be enough.
 */
const PRE_START: ColumnSession = { ...RACE, isPreStart: true };
/**
 * None of the four flags is set here, which covers a session that is neither practice, qualifying
 * nor race.
 */
const WARMUP: ColumnSession = { ...RACE, name: "WARMUP", isRace: false };

/**
 * Built from the catalogue itself, so it follows the catalogue's order and a newly added column is
 * included without a change here.
 */
const ALL_ENABLED = allColumns.map((c) => ({ id: c.header, enabled: true }));

/**
 * Overrides are spread last and win over the defaults, including a settings object given there.
 * The default is a race without a sector map.
 */
function ctx(overrides: Partial<ColumnContext> = {}, settings: ColumnSettings = {}): ColumnContext {
  return { settings, session: RACE, hasLapSectorMap: false, ...overrides };
}

/**
 * Throws with the id when no header matches, so a mistyped column name fails at once and clearly.
 */
const column = (id: string) => {
  const found = allColumns.find((c) => c.header === id);
  if (!found) throw new Error(id);
  return found;
};

/**
 * Gives the raw cell content before it reaches the page. CarIdx 3 is a filler that a row may
 * override.
 */
const value = (id: string, row: Partial<ColumnRow>, context = ctx()) =>
  column(id).getValue({ CarIdx: 3, ...row }, context);

describe("column list", () => {
  const ids = (settings: ColumnSettings, session: ColumnSession) =>
    defineColumns(settings, session).map((c) => c.header);

  // From the first list NAME and GAP survive: POS is switched off, NOPE is not in the catalogue
  // and BEST lacks enabled. In the plain list bogus is dropped and the rest keep their order. A
  // missing list gives no columns, not a default set.
  it("keeps the enabled catalogue entries in list order, leaves out one without enabled, and reads plain ids as enabled", () => {
    expect(
      ids(
        {
          columnOrder: [
            { id: "NAME", enabled: true },
            { id: "POS", enabled: false },
            { id: "NOPE", enabled: true },
            { id: "BEST" },
            { id: "GAP", enabled: true },
          ],
        },
        RACE,
      ),
    ).toEqual(["NAME", "GAP"]);
    expect(ids({ columnOrder: ["GAP", "POS", "bogus", "#"] }, RACE)).toEqual(["GAP", "POS", "#"]);
    expect(ids({ columnOrder: [{ id: "POS", enabled: false }] }, RACE)).toEqual([]);
    expect(ids({}, RACE)).toEqual([]);
  });

  it.each([
    ["practice", PRACTICE, false, false],
    ["qualifying", QUALIFY, false, true],
    ["pre-start", PRE_START, false, true],
    ["race", RACE, true, true],
    ["another session", WARMUP, true, true],
  ])("in %s shows ↑↓ %s and IR ↑↓ %s", (_name, session, change, irChange) => {
    const shown = ids({ columnOrder: ALL_ENABLED }, session);
    expect(shown.includes("↑↓")).toBe(change);
    expect(shown.includes("IR ↑↓")).toBe(irChange);
    // Besides the two conditional columns, 17 are shown in each of these sessions: practice gives
    // 17, qualifying and pre-start 18, race and warm-up 19.
    expect(shown).toHaveLength(17 + Number(change) + Number(irChange));
  });
});

describe("cell contents", () => {
  // The sign is dropped, and rounding comes before the split into minutes: 59.96 with one decimal
  // becomes 60.0 and so 1:00.0. Multiples of -100000 stand for whole laps, so -200000 reads 2L. An
  // unsupported count of 9 decimals falls back to one, turning 2.25 into 2.3.
  it.each([
    [1.5, "REL", { relativeDecimals: 1 }, "1.5"],
    [-4.66, "INT", { intDecimals: 2 }, "4.66"],
    [75.34, "REL", { relativeDecimals: 1 }, "1:15.3"],
    [61, "REL", { relativeDecimals: 0 }, "1:01"],
    [59.96, "GAP", { gapDecimals: 1 }, "1:00.0"],
    [119.9996, "GAP", { gapDecimals: 3 }, "2:00.000"],
    [-100000, "GAP", {}, "1L"],
    [-200000, "INT", {}, "2L"],
    [0, "GAP", {}, ""],
    [Number.NaN, "REL", {}, ""],
    [2.25, "GAP", { gapDecimals: 9 }, "2.3"],
  ] as const)("formatTime(%s, %s) with %o is %j", (seconds, type, settings, expected) => {
    expect(formatTime(seconds, type, settings)).toBe(expected);
  });

  // Rounds to thousandths before splitting off the minutes, so 119.9996 becomes 2:00.000 and not
  // 1:60.000. Zero and negative times mean no lap and give the placeholder.
  it.each([
    [83.4567, "1:23.457"],
    [123.1, "2:03.100"],
    [59.123, "59.123"],
    [119.9996, "2:00.000"],
    [0, "-:--:--"],
    [-1, "-:--:--"],
  ])("formatLaptime(%s) is %s", (seconds, expected) => {
    expect(formatLaptime(seconds)).toBe(expected);
  });

  // Short stops keep one decimal and longer ones are rounded to whole seconds, so 12.6 reads 13.
  // The text stays in seconds past a minute, as 120 shows; a negative or missing time gives empty
  // text.
  it.each([
    [3.24, "3.2"],
    [12.6, "13"],
    [120, "120"],
    [-1, ""],
    [undefined, ""],
  ])("formatPitTimer(%s) is %j", (seconds, expected) => {
    expect(formatPitTimer(seconds)).toBe(expected);
  });

  // The result is a brand key rather than a piece of the name: Aston Martin loses its space and
  // Mercedes-AMG is cut to Mercedes. A name without a known brand gives an empty string.
  it.each([
    ["Ford Mustang GT3", "Ford"],
    ["Chevrolet Corvette Z06 GT3.R", "Chevrolet"],
    ["Mercedes-AMG GT3 2020", "Mercedes"],
    ["Aston Martin Vantage", "AstonMartin"],
    ["Generic Kart", ""],
    ["", ""],
    [undefined, ""],
  ])("brand of %j is %j", (name, brand) => {
    expect(extractBrandFromCarName(name)).toBe(brand);
  });

  it("fills each text column from the row", () => {
    const race = ctx();
    expect(value("POS", { position: 4 })).toBe("4");
    expect(value("#", { CarNumber: "07" })).toBe("#07");
    expect(value("IR", { IRating: 1549 })).toBe("1.5k");
    // The rating is cut, not rounded, to tenths of a thousand: 0.999 becomes 0.9k, where rounding
    // would show 1.0k.
    expect(value("IR", { IRating: 999 })).toBe("0.9k");
    expect(value("IR", { IRating: 12345 })).toBe("12.3k");
    expect(value("IR", { IRating: 1549 }, ctx({}, { "irPill.enabled": true }))).toBe(
      '<span class="vaq-ir-pill">1.5k</span>',
    );
    // Unlike the rating above, the licence number is rounded: 2.37 becomes 2.4 while 3.41 becomes
    // 3.4.
    expect(value("LIC", { LicString: "A 3.41" })).toBe("A 3.4");
    expect(value("LIC", { LicString: "B 2.37" })).toBe("B 2.4");
    expect(value("BEST", { BestLapTime: -1 })).toBe("-:--:--");
    // The column puts a dash where formatTime itself returns empty text for a zero gap.
    expect(value("GAP", { gap: 0 }, race)).toBe("-");
    expect(value("GAP", { gap: -100000 }, race)).toBe("1L");
    expect(value("PITS", { pitState: "PIT" })).toBe("PIT");
    expect(value("PITS", {})).toBe("");
  });

  // The cases show the order of choice: a running pit time first, then on an out lap the final pit
  // time, then L1, which wins over a stintLaps of 4. Otherwise the stint's laps are shown, with a
  // dash for zero.
  it.each([
    [{ pitRoadElapsed: 3.24 }, "3.2"],
    [{ pitRoadElapsed: 12.6 }, "13"],
    [{ pitRoadElapsedFinal: 31.2, isOutLap: true }, "31"],
    [{ isOutLap: true, stintLaps: 4 }, "L1"],
    [{ stintLaps: 7 }, "L7"],
    [{ stintLaps: 0 }, "-"],
  ])("ST of %o is %s", (row, expected) => {
    expect(value("ST", row)).toBe(expected);
  });

  it("shows position change only in a race, with arrows", () => {
    expect(value("↑↓", { positionChange: 3 })).toBe("↑3");
    expect(value("↑↓", { positionChange: -2 })).toBe("↓2");
    expect(value("↑↓", { positionChange: 0 })).toBe("-");
    // The warm-up does list this column, so the value has to guard against non-race sessions on
    // its own.
    expect(value("↑↓", { positionChange: 3 }, ctx({ session: WARMUP }))).toBe("-");
    expect(value("IR ↑↓", { iRatingChange: 12 })).toBe('<span class="irating-up">+12</span>');
    expect(value("IR ↑↓", { iRatingChange: -7 })).toBe('<span class="irating-down">-7</span>');
    // An unusable change gives a bare 0 without the coloured span, so NaN does not reach the page.
    expect(value("IR ↑↓", { iRatingChange: Number.NaN })).toBe("0");
  });

  it("draws only the flags that have an image, stacked with Black in front", () => {
    // Combining bits keeps no order, so Black standing first comes from the column's own ranking.
    // The wrapper with its count appears for two images; a single flag, as with Furled below, is a
    // bare img.
    const flags = value("FLAGS", { Flags: SessionFlags.Repair | SessionFlags.Black });
    expect(flags).toMatch(
      /^<span class="vaq-flags-stack" data-count="2"><img [^>]*alt="Black"><img [^>]*alt="Repair"><\/span>$/,
    );
    expect(value("FLAGS", { Flags: SessionFlags.Servicible | SessionFlags.Blue })).toBe("");
    expect(value("FLAGS", { Flags: SessionFlags.Furled })).toBe('<img src="/assets/flags/furled.png" alt="Furled">');
    expect(value("TIRES", { TireCompound: 1 })).toBe('<img src="/assets/tires/wet.png" alt="Wet">');
    expect(value("TIRES", { TireCompound: 4 })).toContain('alt="Intermediate"');
    expect(value("TIRES", { TireCompound: -1 })).toBe("");
  });

  it("treats the generic country flag as none and shows the sector-map indicator in the reference row", () => {
    // This stub answers any code other than DE with the generic xx flag, which the column must
    // turn into an empty cell.
    const flagged = ctx({ getCountryFlag: (code) => `<span class="fi fi-${code === "DE" ? "de" : "xx"}"></span>` });
    expect(value("COUNTRY", { countryCode: "DE" }, flagged)).toBe('<span class="fi fi-de"></span>');
    expect(value("COUNTRY", { countryCode: "Atlantis" }, flagged)).toBe("");
    // The player's own row has no gap to itself, so the REL cell is used for the indicator: cached
    // with a sector map, linear estimation without. Another car at zero gets a dash.
    const reference = { isPlayer: true, CarClassID: 4001, relative: 0 };
    expect(value("REL", reference, ctx({ hasLapSectorMap: true }))).toContain("cache-status-indicator cached");
    expect(value("REL", reference)).toContain('title="Linear estimation mode"');
    expect(value("REL", { relative: 0 })).toBe("-");
  });
});

describe("cell classes", () => {
  // The content is worked out first because cellClassList takes it as an argument, the same value
  // the cell would show.
  const classes = (id: string, row: Partial<ColumnRow>, context = ctx()) => {
    const full = { CarIdx: 1, ...row };
    return cellClassList(column(id), full, context, column(id).getValue(full, context));
  };

  // Strings are compared whole, so the order of the classes counts. OnPitRoad removes the lapped
  // colouring from a name. For LAST, the class's fastest time wins over a personal best, and two
  // equal zero times earn no class because no lap was set.
  it.each([
    ["NAME", { lapRelative: 1 }, "lapping left-align"],
    ["NAME", { lapRelative: -1, OnPitRoad: true }, "left-align"],
    ["REL", { lapRelative: -1 }, "lapped right-align"],
    ["PITS", { pitPhase: "stall", pitState: "PIT", lapRelative: 1 }, "lapping pit-cell pit-cell-stall"],
    ["ST", { isOutLap: true }, "pit-cell pit-cell-out"],
    ["BEST", { BestLapTime: 90, hasClassFastestTime: true }, "class-fastest-lap-cell"],
    ["LAST", { BestLapTime: 90, LastLapTime: 90, hasClassFastestTime: true }, "class-fastest-lap-cell"],
    ["LAST", { BestLapTime: 90, LastLapTime: 90 }, "personal-best-lap-cell"],
    ["LAST", { BestLapTime: 0, LastLapTime: 0 }, ""],
    ["↑↓", { positionChange: 2 }, "position-up"],
    ["#", {}, "car-number-cell position-cell"],
    ["BRAND", {}, "brand-cell left-align"],
    ["TIRES", {}, "tire-cell"],
  ] as const)("%s of %o has %j", (id, row, expected) => {
    expect(classes(id, row as Partial<ColumnRow>)).toBe(expected);
  });

  it("marks lapping only in a race", () => {
    expect(classes("NAME", { lapRelative: 1 }, ctx({ session: PRACTICE }))).toBe("left-align");
  });
});

describe("cells in the page", () => {
  const makeCell = () => {
    const cell = document.createElement("td");
    document.body.appendChild(cell);
    return cell;
  };

  // Chosen to fill many columns at once: a name with tags, a brand with an image, two flags that
  // stack and a licence colour of 0, which triggers the fallback colour.
  const row: ColumnRow = {
    CarIdx: 5,
    UserName: "Ana <b>Bold</b>",
    CarNumber: "12",
    CarScreenName: "Ford Mustang GT3",
    LicString: "B 2.37",
    LicColor: 0,
    CarClassID: 4001,
    CarClassColor: 0xffaa00,
    Flags: SessionFlags.Black | SessionFlags.Repair,
    TireCompound: 2,
    IRating: 2100,
    iRatingChange: 14,
  };

  it("redraws an unchanged row without touching the DOM", () => {
    const table = document.createElement("table");
    const tr = table.insertRow();
    document.body.appendChild(table);
    // The pill and the class colour are switched on so that markup and inline styles are part of
    // the unchanged redraw too.
    const context = ctx({ resolveClassColor: () => ({ color: "#ffaa00" }) }, { "irPill.enabled": true });
    const columns = defineColumns({ columnOrder: ALL_ENABLED }, RACE);
    const cells = columns.map(() => tr.insertCell());
    const draw = () => {
      for (const [i, c] of columns.entries()) updateRelativeCell(cells[i], c, row, context);
    };
    // The first draw fills the cells and is not counted; the second, with the same row and
    // context, must leave the table alone.
    draw();
    expect(countMutations(table, draw)).toBe(0);
    // Index 3 depends on the catalogue's order and has to be the column that draws the brand
    // image. The count above zero also proves that the counter notices a real change, which gives
    // the zero before it its meaning.
    expect(
      countMutations(table, () =>
        updateRelativeCell(cells[3], columns[3], { ...row, CarScreenName: "BMW M4" }, context),
      ),
    ).toBeGreaterThan(0);
    expect(cells[3].querySelector("img")?.getAttribute("alt")).toBe("BMW");
  });

  it("inserts outside text as text and styles the licence and number cells", () => {
    const name = makeCell();
    updateRelativeCell(name, column("NAME"), row, ctx());
    expect(name.textContent).toBe("Ana <b>Bold</b>");
    expect(name.querySelector("b")).toBeNull();

    const lic = makeCell();
    updateRelativeCell(lic, column("LIC"), row, ctx());
    expect(lic.textContent).toBe("B 2.4");
    // A LicColor of 0 leads to a fallback colour rather than black. The next value, 0x0153db, is
    // split into its bytes 1, 83 and 219 and drawn at half opacity.
    expect(lic.style.background).toBe("rgba(51, 204, 0, 0.5)");
    updateRelativeCell(lic, column("LIC"), { ...row, LicColor: 0x0153db }, ctx());
    expect(lic.style.background).toBe("rgba(1, 83, 219, 0.5)");

    const number = makeCell();
    updateRelativeCell(number, column("#"), row, ctx());
    // This context has no resolveClassColor, so the colour comes from the row's CarClassColor,
    // 0xffaa00.
    expect(number.style.color).toBe("#ffaa00");
  });

  it("resets a cell whose column changed and empties it for an empty row", () => {
    const cell = makeCell();
    updateRelativeCell(cell, column("LIC"), row, ctx());
    // The same cell now serves another column. The licence background must be cleared, or it would
    // remain behind the two flag images.
    updateRelativeCell(cell, column("FLAGS"), row, ctx());
    expect(cell.dataset.col).toBe("FLAGS");
    expect(cell.style.background).toBe("");
    expect(cell.querySelectorAll("img")).toHaveLength(2);

    // A CarIdx of -1 marks a row without a car: both content and classes go, so nothing of the
    // previous driver stays visible.
    updateRelativeCell(cell, column("FLAGS"), { CarIdx: -1 }, ctx());
    expect(cell.innerHTML).toBe("");
    expect(cell.className).toBe("");
  });

  it("patches the header row in place and removes it without showHeader", () => {
    const table = document.createElement("table");
    document.body.appendChild(table);
    const columns = defineColumns({ columnOrder: ["#", "NAME", "TIRES", "REL", "PITS"] }, RACE);
    updateRelativeTableHeader(table, columns, { showHeader: true });
    // Looks the cells up anew on each call, since the header changes between the checks.
    const head = () => Array.from(table.querySelectorAll("thead.relative-header th"));
    // The label can differ from the column id: TIRES is headed TIRE and PITS is headed PIT.
    expect(head().map((th) => [th.textContent, th.className])).toEqual([
      ["#", "left-align"],
      ["NAME", "left-align"],
      ["TIRE", ""],
      ["REL", "right-align"],
      ["PIT", ""],
    ]);
    expect(countMutations(table, () => updateRelativeTableHeader(table, columns, { showHeader: true }))).toBe(0);
    // Going from five columns to two must remove the surplus header cells, not just rewrite the
    // first ones.
    updateRelativeTableHeader(table, columns.slice(0, 2), { showHeader: true });
    expect(head()).toHaveLength(2);
    updateRelativeTableHeader(table, columns, { showHeader: false });
    expect(table.querySelector("thead")).toBeNull();
  });
});

describe("column widths", () => {
  it("clamps name, team and image columns", () => {
    // The name width of 30 is raised to 50 and the team width of 500 lowered to 400. The other
    // widths come out without a setting for them.
    expect(calculateColumnWidths({ nameColumnWidth: 30, teamColumnWidth: 500 })).toMatchObject({
      NAME: 50,
      TEAM: 400,
      BRAND: 30,
      TIRES: 30,
      FLAGS: 55,
      POS: 40,
      BEST: 80,
    });
  });

  it("writes the width rules once per change of its inputs", () => {
    updateColumnStyles({ nameColumnWidth: 120, columnOrder: ["NAME"] });
    const style = document.getElementById("column-styles");
    expect(style?.textContent).toContain('td[data-col="NAME"] { width: 120px; min-width: 120px; max-width: 120px; }');
    // The order lists NAME alone, yet a rule for IR ↑↓ is present, so rules are not limited to the
    // chosen columns.
    expect(style?.textContent).toContain('th[data-col="IR ↑↓"]');
    // The settings are a new object with equal values, so the check for a change has to compare
    // contents and not object identity.
    expect(countMutations(style, () => updateColumnStyles({ nameColumnWidth: 120, columnOrder: ["NAME"] }))).toBe(0);
    updateColumnStyles({ nameColumnWidth: 140, columnOrder: ["NAME"] });
    expect(style?.textContent).toContain("width: 140px");
    // The new width replaces the text of the existing style element; a second element would leave
    // old rules in the page.
    expect(document.querySelectorAll("#column-styles")).toHaveLength(1);
  });
});

/**
 * Counts the DOM changes that action makes inside target. Observer callbacks run later, so
 * takeRecords collects the pending records at once and the callback can stay empty. The action
 * must be synchronous, as later changes would be missed. A null target throws instead of passing
 * as zero changes.
 */
function countMutations(target: Node | null, action: () => void): number {
  if (!target) throw new Error("no target");
  const observer = new MutationObserver(() => {});
  observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  action();
  const count = observer.takeRecords().length;
  observer.disconnect();
  return count;
}
