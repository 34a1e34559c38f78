// What the team-share view calls of the bridge: `vaqTeamShare`, `vaqTeams`, `vaq.auth` and the
// few `desktopAPI` calls it needs. Optional members are the ones a bridge may lack.
import { isRecord } from "../services/frame-read.js";

type Listener = (callback: (payload: unknown) => void) => unknown;

export interface TeamShareBridge {
  getStatus(): Promise<unknown>;
  startSharing(args: { overlayKey: string; teamId: string }): Promise<unknown>;
  joinByTeamSessionId(args: { teamSessionId: string }): Promise<unknown>;
  stop(): Promise<unknown>;
  closeRemote(args: { teamSessionId: string }): Promise<unknown>;
  listMine(): Promise<unknown>;
  listAvailable(): Promise<unknown>;
  onStateChange: Listener;
  onPeerUpdate: Listener;
  onAutoDetect: Listener;
  onBroadcasterChanged?: Listener;
  onBroadcasterIdle?: Listener;
  onTeamShareError?: Listener;
  onDeepLinkBlocked?: Listener;
  onDeepLinkJoinRequest?: Listener;
}

export interface AuthBridge {
  getSession(): Promise<unknown>;
  onLoggedIn: Listener;
  onLoggedOut: Listener;
}

export interface TeamsBridge {
  listMine(): Promise<unknown>;
  onIracingLinkUpdated?: Listener;
}

export interface ShareDesktopBridge {
  getGeneralConfig?(): Promise<unknown>;
  openExternal?(url: string): Promise<unknown>;
  onLanguageUpdate?: Listener;
}

export interface ShareBridges {
  share: TeamShareBridge;
  auth: AuthBridge;
  teams: TeamsBridge | null;
  desktop: ShareDesktopBridge;
}

const pageGlobal = (name: string): unknown => (globalThis as Record<string, unknown>)[name];
const objectOr = (value: unknown): Record<string, unknown> | null =>
  (typeof value === "object" || typeof value === "function") && value !== null
    ? (value as Record<string, unknown>)
    : null;

/** The bridges of the page; null when `vaqTeamShare` or `vaq.auth` is missing. */
export function findBridges(): ShareBridges | null {
  const share = objectOr(pageGlobal("vaqTeamShare"));
  const auth = objectOr(objectOr(pageGlobal("vaq"))?.auth);
  if (!share || !auth) return null;
  const teams = objectOr(pageGlobal("vaqTeams"));
  return {
    share: share as unknown as TeamShareBridge,
    auth: auth as unknown as AuthBridge,
    teams: teams && typeof teams.listMine === "function" ? (teams as unknown as TeamsBridge) : null,
    desktop: (objectOr(pageGlobal("desktopAPI")) ?? {}) as ShareDesktopBridge,
  };
}

/** Subscribes when the bridge offers the listener; a missing one is skipped. */
export function listen(listener: Listener | undefined, callback: (payload: unknown) => void): void {
  if (typeof listener === "function") listener(callback);
}

/** A team-share answer: ok, or refused with its error (null when it names none). */
export type ShareAnswer = { ok: true; data: Record<string, unknown> } | { ok: false; error: unknown };

export function readAnswer(answer: unknown): ShareAnswer {
  if (isRecord(answer) && Object.hasOwn(answer, "ok") && answer.ok === true) return { ok: true, data: answer };
  const error = isRecord(answer) && Object.hasOwn(answer, "error") ? answer.error : null;
  return { ok: false, error };
}
