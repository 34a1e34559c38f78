// Readers of what the platform and pages send team share: own fields only, texts other than empty,
// ids as text, and the platform's refusals as team-share errors.
import { isRecord } from "../../common/config-merge.js";
import type { FuelStateSnapshot } from "../../common/host-bridge-messages.js";
import { outsideText } from "../../common/log-text.js";
import { ApiError, isNetworkError } from "../platform/api-client.js";
import { errorEnvelope } from "./live-channel.js";
import type { ActiveBroadcaster, TeamShareError } from "./team-share-types.js";

export type Fields = Record<string, unknown>;
export type FuelStateListener = (snapshot: FuelStateSnapshot) => void;

/** A snapshot from the fuel calculator or a team mate, passed on unchanged and unchecked. */
export const passedOn = (record: Fields): FuelStateSnapshot => record as unknown as FuelStateSnapshot;

export { isRecord };

/** An own field of outside data, so `__proto__` and friends read as missing. */
export function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** An own field that is a text other than empty, else null. */
export function text(record: unknown, key: string): string | null {
  const value = own(record, key);
  return typeof value === "string" && value !== "" ? value : null;
}

/** An own field as a text: a text other than empty, or a number, made text; else null. */
export function idText(record: unknown, key: string): string | null {
  const value = own(record, key);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value !== "" ? value : null;
}

export function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : outsideText(err);
}

export function broadcasterOf(value: unknown): ActiveBroadcaster | null {
  const userId = idText(value, "userId");
  if (!isRecord(value) || userId === null) return null;
  return {
    userId,
    iracingCustomerId: toNumberOrNull(own(value, "iracingCustomerId")),
    displayName: text(value, "displayName"),
  };
}

/** The failure of a platform call as a team-share error. */
export function normalizeError(err: unknown): TeamShareError {
  if (isNetworkError(err)) {
    const message = err instanceof Error && err.message !== "" ? err.message : "Network error";
    return { code: "TEAM_SHARE_NETWORK_ERROR", message };
  }
  const status = err instanceof ApiError ? err.status : undefined;
  const envelope = errorEnvelope(err instanceof ApiError ? err.body : null);
  const code = typeof envelope.code === "string" && envelope.code !== "" ? envelope.code : `HTTP_${status ?? 0}`;
  const ownMessage = err instanceof Error ? err.message : "";
  const message =
    typeof envelope.message === "string" && envelope.message !== ""
      ? envelope.message
      : ownMessage !== ""
        ? ownMessage
        : `HTTP ${status ?? 0}`;
  const error: TeamShareError = { code, message, meta: envelope.meta ?? null };
  if (status !== undefined) error.status = status;
  return error;
}

/** A number with fixed decimals for a log line, "?" for anything else. */
export const num = (value: unknown, digits: number): string =>
  typeof value === "number" && Number.isFinite(value) ? value.toFixed(digits) : "?";

/** At most one log line of sent, and one of received, fuel states per period. */
export const FUEL_LOG_PERIOD_MS = 2000;

/** A fuel-state frame above this is no fuel state: it is neither pushed nor passed on when received. */
export const MAX_FUEL_STATE_FRAME_BYTES = 32 * 1024;
