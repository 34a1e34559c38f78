// The settings window's teams calls: each channel runs the teams client's operation of the same
// name with the page's arguments, an omitted object argument as {}, and answers its result unchanged;
// the watcher hears of a manual unlink and of the user's answer to its question.
import { TEAMS_CHANNELS } from "../../common/ipc-channels.js";
import type { DriverSwapWatcher } from "../team-share/driver-swap-watcher.js";
import type { TeamsService } from "../team-share/teams-service.js";
import type { HandleFn } from "./handler-types.js";

export interface TeamsHandlerDeps {
  /** The registration that lets the settings window through and nothing else. */
  handle: HandleFn;
  teams: Omit<TeamsService, "init">;
  watcher: Pick<DriverSwapWatcher, "answerLinkProposal" | "currentLinkId" | "onManualUnlink">;
}

const orEmpty = (value: unknown): unknown => value ?? {};

export function registerTeamsHandlers({ handle, teams, watcher }: TeamsHandlerDeps): void {
  const C = TEAMS_CHANNELS;
  handle(C.listMine, () => teams.listMine());
  handle(C.create, (_s, args) => teams.create(orEmpty(args)));
  handle(C.get, (_s, teamId) => teams.get(teamId));
  handle(C.update, (_s, teamId, patch) => teams.update(teamId, orEmpty(patch)));
  handle(C.destroy, (_s, teamId) => teams.destroy(teamId));
  handle(C.createInvite, (_s, teamId, options) => teams.createInvite(teamId, orEmpty(options)));
  handle(C.listInvites, (_s, teamId) => teams.listInvites(teamId));
  handle(C.revokeInvite, (_s, teamId, inviteId) => teams.revokeInvite(teamId, inviteId));
  handle(C.joinByInvite, (_s, args) => teams.joinByInvite(orEmpty(args)));
  handle(C.leave, (_s, teamId) => teams.leave(teamId));
  handle(C.kickMember, (_s, teamId, memberId) => teams.kickMember(teamId, memberId));
  handle(C.updateMemberRole, (_s, teamId, memberId, role) => teams.updateMemberRole(teamId, memberId, role));
  handle(C.linkIracing, (_s, args) => teams.linkIracing(orEmpty(args)));
  handle(C.unlinkIracing, async () => {
    // the id goes out of the session with the unlink: take it first, so the watcher can bar it
    const linked = watcher.currentLinkId();
    const result = await teams.unlinkIracing();
    if (result?.ok === true) watcher.onManualUnlink(linked);
    return result;
  });
  handle(C.answerLinkProposal, (_s, answer) => watcher.answerLinkProposal(answer));
}
