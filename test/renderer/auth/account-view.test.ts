/*
 * Checks the helpers that turn account data into displayed text: initials, a name, a provider
 * label, an avatar address and the label of the sync state. Each table row pairs an input with its
 * exact result, and the rows include blank, missing and wrongly typed values. The two sync helpers
 * are tested chained, because the state one returns is what the other labels.
 */
import { describe, expect, it } from "vitest";
import {
  initialsOf,
  nameOf,
  providerLabel,
  safeAvatarUrl,
  syncLabel,
  syncStateOf,
} from "../../../src/renderer/javascript/auth/account-view.js";

describe("initials and names", () => {
  // Runs of blanks do not count as words and a third word is dropped, so "  a  b c" gives "AB".
  it.each([
    ["  a  b c", "AB"],
    ["ana maría lópez", "AM"],
    ["élise", "É"],
    ["   ", "?"],
    ["", "?"],
    [undefined, "?"],
  ])("%j gives %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([
    ["the display name", { user: { displayName: "Ana Pérez" }, sub: "usr_1" }, "Ana Pérez"],
    ["the sub without a display name", { user: { displayName: "" }, sub: "usr_9" }, "usr_9"],
    ["the sub when the name is blanks", { user: { displayName: "   " }, sub: "x y" }, "x y"],
    ["nothing without either", { user: {} }, null],
  ])("the name is %s", (_name, session, expected) => {
    expect(nameOf(session)).toBe(expected);
  });

  it("capitalises the provider", () => {
    expect([providerLabel({ user: { provider: "google" } }), providerLabel({ user: {} })]).toEqual(["Google", ""]);
  });
});

describe("avatar addresses", () => {
  // An address that may not be loaded gives null rather than throwing, a number included.
  it.each([
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["http://cdn.example.test/a.png", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/relative.png", null],
    [42, null],
  ])("%j loads %j", (address, loaded) => {
    expect(safeAvatarUrl(address)).toBe(loaded);
  });
});

describe("the sync pill", () => {
  // Echoes the key in angle brackets, so a label shows which translation was looked up.
  const t = (key: string) => `<${key}>`;
  it.each([
    ["syncing", null, "<syncStatusSyncing>"],
    ["synced", null, "<syncStatusSynced>"],
    ["queued", null, "<syncStatusQueued>"],
    ["error", "SYNC_PUSH_PAYLOAD_TOO_LARGE", "<syncStatusError> · SYNC_PUSH_PAYLOAD_TOO_LARGE"],
    ["error", null, "<syncStatusError>"],
    ["unauthorized", "UNAUTHORIZED", "<syncStatusError> · 401"],
    ["idle", null, ""],
    ["something new", null, ""],
  ])("%s (%s) reads %j", (state, code, label) => {
    expect(syncLabel(syncStateOf(state), code, t)).toBe(label);
  });
});
