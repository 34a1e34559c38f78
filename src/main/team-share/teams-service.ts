// The main process's client for teams, invites, members and the account's iRacing link. Every
// operation is one request to the platform, which decides every right; the client checks only a few
// inputs, passes answers on unchanged and raises nothing: failures come back as results.
import { isRecord } from "../../common/config-merge.js";
import { logText, outsideText } from "../../common/log-text.js";
import { TEAMS_CODES as CODES, iracingIdOf, type TeamsError, type TeamsResult } from "../../common/teams-types.js";
import { logger } from "../logger.js";
import {
  ApiError,
  apiFetch,
  apiGet,
  apiPost,
  heldToken,
  readBodyText,
  type TokenSource,
} from "../platform/api-client.js";

const TAG = "[teams-service]";

export interface TeamsServiceDeps {
  authService?: TokenSource;
}

type Fail = { ok: false; error: TeamsError };

const UNAUTHORIZED: TeamsError = Object.freeze({ code: "UNAUTHORIZED", message: "Not authenticated" });
// no platform id is empty or a dot segment, and the address parser would resolve ".." (also
// written "%2E%2E") into another path: a kick could become a team's deletion
const NOT_FOUND: TeamsError = Object.freeze({ code: CODES.notFound, message: "No such team, member or invite" });

const INVALID_NAME: TeamsError = Object.freeze({ code: CODES.invalidName, message: "Empty team name" });
const INVALID_CODE: TeamsError = Object.freeze({ code: CODES.invalidCode, message: "Empty invite code" });
const INVALID_ROLE: TeamsError = Object.freeze({ code: CODES.invalidRole, message: "Invalid role" });
const INVALID_IRACING_ID: TeamsError = Object.freeze({
  code: CODES.invalidIracingId,
  message: "Invalid iRacing customer_id",
});

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

const fail = (error: TeamsError): Fail => ({ ok: false, error: { ...error } });

function own(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** One percent-encoded path segment of a caller's id, or null for an id that names nothing. */
function segment(id: unknown): string | null {
  const text = id === undefined || id === null ? "" : outsideText(id);
  if (text === "" || /^(\.|%2e){1,2}$/i.test(text)) return null;
  return encodeURIComponent(text);
}

/** The platform's code and message, else an `HTTP_` code; the fallback only when nothing is known. */
export function normalizeTeamsFailure(failure: unknown, fallbackCode: string = CODES.unknownError): TeamsError {
  if (failure === null || failure === undefined) return { code: fallbackCode, message: "Unknown error" };
  const rawStatus = own(failure, "status");
  const status = typeof rawStatus === "number" && Number.isFinite(rawStatus) ? rawStatus : undefined;
  const envelope = own(own(failure, "body"), "error");
  const envelopeCode = own(envelope, "code");
  const envelopeMessage = own(envelope, "message");
  // an abort's DOMException keeps its message on the prototype
  const ownMessage = failure instanceof Error ? failure.message : own(failure, "message");
  const code = typeof envelopeCode === "string" && envelopeCode !== "" ? envelopeCode : `HTTP_${status ?? 0}`;
  const message =
    typeof envelopeMessage === "string" && envelopeMessage !== ""
      ? envelopeMessage
      : typeof ownMessage === "string" && ownMessage !== ""
        ? ownMessage
        : `HTTP ${status ?? 0}`;
  return status === undefined ? { code, message } : { code, message, status };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : outsideText(err);
}

export function createTeamsService(deps: TeamsServiceDeps = {}) {
  let auth: TokenSource | null = deps.authService ?? null;

  const token = (): string | null => heldToken(auth);

  /**
   * The token and the request's path from the ids as encoded segments, or the failure that stops
   * the request: no token first, then the input check, then an id that names nothing.
   */
  const prepare = (
    ids: unknown[],
    build: (...segments: string[]) => string,
    refusal: TeamsError | null = null,
  ): { token: string; path: string } | Fail => {
    const accessToken = token();
    if (!accessToken) return fail(UNAUTHORIZED);
    if (refusal) return fail(refusal);
    const segments = ids.map(segment);
    if (segments.some((s) => s === null)) return fail(NOT_FOUND);
    return { token: accessToken, path: build(...(segments as string[])) };
  };

  const warn = (operation: string, err: unknown): void => {
    logger.warn(`${TAG} ${operation} falló: ${logText(messageOf(err))}`);
  };

  /**
   * One action's request and its result: the answer under `field` where the action has data. A
   * POST goes through `apiPost`; a PATCH or DELETE reads its own answer, where a refusal without
   * an envelope says "HTTP" and the status, and a DELETE's 2xx is a success whatever its body.
   */
  async function act<F extends string = never>(
    method: "POST" | "PATCH" | "DELETE",
    path: string,
    body: unknown,
    accessToken: string,
    fallback: string,
    field?: F,
  ): Promise<TeamsResult<F>> {
    try {
      let answer: unknown;
      if (method === "POST") answer = await apiPost(path, body, accessToken);
      else {
        const payload = method === "PATCH" ? JSON.stringify(body) : undefined;
        const res = await apiFetch(path, { method, body: payload }, accessToken);
        if (!res.ok) throw new ApiError(`HTTP ${res.status}`, res.status, await jsonOrNull(res));
        if (method === "DELETE") res.body?.cancel().catch(() => {});
        else answer = JSON.parse(await readBodyText(res));
      }
      return (field === undefined ? { ok: true } : { ok: true, [field]: answer }) as TeamsResult<F>;
    } catch (err) {
      return { ok: false, error: normalizeTeamsFailure(err, fallback) };
    }
  }

  async function jsonOrNull(res: Response): Promise<unknown> {
    try {
      return JSON.parse(await readBodyText(res));
    } catch {
      return null;
    }
  }

  /** A list read: the answer when it holds the list, else the empty list; never a failure. */
  async function list<K extends string>(operation: string, path: string, key: K): Promise<Record<K, unknown[]>> {
    const empty = { [key]: [] } as unknown as Record<K, unknown[]>;
    const accessToken = token();
    if (!accessToken) return empty;
    try {
      const answer = await apiGet(path, accessToken);
      return Array.isArray(own(answer, key)) ? (answer as Record<K, unknown[]>) : empty;
    } catch (err) {
      warn(operation, err);
      return empty;
    }
  }

  const service = {
    init(config: { authService: TokenSource }): void {
      auth = config.authService;
      logger.info(`${TAG} inicializado`);
    },

    listMine(): Promise<{ teams: unknown[] }> {
      return list("listMine", "/teams/mine", "teams");
    },

    async create(args: unknown = {}): Promise<TeamsResult<"team">> {
      const name = trimmedText(own(args, "name"));
      const req = prepare([], () => "/teams", name === "" ? INVALID_NAME : null);
      return "path" in req ? act("POST", req.path, { name }, req.token, CODES.createFailed, "team") : req;
    },

    async get(teamId: unknown): Promise<unknown> {
      const req = prepare([teamId], (team) => `/teams/${team}`);
      if (!("path" in req)) return null;
      try {
        const answer = await apiGet(req.path, req.token);
        return isRecord(answer) ? answer : null;
      } catch (err) {
        warn("get", err);
        return null;
      }
    },

    async update(teamId: unknown, changes: unknown = {}): Promise<TeamsResult<"team">> {
      const req = prepare([teamId], (team) => `/teams/${team}`);
      return "path" in req ? act("PATCH", req.path, changes ?? {}, req.token, CODES.updateFailed, "team") : req;
    },

    async destroy(teamId: unknown): Promise<TeamsResult> {
      const req = prepare([teamId], (team) => `/teams/${team}`);
      return "path" in req ? act("DELETE", req.path, undefined, req.token, CODES.deleteFailed) : req;
    },

    async createInvite(teamId: unknown, options: unknown = {}): Promise<TeamsResult<"invite">> {
      const req = prepare([teamId], (team) => `/teams/${team}/invites`);
      return "path" in req ? act("POST", req.path, options ?? {}, req.token, CODES.inviteCreateFailed, "invite") : req;
    },

    listInvites(teamId: unknown): Promise<{ invites: unknown[] }> {
      const id = segment(teamId);
      if (id === null) return Promise.resolve({ invites: [] });
      return list("listInvites", `/teams/${id}/invites`, "invites");
    },

    async revokeInvite(teamId: unknown, inviteId: unknown): Promise<TeamsResult> {
      const req = prepare([teamId, inviteId], (team, invite) => `/teams/${team}/invites/${invite}`);
      return "path" in req ? act("DELETE", req.path, undefined, req.token, CODES.inviteRevokeFailed) : req;
    },

    async joinByInvite(args: unknown = {}): Promise<TeamsResult<"team">> {
      const inviteCode = trimmedText(own(args, "inviteCode"));
      const req = prepare([], () => "/teams/join", inviteCode === "" ? INVALID_CODE : null);
      return "path" in req ? act("POST", req.path, { inviteCode }, req.token, CODES.joinFailed, "team") : req;
    },

    async leave(teamId: unknown): Promise<TeamsResult> {
      const req = prepare([teamId], (team) => `/teams/${team}/members/me`);
      return "path" in req ? act("DELETE", req.path, undefined, req.token, CODES.leaveFailed) : req;
    },

    async kickMember(teamId: unknown, memberId: unknown): Promise<TeamsResult> {
      const req = prepare([teamId, memberId], (team, member) => `/teams/${team}/members/${member}`);
      return "path" in req ? act("DELETE", req.path, undefined, req.token, CODES.kickFailed) : req;
    },

    async updateMemberRole(teamId: unknown, memberId: unknown, role: unknown): Promise<TeamsResult<"member">> {
      const badRole = role !== "admin" && role !== "member" ? INVALID_ROLE : null;
      const req = prepare([teamId, memberId], (team, member) => `/teams/${team}/members/${member}`, badRole);
      return "path" in req ? act("PATCH", req.path, { role }, req.token, CODES.updateRoleFailed, "member") : req;
    },

    async linkIracing(args: unknown = {}): Promise<TeamsResult<"link">> {
      const iracingCustomerId = iracingIdOf(own(args, "iracingCustomerId"));
      const req = prepare([], () => "/me/iracing-link", iracingCustomerId === null ? INVALID_IRACING_ID : null);
      if (!("path" in req)) return req;
      const displayName = own(args, "displayName");
      const source = own(args, "source");
      const body = {
        iracingCustomerId,
        ...(displayName === undefined ? {} : { displayName }),
        source: typeof source === "string" && source !== "" ? source : "manual",
      };
      return act("POST", req.path, body, req.token, CODES.linkIracingFailed, "link");
    },

    async unlinkIracing(): Promise<TeamsResult> {
      const req = prepare([], () => "/me/iracing-link");
      return "path" in req ? act("DELETE", req.path, undefined, req.token, CODES.unlinkIracingFailed) : req;
    },
  };
  return service;
}

export type TeamsService = ReturnType<typeof createTeamsService>;

/** The one client the main process uses. */
export const teamsService: TeamsService = createTeamsService();
