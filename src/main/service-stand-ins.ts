// Stand-ins for the services of the account, sync, sub-session report and team-share subsystems,
// which are built later: the operations start-up uses, each answering as those services do when
// nobody is logged in and nothing is shared. They log nothing but their own start; their
// listeners are real, so their events can be raised.
import type { AuthService } from "./auth/auth-service.js";
import { logger } from "./logger.js";
import { ServiceEvents } from "./service-events.js";
import type { ShellWindow } from "./shell/index.js";

export type TeamShareState = "IDLE" | "CONNECTING" | "JOINED" | "CLOSING" | "ERROR";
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

const teamShareEvents = new ServiceEvents();

export const teamShareService = {
  events: teamShareEvents,
  init(_options: { apiUrl: string; authService: AuthService; getMainWindow: MainWindowGetter }): void {
    logger.info("[team-share] inicializado");
  },
  async tryRestoreSession(): Promise<{ restored: boolean; sessionId?: string; reason?: string }> {
    return { restored: false, reason: "unauthenticated" };
  },
  getStatus(): { state: TeamShareState } {
    return { state: "IDLE" };
  },
  on(event: string, callback: (payload: unknown) => void): () => void {
    return teamShareEvents.on(event, callback);
  },
  async autoDetect(_options: { iracingSubSessionId: string }): Promise<{ suggestions: unknown[] }> {
    return { suggestions: [] };
  },
  async teardown(): Promise<void> {},
};

export const teams = {
  init(_options: { authService: AuthService }): void {},
};

export const driverSwapWatcher = {
  init(_options: { teams: typeof teams; authService: AuthService; getMainWindow: MainWindowGetter }): void {},
  onAuthSessionChanged(): void {},
};
