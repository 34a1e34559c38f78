// `vaqTeamShare`: the team session of the fuel calculator, for the settings window and the overlay
// host; each row is one method on one channel. Methods that take an object send an empty one
// when the page gives none.
import {
  TEAM_SHARE_CHANNELS as C,
  MAIN_EVENT_CHANNELS as EVENTS,
  TEAM_SHARE_EVENTS as TS,
} from "../../common/ipc-channels.js";
import type { PageTransport } from "../../main/shell/shell-types.js";
import { buildNamespace, type NamespaceKind, type NamespaceRow, namespaceKinds } from "./namespace.js";

/**
 * `as const` keeps each method name as a literal type, which TeamShareMethodName reads from the
 * first element of the rows. `satisfies` checks the rows against NamespaceRow without widening
 * them, as an annotation would.
 */
export const VAQ_TEAM_SHARE_TABLE = [
  ["stop", "request", C.stop, 0],
  ["getStatus", "request", C.getStatus, 0],
  ["getLastFuelState", "request", C.getLastFuelState, 0],
  ["listMine", "request", C.listMine, 0],
  ["listAvailable", "request", C.listAvailable, 0],
  ["pushFuelState", "request", C.pushFuelState, 1],
  ["reportLocalDriver", "request", C.reportLocalDriver, 1],
  ["onStateChange", "listener", TS.stateChange, 1],
  ["onPeerUpdate", "listener", TS.peerUpdate, 1],
  ["onFuelState", "listener", TS.fuelState, 1],
  ["onBroadcasterChanged", "listener", TS.broadcasterChanged, 1],
  ["onBroadcasterIdle", "listener", TS.broadcasterIdle, 1],
  ["onTeamShareError", "listener", TS.error, 1],
  ["onAutoDetect", "listener", EVENTS.teamShareAutoDetect, 1],
  ["onDeepLinkBlocked", "listener", EVENTS.teamShareDeepLinkBlocked, 1],
  ["onDeepLinkJoinRequest", "listener", EVENTS.teamShareDeepLinkJoinRequest, 1],
] as const satisfies readonly NamespaceRow[];

/** Built by hand: their one object argument defaults to an empty one. */
const OBJECT_ARG_METHODS = {
  startSharing: C.startSharing,
  closeRemote: C.closeRemote,
  joinByTeamSessionId: C.joinById,
  autoDetect: C.autoDetect,
} as const;

/**
 * The table has no rows for these four, so their kinds are listed here for vaqTeamShareKinds. The
 * Record type demands the same keys as OBJECT_ARG_METHODS: a method added to one and forgotten in
 * the other does not compile.
 */
export const VAQ_TEAM_SHARE_OWN_METHODS = {
  startSharing: "request",
  closeRemote: "request",
  joinByTeamSessionId: "request",
  autoDetect: "request",
} as const satisfies Record<keyof typeof OBJECT_ARG_METHODS, NamespaceKind>;

export type TeamShareMethodName = (typeof VAQ_TEAM_SHARE_TABLE)[number][0] | keyof typeof VAQ_TEAM_SHARE_OWN_METHODS;

export function vaqTeamShareKinds(): Record<TeamShareMethodName, NamespaceKind> {
  // The cast only narrows the type for callers; nothing compares the returned keys with
  // TeamShareMethodName at run time.
  return namespaceKinds(VAQ_TEAM_SHARE_TABLE, VAQ_TEAM_SHARE_OWN_METHODS) as Record<TeamShareMethodName, NamespaceKind>;
}

export function createTeamShareAPI(transport: PageTransport) {
  return buildNamespace(transport, VAQ_TEAM_SHARE_TABLE, ({ invoke }) => ({
    // `??` replaces null and undefined alone: startSharing() sends {}, while a given 0 or "" goes
    // out as it is.
    startSharing: (args) => invoke(OBJECT_ARG_METHODS.startSharing, args ?? {}),
    closeRemote: (args) => invoke(OBJECT_ARG_METHODS.closeRemote, args ?? {}),
    // The page's name and the channel's key differ here: joinByTeamSessionId goes out on
    // C.joinById, and OBJECT_ARG_METHODS is where the two meet.
    joinByTeamSessionId: (args) => invoke(OBJECT_ARG_METHODS.joinByTeamSessionId, args ?? {}),
    autoDetect: (args) => invoke(OBJECT_ARG_METHODS.autoDetect, args ?? {}),
  }));
}
