/*
 * Checks how a stored list of display ids becomes checked boxes and how checked boxes become the
 * list to store again. An empty list stands for every display in both directions, so a full
 * selection is stored as empty. The last test covers the text that a box and its tooltip show.
 */
import { describe, expect, it } from "vitest";
import {
  type CardDisplay,
  displayBoxText,
  displaySelection,
  displayTooltip,
  isDisplayChecked,
  selectionToStore,
} from "../../../src/renderer/javascript/settings/layout-displays.js";

const display = (id: number, primary = false, x = 0): CardDisplay => ({
  id,
  label: primary ? "Main" : "",
  bounds: { x, y: 0, width: 1920, height: 1080 },
  primary,
});
const TWO = [display(11, true), display(22, false, 1920)];

describe("layout display boxes", () => {
  it.each([
    ["no selection checks every box", undefined, [true, true]],
    ["an empty selection checks every box", [], [true, true]],
    ["ids stored as text count", ["22"], [false, true]],
    ["a selection of displays no longer connected checks none", [99], [false, false]],
    ["a selection that is not a list counts as none", "11", [true, true]],
  ])("%s", (_name, stored, checked) => {
    // The plain string 11 is not wrapped into a list, so both boxes are checked although a display
    // 11 exists.
    const selection = displaySelection(stored);
    expect(TWO.map((d) => isDisplayChecked(selection, d.id))).toEqual(checked);
  });

  it.each([
    ["unchecking the second of two stores the first alone", TWO, [11], [11]],
    ["checking it again stores every display", TWO, [11, 22], []],
    ["unchecking the only display stores every display", [display(11, true)], [], []],
    ["checked ids come in display order, unknown ids dropped", [...TWO, display(33)], [33, 11, 99], [11, 33]],
  ])("%s", (_name, displays, checked, stored) => {
    expect(selectionToStore(displays, checked)).toEqual(stored);
  });

  it("a box reads its position from 1 with a star for the primary, its tooltip the label and bounds", () => {
    expect(TWO.map((d, i) => displayBoxText(i, d))).toEqual(["#1★", "#2"]);
    // The second display has an empty label, so its tooltip starts with the separating space.
    expect(TWO.map(displayTooltip)).toEqual(["Main 1920×1080@(0,0)", " 1920×1080@(1920,0)"]);
  });
});
