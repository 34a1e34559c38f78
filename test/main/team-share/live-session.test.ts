/*
 * Follows a joined member through the life of its live session: the frames it receives, a flood of
 * them, and the reconnecting after a lost socket. Tests that need arbitrary frames or sudden drops
 * have the platform's join answer replaced, so the member connects to a scripted peer; the others
 * use the platform's own socket and close it from there. Results are read from the status, from
 * what was sent to the windows and from the log, which is also where reconnect delays are found.
 * Where timers are faked, Date stays real, and the clock is moved by hand between waits for real
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REPEAT_BURST } from "../../../src/main/logger.js";
import { PUSH_THROTTLE_MS } from "../../../src/main/team-share/fuel-states.js";
import {
  MAX_LISTED_MEMBERS,
  MAX_MEMBER_TEXT,
  PEER_NOTICE_PERIOD_MS,
} from "../../../src/main/team-share/live-frames.js";
import { WS_RECONNECT_JITTER, WS_STABLE_OPEN_MS } from "../../../src/main/team-share/reconnect-schedule.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakeTeam, FakeTeamSession, FakeUser } from "../../support/fake-platform/index.js";
import { type Peer, startPeer } from "./scripted-peer.js";
import { type Member, memberOf } from "./team-share-members.js";

const fake = fakePlatformAsApi();
let owner: FakeUser;
let mate: FakeUser;
let team: FakeTeam;
let session: FakeTeamSession;
const members: Member[] = [];
const peers: Peer[] = [];

beforeEach(() => {
  const p = fake.platform;
  p.clearFaults();
  p.requests.length = 0;
  const n = members.length + Math.random();
  owner = p.seedUser({ email: `o${n}@example.test`, displayName: "Owner", iracingCustomerId: 111 });
  mate = p.seedUser({ email: `m${n}@example.test`, displayName: "Mate", iracingCustomerId: 222 });
  team = p.seedTeam("Crew", owner.id, [{ userId: mate.id, role: "member" }]);
  session = p.seedSession(team.id, owner.id);
});

// Real timers return first, so that stopping and closing do not hang on a clock nobody moves.
// Restoring the mocks undoes the fixed Math.random of one reconnect test. Members stop before
// their peers close, so that the closing peer does not set off a reconnect.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const m of members.splice(0)) await m.service.stop();
  for (const p of peers.splice(0)) await p.close();
});

/**
 * Creates a member without joining it and registers it for cleanup. Tests that must look at the
 * join themselves use this instead of joined.
 */
function member(user: FakeUser, options: Parameters<typeof memberOf>[2] = {}): Member {
  const m = memberOf(fake.platform, user, options);
  members.push(m);
  return m;
}

/**
 * The default session is read at the time of the call, so it is the one seeded for the current
 * test. A failed join throws, so that a test does not go on with a member that is not in the
 * session.
 */
async function joined(user: FakeUser, sessionId = session.id): Promise<Member> {
  const m = member(user);
  const result = await m.service.joinByTeamSessionId({ teamSessionId: sessionId });
  if (!result.ok) throw new Error(`join failed: ${result.error.code}`);
  return m;
}

/** A scripted peer that the next joins (all of them without `times`) are granted as their socket. */
async function grantedPeer(mode: "accept" | "drop", sessionId: string, times?: number): Promise<Peer> {
  const peer = await startPeer(mode);
  peers.push(peer);
  // The platform's join answer is replaced, so the session id need not exist there. Without times
  // the replacement lasts until clearFaults runs before the next test, which lets every reconnect
  // land on the same peer.
  fake.platform.fault(
    "/team-sessions/join-by-id",
    { status: 200, body: { teamSessionId: sessionId, wsToken: `ws_${sessionId}`, wsUrl: peer.url } },
    { method: "POST", times },
  );
  return peer;
}

/** A member joined to a scripted peer in place of the platform's socket, so a test sends it any frame. */
async function scripted(): Promise<{ m: Member; send: (text: string) => void }> {
  const peer = await grantedPeer("accept", "ts_script", 1);
  const m = await joined(mate, "ts_script");
  return { m, send: (text) => peer.accepted[0].ws.send(text) };
}

// the fake clock stands still while a test waits for real answers (vi.waitFor would move it)
const realSetTimeout = globalThis.setTimeout;
/**
 * Repeats a check every 10 ms of real time until it stops throwing. Date is left real throughout
 * these tests, so the limit works even with faked timers. When time runs out the check's own last
 * error is thrown, which names the expectation that failed.
 */
async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() - started > timeoutMs) throw err;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}

/**
 * Payloads sent on one channel, in order, taken from sent; what the host window received is kept
 * apart in hostSent.
 */
const eventsOf = (m: Member, channel: string) => m.sent.filter((s) => s.channel === channel).map((s) => s.payload);

describe("frames of the live channel", () => {
  it("drops what is no frame, logs an unknown event, caches and passes on a fuel state without payload", async () => {
    const { m, send } = await scripted();
    const heard: unknown[] = [];
    m.service.setFuelStateUpdateListener((s) => heard.push(s));
    const before = m.sent.length;
    // Six texts that must have no visible effect on the windows. The pong is an expected frame and
    // lap:done has a valid shape but an unknown name, so neither causes a warning.
    for (const text of ["not json", "5", '"text"', '{"payload":{}}', '{"event":"lap:done"}', '{"event":"pong"}']) {
      send(text);
    }
    // Sent last as a marker: when the listener hears it, the six texts before it have been
    // handled. Having no payload, it is passed on as an empty object.
    send('{"event":"fuel:state"}');
    await vi.waitFor(() => expect(heard).toEqual([{}]));
    // Compared exactly from the earlier length on, so anything sent because of the six dropped
    // texts would show up here.
    expect(m.sent.slice(before)).toEqual([{ channel: "vaq:team-share:fuel-state", payload: {} }]);
    expect(m.hostSent.at(-1)).toEqual({ channel: "vaq:team-share:fuel-state", payload: {} });
    expect(m.service.getLastSpectatorFuelState()).toEqual({});
    const warnings = m.lines.filter((l) => l.startsWith("warn"));
    // Four of the texts name no event, yet just two warnings are expected: one for the text that
    // is not JSON and one for a missing event field. The others are dropped without a line.
    expect(warnings).toEqual([
      expect.stringContaining("WS recibió mensaje no-JSON:"),
      expect.stringContaining("WS message sin `event` field — descartando. sample="),
    ]);
    expect(m.lines).toContain("info [team-share] WS event desconocido: lap:done");
  });

  it("counts members through a sequence of peer frames, telling the pages each time", async () => {
    const { m, send } = await scripted();
    // The count starts at 1 for the member itself. Without memberCount a join adds one (1 to 2)
    // and a leave takes one off (4 to 3); a given memberCount is taken as it is, even 0. The last
    // step would fall from 0 to -1 and is held at 1. A second join of u1 does not list it twice.
    const steps: [unknown, number, string[], "added" | "removed"][] = [
      [{ event: "peer:joined", payload: { userId: "u1", displayName: "Uno" } }, 2, ["u1"], "added"],
      [{ event: "peer:joined", payload: { userId: "u1", memberCount: 4 } }, 4, ["u1"], "added"],
      [{ event: "peer:left", payload: { userId: "u1" } }, 3, [], "removed"],
      [{ event: "peer:left", payload: { memberCount: 0 } }, 0, [], "removed"],
      [{ event: "peer:left", payload: {} }, 1, [], "removed"],
    ];
    const inProcess: unknown[] = [];
    // Listens inside the process, in contrast to the messages for the pages. Changes among the
    // peers must leave it silent, as the empty list at the end checks.
    m.service.on("state-change", (s) => inProcess.push(s));
    for (const [frame, count, ids, change] of steps) {
      const updates = eventsOf(m, "vaq:team-share:peer-update").length;
      send(JSON.stringify(frame));
      // Waiting for exactly one more update per frame keeps the steps apart, so each expectation
      // sees the state after its own frame.
      await vi.waitFor(() => expect(eventsOf(m, "vaq:team-share:peer-update")).toHaveLength(updates + 1));
      const update = eventsOf(m, "vaq:team-share:peer-update").at(-1);
      expect(update).toMatchObject({ [change]: [(frame as { payload: unknown }).payload], memberCount: count });
      expect(m.service.getStatus()).toMatchObject({ memberCount: count });
      expect(m.service.getStatus().members.map((x) => x.userId)).toEqual(ids);
      // The state-change comes after the peer-update and carries the same count.
      expect(m.sent.at(-1)).toMatchObject({ channel: "vaq:team-share:state-change", payload: { memberCount: count } });
    }
    expect(inProcess).toEqual([]);
  });

  it("follows the broadcaster: ignored without userId, another member, this user with (yo), then idle", async () => {
    const { m, send } = await scripted();
    const changed = () => eventsOf(m, "vaq:team-share:broadcaster-changed");
    // No answer can be awaited for an ignored frame. Since the owner's frame follows it and the
    // first recorded change is the owner's, this one had no effect.
    send(JSON.stringify({ event: "broadcaster:changed", payload: { displayName: "Nobody" } }));
    send(
      JSON.stringify({
        event: "broadcaster:changed",
        payload: { userId: owner.id, iracingCustomerId: "111", displayName: "Owner", timestamp: "t1" },
      }),
    );
    await vi.waitFor(() => expect(changed()).toHaveLength(1));
    // The driver id arrived as the text "111" and must be passed on as a number.
    expect(changed()[0]).toEqual({
      userId: owner.id,
      iracingCustomerId: 111,
      displayName: "Owner",
      timestamp: "t1",
      iAmBroadcasting: false,
    });
    expect(m.service.getStatus()).toMatchObject({
      activeBroadcaster: { userId: owner.id, iracingCustomerId: 111 },
      iAmBroadcasting: false,
    });
    // The member under test is the mate, so this frame names the member itself: iAmBroadcasting
    // turns true and the log line gets its (yo).
    send(JSON.stringify({ event: "broadcaster:changed", payload: { userId: mate.id, displayName: "Mate" } }));
    await vi.waitFor(() => expect(changed()).toHaveLength(2));
    expect(m.service.getStatus().iAmBroadcasting).toBe(true);
    expect(m.lines).toContain("info [team-share] broadcaster:changed → Mate (yo)");
    send(JSON.stringify({ event: "broadcaster:idle", payload: { lastUserId: mate.id, sinceMs: 10000 } }));
    await vi.waitFor(() =>
      expect(eventsOf(m, "vaq:team-share:broadcaster-idle")).toEqual([{ lastUserId: mate.id, sinceMs: 10000 }]),
    );
    expect(m.service.getStatus()).toMatchObject({ activeBroadcaster: null, iAmBroadcasting: false });
    expect(m.lines).toContain("info [team-share] broadcaster:idle (sinceMs=10000)");
  });

  it("passes an in-band error with a code to the settings window only, and only logs one without", async () => {
    const { m, send } = await scripted();
    // Sent first, so that the single recorded error, the one with a code, shows that this one was
    // merely logged.
    send(JSON.stringify({ event: "error", payload: { message: "no code" } }));
    send(
      JSON.stringify({ event: "error", payload: { code: "TEAM_SHARE_SUBSESSION_MISMATCH", bound: "S1", sent: "S2" } }),
    );
    await vi.waitFor(() => expect(eventsOf(m, "vaq:team-share:error")).toHaveLength(1));
    expect(eventsOf(m, "vaq:team-share:error")).toEqual([
      { code: "TEAM_SHARE_SUBSESSION_MISMATCH", bound: "S1", sent: "S2" },
    ]);
    expect(m.hostSent.filter((s) => s.channel === "vaq:team-share:error")).toEqual([]);
    expect(m.lines).toContain("warn [team-share] WS error: code=TEAM_SHARE_SUBSESSION_MISMATCH bound=S1 sent=S2");
    expect(m.lines.some((l) => l.startsWith("warn [team-share] WS error event sin code:"))).toBe(true);
    // An error frame is a notice and does not end the session.
    expect(m.service.getStatus().state).toBe("JOINED");
  });
});

describe("a platform that floods the channel", () => {
  // Date is left out, so until() can still measure its time limit. Called after the join, which
  // thus runs on real timers.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });

  it("keeps the member list bounded through a flood of peer:joined with new user ids", async () => {
    const { m, send } = await scripted();
    const long = "n".repeat(10_000);
    const started = Date.now();
    // Every frame brings a new user with an overlong name and a count of i + 2, so the last one, i
    // = 499, says 501.
    for (let i = 0; i < 500; i++) {
      send(
        JSON.stringify({ event: "peer:joined", payload: { userId: `u${i}`, displayName: long, memberCount: i + 2 } }),
      );
    }
    await until(() => expect(m.service.getStatus().memberCount).toBe(501));
    const { members } = m.service.getStatus();
    // The list stops at its limit while memberCount goes on following the platform's figure of
    // 501.
    expect(members).toHaveLength(MAX_LISTED_MEMBERS);
    // The earliest members keep their places, so u0 is still first, with its name cut to the text
    // limit.
    expect(members[0]).toEqual({ userId: "u0", displayName: long.slice(0, MAX_MEMBER_TEXT) });
    // the pages hear of it at once and then at most every period, the newest list last
    await until(() => expect(eventsOf(m, "vaq:team-share:peer-update").at(-1)).toMatchObject({ memberCount: 501 }));
    const updates = eventsOf(m, "vaq:team-share:peer-update");
    // One update goes out at once and then at most one per period. If the flood took 2.5 periods,
    // for example, ceil(2.5) + 1 = 4 updates would be allowed.
    expect(updates.length).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / PEER_NOTICE_PERIOD_MS) + 1);
    expect(updates.length).toBeLessThan(50);
    expect(updates[0]).toMatchObject({ added: [{ userId: "u0" }], memberCount: 2 });
    // The last update names the newest joiner alone. Joins that fell within the same period are
    // not collected in added, so a page has to take the full list from members.
    expect(updates.at(-1)).toMatchObject({ added: [{ userId: "u499" }], members: { length: MAX_LISTED_MEMBERS } });
    expect(m.sent.at(-1)).toMatchObject({ channel: "vaq:team-share:state-change", payload: { memberCount: 501 } });
    // a listed member who leaves makes room again
    send(JSON.stringify({ event: "peer:left", payload: { userId: "u0", memberCount: 500 } }));
    send(JSON.stringify({ event: "peer:joined", payload: { userId: "late", memberCount: 501 } }));
    // The newcomer can be listed only because u0 left; it goes to the end and the list is full
    // again.
    await until(() => expect(m.service.getStatus().members.at(-1)?.userId).toBe("late"));
    expect(m.service.getStatus().members).toHaveLength(MAX_LISTED_MEMBERS);
    expect(m.lines.filter((l) => l.startsWith("info [team-share] peer:joined")).length).toBeLessThanOrEqual(
      REPEAT_BURST,
    );
  });

  it("writes a few lines a minute of each kind of repeated message, then their number", async () => {
    const { m, send } = await scripted();
    fakeTimers();
    // Three kinds of message, a thousand times each. The unknown events all have different names
    // and must still share one allowance, or a peer could fill the log by varying the name.
    for (let i = 0; i < 1000; i++) {
      send(JSON.stringify({ event: `unknown:${i}` }));
      send("not json");
      send(JSON.stringify({ payload: { i } }));
    }
    send(JSON.stringify({ event: "lap:done" }));
    const logged = (start: string) => m.lines.filter((l) => l.includes(start));
    // frames arrive in order: once this one is here, so is every one before it
    send(JSON.stringify({ event: "fuel:state", payload: { marker: true } }));
    await until(() => expect(m.service.getLastSpectatorFuelState()).toEqual({ marker: true }));
    expect(logged("WS event desconocido:")).toHaveLength(REPEAT_BURST);
    expect(logged("WS recibió mensaje no-JSON:")).toHaveLength(REPEAT_BURST);
    expect(logged("WS message sin `event` field")).toHaveLength(REPEAT_BURST);
    // A minute after the burst the suppressed lines are summed up. The unknown events number 1001
    // because lap:done came on top of the thousand; the lines already written are taken off each
    // total. Sorting makes the order of the three summaries irrelevant.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.lines.filter((l) => l.includes("more like this in the last 60 s")).sort()).toEqual([
      `info [team-share] WS event desconocido: … ${1001 - REPEAT_BURST} more like this in the last 60 s`,
      `warn [team-share] WS message sin \`event\` field — descartando. … ${1000 - REPEAT_BURST} more like this in the last 60 s`,
      `warn [team-share] WS recibió mensaje no-JSON: … ${1000 - REPEAT_BURST} more like this in the last 60 s`,
    ]);
  });

  it("passes a team mate's states on at the pushing rate per sender, the newest last, and drops oversized ones", async () => {
    const { m, send } = await scripted();
    const heard: Record<string, unknown>[] = [];
    m.service.setFuelStateUpdateListener((s) => heard.push(s as unknown as Record<string, unknown>));
    fakeTimers();
    // Builds a state frame in which driver marks the sender and seq the age, so the strings below,
    // such as 111#299, tell which state got through.
    const state = (driver: number, seq: number, extra: Record<string, unknown> = {}) =>
      JSON.stringify({ event: "fuel:state", payload: { currentDriverIracingCustomerId: driver, seq, ...extra } });
    // The frames of both senders are interleaved while the timers stand still, so no period can
    // end before the clock is moved.
    for (let seq = 0; seq < 300; seq++) {
      send(state(111, seq));
      send(state(222, seq));
    }
    // The cache is not held back by the throttle: it already has seq 299 while the windows have
    // seen only the first state of each sender.
    await until(() => expect(m.service.getLastSpectatorFuelState()).toMatchObject({ seq: 299 }));
    const passed = (list: { channel: string; payload: Record<string, unknown> }[]) =>
      list
        .filter((s) => s.channel === "vaq:team-share:fuel-state")
        .map((s) => `${s.payload.currentDriverIracingCustomerId}#${s.payload.seq}`);
    // the first of each sender at once; what came after waits, and only the newest of it goes
    expect(passed(m.sent)).toEqual(["111#0", "222#0"]);
    expect(heard.map((s) => s.seq)).toEqual([0, 0]);
    // One period later the waiting state of each sender goes out. It is seq 299; the 298 states
    // between it and the first are never passed on.
    await vi.advanceTimersByTimeAsync(PUSH_THROTTLE_MS);
    // each sender's period runs from its own first state, so the two may come in either order
    expect(passed(m.sent).slice(0, 2)).toEqual(["111#0", "222#0"]);
    expect(passed(m.sent).slice(2).sort()).toEqual(["111#299", "222#299"]);
    expect(passed(m.hostSent)).toEqual(passed(m.sent));
    expect(heard.map((s) => s.seq)).toEqual([0, 0, 299, 299]);
    // Five more periods bring nothing, since a state that has been passed on is not sent a second
    // time.
    await vi.advanceTimersByTimeAsync(PUSH_THROTTLE_MS * 5);
    expect(passed(m.sent)).toHaveLength(4);

    // what no member could push is dropped on receipt; just under the limit still goes
    send(state(111, 1000, { lapData: ["x".repeat(33 * 1024)] }));
    // The filler is 31 * 1024 = 31744 characters, which leaves 1024 bytes below 32 KB for the rest
    // of the state. The frame before it has 33 KB and is dropped.
    send(state(111, 1001, { lapData: ["x".repeat(31 * 1024)] }));
    // Reaching seq 1001 means the oversized state sent before it has been dealt with as well, so
    // its absence below is conclusive.
    await until(() => expect(m.service.getLastSpectatorFuelState()).toMatchObject({ seq: 1001 }));
    await vi.advanceTimersByTimeAsync(PUSH_THROTTLE_MS);
    expect(passed(m.sent).at(-1)).toBe("111#1001");
    expect(passed(m.sent)).not.toContain("111#1000");
    expect(m.lines.filter((l) => l.startsWith("warn [team-share] ⬇ WS fuel:state dropped:"))).toHaveLength(1);
  });
});

describe("reconnecting", () => {
  // Reads the reconnect attempts from the log as pairs of number and delay in milliseconds. The
  // log wording is therefore part of what these tests depend on.
  const attempts = (m: Member) =>
    m.lines.flatMap((l) => {
      const found = /reconnect attempt #(\d+) en (\d+)ms/.exec(l);
      return found ? [[Number(found[1]), Number(found[2])]] : [];
    });
  /** Each attempt's number and delay, the delay checked against its base with the jitter on top. */
  const expectDelays = (m: Member, bases: number[]) => {
    // The numbers must run 1, 2, 3 without gaps and there must be as many attempts as bases, so a
    // missing or extra attempt fails here before any delay is compared.
    expect(attempts(m).map(([n]) => n)).toEqual(bases.map((_, i) => i + 1));
    for (const [i, [, delay]] of attempts(m).entries()) {
      expect(delay).toBeGreaterThanOrEqual(bases[i]);
      // The jitter only lengthens a delay: it lies from the base up to, but not including, the
      // base plus its jitter share.
      expect(delay).toBeLessThan(bases[i] * (1 + WS_RECONNECT_JITTER));
    }
  };
  // Gives how far the clock must move to start the newest attempt, or 0 when none has been logged.
  const lastDelay = (m: Member) => attempts(m).at(-1)?.[1] ?? 0;
  // Makes joins fail with a status. With times a set number fail and the next reaches the
  // platform; without it they fail until the faults are cleared.
  const failJoins = (status: number, times?: number) =>
    fake.platform.fault(
      "/team-sessions/join-by-id",
      { status, body: { error: { code: `E${status}`, message: "no" } } },
      { method: "POST", times },
    );

  it("an abnormal end of the socket (1006) reconnects; a session gone from the platform then ends closed", async () => {
    // The grant covers the first join only, and ts_gone was never seeded. The reconnect's join
    // therefore reaches the platform itself, which knows no such session.
    const peer = await grantedPeer("accept", "ts_gone", 1);
    const m = await joined(mate, "ts_gone");
    // Faked only after the join, but before the socket is cut, so that the reconnect timer is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // terminate cuts the connection without a close frame, which a WebSocket client reports as
    // code 1006.
    peer.accepted[0].ws.terminate();
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    expect(m.service.getStatus().error).toEqual({
      code: "TEAM_SHARE_RECONNECTING",
      message: "Reconectando (intento 1)",
    });
    expect(m.lines).toContain("warn [team-share] WS abnormal close (1006) — intentando reconnect");
    expectDelays(m, [1000]);
    await vi.advanceTimersByTimeAsync(lastDelay(m));
    await until(() => expect(m.service.getStatus().state).toBe("IDLE"));
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: "closed" });
  });

  it("backs off 1, 2, 4, 8, 16 and then 30 s with jitter, and after ten failed attempts ends with connection-lost", async () => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    failJoins(500);
    fake.platform.live.closeMember(session.id, mate.id, 1011, "server error");
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    expect(m.service.getStatus().error).toEqual({
      code: "TEAM_SHARE_RECONNECTING",
      message: "Reconectando (intento 1)",
    });
    for (let n = 1; n <= 10; n++) {
      // Attempts count from 1 while the list counts from 0, so attempt n is found at n - 1.
      const [, delay] = attempts(m)[n - 1];
      const failures = fake.platform.requests.length;
      // One millisecond before the delay ends no join may have been asked; the last one sets it
      // off. This shows that the logged delay is the one really waited.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.platform.requests.length).toBe(failures);
      await vi.advanceTimersByTimeAsync(1);
      // Each of the first nine failures schedules the next attempt, which is awaited before the
      // clock moves on. The tenth schedules none and ends in IDLE.
      await until(() =>
        expect(n < 10 ? attempts(m).length : m.service.getStatus().state).toBe(n < 10 ? n + 1 : "IDLE"),
      );
    }
    // The base doubles from 1000 to 16000; the next doubling would give 32000 and is capped at
    // 30000.
    expectDelays(m, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000]);
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: "connection-lost" });
    expect(m.lines).toContain("warn [team-share] reconnect agotado tras 10 intentos");
  });

  it("a success at the third attempt rejoins with a fresh token, and a drop once it held starts again at one", async () => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // Two joins fail and the third gets the platform's real answer, so the session is entered
    // again at attempt 3.
    failJoins(500, 2);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    for (const n of [1, 2, 3]) {
      await until(() => expect(attempts(m)).toHaveLength(n));
      await vi.advanceTimersByTimeAsync(lastDelay(m));
    }
    expectDelays(m, [1000, 2000, 4000]);
    await until(() => expect(m.service.getStatus()).toMatchObject({ state: "JOINED", error: null }));
    expect(m.lines).toContain("info [team-share] reconnect OK tras 3 intento(s)");
    // The member appears exactly once, so the rejoin has replaced the lost connection and not
    // added a second one.
    expect(fake.platform.live.membersOf(session.id)).toEqual([mate.id]);
    // The attempt count starts over only after the channel has stayed open this long. Without this
    // step the next drop would continue the old series.
    await vi.advanceTimersByTimeAsync(WS_STABLE_OPEN_MS);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    // The fourth log line in all, but numbered 1 again and with a delay from the first base.
    await until(() => expect(attempts(m)).toHaveLength(4));
    expect(attempts(m).at(-1)?.[0]).toBe(1);
    expect(lastDelay(m)).toBeLessThan(1000 * (1 + WS_RECONNECT_JITTER));
  });

  it("a channel that drops right after opening counts as a failed attempt, until the tenth ends the session", async () => {
    // every join, the first and each reconnect's, is granted a socket that the peer drops at once
    const peer = await grantedPeer("drop", "ts_drop");
    // A fixed random value close to 1 makes the delays predictable to the millisecond, near the
    // top of the jitter range.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    // Faked before the join, unlike in the other tests here: the peer drops the socket at once, so
    // the first reconnect timer may be set while the join is still finishing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const m = member(mate);
    // Called directly because joined() throws on a failed result, and the outcome of this join is
    // not what the test is about.
    await m.service.joinByTeamSessionId({ teamSessionId: "ts_drop" });
    for (let n = 1; n <= 10; n++) {
      await until(() => expect(attempts(m)).toHaveLength(n));
      await vi.advanceTimersByTimeAsync(lastDelay(m));
    }
    await until(() => expect(m.service.getStatus().state).toBe("IDLE"));
    const bases = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000];
    expectDelays(m, bases);
    // the jitter is added on top of each base
    expect(attempts(m).map(([, d]) => d)).toEqual(bases.map((b) => b + Math.floor(0.999 * b * WS_RECONNECT_JITTER)));
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: "connection-lost" });
    // One socket for the first join and one for each of the ten attempts. Every attempt did get a
    // connection, so an open alone does not reset the count.
    expect(peer.accepted).toHaveLength(11);
    // Four times the longest base delay passes without another connection, so no timer was left
    // behind.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(peer.accepted).toHaveLength(11);
  });

  // Unlike the 500 above, these two answers are final: the first attempt that meets one ends the
  // session, and the status shows which it was.
  it.each([
    [410, "closed"],
    [429, "rate-limited"],
  ])("a join answered %i ends the session with %s, trying no more", async (status, reason) => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    failJoins(status);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    await vi.advanceTimersByTimeAsync(lastDelay(m));
    await until(() => expect(m.service.getStatus().state).toBe("IDLE"));
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: reason });
    // A minute exceeds the longest base delay, so a second attempt would have been logged by now
    // had one been scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts(m)).toHaveLength(1);
  });

  it("a stop while an attempt awaits its answer leaves IDLE without error, and the late answer opens nothing", async () => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The next join is received but not answered, which holds the attempt open in the middle of
    // its request.
    fake.platform.fault("/team-sessions/join-by-id", { hang: true }, { method: "POST", times: 1 });
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    const asked = fake.platform.requests.length;
    await vi.advanceTimersByTimeAsync(lastDelay(m));
    // The stop must come after the request has left; earlier it would merely cancel the waiting
    // timer and not cover the late answer.
    await until(() => expect(fake.platform.requests.length).toBe(asked + 1));
    // afterEach stops this member again, so a second stop has to be harmless.
    await m.service.stop();
    // the request's own time limit ends it now; its failure comes after the stop
    await vi.advanceTimersByTimeAsync(20_000);
    // Further time in which an attempt wrongly scheduled by the late failure would start and be
    // logged.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.service.getStatus()).toMatchObject({ state: "IDLE", error: null });
    expect(attempts(m)).toHaveLength(1);
    // Nobody is connected to the session on the platform, so the abandoned attempt opened no
    // socket after the stop.
    expect(fake.platform.live.membersOf(session.id)).toEqual([]);
  });
});
