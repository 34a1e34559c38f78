// `vaqTeamShare` in a real page: each method reaches its channel with its arguments (an omitted
// object as an empty one), and listeners answer an unsubscribe that removes only their own.
import { describe, expect, it } from "vitest";
import { bridgePage } from "../support/bridge-page.js";

// [expression in the page, channel, arguments the main process receives]
const CALLS: [string, string, unknown[]][] = [
  [
    `startSharing({ overlayKey: "fuelCalculator", teamId: "t1" })`,
    "vaq:team-share:start-sharing",
    [{ overlayKey: "fuelCalculator", teamId: "t1" }],
  ],
  [`startSharing()`, "vaq:team-share:start-sharing", [{}]],
  [`stop("extra")`, "vaq:team-share:stop", []],
  [`closeRemote({ teamSessionId: "ts1" })`, "vaq:team-share:close-remote", [{ teamSessionId: "ts1" }]],
  [`closeRemote()`, "vaq:team-share:close-remote", [{}]],
  [`getStatus()`, "vaq:team-share:get-status", []],
  [`getLastFuelState()`, "vaq:team-share:get-last-fuel-state", []],
  [`listMine()`, "vaq:team-share:list-mine", []],
  [`listAvailable()`, "vaq:team-share:list-available", []],
  [`pushFuelState({ currentFuel: 12.5 }, "extra")`, "vaq:team-share:push-fuel-state", [{ currentFuel: 12.5 }]],
  [`reportLocalDriver({ iracingCustomerId: 7 })`, "vaq:team-share:report-local-driver", [{ iracingCustomerId: 7 }]],
  [`joinByTeamSessionId({ teamSessionId: "ts2" })`, "vaq:team-share:join-by-id", [{ teamSessionId: "ts2" }]],
  [`joinByTeamSessionId()`, "vaq:team-share:join-by-id", [{}]],
  [`autoDetect({ iracingSubSessionId: "55" })`, "vaq:team-share:auto-detect", [{ iracingSubSessionId: "55" }]],
];
/**
 * `vaq:team-share:auto-detect` is in both tables: the page sends its request on it, and the main
 * process sends its event on the same name in the other direction.
 */
const LISTENERS: [string, string][] = [
  ["onStateChange", "vaq:team-share:state-change"],
  ["onPeerUpdate", "vaq:team-share:peer-update"],
  ["onFuelState", "vaq:team-share:fuel-state"],
  ["onBroadcasterChanged", "vaq:team-share:broadcaster-changed"],
  ["onBroadcasterIdle", "vaq:team-share:broadcaster-idle"],
  ["onTeamShareError", "vaq:team-share:error"],
  ["onAutoDetect", "vaq:team-share:auto-detect"],
  ["onDeepLinkBlocked", "vaq:team-share:deep-link-blocked"],
  ["onDeepLinkJoinRequest", "vaq:team-share:deep-link-join-request"],
];

const bridge = bridgePage(CALLS.map(([, channel]) => channel));
/**
 * The one array that the recorded calls are read from. Tests empty it by setting its length;
 * assigning a new array would cut the link to the helper that fills it.
 */
const { received } = bridge;
const inPage = <T>(expression: string) => bridge.inPage<T>(expression);

describe("vaqTeamShare in a page of the app", () => {
  it("has exactly the team-share methods, frozen", async () => {
    // The set is needed because startSharing, closeRemote and joinByTeamSessionId have two rows
    // each, with and without an argument, but are one method each.
    const names = [...new Set([...CALLS.map(([e]) => e.slice(0, e.indexOf("("))), ...LISTENERS.map(([m]) => m)])];
    expect(await inPage(`Object.keys(vaqTeamShare).sort()`)).toEqual(names.sort());
    expect(await inPage(`Object.isFrozen(vaqTeamShare)`)).toBe(true);
  });

  it.each(CALLS)("%s reaches %s with %j", async (expression, channel, args) => {
    received.length = 0;
    // Each method here is a request, so it can be evaluated directly, and the answer has to name
    // the row's own channel.
    expect(await inPage(`vaqTeamShare.${expression}`)).toEqual({ answered: channel });
    // The whole list is compared, so the call must arrive once and with no surplus:
    // `stop("extra")` comes with no arguments at all.
    expect(received).toEqual([{ channel, args }]);
  });

  it("delivers each event's payload to its listener, and an unsubscribe removes only its listener", async () => {
    // The rest parameter records everything a listener is given, so an extra argument such as an
    // event object would show up. Only the first listener of each pair keeps its unsubscribe
    // function.
    await inPage(`(() => {
      window.got = [];
      window.offs = {};
      for (const m of ${JSON.stringify(LISTENERS.map(([m]) => m))}) {
        offs[m] = vaqTeamShare[m]((...v) => got.push([m, ...v]));
        vaqTeamShare[m]((...v) => got.push([m + " again", ...v]));
      }
    })()`);
    for (const [, channel] of LISTENERS) bridge.win.page.send(channel, { on: channel });
    // 9 channels with two listeners each make 18 records.
    await expect.poll(() => inPage<unknown[]>("got.length")).toBe(LISTENERS.length * 2);
    expect(await inPage("got")).toEqual(
      LISTENERS.flatMap(([m, channel]) => [
        [m, { on: channel }],
        [`${m} again`, { on: channel }],
      ]),
    );
    // The second call of the same unsubscribe must do nothing; were it to remove whichever
    // listener is left, "onFuelState again" would be missing below.
    await inPage(`got.length = 0; offs.onFuelState(); offs.onFuelState()`);
    bridge.win.page.send("vaq:team-share:fuel-state", { currentFuel: 3 });
    bridge.win.page.send("vaq:team-share:state-change", { state: "IDLE" });
    // One record from the fuel listener that remains and two from the state listeners. The state
    // event is sent second, so once its records are in, a fuel listener wrongly kept would have
    // been heard too.
    await expect.poll(() => inPage<unknown[]>("got.length")).toBe(3);
    expect(await inPage("got")).toEqual([
      ["onFuelState again", { currentFuel: 3 }],
      ["onStateChange", { state: "IDLE" }],
      ["onStateChange again", { state: "IDLE" }],
    ]);
  });
});
