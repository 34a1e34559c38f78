/*
 * Checks how an overlay id becomes a kebab-case file name.
 */
import { describe, expect, it } from "vitest";
import { overlayIdToFile } from "../../src/common/overlay-paths.js";

describe("overlayIdToFile", () => {
  // An ASCII capital becomes a dash and its small letter, even in first place or in a run, so abCD
  // gives ab-c-d; accented capitals stay as they are.
  it.each([
    ["sessionInfo", "session-info"],
    ["standings", "standings"],
    ["fuelCalculator", "fuel-calculator"],
    ["inputsGraphs", "inputs-graphs"],
    ["flatMap", "flat-map"],
    ["trackMap", "track-map"],
    ["miniMap", "mini-map"],
    ["laptimeLog", "laptime-log"],
    ["twitchChat", "twitch-chat"],
    ["pitWall", "pit-wall"],
    ["garageCover", "garage-cover"],
    ["pitStrategy", "pit-strategy"],
    ["abCD", "ab-c-d"],
    ["Standings", "-standings"],
    ["caféÉtoile", "caféÉtoile"],
    ["lap2Time", "lap2-time"],
    ["", ""],
    [" already-kebab ", " already-kebab "],
  ])("%j -> %j", (id, file) => {
    expect(overlayIdToFile(id)).toBe(file);
  });
});
