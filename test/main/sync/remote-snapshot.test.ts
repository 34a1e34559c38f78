/*
 * Puts snapshots of many shapes to the decision on a downloaded configuration and checks which of
 * three answers comes back: apply with a payload, block with a message box, or noop with a reason.
 * The migration runner and the box are passed in, so most cases run the real steps while one
 * replaces them with a failure, and the boxes are collected instead of shown. The last suite asks
 * the refusal check directly, where null stands for an acceptable document. Documents start from a
 * fresh copy of the defaults, so a case can spoil its own without touching the next.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../../src/common/config-defaults.js";
import { runMigrations } from "../../../src/common/migration-runner.js";
import { decideRemoteSnapshot, documentRefusal } from "../../../src/main/sync/remote-snapshot.js";
import { useMigrationEnv } from "../../support/migration-env.js";

// the steps write their backups beside the configuration: a temporary one here
useMigrationEnv();

/**
 * A deep copy per call matters because withProfile writes into the result; on the shared defaults
 * that write would leak into later cases.
 */
const current = () => structuredClone(DEFAULT_CONFIG) as unknown as Record<string, unknown>;

function decide(snapshot: unknown, migrate: typeof runMigrations = runMigrations) {
  const boxes: unknown[] = [];
  const decision = decideRemoteSnapshot(snapshot, {
    runMigrations: migrate,
    // push returns the new length, and void discards it so the callback yields nothing.
    showMessageBox: (options) => void boxes.push(options),
  });
  return { decision, boxes };
}

describe("the schema of a remote snapshot", () => {
  it("applies a document of the current schema unchanged", () => {
    const config = { ...current(), __schemaVersion: 13 };
    const { decision, boxes } = decide({ version: 4, config });
    expect(decision).toEqual({ action: "apply", payload: config });
    // Equality has passed already; this adds that the payload is the same object, so a current
    // document takes no detour through a migration. The comparison in front narrows the union type
    // to the member that has a payload.
    expect(decision.action === "apply" && decision.payload).toBe(config);
    expect(boxes).toEqual([]);
  });

  it("blocks a newer schema with one box telling the user to update", () => {
    const { decision, boxes } = decide({ snapshot: { version: 4, config: { ...current(), __schemaVersion: 14 } } });
    expect(decision).toEqual({ action: "block", reason: "remote-schema-newer", remoteSchema: 14, localSchema: 13 });
    expect(boxes).toEqual([
      {
        type: "warning",
        title: "Actualización requerida",
        message: "Tu configuración en la nube fue creada por una versión más nueva de VAQ Overlays.",
        detail:
          "Schema remoto: v14\nSchema local: v13\n\nActualizá la app desde el sitio oficial para sincronizar tus cambios.",
        buttons: ["OK"],
        defaultId: 0,
      },
    ]);
  });

  // The lists name the version each step leads to: a document at 12 runs just step 13, one without
  // a version runs 2 to 13. In the third row the wrapper says 11, yet the steps are still counted
  // from the unversioned document, so all twelve run.
  it.each([
    ["a schema 12 document (older `payload`)", { payload: { ...current(), version: 12 } }, [13]],
    [
      "a document without any version, counted as 1",
      { config: { general: {}, overlays: {}, layouts: {} } },
      [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    ],
    [
      "the snapshot's own schemaVersion when the document has none",
      { schemaVersion: 11, config: { general: {}, overlays: {}, layouts: {} } },
      [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    ],
  ])("migrates %s", (_name, snapshot, ranSteps) => {
    const { decision } = decide(snapshot);
    expect(decision.action).toBe("apply");
    // Narrows the type for the lines below. It cannot hide a noop, since the expectation above has
    // failed by then.
    if (decision.action !== "apply") return;
    expect(decision.ranSteps).toEqual(ranSteps);
    expect(decision.payload.version).toBe(13);
  });

  it("answers noop when the migration fails, and nothing is applied", () => {
    const failing = vi.fn(() => {
      throw new Error("step 7 broke");
    });
    // Version 6 is below 13, which is what makes the decision call the migration at all; the
    // thrown message must come back as the error text.
    const { decision } = decide({ config: { ...current(), version: 6 } }, failing as unknown as typeof runMigrations);
    expect(decision).toEqual({ action: "noop", reason: "migration-failed", error: "step 7 broke" });
  });

  // The reasons keep apart what is absent, malformed, too deep or too large. The large case holds
  // 512 * 1024 = 524,288 characters in one field, so the rest of the document takes it past that
  // size.
  it.each([
    ["no snapshot", null, "no-remote-snapshot"],
    ["a snapshot without a document", { version: 3, createdAt: "x" }, "no-config-in-remote"],
    ["a document whose overlays are a list", { config: { ...current(), overlays: [] } }, "invalid-remote-config"],
    ["a document without layouts", { config: { ...current(), layouts: undefined } }, "invalid-remote-config"],
    // migrated from nothing, it would come out as the defaults over the user's own
    ["a document without members", { version: 3, config: {} }, "no-config-in-remote"],
    [
      "a version written as text",
      { config: { ...current(), __schemaVersion: 13, version: "13" } },
      "invalid-remote-config",
    ],
    [
      "a document nested past what the store copies",
      { config: { ...current(), general: { deep: JSON.parse(`${"[".repeat(5000)}${"]".repeat(5000)}`) } } },
      "remote-too-deep",
    ],
    [
      "a document past what a push may carry",
      { config: { ...current(), general: { notes: "x".repeat(512 * 1024) } } },
      "remote-too-large",
    ],
  ])("answers noop for %s", (_name, snapshot, reason) => {
    expect(decide(snapshot).decision).toEqual({ action: "noop", reason });
  });
});

describe("what a document must be to replace the local one", () => {
  const withProfile = (profile: unknown) => {
    const doc = current() as { overlays: Record<string, { profiles: Record<string, unknown> }> };
    doc.overlays.inputs.profiles.default = profile as Record<string, unknown>;
    return doc;
  };
  // The blob of 300 * 1024 = 307,200 characters is smaller than the one in the oversized document
  // above, so here it is the bound on a single profile that refuses.
  it.each([
    ["the defaults", current(), null],
    ["a profile that is not a record", withProfile("big"), "invalid-remote-config"],
    ["a profile past the store's bounds", withProfile({ blob: "x".repeat(300 * 1024) }), "remote-profile-too-large"],
    ["a general that is a text", { ...current(), general: "en" }, "invalid-remote-config"],
  ])("%s: %s", (_name, document, refusal) => {
    expect(documentRefusal(document)).toBe(refusal);
  });
});
