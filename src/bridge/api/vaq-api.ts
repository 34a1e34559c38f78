// `vaq`: the account (`auth`) and cloud-sync (`sync`) namespaces of the bridge, for the settings
// window; each row is one method on one channel.
import { AUTH_CHANNELS, MAIN_EVENT_CHANNELS as EVENTS, SYNC_CHANNELS } from "../../common/ipc-channels.js";
import type { PageTransport } from "../../main/shell/shell-types.js";
import { buildNamespace, type NamespaceKind, type NamespaceRow, namespaceKinds } from "./namespace.js";

/**
 * verifyEmailCode has a channel but no row. Its kind stands in VAQ_AUTH_OWN_METHODS and its body
 * in createVaqAPI, so a rename must touch both.
 */
export const VAQ_AUTH_TABLE = [
  ["startLogin", "request", AUTH_CHANNELS.startLogin, 1],
  ["requestEmailCode", "request", AUTH_CHANNELS.requestEmailCode, 1],
  ["getSession", "request", AUTH_CHANNELS.getSession, 0],
  ["logout", "request", AUTH_CHANNELS.logout, 0],
  ["onLoggedIn", "listener", EVENTS.authLoggedIn, 1],
  ["onLoggedOut", "listener", EVENTS.authLoggedOut, 1],
  ["onError", "listener", EVENTS.authError, 1],
  ["onStateChange", "listener", EVENTS.authStateChange, 1],
] as const satisfies readonly NamespaceRow[];

/** Built by hand: the e-mail and code travel as one object. */
export const VAQ_AUTH_OWN_METHODS = { verifyEmailCode: "request" } as const satisfies Record<string, NamespaceKind>;

/**
 * The keys are plain strings here, so the compiler does not catch a misspelt method name as it
 * does with vaqTeamShareKinds.
 */
export function vaqAuthKinds(): Record<string, NamespaceKind> {
  return namespaceKinds(VAQ_AUTH_TABLE, VAQ_AUTH_OWN_METHODS);
}

/**
 * SYNC_CHANNELS.status serves two rows: `status` asks on it and `onStatusChange` listens on it, so
 * changing that channel moves both.
 */
export const VAQ_SYNC_TABLE = [
  ["pull", "request", SYNC_CHANNELS.pull, 0],
  ["push", "request", SYNC_CHANNELS.push, 1],
  ["status", "request", SYNC_CHANNELS.status, 0],
  ["pullAndMerge", "request", SYNC_CHANNELS.pullAndMerge, 0],
  ["onStatusChange", "listener", SYNC_CHANNELS.status, 1],
  ["onOffline", "listener", EVENTS.appOffline, 1],
  ["onOnline", "listener", EVENTS.appOnline, 1],
] as const satisfies readonly NamespaceRow[];

export function vaqSyncKinds(): Record<string, NamespaceKind> {
  return namespaceKinds(VAQ_SYNC_TABLE);
}

export function createVaqAPI(transport: PageTransport) {
  const auth = buildNamespace(transport, VAQ_AUTH_TABLE, ({ invoke }) => ({
    // Two positional arguments become one { email, code } object. Neither is checked here, so an
    // omitted code travels on as undefined.
    verifyEmailCode: (email, code) => invoke(AUTH_CHANNELS.verifyEmailCode, { email, code }),
  }));
  const sync = buildNamespace(transport, VAQ_SYNC_TABLE);
  // The freeze is shallow: it keeps `auth` and `sync` from being replaced, while the read-only
  // property in bridge.ts protects just the name `vaq`.
  return Object.freeze({ auth, sync });
}
