// One machine of cloud sync for a test: its own credential store, account session, sync service,
// queue and user-data folder, talking to the fake platform; the settings window is a fake that
// records what it is sent.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { type AuthService, createAuthService } from "../../src/main/auth/auth-service.js";
import { createCredentialStore, createMemoryBackend } from "../../src/main/auth/credential-store.js";
import type { MessageBoxOptions } from "../../src/main/shell/index.js";
import { createLastAppliedStore, type LastAppliedStore } from "../../src/main/sync/last-applied-version-store.js";
import { createSyncQueue, type SyncQueue } from "../../src/main/sync/sync-queue.js";
import { createSyncService, type SyncService, type SyncServiceDeps } from "../../src/main/sync/sync-service.js";
import type { FakePlatform } from "./fake-platform/index.js";
import { type FakeWindow, fakeWindow } from "./handler-harness.js";

export interface SyncMachine {
  auth: AuthService;
  sync: SyncService;
  queue: SyncQueue;
  lastApplied: LastAppliedStore;
  userDataDir: string;
  stateFile: string;
  window: FakeWindow;
  boxes: MessageBoxOptions[];
  probe: { setKnownState: ReturnType<typeof vi.fn> };
  /** The `sync:status` events the settings window received. */
  statuses(): unknown[];
  /** Signs in by e-mail code as that address. */
  login(email: string): Promise<void>;
  /** Logs out as the main process does: the session ends, the queue empties, the debounce is cancelled. */
  logout(): Promise<void>;
  readState(): Record<string, unknown> | null;
}

const folders: string[] = [];

export function removeMachineFolders(): void {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export async function startSyncMachine(
  platform: FakePlatform,
  deps: Partial<SyncServiceDeps> = {},
): Promise<SyncMachine> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vaq-sync-machine-"));
  folders.push(userDataDir);
  const stateFile = path.join(userDataDir, "sync-state.json");
  const backend = createMemoryBackend();
  const store = createCredentialStore(async () => backend);
  const auth = createAuthService({ store, appVersion: () => "2.0.1" });
  await auth.init({ apiUrl: platform.url });
  const queue = createSyncQueue();
  const lastApplied = createLastAppliedStore(() => stateFile);
  const boxes: MessageBoxOptions[] = [];
  const probe = { setKnownState: vi.fn() };
  const sync = createSyncService({
    queue,
    lastApplied,
    credentials: store,
    probe,
    appVersion: () => "2.0.1",
    showMessageBox: async (options) => void boxes.push(options),
    ...deps,
  });
  const window = fakeWindow();
  sync.init({ apiUrl: platform.url, authService: auth, getMainWindow: () => window });
  return {
    auth,
    sync,
    queue,
    lastApplied,
    userDataDir,
    stateFile,
    window,
    boxes,
    probe,
    statuses: () => window.sent.filter((s) => s.channel === "sync:status").map((s) => s.payload),
    async login(email) {
      const asked = await auth.requestEmailCode(email);
      if (!asked.ok) throw new Error(`code request refused: ${asked.error}`);
      const done = await auth.verifyEmailCode(email, platform.lastCode(email));
      if (!done.ok) throw new Error(`login refused: ${done.error}`);
    },
    async logout() {
      await auth.logout();
      queue.clear();
      sync.endAccount();
    },
    readState: () => (fs.existsSync(stateFile) ? JSON.parse(fs.readFileSync(stateFile, "utf8")) : null),
  };
}

/** The documents the platform received on `/sync/config`, in order, with the bearer of each. */
export function pushesTo(platform: FakePlatform): { config: Record<string, unknown>; authorization: string | null }[] {
  return platform.requests
    .filter((r) => r.method === "POST" && r.path === "/sync/config")
    .map((r) => ({ config: (r.body as { config: Record<string, unknown> }).config, authorization: r.authorization }));
}
