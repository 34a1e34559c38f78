// The teams channels in the main process: an omitted object argument goes to the client as {},
// whatever the page's bridge did, and the client's answer comes back as it was.
import { describe, expect, it } from "vitest";
import { TEAMS_CHANNELS } from "../../../src/common/ipc-channels.js";
import type { RequestHandler } from "../../../src/main/handlers/handler-types.js";
import { registerTeamsHandlers, type TeamsHandlerDeps } from "../../../src/main/handlers/teams-handlers.js";
import type { Sender } from "../../../src/main/shell/index.js";

function registered() {
  const handlers = new Map<string, RequestHandler>();
  const answers = new Map<string, unknown>();
  const calls: [string, unknown[]][] = [];
  const teams = new Proxy({} as TeamsHandlerDeps["teams"], {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, args]);
        const answer = { answeredBy: name, list: [1] };
        answers.set(name, answer);
        return answer;
      },
  });
  registerTeamsHandlers({ handle: (channel, handler) => void handlers.set(channel, handler), teams });
  const run = (channel: string, ...args: unknown[]) => handlers.get(channel)?.({} as Sender, ...args);
  return { handlers, answers, calls, run };
}

describe("teams channels", () => {
  it("answers every channel of the table", () => {
    expect([...registered().handlers.keys()].sort()).toEqual(Object.values(TEAMS_CHANNELS).sort());
  });

  it.each<[string, unknown[], string, unknown[]]>([
    [TEAMS_CHANNELS.create, [], "create", [{}]],
    [TEAMS_CHANNELS.create, [null], "create", [{}]],
    [TEAMS_CHANNELS.update, ["t1"], "update", ["t1", {}]],
    [TEAMS_CHANNELS.createInvite, ["t1", undefined], "createInvite", ["t1", {}]],
    [TEAMS_CHANNELS.joinByInvite, [], "joinByInvite", [{}]],
    [TEAMS_CHANNELS.linkIracing, [], "linkIracing", [{}]],
    [TEAMS_CHANNELS.linkIracing, [{ iracingCustomerId: 3 }], "linkIracing", [{ iracingCustomerId: 3 }]],
    [TEAMS_CHANNELS.updateMemberRole, ["t1", "m1", "admin"], "updateMemberRole", ["t1", "m1", "admin"]],
  ])("%s with %j calls %s with %j and answers its result", (channel, args, operation, expected) => {
    const { calls, answers, run } = registered();
    const answer = run(channel, ...args);
    expect(calls).toEqual([[operation, expected]]);
    expect(answer).toBe(answers.get(operation));
  });
});
