// The team-share modal of the real settings window, with the whole main process pointed at the fake
// platform and a team mate on its socket: share with a team, the mate comes in and broadcasts, the
// shared fuel calculator opens in the browser, and a join link asks before it joins.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import {
  type FakePlatform,
  type FakeTeamSession,
  type MemberClient,
  startFakePlatform,
} from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

/**
 * One app and one fake platform serve all the tests here, and the tests run in order on the state
 * the earlier ones leave behind. The first logs in and creates a session, the second presses a
 * button that belongs to that joined session, and the third leaves it before following a link into
 * another. The window is driven by evaluating expressions in its page, while outcomes are read
 * from the page's elements, the requests the platform recorded and the URLs the app opened.
 */
const EMAIL = "driver@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };

let platform: FakePlatform;
let main: MainApp;
let settings: ShellWindow;
let mateId: string;
let otherSession: FakeTeamSession;
/**
 * Sockets opened by the tests, kept here so that afterAll can close them even when a test fails
 * halfway.
 */
const mates: MemberClient[] = [];

// The driver owns Crew, which starts without a session, and is a plain member of Other, where the
// owner's session already exists. Crew is therefore the team to share with, and Other's session is
// the target of the join link.
beforeAll(async () => {
  platform = await startFakePlatform();
  const driver = platform.seedUser({ email: EMAIL, displayName: "Demo Driver", iracingCustomerId: 4242 });
  const mate = platform.seedUser({ email: "mate@example.test", displayName: "Mate Uno", iracingCustomerId: 555 });
  const owner = platform.seedUser({ email: "owner@example.test", displayName: "Owner", iracingCustomerId: 111 });
  mateId = mate.id;
  platform.seedTeam("Crew", driver.id, [{ userId: mate.id, role: "member" }]);
  const other = platform.seedTeam("Other", owner.id, [{ userId: driver.id, role: "member" }]);
  otherSession = platform.seedSession(other.id, owner.id);
  main = await startMainApp(
    "vaq-team-share-modal-app-",
    {},
    {},
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory" } },
  );
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;

  // The page is ready when the auth bridge and the trigger element both exist: "function" joined
  // to true gives "functiontrue". Evaluating earlier could hit a page that has neither yet.
  await vi.waitFor(
    () =>
      inSettings(`typeof vaq.auth.verifyEmailCode + !!document.getElementById("team-share-trigger")`).then((t) =>
        expect(t).toBe("functiontrue"),
      ),
    WAIT,
  );
});

afterAll(async () => {
  for (const mate of mates) mate.close();
  await main.stop();
  await platform.close();
});

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);
const click = (id: string) => inSettings(`document.getElementById(${JSON.stringify(id)}).click()`);
/**
 * Gives null for a hidden element and the trimmed text for a visible one, so hidden and empty stay
 * distinct. An id that is not in the page throws there, which the waits simply retry.
 */
const shown = (id: string) =>
  inSettings(
    `(() => { const e = document.getElementById(${JSON.stringify(id)}); return e.hidden ? null : e.textContent.trim(); })()`,
  );
const waitShown = (id: string, text: string) => vi.waitFor(() => shown(id).then((t) => expect(t).toBe(text)), WAIT);
/**
 * Needs the exact label; with no such button the click throws instead of passing silently.
 */
const toastButton = (label: string) =>
  inSettings(
    `[...document.querySelectorAll("#team-share-toast-actions button")].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
  );
/**
 * Picks out the joins for one session by looking for its id anywhere in the request body, so joins
 * to other sessions do not count.
 */
const joinRequests = (sessionId: string) =>
  platform.requests.filter(
    (r) => r.method === "POST" && r.path.endsWith("/join-by-id") && JSON.stringify(r.body).includes(sessionId),
  );

describe("the team-share modal in the app", () => {
  it("shares with a team once logged in; a mate's arrival and broadcast show in the modal", async () => {
    expect(await shown("team-share-trigger")).toBeNull();
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = platform.lastCode(EMAIL);
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${JSON.stringify(code)})`)).toEqual({
      ok: true,
    });
    // the trigger shows once the view has set itself up and heard the login
    await vi.waitFor(() => shown("team-share-trigger").then((t) => expect(t).toMatch(/Team Share$/)), WAIT);
    await click("team-share-trigger");
    await vi.waitFor(
      () =>
        inSettings(`[...document.querySelectorAll("#team-share-team-select option")].map((o) => o.textContent)`).then(
          (names) => expect(names).toEqual(["Crew (owner)", "Other"]),
        ),
      WAIT,
    );
    await click("team-share-btn-create");
    await waitShown("team-share-trigger-label", "Connected · 1");
    expect(await shown("team-share-joined-team-label")).toBe("In team: Crew");
    const status = (await inSettings("vaqTeamShare.getStatus()")) as { sessionId: string };

    // The count goes from 1, the driver alone, to 2 once the mate is in.
    mates.push(await platform.joinAsMember(status.sessionId, mateId));
    await waitShown("team-share-trigger-label", "Connected · 2");
    await waitShown("team-share-member-count", "2");

    // The frame carries the mate's id 555 and no name, so the "Mate Uno" expected below has to be
    // looked up from that id.
    mates[0].send("fuel:state", { currentDriverIracingCustomerId: 555, iracingSubSessionId: "9001", currentFuel: 40 });
    await waitShown("team-share-toast-text", "Broadcasting: Mate Uno");
    await waitShown("team-share-broadcaster", "Broadcasting: Mate Uno");
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(path.join(TEST_OUTPUT_DIR, "team-share-app.png"), await main.testing.screenshot(settings));
  });

  it("opens the shared fuel calculator in the browser on the port rule's 3000 (the stored port is 0)", async () => {
    // Only URLs opened after this point are compared.
    const before = main.testing.openedExternally().length;
    await click("team-share-btn-open-fuel-joined");
    await vi.waitFor(
      () =>
        expect(main.testing.openedExternally().slice(before)).toEqual([
          "http://localhost:3000/fuel-calculator?source=teamShare",
        ]),
      WAIT,
    );
  });

  it("a join link of a second start asks first, and joins only after Join", async () => {
    // Leaving first brings the label back to "Team Share", so the later "Connected · 1" can only
    // stand for the new session. The modal is closed so that finding its backdrop visible below
    // shows that the link opened it.
    await click("team-share-btn-leave");
    await waitShown("team-share-trigger-label", "Team Share");
    await click("team-share-modal-close");
    main.testing.simulateSecondStart([
      "/usr/bin/node",
      "dist/main/index.js",
      `vaq://team-sessions/join?id=${encodeURIComponent(otherSession.id)}`,
    ]);
    await waitShown("team-share-toast-text", "Join the team session from the link?");
    expect(await shown("team-share-modal-backdrop")).not.toBeNull();
    // Checked while the question is on screen and unanswered: a join sent before the click would
    // already be recorded.
    expect(joinRequests(otherSession.id)).toEqual([]);
    await toastButton("Join");
    await waitShown("team-share-trigger-label", "Connected · 1");
    expect(joinRequests(otherSession.id)).toHaveLength(1);
    expect(((await inSettings("vaqTeamShare.getStatus()")) as { sessionId: string }).sessionId).toBe(otherSession.id);
  });
});
