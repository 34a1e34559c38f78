/** Cut a frame's two parts down to what a consumer needs; only the wrappers are copied. */

interface WithValues {
  values: Record<string, unknown>;
}
interface WithData {
  data: Record<string, unknown>;
}

function pick(source: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    if (Object.hasOwn(source, name)) out[name] = source[name];
  }
  return out;
}

export function filterTelemetry<T extends WithValues>(snapshot: T, names: readonly string[] | null): T {
  if (names === null) return snapshot;
  return { ...snapshot, values: pick(snapshot.values ?? {}, names) };
}

export function filterSessionInfo<T extends WithData>(snapshot: T, keys: readonly string[] | null): T {
  if (keys === null) return snapshot;
  return { ...snapshot, data: pick(snapshot.data ?? {}, keys) };
}
