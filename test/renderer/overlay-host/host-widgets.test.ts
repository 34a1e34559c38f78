/*
 * Table-driven checks of two functions that work on plain values, with no page open. One picks the
 * index for a new widget's key from the widgets already mounted; the other turns an overlay id and
 * profile key into the frame's address, or null for an id it refuses.
 */
import { describe, expect, it } from "vitest";
import { nextWidgetIndex, widgetFrameAddress } from "../../../src/renderer/javascript/overlay-host/host-widgets.js";

describe("overlay host widgets", () => {
  // relative with profile a holds 0 and 2, so the gap 1 is taken rather than 3.
  const mounted = [
    { key: "relative:a:0", overlayId: "relative", profileKey: "a" },
    { key: "relative:a:2", overlayId: "relative", profileKey: "a" },
    { key: "relative:b:1", overlayId: "relative", profileKey: "b" },
    { key: "radar:a:0", overlayId: "radar", profileKey: "a" },
  ];

  it.each([
    ["relative", "a", 1],
    ["relative", "b", 0],
    ["radar", "a", 1],
    ["standings", "a", 0],
  ])("a new %s widget of profile %s takes index %i, held by no mounted one", (overlayId, profileKey, index) => {
    expect(nextWidgetIndex(mounted, overlayId, profileKey)).toBe(index);
  });

  it.each([
    ["fuelCalculator", "race 1", "/html/fuel-calculator.html?host=1&profileKey=race%201"],
    ["pitWall", "x&y=z#", "/html/pit-wall.html?host=1&profileKey=x%26y%3Dz%23"],
    ["../settings", "default", null],
    ["relative.html?x=", "default", null],
    ["", "default", null],
    ["relative/", "default", null],
  ])("%s gives the address %s", (overlayId, profileKey, address) => {
    expect(widgetFrameAddress(overlayId, profileKey)).toBe(address);
  });
});
