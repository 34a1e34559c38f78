// A scenario id from a page, through the demo handler, the telemetry service and the demo engine:
// whatever it holds, each log line it reaches stays one line of bounded length.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS as C } from "../../src/common/ipc-channels.js";
import * as scenarios from "../../src/main/demo/index.js";
import { DemoEngine } from "../../src/main/demo/index.js";
import { applyDemoMode, registerDemoHandlers, SCENARIO_ID_MAX_LENGTH } from "../../src/main/handlers/demo-handlers.js";
import { TelemetryService } from "../../src/main/telemetry/telemetry-service.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../support/config-store.js";
import { captureLog, fakeWindow, handlerRegistry, senderOf } from "../support/handler-harness.js";

const FORGED = "race_multi\n[Main] forged";
// the longest id the handler stores (a longer one is refused before anything logs it)
const LONGEST = `${"x".repeat(SCENARIO_ID_MAX_LENGTH - 15)}\n[Main] forged`;
/** Longer than any line the app writes for a scenario, far shorter than the huge id. */
const LINE_BOUND = 400;

let temp: TempStore;
let service: TelemetryService;
let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  const keep = (...args: unknown[]) => {
    consoleLines.push(args.map(String).join(" "));
  };
  temp = makeTempStore();
  temp.store.initialize();
  // after the store's own silencing, which would take these calls otherwise
  for (const method of ["log", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(keep);
  service = new TelemetryService({ demo: new DemoEngine() });
});

afterEach(async () => {
  service.stop();
  vi.restoreAllMocks();
  await temp.store.flush().catch(() => {});
  cleanupTempStores();
});

describe("a scenario id in the log", () => {
  it.each([
    ["a line break and a forged tag", FORGED],
    ["the longest id stored, with a line break", LONGEST],
  ])("%s gives bounded lines and forges none, demo on and off", async (_label, scenarioId) => {
    const registry = handlerRegistry();
    const deps = {
      state: { isDemoMode: false, isIRacingConnected: false },
      config: temp.store,
      telemetry: service,
      getOverlayServer: () => null,
      ensureOverlayHost: () => {},
      maybeDestroyOverlayHost: () => {},
      registryWindows: () => [],
    };
    registerDemoHandlers({ ...deps, handle: registry.handle, on: () => {}, handleSync: () => {}, scenarios });
    const log = captureLog();
    const sender = senderOf(fakeWindow());
    try {
      // stored while off, then started with it; then swapped while running
      await registry.call(C.setDemoScenario, sender, scenarioId);
      applyDemoMode(deps, true);
      await registry.call(C.setDemoScenario, sender, scenarioId);
    } finally {
      log.stop();
    }
    const lines = [...consoleLines, ...log.lines];
    const mentioning = lines.filter((line) => line.includes(scenarioId.slice(0, 10)));
    // the handler, the service and the engine each wrote lines naming it
    expect(mentioning.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      expect(line.includes("\n")).toBe(false);
      expect(line.length).toBeLessThan(LINE_BOUND);
    }
  });
});
