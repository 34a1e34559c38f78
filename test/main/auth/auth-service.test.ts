/*
 * Runs account sessions against one fake platform server and checks the answers, events, stored
 * tokens and requests that result. Tests build a session with rig, log in by e-mail code or
 * browser link, make the platform misbehave through fault, and then read the session, its store
 * and the platform's request log. The platform, its user and that log are shared by the whole run,
 * so requests are counted as differences rather than totals. Sessions and platform read the same
 * clock, and moving it ages codes and pending logins on both sides.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AuthService, createAuthService } from "../../../src/main/auth/auth-service.js";
import {
  type CredentialStore,
  createCredentialStore,
  createMemoryBackend,
} from "../../../src/main/auth/credential-store.js";
import { createDeepLink } from "../../../src/main/auth/deep-link.js";
import { createRefreshTimer } from "../../../src/main/auth/refresh-timer.js";
import * as testing from "../../../src/main/shell/shell-testing.js";
import { createOnlineProbe } from "../../../src/main/sync/online-probe.js";
import { call } from "../../support/fake-platform/call.js";
import type { Fault } from "../../support/fake-platform/http.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../../support/fake-platform/index.js";
import { type SecretSpy, startSecretSpy } from "../../support/secret-spy.js";

/**
 * Both the platform and the sessions read this through a closure, so an assignment takes effect at
 * once in objects already built.
 */
let now = Date.UTC(2026, 0, 1);
let platform: FakePlatform;
let user: FakeUser;
const EMAIL = "ana@example.test";

let spy: SecretSpy;

beforeAll(async () => {
  spy = startSecretSpy(testing);
  platform = await startFakePlatform({ clock: () => now });
  user = platform.seedUser({ email: EMAIL, displayName: "Ana", provider: "google" });
  // No test signs in on a page, so the user whom the platform's browser login answers for is fixed
  // here.
  platform.setBrowserLoginUser(user.id);
});
afterAll(async () => {
  // no token or code the platform issued in these runs stands in any line
  spy.check(platform.secrets());
  await platform.close();
});
// A fault left set by one test would otherwise meet the next one's requests, as the platform
// outlives them both.
afterEach(() => platform.clearFaults());

/**
 * What a test needs to judge a session: the store shows what would survive a restart, events keeps
 * the order of emission, and opened holds the addresses that would have gone to the browser.
 */
interface Rig {
  auth: AuthService;
  store: CredentialStore;
  events: string[];
  opened: string[];
}

/**
 * The backend is made outside the loader, so the loader hands back the same one however often it
 * is called, and what was written stays readable.
 */
function memoryStore(): CredentialStore {
  const backend = createMemoryBackend();
  return createCredentialStore(async () => backend);
}

/** An account session on its own store (or the one given), with its events as text. */
async function rig(
  options: { store?: CredentialStore; requestTimeoutMs?: number; refreshAnswerLimitMs?: number } = {},
): Promise<Rig> {
  // Passing the store of an earlier rig plays a restart of the app: a new session that finds the
  // credentials the old one left.
  const store = options.store ?? memoryStore();
  const opened: string[] = [];
  const auth = createAuthService({
    store,
    // Records the address instead of opening a browser; platformCallback later follows it by hand.
    openExternal: async (url) => void opened.push(url),
    appVersion: () => "1.2.3",
    requestTimeoutMs: options.requestTimeoutMs,
    refreshAnswerLimitMs: options.refreshAnswerLimitMs,
    now: () => now,
  });
  // Listeners go on before init, because init may already restore a stored session and its state
  // changes must be recorded too.
  const events: string[] = [];
  for (const name of ["state-change", "logged-in", "logged-out", "error"]) {
    auth.on(name, (payload) => {
      const p = payload as Record<string, unknown>;
      // State changes shrink to the state's name and logged-in to its bare name; logged-out and
      // error keep their payload as JSON, so a test can compare reason and code in one string.
      events.push(
        name === "state-change"
          ? `state ${p.state}`
          : name === "logged-in"
            ? "logged-in"
            : `${name} ${JSON.stringify(p)}`,
      );
    });
  }
  await auth.init({ apiUrl: platform.url });
  return { auth, store, events, opened };
}

/**
 * Leaves the rig logged in, with tokens in its store. The code is sent with a blank on either
 * side, so this also checks that a pasted code with stray spaces is accepted.
 */
async function emailLogin(r: Rig): Promise<void> {
  expect(await r.auth.requestEmailCode(EMAIL)).toEqual({ ok: true });
  expect(await r.auth.verifyEmailCode(EMAIL, ` ${platform.lastCode(EMAIL)} `)).toEqual({ ok: true });
}

/**
 * Counts over the platform's whole life, earlier tests included; take the number before and after
 * a step and compare the difference.
 */
const posts = (path: string) => platform.requests.filter((r) => r.method === "POST" && r.path === path).length;

// Undoes the minutes a test added, so that each one starts from the same instant.
beforeEach(() => {
  now = Date.UTC(2026, 0, 1);
});

describe("e-mail login", () => {
  it("goes AUTHENTICATING, LOGGED_IN with logged-in; a second instance on that store restores silently", async () => {
    const first = await rig();
    await emailLogin(first);
    expect(first.events).toEqual(["state AUTHENTICATING", "state LOGGED_IN", "logged-in"]);
    const session = first.auth.getSession();
    expect(session).toMatchObject({ user: { id: user.id, displayName: "Ana" }, sub: user.id, providers: ["google"] });
    // The session object is what callers get to see, so the access token must not appear anywhere
    // in it.
    expect(JSON.stringify(session)).not.toContain(first.auth.getAccessToken() ?? "no token");
    expect(await first.store.getDeviceId()).toEqual(expect.any(String));

    // The restore goes through a refresh with the stored token: it passes REFRESHING, ends with a
    // new access token and emits no logged-in, which belongs to a login by the user.
    const second = await rig({ store: first.store });
    expect(second.auth.getState()).toBe("LOGGED_IN");
    expect(second.events).toEqual(["state REFRESHING", "state LOGGED_IN"]);
    expect(second.auth.getAccessToken()).not.toBe(first.auth.getAccessToken());
  });

  // Each setup prepares the platform and returns the code to verify; sends says whether that
  // verify may reach the platform at all. A blank code is refused locally, so it expects 0 POSTs,
  // and the others expect 1.
  it.each([
    { name: "a blank code", setup: async () => "   ", error: "INVALID_CODE", sends: false },
    { name: "a wrong code", setup: async () => "000000x", error: "EMAIL_CODE_INVALID", sends: true },
    {
      name: "an expired code",
      // The clock moves exactly 10 minutes past the request, and at that boundary the code already
      // counts as expired.
      setup: async (r: Rig) => {
        await r.auth.requestEmailCode(EMAIL);
        now += 10 * 60_000;
        return platform.lastCode(EMAIL) ?? "";
      },
      error: "EMAIL_CODE_EXPIRED",
      sends: true,
    },
    {
      name: "spent attempts",
      // After five bad tries even the right code, which is what this returns, is refused.
      setup: async (r: Rig) => {
        await r.auth.requestEmailCode(EMAIL);
        for (let i = 0; i < 5; i++) await r.auth.verifyEmailCode(EMAIL, "bad");
        return platform.lastCode(EMAIL) ?? "";
      },
      error: "EMAIL_CODE_TOO_MANY_ATTEMPTS",
      sends: true,
    },
    {
      name: "a 2xx that is not JSON",
      setup: async () => {
        platform.fault("/auth/email/verify", { status: 200, body: "<html>ok</html>" });
        return "123456";
      },
      error: "EMAIL_VERIFY_BAD_RESPONSE",
      sends: true,
    },
    {
      name: "a 2xx without the refresh token",
      // An access token alone is no login: without a refresh token the session could not be
      // renewed or restored, so nothing of the answer is kept.
      setup: async () => {
        platform.fault("/auth/email/verify", { status: 200, body: { accessToken: "a.b.c" } });
        return "123456";
      },
      error: "EMAIL_VERIFY_MISSING_TOKENS",
      sends: true,
    },
    {
      name: "an unreachable platform",
      setup: async () => {
        platform.fault("/auth/email/verify", { drop: true });
        return "123456";
      },
      error: "NETWORK_ERROR",
      sends: true,
    },
  ])("verify with $name answers $error and stores nothing", async ({ setup, error, sends }) => {
    const r = await rig();
    const code = await setup(r);
    // Taken after setup, since the spent-attempts case makes five verify POSTs of its own there.
    const before = posts("/auth/email/verify");
    expect(await r.auth.verifyEmailCode(EMAIL, code)).toEqual({ ok: false, error });
    expect(posts("/auth/email/verify") - before).toBe(sends ? 1 : 0);
    // The state must come back to LOGGED_OUT as well; a failed login that stayed in AUTHENTICATING
    // would fail here.
    expect([await r.store.getRefreshToken(), r.auth.getAccessToken(), r.auth.getState()]).toEqual([
      null,
      null,
      "LOGGED_OUT",
    ]);
  });

  it("answers INVALID_EMAIL before any request, and EMAIL_REQUEST_<status> for a refusal without a code", async () => {
    const r = await rig();
    expect(await r.auth.requestEmailCode("no-at-sign")).toEqual({ ok: false, error: "INVALID_EMAIL" });
    // The body carries no error code, so the answer is built from the status: 502 becomes
    // EMAIL_REQUEST_502.
    platform.fault("/auth/email/request", { status: 502, body: "gateway" });
    expect(await r.auth.requestEmailCode(EMAIL)).toEqual({ ok: false, error: "EMAIL_REQUEST_502" });
  });
});

describe("refresh", () => {
  // Sharing matters because a refresh token is spent by its first use: a second POST with the same
  // token would count as a replay, which ends the session, as a later test shows.
  it("three at once make one POST and share its answer", async () => {
    const r = await rig();
    await emailLogin(r);
    const before = posts("/auth/refresh");
    expect(await Promise.all([r.auth.refresh(), r.auth.refresh(), r.auth.refresh()])).toEqual([true, true, true]);
    expect(posts("/auth/refresh") - before).toBe(1);
  });

  it("a logout while a refresh waits drops the refresh's outcome and leaves the store empty", async () => {
    const r = await rig();
    await emailLogin(r);
    platform.fault("/auth/refresh", { delayMs: 200 }, { times: 1 });
    const refreshing = r.auth.refresh();
    // By 50 ms the refresh is under way but its 200 ms delay is not over, so the logout falls
    // between request and answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await r.auth.logout();
    expect(await refreshing).toBe(false);
    expect([r.auth.getState(), r.auth.getAccessToken(), await r.store.getRefreshToken()]).toEqual([
      "LOGGED_OUT",
      null,
      null,
    ]);
  });

  it("a refresh the platform granted but answered only after a logout leaves no session for the next start", async () => {
    const r = await rig();
    await emailLogin(r);
    // Here the answer is held back, not the handling: the platform has already rotated the token
    // when the logout comes. The late answer carries a valid new token, and writing it to the
    // store would undo the logout.
    platform.fault("/auth/refresh", { answerDelayMs: 200 }, { times: 1 });
    const refreshing = r.auth.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await r.auth.logout();
    expect(await refreshing).toBe(false);
    expect(await r.store.getRefreshToken()).toBeNull();
    // the platform still holds the rotated token: a start that had kept it would be signed in again
    const before = posts("/auth/refresh");
    // A start on the emptied store has nothing to refresh with, so it sends no POST and stays
    // logged out.
    const next = await rig({ store: r.store });
    expect([next.auth.getState(), posts("/auth/refresh") - before]).toEqual(["LOGGED_OUT", 0]);
  });

  it("a replayed refresh token gives LOGGED_OUT, then logged-out with the reason, then error", async () => {
    const r = await rig();
    await emailLogin(r);
    // another holder of the token rotated it first
    await call(platform.url, "POST", "/auth/refresh", { refreshToken: await r.store.getRefreshToken() });
    // Emptied in place, because the listeners in rig push into this same array; a new array would
    // stay empty.
    r.events.length = 0;
    expect(await r.auth.refresh()).toBe(false);
    expect(r.events).toEqual([
      "state REFRESHING",
      "state LOGGED_OUT",
      'logged-out {"reason":"REFRESH_REPLAY_DETECTED"}',
      'error {"code":"REFRESH_REPLAY_DETECTED","message":"Sesión cerrada: REFRESH_REPLAY_DETECTED"}',
    ]);
    expect(await r.store.getRefreshToken()).toBeNull();
    // The device id names the installation rather than the login, so it outlives a session that
    // was ended by force.
    expect(await r.store.getDeviceId()).toEqual(expect.any(String));
  });

  // Neither failure says anything about the refresh token itself, so the session must not be ended
  // for it, unlike the replay above.
  it.each([
    { name: "a 503", fault: { status: 503, body: "down" }, message: "Server error 503" },
    { name: "a hung answer", fault: { hang: true as const }, message: expect.stringMatching(/abort|timeout/i) },
  ])("$name keeps the session as OFFLINE_DEGRADED with REFRESH_NETWORK_ERROR", async ({ fault, message }) => {
    // The short limit lets the hung case end after about 300 ms.
    const r = await rig({ requestTimeoutMs: 300 });
    await emailLogin(r);
    const token = r.auth.getAccessToken();
    platform.fault("/auth/refresh", fault, { times: 1 });
    const errors: unknown[] = [];
    r.auth.on("error", (e) => errors.push(e));
    expect(await r.auth.refresh()).toBe(false);
    expect(r.auth.getState()).toBe("OFFLINE_DEGRADED");
    expect(errors).toEqual([{ code: "REFRESH_NETWORK_ERROR", message }]);
    // The old access token and the user stay readable while degraded.
    expect([r.auth.getAccessToken(), r.auth.getSession()?.sub]).toEqual([token, user.id]);
  });

  // The probe flapping under load: each recovery refreshes, as the main process does, and a push
  // answered 401 asks at the same moment, while the refresh timer ticks on its own.
  it.each([
    { name: "answers past the time limit, rotating as it does", fault: { delayMs: 600 }, rotatesAll: true },
    { name: "hangs until the client lets go", fault: { hang: true }, rotatesAll: false },
    { name: "drops the connection", fault: { drop: true }, rotatesAll: false },
    { name: "answers 503", fault: { status: 503, body: "down" }, rotatesAll: false },
  ] as { name: string; fault: Fault; rotatesAll: boolean }[])(
    "a platform that $name keeps the session through 100 flaps of the probe",
    async ({ fault, rotatesAll }) => {
      // The slow case takes 600 ms: past the 200 ms request limit, but within the 2000 ms answer
      // limit. The late answer holds the rotated token and must still be taken up, or the next
      // refresh would send a spent one.
      const r = await rig({ requestTimeoutMs: 200, refreshAnswerLimitMs: 2000 });
      await emailLogin(r);
      // Marks where this test's requests begin in the shared log.
      const from = platform.requests.length;
      const apiUrlBefore = process.env.VAQ_API_URL;
      // The probe is handed no address, so it gets the fake platform's through the environment,
      // set before its first check.
      process.env.VAQ_API_URL = platform.url;
      const probe = createOnlineProbe({ checkTimeoutMs: 2000 });
      const timer = createRefreshTimer();
      const asked: Promise<boolean>[] = [];
      try {
        // Only the first two refresh requests meet the fault; later ones are answered normally, so
        // the session has a chance to recover during the flaps.
        platform.fault("/auth/refresh", fault, { times: 2 });
        // Each recovery asks twice in the same tick, once for the recovery and once for the
        // refused push. The promises are kept so that the test can wait for all of them.
        probe.start(
          () => asked.push(r.auth.refresh(), r.auth.refresh()),
          () => {},
          60_000,
        );
        timer.start(r.auth, 25);
        // One flap is a failed check followed by a good one. Both are awaited, so the probe sees
        // each change and none is skipped.
        for (let flap = 0; flap < 100; flap++) {
          platform.setHealth("down");
          await probe.runCheck();
          platform.setHealth("up");
          await probe.runCheck();
        }
      } finally {
        // Timer and probe stop before the assertions, so they start no new refresh while tokens
        // are compared. Health goes back up because other tests use the same platform.
        timer.stop();
        probe.stop();
        platform.setHealth("up");
        process.env.VAQ_API_URL = apiUrlBefore;
      }
      // A refresh that fails resolves to false; one that rejected would fail the test here.
      await Promise.all(asked);
      // every delayed request lands at the platform, rotating or refusing what it carried
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // once the platform answers in time, the session renews with the token it holds
      await vi.waitFor(async () => expect(await r.auth.refresh()).toBe(true), { timeout: 15000, interval: 200 });
      expect(r.auth.getState()).toBe("LOGGED_IN");
      // Checks the whole history, since a logout in the middle of the flaps would not show in the
      // final state.
      expect(r.events.filter((e) => e.startsWith("logged-out"))).toEqual([]);
      const sent = platform.requests
        .slice(from)
        .filter((q) => q.method === "POST" && q.path === "/auth/refresh")
        .map((q) => (q.body as { refreshToken: string }).refreshToken);
      // a token the platform took and rotated never comes again
      if (rotatesAll) expect(new Set(sent).size).toBe(sent.length);
      // The stored token must be the one the platform now accepts. This call rotates it behind the
      // session's back, so it has to come last.
      expect(
        (await call(platform.url, "POST", "/auth/refresh", { refreshToken: await r.store.getRefreshToken() })).status,
      ).toBe(200);
    },
  );

  it("a failed check during a new login keeps the session held before", async () => {
    const r = await rig();
    await emailLogin(r);
    const token = r.auth.getAccessToken();
    await r.auth.requestEmailCode(EMAIL);
    // The code itself is accepted; what fails is the /me check of the new tokens that follows.
    // They must not replace the old ones before that check has passed.
    platform.fault("/me", { status: 401, body: { error: { code: "UNAUTHORIZED" } } }, { times: 1 });
    expect(await r.auth.verifyEmailCode(EMAIL, platform.lastCode(EMAIL))).toEqual({
      ok: false,
      error: "AUTH_TOKEN_VERIFY_FAILED",
    });
    expect([r.auth.getState(), r.auth.getAccessToken(), r.auth.getSession()?.sub]).toEqual([
      "LOGGED_IN",
      token,
      user.id,
    ]);
  });
});

/** The platform's answer to the browser login the session opened: its `vaq://` link. */
async function platformCallback(opened: string): Promise<string> {
  // Plays the browser: keeps path and query of the opened address, asks the fake platform for them
  // and returns the redirect target. Without a redirect it gives an empty string, on which the
  // callers' new URL throws.
  const url = new URL(opened);
  const answer = await call(platform.url, "GET", `${url.pathname}${url.search}`);
  return answer.location ?? "";
}

describe("browser login", () => {
  it("opens the address with its fields in order, + for the blank, device_id only when stored", async () => {
    const r = await rig();
    await r.auth.startLogin("steam");
    const first = new URL(r.opened[0]);
    expect([...first.searchParams.keys()]).toEqual([
      "source",
      "client_name",
      "client_version",
      "platform",
      "os_version",
      "state",
    ]);
    // Compared on the raw address, because searchParams would decode the + to a blank and hide how
    // it was written.
    expect(r.opened[0]).toContain("client_name=VAQ+Overlays");
    // Letters, digits, _ and - need no escaping in a query, so the state comes back from the
    // platform unchanged.
    expect(first.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await r.store.setDeviceId("dev-9");
    await r.auth.startLogin("google");
    // A stored device id goes in just ahead of state, which stays last.
    expect([...new URL(r.opened[1]).searchParams.keys()].slice(-2)).toEqual(["device_id", "state"]);
    await expect(r.auth.startLogin("github")).rejects.toThrow("Invalid provider");
  });

  it("takes the platform's callback link once, with its state", async () => {
    const r = await rig();
    const links = createDeepLink(() => r.auth);
    await r.auth.startLogin("steam");
    const link = await platformCallback(r.opened[0]);
    links.parseAndDispatch(link);
    // parseAndDispatch does not hand back the login's outcome, so the state is polled until the
    // callback has been worked through.
    await expect.poll(() => r.auth.getState()).toBe("LOGGED_IN");
    const params = new URL(link).searchParams;
    expect(await r.store.getDeviceId()).toBe(params.get("device_id"));
    // The same token, refresh and state again: the state was used up by the first callback, so
    // even a matching one is refused.
    const again = await r.auth.handleAuthCallback({
      token: params.get("token"),
      refresh: params.get("refresh"),
      deviceId: null,
      state: params.get("state"),
    });
    expect(again).toEqual({ ok: false, error: "AUTH_INVALID_CALLBACK" });
  });

  // state turns the right value into the one sent back, and age is how far the clock moves before
  // the callback arrives.
  it.each([
    { name: "a wrong state", state: (s: string) => `${s}x`, age: 0 },
    { name: "no state", state: () => null, age: 0 },
    { name: "an 11-minute-old login", state: (s: string) => s, age: 11 * 60_000 },
  ])("refuses $name", async ({ state, age }) => {
    const r = await rig();
    await r.auth.startLogin("steam");
    const params = new URL(await platformCallback(r.opened[0])).searchParams;
    // Moved after the platform has answered, so the link is a good one and only the age of the
    // pending login can refuse it.
    now += age;
    const answer = await r.auth.handleAuthCallback({
      token: params.get("token"),
      refresh: params.get("refresh"),
      deviceId: params.get("device_id"),
      state: state(params.get("state") ?? ""),
    });
    expect(answer).toEqual({ ok: false, error: "AUTH_INVALID_CALLBACK" });
    expect([r.auth.getState(), await r.store.getRefreshToken()]).toEqual(["LOGGED_OUT", null]);
  });

  it.each([
    ["two parts", "a.b"],
    ["four parts", "a.b.c.d"],
  ])("a token of %s fails the check without asking /me and stores nothing", async (_name, token) => {
    const r = await rig();
    await r.auth.startLogin("steam");
    // The genuine state of this login, so the callback passes that check and only the shape of the
    // token is left to fail.
    const state = new URL(r.opened[0]).searchParams.get("state");
    const before = platform.requests.filter((q) => q.path === "/me").length;
    expect(await r.auth.handleAuthCallback({ token, refresh: "rt", deviceId: null, state })).toEqual({
      ok: false,
      error: "AUTH_TOKEN_VERIFY_FAILED",
    });
    expect(platform.requests.filter((q) => q.path === "/me").length).toBe(before);
    expect(await r.store.getRefreshToken()).toBeNull();
  });

  it("takes a /me answer without a user field as the user, with its names filled in and no address", async () => {
    const r = await rig();
    await r.auth.requestEmailCode(EMAIL);
    const me = { id: user.id, full_name: "Ana Full", picture: "https://img.test/a.png", email: EMAIL };
    platform.fault("/me", { status: 200, body: me }, { times: 1 });
    expect(await r.auth.verifyEmailCode(EMAIL, platform.lastCode(EMAIL))).toEqual({ ok: true });
    const session = r.auth.getSession();
    // displayName is filled from full_name and avatarUrl from picture, while both source fields
    // stay. The e-mail address is left out.
    expect(session?.user).toEqual({
      id: user.id,
      full_name: "Ana Full",
      picture: "https://img.test/a.png",
      displayName: "Ana Full",
      avatarUrl: "https://img.test/a.png",
    });
    expect(session?.providers).toEqual([]);
    // Changing the returned object must not reach the session the service holds.
    if (session) session.sub = "changed";
    expect(r.auth.getSession()?.sub).toBe(user.id);
  });

  it("a /me answer that is no object fails the check", async () => {
    const r = await rig();
    await r.auth.requestEmailCode(EMAIL);
    // Valid JSON with a JSON content type, so it parses; the array is refused for its shape.
    platform.fault("/me", { status: 200, body: "[1,2]", contentType: "application/json" }, { times: 1 });
    expect(await r.auth.verifyEmailCode(EMAIL, platform.lastCode(EMAIL))).toEqual({
      ok: false,
      error: "AUTH_TOKEN_VERIFY_FAILED",
    });
    expect(await r.store.getRefreshToken()).toBeNull();
  });
});

describe("logout", () => {
  it("revokes the token at the platform, clears the store but keeps the device id", async () => {
    const r = await rig();
    await emailLogin(r);
    // Read before the logout, which removes it from the store; offering it afterwards gives 401
    // only if the platform revoked it too.
    const refreshToken = await r.store.getRefreshToken();
    r.events.length = 0;
    expect(await r.auth.logout()).toEqual({ ok: true });
    expect(r.events).toEqual(["state LOGGED_OUT", "logged-out {}"]);
    expect((await call(platform.url, "POST", "/auth/refresh", { refreshToken })).status).toBe(401);
    expect([await r.store.getRefreshToken(), await r.store.getDeviceId()]).toEqual([null, expect.any(String)]);
  });
});
