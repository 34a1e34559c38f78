/*
 * Checks that getImagePath turns a bare relative path, a rooted path and a vaq: address, with its
 * scheme in either case, into one root-relative form.
 */
import { describe, expect, it } from "vitest";
import { getImagePath } from "../../../src/renderer/javascript/client/image-path.js";

describe("getImagePath", () => {
  it.each([
    ["assets/icons/abs-1.svg", "/assets/icons/abs-1.svg"],
    ["/assets/icons/wheel-3.svg", "/assets/icons/wheel-3.svg"],
    ["vaq://assets/info/track.png", "/assets/info/track.png"],
    ["VAQ://assets/icons/helmet.png", "/assets/icons/helmet.png"],
  ])("%s loads from %s on every page", (asset, source) => {
    expect(getImagePath(asset)).toBe(source);
  });
});
