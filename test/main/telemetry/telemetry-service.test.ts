/*
 * Drives the telemetry service from outside: fake workers emit messages, a fake demo engine
 * supplies frames, and fake windows and callbacks record what comes out. Time is the harness
 * clock, which the tests move by hand, because the rate cap decides by it whether a window gets a
 * frame. Most expectations concern order and identity: which callback runs before which, and
 * whether the same object is passed on. Console output is captured as well, since the service
 * reports its failures there instead of throwing them at its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TELEMETRY_UPDATE_CHANNEL } from "../../../src/common/ipc-channels.js";
import type { TelemetryFrame } from "../../../src/common/telemetry-types.js";
import type { SubsessionEndPayload, SubsessionJoinPayload } from "../../../src/main/telemetry/telemetry-service.js";
import { fakeWindow, serviceHarness, session, telemetry } from "../../support/telemetry-fakes.js";

let logs: string[];
beforeEach(() => {
  // A fresh list for each test, shared by log, warn and error, so that lines of different levels
  // keep their relative order. The arguments of one call are joined with spaces into one entry.
  logs = [];
  const keep = (...a: unknown[]) => {
    logs.push(a.map(String).join(" "));
  };
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "warn").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests switch to fake timers; without this the switch would leak into the tests after
  // them.
  vi.useRealTimers();
});

/** A deterministic jitter in [-2, 2] ms. */
function jitter(k: number): number {
  // The remainder runs from 0 to 400, which becomes -2.00 to 2.00. For k = 1, 7919 % 401 is 300,
  // so the result is 1 ms. The second remainder keeps the value in range for a negative k too.
  return ((((k * 7919) % 401) + 401) % 401) / 100 - 2;
}

describe("rate cap", () => {
  // The cap can only drop frames, so asking for 120 from a 60 fps source gives 60. A request that
  // is missing, zero, negative, not finite or not a number falls back to 30, and the text "60"
  // counts as not a number.
  it.each([
    // source fps, jitter, timer rounding, requested, expected per second
    [60, false, false, 60, 60],
    [60, true, false, 60, 60],
    [60, false, true, 60, 60],
    [60, true, false, 30, 30],
    [60, true, false, 10, 10],
    [60, false, false, 45, 45],
    [60, true, false, 120, 60],
    [30, true, false, 60, 30],
    [60, true, false, undefined, 30],
    [60, true, false, 0, 30],
    [60, true, false, -5, 30],
    [60, true, false, Number.NaN, 30],
    [60, true, false, Number.POSITIVE_INFINITY, 30],
    [60, true, false, "60", 30],
  ])("source %i fps (jitter %s, whole-ms timer %s), asked %s -> %i/s", (src, jit, whole, asked, expected) => {
    const h = serviceHarness();
    h.service.setDemoMode(true);
    const win = fakeWindow();
    h.service.subscribe(win, "overlay-host", asked, "default", null);
    const seconds = 10;
    const sentAt: number[] = [];
    // Put in place after the subscription, so only sends caused by the loop below are timed. What
    // is recorded is the harness clock at the moment of sending.
    win.send.mockImplementation(() => {
      sentAt.push(h.clock.t);
    });
    const start = h.clock.t;
    for (let k = 1; k <= src * seconds; k++) {
      // Each time is worked out from k and not added to the previous one, so rounding and jitter
      // never build up. At 60 fps the first frames fall at 16.67 and 33.33 ms, or at 17 and 34 on
      // a whole-millisecond timer. Jitter can shorten an interval by at most 4 ms, so time still
      // runs forward.
      let t = (k * 1000) / src;
      if (whole) t = Math.ceil(t);
      if (jit) t += jitter(k);
      h.clock.t = start + t;
      h.demoFrame({ connected: true, telemetryData: telemetry(), sessionInfo: session() });
    }
    const rate = sentAt.length / seconds;
    // Five percent of 60 per second over ten seconds allows between 570 and 630 sends.
    expect(Math.abs(rate - expected) / expected).toBeLessThanOrEqual(0.05);
    // never more than the asked rate in any one second (one frame of slack at the edge)
    for (let s = 0; s < seconds; s++) {
      const inSecond = sentAt.filter((t) => t >= start + s * 1000 && t < start + (s + 1) * 1000).length;
      expect(inSecond).toBeLessThanOrEqual(expected + 1);
    }
    // evenly spaced where the asked rate divides the source's: no pairs of frames one source interval apart
    if (src % expected === 0) {
      // A 45 fps request on a 60 fps source is left out by the condition above (60 % 45 is 15),
      // because it has to mix gaps of one and two source intervals.
      const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]);
      // At 30 expected per second the limit is 25 ms: one source interval, at most 20.67 ms with
      // jitter, counts as short, while two, at least 29.33 ms, do not. At 60 the limit is 12.5 ms,
      // just under the smallest jittered interval of 12.67 ms.
      const short = gaps.filter((gap) => gap < (0.75 * 1000) / expected).length;
      expect(short / gaps.length).toBeLessThan(0.02);
    }
  });
});

/**
 * All callbacks and the window write into one list, which is how tests can compare the order
 * between different kinds of notice. Subscribing the window also starts the service, so a worker
 * exists on return, but nothing counts as connected until a test emits a frame with session
 * information.
 */
function connectedHarness() {
  const h = serviceHarness();
  const order: string[] = [];
  const joins: SubsessionJoinPayload[] = [];
  const ends: SubsessionEndPayload[] = [];
  h.service.onSubsessionJoin((p) => {
    joins.push(p);
    order.push(`join ${p.iracingSessionId}/${p.sessionNum}`);
  });
  h.service.onSubsessionEnd((p) => {
    ends.push(p);
    order.push(`end ${p.reason}`);
  });
  h.service.onConnectionChange((c) => order.push(`connection ${c}`));
  h.service.onDataUpdate((f) => order.push(`data ${f.connected}`));
  const win = fakeWindow();
  win.send.mockImplementation(() => {
    order.push("window");
  });
  h.service.subscribe(win, "overlay-host", 60, "default", null);
  return { ...h, order, joins, ends, win };
}

describe("first frame and disconnection", () => {
  it("drops frames until session information arrives, then joins, notifies, feeds the server, then the windows", () => {
    const h = connectedHarness();
    h.worker().emit({ type: "connected" });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    // The worker's own "connected" message reaches no callback. The connection is announced by the
    // first frame for which session information is held.
    expect(h.order).toEqual([]);
    h.clock.t += 20;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    expect(h.order).toEqual(["join 100/0", "connection true", "data true", "window"]);
    // A 60 fps subscription has an interval of about 16.7 ms, so 20 ms is enough for the cap to
    // let the next frame through to the window. The frame itself carries no session information,
    // and the one already held completes it.
    h.clock.t += 20;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    expect(h.order).toEqual(["join 100/0", "connection true", "data true", "window", "data true", "window"]);
  });

  it("keeps the worker's session information frozen through, the same object in each frame until the next", () => {
    const h = connectedHarness();
    const info = session();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: info });
    h.clock.t += 20;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(1), sessionInfo: null });
    const sent = h.win.send.mock.calls.map(([, frame]) => (frame as TelemetryFrame).sessionInfo);
    expect(sent).toEqual([info, info]);
    // Equality alone would also accept a copy; this demands the very same object in both frames.
    expect(sent[1]).toBe(sent[0]);
    // Walks the whole tree: primitives and null count as frozen, and an object does only if it and
    // all its values are. An empty data object would pass without proving much, hence the check on
    // its key count below.
    const frozen = (v: unknown): boolean =>
      typeof v !== "object" || v === null || (Object.isFrozen(v) && Object.values(v).every(frozen));
    expect(frozen(info)).toBe(true);
    expect(Object.keys(info.data).length).toBeGreaterThan(0);
  });

  it("a disconnection ends the sub-session, then the server gets the empty frame, then connection false", () => {
    const h = connectedHarness();
    const last = telemetry(0, { Speed: 99 });
    h.worker().emit({ type: "telemetry-update", telemetryData: last, sessionInfo: session() });
    // Emptied in place, because the callbacks hold on to this very array; a new array assigned to
    // h.order would stay empty.
    h.order.length = 0;
    h.worker().emit({ type: "disconnected" });
    expect(h.order).toEqual(["end disconnected", "data false", "connection false"]);
    // The end payload carries the last snapshot itself, not the empty frame that the data callback
    // receives next. The window's send count stays at one, so windows are not sent that empty
    // frame.
    expect(h.ends[0]?.telemetryData).toBe(last);
    expect(h.ends[0]?.sessionInfo).not.toBeNull();
    expect(h.win.send).toHaveBeenCalledTimes(1);
    // the next connection notifies and joins again
    h.order.length = 0;
    h.clock.t += 20;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    expect(h.order).toEqual(["join 100/0", "connection true", "data true", "window"]);
  });

  it("a throwing data callback is logged and the windows and notices go on", () => {
    const h = connectedHarness();
    // This registration takes the place of the harness's own data callback, which is why no "data"
    // entry appears in the expected order. Connection and join callbacks, by contrast, add up.
    h.service.onDataUpdate(() => {
      throw new Error("server down");
    });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    h.worker().emit({ type: "disconnected" });
    expect(h.order).toEqual(["join 100/0", "connection true", "window", "end disconnected", "connection false"]);
    expect(logs).toContain("[TelemetryService] dataCallback error: server down");
  });

  it("a throwing connection callback is logged with its position and the next one runs", () => {
    const h = serviceHarness();
    const seen: boolean[] = [];
    h.service.onConnectionChange(() => {
      throw new Error("x");
    });
    h.service.onConnectionChange((c) => seen.push(c));
    h.service.start();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    expect(seen).toEqual([true]);
    expect(logs.some((l) => l.startsWith("[TelemetryService] Error en callback 1:"))).toBe(true);
  });

  it("a withdrawn connection callback is never called again", () => {
    const h = serviceHarness();
    const seen: boolean[] = [];
    const withdraw = h.service.onConnectionChange((c) => seen.push(c));
    h.service.start();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    // The function returned by the registration removes it. The disconnection that follows would
    // otherwise add false to the list.
    withdraw();
    h.worker().emit({ type: "disconnected" });
    expect(seen).toEqual([true]);
  });

  it("without a connection callback the notice repeats until one is registered", () => {
    const h = serviceHarness();
    h.service.start();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    const notice = "[TelemetryService] Primer broadcast con datos completos, notificando conexión";
    // With nobody to tell, the connection is not marked as notified, so both frames log the
    // notice. Once a callback is registered the next frame delivers true, and the frame after that
    // stays silent.
    expect(logs.filter((l) => l === notice)).toHaveLength(2);
    const seen: boolean[] = [];
    h.service.onConnectionChange((c) => seen.push(c));
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    expect(seen).toEqual([true]);
  });
});

describe("sub-sessions", () => {
  type Step = [weekend: Record<string, unknown> | null, sessionNum: unknown];
  // Each step is one frame: the event data and the session number that comes with it. Id 0 and
  // number 0 are valid, so a test for truthiness would lose them. When both change, the end is
  // reported once, with the event as its reason. A frame lacking a usable id or number neither
  // joins nor ends anything.
  it.each<[string, Step[], string[]]>([
    [
      "unchanged pair",
      [
        [{ SessionID: 1 }, 0],
        [{ SessionID: 1 }, 0],
      ],
      ["join 1/0"],
    ],
    [
      "new sub-session",
      [
        [{ SessionID: 1 }, 0],
        [{ SessionID: 1 }, 2],
      ],
      ["join 1/0", "end subsession-changed", "join 1/2"],
    ],
    [
      "new event",
      [
        [{ SessionID: 1 }, 0],
        [{ SessionID: 2 }, 0],
      ],
      ["join 1/0", "end weekend-changed", "join 2/0"],
    ],
    [
      "both change",
      [
        [{ SessionID: 1 }, 0],
        [{ SessionID: 2 }, 1],
      ],
      ["join 1/0", "end weekend-changed", "join 2/1"],
    ],
    ["event id 0 and number 0", [[{ SessionID: 0 }, 0]], ["join 0/0"]],
    ["WeekendOptions fallback", [[{ WeekendOptions: { SessionID: 77 } }, 1]], ["join 77/1"]],
    ["number as text", [[{ SessionID: 5 }, "3"]], ["join 5/3"]],
    [
      "no number",
      [
        [{ SessionID: 5 }, null],
        [{ SessionID: 5 }, "x"],
      ],
      [],
    ],
    [
      "no event id",
      [
        [{ TrackID: 1 }, 0],
        [null, 0],
      ],
      [],
    ],
    // a map from the YAML is no id, and this one cannot even be printed
    ["an event id that is a map", [[{ SessionID: { toString: "x" } }, 0]], []],
  ])("%s", (_name, steps, expected) => {
    const h = connectedHarness();
    for (const [weekend, num] of steps) {
      const info = session(weekend ?? {});
      // Removes the key altogether, which is a different case from an empty WeekendInfo. It has to
      // happen before the emit, since session information is frozen once the service has taken it.
      if (weekend === null) delete (info.data as Record<string, unknown>).WeekendInfo;
      h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(num), sessionInfo: info });
    }
    expect(h.order.filter((o) => o.startsWith("join") || o.startsWith("end"))).toEqual(expected);
  });

  it("an end carries the snapshot received before the change and the session information then held", () => {
    const h = connectedHarness();
    const before = telemetry(0, { Speed: 11 });
    const info = session({ SessionID: 1 });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: info });
    h.worker().emit({ type: "telemetry-update", telemetryData: before, sessionInfo: null });
    // This frame reveals the change, but the end must report the old sub-session, so it carries
    // the snapshot before this one. The clock stands still throughout, which shows that joins and
    // ends do not depend on the rate cap. The numeric id 1 comes out as the text "1".
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(1), sessionInfo: null });
    expect(h.ends).toEqual([
      { sessionInfo: info, sessionNum: 0, iracingSessionId: "1", telemetryData: before, reason: "subsession-changed" },
    ]);
    expect(h.joins[1]).toMatchObject({ sessionNum: 1, iracingSessionId: "1", sessionInfo: info });
  });

  it("a throwing join callback is logged and the next one runs", () => {
    const h = connectedHarness();
    h.service.onSubsessionJoin(() => {
      throw new Error("report failed");
    });
    const later: number[] = [];
    h.service.onSubsessionJoin((p) => later.push(p.sessionNum));
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(4), sessionInfo: session() });
    expect(later).toEqual([4]);
    expect(logs).toContain("[TelemetryService] subsessionJoinCallback error: report failed");
  });
});

describe("modes", () => {
  it("demo on then off with the simulator connected notifies connected again; demo frames never notify", () => {
    const h = connectedHarness();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    h.service.setDemoMode(true, "practice_mono");
    expect(h.worker().sent).toEqual([{ type: "stop" }]);
    expect(h.demo.start).toHaveBeenCalledWith("practice_mono", expect.any(Function));
    h.order.length = 0;
    h.clock.t += 100;
    // Session number 9 differs from the 0 joined earlier, yet neither an end nor a join follows:
    // demo frames stay out of the sub-session tracking. That is why returning to the same real
    // sub-session later needs no new join.
    h.demoFrame({ connected: true, isDemoMode: true, telemetryData: telemetry(9), sessionInfo: session() });
    expect(h.order).toEqual(["data true", "window"]);

    h.service.setDemoMode(false);
    expect(h.demo.stop).toHaveBeenCalled();
    expect(h.spawnWorker).toHaveBeenCalledTimes(2);
    h.order.length = 0;
    h.clock.t += 100;
    // The harness's worker() now gives the second worker, as demo mode stopped the first one and
    // leaving it spawned another.
    h.worker().emit({ type: "connected" });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    // same sub-session as before the switch: no end, no join; connected again
    expect(h.order).toEqual(["connection true", "data true", "window"]);
  });

  it("with the simulator absent, demo on and off calls no connection callback", () => {
    const h = connectedHarness();
    h.service.setDemoMode(true);
    h.demoFrame({ connected: true, telemetryData: telemetry(0), sessionInfo: session() });
    h.service.setDemoMode(false);
    expect(h.order.filter((o) => o.startsWith("connection"))).toEqual([]);
  });

  it("unsubscribing the last window in demo mode stops the engine; the next subscribe starts it with the scenario", () => {
    const h = serviceHarness();
    h.service.setDemoMode(true);
    h.service.setDemoScenario("qualify_multi");
    expect(h.demo.setScenario).toHaveBeenCalledWith("qualify_multi");
    h.service.subscribe(fakeWindow(), "overlay-host", 60);
    // Leaving out the profile means "default" in both calls, so this finds the subscription made
    // above. Stopping does not leave demo mode or forget the scenario, and the next subscription
    // therefore starts the engine and not a worker.
    h.service.unsubscribe("overlay-host");
    expect(h.service.isRunning).toBe(false);
    h.service.subscribe(fakeWindow(), "overlay-host", 60);
    expect(h.service.isRunning).toBe(true);
    expect(h.demo.start).toHaveBeenLastCalledWith("qualify_multi", expect.any(Function));
  });

  it("a scenario chosen in real mode waits for the next demo start", () => {
    const h = serviceHarness();
    h.service.start();
    h.service.setDemoScenario("race_mono");
    expect(h.demo.setScenario).not.toHaveBeenCalled();
    h.service.setDemoMode(true);
    expect(h.demo.start).toHaveBeenCalledWith("race_mono", expect.any(Function));
  });

  it("an empty scenario id is kept: the engine is told in demo mode, and the next demo start uses the default", () => {
    const h = serviceHarness();
    h.service.setDemoScenario("race_mono");
    h.service.setDemoMode(true);
    h.service.setDemoScenario("");
    expect(h.demo.setScenario).toHaveBeenLastCalledWith("");
    expect(logs).toContain("[TelemetryService] Escenario demo cambiado a ''");
    // The running engine is given the id exactly as set; the default is chosen only when the demo
    // starts. The fallback to race_multi therefore shows only after a stop and a start.
    h.service.stop();
    h.service.start();
    expect(h.demo.start).toHaveBeenLastCalledWith("race_multi", expect.any(Function));
  });

  it("an empty scenario id given with demo on replaces the stored one, so the demo starts with the default", () => {
    const h = serviceHarness();
    // Storing another scenario first tells the two outcomes apart: had the empty id been ignored,
    // the demo would start with practice_mono.
    h.service.setDemoScenario("practice_mono");
    h.service.setDemoMode(true, "");
    expect(h.demo.start).toHaveBeenLastCalledWith("race_multi", expect.any(Function));
  });
});

describe("subscribers", () => {
  it("re-subscribing under the same key replaces the window and sends the last frame at once", () => {
    const h = connectedHarness();
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    const second = fakeWindow();
    h.service.subscribe(second, "overlay-host", 60, "default", { telemetry: ["Speed"], sessionInfo: ["WeekendInfo"] });
    expect(second.send).toHaveBeenCalledTimes(1);
    const initial = second.frames[0] as TelemetryFrame;
    expect(initial.connected).toBe(true);
    expect(Object.keys(initial.telemetryData.values)).toEqual(["Speed"]);
    expect(Object.keys(initial.sessionInfo.data)).toEqual(["WeekendInfo"]);
    // Only 1 ms after the initial frame the next one is delivered as well, so the frame sent on
    // subscribing does not count against the cap of the new subscription.
    h.clock.t += 1;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: null });
    expect(second.send).toHaveBeenCalledTimes(2);
    expect(h.win.send).toHaveBeenCalledTimes(1);
    expect(h.service.getStats().subscriberCount).toBe(1);
  });

  it("pitWall ignores the profile key; other names are keyed by profile", () => {
    const h = serviceHarness();
    h.service.subscribe(fakeWindow(), "pitWall", 60, "p1");
    // The second pitWall call replaces the first despite its other profile, so five subscriptions
    // leave four entries. In the counts below null means that no list was given and the whole part
    // is sent, while a number is the length of the list. No frame has gone out, so lastUpdate is 0
    // everywhere.
    h.service.subscribe(fakeWindow(), "pitWall", 60, "p2");
    h.service.subscribe(fakeWindow(), "pitStrategy-standalone", 30);
    h.service.subscribe(fakeWindow(), "trackAdjustment", 10, "x", { telemetry: ["LapDistPct"] });
    h.service.subscribe(fakeWindow(), "__proto__", 60);
    expect(h.service.getStats()).toEqual({
      isRunning: true,
      isDemoMode: false,
      subscriberCount: 4,
      subscribers: [
        {
          key: "pitWall",
          overlayName: "pitWall",
          fps: 60,
          lastUpdate: 0,
          dataNeedsTeleCount: null,
          dataNeedsSessCount: null,
        },
        {
          key: "pitStrategy-standalone:default",
          overlayName: "pitStrategy-standalone",
          fps: 30,
          lastUpdate: 0,
          dataNeedsTeleCount: null,
          dataNeedsSessCount: null,
        },
        {
          key: "trackAdjustment:x",
          overlayName: "trackAdjustment",
          fps: 10,
          lastUpdate: 0,
          dataNeedsTeleCount: 1,
          dataNeedsSessCount: null,
        },
        {
          key: "__proto__:default",
          overlayName: "__proto__",
          fps: 60,
          lastUpdate: 0,
          dataNeedsTeleCount: null,
          dataNeedsSessCount: null,
        },
      ],
    });
  });

  it("filters telemetry by a list and sends the whole session information when that part has none", () => {
    const h = serviceHarness();
    const win = fakeWindow();
    h.service.subscribe(win, "overlay-host", 60, "default", { telemetry: ["CarIdxLapDistPct"], sessionInfo: null });
    const tel = telemetry(0);
    const info = session();
    h.worker().emit({ type: "telemetry-update", telemetryData: tel, sessionInfo: info });
    const [channel, frame] = win.send.mock.calls[0] as [string, TelemetryFrame];
    expect(channel).toBe(TELEMETRY_UPDATE_CHANNEL);
    expect(frame.telemetryData.values).toEqual({ CarIdxLapDistPct: [0.1, 0.2] });
    // Filtering builds a new values object but passes the chosen arrays on by reference. The
    // source snapshot must keep its three keys, as the other subscribers and the data callback are
    // served from it. A part without a list is not copied at all.
    expect(frame.telemetryData.values.CarIdxLapDistPct).toBe(tel.values.CarIdxLapDistPct);
    expect(frame.sessionInfo).toBe(info);
    expect(Object.keys(tel.values)).toHaveLength(3);

    // An empty list is not the same as null: it lets no field through, where null lets them all
    // through. The new needs apply from the next frame, and the timestamp of the session
    // information survives the filter.
    h.service.updateDataNeeds("overlay-host", "default", { telemetry: [], sessionInfo: [] });
    h.clock.t += 20;
    h.worker().emit({ type: "telemetry-update", telemetryData: tel, sessionInfo: null });
    const next = win.send.mock.calls[1]?.[1] as TelemetryFrame;
    expect(next.telemetryData.values).toEqual({});
    expect(next.sessionInfo.data).toEqual({});
    expect(next.sessionInfo.timestamp).toBe(info.timestamp);
  });

  it("drops a destroyed window at the next broadcast and keeps sending to the others after a failed send", () => {
    const h = serviceHarness();
    const gone = fakeWindow();
    const broken = fakeWindow();
    const fine = fakeWindow();
    broken.send.mockImplementation(() => {
      throw new Error("renderer crashed");
    });
    h.service.subscribe(gone, "a", 60);
    h.service.subscribe(broken, "b", 60);
    h.service.subscribe(fine, "c", 60);
    // Destroyed only after subscribing, so that it is the broadcast that has to notice. Both
    // troubled windows were subscribed before the good one and must not keep the frame from it. A
    // failed send alone does not end a subscription: "b" stays listed.
    gone.destroyed = true;
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    expect(fine.send).toHaveBeenCalledTimes(1);
    expect(h.service.getStats().subscribers.map((s) => s.key)).toEqual(["b:default", "c:default"]);
    expect(logs.some((l) => l.startsWith("[TelemetryService] Error al enviar datos a b:default:"))).toBe(true);
  });

  it("updateDataNeeds for an unknown key is logged and ignored", () => {
    const h = serviceHarness();
    h.service.updateDataNeeds("nobody", undefined, null);
    expect(logs).toContain("[TelemetryService] updateDataNeeds: nobody:default no está suscrito — ignorando");
  });
});

describe("workers", () => {
  it("ignores a late message from a stopped worker and restarts a worker that exits on its own", () => {
    // Must come before the worker exits, because the restart is set on a timer that this test
    // moves by hand.
    vi.useFakeTimers();
    const h = connectedHarness();
    const first = h.worker();
    h.service.stop();
    h.service.start();
    const second = h.worker();
    expect(second).not.toBe(first);
    // The service is running again at this point, so knowing that it runs is not enough to reject
    // these messages; they must be matched to the worker that sent them. The late exit must not
    // spawn a replacement either, and the count stays at two.
    first.emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    first.emit({ type: "disconnected" });
    first.exit(0);
    expect(h.order).toEqual([]);
    expect(h.spawnWorker).toHaveBeenCalledTimes(2);

    second.exit(1);
    expect(logs).toContain("[TelemetryService] Restarting worker...");
    // Between the exit and the restart there is no worker, so the command is refused and not kept
    // for later.
    expect(h.service.sendCommand("seekReplay", [0])).toBe(false);
    // The restart comes after 2000 ms: nothing yet at 1999, the third worker one millisecond
    // later.
    vi.advanceTimersByTime(1999);
    expect(h.spawnWorker).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(h.spawnWorker).toHaveBeenCalledTimes(3);
    second.emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    expect(h.order).toEqual([]);
  });

  it("a worker that cannot be started leaves the service idle; the next start tries again", () => {
    const h = serviceHarness();
    h.failSpawns(true);
    h.service.start();
    // The failed spawn does not throw at the caller. The service must not stay marked as running,
    // or the next start would be turned away as already running.
    expect(h.service.isRunning).toBe(false);
    h.failSpawns(false);
    h.service.start();
    expect(h.service.isRunning).toBe(true);
  });
});

describe("sendCommand", () => {
  // The last column is the message posted to the worker, or null for a refusal. Missing arguments
  // become an empty list and true becomes 1, but text, infinite numbers and too many arguments are
  // refused, as is anything that is not a list. "constructor" exists on every plain object, so a
  // careless lookup by name would find it.
  it.each([
    ["switchCamera", [12, 1, 0], { type: "command", method: "switchCamera", args: [12, 1, 0] }],
    ["setReplaySpeed", [1, true], { type: "command", method: "setReplaySpeed", args: [1, 1] }],
    ["seekReplay", undefined, { type: "command", method: "seekReplay", args: [] }],
    ["sendBroadcast", [1, 2, 3, 4], { type: "command", method: "sendBroadcast", args: [1, 2, 3, 4] }],
    ["stop", [], null],
    ["constructor", [], null],
    ["switchCamera", [1, "0; rm", 0], null],
    ["switchCamera", [1, 2, 3, 4], null],
    ["seekReplay", [Number.POSITIVE_INFINITY], null],
    ["seekReplay", "0", null],
  ])("%s %j", (method, args, posted) => {
    const h = serviceHarness();
    h.service.start();
    expect(h.service.sendCommand(method, args)).toBe(posted !== null);
    expect(h.worker().sent).toEqual(posted ? [posted] : []);
    // Bad arguments to a known method are logged in the same words as an unknown method.
    if (!posted) expect(logs.at(-1)).toBe(`[TelemetryService] Unknown command: ${method}`);
  });

  it("without a worker the command is logged and lost", () => {
    const h = serviceHarness();
    // The service was never started here. The method and its arguments are valid, so the log names
    // the absent worker and not an unknown command.
    expect(h.service.sendCommand("seekReplay", [0])).toBe(false);
    expect(logs).toContain("[TelemetryService] No hay worker activo para enviar comando: seekReplay");
  });
});

describe("log lines", () => {
  it("tells each step in its exact words", () => {
    vi.useFakeTimers();
    const h = serviceHarness();
    // Initializing already starts the service, so the explicit start further down only logs that
    // it is running.
    h.service.initialize();
    h.service.onConnectionChange(() => {});
    h.service.start();
    h.service.subscribe(fakeWindow(), "overlay-host", 60, "default", { telemetry: ["Speed"] });
    h.service.updateDataNeeds("overlay-host", "default", null);
    h.worker().emit({ type: "connected" });
    // An error message from the worker is logged and nothing more; the frame after it is handled
    // as usual.
    h.worker().emit({ type: "error", message: "startSDK retry #1 (0ms desde arranque)" });
    h.worker().emit({ type: "telemetry-update", telemetryData: telemetry(0), sessionInfo: session() });
    h.worker().emit({ type: "disconnected" });
    h.service.setDemoMode(true, "race_mono");
    h.service.setDemoScenario("practice_mono");
    // This was the last window in demo mode, so the service stops here. Turning demo mode off
    // afterwards finds it already stopped, and the stop line is not logged a second time.
    h.service.unsubscribe("overlay-host");
    h.service.setDemoMode(false);
    h.worker().exit(3);
    const t = "[TelemetryService]";
    // The whole list is compared, so an added, missing or reordered line fails the test. The
    // restart is only announced: its fake timer is never advanced, and no further worker line
    // follows.
    expect(logs).toEqual([
      `${t} Inicializando servicio de telemetría`,
      `${t} Iniciando servicio en modo REAL`,
      `${t} Worker de telemetría iniciado`,
      `${t} Registrando nuevo callback de conexión`,
      `${t} Total callbacks registrados: 1`,
      `${t} El servicio ya está corriendo`,
      `${t} Suscribiendo overlay-host:default @ 60 FPS — dataNeeds: tele=1 sess=ALL`,
      `${t} updateDataNeeds(overlay-host:default): tele=ALL sess=ALL`,
      `${t} iRacing CONECTADO (worker)`,
      `${t} Worker error: startSDK retry #1 (0ms desde arranque)`,
      `${t} Primer broadcast con datos completos, notificando conexión`,
      `${t} iRacing desconectado (worker)`,
      `${t} Modo demo: ACTIVADO (escenario: race_mono)`,
      `${t} Deteniendo servicio de telemetría`,
      `${t} Iniciando servicio en modo DEMO`,
      `${t} Iniciando generador procedural de demo — escenario: race_mono`,
      `${t} Escenario demo cambiado a 'practice_mono'`,
      `${t} Desuscribiendo overlay: overlay-host:default`,
      `${t} Deteniendo servicio de telemetría`,
      `${t} Modo demo: DESACTIVADO`,
      `${t} Iniciando servicio en modo REAL`,
      `${t} Worker de telemetría iniciado`,
      `${t} Worker exited with code 3`,
      `${t} Restarting worker...`,
    ]);
  });
});
