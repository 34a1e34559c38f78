// The settings window's teams modal in Chromium on the settings-page harness: the buttons each
// role is offered, invites, the link state and the watcher's notices and questions, local input
// checks, platform text set as text, and the views the modal opens in.
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { vaqAuthKinds } from "../../src/bridge/api/vaq-api.js";
import { vaqTeamsKinds } from "../../src/bridge/api/vaq-teams-api.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import type { Answer } from "../support/host-harness.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { openSettingsPage, type SettingsPage, startupDone } from "../support/settings-page.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * Kept as a function and called inside withModal, so the browser is asked for when a test runs and
 * not while the file loads.
 */
const browser = useBrowser();
// every test opens the settings page and waits for its start-up
vi.setConfig({ testTimeout: LOADED_TEST_MS });

/**
 * u1 is also the user of the default session. Adam has no iRacing id and u3 has a blank name, so
 * the two fallbacks in a member row, a shorter meta text and the user id as name, are both
 * exercised.
 */
const MEMBERS = [
  { id: "m1", userId: "u1", displayName: "Olivia Owner", role: "owner", iracingCustomerId: 1001 },
  { id: "m2", userId: "u2", displayName: "Adam Admin", role: "admin" },
  { id: "m3", userId: "u3", displayName: "", role: "member", iracingCustomerId: 1003 },
];
/**
 * Both codes have been used three times and differ in maxUses: with null the row shows no count,
 * with 10 it shows 3/10.
 */
const INVITES = [
  { id: "i1", code: "OPEN33", useCount: 3, maxUses: null },
  { id: "i2", code: "TEN310", useCount: 3, maxUses: 10 },
];
/**
 * The passed fields are spread last, so a test can replace the name or the members as well as add
 * a role. Without fields the team carries no role at all.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  id: "t1",
  name: "Night Crew",
  members: MEMBERS,
  ...fields,
});

/**
 * Runs one test body on a freshly opened page. Answers in teams replace the defaults of the same
 * name and leave the others in place; session is what getSession returns, by default a signed-in
 * user with no linked iRacing id.
 */
async function withModal(
  teams: Record<string, Answer>,
  run: (s: SettingsPage) => Promise<void>,
  session: unknown = { user: { id: "u1" } },
): Promise<void> {
  const s = await openSettingsPage(browser(), {
    // the page's team-share view follows the link notices too: left out, each notice has this modal's listener only
    emptyScripts: ["/javascript/team-share-ui.js"],
    bridges: { vaqTeams: vaqTeamsKinds(), "vaq.auth": vaqAuthKinds() },
    bridgeAnswers: {
      vaqTeams: {
        // A single team, so the first .teams-card on the page is t1 and the later calls can be
        // compared with that id.
        listMine: () => ({ teams: [{ id: "t1", name: "Night Crew", role: "owner", memberCount: 3 }] }),
        get: () => detail({ myRole: "owner" }),
        listInvites: () => ({ invites: INVITES }),
        ...teams,
      },
      "vaq.auth": { getSession: () => session },
    },
  });
  // The check for page errors comes after the body inside the try, so a body that fails reports
  // its own failure first. The page is closed in either case.
  try {
    await startupDone(s);
    await run(s);
    expect(s.errors).toEqual([]);
  } finally {
    await s.close();
  }
}

/**
 * Calls the page's global function instead of clicking a button. The team cards may still be on
 * their way when this returns; Playwright's click waits for its element, and other reads have to
 * poll.
 */
const open = (s: SettingsPage) =>
  s.page.evaluate(() => (window as unknown as { openTeamsModal(): void }).openTeamsModal());
/**
 * Reads the element's own hidden property once, so a child of a hidden pane can still answer
 * false. An id that does not exist throws in the page rather than counting as hidden.
 */
const hidden = (s: SettingsPage, id: string) =>
  s.page.evaluate((target) => (document.getElementById(target) as HTMLElement).hidden, id);
const textOf = (s: SettingsPage, id: string) =>
  s.page.evaluate((target) => (document.getElementById(target) as HTMLElement).textContent ?? "", id);
/**
 * Takes the first match because Playwright refuses to click a selector that fits several elements,
 * as .teams-kick does for an owner.
 */
const click = (s: SettingsPage, selector: string) => s.page.locator(selector).first().click();

/**
 * Leaves the detail pane open with its invites drawn. Either an invite row or the empty-list line
 * ends the wait, so a team without invites does not run into the timeout.
 */
async function openDetailOfFirstTeam(s: SettingsPage): Promise<void> {
  await open(s);
  await click(s, ".teams-card");
  await expect
    .poll(() => s.page.locator("#teams-detail-invites .teams-invite-row, .teams-invites-empty").count())
    .toBeGreaterThan(0);
}

describe("teams modal: detail by role", () => {
  // The role is read from myRole or from role, and a team with neither is treated as a member. An
  // owner gets two kick buttons for three members, since the owner's row has none; an admin can
  // invite but gets no kick button.
  it.each([
    ["owner", { myRole: "owner" }, { leave: false, destroy: true, invite: true, kicks: 2 }],
    ["admin", { myRole: "admin" }, { leave: true, destroy: false, invite: true, kicks: 0 }],
    ["member", { role: "member" }, { leave: true, destroy: false, invite: false, kicks: 0 }],
    ["no role", {}, { leave: true, destroy: false, invite: false, kicks: 0 }],
  ])("%s", async (name, fields, offered) => {
    await withModal({ get: () => detail(fields) }, async (s) => {
      await openDetailOfFirstTeam(s);
      expect(await textOf(s, "teams-detail-role")).toBe(name === "no role" ? "member" : name);
      expect({
        leave: !(await hidden(s, "teams-btn-leave")),
        destroy: !(await hidden(s, "teams-btn-delete")),
        invite: !(await hidden(s, "teams-btn-create-invite")),
        kicks: await s.page.locator(".teams-kick").count(),
      }).toEqual(offered);
      // The owner view is the one with delete, invite and kick buttons together, so the picture is
      // taken for that case alone.
      if (name === "owner") {
        await s.page.screenshot({ path: path.join(TEST_OUTPUT_DIR, "teams-detail-owner.png") });
      }
    });
  });

  it("lists members by name, else user id, with role and iRacing id; invites show uses only with both numbers", async () => {
    await withModal({}, async (s) => {
      await openDetailOfFirstTeam(s);
      const rows = await s.page
        .locator(".teams-member-row")
        .evaluateAll((all) =>
          all.map((row) => [
            row.querySelector(".teams-member-name")?.textContent,
            row.querySelector(".teams-member-meta")?.textContent,
            row.querySelector(".teams-kick") !== null,
          ]),
        );
      // The third value tells whether the row has a kick button. Adam's meta text ends after the
      // role because he has no iRacing id, and the blank display name gives way to u3.
      expect(rows).toEqual([
        ["Olivia Owner", "· owner · iR 1001", false],
        ["Adam Admin", "· admin", true],
        ["u3", "· member · iR 1003", true],
      ]);
      // The text of a row includes the glyphs of its controls, so TEN310 3/10📋× is the code, the
      // count and two controls. OPEN33 has a use count of 3 but shows none because its maximum is
      // null.
      expect(await s.page.locator(".teams-invite-row").evaluateAll((rows) => rows.map((r) => r.textContent))).toEqual([
        "OPEN33📋×",
        "TEN310 3/10📋×",
      ]);
    });
  });

  it("a kick calls the platform with the member's id and reloads; a refusal shows the platform's message", async () => {
    // Read at the moment kickMember is called, so flipping it halfway lets one open page meet
    // first an accepted kick and then a refused one.
    let refuse = false;
    await withModal(
      {
        kickMember: () =>
          refuse ? { ok: false, error: { code: "TEAMS_CANNOT_KICK_OWNER", message: "No way" } } : { ok: true },
      },
      async (s) => {
        await openDetailOfFirstTeam(s);
        await click(s, ".teams-kick");
        // The first get call comes from opening the detail and the second from the reload after
        // the kick. Waiting for the second also ensures the first kick was answered before refuse
        // is flipped.
        await expect.poll(() => s.callsOf("get", "vaqTeams").length).toBe(2);
        // The first kick button belongs to Adam, as the owner's row has none. The call carries his
        // member id m2, not his user id u2.
        expect(s.callsOf("kickMember", "vaqTeams").map((c) => c.args)).toEqual([["t1", "m2"]]);
        refuse = true;
        await click(s, ".teams-kick");
        await expect.poll(() => textOf(s, "teams-detail-error")).toBe("No way");
      },
    );
  });

  it("get answering null shows the not-found text with … as the name", async () => {
    await withModal({ get: () => null }, async (s) => {
      await open(s);
      await click(s, ".teams-card");
      // Waits for the error text before reading the name, so the … is what remains once the null
      // answer has been handled and not merely the state before it arrived.
      await expect.poll(() => textOf(s, "teams-detail-error")).toBe("Equipo no encontrado");
      expect(await textOf(s, "teams-detail-name")).toBe("…");
    });
  });

  it("platform names are shown as text, never as markup", async () => {
    // Parsed as HTML, this string would create an img element whose failed load opens an alert.
    // The test therefore looks for the literal text, for an absent img and for an empty dialog
    // list.
    const evil = "<img src=x onerror=alert(1)>";
    await withModal(
      {
        listMine: () => ({ teams: [{ id: "t1", name: evil, role: evil }] }),
        get: () =>
          detail({ name: evil, myRole: "owner", members: [{ id: "m9", userId: "u9", displayName: evil, role: evil }] }),
        listInvites: () => ({ invites: [{ id: "i9", code: evil }] }),
      },
      async (s) => {
        await open(s);
        await expect.poll(() => s.page.locator(".teams-card-name").innerText()).toBe(evil);
        await openDetailOfFirstTeam(s);
        expect(await textOf(s, "teams-detail-name")).toBe(evil);
        expect(await s.page.locator(".teams-member-name").innerText()).toBe(evil);
        expect(await s.page.locator(".teams-invite-code").innerText()).toBe(evil);
        // Searches the whole modal, so it also covers the roles, which are set to the same string
        // but not compared one by one.
        expect(await s.page.locator("#teams-modal-backdrop img").count()).toBe(0);
        expect(s.dialogs).toEqual([]);
      },
    );
  });
});

describe("teams modal: list, inputs and views", () => {
  it("reopening after the detail view shows the list; Back, Escape and the backdrop close or return", async () => {
    await withModal({}, async (s) => {
      await openDetailOfFirstTeam(s);
      await click(s, "#teams-modal-close");
      expect(await hidden(s, "teams-modal-backdrop")).toBe(true);
      // The modal was closed while the detail pane was showing; opening it again must reset the
      // panes instead of bringing back the last team.
      await open(s);
      expect([await hidden(s, "teams-list-pane"), await hidden(s, "teams-detail-pane")]).toEqual([false, true]);
      await click(s, ".teams-card");
      await click(s, "#teams-detail-back");
      expect(await hidden(s, "teams-list-pane")).toBe(false);
      await s.page.keyboard.press("Escape");
      expect(await hidden(s, "teams-modal-backdrop")).toBe(true);
      await open(s);
      // A point near the window's top left corner lies outside the modal's box, so the click lands
      // on the backdrop.
      await s.page.mouse.click(5, 5);
      expect(await hidden(s, "teams-modal-backdrop")).toBe(true);
    });
  });

  // null stands for a refused input that is not sent. Accepted text is sent as a number without
  // its surrounding spaces: \" 123456 \" becomes 123456. Zero and negative values are refused like
  // plain words.
  it.each([
    ["abc", null],
    ["0", null],
    ["-4", null],
    ["", null],
    ["12.5", 12.5],
    [" 123456 ", 123456],
  ])("an iRacing id typed as %j is sent as %j", async (typed, sent) => {
    await withModal({ linkIracing: () => ({ ok: true, link: {} }) }, async (s) => {
      await open(s);
      await s.page.fill("#teams-iracing-id-input", typed);
      await s.page.press("#teams-iracing-id-input", "Enter");
      if (sent === null) {
        // The message is awaited first; by then the input has been handled, so an empty call list
        // really means that nothing was sent.
        await expect.poll(() => textOf(s, "teams-error")).toBe("iRacing ID inválido");
        expect(s.callsOf("linkIracing", "vaqTeams")).toEqual([]);
      } else {
        await expect.poll(() => hidden(s, "teams-iracing-linked-footer")).toBe(false);
        expect(s.callsOf("linkIracing", "vaqTeams").map((c) => c.args)).toEqual([
          [{ iracingCustomerId: sent, source: "manual" }],
        ]);
        // The answer's link object is empty, so the id in the footer has to come from the value
        // that was typed.
        expect(await textOf(s, "teams-iracing-linked-id")).toBe(String(sent));
      }
    });
  });

  // Success needs an explicit ok. An empty object counts as a failure, and as it brings no message
  // the general text Error is shown.
  it.each([
    ["an answer without ok", {}, "Error"],
    [
      "a refusal",
      { ok: false, error: { code: "TEAMS_IRACING_ALREADY_LINKED", message: "Linked elsewhere" } },
      "Linked elsewhere",
    ],
  ])("a link met by %s stays unlinked and shows its message in both error lines", async (_name, answer, message) => {
    await withModal({ linkIracing: () => answer }, async (s) => {
      await open(s);
      await s.page.fill("#teams-iracing-id-input", "777");
      await click(s, "#teams-btn-link-iracing");
      await expect.poll(() => textOf(s, "teams-error")).toBe(message);
      // Read without polling, which relies on both error lines being filled by the time the first
      // one is.
      expect(await textOf(s, "teams-iracing-link-banner-error")).toBe(message);
      expect(await hidden(s, "teams-iracing-linked-footer")).toBe(true);
    });
  });

  it("a blank name is refused locally; a created team's detail opens", async () => {
    await withModal({ create: () => ({ ok: true, team: { id: "t1" } }) }, async (s) => {
      await open(s);
      // Spaces alone count as no name. The later \" Day Crew \" shows the same trimming on the
      // accepted path, where Day Crew is sent.
      await s.page.fill("#teams-new-name-input", "   ");
      await click(s, "#teams-btn-create");
      await expect.poll(() => textOf(s, "teams-error")).toBe("Ingresá un nombre");
      expect(s.callsOf("create", "vaqTeams")).toEqual([]);
      await s.page.fill("#teams-new-name-input", " Day Crew ");
      await s.page.press("#teams-new-name-input", "Enter");
      // The id t1 in the create answer leads to the new team's detail, with no card clicked.
      await expect.poll(() => hidden(s, "teams-detail-pane")).toBe(false);
      expect(s.callsOf("create", "vaqTeams").map((c) => c.args)).toEqual([[{ name: "Day Crew" }]]);
    });
  });
});

describe("teams modal: the watcher", () => {
  it("a refusal notice while linked shows the banner with the refusal's message", async () => {
    await withModal(
      {},
      async (s) => {
        await open(s);
        // The session's id 5150 makes the page start out linked. Waiting for the footer matters:
        // without it the later check could pass on a page that had not yet shown the link.
        await expect.poll(() => hidden(s, "teams-iracing-linked-footer")).toBe(false);
        const notice = {
          iracingCustomerId: null,
          error: { code: "TEAMS_IRACING_ALREADY_LINKED", message: "That id belongs to another account" },
          source: "auto-detect-failed",
        };
        // The returned count of 1 is the modal's own listener, which holds because withModal
        // blanks the team-share script that listens for the same notice.
        expect(await s.emitBridge("vaqTeams", "onIracingLinkUpdated", notice)).toBe(1);
        expect([await hidden(s, "teams-iracing-link-banner"), await hidden(s, "teams-iracing-linked-footer")]).toEqual([
          false,
          true,
        ]);
        expect(await textOf(s, "teams-iracing-link-banner-error")).toBe("That id belongs to another account");
      },
      { user: { id: "u1", iracingCustomerId: 5150 } },
    );
  });

  it("a question opens the modal; Link and Not now answer it on the channel", async () => {
    await withModal({ answerLinkProposal: () => ({ ok: true }) }, async (s) => {
      // The test does not open the modal itself, so the backdrop being visible afterwards is the
      // work of the question. The tags in the name must come out as plain text.
      await s.emitBridge("vaqTeams", "onIracingLinkProposal", {
        iracingCustomerId: 4242,
        userName: "Ana <b>Wheel</b>",
      });
      await expect
        .poll(() => textOf(s, "teams-link-proposal-text"))
        .toBe("Link iRacing ID 4242 (Ana <b>Wheel</b>) to your account?");
      expect(await hidden(s, "teams-modal-backdrop")).toBe(false);
      await click(s, "#teams-btn-proposal-link");
      expect(await hidden(s, "teams-link-proposal")).toBe(true);

      // With userName null the brackets are left out entirely. This second question also shows
      // that the box can be used again after an answer.
      await s.emitBridge("vaqTeams", "onIracingLinkProposal", { iracingCustomerId: 99, userName: null });
      await expect.poll(() => textOf(s, "teams-link-proposal-text")).toBe("Link iRacing ID 99 to your account?");
      await click(s, "#teams-btn-proposal-dismiss");
      // Waits until both answers have been sent, then compares them in order: the Link button
      // gives accept true and Not now gives accept false, each with the id of its own question.
      await expect.poll(() => s.callsOf("answerLinkProposal", "vaqTeams").length).toBe(2);
      expect(s.callsOf("answerLinkProposal", "vaqTeams").map((c) => c.args)).toEqual([
        [{ iracingCustomerId: 4242, accept: true }],
        [{ iracingCustomerId: 99, accept: false }],
      ]);
    });
  });
});

describe("teams modal: confirmations", () => {
  it("delete asks in a plain box naming the team: a no sends nothing, a yes deletes and returns to the list", async () => {
    await withModal({ destroy: () => ({ ok: true }) }, async (s) => {
      await openDetailOfFirstTeam(s);
      // The answer has to be queued before the click, because a confirm box halts the page's
      // script until it is answered.
      s.queueDialogAnswer({ accept: false });
      await click(s, "#teams-btn-delete");
      await expect.poll(() => s.dialogs.length).toBe(1);
      expect(s.callsOf("destroy", "vaqTeams")).toEqual([]);
      s.queueDialogAnswer({ accept: true });
      await click(s, "#teams-btn-delete");
      await expect.poll(() => hidden(s, "teams-detail-pane")).toBe(true);
      expect(s.dialogs.map((d) => [d.type, d.message])).toEqual([
        ["confirm", "¿Borrar Night Crew? Esta acción es irreversible."],
        ["confirm", "¿Borrar Night Crew? Esta acción es irreversible."],
      ]);
      // Two boxes were shown but one call was made, so the refused attempt sent nothing even later
      // on.
      expect(s.callsOf("destroy", "vaqTeams").map((c) => c.args)).toEqual([["t1"]]);
    });
  });

  it("unlink asks first, and on a yes shows the banner again", async () => {
    await withModal(
      { unlinkIracing: () => ({ ok: true }) },
      async (s) => {
        await open(s);
        // Waits for the id from the session to appear, so the click meets a linked page and the
        // banner seen at the end is a real change.
        await expect.poll(() => textOf(s, "teams-iracing-linked-id")).toBe("5150");
        s.queueDialogAnswer({ accept: true });
        await click(s, "#teams-btn-unlink-iracing");
        await expect.poll(() => hidden(s, "teams-iracing-link-banner")).toBe(false);
        expect(s.dialogs.map((d) => d.message)).toEqual([
          "¿Desvincular tu cuenta de iRacing? Vas a perder el cambio de piloto automático hasta vincular de nuevo.",
        ]);
        expect(s.callsOf("unlinkIracing", "vaqTeams")).toHaveLength(1);
      },
      { user: { id: "u1", iracingCustomerId: 5150 } },
    );
  });
});
