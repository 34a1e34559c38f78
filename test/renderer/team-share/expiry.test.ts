/*
 * Checks that formatExpiresAt turns an ISO time into a countdown from the fixed NOW passed to it:
 * part minutes are dropped, so 59:59 reads 59m, the very instant counts as expired, and a value
 * that is no date string gives empty text.
 */
import { describe, expect, it } from "vitest";
import { formatExpiresAt } from "../../../src/renderer/javascript/team-share/expiry.js";

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;

describe("formatExpiresAt", () => {
  it.each([
    ["2 h 5 min ahead", at((2 * 60 + 5) * MIN), "expira en 2h 5m"],
    ["exactly one hour ahead", at(60 * MIN), "expira en 1h 0m"],
    ["59:59 ahead", at(59 * MIN + 59_000), "expira en 59m"],
    ["30 s ahead", at(30_000), "expira en 0m"],
    ["now", at(0), "expirado"],
    ["a minute ago", at(-MIN), "expirado"],
    ["missing", null, ""],
    ["empty", "", ""],
    ["not a date", "next tuesday", ""],
    ["a number", NOW + MIN, ""],
  ])("%s: %j", (_name, value, text) => {
    expect(formatExpiresAt(value, NOW)).toBe(text);
  });
});
