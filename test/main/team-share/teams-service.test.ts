// The teams client against the fake platform: the one request each operation sends, the inputs
// refused before any request, and the platform's answers and refusals as they come back.
import { createServer } from "node:net";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createTeamsService,
  normalizeTeamsFailure,
  type TeamsService,
} from "../../../src/main/team-share/teams-service.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import { call } from "../../support/fake-platform/call.js";
import type { FakePlatform, FakeTeam, FakeUser } from "../../support/fake-platform/index.js";

/**
 * Clients in this file are built without an address. They find this fake platform through the
 * environment, which the unreachable-platform test redirects for a moment.
 */
const fake = fakePlatformAsApi();
let platform: FakePlatform;
/**
 * The people are seeded once and shared by the whole file, while the team is built anew for each
 * test. Anything a test changes on a person therefore has to be undone in beforeEach.
 */
let people: Record<"owner" | "admin" | "member" | "other", FakeUser>;
let team: FakeTeam;

// ids a platform could hand out that break a path unless each goes as one encoded segment
const TEAM_ID = "t/1?x";
const MEMBER_ID = "m/2?y";
/**
 * A raw # would begin a fragment, which is not sent with a request, so an unencoded i/3#z would
 * arrive as i/3.
 */
const INVITE_ID = "i/3#z";
/**
 * Spelled out by hand, / as %2F and ? as %3F, so the expected path does not rest on the encoding
 * the client itself performs. The faults further down are registered under this encoded form too.
 */
const TEAM_PATH = "/teams/t%2F1%3Fx";

beforeAll(() => {
  platform = fake.platform;
  people = {
    owner: platform.seedUser({ email: "owner@example.test", displayName: "Owner" }),
    admin: platform.seedUser({ email: "admin@example.test" }),
    member: platform.seedUser({ email: "member@example.test" }),
    other: platform.seedUser({ email: "other@example.test" }),
  };
});

// Tests rename, join, leave and destroy the team, so each one starts from the same state: no
// faults, no links, and one team of three members with one open invite.
beforeEach(() => {
  platform.clearFaults();
  // The people outlive a test, so a link such as the 123456 of the linkIracing row would still be
  // on the owner when a later test expects /me to show none.
  for (const user of Object.values(people)) delete user.iracingCustomerId;
  platform.teams.teams.clear();
  // The owner becomes members[0] here because nobody else has been added yet; the test about
  // kicking the owner picks its target by that index.
  team = platform.teams.add("Crew", people.owner.id, TEAM_ID);
  platform.teams.addMember(team, people.admin.id, "admin");
  // Pushed by hand because the member needs a known id containing / and ?, and addMember is not
  // given an id.
  team.members.push({ id: MEMBER_ID, userId: people.member.id, role: "member" });
  // The invite is also written directly, to fix both its id and its code. The join row later uses
  // C0DE, and the revoke row uses the id.
  team.invites.push({ id: INVITE_ID, code: "C0DE", useCount: 0, maxUses: null, expiresAt: null });
});

/** A client signed in as that person, with a token of a fresh login. */
function clientOf(who: keyof typeof people): { service: TeamsService; token: string } {
  // The token is read once and the client's getAccessToken keeps returning it. Handing it back as
  // well lets a test compare it with the Authorization header the platform saw.
  const token = platform.login(people[who].id).accessToken;
  return { service: createTeamsService({ authService: { getAccessToken: () => token } }), token };
}

/** The requests the platform received while `run` ran, and its answer. */
async function sent(run: () => Promise<unknown>) {
  // The platform's list keeps growing across tests, so only the entries from this index on belong
  // to the run. The slice is taken after the answer has arrived; a request sent without being
  // awaited could be missed.
  const from = platform.requests.length;
  const answer = await run();
  return { answer, requests: platform.requests.slice(from) };
}

describe("teams client: one request per operation", () => {
  // Each row holds a name, the call, then the expected method, path, body and answer. The calls
  // are functions because the table is built while the tests are collected, before any client or
  // team exists. Rows whose name says "trims" pass blanks around the text and expect them gone
  // from the body, as "  Night Crew " becomes "Night Crew".
  it.each<[string, (s: TeamsService) => Promise<unknown>, string, string, unknown, unknown]>([
    ["listMine", (s) => s.listMine(), "GET", "/teams/mine", undefined, { teams: [{ id: TEAM_ID, role: "owner" }] }],
    [
      "create trims",
      (s) => s.create({ name: "  Night Crew " }),
      "POST",
      "/teams",
      { name: "Night Crew" },
      { ok: true, team: { name: "Night Crew" } },
    ],
    ["get", (s) => s.get(TEAM_ID), "GET", TEAM_PATH, undefined, { id: TEAM_ID, myRole: "owner" }],
    [
      "update",
      (s) => s.update(TEAM_ID, { name: "Day Crew" }),
      "PATCH",
      TEAM_PATH,
      { name: "Day Crew" },
      { ok: true, team: { name: "Day Crew" } },
    ],
    ["destroy", (s) => s.destroy(TEAM_ID), "DELETE", TEAM_PATH, undefined, { ok: true }],
    [
      "createInvite",
      (s) => s.createInvite(TEAM_ID, { maxUses: 3 }),
      "POST",
      `${TEAM_PATH}/invites`,
      { maxUses: 3 },
      { ok: true, invite: { maxUses: 3, useCount: 0 } },
    ],
    [
      "listInvites",
      (s) => s.listInvites(TEAM_ID),
      "GET",
      `${TEAM_PATH}/invites`,
      undefined,
      { invites: [{ id: INVITE_ID, code: "C0DE" }] },
    ],
    [
      "revokeInvite",
      (s) => s.revokeInvite(TEAM_ID, INVITE_ID),
      "DELETE",
      `${TEAM_PATH}/invites/i%2F3%23z`,
      undefined,
      { ok: true },
    ],
    [
      "joinByInvite trims",
      (s) => s.joinByInvite({ inviteCode: " C0DE " }),
      "POST",
      "/teams/join",
      { inviteCode: "C0DE" },
      { ok: true, team: { id: TEAM_ID } },
    ],
    [
      "kickMember",
      (s) => s.kickMember(TEAM_ID, MEMBER_ID),
      "DELETE",
      `${TEAM_PATH}/members/m%2F2%3Fy`,
      undefined,
      { ok: true },
    ],
    [
      "updateMemberRole",
      (s) => s.updateMemberRole(TEAM_ID, MEMBER_ID, "admin"),
      "PATCH",
      `${TEAM_PATH}/members/m%2F2%3Fy`,
      { role: "admin" },
      { ok: true, member: { id: MEMBER_ID, role: "admin" } },
    ],
    [
      "linkIracing from text",
      (s) => s.linkIracing({ iracingCustomerId: "123456" }),
      "POST",
      "/me/iracing-link",
      { iracingCustomerId: 123456, source: "manual" },
      { ok: true, link: { iracingCustomerId: 123456 } },
    ],
    [
      "linkIracing with name and source",
      (s) => s.linkIracing({ iracingCustomerId: 12.5, displayName: "Ana", source: "auto-detect" }),
      "POST",
      "/me/iracing-link",
      { iracingCustomerId: 12.5, displayName: "Ana", source: "auto-detect" },
      { ok: true },
    ],
    ["unlinkIracing", (s) => s.unlinkIracing(), "DELETE", "/me/iracing-link", undefined, { ok: true }],
  ])("%s", async (_name, run, method, path, body, answer) => {
    // Every row runs as the owner, the one person allowed to do all of this. That includes the
    // join row, so joining a team one already belongs to is expected to succeed.
    const { service, token } = clientOf("owner");
    const result = await sent(() => run(service));
    // Exactly one: a retry, or a read before the change, would fail here even if the final answer
    // were right.
    expect(result.requests).toHaveLength(1);
    const [request] = result.requests;
    expect([request.method, request.path, request.authorization]).toEqual([method, path, `Bearer ${token}`]);
    // A row with undefined as its body skips this check, so the GET and DELETE rows make no
    // statement about what was sent as a body.
    if (body !== undefined) expect(request.body).toEqual(body);
    // A partial match, because the platform's answers carry more fields than the rows name, such
    // as the id it gives a new invite.
    expect(result.answer).toMatchObject(answer as object);
  });

  // Run as the member because the platform refuses to let an owner leave. The path ends in "me"
  // instead of a member id, so the caller need not know their own id within the team.
  it("the member leaves with their own path, and the team no longer lists them", async () => {
    const { service } = clientOf("member");
    const result = await sent(() => service.leave(TEAM_ID));
    expect(result.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${TEAM_PATH}/members/me`]);
    expect(result.answer).toEqual({ ok: true });
    // Looks at the platform's own team object, so an answer of ok without an actual removal would
    // not pass.
    expect(team.members.some((m) => m.userId === people.member.id)).toBe(false);
  });
});

describe("teams client: refused before any request", () => {
  // The two climbing ids matter because encodeURIComponent leaves dots as they are and a URL
  // parser resolves a ".." segment. A kick sent to /teams/x/members/.. would turn into DELETE
  // /teams/x/, aimed at the team itself. Roles are compared exactly, so "Admin" is refused
  // although "admin" is accepted, and "owner" cannot be assigned through this call.
  it.each<[string, (s: TeamsService) => Promise<unknown>, unknown]>([
    ["a name of blanks", (s) => s.create({ name: "   " }), { code: "TEAMS_INVALID_NAME", message: "Empty team name" }],
    ["no name", (s) => s.create(), { code: "TEAMS_INVALID_NAME", message: "Empty team name" }],
    [
      "a blank invite code",
      (s) => s.joinByInvite({ inviteCode: " " }),
      { code: "TEAMS_INVALID_CODE", message: "Empty invite code" },
    ],
    [
      "the role owner",
      (s) => s.updateMemberRole(TEAM_ID, MEMBER_ID, "owner"),
      { code: "TEAMS_INVALID_ROLE", message: "Invalid role" },
    ],
    [
      "the role Admin",
      (s) => s.updateMemberRole(TEAM_ID, MEMBER_ID, "Admin"),
      { code: "TEAMS_INVALID_ROLE", message: "Invalid role" },
    ],
    [
      "iRacing id 0",
      (s) => s.linkIracing({ iracingCustomerId: 0 }),
      { code: "TEAMS_INVALID_IRACING_ID", message: "Invalid iRacing customer_id" },
    ],
    [
      "iRacing id -4",
      (s) => s.linkIracing({ iracingCustomerId: -4 }),
      { code: "TEAMS_INVALID_IRACING_ID", message: "Invalid iRacing customer_id" },
    ],
    [
      "iRacing id abc",
      (s) => s.linkIracing({ iracingCustomerId: "abc" }),
      { code: "TEAMS_INVALID_IRACING_ID", message: "Invalid iRacing customer_id" },
    ],
    [
      "a member id that climbs to the team",
      (s) => s.kickMember(TEAM_ID, ".."),
      { code: "TEAMS_NOT_FOUND", message: "No such team, member or invite" },
    ],
    [
      "an encoded climb",
      (s) => s.destroy("%2e%2E"),
      { code: "TEAMS_NOT_FOUND", message: "No such team, member or invite" },
    ],
  ])("%s", async (_name, run, error) => {
    // Signed in on purpose: without a token the actions would answer UNAUTHORIZED and the input
    // checks would not be reached.
    const { service } = clientOf("owner");
    const result = await sent(() => run(service));
    expect(result.requests).toEqual([]);
    // Compared in full, so a status number in the error would fail: these refusals come from the
    // client and have no HTTP answer behind them.
    expect(result.answer).toEqual({ ok: false, error });
  });

  it("an empty team id reads as no team", async () => {
    const { service } = clientOf("owner");
    // Both reads share one run, so the empty request list covers the two of them. Reads express
    // "nothing there" as null or an empty list, where actions return an error object.
    const result = await sent(async () => [await service.get(""), await service.listInvites("")]);
    expect(result).toEqual({ answer: [null, { invites: [] }], requests: [] });
  });

  it("without a token the lists are empty, get is null and the actions UNAUTHORIZED, before the input checks", async () => {
    const service = createTeamsService({ authService: { getAccessToken: () => null } });
    const unauthorized = { ok: false, error: { code: "UNAUTHORIZED", message: "Not authenticated" } };
    // The last two calls carry input that is refused for a signed-in person, a blank name and the
    // id 0. Getting UNAUTHORIZED for them instead of TEAMS_INVALID_NAME or
    // TEAMS_INVALID_IRACING_ID shows that the token is looked at first.
    const result = await sent(async () => [
      await service.listMine(),
      await service.get(TEAM_ID),
      await service.listInvites(TEAM_ID),
      await service.leave(TEAM_ID),
      await service.create({ name: " " }),
      await service.linkIracing({ iracingCustomerId: 0 }),
    ]);
    expect(result.requests).toEqual([]);
    expect(result.answer).toEqual([{ teams: [] }, null, { invites: [] }, unauthorized, unauthorized, unauthorized]);
  });
});

describe("teams client: answers and refusals", () => {
  // Each row holds a name, the faulty path, the fault, its method, the call and the answer.
  // Actions turn a failure into an error object, while reads fall back to null or an empty list.
  // An empty 200 is enough for a DELETE, which has nothing to return, but not for a PATCH, whose
  // result must contain the team. HTTP_0 stands for a failure without a refusing status, so those
  // rows expect none.
  it.each<
    [string, string, Parameters<FakePlatform["fault"]>[1], string, (s: TeamsService) => Promise<unknown>, unknown]
  >([
    [
      "a DELETE refused with an envelope keeps its code and message",
      TEAM_PATH,
      { status: 403, body: { error: { code: "TEAMS_NOPE", message: "Not yours" } } },
      "DELETE",
      (s) => s.destroy(TEAM_ID),
      { ok: false, error: { code: "TEAMS_NOPE", message: "Not yours", status: 403 } },
    ],
    [
      "a DELETE refused with HTML",
      TEAM_PATH,
      { html: true, status: 403 },
      "DELETE",
      (s) => s.destroy(TEAM_ID),
      { ok: false, error: { code: "HTTP_403", message: "HTTP 403", status: 403 } },
    ],
    [
      "a DELETE answered 200 with no body",
      "/me/iracing-link",
      { empty: true },
      "DELETE",
      (s) => s.unlinkIracing(),
      { ok: true },
    ],
    [
      "a PATCH answered 200 with no body",
      TEAM_PATH,
      { empty: true },
      "PATCH",
      (s) => s.update(TEAM_ID, { name: "N" }),
      { ok: false, error: { code: "HTTP_0", message: expect.any(String) } },
    ],
    [
      "a POST refused with 500 and no envelope",
      "/teams",
      { status: 500, body: "oops" },
      "POST",
      (s) => s.create({ name: "N" }),
      { ok: false, error: { code: "HTTP_500", message: "POST /teams → 500", status: 500 } },
    ],
    [
      "a POST answered 200 with no JSON",
      "/teams/join",
      { status: 200, body: "<p>" },
      "POST",
      (s) => s.joinByInvite({ inviteCode: "X" }),
      { ok: false, error: { code: "HTTP_0", message: expect.any(String) } },
    ],
    ["get on 404", TEAM_PATH, { status: 404 }, "GET", (s) => s.get(TEAM_ID), null],
    ["get on 500", TEAM_PATH, { status: 500 }, "GET", (s) => s.get(TEAM_ID), null],
    ["get on a list", TEAM_PATH, { status: 200, body: [1, 2] }, "GET", (s) => s.get(TEAM_ID), null],
    ["listMine on 500", "/teams/mine", { status: 500 }, "GET", (s) => s.listMine(), { teams: [] }],
    ["listMine on 404", "/teams/mine", { status: 404 }, "GET", (s) => s.listMine(), { teams: [] }],
    [
      "listMine of the wrong shape",
      "/teams/mine",
      { status: 200, body: { teams: "all" } },
      "GET",
      (s) => s.listMine(),
      { teams: [] },
    ],
    [
      "listInvites on 403",
      `${TEAM_PATH}/invites`,
      { status: 403 },
      "GET",
      (s) => s.listInvites(TEAM_ID),
      { invites: [] },
    ],
  ])("%s", async (_name, path, fault, method, run, answer) => {
    // Limited to one method because GET, PATCH and DELETE share the team's path. It must be in
    // place before the call and stays until the next beforeEach clears it.
    platform.fault(path, fault, { method });
    const { service } = clientOf("owner");
    const result = await run(service);
    if (answer === null) expect(result).toBeNull();
    else expect(result).toEqual(answer);
  });

  it("an unreachable platform answers HTTP_0 with the connection failure's message and no status", async () => {
    // Listening on port 0 makes the system pick a free port. Once the server is closed nothing
    // listens there, so a connection is refused at once and the test need not wait for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const port = (closed.address() as { port: number }).port;
    // Waits until the server is really closed; before that the port could still accept the
    // connection.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const before = process.env.VAQ_API_URL;
    // Only the client is sent to the dead port. The login inside clientOf is a direct call on the
    // fake platform object and keeps working.
    process.env.VAQ_API_URL = `http://127.0.0.1:${port}`;
    try {
      const { service } = clientOf("owner");
      // "fetch failed" is the message of the TypeError that Node's fetch rejects with when no
      // connection is made. There was no response, so there is no status to pass on.
      expect(await service.kickMember(TEAM_ID, MEMBER_ID)).toEqual({
        ok: false,
        error: { code: "HTTP_0", message: "fetch failed" },
      });
      expect(await service.listMine()).toEqual({ teams: [] });
    } finally {
      // Put back even when an expectation fails, since the tests after this one reach the fake
      // platform through the same variable.
      process.env.VAQ_API_URL = before;
    }
  });

  it("a failure with nothing known takes the operation's fallback code", () => {
    // The second argument is the code to use when the failure itself offers none. The call with
    // null below leaves it out and gets the general TEAMS_UNKNOWN_ERROR.
    expect(normalizeTeamsFailure(undefined, "TEAMS_KICK_FAILED")).toEqual({
      code: "TEAMS_KICK_FAILED",
      message: "Unknown error",
    });
    expect(normalizeTeamsFailure(null)).toEqual({ code: "TEAMS_UNKNOWN_ERROR", message: "Unknown error" });
  });

  it("a link shows in /me and an unlink removes it; an id linked elsewhere is refused with the platform's 409", async () => {
    const { service, token } = clientOf("owner");
    // Asks the platform directly with the same token, bypassing the teams client, and does so
    // afresh on each call. The link is thus confirmed by a second route.
    const me = async () => (await call(platform.url, "GET", "/me", undefined, token)).body.user.iracingCustomerId;
    expect(await service.linkIracing({ iracingCustomerId: 4242 })).toMatchObject({ ok: true });
    expect(await me()).toBe(4242);
    expect(await service.unlinkIracing()).toEqual({ ok: true });
    expect(await me()).toBeUndefined();

    // 777 now belongs to another person, so the owner's attempt collides with it. The owner's own
    // link was removed just before, which leaves this collision as the only ground for refusal.
    platform.seedLink(people.other.id, 777);
    expect(await service.linkIracing({ iracingCustomerId: 777 })).toEqual({
      ok: false,
      error: {
        code: "TEAMS_IRACING_ALREADY_LINKED",
        message: "This iRacing id is linked to another account",
        status: 409,
      },
    });
    // The refused attempt must not leave 777, or the earlier 4242, on the owner.
    expect(await me()).toBeUndefined();
  });

  // The kick row reads team.members[0] inside its function because team is not assigned yet when
  // this table is built.
  it.each([
    [
      "an admin's kick of the owner",
      "admin" as const,
      (s: TeamsService) => s.kickMember(TEAM_ID, team.members[0].id),
      "TEAMS_CANNOT_KICK_OWNER",
      "The owner cannot be kicked",
    ],
    [
      "a member's delete",
      "member" as const,
      (s: TeamsService) => s.destroy(TEAM_ID),
      "TEAMS_FORBIDDEN",
      "Not allowed for your role",
    ],
    [
      "the owner leaving",
      "owner" as const,
      (s: TeamsService) => s.leave(TEAM_ID),
      "TEAMS_OWNER_CANNOT_LEAVE",
      "The owner cannot leave the team",
    ],
  ])("rights are the platform's: %s", async (_name, who, run, code, message) => {
    const { service } = clientOf(who);
    // The client does not judge rights itself: code, message and the 403 are the platform's,
    // passed on as they came.
    expect(await run(service)).toEqual({ ok: false, error: { code, message, status: 403 } });
    // Covers all three rows: a kick or a leave would leave two members, and a deleted team would
    // make the lookup undefined, which has no length to match.
    expect(platform.teams.teams.get(TEAM_ID)?.members).toHaveLength(3);
  });
});
