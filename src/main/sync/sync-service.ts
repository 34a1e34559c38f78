// Cloud copy of the configuration: each saved document is pushed whole to the platform ten seconds
// after the last save, the newest unsent one waits in a one-slot queue while the platform is out of
// reach, and the local document is reconciled with the platform's latest snapshot at start and at
// each login. A pull that failed is never taken for "no snapshot yet": until a reconcile of this
// run has pulled, nothing is sent, so a local document never lands over a cloud copy unseen.
// Operations answer values and never throw.
import path from "node:path";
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
import { ApiError, apiGet, apiPost, isNetworkError } from "../platform/api-client.js";
import { PUSH_DEBOUNCE_MS, SYNC_CONFIG_PATH, SYNC_LATEST_PATH, SYNC_PRODUCT_KEY } from "../platform/constants.js";
import { app, dialog, type ShellWindow } from "../shell/index.js";
import { createLastAppliedStore, type LastAppliedStore, SYNC_STATE_FILE_NAME } from "./last-applied-version-store.js";
import { mergeLWW } from "./lww-merge.js";
import { onlineProbe } from "./online-probe.js";
import { decideRemoteSnapshot, documentOf, type SnapshotDeps, unwrapSnapshot } from "./remote-snapshot.js";
import { createSyncQueue, type SyncQueue } from "./sync-queue.js";

const TAG = "[sync-service]";

/** What sync needs of the account session. */
export interface SyncAuth {
  getAccessToken(): string | null;
  getSession(): { sub?: unknown; user?: unknown } | null;
  refresh(): Promise<boolean>;
}

export interface SyncServiceDeps extends Partial<SnapshotDeps> {
  queue?: SyncQueue;
  lastApplied?: LastAppliedStore;
  credentials?: { getDeviceId(): Promise<string | null> };
  probe?: { setKnownState(isOnline: boolean): void };
  appVersion?: () => string;
  api?: {
    get(path: string, token: string): Promise<unknown>;
    post(path: string, data: unknown, token: string): Promise<unknown>;
  };
}

export type PushAnswer =
  { queued: true } | { queued: false; reason: "unauthenticated" } | { error: string } | Record<string, unknown>;

/** What a reconcile came to: the document to adopt, and whether it started a push. */
export interface ReconcileOutcome {
  document: Record<string, unknown> | null;
  pushed: boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const own = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

export function createSyncService(deps: SyncServiceDeps = {}) {
  const queue = deps.queue ?? createSyncQueue();
  const lastApplied =
    deps.lastApplied ?? createLastAppliedStore(() => path.join(app.getPath("userData"), SYNC_STATE_FILE_NAME));
  const credentials = deps.credentials ?? credentialStore;
  const probe = deps.probe ?? onlineProbe;
  const appVersion = deps.appVersion ?? (() => app.version);
  const api = deps.api ?? { get: apiGet, post: apiPost };
  const snapshotDeps: SnapshotDeps = {
    runMigrations: deps.runMigrations ?? runMigrations,
    showMessageBox: deps.showMessageBox ?? ((options) => dialog.showMessageBox(null, options)),
  };

  let auth: SyncAuth | null = null;
  let getMainWindow: () => ShellWindow | null = () => null;
  let online = true;
  let current: SyncStatus = { state: "idle" };
  let debounce: ReturnType<typeof setTimeout> | null = null;
  /** A reconcile of this account has pulled; until then pushes wait in the slot. */
  let reconciled = false;
  let reconciling = 0;
  /** One POST at a time: what is saved meanwhile waits in the slot, the newest winning. */
  let posting = false;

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
    if (posting || !online || !reconciled || !current || queue.size() === 0) return;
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
        if (typeof version === "number") lastApplied.setLastApplied(version, CONFIG_SCHEMA_VERSION);
        return isRecord(answer) ? answer : { answer };
      } catch (err) {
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
          auth?.refresh().catch(() => {});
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

  /** Sends now, or leaves the document in the slot behind the POST under way. */
  const sendOrWait = (payload: unknown, accessToken: string): Promise<PushAnswer> => {
    if (posting) {
      queue.enqueue(payload);
      return Promise.resolve({ queued: true });
    }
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
    return sendOrWait(payload, accessToken);
  };

  /** The latest snapshot (null when there is none), or `ok` false when the pull failed. */
  const pullLatest = async (accessToken: string): Promise<{ ok: true; snapshot: unknown } | { ok: false }> => {
    try {
      return { ok: true, snapshot: await api.get(SYNC_LATEST_PATH, accessToken) };
    } catch (err) {
      logger.warn(`${TAG} pull() falló:`, messageOf(err));
      if (isNetworkError(err)) handleNetworkError(err);
      // whatever the cause, the probe's next good check runs the reconcile again
      else probe.setKnownState(false);
      return { ok: false };
    }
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

  const reconcile = async (localConfig: unknown): Promise<ReconcileOutcome> => {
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
    // what waited for this reconcile is covered by its outcome
    queue.clear();
    const snapshot = unwrapSnapshot(pulled.snapshot);
    if (!snapshot || !documentOf(snapshot)) {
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
      lastApplied.setLastApplied(remoteVersion, CONFIG_SCHEMA_VERSION);
      return { document: remote, pushed: false };
    }
    const merged = mergeLWW(localConfig, remote) as Record<string, unknown>;
    if (JSON.stringify(merged) !== JSON.stringify(remote)) {
      logger.info(`${TAG} bootReconcile: merge difiere del snapshot, pushing merge`);
      sendOrWait(merged, accessToken).catch((err) => logger.warn(`${TAG} boot reconcile push error:`, messageOf(err)));
      return { document: merged, pushed: true };
    }
    logger.info(`${TAG} bootReconcile: merge igual al snapshot, nada que enviar`);
    return { document: merged, pushed: false };
  };

  return {
    init(options: { apiUrl?: string; authService: SyncAuth; getMainWindow: () => ShellWindow | null }): void {
      // every request goes through the API client and its own base address
      auth = options.authService;
      getMainWindow = options.getMainWindow;
      online = true;
      current = { state: "idle" };
      logger.info(`${TAG} Inicializado`);
    },

    pull,
    push,

    applyRemoteSnapshot: (remoteSnapshot: unknown) => decideRemoteSnapshot(remoteSnapshot, snapshotDeps),

    /** The document to adopt, or null. */
    async bootReconcile(localConfig: unknown): Promise<Record<string, unknown> | null> {
      return (await reconcile(localConfig)).document;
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
      // the POST under way sends the slot when it ends
      if (posting) return;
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
