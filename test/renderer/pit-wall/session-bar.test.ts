/*
 * Checks the pure functions behind the session bar without a page: chipText turns a session
 * summary into one chip's text, while headerVisibility and mergeHeaderItems handle the stored map
 * of shown and hidden chips. Both map functions are fed a "__proto__" key, which must have no
 * effect.
 */
import { describe, expect, it } from "vitest";
import {
  chipText,
  HEADER_ITEMS,
  headerVisibility,
  mergeHeaderItems,
} from "../../../src/renderer/javascript/pit-wall/session-bar.js";

/**
 * The fallback to the first row keeps the type free of undefined.
 */
const item = (id: string) => HEADER_ITEMS.find((row) => row.id === id) ?? HEADER_ITEMS[0];

describe("chip texts", () => {
  const full = {
    trackInfo: { trackName: "Watkins Glen", trackTemp: "30.5°C", airTemp: "22.0°C" },
    timeInfo: { formatted: { display: "59:59/∞" } },
    lapsInfo: { formatted: { display: "7/∞" } },
    incidentInfo: { count: 0, limit: "∞" },
    sofInfo: { formatted: "2.9k" },
  };
  // A count of 0 is a value and is shown, whereas an empty name counts as missing. Temperatures
  // need both halves: a track value alone gives the dash.
  it.each([
    ["temps", full, "30.5°C / 22.0°C"],
    ["incidents", full, "0/∞"],
    ["sof", full, "2.9k"],
    ["temps", { trackInfo: { trackTemp: "30.5°C" } }, "—"],
    ["trackName", {}, "—"],
    ["trackName", { trackInfo: { trackName: "" } }, "—"],
  ])("%s of %j reads %s", (id, summary, text) => {
    expect(chipText(item(id), summary)).toBe(text);
  });

  it("shows — for a value whose computation throws", () => {
    const summary = {
      get trackInfo(): never {
        throw new Error("incomplete session");
      },
    };
    expect(chipText(item("trackName"), summary)).toBe("—");
  });
});

describe("header items", () => {
  it("counts a missing id or a value that is not a boolean as shown, and reads own keys only", () => {
    // JSON.parse creates "__proto__" as an ordinary own key; in an object literal it would set the
    // prototype instead. The time chip must stay shown despite it.
    const stored = JSON.parse('{"temps": false, "sof": "no", "__proto__": {"time": false}}');
    expect(headerVisibility(stored)).toEqual({
      trackName: true,
      temps: false,
      time: true,
      laps: true,
      incidents: true,
      sof: true,
    });
    expect(headerVisibility(null)).toEqual(Object.fromEntries(HEADER_ITEMS.map((row) => [row.id, true])));
  });

  it("lays the incoming map over the current one without touching any prototype", () => {
    // Incoming values win, so laps turns true, while temps keeps its current value because the
    // incoming map lacks it.
    const merged = mergeHeaderItems({ temps: false, laps: false }, JSON.parse('{"laps": true, "__proto__": {"x": 1}}'));
    expect(merged).toEqual({ temps: false, laps: true });
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(mergeHeaderItems({ temps: false }, undefined)).toEqual({ temps: false });
  });
});
