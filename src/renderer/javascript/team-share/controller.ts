// The team-share view of the settings window: the sidebar trigger and the modal. It only shows
// what the main process's team share holds and acts through the bridge; each write of a render,
// a list or the error line applies only when no newer one has started, so a slow lookup never
// puts back an old state.
import { DEFAULT_OVERLAY_SERVER_PORT, isValidPort } from "../../../common/server-port.js";
import { isRecord } from "../services/frame-read.js";
import { findBridges, listen, readAnswer, type ShareBridges } from "./bridge.js";
import { formatExpiresAt } from "./expiry.js";
import { mergeSessionLists, ownField, type SessionItem, textField } from "./session-items.js";
import { initialStatus, mergeStatus, type PageStatus } from "./status.js";
import { codeOf, errorCodeToMessage, fill, t } from "./texts.js";
import { createToast, type Toast, type ToastSpec } from "./toast.js";
import {
  applyRender,
  cardTexts,
  findElements,
  type MismatchInfo,
  renderTexts,
  type ShareElements,
  sessionCard,
  setHidden,
} from "./view.js";

const TAG = "[team-share-ui]";
/**
 * Runs only while the modal is open: #openModal starts this timer and #closeModal stops it.
 */
const LIST_REFRESH_MS = 30_000;
/**
 * The expiry text counts whole minutes, so a redraw every 30 seconds keeps it at most about half a
 * minute behind.
 */
const EXPIRY_REFRESH_MS = 30_000;
const TEAMMATE = "tu compañero";

/** The port of the local overlay server's address: a whole number from 1 to 65535, else 3000. */
export function browserPort(general: unknown): number {
  // `general` may be null, as when the config lookup failed; the field then reads as undefined and
  // the default port is used. A config with overlayServerPort 4100 gives 4100.
  const port = ownField(general, "overlayServerPort");
  return isValidPort(port) ? port : DEFAULT_OVERLAY_SERVER_PORT;
}

/** An iRacing customer id as a number; null when absent, 0 or not a number. */
function customerId(value: unknown): number | null {
  // Text made only of digits is converted, so "0123" gives 123 and "0" gives 0, which the next
  // line turns into null. Text such as "12a" stays a string and fails the number test.
  const id = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === "number" && Number.isFinite(id) && id !== 0 ? id : null;
}

/**
 * Holds the page's copy of the share status and draws it. Bridge events merge into #current and
 * then call #render, while button clicks call the bridge and leave #current alone, so the view
 * changes state only through a status that arrives. Work that waits on a lookup takes a number
 * from its own counter first and compares it afterwards, which drops results that a newer run has
 * overtaken. start() must run once, after construction, because it attaches the handlers and
 * timers.
 */
class TeamShareView {
  readonly #api: ShareBridges;
  readonly #el: ShareElements;
  readonly #toast: Toast;
  /**
   * One object for the life of the view, changed in place by mergeStatus. Code that waits must not
   * treat its reference as a snapshot, since fields can change during the wait.
   */
  readonly #current: PageStatus = initialStatus();
  /**
   * Set by an in-band mismatch error and cleared by #render as soon as the state is anything but
   * JOINED.
   */
  #mismatch: MismatchInfo | null = null;
  #myIracingCustomerId: number | null = null;
  #authenticated = false;
  #listTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The list last handed to #renderAvailableSessions. It allows a redraw in another language
   * without a new request, and its identity shows whether a waiting redraw is still the latest.
   */
  #items: SessionItem[] = [];
  /**
   * This counter and the three below only grow. They are separate so that, for example, a new
   * error text does not cancel a render in progress.
   */
  #renders = 0;
  #errorWrites = 0;
  #listLoads = 0;
  #teamLoads = 0;

  constructor(api: ShareBridges, el: ShareElements) {
    this.#api = api;
    this.#el = el;
    // Missing toast markup is replaced by elements that this class does not attach to the page, so
    // the toast code needs no null checks.
    const box = el.toast ?? document.createElement("div");
    this.#toast = createToast(
      box,
      el.toastText ?? document.createElement("span"),
      el.toastActions ?? document.createElement("div"),
      TAG,
    );
  }

  /**
   * The backdrop's hidden flag is the only record of whether the modal is open; there is no second
   * flag to keep in step.
   */
  get #open(): boolean {
    return !this.#el.backdrop.hidden;
  }

  async start(): Promise<void> {
    // Handlers and subscriptions go in before the first await, so clicks and events that arrive
    // during the session and status lookups are not lost.
    this.#wire();
    this.#subscribe();
    await this.#refreshAuthState();
    try {
      mergeStatus(this.#current, await this.#api.share.getStatus());
    } catch (error) {
      // A failed status call leaves the initial IDLE status in place, and the first render still
      // takes place.
      console.warn(`${TAG} getStatus failed:`, error);
    }
    await this.#render();
    // Rewrites just the expiry text, without a full render. The timer's handle is not kept, so it
    // runs as long as the page does.
    setInterval(() => {
      if (this.#current.state === "JOINED" && this.#el.expires) {
        this.#el.expires.textContent = formatExpiresAt(this.#current.expiresAt);
      }
    }, EXPIRY_REFRESH_MS);
    console.log(`${TAG} ready`);
  }

  // ---- wiring

  #wire(): void {
    const el = this.#el;
    const on = (element: HTMLElement | null, run: () => unknown) =>
      element?.addEventListener("click", () => {
        // Starting from a resolved promise puts a synchronous throw and a rejected promise on the
        // same path, so either is logged. The action therefore runs just after the click handler
        // returns, not inside it.
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => console.warn(`${TAG} action failed:`, error));
      });
    on(el.trigger, () => this.#openModal());
    on(el.close, () => this.#closeModal());
    el.backdrop.addEventListener("click", (event) => {
      // Clicks inside the modal bubble up to the backdrop; only a click on the backdrop itself may
      // close it.
      if (event.target === el.backdrop) this.#closeModal();
    });
    on(el.refresh, () => this.#loadAvailableSessions());
    on(el.create, () => this.#actCreate());
    on(el.gotoTeams, () => this.#gotoTeams());
    on(el.leave, () => this.#actStop());
    on(el.openFuel, () => this.#actOpenFuelInBrowser());
    document.addEventListener("keydown", (event) => {
      // Escape is left to other handlers while the modal is closed.
      if (event.key !== "Escape" || !this.#open) return;
      event.preventDefault();
      this.#closeModal();
    });
  }

  #subscribe(): void {
    const { share, auth, teams, desktop } = this.#api;
    // Wraps an event handler so that the bridge gets a callback returning nothing, and a throw or
    // rejection in the handler ends as a log line with the event's name. Handlers must return
    // their promise for a late failure to be caught here.
    const guard =
      (name: string, handle: (payload: unknown) => unknown) =>
      (payload: unknown): void => {
        Promise.resolve()
          .then(() => handle(payload))
          .catch((error: unknown) => console.warn(`${TAG} ${name} failed:`, error));
      };
    listen(
      share.onStateChange,
      guard("state change", (status) => {
        mergeStatus(this.#current, status);
        return this.#render();
      }),
    );
    listen(
      share.onPeerUpdate,
      guard("peer update", (update) => {
        const count = ownField(update, "memberCount");
        // Only the count is taken from a peer update. Without a finite number the old count stays,
        // and the render still runs.
        if (typeof count === "number" && Number.isFinite(count)) this.#current.memberCount = count;
        return this.#render();
      }),
    );
    listen(
      share.onBroadcasterChanged,
      guard("broadcaster change", (payload) => this.#onBroadcasterChanged(payload)),
    );
    listen(
      share.onBroadcasterIdle,
      guard("broadcaster idle", () =>
        this.#showToast({
          text: t("teamShareToastBroadcasterIdle", "Ahora nadie está transmitiendo."),
          autoDismissMs: 4000,
        }),
      ),
    );
    listen(
      share.onTeamShareError,
      guard("in-band error", (payload) => this.#onInBandError(payload)),
    );
    listen(
      share.onAutoDetect,
      guard("auto-detect", (payload) => this.#onAutoDetect(payload)),
    );
    listen(
      share.onDeepLinkBlocked,
      guard("deep link", (payload) => this.#onDeepLinkBlocked(payload)),
    );
    listen(
      share.onDeepLinkJoinRequest,
      guard("join link", (payload) => this.#onDeepLinkJoinRequest(payload)),
    );
    listen(
      auth.onLoggedIn,
      guard("login", () => {
        // The trigger appears at once, before the session is read. The refresh that follows has
        // the last word and hides it again if no session record comes back.
        this.#authenticated = true;
        this.#setTriggerVisibility();
        return this.#refreshAuthState();
      }),
    );
    listen(
      auth.onLoggedOut,
      guard("logout", () => {
        this.#authenticated = false;
        this.#myIracingCustomerId = null;
        this.#setTriggerVisibility();
      }),
    );
    listen(
      teams?.onIracingLinkUpdated,
      guard("link notice", (payload) => this.#onLinkNotice(payload)),
    );
    listen(
      desktop.onLanguageUpdate,
      guard("language", async () => {
        // The cards are not part of #render, so an open list is redrawn separately from the items
        // already held.
        await this.#render();
        if (this.#open) await this.#renderAvailableSessions(this.#items);
      }),
    );
  }

  // ---- rendering

  async #render(): Promise<void> {
    // If render 4 is still waiting for its texts when an event starts render 5, render 4 resumes,
    // sees that 4 is not 5 and writes nothing.
    const mine = ++this.#renders;
    const status = this.#current;
    if (status.state !== "JOINED") this.#mismatch = null;
    const texts = await renderTexts(status, this.#mismatch);
    if (mine !== this.#renders) return;
    applyRender(this.#el, status, texts, this.#myIracingCustomerId !== null, this.#mismatch !== null);
    // Each completed render also sets the error line: it shows the status's own error in IDLE and
    // clears the line otherwise. An error text written elsewhere lasts only until then.
    this.#showError(status.state === "IDLE" && status.error ? status.error : null);
  }

  /** The error line: the text of an error record, or cleared without one. */
  #showError(error: unknown): void {
    // A null clears the line, but a record without a code still gets the generic text. Callers
    // with a refusal that names no error therefore pass {} rather than null.
    this.#writeError(error ? errorCodeToMessage(codeOf(error)) : null);
  }

  #writeError(text: Promise<string> | null): void {
    // Counted before the null check, so clearing the line also cancels an older text whose lookup
    // is still running.
    const mine = ++this.#errorWrites;
    const line = this.#el.error;
    if (!line) return;
    if (text === null) {
      line.textContent = "";
      return;
    }
    void text.then((message) => {
      if (mine === this.#errorWrites) line.textContent = message;
    });
  }

  #genericError(): void {
    this.#writeError(errorCodeToMessage(null));
  }

  #setBusy(on: boolean): void {
    setHidden(this.#el.busy, !on);
  }

  #showToast(spec: ToastSpec): Promise<void> {
    return this.#toast.show(spec);
  }

  #setTriggerVisibility(): void {
    this.#el.trigger.hidden = !this.#authenticated;
    // Logging out closes an open modal too, which also stops its list refresh.
    if (!this.#authenticated && this.#open) this.#closeModal();
  }

  // ---- the modal

  #openModal(): void {
    this.#el.backdrop.hidden = false;
    // Opening clears the error line, so code that opens the modal to show an error must write that
    // error afterwards.
    this.#writeError(null);
    void this.#loadTeams();
    void this.#loadAvailableSessions();
    // Dropping an earlier timer first keeps a repeated open from leaving two running. The interval
    // first fires after 30 seconds, hence the direct load above.
    if (this.#listTimer !== null) clearInterval(this.#listTimer);
    this.#listTimer = setInterval(() => void this.#loadAvailableSessions(), LIST_REFRESH_MS);
  }

  #closeModal(): void {
    this.#el.backdrop.hidden = true;
    this.#writeError(null);
    if (this.#listTimer !== null) clearInterval(this.#listTimer);
    this.#listTimer = null;
  }

  #gotoTeams(): void {
    this.#closeModal();
    // Looked up at the moment of the click, so it does not matter whether the page defined the
    // function before or after this script ran.
    const opener = (globalThis as { openTeamsModal?: unknown }).openTeamsModal;
    if (typeof opener === "function") opener();
  }

  async #loadTeams(): Promise<void> {
    const mine = ++this.#teamLoads;
    let teams: unknown[] | null = null;
    try {
      // Without a teams bridge the call yields undefined, which ends as no teams, the same as a
      // failed call or an answer without a list.
      const list = ownField(await this.#api.teams?.listMine(), "teams");
      teams = Array.isArray(list) ? list : null;
    } catch (error) {
      console.warn(`${TAG} teams failed:`, error);
    }
    if (mine !== this.#teamLoads) return;
    const options: HTMLOptionElement[] = [];
    for (const team of teams ?? []) {
      const id = textField(team, "id");
      if (id === null) continue;
      const name = textField(team, "name") ?? id;
      const role = textField(team, "role");
      // The role is shown only when it is not the ordinary one: "Equipo A" with role "admin" reads
      // "Equipo A (admin)", with role "member" just "Equipo A". The option's value is the id in
      // both cases.
      options.push(new Option(role && role !== "member" ? `${name} (${role})` : name, id));
    }
    const select = this.#el.teamSelect;
    if (select) {
      select.replaceChildren(...options);
      // Every load replaces the options and selects the first team, so reopening the modal resets
      // an earlier choice.
      if (options.length > 0) select.selectedIndex = 0;
    }
    setHidden(this.#el.withTeams, options.length === 0);
    setHidden(this.#el.noTeams, options.length > 0);
  }

  async #loadAvailableSessions(): Promise<void> {
    const mine = ++this.#listLoads;
    let items: SessionItem[] = [];
    try {
      // The two lists are requested together and stand or fall together: if either call rejects,
      // the result is an empty list, not half of one.
      const [available, owned] = await Promise.all([this.#api.share.listAvailable(), this.#api.share.listMine()]);
      const merged = mergeSessionLists(owned, available, this.#current.sessionId);
      items = merged.items;
      const { own, joined, teammate } = merged.counts;
      console.log(
        `${TAG} sessions own=${own} joined=${joined} teammate=${teammate} current=${this.#current.sessionId ?? "none"}`,
      );
    } catch (error) {
      console.warn(`${TAG} session lists failed:`, error);
    }
    if (mine !== this.#listLoads) return;
    await this.#renderAvailableSessions(items);
  }

  async #renderAvailableSessions(items: SessionItem[]): Promise<void> {
    this.#items = items;
    const texts = items.length > 0 ? await cardTexts() : null;
    // Compares the array itself rather than a load number, because a language change also comes
    // through here without a load. Each load builds a new array, so a different one means newer
    // items have arrived.
    if (items !== this.#items) return;
    setHidden(this.#el.empty, items.length > 0);
    this.#el.list?.replaceChildren(
      ...(texts
        ? items.map((item) =>
            sessionCard(item, texts, (chosen) => {
              // Only the user's own sessions are closed from their card; joined and team mates'
              // sessions are both joined by id.
              const act = chosen.kind === "own" ? this.#actCloseOwnedRemote(chosen) : this.#actJoinAvailable(chosen);
              act.catch((error: unknown) => console.warn(`${TAG} card action failed:`, error));
            }),
          )
        : []),
    );
  }

  // ---- actions

  /** Runs a team-share call under the busy cover; a refusal writes its text, a failed call the generic one. */
  async #act(call: () => Promise<unknown>, onFailedCall: "generic" | "log"): Promise<Record<string, unknown> | null> {
    this.#setBusy(true);
    try {
      const answer = readAnswer(await call());
      if (answer.ok) return answer.data;
      // Without the {} a refusal that names no error would clear the line instead of showing the
      // generic text.
      this.#showError(answer.error ?? {});
      return null;
    } catch (error) {
      if (onFailedCall === "generic") this.#genericError();
      console.warn(`${TAG} call failed:`, error);
      return null;
    } finally {
      // Runs on success, refusal and failure alike, so the cover cannot stay up after a call that
      // has settled.
      this.#setBusy(false);
    }
  }

  async #actJoinAvailable(item: SessionItem): Promise<void> {
    if (!item.teamSessionId) return;
    this.#writeError(null);
    // The answer's data is not used: the joined view appears once a state change event has been
    // merged and rendered.
    await this.#act(() => this.#api.share.joinByTeamSessionId({ teamSessionId: item.teamSessionId }), "generic");
  }

  async #actCloseOwnedRemote(item: SessionItem): Promise<void> {
    if (!item.teamSessionId) return;
    const template = await t(
      "teamShareConfirmCloseOwn",
      "¿Cerrar la sesión activa de {team}? Los compañeros conectados se desconectarán.",
    );
    // the system's plain-text box: a team name is never read as markup
    if (!window.confirm(fill(template, { team: item.teamName ?? "tu equipo" }))) return;
    const done = await this.#act(() => this.#api.share.closeRemote({ teamSessionId: item.teamSessionId }), "generic");
    // The result is null on refusal and on failure, so the list is reloaded only after a close
    // that was accepted.
    if (done) await this.#loadAvailableSessions();
  }

  async #actCreate(): Promise<void> {
    this.#writeError(null);
    // With no teams loaded the select has no value, so this ends in the "choose a team" text
    // without calling the bridge.
    const teamId = this.#el.teamSelect?.value ?? "";
    if (teamId === "") {
      this.#writeError(errorCodeToMessage("TEAM_SHARE_TEAM_REQUIRED"));
      return;
    }
    this.#setBusy(true);
    try {
      const answer = readAnswer(await this.#api.share.startSharing({ overlayKey: "fuelCalculator", teamId }));
      if (answer.ok) return;
      this.#showError(answer.error ?? {});
      // Does its own error handling instead of using #act because it needs the refusal's details,
      // which #act does not return. The session already running is named in the error's `meta`;
      // without an id there is nothing to join, and the error text stands alone.
      const meta = ownField(answer.error, "meta");
      if (codeOf(answer.error) === "TEAM_SHARE_TEAM_ALREADY_HAS_SESSION" && textField(meta, "teamSessionId")) {
        await this.#showTeamAlreadyHasSessionPrompt(meta);
      }
    } catch (error) {
      this.#genericError();
      console.warn(`${TAG} startSharing failed:`, error);
    } finally {
      this.#setBusy(false);
    }
  }

  /** Joins from a toast's button: under the busy cover, a refusal written, a failed call only logged. */
  #joinFromToast(teamSessionId: string): Promise<unknown> {
    return this.#act(() => this.#api.share.joinByTeamSessionId({ teamSessionId }), "log");
  }

  /** The offer of a join: "Join" joins the session, "Not now" nothing. */
  #offerJoin(text: Promise<string>, joinLabel: [string, string], teamSessionId: string): Promise<void> {
    // The texts are passed as promises still being looked up. Unlike the plain notices, this toast
    // sets no automatic dismissal time, since it asks for a decision.
    return this.#showToast({
      text,
      actions: [
        { label: t(joinLabel[0], joinLabel[1]), primary: true, run: () => this.#joinFromToast(teamSessionId) },
        { label: t("teamShareAutoDetectDismiss", "Ahora no"), run: () => {} },
      ],
    });
  }

  async #showTeamAlreadyHasSessionPrompt(meta: unknown): Promise<void> {
    const teamSessionId = textField(meta, "teamSessionId");
    if (!teamSessionId) return;
    const owner = textField(meta, "ownerDisplayName") ?? TEAMMATE;
    const text = t(
      "teamShareTeamAlreadyHasSessionPrompt",
      "{owner} ya tiene una sesión activa en este equipo. ¿Unirte?",
    ).then((template) => fill(template, { owner }));
    await this.#offerJoin(text, ["teamShareAvailableJoinBtn", "Unirme"], teamSessionId);
  }

  async #actStop(): Promise<void> {
    this.#setBusy(true);
    try {
      await this.#api.share.stop();
    } catch (error) {
      console.warn(`${TAG} stop failed:`, error);
    } finally {
      this.#setBusy(false);
    }
  }

  async #actOpenFuelInBrowser(): Promise<void> {
    const { desktop } = this.#api;
    if (typeof desktop.openExternal !== "function") {
      console.warn(`${TAG} openExternal is not available`);
      return;
    }
    // Stays null when the config call is missing or fails, and browserPort then gives the default
    // port.
    let general: unknown = null;
    try {
      general = await desktop.getGeneralConfig?.();
    } catch {
      // the default port stands in
    }
    const url = `http://localhost:${browserPort(general)}/fuel-calculator?source=teamShare`;
    try {
      const answer = await desktop.openExternal(url);
      if (!isRecord(answer) || answer.ok !== true)
        console.warn(`${TAG} openExternal refused:`, ownField(answer, "reason"));
    } catch (error) {
      console.warn(`${TAG} openExternal failed:`, error);
    }
  }

  // ---- events

  async #onBroadcasterChanged(payload: unknown): Promise<void> {
    if (!isRecord(payload)) return;
    // Only a real true counts as broadcasting; any other value leads to the notice that names the
    // driver.
    if (ownField(payload, "iAmBroadcasting") === true) {
      await this.#showToast({
        text: t(
          "teamShareToastBroadcastingNow",
          "Estás transmitiendo. Tus compañeros ven tu calculadora de combustible.",
        ),
        autoDismissMs: 5000,
      });
      return;
    }
    const driver = textField(payload, "displayName") ?? "—";
    await this.#showToast({
      text: t("teamShareToastBroadcasterChanged", "Transmitiendo: {driver}").then((template) =>
        fill(template, { driver }),
      ),
      autoDismissMs: 4000,
    });
  }

  async #onInBandError(payload: unknown): Promise<void> {
    if (!isRecord(payload)) return;
    if (codeOf(payload) === "TEAM_SHARE_SUBSESSION_MISMATCH") {
      // Kept as state and drawn by #render instead of being written to the error line, where the
      // next render in JOINED would clear it. Outside JOINED the render below discards it again.
      this.#mismatch = { bound: ownField(payload, "bound"), sent: ownField(payload, "sent") };
      await this.#render();
      return;
    }
    this.#showError(payload);
  }

  async #onAutoDetect(payload: unknown): Promise<void> {
    const suggestions = ownField(payload, "suggestions");
    if (!Array.isArray(suggestions) || suggestions.length === 0) return;
    // Only the first suggestion is offered, and if it has no session id nothing is shown, even
    // when later ones have one.
    const first = suggestions[0];
    const teamSessionId = textField(first, "teamSessionId");
    if (!teamSessionId) return;
    // Opened only when closed, because opening again would clear the error line and reload both
    // lists.
    if (!this.#open) this.#openModal();
    const driver = textField(first, "driverName") ?? TEAMMATE;
    const teamName = textField(first, "teamName");
    // The team goes in with its own leading space and brackets: driver "Piloto 1" with team
    // "Equipo A" reads "Piloto 1 (Equipo A) está compartiendo…", and without a team "Piloto 1 está
    // compartiendo…".
    const text = t("teamShareToastAutoDetect", "{driver}{team} está compartiendo en esta carrera. ¿Unirte?").then(
      (template) => fill(template, { driver, team: teamName ? ` (${teamName})` : "" }),
    );
    await this.#offerJoin(text, ["teamShareAutoDetectJoin", "Unirme"], teamSessionId);
  }

  async #onDeepLinkBlocked(payload: unknown): Promise<void> {
    if (!isRecord(payload)) return;
    // Must come before the error is written below, since opening the modal clears the error line.
    // A reason other than the two handled here only opens the modal.
    if (!this.#open) this.#openModal();
    const reason = ownField(payload, "reason");
    if (reason === "unauthenticated") {
      await this.#showToast({
        text: t("teamShareDeepLinkNeedsAuth", "Inicia sesión para unirte a esta sesión de equipo."),
        autoDismissMs: 6000,
      });
    } else if (reason === "join-failed") {
      const error = ownField(payload, "error");
      // The substitute code has no entry in the error table, so it gives the generic text with the
      // code in it.
      this.#showError(isRecord(error) ? error : { code: "TEAM_SHARE_UNKNOWN_ERROR" });
    }
  }

  async #onDeepLinkJoinRequest(payload: unknown): Promise<void> {
    const teamSessionId = textField(payload, "teamSessionId");
    if (!teamSessionId) return;
    if (!this.#open) this.#openModal();
    // A link never joins by itself: the bridge is called only when the user presses the toast's
    // join button.
    await this.#offerJoin(
      t("teamShareDeepLinkJoinPrompt", "¿Unirte a la sesión de equipo del enlace?"),
      ["teamShareAutoDetectJoin", "Unirme"],
      teamSessionId,
    );
  }

  async #onLinkNotice(payload: unknown): Promise<void> {
    const id = customerId(ownField(payload, "iracingCustomerId"));
    // a refusal carries no id and changes nothing here
    if (id === null) return;
    this.#myIracingCustomerId = id;
    // In other states the new id is only stored, and the next render picks it up.
    if (this.#current.state === "JOINED") await this.#render();
  }

  async #refreshAuthState(): Promise<void> {
    try {
      const session = await this.#api.auth.getSession();
      // Any answer that is not a record counts as logged out.
      this.#authenticated = isRecord(session);
      this.#myIracingCustomerId = customerId(ownField(ownField(session, "user"), "iracingCustomerId"));
      if (this.#current.state === "JOINED") await this.#render();
    } catch (error) {
      console.warn(`${TAG} session failed:`, error);
      this.#authenticated = false;
    }
    // Placed after the catch so that a failed lookup also hides the trigger and closes an open
    // modal.
    this.#setTriggerVisibility();
  }
}

/** Sets the view up once the page's markup exists; without its bridges or its elements it stays out. */
export function startTeamShareUi(): void {
  const api = findBridges();
  if (!api) {
    console.warn(`${TAG} vaqTeamShare or vaq.auth is missing: team share is off`);
    return;
  }
  // Needs the page's markup to be parsed already, which is why the page script waits for
  // DOMContentLoaded while the document is loading.
  const el = findElements();
  if (!el) {
    console.warn(`${TAG} the trigger or the modal is missing`);
    return;
  }
  void new TeamShareView(api, el).start().catch((error: unknown) => console.warn(`${TAG} start failed:`, error));
}
