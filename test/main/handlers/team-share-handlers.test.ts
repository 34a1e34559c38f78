/*
 * Checks which window guard each team-share channel is registered under, and which operation it
 * calls with which argument. The harness supplies both registration functions, noting guard and
 * handler by channel, while the fake operations log their names and arguments to one list. Tests
 * call a channel through the harness, then compare its answer and that list.
 */
import { describe, expect, it, vi } from "vitest";
import type { RequestHandler } from "../../../src/main/handlers/handler-types.js";
import { registerTeamShareHandlers } from "../../../src/main/handlers/team-share-handlers.js";

/**
 * Each harness has its own maps and call list, so a test sees just its own calls. The watcher
 * argument runs as reportLocalDriver, which lets a test make it throw.
 */
function harness(watcher: (payload: unknown) => unknown = () => {}) {
  const byWindow = new Map<string, "settings" | "settings or host">();
  const handlers = new Map<string, RequestHandler>();
  const calls: [string, unknown[]][] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return { from: name };
    };
  registerTeamShareHandlers({
    handleSettings: (channel, handler) => {
      byWindow.set(channel, "settings");
      handlers.set(channel, handler);
    },
    handleSettingsOrHost: (channel, handler) => {
      byWindow.set(channel, "settings or host");
      handlers.set(channel, handler);
    },
    teamShare: {
      startSharing: op("startSharing") as never,
      joinByTeamSessionId: op("joinByTeamSessionId") as never,
      stop: op("stop") as never,
      closeRemoteSession: op("closeRemoteSession") as never,
      getStatus: op("getStatus"),
      getLastSpectatorFuelState: op("getLastSpectatorFuelState"),
      listMine: op("listMine") as never,
      listAvailable: op("listAvailable") as never,
      pushFuelState: op("pushFuelState"),
      autoDetect: op("autoDetect") as never,
    },
    driverSwapWatcher: { reportLocalDriver: vi.fn(watcher) },
  });
  const sender = {} as never;
  // For an unregistered channel the optional call gives undefined instead of throwing, so a wrong
  // name shows up as a failed comparison.
  return { byWindow, calls, call: (channel: string, ...args: unknown[]) => handlers.get(channel)?.(sender, ...args) };
}

describe("team-share handlers", () => {
  it("leave running a session to the settings window; the overlay host reads, pushes and reports", () => {
    expect(Object.fromEntries(harness().byWindow)).toEqual({
      "vaq:team-share:start-sharing": "settings",
      "vaq:team-share:join-by-id": "settings",
      "vaq:team-share:stop": "settings",
      "vaq:team-share:close-remote": "settings",
      "vaq:team-share:list-mine": "settings",
      "vaq:team-share:list-available": "settings",
      "vaq:team-share:auto-detect": "settings",
      "vaq:team-share:get-status": "settings or host",
      "vaq:team-share:get-last-fuel-state": "settings or host",
      "vaq:team-share:push-fuel-state": "settings or host",
      "vaq:team-share:report-local-driver": "settings or host",
    });
  });

  // A string, null and an array each become {} on the way to the operation. The Object.create case
  // holds teamSessionId on its prototype alone, and the expected undefined means that just an own
  // property counts.
  it.each([
    ["vaq:team-share:start-sharing", "not an object", ["startSharing", [{}]]],
    ["vaq:team-share:join-by-id", null, ["joinByTeamSessionId", [{}]]],
    ["vaq:team-share:auto-detect", [1], ["autoDetect", [{}]]],
    ["vaq:team-share:close-remote", { teamSessionId: "ts1" }, ["closeRemoteSession", ["ts1"]]],
    ["vaq:team-share:close-remote", Object.create({ teamSessionId: "inherited" }), ["closeRemoteSession", [undefined]]],
    ["vaq:team-share:push-fuel-state", { currentFuel: 1 }, ["pushFuelState", [{ currentFuel: 1 }]]],
  ])("%s with %j calls %j", (channel, arg, expected) => {
    const h = harness();
    expect(h.call(channel, arg)).toEqual({ from: expected[0] });
    // Comparing the whole list also proves that the operation ran once and no other ran.
    expect(h.calls).toEqual([expected]);
  });

  it("answers a local-driver report {ok: true}, also when the watcher fails", () => {
    const report = { iracingCustomerId: 7, userName: "Ana", carIdx: 3 };
    expect(harness().call("vaq:team-share:report-local-driver", report)).toEqual({ ok: true });
    const failing = harness(() => {
      throw new Error("watcher down");
    });
    // The call is synchronous, so an error that got out of the handler would break this line
    // before the comparison.
    expect(failing.call("vaq:team-share:report-local-driver", report)).toEqual({ ok: true });
  });
});
