/**
 * Profile resolution and the sorting of overlay updates: the two directions between a stored
 * `OverlayEntry` and the flat settings that pages read and send back.
 */
import { deepCopy, getOwn, isNonEmptyText, isRecord, isSafeKey, safeKeys } from "./config-merge.js";
import type { OverlayEntry, OverlayProfile, ResolvedOverlayConfig, WindowBounds } from "./config-types.js";

const WINDOW_KEYS: ReadonlySet<string> = new Set(["x", "y", "width", "height"]);
/** Members of resolved settings that a profile never stores. */
const DROPPED_KEYS: ReadonlySet<string> = new Set([
  "platform",
  "profiles",
  "_builtin",
  "_name",
  "enabled",
  "_profileMeta",
]);
const PROFILE_META_KEYS: ReadonlySet<string> = new Set(["window", "_builtin", "_name"]);

/**
 * The profile key an operation means: the one asked for, else the entry's active one, else "default".
 * A stored active key that could reach a prototype counts as none, so it cannot refuse every save.
 */
export function targetProfileKey(entry: OverlayEntry, requested: unknown): string {
  if (isNonEmptyText(requested)) return requested;
  if (isNonEmptyText(entry.activeProfile) && isSafeKey(entry.activeProfile)) return entry.activeProfile;
  return "default";
}

/** The stored profile of that key; a member that is not a record counts as no profile. */
export function findProfile(
  profiles: Record<string, OverlayProfile> | undefined,
  key: unknown,
): OverlayProfile | undefined {
  const profile = getOwn(profiles, key);
  return isRecord(profile) ? profile : undefined;
}

/**
 * The profile a request for an overlay's profile acts on: the one named when the overlay has it,
 * else `default`, so that no request but the profile operations creates a profile.
 */
export function existingProfileKey(entry: unknown, key: string): string {
  const profiles =
    isRecord(entry) && isRecord(entry.profiles) ? (entry.profiles as Record<string, OverlayProfile>) : undefined;
  return findProfile(profiles, key) ? key : "default";
}

function windowOf(profile: OverlayProfile | undefined): WindowBounds {
  return profile && isRecord(profile.window) ? profile.window : {};
}

/**
 * Flat settings of one profile: its members with its window's lifted over them, no metadata,
 * `autoEnable` as a boolean, `enabled` true and `_profileMeta` naming the key asked for.
 */
export function resolveProfile(entry: OverlayEntry, requestedKey: unknown): ResolvedOverlayConfig {
  const key = targetProfileKey(entry, requestedKey);
  const profiles = isRecord(entry.profiles) ? entry.profiles : undefined;
  const profile = findProfile(profiles, key) ?? findProfile(profiles, "default") ?? {};
  const result: Record<string, unknown> = {};
  for (const member of safeKeys(profile)) result[member] = deepCopy(profile[member]);
  const window = windowOf(profile);
  for (const member of safeKeys(window)) result[member] = deepCopy(window[member]);
  for (const member of PROFILE_META_KEYS) delete result[member];

  if (Object.hasOwn(profile, "autoEnable")) result.autoEnable = Boolean(profile.autoEnable);
  else if (Object.hasOwn(entry, "autoEnable")) result.autoEnable = Boolean(entry.autoEnable);
  else result.autoEnable = false;
  result.enabled = true;
  const name = isNonEmptyText(profile._name) ? profile._name : key.charAt(0).toUpperCase() + key.slice(1);
  result._profileMeta = { key, name };
  return result as ResolvedOverlayConfig;
}

export interface SortedOverlayUpdates {
  root: Record<string, unknown>;
  window: Record<string, unknown>;
  profile: Record<string, unknown>;
}

/** Splits settings sent by a page into entry, window and profile members; derived members are dropped. */
export function sortOverlayUpdates(updates: Record<string, unknown>): SortedOverlayUpdates {
  const sorted: SortedOverlayUpdates = { root: {}, window: {}, profile: {} };
  for (const key of Object.keys(updates)) {
    if (!isSafeKey(key) || DROPPED_KEYS.has(key)) continue;
    const value = deepCopy(updates[key]);
    if (WINDOW_KEYS.has(key)) sorted.window[key] = value;
    else if (key === "activeProfile") sorted.root[key] = value;
    else sorted.profile[key] = value;
  }
  return sorted;
}

/** The profile after an update: its members with the profile part over them and a merged `window`. */
export function applyProfileUpdates(profile: OverlayProfile | undefined, sorted: SortedOverlayUpdates): OverlayProfile {
  const base = profile ?? {};
  return { ...base, ...sorted.profile, window: { ...windowOf(base), ...sorted.window } };
}

export { windowOf };
