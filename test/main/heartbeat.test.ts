/*
 * Checks the text that the memory heartbeat logs, by feeding it fixed figures and collecting each
 * log line through a sink. Most tests call `runHeartbeat` directly for one round; the last one
 * goes through `startMemoryHeartbeat` with a fake clock to cover timing and recovery. The sink
 * stays registered for the whole run, so the collected lines are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HEARTBEAT_INTERVAL_MS, runHeartbeat, startMemoryHeartbeat } from "../../src/main/heartbeat.js";
import { addLogSink } from "../../src/main/logger.js";
import type { ProcessMetric } from "../../src/main/shell/index.js";

const MB = 1024 * 1024;
/**
 * The fractions exercise rounding to one decimal: 123.45 becomes 123.5, 20.06 becomes 20.1 and
 * 0.04 becomes 0.0.
 */
const usage = () => ({ rss: 123.45 * MB, heapUsed: 10 * MB, heapTotal: 20.06 * MB, external: 0.04 * MB });
let lines: string[] = [];
// The callback looks up `lines` at each call, so it follows when the clean-up assigns a new array.
addLogSink((level, line) => lines.push(`${level} ${line}`));

afterEach(() => {
  lines = [];
  vi.useRealTimers();
});

/**
 * The working set is given in kilobytes, unlike the byte figures above: 204800 is printed as
 * 200.0MB.
 */
const proc = (pid: number, kb: number, extra: Partial<ProcessMetric> = {}): ProcessMetric => ({
  pid,
  type: "Tab",
  memory: { workingSetSize: kb },
  ...extra,
});

describe("memory heartbeat", () => {
  it("writes the main process's figures, then every process with its name where it has one", () => {
    runHeartbeat({
      memoryUsage: usage,
      // 204800 + 512 + 0 KB make 205312 KB, or 200.5MB. The third process has no working set and
      // counts as zero, yet it is still listed and included in the count.
      getAppMetrics: () => [
        proc(1, 204800, { type: "Browser", name: "main" }),
        proc(2, 512, { type: "", serviceName: "network.mojom.NetworkService" }),
        { pid: 3, type: "GPU", memory: {} } as unknown as ProcessMetric,
      ],
    });
    expect(lines).toEqual([
      "info [HEARTBEAT main] rss=123.5MB heapUsed=10.0MB heapTotal=20.1MB external=0.0MB",
      "info [HEARTBEAT procs] TOTAL=200.5MB count=3",
      'info   pid=1 type=Browser name="main" rss=200.0MB',
      'info   pid=2 type=? name="network.mojom.NetworkService" rss=0.5MB',
      "info   pid=3 type=GPU rss=0.0MB",
    ]);
  });

  it.each([
    ["exactly 2048 MB", 2048 * 1024, false],
    ["a kilobyte more", 2048 * 1024 + 1, true],
  ])("with a total of %s the alert is %s", (_name, kb, alert) => {
    // The load is split over two processes, so the sum decides. Exactly 2048 MB is still allowed;
    // one kilobyte more raises the alert, though its rounded figure also reads 2048MB.
    runHeartbeat({ memoryUsage: usage, getAppMetrics: () => [proc(1, kb - 1024), proc(2, 1024)] });
    const alerts = lines.filter((line) => line.includes("[HEARTBEAT ALERT]"));
    expect(alerts).toEqual(alert ? ["warn [HEARTBEAT ALERT] RAM total = 2048MB — investigá"] : []);
  });

  it("without per-process metrics writes the main line only; a failure is one warning and the next run goes on", () => {
    // The fake clock must be in place before the heartbeat starts, or its interval would run on
    // real time.
    vi.useFakeTimers();
    let fail = true;
    const timer = startMemoryHeartbeat({
      memoryUsage: () => {
        if (fail) throw new Error("no figures");
        return usage();
      },
    });
    // One millisecond short of the interval nothing may be written, so there is no round at the
    // start itself.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first round has failed by now; the same timer must produce a normal line in the next
    // one.
    fail = false;
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    clearInterval(timer);
    expect(lines).toEqual([
      "warn [HEARTBEAT] error obteniendo métricas: no figures",
      "info [HEARTBEAT main] rss=123.5MB heapUsed=10.0MB heapTotal=20.1MB external=0.0MB",
    ]);
  });
});
