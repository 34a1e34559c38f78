import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WidgetTelemetryFrame } from "../../../src/common/host-bridge-messages.js";
import { createTelemetryFanout } from "../../../src/renderer/javascript/host/telemetry-fanout.js";
import type { HostedWidget } from "../../../src/renderer/javascript/host/widget-messaging.js";

function widget(key: string, attached = true) {
  const got: WidgetTelemetryFrame[] = [];
  const contentWindow = attached
    ? { postMessage: (message: { payload: WidgetTelemetryFrame }) => got.push(message.payload) }
    : null;
  return {
    key,
    overlayId: "relative",
    profileKey: "default",
    frame: { contentWindow },
    got,
  } as unknown as HostedWidget & {
    got: WidgetTelemetryFrame[];
  };
}

const frame = (timestamp: string | null): WidgetTelemetryFrame => ({
  connected: true,
  telemetryData: { values: { Speed: 1 } },
  sessionInfo: timestamp ? { timestamp, data: {} } : null,
});

describe("host telemetry fan-out", () => {
  beforeAll(() => vi.stubGlobal("window", { location: { origin: "http://app.localhost" } }));
  afterAll(() => vi.unstubAllGlobals());

  it("posts nothing for a frame sooner than the next due time unless a widget waits", () => {
    let now = 0;
    const fanout = createTelemetryFanout(() => now);
    const a = widget("a");
    const waiting = new Set<string>();
    expect(fanout.fanOut(frame("t1"), [a], waiting)).toBe(true);
    now = 5;
    expect(fanout.fanOut(frame("t1"), [a], waiting)).toBe(false);
    waiting.add("a");
    expect(fanout.fanOut(frame(null), [a], waiting)).toBe(true);
    expect(waiting.has("a")).toBe(true);
    expect(a.got).toHaveLength(2);
  });

  it("sends the session information whole only on a new timestamp or to a waiting widget, sharing the rest", () => {
    let now = 0;
    const fanout = createTelemetryFanout(() => now);
    const [a, b] = [widget("a"), widget("b")];
    const first = frame("t1");
    fanout.fanOut(first, [a, b], new Set());
    now = 20;
    const second = frame("t1");
    fanout.fanOut(second, [a, b], new Set(["b"]));
    expect(a.got[0]).toBe(first);
    expect(a.got[1]).toEqual({ ...second, sessionInfo: null });
    expect(a.got[1].telemetryData).toBe(second.telemetryData);
    expect(b.got[1]).toBe(second);
    expect(fanout.lastSessionInfoTimestamp()).toBe("t1");
  });

  it("skips a frame without a window and keeps it waiting", () => {
    const fanout = createTelemetryFanout(() => 0);
    const gone = widget("gone", false);
    const waiting = new Set(["gone"]);
    expect(fanout.fanOut(frame("t1"), [gone], waiting)).toBe(true);
    expect(waiting.has("gone")).toBe(true);
  });
});
