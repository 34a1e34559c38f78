/*
 * Checks the pit wall's layout and catalogue functions on plain values, without a browser: the row
 * height from the nodes' extent, the saved widget list from the grid's nodes, and the frame URL
 * from a catalogue row. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { catalogRow, WIDGET_CATALOG, widgetFrameUrl } from "../../../src/renderer/javascript/pit-wall/catalog.js";
import { fittedCellHeight, widgetsFromNodes } from "../../../src/renderer/javascript/pit-wall/layout.js";

describe("cell height", () => {
  // The grid height is divided by the largest y + h: 700 over 9 rows stays 77.77…, while 100 over
  // 4 + 6 gives 10 and is raised to 20.
  it.each([
    ["no nodes: one row, the grid's height", [], 640, 640],
    [
      "largest y + h of 10 in a 100-pixel grid: the floor",
      [
        { y: 4, h: 6 },
        { y: 0, h: 2 },
      ],
      100,
      20,
    ],
    ["fractions kept", [{ y: 0, h: 9 }], 700, 700 / 9],
    ["a missing y counts as 0, a missing h as 1", [{}], 300, 300],
    ["a grid with no height: nothing to fit", [{ y: 0, h: 2 }], 0, null],
  ])("%s", (_name, nodes, height, expected) => {
    expect(fittedCellHeight(nodes, height)).toBe(expected);
  });
});

describe("widgets list from the grid", () => {
  it("writes all six fields in order, sizes from the catalogue, profiles from the saved list", () => {
    const saved = [{ id: "fuel", x: 0, y: 0, w: 3, h: 5, profileKey: "wet" }];
    // The fuel node brings no size, the radar node no position and no saved profile, and the node
    // with an empty id must be dropped.
    const list = widgetsFromNodes([{ id: "fuel", x: 2, y: 1 }, { id: "radar", w: 4, h: 4 }, { id: "" }], saved);
    expect(list).toEqual([
      { id: "fuel", x: 2, y: 1, w: 3, h: 5, profileKey: "wet" },
      { id: "radar", x: 0, y: 0, w: 4, h: 4, profileKey: "pitWall" },
    ]);
    // toEqual ignores key order, so the order is checked separately.
    for (const widget of list) expect(Object.keys(widget)).toEqual(["id", "x", "y", "w", "h", "profileKey"]);
  });
});

describe("catalogue", () => {
  it("knows its eleven ids only, never an inherited key", () => {
    expect(WIDGET_CATALOG.map((row) => row.id)).toHaveLength(11);
    for (const id of ["__proto__", "constructor", "toString", "trackMap", 3]) expect(catalogRow(id)).toBeUndefined();
  });

  // The profile key is percent-encoded in both URL forms, and an empty key becomes pitWall.
  it.each([
    [true, "fuel", "a b/c", "/html/fuel-calculator.html?host=1&profileKey=a%20b%2Fc"],
    [false, "laptime", "a b/c", "/laptime-log/a%20b%2Fc"],
    [false, "trackmap", "", "/track-map/pitWall"],
  ])("desktop %s: %s with %j loads %s", (desktop, id, key, url) => {
    const row = catalogRow(id);
    if (!row) throw new Error(`no row ${id}`);
    expect(widgetFrameUrl(row, key, desktop)).toBe(url);
  });
});
