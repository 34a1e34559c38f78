// Stand-ins for the sync and teams services and the link watcher (team share's own service is
// real and re-exported here) and for the auto-update client, which are built later: the
// operations start-up uses, each answering as those services do when nobody is logged in.
import type { AuthService } from "./auth/auth-service.js";
import type { ShellWindow } from "./shell/index.js";
import type { TeamsService } from "./team-share/teams-service.js";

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

export const driverSwapWatcher = {
  init(_options: { teamsService: TeamsService; authService: AuthService; getMainWindow: MainWindowGetter }): void {},
  onAuthSessionChanged(): void {},
  /** The fuel calculator's report of the driver at the wheel; the link watcher acts on it. */
  reportLocalDriver(_payload: unknown): void {},
};

/** The auto-update client: set up, then one check. */
export const updater = {
  setup(): unknown {
    return null;
  },
  checkForUpdates(_client: unknown): void {},
};
