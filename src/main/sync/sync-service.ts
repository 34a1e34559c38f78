// Cloud copy of the configuration: each saved document is pushed whole to the platform ten seconds
// after the last save, the newest unsent one waits in a one-slot queue while the platform is out of
// reach, and the local document is reconciled with the platform's latest snapshot at start and at
// each login. A pull that failed, or answered something that is no snapshot, is never taken for
// "no snapshot yet": until a reconcile of this run has pulled, nothing is sent, so a local document
// never lands over a cloud copy unseen. The newest document is always the last one the platform
// receives, and a document the platform already holds is not sent again. Operations answer values
// and never throw.
import { isRecord } from "../../common/config-merge.js";
import { CONFIG_SCHEMA_VERSION } from "../../common/config-schema-version.js";
import {
  MAIN_EVENT_CHANNELS,
  SYNC_CHANNELS,
  type SyncStatus,
  type SyncStatusQuery,
} from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { runMigrations } from "../../common/migration-runner.js";
import { credentialStore } from "../auth/credential-store.js";
import { logger } from "../logger.js";
import { ApiError, type ApiRead, apiPost, apiRead, isNetworkError } from "../platform/api-client.js";
import { PUSH_DEBOUNCE_MS, SYNC_CONFIG_PATH, SYNC_LATEST_PATH, SYNC_PRODUCT_KEY } from "../platform/constants.js";
import { app, dialog, type ShellWindow } from "../shell/index.js";
import { createLastAppliedStore, type LastAppliedStore, syncStateFilePath } from "./last-applied-version-store.js";
import { mergeLWW } from "./lww-merge.js";
import { onlineProbe } from "./online-probe.js";
import {
  adoptionRefusal,
  decideRemoteSnapshot,
  documentOf,
  type SnapshotDeps,
  unwrapSnapshot,
} from "./remote-snapshot.js";
import { createSyncQueue, type SyncQueue } from "./sync-queue.js";

const TAG = "[sync-service]";

/** What sync needs of the account session. */
export interface SyncAuth {
  getAccessToken(): string | null;
  getSession(): { sub?: unknown; user?: unknown } | null;
  refresh(): Promise<boolean>;
  /** The session's events; a renewal that came late is seen as its state turning `LOGGED_IN`. */
  on?(event: string, callback: (payload: unknown) => void): () => void;
}

export interface SyncServiceDeps extends Partial<SnapshotDeps> {
  queue?: SyncQueue;
  lastApplied?: LastAppliedStore;
  credentials?: { getDeviceId(): Promise<string | null> };
  probe?: { setKnownState(isOnline: boolean): void };
  appVersion?: () => string;
  api?: {
    read(path: string, token: string): Promise<ApiRead>;
    post(path: string, data: unknown, token: string): Promise<unknown>;
  };
}

export type PushAnswer =
  | { queued: true }
  | { queued: false; reason: "unauthenticated" }
  | { unchanged: true }
  | { error: string }
  | Record<string, unknown>;

/** Takes a document from the platform into the store; a throw means it was not adopted. */
export type Adopt = (document: Record<string, unknown>) => Promise<void>;

/** What a reconcile came to: the document to adopt, and whether it started a push. */
export interface ReconcileOutcome {
  document: Record<string, unknown> | null;
  pushed: boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const own = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** A document's JSON text without the schema tag that pushes add, to tell real differences. */
function contentOf(document: unknown): string {
  if (!isRecord(document)) return JSON.stringify(document ?? null);
  const { __schemaVersion: _tag, ...content } = document;
  return JSON.stringify(content);
}

/** Nothing to do: the caller adopts the answered document itself. */
const adoptedByCaller: Adopt = async () => {};

export function createSyncService(deps: SyncServiceDeps = {}) {
  const queue = deps.queue ?? createSyncQueue();
  const lastApplied = deps.lastApplied ?? createLastAppliedStore(syncStateFilePath);
  const credentials = deps.credentials ?? credentialStore;
  const probe = deps.probe ?? onlineProbe;
  const appVersion = deps.appVersion ?? (() => app.version);
  const api = deps.api ?? { read: apiRead, post: apiPost };
  const snapshotDeps: SnapshotDeps = {
    runMigrations: deps.runMigrations ?? runMigrations,
    showMessageBox: deps.showMessageBox ?? ((options) => dialog.showMessageBox(null, options)),
  };

  let auth: SyncAuth | null = null;
  let stopWatchingAuth: () => void = () => {};
  let getMainWindow: () => ShellWindow | null = () => null;
  let online = true;
  let current: SyncStatus = { state: "idle" };
  let debounce: ReturnType<typeof setTimeout> | null = null;
  /** A reconcile of this account has pulled; until then pushes wait in the slot. */
  let reconciled = false;
  let reconciling = 0;
  /** One POST at a time: what is saved meanwhile waits in the slot, the newest winning. */
  let posting = false;
  /** A push was refused 401: what is saved waits in the slot until the session is renewed. */
  let awaitingRenewal = false;
  /** The token a refresh gave after a 401, until a push is accepted; a 401 to it too drops the document. */
  let renewedAfterRefusal: string | null = null;
  /**
   * `contentOf` the newest document the platform holds or is receiving, as this run knows it: the
   * snapshot a reconcile took, or the document of the POST under way or accepted last. Null when unknown.
   */
  let cloudContent: string | null = null;

  const token = (): string | null => auth?.getAccessToken() ?? null;
  const userOf = (): unknown => {
    const session = auth?.getSession();
    return session ? (session.sub ?? own(session.user, "id") ?? null) : null;
  };

  const send = (channel: string, ...payload: [] | [unknown]): void => {
    const win = getMainWindow();
    if (!win || win.isDestroyed()) return;
    try {
      win.page.send(channel, ...payload);
    } catch {
      // a window closing meanwhile
    }
  };

  const setStatus = (next: SyncStatus): void => {
    current = next;
    send(SYNC_CHANNELS.status, next);
  };

  const hold = (payload: unknown): void => {
    queue.enqueue(payload);
    setStatus({ state: "queued", queueDepth: 1 });
  };

  const handleNetworkError = (err: unknown): void => {
    if (!online) return;
    logger.warn(`${TAG} Error de red detectado, marcando offline:`, messageOf(err));
    online = false;
    send(MAIN_EVENT_CHANNELS.appOffline);
    // the probe's next good check then runs the recovery
    probe.setKnownState(false);
  };

  /** The slot's document goes next, when nothing keeps it waiting. */
  const drain = (): void => {
    const current = token();
    if (posting || awaitingRenewal || !online || !reconciled || !current || queue.size() === 0) return;
    post(queue.dequeue(), current).catch((err) => logger.warn(`${TAG} push encolado falló:`, messageOf(err)));
  };

  const failure = (err: unknown, payload: unknown): { error: string } => {
    const status = err instanceof ApiError ? err.status : undefined;
    const body = err instanceof ApiError ? err.body : undefined;
    const platformError = own(body, "error");
    const code = text(own(platformError, "code")) ?? (status !== undefined ? `HTTP_${status}` : "SYNC_PUSH_FAILED");
    const message =
      text(own(platformError, "message")) ??
      text(messageOf(err)) ??
      (status !== undefined ? `HTTP ${status}` : "unknown");
    if (status === 400) {
      logger.warn(`${TAG} push() 400 Bad Request`);
      logger.warn(`${TAG} ${logText(JSON.stringify(body ?? null))}`);
      const doc = isRecord(payload) ? payload : {};
      logger.warn(
        `${TAG} claves=${logText(Object.keys(doc).join(","))} overlays=${Object.keys(isRecord(doc.overlays) ? doc.overlays : {}).length} layouts=${Object.keys(isRecord(doc.layouts) ? doc.layouts : {}).length} version=${logText(doc.version)}`,
      );
    }
    logger.warn(`${TAG} ✗ PUSH FAILED status=${status ?? "-"} code=${logText(code)} msg=${logText(message)}`);
    if (body !== undefined && body !== null) logger.warn(`${TAG}   body backend:`, logText(JSON.stringify(body)));
    setStatus(status !== undefined ? { state: "error", code, message, status } : { state: "error", code, message });
    return { error: code };
  };

  /** One POST of a whole document, with the error map. */
  const post = async (payload: unknown, accessToken: string): Promise<PushAnswer> => {
    posting = true;
    let drainAfter = true;
    const content = contentOf(payload);
    cloudContent = content;
    try {
      setStatus({ state: "syncing" });
      let deviceId: string | null = null;
      try {
        deviceId = await credentials.getDeviceId();
      } catch {
        // no device id is sent as null
      }
      logger.info(
        `${TAG} push deviceId=${deviceId ? `${deviceId.slice(0, 8)}…` : "(null)"} schemaVersion=${CONFIG_SCHEMA_VERSION}`,
      );
      const body = {
        config: { ...(isRecord(payload) ? payload : {}), __schemaVersion: CONFIG_SCHEMA_VERSION },
        productKey: SYNC_PRODUCT_KEY,
        deviceId,
        appVersion: appVersion(),
        schemaVersion: CONFIG_SCHEMA_VERSION,
      };
      try {
        const answer = await api.post(SYNC_CONFIG_PATH, body, accessToken);
        const version = own(answer, "version");
        setStatus({ state: "synced", version });
        renewedAfterRefusal = null;
        if (typeof version === "number") lastApplied.setLastApplied(version, CONFIG_SCHEMA_VERSION);
        return isRecord(answer) ? answer : { answer };
      } catch (err) {
        // the platform did not take it: the next save of the same document goes out again
        if (cloudContent === content) cloudContent = null;
        if (isNetworkError(err)) {
          drainAfter = false;
          // a newer document already waiting keeps the slot
          if (queue.size() === 0) queue.enqueue(payload);
          setStatus({ state: "queued", queueDepth: 1 });
          handleNetworkError(err);
          return { queued: true };
        }
        const status = err instanceof ApiError ? err.status : undefined;
        if (status === 401) {
          drainAfter = false;
          setStatus({ state: "unauthorized" });
          awaitUnrefusedSession(payload, accessToken);
          return { error: "unauthorized" };
        }
        if (status === 413) {
          logger.warn(`${TAG} Payload demasiado grande (413)`);
          setStatus({ state: "error", code: "SYNC_PUSH_PAYLOAD_TOO_LARGE" });
          return { error: "SYNC_PUSH_PAYLOAD_TOO_LARGE" };
        }
        return failure(err, payload);
      }
    } finally {
      posting = false;
      if (drainAfter) drain();
    }
  };

  /**
   * After a 401 the document waits in the slot (unless a newer one waits there) and goes out once a
   * refresh renewed the session. A 401 to a token so renewed drops it: the platform refuses this
   * account's pushes, and the next save tries again.
   */
  const awaitUnrefusedSession = (payload: unknown, refusedToken: string): void => {
    if (refusedToken !== renewedAfterRefusal && queue.size() === 0) queue.enqueue(payload);
    awaitingRenewal = true;
    const renewal = auth ? auth.refresh().catch(() => false) : Promise.resolve(false);
    void renewal.then((renewed) => {
      awaitingRenewal = false;
      if (!renewed) return;
      renewedAfterRefusal = token();
      drain();
    });
  };

  /** Sends now, or leaves the document in the slot behind the POST under way or the renewal awaited. */
  const sendOrWait = (payload: unknown, accessToken: string): Promise<PushAnswer> => {
    if (posting || awaitingRenewal) {
      queue.enqueue(payload);
      return Promise.resolve({ queued: true });
    }
    // whatever waits in the slot is older than this document: it must not land after it
    queue.clear();
    return post(payload, accessToken);
  };

  const push = async (payload: unknown): Promise<PushAnswer> => {
    const accessToken = token();
    if (!accessToken) {
      logger.info(`${TAG} push() omitido — sin autenticación`);
      return { queued: false, reason: "unauthenticated" };
    }
    if (!online) {
      hold(payload);
      return { queued: true };
    }
    if (!reconciled) {
      logger.info(`${TAG} push en espera: esta sesión aún no reconcilió con la nube`);
      hold(payload);
      return { queued: true };
    }
    // an adopted snapshot saved again, or a save that changed nothing: the platform has it already
    if (queue.size() === 0 && cloudContent !== null && contentOf(payload) === cloudContent) {
      logger.info(`${TAG} push omitido: la nube ya tiene este documento`);
      return { unchanged: true };
    }
    return sendOrWait(payload, accessToken);
  };

  /**
   * The latest snapshot (null when there is none: 404, 204 or an empty body), or `ok` false when the
   * pull failed. An answer that holds no snapshot is a failed pull: it says nothing of the cloud copy.
   */
  const pullLatest = async (accessToken: string): Promise<{ ok: true; snapshot: unknown } | { ok: false }> => {
    let read: ApiRead;
    try {
      read = await api.read(SYNC_LATEST_PATH, accessToken);
    } catch (err) {
      logger.warn(`${TAG} pull() falló:`, messageOf(err));
      if (isNetworkError(err)) handleNetworkError(err);
      // whatever the cause, the probe's next good check runs the reconcile again
      else probe.setKnownState(false);
      return { ok: false };
    }
    if (!read.found) return { ok: true, snapshot: null };
    if (documentOf(unwrapSnapshot(read.body))) return { ok: true, snapshot: read.body };
    logger.warn(`${TAG} pull() falló: la respuesta no es un snapshot`);
    probe.setKnownState(false);
    return { ok: false };
  };

  const pull = async (): Promise<unknown> => {
    const accessToken = token();
    if (!accessToken) {
      logger.info(`${TAG} pull() omitido — sin token de acceso`);
      return null;
    }
    const pulled = await pullLatest(accessToken);
    return pulled.ok ? pulled.snapshot : null;
  };

  /** Runs `adopt`; answers whether the document was adopted. */
  const tryAdopt = async (adopt: Adopt, document: Record<string, unknown>): Promise<boolean> => {
    try {
      await adopt(document);
      return true;
    } catch (err) {
      logger.warn(`${TAG} bootReconcile: no se pudo adoptar el documento:`, messageOf(err));
      return false;
    }
  };

  /**
   * The reconcile. With `adopt`, the document is taken into the store here, and a snapshot's version
   * is recorded as applied only once it was; without, the caller adopts the answer itself.
   */
  const reconcile = async (localConfig: unknown, adopt: Adopt = adoptedByCaller): Promise<ReconcileOutcome> => {
    const accessToken = token();
    if (!accessToken) return { document: null, pushed: false };
    const user = userOf();
    reconciling++;
    let pulled: Awaited<ReturnType<typeof pullLatest>>;
    try {
      pulled = await pullLatest(accessToken);
    } finally {
      reconciling--;
    }
    if (!pulled.ok) {
      logger.warn(`${TAG} bootReconcile: no se pudo leer la nube; nada se envía hasta reconciliar`);
      return { document: null, pushed: false };
    }
    if (!token() || userOf() !== user) {
      logger.warn(`${TAG} bootReconcile descartado: la cuenta cambió durante el pull`);
      return { document: null, pushed: false };
    }
    reconciled = true;
    cloudContent = null;
    // what waited for this reconcile is covered by its outcome
    queue.clear();
    const snapshot = unwrapSnapshot(pulled.snapshot);
    if (snapshot === null) {
      logger.info(`${TAG} bootReconcile: sin snapshot remoto, pushing estado local`);
      push(localConfig).catch((err) => logger.warn(`${TAG} boot initial push error:`, messageOf(err)));
      return { document: null, pushed: true };
    }
    const decision = decideRemoteSnapshot(snapshot, snapshotDeps);
    if (decision.action === "block") {
      logger.warn(`${TAG} bootReconcile bloqueado por schema mismatch`);
      return { document: null, pushed: false };
    }
    if (decision.action !== "apply") {
      logger.warn(`${TAG} bootReconcile applyRemoteSnapshot retornó:`, decision.action, decision.reason);
      return { document: null, pushed: false };
    }
    const remote = decision.payload;
    const rawVersion = own(snapshot, "version");
    const asNumber = rawVersion === undefined || rawVersion === null ? Number.NaN : Number(rawVersion);
    const remoteVersion = Number.isFinite(asNumber) ? asNumber : null;
    const last = lastApplied.getLastAppliedVersion();
    if (remoteVersion !== null && last !== remoteVersion) {
      logger.info(`${TAG} REMOTE WINS: snapshot v${remoteVersion} ≠ último aplicado v${last ?? "(ninguno)"}`);
      if (!(await tryAdopt(adopt, remote))) return { document: null, pushed: false };
      cloudContent = contentOf(remote);
      lastApplied.setLastApplied(remoteVersion, CONFIG_SCHEMA_VERSION);
      return { document: remote, pushed: false };
    }
    const merged = mergeLWW(localConfig, remote) as Record<string, unknown>;
    const refusal = adoptionRefusal(merged);
    if (refusal) {
      logger.warn(`${TAG} bootReconcile: merge rechazado: ${refusal}`);
      return { document: null, pushed: false };
    }
    if (!(await tryAdopt(adopt, merged))) return { document: null, pushed: false };
    // the tag rides on every push and is no difference of the user's
    if (contentOf(merged) !== contentOf(remote)) {
      logger.info(`${TAG} bootReconcile: merge difiere del snapshot, pushing merge`);
      sendOrWait(merged, accessToken).catch((err) => logger.warn(`${TAG} boot reconcile push error:`, messageOf(err)));
      return { document: merged, pushed: true };
    }
    cloudContent = contentOf(remote);
    logger.info(`${TAG} bootReconcile: merge igual al snapshot, nada que enviar`);
    return { document: merged, pushed: false };
  };

  return {
    init(options: { apiUrl?: string; authService: SyncAuth; getMainWindow: () => ShellWindow | null }): void {
      // every request goes through the API client and its own base address
      auth = options.authService;
      stopWatchingAuth();
      // a refresh whose answer came after its callers stopped waiting renews the session too
      stopWatchingAuth =
        auth.on?.("state-change", (payload) => {
          if (own(payload, "state") === "LOGGED_IN") drain();
        }) ?? (() => {});
      getMainWindow = options.getMainWindow;
      online = true;
      current = { state: "idle" };
      logger.info(`${TAG} Inicializado`);
    },

    pull,
    push,

    applyRemoteSnapshot: (remoteSnapshot: unknown) => decideRemoteSnapshot(remoteSnapshot, snapshotDeps),

    /** The document to adopt (adopted already when `adopt` is given), or null. */
    async bootReconcile(localConfig: unknown, adopt?: Adopt): Promise<Record<string, unknown> | null> {
      return (await reconcile(localConfig, adopt)).document;
    },

    /** The reconcile with whether it started a push, for the settings window's pull-and-merge. */
    reconcile,

    /** Whether this account still waits for a reconcile that pulled, and none runs. */
    needsReconcile(): boolean {
      return !reconciled && reconciling === 0 && token() !== null;
    },

    scheduleDebouncedPush(payload: unknown, debounceMs?: unknown): void {
      const delay = typeof debounceMs === "number" ? debounceMs : PUSH_DEBOUNCE_MS;
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        // the token of the moment it fires, never of the moment it was scheduled
        if (!token()) {
          logger.info(`${TAG} debounced push omitido — sin autenticación`);
          return;
        }
        logger.info(`${TAG} debounced push ejecutando...`);
        push(payload).catch((err) => logger.warn(`${TAG} debounced push error:`, messageOf(err)));
      }, delay);
      debounce.unref?.();
    },

    /** Logout: nothing saved under this account goes out later, and the next account reconciles first. */
    endAccount(): void {
      if (debounce) clearTimeout(debounce);
      debounce = null;
      reconciled = false;
      cloudContent = null;
      renewedAfterRefusal = null;
    },

    async flushQueue(): Promise<void> {
      if (queue.size() === 0) {
        logger.info(`${TAG} flushQueue: cola vacía`);
        return;
      }
      const accessToken = token();
      if (!accessToken) return;
      if (!reconciled) {
        logger.info(`${TAG} flushQueue: en espera del reconcile`);
        return;
      }
      // the POST under way, or the renewal after a 401, sends the slot when it ends
      if (posting || awaitingRenewal) return;
      logger.info(`${TAG} flushQueue: enviando payload encolado...`);
      const answer = await post(queue.dequeue(), accessToken);
      if (own(answer, "queued") === true) logger.info(`${TAG} flushQueue: push re-encolado por error de red`);
    },

    setOnline(value: boolean): void {
      online = value === true;
    },
    getOnline: (): boolean => online,

    status(): SyncStatusQuery {
      return { state: current.state, isOnline: online, isAuthenticated: token() !== null, queueDepth: queue.size() };
    },

    async pullLatestIfChanged(): Promise<{ changed: false } | { changed: true; snapshot: unknown }> {
      const snapshot = unwrapSnapshot(await pull());
      if (!snapshot) return { changed: false };
      const version = Number(own(snapshot, "version"));
      if (version === lastApplied.getLastAppliedVersion()) return { changed: false };
      return { changed: true, snapshot };
    },
  };
}

export type SyncService = ReturnType<typeof createSyncService>;

/** The app's one queue and sync service. */
export const syncQueue: SyncQueue = createSyncQueue();
export const syncService: SyncService = createSyncService({ queue: syncQueue });
