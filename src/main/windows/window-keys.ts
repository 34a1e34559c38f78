// Keys of the window registry, the default sizes of standalone windows and the page each one loads.
import { overlayIdToFile } from "../../common/overlay-paths.js";

export const PIT_WALL = "pitWall";
export const TRACK_ADJUSTMENT = "trackAdjustment";
const DEFAULT_PROFILE = "default";

/** The registry key of an overlay profile's window: "pitWall" whatever its profile, else "<id>:<profile>". */
export function windowKey(overlayId: string, profileKey?: string | null): string {
  return overlayId === PIT_WALL ? PIT_WALL : `${overlayId}:${profileKey || DEFAULT_PROFILE}`;
}

export interface ParsedWindowKey {
  overlayId: string;
  /** None for the pit wall, which shows whichever profile is active. */
  profileKey: string | undefined;
}

/** Splits a key at its first colon; a key without one is an id with the default profile. */
export function parseWindowKey(key: string): ParsedWindowKey {
  if (key === PIT_WALL) return { overlayId: PIT_WALL, profileKey: undefined };
  const colon = key.indexOf(":");
  if (colon < 0) return { overlayId: key, profileKey: DEFAULT_PROFILE };
  return { overlayId: key.slice(0, colon), profileKey: key.slice(colon + 1) };
}

const SMALL = ["sessionInfo", "standings", "relative", "fuelCalculator", "inputsGraphs", "inputs", "radar"];
const MAPS = ["flatMap", "trackMap", "miniMap"];
const DEFAULT_SIZES: ReadonlyMap<string, { width: number; height: number }> = new Map([
  ...SMALL.map((id) => [id, { width: 50, height: 50 }] as const),
  ...MAPS.map((id) => [id, { width: 30, height: 30 }] as const),
  ["laptimeLog", { width: 400, height: 300 }],
  ["twitchChat", { width: 400, height: 600 }],
  [PIT_WALL, { width: 1200, height: 800 }],
  ["garageCover", { width: 300, height: 400 }],
]);

/** The size a standalone window takes when its profile has none saved. */
export function getDefaultOptionsForOverlay(overlayId: string): { width: number; height: number } {
  return { ...(DEFAULT_SIZES.get(overlayId) ?? { width: 800, height: 600 }) };
}

/** The overlay's page at the app origin: its root-relative scripts, styles and assets load from there too. */
export function overlayPageUrl(overlayId: string): string {
  return `vaq://app/html/${encodeURIComponent(overlayIdToFile(overlayId))}.html`;
}
