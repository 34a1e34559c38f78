// The report wiring over a real telemetry service: the simulated simulator's sub-session, cut by
// an outage, reaches the fake platform as one join and one result; demo frames report nothing.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createSessionTelemetryService } from "../../../src/main/sync/session-telemetry-service.js";
import { TelemetryService } from "../../../src/main/telemetry/telemetry-service.js";
import { forkWorker } from "../../../src/main/telemetry/worker-process.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform } from "../../support/fake-platform/index.js";
import { fakeWindow } from "../../support/telemetry-fakes.js";

/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 10000 };

const fake = fakePlatformAsApi();
let platform: FakePlatform;
let dir: string;

beforeAll(async () => {
  platform = fake.platform;
  // A new directory per run holds the simulator script, so parallel runs do not overwrite one
  // another's file.
  dir = await mkdtemp(path.join(tmpdir(), "vaq-reports-"));
});
// Returning the promise makes the runner wait for the removal, and force keeps a missing directory
// from failing it.
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A telemetry service whose sub-session signals feed a report service logged in at the fake. */
function wired(spawnWorker?: () => ReturnType<typeof forkWorker>) {
  // The random part gives each call its own user, since both tests seed into the same platform.
  const token = platform.login(platform.seedUser({ email: `sim${Math.random()}@example.test` }).id).accessToken;
  const reports = createSessionTelemetryService({ appVersion: () => "0.0.0-test" });
  reports.init({ authService: { getAccessToken: () => token } });
  const service = new TelemetryService(spawnWorker ? { spawnWorker } : {});
  // The listeners return nothing, so the promises of the reports are kept here. A test awaits them
  // before it reads what the platform received; otherwise a request still under way would be
  // missed.
  const done: Promise<void>[] = [];
  service.onSubsessionJoin((p) => void done.push(reports.reportSubsessionJoin(p)));
  service.onSubsessionEnd((p) => void done.push(reports.reportSubsessionEnd(p)));
  return { service, done };
}

describe("sub-session reports from the telemetry service", () => {
  it("an outage of the simulated simulator ends the sub-session: one join, then one result at the fake", async () => {
    const script = path.join(dir, "outage.json");
    // The outage begins at 1200 ms and lasts 60 s, longer than the 15 s wait below, so a
    // reconnection cannot add a third entry to the connection list.
    await writeFile(
      script,
      JSON.stringify({ absentMs: 200, sessionUpdateMs: 400, outages: [{ atMs: 1200, forMs: 60000 }] }),
    );
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The script's path reaches the worker through its environment, on top of the variables of the
    // test process.
    const { service, done } = wired(() => forkWorker({ env: { ...process.env, VAQ_SIM_SCRIPT: script } }));
    const connected: boolean[] = [];
    service.onConnectionChange((c) => connected.push(c));
    try {
      service.subscribe(fakeWindow(), "probe", 30, "default", { telemetry: ["SessionNum"] });
      service.initialize();
      await vi.waitFor(() => expect(connected).toEqual([true, false]), { timeout: 15000 });
      // The connection change can be seen before the platform has answered the reports, hence this
      // wait.
      await Promise.all(done);
      const received = platform.reports.received.map((r) => r.kind);
      expect(received).toEqual(["join", "result"]);
      const [join, result] = platform.reports.received;
      expect(result.body.iracingSessionId).toBe(join.body.iracingSessionId);
      // Both results are accepted because the outcome depends on the laps counted when the
      // simulator is cut off: with laps done it is left_early, without any it is spectated.
      expect(["left_early", "spectated"]).toContain(result.body.result);
    } finally {
      service.stop();
      vi.restoreAllMocks();
    }
  });

  it("demo frames report nothing", async () => {
    // The platform may still hold the reports of the test above, so the count is compared with
    // this starting value and not with zero.
    const before = platform.reports.received.length;
    const { service, done } = wired();
    const frames: unknown[] = [];
    service.onDataUpdate((f) => frames.push(f));
    vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      service.setDemoMode(true);
      // More than 30 frames prove that the demo really ran; without them, the absence of reports
      // would show nothing.
      await vi.waitFor(() => expect(frames.length).toBeGreaterThan(30), WAIT);
      service.setDemoMode(false);
      service.stop();
      await Promise.all(done);
      // An empty list is the stricter check: no join or end was even signalled, whatever the
      // platform received.
      expect(done).toHaveLength(0);
      expect(platform.reports.received.length).toBe(before);
    } finally {
      // Repeats the stop of the successful path so that a failed expectation does not leave the
      // service running. Stopping twice must therefore be harmless.
      service.stop();
      vi.restoreAllMocks();
    }
  });
});
