/*
 * Drives the telemetry worker loop inside the test process, with a scripted SDK, a fake clock and
 * a hand-run poll queue, and checks the messages it posts. A test edits `script`, calls
 * `loop.start()`, then moves the loop on in two ways: advancing the clock fires the retry and
 * reconnect timers, while `poll()` runs queued polls. Handles share `script` and `calls`, so
 * answers can change in mid-run and the call log spans handles. Messages of type "error" also
 * carry progress lines, such as the success line after retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SdkHandle, SdkTelemetry } from "../../../src/main/telemetry/sdk/sdk-handle.js";
import { createWorkerLoop, wrapTelemetryData } from "../../../src/main/telemetry/worker-loop.js";
import type { FromWorkerMessage } from "../../../src/main/telemetry/worker-messages.js";

/** A scripted SDK shared by every handle the worker creates. */
function scripted() {
  const script = {
    starts: [] as Array<boolean | Error>, // consumed one per start(); true once empty
    waits: [] as boolean[], // consumed one per waitForData(); true once empty
    statusOk: true,
    version: 1,
    raw: "WeekendInfo:\n  SessionID: 7\n",
    createThrows: false,
  };
  const calls: string[] = [];
  const telemetry: SdkTelemetry = {
    PlayerCarIdx: { values: [1], count: 1 },
    CarIdxLapDistPct: { values: [0.5, 0.25], count: 2 },
  };
  const makeHandle = (): SdkHandle => ({
    start: () => {
      calls.push("start");
      // The length check tells an empty list from a scripted `false`: shift() on an empty array
      // gives undefined, not the default of true.
      const next = script.starts.length ? script.starts.shift() : true;
      if (next instanceof Error) throw next;
      return next as boolean;
    },
    stop: () => calls.push("stop"),
    waitForData: () => (script.waits.length ? (script.waits.shift() as boolean) : true),
    getTelemetry: () => telemetry,
    getSessionVersionNum: () => script.version,
    getCurrentDataVersion: () => script.version,
    getSessionInfo: () => null,
    getSessionInfoRaw: () => script.raw,
    isSessionStatusOK: () => script.statusOk,
    // Arguments are logged as JSON, where an undefined or NaN array element comes out as null.
    switchCamera: (...a) => calls.push(`switchCamera ${JSON.stringify(a)}`),
    setReplaySpeed: (...a) => calls.push(`setReplaySpeed ${JSON.stringify(a)}`),
    seekReplay: () => {
      throw new Error("replay not available");
    },
    sendBroadcast: (...a) => calls.push(`sendBroadcast ${JSON.stringify(a)}`),
  });
  const createSdk = vi.fn(() => {
    if (script.createThrows) throw new Error("no binding");
    return makeHandle();
  });
  return { script, calls, createSdk };
}

function harness() {
  const sim = scripted();
  const posted: FromWorkerMessage[] = [];
  // Polls collect here instead of running, so the loop stands still until a test asks for the next
  // one.
  const polls: Array<() => void> = [];
  const exit = vi.fn();
  const loop = createWorkerLoop({
    createSdk: sim.createSdk,
    post: (m) => posted.push(m),
    exit,
    queuePoll: (p) => polls.push(p),
  });
  /** Runs the queued polls one at a time. */
  const poll = (n = 1) => {
    // A poll that queues its successor has it run on the next turn, so poll(2) follows one chain
    // for two steps; on an empty queue the optional call does nothing.
    for (let i = 0; i < n; i++) polls.shift()?.();
  };
  const lines = () => posted.filter((m) => m.type === "error").map((m) => (m as { message: string }).message);
  const types = () => posted.map((m) => m.type);
  return { ...sim, loop, posted, polls, poll, exit, lines, types };
}

beforeEach(() => {
  // Time now moves only through advanceTimersByTime, which makes the elapsed milliseconds in the
  // posted lines exact.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("worker start", () => {
  it("posts retry #1, #10, #20, then the success line counting every failure, then connected", () => {
    const h = harness();
    h.script.starts = Array(25).fill(false);
    h.loop.start();
    // The first attempt runs inside start() at 0 ms and the others follow 300 ms apart, so 24
    // steps make 25 failures: #10 falls at 9 × 300 = 2700 ms and #20 at 19 × 300 = 5700 ms.
    vi.advanceTimersByTime(300 * 24);
    expect(h.lines()).toEqual([
      "startSDK retry #1 (0ms desde arranque)",
      "startSDK retry #10 (2700ms desde arranque)",
      "startSDK retry #20 (5700ms desde arranque)",
    ]);
    vi.advanceTimersByTime(300);
    expect(h.lines().at(-1)).toBe("startSDK exitoso tras 25 retries en 7500ms");
    // No poll() was called, so the first frame comes from the successful start itself.
    expect(h.types().slice(-2)).toEqual(["connected", "telemetry-update"]);
    // Every attempt asks for a new handle: 25 failures and one success.
    expect(h.createSdk).toHaveBeenCalledTimes(26);
  });

  it("a throwing start posts its first throw and every tenth attempt, 500 ms apart, sharing the count", () => {
    const h = harness();
    // The false is #1 at 0 ms; the throws are #2 to #25, from 300 ms to 300 + 23 × 500 = 11800 ms.
    // Success comes 500 ms later, at 12300 ms.
    h.script.starts = [false, ...Array(24).fill(new Error("boom")), true];
    h.loop.start();
    vi.advanceTimersByTime(300);
    expect(h.lines()).toEqual(["startSDK retry #1 (0ms desde arranque)", "Failed to start SDK (retry #2): boom"]);
    vi.advanceTimersByTime(499);
    expect(h.createSdk).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500 * 23 + 1);
    expect(h.lines()).toEqual([
      "startSDK retry #1 (0ms desde arranque)",
      "Failed to start SDK (retry #2): boom",
      "Failed to start SDK (retry #10): boom",
      "Failed to start SDK (retry #20): boom",
      "startSDK exitoso tras 25 retries en 12300ms",
    ]);
  });
});

describe("worker poll", () => {
  it("posts connected before the first frame and session information only on a version change", () => {
    const h = harness();
    h.loop.start();
    h.poll(2);
    // Two polls give three updates because start() posts the first. The "error" entry appears
    // although no start failed here.
    expect(h.types()).toEqual(["error", "connected", "telemetry-update", "telemetry-update", "telemetry-update"]);
    const updates = h.posted.filter((m) => m.type === "telemetry-update");
    expect(updates[0]).toMatchObject({
      telemetryData: { values: { PlayerCarIdx: 1, CarIdxLapDistPct: [0.5, 0.25] } },
      sessionInfo: { data: { WeekendInfo: { SessionID: 7 } } },
    });
    expect(updates[1]?.sessionInfo).toBeNull();
    expect(updates[2]?.sessionInfo).toBeNull();

    // Without this step the clock would still read 0, and a timestamp taken from it could not
    // differ from the first.
    vi.advanceTimersByTime(5);
    h.script.version = 2;
    h.script.raw = "WeekendInfo:\r\n  SessionID: 8\r\n";
    h.poll();
    const changed = h.posted.at(-1) as Extract<FromWorkerMessage, { type: "telemetry-update" }>;
    expect(changed.sessionInfo?.data).toEqual({ WeekendInfo: { SessionID: 8 } });
    expect(changed.sessionInfo?.timestamp).not.toBe(updates[0]?.sessionInfo?.timestamp);
  });

  it("a broken version still gives a new snapshot with the last good data and one degraded line", () => {
    const h = harness();
    h.loop.start();
    h.script.version = 2;
    h.script.raw = "WeekendInfo: [broken\n";
    vi.advanceTimersByTime(1);
    h.poll();
    // A new version number with the same broken text: the second failed parse adds no degraded
    // line, so the one expected below names version 2.
    h.script.version = 3;
    h.poll();
    const last = h.posted.at(-1) as Extract<FromWorkerMessage, { type: "telemetry-update" }>;
    expect(last.sessionInfo?.data).toEqual({ WeekendInfo: { SessionID: 7 } });
    expect(h.lines().filter((l) => l.includes("degraded"))).toEqual([
      "SessionInfo YAML degraded (reason=yaml-parse-failed version=2) — reutilizando ultimo snapshot valido",
    ]);
    h.script.version = 4;
    h.script.raw = "WeekendInfo:\n  SessionID: 9\n";
    h.poll();
    expect(h.lines().at(-1)).toBe("SessionInfo YAML recuperado");
  });

  it("a wait without data while the session is alive posts nothing", () => {
    const h = harness();
    h.loop.start();
    const before = h.posted.length;
    // The status stays OK, so an empty wait does not count as a disconnection. Each poll still has
    // to queue the next, which leaves one in the queue.
    h.script.waits = [false, false];
    h.poll(2);
    expect(h.posted).toHaveLength(before);
    expect(h.polls).toHaveLength(1);
  });

  it("a throwing poll posts a Tick error and goes on", () => {
    const h = harness();
    h.loop.start();
    // The loop reads its handle from `state.sdk` on each poll, so a copy put there replaces
    // getTelemetry alone and the rest still follows the script.
    h.loop.state.sdk = {
      ...(h.loop.state.sdk as SdkHandle),
      getTelemetry: () => {
        throw new Error("bad read");
      },
    };
    h.poll();
    expect(h.lines().at(-1)).toBe("Tick error: bad read");
    expect(h.polls).toHaveLength(1);
  });
});

describe("worker disconnection", () => {
  it("posts disconnected, pauses 2000 ms, starts the same handle again and reconnects with session information", () => {
    const h = harness();
    h.loop.start();
    h.script.waits = [false];
    // A disconnection takes both: a wait without data and a status that is not OK.
    h.script.statusOk = false;
    h.poll();
    expect(h.types().at(-1)).toBe("disconnected");
    // The pause waits on a timer, not in the poll queue, so poll() cannot shorten it.
    expect(h.polls).toHaveLength(0);
    expect(h.calls.slice(-2)).toEqual(["start", "stop"]);

    h.script.statusOk = true;
    vi.advanceTimersByTime(1999);
    expect(h.calls.at(-1)).toBe("stop");
    vi.advanceTimersByTime(1);
    expect(h.calls.at(-1)).toBe("start");
    expect(h.createSdk).toHaveBeenCalledTimes(1);
    expect(h.types().slice(-2)).toEqual(["connected", "telemetry-update"]);
    const last = h.posted.at(-1) as Extract<FromWorkerMessage, { type: "telemetry-update" }>;
    // The version is still 1, as before the outage; a loop that remembered it across the
    // disconnection would send null here.
    expect(last.sessionInfo).not.toBeNull();
  });

  it("a stop during the pause ends the worker with no further message", () => {
    const h = harness();
    h.loop.start();
    h.script.waits = [false];
    h.script.statusOk = false;
    h.poll();
    const count = h.posted.length;
    h.loop.handleMessage({ type: "stop" });
    expect(h.exit).toHaveBeenCalledWith(0);
    // Well past the 2000 ms pause: a reconnect timer that survived the stop would add a "start"
    // call and new messages.
    vi.advanceTimersByTime(5000);
    h.poll();
    expect(h.posted).toHaveLength(count);
    expect(h.calls.at(-1)).toBe("stop");
  });
});

describe("worker commands", () => {
  // Each row gives a command, the line it must post and the SDK call it must cause. A name outside
  // the accepted commands is "not found", even `stop`, which the handle does have; an accepted
  // name with a fraction, string, NaN or surplus argument is "Unknown command". A boolean reaches
  // the SDK as a number, false as 0.
  it.each([
    [{ method: "switchCamera", args: [12, 3, 1] }, null, "switchCamera [12,3,1]"],
    [{ method: "setReplaySpeed", args: [1, false] }, null, "setReplaySpeed [1,0]"],
    [{ method: "sendBroadcast" }, null, "sendBroadcast [null,null,null,null]"],
    [{ method: "seekReplay", args: [0] }, "Command error (seekReplay): replay not available", null],
    [{ method: "eval", args: [] }, "SDK method 'eval' not found", null],
    [{ method: "__proto__", args: [] }, "SDK method '__proto__' not found", null],
    [{ method: "stop", args: [] }, "SDK method 'stop' not found", null],
    [{ method: "switchCamera", args: [1.5, 0, 0] }, "Unknown command: switchCamera", null],
    [{ method: "switchCamera", args: ["1", 0, 0] }, "Unknown command: switchCamera", null],
    [{ method: "seekReplay", args: [Number.NaN] }, "Unknown command: seekReplay", null],
    [{ method: "seekReplay", args: [1, 2] }, "Unknown command: seekReplay", null],
  ])("%j", (command, line, call) => {
    const h = harness();
    h.loop.start();
    const lines = h.lines().length;
    const calls = h.calls.length;
    h.loop.handleMessage({ type: "command", ...command });
    if (line) expect(h.lines().slice(lines)).toEqual([line]);
    else expect(h.lines()).toHaveLength(lines);
    expect(h.calls.slice(calls)).toEqual(call ? [call] : []);
    // The loop must outlive a refused or throwing command: the pending poll runs and queues
    // another.
    h.poll();
    expect(h.polls).toHaveLength(1);
  });

  it("a command before any handle exists is ignored; while starts fail it runs on the unstarted handle", () => {
    const h = harness();
    h.script.createThrows = true;
    h.loop.start();
    h.loop.handleMessage({ type: "command", method: "switchCamera", args: [1, 1, 1] });
    expect(h.calls).toEqual([]);
    h.script.createThrows = false;
    h.script.starts = [false, false];
    // A throw from createSdk is retried after 500 ms too. That attempt gets a handle whose start()
    // returns false, and the next is 300 ms away, so the command arrives in between.
    vi.advanceTimersByTime(500);
    h.loop.handleMessage({ type: "command", method: "switchCamera", args: [1, 1, 1] });
    expect(h.calls).toEqual(["start", "switchCamera [1,1,1]"]);
  });
});

describe("wrapTelemetryData", () => {
  // A single value is unwrapped and a longer list stays an array. 0x80000004 is above the signed
  // 32-bit range, so a signed conversion would turn it negative.
  it.each([
    ["one number", { PlayerCarIdx: { values: [4], count: 1 } }, { PlayerCarIdx: 4 }],
    ["one boolean", { IsOnTrack: { values: [true], count: 1 } }, { IsOnTrack: true }],
    ["a bit field", { SessionFlags: { values: [0x80000004], count: 1 } }, { SessionFlags: 0x80000004 }],
    ["a list", { CarIdxLap: { values: [3, 3], count: 2 } }, { CarIdxLap: [3, 3] }],
    ["no values", { Empty: { values: [], count: 0 } }, {}],
  ])("%s", (_n, input, values) => {
    expect(wrapTelemetryData(input as SdkTelemetry)).toEqual({ values });
  });

  it("no telemetry gives null", () => {
    expect(wrapTelemetryData(null)).toBeNull();
  });
});
