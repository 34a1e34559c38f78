/*
 * Builds telemetry and session snapshots, a recording window, and a `TelemetryService` whose
 * workers, demo source and clock are driven by the test. Spawning a worker or starting the demo
 * captures the service's callbacks, and the harness later calls them to play the other side. Time
 * stands still until a test changes `clock.t`.
 */
import { vi } from "vitest";
import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../src/common/telemetry-types.js";
import {
  type DemoSource,
  type SourceFrame,
  TelemetryService,
  type TelemetryWindow,
} from "../../src/main/telemetry/telemetry-service.js";
import type { FromWorkerMessage, ToWorkerMessage } from "../../src/main/telemetry/worker-messages.js";
import type { WorkerChannel } from "../../src/main/telemetry/worker-process.js";

export interface FakeWorker {
  sent: ToWorkerMessage[];
  emit(message: FromWorkerMessage): void;
  exit(code: number): void;
}

export function telemetry(sessionNum: unknown = 0, extra: Record<string, unknown> = {}): TelemetrySnapshot {
  // `extra` is spread last, so it can replace any default, `SessionNum` included.
  return { values: { SessionNum: sessionNum, Speed: 30, CarIdxLapDistPct: [0.1, 0.2], ...extra } } as TelemetrySnapshot;
}

/**
 * Shared by the whole module, so successive sessions differ in timestamp even with equal data: the
 * first is 1970-01-01T00:00:01.000Z, the second a second later.
 */
let stamp = 0;
export function session(weekend: Record<string, unknown> = { SessionID: 100 }): SessionInfoSnapshot {
  stamp++;
  return {
    timestamp: new Date(stamp * 1000).toISOString(),
    data: { WeekendInfo: weekend, DriverInfo: { Drivers: [] }, SessionInfo: { Sessions: [] } },
  };
}

export function fakeWindow() {
  const frames: unknown[] = [];
  const win = {
    destroyed: false,
    // Reads the flag on each call, so a test closes the window by setting `destroyed` on the
    // returned object.
    isDestroyed: () => win.destroyed,
    send: vi.fn((_channel: string, payload: unknown) => {
      frames.push(payload);
    }),
    frames,
  };
  return win satisfies TelemetryWindow;
}

/** A service on a fake clock, with fake workers and a fake demo engine. */
export function serviceHarness() {
  const clock = { t: 1000 };
  const workers: FakeWorker[] = [];
  let spawnThrows = false;
  let demoTick: ((frame: SourceFrame) => void) | null = null;
  const demo = {
    start: vi.fn((_id: string, onTick: (frame: SourceFrame) => void) => {
      demoTick = onTick;
    }),
    stop: vi.fn(() => {
      demoTick = null;
    }),
    setScenario: vi.fn(),
  } satisfies DemoSource;
  const spawnWorker = vi.fn((): WorkerChannel => {
    // Thrown before the worker is recorded, so a failed spawn counts as a `spawnWorker` call but
    // adds nothing to `workers`.
    if (spawnThrows) throw new Error("cannot fork");
    let onMessage: (m: FromWorkerMessage) => void = () => {};
    let onExit: (code: number | null) => void = () => {};
    const worker: FakeWorker = {
      sent: [],
      // Looks the listener up when called: messages emitted before one is registered are dropped,
      // and a later registration replaces the earlier.
      emit: (m) => onMessage(m),
      exit: (code) => onExit(code),
    };
    workers.push(worker);
    return {
      send: (m) => worker.sent.push(m),
      onMessage: (l) => {
        onMessage = l;
      },
      onExit: (l) => {
        onExit = l;
      },
    };
  });
  const service = new TelemetryService({ spawnWorker, demo, now: () => clock.t, defaultScenarioId: "race_multi" });
  return {
    service,
    clock,
    demo,
    spawnWorker,
    workers,
    // The newest worker; undefined despite the cast until the first spawn.
    worker: () => workers.at(-1) as FakeWorker,
    // Does nothing before the demo starts or after it stops.
    demoFrame: (frame: SourceFrame) => demoTick?.(frame),
    failSpawns: (value: boolean) => {
      spawnThrows = value;
    },
  };
}
