/*
 * Checks that a local overlay address is built from the configured port, the overlay id in kebab
 * case and the encoded profile key.
 */
import { describe, expect, it } from "vitest";
import { profileUrl, serverPort } from "../../../src/renderer/javascript/settings/profile-url.js";

describe("profile addresses", () => {
  it.each([
    [{ overlayServerPort: 3000 }, "pitWall", "race", "http://localhost:3000/pit-wall/race"],
    [{ overlayServerPort: 3001 }, "inputsGraphs", "race-abc123", "http://localhost:3001/inputs-graphs/race-abc123"],
    [{ overlayServerPort: 0 }, "fuelCalculator", "default", "http://localhost:3000/fuel-calculator/default"],
    [{}, "relative", "", "http://localhost:3000/relative"],
    [null, "relative", undefined, "http://localhost:3000/relative"],
    [{ overlayServerPort: "3005" }, "weather", "a b/c?", "http://localhost:3000/weather/a%20b%2Fc%3F"],
    [{ overlayServerPort: 70000 }, "sessionInfo", "Default", "http://localhost:3000/session-info/Default"],
  ])("general %j, %s, profile %j: %s", (general, overlayId, key, url) => {
    // serverPort gives 3000 for 0, 70000, the text 3005 and missing settings; an empty or
    // undefined key leaves out the last path segment.
    expect(profileUrl(serverPort(general), overlayId, key)).toBe(url);
  });
});
