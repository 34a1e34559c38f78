// Once through the real app pointed at the fake platform, with the simulated simulator: the settings
// window signs in through `vaq.auth` (in the browser, then by e-mail code), other windows are
// refused the account calls, a logged-in sub-session is reported, and no secret leaks anywhere.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { call } from "../support/fake-platform/call.js";
import { type FakePlatform, startFakePlatform } from "../support/fake-platform/index.js";
import { closePitWall, type MainApp, openPitWall, startMainApp } from "../support/main-app.js";
import { type SecretSpy, startSecretSpy } from "../support/secret-spy.js";

const EMAIL = "driver@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };

/**
 * The tests share one running app and build on each other in order: the third logs out the session
 * the first opened, and the fourth needs the login made by the third. Run alone, a later test
 * would not find its starting state.
 */
let platform: FakePlatform;
let main: MainApp;
let spy: SecretSpy;
let settings: ShellWindow;
let dir: string;

// The platform comes first because its address goes into the app's environment, and the simulator
// script is written before the app that is given its path.
beforeAll(async () => {
  platform = await startFakePlatform();
  const driver = platform.seedUser({ email: EMAIL, displayName: "Demo Driver", provider: "steam" });
  platform.setBrowserLoginUser(driver.id);
  dir = await mkdtemp(path.join(tmpdir(), "vaq-account-sim-"));
  const script = path.join(dir, "sim.json");
  // the simulator appears after the logins below, and on a slow machine leaves and comes back
  // later, so a sub-session begins while the session holds a token
  const outages = [8000, 16000, 24000].map((atMs) => ({ atMs, forMs: 1000 }));
  await writeFile(script, JSON.stringify({ absentMs: 8000, sessionUpdateMs: 1000, outages }));
  main = await startMainApp(
    "vaq-account-app-",
    {},
    {},
    {
      env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory", VAQ_SIM_SCRIPT: script },
      realTelemetry: true,
    },
  );
  // Started before any login, so that what the logins send can be recorded.
  spy = startSecretSpy(main.testing);
  // Loaded after the app has started, since the window is read from this shared state and has to
  // exist by then.
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // The page may still be loading, in which case the expression fails and is tried again until the
  // `vaq.auth` calls are there.
  await vi.waitFor(
    () =>
      main.testing.evaluateInPage(settings, "typeof vaq.auth.verifyEmailCode").then((t) => expect(t).toBe("function")),
    WAIT,
  );
  // Both listeners push into one array, so it keeps logins and logouts in the order they arrived.
  // The tests below count on its length, and it must be in place before the first login.
  await main.testing.evaluateInPage(
    settings,
    "window.__events = []; vaq.auth.onLoggedIn((s) => __events.push(s)); vaq.auth.onLoggedOut((p) => __events.push(p));",
  );
});

// The app stops before the platform it talks to, and the folder with the simulator script goes
// last.
afterAll(async () => {
  spy.stop();
  await main.stop();
  await platform.close();
  await rm(dir, { recursive: true, force: true });
});

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);
const events = () => inSettings("__events") as Promise<Record<string, unknown>[]>;

describe("the account through the app", () => {
  it("signs in through the system browser: the platform's link, handed to a second start, logs in", async () => {
    expect(await inSettings('vaq.auth.startLogin("steam")')).toEqual({ started: true });
    // If no link was opened, the empty string makes `new URL` throw on the next line, so the test
    // ends there.
    const opened = main.testing.openedExternally().at(-1) ?? "";
    const login = new URL(opened);
    expect(login.origin).toBe(platform.url);
    const answer = await call(platform.url, "GET", `${login.pathname}${login.search}`);
    // The link travels as the last argument of a second start's command line, after the program
    // and its script.
    main.testing.simulateSecondStart(["/usr/bin/node", "dist/main/index.js", answer.location ?? ""]);
    await vi.waitFor(() => events().then((e) => expect(e).toHaveLength(1)), WAIT);
    const [session] = await events();
    expect(session).toMatchObject({ user: { displayName: "Demo Driver" } });
    // toMatchObject above ignores extra fields, so the exact key list is what would expose a token
    // added to the payload.
    expect(Object.keys(session).sort()).toEqual(["exp", "providers", "role", "sub", "user"]);
  });

  it("refuses the account calls from another window of the app", async () => {
    const pitWall = await openPitWall(main, settings, "vaq.auth.logout");
    // The rejection is turned into its message inside the page, so a string comes back either way;
    // a logout that went through would give "done" and fail the check.
    const refused = await main.testing.evaluateInPage(
      pitWall,
      "vaq.auth.logout().then(() => 'done', (e) => e.message)",
    );
    expect(refused).toContain("Refused: the sender is not the settings window");
    // Read before the window closes, as its page cannot be searched afterwards.
    await spy.readPage(pitWall);
    await closePitWall(main, settings);
  });

  it("logs out and signs in again by e-mail code, with auth:logged-in carrying no token", async () => {
    expect(await inSettings("vaq.auth.logout()")).toEqual({ ok: true });
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = platform.lastCode(EMAIL);
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${JSON.stringify(code)})`)).toEqual({
      ok: true,
    });
    // Three entries by now: the browser login, the logout and this login. The first is skipped
    // below.
    await vi.waitFor(() => events().then((e) => expect(e).toHaveLength(3)), WAIT);
    const [, loggedOut, session] = await events();
    expect(loggedOut).toEqual({});
    expect(session).toMatchObject({ user: { displayName: "Demo Driver" } });
    expect(await inSettings("vaq.auth.getSession().then((s) => s.user.displayName)")).toBe("Demo Driver");
  });

  it("reports the simulated simulator's sub-session with that login, and no secret leaked", async () => {
    // The simulator stays away for the first 8 seconds, so this wait gets 40 seconds, and the
    // test's own limit of 60 leaves room for the checks after it.
    await vi.waitFor(() => expect(platform.reports.received.map((r) => r.kind)).toContain("join"), {
      ...WAIT,
      timeout: 40000,
    });
    expect(platform.reports.received.filter((r) => r.kind === "join")).toHaveLength(1);
    await spy.readPage(settings);
    // the spy heard the events the settings window got, so their payloads were searched too
    expect(spy.seen.some((entry) => entry.startsWith("page auth:logged-in "))).toBe(true);
    // The secrets are asked for at the very end, when both logins are done and the pages have been
    // read.
    spy.check(platform.secrets());
  }, 60000);
});
