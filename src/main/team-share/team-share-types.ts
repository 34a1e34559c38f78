// The records team share hands to its callers and pages.

export type TeamShareState = "IDLE" | "CONNECTING" | "JOINED" | "CLOSING" | "ERROR";

/** A failed action's error: the platform's code or ours, with the HTTP status and details when there were some. */
export interface TeamShareError {
  code: string;
  message: string;
  status?: number;
  meta?: unknown;
}

export interface ActiveBroadcaster {
  userId: string;
  iracingCustomerId: number | null;
  displayName: string | null;
}

export interface TeamMember {
  userId: string;
  displayName: string | null;
}

/** The snapshot of the one team session that pages receive and the actions answer. */
export interface TeamShareStatus {
  state: TeamShareState;
  sessionId: string | null;
  shareCode: string | null;
  joinUrl: string | null;
  overlayKey: string | null;
  createdByUserId: string | null;
  iracingSubSessionId: string | null;
  activeBroadcaster: ActiveBroadcaster | null;
  iAmBroadcasting: boolean;
  myIracingCustomerId: number | null;
  teamId: string | null;
  teamName: string | null;
  expiresAt: string | null;
  memberCount: number;
  members: TeamMember[];
  error: TeamShareError | null;
}

export type StartResult = { ok: true; snapshot: TeamShareStatus } | { ok: false; error: TeamShareError };
export type CloseResult = { ok: true } | { ok: false; error: TeamShareError };
export type RestoreResult = { restored: true; sessionId: string | null } | { restored: false; reason: string };
