// The settings window's account badge and login modal in Chromium on the settings-page harness,
// with `vaq.auth` and `vaq.sync` as the bridge publishes them: the badge's states, avatars, the
// browser login's wait on the page clock, the e-mail flow and a language change.
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { vaqAuthKinds, vaqSyncKinds } from "../../src/bridge/api/vaq-api.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import type { Answer } from "../support/host-harness.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { openSettingsPage, type SettingsPage, startupDone } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/** A 1-pixel PNG, which loads; the same address cut short does not. */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const BROKEN = "data:image/png;base64,iVBORw0KGgo=";

/**
 * `user` is spread last, so a given field replaces the default even when it is null or undefined;
 * that is how the avatar tests take away a name or a picture. `sub` fills both the user's id and
 * the session's own field.
 */
const session = (user: Record<string, unknown> = {}, sub = "usr_ana") => ({
  user: { id: sub, displayName: "Ana Pérez", avatarUrl: PIXEL, provider: "google", ...user },
  providers: ["google"],
  exp: 1,
  sub,
  role: "user",
});

/**
 * Opens the settings page on a given session, runs the test's steps and then requires that the
 * page raised no error and opened no dialog. A test that passes its own steps can therefore still
 * fail here, as it would if a hostile name or avatar address managed to run `alert`. The page is
 * closed in either case.
 */
async function withBadge(
  options: { session?: unknown; auth?: Record<string, Answer>; sync?: Record<string, Answer>; fakeClock?: boolean },
  run: (s: SettingsPage) => Promise<void>,
): Promise<void> {
  // `options.auth` comes after the default `getSession`, so a test can replace that answer too,
  // for instance by one that throws.
  const s = await openSettingsPage(browser(), {
    fakeClock: options.fakeClock,
    bridges: { "vaq.auth": vaqAuthKinds(), "vaq.sync": vaqSyncKinds() },
    bridgeAnswers: {
      "vaq.auth": { getSession: () => options.session ?? null, ...options.auth },
      "vaq.sync": { ...options.sync },
    },
  });
  try {
    // With a faked page clock the start-up is carried forward by moving that clock 100 ms, in
    // place of the usual wait for its end.
    if (options.fakeClock) await s.page.clock.runFor(100);
    else await startupDone(s);
    await run(s);
    expect(s.errors).toEqual([]);
    expect(s.dialogs).toEqual([]);
  } finally {
    await s.close();
  }
}

/**
 * What a user can tell from the badge, flattened into plain values that can leave the page. `pill`
 * is null when hidden, and `sync` is undefined when the element has no such data attribute.
 */
interface BadgeView {
  state: string | undefined;
  sync: string | undefined;
  label: string;
  pill: string | null;
  /**
   * Either `img` followed by the picture's referrer policy or the initials as text, so one
   * comparison tells which is shown and that the picture's host gets no referrer.
   */
  avatar: string;
}

const badge = (s: SettingsPage) =>
  s.page.evaluate((): BadgeView => {
    const el = document.getElementById("auth-badge") as HTMLElement;
    const pill = document.getElementById("auth-badge-sync") as HTMLElement;
    const avatar = document.getElementById("auth-badge-avatar") as HTMLElement;
    const image = avatar.querySelector("img");
    return {
      state: el.dataset.state,
      sync: el.dataset.sync,
      label: el.querySelector(".auth-badge-label")?.textContent ?? "",
      pill: pill.hidden ? null : (pill.textContent ?? ""),
      avatar: image ? `img ${image.referrerPolicy}` : (avatar.textContent ?? ""),
    };
  });

/**
 * Null stands for a hidden element and an empty string for a visible one without text. The id is
 * handed over as an argument, because the function runs in the page and cannot see variables of
 * this file.
 */
const textOf = (s: SettingsPage, id: string) =>
  s.page.evaluate((target) => {
    const el = document.getElementById(target) as HTMLElement;
    return el.hidden ? null : (el.textContent ?? "");
  }, id);
/**
 * Gives `closed` or the list of all views not hidden. Comparing with a list of one name therefore
 * also shows that no second view is left open.
 */
const shownView = (s: SettingsPage) =>
  s.page.evaluate(() => {
    const modal = document.getElementById("auth-modal") as HTMLElement;
    if (modal.hidden) return "closed";
    return [...modal.querySelectorAll<HTMLElement>("[data-view]")].filter((v) => !v.hidden).map((v) => v.dataset.view);
  });
/**
 * Null means that the line is not in the document at all, in contrast to an empty one.
 */
const waitLine = (s: SettingsPage) =>
  s.page.evaluate(() => document.querySelector(".auth-login-wait")?.textContent ?? null);
/**
 * The disabled flags of Steam and Google in that order: `[true, true]` while a login is awaited,
 * `[false, false]` when both can be clicked.
 */
const providerButtons = (s: SettingsPage) =>
  s.page.evaluate(() =>
    ["auth-login-steam", "auth-login-google"].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled),
  );
const click = (s: SettingsPage, id: string) => s.page.locator(`#${id}`).click();

describe("account badge", () => {
  const signedIn = "Ana Pérez";
  // A row holds a session, the sync events sent one after the other and the fields that matter;
  // fields left out are not compared. Rows that end without a pill first send a state that shows
  // one: after `queued`, `idle` has to take the pill away, which an untouched badge would not
  // prove.
  it.each([
    ["logged out", null, [], { state: "logged-out", label: "Sign in", pill: null, avatar: "" }],
    [
      "offline without a session",
      null,
      [["onOffline"]],
      { state: "offline", label: "Offline", pill: null, avatar: "" },
    ],
    [
      "offline with a session: the avatar stays, no pill",
      session(),
      [["onStatusChange", { state: "synced", version: 3 }], ["onOffline"]],
      { state: "offline", label: "Offline", pill: null, avatar: "img no-referrer" },
    ],
    [
      "syncing",
      session(),
      [["onStatusChange", { state: "syncing" }]],
      { state: "logged-in", sync: "syncing", label: signedIn, pill: "Syncing…" },
    ],
    ["synced", session(), [["onStatusChange", { state: "synced", version: 3 }]], { sync: "synced", pill: "Synced" }],
    ["queued", session(), [["onStatusChange", { state: "queued", queueDepth: 1 }]], { sync: "queued", pill: "Queued" }],
    [
      "an error with its code",
      session(),
      [["onStatusChange", { state: "error", code: "SYNC_PUSH_PAYLOAD_TOO_LARGE" }]],
      { sync: "error", pill: "Sync error · SYNC_PUSH_PAYLOAD_TOO_LARGE" },
    ],
    [
      "an error without a code",
      session(),
      [["onStatusChange", { state: "error" }]],
      { sync: "error", pill: "Sync error" },
    ],
    [
      "unauthorized",
      session(),
      [["onStatusChange", { state: "unauthorized" }]],
      { sync: "unauthorized", pill: "Sync error · 401" },
    ],
    [
      "idle after a state",
      session(),
      [
        ["onStatusChange", { state: "queued", queueDepth: 1 }],
        ["onStatusChange", { state: "idle" }],
      ],
      { sync: undefined, pill: null },
    ],
    [
      "a state it does not know, as idle",
      session(),
      [
        ["onStatusChange", { state: "synced" }],
        ["onStatusChange", { state: "paused" }],
      ],
      { sync: undefined, pill: null },
    ],
    [
      "a status without a state, ignored",
      session(),
      [
        ["onStatusChange", { state: "synced" }],
        ["onStatusChange", { queueDepth: 0 }],
      ],
      { sync: "synced", pill: "Synced" },
    ],
  ] as [string, unknown, [string, unknown?][], Partial<BadgeView>][])("%s", async (_name, given, events, expected) => {
    await withBadge({ session: given }, async (s) => {
      for (const [event, payload] of events) await s.emitBridge("vaq.sync", event, payload);
      await expect.poll(() => badge(s)).toMatchObject(expected);
    });
  });

  // `isOnline` outranks the state: `queued` with false has to read as offline, without a pill.
  const query = (state: string, isOnline = true) => ({ state, isOnline, isAuthenticated: true, queueDepth: 0 });
  it.each([
    ["synced before the page listened", query("synced"), [], { state: "logged-in", sync: "synced", pill: "Synced" }],
    ["offline before the page listened", query("queued", false), [], { state: "offline", pill: null }],
    [
      "an event after the page listened, newer than the answer",
      query("queued", false),
      [["onStatusChange", { state: "synced", version: 4 }], ["onOnline"]],
      { state: "logged-in", sync: "synced", pill: "Synced" },
    ],
  ] as [string, unknown, [string, unknown?][], Partial<BadgeView>][])(
    "reads the sync state once it listens: %s",
    async (_name, answer, events, expected) => {
      // Set when the bridge answers, so that the test can tell a badge that withstood the late
      // answer from one that has not received it yet.
      let answered = false;
      const status: Answer = async () => {
        // answers after the events below, as a slow main process would
        await new Promise((resolve) => setTimeout(resolve, events.length > 0 ? 400 : 0));
        answered = true;
        return answer;
      };
      await withBadge({ session: session(), sync: { status } }, async (s) => {
        for (const [event, payload] of events) await s.emitBridge("vaq.sync", event, payload);
        await expect.poll(() => answered).toBe(true);
        await expect.poll(() => badge(s)).toMatchObject(expected);
        // The page needs a moment to act on the answer. Checking again after it catches a late
        // answer that overwrites newer events: in the third row it says queued and offline, after
        // events that said synced and online.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await badge(s)).toMatchObject(expected);
        expect(s.callsOf("status", "vaq.sync")).toHaveLength(1);
      });
    },
  );

  it("comes back to the session's state on the online event, and follows logins and logouts", async () => {
    // Without a picture the badge shows initials, `AP` for Ana Pérez, and they stay while it is
    // offline.
    await withBadge({ session: session({ avatarUrl: null }) }, async (s) => {
      await s.emitBridge("vaq.sync", "onOffline", undefined);
      await expect.poll(() => badge(s)).toMatchObject({ state: "offline", avatar: "AP" });
      await s.emitBridge("vaq.sync", "onOnline", undefined);
      await expect.poll(() => badge(s)).toMatchObject({ state: "logged-in", label: "Ana Pérez" });
      await s.emitBridge("vaq.auth", "onLoggedOut", {});
      await expect.poll(() => badge(s)).toMatchObject({ state: "logged-out", label: "Sign in", avatar: "" });
      // An empty display name counts as none: the label becomes the sub `usr_bea` and the avatar
      // its first letter, `U`.
      await s.emitBridge("vaq.auth", "onLoggedIn", session({ displayName: "", avatarUrl: null }, "usr_bea"));
      await expect.poll(() => badge(s)).toMatchObject({ state: "logged-in", label: "usr_bea", avatar: "U" });
    });
  });

  // The avatar rows differ in the address alone: one that fails to load and two with a scheme that
  // is not accepted all end at the initials `AP`, while the badge stays logged in.
  it.each([
    ["a failing avatar falls back to the initials", { avatarUrl: BROKEN }, "AP"],
    ["an http: avatar is never loaded", { avatarUrl: "http://cdn.example.test/a.png" }, "AP"],
    ["a javascript: avatar is never loaded", { avatarUrl: "javascript:alert(1)" }, "AP"],
    ["no display name: the initials of the sub", { displayName: undefined, avatarUrl: null }, "U"],
  ])("%s", async (_name, user, avatar) => {
    await withBadge({ session: session(user) }, async (s) => {
      await expect.poll(() => badge(s)).toMatchObject({ state: "logged-in", avatar });
    });
  });

  it("shows a name that looks like markup as text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    await withBadge({ session: session({ displayName: name, avatarUrl: null }) }, async (s) => {
      // The initials come from the first two words, `<img` and `src=x`, which gives `<S`. Both the
      // label and the avatar have to hold the characters themselves.
      await expect.poll(() => badge(s)).toMatchObject({ label: name, avatar: "<S" });
      // Counts real elements: had the name been parsed as markup, an image would stand in the
      // slot.
      expect(await s.page.locator("#account-badge-slot img").count()).toBe(0);
      await click(s, "auth-badge");
      expect(await textOf(s, "auth-profile-name")).toBe(name);
      expect(await textOf(s, "auth-profile-meta")).toBe("Google");
    });
  });

  it("leaves the built-in badge when the bridge has no vaq.auth", async () => {
    // Opened without `withBadge`, since that helper always publishes `vaq.auth`.
    const s = await openSettingsPage(browser());
    try {
      await startupDone(s);
      expect(await badge(s)).toMatchObject({ state: "logged-out", label: "Sign in" });
      await click(s, "auth-badge");
      await click(s, "auth-login-steam");
      // With no bridge to start a login, the click may not lock the buttons, as nothing would come
      // to release them.
      expect(await providerButtons(s)).toEqual([false, false]);
    } finally {
      await s.close();
    }
  });

  it("counts a failing session query as no session", async () => {
    await withBadge(
      {
        auth: {
          // A throw has to end in the same badge as an answer of null, and `withBadge` also
          // requires that it does not surface as a page error.
          getSession: () => {
            throw new Error("bridge down");
          },
        },
      },
      async (s) => {
        await expect.poll(() => badge(s)).toMatchObject({ state: "logged-out", label: "Sign in" });
      },
    );
  });
});

describe("browser login", () => {
  it("starts with Steam, asks every second, and the session that arrives shows the profile and ends the wait", async () => {
    await withBadge({ fakeClock: true, auth: { startLogin: () => ({ started: true }) } }, async (s) => {
      await click(s, "auth-badge");
      await click(s, "auth-login-steam");
      await expect.poll(() => s.callsOf("startLogin").map((c) => c.args)).toEqual([["steam"]]);
      expect(await providerButtons(s)).toEqual([true, true]);
      expect(await waitLine(s)).toBe("Your browser will open to authenticate.");
      // Start-up has already asked for the session, so the calls are counted from here: 3000 ms at
      // one call a second make 3.
      const asked = s.callsOf("getSession").length;
      await s.page.clock.runFor(3000);
      expect(s.callsOf("getSession").length - asked).toBe(3);

      // the login event comes first: the open modal shows the profile
      await s.emitBridge("vaq.auth", "onLoggedIn", session({ provider: "steam" }));
      // The event alone changes the view but does not end the wait, for `getSession` still answers
      // null. The modal closes at the next question, once the answer below has been replaced by a
      // session.
      expect(await shownView(s)).toEqual(["logged-in"]);
      expect(await textOf(s, "auth-profile-meta")).toBe("Steam");
      s.answerBridge("vaq.auth", "getSession", () => session());
      await s.page.clock.runFor(1000);
      await expect.poll(() => shownView(s)).toBe("closed");
      // Five more seconds on the page clock without a further call show that the timer is gone and
      // not merely ignored.
      const after = s.callsOf("getSession").length;
      await s.page.clock.runFor(5000);
      expect(s.callsOf("getSession").length).toBe(after);
    });
  });

  it("gives up after 5 minutes: both buttons back, the failure in the hint's place; a new click shows the hint", async () => {
    await withBadge({ fakeClock: true, auth: { startLogin: () => ({ started: true }) } }, async (s) => {
      await click(s, "auth-badge");
      await click(s, "auth-login-google");
      // The request has to have arrived before the clock is moved, otherwise the five minutes
      // might run before the wait has begun.
      await expect.poll(() => s.callsOf("startLogin").length).toBe(1);
      // 299 s still lie inside the limit and the buttons stay locked; the next 1000 ms complete
      // the 300 s, and the wait gives up.
      await s.page.clock.runFor(299_000);
      expect(await providerButtons(s)).toEqual([true, true]);
      await s.page.clock.runFor(1000);
      expect(await providerButtons(s)).toEqual([false, false]);
      expect(await waitLine(s)).toBe("Login did not complete. Try again.");
      const asked = s.callsOf("getSession").length;
      await s.page.clock.runFor(5000);
      expect(s.callsOf("getSession").length).toBe(asked);
      // A real click waits for an enabled button, so this also shows that a new attempt can start
      // after the failure.
      await click(s, "auth-login-steam");
      expect(await waitLine(s)).toBe("Your browser will open to authenticate.");
    });
  });

  it("closing the modal stops the wait; opening it again shows both buttons and no hint", async () => {
    await withBadge({ fakeClock: true, auth: { startLogin: () => ({ started: true }) } }, async (s) => {
      await click(s, "auth-badge");
      await click(s, "auth-login-steam");
      await expect.poll(() => s.callsOf("startLogin").length).toBe(1);
      await click(s, "auth-modal-close");
      // Counted after closing, so that the modal's last question, if there was one, is not taken
      // for a new one.
      const asked = s.callsOf("getSession").length;
      await s.page.clock.runFor(5000);
      expect(s.callsOf("getSession").length).toBe(asked);
      await click(s, "auth-badge");
      expect(await providerButtons(s)).toEqual([false, false]);
      expect(await waitLine(s)).toBeNull();
    });
  });
});

describe("e-mail login", () => {
  const typeInto = async (s: SettingsPage, id: string, text: string) => {
    // `fill` replaces what the field holds, so a second address does not get appended to the
    // first.
    await s.page.locator(`#${id}`).fill(text);
  };

  it("checks the address and the code before any call, and goes back to the view it came from", async () => {
    await withBadge({}, async (s) => {
      await click(s, "auth-badge");
      await click(s, "auth-login-email");
      expect(await shownView(s)).toEqual(["email-request"]);
      // Has no @ and is refused in the page, before any call. Enter takes the same path as the
      // button.
      await typeInto(s, "auth-email-input", "  ana.example.test ");
      await s.page.locator("#auth-email-input").press("Enter");
      expect(await textOf(s, "auth-email-error")).toBe("Enter a valid email.");
      expect(s.callsOf("requestEmailCode")).toEqual([]);
      await click(s, "auth-email-back");
      expect(await shownView(s)).toEqual(["logged-out"]);

      // Answered from here on; the refused address above may not have reached the bridge.
      s.answerBridge("vaq.auth", "requestEmailCode", () => ({ ok: true }));
      await click(s, "auth-login-email");
      await typeInto(s, "auth-email-input", " ana@example.test ");
      await click(s, "auth-email-submit");
      await expect.poll(() => shownView(s)).toEqual(["email-verify"]);
      // The surrounding spaces are gone from the call, from the line that names the recipient and
      // from the field shown after going back.
      expect(s.callsOf("requestEmailCode").map((c) => c.args)).toEqual([["ana@example.test"]]);
      expect(await textOf(s, "auth-email-verify-target")).toBe("ana@example.test");
      // Spaces alone count as an empty code, so the page asks for one instead of sending it for
      // verification.
      await typeInto(s, "auth-code-input", "   ");
      await click(s, "auth-code-submit");
      expect(await textOf(s, "auth-code-error")).toBe("Paste the code you received.");
      expect(s.callsOf("verifyEmailCode")).toEqual([]);
      await click(s, "auth-code-back");
      expect(await shownView(s)).toEqual(["email-request"]);
      expect(await s.page.locator("#auth-email-input").inputValue()).toBe("ana@example.test");
    });
  });

  // A network failure reads the same in both steps, because the address or the code is not to
  // blame. The other code falls back to the general line of the step it occurs in, so one error
  // has two texts.
  it.each([
    ["NETWORK_ERROR", "No connection to the server.", "No connection to the server."],
    ["EMAIL_RATE_LIMITED", "Couldn't send email. Try again.", "Invalid or expired code. Request a new one."],
  ])("a refusal with %s reads differently from another", async (code, requestLine, verifyLine) => {
    await withBadge({ auth: { requestEmailCode: () => ({ ok: false, error: code }) } }, async (s) => {
      await click(s, "auth-badge");
      await click(s, "auth-login-email");
      await typeInto(s, "auth-email-input", "ana@example.test");
      await click(s, "auth-email-submit");
      await expect.poll(() => textOf(s, "auth-email-error")).toBe(requestLine);
      // After a refusal the form has to be usable again; the same button is clicked once more
      // below, this time with a positive answer.
      expect(await s.page.locator("#auth-email-submit").isEnabled()).toBe(true);

      s.answerBridge("vaq.auth", "requestEmailCode", () => ({ ok: true }));
      s.answerBridge("vaq.auth", "verifyEmailCode", () => ({ ok: false, error: code }));
      await click(s, "auth-email-submit");
      await expect.poll(() => shownView(s)).toEqual(["email-verify"]);
      await typeInto(s, "auth-code-input", "123456");
      await click(s, "auth-code-submit");
      await expect.poll(() => textOf(s, "auth-code-error")).toBe(verifyLine);
      expect(await s.page.locator("#auth-code-input").isEnabled()).toBe(true);
    });
  });

  it("a verified code closes the modal and the login shows the profile", async () => {
    await withBadge(
      { auth: { requestEmailCode: () => ({ ok: true }), verifyEmailCode: () => ({ ok: true }) } },
      async (s) => {
        await click(s, "auth-badge");
        await click(s, "auth-login-email");
        await typeInto(s, "auth-email-input", "ana@example.test");
        await click(s, "auth-email-submit");
        await expect.poll(() => shownView(s)).toEqual(["email-verify"]);
        await typeInto(s, "auth-code-input", "654321");
        await s.page.screenshot({ path: path.join(TEST_OUTPUT_DIR, "account-modal-code.png") });
        await s.page.locator("#auth-code-input").press("Enter");
        // The positive answer closes the modal by itself, before any login event has come.
        await expect.poll(() => shownView(s)).toBe("closed");
        expect(s.callsOf("verifyEmailCode").map((c) => c.args)).toEqual([["ana@example.test", "654321"]]);
        // `getSession` still answers null in this test, so the profile shown on reopening comes
        // from the session this event carries.
        await s.emitBridge("vaq.auth", "onLoggedIn", session());
        await click(s, "auth-badge");
        expect(await shownView(s)).toEqual(["logged-in"]);
        expect(await textOf(s, "auth-profile-name")).toBe("Ana Pérez");
      },
    );
  });
});

describe("language", () => {
  it.each([
    ["an e-mail view goes back to the login view", null, ["logged-out"], "Inicia sesión en VAQ"],
    ["the profile keeps its own heading", session(), ["logged-in"], "Mi cuenta"],
  ])("a change while open: %s, in the new language", async (_name, given, view, heading) => {
    await withBadge({ session: given }, async (s) => {
      await click(s, "auth-badge");
      // Just the row without a session moves on to the e-mail view. The change of language has to
      // bring that one back to the login view, while an open profile stays where it is.
      if (!given) await click(s, "auth-login-email");
      // The page's own language is switched first and the event follows, so the texts drawn in
      // response are already in Spanish.
      await s.page.evaluate(() =>
        (window as unknown as { desktopAPI: { setLanguage(c: string): void } }).desktopAPI.setLanguage("es"),
      );
      await s.emit("onLanguageUpdate", "es");
      await expect.poll(() => shownView(s)).toEqual(view);
      // Takes the heading of the view that is visible; hidden views have headings of their own,
      // which a plain `h3` query could pick up.
      const shownHeading = await s.page.evaluate(
        () => document.querySelector<HTMLElement>("#auth-modal [data-view]:not([hidden]) h3")?.textContent,
      );
      expect(shownHeading).toBe(heading);
      if (!given) expect(await textOf(s, "auth-login-steam")).toBe("Continuar con Steam");
    });
  });
});
