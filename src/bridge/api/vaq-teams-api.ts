// `vaqTeams`: the teams and iRacing-link namespace of the bridge, for the settings window; each row
// is one method on one channel.
import { TEAMS_CHANNELS as C, TEAMS_EVENT_CHANNELS as EVENTS } from "../../common/ipc-channels.js";
import type { PageTransport } from "../../main/shell/shell-types.js";
import { buildNamespace, type NamespaceKind, type NamespaceRow, namespaceKinds } from "./namespace.js";

/**
 * Both functions below read this table, so a new row reaches the published methods and the kinds
 * together. Requests take their channels from TEAMS_CHANNELS and listeners from
 * TEAMS_EVENT_CHANNELS.
 */
export const VAQ_TEAMS_TABLE = [
  ["listMine", "request", C.listMine, 0],
  ["create", "request", C.create, 1, 0],
  ["get", "request", C.get, 1],
  ["update", "request", C.update, 2, 1],
  ["destroy", "request", C.destroy, 1],
  ["createInvite", "request", C.createInvite, 2, 1],
  ["listInvites", "request", C.listInvites, 1],
  ["revokeInvite", "request", C.revokeInvite, 2],
  ["joinByInvite", "request", C.joinByInvite, 1, 0],
  ["leave", "request", C.leave, 1],
  ["kickMember", "request", C.kickMember, 2],
  ["updateMemberRole", "request", C.updateMemberRole, 3],
  ["linkIracing", "request", C.linkIracing, 1, 0],
  ["unlinkIracing", "request", C.unlinkIracing, 0],
  ["answerLinkProposal", "request", C.answerLinkProposal, 1, 0],
  ["onIracingLinkUpdated", "listener", EVENTS.iracingLinkUpdated, 1],
  ["onIracingLinkProposal", "listener", EVENTS.iracingLinkProposal, 1],
] as const satisfies readonly NamespaceRow[];

export function vaqTeamsKinds(): Record<string, NamespaceKind> {
  return namespaceKinds(VAQ_TEAMS_TABLE);
}

/**
 * No callback is passed because a row describes each method. One that has to reshape its arguments
 * would need a callback here and an own-methods list passed to namespaceKinds, as verifyEmailCode
 * has in vaq-api.ts.
 */
export function createVaqTeamsAPI(transport: PageTransport) {
  return buildNamespace(transport, VAQ_TEAMS_TABLE);
}
