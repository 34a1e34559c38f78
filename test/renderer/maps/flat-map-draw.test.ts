/*
 * Checks the arithmetic behind the flat map: where a lap fraction falls across the width, how
 * large and how low markers are drawn, and where the pit ghost runs. Most cases feed numbers to
 * pure functions. The ghost keeps state between calls and reads an injected clock, so its calls
 * must follow the order of a real stop.
 */
import { describe, expect, it } from "vitest";
import { layoutSize } from "../../../src/renderer/javascript/maps/dpr-canvas.js";
import {
  adjustedPosition,
  markerRadii,
  pitMarkerY,
  sharesOneClass,
} from "../../../src/renderer/javascript/maps/flat-map-draw.js";
import { createPitGhost } from "../../../src/renderer/javascript/maps/pit-ghost.js";

describe("flat map layout", () => {
  it.each([
    [0, 0.5],
    [0.25, 0.75],
    [0.5, 0],
    [0.75, 0.25],
    [0.999, 0.499],
  ])("lap fraction %s sits at %s of the width", (pct, x) => {
    expect(adjustedPosition(pct)).toBeCloseTo(x, 12);
  });

  // The player's radius grows by a tenth and gets a border of 3.5: 9 becomes 9.9, then 13.4. A
  // height of 20 allows 8, so fill and border shrink by 8 / 13.4 together.
  it.each([
    ["the player on a 20-pixel canvas", 18, 20, true, false, 9.9 * (8 / 13.4), 8],
    ["another car with room to spare", 20, 60, false, false, 10, 11.5],
    ["an off-track car", 20, 60, false, true, 10, 13],
    ["the player with room", 20, 60, true, false, 11, 14.5],
  ])("radii of %s", (_label, diameter, height, isPlayer, offTrack, fill, border) => {
    const radii = markerRadii(diameter, height, isPlayer, offTrack);
    expect(radii.fill).toBeCloseTo(fill, 9);
    expect(radii.border).toBeCloseTo(border, 9);
  });

  it("puts a pit car just below the band, pushed down only until it touches the bottom", () => {
    // This gives 45, above the limit of 60 - 11.5 = 48.5. In the next case 21.5 would pass the
    // limit of 12, so 12 is used.
    expect(pitMarkerY(60, 11.5, 5)).toBeCloseTo(30 + 11.5 + 2.5 + 1, 9);
    expect(pitMarkerY(20, 8, 5)).toBe(20 - 8);
  });

  it("shares one class only when the first car has a colour and all have it", () => {
    expect(
      sharesOneClass([
        { carIdx: 1, lapDistPct: 0, carClassColor: 5 },
        { carIdx: 2, lapDistPct: 0, carClassColor: 5 },
      ]),
    ).toBe(true);
    expect(
      sharesOneClass([
        { carIdx: 1, lapDistPct: 0, carClassColor: 5 },
        { carIdx: 2, lapDistPct: 0, carClassColor: 6 },
      ]),
    ).toBe(false);
    // Two missing colours are equal to each other but do not count as a shared class.
    expect(
      sharesOneClass([
        { carIdx: 1, lapDistPct: 0 },
        { carIdx: 2, lapDistPct: 0 },
      ]),
    ).toBe(false);
  });

  // Sizes are rounded to whole pixels and then held to the minimum of 40 × 10.
  it.each([
    [300.4, 59.6, 300, 60],
    [30, 5, 40, 10],
  ])("a container of %s × %s is drawn at %s × %s", (w, h, width, height) => {
    expect(layoutSize(w, h, 40, 10)).toEqual({ width, height });
  });

  it("puts the ghost left of the centre, a stop's cost behind the car, and on from the pit entry", () => {
    let now = 0;
    const ghost = createPitGhost(() => now);
    const prediction = { reason: "ok", pitLaneDeltaSeconds: 25, playerPaceSeconds: 100 };
    // A stop costs 25 s of a 100 s lap, so the ghost is at 0.1 - 0.25, wrapped to 0.85, which is
    // drawn at 0.35.
    expect(adjustedPosition(ghost.ghostFor(true, prediction, { lapDistPct: 0.1, trackSurface: 3 }) ?? -1)).toBeCloseTo(
      0.35,
      9,
    );
    // This call fixes the entry at 0.95 and time 0. Ten seconds later the ghost is at 0.95 - 0.25
    // + 0.1 = 0.8, and the car's own 0.96 plays no part.
    ghost.ghostFor(true, prediction, { lapDistPct: 0.95, trackSurface: 2 });
    now = 10_000;
    const inStall = ghost.ghostFor(true, prediction, { lapDistPct: 0.96, trackSurface: 1 }) ?? -1;
    expect(inStall).toBeCloseTo(0.8, 9);
    expect(adjustedPosition(inStall)).toBeCloseTo(0.3, 9);
  });
});
