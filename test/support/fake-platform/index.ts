/*
 * Builds an in-memory account platform on a loopback port and returns a handle through which tests
 * seed, inspect and break it. An HTTP request passes the JSON parser, then the request log and
 * faults, then the routes, and ends in the 404 or the error handler. Upgrades bypass Express and
 * go to the live channel. Routes, channel and handle work on the same stores, so what a test seeds
 * is seen by the next request, and what a request changes can be read from the handle. A caller
 * must await `close` to free the port and timers.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import express, { type NextFunction, type Request, type Response } from "express";
import { authRoutes, type BrowserLogin } from "./auth.js";
import { type Fault, Faults, type LoggedRequest, sendError } from "./http.js";
import { LiveChannel } from "./live-channel.js";
import { MemberClient } from "./member-client.js";
import { ReportStore, reportRoutes } from "./reports.js";
import { AccountState, type Clock, type FakeUser, type OutboxEntry } from "./state.js";
import { SyncStore, syncRoutes } from "./sync.js";
import { type FakeTeamSession, TeamSessionStore, teamSessionRoutes } from "./team-sessions.js";
import { type FakeTeam, type TeamRole, TeamStore, teamRoutes } from "./teams.js";

export type { FakeTeam, FakeTeamSession, FakeUser, Fault, LoggedRequest, OutboxEntry };
export { MemberClient };

export interface FakePlatformOptions {
  /** The platform's clock for token, code and session expiry. */
  clock?: Clock;
  /** Sockets silent this long are swept (30 s by default). */
  sweepMs?: number;
  /** A broadcaster whose frames stop for this long is announced idle (10 s by default). */
  broadcasterIdleMs?: number;
  /** Port to listen on; a free one by default. */
  port?: number;
}

/**
 * Governs `/health` alone; the other routes go on answering in each mode.
 */
export type HealthMode = "up" | "down" | "hang";

/**
 * A larger JSON body ends in the error handler, which answers 413.
 */
const MAX_BODY = "2mb";

export interface FakePlatform {
  /** Base address, as `VAQ_API_URL` takes it. */
  readonly url: string;
  readonly port: number;
  readonly wsUrl: string;
  readonly accounts: AccountState;
  readonly sync: SyncStore;
  readonly reports: ReportStore;
  readonly teams: TeamStore;
  readonly teamSessions: TeamSessionStore;
  readonly live: LiveChannel;
  /** Every request received, in order. */
  readonly requests: LoggedRequest[];
  /**
   * The codes issued for e-mail logins, which `lastCode` searches.
   */
  readonly outbox: OutboxEntry[];
  /** Every token and code the platform issued. */
  secrets(): string[];
  seedUser(fields: Partial<FakeUser> & { email: string }): FakeUser;
  seedTeam(name: string, ownerUserId: string, members?: { userId: string; role: TeamRole }[]): FakeTeam;
  seedLink(userId: string, iracingCustomerId: number): void;
  seedSession(teamId: string, createdByUserId: string, overlayKey?: string): FakeTeamSession;
  /** Tokens of a new login of that user, as an e-mail verify would answer them. */
  login(userId: string, deviceId?: string): { accessToken: string; refreshToken: string; deviceId: string };
  /** Who the next browser logins sign in. */
  setBrowserLoginUser(userId: string | null): void;
  /** The last code sent to an address. */
  lastCode(email: string): string | undefined;
  /**
   * Faults on one path are used up in the order they were set: after one with `times: 1`, the
   * second matching request gets the next fault.
   */
  fault(path: string, fault: Fault, options?: { method?: string; times?: number }): void;
  /**
   * Without a path, the faults of every path are removed.
   */
  clearFaults(path?: string): void;
  setHealth(mode: HealthMode): void;
  /** A team mate of that session on its socket, joined as the REST join would. */
  joinAsMember(sessionId: string, userId: string): Promise<MemberClient>;
  close(): Promise<void>;
}

/** A loopback account platform: state in memory, every path the app calls, faults on request. */
export async function startFakePlatform(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const accounts = new AccountState(options.clock ?? Date.now);
  const faults = new Faults();
  const sync = new SyncStore();
  const reports = new ReportStore();
  const teams = new TeamStore(accounts);
  const teamSessions = new TeamSessionStore(accounts, teams);
  const live = new LiveChannel(accounts, teamSessions, {
    sweepMs: options.sweepMs ?? 30_000,
    broadcasterIdleMs: options.broadcasterIdleMs ?? 10_000,
  });
  const browser: BrowserLogin = { userId: null };
  let health: HealthMode = "up";
  // Stays 0 until the server listens. The routes are built before that, so they get `wsUrl` as a
  // function and read the real port when a request comes in.
  let port = 0;
  const wsUrl = (): string => `ws://127.0.0.1:${port}/team-sessions`;

  const app = express();
  app.disable("x-powered-by");
  // Parsing comes before the fault middleware so that the log holds parsed bodies. A body that
  // fails to parse goes straight to the error handler: it is neither logged nor given a fault.
  app.use(express.json({ limit: MAX_BODY }));
  app.use(faults.middleware());
  app.get("/health", (_req, res) => {
    // The request stays unanswered until the client gives up or `close` destroys its socket.
    if (health === "hang") return;
    if (health === "down") sendError(res, 503, "UNAVAILABLE", "Down for maintenance");
    else res.json({ ok: true });
  });
  app.use(authRoutes(accounts, browser));
  app.use(syncRoutes(accounts, sync));
  app.use(reportRoutes(accounts, reports));
  app.use(teamSessionRoutes(accounts, teamSessions, teams, wsUrl));
  app.use(teamRoutes(accounts, teams));
  // Has to follow the routes, since it answers whatever reaches it.
  app.use((_req, res) => sendError(res, 404, "NOT_FOUND", "No such path"));
  // Express knows an error handler by its four parameters, so the unused `_next` must stay.
  app.use((err: { status?: number; type?: string }, _req: Request, res: Response, _next: NextFunction) => {
    if (err.type === "entity.too.large") sendError(res, 413, "PAYLOAD_TOO_LARGE", "Body too large");
    else if (err.status === 400) sendError(res, 400, "BAD_JSON", "Body is not JSON");
    else sendError(res, 500, "INTERNAL", "Internal error");
  });

  const server: Server = createServer(app);
  // Node's `server.close` waits for open connections, and a hung request or an upgraded socket
  // would keep it waiting, so the sockets are kept here for `close` to destroy.
  const open = new Set<Socket>();
  server.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });
  server.on("upgrade", (req, socket, head) => live.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported by this event and not by a throw, so without it the start
    // would never settle.
    server.once("error", reject);
    // Port 0 lets the system pick a free one, so platforms of parallel test files do not collide.
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  // The handle holds the live objects and not snapshots: `requests` is the very array the
  // middleware pushes to, and it grows while a test runs.
  return {
    url,
    port,
    wsUrl: wsUrl(),
    accounts,
    sync,
    reports,
    teams,
    teamSessions,
    live,
    requests: faults.log,
    outbox: accounts.outbox,
    secrets: () => accounts.secrets(),
    seedUser: (fields) => accounts.addUser(fields),
    seedTeam(name, ownerUserId, members = []) {
      const team = teams.add(name, ownerUserId);
      for (const m of members) teams.addMember(team, m.userId, m.role);
      return team;
    },
    seedLink(userId, iracingCustomerId) {
      const user = accounts.users.get(userId);
      // An unknown user id is ignored without an error.
      if (user) user.iracingCustomerId = iracingCustomerId;
    },
    seedSession: (teamId, createdByUserId, overlayKey) => teamSessions.add(teamId, createdByUserId, overlayKey),
    login(userId, deviceId) {
      // The same two steps as the login routes take, so these tokens work like those of a real
      // login.
      const device = accounts.deviceFor(userId, deviceId);
      return { ...accounts.issueLogin(userId, device), deviceId: device };
    },
    setBrowserLoginUser(userId) {
      browser.userId = userId;
    },
    lastCode(email) {
      // Searches from the newest entry back and ignores case, so after two requests for one
      // address the second code is returned.
      return accounts.outbox.findLast((e) => e.email.toLowerCase() === email.toLowerCase())?.code;
    },
    fault: (path, fault, opts) => faults.set(path, fault, opts),
    clearFaults: (path) => faults.clear(path),
    setHealth(mode) {
      health = mode;
    },
    async joinAsMember(sessionId, userId) {
      const session = teamSessions.sessions.get(sessionId);
      if (!session) throw new Error(`no team session ${sessionId}`);
      // The creator is not entered among the joined users; anyone else is, before the token is
      // granted.
      if (session.createdByUserId !== userId) session.joinedUserIds.add(userId);
      const member = new MemberClient(
        `${wsUrl()}?token=${encodeURIComponent(teamSessions.grantToken(session, userId))}`,
      );
      await member.opened;
      return member;
    },
    async close() {
      // Order matters here. The channel first stops its timers and sockets, then `server.close`
      // refuses new connections, and only then are the remaining sockets destroyed. Awaiting
      // `closed` before that would hang on a request that is never answered.
      live.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
}
