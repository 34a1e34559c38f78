/*
 * Pins the arithmetic of UnitConverter and where it gets the unit system from. The named
 * conversions work without settings, whereas the convert and unit-label methods ask for the system
 * each time they are called, through a callback or the page's global generalConfig.
 */
import { afterEach, describe, expect, it } from "vitest";
import { UnitConverter } from "../../../../src/renderer/javascript/services/unit-converter.js";

describe("UnitConverter", () => {
  afterEach(() => {
    // The global outlives a test, so it is removed to keep one test's unit system from reaching
    // the next.
    delete (globalThis as { generalConfig?: unknown }).generalConfig;
  });

  it.each([
    ["celsiusToFahrenheit", 20, 68],
    ["litersToGallons", 10, 2.64172],
    ["kmhToMph", 100, 62.1371],
  ] as const)("%s(%d) is %d, and null for bad input", (name, input, output) => {
    const u = new UnitConverter(() => null);
    expect(u[name](input)).toBeCloseTo(output, 10);
    // A numeric string is refused, not coerced.
    for (const bad of [undefined, null, "20", Number.NaN, {}]) expect(u[name](bad)).toBeNull();
  });

  it("converts by the unit system read on every call", () => {
    let settings: { unitSystem?: unknown } | null = { unitSystem: "imperial" };
    const u = new UnitConverter(() => settings);
    expect([u.convertTemperature(20), u.convertSpeed(100), u.getSpeedUnit()]).toEqual([68, 100 * 0.621371, "mph"]);
    expect(u.convertFuel(10)).toBeCloseTo(2.64172, 10);
    settings = { unitSystem: "" };
    expect([u.getUnitSystem(), u.convertTemperature(20), u.getTemperatureUnit(), u.getFuelUnit()]).toEqual([
      "metric",
      20,
      "°C",
      "L",
    ]);
    settings = null;
    expect([u.getUnitSystem(), u.convertSpeed(100), u.convertSpeed(undefined)]).toEqual(["metric", 100, null]);
  });

  it("reads the page's generalConfig by default", () => {
    const u = new UnitConverter();
    expect(u.getUnitSystem()).toBe("metric");
    // Set after the converter was built, so gal proves the global is read at call time.
    (globalThis as { generalConfig?: unknown }).generalConfig = { unitSystem: "imperial" };
    expect(u.getFuelUnit()).toBe("gal");
  });
});
