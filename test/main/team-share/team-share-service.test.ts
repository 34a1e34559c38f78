/*
 * Drives the team-share service through start, join, stop, remote close and restore against a fake
 * platform, with one service per test member. A test arranges the platform first, by seeding
 * sessions, setting faults or scripting upgrade refusals, and then calls the service. It judges
 * the outcome from three sides: the answer returned, the state events and log lines the member
 * recorded, and the requests the platform logged. Platform, users and team are shared through
 * module variables that the hook before each test fills again, so tables that need them wrap their
 * values in functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakeTeam, FakeUser } from "../../support/fake-platform/index.js";
import { type Member, memberOf } from "./team-share-members.js";

const fake = fakePlatformAsApi();
let owner: FakeUser;
let mate: FakeUser;
let team: FakeTeam;
/**
 * Filled by member() and emptied after each test, so that no service keeps a socket open into the
 * next one.
 */
const members: Member[] = [];

beforeEach(() => {
  const p = fake.platform;
  // Faults and logged requests of the previous test must go first: deletes() and the restore
  // checks read the whole request log and expect it to hold this test's traffic alone.
  p.clearFaults();
  p.requests.length = 0;
  owner = p.seedUser({ email: `owner-${members.length}@example.test`, displayName: "Owner", iracingCustomerId: 111 });
  mate = p.seedUser({ email: `mate-${members.length}@example.test`, displayName: "Mate", iracingCustomerId: 222 });
  team = p.seedTeam("Crew", owner.id, [{ userId: mate.id, role: "member" }]);
});

afterEach(async () => {
  // splice(0) empties the list and hands its former content to the loop, so a service is stopped
  // once and the next test starts with no members. Stopping a service that is already idle is
  // harmless here, since a test below shows it sends no further event.
  for (const m of members.splice(0)) await m.service.stop();
});

/**
 * Tests create members through here rather than with memberOf directly, because registration in
 * the list is what gets the service stopped afterwards.
 */
function member(user: FakeUser, options: Parameters<typeof memberOf>[2] = {}): Member {
  const m = memberOf(fake.platform, user, options);
  members.push(m);
  return m;
}

/**
 * Reads the log at the moment of the call, which lets a test compare the deletes before and after
 * a step or sample them from inside an event callback.
 */
const deletes = () => fake.platform.requests.filter((r) => r.method === "DELETE").map((r) => r.path);
/**
 * The default team is evaluated per call, so it is the one seeded for the running test.
 */
const start = (m: Member, teamId: string = team.id) => m.service.startSharing({ overlayKey: "fuelCalculator", teamId });

/** A grant the platform would not give, served in place of the real answer of a path. */
function serveGrant(path: string, fields: Record<string, unknown>): void {
  // With times set to 1 the false grant replaces a single POST answer; a later POST to the same
  // path reaches the platform's normal handling again.
  fake.platform.fault(path, { status: 200, body: fields }, { method: "POST", times: 1 });
}

describe("starting and joining", () => {
  it("tests its guards in order and sends nothing while refusing", async () => {
    const a = member(owner);
    const loggedOut = member(mate);
    loggedOut.logout();
    // The calls all start while the array is built, before the first is awaited. Had one of them
    // left the idle state, it would show as an event below. The Object.create case carries its id
    // on the prototype, so plain property access would find "inherited"; the expected refusal
    // means that only an own property counts.
    const cases: [Promise<unknown>, string][] = [
      [a.service.startSharing({ overlayKey: "relative" }), "TEAM_SHARE_UNSUPPORTED_OVERLAY"],
      [a.service.startSharing("not an object"), "TEAM_SHARE_UNSUPPORTED_OVERLAY"],
      [a.service.startSharing({ overlayKey: "fuelCalculator", teamId: "" }), "TEAM_SHARE_TEAM_REQUIRED"],
      [loggedOut.service.startSharing({ overlayKey: "fuelCalculator", teamId: "t" }), "UNAUTHORIZED"],
      [a.service.joinByTeamSessionId({ teamSessionId: "" }), "TEAM_SHARE_INVALID_ID"],
      [a.service.joinByTeamSessionId(Object.create({ teamSessionId: "inherited" })), "TEAM_SHARE_INVALID_ID"],
      [loggedOut.service.joinByTeamSessionId({ teamSessionId: "x" }), "UNAUTHORIZED"],
    ];
    for (const [result, code] of cases) expect(await result).toMatchObject({ ok: false, error: { code } });
    // A refused call must not even pass through CONNECTING or ERROR, otherwise the window would
    // show a state change for something that did not begin.
    expect([...a.sent, ...loggedOut.sent]).toEqual([]);

    expect((await start(a)).ok).toBe(true);
    // The joined service has already sent events, so the check compares counts: the two busy
    // refusals must add nothing to this number.
    const sentBefore = a.sent.length;
    expect(await start(a)).toEqual({
      ok: false,
      error: { code: "TEAM_SHARE_BUSY", message: "Cannot start while in state JOINED" },
    });
    expect(await a.service.joinByTeamSessionId({ teamSessionId: "x" })).toEqual({
      ok: false,
      error: { code: "TEAM_SHARE_BUSY", message: "Cannot join while in state JOINED" },
    });
    expect(a.sent.length).toBe(sentBefore);
  });

  it("a create lists its creator as the only member; a join lists nobody; both windows hear the states", async () => {
    const a = member(owner);
    const b = member(mate);
    const created = await start(a);
    expect(created).toMatchObject({
      ok: true,
      snapshot: {
        state: "JOINED",
        createdByUserId: owner.id,
        teamId: team.id,
        teamName: "Crew",
        memberCount: 1,
        members: [{ userId: owner.id, displayName: "Owner" }],
        myIracingCustomerId: 111,
        error: null,
      },
    });
    // Narrows the result type for the compiler. A failed create has already thrown in the
    // expectation above, so this return does not hide one.
    if (!created.ok) return;
    const joined = await b.service.joinByTeamSessionId({ teamSessionId: created.snapshot.sessionId });
    expect(joined).toMatchObject({
      ok: true,
      snapshot: { state: "JOINED", shareCode: null, memberCount: 1, members: [] },
    });
    // The platform counts two connected members although the join's own snapshot lists none: the
    // joiner's list is empty at that point, not the session. Both sides are sorted because the
    // order of ids does not matter.
    expect(fake.platform.live.membersOf(String(created.snapshot.sessionId)).sort()).toEqual([owner.id, mate.id].sort());
    // the peer's arrival re-sends the joined status
    await vi.waitFor(() => expect(a.states()).toEqual(["CONNECTING", "JOINED", "JOINED"]));
    expect(a.hostSent.map((s) => s.payload.state)).toEqual(["CONNECTING", "JOINED", "JOINED"]);
    // The listener is attached after the join has settled, so its first event belongs to the stop.
    // Just the first and the last are checked, as the number of events in between can vary.
    const inProcess: unknown[] = [];
    a.service.on("state-change", (s) => inProcess.push(s));
    await a.service.stop();
    // the platform's end of the deleted session may come while the stop awaits its DELETE
    expect(inProcess[0]).toMatchObject({ state: "CLOSING" });
    expect(inProcess.at(-1)).toMatchObject({ state: "IDLE", error: null });
  });

  it("opens a create answered with `id` alone under that id", async () => {
    // A real session and a real token are needed because the socket is truly opened here; the
    // answer differs from a usual grant in the name of its id field.
    const session = fake.platform.seedSession(team.id, owner.id);
    serveGrant("/team-sessions", {
      id: session.id,
      wsToken: fake.platform.teamSessions.grantToken(session, owner.id),
      wsUrl: fake.platform.wsUrl,
    });
    const result = await start(member(owner));
    expect(result).toMatchObject({ ok: true, snapshot: { sessionId: session.id, state: "JOINED" } });
  });

  it.each([
    ["create", "/team-sessions", "TEAM_SHARE_CREATE_BAD_RESPONSE", "Missing fields in create response"],
    ["join", "/team-sessions/join-by-id", "TEAM_SHARE_JOIN_BAD_RESPONSE", "Missing fields in join response"],
  ])(
    "a %s answer without wsToken goes ERROR then IDLE with its code, and deletes nothing",
    async (kind, path, code, message) => {
      const a = member(owner);
      serveGrant(path, { teamSessionId: "ts_x", wsUrl: fake.platform.wsUrl });
      const result =
        kind === "create" ? await start(a) : await a.service.joinByTeamSessionId({ teamSessionId: "ts_x" });
      expect(result).toEqual({ ok: false, error: { code, message } });
      expect(a.states()).toEqual(["CONNECTING", "ERROR", "IDLE"]);
      // The error outlives the ERROR state: the status is back to IDLE with no session id, yet
      // still carries the code so a window can show why the attempt ended.
      expect(a.service.getStatus()).toMatchObject({ state: "IDLE", sessionId: null, error: { code } });
      // The create answer did carry the id ts_x, but a grant refused for missing fields triggers
      // no DELETE. A complete grant that fails later does, as the tests below show.
      expect(deletes()).toEqual([]);
    },
  );

  it("a grant without wsUrl on a secure API opens wss: on that host at /team-sessions", async () => {
    const a = member(owner, { apiUrl: "https://127.0.0.1:9" });
    serveGrant("/team-sessions", { teamSessionId: "ts_y", wsToken: "ws_secret_y" });
    const result = await start(a);
    expect(result.ok).toBe(false);
    expect(a.lines.join("\n")).toContain("WS connecting url=wss://127.0.0.1:9/team-sessions?token=<redacted>");
    // The log line keeps the address but replaces the token, so the raw value must appear in none
    // of the member's lines.
    expect(a.lines.join("\n")).not.toContain("ws_secret_y");
  });

  it("a plain ws: grant on a secure API is refused before any socket, and the created session is deleted", async () => {
    const a = member(owner, { apiUrl: "https://api.example.test" });
    serveGrant("/team-sessions", { teamSessionId: "ts_z", wsToken: "ws_secret_z", wsUrl: fake.platform.wsUrl });
    const result = await start(a);
    expect(result).toMatchObject({ ok: false, error: { code: "TEAM_SHARE_WS_INSECURE_URL" } });
    // The service logs this text when it opens a socket, so its absence shows that the insecure
    // address was refused earlier.
    expect(a.lines.join("\n")).not.toContain("WS connecting");
    expect(deletes()).toEqual(["/team-sessions/ts_z"]);
  });

  it("a failing socket: a create deletes its session before IDLE, a join deletes nothing", async () => {
    const deletesAtIdle: string[][] = [];
    const a = member(owner, {
      // The callback runs synchronously while the IDLE event is being sent, so it captures which
      // deletes the platform had received by then. Looking after start() has returned could not
      // tell whether the DELETE came before or after IDLE.
      onSend: (s) => {
        if (s.payload.state === "IDLE") deletesAtIdle.push(deletes());
      },
    });
    fake.platform.live.refuseNextUpgrade(403, { error: { code: "TEAM_SHARE_WS_AUTH_MISMATCH", message: "No" } });
    const created = await start(a);
    expect(created).toEqual({
      ok: false,
      error: { code: "TEAM_SHARE_WS_AUTH_MISMATCH", message: "No", status: 403 },
    });
    // The team is new for this test, so filtering by it leaves out sessions of other tests;
    // undefined means the created session is gone.
    const [session] = fake.platform.teamSessions.active().filter((s) => s.teamId === team.id);
    expect(session).toBeUndefined();
    expect(deletesAtIdle).toEqual([[expect.stringMatching(/^\/team-sessions\/ts/)]]);

    const mateSession = fake.platform.seedSession(team.id, owner.id);
    const b = member(mate);
    // This refusal has no JSON to take a code from, so the expected TEAM_SHARE_SESSION_FULL has to
    // follow from status 429 itself. The 403 above, by contrast, passes on the code and message of
    // its body.
    fake.platform.live.refuseNextUpgrade(429, "<html>full</html>");
    const joined = await b.service.joinByTeamSessionId({ teamSessionId: mateSession.id });
    expect(joined).toMatchObject({ ok: false, error: { code: "TEAM_SHARE_SESSION_FULL", status: 429 } });
    // The one delete is still that of the failed create above; the failed join has added none,
    // because the session belongs to someone else.
    expect(deletes()).toHaveLength(1);
    expect(b.states()).toEqual(["CONNECTING", "ERROR", "IDLE"]);
  });

  // Arrange and expectation are functions because the table is built while tests are collected,
  // before the hook has set team and mate.
  it.each([
    [
      "409 with details",
      () => fake.platform.seedSession(team.id, mate.id),
      (id: string) => ({
        code: "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION",
        message: "Your team already has a session running",
        status: 409,
        meta: { teamSessionId: id, ownerDisplayName: "Mate" },
      }),
    ],
    [
      "500 without JSON",
      () => fake.platform.fault("/team-sessions", { html: true, status: 500 }, { method: "POST", times: 1 }),
      () => ({ code: "HTTP_500", message: expect.any(String), status: 500, meta: null }),
    ],
  ])("a refused create, %s, passes the platform's answer on", async (_name, arrange, expected) => {
    const seeded = arrange();
    const result = await start(member(owner));
    expect(result).toEqual({ ok: false, error: expected(seeded ? seeded.id : "") });
  });

  it("an unreachable platform answers a network error", async () => {
    const before = process.env.VAQ_API_URL;
    // The variable must be read at request time, since changing it here is what makes the create
    // fail. The finally block keeps the unreachable address from leaking into later tests when an
    // expectation throws.
    process.env.VAQ_API_URL = "http://127.0.0.1:9";
    try {
      const result = await start(member(owner));
      expect(result).toMatchObject({ ok: false, error: { code: "TEAM_SHARE_NETWORK_ERROR" } });
    } finally {
      process.env.VAQ_API_URL = before;
    }
  });

  it("a stop while the create is awaited wins: the start answers closed, opens no socket and leaves IDLE", async () => {
    // The delay holds the answer back for 150 ms, and the wait below lets the stop begin once the
    // request has been logged. The stop thus falls between request and grant.
    fake.platform.fault("/team-sessions", { delayMs: 150 }, { method: "POST", times: 1 });
    const a = member(owner);
    const pending = start(a);
    await vi.waitFor(() => expect(fake.platform.requests.some((r) => r.path === "/team-sessions")).toBe(true));
    await a.service.stop();
    expect(await pending).toEqual({
      ok: false,
      error: { code: "TEAM_SHARE_SESSION_CLOSED", message: "Session closed" },
    });
    // The platform did create the session, so it is found here; its empty member list proves that
    // the late grant opened no socket.
    const [session] = fake.platform.teamSessions.active().filter((s) => s.teamId === team.id);
    expect(fake.platform.live.membersOf(session.id)).toEqual([]);
    expect(a.service.getStatus()).toMatchObject({ state: "IDLE", error: null, sessionId: null });
  });
});

describe("stopping and closing", () => {
  // Returns once the creator has started and the mate's join has answered. Neither result is
  // checked: a failed create turns the id into the text "false", and the trouble surfaces in the
  // expectations of the calling test.
  async function joinedPair(): Promise<{ a: Member; b: Member; id: string }> {
    const a = member(owner);
    const b = member(mate);
    const created = await start(a);
    const id = String(created.ok && created.snapshot.sessionId);
    await b.service.joinByTeamSessionId({ teamSessionId: id });
    return { a, b, id };
  }

  it("a member's stop only disconnects; the creator's deletes, even when the delete fails", async () => {
    const { a, b, id } = await joinedPair();
    expect(await b.service.stop()).toMatchObject({ ok: true, snapshot: { state: "IDLE", error: null } });
    expect(b.states().slice(-2)).toEqual(["CLOSING", "IDLE"]);
    expect(deletes()).toEqual([]);
    // The fault sits on this session's path and answers the creator's DELETE with 500. The stop
    // must still end in IDLE without an error, leaving just a log line behind.
    fake.platform.fault(`/team-sessions/${id}`, { status: 500, body: { error: { code: "X" } } }, { method: "DELETE" });
    expect((await a.service.stop()).snapshot).toMatchObject({ state: "IDLE", sessionId: null, error: null });
    expect(deletes()).toEqual([`/team-sessions/${id}`]);
    // The expected text has to match the service's log message literally, including its language.
    expect(a.lines.join("\n")).toContain("DELETE session retornó 500");
    const idle = a.sent.length;
    expect((await a.service.stop()).snapshot.state).toBe("IDLE");
    expect(a.sent.length).toBe(idle);
  });

  it("a logout before the teardown leaves the creator's session running for the others", async () => {
    const { a, b, id } = await joinedPair();
    // Without a token the teardown cannot send an authorised DELETE, so the order matters: a
    // creator who stops while logged in would end the session for the mate too.
    a.logout();
    await a.service.teardown();
    expect(a.service.getStatus().state).toBe("IDLE");
    expect(deletes()).toEqual([]);
    expect(fake.platform.teamSessions.sessions.get(id)?.active).toBe(true);
    expect(b.service.getStatus().state).toBe("JOINED");
  });

  it("the server's end of a deleted session ends a member's session with the reason", async () => {
    const { a, b } = await joinedPair();
    await a.service.stop();
    // The end reaches the mate over its own socket, at some time after the creator's stop has
    // returned, hence the wait. Unlike a stop of one's own, it leaves an error in the idle status.
    await vi.waitFor(() => expect(b.service.getStatus().state).toBe("IDLE"));
    expect(b.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message: expect.any(String) });
    expect(b.states().slice(-2)).toEqual(["CLOSING", "IDLE"]);
  });

  it("a remote close of another id leaves the local session; of the local id ends it; a refusal without JSON names its status", async () => {
    const { a, id } = await joinedPair();
    // The owner also created this session, but in another team, so closing it is allowed while the
    // local session has a different id.
    const other = fake.platform.seedSession(fake.platform.seedTeam("Other", owner.id).id, owner.id);
    expect(await a.service.closeRemoteSession(other.id)).toEqual({ ok: true });
    expect(a.service.getStatus().state).toBe("JOINED");
    // An HTML answer offers no error code, so code and message are built from the status: 502
    // gives HTTP_502 and "DELETE failed: 502".
    fake.platform.fault("/team-sessions/nope", { html: true, status: 502 }, { method: "DELETE" });
    expect(await a.service.closeRemoteSession("nope")).toEqual({
      ok: false,
      error: { code: "HTTP_502", message: "DELETE failed: 502", status: 502 },
    });
    expect(await a.service.closeRemoteSession("")).toMatchObject({
      ok: false,
      error: { code: "TEAM_SHARE_INVALID_ID" },
    });
    expect(await a.service.closeRemoteSession(id)).toEqual({ ok: true });
    // the platform's own end of the session may come first; either way nothing of it is left
    expect(a.service.getStatus()).toMatchObject({ state: "IDLE", sessionId: null });
  });

  // The error code is the same in these cases and the message carries the difference. For 1008,
  // "team_share_session_full: 8/8" yields the part before the colon in upper case, an empty reason
  // yields a default code, and "banned" stays as it is. For 1000 the reason "bye" is dropped in
  // favour of "closed".
  it.each([
    ["1008 with a lower-case code and more", 1008, "team_share_session_full: 8/8", "TEAM_SHARE_SESSION_FULL"],
    ["1008 without reason", 1008, "", "TEAM_SHARE_SESSION_NOT_ACTIVE"],
    ["1008 banned", 1008, "banned", "banned"],
    ["1000", 1000, "bye", "closed"],
  ])("a close %s ends the session with %s", async (_name, code, reason, message) => {
    const { a, id } = await joinedPair();
    fake.platform.live.closeMember(id, owner.id, code, reason);
    await vi.waitFor(() => expect(a.service.getStatus().state).toBe("IDLE"));
    expect(a.service.getStatus().error).toEqual({ code: "TEAM_SHARE_SESSION_CLOSED", message });
    // The event before the last one is CLOSING, and it must already hold the message, so a window
    // knows the reason before IDLE arrives.
    expect(a.sent.at(-2)?.payload).toMatchObject({ state: "CLOSING", error: { message } });
  });
});

describe("restoring", () => {
  const mineFault = (body: unknown) => fake.platform.fault("/team-sessions/mine", { status: 200, body }, { times: 1 });

  // A row gives the listed sessions, the expected answer, the POSTs in order and the body of the
  // first. In the second row ts_a has no team and causes no request, ts_b fails on "missing-team",
  // and the joined session then succeeds: two POSTs in all.
  it.each<[string, () => unknown, Record<string, unknown>, string[], () => unknown]>([
    [
      "an owned item with only id and team_id reconnects as its creator",
      () => ({ owned: [{ id: "ts_old", team_id: team.id }] }),
      { restored: true },
      ["POST /team-sessions"],
      () => ({ overlayKey: "fuelCalculator", teamId: team.id }),
    ],
    [
      "an owned item without team is skipped, a failing one is passed, the joined one is tried",
      () => ({
        owned: [{ id: "ts_a" }, { id: "ts_b", teamId: "missing-team" }],
        joined: [{ teamSessionId: fake.platform.seedSession(team.id, mate.id).id }],
      }),
      { restored: true },
      ["POST /team-sessions", "POST /team-sessions/join-by-id"],
      () => ({ overlayKey: "fuelCalculator", teamId: "missing-team" }),
    ],
    [
      "a rate limit stops at once",
      () => {
        fake.platform.fault(
          "/team-sessions",
          { status: 429, body: { error: { code: "TEAM_SHARE_RATE_LIMIT", message: "Slow down" } } },
          { method: "POST", times: 1 },
        );
        // The joined item is there to be left alone: had the restore gone on after the 429, a join
        // POST would appear in the list.
        return { owned: [{ id: "ts_a", teamId: team.id }], joined: [{ id: "ts_j" }] };
      },
      { restored: false, reason: "rate-limited" },
      ["POST /team-sessions"],
      () => ({ overlayKey: "fuelCalculator", teamId: team.id }),
    ],
    ["nothing listed", () => ({}), { restored: false, reason: "no-active-sessions" }, [], () => undefined],
  ])("%s", async (_name, mine, expected, posts, firstBody) => {
    // mine() has to run inside the test, as it also seeds the session or sets the rate-limit fault
    // that the restore will meet.
    mineFault(mine());
    const a = member(owner);
    expect(await a.service.tryRestoreSession()).toMatchObject(expected);
    const made = fake.platform.requests.filter((r) => r.method === "POST").map((r) => `POST ${r.path}`);
    expect(made).toEqual(posts);
    expect(fake.platform.requests.find((r) => r.method === "POST")?.body).toEqual(firstBody());
  });

  it("answers already-active while connecting and unauthenticated without a token, asking nothing", async () => {
    // The delay keeps the start unfinished while the restore is asked, so the answer
    // already-active covers CONNECTING and not just JOINED.
    fake.platform.fault("/team-sessions", { delayMs: 100 }, { method: "POST", times: 1 });
    const a = member(owner);
    const pending = start(a);
    expect(await a.service.tryRestoreSession()).toEqual({ restored: false, reason: "already-active" });
    await pending;
    const b = member(mate);
    b.logout();
    expect(await b.service.tryRestoreSession()).toEqual({ restored: false, reason: "unauthenticated" });
    expect(fake.platform.requests.filter((r) => r.path === "/team-sessions/mine")).toEqual([]);
  });
});

describe("secrets", () => {
  it("no live-channel token in any log line or page event", async () => {
    const a = member(owner);
    const b = member(mate);
    const created = await start(a);
    await b.service.joinByTeamSessionId({ teamSessionId: created.ok ? created.snapshot.sessionId : "" });
    await a.service.stop();
    const wsTokens = [...fake.platform.teamSessions.wsTokens.keys()];
    // The create and the join get a token each. Without this check the search below would also
    // pass on an empty token list, having looked for nothing.
    expect(wsTokens.length).toBeGreaterThan(1);
    // Events are turned into JSON so that a token nested deep in a payload is found as well as one
    // in a log line.
    const seen = [...a.lines, ...b.lines, ...[...a.sent, ...b.sent, ...a.hostSent].map((s) => JSON.stringify(s))];
    expect(seen.filter((entry) => wsTokens.some((t) => entry.includes(t)))).toEqual([]);
  });
});
