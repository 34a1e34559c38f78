/*
 * Keeps team sessions in memory and serves the REST calls that create, join, close and list them.
 * Every route first resolves the caller with bearerUser, then reads the shared store, with
 * membership checked against the team store. Create and join both end in a grant, which mints a
 * new channel token and records which session and user it belongs to. Closing a session only
 * clears its flag and then fires onDeleted, so the entry remains and can still be told apart from
 * an unknown id. Expiry is never written back but compared with the account clock at each read.
 */
import { randomBytes } from "node:crypto";
import { type Request, type Response, Router } from "express";
import { bearerUser, bodyOf, field, nonEmptyText, sendError } from "./http.js";
import type { AccountState, FakeUser } from "./state.js";
import type { TeamStore } from "./teams.js";

/**
 * Twelve hours, 43,200,000 ms, added to the account clock when a session is created.
 */
const SESSION_TTL_MS = 12 * 3600_000;

export interface Broadcaster {
  userId: string;
  iracingCustomerId: number | null;
  displayName: string | null;
}

export interface FakeTeamSession {
  id: string;
  teamId: string;
  overlayKey: string;
  createdByUserId: string;
  shareCode: string;
  expiresAt: number;
  /**
   * Cleared by a delete but not by expiry, so a session counts as running only if this is true and
   * expiresAt is still ahead.
   */
  active: boolean;
  /**
   * Null on creation. Auto-detect compares it strictly with the query text, so an unbound session
   * never matches.
   */
  boundSubSession: string | null;
  broadcaster: Broadcaster | null;
  /** Users who joined by id (the creator is not among them). */
  joinedUserIds: Set<string>;
}

/** Team sessions and the live-channel credentials handed out for them. */
export class TeamSessionStore {
  /**
   * Closed and expired sessions stay here; join-by-id relies on that to answer 410 for them and
   * 404 for an id that never existed.
   */
  readonly sessions = new Map<string, FakeTeamSession>();
  /**
   * Keyed by the token itself. Each grant adds an entry, so one user can hold several tokens for
   * the same session.
   */
  readonly wsTokens = new Map<string, { sessionId: string; userId: string }>();
  /** Called when a session is deleted, so its live channel ends. */
  onDeleted: (session: FakeTeamSession) => void = () => {};

  constructor(
    readonly accounts: AccountState,
    readonly teams: TeamStore,
  ) {}

  /**
   * Checks neither the team nor the creator nor sessions already running; the create route does
   * that beforehand. The share code is three random bytes as six uppercase hex characters.
   */
  add(teamId: string, createdByUserId: string, overlayKey = "fuelCalculator", id?: string): FakeTeamSession {
    const session: FakeTeamSession = {
      id: id ?? this.accounts.newId("ts"),
      teamId,
      overlayKey,
      createdByUserId,
      shareCode: randomBytes(3).toString("hex").toUpperCase(),
      expiresAt: this.accounts.clock() + SESSION_TTL_MS,
      active: true,
      boundSubSession: null,
      broadcaster: null,
      joinedUserIds: new Set(),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /**
   * Eighteen random bytes become 24 base64url characters after the prefix, with no padding. The
   * token is stored before it is returned, so it can be looked up as soon as the client has it.
   */
  grantToken(session: FakeTeamSession, userId: string): string {
    const token = this.accounts.remember(`ws_${randomBytes(18).toString("base64url")}`);
    this.wsTokens.set(token, { sessionId: session.id, userId });
    return token;
  }

  /**
   * Filters at call time, so moving the clock is enough to end a session. One whose expiresAt
   * equals the current time is already out.
   */
  active(): FakeTeamSession[] {
    return [...this.sessions.values()].filter((s) => s.active && s.expiresAt > this.accounts.clock());
  }

  /**
   * The listing form of a session, without token or share code. The driver name is the
   * broadcaster's, then the creator's, then null; a team that is gone gives a null teamName.
   */
  summary(session: FakeTeamSession): Record<string, unknown> {
    const team = this.teams.teams.get(session.teamId);
    const owner = this.accounts.users.get(session.createdByUserId);
    return {
      teamSessionId: session.id,
      teamId: session.teamId,
      teamName: team?.name ?? null,
      driverName: session.broadcaster?.displayName ?? owner?.displayName ?? null,
      ownerUserId: session.createdByUserId,
      overlayKey: session.overlayKey,
      iracingSubSessionId: session.boundSubSession,
      expiresAt: new Date(session.expiresAt).toISOString(),
    };
  }
}

/** REST side of team sessions: idempotent create, join by id, delete by the creator, the lists. */
export function teamSessionRoutes(
  accounts: AccountState,
  store: TeamSessionStore,
  teams: TeamStore,
  wsUrl: () => string,
): Router {
  const router = Router();

  // Not a plain read: every call mints and stores another token. wsUrl is a function, so the
  // address is asked for at the time of the answer.
  const grant = (session: FakeTeamSession, user: FakeUser): Record<string, unknown> => ({
    teamSessionId: session.id,
    wsToken: store.grantToken(session, user.id),
    wsUrl: wsUrl(),
    shareCode: session.shareCode,
    joinUrl: `vaq://team-sessions/join?id=${encodeURIComponent(session.id)}`,
    overlayKey: session.overlayKey,
    createdByUserId: session.createdByUserId,
    iracingSubSessionId: session.boundSubSession,
    activeBroadcaster: session.broadcaster,
    teamId: session.teamId,
    teamName: teams.teams.get(session.teamId)?.name ?? null,
    expiresAt: new Date(session.expiresAt).toISOString(),
  });

  router.post("/team-sessions", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const body = bodyOf(req);
    const overlayKey = field(body, "overlayKey");
    const teamId = field(body, "teamId");
    if (!nonEmptyText(overlayKey) || !nonEmptyText(teamId)) {
      sendError(res, 400, "VALIDATION_ERROR", "overlayKey and teamId are required");
      return;
    }
    const team = teams.teams.get(teamId);
    if (!team) {
      sendError(res, 404, "TEAMS_NOT_FOUND", "Team not found");
      return;
    }
    // Runs before the session lookup, so someone outside the team gets 403 and doesn't learn
    // whether a session is running.
    if (!teams.roleOf(team, user.id)) {
      sendError(res, 403, "TEAM_SHARE_NOT_MEMBER", "Not a member of this team");
      return;
    }
    const running = store.active().filter((s) => s.teamId === teamId);
    // Makes create repeatable: the same user, team and overlay get the running session back with
    // status 200 and a new token. This has to come before the search for a teammate's session.
    const own = running.find((s) => s.createdByUserId === user.id && s.overlayKey === overlayKey);
    if (own) {
      res.json(grant(own, user));
      return;
    }
    // A session of any other member blocks the team, whatever its overlay. The caller's own
    // sessions don't count, so a user running "fuelCalculator" who asks for a different overlay
    // gets a second session.
    const mate = running.find((s) => s.createdByUserId !== user.id);
    if (mate) {
      sendError(res, 409, "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION", "Your team already has a session running", {
        teamSessionId: mate.id,
        ownerDisplayName: accounts.users.get(mate.createdByUserId)?.displayName ?? null,
      });
      return;
    }
    res.status(201).json(grant(store.add(teamId, user.id, overlayKey), user));
  });

  router.post("/team-sessions/join-by-id", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const id = field(bodyOf(req), "teamSessionId");
    if (!nonEmptyText(id)) {
      sendError(res, 400, "VALIDATION_ERROR", "teamSessionId is required");
      return;
    }
    const session = store.sessions.get(id);
    if (!session) {
      sendError(res, 404, "TEAM_SHARE_NOT_FOUND", "Team session not found");
      return;
    }
    // The same two conditions as active(), negated, so that an ended session gets 410 instead of
    // the 404 for an unknown id.
    if (!session.active || session.expiresAt <= accounts.clock()) {
      sendError(res, 410, "TEAM_SHARE_SESSION_NOT_ACTIVE", "Team session has ended");
      return;
    }
    const team = teams.teams.get(session.teamId);
    if (!team || !teams.roleOf(team, user.id)) {
      sendError(res, 403, "TEAM_SHARE_NOT_MEMBER", "Not a member of this team");
      return;
    }
    // Leaving the creator out keeps a session from showing under both owned and joined. The set
    // absorbs repeated joins, though each still yields a new token.
    if (session.createdByUserId !== user.id) session.joinedUserIds.add(user.id);
    res.json(grant(session, user));
  });

  router.delete("/team-sessions/:id", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const session = store.sessions.get(String(req.params.id));
    // A second delete finds the flag cleared and gets 404, where a join would get 410. Expiry
    // isn't looked at, so the creator can still close a session that has run out.
    if (!session?.active) {
      sendError(res, 404, "TEAM_SHARE_NOT_FOUND", "Team session not found");
      return;
    }
    if (session.createdByUserId !== user.id) {
      sendError(res, 403, "TEAM_SHARE_NOT_OWNER", "Only the creator can close the session");
      return;
    }
    // Cleared before the callback, so onDeleted and whatever it reads already see the session as
    // ended.
    session.active = false;
    store.onDeleted(session);
    res.json({ ok: true });
  });

  router.get("/team-sessions/mine", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const sessions = store.active();
    res.json({
      owned: sessions.filter((s) => s.createdByUserId === user.id).map((s) => store.summary(s)),
      joined: sessions.filter((s) => s.joinedUserIds.has(user.id)).map((s) => store.summary(s)),
    });
  });

  // Running sessions a user could join: those of teams they belong to now, minus the ones they
  // created. A session whose team was deleted drops out here.
  const ofMyTeams = (user: FakeUser): FakeTeamSession[] =>
    store.active().filter((s) => {
      const team = teams.teams.get(s.teamId);
      return team !== undefined && teams.roleOf(team, user.id) !== null && s.createdByUserId !== user.id;
    });

  router.get("/team-sessions/available", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    // Sessions already joined are left out, as they appear under joined in the "mine" list.
    // Auto-detect below keeps them.
    const available = ofMyTeams(user).filter((s) => !s.joinedUserIds.has(user.id));
    res.json({ available: available.map((s) => store.summary(s)) });
  });

  router.get("/team-sessions/auto-detect", (req, res) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const sub = req.query.iracingSubSessionId;
    if (!nonEmptyText(sub)) {
      sendError(res, 400, "VALIDATION_ERROR", "iracingSubSessionId is required");
      return;
    }
    const suggestions = ofMyTeams(user).filter((s) => s.boundSubSession === sub);
    res.json({ suggestions: suggestions.map((s) => store.summary(s)) });
  });

  return router;
}
