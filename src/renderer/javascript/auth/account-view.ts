// What the account badge and the profile show, computed from the session and the sync state, and
// the avatar drawn into an element. Names, ids and providers come from the platform: they are only
// ever set as text, and an avatar is loaded only from an https or data address, without a referrer.
import { ownMember as own } from "../../../common/config-merge.js";

export type SyncState = "idle" | "syncing" | "synced" | "queued" | "error" | "unauthorized";
export type BadgeState = "logged-out" | "offline" | "logged-in";
export type Translate = (key: string) => string;

export interface SessionUser {
  displayName?: unknown;
  avatarUrl?: unknown;
  provider?: unknown;
}

export interface PageSession {
  user?: SessionUser | null;
  sub?: unknown;
}

const SYNC_STATES = new Set<SyncState>(["idle", "syncing", "synced", "queued", "error", "unauthorized"]);

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A known sync state, or idle. */
export function syncStateOf(value: unknown): SyncState {
  return typeof value === "string" && SYNC_STATES.has(value as SyncState) ? (value as SyncState) : "idle";
}

/** The session's user, when it has one. */
export function userOf(session: unknown): SessionUser | null {
  const user = own(session, "user");
  return typeof user === "object" && user !== null ? (user as SessionUser) : null;
}

/** The user's display name, else the session's `sub`, else null. */
export function nameOf(session: unknown): string | null {
  const display = own(userOf(session), "displayName");
  if (nonEmpty(display)) return display;
  const sub = own(session, "sub");
  return nonEmpty(sub) ? sub : typeof sub === "number" ? String(sub) : null;
}

/** The first letters of the first two words, upper-cased; "?" when none is left. */
export function initialsOf(name: unknown): string {
  const words = typeof name === "string" ? name.replace(/\s+/g, " ").trim().split(" ").filter(Boolean) : [];
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
  return letters === "" ? "?" : letters;
}

/** The pill's text for a sync state; empty when no pill shows. */
export function syncLabel(state: SyncState, code: string | null, t: Translate): string {
  switch (state) {
    case "syncing":
      return t("syncStatusSyncing");
    case "synced":
      return t("syncStatusSynced");
    case "queued":
      return t("syncStatusQueued");
    case "error":
      return code ? `${t("syncStatusError")} · ${code}` : t("syncStatusError");
    case "unauthorized":
      return `${t("syncStatusError")} · 401`;
    default:
      return "";
  }
}

export function badgeStateOf(online: boolean, session: unknown): BadgeState {
  if (!online) return "offline";
  return userOf(session) ? "logged-in" : "logged-out";
}

/** An avatar address the page may load: https or an inline image; anything else gives none. */
export function safeAvatarUrl(value: unknown): string | null {
  if (!nonEmpty(value)) return null;
  try {
    const url = new URL(value);
    if (url.protocol === "https:") return url.href;
    if (url.protocol === "data:" && /^data:image\//i.test(value)) return value;
  } catch {
    // not an address
  }
  return null;
}

/** Replaces the element's content with the initials of `name`. */
export function renderInitialsInto(element: HTMLElement, name: unknown): void {
  element.replaceChildren();
  const span = document.createElement("span");
  span.className = "auth-avatar-initials";
  span.textContent = initialsOf(name);
  element.append(span);
}

/** The avatar of a session's user: its image, or its initials when there is none or it fails. */
export function renderAvatarInto(element: HTMLElement, session: unknown): void {
  element.replaceChildren();
  const user = userOf(session);
  if (!user) return;
  const name = nameOf(session) ?? "?";
  const address = safeAvatarUrl(own(user, "avatarUrl"));
  if (!address) {
    renderInitialsInto(element, name);
    return;
  }
  const image = document.createElement("img");
  image.alt = name;
  image.referrerPolicy = "no-referrer";
  image.addEventListener("error", () => renderInitialsInto(element, name), { once: true });
  image.src = address;
  element.append(image);
}

/** The provider with its first letter upper-cased ("google" shows as "Google"). */
export function providerLabel(session: unknown): string {
  const provider = own(userOf(session), "provider");
  return nonEmpty(provider) ? provider.charAt(0).toUpperCase() + provider.slice(1) : "";
}
