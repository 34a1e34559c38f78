/*
 * Checks how stored chat settings become the values in force, and the small functions that derive
 * the list height, the clock text, the command test and the status line from plain values. Reading
 * the settings never fails in these cases: an unusable field takes its own fallback and leaves the
 * others alone. Each case calls one function with its own input, and no state passes between them,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  formatTimestamp,
  isCommand,
  listMinHeight,
  readChatSettings,
  statusText,
} from "../../../src/renderer/javascript/twitch/chat-settings.js";

describe("chat settings in force", () => {
  it("a missing object or one that is not a record gives the page's fallbacks", () => {
    // An array counts as no record either, although typeof calls it an object.
    for (const received of [undefined, null, "x", 7, ["channel"]]) {
      expect(readChatSettings(received)).toMatchObject({
        channel: "",
        autoConnect: false,
        hideCommands: false,
        animateMessages: false,
        showTimestamp: true,
        autoScroll: true,
        borderRadius: 10,
        padding: 10,
        maxMessages: 50,
        fontFamily: "Figtree",
      });
    }
  });

  // Zero is a valid size but not a valid list length, so a plain falsy check would not do for
  // both. Numeric text is converted, "24" to 24, while "abc" gives the fallback 28. Switches
  // compare strictly with the value opposite to their default, which is why 0 does not hide the
  // username and "yes" does not hide commands.
  it.each([
    ["0 is a size: square corners, no padding", { borderRadius: 0, padding: 0 }, { borderRadius: 0, padding: 0 }],
    ["an empty text falls back", { borderRadius: "", padding: null }, { borderRadius: 10, padding: 10 }],
    ["numbers stored as text", { badgeSize: "24", emoteSize: "abc" }, { badgeSize: 24, emoteSize: 28 }],
    ["a negative size falls back", { messageSpacing: -3 }, { messageSpacing: 8 }],
    [
      "only false switches an on-feature off",
      { showUsername: 0, showBadges: false },
      { showUsername: true, showBadges: false },
    ],
    [
      "only true switches an off-feature on",
      { hideCommands: "yes", autoConnect: true },
      { hideCommands: false, autoConnect: true },
    ],
    ["a list length must be a positive whole number", { maxMessages: 0 }, { maxMessages: 50 }],
    ["a list length of 3", { maxMessages: 3 }, { maxMessages: 3 }],
  ])("%s", (_label, received, expected) => {
    expect(readChatSettings(received)).toMatchObject(expected);
  });

  it("inherited members are not settings", () => {
    // Object.create puts both values on the prototype, so they are visible to a plain property
    // read but are not the object's own.
    const received = Object.create({ hideCommands: true, channel: "inherited" });
    expect(readChatSettings(received)).toMatchObject({ hideCommands: false, channel: "" });
  });
});

describe("list minimum height", () => {
  // The expected values fit a row of the tallest of badge, emote and 18 px text plus 8 px, with
  // the spacing between rows but not after the last. The defaults give 50 × (28 + 8) + 49 × 8 =
  // 2192, and the small images 2 × (18 + 8) + 4 = 56.
  it.each([
    ["the store defaults", { badgeSize: 18, emoteSize: 28, maxMessages: 50, messageSpacing: 8 }, 2192],
    ["small images: the 18 px text row", { badgeSize: 10, emoteSize: 12, maxMessages: 2, messageSpacing: 4 }, 56],
    ["a tall badge", { badgeSize: 40, emoteSize: 28, maxMessages: 1, messageSpacing: 8 }, 48],
  ])("%s", (_label, settings, px) => {
    expect(listMinHeight(settings)).toBe(px);
  });
});

describe("time text", () => {
  // Built from local parts, so the expected hours do not depend on the time zone.
  const at = new Date(2027, 0, 1, 9, 5, 3).getTime();
  // Format names are case-sensitive: the lower-case one is unknown and falls back to hours and
  // minutes.
  it.each([
    ["HH:MM", "09:05"],
    ["HH:MM:SS", "09:05:03"],
    ["hh:mm:ss", "09:05"],
  ])("format %s gives %s", (format, text) => {
    expect(formatTimestamp(at, format)).toBe(text);
  });

  it("a time that is not a number gives no text", () => {
    expect(formatTimestamp("09:05", "HH:MM")).toBe("");
    expect(formatTimestamp(Number.NaN, "HH:MM")).toBe("");
  });
});

describe("commands and status", () => {
  // The first character alone decides, so a leading space makes it ordinary text.
  it.each([
    ["!x", true],
    ["/x", true],
    ["a!b", false],
    [" !x", false],
    ["", false],
  ])("%j is a command: %s", (text, command) => {
    expect(isCommand(text)).toBe(command);
  });

  // Null and an empty channel read the same, and the channel plays no part once disconnected.
  it.each([
    [true, "somechannel", "Conectado a somechannel"],
    [true, null, "Conectado a Twitch"],
    [true, "", "Conectado a Twitch"],
    [false, "somechannel", "Desconectado"],
  ])("connected %s, channel %j: %j", (connected, channel, text) => {
    expect(statusText(connected, channel)).toBe(text);
  });
});
