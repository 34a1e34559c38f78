// Once through the real app pointed at the fake platform with a 200 ms probe: the platform going
// away and coming back is logged once each way.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../../src/main/logger.js";
import { type FakePlatform, startFakePlatform } from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";

/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 10000 };

let platform: FakePlatform;
let main: MainApp;
const lines: string[] = [];
const removeSink = addLogSink((_level, line) => lines.push(line));

beforeAll(async () => {
  platform = await startFakePlatform();
  main = await startMainApp(
    "vaq-online-probe-",
    {},
    {},
    { env: { VAQ_API_URL: platform.url, VAQ_ONLINE_PROBE_MS: "200", VAQ_CREDENTIAL_STORE: "memory" } },
  );
});

afterAll(async () => {
  const { onlineProbe } = await import("../../src/main/sync/online-probe.js");
  onlineProbe.stop();
  await main.stop();
  await platform.close();
  removeSink();
});

const count = (line: string) => lines.filter((l) => l === line).length;

describe("the online probe in the app", () => {
  it("logs the platform's fall once and its return once", async () => {
    const checks = () => platform.requests.filter((r) => r.path === "/health").length;
    await vi.waitFor(() => expect(checks()).toBeGreaterThan(0), WAIT);
    platform.setHealth("down");
    await vi.waitFor(() => expect(count("[Main] online-probe: red caída")).toBe(1), WAIT);
    const downAt = checks();
    await vi.waitFor(() => expect(checks()).toBeGreaterThan(downAt + 2), WAIT);
    platform.setHealth("up");
    await vi.waitFor(() => expect(count("[Main] online-probe: red recuperada")).toBe(1), WAIT);
    const upAt = checks();
    await vi.waitFor(() => expect(checks()).toBeGreaterThan(upAt + 2), WAIT);
    expect([count("[Main] online-probe: red caída"), count("[Main] online-probe: red recuperada")]).toEqual([1, 1]);
  });
});
