/*
 * Holds teams with their members and invites in memory and serves the REST routes that manage
 * them, along with the account's iRacing link. A team route resolves the caller, then the team and
 * the caller's role in it, and only then checks rights and input; whichever step fails sends the
 * answer and the handler stops. Rights come from the role stored in the team's member list, so a
 * change there takes effect with the next request. Team objects are shared and changed in place,
 * which is how other holders of the store see renames and role changes.
 */
import { randomBytes } from "node:crypto";
import { type Request, type Response, Router } from "express";
import { bearerUser, bodyOf, field, nonEmptyText, sendError } from "./http.js";
import type { AccountState, FakeUser } from "./state.js";

export type TeamRole = "owner" | "admin" | "member";

/**
 * The id names the membership, not the person: member routes take it in the path, while role
 * lookups go by userId.
 */
interface Membership {
  id: string;
  userId: string;
  role: TeamRole;
}

interface Invite {
  id: string;
  code: string;
  /**
   * Counts users who actually joined; a member who presents the code again doesn't raise it.
   */
  useCount: number;
  /**
   * Null means no limit.
   */
  maxUses: number | null;
  /**
   * Milliseconds on the account clock; null means the invite doesn't run out.
   */
  expiresAt: number | null;
}

export interface FakeTeam {
  id: string;
  name: string;
  /**
   * Derived from the name on creation; a rename leaves it as it was.
   */
  slug: string;
  ownerUserId: string;
  members: Membership[];
  invites: Invite[];
}

/** Teams, their members and invites. */
export class TeamStore {
  readonly teams = new Map<string, FakeTeam>();

  constructor(readonly accounts: AccountState) {}

  /**
   * Creates the team and enters its owner as the first member, so that roleOf knows the owner like
   * anyone else. "Night Crew!" gets the slug "night-crew-". Slugs may repeat, since teams are
   * keyed by id.
   */
  add(name: string, ownerUserId: string, id?: string): FakeTeam {
    const team: FakeTeam = {
      id: id ?? this.accounts.newId("team"),
      name,
      slug: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
      ownerUserId,
      members: [],
      invites: [],
    };
    this.teams.set(team.id, team);
    this.addMember(team, ownerUserId, "owner");
    return team;
  }

  /**
   * Keeps one membership per user. Someone already in the team gets the existing entry back with
   * its role unchanged, even if another role was passed.
   */
  addMember(team: FakeTeam, userId: string, role: TeamRole): Membership {
    const existing = team.members.find((m) => m.userId === userId);
    if (existing) return existing;
    const membership = { id: this.accounts.newId("mbr"), userId, role };
    team.members.push(membership);
    return membership;
  }

  /**
   * Null means not a member; the access checks here and in the session routes are built on that.
   */
  roleOf(team: FakeTeam, userId: string): TeamRole | null {
    return team.members.find((m) => m.userId === userId)?.role ?? null;
  }

  teamsOf(userId: string): FakeTeam[] {
    return [...this.teams.values()].filter((t) => this.roleOf(t, userId) !== null);
  }

  /**
   * The short form used in lists and answers. The role key is left out entirely when no role is
   * given.
   */
  record(team: FakeTeam, role?: TeamRole | null): Record<string, unknown> {
    return {
      id: team.id,
      name: team.name,
      slug: team.slug,
      ...(role ? { role } : {}),
      memberCount: team.members.length,
      ownerUserId: team.ownerUserId,
    };
  }

  /**
   * Extends the short form with the member list. The caller's role appears twice, as role and as
   * myRole.
   */
  detail(team: FakeTeam, role: TeamRole): Record<string, unknown> {
    return {
      ...this.record(team, role),
      myRole: role,
      members: team.members.map((m) => {
        // A member without an account record is still listed, with the user id as display name.
        // The iRacing id is left out when unset, not sent as null.
        const user = this.accounts.users.get(m.userId);
        return {
          id: m.id,
          userId: m.userId,
          displayName: user?.displayName ?? m.userId,
          role: m.role,
          ...(user?.iracingCustomerId === undefined ? {} : { iracingCustomerId: user.iracingCustomerId }),
        };
      }),
    };
  }
}

function inviteRecord(invite: Invite): Record<string, unknown> {
  return {
    id: invite.id,
    code: invite.code,
    useCount: invite.useCount,
    maxUses: invite.maxUses,
    expiresAt: invite.expiresAt === null ? null : new Date(invite.expiresAt).toISOString(),
  };
}

/**
 * Roles that may handle invites and kick members. Renaming, deleting and changing roles are
 * checked against "owner" alone.
 */
const MANAGERS: readonly TeamRole[] = ["owner", "admin"];

/** Teams, invites, members and the account's iRacing link, with the platform's rights. */
export function teamRoutes(accounts: AccountState, store: TeamStore): Router {
  const router = Router();

  /** The team of the path and the caller's role in it, answering 404 or 403 otherwise. */
  const teamFor = (req: Request, res: Response, user: FakeUser): { team: FakeTeam; role: TeamRole } | null => {
    const team = store.teams.get(String(req.params.teamId));
    if (!team) {
      sendError(res, 404, "TEAMS_NOT_FOUND", "Team not found");
      return null;
    }
    // Reached only for a team that exists, so an unknown id gives 404 and a known one gives an
    // outsider 403.
    const role = store.roleOf(team, user.id);
    if (!role) {
      sendError(res, 403, "TEAMS_NOT_MEMBER", "Not a member of this team");
      return null;
    }
    return { team, role };
  };

  const forbidden = (res: Response): void => sendError(res, 403, "TEAMS_FORBIDDEN", "Not allowed for your role");

  // Has to be registered before the "/teams/:teamId" GET, as Express tries routes in order and
  // would otherwise take "mine" for a team id.
  router.get("/teams/mine", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (user) res.json({ teams: store.teamsOf(user.id).map((t) => store.record(t, store.roleOf(t, user.id))) });
  });

  router.post("/teams", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const name = field(bodyOf(req), "name");
    if (!nonEmptyText(name)) {
      sendError(res, 400, "TEAMS_INVALID_NAME", "Empty team name");
      return;
    }
    res.status(201).json(store.record(store.add(name.trim(), user.id), "owner"));
  });

  router.post("/teams/join", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const code = field(bodyOf(req), "inviteCode");
    if (!nonEmptyText(code)) {
      sendError(res, 400, "TEAMS_INVALID_CODE", "Empty invite code");
      return;
    }
    // Codes carry no team, so all teams are searched. The first match settles the request; 404
    // follows only when no team has the code.
    for (const team of store.teams.values()) {
      const invite = team.invites.find((i) => i.code === code.trim());
      if (!invite) continue;
      // With maxUses 1, the first join finds useCount 0 and passes; the next finds 1 and is
      // refused.
      const spent = invite.maxUses !== null && invite.useCount >= invite.maxUses;
      // Comes before the membership check, so even an existing member gets 410 for a spent or
      // expired code.
      if (spent || (invite.expiresAt !== null && invite.expiresAt <= accounts.clock())) {
        sendError(res, 410, "TEAMS_INVITE_EXPIRED", "Invite no longer valid");
        return;
      }
      // Only a newcomer uses up the invite. A member repeating a valid code gets the team back
      // with their current role.
      if (!store.roleOf(team, user.id)) {
        store.addMember(team, user.id, "member");
        invite.useCount++;
      }
      res.json(store.record(team, store.roleOf(team, user.id)));
      return;
    }
    sendError(res, 404, "TEAMS_INVITE_NOT_FOUND", "Unknown invite code");
  });

  router.get("/teams/:teamId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    // Without a user, teamFor isn't run and the handler ends with nothing more to send. The same
    // guard opens the other team routes.
    const found = user && teamFor(req, res, user);
    if (found) res.json(store.detail(found.team, found.role));
  });

  router.patch("/teams/:teamId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (found.role !== "owner") return forbidden(res);
    const name = field(bodyOf(req), "name");
    // A missing name is accepted and changes nothing: the answer is 200 with the team as it
    // stands. Only a name that is present but unusable gets 400.
    if (name !== undefined && !nonEmptyText(name)) {
      sendError(res, 400, "TEAMS_INVALID_NAME", "Empty team name");
      return;
    }
    if (typeof name === "string") found.team.name = name.trim();
    res.json(store.record(found.team, found.role));
  });

  router.delete("/teams/:teamId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (found.role !== "owner") return forbidden(res);
    // Members and invites go with the team object. Sessions refer to it by id, so joining one
    // afterwards finds no team and is refused.
    store.teams.delete(found.team.id);
    res.json({ ok: true });
  });

  router.post("/teams/:teamId/invites", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (!MANAGERS.includes(found.role)) return forbidden(res);
    const body = bodyOf(req);
    const maxUses = field(body, "maxUses");
    const ttl = field(body, "ttlSeconds");
    // Limits that aren't positive numbers are taken as no limit instead of being rejected. A
    // maxUses of 2.7 becomes 2, and a ttlSeconds of 60 sets expiry 60,000 ms after the current
    // clock. The code is four random bytes as eight uppercase hex characters.
    const invite: Invite = {
      id: accounts.newId("inv"),
      code: accounts.remember(randomBytes(4).toString("hex").toUpperCase()),
      useCount: 0,
      maxUses: typeof maxUses === "number" && maxUses > 0 ? Math.floor(maxUses) : null,
      expiresAt: typeof ttl === "number" && ttl > 0 ? accounts.clock() + ttl * 1000 : null,
    };
    found.team.invites.push(invite);
    res.status(201).json(inviteRecord(invite));
  });

  router.get("/teams/:teamId/invites", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (!MANAGERS.includes(found.role)) return forbidden(res);
    res.json({ invites: found.team.invites.map(inviteRecord) });
  });

  router.delete("/teams/:teamId/invites/:inviteId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (!MANAGERS.includes(found.role)) return forbidden(res);
    // Searches this team's invites only, so a manager can't remove another team's invite by its
    // id.
    const at = found.team.invites.findIndex((i) => i.id === req.params.inviteId);
    if (at < 0) {
      sendError(res, 404, "TEAMS_INVITE_NOT_FOUND", "Unknown invite");
      return;
    }
    found.team.invites.splice(at, 1);
    res.json({ ok: true });
  });

  // Must stay ahead of the "/members/:memberId" delete, which would otherwise read "me" as a
  // membership id; a plain member would then get 403 instead of leaving.
  router.delete("/teams/:teamId/members/me", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    // Keeps a team from ending up without an owner; deleting the team is the owner's way out.
    if (found.role === "owner") {
      sendError(res, 403, "TEAMS_OWNER_CANNOT_LEAVE", "The owner cannot leave the team");
      return;
    }
    found.team.members = found.team.members.filter((m) => m.userId !== user.id);
    res.json({ ok: true });
  });

  // Finds a membership by its own id within one team. It sends the 404 itself, so a caller that
  // gets null just returns.
  const memberFor = (req: Request, res: Response, team: FakeTeam): Membership | null => {
    const member = team.members.find((m) => m.id === req.params.memberId);
    if (!member) sendError(res, 404, "TEAMS_MEMBER_NOT_FOUND", "Unknown member");
    return member ?? null;
  };

  router.delete("/teams/:teamId/members/:memberId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    // Checked before the member lookup, so a plain member gets 403 whether or not the id exists.
    if (!MANAGERS.includes(found.role)) return forbidden(res);
    const member = memberFor(req, res, found.team);
    if (!member) return;
    // Goes by the target's role, so it also stops owners from kicking themselves. An admin may
    // kick another admin.
    if (member.role === "owner") {
      sendError(res, 403, "TEAMS_CANNOT_KICK_OWNER", "The owner cannot be kicked");
      return;
    }
    found.team.members = found.team.members.filter((m) => m !== member);
    res.json({ ok: true });
  });

  router.patch("/teams/:teamId/members/:memberId", (req, res) => {
    const user = bearerUser(accounts, req, res);
    const found = user && teamFor(req, res, user);
    if (!found) return;
    if (found.role !== "owner") return forbidden(res);
    const member = memberFor(req, res, found.team);
    if (!member) return;
    const role = field(bodyOf(req), "role");
    // "owner" isn't accepted as a new role, so ownership can't be handed over here.
    if (role !== "admin" && role !== "member") {
      sendError(res, 400, "TEAMS_INVALID_ROLE", "Invalid role");
      return;
    }
    // The other half of that rule: the owner's membership can't be downgraded, so the team keeps
    // exactly the owner it was created with.
    if (member.role === "owner") return forbidden(res);
    member.role = role;
    res.json({ id: member.id, userId: member.userId, role: member.role });
  });

  router.post("/me/iracing-link", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const body = bodyOf(req);
    const id = field(body, "iracingCustomerId");
    // A numeric string such as "500" is refused too, since the type is checked and nothing is
    // converted.
    if (typeof id !== "number" || !Number.isFinite(id) || id <= 0) {
      sendError(res, 400, "TEAMS_INVALID_IRACING_ID", "Invalid iRacing customer_id");
      return;
    }
    // One iRacing id belongs to at most one account. The caller is skipped, so sending the id they
    // already hold succeeds. The scan finishes before anything is written, so a refusal leaves the
    // old link intact.
    for (const other of accounts.users.values()) {
      if (other.id !== user.id && other.iracingCustomerId === id) {
        sendError(res, 409, "TEAMS_IRACING_ALREADY_LINKED", "This iRacing id is linked to another account");
        return;
      }
    }
    user.iracingCustomerId = id;
    // Only echoed in the answer; the account's own display name doesn't change.
    const displayName = field(body, "displayName");
    res.json({
      iracingCustomerId: id,
      ...(typeof displayName === "string" ? { displayName } : {}),
      source: typeof field(body, "source") === "string" ? field(body, "source") : "manual",
    });
  });

  router.delete("/me/iracing-link", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    // Removes the key instead of setting null, because detail() leaves the id out only when it is
    // undefined. Unlinking without a link succeeds as well.
    delete user.iracingCustomerId;
    res.json({ ok: true });
  });

  return router;
}
