// Tells the main process when the account platform stops answering and when it answers again:
// a GET of `/health` every interval, reporting only the turns between reachable and unreachable.
import { logger } from "../logger.js";
import { ONLINE_PROBE_MS, resolveApiUrl } from "../platform/constants.js";

const TAG = "[online-probe]";
/** Each check is abandoned after this long, well inside the default interval. */
export const PROBE_TIMEOUT_MS = 8000;
/** The shortest period `VAQ_ONLINE_PROBE_MS` may set. */
const MIN_ENV_PERIOD_MS = 100;

export interface OnlineProbe {
  start(onOnline: unknown, onOffline: unknown, intervalMs?: unknown): void;
  stop(): void;
  setKnownState(isOnline: boolean): void;
  /** One check now with the callbacks of the last start, as the interval runs it; resolves once judged. */
  runCheck(): Promise<void>;
}

/** The probe period `VAQ_ONLINE_PROBE_MS` asks for (a whole number of at least 100), else the default. */
export function probePeriodFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.VAQ_ONLINE_PROBE_MS);
  return Number.isInteger(value) && value >= MIN_ENV_PERIOD_MS ? value : ONLINE_PROBE_MS;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function call(callback: unknown, name: string): void {
  if (typeof callback !== "function") return;
  try {
    callback();
  } catch (err) {
    logger.warn(`${TAG} ${name} error:`, messageOf(err));
  }
}

export function createOnlineProbe(deps: { checkTimeoutMs?: number } = {}): OnlineProbe {
  const checkTimeoutMs = deps.checkTimeoutMs ?? PROBE_TIMEOUT_MS;
  let timer: NodeJS.Timeout | null = null;
  // optimistic at load, so the first failure is reported
  let lastKnownOnline = true;
  let callbacks: { onOnline: unknown; onOffline: unknown } = { onOnline: null, onOffline: null };

  const check = async (onOnline: unknown, onOffline: unknown): Promise<void> => {
    let reachable = false;
    let why = "";
    try {
      const res = await fetch(`${resolveApiUrl()}/health`, { signal: AbortSignal.timeout(checkTimeoutMs) });
      res.body?.cancel().catch(() => {});
      reachable = res.ok;
      why = `HTTP ${res.status}`;
    } catch (err) {
      why = messageOf(err);
    }
    if (reachable && !lastKnownOnline) {
      logger.info(`${TAG} Recuperación detectada — backend alcanzable de nuevo`);
      lastKnownOnline = true;
      call(onOnline, "onOnline");
    } else if (!reachable && lastKnownOnline) {
      logger.warn(`${TAG} Backend no alcanzable (${why})`);
      lastKnownOnline = false;
      call(onOffline, "onOffline");
    }
  };

  const stop = (): void => {
    if (!timer) return;
    clearInterval(timer);
    timer = null;
    logger.info(`${TAG} Probe detenido`);
  };

  return {
    start(onOnline, onOffline, intervalMs) {
      stop();
      const period = typeof intervalMs === "number" && intervalMs > 0 ? intervalMs : ONLINE_PROBE_MS;
      logger.info(`${TAG} Iniciando probe de salud cada ${period / 1000}s`);
      callbacks = { onOnline, onOffline };
      timer = setInterval(() => void check(onOnline, onOffline), period);
      timer.unref();
    },
    stop,
    setKnownState(isOnline) {
      lastKnownOnline = isOnline;
    },
    runCheck: () => check(callbacks.onOnline, callbacks.onOffline),
  };
}

export const onlineProbe: OnlineProbe = createOnlineProbe();
