/*
 * Pins the mapping between an overlay with its profile and the registry key, in both directions,
 * and the size and page address that follow from the overlay id alone. The functions are called on
 * literal values, without windows or stored settings.
 */
import { describe, expect, it } from "vitest";
import {
  getDefaultOptionsForOverlay,
  overlayPageUrl,
  parseWindowKey,
  windowKey,
} from "../../../src/main/windows/window-keys.js";

describe("registry keys", () => {
  it.each([
    ["pitWall", "race", "pitWall"],
    ["pitWall", undefined, "pitWall"],
    ["twitchChat", undefined, "twitchChat:default"],
    ["twitchChat", "", "twitchChat:default"],
    ["twitchChat", "my:key", "twitchChat:my:key"],
    ["trackMap", "race-abc", "trackMap:race-abc"],
  ])("windowKey(%s, %s) is %s", (id, profile, key) => {
    expect(windowKey(id, profile)).toBe(key);
  });

  it.each([
    ["pitWall", "pitWall", undefined],
    ["trackAdjustment", "trackAdjustment", "default"],
    ["twitchChat:my:key", "twitchChat", "my:key"],
    ["twitchChat:default", "twitchChat", "default"],
    ["twitchChat:", "twitchChat", ""],
  ])("parseWindowKey(%s) gives %s and %s", (key, overlayId, profileKey) => {
    // The first colon separates the two parts and later ones belong to the profile:
    // `twitchChat:my:key` gives `my:key`. Without a colon the profile depends on the overlay,
    // undefined for `pitWall` and `default` for `trackAdjustment`.
    expect(parseWindowKey(key)).toEqual({ overlayId, profileKey });
  });

  it("a key built for a profile parses back to it", () => {
    for (const profile of ["default", "race", "a:b:c"]) {
      expect(parseWindowKey(windowKey("twitchChat", profile))).toEqual({
        overlayId: "twitchChat",
        profileKey: profile,
      });
    }
  });
});

describe("default sizes and pages", () => {
  it.each([
    ["relative", 50, 50],
    ["radar", 50, 50],
    ["miniMap", 30, 30],
    ["laptimeLog", 400, 300],
    ["twitchChat", 400, 600],
    ["pitWall", 1200, 800],
    ["garageCover", 300, 400],
    ["pitStrategy", 800, 600],
    ["constructor", 800, 600],
  ])("%s opens %i by %i without saved bounds", (id, width, height) => {
    // `constructor` is a name that plain objects inherit, so a careless table lookup would find a
    // function there; it has to get the same 800 by 600 as `pitStrategy`.
    expect(getDefaultOptionsForOverlay(id)).toEqual({ width, height });
  });

  it.each([
    ["twitchChat", "vaq://app/html/twitch-chat.html"],
    ["pitWall", "vaq://app/html/pit-wall.html"],
    ["trackAdjustment", "vaq://app/html/track-adjustment.html"],
    ["relative", "vaq://app/html/relative.html"],
  ])("%s loads %s from the app origin, as it is", (id, url) => {
    expect(overlayPageUrl(id)).toBe(url);
  });
});
