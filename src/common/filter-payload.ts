/**
 * Cuts a frame down to a consumer's needs before it crosses to another process or a socket.
 * Shallow on purpose: only the wrapper and the one shrunk object are new, per-car lists are shared.
 */
import { hasOwnKey } from "./config-merge.js";
import type { SessionInfoSnapshot, TelemetrySnapshot } from "./telemetry-types.js";

function pick<T>(source: Record<string, T>, names: readonly string[]): Record<string, T> {
  const out: Record<string, T> = {};
  for (const name of names) {
    // a parsed "__proto__" key is an own property, but assigning it would set the copy's prototype
    if (hasOwnKey(source, name)) out[name] = source[name] as T;
  }
  return out;
}

/** The snapshot whole for null, else a shallow copy whose `values` holds only the listed names. */
export function filterTelemetry(snapshot: TelemetrySnapshot, names: readonly string[] | null): TelemetrySnapshot {
  if (names === null || snapshot == null) return snapshot;
  return { ...snapshot, values: pick(snapshot.values ?? {}, names) };
}

/** The snapshot whole for null, else a shallow copy (same `timestamp`) whose `data` holds only the listed keys. */
export function filterSessionInfo(snapshot: SessionInfoSnapshot, keys: readonly string[] | null): SessionInfoSnapshot {
  if (keys === null || snapshot == null) return snapshot;
  return { ...snapshot, data: pick(snapshot.data ?? {}, keys) };
}
