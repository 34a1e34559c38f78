// The teams channels in the main process: an omitted object argument goes to the client as {},
// whatever the page's bridge did, and the client's answer comes back as it was; a manual unlink
// names the id it removed to the watcher, a refused one does not.
import { describe, expect, it } from "vitest";
import type { RequestHandler } from "../../../src/main/handlers/handler-types.js";
import { registerTeamsHandlers, type TeamsHandlerDeps } from "../../../src/main/handlers/teams-handlers.js";
import type { Sender } from "../../../src/main/shell/index.js";

/** An object whose every method records its call and answers `answer(name)`. */
function recorder<T extends object>(calls: [string, unknown[]][], answer: (name: string) => unknown): T {
  // The target stays empty: reading any property yields a recording function, so one helper serves
  // both the client and the watcher without listing their methods. Even `then` yields one, so
  // awaiting the recorder itself would never settle; await just what its methods answer.
  return new Proxy({} as T, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, args]);
        return answer(name);
      },
  });
}

function registered(unlinkAnswer: unknown = { ok: true }) {
  const handlers = new Map<string, RequestHandler>();
  // Both recorders write to this one list, which makes the order of calls across the client and
  // the watcher checkable.
  const calls: [string, unknown[]][] = [];
  const answers = new Map<string, unknown>();
  const teams = recorder<TeamsHandlerDeps["teams"]>(calls, (name) => {
    const answer = name === "unlinkIracing" ? unlinkAnswer : { answeredBy: name, list: [1] };
    // Keeps the very object handed out for each operation, so a test can later check identity and
    // not just equal content.
    answers.set(name, answer);
    return answer;
  });
  // 4242 is the id that the unlink test expects to see again in onManualUnlink.
  const watcher = recorder<TeamsHandlerDeps["watcher"]>(calls, (name) =>
    name === "currentLinkId" ? 4242 : name === "answerLinkProposal" ? { ok: true } : undefined,
  );
  registerTeamsHandlers({ handle: (channel, handler) => void handlers.set(channel, handler), teams, watcher });
  const run = (channel: string, ...args: unknown[]) => handlers.get(channel)?.({} as Sender, ...args);
  return { handlers, answers, calls, run };
}

describe("teams channels", () => {
  it("answers the teams channels and no other", () => {
    // Sorting takes the registration order out of the comparison, while a missing or an extra
    // channel still fails.
    expect([...registered().handlers.keys()].sort()).toEqual([
      "vaq:teams:answer-link-proposal",
      "vaq:teams:create",
      "vaq:teams:create-invite",
      "vaq:teams:destroy",
      "vaq:teams:get",
      "vaq:teams:join-by-invite",
      "vaq:teams:kick-member",
      "vaq:teams:leave",
      "vaq:teams:link-iracing",
      "vaq:teams:list-invites",
      "vaq:teams:list-mine",
      "vaq:teams:revoke-invite",
      "vaq:teams:unlink-iracing",
      "vaq:teams:update",
      "vaq:teams:update-member-role",
    ]);
  });

  // Each row holds the channel, the arguments sent, the operation and the arguments expected
  // there. For create, both no argument and null become {}, while ids and a given object go
  // through unchanged.
  it.each<[string, unknown[], string, unknown[]]>([
    ["vaq:teams:list-mine", [], "listMine", []],
    ["vaq:teams:create", [], "create", [{}]],
    ["vaq:teams:create", [null], "create", [{}]],
    ["vaq:teams:get", ["t1"], "get", ["t1"]],
    ["vaq:teams:update", ["t1"], "update", ["t1", {}]],
    ["vaq:teams:destroy", ["t1"], "destroy", ["t1"]],
    ["vaq:teams:create-invite", ["t1", undefined], "createInvite", ["t1", {}]],
    ["vaq:teams:list-invites", ["t1"], "listInvites", ["t1"]],
    ["vaq:teams:revoke-invite", ["t1", "i1"], "revokeInvite", ["t1", "i1"]],
    ["vaq:teams:join-by-invite", [], "joinByInvite", [{}]],
    ["vaq:teams:leave", ["t1"], "leave", ["t1"]],
    ["vaq:teams:kick-member", ["t1", "m1"], "kickMember", ["t1", "m1"]],
    ["vaq:teams:link-iracing", [], "linkIracing", [{}]],
    ["vaq:teams:link-iracing", [{ iracingCustomerId: 3 }], "linkIracing", [{ iracingCustomerId: 3 }]],
    ["vaq:teams:update-member-role", ["t1", "m1", "admin"], "updateMemberRole", ["t1", "m1", "admin"]],
  ])("%s with %j calls %s with %j and answers its result", (channel, args, operation, expected) => {
    const { calls, answers, run } = registered();
    const answer = run(channel, ...args);
    expect(calls).toEqual([[operation, expected]]);
    // toBe compares identity, so a handler that copied or rewrapped the answer would fail here.
    expect(answer).toBe(answers.get(operation));
  });

  it.each([
    ["a done unlink bars the id it removed", { ok: true }, [["onManualUnlink", [4242]]]],
    ["a refused unlink bars nothing", { ok: false, error: { code: "HTTP_0", message: "m" } }, []],
    ["an answer without ok bars nothing", {}, []],
  ])("%s", async (_name, unlinkAnswer, after) => {
    const { calls, run } = registered(unlinkAnswer);
    expect(await run("vaq:teams:unlink-iracing")).toEqual(unlinkAnswer);
    // The id is read before the unlink, while the link still stands. With { ok: true } the full
    // order is currentLinkId, unlinkIracing, then onManualUnlink with 4242; with ok false or
    // absent the list ends after the second call.
    expect(calls).toEqual([["currentLinkId", []], ["unlinkIracing", []], ...after]);
  });

  it("passes the answer to the watcher's question on as it came", () => {
    const { calls, run } = registered();
    expect(run("vaq:teams:answer-link-proposal", { iracingCustomerId: 7, accept: true })).toEqual({ ok: true });
    // The list holds no client call, so the reply to a proposal goes to the watcher alone.
    expect(calls).toEqual([["answerLinkProposal", [{ iracingCustomerId: 7, accept: true }]]]);
  });
});
