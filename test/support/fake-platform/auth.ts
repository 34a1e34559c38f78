/*
 * Turns login, refresh, logout and `/me` requests into calls on the shared `AccountState`, and its
 * results into JSON, a redirect or an error envelope. Both kinds of login end alike: a user is
 * found, `deviceFor` settles the device, and `issueLogin` makes the tokens for that pair. Each
 * handler returns right after an error answer, so no request is answered twice. The `browser`
 * object is shared with the caller, who may change its user between requests.
 */
import { type Request, type Response, Router } from "express";
import { bearerUser, bodyOf, field, nonEmptyText, sendError } from "./http.js";
import type { AccountState, FakeUser } from "./state.js";

const PROVIDERS = new Set(["steam", "google"]);

/** Which user a browser login signs in: the test names it. */
export interface BrowserLogin {
  /**
   * While this is null, a browser login answers 503.
   */
  userId: string | null;
}

function meUser(user: FakeUser): Record<string, unknown> {
  // Everything except the e-mail goes out, so a field added to `FakeUser` shows up in `/me` unless
  // it is taken out here as well.
  const { email: _email, ...rest } = user;
  return { ...rest };
}

/** Login by browser and by e-mail code, refresh with rotation, logout and `/me`. */
export function authRoutes(accounts: AccountState, browser: BrowserLogin): Router {
  const router = Router();

  router.get("/auth/:provider", (req: Request, res: Response) => {
    const provider = String(req.params.provider);
    if (!PROVIDERS.has(provider)) {
      sendError(res, 404, "AUTH_UNKNOWN_PROVIDER", "Unknown provider");
      return;
    }
    // Looked up on each request, so a newly chosen user counts from the next login on. An id that
    // matches no user is treated like null.
    const user = browser.userId === null ? undefined : accounts.users.get(browser.userId);
    if (!user) {
      sendError(res, 503, "AUTH_NO_BROWSER_USER", "No user chosen for the browser login");
      return;
    }
    const deviceId = accounts.deviceFor(user.id, req.query.device_id);
    const tokens = accounts.issueLogin(user.id, deviceId);
    const query = new URLSearchParams({ token: tokens.accessToken, refresh: tokens.refreshToken, device_id: deviceId });
    // A state given twice in the query is parsed as an array, not a string, and is then left out
    // of the link.
    if (typeof req.query.state === "string") query.set("state", req.query.state);
    res.redirect(302, `vaq://auth/callback?${query}`);
  });

  router.post("/auth/email/request", (req: Request, res: Response) => {
    const email = field(bodyOf(req), "email");
    if (!nonEmptyText(email) || !email.includes("@")) {
      sendError(res, 400, "INVALID_EMAIL", "A valid e-mail address is required");
      return;
    }
    // No account is needed at this point: an unknown address gets a code too.
    accounts.issueEmailCode(email);
    res.json({ ok: true });
  });

  router.post("/auth/email/verify", (req: Request, res: Response) => {
    const body = bodyOf(req);
    const email = field(body, "email");
    const code = field(body, "code");
    if (!nonEmptyText(email) || !nonEmptyText(code)) {
      sendError(res, 400, "VALIDATION_ERROR", "email and code are required");
      return;
    }
    const check = accounts.checkEmailCode(email, code);
    if (!check.ok) {
      sendError(res, check.status, check.code, "The code was not accepted");
      return;
    }
    // The account of a new address is made only once its code was accepted, so a failed try leaves
    // no user behind.
    const user = accounts.userByEmail(email) ?? accounts.addUser({ email });
    const deviceId = accounts.deviceFor(user.id, field(body, "deviceId"));
    res.json({ ...accounts.issueLogin(user.id, deviceId), deviceId });
  });

  router.post("/auth/refresh", (req: Request, res: Response) => {
    const refreshToken = field(bodyOf(req), "refreshToken");
    if (!nonEmptyText(refreshToken)) {
      sendError(res, 400, "VALIDATION_ERROR", "refreshToken is required");
      return;
    }
    const outcome = accounts.rotate(refreshToken);
    if (!outcome.ok) {
      sendError(res, 401, outcome.code, outcome.message);
      return;
    }
    res.json({ accessToken: outcome.accessToken, refreshToken: outcome.refreshToken });
  });

  router.post("/auth/logout", (req: Request, res: Response) => {
    const refreshToken = field(bodyOf(req), "refreshToken");
    // A missing or blank token is skipped and still answers 204, so a client can log out whatever
    // it holds.
    if (nonEmptyText(refreshToken)) accounts.revoke(refreshToken);
    res.status(204).end();
  });

  router.get("/me", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    // On null, `bearerUser` has already sent the 401, and a second answer here would throw.
    if (user) res.json({ user: meUser(user), providers: [user.provider] });
  });

  return router;
}
