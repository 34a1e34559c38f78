/*
 * Pins the flag and track surface tables and the helpers that read them. Flags are tested as bits
 * of a 32-bit number that may arrive signed or unsigned, with null and undefined counting as no
 * flags. Surface values are compared strictly, so a text such as "3" does not match the number 3.
 */
import { describe, expect, it } from "vitest";
import {
  getFlagNames,
  hasFlag,
  IracingEnums,
  SessionFlags,
  TrackSurfaceHelpers,
  TrackSurfaces,
} from "../../src/common/iracing-enums.js";

const F = SessionFlags;

describe("SessionFlags table", () => {
  it("has the 25 members in bit order, leaving bits 21 to 27 unnamed", () => {
    const values = Object.values(F);
    expect(values).toHaveLength(25);
    // The comparison is numeric because the default sort goes by text. A value for bit 31 held as
    // a negative number would sort first instead of last.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // Bits 0 to 20 and 28 to 31 make 21 + 4 = 25 members.
    for (let bit = 21; bit <= 27; bit++) expect(values).not.toContain(2 ** bit);
    // These two spellings are pinned as they stand, since members are looked up by name.
    expect(Object.keys(F)).toContain("Servicible");
    expect(TrackSurfaces.AproachingPits).toBe(2);
  });
});

describe("hasFlag", () => {
  // One shared bit is enough, so Green matches Yellow and Green combined. Bit 31 appears as
  // 2147483648 and as -2147483648, which hold the same 32 bits. Since `&` returns a signed number,
  // a test for a result above zero would miss that bit.
  it.each([
    [null, F.Green, false],
    [undefined, F.Green, false],
    [0, F.Checkered, false],
    [0, F.StartGo, false],
    [F.Green | F.Yellow, F.Yellow, true],
    [F.Green, F.Yellow | F.Green, true],
    [F.Green, F.Yellow, false],
    [2147483648, F.StartGo, true],
    [-2147483648, F.StartGo, true],
    [-2147483648, F.Checkered, false],
  ] as const)("hasFlag(%s, %s) is %s", (value, flag, expected) => {
    expect(hasFlag(value, flag)).toBe(expected);
  });
});

describe("getFlagNames", () => {
  // Names come in table order, not in the order of combining: StartGo with Checkered lists
  // Checkered first. Bits 21 and 27 have no name and are skipped without a placeholder.
  it.each([
    [null, []],
    [undefined, []],
    [0, []],
    [2147483648, ["StartGo"]],
    [-2147483648, ["StartGo"]],
    [F.Yellow | F.Blue | (2 ** 21), ["Yellow", "Blue"]],
    [F.Green | F.Servicible, ["Green", "Servicible"]],
    [(2 ** 21) | (2 ** 27), []],
    [F.StartGo | F.Checkered, ["Checkered", "StartGo"]],
  ] as const)("getFlagNames(%s)", (value, names) => {
    expect(getFlagNames(value)).toEqual(names);
  });
});

describe("TrackSurfaceHelpers", () => {
  const h = TrackSurfaceHelpers;
  // A missing value makes the pit and off-track checks false, but `isInWorld` true: only -1 counts
  // as outside the world.
  it.each([
    ["isAnyPit", 1, true],
    ["isAnyPit", 2, true],
    ["isAnyPit", 0, false],
    ["isAnyPit", 3, false],
    ["isAnyPit", -1, false],
    ["isAnyPit", "1", false],
    ["isAnyPit", undefined, false],
    ["isOnTrack", 3, true],
    ["isOnTrack", "3", false],
    ["isOffTrack", 0, true],
    ["isOffTrack", null, false],
    ["isInWorld", -1, false],
    ["isInWorld", undefined, true],
    ["isInWorld", null, true],
    ["isInWorld", 0, true],
  ] as const)("%s(%j) is %s", (fn, value, expected) => {
    expect(h[fn](value)).toBe(expected);
  });

  it("is() matches only the named member, exactly", () => {
    for (const name of Object.keys(TrackSurfaces)) {
      expect(h.is(3, name)).toBe(name === "OnTrack");
    }
    // Undefined matters here: looking up an unknown name gives undefined as well, and comparing
    // the two directly would report a match.
    for (const value of [-1, 0, 1, 2, 3, null, undefined]) {
      expect(h.is(value, "Bogus")).toBe(false);
      expect(h.is(value, "constructor")).toBe(false);
    }
    expect(h.is("3", "OnTrack")).toBe(false);
    expect(h.NUMERIC).toBe(TrackSurfaces);
  });

  it("is part of the one surface object", () => {
    expect(Object.keys(IracingEnums).sort()).toEqual(
      [
        "CameraStates",
        "SessionFlags",
        "SessionStates",
        "TrackSurfaceHelpers",
        "TrackSurfaces",
        "getFlagNames",
        "hasFlag",
      ].sort(),
    );
  });
});
