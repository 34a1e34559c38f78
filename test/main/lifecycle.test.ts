// The running app's callbacks on the team-share and online-probe services, with the services spied.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { configManager } from "../../src/common/config-manager.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { MAIN_EVENT_CHANNELS } from "../../src/common/ipc-channels.js";
import { authService } from "../../src/main/auth/auth-service.js";
import {
  autoDetectTeamShare,
  onOffline,
  onOnline,
  registerAccountHandlers,
  restoreTeamShare,
} from "../../src/main/lifecycle.js";
import { addLogSink } from "../../src/main/logger.js";
import { mainState } from "../../src/main/main-state.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { syncService } from "../../src/main/sync/sync-service.js";
import { teamShareService } from "../../src/main/team-share/team-share-service.js";
import type { RestoreResult } from "../../src/main/team-share/team-share-types.js";

/**
 * The array is replaced before each test, and the sink looks the variable up at each line, so it
 * writes to the current one.
 */
let journal: string[] = [];
addLogSink((level, line) => journal.push(`${level} ${line}`));
const sent: unknown[][] = [];

// The window has just the two members given here. A message is kept as its argument list, so a
// send without a payload is recorded as [channel].
beforeEach(() => {
  journal = [];
  sent.length = 0;
  mainState.mainWindow = {
    isDestroyed: () => false,
    page: { send: (...args: unknown[]) => sent.push(args) },
  } as unknown as ShellWindow;
});

// The services are module singletons, so a spy left in place would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  mainState.mainWindow = null;
});

const joined = (weekend: unknown) => ({ sessionInfo: { data: { WeekendInfo: weekend } } });

describe("team-share auto-detect on a sub-session join", () => {
  it.each([
    ["the weekend's id, 0 included", { SubSessionID: 0, WeekendOptions: { SubSessionID: 9 } }, "0"],
    ["the weekend options' id without one of the weekend's own", { WeekendOptions: { SubSessionID: 77 } }, "77"],
    ["nothing without any id", { TrackID: 1 }, null],
    ["nothing without weekend information", undefined, null],
  ])("asks with %s", async (_name, weekend, asked) => {
    // A token is needed to get as far as asking; the next group shows that without one nothing is
    // asked.
    vi.spyOn(authService, "getAccessToken").mockReturnValue("token");
    const detect = vi.spyOn(teamShareService, "autoDetect").mockResolvedValue({ suggestions: [] });
    await autoDetectTeamShare(joined(weekend));
    // The calls are a list of argument lists, hence the double brackets for one call with one
    // argument. In the first row the weekend's own 0 wins over the options' 9, so 0 counts as an
    // id and not as a missing one, and it is sent as the text "0".
    expect(detect.mock.calls).toEqual(asked === null ? [] : [[{ iracingSubSessionId: asked }]]);
  });

  it.each([
    ["without an access token", null, "IDLE"],
    ["while connecting to a team session", "token", "CONNECTING"],
    ["while in a team session", "token", "JOINED"],
  ] as const)("asks nothing %s", async (_name, token, state) => {
    vi.spyOn(authService, "getAccessToken").mockReturnValue(token);
    // The spy still calls through while its own return value is being built, so the status is the
    // real one with just the state replaced. The row without a token stays IDLE and the other two
    // have a token, so each row has a single reason for asking nothing.
    vi.spyOn(teamShareService, "getStatus").mockReturnValue({ ...teamShareService.getStatus(), state });
    const detect = vi.spyOn(teamShareService, "autoDetect");
    await autoDetectTeamShare(joined({ SubSessionID: 5 }));
    expect(detect).not.toHaveBeenCalled();
  });

  it("tells the settings window of the suggestions, and logs a failure", async () => {
    vi.spyOn(authService, "getAccessToken").mockReturnValue("token");
    const suggestions = [{ teamSessionId: "t1", teamName: "Blue", createdByUserId: "u" }];
    // The answer holds for one call, which leaves the rejection queued further down to the second.
    // The journal is not cleared between the two, so the failure is looked for in its last line.
    vi.spyOn(teamShareService, "autoDetect").mockResolvedValueOnce({ suggestions });
    await autoDetectTeamShare(joined({ SubSessionID: 5 }));
    expect(journal).toEqual(["info [Main] team-share auto-detect: 1 teammate session(s) en esta carrera"]);
    expect(sent).toEqual([[MAIN_EVENT_CHANNELS.teamShareAutoDetect, { suggestions }]]);
    vi.spyOn(teamShareService, "autoDetect").mockRejectedValueOnce(new Error("down"));
    await autoDetectTeamShare(joined({ SubSessionID: 5 }));
    expect(journal.at(-1)).toBe("warn [Main] auto-detect failed: down");
  });
});

describe("team-share restore", () => {
  it.each([
    [{ restored: true, sessionId: "s1" }, ["info [Main] team-share auto-restore OK sid=s1"]],
    [{ restored: false, reason: "unauthenticated" }, ["warn [Main] team-share auto-restore skipped: unauthenticated"]],
    [{ restored: false, reason: "rate-limited" }, ["warn [Main] team-share auto-restore skipped: rate-limited"]],
    [{ restored: false, reason: "no-active-sessions" }, []],
    [{ restored: false, reason: "already-active" }, []],
  ])("%j logs %j", async (result, lines) => {
    // The whole journal is compared, so the last two reasons must leave no line at all, while the
    // other two skipped restores must warn.
    vi.spyOn(teamShareService, "tryRestoreSession").mockResolvedValue(result as RestoreResult);
    await restoreTeamShare();
    expect(journal).toEqual(lines);
  });

  it("logs a rejection", async () => {
    vi.spyOn(teamShareService, "tryRestoreSession").mockRejectedValue(new Error("socket"));
    await restoreTeamShare();
    expect(journal).toEqual(["warn [Main] team-share auto-restore error: socket"]);
  });
});

describe("online probe", () => {
  it("back online: sync online, the window told, one token refresh whatever it answers, then the queue flushed", async () => {
    const order: string[] = [];
    // The three steps write into one list, which proves their order as well as that each ran once.
    // The refresh rejects on purpose: the flush has to follow all the same.
    vi.spyOn(syncService, "setOnline").mockImplementation((online) => void order.push(`online ${online}`));
    vi.spyOn(authService, "refresh").mockImplementation(async () => {
      order.push("refresh");
      throw new Error("offline again");
    });
    vi.spyOn(syncService, "flushQueue").mockImplementation(async () => void order.push("flush"));
    onOnline();
    // The recovery steps go on after onOnline has returned, so the list is polled until the flush
    // has been added.
    await vi.waitFor(() => expect(order).toEqual(["online true", "refresh", "flush"]));
    expect(journal).toEqual(["info [Main] online-probe: red recuperada"]);
    expect(sent).toEqual([[MAIN_EVENT_CHANNELS.appOnline]]);
  });

  it("offline: sync offline and the window told", () => {
    // No replacement is given, so the real setOnline still runs. Nothing is awaited either: the
    // service, the log line and the message must all be done when onOffline returns.
    const setOnline = vi.spyOn(syncService, "setOnline");
    onOffline();
    expect(setOnline).toHaveBeenCalledExactlyOnceWith(false);
    expect(journal).toEqual(["warn [Main] online-probe: red caída"]);
    expect(sent).toEqual([[MAIN_EVENT_CHANNELS.appOffline]]);
  });
});

describe("a reconcile that could not pull", () => {
  beforeEach(() => {
    // A deep copy, so that a change made to the configuration during a test cannot reach the
    // shared defaults.
    vi.spyOn(configManager, "getAll").mockReturnValue(structuredClone(DEFAULT_CONFIG) as ConfigDocument);
  });

  it("runs again at recovery, after the refresh and before the queue is flushed", async () => {
    const order: string[] = [];
    vi.spyOn(authService, "refresh").mockImplementation(async () => {
      order.push("refresh");
      return true;
    });
    // Reports a reconcile as still owed, which is the condition that puts the extra step between
    // refresh and flush.
    vi.spyOn(syncService, "needsReconcile").mockReturnValue(true);
    vi.spyOn(syncService, "bootReconcile").mockImplementation(async () => {
      order.push("reconcile");
      return null;
    });
    vi.spyOn(syncService, "flushQueue").mockImplementation(async () => void order.push("flush"));
    onOnline();
    await vi.waitFor(() => expect(order).toEqual(["refresh", "reconcile", "flush"]));
  });

  it.each([
    ["a refresh bringing the session back reconciles", ["REFRESHING", "LOGGED_IN"], 1],
    ["a login leaves it to its own logged-in event", ["AUTHENTICATING", "LOGGED_IN"], 0],
  ])("%s", async (_name, states, reconciles) => {
    registerAccountHandlers();
    vi.spyOn(syncService, "needsReconcile").mockReturnValue(true);
    const reconcile = vi.spyOn(syncService, "bootReconcile").mockResolvedValue(null);
    // Both rows end in LOGGED_IN and differ only in the state before it, so the outcome depends on
    // the transition: REFRESHING to LOGGED_IN reconciles, AUTHENTICATING to LOGGED_IN does not.
    for (const state of states) authService.events.emit("state-change", { state });
    // Lets pending promise callbacks run before the count. The row that expects 0 has no event to
    // wait for, so without this pause it could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reconcile).toHaveBeenCalledTimes(reconciles);
  });
});
