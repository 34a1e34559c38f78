/*
 * Checks when the host passes a telemetry frame on to its widgets and what each widget receives.
 * Every test builds a fan-out on a clock it controls, then hands `fanOut` a frame, a list of
 * widgets and the set of keys still waiting for session information. The widgets' windows keep
 * each payload as posted and also decode it, so a test can compare either form. The fan-out
 * remembers its last send and the last session timestamp, so the order of calls within a test
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeTelemetryPayload, type WidgetTelemetryFrame } from "../../../src/common/host-bridge-messages.js";
import { createTelemetryFanout } from "../../../src/renderer/javascript/host/telemetry-fanout.js";
import type { HostedWidget } from "../../../src/renderer/javascript/host/widget-messaging.js";

/**
 * With `attached` false the frame has a null `contentWindow`, as an iframe has while it is outside
 * the document.
 */
function widget(key: string, attached = true) {
  // what the widget's bridge hands its handlers, and the payload as posted
  const got: WidgetTelemetryFrame[] = [];
  const posted: unknown[] = [];
  const contentWindow = attached
    ? {
        postMessage: (message: { payload: unknown }) => {
          posted.push(message.payload);
          got.push(decodeTelemetryPayload(message.payload) as WidgetTelemetryFrame);
        },
      }
    : null;
  return {
    key,
    overlayId: "relative",
    profileKey: "default",
    frame: { contentWindow },
    got,
    posted,
  } as unknown as HostedWidget & {
    got: WidgetTelemetryFrame[];
    posted: unknown[];
  };
}

const frame = (timestamp: string | null): WidgetTelemetryFrame => ({
  connected: true,
  telemetryData: { values: { Speed: 1 } },
  sessionInfo: timestamp ? { timestamp, data: {} } : null,
});

describe("host telemetry fan-out", () => {
  // Offers `location.origin` and nothing else, so the host code can rely on no other part of a
  // window here.
  beforeAll(() => vi.stubGlobal("window", { location: { origin: "http://app.localhost" } }));
  afterAll(() => vi.unstubAllGlobals());

  it("posts nothing for a frame sooner than the next due time unless a widget waits", () => {
    let now = 0;
    // The clock reads `now` on each call, so assigning it moves time for the fan-out.
    const fanout = createTelemetryFanout(() => now);
    const a = widget("a");
    const waiting = new Set<string>();
    expect(fanout.fanOut(frame("t1"), [a], waiting)).toBe(true);
    // The first frame went out at 0, and 5 is still before the next due time, so the frame is
    // dropped and the result is false.
    now = 5;
    expect(fanout.fanOut(frame("t1"), [a], waiting)).toBe(false);
    waiting.add("a");
    // The waiting key gets this early frame through, but it carries no session information, so the
    // widget goes on waiting. With the first frame that makes two received.
    expect(fanout.fanOut(frame(null), [a], waiting)).toBe(true);
    expect(waiting.has("a")).toBe(true);
    expect(a.got).toHaveLength(2);
  });

  it("sends the session information whole only on a new timestamp or to a waiting widget, the rest as it was", () => {
    let now = 0;
    const fanout = createTelemetryFanout(() => now);
    const [a, b, c] = [widget("a"), widget("b"), widget("c")];
    const first = frame("t1");
    fanout.fanOut(first, [a, b, c], new Set());
    // Late enough for the next send. The timestamp is still "t1", so only `b`, which waits, gets
    // the session information again, while `a` and `c` get null in its place.
    now = 20;
    const second = frame("t1");
    fanout.fanOut(second, [a, b, c], new Set(["b"]));
    expect(a.got[0]).toStrictEqual(first);
    expect(a.got[1]).toStrictEqual({ ...second, sessionInfo: null });
    expect(b.got[1]).toStrictEqual(second);
    // one text for every widget that gets the same frame
    expect(c.posted[1]).toBe(a.posted[1]);
    expect(fanout.lastSessionInfoTimestamp()).toBe("t1");
  });

  it("gives a widget the values of a 64-car frame as they were, NaN, -0, infinities and undefined included", () => {
    const cars = Array.from({ length: 64 }, (_, i) => i);
    // Plain JSON would turn NaN and the infinities into null, -0 into 0, and drop undefined
    // properties. The gaps sit inside arrays too: every ninth lap distance from index 0 to 63 is
    // NaN, and the last lap is undefined.
    const values = {
      SessionTick: 7,
      Speed: -0,
      FuelUsePerHour: undefined,
      CarIdxLapDistPct: cars.map((i) => (i % 9 === 0 ? Number.NaN : i / 64)),
      CarIdxEstTime: cars.map((i) => (i === 5 ? Number.POSITIVE_INFINITY : i === 6 ? Number.NEGATIVE_INFINITY : i)),
      CarIdxLap: cars.map((i) => (i === 63 ? undefined : i)),
      CarIdxUserName: cars.map((i) => `\u0000${i}`),
    };
    const live: WidgetTelemetryFrame = {
      connected: true,
      telemetryData: { values },
      sessionInfo: { timestamp: "t1", data: { DriverInfo: { Drivers: cars.map((CarIdx) => ({ CarIdx })) } } },
    };
    const fanout = createTelemetryFanout(() => 0);
    const a = widget("a");
    fanout.fanOut(live, [a], new Set(["a"]));
    // The strict comparison tells -0 from 0 and an undefined property from an absent one, which
    // `toEqual` does not do for the property.
    expect(a.got[0]).toStrictEqual(live);
  });

  it("posts a frame that cannot be encoded as it is", () => {
    const fanout = createTelemetryFanout(() => 0);
    const a = widget("a");
    // A bigint and, on the next line, a reference back to the frame itself each make
    // `JSON.stringify` throw. The very same object must then be posted, not a copy.
    const odd = { ...frame("t1"), telemetryData: { values: { When: 1n as unknown } } };
    (odd.telemetryData.values as Record<string, unknown>).self = odd;
    fanout.fanOut(odd, [a], new Set());
    expect(a.posted[0]).toBe(odd);
  });

  it("skips a frame without a window and keeps it waiting", () => {
    const fanout = createTelemetryFanout(() => 0);
    const gone = widget("gone", false);
    const waiting = new Set(["gone"]);
    // The result is true because the frame was due, although no window took it. The key has to
    // stay, or the widget would miss the session information once it has a window.
    expect(fanout.fanOut(frame("t1"), [gone], waiting)).toBe(true);
    expect(waiting.has("gone")).toBe(true);
  });
});
