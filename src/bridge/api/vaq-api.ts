// `vaq`: the account (`auth`) namespace of the bridge, for the settings window; each row is one
// method on one channel.
import { AUTH_CHANNELS, MAIN_EVENT_CHANNELS as EVENTS } from "../../common/ipc-channels.js";
import type { PageTransport } from "../../main/shell/shell-types.js";
import { buildNamespace, type NamespaceKind, type NamespaceRow, namespaceKinds } from "./namespace.js";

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

export function vaqAuthKinds(): Record<string, NamespaceKind> {
  return namespaceKinds(VAQ_AUTH_TABLE, VAQ_AUTH_OWN_METHODS);
}

export function createVaqAPI(transport: PageTransport) {
  const auth = buildNamespace(transport, VAQ_AUTH_TABLE, ({ invoke }) => ({
    verifyEmailCode: (email, code) => invoke(AUTH_CHANNELS.verifyEmailCode, { email, code }),
  }));
  return Object.freeze({ auth });
}
