/**
 * Value helpers of the configuration store: copies, the merge of a stored document over the defaults,
 * and the no-change test. Keys that could reach an object's prototype are never copied or merged.
 */

const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** A key that may name a member of a stored record (never one that reaches a prototype). */
export function isSafeKey(key: unknown): key is string {
  return typeof key === "string" && !FORBIDDEN_KEYS.has(key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Freezes a table whole, shared members included, each once. */
export function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if (value !== null && typeof value === "object" && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member, seen);
  }
  return value;
}

/** The own enumerable keys of a record that are safe to copy. */
export function safeKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter(isSafeKey);
}

/** Own-property lookup of a record member: prototype members and forbidden keys read as absent. */
export function getOwn<T>(record: Record<string, T> | null | undefined, key: unknown): T | undefined {
  if (!record || !isSafeKey(key) || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

/** An own member of any value from outside; inherited names read as absent. */
export function ownMember(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

export function hasOwnKey(record: Record<string, unknown> | null | undefined, key: unknown): key is string {
  return !!record && isSafeKey(key) && Object.hasOwn(record, key);
}

/** An independent copy of a JSON-like value. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  // A page may send a big integer; JSON cannot write one, and one in the document would fail every save.
  if (typeof value === "bigint") return Number(value) as T;
  if (value !== null && typeof value === "object") {
    const source = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (const key of safeKeys(source)) copy[key] = deepCopy(source[key]);
    return copy as T;
  }
  return value;
}

/**
 * The stored value laid over the defaults: stored members win, records merge member by member,
 * arrays replace whole, and a null or absent stored member keeps the default (or stays absent).
 */
export function deepMerge<T>(defaults: T, stored: unknown): T {
  const result = deepCopy(defaults) as Record<string, unknown>;
  if (!isRecord(stored)) return result as T;
  for (const key of safeKeys(stored)) {
    const value = stored[key];
    if (value === null || value === undefined) continue;
    const current = Object.hasOwn(result, key) ? result[key] : undefined;
    result[key] = isRecord(value) && isRecord(current) ? deepMerge(current, value) : deepCopy(value);
  }
  return result as T;
}

/**
 * Whether applying `updates` to `current` would change anything. Texts, numbers, booleans and null
 * compare by value (NaN equals NaN, 0 differs from -0); any list or record counts as a change.
 */
export function hasRealChange(
  current: Record<string, unknown> | null | undefined,
  updates: Record<string, unknown> | null | undefined,
): boolean {
  if (!current || !updates) return true;
  for (const key of Object.keys(updates)) {
    const value = updates[key];
    if (value !== null && typeof value === "object") return true;
    if (!Object.hasOwn(current, key)) return true;
    if (!Object.is(current[key], value)) return true;
  }
  return false;
}

/**
 * Removes from `stored`, in place, every member that the defaults hold as a record but the stored
 * value holds as something else (a text, a number, a list), so that the merge gives it its default.
 * Answers the dotted paths of the removed members. Only paths of the defaults are visited.
 */
export function pruneMistypedRecords(defaults: unknown, stored: unknown, prefix = ""): string[] {
  const removed: string[] = [];
  if (!isRecord(defaults) || !isRecord(stored)) return removed;
  for (const key of safeKeys(defaults)) {
    const expected = defaults[key];
    if (!isRecord(expected) || !Object.hasOwn(stored, key)) continue;
    const value = stored[key];
    const path = prefix === "" ? key : `${prefix}.${key}`;
    if (value === null || value === undefined) continue;
    if (isRecord(value)) removed.push(...pruneMistypedRecords(expected, value, path));
    else {
      delete stored[key];
      removed.push(path);
    }
  }
  return removed;
}
