/*
 * Runs the last-write-wins merge on small hand-made documents and compares the outcome mostly by
 * object identity, which shows from which side a node came even where both sides look alike. The
 * first suite settles a single pair of nodes by their updatedAt stamps; the second applies that
 * choice across whole documents and adds the rules for keys that one side lacks. Both suites build
 * their nodes with the same stamp helper, and the two fixture documents are shared between tests,
 * so a merge must leave its inputs unchanged.
 */
import { describe, expect, it } from "vitest";
import { mergeLWW, pickNewer } from "../../../src/main/sync/lww-merge.js";

const at = (iso: string, extra: Record<string, unknown> = {}) => ({ updatedAt: iso, ...extra });
const EARLY = "2026-01-01T10:00:00.000Z";
const LATE = "2026-01-01T11:00:00.000Z";

describe("pickNewer", () => {
  // The side field tells the two nodes of a row apart in a failure message; the assertion itself
  // goes by identity.
  const local = { side: "local" };
  const remote = { side: "remote" };
  it.each([
    ["equal stamps keep the local node", at(EARLY, local), at(EARLY, remote), "local"],
    ["a later remote stamp wins", at(EARLY, local), at(LATE, remote), "remote"],
    ["a later local stamp wins", at(LATE, local), at(EARLY, remote), "local"],
    ["a local node without a stamp loses to any stamp", { ...local }, at(EARLY, remote), "remote"],
    ["no stamp on either side keeps the local node", { ...local }, { ...remote }, "local"],
    ["an unreadable stamp counts as none", at("not a date", local), at(EARLY, remote), "remote"],
    ["a missing local node gives the remote one", undefined, at(EARLY, remote), "remote"],
    ["a missing remote node gives the local one", at(EARLY, local), undefined, "local"],
  ])("%s", (_name, a, b, winner) => {
    const chosen = pickNewer<Record<string, unknown> | undefined>(a, b);
    // Identity rather than equality: the chosen node must be the very object passed in, not a copy
    // of it.
    expect(chosen).toBe(winner === "local" ? a : b);
  });
});

describe("mergeLWW", () => {
  const local = {
    version: 13,
    general: at(EARLY, { language: "es" }),
    overlays: { a: at(EARLY, { n: "local a" }), b: at(EARLY, { n: "local b" }) },
    layouts: { default: at(EARLY, { name: "Default" }) },
    onlyLocal: true,
  };
  // The remote lists c before a. The merged order a, b, c can therefore come only from walking the
  // local keys first and appending the remote's extra ones.
  const remote = {
    version: 13,
    __schemaVersion: 13,
    general: at(LATE, { language: "en" }),
    overlays: { c: at(EARLY, { n: "remote c" }), a: at(LATE, { n: "remote a" }) },
    layouts: { default: at(EARLY, { name: "Default" }), race: at(EARLY, { name: "Race" }) },
    onlyRemote: true,
  };

  it("keeps local keys in their order, then remote-only ones, each node from the later side", () => {
    const merged = mergeLWW(local, remote) as typeof local & Record<string, unknown>;
    expect(Object.keys(merged.overlays)).toEqual(["a", "b", "c"]);
    expect(merged.overlays.a).toBe(remote.overlays.a);
    expect(merged.overlays.b).toBe(local.overlays.b);
    expect(merged.general).toBe(remote.general);
    // equal stamps keep the local node itself
    expect(merged.layouts.default).toBe(local.layouts.default);
  });

  it("drops top-level keys only the remote has and takes the others from the local side", () => {
    const merged = mergeLWW(local, remote) as Record<string, unknown>;
    expect(Object.keys(merged)).toEqual(["version", "general", "overlays", "layouts", "onlyLocal"]);
    // The merged text must differ from the remote's, here because onlyLocal is present while
    // __schemaVersion and onlyRemote are gone.
    expect(JSON.stringify(merged)).not.toBe(JSON.stringify(remote));
  });

  it("brings back a layout deleted locally: a deletion leaves no mark", () => {
    const merged = mergeLWW(local, remote) as typeof remote;
    expect(merged.layouts.race).toEqual({ updatedAt: EARLY, name: "Race" });
  });

  it("ignores __proto__ keys and builds plain records, changing neither input", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing for the merge to meet.
    const hostile = JSON.parse(
      `{"general":{},"overlays":{"__proto__":{"polluted":true},"constructor":{"x":1},"ok":{"updatedAt":"${LATE}"}},"layouts":{}}`,
    );
    const before = JSON.stringify([local, hostile]);
    const merged = mergeLWW(local, hostile) as { overlays: Record<string, unknown> };
    // The constructor entry is expected to be missing as well, so of the three remote-only keys
    // just ok gets through.
    expect(Object.keys(merged.overlays)).toEqual(["a", "b", "ok"]);
    expect(Object.getPrototypeOf(merged.overlays)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify([local, hostile])).toBe(before);
  });

  it.each([
    ["no local document", undefined, remote, remote],
    ["no remote document", local, null, local],
  ])("answers the other side with %s", (_name, a, b, expected) => {
    expect(mergeLWW(a, b)).toBe(expected);
  });
});
