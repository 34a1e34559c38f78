// What a snapshot from the platform holds and whether this app can use it: its document, its
// schema version (used as is, migrated, or refused with a box telling the user to update), and a
// check that the document has the shape the store can go on saving and a size a push can carry back.

import { isReadableVersion } from "../../common/config-manager.js";
import { isRecord, safeKeys } from "../../common/config-merge.js";
import { type JsonBounds, PROFILE_BOUNDS, passedBound } from "../../common/config-page-save.js";
import { CONFIG_SCHEMA_VERSION } from "../../common/config-schema-version.js";
import type { MigrationRunResult } from "../../common/migration-runner.js";
import { logger } from "../logger.js";
import { SYNC_MAX_PUSH_BYTES } from "../platform/constants.js";
import type { MessageBoxOptions } from "../shell/index.js";

const TAG = "[sync-service]";

export type SnapshotDecision =
  | { action: "apply"; payload: Record<string, unknown>; ranSteps?: number[]; remoteSchema?: number }
  | { action: "block"; reason: "remote-schema-newer"; remoteSchema: number; localSchema: number }
  | { action: "noop"; reason: string; error?: string };

export interface SnapshotDeps {
  runMigrations(document: unknown, target: number): MigrationRunResult;
  /** Shows a box without a parent window; nobody waits for it. */
  showMessageBox(options: MessageBoxOptions): Promise<unknown> | unknown;
}

const own = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;

/** The snapshot itself, or the one it carries under `snapshot`. */
export function unwrapSnapshot(answer: unknown): unknown {
  const inner = own(answer, "snapshot");
  return inner !== undefined && inner !== null ? inner : answer;
}

/** `config`, else `payload`, else those of a `snapshot` wrapper; null when none is a record with members. */
export function documentOf(snapshot: unknown): Record<string, unknown> | null {
  const wrapper = own(snapshot, "snapshot");
  for (const candidate of [
    own(snapshot, "config"),
    own(snapshot, "payload"),
    own(wrapper, "config"),
    own(wrapper, "payload"),
  ]) {
    // an empty record is no configuration: migrated, it would come out as the defaults
    if (isRecord(candidate) && Object.keys(candidate).length > 0) return candidate;
  }
  return null;
}

/** The first number of the document's `__schemaVersion`, its `version`, the snapshot's `schemaVersion`; else 1. */
export function schemaVersionOf(snapshot: unknown, document: Record<string, unknown>): number {
  for (const value of [own(document, "__schemaVersion"), own(document, "version"), own(snapshot, "schemaVersion")]) {
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return 1;
}

/**
 * Why a document may not replace the local one, or null. The store would refuse every later save
 * into a profile past its bounds, so such a document is never adopted.
 */
export function documentRefusal(document: unknown): string | null {
  if (!isRecord(document)) return "invalid-remote-config";
  const overlays = own(document, "overlays");
  if (!isRecord(own(document, "general")) || !isRecord(overlays) || !isRecord(own(document, "layouts"))) {
    return "invalid-remote-config";
  }
  for (const id of safeKeys(overlays)) {
    const entry = overlays[id];
    if (!isRecord(entry)) return "invalid-remote-config";
    const profiles = own(entry, "profiles");
    if (profiles === undefined) continue;
    if (!isRecord(profiles)) return "invalid-remote-config";
    for (const key of safeKeys(profiles)) {
      const profile = profiles[key];
      if (!isRecord(profile)) return "invalid-remote-config";
      if (passedBound(profile, PROFILE_BOUNDS)) return "remote-profile-too-large";
    }
  }
  return null;
}

/** Room the rest of a push body takes beside its document (product key, device id, versions). */
const PUSH_ENVELOPE_BYTES = 1024;
/** The largest document, as the JSON text a push carries, that this app adopts. */
export const MAX_ADOPTED_BYTES = SYNC_MAX_PUSH_BYTES - PUSH_ENVELOPE_BYTES;
/** A profile's own depth, beneath the levels that hold it, is the deepest a document needs. */
const ADOPTED_BOUNDS: Readonly<JsonBounds> = Object.freeze({
  keys: PROFILE_BOUNDS.keys,
  members: MAX_ADOPTED_BYTES,
  characters: MAX_ADOPTED_BYTES,
  depth: PROFILE_BOUNDS.depth + 8,
});

/**
 * Why this app may not adopt a document, or null: one the store could not keep, or one too large for
 * a push to carry back (every later push would be refused for good).
 */
export function adoptionRefusal(document: unknown): string | null {
  const refusal = documentRefusal(document);
  if (refusal || !isRecord(document)) return refusal ?? "invalid-remote-config";
  if (!isReadableVersion(own(document, "version"))) return "invalid-remote-config";
  const passed = passedBound(document, ADOPTED_BOUNDS);
  if (passed === "depth") return "remote-too-deep";
  if (passed) return "remote-too-large";
  const text = JSON.stringify({ ...document, __schemaVersion: CONFIG_SCHEMA_VERSION });
  return Buffer.byteLength(text) > MAX_ADOPTED_BYTES ? "remote-too-large" : null;
}

function blockBox(remoteSchema: number): MessageBoxOptions {
  return {
    type: "warning",
    title: "Actualización requerida",
    message: "Tu configuración en la nube fue creada por una versión más nueva de VAQ Overlays.",
    detail: `Schema remoto: v${remoteSchema}\nSchema local: v${CONFIG_SCHEMA_VERSION}\n\nActualizá la app desde el sitio oficial para sincronizar tus cambios.`,
    buttons: ["OK"],
    defaultId: 0,
  };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The schema decision over a snapshot, then the shape check of what would be applied. */
export function decideRemoteSnapshot(snapshot: unknown, deps: SnapshotDeps): SnapshotDecision {
  if (snapshot === undefined || snapshot === null) return { action: "noop", reason: "no-remote-snapshot" };
  const document = documentOf(snapshot);
  if (!document) return { action: "noop", reason: "no-config-in-remote" };
  const remoteSchema = schemaVersionOf(snapshot, document);
  let decision: SnapshotDecision;
  if (remoteSchema === CONFIG_SCHEMA_VERSION) {
    decision = { action: "apply", payload: document };
  } else if (remoteSchema > CONFIG_SCHEMA_VERSION) {
    logger.warn(`${TAG} BLOCK: remote schema v${remoteSchema} > local v${CONFIG_SCHEMA_VERSION}`);
    try {
      Promise.resolve(deps.showMessageBox(blockBox(remoteSchema))).catch(() => {});
    } catch {
      // a box that cannot be shown changes nothing
    }
    return { action: "block", reason: "remote-schema-newer", remoteSchema, localSchema: CONFIG_SCHEMA_VERSION };
  } else {
    try {
      const { migrated, ranSteps } = deps.runMigrations(document, CONFIG_SCHEMA_VERSION);
      logger.info(
        `${TAG} Migrado snapshot remoto v${remoteSchema} → v${CONFIG_SCHEMA_VERSION} (${ranSteps.join(",")})`,
      );
      decision = { action: "apply", payload: migrated, ranSteps, remoteSchema };
    } catch (err) {
      logger.warn(`${TAG} migration runner falló:`, messageOf(err));
      return { action: "noop", reason: "migration-failed", error: messageOf(err) };
    }
  }
  // the caller's one warning names the reason
  const refusal = adoptionRefusal(decision.payload);
  if (refusal) return { action: "noop", reason: refusal };
  return decision;
}
