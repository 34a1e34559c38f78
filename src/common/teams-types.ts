// What the main process's teams client and the settings window agree on: the failures and answers
// of the team actions. The platform's records pass through unchanged.

export interface TeamsError {
  code: string;
  message: string;
  /** Absent when no HTTP answer came. */
  status?: number;
}

/** An action's answer: its data under `field` on success. */
export type TeamsResult<Field extends string = never> =
  ({ ok: true } & { [K in Field]: unknown }) | { ok: false; error: TeamsError };

/** The codes the client and the teams modal raise themselves; the platform's own pass as they are. */
export const TEAMS_CODES = Object.freeze({
  invalidName: "TEAMS_INVALID_NAME",
  invalidCode: "TEAMS_INVALID_CODE",
  invalidRole: "TEAMS_INVALID_ROLE",
  invalidIracingId: "TEAMS_INVALID_IRACING_ID",
  iracingAlreadyLinked: "TEAMS_IRACING_ALREADY_LINKED",
  notFound: "TEAMS_NOT_FOUND",
  unknownError: "TEAMS_UNKNOWN_ERROR",
  createFailed: "TEAMS_CREATE_FAILED",
  updateFailed: "TEAMS_UPDATE_FAILED",
  deleteFailed: "TEAMS_DELETE_FAILED",
  inviteCreateFailed: "TEAMS_INVITE_CREATE_FAILED",
  inviteRevokeFailed: "TEAMS_INVITE_REVOKE_FAILED",
  joinFailed: "TEAMS_JOIN_FAILED",
  leaveFailed: "TEAMS_LEAVE_FAILED",
  kickFailed: "TEAMS_KICK_FAILED",
  updateRoleFailed: "TEAMS_UPDATE_ROLE_FAILED",
  linkIracingFailed: "TEAMS_LINK_IRACING_FAILED",
  unlinkIracingFailed: "TEAMS_UNLINK_IRACING_FAILED",
});

/** An iRacing customer id as the link takes it: a number or numeric text, finite and above 0. */
export function iracingIdOf(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  const id = Number(value);
  return Number.isFinite(id) && id > 0 ? id : null;
}
