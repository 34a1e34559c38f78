/*
 * Runs the team-session sockets: it admits or refuses upgrades, passes fuel frames from one
 * broadcaster to the rest, and drops silent peers. An upgrade is checked against the session store
 * and then becomes a `Member`, which stays in one shared set until its socket's `close` event.
 * Frames go through `#receive` to `#fuelState`, which writes the bound SubSession and the
 * broadcaster onto the session object itself. Two kinds of timer work beside this, one sweep for
 * the whole channel and one idle timer per session, and `close` has to stop both.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { AccountState } from "./state.js";
import type { FakeTeamSession, TeamSessionStore } from "./team-sessions.js";

/**
 * Counts sockets and not users, so a user connected twice takes two places.
 */
export const MAX_MEMBERS = 8;
/**
 * The `ws` library closes a connection that sends a larger message.
 */
const MAX_FRAME_BYTES = 64 * 1024;

interface Member {
  ws: WebSocket;
  userId: string;
  sessionId: string;
  /**
   * Real time in milliseconds, not the clock the platform's options can set, so moving that clock
   * does not make a socket look silent.
   */
  lastHeard: number;
}

interface LiveOptions {
  sweepMs: number;
  broadcasterIdleMs: number;
}

/** Writes a refused upgrade as the plain HTTP answer it is, then ends the connection. */
function refuse(socket: Duplex, status: number, body: string, contentType = "application/json"): void {
  // The length is counted in bytes because a character may take several: "é" is one character but
  // two bytes, and a shorter length would cut the body.
  socket.end(
    `HTTP/1.1 ${status} Refused\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function envelope(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** The team-session WebSocket: forwarding, the SubSession binding, the broadcaster and the sweep. */
export class LiveChannel {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  readonly #members = new Set<Member>();
  readonly #idleTimers = new Map<string, NodeJS.Timeout>();
  readonly #sweep: NodeJS.Timeout;
  #refuseNext: { status: number; body: string } | null = null;

  constructor(
    readonly accounts: AccountState,
    readonly store: TeamSessionStore,
    readonly options: LiveOptions,
  ) {
    // Checking three times per period bounds the delay: with 30000 the sweep runs every 10 s, so a
    // silent socket is cut after roughly 30 to 40 s. The lower bound of 10 ms keeps a tiny
    // `sweepMs` from making a busy timer.
    this.#sweep = setInterval(() => this.#sweepSilent(), Math.max(10, Math.floor(options.sweepMs / 3)));
    // A session deleted through the store ends its sockets as well, without the store knowing this
    // class.
    store.onDeleted = (session) => this.endSession(session, "deleted");
  }

  /** The next upgrade is answered with this status and body instead. */
  refuseNextUpgrade(status: number, body: unknown): void {
    // A string goes out as it is, which allows an HTML page; anything else becomes JSON, and
    // undefined or null becomes `{}`.
    this.#refuseNext = { status, body: typeof body === "string" ? body : JSON.stringify(body ?? {}) };
  }

  membersOf(sessionId: string): string[] {
    // A user with two sockets in the session is listed twice.
    return [...this.#members].filter((m) => m.sessionId === sessionId).map((m) => m.userId);
  }

  /** Closes the sockets of one member of a session with the given code and reason. */
  closeMember(sessionId: string, userId: string, code: number, reason = ""): void {
    for (const member of this.#members) {
      if (member.sessionId === sessionId && member.userId === userId) member.ws.close(code, reason);
    }
  }

  /** Tells every member the session ended, then closes their sockets normally. */
  endSession(session: FakeTeamSession, reason: string): void {
    for (const member of this.#sessionMembers(session.id)) {
      member.ws.send(JSON.stringify({ event: "session:closed", payload: { reason } }));
      // The close frame is queued behind the event, so a member still hears the reason first.
      member.ws.close(1000, "session closed");
    }
    // Otherwise the timer could still announce an idle broadcaster for a session that has ended.
    clearTimeout(this.#idleTimers.get(session.id));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node throws on an `error` event nobody listens to, so a client that resets the connection
    // during the handshake would bring the test process down.
    socket.on("error", () => {});
    // `req.url` holds just the path and query, and `URL` needs a base to parse them; the host is
    // not used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== "/team-sessions") {
      refuse(socket, 404, envelope("NOT_FOUND", "No such channel"));
      return;
    }
    if (this.#refuseNext) {
      const { status, body } = this.#refuseNext;
      // Cleared at once, so exactly one upgrade is refused. An upgrade to a wrong path was turned
      // away earlier and does not use it up.
      this.#refuseNext = null;
      refuse(socket, status, body, body.trimStart().startsWith("<") ? "text/html" : "application/json");
      return;
    }
    const token = url.searchParams.get("token");
    if (!token) {
      refuse(socket, 401, envelope("TEAM_SHARE_WS_AUTH_MISSING", "Missing token"));
      return;
    }
    const grant = this.store.wsTokens.get(token);
    if (!grant) {
      refuse(socket, 401, envelope("TEAM_SHARE_WS_AUTH_INVALID", "Unknown token"));
      return;
    }
    const session = this.store.sessions.get(grant.sessionId);
    // Answers 410 both for a session that is gone from the store and for one no longer active.
    if (!session?.active) {
      refuse(socket, 410, envelope("TEAM_SHARE_SESSION_NOT_ACTIVE", "Team session has ended"));
      return;
    }
    // The newcomer is not in the set yet: with seven sockets it becomes the eighth, with eight it
    // is refused.
    if (this.#sessionMembers(session.id).length >= MAX_MEMBERS) {
      refuse(socket, 429, envelope("TEAM_SHARE_SESSION_FULL", "Team session is full"));
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#join(ws, session, grant.userId));
  }

  #sessionMembers(sessionId: string): Member[] {
    return [...this.#members].filter((m) => m.sessionId === sessionId);
  }

  #send(member: Member, event: string, payload: unknown): void {
    // A closing socket stays in the set until its `close` event, so it is skipped here.
    if (member.ws.readyState === member.ws.OPEN) member.ws.send(JSON.stringify({ event, payload }));
  }

  #join(ws: WebSocket, session: FakeTeamSession, userId: string): void {
    const member: Member = { ws, userId, sessionId: session.id, lastHeard: Date.now() };
    // Added before counting, so `memberCount` includes the newcomer: when a second member joins,
    // the first one hears 2.
    this.#members.add(member);
    const user = this.accounts.users.get(userId);
    const count = this.#sessionMembers(session.id).length;
    for (const other of this.#sessionMembers(session.id)) {
      if (other !== member) {
        this.#send(other, "peer:joined", { userId, displayName: user?.displayName ?? null, memberCount: count });
      }
    }
    // A protocol error such as an oversized frame is emitted here and would throw without a
    // listener. The `close` event that follows does the tidying up.
    ws.on("error", () => {});
    ws.on("message", (data, isBinary) => this.#receive(member, session, data, isBinary));
    ws.on("close", () => {
      // Removed first, so the one leaving is neither told nor counted: of three members, the two
      // who stay hear 2.
      this.#members.delete(member);
      const rest = this.#sessionMembers(session.id);
      for (const other of rest) this.#send(other, "peer:left", { userId, memberCount: rest.length });
    });
  }

  #receive(member: Member, session: FakeTeamSession, data: RawData, isBinary: boolean): void {
    // Set before the frame is looked at, so binary or malformed frames also count as a sign of
    // life.
    member.lastHeard = Date.now();
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
    const { event, payload } = frame as { event?: unknown; payload?: unknown };
    if (event === "ping") {
      this.#send(member, "pong", { serverTs: Date.now() });
    } else if (event === "fuel:state" && payload !== null && typeof payload === "object" && !Array.isArray(payload)) {
      this.#fuelState(member, session, payload as Record<string, unknown>);
    }
  }

  #fuelState(member: Member, session: FakeTeamSession, payload: Record<string, unknown>): void {
    const user = this.accounts.users.get(member.userId);
    const driverId = Object.hasOwn(payload, "currentDriverIracingCustomerId")
      ? payload.currentDriverIracingCustomerId
      : undefined;
    const sub = Object.hasOwn(payload, "iracingSubSessionId") ? payload.iracingSubSessionId : undefined;
    // only the sender's own linked driver may broadcast; anything else is dropped unanswered
    if (user?.iracingCustomerId === undefined || driverId !== user.iracingCustomerId) return;
    if (typeof sub !== "string" || sub === "") return;
    // The first accepted frame binds the session to its SubSession. With "100" bound, a later
    // frame with "200" is forwarded to nobody, and its sender alone gets the mismatch error.
    if (session.boundSubSession === null) session.boundSubSession = sub;
    if (session.boundSubSession !== sub) {
      this.#send(member, "error", {
        code: "TEAM_SHARE_SUBSESSION_MISMATCH",
        bound: session.boundSubSession,
        sent: sub,
      });
      return;
    }
    const members = this.#sessionMembers(session.id);
    // The latest valid sender takes over at once, even while another is still sending. All
    // members, the sender too, hear of the change before the frame that caused it is forwarded.
    if (session.broadcaster?.userId !== member.userId) {
      session.broadcaster = { userId: member.userId, iracingCustomerId: driverId, displayName: user.displayName };
      const changed = { ...session.broadcaster, timestamp: new Date().toISOString() };
      for (const other of members) this.#send(other, "broadcaster:changed", changed);
    }
    for (const other of members) if (other !== member) this.#send(other, "fuel:state", payload);
    // Each forwarded frame restarts the countdown, so it runs out only after a full pause.
    this.#armIdle(session, member.userId);
  }

  #armIdle(session: FakeTeamSession, userId: string): void {
    clearTimeout(this.#idleTimers.get(session.id));
    const since = Date.now();
    const timer = setTimeout(() => {
      // Leaves the session alone if its broadcaster is no longer the one this timer was armed for.
      if (session.broadcaster?.userId !== userId) return;
      session.broadcaster = null;
      for (const member of this.#sessionMembers(session.id)) {
        // Counted from the last forwarded frame, so `sinceMs` is about 10000 with the default
        // setting.
        this.#send(member, "broadcaster:idle", { lastUserId: userId, sinceMs: Date.now() - since });
      }
    }, this.options.broadcasterIdleMs);
    this.#idleTimers.set(session.id, timer);
  }

  #sweepSilent(): void {
    const now = Date.now();
    for (const member of this.#members) {
      // Cuts the connection without a closing handshake, which a silent peer might never answer.
      // The `close` event then removes the member and tells the others.
      if (now - member.lastHeard >= this.options.sweepMs) member.ws.terminate();
    }
  }

  close(): void {
    // A running interval or timer would keep the process alive and go on working on a closed
    // channel.
    clearInterval(this.#sweep);
    for (const timer of this.#idleTimers.values()) clearTimeout(timer);
    for (const member of this.#members) member.ws.terminate();
    this.#wss.close();
  }
}
