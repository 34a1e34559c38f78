// `vaq.sync` through the real app pointed at the fake platform: the settings window's calls and
// status events, the pull-and-merge answers, the newest save landing last after an offline spell,
// another window refused, and no secret anywhere.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConfigDocument } from "../../src/common/config-types.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../support/fake-platform/index.js";
import { closePitWall, type MainApp, openPitWall, startMainApp } from "../support/main-app.js";
import { type SecretSpy, startSecretSpy } from "../support/secret-spy.js";

const EMAIL = "sync@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };

/**
 * These variables are set once in `beforeAll` and shared by all cases, which run in order on one
 * app, one login and one platform. A case run alone, or moved, would start from a different
 * snapshot and login state.
 */
let platform: FakePlatform;
let user: FakeUser;
let main: MainApp;
let spy: SecretSpy;
let settings: ShellWindow;
/**
 * Names just the methods used here, since the real manager is loaded at run time in `beforeAll`
 * rather than through a static import.
 */
let config: {
  getAll(): ConfigDocument;
  getGeneral(): { language?: unknown; unitSystem?: unknown };
  updateGeneral(updates: unknown): Promise<void>;
};

/**
 * The expression travels to the page as text, so a value from the test has to be written into it
 * with `JSON.stringify`.
 */
const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);
/**
 * The count grows over the whole run, so cases compare it with a count taken earlier, not with a
 * fixed number.
 */
const posts = () => platform.requests.filter((r) => r.method === "POST" && r.path === "/sync/config").length;
/**
 * Undefined before the first push and after a case clears the map, hence the `?.` and `?? 0` at
 * its uses.
 */
const latest = () => platform.sync.latest.get(user.id);
/**
 * `__sync` is the page array filled by the listener that `beforeAll` installs. It is never
 * emptied, so `at(-1)` is the newest event and a search covers every earlier one.
 */
const statusEvents = () => inSettings("__sync") as Promise<Record<string, unknown>[]>;

/** The local document once no save has changed it for half a second: an adoption's fan-out may still be saving. */
async function settledLocal(): Promise<ReturnType<typeof config.getAll>> {
  // Settled means two equal serialised readings 500 ms apart, so a call takes at least half a
  // second. The loop has no limit of its own; a document that keeps changing ends in the test's
  // timeout.
  let before = JSON.stringify(config.getAll());
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = JSON.stringify(config.getAll());
    if (now === before) return config.getAll();
    before = now;
  }
}

/**
 * Writes straight into the platform's map, so seeding makes no request and does not disturb the
 * `posts` count.
 */
function seed(version: number, document: unknown): void {
  platform.sync.latest.set(user.id, { version, config: document, createdAt: "", source: "desktop", configHash: "" });
}

beforeAll(async () => {
  platform = await startFakePlatform();
  user = platform.seedUser({ email: EMAIL, displayName: "Sync Driver" });
  main = await startMainApp(
    "vaq-sync-app-",
    {},
    {},
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory", VAQ_ONLINE_PROBE_MS: "200" } },
  );
  spy = startSecretSpy(main.testing);
  // Loaded after the app has started, because `mainWindow` is read from this state right away and
  // must already exist.
  const { mainState } = await import("../../src/main/main-state.js");
  ({ configManager: config } = await import("../../src/common/config-manager.js"));
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // The page may still be loading, so the bridge is polled until it is there; subscribing earlier
  // would throw.
  await vi.waitFor(() => inSettings("typeof vaq.sync.onStatusChange").then((t) => expect(t).toBe("function")), WAIT);
  // Subscribed before the login case, so that the event for version 1 is recorded.
  await inSettings("window.__sync = []; vaq.sync.onStatusChange((s) => __sync.push(s));");
});

afterAll(async () => {
  // The spy stops while the app it watches still runs, and the app stops before the platform it
  // talks to.
  spy.stop();
  await main.stop();
  await platform.close();
});

describe("vaq.sync through the app", () => {
  it("has the four requests and three listeners, and without a login answers as nobody", async () => {
    expect(await inSettings("Object.keys(vaq.sync).sort()")).toEqual(
      ["onOffline", "onOnline", "onStatusChange", "pull", "pullAndMerge", "push", "status"].sort(),
    );
    // The rejection is turned into its message, so the evaluation itself succeeds; a pull that
    // went through would give 'pulled' and fail the check.
    expect(await inSettings("vaq.sync.pull().then(() => 'pulled', (e) => e.message)")).toContain("No autenticado");
    expect(await inSettings("vaq.sync.push({}).then(() => 'pushed', (e) => e.message)")).toContain("No autenticado");
    expect(await inSettings("vaq.sync.status()")).toEqual({
      state: "idle",
      isOnline: true,
      isAuthenticated: false,
      queueDepth: 0,
    });
    expect(await inSettings("vaq.sync.pullAndMerge()")).toEqual({ merged: false, pushed: false });
  });

  it("reconciles at login: without a snapshot the local configuration becomes the first", async () => {
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = JSON.stringify(platform.lastCode(EMAIL));
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${code})`)).toEqual({ ok: true });
    // Nothing in the page asked for a sync: the login alone has to bring version 1 to the
    // platform.
    await vi.waitFor(() => expect(latest()?.version).toBe(1), WAIT);
    await vi.waitFor(() => statusEvents().then((e) => expect(e).toContainEqual({ state: "synced", version: 1 })), WAIT);
  });

  // in this order: each case starts from what the one before left
  const CASES: [string, () => unknown, { merged: boolean; pushed: boolean }, number][] = [
    [
      "a pull answered 500 adopts and pushes nothing",
      () => platform.fault("/sync/config/latest", { status: 500 }),
      { merged: false, pushed: false },
      0,
    ],
    [
      "no snapshot: the local configuration is pushed",
      () => platform.sync.latest.clear(),
      { merged: false, pushed: true },
      1,
    ],
    // the snapshot holds `__schemaVersion`, which the local document lacks: that is no difference
    [
      "the version applied last, the tag aside the same: merged, nothing pushed",
      async () => seed(latest()?.version ?? 0, { ...(await settledLocal()), __schemaVersion: 13 }),
      { merged: true, pushed: false },
      0,
    ],
    [
      "the version applied last with an older node: merged, and the difference pushed",
      async () => {
        const local = await settledLocal();
        // The 1970 timestamp makes this node older than the local one, so the local language has
        // to win over "es". The merged result then differs from the snapshot, which accounts for
        // the one push.
        const older = { ...local.general, language: "es", updatedAt: "1970-01-01T00:00:00.000Z" };
        seed(latest()?.version ?? 0, { ...local, general: older, __schemaVersion: 13 });
      },
      { merged: true, pushed: true },
      1,
    ],
    [
      "the version applied last, identical: merged, nothing pushed",
      async () => seed(latest()?.version ?? 0, await settledLocal()),
      { merged: true, pushed: false },
      0,
    ],
    [
      "a version changed elsewhere wins and is adopted",
      async () => {
        const local = await settledLocal();
        // Version 50 is not the one applied last, and that alone sets this case apart: `general`
        // gets another language but no new timestamp, yet "es" has to win.
        seed(50, { ...local, general: { ...local.general, language: "es" } });
      },
      { merged: true, pushed: false },
      0,
    ],
  ];

  it.each(CASES)("pullAndMerge: %s", async (_name, arrange, answer, newPosts) => {
    // Both values are read before `arrange`, which may itself clear or replace the snapshot.
    const before = posts();
    const version = latest()?.version ?? 0;
    await arrange();
    expect(await inSettings("vaq.sync.pullAndMerge()")).toEqual(answer);
    platform.clearFaults();
    if (newPosts > 0) {
      // The answer can reach the page before the POST reaches the platform, so the count is
      // awaited: with 4 posts before and 1 expected, until it is 5.
      await vi.waitFor(() => expect(posts()).toBe(before + newPosts), WAIT);
      await vi.waitFor(() => statusEvents().then((e) => expect(e.at(-1)).toMatchObject({ state: "synced" })), WAIT);
    } else {
      expect(posts()).toBe(before);
      // Merged cases seed a version of their own, 50 in the last one, so an unchanged version is
      // asked only where nothing was merged.
      if (!answer.merged) expect(latest()?.version).toBe(version);
    }
  });

  it("adopted the winning snapshot into the store", async () => {
    await vi.waitFor(() => expect(config.getGeneral().language).toBe("es"), WAIT);
  });

  it("after an offline spell and a slow refresh, the newest save is the last the platform receives", async () => {
    const { syncService } = await import("../../src/main/sync/sync-service.js");
    const units = (document: unknown) => (document as { general?: { unitSystem?: unknown } }).general?.unitSystem;
    // Lists the unit systems pushed since request index `from`, in the order received, so the last
    // entry is the newest arrival.
    const pushedUnits = (from: number) =>
      platform.requests
        .slice(from)
        .filter((r) => r.method === "POST" && r.path === "/sync/config")
        .map((r) => units((r.body as { config: unknown }).config));
    // Lets the saves of the last adoption finish before the starting index is taken.
    await settledLocal();
    const from = platform.requests.length;
    platform.setHealth("down");
    // The service has to notice the outage itself; a push made sooner could be sent instead of
    // queued.
    await vi.waitFor(() => expect(syncService.getOnline()).toBe(false), WAIT);
    // held while offline: the settings window's push of a copy with imperial units
    const held = { ...config.getAll(), general: { ...config.getGeneral(), unitSystem: "imperial" } };
    expect(await inSettings(`vaq.sync.push(${JSON.stringify(held)})`)).toEqual({ queued: true });
    // then a save of the metric document; its push goes 10 s later, while the recovery's refresh still waits
    await config.updateGeneral({ unitSystem: "metric", language: "en" });
    const refreshes = platform.requests.filter((r) => r.path === "/auth/refresh").length;
    // Set before health returns, so the recovery's refresh meets it. At 12 s it outlasts the 10 s
    // wait of the save's push, which puts the metric push ahead of the held imperial copy.
    platform.fault("/auth/refresh", { delayMs: 12_000 }, { times: 1 });
    platform.setHealth("up");
    await vi.waitFor(() => expect(syncService.getOnline()).toBe(true), WAIT);
    await vi.waitFor(() => expect(pushedUnits(from)).toContain("metric"), { timeout: 20000, interval: 100 });
    // the refresh answers, and the recovery sends what still waits
    await vi.waitFor(
      () => expect(platform.requests.filter((r) => r.path === "/auth/refresh").length).toBeGreaterThan(refreshes),
      WAIT,
    );
    // 13 s outlasts the 12 s delay, so even a refresh that had just arrived is answered, and the
    // queue has time to send, before the final checks.
    await new Promise((resolve) => setTimeout(resolve, 13_000));
    // Had the held copy gone out after the save, the last entry would be "imperial".
    expect(pushedUnits(from).at(-1)).toBe("metric");
    expect(units(latest()?.config)).toBe("metric");
    expect(config.getGeneral().unitSystem).toBe("metric");
    expect((await statusEvents()).at(-1)).toMatchObject({ state: "synced", version: latest()?.version });
  }, 60_000);

  it("refuses the sync calls from another window of the app, and no secret leaked", async () => {
    const pitWall = await openPitWall(main, settings, "vaq.sync.status");
    for (const call of ["status()", "pullAndMerge()", "push({})"]) {
      const refused = await main.testing.evaluateInPage(
        pitWall,
        `vaq.sync.${call}.then(() => 'done', (e) => e.message)`,
      );
      expect(refused).toContain("Refused: the sender is not the settings window");
    }
    // Read before the window closes, as its page is gone afterwards.
    await spy.readPage(pitWall);
    await closePitWall(main, settings);
    await spy.readPage(settings);
    // Shows that the spy did record sync traffic; with nothing recorded, the secret check below
    // would prove nothing.
    expect(spy.seen.some((entry) => entry.startsWith("page sync:status "))).toBe(true);
    spy.check(platform.secrets());
  });
});
