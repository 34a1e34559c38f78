/*
 * Checks the fake platform's HTTP routes for configuration sync, session reports, injected faults,
 * health states and the request log. The hooks start a new platform for each test and log one
 * seeded user in, so versions and records begin afresh. Tests send requests, then compare the
 * answers or look straight into the platform's stores. Order inside a test matters, because later
 * answers depend on what earlier calls stored or switched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call } from "./call.js";
import { type FakePlatform, startFakePlatform } from "./index.js";

let platform: FakePlatform;
let token: string;

beforeEach(async () => {
  platform = await startFakePlatform();
  token = platform.login(platform.seedUser({ email: "dee@example.test" }).id).accessToken;
});
afterEach(() => platform.close());

const push = (body: unknown) => call(platform.url, "POST", "/sync/config", body, token);
/**
 * Passes validation as it stands: the route requires only `config`, `productKey` and
 * `schemaVersion`, so the null `deviceId` is no error. Tests spread it and spoil one field.
 */
const SNAPSHOT = {
  config: { general: {} },
  productKey: "overlays",
  deviceId: null,
  appVersion: "1.0.0",
  schemaVersion: 13,
};

describe("fake platform: sync", () => {
  it("versions rise per accepted push; latest answers 404 before, then the last push, wrapped on request", async () => {
    expect((await call(platform.url, "GET", "/sync/config/latest?productKey=overlays", undefined, token)).status).toBe(
      404,
    );
    const versions = [];
    for (const n of [1, 2]) versions.push((await push({ ...SNAPSHOT, config: { n } })).body.version);
    // A null `config` counts as missing, so this push is refused before a version is taken. The
    // latest snapshot must therefore still be version 2 with `n` 2.
    await push({ ...SNAPSHOT, config: null });
    expect(versions).toEqual([1, 2]);
    const latest = await call(platform.url, "GET", "/sync/config/latest?productKey=overlays", undefined, token);
    expect(latest.body).toMatchObject({ version: 2, config: { n: 2 } });
    platform.sync.wrap = true;
    const wrapped = await call(platform.url, "GET", "/sync/config/latest?productKey=overlays", undefined, token);
    expect(wrapped.body.snapshot).toMatchObject({ version: 2 });
  });

  // The second body carries 600,000 one-byte letters, past the default limit of 512 * 1024 =
  // 524,288 bytes. Its required fields are present, so only its size can refuse it.
  it.each([
    { name: "a missing field", body: { ...SNAPSHOT, schemaVersion: undefined }, status: 400, code: "VALIDATION_ERROR" },
    {
      name: "a snapshot past the size",
      body: { ...SNAPSHOT, config: { x: "y".repeat(600_000) } },
      status: 413,
      code: "SYNC_PAYLOAD_TOO_LARGE",
    },
  ])("$name answers $status with its envelope", async ({ body, status, code }) => {
    const answer = await push(body);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it("a missing field names itself in meta.issues", async () => {
    const { body } = await push({ ...SNAPSHOT, productKey: undefined });
    expect(body.error.meta.issues).toEqual([{ path: ["productKey"], message: "Required" }]);
  });
});

const JOIN = { iracingSessionId: "900", sessionNum: 2, subSessionId: "77", sessionType: "race", appVersion: "1.0.0" };

describe("fake platform: sub-session reports", () => {
  it("keeps one record per user and pair and records the join body in its field order", async () => {
    const first = await call(platform.url, "POST", "/telemetry/sessions", JOIN, token);
    const again = await call(platform.url, "POST", "/telemetry/sessions", JOIN, token);
    expect([first.body.created, again.body.created]).toEqual([true, false]);
    // The repeated join has the same key as the first, so the map holds one value. Comparing the
    // key arrays checks their order too, which comparing objects would not.
    const [stored] = platform.reports.joins.values();
    expect(Object.keys(stored.body)).toEqual(Object.keys(JOIN));
    const result = { iracingSessionId: "900", sessionNum: 2, result: "completed" };
    const results = [
      await call(platform.url, "POST", "/telemetry/sessions/result", result, token),
      await call(platform.url, "POST", "/telemetry/sessions/result", result, token),
    ];
    expect(results.map((r) => r.body.created)).toEqual([true, false]);
  });

  // `sessionNum` 0 is a valid number, so the second row passes validation and fails for want of a
  // join. A null `issue` selects the check on the error code.
  it.each([
    { path: "/telemetry/sessions", body: { ...JOIN, trackName: null }, status: 400, issue: "trackName" },
    { path: "/telemetry/sessions/result", body: { iracingSessionId: "901", sessionNum: 0 }, status: 404, issue: null },
  ])("$path refuses with $status", async ({ path, body, status, issue }) => {
    const answer = await call(platform.url, "POST", path, body, token);
    expect(answer.status).toBe(status);
    if (issue) expect(answer.body.error.meta.issues[0].path).toEqual([issue]);
    else expect(answer.body.error.code).toBe("SESSION_NOT_FOUND");
  });
});

describe("fake platform: faults and health", () => {
  it.each([
    {
      fault: { status: 500, body: { error: { code: "BOOM", message: "x" } } },
      status: 500,
      text: '{"error":{"code":"BOOM","message":"x"}}',
    },
    {
      fault: { html: true as const, status: 502 },
      status: 502,
      text: "<html><body><h1>Bad Gateway</h1></body></html>",
    },
    { fault: { empty: true as const }, status: 200, text: "" },
  ])("a fault answers status $status as set", async ({ fault, status, text }) => {
    platform.fault("/me", fault, { times: 1 });
    const res = await fetch(`${platform.url}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect([res.status, await res.text()]).toEqual([status, text]);
    expect((await call(platform.url, "GET", "/me", undefined, token)).status).toBe(200);
  });

  it("a dropped connection fails the request and a hang never answers", async () => {
    platform.fault("/me", { drop: true }, { times: 1 });
    // No token is sent, but a refusal with a status would still resolve the fetch; only a broken
    // connection rejects it.
    await expect(fetch(`${platform.url}/me`)).rejects.toThrow();
    platform.setHealth("hang");
    // The signal gives up after 300 ms, turning an endless wait into a rejection that the test can
    // check.
    const hung = fetch(`${platform.url}/health`, { signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow(/abort|timeout/i);
    platform.setHealth("down");
    expect((await fetch(`${platform.url}/health`)).status).toBe(503);
  });

  it("logs method, path and body of each request", async () => {
    await call(platform.url, "POST", "/auth/email/request?x=1", { email: "e@example.test" });
    // The query `?x=1` is not part of the logged path, and `authorization` is null because no
    // token was passed.
    expect(platform.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/auth/email/request",
      body: { email: "e@example.test" },
      authorization: null,
    });
  });
});
