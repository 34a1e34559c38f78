// The restore of a team session after a restart or a login: the user's own active sessions are
// opened again by create, then the team mates' sessions the user had joined, by join; the first
// that opens is the session.
import { logText } from "../../common/log-text.js";
import type { MineList } from "./session-lists.js";
import { idText, own, text } from "./team-share-fields.js";
import type { RestoreResult, StartResult, TeamShareState } from "./team-share-types.js";

/** What the restore uses of the service: its state, the user's list, and the start and the join. */
export interface RestoreContext {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  state(): TeamShareState;
  /** Counts the session's resets: a start, join or stop while the list is on its way changes it. */
  generation(): number;
  token(): string | null;
  sessionId(): string | null;
  listMine(): Promise<MineList>;
  startSharing(args: { overlayKey: string; teamId: string }): Promise<StartResult>;
  joinByTeamSessionId(args: { teamSessionId: string }): Promise<StartResult>;
}

interface SummaryItem {
  id: string | null;
  teamId: string | null;
  overlayKey: string;
}

const summaryOf = (item: unknown): SummaryItem => ({
  id: idText(item, "teamSessionId") ?? idText(item, "id"),
  teamId: idText(item, "teamId") ?? idText(item, "team_id"),
  overlayKey: text(item, "overlayKey") ?? text(item, "overlay_key") ?? "fuelCalculator",
});

const listOf = (mine: unknown, key: string): unknown[] => {
  const list = own(mine, key);
  return Array.isArray(list) ? list : [];
};

export function createSessionRestore(ctx: RestoreContext): () => Promise<RestoreResult> {
  const { log } = ctx;
  return async function tryRestoreSession(): Promise<RestoreResult> {
    if (ctx.state() !== "IDLE") return { restored: false, reason: "already-active" };
    if (ctx.token() === null) return { restored: false, reason: "unauthenticated" };
    log.info("[team-share] tryRestoreSession: chequeando sessions activas...");
    const gen = ctx.generation();
    const mine = await ctx.listMine();
    // a start, join or stop of the user's own while the list was on its way has the last word
    if (ctx.state() !== "IDLE" || ctx.generation() !== gen) return { restored: false, reason: "already-active" };
    const owned = listOf(mine, "owned");
    const joined = listOf(mine, "joined");
    log.info(`[team-share] tryRestoreSession: owned=${owned.length} joined=${joined.length}`);

    for (const item of owned.map(summaryOf)) {
      if (item.id === null) continue;
      if (item.teamId === null) {
        log.warn(`[team-share] tryRestoreSession: skip owned sin teamId. sid=${logText(item.id)}`);
        continue;
      }
      log.info(
        `[team-share] tryRestoreSession: reconectando session propia sid=${logText(item.id)} teamId=${logText(item.teamId)} overlay=${logText(item.overlayKey)}`,
      );
      const result = await ctx.startSharing({ overlayKey: item.overlayKey, teamId: item.teamId });
      if (result.ok) {
        log.info("[team-share] tryRestoreSession ✓ reconnected to own session");
        return { restored: true, sessionId: ctx.sessionId() };
      }
      log.warn(
        `[team-share] tryRestoreSession: startSharing falló sid=${logText(item.id)} err=${logText(result.error.code)}`,
      );
      if (result.error.code === "TEAM_SHARE_RATE_LIMIT") return { restored: false, reason: "rate-limited" };
    }
    for (const item of joined.map(summaryOf)) {
      if (item.id === null) continue;
      log.info(`[team-share] tryRestoreSession: reconectando session de teammate sid=${logText(item.id)}`);
      const result = await ctx.joinByTeamSessionId({ teamSessionId: item.id });
      if (result.ok) {
        log.info("[team-share] tryRestoreSession ✓ reconnected to teammate session");
        return { restored: true, sessionId: ctx.sessionId() };
      }
      log.warn(
        `[team-share] tryRestoreSession: joinByTeamSessionId falló sid=${logText(item.id)} err=${logText(result.error.code)}`,
      );
      if (result.error.code === "TEAM_SHARE_RATE_LIMIT") return { restored: false, reason: "rate-limited" };
    }
    log.info("[team-share] tryRestoreSession: nada para restaurar");
    return { restored: false, reason: "no-active-sessions" };
  };
}
