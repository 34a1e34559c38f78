// One chat row as the chat page draws it: the time, the badges, the sender and the text with its
// emotes as images. Everything from the chat is inserted as text; images load only from https.
import { isRecord } from "../../../common/config-merge.js";
import { emoteImageUrl } from "../../../common/twitch-chat.js";
import { type ChatSettings, formatTimestamp } from "./chat-settings.js";

export interface ChatBadge {
  type: string;
  url: string;
}

/** The parts of a relayed message that the page draws, each checked. */
export interface ChatRowData {
  id: string;
  username: string;
  color: string;
  message: string;
  badges: ChatBadge[];
  emotes: unknown;
  timestamp: unknown;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

/** The drawable parts of a relayed message, or null for something that is no message at all. */
export function readChatMessage(raw: unknown): ChatRowData | null {
  if (!isRecord(raw)) return null;
  const badges = Array.isArray(raw.badges) ? raw.badges : [];
  return {
    id: textOf(raw.id),
    username: textOf(raw.username),
    color: textOf(raw.color),
    message: textOf(raw.message),
    // a badge whose image is not an https address is left out
    badges: badges.filter((b) => isRecord(b) && isHttpsUrl(b.url)).map((b) => ({ type: textOf(b.type), url: b.url })),
    emotes: raw.emotes,
    timestamp: raw.timestamp,
  };
}

interface EmoteRange {
  id: string;
  start: number;
  end: number;
}

const RANGE_PATTERN = /^(\d+)-(\d+)$/;

/** Every range of every emote in start order; null when any is malformed, overlaps or runs past the text. */
function emoteRanges(emotes: unknown, length: number): EmoteRange[] | null {
  if (!isRecord(emotes)) return null;
  const ranges: EmoteRange[] = [];
  for (const id of Object.keys(emotes)) {
    const list = emotes[id];
    if (!Array.isArray(list)) return null;
    for (const item of list) {
      const match = typeof item === "string" ? RANGE_PATTERN.exec(item) : null;
      if (!match) return null;
      const start = Number(match[1]);
      const end = Number(match[2]);
      if (start > end || end >= length) return null;
      ranges.push({ id, start, end });
    }
  }
  ranges.sort((a, b) => a.start - b.start);
  for (let i = 1; i < ranges.length; i++) if (ranges[i].start <= ranges[i - 1].end) return null;
  return ranges;
}

/**
 * The text part of a message with its emotes as images. The ranges count code points of the raw
 * text (an emoji is one); a range whose id is no plain emote id stays text, and ranges that do not
 * fit the text leave the whole text as it came.
 */
export function parseEmotes(doc: Document, message: string, emotes: unknown, emoteSize: number): Node[] {
  const chars = Array.from(message);
  const ranges = emoteRanges(emotes, chars.length);
  if (!ranges || ranges.length === 0) return [doc.createTextNode(message)];
  const nodes: Node[] = [];
  let pending = "";
  let cursor = 0;
  for (const range of ranges) {
    pending += chars.slice(cursor, range.start).join("");
    const characters = chars.slice(range.start, range.end + 1).join("");
    cursor = range.end + 1;
    const url = emoteImageUrl(range.id);
    if (!url) {
      pending += characters;
      continue;
    }
    if (pending) nodes.push(doc.createTextNode(pending));
    pending = "";
    const image = doc.createElement("img");
    image.className = "emote";
    image.src = url;
    image.alt = characters;
    image.style.height = `${emoteSize}px`;
    nodes.push(image);
  }
  pending += chars.slice(cursor).join("");
  if (pending) nodes.push(doc.createTextNode(pending));
  return nodes;
}

function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const element = doc.createElement("span");
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * What tells one relayed message from another: its id and arrival time (a demo run reuses its ids).
 * Null for a message without an id, which is never taken for another.
 */
export function messageKey(message: ChatRowData): string | null {
  return message.id !== "" && typeof message.timestamp === "number" ? `${message.id}@${message.timestamp}` : null;
}

/** The row of one message, its parts as the settings choose. */
export function createMessageElement(doc: Document, message: ChatRowData, settings: ChatSettings): HTMLElement {
  const row = doc.createElement("div");
  row.className = "chat-message";
  const key = messageKey(message);
  if (key !== null) row.dataset.messageKey = key;
  if (settings.showTimestamp) {
    const time = span(doc, "message-timestamp", formatTimestamp(message.timestamp, settings.timestampFormat));
    time.style.color = settings.timestampColor;
    time.style.fontSize = `${settings.timestampFontSize}px`;
    row.append(time);
  }
  if (settings.showBadges && message.badges.length > 0) {
    const badges = span(doc, "message-badges");
    for (const badge of message.badges) {
      const image = doc.createElement("img");
      image.className = "badge";
      image.alt = "";
      image.title = badge.type;
      image.addEventListener("error", () => {
        image.style.display = "none";
      });
      image.src = badge.url;
      badges.append(image);
    }
    row.append(badges);
  }
  if (settings.showUsername) {
    const name = span(doc, "message-username", message.username);
    name.style.color = settings.useUserColor && message.color !== "" ? message.color : settings.defaultUsernameColor;
    name.style.fontWeight = "bold";
    if (settings.usernameStyle === "italic") name.style.fontStyle = "italic";
    const separator = span(doc, "message-separator", ": ");
    separator.style.color = settings.fontColor;
    row.append(name, separator);
  }
  const content = span(doc, "message-content");
  content.style.color = settings.fontColor;
  if (settings.showEmotes) content.append(...parseEmotes(doc, message.message, message.emotes, settings.emoteSize));
  else content.textContent = message.message;
  row.append(content);
  return row;
}
