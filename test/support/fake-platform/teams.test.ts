/*
 * Checks the fake platform's team rights, invite codes and iRacing link over its HTTP interface.
 * Each test starts with a new platform holding one team with an owner, an admin and two plain
 * members, kept in variables that the helpers read at call time. The rights table runs one action
 * for three roles and swaps in a new platform after each, so those variables are reassigned in the
 * middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call } from "./call.js";
import { type FakePlatform, type FakeTeam, type FakeUser, startFakePlatform } from "./index.js";

let platform: FakePlatform;
let people: Record<"owner" | "admin" | "member" | "other", FakeUser>;
let team: FakeTeam;

beforeEach(async () => {
  platform = await startFakePlatform();
  people = {
    owner: platform.seedUser({ email: "o@example.test" }),
    admin: platform.seedUser({ email: "a@example.test" }),
    member: platform.seedUser({ email: "m@example.test" }),
    other: platform.seedUser({ email: "x@example.test" }),
  };
  team = platform.seedTeam("Crew", people.owner.id, [
    { userId: people.admin.id, role: "admin" },
    { userId: people.member.id, role: "member" },
    { userId: people.other.id, role: "member" },
  ]);
});
afterEach(() => platform.close());

/**
 * Logs the person in anew for each request, so the token always belongs to the platform currently
 * running.
 */
const as = (who: keyof typeof people, method: string, path: string, body?: unknown) =>
  call(platform.url, method, path, body, platform.login(people[who].id).accessToken);
/**
 * Gives the membership id, which the member routes expect in the path, not the user id.
 */
const membershipOf = (who: keyof typeof people) => team.members.find((m) => m.userId === people[who].id)?.id;

type Action = (who: keyof typeof people) => Promise<number>;
/**
 * Each action yields just its HTTP status. Kick and role aim at "other", a fourth person, so no
 * acting role ever targets itself in those rows.
 */
const ACTIONS: Record<string, Action> = {
  rename: async (who) => (await as(who, "PATCH", `/teams/${team.id}`, { name: "New" })).status,
  invite: async (who) => (await as(who, "POST", `/teams/${team.id}/invites`, {})).status,
  kick: async (who) => (await as(who, "DELETE", `/teams/${team.id}/members/${membershipOf("other")}`)).status,
  role: async (who) =>
    (await as(who, "PATCH", `/teams/${team.id}/members/${membershipOf("other")}`, { role: "admin" })).status,
  "kick the owner": async (who) =>
    (await as(who, "DELETE", `/teams/${team.id}/members/${membershipOf("owner")}`)).status,
  leave: async (who) => (await as(who, "DELETE", `/teams/${team.id}/members/me`)).status,
  delete: async (who) => (await as(who, "DELETE", `/teams/${team.id}`)).status,
};

describe("fake platform: team rights", () => {
  it.each([
    ["rename", { owner: 200, admin: 403, member: 403 }],
    ["invite", { owner: 201, admin: 201, member: 403 }],
    ["kick", { owner: 200, admin: 200, member: 403 }],
    ["role", { owner: 200, admin: 403, member: 403 }],
    ["kick the owner", { owner: 403, admin: 403, member: 403 }],
    ["leave", { owner: 403, admin: 200, member: 200 }],
    ["delete", { owner: 200, admin: 403, member: 403 }],
  ] as const)("%s: %o", async (action, expected) => {
    const seen: Record<string, number> = {};
    // One after another, since all three share the module's platform and team.
    for (const who of ["member", "admin", "owner"] as const) {
      // May change the team for good: a successful kick removes "other", and a successful delete
      // removes the team, which would turn the next role's 403 into 404.
      seen[who] = await ACTIONS[action](who);
      // each role meets the team as it was seeded
      await platform.close();
      // Also runs after the last role, which leaves afterEach an open platform to close.
      await reseed();
    }
    // Compared as one object, so a failure shows the statuses of all three roles together.
    expect(seen).toEqual(expected);
  });

  it("an outsider gets 403, an unknown team 404; an invite code joins once and a spent one answers 410", async () => {
    const stranger = platform.seedUser({ email: "s@example.test" });
    const strangerToken = platform.login(stranger.id).accessToken;
    expect((await call(platform.url, "GET", `/teams/${team.id}`, undefined, strangerToken)).status).toBe(403);
    expect((await as("owner", "GET", "/teams/nope")).status).toBe(404);
    const invite = (await as("owner", "POST", `/teams/${team.id}/invites`, { maxUses: 1 })).body;
    // The spaces around the code check that the server trims it before comparing.
    const join = await call(platform.url, "POST", "/teams/join", { inviteCode: ` ${invite.code} ` }, strangerToken);
    expect([join.status, join.body.id]).toEqual([200, team.id]);
    const late = platform.seedUser({ email: "l@example.test" });
    // The stranger's join raised useCount to 1, which equals maxUses, so the same code is now
    // spent.
    const lateJoin = await call(
      platform.url,
      "POST",
      "/teams/join",
      { inviteCode: invite.code },
      platform.login(late.id).accessToken,
    );
    expect(lateJoin.status).toBe(410);
    const detail = (await call(platform.url, "GET", `/teams/${team.id}`, undefined, strangerToken)).body;
    // Four seeded members, the owner included, plus the stranger make five; the refused late join
    // added nobody.
    expect([detail.myRole, detail.members.length]).toEqual(["member", 5]);
  });
});

/**
 * Starts a new platform and rebuilds the same team. The old one must be closed first, because this
 * overwrites the only reference to it.
 */
async function reseed(): Promise<void> {
  platform = await startFakePlatform();
  // Passes all fields of the previous user records on to the new platform and keeps the role names
  // as keys.
  const ids = Object.fromEntries(Object.entries(people).map(([k, u]) => [k, platform.seedUser({ ...u })]));
  people = ids as typeof people;
  team = platform.seedTeam("Crew", people.owner.id, [
    { userId: people.admin.id, role: "admin" },
    { userId: people.member.id, role: "member" },
    { userId: people.other.id, role: "member" },
  ]);
}

describe("fake platform: iRacing link", () => {
  // The member starts linked to 500 while "other" holds 777. A refused request must leave 500 in
  // place, hence the separate "after" column.
  it.each([
    { name: "the same id again is a no-op", before: 500, id: 500, status: 200, after: 500 },
    { name: "another id replaces the link", before: 500, id: 600, status: 200, after: 600 },
    { name: "an id held by another user is refused", before: 500, id: 777, status: 409, after: 500 },
    { name: "an id that is no positive number is refused", before: 500, id: -1, status: 400, after: 500 },
  ])("$name", async ({ before, id, status, after }) => {
    platform.seedLink(people.member.id, before);
    platform.seedLink(people.other.id, 777);
    const answer = await as("member", "POST", "/me/iracing-link", { iracingCustomerId: id, source: "manual" });
    expect(answer.status).toBe(status);
    // Read back through /me, so the test covers what was stored and not just what the link call
    // answered.
    expect((await as("member", "GET", "/me")).body.user.iracingCustomerId).toBe(after);
    if (status === 409) expect(answer.body.error.code).toBe("TEAMS_IRACING_ALREADY_LINKED");
  });

  it("unlinking removes the id from /me", async () => {
    platform.seedLink(people.member.id, 500);
    expect((await as("member", "DELETE", "/me/iracing-link")).status).toBe(200);
    // The key itself must be absent; a null value would fail here.
    expect((await as("member", "GET", "/me")).body.user).not.toHaveProperty("iracingCustomerId");
  });
});
