// What the chat relay and the chat page share: the image service that serves badges and emotes,
// and the rule for channel names. Loaded by the main process and by the chat page.

/** Twitch's image service: badge and emote images are https addresses on it. */
export const TWITCH_IMAGE_SERVICE = "https://static-cdn.jtvnw.net";

const CHANNEL_NAME_PATTERN = /^[a-z0-9_]{1,25}$/;
const EMOTE_ID_PATTERN = /^[0-9A-Za-z_]+$/;

/**
 * A channel name as the chat service accepts it, or null for anything that is not one
 * (blank, too long, characters outside letters, digits and underscore).
 */
export function normalizeChannelName(channel: unknown): string | null {
  if (typeof channel !== "string") return null;
  const name = channel.trim().toLowerCase();
  return CHANNEL_NAME_PATTERN.test(name) ? name : null;
}

/** The image of an emote, or null for an id that is not a plain emote id. */
export function emoteImageUrl(id: string): string | null {
  if (!EMOTE_ID_PATTERN.test(id)) return null;
  return `${TWITCH_IMAGE_SERVICE}/emoticons/v2/${encodeURIComponent(id)}/default/dark/1.0`;
}
