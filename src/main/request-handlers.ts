// The one place where the request handlers of the pages are registered, each module through the
// sender-checked registration (only pages of the app reach a handler). Runs once, at load.
import { handleAppRequest, handleAppSyncRequest, onAppMessage } from "./ipc-guard.js";

/** What a module of handlers gets to register its channels with. */
export interface HandlerRegistration {
  handle: typeof handleAppRequest;
  handleSync: typeof handleAppSyncRequest;
  on: typeof onAppMessage;
}

export type HandlerModule = (registration: HandlerRegistration) => void;

/** The handler modules, in registration order; each later module of handlers is added here. */
const HANDLER_MODULES: HandlerModule[] = [];

export function registerPageRequestHandlers(modules: readonly HandlerModule[] = HANDLER_MODULES): void {
  const registration: HandlerRegistration = {
    handle: handleAppRequest,
    handleSync: handleAppSyncRequest,
    on: onAppMessage,
  };
  for (const register of modules) register(registration);
}
