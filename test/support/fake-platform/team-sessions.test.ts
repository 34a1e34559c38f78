/*
 * Exercises shared team sessions on the fake platform, first over REST and then over the
 * WebSocket. Each test starts with an owner and a mate in one team; sessions are then created
 * through the API or seeded directly. Socket tests join members as clients, send frames from one
 * and wait for events on the other. Clients are collected in a shared list so that the teardown
 * can close them before the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { call } from "./call.js";
import { type FakePlatform, type FakeTeam, type FakeUser, type MemberClient, startFakePlatform } from "./index.js";

let platform: FakePlatform;
let owner: FakeUser;
let mate: FakeUser;
let team: FakeTeam;
const clients: MemberClient[] = [];

/**
 * Assigns the shared variables anew, so users, teams and sessions from an earlier call belong to
 * another platform. The short idle time keeps the wait for `broadcaster:idle` brief.
 */
async function seed(options: { sweepMs?: number } = {}): Promise<void> {
  platform = await startFakePlatform({ broadcasterIdleMs: 150, ...options });
  owner = platform.seedUser({ email: "owner@example.test", displayName: "Owner", iracingCustomerId: 111 });
  mate = platform.seedUser({ email: "mate@example.test", displayName: "Mate", iracingCustomerId: 222 });
  team = platform.seedTeam("Crew", owner.id, [{ userId: mate.id, role: "member" }]);
}

beforeEach(() => seed());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // these clients again.
  for (const c of clients.splice(0)) c.close();
  await platform.close();
});

const tokenOf = (user: FakeUser) => platform.login(user.id).accessToken;
const create = (user: FakeUser, teamId = team.id) =>
  call(platform.url, "POST", "/team-sessions", { overlayKey: "fuelCalculator", teamId }, tokenOf(user));

async function member(sessionId: string, user: FakeUser): Promise<MemberClient> {
  const client = await platform.joinAsMember(sessionId, user.id);
  clients.push(client);
  return client;
}

const fuel = (driver: number, sub: string) => ({
  currentDriverIracingCustomerId: driver,
  iracingSubSessionId: sub,
  currentFuel: 40,
});

describe("fake platform: team sessions over REST", () => {
  it("a second create by the creator gives the same id and a new wsToken; a team mate's create 409 with meta", async () => {
    const first = await create(owner);
    // `tokenOf` logs in again for each call, so the two creates are tied together by the user, not
    // by the access token.
    const second = await create(owner);
    expect(first.status).toBe(201);
    expect(second.body.teamSessionId).toBe(first.body.teamSessionId);
    expect(second.body.wsToken).not.toBe(first.body.wsToken);
    const clash = await create(mate);
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatchObject({
      code: "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION",
      meta: { teamSessionId: first.body.teamSessionId, ownerDisplayName: "Owner" },
    });
  });

  it("joins by id only for team members; DELETE only by the creator; mine and available list them", async () => {
    const outsider = platform.seedUser({ email: "out@example.test" });
    const { body } = await create(owner);
    const id = body.teamSessionId;
    const joinAs = (user: FakeUser, teamSessionId = id) =>
      call(platform.url, "POST", "/team-sessions/join-by-id", { teamSessionId }, tokenOf(user));
    expect((await joinAs(outsider)).status).toBe(403);
    expect((await joinAs(mate, "nope")).status).toBe(404);
    expect(
      (await call(platform.url, "GET", "/team-sessions/available", undefined, tokenOf(mate))).body.available,
    ).toEqual([expect.objectContaining({ teamSessionId: id, teamName: "Crew" })]);
    expect((await joinAs(mate)).body.wsToken).toEqual(expect.any(String));
    const mine = (await call(platform.url, "GET", "/team-sessions/mine", undefined, tokenOf(mate))).body;
    // The mate has opened no socket here; joining by id is enough to be listed under `joined`.
    expect([mine.owned.length, mine.joined[0].teamSessionId]).toEqual([0, id]);
    expect((await call(platform.url, "DELETE", `/team-sessions/${id}`, undefined, tokenOf(mate))).status).toBe(403);
    expect((await call(platform.url, "DELETE", `/team-sessions/${id}`, undefined, tokenOf(owner))).status).toBe(200);
    // An ended session answers 410, unlike the unknown id above with its 404, so the platform must
    // still know it.
    expect((await joinAs(mate)).status).toBe(410);
  });
});

describe("fake platform: the team-session socket", () => {
  it("forwards a valid frame to the other member only, a foreign driver id to nobody, and names the broadcaster", async () => {
    const session = platform.seedSession(team.id, owner.id);
    const driver = await member(session.id, owner);
    const watcher = await member(session.id, mate);
    await driver.waitFor("peer:joined");
    // The foreign id 999 goes first on purpose. Were it forwarded, the watcher's first
    // `fuel:state` would carry 999 instead of 111, and the count below would be 2.
    driver.send("fuel:state", fuel(999, "sub-1"));
    driver.send("fuel:state", fuel(111, "sub-1"));
    const received = await watcher.waitFor("fuel:state");
    expect(received.payload.currentDriverIracingCustomerId).toBe(111);
    await watcher.waitFor("broadcaster:changed");
    await driver.waitFor("broadcaster:changed");
    expect(watcher.frames.filter((f) => f.event === "fuel:state")).toHaveLength(1);
    expect(driver.events()).not.toContain("fuel:state");
    // `waitFor` also searches frames that have already arrived, so it does not matter whether the
    // idle event came before this line.
    expect((await watcher.waitFor("broadcaster:idle")).payload.lastUserId).toBe(owner.id);
  });

  it("binds the first valid SubSession; a frame of another gets error to its sender only", async () => {
    const session = platform.seedSession(team.id, owner.id);
    const driver = await member(session.id, owner);
    const watcher = await member(session.id, mate);
    driver.send("fuel:state", fuel(111, "sub-1"));
    await watcher.waitFor("fuel:state");
    driver.send("fuel:state", fuel(111, "sub-2"));
    driver.sendRaw("not json");
    // Sent last as a marker: once its `pong` is back, the frames before it have had their turn,
    // and the checks that nothing reached the watcher mean something.
    driver.send("ping", { clientTs: 1 });
    expect((await driver.waitFor("error")).payload).toEqual({
      code: "TEAM_SHARE_SUBSESSION_MISMATCH",
      bound: "sub-1",
      sent: "sub-2",
    });
    await driver.waitFor("pong");
    expect(watcher.events()).not.toContain("error");
    expect(watcher.frames.filter((f) => f.event === "fuel:state")).toHaveLength(1);
  });

  it("DELETE sends session:closed, then closes with 1000", async () => {
    const { body } = await create(owner);
    const watcher = await member(body.teamSessionId, mate);
    await call(platform.url, "DELETE", `/team-sessions/${body.teamSessionId}`, undefined, tokenOf(owner));
    expect((await watcher.closed).code).toBe(1000);
    // `closed` resolves after the last frame was recorded, so the final entry shows what came just
    // before the close.
    expect(watcher.events().at(-1)).toBe("session:closed");
  });

  it("refuses a 9th member, an unknown token and a forced refusal as plain HTTP answers", async () => {
    const session = platform.seedSession(team.id, owner.id);
    // Fills the session with eight new users. Neither owner nor mate has a socket here, so the
    // mate's attempt below is the ninth.
    for (let i = 0; i < 8; i++) {
      const user = platform.seedUser({ email: `m${i}@example.test` });
      platform.teams.addMember(team, user.id, "member");
      await member(session.id, user);
    }
    // Resolves with the status and full body of a refused upgrade. An accepted one rejects, so a
    // wrongly admitted member fails the test at once instead of leaving it waiting.
    const upgrade = (url: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.on("unexpected-response", (_req, res) => {
          let body = "";
          res.on("data", (chunk) => {
            body += chunk;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        ws.on("open", () => reject(new Error("upgrade accepted")));
      });
    const token = platform.teamSessions.grantToken(session, mate.id);
    const full = await upgrade(`${platform.wsUrl}?token=${token}`);
    expect([full.status, JSON.parse(full.body).error.code]).toEqual([429, "TEAM_SHARE_SESSION_FULL"]);
    const unknown = await upgrade(`${platform.wsUrl}?token=nope`);
    expect([unknown.status, JSON.parse(unknown.body).error.code]).toEqual([401, "TEAM_SHARE_WS_AUTH_INVALID"]);
    // The session is still full and the token is the one that got 429 before, so a 403 shows that
    // the forced refusal takes precedence.
    platform.live.refuseNextUpgrade(403, { error: { code: "TEAM_SHARE_WS_AUTH_MISMATCH", message: "no" } });
    expect((await upgrade(`${platform.wsUrl}?token=${token}`)).status).toBe(403);
  });

  it("closes a member's socket with the code and reason asked, and sweeps a silent socket", async () => {
    const first = platform.seedSession(team.id, owner.id);
    const other = await member(first.id, owner);
    platform.live.closeMember(first.id, owner.id, 1008, "TEAM_SHARE_SESSION_NOT_ACTIVE");
    expect(await other.closed).toEqual({ code: 1008, reason: "TEAM_SHARE_SESSION_NOT_ACTIVE" });
    // The teardown closes only the platform held in the variable at the end, so the first one has
    // to be closed before `seed` replaces it.
    await platform.close();
    await seed({ sweepMs: 200 });
    const silent = await member(platform.seedSession(team.id, owner.id).id, mate);
    // 1006 is what a client reports when the connection ends without a close frame; an orderly
    // close would give the code sent, like the 1008 above.
    expect((await silent.closed).code).toBe(1006);
  });
});
