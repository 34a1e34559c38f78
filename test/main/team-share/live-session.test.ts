import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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

afterEach(async () => {
  vi.useRealTimers();
  for (const m of members.splice(0)) await m.service.stop();
  for (const p of peers.splice(0)) await p.close();
});

function member(user: FakeUser, options: Parameters<typeof memberOf>[2] = {}): Member {
  const m = memberOf(fake.platform, user, options);
  members.push(m);
  return m;
}

async function joined(user: FakeUser, sessionId = session.id): Promise<Member> {
  const m = member(user);
  const result = await m.service.joinByTeamSessionId({ teamSessionId: sessionId });
  if (!result.ok) throw new Error(`join failed: ${result.error.code}`);
  return m;
}

/** A member joined to a scripted peer in place of the platform's socket, so a test sends it any frame. */
async function scripted(): Promise<{ m: Member; send: (text: string) => void }> {
  const peer = await startPeer("accept");
  peers.push(peer);
  fake.platform.fault(
    "/team-sessions/join-by-id",
    { status: 200, body: { teamSessionId: "ts_script", wsToken: "ws_script", wsUrl: peer.url } },
    { method: "POST", times: 1 },
  );
  const m = await joined(mate, "ts_script");
  return { m, send: (text) => peer.accepted[0].ws.send(text) };
}

// the fake clock stands still while a test waits for real answers (vi.waitFor would move it)
const realSetTimeout = globalThis.setTimeout;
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

const eventsOf = (m: Member, channel: string) => m.sent.filter((s) => s.channel === channel).map((s) => s.payload);

describe("frames of the live channel", () => {
  it("drops what is no frame, logs an unknown event, caches and passes on a fuel state without payload", async () => {
    const { m, send } = await scripted();
    const heard: unknown[] = [];
    m.service.setFuelStateUpdateListener((s) => heard.push(s));
    const before = m.sent.length;
    for (const text of ["not json", "5", '"text"', '{"payload":{}}', '{"event":"lap:done"}', '{"event":"pong"}']) {
      send(text);
    }
    send('{"event":"fuel:state"}');
    await vi.waitFor(() => expect(heard).toEqual([{}]));
    expect(m.sent.slice(before)).toEqual([{ channel: "vaq:team-share:fuel-state", payload: {} }]);
    expect(m.hostSent.at(-1)).toEqual({ channel: "vaq:team-share:fuel-state", payload: {} });
    expect(m.service.getLastSpectatorFuelState()).toEqual({});
    const warnings = m.lines.filter((l) => l.startsWith("warn"));
    expect(warnings).toEqual([
      expect.stringContaining("WS recibió mensaje no-JSON:"),
      expect.stringContaining("WS message sin `event` field — descartando. sample="),
    ]);
    expect(m.lines).toContain("info [team-share] WS event desconocido: lap:done");
  });

  it("counts members through a sequence of peer frames, telling the pages each time", async () => {
    const { m, send } = await scripted();
    const steps: [unknown, number, string[], "added" | "removed"][] = [
      [{ event: "peer:joined", payload: { userId: "u1", displayName: "Uno" } }, 2, ["u1"], "added"],
      [{ event: "peer:joined", payload: { userId: "u1", memberCount: 4 } }, 4, ["u1"], "added"],
      [{ event: "peer:left", payload: { userId: "u1" } }, 3, [], "removed"],
      [{ event: "peer:left", payload: { memberCount: 0 } }, 0, [], "removed"],
      [{ event: "peer:left", payload: {} }, 1, [], "removed"],
    ];
    const inProcess: unknown[] = [];
    m.service.on("state-change", (s) => inProcess.push(s));
    for (const [frame, count, ids, change] of steps) {
      const updates = eventsOf(m, "vaq:team-share:peer-update").length;
      send(JSON.stringify(frame));
      await vi.waitFor(() => expect(eventsOf(m, "vaq:team-share:peer-update")).toHaveLength(updates + 1));
      const update = eventsOf(m, "vaq:team-share:peer-update").at(-1);
      expect(update).toMatchObject({ [change]: [(frame as { payload: unknown }).payload], memberCount: count });
      expect(m.service.getStatus()).toMatchObject({ memberCount: count });
      expect(m.service.getStatus().members.map((x) => x.userId)).toEqual(ids);
      expect(m.sent.at(-1)).toMatchObject({ channel: "vaq:team-share:state-change", payload: { memberCount: count } });
    }
    expect(inProcess).toEqual([]);
  });

  it("follows the broadcaster: ignored without userId, another member, this user with (yo), then idle", async () => {
    const { m, send } = await scripted();
    const changed = () => eventsOf(m, "vaq:team-share:broadcaster-changed");
    send(JSON.stringify({ event: "broadcaster:changed", payload: { displayName: "Nobody" } }));
    send(
      JSON.stringify({
        event: "broadcaster:changed",
        payload: { userId: owner.id, iracingCustomerId: "111", displayName: "Owner", timestamp: "t1" },
      }),
    );
    await vi.waitFor(() => expect(changed()).toHaveLength(1));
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
    expect(m.service.getStatus().state).toBe("JOINED");
  });
});

describe("reconnecting", () => {
  const attempts = (m: Member) =>
    m.lines.flatMap((l) => {
      const found = /reconnect attempt #(\d+) en (\d+)ms/.exec(l);
      return found ? [[Number(found[1]), Number(found[2])]] : [];
    });
  const failJoins = (status: number, times?: number) =>
    fake.platform.fault(
      "/team-sessions/join-by-id",
      { status, body: { error: { code: `E${status}`, message: "no" } } },
      { method: "POST", times },
    );

  it("an abnormal end of the socket (1006) reconnects; a session gone from the platform then ends closed", async () => {
    const peer = await startPeer("accept");
    peers.push(peer);
    fake.platform.fault(
      "/team-sessions/join-by-id",
      { status: 200, body: { teamSessionId: "ts_gone", wsToken: "ws_gone", wsUrl: peer.url } },
      { method: "POST", times: 1 },
    );
    const m = await joined(mate, "ts_gone");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    peer.accepted[0].ws.terminate();
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    expect(m.service.getStatus().error).toEqual({
      code: "TEAM_SHARE_RECONNECTING",
      message: "Reconectando (intento 1)",
    });
    expect(m.lines).toContain("warn [team-share] WS abnormal close (1006) — intentando reconnect");
    expect(attempts(m)).toEqual([[1, 1000]]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(m.service.getStatus().state).toBe("IDLE"));
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: "closed" });
  });

  it("backs off 1, 2, 4, 8, 16 and then 30 s, and after ten failed attempts ends with connection-lost", async () => {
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
      const [, delay] = attempts(m)[n - 1];
      const failures = fake.platform.requests.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.platform.requests.length).toBe(failures);
      await vi.advanceTimersByTimeAsync(1);
      await until(() =>
        expect(n < 10 ? attempts(m).length : m.service.getStatus().state).toBe(n < 10 ? n + 1 : "IDLE"),
      );
    }
    expect(attempts(m).map(([, d]) => d)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000]);
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: "connection-lost" });
    expect(m.lines).toContain("warn [team-share] reconnect agotado tras 10 intentos");
  });

  it("a success at the third attempt rejoins with a fresh token, and the next drop starts again at one", async () => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    failJoins(500, 2);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    for (const [n, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
    ]) {
      await until(() => expect(attempts(m).at(-1)).toEqual([n, delay]));
      await vi.advanceTimersByTimeAsync(delay);
    }
    await until(() => expect(m.service.getStatus()).toMatchObject({ state: "JOINED", error: null }));
    expect(m.lines).toContain("info [team-share] reconnect OK tras 3 intento(s)");
    expect(fake.platform.live.membersOf(session.id)).toEqual([mate.id]);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    await until(() => expect(attempts(m).at(-1)).toEqual([1, 1000]));
  });

  it.each([
    [410, "closed"],
    [429, "rate-limited"],
  ])("a join answered %i ends the session with %s, trying no more", async (status, reason) => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    failJoins(status);
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(m.service.getStatus().state).toBe("IDLE"));
    expect(m.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: reason });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts(m)).toHaveLength(1);
  });

  it("a stop while an attempt awaits its answer leaves IDLE without error, and the late answer opens nothing", async () => {
    const m = await joined(mate);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    fake.platform.fault("/team-sessions/join-by-id", { hang: true }, { method: "POST", times: 1 });
    fake.platform.live.closeMember(session.id, mate.id, 1011);
    await until(() => expect(m.service.getStatus().state).toBe("CONNECTING"));
    const asked = fake.platform.requests.length;
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(fake.platform.requests.length).toBe(asked + 1));
    await m.service.stop();
    // the request's own time limit ends it now; its failure comes after the stop
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.service.getStatus()).toMatchObject({ state: "IDLE", error: null });
    expect(attempts(m)).toHaveLength(1);
    expect(fake.platform.live.membersOf(session.id)).toEqual([]);
  });
});
