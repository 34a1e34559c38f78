// Two machines of one user on one fake platform, each with its own configuration store, user-data
// folder and sync service, wired as the main process wires them: an edit made on one shows on the
// other after its reconcile.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import * as testing from "../../../src/main/shell/shell-testing.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../../support/fake-platform/index.js";
import { useMigrationEnv } from "../../support/migration-env.js";
import { type SecretSpy, startSecretSpy } from "../../support/secret-spy.js";
import { removeMachineFolders, type SyncMachine, startSyncMachine } from "../../support/sync-machine.js";

const EMAIL = "ana@example.test";
let platform: FakePlatform;
let ana: FakeUser;
let spy: SecretSpy;
const apiUrlBefore = process.env.VAQ_API_URL;

useMigrationEnv();

beforeAll(async () => {
  spy = startSecretSpy(testing);
  platform = await startFakePlatform();
  process.env.VAQ_API_URL = platform.url;
  ana = platform.seedUser({ email: EMAIL, displayName: "Ana" });
});

afterAll(async () => {
  spy.check(platform.secrets());
  await platform.close();
  if (apiUrlBefore === undefined) delete process.env.VAQ_API_URL;
  else process.env.VAQ_API_URL = apiUrlBefore;
  removeMachineFolders();
  cleanupTempStores();
});

interface Machine extends SyncMachine {
  config: TempStore;
  /** What the main process does at start: reconcile, adopting into the store. */
  reconcile(): Promise<void>;
}

async function machine(): Promise<Machine> {
  const config = makeTempStore({}, { ownFile: true });
  config.store.initialize();
  const sync = await startSyncMachine(platform);
  // every save goes to the platform; the debounce's own timing is another test's
  config.store.registerSaveListener((document: unknown) => sync.sync.scheduleDebouncedPush(document, 0));
  await sync.login(EMAIL);
  return {
    ...sync,
    config,
    async reconcile() {
      await sync.sync.bootReconcile(config.store.getAll(), (document) => config.store.replaceConfig(document));
    },
  };
}

const latestVersion = () => platform.sync.latest.get(ana.id)?.version ?? 0;

/** Waits until the platform holds a snapshot newer than `version` and this machine recorded it. */
async function pushedPast(m: Machine, version: number): Promise<number> {
  await vi.waitFor(async () => {
    expect(latestVersion()).toBeGreaterThan(version);
    await m.lastApplied.flush();
    expect(m.readState()?.lastAppliedVersion).toBe(latestVersion());
  });
  return latestVersion();
}

/** The machine's saves have landed and the push of each has had its turn; nothing went to the platform. */
async function sentNothing(m: Machine, version: number): Promise<void> {
  await m.config.store.flush();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(latestVersion()).toBe(version);
  await m.lastApplied.flush();
  expect(m.readState()?.lastAppliedVersion).toBe(version);
}

it("an overlay edited on A shows on B after its reconcile, and a general edit on B reaches A", async () => {
  const a = await machine();
  const b = await machine();

  // A starts first: the platform has nothing, so A's document becomes the first snapshot
  await a.reconcile();
  let version = await pushedPast(a, 0);

  // B adopts it; adopting saves, and a save of what the platform holds is not sent back
  await b.reconcile();
  await sentNothing(b, version);
  // so A, starting again, finds the version it applied and keeps its own document
  await a.reconcile();
  await sentNothing(a, version);

  await a.config.store.updateOverlay("inputs", { fontColor: "rgba(255, 0, 0, 1)" });
  version = await pushedPast(a, version);
  expect(b.config.store.getOverlay("inputs")?.fontColor).not.toBe("rgba(255, 0, 0, 1)");
  await b.reconcile();
  expect(b.config.store.getOverlay("inputs")?.fontColor).toBe("rgba(255, 0, 0, 1)");
  await sentNothing(b, version);

  await b.config.store.updateGeneral({ language: "es" });
  version = await pushedPast(b, version);
  await a.reconcile();
  expect(a.config.store.getGeneral().language).toBe("es");
  expect(a.config.readJson().general.language).toBe("es");
  await sentNothing(a, version);
  expect(a.readState()).toMatchObject({ lastAppliedVersion: version, lastSchemaVersion: 13 });
  expect(b.readState()).toMatchObject({ lastAppliedVersion: version, lastSchemaVersion: 13 });
});
