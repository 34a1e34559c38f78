// Once through the real app with the simulated simulator and an unlinked account on the fake
// platform: the overlay host comes up with the connection, its fuel widget reports the driver at the
// wheel, the settings window asks before linking, "Link" links that id on the platform and shows it;
// the pit wall's report is refused.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../support/fake-platform/index.js";
import { closePitWall, type MainApp, openPitWall, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

const EMAIL = "wheel@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 30000, interval: 200 };
/**
 * The active layout needs this fuel widget: it is the one that reports the driver, and that report
 * starts everything the first test waits for.
 */
const LAYOUT = {
  name: "Resistencia",
  widgets: [{ overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 20, w: 420, h: 360 }],
};

let platform: FakePlatform;
let user: FakeUser;
let main: MainApp;
let settings: ShellWindow;
let dir: string;

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);

// The platform and the script file both have to exist before the app starts, because the app
// receives the address and the file path through its environment.
beforeAll(async () => {
  platform = await startFakePlatform();
  user = platform.seedUser({ email: EMAIL, displayName: "Wheel Person" });
  dir = await mkdtemp(path.join(tmpdir(), "vaq-teams-link-sim-"));
  const script = path.join(dir, "sim.json");
  await writeFile(script, JSON.stringify({ absentMs: 1000, sessionUpdateMs: 2000 }));
  main = await startMainApp(
    "vaq-teams-link-app-",
    { activeLayout: "race" },
    { layouts: { race: LAYOUT } },
    {
      env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory", VAQ_SIM_SCRIPT: script },
      realTelemetry: true,
    },
  );
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // Waits for two things at once: the login bridge and the page's own openTeamsModal. The two
  // typeof results are joined, so only "function" twice gives "functionfunction".
  await vi.waitFor(
    () =>
      inSettings("typeof vaq.auth.verifyEmailCode + typeof openTeamsModal").then((t) =>
        expect(t).toBe("functionfunction"),
      ),
    WAIT,
  );
  expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
  const code = JSON.stringify(platform.lastCode(EMAIL));
  expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${code})`)).toEqual({ ok: true });
});

afterAll(async () => {
  await main.stop();
  await platform.close();
  // Removed last, when the app that was given the script path has stopped.
  await rm(dir, { recursive: true, force: true });
});

describe("the driver at the wheel, linked after asking", () => {
  // The steps build on each other: host, report, proposal, click, link. Each wait marks the end of
  // one stage, so a timeout shows how far the chain got.
  it("the host's fuel widget reports the driver, the settings window asks, and Link links that id", async () => {
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    const { driverSwapWatcher } = await import("../../src/main/team-share/driver-swap-watcher.js");
    await vi.waitFor(() => expect(getOverlayHost()).not.toBeNull(), WAIT);
    await vi.waitFor(() => expect(driverSwapWatcher.lastReportedCustomerId).not.toBeNull(), WAIT);
    // The id comes from the simulated session and is not fixed in this test. It is read back from
    // the watcher and then expected in the proposal, the request, the account and the footer.
    const driver = driverSwapWatcher.lastReportedCustomerId;
    await vi.waitFor(
      () => inSettings(`document.getElementById("teams-link-proposal").hidden`).then((h) => expect(h).toBe(false)),
      WAIT,
    );
    // The proposal sits in the teams window, so its own hidden flag being off is not enough; the
    // backdrop has to be open as well for a person to see it.
    expect(await inSettings(`document.getElementById("teams-modal-backdrop").hidden`)).toBe(false);
    expect(await inSettings(`document.getElementById("teams-link-proposal-text").textContent`)).toContain(
      `iRacing ID ${driver}`,
    );
    // asked, not linked
    expect(user.iracingCustomerId).toBeUndefined();
    // The screenshot is kept as output for people to look at and is compared with nothing. It is
    // taken before the click, while the question is still on screen.
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "teams-link-proposal.png"), await main.testing.screenshot(settings));

    await inSettings(`document.getElementById("teams-btn-proposal-link").click()`);
    // The click returns before the request it starts has finished, so the account on the platform
    // is polled.
    await vi.waitFor(() => expect(user.iracingCustomerId).toBe(driver), WAIT);
    const links = platform.requests.filter((r) => r.method === "POST" && r.path === "/me/iracing-link");
    // One request in total: neither a link made before asking nor a repeated one is allowed. The
    // source tells this link from one typed in by hand, which is sent as "manual".
    expect(links).toHaveLength(1);
    expect(links[0].body).toMatchObject({ iracingCustomerId: driver, source: "auto-detect" });
    // Both values are read in one evaluation, so they describe the same moment. The id is compared
    // as text because textContent is a string.
    await vi.waitFor(
      () =>
        inSettings(
          `[document.getElementById("teams-iracing-linked-footer").hidden, document.getElementById("teams-iracing-linked-id").textContent]`,
        ).then((state) => expect(state).toEqual([false, String(driver)])),
      WAIT,
    );
  });

  it("a report from the pit wall is refused and reaches no watcher", async () => {
    const { driverSwapWatcher } = await import("../../src/main/team-share/driver-swap-watcher.js");
    const pitWall = await openPitWall(main, settings, "vaqTeamShare.reportLocalDriver");
    // Either outcome becomes a text, so a report that was accepted would show up as "answered" and
    // fail the expectation below.
    const refused = await main.testing.evaluateInPage(
      pitWall,
      "vaqTeamShare.reportLocalDriver({ iracingCustomerId: 987654 }).then(() => 'answered', (e) => e.message)",
    );
    expect(refused).toContain("Refused");
    // Compared with the reported id and not with null, because the watcher may still hold the
    // driver from the test before.
    expect(driverSwapWatcher.lastReportedCustomerId).not.toBe(987654);
    await closePitWall(main, settings);
  });
});
