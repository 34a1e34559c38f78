// Renews the account's tokens before the access token runs out. The timer never logs out or sets
// the account state itself: each refresh's outcome is the account session's.
import { logger } from "../logger.js";
import { REFRESH_INTERVAL_MS } from "../platform/constants.js";

const TAG = "[auth/refresh-timer]";

/** What the timer needs of the account session. */
export interface Refreshable {
  refresh(): Promise<boolean>;
}

export interface RefreshTimer {
  start(authService: Refreshable, intervalMs?: unknown): void;
  stop(): void;
}

export function createRefreshTimer(): RefreshTimer {
  let timer: NodeJS.Timeout | null = null;

  const stop = (): void => {
    if (!timer) return;
    clearInterval(timer);
    timer = null;
    logger.info(`${TAG} detenido`);
  };

  return {
    start(authService, intervalMs) {
      stop();
      const period = typeof intervalMs === "number" && intervalMs > 0 ? intervalMs : REFRESH_INTERVAL_MS;
      logger.info(`${TAG} iniciado cada ${period / 60_000} min`);
      timer = setInterval(() => {
        logger.info(`${TAG} tick — refrescando tokens`);
        authService.refresh().catch((err: unknown) => {
          logger.warn(`${TAG} refresh falló:`, err instanceof Error ? err.message : String(err));
        });
      }, period);
      // a pending renewal never keeps the process alive at quit
      timer.unref();
    },
    stop,
  };
}

export const refreshTimer: RefreshTimer = createRefreshTimer();
