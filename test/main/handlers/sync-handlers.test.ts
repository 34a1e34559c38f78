/*
 * Checks the sync channels with mocked sync, auth and config objects: what is asked of them and
 * what the caller gets back. rig wires them into one registry around a token and a fixed reconcile
 * outcome. A pull or push needs a token, and a push also needs an acceptable payload, before sync
 * is touched. A pull-and-merge runs reconcile, which hands any document on to replaceConfig.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../../src/common/config-defaults.js";
import { registerSyncHandlers } from "../../../src/main/handlers/sync-handlers.js";
import type { Sender } from "../../../src/main/shell/index.js";
import { handlerRegistry } from "../../support/handler-harness.js";

const sender = {} as Sender;
/**
 * Gives a fresh deep copy per call, so the case that edits a profile below alters neither
 * DEFAULT_CONFIG nor another case's payload.
 */
const current = () => structuredClone(DEFAULT_CONFIG) as unknown as Record<string, unknown>;

type Outcome = { document: Record<string, unknown> | null; pushed: boolean };

function rig(token: string | null, outcome: Outcome) {
  const registry = handlerRegistry();
  const local = current();
  const sync = {
    pull: vi.fn(async () => ({ version: 1 })),
    push: vi.fn(async () => ({ version: 2 })),
    status: vi.fn(() => ({ state: "idle" })),
    // the reconcile adopts its document through the function it is handed
    reconcile: vi.fn(async (_copy: unknown, adopt: (document: Record<string, unknown>) => Promise<void>) => {
      // A null document skips adopt, which is why those cases expect no replaceConfig call.
      if (outcome.document) await adopt(outcome.document);
      return outcome;
    }),
  };
  const config = { getAll: vi.fn(() => local), replaceConfig: vi.fn(async () => {}) };
  registerSyncHandlers({ handle: registry.handle, sync, auth: { getAccessToken: () => token }, config });
  return { registry, sync, config };
}

describe("the sync channels", () => {
  it.each(["sync:pull", "sync:push"])("%s fails with 'No autenticado' without a token", async (channel) => {
    const { registry, sync } = rig(null, { document: null, pushed: false });
    await expect(registry.call(channel, sender, current())).rejects.toThrow("No autenticado");
    expect(sync.pull).not.toHaveBeenCalled();
    expect(sync.push).not.toHaveBeenCalled();
  });

  it.each([
    ["a whole document", current(), true],
    ["a text", "config", false],
    ["a document without layouts", { ...current(), layouts: undefined }, false],
    [
      "a document whose profile passes the store's bounds",
      (() => {
        const doc = current() as { overlays: { radar: { profiles: Record<string, unknown> } } };
        // 300 * 1024 makes 307200 characters in one profile, while the rest of the document keeps
        // its default shape, so the refusal comes from size alone.
        doc.overlays.radar.profiles.default = { blob: "x".repeat(300 * 1024) };
        return doc;
      })(),
      false,
    ],
  ])("sync:push with %s is forwarded: %s", async (_name, payload, forwarded) => {
    const { registry, sync } = rig("t", { document: null, pushed: false });
    const answer = registry.call("sync:push", sender, payload);
    if (forwarded) await expect(answer).resolves.toEqual({ version: 2 });
    else await expect(answer).rejects.toThrow("Configuración rechazada");
    expect(sync.push).toHaveBeenCalledTimes(forwarded ? 1 : 0);
  });

  it.each([
    ["a document to adopt", { document: { version: 13 }, pushed: true }, { merged: true, pushed: true }, 1],
    ["a merge that pushed nothing", { document: { version: 13 }, pushed: false }, { merged: true, pushed: false }, 1],
    [
      "nothing, after a push of the local document",
      { document: null, pushed: true },
      { merged: false, pushed: true },
      0,
    ],
    ["nothing at all", { document: null, pushed: false }, { merged: false, pushed: false }, 0],
  ])("sync:pull-and-merge given %s answers %j", async (_name, outcome, answer, replaced) => {
    const { registry, config, sync } = rig("t", outcome);
    // merged tells whether a document came back and is independent of pushed: a null document with
    // pushed true gives merged false, pushed true.
    expect(await registry.call("sync:pull-and-merge", sender)).toEqual(answer);
    expect(config.replaceConfig).toHaveBeenCalledTimes(replaced);
    if (replaced) expect(config.replaceConfig).toHaveBeenCalledWith(outcome.document);
    // The first getAll result is the local configuration, so this proves that reconcile was given
    // that one as its first argument.
    expect(sync.reconcile).toHaveBeenCalledWith(config.getAll.mock.results[0].value, expect.any(Function));
  });
});
