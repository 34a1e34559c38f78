// Stand-ins for the services of the account, sync, sub-session report and team-share subsystems
// and for the auto-update client, which are built later: the operations start-up uses, each
// answering as those services do when nobody is logged in and nothing is shared. They log
// nothing but their own start; their listeners are real, so their events can be raised.
import { logger } from "./logger.js";
import type { ShellWindow } from "./shell/index.js";
import type { TeamsService } from "./team-share/teams-service.js";

export type AuthState = "LOGGED_OUT" | "REFRESHING" | "LOGGED_IN" | "OFFLINE_DEGRADED";
export type TeamShareState = "IDLE" | "CONNECTING" | "JOINED" | "CLOSING" | "ERROR";
export type MainWindowGetter = () => ShellWindow | null;

type Listener = (payload: unknown) => void;

/** Event listeners that answer their remover, as the services' `on` does. */
export class ServiceEvents {
  readonly #listeners = new Map<string, Listener[]>();

  on(event: string, callback: Listener): () => void {
    const list = this.#listeners.get(event) ?? [];
    list.push(callback);
    this.#listeners.set(event, list);
    return () => {
      const at = list.indexOf(callback);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(payload);
  }
}

const authEvents = new ServiceEvents();

export const authService = {
  events: authEvents,
  async init(_options: { apiUrl: string }): Promise<boolean> {
    return false;
  },
  getAccessToken(): string | null {
    return null;
  },
  getSession(): unknown {
    return null;
  },
  getState(): AuthState {
    return "LOGGED_OUT";
  },
  async refresh(): Promise<boolean> {
    return false;
  },
  on(event: string, callback: Listener): () => void {
    return authEvents.on(event, callback);
  },
  setMainWindowGetter(_getter: MainWindowGetter): void {},
};

export const deepLink = {
  parseAndDispatch(_link: string): void {},
  setMainWindowGetter(_getter: MainWindowGetter): void {},
};

export const syncService = {
  init(_options: { apiUrl: string; authService: typeof authService; getMainWindow: MainWindowGetter }): void {},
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

const teamShareEvents = new ServiceEvents();

export const teamShareService = {
  events: teamShareEvents,
  init(_options: { apiUrl: string; authService: typeof authService; getMainWindow: MainWindowGetter }): void {
    logger.info("[team-share] inicializado");
  },
  async tryRestoreSession(): Promise<{ restored: boolean; sessionId?: string; reason?: string }> {
    return { restored: false, reason: "unauthenticated" };
  },
  getStatus(): { state: TeamShareState } {
    return { state: "IDLE" };
  },
  on(event: string, callback: Listener): () => void {
    return teamShareEvents.on(event, callback);
  },
  async autoDetect(_options: { iracingSubSessionId: string }): Promise<{ suggestions: unknown[] }> {
    return { suggestions: [] };
  },
  async teardown(): Promise<void> {},
};

export const driverSwapWatcher = {
  init(_options: {
    teamsService: TeamsService;
    authService: typeof authService;
    getMainWindow: MainWindowGetter;
  }): void {},
  onAuthSessionChanged(): void {},
};

/** The auto-update client: set up, then one check. */
export const updater = {
  setup(): unknown {
    return null;
  },
  checkForUpdates(_client: unknown): void {},
};
