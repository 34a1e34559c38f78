import { describe, expect, it } from "vitest";
import {
  computeHeadingAngle,
  lerpAngle,
  referencePoint,
  samplesBoxMax,
  targetRotation,
} from "../../../src/renderer/javascript/maps/mini-map-draw.js";

const { PI } = Math;

/** A closed square of side 100 drawn right, down, left, up (clockwise on screen): 401 samples. */
const SQUARE = Array.from({ length: 401 }, (_, k) => {
  const s = k % 400;
  if (s < 100) return { x: s, y: 0 };
  if (s < 200) return { x: 100, y: s - 100 };
  if (s < 300) return { x: 300 - s, y: 100 };
  return { x: 0, y: 400 - s };
});

describe("mini map rotation", () => {
  it.each([
    ["half way", 0, 1, 0.5, 0.5],
    ["the short way across +π", 3, -3, 0.5, 3 + (2 * PI - 6) / 2],
    ["the short way across −π", -3, 3, 0.5, -3 - (2 * PI - 6) / 2],
    // several turns behind: still the short way, and the result is not wrapped into one turn
    ["from 5 turns away", 10 * PI + 0.2, 0.4, 1, 10 * PI + 0.4],
    ["smoothing 1 (t = 0) freezes", 1.2, -1.5, 0, 1.2],
    ["smoothing 0 (t = 1) follows", 1.2, -1.5, 1, -1.5],
  ])("lerpAngle %s", (_label, previous, target, t, expected) => {
    expect(lerpAngle(previous, target, t)).toBeCloseTo(expected, 12);
  });

  it.each([
    // along the drawing: travel runs right on the top edge, down on the right edge
    ["along the path, top edge", false, 50, 0],
    ["along the path, right edge", false, 150, PI / 2],
    // clockwise: the lap runs against the drawing, so the same samples head left and up
    ["against the path, top edge", true, 50, PI],
    ["against the path, right edge", true, 150, -PI / 2],
    // at sample 0 the clockwise look-ahead wraps back to the last samples (the left edge, going up)
    ["against the path at sample 0", true, 0, PI / 2],
  ])("heading %s", (_label, isClockwise, i, heading) => {
    expect(computeHeadingAngle({ points: SQUARE, isClockwise }, i)).toBeCloseTo(heading, 12);
  });

  it("turns the direction of travel to the top of the screen in heading up, and nowhere in north up", () => {
    for (const heading of [0, PI / 2, -PI / 3, PI]) {
      const r = targetRotation("headingUp", heading);
      // the heading vector turned by r points straight up (0, −1)
      expect(Math.cos(heading + r)).toBeCloseTo(0, 12);
      expect(Math.sin(heading + r)).toBeCloseTo(-1, 12);
      expect(targetRotation("northUp", heading)).toBe(0);
      expect(targetRotation("sideways", heading)).toBe(0);
    }
  });
});

describe("mini map layout", () => {
  it.each([
    ["a wide outline", SQUARE.map(({ x, y }) => ({ x: x * 3 + 10, y })), 300],
    ["a tall outline", SQUARE.map(({ x, y }) => ({ x, y: y * 2 - 50 })), 200],
    ["a single point", [{ x: 5, y: 5 }], 1],
    ["no samples", [], 1],
  ])("the zoom's box side of %s", (_label, points, side) => {
    expect(samplesBoxMax(points)).toBe(side);
  });

  it("keeps the disc centred and puts the car at 65 % of the height in bottomThird", () => {
    expect(referencePoint(200, 300, "bottomThird")).toEqual({ x: 100, y: 195 });
    expect(referencePoint(200, 300, "center")).toEqual({ x: 100, y: 150 });
  });
});
