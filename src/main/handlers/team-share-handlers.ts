// The team-share calls of the settings window and the overlay host. Running a session (start,
// join, stop, remote close, the lists, auto-detect) is the settings window's alone; the overlay
// host reads the status and the last fuel state and relays its widget's pushes and reports.
import { TEAM_SHARE_CHANNELS as C } from "../../common/ipc-channels.js";
import type { HandleFn } from "./handler-types.js";

export interface TeamShareHandlerDeps {
  /** The registration that lets the settings window through and nothing else. */
  handleSettings: HandleFn;
  /** The registration that lets the settings window and the overlay host through. */
  handleSettingsOrHost: HandleFn;
  teamShare: {
    startSharing(args: unknown): Promise<unknown>;
    joinByTeamSessionId(args: unknown): Promise<unknown>;
    stop(): Promise<unknown>;
    closeRemoteSession(sessionId: unknown): Promise<unknown>;
    getStatus(): unknown;
    getLastSpectatorFuelState(): unknown;
    listMine(): Promise<unknown>;
    listAvailable(): Promise<unknown>;
    pushFuelState(payload: unknown): unknown;
    autoDetect(args: unknown): Promise<unknown>;
  };
  driverSwapWatcher: { reportLocalDriver(payload: unknown): unknown };
}

/** A page's argument as an object; anything else counts as empty. */
const objectArg = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function registerTeamShareHandlers(deps: TeamShareHandlerDeps): void {
  const { handleSettings, handleSettingsOrHost, teamShare, driverSwapWatcher } = deps;
  handleSettings(C.startSharing, (_s, args) => teamShare.startSharing(objectArg(args)));
  handleSettings(C.joinById, (_s, args) => teamShare.joinByTeamSessionId(objectArg(args)));
  handleSettings(C.stop, () => teamShare.stop());
  handleSettings(C.closeRemote, (_s, args) => {
    const object = objectArg(args);
    return teamShare.closeRemoteSession(Object.hasOwn(object, "teamSessionId") ? object.teamSessionId : undefined);
  });
  handleSettings(C.listMine, () => teamShare.listMine());
  handleSettings(C.listAvailable, () => teamShare.listAvailable());
  handleSettings(C.autoDetect, (_s, args) => teamShare.autoDetect(objectArg(args)));
  handleSettingsOrHost(C.getStatus, () => teamShare.getStatus());
  handleSettingsOrHost(C.getLastFuelState, () => teamShare.getLastSpectatorFuelState());
  handleSettingsOrHost(C.pushFuelState, (_s, payload) => teamShare.pushFuelState(payload));
  handleSettingsOrHost(C.reportLocalDriver, (_s, payload) => {
    try {
      driverSwapWatcher.reportLocalDriver(payload);
    } catch {
      // the watcher's trouble is its own; the widget only reports
    }
    return { ok: true };
  });
}
