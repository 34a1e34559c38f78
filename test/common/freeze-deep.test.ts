import { describe, expect, it } from "vitest";
import { freezeDeep } from "../../src/common/freeze-deep.js";

describe("freezeDeep", () => {
  it("freezes every record and list inside, however deep, and returns the value itself", () => {
    const deep: Record<string, unknown> = {};
    let at = deep;
    // deeper than a call stack would go
    for (let i = 0; i < 100_000; i++) {
      const next = { list: [i, { i }] };
      at.next = next;
      at = next;
    }
    const value = { deep, shared: [1, [2, [3]]] };
    expect(freezeDeep(value)).toBe(value);
    let frozen = 0;
    let thawed = 0;
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const item = pending.pop();
      if (typeof item !== "object" || item === null) continue;
      if (Object.isFrozen(item)) frozen++;
      else thawed++;
      pending.push(...Object.values(item));
    }
    // the value, `deep`, three per level and the three lists of `shared`
    expect([frozen, thawed]).toEqual([300_005, 0]);
  });
});
