// The teams modal of the settings window: the list of the user's teams (create, join, the iRacing
// link) and one team's detail (members, invites, leave, delete). Every action is one `vaqTeams`
// call; the platform decides the rights, the buttons only mirror them. Names, roles, codes and ids
// come from the platform and are always set as text.
import { ownMember as own } from "../../../common/config-merge.js";

/**
 * Runs the modal from one closure: `startTeamsUi` finds the elements, wires the buttons and
 * publishes the opener last, so the opener exists only when the bridges and main elements were
 * found. The closure's variables hold the open team, the linked iRacing id and a proposal waiting
 * for an answer. Most actions await a bridge call, turn its answer into a refusal or a success,
 * and then either fill an error line or fetch the data again instead of patching the page. Detail
 * actions depend on `openDetail` having set the team id, which returning to the list clears. Link
 * notices and proposals arrive from the bridge on their own and feed the same state.
 */
const TAG = "[teams-ui]";

/**
 * Answers cross the bridge unchecked, so fields are read with `own` and tested by type before use.
 */
type Answer = Record<string, unknown> | null | undefined;

export interface TeamsBridge {
  listMine(): Promise<Answer>;
  create(args: { name: string }): Promise<Answer>;
  get(teamId: string): Promise<Answer>;
  destroy(teamId: string): Promise<Answer>;
  createInvite(teamId: string, options: Record<string, unknown>): Promise<Answer>;
  listInvites(teamId: string): Promise<Answer>;
  revokeInvite(teamId: string, inviteId: string): Promise<Answer>;
  joinByInvite(args: { inviteCode: string }): Promise<Answer>;
  leave(teamId: string): Promise<Answer>;
  kickMember(teamId: string, memberId: string): Promise<Answer>;
  linkIracing(args: { iracingCustomerId: number; source: string }): Promise<Answer>;
  /**
   * The methods from here on are optional; callers test for them or use `?.`, so a bridge lacking
   * them still runs the rest of the modal.
   */
  unlinkIracing?(): Promise<Answer>;
  answerLinkProposal?(answer: { iracingCustomerId: number; accept: boolean }): Promise<unknown>;
  onIracingLinkUpdated?(callback: (notice: unknown) => void): unknown;
  onIracingLinkProposal?(callback: (proposal: unknown) => void): unknown;
}

/**
 * Everything is optional because `window` is merely cast to this shape, and the cast proves
 * nothing at run time.
 */
interface PageBridges {
  vaqTeams?: TeamsBridge;
  vaq?: { auth?: { getSession(): Promise<unknown> } };
  desktopAPI?: { getTranslation?(key: string): Promise<string> };
  openTeamsModal?: () => void;
}

interface ShownError {
  code?: unknown;
  message?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Ids may arrive as strings or numbers: 42 becomes "42", while NaN, null and objects become "".
 * Callers treat "" as having no id.
 */
const idText = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The buttons a role is offered; the platform decides either way. */
export function offeredActions(role: unknown): { leave: boolean; destroy: boolean; invite: boolean; kick: boolean } {
  // An owner may delete, invite and kick but not leave; an admin may invite and leave; any other
  // value, including a missing role, is offered only leave.
  const owner = role === "owner";
  const manager = owner || role === "admin";
  return { leave: !owner, destroy: owner, invite: manager, kick: owner };
}

/** The uses of an invite, " 3/10", only when both numbers are there. */
export function inviteUses(invite: unknown): string {
  // Testing the type rather than truthiness keeps zero: 0 of 5 gives " 0/5", while a `maxUses` of
  // null gives "" and the caller adds no element.
  const used = own(invite, "useCount");
  const max = own(invite, "maxUses");
  return typeof used === "number" && typeof max === "number" ? ` ${used}/${max}` : "";
}

/**
 * The cast hides the null that a missing id gives. Code that writes to an element without a check
 * relies on the page containing that id.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function make(tag: string, className: string, content = ""): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (content) node.textContent = content;
  return node;
}

/**
 * Copying is best effort. `?.` covers a missing clipboard, the inner catch a rejected write, and
 * the outer one a call that throws at once.
 */
function copyText(value: string): void {
  try {
    navigator.clipboard?.writeText(value).catch(() => {});
  } catch {
    // a page without clipboard access keeps what it listed
  }
}

/**
 * Call it once per page, after the elements exist: each run adds listeners and bridge
 * subscriptions, and nothing here removes them.
 */
export function startTeamsUi(): void {
  const page = window as unknown as PageBridges;
  const teams = page.vaqTeams;
  const auth = page.vaq?.auth;
  if (!teams || !auth) {
    console.warn(`${TAG} vaqTeams o vaq.auth no disponibles; el modal de equipos no se inicia`);
    return;
  }
  const modal = el("teams-modal-backdrop");
  const list = el("teams-list");
  if (!modal || !list) {
    console.warn(`${TAG} falta el modal o la lista de equipos`);
    return;
  }
  const listPane = el("teams-list-pane");
  const detailPane = el("teams-detail-pane");
  const listError = el("teams-error");
  const detailError = el("teams-detail-error");
  const banner = el("teams-iracing-link-banner");
  const bannerError = el("teams-iracing-link-banner-error");
  const footer = el("teams-iracing-linked-footer");
  const linkedId = el("teams-iracing-linked-id");
  const idInput = el<HTMLInputElement>("teams-iracing-id-input");
  const nameInput = el<HTMLInputElement>("teams-new-name-input");
  const inviteInput = el<HTMLInputElement>("teams-invite-input");
  const empty = el("teams-list-empty");
  const detailName = el("teams-detail-name");
  const detailRole = el("teams-detail-role");
  const members = el("teams-detail-members");
  const invites = el("teams-detail-invites");
  const leaveBtn = el("teams-btn-leave");
  const deleteBtn = el("teams-btn-delete");
  const inviteBtn = el("teams-btn-create-invite");
  const proposalBox = el("teams-link-proposal");
  const proposalText = el("teams-link-proposal-text");

  // Null while the list is showing. Detail actions copy it to a local before awaiting, so a later
  // change of team cannot redirect the call in progress.
  let currentTeamId: string | null = null;
  // The team last loaded by `openDetail`, kept for the name in the delete confirmation.
  let currentTeam: Answer = null;
  // Null means not linked; both the banner and the footer are derived from this value.
  let currentIracingLinkId: number | string | null = null;
  // Survives closing the modal, so an unanswered proposal shows again at the next opening. A newer
  // proposal replaces it.
  let proposal: { id: number; name: string } | null = null;

  async function t(key: string, fallback?: string): Promise<string> {
    try {
      // A lookup that returns the key itself counts as untranslated, so "teamsInvitesEmpty" coming
      // back unchanged yields the fallback, or the key when no fallback was given.
      const found = await page.desktopAPI?.getTranslation?.(key);
      if (typeof found === "string" && found !== "" && found !== key) return found;
    } catch {
      // the fallback serves
    }
    return fallback ?? key;
  }

  async function showError(line: HTMLElement | null, error: ShownError | null | undefined): Promise<void> {
    if (!line) return;
    // Clearing happens before any await, so the line is already empty when the call returns, even
    // if the caller does not wait for it.
    if (!error) {
      line.textContent = "";
      return;
    }
    const code = text(error.code);
    const message = text(error.message);
    // The code is appended as it is: TEAMS_NOT_FOUND looks up "teamsTEAMS_NOT_FOUND". The
    // platform's own message serves when there is no translation.
    line.textContent = await t(`teams${code}`, message || "Error");
  }

  /** The refusal of an answer, or null when it is a success; an answer without `ok` is a refusal. */
  function refusalOf(answer: Answer): ShownError | null {
    if (own(answer, "ok") === true) return null;
    const error = own(answer, "error");
    // Only an object is passed on, since `showError` reads `code` and `message` from it; an error
    // that is a plain string or missing becomes the generic "Error".
    return typeof error === "object" && error !== null ? (error as ShownError) : { message: "Error" };
  }

  // ---- views

  function showListView(): void {
    listPane.hidden = false;
    detailPane.hidden = true;
    // With the id cleared, detail actions return at their first check until another team is
    // opened.
    currentTeamId = null;
    currentTeam = null;
  }

  function showDetailView(): void {
    listPane.hidden = true;
    detailPane.hidden = false;
  }

  // Opening starts at the list even if a detail was showing before. The three loads are not
  // awaited, so a slow session lookup does not hold back the list, and each handles its own
  // failures.
  function openModal(): void {
    modal.hidden = false;
    showListView();
    void renderProposal();
    void refreshIracingLinkBanner();
    void loadList();
  }

  // Clears the error lines so that an old failure is not shown at the next opening. The pending
  // proposal is left alone on purpose of the state above: closing is not an answer.
  function closeModal(): void {
    modal.hidden = true;
    void showError(listError, null);
    void showError(detailError, null);
  }

  // ---- list

  function buildTeamCard(team: unknown): HTMLElement {
    const card = make("div", "teams-card");
    card.setAttribute("role", "button");
    card.tabIndex = 0;
    const body = make("div", "teams-card-body");
    body.append(make("div", "teams-card-name", text(own(team, "name")) || "—"));
    const count = own(team, "memberCount");
    // A missing or zero count shows as 1, giving for example "member · 1 miembro(s)".
    const shown = typeof count === "number" && count > 0 ? count : 1;
    body.append(make("div", "teams-card-meta", `${text(own(team, "role")) || "member"} · ${shown} miembro(s)`));
    card.append(body, make("span", "teams-card-chevron", "›"));
    const id = idText(own(team, "id"));
    // An empty id makes the click do nothing, because `openDetail` returns at once for it.
    card.addEventListener("click", () => void openDetail(id));
    return card;
  }

  async function loadList(): Promise<void> {
    await showError(listError, null);
    try {
      const answer = await teams?.listMine();
      const found = own(answer, "teams");
      const all = Array.isArray(found) ? found : [];
      // Old cards go only after the answer has arrived, so a failed call leaves the previous list
      // visible. Only cards are removed, not other children of the list. No await follows up to
      // the last append, so overlapping loads replace each other's cards instead of mixing them.
      for (const card of [...list.querySelectorAll(".teams-card")]) card.remove();
      empty.hidden = all.length > 0;
      for (const team of all) list.append(buildTeamCard(team));
    } catch (err) {
      await showError(listError, { message: messageOf(err) });
    }
  }

  /** Create or join: the trimmed input, refused locally when blank, then the new team's detail. */
  async function actOnTeam(
    input: HTMLInputElement,
    blank: ShownError,
    call: (value: string) => Promise<Answer> | undefined,
  ): Promise<void> {
    await showError(listError, null);
    // Spaces alone count as blank and are refused before any bridge call.
    const value = input.value.trim();
    if (value === "") {
      await showError(listError, blank);
      return;
    }
    try {
      const answer = await call(value);
      const refusal = refusalOf(answer);
      if (refusal) {
        await showError(listError, refusal);
        return;
      }
      // The input is emptied only after success, so a refused name or code stays there to be
      // corrected.
      input.value = "";
      // The list is refreshed before the detail opens; if the answer carries no usable team id,
      // the user stays on a list that is already current.
      await loadList();
      const id = idText(own(own(answer, "team"), "id"));
      if (id) await openDetail(id);
    } catch (err) {
      await showError(listError, { message: messageOf(err) });
    }
  }

  const actCreate = () =>
    actOnTeam(nameInput, { code: "TEAMS_INVALID_NAME", message: "Ingresá un nombre" }, (name) =>
      teams?.create({ name }),
    );
  const actJoin = () =>
    actOnTeam(inviteInput, { code: "TEAMS_INVALID_CODE", message: "Ingresá un código" }, (inviteCode) =>
      teams?.joinByInvite({ inviteCode }),
    );

  // ---- the iRacing link

  function renderIracingLinkState(): void {
    const linked = currentIracingLinkId !== null;
    banner.hidden = linked;
    footer.hidden = !linked;
    // The banner's error is cleared only when a link exists; an unlinked render keeps it, so the
    // reason for a failed link remains readable.
    if (linked) {
      bannerError.textContent = "";
      linkedId.textContent = String(currentIracingLinkId);
    }
  }

  async function refreshIracingLinkBanner(): Promise<void> {
    try {
      const session = await auth?.getSession();
      const id = own(own(session, "user"), "iracingCustomerId");
      // Both 0 and "" count as not linked, while 123 and "123" are kept in the type they came in.
      currentIracingLinkId = (typeof id === "number" || typeof id === "string") && id !== 0 && id !== "" ? id : null;
    } catch {
      // A session that cannot be read is shown as unlinked, which offers the link form instead of
      // an outdated id.
      currentIracingLinkId = null;
    }
    renderIracingLinkState();
  }

  async function actLinkIracing(): Promise<void> {
    await showError(listError, null);
    bannerError.textContent = "";
    // An empty input becomes 0 and "12a" becomes NaN, so the check below refuses both; " 123 " is
    // trimmed and gives 123.
    const id = Number(idInput.value.trim());
    if (!Number.isFinite(id) || id <= 0) {
      await showError(listError, { code: "TEAMS_INVALID_IRACING_ID", message: "iRacing ID inválido" });
      return;
    }
    try {
      const answer = await teams?.linkIracing({ iracingCustomerId: id, source: "manual" });
      const refusal = refusalOf(answer);
      if (refusal) {
        await showError(listError, refusal);
        // The refusal appears twice: translated in the list's error line, and here as the raw
        // message or, without one, the code.
        bannerError.textContent = text(refusal.message) || text(refusal.code);
        return;
      }
      idInput.value = "";
      // The id just accepted is used directly, so the footer changes without reading the session
      // again.
      currentIracingLinkId = id;
      renderIracingLinkState();
    } catch (err) {
      await showError(listError, { message: messageOf(err) });
    }
  }

  async function actUnlinkIracing(): Promise<void> {
    // Checked before the question, so the user is not asked to confirm something the bridge cannot
    // do.
    if (!teams?.unlinkIracing) return;
    const sure = window.confirm(
      "¿Desvincular tu cuenta de iRacing? Vas a perder el cambio de piloto automático hasta vincular de nuevo.",
    );
    if (!sure) return;
    try {
      const refusal = refusalOf(await teams.unlinkIracing());
      if (refusal) {
        await showError(listError, refusal);
        return;
      }
      currentIracingLinkId = null;
      renderIracingLinkState();
    } catch (err) {
      await showError(listError, { message: messageOf(err) });
    }
  }

  // Handles links changed outside this modal's own buttons. An error object wins over an id in the
  // same notice, and a notice with neither leaves the state unchanged.
  function onLinkNotice(notice: unknown): void {
    const error = own(notice, "error");
    if (typeof error === "object" && error !== null) {
      // An error notice drops the known link, which brings back the banner where the message is
      // shown.
      currentIracingLinkId = null;
      renderIracingLinkState();
      const message = text(own(error, "message"));
      if (message) bannerError.textContent = message;
      return;
    }
    const id = own(notice, "iracingCustomerId");
    if (typeof id === "number" || (typeof id === "string" && id !== "")) {
      currentIracingLinkId = id;
      renderIracingLinkState();
    }
  }

  // ---- the watcher's question

  async function renderProposal(): Promise<void> {
    // The box's visibility is settled before the lookup, so it disappears at once when the
    // proposal has been answered.
    proposalBox.hidden = proposal === null;
    if (!proposal) return;
    // Copied before the await because `answerProposal` may set `proposal` to null while the
    // template is being looked up.
    const { id, name } = proposal;
    const template = name
      ? await t("teamsLinkProposal", "Link iRacing ID {id} ({name}) to your account?")
      : await t("teamsLinkProposalNoName", "Link iRacing ID {id} to your account?");
    // the locale text is a template; the name comes from the simulator and goes in as text
    proposalText.textContent = template.replace("{id}", String(id)).replace("{name}", name);
  }

  function onProposal(payload: unknown): void {
    const id = own(payload, "iracingCustomerId");
    // Only a finite number above 0 is accepted; an id sent as the string "123" is ignored without
    // opening the modal.
    if (typeof id !== "number" || !Number.isFinite(id) || id <= 0) return;
    // Must be set before `openModal`, whose call to `renderProposal` reads it. The modal opens by
    // itself here and returns to the list view.
    proposal = { id, name: text(own(payload, "userName")) };
    openModal();
  }

  function answerProposal(accept: boolean): void {
    // The proposal is taken and cleared before the answer is sent, so a second click finds null
    // and cannot answer twice.
    const asked = proposal;
    if (!asked) return;
    proposal = null;
    void renderProposal();
    // `Promise.resolve` also covers a bridge without this method, where the call gives undefined.
    // A failure is only logged, since the box is already hidden.
    Promise.resolve(teams?.answerLinkProposal?.({ iracingCustomerId: asked.id, accept })).catch((err) =>
      console.warn(`${TAG} answerLinkProposal falló:`, messageOf(err)),
    );
  }

  // ---- detail

  async function openDetail(teamId: string): Promise<void> {
    if (!teamId) return;
    // The id is set and the pane emptied before fetching, so the previous team's members and
    // invites do not stand under the new one while it loads. Leave and delete stay hidden until
    // the role is known.
    currentTeamId = teamId;
    showDetailView();
    detailName.textContent = "…";
    detailRole.textContent = "";
    members.replaceChildren();
    invites.replaceChildren();
    leaveBtn.hidden = true;
    deleteBtn.hidden = true;
    await showError(detailError, null);
    try {
      const team = await teams?.get(teamId);
      // Unlike the other calls, the result of `get` is taken as the team itself and does not go
      // through `refusalOf`.
      if (!team || typeof team !== "object") {
        await showError(detailError, { code: "TEAMS_NOT_FOUND", message: "Equipo no encontrado" });
        return;
      }
      currentTeam = team;
      renderDetail(team);
      // Runs after the team is drawn and handles its own failure, so a failed invite list leaves
      // the members on screen.
      await loadInvites(teamId);
    } catch (err) {
      await showError(detailError, { message: messageOf(err) });
    }
  }

  function renderDetail(team: Answer): void {
    detailName.textContent = text(own(team, "name")) || "—";
    // `myRole` is preferred, and `role` serves only when it is null or undefined. The result
    // decides the buttons here and the kick buttons below.
    const role = own(team, "myRole") ?? own(team, "role");
    detailRole.textContent = text(role) || "member";
    const offered = offeredActions(role);
    leaveBtn.hidden = !offered.leave;
    deleteBtn.hidden = !offered.destroy;
    inviteBtn.hidden = !offered.invite;
    const found = own(team, "members");
    members.replaceChildren();
    for (const member of Array.isArray(found) ? found : []) {
      const row = make("div", "teams-member-row");
      row.append(make("span", "teams-member-name", text(own(member, "displayName")) || idText(own(member, "userId"))));
      const memberRole = text(own(member, "role"));
      const iracing = idText(own(member, "iracingCustomerId"));
      row.append(make("small", "teams-member-meta", `· ${memberRole}${iracing ? ` · iR ${iracing}` : ""}`));
      // Kick needs a viewer who is the owner and a row that is not an owner's, so the owner gets
      // no button on their own row.
      if (offered.kick && memberRole !== "owner") {
        const kick = make("button", "button teams-kick", "Kick");
        (kick as HTMLButtonElement).type = "button";
        // Kicking uses the member entry's `id`, not the `userId` shown when there is no display
        // name.
        const memberId = idText(own(member, "id"));
        kick.addEventListener("click", () => void actKick(memberId));
        row.append(kick);
      }
      members.append(row);
    }
  }

  // On success the whole detail is fetched again, so the rows show what the platform now holds.
  async function actKick(memberId: string): Promise<void> {
    const teamId = currentTeamId;
    if (!teamId) return;
    try {
      const refusal = refusalOf(await teams?.kickMember(teamId, memberId));
      if (refusal) await showError(detailError, refusal);
      else await openDetail(teamId);
    } catch (err) {
      await showError(detailError, { message: messageOf(err) });
    }
  }

  async function loadInvites(teamId: string): Promise<void> {
    invites.replaceChildren();
    try {
      const answer = await teams?.listInvites(teamId);
      const found = own(answer, "invites");
      const all = Array.isArray(found) ? found : [];
      // An answer without an `invites` array also ends here, with the empty notice.
      if (all.length === 0) {
        invites.append(make("small", "teams-invites-empty", await t("teamsInvitesEmpty", "No active invitations.")));
        return;
      }
      for (const invite of all) {
        const row = make("div", "teams-invite-row");
        const code = text(own(invite, "code"));
        row.append(make("code", "teams-invite-code", code));
        const uses = inviteUses(invite);
        // Without both numbers there is no uses element at all, rather than an empty one.
        if (uses) row.append(make("small", "teams-invite-uses", uses));
        const copy = make("button", "button teams-invite-copy", "📋") as HTMLButtonElement;
        copy.type = "button";
        copy.addEventListener("click", () => copyText(code));
        const revoke = make("button", "button teams-invite-revoke", "×") as HTMLButtonElement;
        revoke.type = "button";
        const inviteId = idText(own(invite, "id"));
        revoke.addEventListener("click", () => void actRevoke(inviteId));
        row.append(copy, revoke);
        invites.append(row);
      }
    } catch (err) {
      console.warn(`${TAG} listInvites falló:`, messageOf(err));
      // Removes rows appended before the failure, so a partial list is not taken for a complete
      // one. The error goes to the console, not to the detail's error line.
      invites.replaceChildren();
    }
  }

  // Only the invites are reloaded afterwards, because revoking one changes neither the members nor
  // the role.
  async function actRevoke(inviteId: string): Promise<void> {
    const teamId = currentTeamId;
    if (!teamId) return;
    try {
      const refusal = refusalOf(await teams?.revokeInvite(teamId, inviteId));
      if (refusal) await showError(detailError, refusal);
      else await loadInvites(teamId);
    } catch (err) {
      await showError(detailError, { message: messageOf(err) });
    }
  }

  async function actCreateInvite(): Promise<void> {
    const teamId = currentTeamId;
    if (!teamId) return;
    await showError(detailError, null);
    try {
      // No options are sent, so limits such as the number of uses are left to the other side of
      // the bridge.
      const answer = await teams?.createInvite(teamId, {});
      const refusal = refusalOf(answer);
      if (refusal) {
        await showError(detailError, refusal);
        return;
      }
      await loadInvites(teamId);
      const code = text(own(own(answer, "invite"), "code"));
      // The code is copied after the list has been refreshed, so if copying fails without notice
      // the user can still take it from its row.
      if (code) copyText(code);
    } catch (err) {
      await showError(detailError, { message: messageOf(err) });
    }
  }

  /** Leave or delete: on success back to the refreshed list. */
  async function actEndMembership(call: (teamId: string) => Promise<Answer> | undefined): Promise<void> {
    const teamId = currentTeamId;
    if (!teamId) return;
    try {
      // A refusal keeps the detail open with its error; the list view, which clears the team id,
      // comes only after success.
      const refusal = refusalOf(await call(teamId));
      if (refusal) {
        await showError(detailError, refusal);
        return;
      }
      showListView();
      await loadList();
    } catch (err) {
      await showError(detailError, { message: messageOf(err) });
    }
  }

  const actLeave = () => actEndMembership((teamId) => teams?.leave(teamId));
  // Checks for an open team before asking, and a declined confirmation ends without any call. The
  // generic wording stands in when the loaded team has no name.
  const actDelete = () => {
    if (!currentTeamId) return;
    const name = text(own(currentTeam, "name")) || "este equipo";
    if (!window.confirm(`¿Borrar ${name}? Esta acción es irreversible.`)) return;
    return actEndMembership((teamId) => teams?.destroy(teamId));
  };

  // ---- wiring

  const onClick = (id: string, action: () => unknown) => el(id)?.addEventListener("click", () => void action());
  // A missing input is skipped by `?.`, and other keys pass through untouched.
  const onEnter = (input: HTMLElement | null, action: () => unknown) =>
    input?.addEventListener("keydown", (event) => {
      if ((event as KeyboardEvent).key === "Enter") void action();
    });
  onClick("teams-modal-close", closeModal);
  // The view changes first and the list reloads behind it, picking up changes made in the detail
  // such as a different member count.
  onClick("teams-detail-back", () => {
    showListView();
    return loadList();
  });
  onClick("teams-btn-create", actCreate);
  onClick("teams-btn-join", actJoin);
  onClick("teams-btn-link-iracing", actLinkIracing);
  onClick("teams-btn-unlink-iracing", actUnlinkIracing);
  onClick("teams-btn-create-invite", actCreateInvite);
  onClick("teams-btn-leave", actLeave);
  onClick("teams-btn-delete", actDelete);
  onClick("teams-btn-proposal-link", () => answerProposal(true));
  onClick("teams-btn-proposal-dismiss", () => answerProposal(false));
  onEnter(nameInput, actCreate);
  onEnter(inviteInput, actJoin);
  onEnter(idInput, actLinkIracing);
  modal.addEventListener("click", (event) => {
    // Clicks inside the dialog bubble up to the backdrop with another target, so only a click on
    // the backdrop itself closes the modal.
    if (event.target === modal) closeModal();
  });
  document.addEventListener("keydown", (event) => {
    // The listener sits on the whole document, so it must ignore Escape while the modal is hidden.
    if (event.key === "Escape" && !modal.hidden) closeModal();
  });
  // Subscribed once at startup, not at each opening, so notices and proposals are received while
  // the modal is closed.
  teams.onIracingLinkUpdated?.(onLinkNotice);
  teams.onIracingLinkProposal?.(onProposal);

  // Defined last, when everything the opener touches is wired. It stays writable and configurable,
  // so other page code can still replace it.
  Object.defineProperty(window, "openTeamsModal", { value: openModal, configurable: true, writable: true });
}
