/*
 * Checks that `statusStateOf` puts demo mode before a connection, takes neither "true" nor 1 for a
 * set flag, and reads a null status as disconnected.
 */
import { describe, expect, it } from "vitest";
import { statusStateOf } from "../../../src/server/public/lib/status-line.js";

describe("statusStateOf", () => {
  it.each([
    [{ connected: true, isDemoMode: false }, "connected"],
    [{ connected: false, isDemoMode: true }, "demo"],
    [{ connected: true, isDemoMode: true }, "demo"],
    [{ connected: "true", isDemoMode: 1 }, "disconnected"],
    [{}, "disconnected"],
    [null, "disconnected"],
  ])("%j reads %s", (status, expected) => {
    expect(statusStateOf(status)).toBe(expected);
  });
});
