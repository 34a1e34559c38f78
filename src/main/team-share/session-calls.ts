// The platform's calls of one team session: the grant that a create or a join answers (the
// session id, the live channel's credential and address, and the session's fields as the record
// holds them), and the delete of a session by id.
import { logText } from "../../common/log-text.js";
import { apiFetch, apiPost, readBodyText } from "../platform/api-client.js";
import { derivedWsBase, errorEnvelope } from "./live-channel.js";
import { LIST_ENDPOINTS } from "./session-lists.js";
import { broadcasterOf, idText, messageOf, own, text } from "./team-share-fields.js";
import type { CloseResult, SessionRecord } from "./team-share-types.js";

export const ENDPOINTS = Object.freeze({
  CREATE: "/team-sessions",
  JOIN_BY_ID: "/team-sessions/join-by-id",
  CLOSE: (id: string) => `/team-sessions/${encodeURIComponent(id)}`,
  ...LIST_ENDPOINTS,
});

/** How this client opened its session: by create, with the create's arguments, or by join, with the id. */
export type SessionOpening =
  { by: "create"; args: { overlayKey: string; teamId: string } } | { by: "join"; teamSessionId: string };

/** Asks the platform for a grant the way the session was opened: by create again, or by join. */
export function requestGrant(how: SessionOpening, accessToken: string): Promise<unknown> {
  return how.by === "create"
    ? apiPost(ENDPOINTS.CREATE, { ...how.args }, accessToken)
    : apiPost(ENDPOINTS.JOIN_BY_ID, { teamSessionId: how.teamSessionId }, accessToken);
}

type Logger = { info(...args: unknown[]): void; warn(...args: unknown[]): void };

/** The grant's id, token and base address, or null when the id or the token is missing. */
export function readGrant(grant: unknown, apiUrl: string): { id: string; token: string; base: string } | null {
  const id = idText(grant, "teamSessionId") ?? idText(grant, "id");
  const grantToken = text(grant, "wsToken");
  if (id === null || grantToken === null) return null;
  return { id, token: grantToken, base: text(grant, "wsUrl") ?? derivedWsBase(apiUrl) };
}

/** What this client asked a create for, and the user's display name: a create's grant falls back on them. */
export interface CreateRequest {
  overlayKey: string;
  teamId: string;
  displayName: string | null;
}

/**
 * The session's fields from a grant: a create's also name the share code and link and fall back on
 * what was asked, with this user as the one member; a join's leave those to the server's events.
 */
export function grantFields(
  grant: unknown,
  sessionId: string,
  userId: string | null,
  create: CreateRequest | null,
): Partial<SessionRecord> {
  const broadcaster = broadcasterOf(own(grant, "activeBroadcaster"));
  const fields: Partial<SessionRecord> = {
    sessionId,
    shareCode: create ? text(grant, "shareCode") : null,
    joinUrl: create ? text(grant, "joinUrl") : null,
    overlayKey: text(grant, "overlayKey") ?? create?.overlayKey ?? null,
    createdByUserId: idText(grant, "createdByUserId") ?? (create ? userId : null),
    iracingSubSessionId: idText(grant, "iracingSubSessionId"),
    activeBroadcaster: broadcaster,
    iAmBroadcasting: broadcaster !== null && userId !== null && broadcaster.userId === userId,
    teamId: idText(grant, "teamId") ?? create?.teamId ?? null,
    teamName: text(grant, "teamName"),
    expiresAt: text(grant, "expiresAt"),
  };
  if (create) {
    fields.memberCount = 1;
    fields.members = userId !== null ? [{ userId, displayName: create.displayName }] : [];
  }
  return fields;
}

/** Deletes the session on the server when it can; the local session ends whatever the answer. */
export async function bestEffortClose(sessionId: string, accessToken: string, log: Logger): Promise<void> {
  try {
    const res = await apiFetch(ENDPOINTS.CLOSE(sessionId), { method: "DELETE" }, accessToken);
    res.body?.cancel().catch(() => {});
    if (!res.ok) log.warn(`[team-share] DELETE session retornó ${res.status} — continuando con cleanup local`);
  } catch (err) {
    log.warn("[team-share] DELETE session falló (best-effort):", messageOf(err));
  }
}

/** Deletes a session on the server by id, with the platform's refusal as the error. */
export async function deleteSession(id: string, accessToken: string, log: Logger): Promise<CloseResult> {
  try {
    const res = await apiFetch(ENDPOINTS.CLOSE(id), { method: "DELETE" }, accessToken);
    if (!res.ok) {
      let body: unknown = null;
      try {
        body = JSON.parse(await readBodyText(res));
      } catch {
        // no JSON: the status speaks
      }
      const envelope = errorEnvelope(body);
      const code = typeof envelope.code === "string" && envelope.code !== "" ? envelope.code : `HTTP_${res.status}`;
      const message =
        typeof envelope.message === "string" && envelope.message !== ""
          ? envelope.message
          : `DELETE failed: ${res.status}`;
      log.warn(`[team-share] closeRemoteSession ${logText(id)} falló: ${logText(code)}`);
      return { ok: false, error: { code, message, status: res.status } };
    }
    res.body?.cancel().catch(() => {});
    log.info(`[team-share] closeRemoteSession OK: ${logText(id)}`);
    return { ok: true };
  } catch (err) {
    log.warn("[team-share] closeRemoteSession threw:", messageOf(err));
    return { ok: false, error: { code: "TEAM_SHARE_NETWORK_ERROR", message: messageOf(err) } };
  }
}
