// The only module that touches the operating system's credential store: the refresh token and the
// device id the platform issued, so a login survives a restart. Where the store cannot be used the
// app runs with logins that last as long as the process. Nothing here ever throws.
import { logger } from "../logger.js";
import { CREDENTIAL_ACCOUNTS, CREDENTIAL_SERVICE } from "../platform/constants.js";

/** One store of text entries under a service name. */
export interface CredentialBackend {
  get(account: string): Promise<string | null>;
  set(account: string, value: string): Promise<void>;
  delete(account: string): Promise<void>;
}

export interface CredentialStore {
  getRefreshToken(): Promise<string | null>;
  setRefreshToken(token: string): Promise<void>;
  deleteRefreshToken(): Promise<void>;
  getDeviceId(): Promise<string | null>;
  setDeviceId(id: string): Promise<void>;
  deleteDeviceId(): Promise<void>;
  /** Whether the backend loaded and answered; false until first use. */
  isAvailable(): boolean;
}

const TAG = "[credential-store]";
/** A store that takes longer than this to answer the start-up check counts as absent. */
const PROBE_TIMEOUT_MS = 3000;
const PROBE_ACCOUNT = "__availability_probe__";

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Entries in memory, for tests and development (`VAQ_CREDENTIAL_STORE=memory`). */
export function createMemoryBackend(): CredentialBackend {
  const entries = new Map<string, string>();
  return {
    async get(account) {
      return entries.get(account) ?? null;
    },
    async set(account, value) {
      entries.set(account, value);
    },
    async delete(account) {
      entries.delete(account);
    },
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the credential store did not answer")), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The OS store through `@napi-rs/keyring`, loaded on first use. A throw-away entry is written and
 * deleted once: some systems answer reads with nothing yet refuse every write, which is no store.
 */
export async function loadOsBackend(): Promise<CredentialBackend> {
  const { AsyncEntry } = await import("@napi-rs/keyring");
  const entry = (account: string) => new AsyncEntry(CREDENTIAL_SERVICE, account);
  const probe = entry(PROBE_ACCOUNT);
  await withTimeout(probe.setPassword("ok"), PROBE_TIMEOUT_MS);
  await withTimeout(probe.deletePassword(), PROBE_TIMEOUT_MS);
  return {
    get: (account) => withTimeout(entry(account).getPassword(), PROBE_TIMEOUT_MS),
    set: (account, value) => withTimeout(entry(account).setPassword(value), PROBE_TIMEOUT_MS),
    async delete(account) {
      await withTimeout(entry(account).deletePassword(), PROBE_TIMEOUT_MS);
    },
  };
}

/** The backend the app uses: memory when `VAQ_CREDENTIAL_STORE=memory`, else the OS store. */
export function defaultBackendLoader(env: NodeJS.ProcessEnv = process.env): () => Promise<CredentialBackend> {
  return async () => (env.VAQ_CREDENTIAL_STORE === "memory" ? createMemoryBackend() : loadOsBackend());
}

/** A credential store over the backend `load` gives; a load that fails leaves it unavailable for good. */
export function createCredentialStore(
  load: () => Promise<CredentialBackend> = defaultBackendLoader(),
): CredentialStore {
  let loading: Promise<CredentialBackend | null> | null = null;
  let available = false;

  const backend = (): Promise<CredentialBackend | null> => {
    loading ??= load().then(
      (loaded) => {
        available = true;
        return loaded;
      },
      (err) => {
        logger.warn(`${TAG} Almacén de credenciales no disponible (${messageOf(err)}): el login será solo local`);
        return null;
      },
    );
    return loading;
  };

  const read = async (account: string): Promise<string | null> => {
    const store = await backend();
    if (!store) return null;
    try {
      const value = await store.get(account);
      return typeof value === "string" ? value : null;
    } catch (err) {
      logger.warn(`${TAG} No se pudo leer ${account}: ${messageOf(err)}`);
      return null;
    }
  };

  const write = async (account: string, value: string): Promise<void> => {
    const store = await backend();
    if (!store) {
      logger.warn(`${TAG} ${account} no persistido: almacén no disponible`);
      return;
    }
    try {
      await store.set(account, value);
    } catch (err) {
      logger.warn(`${TAG} No se pudo guardar ${account}: ${messageOf(err)}`);
    }
  };

  const remove = async (account: string): Promise<void> => {
    const store = await backend();
    if (!store) return;
    try {
      await store.delete(account);
    } catch (err) {
      logger.warn(`${TAG} No se pudo borrar ${account}: ${messageOf(err)}`);
    }
  };

  return {
    getRefreshToken: () => read(CREDENTIAL_ACCOUNTS.REFRESH_TOKEN),
    setRefreshToken: (token) => write(CREDENTIAL_ACCOUNTS.REFRESH_TOKEN, token),
    deleteRefreshToken: () => remove(CREDENTIAL_ACCOUNTS.REFRESH_TOKEN),
    getDeviceId: () => read(CREDENTIAL_ACCOUNTS.DEVICE_ID),
    setDeviceId: (id) => write(CREDENTIAL_ACCOUNTS.DEVICE_ID, id),
    deleteDeviceId: () => remove(CREDENTIAL_ACCOUNTS.DEVICE_ID),
    isAvailable: () => available,
  };
}

/** The app's one credential store. */
export const credentialStore: CredentialStore = createCredentialStore();
