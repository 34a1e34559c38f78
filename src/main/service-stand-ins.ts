// Stand-ins for the sync service and the auto-update client, which are built later (team share's
// own service is real and re-exported here): the operations start-up uses, each answering as those
// services do when nobody is logged in.
import type { AuthService } from "./auth/auth-service.js";
import type { ShellWindow } from "./shell/index.js";

export type { TeamShareState } from "./team-share/team-share-types.js";
export type MainWindowGetter = () => ShellWindow | null;

export const syncService = {
  init(_options: { apiUrl: string; authService: AuthService; getMainWindow: MainWindowGetter }): void {},
  async bootReconcile(_config: unknown): Promise<unknown> {
    return null;
  },
  scheduleDebouncedPush(_config: unknown, _delayMs?: number): void {},
  setOnline(_online: boolean): void {},
  async flushQueue(): Promise<void> {},
};

export const syncQueue = {
  clear(): void {},
};

export { teamShareService } from "./team-share/team-share-service.js";

/** The auto-update client: set up, then one check. */
export const updater = {
  setup(): unknown {
    return null;
  },
  checkForUpdates(_client: unknown): void {},
};
