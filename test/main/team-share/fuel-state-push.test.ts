/*
 * Runs members of a shared session against an in-memory platform and checks which fuel frames a
 * push lets through and what happens to those that pass. A frame goes from one member's
 * pushFuelState over the live channel to the team mate's listener, cache and host window, and in
 * one test on to a browser page. The later group feeds prepared HTTP answers to the session list
 * and auto-detect calls and checks how they are normalised. Users, team and session are seeded
 * anew before each test, while the platform itself is shared, so faults and recorded requests are
 * cleared first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_EVENTS } from "../../../src/common/socket-events.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakeTeam, FakeTeamSession, FakeUser } from "../../support/fake-platform/index.js";
import { type RunningPageServer, startPageServer } from "../../support/page-harness.js";
import { openClient, type TestClient } from "../../support/socket-client.js";
import { type Member, memberOf } from "./team-share-members.js";

const fake = fakePlatformAsApi();
let owner: FakeUser;
let mate: FakeUser;
let team: FakeTeam;
let session: FakeTeamSession;
const members: Member[] = [];

// The platform outlives a single test, so a random part in the emails gives every run of this hook
// users of its own. The driver ids 111 and 222 are what the frames below are matched against.
beforeEach(() => {
  const p = fake.platform;
  p.clearFaults();
  p.requests.length = 0;
  const n = Math.random();
  owner = p.seedUser({ email: `o${n}@example.test`, displayName: "Owner", iracingCustomerId: 111 });
  mate = p.seedUser({ email: `m${n}@example.test`, displayName: "Mate", iracingCustomerId: 222 });
  team = p.seedTeam("Crew", owner.id, [{ userId: mate.id, role: "member" }]);
  session = p.seedSession(team.id, owner.id);
});

// Real time comes back before the services stop, because several tests leave Date faked. splice(0)
// empties the shared list while handing over its members, so the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  for (const m of members.splice(0)) await m.service.stop();
});

/**
 * Joins a user to the seeded session and returns the member. The member is registered before the
 * join is tried, so afterEach stops it even when the join fails and this throws.
 */
async function joined(user: FakeUser, options: Parameters<typeof memberOf>[2] = {}): Promise<Member> {
  const m = memberOf(fake.platform, user, options);
  members.push(m);
  const result = await m.service.joinByTeamSessionId({ teamSessionId: session.id });
  if (!result.ok) throw new Error(`join failed: ${result.error.code}`);
  return m;
}

/**
 * A frame the owner may push as it stands: driver 111 is the owner's linked id. Overrides are
 * spread last and so replace the defaults.
 */
const frame = (fields: Record<string, unknown> = {}) => ({
  currentDriverIracingCustomerId: 111,
  iracingSubSessionId: "S1",
  currentFuel: 40.5,
  ...fields,
});

describe("pushing the fuel state", () => {
  it("answers not-joined before the session is open", () => {
    const m = memberOf(fake.platform, owner);
    expect(m.service.pushFuelState(frame())).toEqual({ ok: false, reason: "not-joined" });
  });

  // Each row spoils one thing and leaves the rest of the frame valid, so the reason can come from
  // that fault alone. The refusal is merged with ok: false and compared exactly, which means extra
  // fields such as bound and sent may appear only where a row lists them.
  it.each([
    ["null", null, { reason: "invalid-payload" }],
    ["a list", [frame()], { reason: "invalid-payload" }],
    ["a numeric text id", frame({ currentDriverIracingCustomerId: "111" }), { reason: "missing-iracing-customer-id" }],
    ["id 0", frame({ currentDriverIracingCustomerId: 0 }), { reason: "missing-iracing-customer-id" }],
    [
      "an infinite id",
      frame({ currentDriverIracingCustomerId: Number.POSITIVE_INFINITY }),
      { reason: "missing-iracing-customer-id" },
    ],
    ["a numeric SubSession", frame({ iracingSubSessionId: 5 }), { reason: "missing-sub-session-id" }],
    ["an empty SubSession", frame({ iracingSubSessionId: "" }), { reason: "missing-sub-session-id" }],
    ["another driver", frame({ currentDriverIracingCustomerId: 222 }), { reason: "iracing-id-mismatch" }],
    [
      "another SubSession",
      frame({ iracingSubSessionId: "S2" }),
      { reason: "sub-session-mismatch", bound: "S1", sent: "S2" },
    ],
    ["a snapshot above 32 KB", frame({ lapData: ["x".repeat(33 * 1024)] }), { reason: "invalid-payload" }],
  ])("refuses %s", async (_name, payload, refusal) => {
    // Bound to the same SubSession that frame() sends by default, so only the row sending S2 meets
    // the mismatch. It is set before the join.
    session.boundSubSession = "S1";
    const m = await joined(owner);
    expect(m.service.pushFuelState(payload)).toEqual({ ok: false, ...refusal });
  });

  // Text is tolerated on the linked side but not in the frame: a linked "111" matches the number
  // 111, whereas the table above refuses a frame carrying "111". Without a linked id there is
  // nothing to compare with, so even 555, which belongs to neither seeded user, passes.
  it.each([
    ["a linked id held as text passes the same number", "111", 111],
    ["no linked id passes any driver", undefined, 555],
  ])("%s", async (_name, linkedId, driver) => {
    const m = await joined(owner, { linkedId });
    expect(m.service.pushFuelState(frame({ currentDriverIracingCustomerId: driver }))).toEqual({ ok: true });
  });

  it("holds a second push 150 ms later, sends one 200 ms later, keeps the frame's own ts and adds v 1", async () => {
    const a = await joined(owner);
    const b = await joined(mate);
    const heard: Record<string, unknown>[] = [];
    b.service.setFuelStateUpdateListener((s) => heard.push(s as unknown as Record<string, unknown>));
    // Only Date is faked: the throttle can then be stepped by exact milliseconds while the sockets
    // keep their real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.000Z"));
    expect(a.service.pushFuelState(frame({ ts: "2026-05-01T09:59:59.000Z" }))).toEqual({ ok: true });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.150Z"));
    expect(a.service.pushFuelState(frame())).toEqual({ ok: false, reason: "throttled" });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.200Z"));
    // The 200 ms run from the accepted push at .000, not from the refused one at .150. If a
    // refusal restarted the period, only 50 ms would have passed here and this push would be
    // throttled too.
    expect(a.service.pushFuelState(frame({ currentFuel: 39 }))).toEqual({ ok: true });
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard[0]).toMatchObject({ ts: "2026-05-01T09:59:59.000Z", v: 1, currentFuel: 40.5 });
    // This frame carried no ts, so it got the time of the push, 10:00:00.200. The first one kept
    // its own 09:59:59, a second before it was pushed.
    expect(heard[1]).toMatchObject({ ts: "2026-05-01T10:00:00.200Z", v: 1, currentFuel: 39 });
    expect(b.service.getLastSpectatorFuelState()).toEqual(heard[1]);
    expect(b.hostSent.filter((s) => s.channel === "vaq:team-share:fuel-state")).toHaveLength(2);
  });

  it("holds back nothing after a push refused as oversized: only a frame that went out counts", async () => {
    const m = await joined(owner);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.000Z"));
    // The filler alone is 33 * 1024 = 33792 characters, already more than the 32768 bytes of 32
    // KB.
    expect(m.service.pushFuelState(frame({ lapData: ["x".repeat(33 * 1024)] }))).toEqual({
      ok: false,
      reason: "invalid-payload",
    });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.050Z"));
    // Just 50 ms after the refusal, well inside the 200 ms period, so being accepted shows that
    // the oversized frame did not start it. The push on the next line, at the same instant, is
    // throttled because this one went out.
    expect(m.service.pushFuelState(frame())).toEqual({ ok: true });
    expect(m.service.pushFuelState(frame())).toEqual({ ok: false, reason: "throttled" });
  });

  it("pushes at once again when the platform names another broadcaster", async () => {
    const a = await joined(owner);
    const b = await joined(mate);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-01T10:00:00.000Z"));
    expect(a.service.pushFuelState(frame())).toEqual({ ok: true });
    expect(a.service.pushFuelState(frame())).toEqual({ ok: false, reason: "throttled" });
    // The mate's push is not held back by the owner's, since each member has a throttle of its
    // own. It also makes the mate the active broadcaster.
    expect(b.service.pushFuelState(frame({ currentDriverIracingCustomerId: 222 }))).toEqual({ ok: true });
    // The owner's throttle is lifted by the news of the other broadcaster, so the test must wait
    // for that news to reach the owner before pushing again.
    await vi.waitFor(() => expect(a.service.getStatus().activeBroadcaster?.userId).toBe(mate.id));
    expect(a.service.pushFuelState(frame())).toEqual({ ok: true });
  });

  it("keeps {ok: true} when the listener fails, and a foreign driver's frame never reaches the team mate", async () => {
    const a = await joined(owner);
    const b = await joined(mate);
    const heard: unknown[] = [];
    b.service.setFuelStateUpdateListener((s) => heard.push(s));
    // The pusher's own listener is called during a push as well. Its error has to end in the log
    // and must not turn the result into a failure.
    a.service.setFuelStateUpdateListener(() => {
      throw new Error("relay down");
    });
    expect(a.service.pushFuelState(frame({ currentDriverIracingCustomerId: 999 }))).toEqual({
      ok: false,
      reason: "iracing-id-mismatch",
    });
    expect(a.service.pushFuelState(frame())).toEqual({ ok: true });
    expect(a.lines.some((l) => l.includes("_onFuelStateUpdate (broadcaster path) threw: relay down"))).toBe(true);
    // One frame with driver 111 proves both points: the frame of driver 999 was tried first, so
    // had it been sent it would be counted here.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({ currentDriverIracingCustomerId: 111 });
  });

  it("a team mate's listener feeding an overlay server reaches a browser page of the shared fuel calculator", async () => {
    // Both are declared outside the try so that finally can close whichever of them was started,
    // even if a later step throws.
    let running: RunningPageServer | null = null;
    let page: TestClient | null = null;
    try {
      running = await startPageServer();
      const server = running.server;
      const a = await joined(owner);
      const b = await joined(mate);
      b.service.setFuelStateUpdateListener((s) => server.broadcastTeamShareFuelState(s));
      page = openClient(running.baseUrl, { query: { clientName: "fuelCalculator", source: "teamShare" } });
      // The closure below needs a const: TypeScript does not keep the non-null narrowing of a
      // reassigned let inside a callback. The same holds for server above.
      const watcher = page;
      // The page must be connected before the push, so that the state reaches it as a live
      // broadcast.
      await vi.waitFor(() => expect(watcher.socket.connected).toBe(true));
      expect(a.service.pushFuelState(frame({ currentFuel: 12.25 }))).toEqual({ ok: true });
      expect(await page.next(SERVER_EVENTS.teamShareFuelState)).toMatchObject({ currentFuel: 12.25, v: 1 });
    } finally {
      page?.close();
      await running?.stop();
    }
  });
});

describe("session lists and auto-detect", () => {
  // Prepares the answer to a single GET on a path; the request after it gets the platform's own
  // answer again.
  const answer = (path: string, fault: Parameters<typeof fake.platform.fault>[1]) =>
    fake.platform.fault(path, fault, { method: "GET", times: 1 });

  // The last column says whether a warning is logged. A 404 and a 500 both give an empty list, but
  // only the 500 is treated as a failure worth a line.
  it.each([
    [
      "a bare list is wrapped",
      { status: 200, body: [{ teamSessionId: "a" }] },
      { available: [{ teamSessionId: "a" }] },
      false,
    ],
    ["a null list is empty", { status: 200, body: { available: null } }, { available: [] }, false],
    ["a 404 is empty", { status: 404, body: { error: { code: "NOT_FOUND" } } }, { available: [] }, false],
    ["a 500 is empty, with a warning", { status: 500, body: { error: { code: "X" } } }, { available: [] }, true],
  ])("listAvailable: %s", async (_name, fault, expected, warned) => {
    const m = memberOf(fake.platform, owner);
    answer("/team-sessions/available", fault);
    expect(await m.service.listAvailable()).toEqual(expected);
    expect(m.lines.some((l) => l.startsWith("warn [team-share] listAvailable falló:"))).toBe(warned);
  });

  it("listMine passes an answer with only owned unchanged; without a token nothing is asked", async () => {
    const m = memberOf(fake.platform, owner);
    answer("/team-sessions/mine", { status: 200, body: { owned: [{ id: "x" }] } });
    expect(await m.service.listMine()).toEqual({ owned: [{ id: "x" }] });
    m.logout();
    // Counted after the logout, so the equal count at the end shows that the three empty answers
    // were given without a request.
    const asked = fake.platform.requests.length;
    expect(await m.service.listMine()).toEqual({ owned: [], joined: [] });
    expect(await m.service.listAvailable()).toEqual({ available: [] });
    expect(await m.service.autoDetect({ iracingSubSessionId: "5" })).toEqual({ suggestions: [] });
    expect(fake.platform.requests.length).toBe(asked);
  });

  it("autoDetect asks with the SubSession's decimal text and finds a team mate's session bound to it", async () => {
    session.boundSubSession = "987654";
    const m = memberOf(fake.platform, mate);
    // The id goes in as a number and must leave as the text "987654", the form in which the
    // session is bound.
    const found = await m.service.autoDetect({ iracingSubSessionId: 987654 });
    expect(found).toEqual({ suggestions: [expect.objectContaining({ teamSessionId: session.id, teamName: "Crew" })] });
    expect(fake.platform.requests.at(-1)?.query).toEqual({ iracingSubSessionId: "987654" });
    // A suggestions field that is not a list is turned into an empty list instead of being passed
    // on.
    answer("/team-sessions/auto-detect", { status: 200, body: { suggestions: "many" } });
    expect(await m.service.autoDetect({ iracingSubSessionId: "1" })).toEqual({ suggestions: [] });
    expect(await m.service.autoDetect({})).toEqual({ suggestions: [] });
  });
});
