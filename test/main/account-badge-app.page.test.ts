// The account badge through the real app pointed at the fake platform, with a short probe period:
// an e-mail login through the modal, a setting synced after its debounce, the platform lost and
// found again, and no secret in the page, its globals or its events.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { type SecretSpy, startSecretSpy } from "../support/secret-spy.js";

const EMAIL = "badge@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };

/**
 * One app and one login serve the whole file. The tests rely on their order: the later ones expect
 * the user signed in by the first and the configuration versions counted up from there.
 */
let platform: FakePlatform;
let user: FakeUser;
let main: MainApp;
let spy: SecretSpy;
let settings: ShellWindow;

const inSettings = (expression: string) => main.testing.evaluateInPage(settings, expression);
/**
 * Runs in the page and returns plain values. A hidden pill is reported as null, so old text left
 * in it cannot pass for a status on show. While an element is missing the script throws, and the
 * surrounding waits try again.
 */
const badge = () =>
  inSettings(`(() => {
    const el = document.getElementById("auth-badge");
    const pill = document.getElementById("auth-badge-sync");
    return { state: el.dataset.state, label: el.querySelector(".auth-badge-label").textContent, pill: pill.hidden ? null : pill.textContent };
  })()`) as Promise<{ state: string; label: string; pill: string | null }>;
/**
 * Gives the name of the visible view, or an empty string when the modal is hidden. Two views
 * visible at once would come back joined by a comma and match none of the expected names.
 */
const view = () =>
  inSettings(
    `[...document.querySelectorAll("#auth-modal [data-view]")].filter((v) => !v.hidden && !document.getElementById("auth-modal").hidden).map((v) => v.dataset.view).join()`,
  );

// The platform has to run before the app, which gets its address from the environment. The probe
// period of 200 ms keeps the offline test short.
beforeAll(async () => {
  platform = await startFakePlatform();
  user = platform.seedUser({ email: EMAIL, displayName: "Badge Driver" });
  main = await startMainApp(
    "vaq-badge-app-",
    {},
    {},
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory", VAQ_ONLINE_PROBE_MS: "200" } },
  );
  spy = startSecretSpy(main.testing);
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // Waits for the signed-out badge, which shows that the page has drawn its first state before a
  // test clicks on it.
  await vi.waitFor(() => badge().then((b) => expect(b).toMatchObject({ state: "logged-out", label: "Sign in" })), WAIT);
  // Collects sync statuses from before the login on. The list lives in this page and is gone once
  // a test loads the page anew.
  await inSettings("window.__sync = []; vaq.sync.onStatusChange((s) => __sync.push(s));");
});

afterAll(async () => {
  spy.stop();
  await main.stop();
  await platform.close();
});

describe("the account badge through the app", () => {
  it("signs in by e-mail through the modal with the code the platform sent, and shows the name", async () => {
    // The first click opens the modal and the second picks e-mail in the same script, so the
    // e-mail button must already be in the document when the badge is clicked.
    await inSettings(
      `document.getElementById("auth-badge").click(); document.getElementById("auth-login-email").click();`,
    );
    await vi.waitFor(() => view().then((v) => expect(v).toBe("email-request")), WAIT);
    await inSettings(
      `document.getElementById("auth-email-input").value = ${JSON.stringify(EMAIL)}; document.getElementById("auth-email-submit").click();`,
    );
    await vi.waitFor(() => view().then((v) => expect(v).toBe("email-verify")), WAIT);
    const code = platform.lastCode(EMAIL);
    // Checked here because a missing code would otherwise be written into the page script as
    // `undefined` and fail later with a less clear message.
    expect(code).toBeTruthy();
    await inSettings(
      `document.getElementById("auth-code-input").value = ${JSON.stringify(code)}; document.getElementById("auth-code-submit").click();`,
    );
    // An empty string means that no view is visible any more, so the modal has closed after the
    // code was accepted.
    await vi.waitFor(() => view().then((v) => expect(v).toBe("")), WAIT);
    await vi.waitFor(
      () => badge().then((b) => expect(b).toMatchObject({ state: "logged-in", label: "Badge Driver" })),
      WAIT,
    );
    // the login's reconcile found no snapshot and sent this machine's configuration
    await vi.waitFor(() => expect(platform.sync.latest.get(user.id)?.version).toBe(1), WAIT);
  });

  it("shows Synced once a changed setting was pushed after its debounce", async () => {
    expect(await inSettings(`desktopAPI.saveGeneralConfig({ unitSystem: "imperial" })`)).toBe(true);
    // The login left version 1, so version 2 is the push caused by this setting. The wait is
    // longer than usual because the push comes after the debounce, and the test's limit of 40
    // seconds lies above it.
    await vi.waitFor(() => expect(platform.sync.latest.get(user.id)?.version).toBe(2), { ...WAIT, timeout: 30000 });
    const pushed = platform.sync.latest.get(user.id)?.config as { general: { unitSystem: string } };
    expect(pushed.general.unitSystem).toBe("imperial");
    await vi.waitFor(() => badge().then((b) => expect(b.pill).toBe("Synced")), WAIT);
    // The syncing state may pass too quickly to be caught by polling the badge, so it is looked
    // for in the recorded events. arrayContaining allows other states and any order.
    expect(await inSettings("__sync.map((s) => s.state)")).toEqual(expect.arrayContaining(["syncing", "synced"]));
    // The folder may not exist on a fresh checkout. The picture is written for a person to look at
    // and is not compared with anything.
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(path.join(TEST_OUTPUT_DIR, "account-badge-synced.png"), await main.testing.screenshot(settings));
  }, 40000);

  it("shows Synced in a settings page loaded after the push, which missed its status events", async () => {
    const { SETTINGS_PAGE_URL } = await import("../../src/main/main-window.js");
    // Loading the page again discards its globals and listeners, so the name and the Synced pill
    // have to come from state the new page obtains for itself.
    await settings.page.loadURL(SETTINGS_PAGE_URL);
    await vi.waitFor(
      () => badge().then((b) => expect(b).toMatchObject({ state: "logged-in", label: "Badge Driver", pill: "Synced" })),
      WAIT,
    );
  });

  it("shows Offline while the platform is down, and the session again once it answers", async () => {
    // The pill was showing Synced before this, so expecting null also checks that it is hidden
    // while the platform is away.
    platform.setHealth("down");
    await vi.waitFor(
      () => badge().then((b) => expect(b).toMatchObject({ state: "offline", label: "Offline", pill: null })),
      WAIT,
    );
    // No code is entered again, so the name can return only if the session outlasted the outage.
    platform.setHealth("up");
    await vi.waitFor(
      () => badge().then((b) => expect(b).toMatchObject({ state: "logged-in", label: "Badge Driver" })),
      WAIT,
    );
  });

  it("leaves no token or code in the page, its globals or its events", async () => {
    await spy.readPage(settings);
    // These two checks prove that the spy heard both kinds of event. Had it recorded nothing, the
    // search for secrets would find nothing and pass.
    expect(spy.seen.some((entry) => entry.startsWith("page auth:logged-in "))).toBe(true);
    expect(spy.seen.some((entry) => entry.startsWith("page sync:status "))).toBe(true);
    spy.check(platform.secrets());
  });
});
