import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOnlineProbe, probePeriodFromEnv } from "../../../src/main/sync/online-probe.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform } from "../../support/fake-platform/index.js";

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
/** A period no test waits for: checks run when the test runs them. */
const NEVER = 3_600_000;

/** Polls with the real clock (the faked interval stays still), up to 10 s. */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("online probe against /health", () => {
  it("reports each turn once: a 503, a hang past the check's limit and a 404 are offline, a 2xx online", async () => {
    const turns: string[] = [];
    // long enough for a healthy answer on a loaded machine, short enough for the test
    const probe = createOnlineProbe({ checkTimeoutMs: 3000 });
    probe.start(
      () => turns.push("online"),
      () => turns.push("offline"),
      NEVER,
    );
    const seen: string[][] = [];
    for (const health of ["up", "down", "down", "up", "up", "hang", "up"] as const) {
      platform.setHealth(health);
      await probe.runCheck();
      seen.push([...turns]);
    }
    expect(seen).toEqual([
      [],
      ["offline"],
      ["offline"],
      ["offline", "online"],
      ["offline", "online"],
      ["offline", "online", "offline"],
      ["offline", "online", "offline", "online"],
    ]);
    // a platform that answers but refuses the check is no reachable platform either
    platform.fault("/health", { status: 404, body: { error: "gone" } }, { times: 1 });
    await probe.runCheck();
    expect(turns).toEqual(["offline", "online", "offline", "online", "offline"]);
    probe.stop();
  });

  it("after setKnownState(false) a 2xx check reports online; nothing is reported at start", async () => {
    const onOnline = vi.fn();
    const probe = createOnlineProbe();
    probe.start(onOnline, "not a function", NEVER);
    probe.setKnownState(false);
    expect(onOnline).not.toHaveBeenCalled();
    await probe.runCheck();
    expect(onOnline).toHaveBeenCalledTimes(1);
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
    await until(() => onOffline.mock.calls.length === 1);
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
