/**
 * Freezes a value of plain data and everything in it, in place, and returns it. Without a call
 * stack of its own depth: parsed text can nest deeper than the stack goes.
 */
export function freezeDeep<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== "object" || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const member of Object.values(item)) if (typeof member === "object" && member !== null) pending.push(member);
  }
  return value;
}
