// The account platform's address and the intervals and credential names of the code that talks
// to it. No side effects: the address is computed by `resolveApiUrl` from the environment.

/** The platform API's address when `VAQ_API_URL` is not set. */
export const DEFAULT_API_URL = "https://api.vaq-overlays.app";

/** `VAQ_API_URL` when set and not empty, else the built-in address. */
export function resolveApiUrl(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.VAQ_API_URL;
  return typeof fromEnv === "string" && fromEnv !== "" ? fromEnv : DEFAULT_API_URL;
}

/** The platform's base address as this process sees it now. */
export const API_URL = resolveApiUrl();

export const CREDENTIAL_SERVICE = "VAQ-Overlays";
export const CREDENTIAL_ACCOUNTS = { REFRESH_TOKEN: "refresh_token", DEVICE_ID: "device_id" } as const;

/** 14 minutes, inside the access token's 15. */
export const REFRESH_INTERVAL_MS = 14 * 60_000;
export const PUSH_DEBOUNCE_MS = 10_000;
export const ONLINE_PROBE_MS = 30_000;
/** Time limit of one platform request when the caller gives none. */
export const DEFAULT_TIMEOUT_MS = 15_000;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

/** Why a base address would carry tokens unprotected, or null when it is https or loopback http. */
export function apiUrlWarning(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return "no es una dirección válida";
  }
  if (url.protocol === "https:" || isLoopbackHttp(url)) return null;
  return "no es https ni http en loopback: los tokens viajarían sin cifrar";
}

/** Cloud sync: the latest snapshot of the user's configuration, and where a new one is pushed. */
export const SYNC_LATEST_PATH = "/sync/config/latest?productKey=overlays";
export const SYNC_CONFIG_PATH = "/sync/config";
export const SYNC_PRODUCT_KEY = "overlays";
/** The largest push body the platform takes; a bigger one is refused with 413. */
export const SYNC_MAX_PUSH_BYTES = 512 * 1024;
