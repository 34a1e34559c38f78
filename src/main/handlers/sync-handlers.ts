// The settings window's cloud-sync calls: the token check, then the sync service's answer
// unchanged; a pull-and-merge has the reconcile adopt into the store.
import { SYNC_CHANNELS } from "../../common/ipc-channels.js";
import { documentRefusal } from "../sync/remote-snapshot.js";
import type { Adopt, ReconcileOutcome } from "../sync/sync-service.js";
import type { HandleFn } from "./handler-types.js";

export const NOT_AUTHENTICATED = "No autenticado";

export interface SyncHandlerDeps {
  /** The registration that lets the settings window through and nothing else. */
  handle: HandleFn;
  sync: {
    pull(): Promise<unknown>;
    push(payload: unknown): Promise<unknown>;
    status(): unknown;
    reconcile(localConfig: unknown, adopt: Adopt): Promise<ReconcileOutcome>;
  };
  auth: { getAccessToken(): string | null };
  config: { getAll(): unknown; replaceConfig(document: unknown): Promise<void> };
}

export function registerSyncHandlers({ handle, sync, auth, config }: SyncHandlerDeps): void {
  const requireToken = () => {
    if (!auth.getAccessToken()) throw new Error(NOT_AUTHENTICATED);
  };
  handle(SYNC_CHANNELS.pull, () => {
    requireToken();
    return sync.pull();
  });
  handle(SYNC_CHANNELS.push, (_sender, payload) => {
    requireToken();
    // a document the store could not go on saving is never sent as the user's copy
    const refusal = documentRefusal(payload);
    if (refusal) throw new Error(`Configuración rechazada: ${refusal}`);
    return sync.push(payload);
  });
  handle(SYNC_CHANNELS.status, () => sync.status());
  handle(SYNC_CHANNELS.pullAndMerge, async () => {
    // the reconcile adopts, and records a snapshot as applied only once the store took it
    const outcome = await sync.reconcile(config.getAll(), (document) => config.replaceConfig(document));
    return { merged: outcome.document !== null, pushed: outcome.pushed };
  });
}
