import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOnlineProbe, probePeriodFromEnv } from "../../../src/main/sync/online-probe.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform } from "../../support/fake-platform/index.js";

/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 10000 };

const fake = fakePlatformAsApi();
let platform: FakePlatform;

beforeEach(() => {
  platform = fake.platform;
  // only the probe's interval is faked; its requests and their time limit run for real
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  platform.setHealth("up");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PERIOD = 1000;

/** Runs one check and waits until the platform has seen its request and the probe has judged it. */
async function tick(settled: () => boolean): Promise<void> {
  const before = platform.requests.length;
  vi.advanceTimersByTime(PERIOD);
  await vi.waitFor(() => expect(platform.requests.length).toBeGreaterThan(before), WAIT);
  await vi.waitFor(() => expect(settled()).toBe(true), WAIT);
}

describe("online probe against /health", () => {
  it("reports each turn once: a 503 and a hang past the check's limit are offline, a 2xx online", async () => {
    const turns: string[] = [];
    const probe = createOnlineProbe({ checkTimeoutMs: 200 });
    probe.start(
      () => turns.push("online"),
      () => turns.push("offline"),
      PERIOD,
    );
    await tick(() => true);
    expect(turns).toEqual([]);
    platform.setHealth("down");
    await tick(() => turns.length === 1);
    await tick(() => true);
    platform.setHealth("up");
    await tick(() => turns.length === 2);
    platform.setHealth("hang");
    await tick(() => turns.length === 3);
    platform.setHealth("up");
    await tick(() => turns.length === 4);
    await tick(() => true);
    expect(turns).toEqual(["offline", "online", "offline", "online"]);
    probe.stop();
  });

  it("after setKnownState(false) a 2xx check reports online; nothing is reported at start", async () => {
    const onOnline = vi.fn();
    const probe = createOnlineProbe();
    probe.start(onOnline, "not a function", PERIOD);
    probe.setKnownState(false);
    expect(onOnline).not.toHaveBeenCalled();
    await tick(() => onOnline.mock.calls.length === 1);
    probe.stop();
  });

  it("started twice runs one interval; a callback that throws does not stop it", async () => {
    const probe = createOnlineProbe();
    const onOffline = vi.fn(() => {
      throw new Error("boom");
    });
    probe.start(() => {}, onOffline, 5 * PERIOD);
    probe.start(() => {}, onOffline, PERIOD);
    platform.setHealth("down");
    const before = platform.requests.length;
    vi.advanceTimersByTime(PERIOD);
    await vi.waitFor(() => expect(onOffline).toHaveBeenCalledTimes(1), WAIT);
    expect(platform.requests.length).toBe(before + 1);
    probe.stop();
  });

  it.each([
    [undefined, 30000],
    ["0", 30000],
    ["99", 30000],
    ["150.5", 30000],
    ["text", 30000],
    ["200", 200],
  ])("VAQ_ONLINE_PROBE_MS=%s gives %i ms", (value, expected) => {
    expect(probePeriodFromEnv(value === undefined ? {} : { VAQ_ONLINE_PROBE_MS: value })).toBe(expected);
  });
});
