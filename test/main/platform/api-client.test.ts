/*
 * Runs the API client against a fake platform that answers over HTTP and can be told to fail on a
 * given path. A test sets a fault, makes a call through outcome() and inspects either the value or
 * the error. Together the tests fix how failures are told apart: refusals carry a status and body,
 * unreadable answers keep their text, time and size limits end in an abort, and only a failed
 * connection counts as a network error. The platform and one login token are shared, so faults are
 * cleared before each test.
 */
import { createServer } from "node:net";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  apiFetch,
  apiGet,
  apiPost,
  apiRead,
  isNetworkError,
  MAX_BODY_BYTES,
  readBodyText,
} from "../../../src/main/platform/api-client.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform } from "../../support/fake-platform/index.js";

const fake = fakePlatformAsApi();
let platform: FakePlatform;
let token: string;

beforeAll(() => {
  platform = fake.platform;
  token = platform.login(platform.seedUser({ email: "api@example.test" }).id).accessToken;
});
// Paths are used again across tests: the empty 201 set on /telemetry/sessions would otherwise also
// answer the later test that needs the platform's own 400.
beforeEach(() => platform.clearFaults());

/** The failure a call ends in, or the answer when it succeeds. */
async function outcome(run: () => Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  // Turns a thrown error into a value, so a test can check several of its properties. A call that
  // unexpectedly succeeds leaves error undefined, and the checks on it then fail.
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

/**
 * 9 + 150 = 159 characters, longer than the 100 the message keeps. The message thus ends after 91
 * of the x's, while rawBody has all 150.
 */
const LONG_TEXT = `not json ${"x".repeat(150)}`;

describe("apiGet and apiPost answers", () => {
  it.each([
    { name: "404", fault: { status: 404 }, value: null },
    { name: "204", fault: { status: 204 }, value: null },
    { name: "an empty 200", fault: { empty: true as const }, value: null },
  ])("apiGet on $name answers null, and apiRead finds nothing", async ({ fault, value }) => {
    platform.fault("/sync/config/latest", fault);
    expect(await apiGet("/sync/config/latest", token)).toBe(value);
    expect(await apiRead("/sync/config/latest", token)).toEqual({ found: false });
  });

  it("apiRead tells a body of JSON null from nothing there", async () => {
    // apiGet answers null when nothing is there, so a stored JSON null would look the same through
    // it. The found flag of apiRead is what separates the two.
    platform.fault("/sync/config/latest", { status: 200, body: "null", contentType: "application/json" });
    expect(await apiRead("/sync/config/latest", token)).toEqual({ found: true, body: null });
  });

  it("apiGet on a 200 that is not JSON cuts the message at 100 characters and keeps rawBody whole", async () => {
    platform.fault("/x", { status: 200, body: LONG_TEXT });
    const { error } = await outcome(() => apiGet("/x", token));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      message: `GET /x → respuesta no-JSON: ${LONG_TEXT.slice(0, 100)}`,
      status: 200,
      rawBody: LONG_TEXT,
    });
  });

  it.each([
    {
      name: "a 500 envelope is kept",
      fault: { status: 500, body: { error: { code: "BOOM", message: "m" } } },
      body: { error: { code: "BOOM", message: "m" } },
    },
    { name: "an HTML 502 gives body null", fault: { html: true as const, status: 502 }, body: null },
  ])("a refused GET: $name", async ({ fault, body }) => {
    platform.fault("/y", fault);
    const { error } = await outcome(() => apiGet("/y", token));
    expect(error).toMatchObject({ message: `GET /y → ${fault.status}`, status: fault.status, body });
    expect(isNetworkError(error)).toBe(false);
  });

  it("apiPost on a 201 with an empty body fails with a parse error that is no network error", async () => {
    // A successful POST is expected to carry JSON, so an empty body is a parse failure here,
    // whereas apiGet takes an empty 200 as null.
    platform.fault("/telemetry/sessions", { empty: true, status: 201 });
    const { error } = await outcome(() => apiPost("/telemetry/sessions", { a: 1 }, token));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(isNetworkError(error)).toBe(false);
  });

  it("apiPost on a refusal raises the POST message with the platform's body", async () => {
    const { error } = await outcome(() => apiPost("/telemetry/sessions", { sessionNum: 1 }, token));
    expect(error).toMatchObject({ message: "POST /telemetry/sessions → 400", status: 400 });
    expect((error as ApiError).body).toMatchObject({ error: { code: "VALIDATION_ERROR" } });
  });
});

describe("apiFetch headers, limits and addresses", () => {
  // A token replaces the caller's authorization header whatever its letter case, and without one
  // the caller's header goes out as given. The content type is JSON in every case.
  it.each<{ token: string | null; headers: Record<string, string>; authorization: string | null }>([
    { token: null, headers: {}, authorization: null },
    { token: "", headers: {}, authorization: null },
    { token: "t1", headers: { authorization: "Bearer caller" }, authorization: "Bearer t1" },
    { token: null, headers: { Authorization: "Bearer caller" }, authorization: "Bearer caller" },
  ])("token $token over caller headers $headers sends $authorization", async ({ token: t, headers, authorization }) => {
    await apiFetch("/health", { method: "GET", headers }, t);
    expect(platform.requests.at(-1)).toMatchObject({ authorization, contentType: "application/json" });
  });

  it("a head that never comes ends in the abort, which is no network error", async () => {
    platform.fault("/hang", { hang: true });
    // The last argument is the time limit in milliseconds, kept short because this path never
    // answers.
    const { error } = await outcome(() => apiFetch("/hang", {}, token, 200));
    expect((error as Error).name).toBe("AbortError");
    expect(isNetworkError(error)).toBe(false);
  });

  it("a body that trickles past the time bound, or one past the size bound, ends in the abort", async () => {
    // The whole body would take 1000 x 50 ms = 50 seconds. The head arrives, so apiFetch succeeds,
    // and it is the separate 300 ms limit on reading the body that ends it.
    platform.fault("/trickle", { trickle: true, chunkIntervalMs: 50, chunks: 1000 });
    const res = await apiFetch("/trickle", {}, token);
    const { error } = await outcome(() => readBodyText(res, 300));
    expect((error as Error).name).toBe("AbortError");

    // Each y is one byte, so the body is exactly one byte past the limit.
    platform.fault("/huge", { status: 200, body: "y".repeat(MAX_BODY_BYTES + 1) });
    const huge = await outcome(() => apiGet("/huge", token));
    expect((huge.error as Error).name).toBe("AbortError");
  });

  it("a refused port is a network error", async () => {
    // Listens on port 0 to be given a free port, then closes the server before resolving, so that
    // nothing answers on that port.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const { error } = await outcome(() => apiGet(`http://127.0.0.1:${closed}/me`, token));
    // a full address of another origin is refused before any request
    expect((error as Error).message).toMatch(/^Refused: /);
    // The client has to be pointed at the closed port as its base address, since a full address
    // there is refused before connecting. The finally block restores the platform's address, which
    // later tests need.
    process.env.VAQ_API_URL = `http://127.0.0.1:${closed}`;
    try {
      const refused = await outcome(() => apiGet("/me", token));
      expect(isNetworkError(refused.error)).toBe(true);
    } finally {
      process.env.VAQ_API_URL = platform.url;
    }
  });

  it("takes a full address on the platform's own origin and appends a path without adding a slash", async () => {
    await apiFetch(`${platform.url}/health?full=1`, {}, null);
    expect(platform.requests.at(-1)).toMatchObject({ path: "/health", query: { full: "1" } });
    const { error } = await outcome(() => apiFetch("https://evil.example/health", {}, token));
    expect((error as Error).message).toBe("Refused: https://evil.example is not the platform's origin");
    // "health" is glued to the base as it stands, which names another port, so nothing reaches the platform
    const count = platform.requests.length;
    // The error alone could also come from a failed answer; the unchanged request count proves
    // that nothing was sent to the platform.
    expect((await outcome(() => apiFetch("health", {}, null))).error).toBeDefined();
    expect(platform.requests).toHaveLength(count);
  });
});

describe("isNetworkError", () => {
  // A known code or a known phrase in the message is enough, so ECONNREFUSED counts even without a
  // code property. The word Network alone is not, and an ApiError means that an answer did arrive.
  it.each([
    [null, false],
    [new TypeError("fetch failed"), true],
    [Object.assign(new Error("x"), { code: "ENOTFOUND" }), true],
    [new Error("getaddrinfo ECONNREFUSED"), true],
    [new Error("Network down"), false],
    [new ApiError("GET /x → 500", 500, null), false],
  ])("%s → %s", (err, expected) => {
    expect(isNetworkError(err)).toBe(expected);
  });
});
