// The elements of the team-share view and what writes them. Every value from the platform goes
// in as text: templates are looked up first and the names put in after.
import { formatExpiresAt } from "./expiry.js";
import type { SessionItem } from "./session-items.js";
import { broadcasterName, isBusyState, memberName, type PageStatus, shownMemberCount } from "./status.js";
import { fill, t } from "./texts.js";

/**
 * Drawing is split into two phases: `renderTexts` awaits the translations and returns finished
 * strings, then `applyRender` writes them with no await, so a page is never left half drawn
 * between lookups. Cards follow the same split, with `cardTexts` looked up once and passed to
 * `sessionCard` for each item. `findElements` gathers the elements all of this writes to, and the
 * null-tolerant setters skip optional ones. The module keeps no state: status, link flag and
 * mismatch come in as arguments, and a card's click goes back out through its callback.
 */
const DASH = "—";

/**
 * Only `trigger` and `backdrop` are guaranteed. The others may be null, so write them through
 * `setHidden` and `setText` or check them first.
 */
export interface ShareElements {
  trigger: HTMLElement;
  triggerLabel: HTMLElement | null;
  backdrop: HTMLElement;
  close: HTMLElement | null;
  idlePane: HTMLElement | null;
  refresh: HTMLElement | null;
  list: HTMLElement | null;
  empty: HTMLElement | null;
  withTeams: HTMLElement | null;
  teamSelect: HTMLSelectElement | null;
  create: HTMLElement | null;
  noTeams: HTMLElement | null;
  gotoTeams: HTMLElement | null;
  error: HTMLElement | null;
  joinedPane: HTMLElement | null;
  teamLabel: HTMLElement | null;
  createdBy: HTMLElement | null;
  linkBanner: HTMLElement | null;
  mismatchBanner: HTMLElement | null;
  mismatchText: HTMLElement | null;
  broadcastingMine: HTMLElement | null;
  broadcaster: HTMLElement | null;
  memberCount: HTMLElement | null;
  expires: HTMLElement | null;
  openFuel: HTMLElement | null;
  leave: HTMLElement | null;
  toast: HTMLElement | null;
  toastText: HTMLElement | null;
  toastActions: HTMLElement | null;
  busy: HTMLElement | null;
}

const byId = (id: string) => document.getElementById(id);

/** The view's elements; null when the trigger or the modal is missing. */
export function findElements(): ShareElements | null {
  const trigger = byId("team-share-trigger");
  const backdrop = byId("team-share-modal-backdrop");
  if (!trigger || !backdrop) return null;
  return {
    trigger,
    triggerLabel: byId("team-share-trigger-label"),
    backdrop,
    close: byId("team-share-modal-close"),
    idlePane: byId("team-share-idle-pane"),
    refresh: byId("team-share-available-refresh"),
    list: byId("team-share-available-list"),
    empty: byId("team-share-available-empty"),
    withTeams: byId("team-share-create-with-teams"),
    teamSelect: byId("team-share-team-select") as HTMLSelectElement | null,
    create: byId("team-share-btn-create"),
    noTeams: byId("team-share-create-no-teams"),
    gotoTeams: byId("team-share-btn-goto-teams"),
    error: byId("team-share-error"),
    joinedPane: byId("team-share-joined-pane"),
    teamLabel: byId("team-share-joined-team-label"),
    createdBy: byId("team-share-created-by"),
    linkBanner: byId("team-share-banner-iracing-link"),
    mismatchBanner: byId("team-share-banner-subsession"),
    mismatchText: byId("team-share-banner-subsession-text"),
    broadcastingMine: byId("team-share-broadcasting-mine"),
    broadcaster: byId("team-share-broadcaster"),
    memberCount: byId("team-share-member-count"),
    expires: byId("team-share-expires"),
    openFuel: byId("team-share-btn-open-fuel-joined"),
    leave: byId("team-share-btn-leave"),
    toast: byId("team-share-toast"),
    toastText: byId("team-share-toast-text"),
    toastActions: byId("team-share-toast-actions"),
    busy: byId("team-share-busy"),
  };
}

export const setHidden = (element: HTMLElement | null, hidden: boolean): void => {
  if (element) element.hidden = hidden;
};

const setText = (element: HTMLElement | null, text: string): void => {
  if (element) element.textContent = text;
};

/**
 * The two subsession values stay `unknown` because they are not validated before `shownValue`
 * turns them into text.
 */
export interface MismatchInfo {
  bound: unknown;
  sent: unknown;
}

/**
 * Accepts non-empty strings and finite numbers, so 0 shows as "0", while "", NaN, null and objects
 * show as "?" instead of leaking into the sentence.
 */
const shownValue = (value: unknown): string =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value))
    ? String(value)
    : "?";

/** Everything a render writes, looked up first so that the writing itself is one synchronous step. */
export interface RenderTexts {
  triggerLabel: string;
  /**
   * Null means there is no team name, and `applyRender` then hides the label instead of showing a
   * prefix with nothing after it.
   */
  teamLine: string | null;
  createdBy: string;
  broadcaster: string;
  mismatch: string | null;
}

/**
 * The lookups are awaited one after another, so other code can run before this resolves. Hand
 * `applyRender` the same status these texts were made from, or the labels and the panes may
 * disagree.
 */
export async function renderTexts(status: PageStatus, mismatch: MismatchInfo | null): Promise<RenderTexts> {
  const joined = status.state === "JOINED";
  const count = shownMemberCount(status);
  // Joined wins over busy, which wins over idle. With the fallback texts and a count of 3, a
  // broadcasting user sees "Transmitiendo · 3" and a listening one "Conectado · 3".
  const triggerLabel = joined
    ? status.iAmBroadcasting
      ? `${await t("teamShareTriggerBroadcasting", "Transmitiendo")} · ${count}`
      : `${await t("teamShareTriggerJoined", "Conectado")} · ${count}`
    : isBusyState(status.state)
      ? await t("teamShareBusy", "Conectando…")
      : await t("teamShareTriggerIdle", "Team Share");
  // Outside a session `applyRender` reads only the trigger label, so the remaining lookups are
  // skipped and the placeholders are never written.
  if (!joined) return { triggerLabel, teamLine: null, createdBy: "", broadcaster: "", mismatch: null };
  const teamName = typeof status.teamName === "string" && status.teamName !== "" ? status.teamName : null;
  const teamLine = teamName === null ? null : `${await t("teamShareInTeamLabel", "En el equipo:")} ${teamName}`;
  // The dash stands in only when `memberName` gives null or undefined.
  const creator = memberName(status.members, status.createdByUserId) ?? DASH;
  const createdBy = `${await t("teamShareCreatedByLabel", "Creada por:")} ${creator}`;
  // Null and "" mean different things here: null selects the "nobody is broadcasting" text, while
  // an empty name still counts as a broadcaster and is shown as a dash.
  const name = broadcasterName(status);
  const broadcaster =
    name === null
      ? await t("teamShareBroadcasterIdleLabel", "Nadie está transmitiendo")
      : `${await t("teamShareBroadcasterLabel", "Transmitiendo:")} ${name || DASH}`;
  // For a bound value of 123 and a missing sent value, the placeholders are filled with "123" and
  // "?".
  const mismatchText =
    mismatch === null
      ? null
      : fill(
          await t(
            "teamShareBannerSubsessionMismatch",
            "Tu equipo está en otra carrera (SubSession {bound}). Tú estás en {sent}. Únete a la carrera correcta o crea una sesión nueva.",
          ),
          { bound: shownValue(mismatch.bound), sent: shownValue(mismatch.sent) },
        );
  return { triggerLabel, teamLine, createdBy, broadcaster, mismatch: mismatchText };
}

export type TriggerMarker = "idle" | "busy" | "joined" | "broadcasting";

/**
 * `iAmBroadcasting` counts only while the state is JOINED; a flag left over in another state
 * cannot mark the trigger as broadcasting.
 */
export function triggerMarker(status: PageStatus): TriggerMarker {
  if (status.state === "JOINED") return status.iAmBroadcasting ? "broadcasting" : "joined";
  return isBusyState(status.state) ? "busy" : "idle";
}

/** Writes the views, the trigger and the busy cover for a status (the error line is the caller's). */
export function applyRender(
  el: ShareElements,
  status: PageStatus,
  texts: RenderTexts,
  linked: boolean,
  mismatchShown: boolean,
): void {
  const joined = status.state === "JOINED";
  // The two panes get opposite values from one flag, so exactly one of them is visible after each
  // render.
  setHidden(el.joinedPane, !joined);
  setHidden(el.idlePane, joined);
  if (joined) {
    setText(el.memberCount, String(shownMemberCount(status)));
    setText(el.expires, formatExpiresAt(status.expiresAt));
    // Text and visibility are set together, so a team name from an earlier session does not linger
    // when the new status has none.
    setText(el.teamLabel, texts.teamLine ?? "");
    setHidden(el.teamLabel, texts.teamLine === null);
    setText(el.createdBy, texts.createdBy);
    setText(el.broadcaster, texts.broadcaster);
    // This line stays visible with nobody broadcasting, because its text then says exactly that.
    setHidden(el.broadcaster, false);
    setHidden(el.broadcastingMine, !status.iAmBroadcasting);
    setHidden(el.linkBanner, linked);
    // The text is written whether or not the banner shows; visibility depends on `mismatchShown`
    // alone, so the caller must pass a mismatch to `renderTexts` whenever it sets that flag.
    setText(el.mismatchText, texts.mismatch ?? "");
    setHidden(el.mismatchBanner, !mismatchShown);
  } else {
    // Both banners concern a joined session and are hidden outside one. The other joined fields
    // keep their old text until the next joined render rewrites them.
    setHidden(el.linkBanner, true);
    setHidden(el.mismatchBanner, true);
  }
  setText(el.triggerLabel, texts.triggerLabel);
  // Exposes the marker as the trigger's `data-state` attribute, where style rules can select on
  // it.
  el.trigger.dataset.state = triggerMarker(status);
  setHidden(el.busy, !isBusyState(status.state));
}

export interface CardTexts {
  yourSession: string;
  close: string;
  reconnect: string;
  join: string;
}

export async function cardTexts(): Promise<CardTexts> {
  // The names on the left must keep the order of the lookups below. The lookups run together, and
  // one rejection rejects the whole set.
  const [yourSession, close, reconnect, join] = await Promise.all([
    t("teamShareYourSessionBadge", "Tu sesión activa"),
    t("teamShareAvailableCloseBtn", "Cerrar"),
    t("teamShareAvailableReconnectBtn", "Reconectar"),
    t("teamShareAvailableJoinBtn", "Unirme"),
  ]);
  return { yourSession, close, reconnect, join };
}

/** One card of the session list; its button runs `act` with the item. */
export function sessionCard(item: SessionItem, texts: CardTexts, act: (item: SessionItem) => void): HTMLElement {
  const card = document.createElement("div");
  card.className = "team-share-card";
  card.dataset.kind = item.kind;
  const body = document.createElement("div");
  body.className = "team-share-card-text";
  const title = document.createElement("div");
  title.className = "team-share-card-title";
  // `||` rather than `??`, so an empty driver name also becomes a dash.
  title.textContent = item.kind === "own" ? texts.yourSession : item.driverName || DASH;
  // The tooltip repeats the name, which keeps it readable where the card cuts it short.
  title.title = title.textContent;
  body.append(title);
  if (item.teamName) {
    const team = document.createElement("div");
    team.className = "team-share-card-team";
    team.textContent = item.teamName;
    team.title = item.teamName;
    body.append(team);
  }
  const button = document.createElement("button");
  button.type = "button";
  button.className = item.kind === "own" ? "button" : "button button-primary";
  // Own sessions offer close, joined ones reconnect, and the rest join; only the own session's
  // button lacks the primary style.
  button.textContent = item.kind === "own" ? texts.close : item.kind === "joined" ? texts.reconnect : texts.join;
  // The listener holds this very item, so changed session data needs a newly built card.
  button.addEventListener("click", () => act(item));
  card.append(body, button);
  return card;
}
