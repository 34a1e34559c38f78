import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAIN_EVENT_CHANNELS } from "../../../src/common/ipc-channels.js";
import { createDeepLink, type DeepLinkAuth, parseDeepLink } from "../../../src/main/auth/deep-link.js";
import { addLogSink } from "../../../src/main/logger.js";
import type { ShellWindow } from "../../../src/main/shell/index.js";

const QUERY = "?token=t.o.k&refresh=r+1&device_id=d%2F1";
/**
 * The values arrive decoded: r+1 becomes "r 1" and d%2F1 becomes "d/1". QUERY has no state, which
 * gives null rather than a missing field.
 */
const CALLBACK = { kind: "auth-callback", params: { token: "t.o.k", refresh: "r 1", deviceId: "d/1", state: null } };

describe("parseDeepLink", () => {
  // The scheme may be in capitals and doubled slashes are tolerated, but the route is matched
  // exactly: Auth with a capital or a slash at the end gives null. A join without an id still
  // parses, and is turned away later by parseAndDispatch.
  it.each([
    [`vaq://auth/callback${QUERY}`, CALLBACK],
    [`vaq:///auth/callback${QUERY}`, CALLBACK],
    [`vaq://auth//callback${QUERY}`, CALLBACK],
    [`VAQ://auth/callback${QUERY}`, CALLBACK],
    [`vaq://auth/callback/${QUERY}`, null],
    [`vaq://Auth/callback${QUERY}`, null],
    [`https://auth/callback${QUERY}`, null],
    ["not a url", null],
    [undefined, null],
    ["vaq://team-sessions/join?id=ts_1", { kind: "team-share-join", params: { teamSessionId: "ts_1" } }],
    ["vaq://team-sessions/join", { kind: "team-share-join", params: { teamSessionId: null } }],
  ])("%s", (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

interface Sent {
  channel: string;
  payload: unknown;
}

describe("parseAndDispatch", () => {
  let lines: string[];
  let removeSink: () => void;
  let sent: Sent[];
  let shown: string[];
  let token: string | null;
  const calls: unknown[] = [];
  const errors: unknown[] = [];
  const auth: DeepLinkAuth = {
    handleAuthCallback: async (args) => void calls.push(args),
    emitError: (code, message) => void errors.push({ code, message }),
    // Reads the variable at call time, so a test can log in between two links by assigning token.
    getAccessToken: () => token,
  };
  const win = {
    isDestroyed: () => false,
    // Reporting a minimized window makes restore part of the expected calls.
    isMinimized: () => true,
    restore: () => void shown.push("restore"),
    show: () => void shown.push("show"),
    focus: () => void shown.push("focus"),
    page: { send: (channel: string, payload: unknown) => void sent.push({ channel, payload }) },
  } as unknown as ShellWindow;

  beforeEach(() => {
    lines = [];
    sent = [];
    shown = [];
    token = null;
    // Emptied in place, since these two arrays are shared by all tests of the block.
    calls.length = 0;
    errors.length = 0;
    removeSink = addLogSink((level, line) => lines.push(`${level} ${line}`));
  });
  afterEach(() => removeSink());

  function links(withWindow = true) {
    const deepLink = createDeepLink(() => auth);
    if (withWindow) deepLink.setMainWindowGetter(() => win);
    return deepLink;
  }

  it("a join while logged out sends the blocked notice; logged in, the join request to the window, shown", () => {
    const deepLink = links();
    deepLink.parseAndDispatch("vaq://team-sessions/join?id=ts_1");
    token = "access";
    deepLink.parseAndDispatch("vaq://team-sessions/join?id=ts_2");
    expect(sent).toEqual([
      {
        channel: MAIN_EVENT_CHANNELS.teamShareDeepLinkBlocked,
        payload: { reason: "unauthenticated", teamSessionId: "ts_1" },
      },
      { channel: MAIN_EVENT_CHANNELS.teamShareDeepLinkJoinRequest, payload: { teamSessionId: "ts_2" } },
    ]);
    // Two links but one set of calls: the join request brings the window forward, the blocked
    // notice does not.
    expect(shown).toEqual(["restore", "show", "focus"]);
  });

  // The third id decodes to ../../x, and the fourth has 129 characters; both count as invalid,
  // while a missing and an empty id are reported alike.
  it.each([
    ["vaq://team-sessions/join", "sin id"],
    ["vaq://team-sessions/join?id=", "sin id"],
    ["vaq://team-sessions/join?id=..%2F..%2Fx", "id no válido"],
    [`vaq://team-sessions/join?id=${"a".repeat(129)}`, "id no válido"],
  ])("%s is dropped with a warning and no notice", (link, words) => {
    // Logged in, so the link is stopped by its id and not by the login check.
    token = "access";
    links().parseAndDispatch(link);
    expect(sent).toEqual([]);
    expect(lines.some((l) => l.startsWith("warn [deep-link]") && l.includes(words))).toBe(true);
  });

  it("a callback without refresh emits AUTH_INVALID_CALLBACK and never reaches the session", () => {
    links().parseAndDispatch("vaq://auth/callback?token=t.o.k&state=s");
    expect(calls).toEqual([]);
    expect(errors).toEqual([
      { code: "AUTH_INVALID_CALLBACK", message: "Missing token or refresh in vaq://auth/callback" },
    ]);
  });

  it("logs an unknown link by its route only, and a notice without a window is dropped", () => {
    const deepLink = links(false);
    // The extra s makes the route unknown. Its query still holds tokens, so the log line must end
    // before the question mark.
    deepLink.parseAndDispatch("vaq://auth/callbacks?token=SECRET-TOKEN&refresh=SECRET-REFRESH");
    deepLink.parseAndDispatch("vaq://team-sessions/join?id=ts_1");
    expect(lines.join("\n")).not.toContain("SECRET");
    expect(lines).toContain("warn [deep-link] enlace desconocido o mal formado: vaq://auth/callbacks");
  });
});
