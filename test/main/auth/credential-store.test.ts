/*
 * Checks that the credential store hides backend trouble from its callers: with a missing or
 * locked backend, reads answer null, writes and deletes do nothing, and a warning is logged. A log
 * sink collects those warnings for each test, so their number and wording can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CredentialBackend,
  createCredentialStore,
  createMemoryBackend,
} from "../../../src/main/auth/credential-store.js";
import { addLogSink } from "../../../src/main/logger.js";

let warnings: string[];
let removeSink: () => void;
// The sink must come off again in afterEach, or lines of later tests would also land in earlier
// sinks. console.warn is muted to keep the expected warnings out of the test output.
beforeEach(() => {
  warnings = [];
  removeSink = addLogSink((level, line) => {
    if (level === "warn") warnings.push(line);
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  removeSink();
  vi.restoreAllMocks();
});

/** A backend whose every operation fails, as a locked store does. */
const failing: CredentialBackend = {
  // The operations reject only when called, so the load itself succeeds; this is a different path
  // from a loader that throws.
  get: async () => {
    throw new Error("locked");
  },
  set: async () => {
    throw new Error("locked");
  },
  delete: async () => {
    throw new Error("locked");
  },
};

describe("credential store", () => {
  it.each([
    { name: "available", load: async () => createMemoryBackend(), readBack: "rt-1", warns: 0 },
    {
      name: "unavailable (the loader throws)",
      load: async () => {
        throw new Error("no keyring");
      },
      readBack: null,
      warns: 2,
    },
    { name: "failing", load: async () => failing, readBack: null, warns: 2 },
  ])("$name: a write then a read answers $readBack; nothing throws", async ({ load, readBack, warns }) => {
    const store = createCredentialStore(load);
    await store.setRefreshToken("rt-1");
    expect(await store.getRefreshToken()).toBe(readBack);
    await expect(store.deleteRefreshToken()).resolves.toBeUndefined();
    expect(await store.getRefreshToken()).toBeNull();
    // A lower bound, as the exact number of warnings is left open.
    expect(warnings.length).toBeGreaterThanOrEqual(warns);
    // A warning about a failed write must not quote the token.
    expect(warnings.join("\n")).not.toContain("rt-1");
  });

  it("keeps the device id across deleteRefreshToken", async () => {
    const store = createCredentialStore(async () => createMemoryBackend());
    await store.setDeviceId("dev-1");
    await store.setRefreshToken("rt-1");
    await store.deleteRefreshToken();
    expect([await store.getRefreshToken(), await store.getDeviceId()]).toEqual([null, "dev-1"]);
  });

  it("a loader that throws is tried once and warned about once", async () => {
    const load = vi.fn(async (): Promise<CredentialBackend> => {
      throw new Error("no keyring");
    });
    const store = createCredentialStore(load);
    // Three first calls at once have to share a single load, and the later read must not try
    // again.
    await Promise.all([store.getRefreshToken(), store.getDeviceId(), store.deleteRefreshToken()]);
    await store.getRefreshToken();
    expect(load).toHaveBeenCalledTimes(1);
    expect(warnings.filter((w) => w.includes("no disponible ("))).toHaveLength(1);
    expect(store.isAvailable()).toBe(false);
  });
});
