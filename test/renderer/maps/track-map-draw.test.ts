/*
 * Checks the pure calculations behind drawing the track map: where the start/finish checker sits
 * and which way it faces, the side a pit car is moved to, fitting the outline into the canvas, and
 * reading colours. The first two share a small sampled square whose last point repeats the first,
 * the case where a direction between neighbouring samples could have no length.
 */
import { describe, expect, it } from "vitest";
import {
  classColorHex,
  fitBox,
  isFullyTransparent,
  pitNormal,
  startFinishFrame,
} from "../../../src/renderer/javascript/maps/track-map-draw.js";

/** A closed square of side 4 sampled every unit: 17 samples, the last on the first. */
const SQUARE = [
  [0, 0],
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 0],
  [4, 1],
  [4, 2],
  [4, 3],
  [4, 4],
  [3, 4],
  [2, 4],
  [1, 4],
  [0, 4],
  [0, 3],
  [0, 2],
  [0, 1],
  [0, 0],
].map(([x, y]) => ({ x, y }));

describe("track map geometry helpers", () => {
  it.each([
    ["the first sample, along the top", 0, false, { x: 0, y: 0 }, { x: -0, y: 1 }],
    ["a fraction of 1 in the file: sample 0, not past the end", 1, false, { x: 0, y: 0 }, { x: -0, y: 1 }],
    // clockwise with f 1/17 − a hair lands on sample 16, the closing duplicate of sample 0
    ["the closing duplicate: the sample after it", 1 / 17 - 1e-9, true, { x: 0, y: 0 }, { x: -0, y: 1 }],
    ["the right side", 5 / 17, false, { x: 4, y: 1 }, { x: -1, y: 0 }],
  ])("start/finish on %s", (_label, f, clockwise, point, normal) => {
    const frame = startFinishFrame({ points: SQUARE, startFinishPercentage: f, isClockwise: clockwise });
    expect(frame?.point).toEqual(point);
    // The normal is the direction of travel (dx, dy) turned to (−dy, dx): down the right side (0,
    // 1) becomes (−1, 0). Comparing with a tolerance also makes −0 and 0 equal.
    expect(frame?.normal.x).toBeCloseTo(normal.x, 12);
    expect(frame?.normal.y).toBeCloseTo(normal.y, 12);
  });

  it("gives no checker for an outline whose samples all coincide", () => {
    const dot = Array.from({ length: 5 }, () => ({ x: 3, y: 3 }));
    // Without two distinct samples there is no direction, and normalising it would divide by zero.
    expect(startFinishFrame({ points: dot, startFinishPercentage: 0, isClockwise: false })).toBeNull();
  });

  it("takes a pit car's side from the samples around it, wrapping at both ends", () => {
    expect(pitNormal(SQUARE, 2)).toEqual({ x: -0, y: 1 });
    expect(pitNormal(SQUARE, 6)).toEqual({ x: -1, y: 0 });
    // sample 0 looks back to the closing duplicate, the last sample on to sample 0
    expect(pitNormal(SQUARE, 0)).toEqual({ x: -0, y: 1 });
    // From sample 15 at (0, 1) on to sample 0 at (0, 0) the direction is (0, −1), which turns to
    // (1, 0).
    expect(pitNormal(SQUARE, 16)).toEqual({ x: 1, y: 0 });
  });

  it.each([
    [{ x: 0, y: 0, width: 100, height: 50 }, 300, 300, { scale: 2.7, offsetX: 15, offsetY: 82.5 }],
    [{ x: 200, y: 100, width: 100, height: 100 }, 400, 200, { scale: 1.8, offsetX: 110 - 360, offsetY: 10 - 180 }],
    // a straight line: the side that has a length limits
    [{ x: 0, y: 5, width: 10, height: 0 }, 100, 100, { scale: 9, offsetX: 5, offsetY: 50 - 45 }],
  ])("fits %j into %i × %i, centred at 90 %% of the limiting side", (box, w, h, expected) => {
    // For the first box 300 × 0.9 / 100 = 2.7 is the smaller scale, leaving (300 − 270) / 2 = 15
    // at the sides and (300 − 135) / 2 = 82.5 above. The box's own origin, once scaled, is
    // subtracted from the offset.
    const fit = fitBox(box, w, h);
    expect(fit.scale).toBeCloseTo(expected.scale, 9);
    expect(fit.offsetX).toBeCloseTo(expected.offsetX, 9);
    expect(fit.offsetY).toBeCloseTo(expected.offsetY, 9);
  });

  it.each([
    ["rgba(0, 0, 0, 0)", true],
    ["rgba(10,20,30,0.0)", true],
    ["rgb(0, 0, 0, 0)", true],
    ["rgba(0, 0, 0, 0.8)", false],
    ["rgba(0, 0, 0, 0.05)", false],
    ["rgba(0, 0, 0, 1)", false],
    ["transparent", false],
    ["#00000000", false],
  ])("a background of %s is skipped: %s", (color, skipped) => {
    // Only a four-part rgb or rgba text with an alpha of zero counts; the keyword and the hex form
    // are not recognised.
    expect(isFullyTransparent(color)).toBe(skipped);
  });

  it.each([
    [0xff0000, "#ff0000"],
    [0x00a1b2, "#00a1b2"],
    [0, "#000000"],
    [undefined, "#000000"],
  ])("class colour %s is %s", (value, hex) => {
    // Padding to six digits matters for 0x00a1b2, which would otherwise print as four.
    expect(classColorHex(value)).toBe(hex);
  });
});
