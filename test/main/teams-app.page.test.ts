// `vaqTeams` through the real app pointed at the fake platform: the settings window, signed in
// through `vaq.auth`, reaches every teams operation with its arguments (an omitted object as {}),
// gets the answers unchanged and the link notices; another window of the app is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import type { TeamsService } from "../../src/main/team-share/teams-service.js";
import { type FakePlatform, startFakePlatform } from "../support/fake-platform/index.js";
import { closePitWall, type MainApp, openPitWall, startMainApp } from "../support/main-app.js";

const EMAIL = "crew@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };

let platform: FakePlatform;
let main: MainApp;
let settings: ShellWindow;
let teamsService: TeamsService;

/**
 * Runs the expression inside the settings page and resolves with its result, so every call made
 * through it passes through the page's real bridge to the main process.
 */
const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);

// The order matters: the platform must be listening before the app starts, because its address
// goes into the app's environment, and the account must exist before a login code is requested for
// it.
beforeAll(async () => {
  platform = await startFakePlatform();
  platform.seedUser({ email: EMAIL, displayName: "Pit Boss" });
  main = await startMainApp("vaq-teams-app-", {}, {}, { env: { VAQ_API_URL: platform.url } });
  const { mainState } = await import("../../src/main/main-state.js");
  // This is the same object the app's handlers call, which is what lets a spy placed on it here
  // see and replace calls that come from the page.
  ({ teamsService } = await import("../../src/main/team-share/teams-service.js"));
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // The window exists before its page has finished loading, so the evaluation is repeated until
  // the bridge is there.
  await vi.waitFor(
    () => main.testing.evaluateInPage(settings, "typeof vaqTeams.listMine").then((t) => expect(t).toBe("function")),
    WAIT,
  );
  expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
  // Read only after the request above has made the platform issue a code. JSON.stringify turns it
  // into a quoted literal that can be placed in the expression.
  const code = JSON.stringify(platform.lastCode(EMAIL));
  expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${code})`)).toEqual({ ok: true });
});

// The app goes first because it sends requests of its own in the background, which would otherwise
// run into a closed platform.
afterAll(async () => {
  await main.stop();
  await platform.close();
});

// [call in the page, operation of the client, the arguments it receives]
const CALLS: [string, keyof TeamsService, unknown[]][] = [
  [`listMine("extra")`, "listMine", []],
  [`create({ name: "Crew" })`, "create", [{ name: "Crew" }]],
  [`create()`, "create", [{}]],
  [`get("t/1")`, "get", ["t/1"]],
  [`update("t1", { name: "N" })`, "update", ["t1", { name: "N" }]],
  [`update("t1")`, "update", ["t1", {}]],
  [`destroy("t1")`, "destroy", ["t1"]],
  [`createInvite("t1", { maxUses: 2 })`, "createInvite", ["t1", { maxUses: 2 }]],
  [`createInvite("t1")`, "createInvite", ["t1", {}]],
  [`listInvites("t1")`, "listInvites", ["t1"]],
  [`revokeInvite("t1", "i1")`, "revokeInvite", ["t1", "i1"]],
  [`joinByInvite({ inviteCode: "AB" })`, "joinByInvite", [{ inviteCode: "AB" }]],
  [`joinByInvite()`, "joinByInvite", [{}]],
  [`leave("t1")`, "leave", ["t1"]],
  [`kickMember("t1", "m1")`, "kickMember", ["t1", "m1"]],
  [`updateMemberRole("t1", "m1", "admin")`, "updateMemberRole", ["t1", "m1", "admin"]],
  [`linkIracing({ iracingCustomerId: 5 })`, "linkIracing", [{ iracingCustomerId: 5 }]],
  [`linkIracing()`, "linkIracing", [{}]],
  [`unlinkIracing()`, "unlinkIracing", []],
];

describe("vaqTeams through the app", () => {
  it("has the teams methods and the link listener, frozen", async () => {
    // Several operations appear in more than one row, with and without an argument, hence the Set.
    // The expected names come from CALLS, so a method added to the bridge without a row there
    // makes this test fail.
    const names: string[] = [...new Set(CALLS.map(([, op]) => op))];
    names.push("answerLinkProposal", "onIracingLinkUpdated", "onIracingLinkProposal");
    names.sort();
    expect(await inSettings("Object.keys(vaqTeams).sort()")).toEqual(names);
    expect(await inSettings("Object.isFrozen(vaqTeams)")).toBe(true);
  });

  it.each(CALLS)("%s runs %s with %j and answers its result unchanged", async (expression, operation, args) => {
    // Nested and mixed values, with a null inside a list, would reveal an answer that is flattened
    // or reshaped on its way to the page.
    const answer = { from: operation, nested: { list: [1, "two", null] } };
    // The mock replaces the operation, so no row reaches the platform and made-up ids such as t1
    // do no harm.
    const spy = vi.spyOn(teamsService, operation).mockResolvedValue(answer as never);
    try {
      expect(await inSettings(`vaqTeams.${expression}`)).toEqual(answer);
      // Exactly one call with exactly these arguments: listMine("extra") must arrive with none,
      // and create() with a single {}.
      expect(spy.mock.calls).toEqual([args]);
    } finally {
      // The next test needs the real operations again, so the spy is removed even after a failure.
      spy.mockRestore();
    }
  });

  it("reaches the platform with the signed-in account: a created team is listed and the link shows in the session", async () => {
    const created = (await inSettings(`vaqTeams.create({ name: "  Night Crew " })`)) as {
      ok: boolean;
      team: { id: string };
    };
    expect(created).toMatchObject({ ok: true, team: { name: "Night Crew", role: "owner" } });
    // The list holds just this one team because the creating calls of the rows above were mocked
    // and left nothing on the platform.
    expect(await inSettings("vaqTeams.listMine()")).toEqual({
      teams: [expect.objectContaining({ id: created.team.id, name: "Night Crew" })],
    });
    expect(await inSettings(`vaqTeams.linkIracing({ iracingCustomerId: "31337" })`)).toMatchObject({ ok: true });
    // the app's own probe and refreshes reach the platform meanwhile: look at the link's request itself
    const link = platform.requests.filter((r) => r.method === "POST" && r.path === "/me/iracing-link").at(-1);
    // The id was passed as the text "31337" and leaves as a number. The source was not given, so
    // "manual" is filled in.
    expect(link?.body).toEqual({ iracingCustomerId: 31337, source: "manual" });
    expect(await inSettings("vaqTeams.unlinkIracing()")).toEqual({ ok: true });
  });

  it("delivers link notices to each listener until it unsubscribes, a notice without payload too", async () => {
    // Kept on window so that later evaluations can reach the list and the unsubscribe function.
    // The rest parameter records how many arguments arrived: a notice without payload is stored as
    // ["second"], not as ["second", undefined].
    await inSettings(`(() => {
      window.notices = [];
      window.offFirst = vaqTeams.onIracingLinkUpdated((...v) => notices.push(["first", ...v]));
      vaqTeams.onIracingLinkUpdated((...v) => notices.push(["second", ...v]));
    })()`);
    settings.page.send("vaq:teams:iracing-link-updated", { iracingCustomerId: 7, source: "auto-detect" });
    // Sending does not wait for the page, so the count is polled. Both entries must be in before
    // the first listener is taken off, or it might miss the first notice.
    await expect.poll(() => inSettings("notices.length")).toBe(2);
    await inSettings("offFirst()");
    settings.page.send("vaq:teams:iracing-link-updated");
    // Two entries from the first notice plus one from the listener that is left make three; a
    // first listener still attached would bring the count to four.
    await expect.poll(() => inSettings("notices.length")).toBe(3);
    expect(await inSettings("notices")).toEqual([
      ["first", { iracingCustomerId: 7, source: "auto-detect" }],
      ["second", { iracingCustomerId: 7, source: "auto-detect" }],
      ["second"],
    ]);
  });

  it("refuses the same calls from the pit wall, and its calls reach no operation", async () => {
    const pitWall = await openPitWall(main, settings, "vaqTeams.listMine");
    try {
      // These spies only watch and would let a call through to the real operation, so the refusal
      // has to happen before the client is reached.
      const spies = [...new Set(CALLS.map(([, op]) => op))].map((op) => vi.spyOn(teamsService, op));
      // Each call ends in a text, either its error message or "answered", so one rejection cannot
      // cut Promise.all short and hide the outcome of the others.
      const refused = (await main.testing.evaluateInPage(
        pitWall,
        `Promise.all([${CALLS.map(([e]) => `() => vaqTeams.${e}`).join(", ")}].map((call) =>
          call().then(() => "answered", (err) => err.message)))`,
      )) as string[];
      // As a set, all the refusals shrink to one message; a single "answered" or a different error
      // would add a second element and fail.
      expect(new Set(refused)).toEqual(new Set(["Refused: the sender is not the settings window"]));
      expect(spies.flatMap((s) => s.mock.calls)).toEqual([]);
      for (const s of spies) s.mockRestore();
    } finally {
      await closePitWall(main, settings);
    }
  });
});
