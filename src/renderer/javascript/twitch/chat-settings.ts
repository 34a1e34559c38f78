// The chat page's settings as it applies them: every key with the page's fallback where the received
// object lacks it, the list's minimum height, the time text and the status line's text.
import { isRecord } from "../../../common/config-merge.js";

export interface ChatSettings {
  channel: string;
  autoConnect: boolean;
  fontFamily: string;
  fontColor: string;
  backgroundColor: string;
  borderRadius: number;
  padding: number;
  maxMessages: number;
  messageSpacing: number;
  animateMessages: boolean;
  showUsername: boolean;
  usernameStyle: string;
  useUserColor: boolean;
  defaultUsernameColor: string;
  showBadges: boolean;
  badgeSize: number;
  showEmotes: boolean;
  emoteSize: number;
  showTimestamp: boolean;
  timestampFormat: string;
  timestampColor: string;
  timestampFontSize: number;
  hideCommands: boolean;
  autoScroll: boolean;
}

const TEXT_FALLBACKS = {
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.95)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  usernameStyle: "bold",
  defaultUsernameColor: "rgba(147, 71, 255, 1)",
  timestampFormat: "HH:MM",
  timestampColor: "rgba(153, 153, 153, 0.8)",
};

const SIZE_FALLBACKS = {
  borderRadius: 10,
  padding: 10,
  messageSpacing: 8,
  badgeSize: 18,
  emoteSize: 28,
  timestampFontSize: 11,
};

export const DEFAULT_MAX_MESSAGES = 50;

/** Features on unless switched off with false. */
const ON_UNLESS_FALSE = ["showUsername", "useUserColor", "showBadges", "showEmotes", "showTimestamp", "autoScroll"];
/** Features off unless switched on with true. */
const OFF_UNLESS_TRUE = ["autoConnect", "animateMessages", "hideCommands"];

const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** A size in px: 0 is a size (square corners, no padding); a missing or unreadable value is not. */
function size(value: unknown, fallback: number): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number >= 0 ? number : fallback;
}

/** The settings in force for a received object; one that is not a record counts as empty. */
export function readChatSettings(received: unknown): ChatSettings {
  const raw = isRecord(received) ? received : {};
  const settings: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(TEXT_FALLBACKS)) settings[key] = text(own(raw, key), fallback);
  for (const [key, fallback] of Object.entries(SIZE_FALLBACKS)) settings[key] = size(own(raw, key), fallback);
  for (const key of ON_UNLESS_FALSE) settings[key] = own(raw, key) !== false;
  for (const key of OFF_UNLESS_TRUE) settings[key] = own(raw, key) === true;
  const max = size(own(raw, "maxMessages"), DEFAULT_MAX_MESSAGES);
  settings.maxMessages = Number.isInteger(max) && max > 0 ? max : DEFAULT_MAX_MESSAGES;
  settings.channel = text(own(raw, "channel"), "");
  return settings as unknown as ChatSettings;
}

/** Height of one 12 px line of text at line height 1.5. */
const TEXT_ROW_PX = 18;
const ROW_EXTRA_PX = 8;

/** The height, in px, that holds `maxMessages` rows of the tallest of text, badge and emote. */
export function listMinHeight(
  settings: Pick<ChatSettings, "badgeSize" | "emoteSize" | "maxMessages" | "messageSpacing">,
) {
  const row = Math.max(TEXT_ROW_PX, settings.badgeSize, settings.emoteSize) + ROW_EXTRA_PX;
  return row * settings.maxMessages + settings.messageSpacing * (settings.maxMessages - 1);
}

/**
 * The list's minimum height as a CSS value: the rows' height, but never more than its container,
 * so that the list scrolls inside the container and its end (the newest row) stays in view.
 */
export function listMinHeightCss(settings: Parameters<typeof listMinHeight>[0]): string {
  return `min(${listMinHeight(settings)}px, 100%)`;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The local time of a message: "HH:MM", with ":SS" when the format is exactly "HH:MM:SS". */
export function formatTimestamp(timestamp: unknown, format: string): string {
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) return "";
  const date = new Date(timestamp);
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return format === "HH:MM:SS" ? `${time}:${twoDigits(date.getSeconds())}` : time;
}

/** A chat command, which the page drops when `hideCommands` is on. */
export function isCommand(message: string): boolean {
  return message.startsWith("!") || message.startsWith("/");
}

/** The status line's text; these texts are shown in every language. */
export function statusText(isConnected: boolean, channel: unknown): string {
  if (!isConnected) return "Desconectado";
  return `Conectado a ${typeof channel === "string" && channel !== "" ? channel : "Twitch"}`;
}
