// The session list of the idle view: the platform's lists normalised (camel or snake field
// names, own fields only), the current session left out, each id once, own before joined before
// a team mate's.
import { isRecord } from "../services/frame-read.js";

export type SessionKind = "own" | "joined" | "teammate";

export interface SessionItem {
  teamSessionId: string;
  teamId: string | null;
  teamName: string | null;
  driverName: string | null;
  ownerUserId: string | null;
  overlayKey: string;
  kind: SessionKind;
}

/** An own field from outside; inherited names read as missing. */
export function ownField(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** An id or a name as text: a non-empty text, or a finite number written out; null otherwise. */
export function textField(record: unknown, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = ownField(record, key);
    if (typeof value === "string" && value !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return null;
}

/** One list item; null without a session id. */
export function normaliseSession(raw: unknown, kind: SessionKind): SessionItem | null {
  const teamSessionId = textField(raw, "teamSessionId", "id");
  if (teamSessionId === null) return null;
  return {
    teamSessionId,
    teamId: textField(raw, "teamId", "team_id"),
    teamName: textField(raw, "teamName", "team_name"),
    driverName: textField(raw, "driverName", "driver_name"),
    ownerUserId: textField(raw, "ownerUserId", "owner_user_id"),
    overlayKey: textField(raw, "overlayKey", "overlay_key") ?? "fuelCalculator",
    kind,
  };
}

const listOf = (answer: unknown, key: string): unknown[] => {
  const list = ownField(answer, key);
  return Array.isArray(list) ? list : [];
};

export interface MergedSessions {
  items: SessionItem[];
  counts: Record<SessionKind, number>;
}

/** The list to show from the answers of `listMine` and `listAvailable`, without the session this installation is in. */
export function mergeSessionLists(mine: unknown, available: unknown, currentSessionId: string | null): MergedSessions {
  const seen = new Set<string>();
  if (currentSessionId) seen.add(currentSessionId);
  const counts: Record<SessionKind, number> = { own: 0, joined: 0, teammate: 0 };
  const items: SessionItem[] = [];
  const sources: [unknown[], SessionKind][] = [
    [listOf(mine, "owned"), "own"],
    [listOf(mine, "joined"), "joined"],
    [listOf(available, "available"), "teammate"],
  ];
  for (const [list, kind] of sources) {
    for (const raw of list) {
      const item = normaliseSession(raw, kind);
      if (!item || seen.has(item.teamSessionId)) continue;
      seen.add(item.teamSessionId);
      items.push(item);
      counts[kind]++;
    }
  }
  return { items, counts };
}
