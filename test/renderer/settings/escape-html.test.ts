import { describe, expect, it } from "vitest";
import { escapeHtml } from "../../../src/renderer/javascript/settings/escape-html.js";

describe("escapeHtml", () => {
  it.each([
    ["<b>x</b> & y", "&lt;b&gt;x&lt;/b&gt; &amp; y"],
    ["a\u00a0b", "a&nbsp;b"],
    // quotes stay: the text goes between tags, never into an attribute
    [`"q" 'r'`, `"q" 'r'`],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
    [0, ""],
    ["", ""],
  ])("%j gives %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
