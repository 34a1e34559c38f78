// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TWITCH_IMAGE_SERVICE } from "../../../src/common/twitch-chat.js";
import {
  createMessageElement,
  parseEmotes,
  readChatMessage,
} from "../../../src/renderer/javascript/twitch/chat-message.js";
import { readChatSettings } from "../../../src/renderer/javascript/twitch/chat-settings.js";

/** The drawable parts of a message known to be one. */
function rowData(raw: unknown) {
  // Turning null into an error here lets the tests below use the result without a check, and makes
  // an unreadable fixture fail at its source instead of inside the row builder.
  const data = readChatMessage(raw);
  if (!data) throw new Error("not a message");
  return data;
}

/**
 * Gives the expected image address. The id goes in unescaped, so it suits the plain ids that are
 * expected to be drawn.
 */
const emote = (id: string) => `${TWITCH_IMAGE_SERVICE}/emoticons/v2/${id}/default/dark/1.0`;

/** The nodes as a readable list: text as it is, images as [alt|src]. */
function describeNodes(nodes: Node[]): string[] {
  // The src is read as an attribute because the property would give the resolved address. Adjacent
  // text stays one entry per node, so the expected lists also pin how the text is split.
  return nodes.map((node) =>
    node instanceof HTMLImageElement ? `[${node.alt}|${node.getAttribute("src")}]` : (node.textContent ?? ""),
  );
}

describe("emotes in the text", () => {
  // Counted in characters the flag is 0, "<" is 1, "&" is 2 and "Kappa" is 3 to 7. Counted in
  // UTF-16 units the same range would cut out "&Kapp".
  it("an emoji before the range counts as one character; markup characters stay text", () => {
    // "🏁" is two UTF-16 units but one character of the range positions
    const nodes = parseEmotes(document, "🏁<&Kappa b", { "25": ["3-7"] }, 28);
    expect(describeNodes(nodes)).toEqual(["🏁<&", `[Kappa|${emote("25")}]`, " b"]);
    // Exactly one element among the nodes shows that the "<" in the text did not start any markup.
    expect(nodes.filter((n) => n.nodeType === Node.ELEMENT_NODE)).toHaveLength(1);
    const image = nodes[1] as HTMLImageElement;
    // The last argument of parseEmotes, 28 here, ends up as the image height in pixels.
    expect([image.className, image.style.height]).toEqual(["emote", "28px"]);
  });

  it("ranges of several emotes are taken in the order of their start", () => {
    // Integer-like keys of an object are walked in ascending order, so "25" with its range 8-12
    // comes before "425618" with 2-4 and 16-18. Without ordering by start, Kappa would be handled
    // before the first LUL and the text between them would be cut wrongly.
    const nodes = parseEmotes(document, "a LUL b Kappa c LUL", { "25": ["8-12"], "425618": ["2-4", "16-18"] }, 20);
    expect(describeNodes(nodes)).toEqual([
      "a ",
      `[LUL|${emote("425618")}]`,
      " b ",
      `[Kappa|${emote("25")}]`,
      " c ",
      `[LUL|${emote("425618")}]`,
    ]);
  });

  // A refused id costs its own word alone: in the first row the "Kappa" at 0-4 stays text while
  // the one at 8-12, under a plain id, still becomes an image. The id becomes part of the image
  // address, where a slash, a query or a space would change it.
  it.each([
    ["an id with a path in it", { "../x": ["0-4"], "25": ["8-12"] }, ["Kappa x ", `[Kappa|${emote("25")}]`]],
    ["an id with a query", { "25?a=1": ["0-4"] }, ["Kappa x Kappa"]],
    ["an id with a space", { "2 5": ["8-12"] }, ["Kappa x Kappa"]],
  ])("%s stays text", (_label, emotes, expected) => {
    expect(describeNodes(parseEmotes(document, "Kappa x Kappa", emotes, 28))).toEqual(expected);
  });

  // Unlike a refused id, a faulty range leaves the whole message as a single text node. The text
  // has 14 characters, so 0-40 runs past the last index, 13. Of the overlapping pair, 0-4 and 3-6,
  // not even the first is drawn, though it would be valid alone.
  it.each([
    ["a range past the end", { "25": ["0-40"] }],
    ["an end before the start", { "25": ["4-0"] }],
    ["overlapping ranges", { "25": ["0-4"], "26": ["3-6"] }],
    ["a range that is not a range", { "25": ["zero-four"] }],
    ["ranges that are not a list", { "25": "0-4" }],
    ["emotes that are not a record", "25:0-4"],
    ["no emotes", {}],
  ])("%s: the raw text alone", (_label, emotes) => {
    expect(describeNodes(parseEmotes(document, "Kappa <b>x</b>", emotes, 28))).toEqual(["Kappa <b>x</b>"]);
  });
});

describe("a message row", () => {
  // One message serves all the row tests, with markup in the name and a single https badge among
  // four entries. The timestamp is built from local date parts, so the expected "09:05" holds in
  // whatever time zone the tests run.
  const message = {
    id: "m1",
    username: "<i>Foo</i>",
    color: "#123456",
    message: "hi Kappa",
    badges: [
      { type: "moderator", version: "1", url: "https://example.test/mod.png" },
      { type: "bits", version: "1", url: "http://example.test/bits.png" },
      { type: "evil", version: "1", url: "javascript:alert(1)" },
      "not a badge",
    ],
    emotes: { "25": ["3-7"] },
    timestamp: new Date(2027, 0, 1, 9, 5, 3).getTime(),
  };

  // An element without a class is listed by its text, so an unexpected part shows up in the
  // comparison instead of as an empty entry.
  const parts = (row: HTMLElement) => [...row.children].map((c) => c.className || c.textContent);

  it("has its parts in order; only https badges load; outside text stays text", () => {
    const row = createMessageElement(document, rowData(message), readChatSettings({}));
    expect(parts(row)).toEqual([
      "message-timestamp",
      "message-badges",
      "message-username",
      "message-separator",
      "message-content",
    ]);
    // Of the four entries the http address, the javascript address and the bare string are dropped
    // without affecting the moderator badge. The badge's type becomes its tooltip, and its alt
    // text is empty.
    const badges = [...row.querySelectorAll("img.badge")] as HTMLImageElement[];
    expect(badges.map((b) => [b.getAttribute("src"), b.title, b.alt])).toEqual([
      ["https://example.test/mod.png", "moderator", ""],
    ]);
    const name = row.querySelector(".message-username") as HTMLElement;
    // No child elements means that the "<i>" of the name was written as text and not parsed.
    expect([name.textContent, name.children.length, name.style.color]).toEqual(["<i>Foo</i>", 0, "#123456"]);
    expect(row.querySelector(".message-timestamp")?.textContent).toBe("09:05");
    expect(row.querySelector(".message-content img.emote")?.getAttribute("alt")).toBe("Kappa");
  });

  // The separator goes away together with the username. The second row passes null as its text
  // because its content still holds the emote image, so the raw text comparison does not apply to
  // it.
  it.each([
    [
      "everything off",
      { showTimestamp: false, showBadges: false, showUsername: false, showEmotes: false },
      ["message-content"],
      "hi Kappa",
    ],
    ["timestamps only", { showBadges: false, showUsername: false }, ["message-timestamp", "message-content"], null],
  ])("%s", (_label, settings, expectedParts, rawText) => {
    const row = createMessageElement(document, rowData(message), readChatSettings(settings));
    expect(parts(row)).toEqual(expectedParts);
    if (rawText !== null) {
      const content = row.querySelector(".message-content") as HTMLElement;
      // With emotes off, "Kappa" stays a word although its range 3-7 is valid.
      expect([content.textContent, content.children.length]).toEqual([rawText, 0]);
    }
  });

  it("the sender's colour, the default one, and italic names", () => {
    // Overrides are spread over the shared message, so each call differs from it in the named
    // fields alone.
    const name = (msg: object, settings: object) =>
      createMessageElement(document, rowData({ ...message, ...msg }), readChatSettings(settings)).querySelector(
        ".message-username",
      ) as HTMLElement;
    // An empty sender colour falls back to the default username colour; with useUserColor off, the
    // sender's "#123456" is ignored even though it is present.
    expect(name({ color: "" }, {}).style.color).toBe("rgba(147, 71, 255, 1)");
    expect(name({}, { useUserColor: false, defaultUsernameColor: "red" }).style.color).toBe("red");
    const italic = name({}, { usernameStyle: "italic" });
    // Italic is added to the bold weight and does not replace it.
    expect([italic.style.fontWeight, italic.style.fontStyle]).toEqual(["bold", "italic"]);
  });

  it("a message without text, or with odd fields, gives a row with empty text; no record gives none", () => {
    // Fields of the wrong type are emptied, not converted: the number 5 becomes "" and not "5". A
    // record therefore still gives a row, while a string or null gives no message at all.
    const data = rowData({ username: 5, badges: "x", emotes: null });
    expect(data).toMatchObject({ username: "", message: "", badges: [] });
    const row = createMessageElement(document, data, readChatSettings({}));
    expect(row.querySelector(".message-content")?.textContent).toBe("");
    expect(readChatMessage("hello")).toBeNull();
    expect(readChatMessage(null)).toBeNull();
  });
});
