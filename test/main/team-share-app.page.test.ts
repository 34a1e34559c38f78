// Once through the real app pointed at the fake platform, demo mode off: the settings window signs
// in through `vaq.auth`, joins a team mate's session through `vaqTeamShare`, which brings up the
// overlay host whose fuel widget hears the status and, with no simulator here, shows the driving
// team mate's fuel; a stop takes the host away; the pit wall may not run a session; and no
// live-channel token leaks anywhere.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import {
  type FakePlatform,
  type FakeTeamSession,
  type MemberClient,
  startFakePlatform,
} from "../support/fake-platform/index.js";
import { closePitWall, type MainApp, openPitWall, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { type SecretSpy, startSecretSpy } from "../support/secret-spy.js";

/**
 * The same address seeds the driver's account and requests the login code, so the code read back
 * from the platform belongs to that account.
 */
const EMAIL = "driver@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };
/**
 * Stored under the key "race", which the settings name as active layout. The fuel calculator is
 * its one widget, so the host has the frame the tests look for.
 */
const LAYOUT = {
  name: "Resistencia",
  widgets: [{ overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 20, w: 420, h: 360 }],
};

/**
 * Set once in beforeAll and shared by all the tests, which build on each other: the login, the
 * joined session and the host carry over from one test to the next.
 */
let platform: FakePlatform;
let main: MainApp;
let spy: SecretSpy;
let settings: ShellWindow;
let session: FakeTeamSession;
let ownerId: string;
/**
 * Filled by the first test, used by the second to send fuel, and closed in afterAll.
 */
const mates: MemberClient[] = [];

// The order matters: the platform must be up before the app, which gets its URL through the
// environment, and the spy needs the running app's testing object.
beforeAll(async () => {
  platform = await startFakePlatform();
  const driver = platform.seedUser({ email: EMAIL, displayName: "Demo Driver", iracingCustomerId: 4242 });
  const owner = platform.seedUser({ email: "owner@example.test", displayName: "Owner", iracingCustomerId: 111 });
  ownerId = owner.id;
  // The driver is a plain member and the owner creates the session, so the stop tested later is a
  // member's stop and not the creator's.
  const team = platform.seedTeam("Crew", owner.id, [{ userId: driver.id, role: "member" }]);
  session = platform.seedSession(team.id, owner.id);
  main = await startMainApp(
    "vaq-team-share-app-",
    { activeLayout: "race" },
    { layouts: { race: LAYOUT } },
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory" } },
  );
  spy = startSecretSpy(main.testing);
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // Two typeof results joined give "functionfunction" only when both bridges are there. Until then
  // the evaluation throws or the text differs, and the wait tries again.
  await vi.waitFor(
    () =>
      main.testing
        .evaluateInPage(settings, "typeof vaq.auth.verifyEmailCode + typeof vaqTeamShare.joinByTeamSessionId")
        .then((t) => expect(t).toBe("functionfunction")),
    WAIT,
  );
});

// The mates' connections and the app go before the platform they talk to.
afterAll(async () => {
  for (const mate of mates) mate.close();
  spy.stop();
  await main.stop();
  await platform.close();
});

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);

/** The team-share page messages the host's fuel widget received since its recorder was installed. */
const FUEL_FRAME = `[...document.querySelectorAll(".overlay-widget")].find((el) => el.dataset.widgetKey.startsWith("fuelCalculator:"))?.querySelector("iframe")?.contentWindow`;

describe("team share through the app", () => {
  it("joins through vaqTeamShare once logged in: the host appears and its fuel widget hears the status", async () => {
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    expect(getOverlayHost()).toBeNull();
    // Without a login the join answers with an error object; it does not reject, so the result can
    // be matched directly.
    expect(
      await inSettings(`vaqTeamShare.joinByTeamSessionId({ teamSessionId: ${JSON.stringify(session.id)} })`),
    ).toMatchObject({
      ok: false,
      error: { code: "UNAUTHORIZED" },
    });
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = platform.lastCode(EMAIL);
    // The code exists only after the request above, which is why it is read from the platform
    // between the two calls.
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${JSON.stringify(code)})`)).toEqual({
      ok: true,
    });
    // the restore that follows a login finds nothing yet; once it is done, it cannot rejoin what is stopped below
    await vi.waitFor(
      () => expect(spy.seen.some((l) => l.includes("tryRestoreSession: nada para restaurar"))).toBe(true),
      WAIT,
    );

    // The recorder must be in place before the join, or CONNECTING would pass unseen.
    await inSettings("window.__states = []; vaqTeamShare.onStateChange((s) => __states.push(s.state));");
    const joined = await inSettings(
      `vaqTeamShare.joinByTeamSessionId({ teamSessionId: ${JSON.stringify(session.id)} })`,
    );
    // 4242 is the customer id seeded for the driver, so the snapshot carries the identity of the
    // logged-in account.
    expect(joined).toMatchObject({
      ok: true,
      snapshot: { state: "JOINED", sessionId: session.id, myIracingCustomerId: 4242 },
    });
    // An exact list: a repeated, missing or additional state up to this point fails the test.
    expect(await inSettings("__states")).toEqual(["CONNECTING", "JOINED"]);

    // Throwing while there is no host makes the wait retry; the window it finally returns is used
    // below.
    const host = await vi.waitFor(() => {
      const win = getOverlayHost();
      if (!win) throw new Error("no overlay host yet");
      return win;
    }, WAIT);
    // The frame must have finished loading before a listener is added, since a page loaded later
    // would drop both the listener and its list.
    await vi.waitFor(
      () =>
        main.testing
          .evaluateInPage(
            host,
            `(() => { const w = ${FUEL_FRAME}; return !!w && w.document.readyState === "complete"; })()`,
          )
          .then((ready) => expect(ready).toBe(true)),
      WAIT,
    );
    await main.testing.evaluateInPage(
      host,
      `(() => { const w = ${FUEL_FRAME}; w.__got = []; w.addEventListener("message", (e) => { if (e.data && e.data.type === "vaq:team-share:state-change") w.__got.push(e.data.payload); }); })()`,
    );
    // a team mate comes in: the status is sent again, and the host hands it to the fuel widget
    mates.push(await platform.joinAsMember(session.id, ownerId));
    // Other statuses may be recorded too, so one matching entry is enough. The count is 2 once the
    // owner's connection joins the driver's.
    await vi.waitFor(
      () =>
        main.testing
          .evaluateInPage(host, `${FUEL_FRAME}.__got.map((s) => [s.state, s.memberCount])`)
          .then((got) => expect(got).toContainEqual(["JOINED", 2])),
      WAIT,
    );
    // The host has to be read while it exists; a later test takes it away.
    await spy.readPage(host);
  });

  it("shows the driving team mate's fuel in the host of a member without simulator or demo", async () => {
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    const host = getOverlayHost();
    if (!host) throw new Error("no overlay host");
    // This is the owner's connection from the first test. The owner's seeded customer id, 111, is
    // the current driver in the snapshot, hence "Owner" in the expected footer.
    const [mate] = mates;
    const usage = { last: 2.8, avg5: 2.78, avg10: 2.78, avg: 2.79, min: 2.71, max: 2.86 };
    const snapshot = {
      v: 1,
      ts: new Date().toISOString(),
      currentFuel: 63.4,
      maxFuel: 100,
      maxFuelBOP: 100,
      lapsToComplete: 25,
      lapsBehindLeader: 0,
      lapsTotal: 34.5,
      usage,
      laps: { last: 23.4, avg5: 23.6, avg10: 23.6, avg: 23.5, min: 24.2, max: 22.9 },
      refuel: { last: 4.6, avg5: 4.1, avg10: 4.1, avg: 4.35, min: 2.35, max: 6.1 },
      lapData: [
        { lapNumber: 14, fuelUsage: 2.71 },
        { lapNumber: 15, fuelUsage: 2.86 },
      ],
      currentDriverIracingCustomerId: 111,
      iracingSubSessionId: "900001",
    };
    // the team mate drives: a state five times a second, as the platform relays it
    const pushes = setInterval(() => mate.send("fuel:state", { ...snapshot, ts: new Date().toISOString() }), 200);
    // The pushes repeat until the finally block, so a failed expectation cannot leave the timer
    // sending into the later tests.
    try {
      // Reads everything in one evaluation, so the values belong to the same moment. A footer not
      // yet drawn gives null instead of an error.
      const seen = () =>
        main.testing.evaluateInPage(
          host,
          `(() => {
            const el = [...document.querySelectorAll(".overlay-widget")].find((w) => w.dataset.overlayId === "fuelCalculator");
            const doc = el.querySelector("iframe").contentDocument;
            return {
              awaitingData: document.getElementById("overlay-host-root").classList.contains("awaiting-data"),
              widget: getComputedStyle(el).visibility,
              page: getComputedStyle(doc.body).opacity,
              panel: getComputedStyle(doc.getElementById("fuel-calculator-container")).visibility,
              fuel: doc.getElementById("current").textContent,
              footer: doc.querySelector(".vaq-team-share-footer")?.textContent ?? null,
            };
          })()`,
        );
      // The host still counts as awaiting data, as no simulator feeds it, and yet the widget, its
      // page and its panel must show. The pushed 63.4 appears with two decimals, "63.40".
      await expect.poll(seen, WAIT).toEqual({
        awaitingData: true,
        widget: "visible",
        page: "1",
        panel: "visible",
        fuel: "63.40",
        footer: "📡 Viendo a Owner",
      });
      await mkdir(TEST_OUTPUT_DIR, { recursive: true });
      await writeFile(path.join(TEST_OUTPUT_DIR, "team-share-watcher-host.png"), await main.testing.screenshot(host));
    } finally {
      clearInterval(pushes);
    }
  });

  it("a stop leaves the session and takes the host away", async () => {
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    expect(await inSettings("vaqTeamShare.stop()")).toMatchObject({ ok: true, snapshot: { state: "IDLE" } });
    await vi.waitFor(() => expect(getOverlayHost()).toBeNull(), WAIT);
    // a member's stop leaves the creator's session running
    expect(platform.teamSessions.sessions.get(session.id)?.active).toBe(true);
    // Looks at every request the platform recorded, not just those of the stop.
    expect(platform.requests.filter((r) => r.method === "DELETE")).toEqual([]);
  });

  it("refuses running a session, and even the status, from the pit wall", async () => {
    const pitWall = await openPitWall(main, settings, "vaqTeamShare.startSharing");
    try {
      // Turns a rejection into its message. A call that goes through gives "answered", which fails
      // the checks for "Refused".
      const refusal = (call: string) =>
        main.testing.evaluateInPage(pitWall, `vaqTeamShare.${call}.then(() => "answered", (e) => e.message)`);
      expect(await refusal(`joinByTeamSessionId({ teamSessionId: ${JSON.stringify(session.id)} })`)).toContain(
        "Refused: the sender is not the settings window",
      );
      expect(await refusal("getStatus()")).toContain("Refused");
      // The same call works from the settings window, so the refusal depends on the sender; IDLE
      // also shows that the pit wall's attempt joined nothing.
      expect(await inSettings("vaqTeamShare.getStatus().then((s) => s.state)")).toBe("IDLE");
    } finally {
      await closePitWall(main, settings);
    }
  });

  it("no token of the platform, live-channel tokens included, leaked to a log line or a page", async () => {
    // With no live-channel token issued, the check below would pass without proving anything about
    // them.
    expect(platform.teamSessions.wsTokens.size).toBeGreaterThan(0);
    await spy.readPage(settings);
    // Shows that the spy did record the state messages sent to pages, so the final check has them
    // to search.
    expect(spy.seen.some((entry) => entry.startsWith("page vaq:team-share:state-change "))).toBe(true);
    spy.check(platform.secrets());
  });
});
