/*
 * Pins the exact text that `formatObject` prints, including line breaks, indentation and the comma
 * after each member. Texts are printed without quotes, so the result resembles JSON but cannot be
 * parsed as such. Long arrays and deep objects are shortened.
 */
import { describe, expect, it } from "vitest";
import { formatObject } from "../../../src/server/public/lib/format-object.js";

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("formatObject", () => {
  // Falsy values print as null at the top level only; as members of an object they keep their own
  // text, as the next table shows.
  it.each([
    ["undefined", undefined],
    ["null", null],
    ["false", false],
    ["zero", 0],
    ["empty text", ""],
  ])("prints a top-level %s as null", (_name, value) => {
    expect(formatObject(value)).toBe("null");
  });

  it.each([
    [42, "42"],
    [true, "true"],
    ["Spa", "Spa"],
    [-1.5, "-1.5"],
  ])("prints the scalar %j as its text", (value, text) => {
    expect(formatObject(value)).toBe(text);
  });

  it.each([
    [
      "flat members, falsy ones by their text",
      { a: 1, b: "x", c: 0, d: false, e: null },
      '{\n  "a": 1,\n  "b": x,\n  "c": 0,\n  "d": false,\n  "e": null,\n}',
    ],
    ["an empty object", {}, "{\n}"],
    ["an array of 10 whole", { lap: range(10) }, '{\n  "lap": [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],\n}'],
    ["an array of 11 abbreviated", { lap: range(11) }, '{\n  "lap": [Array(11) 0, 1, 2...],\n}'],
    ["an empty array", { lap: [] }, '{\n  "lap": [],\n}'],
    [
      "one nested level, then the placeholder",
      { a: { b: { c: 1 }, n: 2 } },
      '{\n  "a": {\n    "b": [Objeto anidado],\n    "n": 2,\n  },\n}',
    ],
    ["a top-level array by its indices", [7, 8], '{\n  "0": 7,\n  "1": 8,\n}'],
  ])("formats %s", (_name, value, text) => {
    expect(formatObject(value)).toBe(text);
  });

  it("cuts off at once when called past the depth limit", () => {
    expect(formatObject({ a: 1 }, 2)).toBe("[Objeto anidado]");
  });

  it("prints only own keys", () => {
    // `inherited` sits on the prototype, where a plain `for...in` loop would pick it up.
    const value = Object.create({ inherited: 1 }) as Record<string, unknown>;
    value.own = 2;
    expect(formatObject(value)).toBe('{\n  "own": 2,\n}');
  });
});
