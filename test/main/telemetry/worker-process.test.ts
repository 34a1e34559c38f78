/*
 * Runs the telemetry service against a real forked worker whose simulator follows a JSON script,
 * and checks the whole path from connection to outage and reconnection. Settings reach the worker
 * through environment variables, and its commands come back through a log file. Timing is real
 * here, so the test waits on conditions and compares the order of events, not exact times.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TelemetryFrame } from "../../../src/common/telemetry-types.js";
import { TelemetryService } from "../../../src/main/telemetry/telemetry-service.js";
import { forkWorker } from "../../../src/main/telemetry/worker-process.js";
import { LOADED_START_MS, LOADED_TEST_MS } from "../../support/deadlines.js";
import { fakeWindow } from "../../support/telemetry-fakes.js";

async function until(check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition met during the last sleep
  // still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

// the worker is a process of its own, started and loaded by the test
describe("the forked worker on the simulated simulator", { timeout: LOADED_TEST_MS }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "vaq-sim-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("follows the timeline: absent, start failure, present, disconnect, back", async () => {
    const script = path.join(dir, "script.json");
    const log = path.join(dir, "commands.log");
    await writeFile(
      script,
      JSON.stringify({
        absentMs: 400,
        startThrows: 1,
        sessionUpdateMs: 400,
        outages: [{ atMs: 400, forMs: 800 }],
        yamlFaults: [{ atMs: 0, kind: "crlf" }],
      }),
    );
    const lines: string[] = [];
    // Both console methods feed one list, so the assertions do not depend on which of them the
    // service logs through.
    const spy = vi.spyOn(console, "log").mockImplementation((...a) => lines.push(a.map(String).join(" ")));
    const spyErr = vi.spyOn(console, "error").mockImplementation((...a) => lines.push(a.map(String).join(" ")));
    const service = new TelemetryService({
      spawnWorker: () => forkWorker({ env: { ...process.env, VAQ_SIM_SCRIPT: script, VAQ_SIM_LOG: log } }),
    });
    // One array for all three callbacks records their order relative to each other: a join comes
    // before "connection true", an end before "connection false".
    const events: string[] = [];
    service.onConnectionChange((c) => events.push(`connection ${c}`));
    service.onSubsessionJoin((p) => events.push(`join ${p.sessionNum}`));
    service.onSubsessionEnd((p) => events.push(`end ${p.reason}`));
    const win = fakeWindow();
    try {
      service.subscribe(win, "overlay-host", 60, "default", { telemetry: ["CarIdxLapDistPct", "PlayerCarIdx"] });
      await until(() => events.includes("connection true"), LOADED_START_MS);
      expect(service.sendCommand("switchCamera", [12, 2, 1])).toBe(true);
      await until(() => events.includes("connection false"));
      await until(() => events.filter((e) => e === "connection true").length === 2);

      expect(events).toEqual([
        "join 0",
        "connection true",
        "end disconnected",
        "connection false",
        "join 0",
        "connection true",
      ]);
      const worker = lines.filter((l) => l.startsWith("[TelemetryService] Worker error:"));
      expect(worker[0]).toMatch(/^\[TelemetryService\] Worker error: startSDK retry #1 \(\d+ms desde arranque\)$/);
      const failed = worker.map((l) => /Failed to start SDK \(retry #(\d+)\): simulated start failure$/.exec(l));
      // How many attempts fail before the throw depends on real timing, so its number is read from
      // the line. The scripted throw is the last failure, so the success line must report the same
      // count.
      const thrown = failed.find((m) => m !== null)?.[1];
      expect(thrown).toBeDefined();
      const success = new RegExp(`startSDK exitoso tras ${thrown} retries en \\d+ms$`);
      expect(worker.some((l) => success.test(l))).toBe(true);

      const frame = win.frames.at(-1) as TelemetryFrame;
      // Only the two subscribed variables may reach the window; sorting keeps key order out of the
      // comparison.
      expect(Object.keys(frame.telemetryData.values).sort()).toEqual(["CarIdxLapDistPct", "PlayerCarIdx"]);
      expect(frame.telemetryData.values.PlayerCarIdx).toBe(1);
      expect(frame.telemetryData.values.CarIdxLapDistPct).toHaveLength(64);
      expect(frame.sessionInfo.data.WeekendInfo).toMatchObject({ TrackID: expect.any(Number) });

      // The log holds one JSON object per line. Without trim() the final newline would leave an
      // empty string, on which JSON.parse throws. A single entry also shows that reconnecting did
      // not repeat the command.
      const logged = (await readFile(log, "utf8"))
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(logged).toEqual([{ atMs: expect.any(Number), method: "switchCamera", args: [12, 2, 1] }]);
    } finally {
      // Runs after a failed assertion too; the spies go last, so output during the stop is still
      // captured.
      service.stop();
      spy.mockRestore();
      spyErr.mockRestore();
    }
  });
});
