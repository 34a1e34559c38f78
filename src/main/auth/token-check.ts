// Whether an access token is good is the platform's answer to `GET /me`, never a local check: the
// token's payload is decoded only to fill `exp`, `sub` and `role` of the session.
import { isRecord } from "../../common/config-merge.js";
import { logger } from "../logger.js";
import { readBodyText } from "../platform/api-client.js";

export interface AuthUser extends Record<string, unknown> {
  displayName: string;
  avatarUrl: string;
}

/** The signed-in user; it carries no token. */
export interface AuthSession {
  user: AuthUser;
  providers: unknown[];
  exp: unknown;
  sub: unknown;
  role: unknown;
}

const TAG = "[auth-service]";

const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/** The middle of a three-part token as JSON, or null; the signature is not checked. */
export function decodeJwtPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== "string") return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

function firstText(user: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = own(user, key);
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

/** The session from a `/me` answer and the token's payload, or null when the answer holds no user. */
export function buildSession(answer: unknown, payload: Record<string, unknown>): AuthSession | null {
  if (!isRecord(answer)) return null;
  const rawUser = Object.hasOwn(answer, "user") ? answer.user : answer;
  if (!isRecord(rawUser)) return null;
  // the address stays with the platform: sessions reach pages, which never hold a whole address
  const { email: _email, ...kept } = rawUser;
  const user: AuthUser = {
    ...kept,
    displayName: firstText(rawUser, ["displayName", "name", "nickname", "username", "full_name"]),
    avatarUrl: firstText(rawUser, ["avatarUrl", "avatar_url", "avatar", "picture", "image"]),
  };
  const providers = own(answer, "providers");
  return {
    user,
    providers: Array.isArray(providers) ? [...providers] : [],
    exp: own(payload, "exp"),
    sub: own(payload, "sub") ?? own(user, "id"),
    role: own(payload, "role") ?? own(user, "role"),
  };
}

/** The session a token opens, by the platform's `/me`, or null; never throws. */
export async function verifyAccessToken(
  token: string | null,
  base: string | null,
  timeoutMs: number,
): Promise<AuthSession | null> {
  if (!token || !base) return null;
  const payload = decodeJwtPayload(token);
  if (!payload) {
    logger.warn(`${TAG} token sin payload JWT legible — no se consulta /me`);
    return null;
  }
  try {
    const res = await fetch(`${base}/me`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      logger.warn(`${TAG} /me respondió ${res.status}`);
      return null;
    }
    const session = buildSession(JSON.parse(await readBodyText(res, timeoutMs)), payload);
    if (!session) logger.warn(`${TAG} /me no devolvió un usuario`);
    return session;
  } catch (err) {
    logger.warn(`${TAG} /me falló:`, err instanceof Error ? err.message : String(err));
    return null;
  }
}
