// The icon the settings window and the tray name: an icon file of PNG images in the sizes a desktop
// asks for, each image really of its size, and a PNG beside it for platforms that take one.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ICON } from "../../src/main/main-window.js";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk; throws for anything that is no PNG. */
function pngSize(png: Buffer): [number, number] {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") {
    throw new Error("not a PNG");
  }
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("the app icon", () => {
  it("is an icon file whose every entry is a PNG of the size it claims, 16 to 256 px", () => {
    const file = readFileSync(APP_ICON);
    expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
    const count = file.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i;
      const claimed = file.readUInt8(entry) || 256;
      expect(file.readUInt8(entry + 1) || 256).toBe(claimed);
      const length = file.readUInt32LE(entry + 8);
      const offset = file.readUInt32LE(entry + 12);
      expect(offset + length).toBeLessThanOrEqual(file.length);
      expect(pngSize(file.subarray(offset, offset + length))).toEqual([claimed, claimed]);
      sizes.push(claimed);
    }
    expect(sizes).toEqual([16, 24, 32, 48, 64, 128, 256]);
  });

  it("has a 256 px PNG beside it", () => {
    expect(pngSize(readFileSync(path.join(path.dirname(APP_ICON), "icon.png")))).toEqual([256, 256]);
  });
});
