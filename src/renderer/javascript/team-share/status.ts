// The page's copy of the team-share status: each status that arrives is merged over it, one
// known field at a time, read as the status's own fields.
import { isRecord } from "../services/frame-read.js";
import { textField } from "./session-items.js";

export interface PageStatus {
  state: string;
  sessionId: string | null;
  shareCode: unknown;
  joinUrl: unknown;
  overlayKey: unknown;
  createdByUserId: unknown;
  iracingSubSessionId: unknown;
  activeBroadcaster: unknown;
  iAmBroadcasting: boolean;
  myIracingCustomerId: unknown;
  teamId: unknown;
  teamName: unknown;
  expiresAt: unknown;
  memberCount: unknown;
  members: unknown;
  error: unknown;
}

export function initialStatus(): PageStatus {
  return {
    state: "IDLE",
    sessionId: null,
    shareCode: null,
    joinUrl: null,
    overlayKey: null,
    createdByUserId: null,
    iracingSubSessionId: null,
    activeBroadcaster: null,
    iAmBroadcasting: false,
    myIracingCustomerId: null,
    teamId: null,
    teamName: null,
    expiresAt: null,
    memberCount: 1,
    members: null,
    error: null,
  };
}

const FIELDS = Object.keys(initialStatus()) as (keyof PageStatus)[];

/** Merges a received status into `current`; anything but a record is ignored. */
export function mergeStatus(current: PageStatus, status: unknown): void {
  if (!isRecord(status)) return;
  const target = current as unknown as Record<string, unknown>;
  for (const field of FIELDS) {
    if (!Object.hasOwn(status, field)) continue;
    const value = status[field];
    if (field === "state") target.state = typeof value === "string" ? value : current.state;
    else if (field === "sessionId") target.sessionId = textField(status, "sessionId");
    else if (field === "iAmBroadcasting") target.iAmBroadcasting = value === true;
    else target[field] = value;
  }
}

/** The member count to show: 1 when it is 0, absent or not a number. */
export function shownMemberCount(status: PageStatus): number {
  const count = status.memberCount;
  return typeof count === "number" && Number.isFinite(count) && count > 0 ? count : 1;
}

/** The display name of the member whose user id is `userId`; null when none matches or it has no name. */
export function memberName(members: unknown, userId: unknown): string | null {
  if (!Array.isArray(members) || (typeof userId !== "string" && typeof userId !== "number")) return null;
  const entry = members.find((member) => textField(member, "userId") === String(userId));
  return entry === undefined ? null : textField(entry, "displayName");
}

/** The broadcaster's name; "" when there is a broadcaster without one; null without a broadcaster. */
export function broadcasterName(status: PageStatus): string | null {
  const broadcaster = status.activeBroadcaster;
  if (!isRecord(broadcaster)) return null;
  return textField(broadcaster, "displayName") ?? "";
}

export const isBusyState = (state: string): boolean => state === "CONNECTING" || state === "CLOSING";
