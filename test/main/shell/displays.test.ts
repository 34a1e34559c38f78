/*
 * Checks how the display listing in VAQ_DISPLAYS is parsed, and what loading the module does with
 * a bad one. Parsing throws an error that names the entry, while start-up turns that error into
 * one logged line and falls back to the default display.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseDisplays } from "../../../src/main/shell/displays.js";

const DEFAULT_DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("VAQ_DISPLAYS", () => {
  it.each([
    ["unreadable", "abc", 'cannot read "abc"'],
    ["a newline in an entry", "1920x1080\n[FATAL] forged", 'cannot read "1920x1080\\n[FATAL] forged"'],
    ["a scale of 0", "1920x1080@0", '"1920x1080@0" needs a scale above 0'],
    ["an absurd scale", "1920x1080@250", '"1920x1080@250" needs a scale above 0'],
    ["no area", "1:0x1080", '"1:0x1080" has no area'],
    ["an absurd size", "99999999999999999999x1080", "is larger than 16384x16384"],
    ["an absurd position", "1920x1080+4000000+0", "lies farther than 32768 pixels out"],
    ["an id given twice", "1:10x10;1:20x20", "display 1 given twice"],
    ["no entry", " ; ", "lists no display"],
  ])("%s is refused in one line naming the entry", (_name, listing, reason) => {
    // If nothing is thrown the message stays empty and both expectations fail, so a listing that
    // is wrongly accepted can't pass.
    let message = "";
    try {
      parseDisplays(listing);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(reason);
    // The pattern has no multiline flag, so a line break anywhere in the message fails it. The
    // entry with a newline must therefore be quoted in escaped form.
    expect(message).toMatch(/^VAQ_DISPLAYS[^\n]*$/);
  });

  it("accepts sizes and scales at their bounds", () => {
    // The limits themselves are allowed: 16384 a side, 32768 out in either direction and a scale
    // of 8. The first entry has no id, and the expectation leaves its id open.
    const { displays } = parseDisplays("16384x16384-32768+32768@8;2:800x600@0.5");
    expect(displays).toMatchObject([
      { bounds: { x: -32768, y: 32768, width: 16384, height: 16384 }, scaleFactor: 8 },
      { id: 2, scaleFactor: 0.5 },
    ]);
  });

  it.each([["abc"], ["1920x1080@0"], ["1:10x10;1:20x20"]])(
    "a bad %j at start-up logs one line and keeps the default display",
    async (listing) => {
      vi.stubEnv("VAQ_DISPLAYS", listing);
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      // The variable is read while the module loads. The import at the top has already loaded it
      // once, so without the reset the import below would return that copy and never see the
      // stubbed value.
      vi.resetModules();
      const { screen } = await import("../../../src/main/shell/displays.js");
      expect(screen.getAllDisplays()).toMatchObject([DEFAULT_DISPLAY]);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0][0])).toMatch(/^\[shell\] VAQ_DISPLAYS[^\n]*; using the default display$/);
    },
  );
});
