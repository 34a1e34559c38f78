// Once through the real app at the fake platform, demo mode on and joined to a team mate's session:
// the overlay host's fuel widget pushes the demo car's state under the account's linked id, the team
// mate on the platform's socket gets it at most five times a second, and the app's own overlay
// server relays it to the shared fuel calculator's socket.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SERVER_EVENTS } from "../../src/common/socket-events.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { VIEWER_QUERY } from "../../src/renderer/javascript/fuel/fuel-team-share.js";
import {
  type FakePlatform,
  type FakeTeamSession,
  type MemberClient,
  startFakePlatform,
} from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { type SecretSpy, startSecretSpy } from "../support/secret-spy.js";
import { openClient, type TestClient } from "../support/socket-client.js";

const EMAIL = "driver@example.test";
const LINKED_ID = 4242;
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 20000, interval: 100 };
const LAYOUT = {
  name: "Resistencia",
  widgets: [{ overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 20, w: 420, h: 360 }],
};

let platform: FakePlatform;
let main: MainApp;
let spy: SecretSpy;
let settings: ShellWindow;
let session: FakeTeamSession;
let owner: MemberClient;
let viewer: TestClient | null = null;
let port: number;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port: free } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return free;
}

beforeAll(async () => {
  platform = await startFakePlatform();
  const driver = platform.seedUser({ email: EMAIL, displayName: "Demo Driver", iracingCustomerId: LINKED_ID });
  const creator = platform.seedUser({ email: "owner@example.test", displayName: "Owner", iracingCustomerId: 111 });
  const team = platform.seedTeam("Crew", creator.id, [{ userId: driver.id, role: "member" }]);
  session = platform.seedSession(team.id, creator.id);
  owner = await platform.joinAsMember(session.id, creator.id);
  port = await freePort();
  main = await startMainApp(
    "vaq-team-share-live-",
    { activeLayout: "race", overlayServerPort: port },
    { layouts: { race: LAYOUT } },
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory" } },
  );
  spy = startSecretSpy(main.testing);
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  await vi.waitFor(
    () =>
      main.testing
        .evaluateInPage(settings, "typeof vaq.auth.verifyEmailCode + typeof vaqTeamShare.joinByTeamSessionId")
        .then((t) => expect(t).toBe("functionfunction")),
    WAIT,
  );
});

afterAll(async () => {
  owner.close();
  spy.stop();
  viewer?.close();
  const { switchDemoMode } = await import("../../src/main/demo-mode.js");
  switchDemoMode(false);
  await main.stop();
  await platform.close();
});

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);

describe("the driver's fuel state through the app", () => {
  it("reaches the team mate at most five times a second, under the linked id, and the shared fuel page's socket", async () => {
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = platform.lastCode(EMAIL);
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${JSON.stringify(code)})`)).toEqual({
      ok: true,
    });
    // the restore that follows a login finds nothing yet; once it is done, it cannot rejoin what is stopped below
    await vi.waitFor(
      () => expect(spy.seen.some((l) => l.includes("tryRestoreSession: nada para restaurar"))).toBe(true),
      WAIT,
    );
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    switchDemoMode(true);
    expect(
      await inSettings(`vaqTeamShare.joinByTeamSessionId({ teamSessionId: ${JSON.stringify(session.id)} })`),
    ).toMatchObject({
      ok: true,
      snapshot: { state: "JOINED", myIracingCustomerId: LINKED_ID },
    });

    const fuelFrames = () => owner.frames.filter((f) => f.event === "fuel:state");
    await vi.waitFor(() => expect(fuelFrames().length).toBeGreaterThan(0), WAIT);
    expect(fuelFrames()[0].payload).toMatchObject({
      currentDriverIracingCustomerId: LINKED_ID,
      iracingSubSessionId: expect.any(String),
      v: 1,
    });
    expect(
      owner.frames.some((f) => f.event === "broadcaster:changed" && f.payload.iracingCustomerId === LINKED_ID),
    ).toBe(true);

    // however fast the widget relays, no more than one frame leaves per 200 ms
    const startedAt = Date.now();
    const before = fuelFrames().length;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const elapsed = Date.now() - startedAt;
    expect(fuelFrames().length - before).toBeLessThanOrEqual(Math.floor(elapsed / 200) + 2);

    // the shared fuel page's own socket, as that page opens it (the page itself is tested on a built server)
    const { mainState } = await import("../../src/main/main-state.js");
    viewer = openClient(`http://127.0.0.1:${mainState.overlayServer?.port}`, { query: { ...VIEWER_QUERY } });
    const relayed = await viewer.next<Record<string, unknown>>(SERVER_EVENTS.teamShareFuelState, 10_000);
    expect(relayed).toMatchObject({ currentDriverIracingCustomerId: LINKED_ID, v: 1 });
    // the page's state is one that went to the platform: the server has it as it leaves, the team
    // mate once the platform has passed it on
    await vi.waitFor(() => expect(fuelFrames().map((f) => f.payload.currentFuel)).toContain(relayed.currentFuel), WAIT);
  }, 90_000);

  it("leaks no token of the platform, live-channel tokens included", async () => {
    expect(await inSettings("vaqTeamShare.stop()")).toMatchObject({ ok: true, snapshot: { state: "IDLE" } });
    await spy.readPage(settings);
    // demo frames are full of digits: a six-digit e-mail code would match them by chance, so tokens only
    spy.check(platform.secrets().filter((secret) => secret.length >= 16));
  });
});
