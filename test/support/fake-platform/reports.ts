/*
 * Takes join and result reports over HTTP and keeps them in memory for tests to inspect. Both
 * routes share one handler, which checks the user, then the body, then for results that a join
 * exists, and only then stores. A refused report therefore leaves no trace in the maps or in the
 * arrival list.
 */
import { type Request, type Response, Router } from "express";
import { bearerUser, bodyOf, field, sendError } from "./http.js";
import type { AccountState } from "./state.js";

/** A report as the platform stored it: the body exactly as sent, in its field order. */
export interface StoredReport {
  userId: string;
  body: Record<string, unknown>;
}

/** One join record and one result record per user and pair (session id, session number). */
export class ReportStore {
  readonly joins = new Map<string, StoredReport>();
  readonly results = new Map<string, StoredReport>();
  /** Every accepted join and result in arrival order. */
  readonly received: { kind: "join" | "result"; userId: string; body: Record<string, unknown> }[] = [];
}

/**
 * Null fields come first, in body order, then the two typed ones. A null `iracingSessionId` is
 * listed twice, once by each check.
 */
function nullIssues(body: Record<string, unknown>): { path: string[]; message: string }[] {
  const issues = Object.keys(body)
    .filter((name) => body[name] === null)
    .map((name) => ({ path: [name], message: "Expected a value, received null" }));
  if (typeof field(body, "iracingSessionId") !== "string")
    issues.push({ path: ["iracingSessionId"], message: "Required" });
  if (typeof field(body, "sessionNum") !== "number") issues.push({ path: ["sessionNum"], message: "Required" });
  return issues;
}

export function reportRoutes(accounts: AccountState, store: ReportStore): Router {
  const router = Router();

  const accept =
    (kind: "join" | "result") =>
    (req: Request, res: Response): void => {
      const user = bearerUser(accounts, req, res);
      if (!user) return;
      const body = bodyOf(req);
      const issues = nullIssues(body);
      if (issues.length > 0) {
        sendError(res, 400, "VALIDATION_ERROR", "Invalid report", { issues });
        return;
      }
      // User `u1` with session "900" and number 2 gives `u1|900#2`, so two users reporting one
      // session stay apart.
      const key = `${user.id}|${String(body.iracingSessionId)}#${String(body.sessionNum)}`;
      if (kind === "result" && !store.joins.has(key)) {
        sendError(res, 404, "SESSION_NOT_FOUND", "No join recorded for this session");
        return;
      }
      const records = kind === "join" ? store.joins : store.results;
      // Must be read before `set`. A repeat replaces the stored body and answers 200, yet still
      // adds an entry to `received`.
      const created = !records.has(key);
      records.set(key, { userId: user.id, body });
      store.received.push({ kind, userId: user.id, body });
      res.status(created ? 201 : 200).json({ created });
    };

  router.post("/telemetry/sessions", accept("join"));
  router.post("/telemetry/sessions/result", accept("result"));
  return router;
}
