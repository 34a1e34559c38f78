/**
 * Overlay ids are camelCase; page files and URL paths use the kebab-case form.
 * The rule applies to any text: each capital A-Z becomes a hyphen and its lower-case letter.
 */
export function overlayIdToFile(id: string): string {
  return id.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Every overlay of the app, in one fixed order: the overlay server registers its pages in it and
 * the settings window builds its sections in it.
 */
export const OVERLAY_IDS = Object.freeze([
  "sessionInfo",
  "standings",
  "relative",
  "fuelCalculator",
  "inputs",
  "inputsGraphs",
  "radar",
  "flatMap",
  "trackMap",
  "miniMap",
  "laptimeLog",
  "twitchChat",
  "garageCover",
  "pitWall",
  "weather",
  "pitStrategy",
] as const);
