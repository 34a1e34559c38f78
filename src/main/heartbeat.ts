// The memory heartbeat: every 30 s the main process's own figures and those of every process of
// the app, so that the log shows which one grew before an out-of-memory failure.
import { logger } from "./logger.js";
import type { ProcessMetric } from "./shell/index.js";

export const HEARTBEAT_INTERVAL_MS = 30_000;
/** Above this total (strictly) the heartbeat raises an alert. */
export const HEARTBEAT_ALERT_MB = 2048;

export interface HeartbeatSources {
  memoryUsage: () => { rss: number; heapUsed: number; heapTotal: number; external: number };
  /** Per-process metrics, where the shell offers them. */
  getAppMetrics?: () => ProcessMetric[];
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

export function runHeartbeat(sources: HeartbeatSources): void {
  try {
    const usage = sources.memoryUsage();
    logger.info(
      `[HEARTBEAT main] rss=${mb(usage.rss)}MB heapUsed=${mb(usage.heapUsed)}MB heapTotal=${mb(usage.heapTotal)}MB external=${mb(usage.external)}MB`,
    );
    if (!sources.getAppMetrics) return;
    const metrics = sources.getAppMetrics();
    const rows = metrics.map((metric) => ({
      pid: metric.pid,
      type: metric.type || "?",
      name: metric.name || metric.serviceName || undefined,
      kb: Number(metric.memory?.workingSetSize) || 0,
    }));
    const totalMb = rows.reduce((sum, row) => sum + row.kb, 0) / 1024;
    logger.info(`[HEARTBEAT procs] TOTAL=${totalMb.toFixed(1)}MB count=${rows.length}`);
    for (const row of rows) {
      const name = row.name === undefined ? "" : ` name="${row.name}"`;
      logger.info(`  pid=${row.pid} type=${row.type}${name} rss=${(row.kb / 1024).toFixed(1)}MB`);
    }
    if (totalMb > HEARTBEAT_ALERT_MB) {
      logger.warn(`[HEARTBEAT ALERT] RAM total = ${Math.round(totalMb)}MB — investigá`);
    }
  } catch (err) {
    logger.warn("[HEARTBEAT] error obteniendo métricas:", err instanceof Error ? err.message : String(err));
  }
}

/** Starts the heartbeat; its first run is one period after the start. It ends with the process. */
export function startMemoryHeartbeat(sources: HeartbeatSources): NodeJS.Timeout {
  const timer = setInterval(() => runHeartbeat(sources), HEARTBEAT_INTERVAL_MS);
  timer.unref();
  return timer;
}
