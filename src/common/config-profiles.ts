/**
 * Profile operations of the configuration store: choose, add, delete and reset an overlay's profiles.
 * Every one that succeeds stamps the overlay's entry and writes, even when nothing changed.
 */
import { DEFAULT_CONFIG } from "./config-defaults.js";
import { deepCopy, getOwn, hasOwnKey, isRecord } from "./config-merge.js";
import { NAME_MAX_LENGTH } from "./config-page-save.js";
import { findProfile, targetProfileKey } from "./config-resolve.js";
import { CodedError, type ConfigDocument, type OverlayEntry, type OverlayProfile } from "./config-types.js";
import { getDefaultsFromSchema, getSchema } from "./overlay-schemas.js";
import { generateProfileKey } from "./profile-key.js";
import { stampUpdatedAt } from "./stamp-updated-at.js";

/** What the profile and layout operations need of the store. */
export interface StoreAccess {
  /** The live document, loading it first when none is loaded. */
  load(): ConfigDocument;
  /** Queues a write of the whole document; fails when the write fails. */
  save(): Promise<void>;
}

export interface OkResult {
  ok: true;
}

/** A key not yet used in `record`: `generateProfileKey`'s, with "-2", "-3" … after it on a clash. */
export function unusedKey(record: Record<string, unknown>, displayName: string): string {
  const base = generateProfileKey(displayName);
  let key = base;
  // Looks at own members only, so a base like "constructor" is no clash by itself. With "wet" and
  // "wet-2" in use the result is "wet-3".
  for (let n = 2; Object.hasOwn(record, key); n += 1) key = `${base}-${n}`;
  return key;
}

/**
 * Replaces a malformed `profiles` on the live entry itself. The record is then empty, so the
 * duplicate and builtin checks that follow in the callers find nothing to refuse.
 */
function profilesOf(entry: OverlayEntry): Record<string, OverlayProfile> {
  if (!isRecord(entry.profiles)) entry.profiles = {};
  return entry.profiles;
}

/** For checks that may refuse: a malformed `profiles` reads as empty and stays as it is. */
function existingProfiles(entry: OverlayEntry): Record<string, OverlayProfile> {
  return isRecord(entry.profiles) ? entry.profiles : {};
}

/**
 * A nameless custom profile gives "", which cannot equal a new name, since `addProfile` refuses
 * empty ones.
 */
function shownName(profile: OverlayProfile): string {
  if (typeof profile._name === "string" && profile._name !== "") return profile._name;
  return profile._builtin === true ? "Default" : "";
}

/** The profile that falls in when the active one is deleted. */
function fallbackActiveProfile(profiles: Record<string, OverlayProfile>): string {
  if (Object.hasOwn(profiles, "default")) return "default";
  if (Object.hasOwn(profiles, "race")) return "race";
  // With no profile left, "default" is stored though nothing has that key; `resolveProfile` then
  // works from an empty profile.
  return Object.keys(profiles)[0] ?? "default";
}

/**
 * The operations share one order: take the live entry, check, change it in place, commit. A
 * refused check therefore rejects the promise before any profile is changed.
 */
export function createProfileOperations(store: StoreAccess) {
  function requireEntry(overlayId: unknown): OverlayEntry {
    const document = store.load();
    const entry = getOwn(isRecord(document.overlays) ? document.overlays : undefined, overlayId);
    if (!isRecord(entry)) throw new Error(`Overlay no encontrado: ${String(overlayId)}`);
    return entry;
  }

  // Stamps before saving, so the write carries the new stamp. When the write fails the operation
  // rejects, and nothing here takes the change back out of the entry.
  async function commit(entry: OverlayEntry): Promise<void> {
    stampUpdatedAt(entry);
    await store.save();
  }

  return {
    async setActiveProfile(overlayId: string, profileKey: string): Promise<OkResult> {
      const entry = requireEntry(overlayId);
      if (!hasOwnKey(existingProfiles(entry), profileKey))
        throw new Error(`Perfil no encontrado: ${String(profileKey)}`);
      entry.activeProfile = profileKey;
      await commit(entry);
      return { ok: true };
    },

    async addProfile(overlayId: string, displayName?: string): Promise<string> {
      const name = typeof displayName === "string" ? displayName.trim() : "";
      if (name === "") throw new CodedError("PROFILE_NAME_EMPTY", "El nombre del perfil no puede estar vacío");
      // Measured after trimming, in UTF-16 units: 128 pass, 129 are refused.
      if (name.length > NAME_MAX_LENGTH) {
        throw new CodedError(
          "PROFILE_NAME_TOO_LONG",
          `El nombre del perfil no puede tener más de ${NAME_MAX_LENGTH} caracteres`,
        );
      }
      if (name.toLowerCase() === "default") {
        throw new CodedError("PROFILE_NAME_RESERVED", 'El nombre "default" está reservado');
      }
      const entry = requireEntry(overlayId);
      const profiles = profilesOf(entry);
      const lowered = name.toLowerCase();
      for (const profile of Object.values(profiles)) {
        // Compares shown names without regard to case, so "RACE" clashes with "Race" whatever
        // their keys.
        if (isRecord(profile) && shownName(profile).toLowerCase() === lowered) {
          throw new CodedError("PROFILE_NAME_DUPLICATE", `Ya existe un perfil con el nombre "${name}"`);
        }
      }
      // The new profile starts from the active one's settings, or from nothing when that key has
      // no profile. Without the deep copy both would share nested objects such as `window`.
      const source = deepCopy(findProfile(profiles, targetProfileKey(entry, undefined)) ?? {});
      // Both must go because `source` is spread last below: a copied `_builtin: true` would make
      // the new profile impossible to delete, and a copied `_name` would replace the name just
      // checked.
      delete source._builtin;
      delete source._name;
      const key = unusedKey(profiles, name);
      profiles[key] = { _builtin: false, _name: name, ...source };
      entry.activeProfile = key;
      await commit(entry);
      return key;
    },

    async deleteProfile(overlayId: string, profileKey: string): Promise<OkResult> {
      const entry = requireEntry(overlayId);
      const profiles = profilesOf(entry);
      const existing = getOwn(profiles, profileKey);
      if (existing?._builtin === true) throw new Error("No se puede eliminar un perfil builtin");
      if (hasOwnKey(profiles, profileKey)) delete profiles[profileKey];
      // Runs after the deletion, so the fallback cannot choose the profile just removed. Deleting
      // the active "wet" beside "race" and "default" makes "default" active.
      if (entry.activeProfile === profileKey) entry.activeProfile = fallbackActiveProfile(profiles);
      await commit(entry);
      return { ok: true };
    },

    async resetProfile(overlayId: string, profileKey: string): Promise<OkResult> {
      const entry = requireEntry(overlayId);
      const profiles = existingProfiles(entry);
      // Refuses an unknown key too. Past this check `profiles` is the entry's real record, not the
      // detached `{}` of `existingProfiles`, so the assignment at the end reaches the document.
      if (getOwn(profiles, profileKey)?._builtin !== true) {
        throw new Error(`Solo los perfiles builtin pueden restaurarse (profileKey: ${String(profileKey)})`);
      }
      const schema = getSchema(overlayId);
      if (!schema) throw new Error(`No hay schema definido para: ${overlayId}`);
      const freshProfiles = getOwn(DEFAULT_CONFIG.overlays, overlayId)?.profiles;
      // A key the defaults lack falls back to the overlay's `default` profile, then to an empty
      // one, which gives `autoEnable` false and an empty window.
      const fresh: OverlayProfile = getOwn(freshProfiles, profileKey) ?? getOwn(freshProfiles, "default") ?? {};

      // Built anew rather than merged, so stored settings do not survive. `_builtin` has to be put
      // back, or the profile could be deleted and not reset a second time.
      const reset: OverlayProfile = {
        ...getDefaultsFromSchema(schema),
        _builtin: true,
        autoEnable: Boolean(fresh.autoEnable),
        window: isRecord(fresh.window) ? deepCopy(fresh.window) : {},
      };
      if (typeof fresh._name === "string") reset._name = fresh._name;
      if (overlayId === "pitWall") {
        reset.backgroundColor = fresh.backgroundColor;
        // Copied so that later edits to the widgets stay out of `DEFAULT_CONFIG`.
        reset.widgets = deepCopy(fresh.widgets);
      }
      profiles[profileKey] = reset;
      await commit(entry);
      return { ok: true };
    },
  };
}
