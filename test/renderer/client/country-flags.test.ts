// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  countryNameToISO,
  getCountryFlag,
  iRacingClubToISO,
} from "../../../src/renderer/javascript/client/country-flags.js";

/**
 * The exact markup expected, so a changed class or an added attribute fails the tests below.
 */
const flag = (code: string) => `<span class="fi fi-${code}"></span>`;

describe("getCountryFlag", () => {
  afterEach(() => vi.restoreAllMocks());

  it("holds the simulator's 78 country names and 27 clubs", () => {
    // The counts pin the size of both tables: adding or removing an entry means changing the
    // number here as well.
    expect(Object.keys(countryNameToISO)).toHaveLength(78);
    expect(Object.keys(iRacingClubToISO)).toHaveLength(27);
    // a name in both tables means the same country in both
    for (const name of Object.keys(iRacingClubToISO).filter((n) => Object.hasOwn(countryNameToISO, n))) {
      // The name is passed as the message, so a failure says which entry differs.
      expect(iRacingClubToISO[name], name).toBe(countryNameToISO[name]);
    }
  });

  it.each([
    ["DE", "de"],
    ["Germany", "de"],
    ["DE-AT-CH", "de"],
    ["Wales", "gb-wls"],
    ["England", "gb"],
    ["Türkiye", "tr"],
    ["Hispanoamérica", "mx"],
    ["UK and I", "gb"],
    // two characters are a code as they are, without a lookup
    ["UK", "uk"],
    ["", "xx"],
    ["None", "xx"],
    ["-none-", "xx"],
  ])("%j gives the flag %s without a warning", (value, code) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getCountryFlag(value)).toBe(flag(code));
    expect(warn).not.toHaveBeenCalled();
  });

  // The memory of reported values is kept between calls, so "Atlantis" must not be looked up
  // earlier in this file, or its warning would already be spent.
  it("warns once per unmapped value and gives the generic flag", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getCountryFlag("Atlantis")).toBe(flag("xx"));
    expect(getCountryFlag("Atlantis")).toBe(flag("xx"));
    // keys match exactly, case included
    expect(getCountryFlag("germany")).toBe(flag("xx"));
    expect(warn.mock.calls).toEqual([
      ['[countryFlags] \u26a0\ufe0f Código de país NO MAPEADO: "Atlantis"'],
      ['[countryFlags] \u26a0\ufe0f Código de país NO MAPEADO: "germany"'],
    ]);
  });

  // "constructor" and "__proto__" exist on every plain object by inheritance, so a lookup that did
  // not check for own keys would find something for them. The markup rows must not reach the
  // returned HTML.
  it.each([['"><img src=x onerror=alert(1)>'], ["<b"], ['a"'], ["constructor"], ["__proto__"], ["x".repeat(100_000)]])(
    "gives the generic flag for %j, and warns with a bounded line",
    (value) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      expect(getCountryFlag(value)).toBe(flag("xx"));
      expect(String(warn.mock.calls[0]?.[0]).length).toBeLessThan(200);
    },
  );

  it("gives the generic flag for values that are no text", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // An array holding a valid code is not unwrapped: ["DE"] gives the generic flag, not "de".
    for (const value of [null, undefined, 49, {}, ["DE"]]) expect(getCountryFlag(value)).toBe(flag("xx"));
  });
});
