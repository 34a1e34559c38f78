/*
 * Drives the login, refresh, logout and `/me` routes over real HTTP against a platform started
 * afresh for each test. `now` is that platform's clock, so a test ages a code or token by adding
 * to it rather than by waiting. An e-mail login takes `requestCode`, which reads the code back
 * from the platform, and then `verify`. The cases of the first table return statuses and fields as
 * one flat array, so a single comparison checks the whole sequence of calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call } from "./call.js";
import { type FakePlatform, startFakePlatform } from "./index.js";

let now = Date.UTC(2026, 0, 1);
let platform: FakePlatform;

beforeEach(async () => {
  // A case may have moved the clock, so it goes back to the start. The platform gets a function
  // that reads the variable on each call, which lets a later `now +=` reach the running platform.
  now = Date.UTC(2026, 0, 1);
  platform = await startFakePlatform({ clock: () => now });
});
afterEach(() => platform.close());

const EMAIL = "ana@example.test";

async function requestCode(): Promise<string> {
  await call(platform.url, "POST", "/auth/email/request", { email: EMAIL, source: "desktop" });
  const code = platform.lastCode(EMAIL);
  if (!code) throw new Error("no code sent");
  return code;
}

function verify(code: string) {
  return call(platform.url, "POST", "/auth/email/verify", { email: EMAIL, code, source: "desktop" });
}

/** A code that is surely wrong: the right one with its last digit changed. */
function wrong(code: string): string {
  // "123456" becomes "123457", and a last digit of 9 wraps to 0, so the result is still six digits
  // and differs from the right code in one place.
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

describe("fake platform: logins and tokens", () => {
  it.each([
    {
      name: "a code login answers both tokens and /me knows the user",
      run: async () => {
        const { status, body } = await verify(await requestCode());
        const me = await call(platform.url, "GET", "/me", undefined, body.accessToken);
        return [status, typeof body.refreshToken, typeof body.deviceId, me.status, me.body.user.displayName];
      },
      expected: [200, "string", "string", 200, "ana"],
    },
    {
      name: "five wrong codes void the code: the right one is then refused",
      run: async () => {
        const code = await requestCode();
        const statuses = [];
        // Each try is awaited before the next, so the attempts are counted in order. The fifth
        // wrong code still answers 400; the 429 shows only on the sixth try, which carries the
        // right code.
        for (let i = 0; i < 5; i++) statuses.push((await verify(wrong(code))).status);
        const last = await verify(code);
        return [...statuses, last.status, last.body.error.code];
      },
      expected: [400, 400, 400, 400, 400, 429, "EMAIL_CODE_TOO_MANY_ATTEMPTS"],
    },
    {
      name: "a code ten minutes old is refused",
      run: async () => {
        const code = await requestCode();
        // The clock lands exactly on ten minutes, which pins the boundary: a code of that age has
        // already expired.
        now += 10 * 60_000;
        const answer = await verify(code);
        return [answer.status, answer.body.error.code];
      },
      expected: [400, "EMAIL_CODE_EXPIRED"],
    },
    {
      name: "a used code is refused",
      run: async () => {
        const code = await requestCode();
        await verify(code);
        const again = await verify(code);
        return [again.status, again.body.error.code];
      },
      expected: [400, "EMAIL_CODE_INVALID"],
    },
    {
      name: "refresh rotates; the old token used again revokes the whole chain",
      run: async () => {
        const { body: login } = await verify(await requestCode());
        const first = await call(platform.url, "POST", "/auth/refresh", { refreshToken: login.refreshToken });
        // The replay has to come before the rotated token is tried, because it is the replay that
        // revokes it. The rotated token was never used itself, yet it then answers
        // REFRESH_REVOKED.
        const replay = await call(platform.url, "POST", "/auth/refresh", { refreshToken: login.refreshToken });
        const rotated = await call(platform.url, "POST", "/auth/refresh", { refreshToken: first.body.refreshToken });
        return [
          first.status,
          first.body.refreshToken !== login.refreshToken,
          replay.status,
          replay.body.error.code,
          rotated.status,
          rotated.body.error.code,
        ];
      },
      expected: [200, true, 401, "REFRESH_REPLAY_DETECTED", 401, "REFRESH_REVOKED"],
    },
    {
      name: "a logout of the token a refresh rotated leaves the rotated token usable",
      run: async () => {
        const { body: login } = await verify(await requestCode());
        const refreshed = await call(platform.url, "POST", "/auth/refresh", { refreshToken: login.refreshToken });
        // This token was already spent by the refresh. Handing it to logout answers 204 and,
        // unlike a second refresh with it, leaves the rest of the chain alone.
        const logout = await call(platform.url, "POST", "/auth/logout", { refreshToken: login.refreshToken });
        const next = await call(platform.url, "POST", "/auth/refresh", { refreshToken: refreshed.body.refreshToken });
        return [logout.status, next.status];
      },
      expected: [204, 200],
    },
    {
      name: "logout revokes the token it is given",
      run: async () => {
        const { body: login } = await verify(await requestCode());
        await call(platform.url, "POST", "/auth/logout", { refreshToken: login.refreshToken });
        const after = await call(platform.url, "POST", "/auth/refresh", { refreshToken: login.refreshToken });
        return [after.status, after.body.error.code];
      },
      expected: [401, "REFRESH_REVOKED"],
    },
    {
      name: "an access token past its expiry is refused by /me",
      run: async () => {
        const { body: login } = await verify(await requestCode());
        // One minute more than the fifteen minutes that `exp` grants an access token.
        now += 16 * 60_000;
        return [(await call(platform.url, "GET", "/me", undefined, login.accessToken)).status];
      },
      expected: [401],
    },
  ])("$name", async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it("the browser login answers 302 to the callback link, echoing state and reusing the device", async () => {
    const user = platform.seedUser({ email: "bo@example.test", provider: "steam" });
    // The browser route has no credentials to tell who signs in, so the user is named beforehand;
    // without one it answers 503.
    platform.setBrowserLoginUser(user.id);
    const first = await call(platform.url, "GET", "/auth/steam?source=desktop&state=abc-123_XY");
    expect(first.status).toBe(302);
    // `call` does not follow redirects, so the custom-scheme link can be read from the header.
    // Were the header missing, the empty string would make `new URL` throw and fail the test.
    const link = new URL(first.location ?? "");
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("vaq://auth/callback");
    expect(link.searchParams.get("state")).toBe("abc-123_XY");
    const device = link.searchParams.get("device_id") ?? "";
    const me = await call(platform.url, "GET", "/me", undefined, link.searchParams.get("token") ?? "");
    expect(me.body.user.id).toBe(user.id);

    // The second login uses the other provider, passes the device id back and sends no state. The
    // same device must return, and no state parameter may appear in the link.
    const again = new URL((await call(platform.url, "GET", `/auth/google?device_id=${device}`)).location ?? "");
    expect(again.searchParams.get("device_id")).toBe(device);
    expect(again.searchParams.has("state")).toBe(false);
  });

  it("the access token is JWT-shaped with alg none, sub, exp and role; /me carries the link once made", async () => {
    const user = platform.seedUser({ email: "cy@example.test" });
    const { accessToken } = platform.login(user.id);
    // With alg none the third part is empty: the token ends in a dot, and splitting it still gives
    // three parts.
    const [head, payload, signature] = accessToken.split(".");
    expect(JSON.parse(Buffer.from(head, "base64url").toString())).toMatchObject({ alg: "none" });
    // `exp` is in seconds while the clock is in milliseconds: 1767225600000 becomes 1767225600,
    // plus 900 gives 1767226500.
    expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toMatchObject({
      sub: user.id,
      exp: Math.floor(now / 1000) + 15 * 60,
      role: "user",
    });
    expect(signature).toBe("");
    expect((await call(platform.url, "GET", "/me", undefined, accessToken)).body.user).not.toHaveProperty(
      "iracingCustomerId",
    );
    // The link is made after the token was issued, and the same token then shows it, so `/me` must
    // answer from the user's current record and not from what the token carried at login.
    platform.seedLink(user.id, 4242);
    expect((await call(platform.url, "GET", "/me", undefined, accessToken)).body.user.iracingCustomerId).toBe(4242);
  });

  // The GET rows leave the body undefined because `fetch` refuses a GET request that has one.
  it.each([
    ["POST", "/auth/email/request", {}, 400, "INVALID_EMAIL"],
    ["POST", "/auth/refresh", {}, 400, "VALIDATION_ERROR"],
    ["GET", "/me", undefined, 401, "UNAUTHORIZED"],
    ["GET", "/auth/github", undefined, 404, "AUTH_UNKNOWN_PROVIDER"],
  ])("%s %s with bad input answers %i %s", async (method, path, body, status, code) => {
    const answer = await call(platform.url, method, path, body);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it("lists every token and code it issued among its secrets", async () => {
    const code = await requestCode();
    const { body } = await verify(code);
    // Order and further entries do not matter here; the three values only have to be present.
    expect(platform.secrets()).toEqual(expect.arrayContaining([code, body.accessToken, body.refreshToken]));
  });
});
