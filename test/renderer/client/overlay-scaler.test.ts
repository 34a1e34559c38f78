/*
 * Checks computeDomScale with plain numbers, without a DOM. The smaller of the width and height
 * ratios wins, a zero height drops the height ratio, and the result is held between the two
 * bounds.
 */
import { describe, expect, it } from "vitest";
import { BASELINE_WIDTHS, computeDomScale } from "../../../src/renderer/javascript/client/overlay-scaler.js";

describe("DOM scale", () => {
  const relative = { baselineWidth: BASELINE_WIDTHS.relative, minScale: 0.1, maxScale: 50 };

  it.each([
    ["a 500 × 300 table in 1000 × 300 fits by height", 500, 300, 1000, 300, 1.0],
    ["the same table in 1000 × 900 doubles", 500, 300, 1000, 900, 2.0],
    ["a root 0 px high scales by width alone", 500, 0, 1000, 300, 2.0],
    ["a root not laid out falls back to the baseline width", 0, 0, 250, 900, 0.5],
    ["a 20 px window clamps to the lower bound (0.04 before)", 500, 300, 20, 900, 0.1],
    ["a window without height scales by width", 500, 300, 1000, 0, 2.0],
    ["a tiny root clamps to the upper bound", 11, 11, 5000, 5000, 50],
  ])("%s", (_what, width, height, viewportWidth, viewportHeight, scale) => {
    // For the tiny root 5000 / 11 is about 454, cut to 50; for the unlaid one 250 / 500 gives 0.5.
    expect(computeDomScale({ ...relative, width, height, viewportWidth, viewportHeight })).toBeCloseTo(scale, 10);
  });
});
