// Once through the real app at the fake platform with the simulated simulator: a team mate's session
// bound to the simulator's SubSession is suggested to the settings window when the logged-in
// driver's sub-session begins.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type FakePlatform, type FakeTeamSession, startFakePlatform } from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";

const EMAIL = "driver@example.test";
/** The SubSession of the simulated simulator's session information. */
const SIM_SUBSESSION = "900001";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 30000, interval: 100 };

let platform: FakePlatform;
let main: MainApp;
let settings: ShellWindow;
let session: FakeTeamSession;
let dir: string;

beforeAll(async () => {
  platform = await startFakePlatform();
  const driver = platform.seedUser({ email: EMAIL, displayName: "Demo Driver", iracingCustomerId: 4242 });
  const owner = platform.seedUser({ email: "owner@example.test", displayName: "Owner", iracingCustomerId: 111 });
  const team = platform.seedTeam("Crew", owner.id, [{ userId: driver.id, role: "member" }]);
  session = platform.seedSession(team.id, owner.id);
  session.boundSubSession = SIM_SUBSESSION;
  // another team's session in the same race is not this driver's to join
  platform.seedSession(platform.seedTeam("Others", owner.id).id, owner.id).boundSubSession = SIM_SUBSESSION;
  dir = await mkdtemp(path.join(tmpdir(), "vaq-team-detect-"));
  const script = path.join(dir, "sim.json");
  // the simulator appears only after the login below, so its first sub-session has a token to ask with
  await writeFile(script, JSON.stringify({ absentMs: 8000, sessionUpdateMs: 1000 }));
  main = await startMainApp(
    "vaq-team-detect-app-",
    {},
    {},
    {
      env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory", VAQ_SIM_SCRIPT: script },
      realTelemetry: true,
    },
  );
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  await vi.waitFor(
    () =>
      main.testing
        .evaluateInPage(settings, "typeof vaq.auth.verifyEmailCode + typeof vaqTeamShare.onAutoDetect")
        .then((t) => expect(t).toBe("functionfunction")),
    WAIT,
  );
});

afterAll(async () => {
  await main.stop();
  await platform.close();
  await rm(dir, { recursive: true, force: true });
});

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);

describe("team-share auto-detect through the app", () => {
  it("suggests the team mate's session of the simulator's race to the settings window", async () => {
    await inSettings("window.__suggested = []; vaqTeamShare.onAutoDetect((p) => __suggested.push(p));");
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = platform.lastCode(EMAIL);
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${JSON.stringify(code)})`)).toEqual({
      ok: true,
    });
    await vi.waitFor(() => inSettings("__suggested.length").then((n) => expect(n).toBe(1)), WAIT);
    const [answer] = (await inSettings("__suggested")) as { suggestions: Record<string, unknown>[] }[];
    expect(answer.suggestions).toEqual([
      expect.objectContaining({ teamSessionId: session.id, teamName: "Crew", iracingSubSessionId: SIM_SUBSESSION }),
    ]);
    const asked = platform.requests.filter((r) => r.path === "/team-sessions/auto-detect");
    expect(asked.map((r) => r.query)).toEqual([{ iracingSubSessionId: SIM_SUBSESSION }]);
  });
});
