// The settings window's team-share trigger and modal in Chromium, on the settings page with its
// locale tables: what each status shows, the session and team lists, the notices and their
// buttons, the error texts, and names from the platform kept as text.
import { describe, expect, it } from "vitest";
import { vaqAuthKinds } from "../../src/bridge/api/vaq-api.js";
import { vaqTeamsKinds } from "../../src/bridge/api/vaq-teams-api.js";
import type { Answer } from "../support/host-harness.js";
import { screenshot } from "../support/page-harness.js";
import { openSettingsPage, type SettingsPage, type SettingsPageOptions } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

const browser = useBrowser();

const SESSION = { user: { id: "u1", displayName: "Me", iracingCustomerId: 4242 }, sub: "u1" };
const SHARE = "vaqTeamShare";
const NOW = 1000; // the page clock's start

/**
 * status and session are what getStatus and getSession answer; share and teams replace single
 * bridge methods by name and leave the other default answers in place.
 */
interface ShareOptions extends SettingsPageOptions {
  status?: unknown;
  session?: unknown;
  share?: Record<string, Answer>;
  teams?: Record<string, Answer>;
}

/**
 * Opens the settings page with both account bridges and the team-share answers, then waits for the
 * ready line in the page's log. A test that emitted an event before that line could send it to a
 * page that is still setting itself up.
 */
async function openShare(options: ShareOptions = {}): Promise<SettingsPage> {
  // A default replaces only undefined, so a test that passes session: null really gets a
  // logged-out page and not SESSION. Whatever is left in rest, such as answers or emptyScripts,
  // goes to openSettingsPage unchanged.
  const { status = null, session = SESSION, share = {}, teams = {}, ...rest } = options;
  const page = await openSettingsPage(browser(), {
    fakeClock: true,
    bridges: { vaqTeams: vaqTeamsKinds(), "vaq.auth": vaqAuthKinds() },
    bridgeAnswers: {
      [SHARE]: {
        // The answer is a function over the options, and it comes before the share spread, so a
        // test that passes its own getStatus would win over status.
        getStatus: () => status,
        listMine: () => ({ owned: [], joined: [] }),
        listAvailable: () => ({ available: [] }),
        ...share,
      },
      vaqTeams: { listMine: () => ({ teams: [{ id: "t1", name: "Alpha", role: "owner" }] }), ...teams },
      "vaq.auth": { getSession: () => session },
    },
    ...rest,
  });
  await expect.poll(() => page.logs.some((line) => line.text === "[team-share-ui] ready")).toBe(true);
  return page;
}

/**
 * Runs one test body on a fresh page and closes that page whatever happens. The check for page
 * errors comes after the body, so a failed assertion in the body is reported first and is not
 * hidden by it.
 */
async function withShare(options: ShareOptions, run: (s: SettingsPage) => Promise<void>): Promise<void> {
  const s = await openShare(options);
  try {
    await run(s);
    expect(s.errors).toEqual([]);
  } finally {
    await s.close();
  }
}

/**
 * Sends an event on the team-share bridge only; events of the vaqTeams and vaq.auth bridges go
 * through emitBridge directly.
 */
const emit = (s: SettingsPage, event: string, payload: unknown) => s.emitBridge(SHARE, event, payload);

/** What the view shows now. */
const view = (s: SettingsPage) =>
  s.page.evaluate(() => {
    // The callback is executed in the page and can't reach this module's helpers, so it defines
    // its own lookup.
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    return {
      view: $("team-share-joined-pane").hidden ? "idle" : "joined",
      busy: !$("team-share-busy").hidden,
      label: $("team-share-trigger-label").textContent,
      marker: $("team-share-trigger").dataset.state,
      error: $("team-share-error").textContent,
    };
  });

/**
 * Gives null when the element itself carries the hidden attribute, and trimmed text otherwise. A
 * hidden parent does not count, so a non-null result alone doesn't prove that a person can see the
 * text.
 */
const textOf = (s: SettingsPage, id: string) =>
  s.page.evaluate((target) => {
    const element = document.getElementById(target) as HTMLElement;
    return element.hidden ? null : (element.textContent ?? "").trim();
  }, id);

const isOpen = (s: SettingsPage) =>
  s.page.evaluate(() => !(document.getElementById("team-share-modal-backdrop") as HTMLElement).hidden);

/** The toast as a person sees it: null while hidden (or while the modal is closed). */
const toast = (s: SettingsPage) =>
  s.page.evaluate(() => {
    const box = document.getElementById("team-share-toast") as HTMLElement;
    const modal = document.getElementById("team-share-modal-backdrop") as HTMLElement;
    if (box.hidden || modal.hidden) return null;
    return {
      text: document.getElementById("team-share-toast-text")?.textContent,
      buttons: [...box.querySelectorAll("button")].map((b) => b.textContent),
    };
  });

/**
 * Reads the cards in document order, so comparing the result with toEqual checks the order of the
 * list too. A card without a team line gives null there, not an empty text.
 */
const cards = (s: SettingsPage) =>
  s.page.$$eval("#team-share-available-list .team-share-card", (els) =>
    els.map((el) => ({
      kind: (el as HTMLElement).dataset.kind,
      title: el.querySelector(".team-share-card-title")?.textContent,
      team: el.querySelector(".team-share-card-team")?.textContent ?? null,
      button: el.querySelector("button")?.textContent,
    })),
  );

/**
 * Waits until the backdrop is shown, since the toast helper reports null for as long as the modal
 * is closed.
 */
const openModal = async (s: SettingsPage) => {
  await s.page.click("#team-share-trigger");
  await expect.poll(() => isOpen(s)).toBe(true);
};

/**
 * hasText matches part of the button's text, so a label has to fit just one of the toast's
 * buttons; Join and Not now don't overlap.
 */
const toastButton = (s: SettingsPage, label: string) =>
  s.page.locator("#team-share-toast-actions button", { hasText: label }).click();

/**
 * Builds a full joined status in which u2 created the session and is broadcasting while the local
 * user is u1. The given fields are spread last, so they override any default. The expiry lies 125
 * minutes and 20 seconds after the clock's start: it reads 2h 5m at first, and 30 seconds are
 * enough to bring it to 2h 4m.
 */
const joined = (fields: Record<string, unknown> = {}) => ({
  state: "JOINED",
  sessionId: "s-cur",
  memberCount: 2,
  iAmBroadcasting: false,
  teamName: "Alpha",
  createdByUserId: "u2",
  members: [
    { userId: "u1", displayName: "Me" },
    { userId: "u2", displayName: "Ana" },
  ],
  activeBroadcaster: { userId: "u2", displayName: "Ana" },
  expiresAt: new Date(NOW + (2 * 60 + 5) * 60_000 + 20_000).toISOString(),
  error: null,
  ...fields,
});

describe("renderFromState", () => {
  // The same error goes into the IDLE, CONNECTING and ERROR rows, but only the IDLE row expects
  // its text. This pins down that the state decides whether the error line is written, not the
  // mere presence of an error.
  const closed = { code: "TEAM_SHARE_SESSION_CLOSED", message: "closed" };
  // After the name and the status, a row lists the pane shown, whether the busy sign is on, the
  // trigger's label, its data-state marker and the error text.
  it.each([
    [
      "IDLE with an error",
      { state: "IDLE", error: closed },
      "idle",
      false,
      "Team Share",
      "idle",
      "Session has been closed.",
    ],
    ["CONNECTING", { state: "CONNECTING", error: closed }, "idle", true, "Connecting…", "busy", ""],
    ["JOINED, 0 members", joined({ memberCount: 0 }), "joined", false, "Connected · 1", "joined", ""],
    [
      "JOINED broadcasting",
      joined({ iAmBroadcasting: true, memberCount: 3 }),
      "joined",
      false,
      "Broadcasting · 3",
      "broadcasting",
      "",
    ],
    ["CLOSING", { state: "CLOSING" }, "idle", true, "Connecting…", "busy", ""],
    ["ERROR with an error", { state: "ERROR", error: closed }, "idle", false, "Team Share", "idle", ""],
  ])("%s", async (_name, status, shown, busy, label, marker, error) => {
    await withShare({}, async (s) => {
      await emit(s, "onStateChange", status);
      await expect.poll(() => view(s)).toEqual({ view: shown, busy, label, marker, error });
      if (shown === "joined") {
        // A count of 0 is shown as 1, both here and in the trigger's label: with memberCount 0 the
        // pane reads 1 and the label Connected · 1.
        const count = (status as { memberCount: number }).memberCount;
        expect(await textOf(s, "team-share-member-count")).toBe(String(count || 1));
      }
    });
  });

  it("a reconnect clears the error line that the idle status wrote", async () => {
    await withShare({}, async (s) => {
      await emit(s, "onStateChange", { state: "IDLE", error: closed });
      // The text must be seen before the next status is sent; otherwise an empty error line at the
      // end could mean that it had never been written.
      await expect.poll(() => view(s).then((v) => v.error)).toBe("Session has been closed.");
      const reconnecting = { code: "TEAM_SHARE_RECONNECTING", message: "Reconectando (intento 1)" };
      await emit(s, "onStateChange", { state: "CONNECTING", error: reconnecting });
      // The reconnect status has an error of its own, with a Spanish message, yet neither its code
      // nor that message may reach the error line while the page is connecting.
      await expect.poll(() => view(s)).toMatchObject({ busy: true, label: "Connecting…", error: "" });
    });
  });

  it("a failed start passes through ERROR without a text to IDLE with its text; a status that is no record is ignored", async () => {
    // The first status comes from the getStatus answer and not from an event, so the busy sign
    // also shows that the page asks for the state when it starts.
    await withShare({ status: { state: "CONNECTING" } }, async (s) => {
      await expect.poll(() => view(s).then((v) => v.busy)).toBe(true);
      const taken = { code: "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION", message: "x" };
      // ERROR already ends the busy sign but leaves the error line empty; the same error gets its
      // text only when the IDLE status repeats it.
      await emit(s, "onStateChange", { state: "ERROR", error: taken });
      await expect.poll(() => view(s)).toMatchObject({ view: "idle", busy: false, label: "Team Share", error: "" });
      await emit(s, "onStateChange", { state: "IDLE", error: taken });
      await expect.poll(() => view(s).then((v) => v.error)).toBe("Your team already has an active session.");
      // A bare string is no status record, so it must not switch the pane to joined. The member
      // count sent after it must not do so either, and the earlier error text stays in place.
      await emit(s, "onStateChange", "JOINED");
      await emit(s, "onPeerUpdate", { memberCount: 5 });
      await expect
        .poll(() => view(s))
        .toMatchObject({ view: "idle", error: "Your team already has an active session." });
    });
  });

  it("the joined view: team, creator, broadcaster, expiry, link banner, and a peer update's count", async () => {
    // This session lacks iracingCustomerId, unlike SESSION, which is what makes the link banner
    // appear further down.
    await withShare({ session: { user: { id: "u1" } } }, async (s) => {
      await emit(s, "onStateChange", joined());
      await expect.poll(() => textOf(s, "team-share-broadcaster")).toBe("Broadcasting: Ana");
      expect(await textOf(s, "team-share-joined-team-label")).toBe("In team: Alpha");
      expect(await textOf(s, "team-share-created-by")).toBe("Created by: Ana");
      // The expiry text is expected in Spanish although the labels around it are English.
      expect(await textOf(s, "team-share-expires")).toBe("expira en 2h 5m");
      expect(await textOf(s, "team-share-broadcasting-mine")).toBeNull();
      // no iRacing id on the account: the banner asks for the link, until a link notice brings one
      expect(await textOf(s, "team-share-banner-iracing-link")).not.toBeNull();
      await s.emitBridge("vaqTeams", "onIracingLinkUpdated", { iracingCustomerId: null, source: "auto-detect-failed" });
      // Advancing the clock a little gives the page a chance to handle the notice. The banner is
      // expected to stay, and polling for a state that already holds would succeed at once and
      // prove nothing.
      await s.page.clock.runFor(10);
      expect(await textOf(s, "team-share-banner-iracing-link")).not.toBeNull();
      await s.emitBridge("vaqTeams", "onIracingLinkUpdated", { iracingCustomerId: 777, source: "auto-detect" });
      await expect.poll(() => textOf(s, "team-share-banner-iracing-link")).toBeNull();
      // This status carries no state, team or expiry. Fields that are left out keep their earlier
      // values, so the page stays in the joined view and only the broadcaster changes.
      await emit(s, "onStateChange", { iAmBroadcasting: true, activeBroadcaster: { userId: "u1", displayName: "Me" } });
      await expect.poll(() => textOf(s, "team-share-broadcasting-mine")).not.toBeNull();
      await s.page.click("#team-share-trigger");
      await screenshot(s.page, "team-share-joined");
      // The peer update brings just a new count. The label becomes Broadcasting · 3 because
      // iAmBroadcasting is still true from the partial status before it, and the expiry is
      // untouched.
      await emit(s, "onPeerUpdate", { added: { userId: "u3" }, memberCount: 3 });
      await expect.poll(() => view(s).then((v) => v.label)).toBe("Broadcasting · 3");
      expect(await textOf(s, "team-share-expires")).toBe("expira en 2h 5m");
      // the 30 s timer rewrites the expiry
      await s.page.clock.runFor(30_000);
      await expect.poll(() => textOf(s, "team-share-expires")).toBe("expira en 2h 4m");
      // An explicit null clears a field, whereas a missing one keeps it: the team line is hidden
      // and the broadcaster line changes. The creator's name is looked up among the members, and
      // nobody is not one of their ids, so a dash is shown.
      await emit(s, "onStateChange", { teamName: null, activeBroadcaster: null, createdByUserId: "nobody" });
      await expect.poll(() => textOf(s, "team-share-broadcaster")).toBe("No one is broadcasting");
      expect(await textOf(s, "team-share-joined-team-label")).toBeNull();
      expect(await textOf(s, "team-share-created-by")).toBe("Created by: —");
    });
  });

  it("the mismatch banner shows its values, '?' for a missing one, and is forgotten out of the joined view", async () => {
    await withShare({ status: joined() }, async (s) => {
      await expect.poll(() => view(s).then((v) => v.view)).toBe("joined");
      // Only bound is sent, so 123 fills the first place in the text and the user's own subsession
      // falls back to a question mark.
      await emit(s, "onTeamShareError", { code: "TEAM_SHARE_SUBSESSION_MISMATCH", bound: 123 });
      await expect
        .poll(() => textOf(s, "team-share-banner-subsession"))
        .toBe(
          "Your team is in another race (SubSession 123). You're in ?. Join the right race or create a new session.",
        );
      await emit(s, "onStateChange", { state: "IDLE" });
      await expect.poll(() => view(s).then((v) => v.view)).toBe("idle");
      // Joining again without a new mismatch must not bring the old banner back, so leaving the
      // joined view has to drop the remembered mismatch and not just hide its pane.
      await emit(s, "onStateChange", { state: "JOINED" });
      await expect.poll(() => view(s).then((v) => v.view)).toBe("joined");
      expect(await textOf(s, "team-share-banner-subsession")).toBeNull();
      // another in-band error goes to the idle view's error line
      await emit(s, "onStateChange", { state: "IDLE" });
      // The page has to be idle at this point, because this error is expected on the idle view's
      // error line. The mismatch code above is different: it fills a banner in the joined view.
      await emit(s, "onTeamShareError", { code: "TEAM_SHARE_WS_TIMEOUT" });
      await expect.poll(() => view(s).then((v) => v.error)).toBe("Connection to server timed out.");
    });
  });
});

// Codes can share a text, and codes without an entry read the generic one. The toString row guards
// the lookup itself: that name is inherited by ordinary objects, so a plain property read would
// find a function instead of no entry.
describe("the error table", () => {
  // each code with the English text a person reads
  const TEXTS: [string, string][] = [
    ["TEAM_SHARE_NOT_OWNER", "Only the creator can close this session."],
    ["TEAM_SHARE_OWN_SESSION", "You can't join your own session."],
    ["TEAM_SHARE_CODE_NOT_FOUND", "Code not found. Check with your teammate."],
    ["TEAM_SHARE_NOT_FOUND", "Code not found. Check with your teammate."],
    ["TEAM_SHARE_CODE_EXPIRED", "This code is no longer active."],
    ["TEAM_SHARE_SESSION_FULL", "Session is full (driver + 7 spectators)."],
    ["TEAM_SHARE_UNSUPPORTED_OVERLAY", "This overlay doesn't support team share yet."],
    ["TEAM_SHARE_RATE_LIMIT", "Too many attempts. Wait a bit."],
    ["TEAM_SHARE_NETWORK_ERROR", "No connection to the server."],
    ["TEAM_SHARE_WS_NETWORK_ERROR", "No connection to the server."],
    ["TEAM_SHARE_WS_AUTH_INVALID", "Couldn't authenticate the live channel."],
    ["TEAM_SHARE_WS_AUTH_MISSING", "Couldn't authenticate the live channel."],
    ["TEAM_SHARE_WS_AUTH_MISMATCH", "You're not a member of this session's team."],
    ["TEAM_SHARE_SESSION_NOT_ACTIVE", "Session has been closed."],
    ["TEAM_SHARE_SESSION_CLOSED", "Session has been closed."],
    ["TEAM_SHARE_WS_TIMEOUT", "Connection to server timed out."],
    ["TEAM_SHARE_WS_UPGRADE_FAILED", "Couldn't establish the live connection. Retry in a few seconds."],
    ["TEAM_SHARE_BUSY", "You already have an active session. Close it first."],
    ["TEAM_SHARE_TEAM_ALREADY_HAS_SESSION", "Your team already has an active session."],
    ["TEAM_SHARE_TEAM_REQUIRED", "Pick a team to share."],
    ["TEAM_SHARE_INVALID_ID", "Invalid session."],
    ["TEAM_SHARE_JOIN_BY_ID_FORBIDDEN", "You're no longer a member of that team."],
    ["TEAM_SHARE_NOT_IN_SESSION", "You're not in an active session."],
    ["TEAM_SHARE_SUBSESSION_MISMATCH", "You're in a different iRacing race than your team."],
    ["UNAUTHORIZED", "Sign in first."],
    ["TEAM_SHARE_CREATE_BAD_RESPONSE", "Something went wrong. Try again."],
    ["HTTP_500", "Something went wrong. Try again."],
    ["toString", "Something went wrong. Try again."],
  ];

  it("maps each code of a refused join to its text, and any other code to the generic one", async () => {
    // The join answer reads this variable at call time, so changing it before a click is enough to
    // try the next code on the same page and the same card.
    let code = "";
    await withShare(
      {
        status: { state: "IDLE" },
        share: {
          listAvailable: () => ({ available: [{ teamSessionId: "s9", driverName: "Bo" }] }),
          // The answer also carries a message, and the expected texts show that only the code
          // decides what a person reads.
          joinByTeamSessionId: () => ({ ok: false, error: { code, message: "ignored message" } }),
        },
      },
      async (s) => {
        await openModal(s);
        await expect.poll(() => cards(s).then((c) => c.length)).toBe(1);
        const seen: [string, string][] = [];
        for (const [next] of TEXTS) {
          code = next;
          // Empties the error line by hand before each click. Neighbouring codes can have the same
          // text, as the two Code not found rows do, so without this the wait below would end at
          // once on the text of the previous code.
          await s.page.evaluate(() => {
            (document.getElementById("team-share-error") as HTMLElement).textContent = "";
          });
          await s.page.click("#team-share-available-list button");
          await expect.poll(() => view(s).then((v) => v.error)).not.toBe("");
          seen.push([next, (await view(s)).error ?? ""]);
        }
        // Comparing the whole list at the end lets one failure show all codes whose text differs,
        // not just the first.
        expect(seen).toEqual(TEXTS);
      },
    );
  });

  it.each([
    ["TEAM_SHARE_NOT_FOUND", "Sesión no encontrada."],
    ["TEAM_SHARE_WS_AUTH_MISSING", "Falta el token del WebSocket."],
    ["HTTP_502", "Error: HTTP_502"],
    [null, "Error: desconocido"],
  ])("with no locale text, %s reads the Spanish fallback %s", async (code, text) => {
    await withShare(
      { answers: { getTranslation: ([key]) => key }, status: { state: "IDLE", error: code ? { code } : {} } },
      async (s) => {
        await expect.poll(() => view(s).then((v) => v.error)).toBe(text);
        // The trigger's label has a fallback as well, so the bare key doesn't show up there.
        expect((await view(s)).label).toBe("Team Share");
      },
    );
  });
});

describe("the lists", () => {
  // Entries come with different spellings of their fields: the owned one uses id and team_name,
  // the joined ones teamSessionId and teamName. The last joined entry has no id at all and can't
  // become a card.
  const MINE = {
    owned: [{ id: "s1", team_name: "Red" }],
    joined: [
      { teamSessionId: "s2", driverName: "Ana", teamName: "Blue" },
      { teamSessionId: "s-cur", driverName: "Me" },
      { driverName: "no id" },
    ],
  };
  // s1 repeats the owned session, s3 spells its driver as driver_name, s-cur is the current
  // session, and the last entry is not an object.
  const AVAILABLE = {
    available: [
      { teamSessionId: "s1", driverName: "Owner again" },
      { teamSessionId: "s3", driver_name: "Bo" },
      { teamSessionId: "s-cur" },
      "not a record",
    ],
  };

  it("own, joined and a team mate's: each id once, the current session not listed; Close asks, then closes and reloads", async () => {
    await withShare(
      {
        status: { state: "IDLE", sessionId: "s-cur" },
        share: {
          listMine: () => MINE,
          listAvailable: () => AVAILABLE,
          closeRemote: () => ({ ok: true }),
          joinByTeamSessionId: () => ({ ok: true }),
        },
      },
      async (s) => {
        await openModal(s);
        // Eight entries leave three cards: s1 appears once, as the user's own, because the own
        // list wins over the available one; both s-cur entries, the one without an id and the text
        // are dropped.
        await expect
          .poll(() => cards(s))
          .toEqual([
            { kind: "own", title: "Your active session", team: "Red", button: "Close" },
            { kind: "joined", title: "Ana", team: "Blue", button: "Reconnect" },
            { kind: "teammate", title: "Bo", team: null, button: "Join" },
          ]);
        expect(await textOf(s, "team-share-available-empty")).toBeNull();
        // declined: nothing is closed
        await s.page.click("#team-share-available-list .team-share-card[data-kind=own] button");
        await expect.poll(() => s.dialogs.length).toBe(1);
        expect(s.dialogs[0]).toMatchObject({
          type: "confirm",
          message: "Close the active session of Red? Connected teammates will be disconnected.",
        });
        // No answer was queued for the first dialog, so it counts as declined and no close call
        // may follow it.
        expect(s.callsOf("closeRemote")).toEqual([]);
        // The answer has to be queued before the click, since the confirm dialog opens during the
        // click and blocks the page until it is answered.
        s.queueDialogAnswer({ accept: true });
        // The teams bridge has a listMine too, so the count is limited to the team-share bridge.
        // It is taken before the click so that the reload shows up as exactly one more call.
        const loads = s.callsOf("listMine", SHARE).length;
        await s.page.click("#team-share-available-list .team-share-card[data-kind=own] button");
        await expect.poll(() => s.callsOf("closeRemote").map((c) => c.args)).toEqual([[{ teamSessionId: "s1" }]]);
        await expect.poll(() => s.callsOf("listMine", SHARE).length).toBe(loads + 1);
        await s.page.click("#team-share-available-list .team-share-card[data-kind=teammate] button");
        await expect
          .poll(() => s.callsOf("joinByTeamSessionId").map((c) => c.args))
          .toEqual([[{ teamSessionId: "s3" }]]);
        await screenshot(s.page, "team-share-idle");
      },
    );
  });

  it.each([
    ["listMine", "listAvailable"],
    ["listAvailable", "listMine"],
  ])("%s failing gives the empty text", async (failing, other) => {
    // The other call still answers with entries that would make cards, so the empty text shows
    // that one failed call discards the whole list and not only its own half.
    await withShare(
      {
        share: {
          [failing]: () => {
            throw new Error("down");
          },
          [other]: () => (other === "listMine" ? MINE : AVAILABLE),
        },
      },
      async (s) => {
        await openModal(s);
        await expect.poll(() => textOf(s, "team-share-available-empty")).toBe("No teammate is sharing right now.");
        expect(await cards(s)).toEqual([]);
      },
    );
  });

  it("the list reloads every 30 s while open, on ↻, and not once closed", async () => {
    await withShare({}, async (s) => {
      await openModal(s);
      const loads = () => s.callsOf("listAvailable").length;
      // Opening the modal loads the list once by itself; the timer and the refresh button each add
      // one load to that.
      await expect.poll(loads).toBe(1);
      await s.page.clock.runFor(30_000);
      await expect.poll(loads).toBe(2);
      await s.page.click("#team-share-available-refresh");
      await expect.poll(loads).toBe(3);
      await s.page.click("#team-share-modal-close");
      // Three intervals pass after closing. A timer that kept running would raise the count from 3
      // to 6.
      await s.page.clock.runFor(90_000);
      expect(loads()).toBe(3);
    });
  });

  it("team roles show for admin and owner only; share starts with the chosen team; Manage my teams opens the teams modal", async () => {
    await withShare(
      {
        teams: {
          listMine: () => ({
            teams: [
              { id: "t1", name: "Alpha", role: "owner" },
              { id: "t2", name: "Beta", role: "admin" },
              { id: "t3", name: "Gamma", role: "member" },
              { id: "t4", name: "Delta" },
            ],
          }),
        },
        share: { startSharing: () => ({ ok: true, snapshot: { state: "CONNECTING" } }) },
      },
      async (s) => {
        await openModal(s);
        await expect
          .poll(() =>
            s.page.$$eval("#team-share-team-select option", (os) =>
              os.map((o) => [o.textContent, (o as HTMLOptionElement).value]),
            ),
          )
          .toEqual([
            ["Alpha (owner)", "t1"],
            ["Beta (admin)", "t2"],
            ["Gamma", "t3"],
            ["Delta", "t4"],
          ]);
        expect(await textOf(s, "team-share-create-no-teams")).toBeNull();
        // Choosing the second team shows that the selection is used, as the first option would be
        // picked by default.
        await s.page.selectOption("#team-share-team-select", "t2");
        await s.page.click("#team-share-btn-create");
        await expect
          .poll(() => s.callsOf("startSharing").map((c) => c.args))
          .toEqual([[{ overlayKey: "fuelCalculator", teamId: "t2" }]]);
        await s.page.click("#team-share-btn-goto-teams");
        await expect.poll(() => isOpen(s)).toBe(false);
        // Leaving through this button closes the share modal and opens the teams modal in its
        // place.
        await expect
          .poll(() => s.page.evaluate(() => !(document.getElementById("teams-modal-backdrop") as HTMLElement).hidden))
          .toBe(true);
      },
    );
  });

  it.each([
    ["no team", () => ({ teams: [] })],
    [
      "a failed call",
      () => {
        throw new Error("down");
      },
    ],
  ])(
    "%s shows the hint and Manage my teams, which closes the modal even without a teams modal",
    async (_name, listMine) => {
      // The teams script is served empty here, so there is no teams modal to open. The button must
      // still close this one and cause no page error, which withShare checks at the end.
      await withShare({ teams: { listMine }, emptyScripts: ["/javascript/teams-ui.js"] }, async (s) => {
        await openModal(s);
        await expect
          .poll(() => textOf(s, "team-share-create-no-teams"))
          .toBe("You need a team to share. Create one or join with an invite.");
        expect(await textOf(s, "team-share-create-with-teams")).toBeNull();
        expect(await textOf(s, "team-share-btn-goto-teams")).toBe("Manage my teams");
        await s.page.click("#team-share-btn-goto-teams");
        await expect.poll(() => isOpen(s)).toBe(false);
      });
    },
  );
});

describe("actions", () => {
  // Each meta goes with the refusal of the start call. Without ownerDisplayName the question names
  // tu compañero, which stays Spanish inside the English sentence.
  it.each([
    ["Ana", { teamSessionId: "s7", ownerDisplayName: "Ana" }, "Ana already has an active session in this team. Join?"],
    ["no owner", { teamSessionId: "s7" }, "tu compañero already has an active session in this team. Join?"],
  ])("a team that has a session (%s) is offered to join", async (_name, meta, text) => {
    await withShare(
      {
        share: {
          startSharing: () => ({
            ok: false,
            error: { code: "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION", message: "", meta },
          }),
          joinByTeamSessionId: () => ({ ok: false, error: { code: "TEAM_SHARE_SESSION_FULL" } }),
        },
      },
      async (s) => {
        await openModal(s);
        // Sharing needs a chosen team, so the test waits for the team option to load; clicking
        // sooner could give the request to pick a team instead.
        await expect.poll(() => s.page.$$eval("#team-share-team-select option", (os) => os.length)).toBe(1);
        await s.page.click("#team-share-btn-create");
        await expect.poll(() => toast(s)).toEqual({ text, buttons: ["Join", "Not now"] });
        // The refusal is shown twice, as a question in the toast and as text on the error line
        // behind it.
        expect((await view(s)).error).toBe("Your team already has an active session.");
        await toastButton(s, "Join");
        await expect
          .poll(() => s.callsOf("joinByTeamSessionId").map((c) => c.args))
          .toEqual([[{ teamSessionId: "s7" }]]);
        // The refused join replaces the first error text, and the toast is already gone: pressing
        // Join dismisses it whether or not the join succeeds.
        await expect.poll(() => view(s).then((v) => v.error)).toBe("Session is full (driver + 7 spectators).");
        expect(await toast(s)).toBeNull();
      },
    );
  });

  it("share without a team asks for one; a call that fails writes the generic text", async () => {
    await withShare(
      {
        teams: { listMine: () => ({ teams: [] }) },
        share: {
          listAvailable: () => ({ available: [{ teamSessionId: "s9" }] }),
          joinByTeamSessionId: () => {
            throw new Error("bridge gone");
          },
        },
      },
      async (s) => {
        await openModal(s);
        // Clicks through the DOM, because Playwright's own click would wait for the button to
        // become visible, and without a team that may never happen.
        await s.page.evaluate(() => (document.getElementById("team-share-btn-create") as HTMLElement).click());
        await expect.poll(() => view(s).then((v) => v.error)).toBe("Pick a team to share.");
        expect(s.callsOf("startSharing")).toEqual([]);
        // Only after the missing-team text has been seen does the test go on to the join, whose
        // thrown error has to replace that text with the generic one.
        await expect.poll(() => cards(s).then((c) => c.length)).toBe(1);
        await s.page.click("#team-share-available-list button");
        await expect.poll(() => view(s).then((v) => v.error)).toBe("Something went wrong. Try again.");
        // A call that throws must also release the busy sign, or the modal would look as if the
        // join were still going on.
        expect((await view(s)).busy).toBe(false);
      },
    );
  });

  // Only a whole number within the port range is used. The text 3112 and the fraction 3112.5 both
  // fall back to 3000; they are not converted or cut, unlike text typed into the settings port
  // field.
  it.each([
    ["a stored port", { overlayServerPort: 3112 }, 3112],
    ["0", { overlayServerPort: 0 }, 3000],
    ["a text", { overlayServerPort: "3112" }, 3000],
    ["past 65535", { overlayServerPort: 70000 }, 3000],
    ["a fraction", { overlayServerPort: 3112.5 }, 3000],
    ["unreadable settings", null, 3000],
  ])("the shared fuel calculator opens in the browser with %s", async (_name, general, port) => {
    await withShare(
      {
        status: joined(),
        answers: {
          getGeneralConfig: () => {
            // Throws inside the answer, so the page sees a failed settings call. The link must
            // then open on the default port, not fail with it.
            if (general === null) throw new Error("unreadable");
            return general;
          },
          openExternal: () => ({ ok: true }),
        },
      },
      async (s) => {
        await s.page.click("#team-share-trigger");
        await s.page.click("#team-share-btn-open-fuel-joined");
        await expect
          .poll(() => s.callsOf("openExternal").map((c) => c.args))
          .toEqual([[`http://localhost:${port}/fuel-calculator?source=teamShare`]]);
      },
    );
  });

  it("Leave session stops; a failure of the call is only logged", async () => {
    await withShare(
      {
        status: joined(),
        share: {
          stop: () => {
            throw new Error("gone");
          },
        },
      },
      async (s) => {
        await s.page.click("#team-share-trigger");
        await s.page.click("#team-share-btn-leave");
        await expect.poll(() => s.callsOf("stop").length).toBe(1);
        await expect.poll(() => s.logs.some((l) => l.text.startsWith("[team-share-ui] stop failed"))).toBe(true);
        // No status event follows the failed call, so the page stays in the joined view. It also
        // writes no error text and doesn't remain busy.
        expect(await view(s)).toMatchObject({ view: "joined", busy: false, error: "" });
      },
    );
  });
});

describe("events", () => {
  it("auto-detect offers the first of two suggestions, 'tu compañero' without a driver name; Join joins it", async () => {
    await withShare({}, async (s) => {
      // An empty list and a value that is no list are both ignored; opening the modal for either
      // would interrupt the user with nothing to offer.
      await emit(s, "onAutoDetect", { suggestions: [] });
      await emit(s, "onAutoDetect", { suggestions: "nope" });
      await s.page.clock.runFor(10);
      expect(await isOpen(s)).toBe(false);
      // The second suggestion has a driver name and the first has none, so the expected text shows
      // that the order decides and not which entry is more complete.
      await emit(s, "onAutoDetect", {
        suggestions: [
          { teamSessionId: "a1", teamName: "Red" },
          { teamSessionId: "a2", driverName: "Zed", teamName: "Blue" },
        ],
      });
      // The toast helper gives null while the modal is closed, so seeing this text also proves
      // that the event opened the modal by itself.
      await expect
        .poll(() => toast(s))
        .toEqual({ text: "tu compañero (Red) is sharing in this race. Join?", buttons: ["Join", "Not now"] });
      await toastButton(s, "Join");
      await expect.poll(() => s.callsOf("joinByTeamSessionId").map((c) => c.args)).toEqual([[{ teamSessionId: "a1" }]]);
    });
  });

  // The last number is how long the toast stays, in milliseconds: 5000 for the user's own
  // broadcast and 4000 for the others. An empty display name is shown as a dash.
  it.each([
    [
      "onBroadcasterChanged",
      { userId: "u1", displayName: "Me", iAmBroadcasting: true },
      "You're broadcasting. Your teammates see your fuel calc.",
      5000,
    ],
    ["onBroadcasterChanged", { userId: "u2", displayName: "Ana", iAmBroadcasting: false }, "Broadcasting: Ana", 4000],
    ["onBroadcasterChanged", { userId: "u2", displayName: "", iAmBroadcasting: false }, "Broadcasting: —", 4000],
    ["onBroadcasterIdle", { lastUserId: "u2", sinceMs: 1 }, "No one is broadcasting now.", 4000],
  ])("%s %j toasts %s for %i ms", async (event, payload, text, ms) => {
    await withShare({}, async (s) => {
      await openModal(s);
      await emit(s, event, payload);
      await expect.poll(() => toast(s)).toEqual({ text, buttons: [] });
      // Stops one millisecond short of the limit and then takes the last step, so a toast that
      // ends too early fails as surely as one that stays too long.
      await s.page.clock.runFor(ms - 1);
      expect(await toast(s)).not.toBeNull();
      await s.page.clock.runFor(1);
      expect(await toast(s)).toBeNull();
    });
  });

  it("a broadcaster toast set while the modal is closed is not seen, and gone once its time is up", async () => {
    await withShare({}, async (s) => {
      await emit(s, "onBroadcasterChanged", { userId: "u2", displayName: "Ana" });
      // Reads the text element directly, because the toast helper would report null whether the
      // toast was not set or merely covered by the closed modal.
      await expect
        .poll(() => s.page.evaluate(() => document.getElementById("team-share-toast-text")?.textContent))
        .toBe("Broadcasting: Ana");
      expect(await toast(s)).toBeNull();
      // The time runs from when the toast was set, not from when the modal opens, so after 4000 ms
      // an opened modal shows no stale notice.
      await s.page.clock.runFor(4000);
      await openModal(s);
      expect(await toast(s)).toBeNull();
    });
  });

  it("a blocked link while logged out opens the modal with the sign-in toast for 6 s; a refused one writes its error", async () => {
    await withShare({ session: null }, async (s) => {
      expect(await textOf(s, "team-share-trigger")).toBeNull();
      await emit(s, "onDeepLinkBlocked", { reason: "unauthenticated", teamSessionId: "x" });
      // The trigger is hidden without a session, so a person couldn't have opened the modal; the
      // event has to do it for the toast to be seen.
      await expect.poll(() => toast(s)).toEqual({ text: "Sign in to join this team session.", buttons: [] });
      await s.page.clock.runFor(5999);
      expect(await toast(s)).not.toBeNull();
      await s.page.clock.runFor(1);
      expect(await toast(s)).toBeNull();
      await emit(s, "onDeepLinkBlocked", {
        reason: "join-failed",
        teamSessionId: "x",
        error: { code: "TEAM_SHARE_BUSY" },
      });
      await expect.poll(() => view(s).then((v) => v.error)).toBe("You already have an active session. Close it first.");
      // Sent without an error object, and after another text was shown, so the generic text has to
      // come from this event.
      await emit(s, "onDeepLinkBlocked", { reason: "join-failed", teamSessionId: "x" });
      await expect.poll(() => view(s).then((v) => v.error)).toBe("Something went wrong. Try again.");
      // Handling a blocked link only reports it; the page must not try the join again by itself.
      expect(s.callsOf("joinByTeamSessionId")).toEqual([]);
    });
  });

  it("a join link asks first: Not now joins nothing, Join joins and a refusal writes its text", async () => {
    await withShare(
      { share: { joinByTeamSessionId: () => ({ ok: false, error: { code: "TEAM_SHARE_JOIN_BY_ID_FORBIDDEN" } }) } },
      async (s) => {
        await emit(s, "onDeepLinkJoinRequest", { teamSessionId: "link-1" });
        await expect
          .poll(() => toast(s))
          .toEqual({ text: "Join the team session from the link?", buttons: ["Join", "Not now"] });
        // A full minute passes with the question still there: unlike the broadcaster toasts, this
        // one waits for an answer and joins nothing meanwhile.
        await s.page.clock.runFor(60_000);
        expect(await toast(s)).not.toBeNull();
        expect(s.callsOf("joinByTeamSessionId")).toEqual([]);
        await toastButton(s, "Not now");
        await expect.poll(() => toast(s)).toBeNull();
        expect(s.callsOf("joinByTeamSessionId")).toEqual([]);
        // An empty id comes right before a real one. The single join call expected below carries
        // link-2, so the empty id never reaches the bridge.
        await emit(s, "onDeepLinkJoinRequest", { teamSessionId: "" });
        await emit(s, "onDeepLinkJoinRequest", { teamSessionId: "link-2" });
        await expect.poll(() => toast(s)).not.toBeNull();
        await toastButton(s, "Join");
        await expect
          .poll(() => s.callsOf("joinByTeamSessionId").map((c) => c.args))
          .toEqual([[{ teamSessionId: "link-2" }]]);
        await expect.poll(() => view(s).then((v) => v.error)).toBe("You're no longer a member of that team.");
      },
    );
  });

  it("a language change rewrites the trigger and the cards in the new language", async () => {
    await withShare(
      {
        status: { state: "IDLE" },
        share: { listAvailable: () => ({ available: [{ teamSessionId: "s1", driverName: "Bo" }] }) },
      },
      async (s) => {
        await openModal(s);
        await expect.poll(() => cards(s).then((c) => c.map((x) => x.button))).toEqual(["Join"]);
        await s.page.evaluate(() =>
          (window as unknown as { desktopAPI: { setLanguage(c: string): void } }).desktopAPI.setLanguage("es"),
        );
        await expect.poll(() => s.language()).toBe("es");
        // A status sent after the switch shows that new labels are built in the new language, here
        // Conectado · 2 for two members.
        await emit(s, "onStateChange", joined());
        await expect.poll(() => view(s).then((v) => v.label)).toBe("Conectado · 2");
        await emit(s, "onStateChange", { state: "IDLE" });
        // Back in the idle view, the language event rewrites cards that were drawn in English, so
        // Join becomes Unirme without the list being opened again.
        await s.emit("onLanguageUpdate", "es");
        await expect.poll(() => cards(s).then((c) => c.map((x) => x.button))).toEqual(["Unirme"]);
        expect((await view(s)).label).toBe("Team Share");
      },
    );
  });

  it("Escape closes only an open modal, and only then is its default action suppressed", async () => {
    await withShare({}, async (s) => {
      // dispatchEvent runs the listeners before it returns, so defaultPrevented can be read right
      // after it. The event must be cancelable, or preventDefault would have no effect and the
      // result would always be false.
      const pressEscape = () =>
        s.page.evaluate(() => {
          const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true, bubbles: true });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        });
      expect(await pressEscape()).toBe(false);
      await openModal(s);
      expect(await pressEscape()).toBe(true);
      // No polling is needed: the modal is closed within the key handler, before pressEscape
      // returns.
      expect(await isOpen(s)).toBe(false);
    });
  });

  it("logging out hides the trigger and closes the modal; logging in shows it and reads the session", async () => {
    await withShare({}, async (s) => {
      await expect.poll(() => textOf(s, "team-share-trigger")).not.toBeNull();
      await openModal(s);
      await s.emitBridge("vaq.auth", "onLoggedOut", { reason: "user" });
      await expect.poll(() => isOpen(s)).toBe(false);
      expect(await textOf(s, "team-share-trigger")).toBeNull();
      // Counted after logging out, so the one additional read belongs to the login; the page asks
      // the bridge for the session again as well as receiving the event.
      const reads = s.callsOf("getSession").length;
      await s.emitBridge("vaq.auth", "onLoggedIn", SESSION);
      await expect.poll(() => textOf(s, "team-share-trigger")).not.toBeNull();
      await expect.poll(() => s.callsOf("getSession").length).toBe(reads + 1);
    });
  });
});

describe("names from the platform", () => {
  // As markup this would create an image whose failed load opens an alert, so both an img element
  // and a dialog would give away a name that was inserted as HTML.
  const NAME = "<img src=x onerror=alert(1)>";
  it("stay text in a card, a toast and the creator line", async () => {
    await withShare(
      {
        status: { state: "IDLE" },
        share: { listAvailable: () => ({ available: [{ teamSessionId: "s1", driverName: NAME, teamName: NAME }] }) },
      },
      async (s) => {
        await openModal(s);
        await expect.poll(() => cards(s)).toEqual([{ kind: "teammate", title: NAME, team: NAME, button: "Join" }]);
        await emit(s, "onBroadcasterChanged", { userId: "u2", displayName: NAME });
        await expect.poll(() => toast(s).then((x) => x?.text)).toBe(`Broadcasting: ${NAME}`);
        // The member has the id u2, which joined also uses as the creator, so the creator line has
        // to take its name from this entry.
        await emit(s, "onStateChange", joined({ members: [{ userId: "u2", displayName: NAME }], teamName: NAME }));
        await expect.poll(() => textOf(s, "team-share-created-by")).toBe(`Created by: ${NAME}`);
        expect(await textOf(s, "team-share-joined-team-label")).toBe(`In team: ${NAME}`);
        // The texts above could match even if one of the other places had parsed the name, so the
        // page as a whole is searched for images, and no dialog may have opened.
        expect(await s.page.$$eval("img", (imgs) => imgs.length)).toBe(0);
        expect(s.dialogs).toEqual([]);
      },
    );
  });
});

describe("without its bridges", () => {
  // The first row turns the team-share bridge off and provides vaq.auth; the second passes no
  // options at all and names vaq.auth as the missing one.
  it.each([
    ["vaqTeamShare", { withoutTeamShare: true, bridges: { "vaq.auth": vaqAuthKinds() } }],
    ["vaq.auth", {}],
  ] as const)("without %s it warns and sets nothing up", async (_name, options) => {
    // Opens the page directly, because openShare waits for the ready line, which is expected never
    // to appear here.
    const s = await openSettingsPage(browser(), options);
    try {
      await expect
        .poll(() =>
          s.logs.some((l) => l.type === "warning" && l.text.startsWith("[team-share-ui] vaqTeamShare or vaq.auth")),
        )
        .toBe(true);
      expect(await textOf(s, "team-share-trigger")).toBeNull();
      // Checked after the warning has arrived, when the script has already decided to stop;
      // looking earlier could pass only because nothing had run yet.
      expect(s.logs.some((l) => l.text === "[team-share-ui] ready")).toBe(false);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
