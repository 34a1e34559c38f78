// The settings window's account calls: a few checks and defaults, then the account session's
// answer unchanged.
import { AUTH_CHANNELS } from "../../common/ipc-channels.js";
import type { HandleFn } from "./handler-types.js";

export interface AuthHandlerDeps {
  /** The registration that lets the settings window through and nothing else. */
  handle: HandleFn;
  auth: {
    startLogin(provider: unknown): Promise<unknown>;
    requestEmailCode(email: unknown): Promise<unknown>;
    verifyEmailCode(email: unknown, code: unknown): Promise<unknown>;
    getSession(): unknown;
    logout(): Promise<unknown>;
  };
  refreshTimer: { stop(): void };
}

const PROVIDERS = new Set(["steam", "google"]);

export function registerAuthHandlers({ handle, auth, refreshTimer }: AuthHandlerDeps): void {
  handle(AUTH_CHANNELS.startLogin, (_sender, provider) => {
    if (typeof provider !== "string" || !PROVIDERS.has(provider)) throw new Error("Invalid provider");
    return auth.startLogin(provider);
  });
  handle(AUTH_CHANNELS.requestEmailCode, (_sender, email) => auth.requestEmailCode(email));
  handle(AUTH_CHANNELS.verifyEmailCode, (_sender, args) => {
    const object = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    const own = (key: string) => (Object.hasOwn(object, key) ? object[key] : undefined);
    return auth.verifyEmailCode(own("email"), own("code"));
  });
  handle(AUTH_CHANNELS.getSession, () => auth.getSession());
  handle(AUTH_CHANNELS.logout, () => {
    // a tick after the logout would find no token anyway; stopping first keeps it quiet
    refreshTimer.stop();
    return auth.logout();
  });
}
