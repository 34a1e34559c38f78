const SLUG_LENGTH = 24;

/**
 * A new key for a profile or a layout: a slug of the display name (accents removed, lower case,
 * runs of other characters as one "-", at most 24 characters, "profile" when nothing is left),
 * "-", and the current time in milliseconds in base 36.
 */
export function generateProfileKey(displayName?: unknown, now: number = Date.now()): string {
  const name = typeof displayName === "string" ? displayName : "";
  const slug =
    name
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, SLUG_LENGTH) || "profile";
  return `${slug}-${now.toString(36)}`;
}
