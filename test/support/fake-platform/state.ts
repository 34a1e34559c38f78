import { randomBytes, randomInt } from "node:crypto";

/** Milliseconds since 1970, from the test's clock or the system's. */
export type Clock = () => number;

export interface FakeUser {
  id: string;
  email: string;
  displayName: string;
  username: string;
  avatarUrl: string;
  provider: string;
  role: string;
  iracingCustomerId?: number;
}

interface RefreshRecord {
  userId: string;
  deviceId: string;
  chain: string;
  status: "active" | "rotated" | "revoked";
}

interface EmailCode {
  code: string;
  issuedAt: number;
  wrongTries: number;
}

/** One line of the platform's outbox: a code it "sent" to an address. */
export interface OutboxEntry {
  email: string;
  code: string;
  at: number;
}

export const ACCESS_TOKEN_TTL_MS = 15 * 60_000;
export const EMAIL_CODE_TTL_MS = 10 * 60_000;
export const EMAIL_CODE_MAX_TRIES = 5;

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

/** Users, tokens, devices and e-mail codes of the fake platform, in memory only. */
export class AccountState {
  readonly users = new Map<string, FakeUser>();
  readonly outbox: OutboxEntry[] = [];
  readonly #accessTokens = new Map<string, { userId: string; exp: number }>();
  readonly #refreshTokens = new Map<string, RefreshRecord>();
  readonly #devices = new Map<string, string>();
  readonly #codes = new Map<string, EmailCode>();
  readonly #secrets = new Set<string>();
  /** Told of every code "sent"; only the hand-started platform prints them. */
  onEmailCode: (entry: OutboxEntry) => void = () => {};

  constructor(readonly clock: Clock) {}

  newId(prefix: string): string {
    return randomId(prefix);
  }

  /** A secret the platform handed out, remembered for the no-secret checks. */
  remember(secret: string): string {
    this.#secrets.add(secret);
    return secret;
  }

  secrets(): string[] {
    return [...this.#secrets];
  }

  addUser(fields: Partial<FakeUser> & { email: string }): FakeUser {
    const id = fields.id ?? randomId("usr");
    const name = fields.displayName ?? fields.email.split("@")[0];
    const user: FakeUser = {
      id,
      email: fields.email,
      displayName: name,
      username: fields.username ?? name.toLowerCase().replace(/\s+/g, "."),
      avatarUrl: fields.avatarUrl ?? "",
      provider: fields.provider ?? "email",
      role: fields.role ?? "user",
      ...(fields.iracingCustomerId === undefined ? {} : { iracingCustomerId: fields.iracingCustomerId }),
    };
    this.users.set(id, user);
    return user;
  }

  userByEmail(email: string): FakeUser | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** The sent device id when it is this user's, else a new one. */
  deviceFor(userId: string, sent: unknown): string {
    if (typeof sent === "string" && this.#devices.get(sent) === userId) return sent;
    const deviceId = randomId("dev");
    this.#devices.set(deviceId, userId);
    return deviceId;
  }

  accessToken(userId: string): string {
    const user = this.users.get(userId);
    const exp = Math.floor((this.clock() + ACCESS_TOKEN_TTL_MS) / 1000);
    const payload = { sub: userId, exp, role: user?.role ?? "user", jti: randomBytes(6).toString("base64url") };
    // a JWT shape without a signature: the app only decodes it, the platform checks it by lookup
    const token = `${base64url({ alg: "none", typ: "JWT" })}.${base64url(payload)}.`;
    this.#accessTokens.set(token, { userId, exp: exp * 1000 });
    return this.remember(token);
  }

  /** The user an access token belongs to while it is known and not expired. */
  userOfAccessToken(token: string): FakeUser | undefined {
    const record = this.#accessTokens.get(token);
    if (!record || record.exp <= this.clock()) return undefined;
    return this.users.get(record.userId);
  }

  /** Access and refresh token of a new login (a new refresh chain) on a device. */
  issueLogin(userId: string, deviceId: string): { accessToken: string; refreshToken: string } {
    return {
      accessToken: this.accessToken(userId),
      refreshToken: this.#newRefresh(userId, deviceId, randomId("chain")),
    };
  }

  #newRefresh(userId: string, deviceId: string, chain: string): string {
    const token = this.remember(randomId("rt"));
    this.#refreshTokens.set(token, { userId, deviceId, chain, status: "active" });
    return token;
  }

  /** Rotates a refresh token; a rotated one used again revokes its whole chain. */
  rotate(
    token: string,
  ): { ok: true; accessToken: string; refreshToken: string } | { ok: false; code: string; message: string } {
    const record = this.#refreshTokens.get(token);
    if (!record) return { ok: false, code: "REFRESH_INVALID", message: "Unknown refresh token" };
    if (record.status === "revoked") return { ok: false, code: "REFRESH_REVOKED", message: "Refresh token revoked" };
    if (record.status === "rotated") {
      for (const other of this.#refreshTokens.values()) if (other.chain === record.chain) other.status = "revoked";
      return { ok: false, code: "REFRESH_REPLAY_DETECTED", message: "Refresh token reused" };
    }
    record.status = "rotated";
    return {
      ok: true,
      accessToken: this.accessToken(record.userId),
      refreshToken: this.#newRefresh(record.userId, record.deviceId, record.chain),
    };
  }

  /** Revokes the one token given (a logout); the rest of its chain stays as it is. */
  revoke(token: string): void {
    const record = this.#refreshTokens.get(token);
    if (record) record.status = "revoked";
  }

  issueEmailCode(email: string): string {
    const code = this.remember(String(randomInt(0, 1_000_000)).padStart(6, "0"));
    this.#codes.set(email.toLowerCase(), { code, issuedAt: this.clock(), wrongTries: 0 });
    const entry = { email, code, at: this.clock() };
    this.outbox.push(entry);
    this.onEmailCode(entry);
    return code;
  }

  /** Checks a code; a right code is used up, a code past its time or its tries is void. */
  checkEmailCode(email: string, code: string): { ok: true } | { ok: false; status: number; code: string } {
    const key = email.toLowerCase();
    const entry = this.#codes.get(key);
    if (!entry) return { ok: false, status: 400, code: "EMAIL_CODE_INVALID" };
    if (entry.wrongTries >= EMAIL_CODE_MAX_TRIES)
      return { ok: false, status: 429, code: "EMAIL_CODE_TOO_MANY_ATTEMPTS" };
    if (this.clock() - entry.issuedAt >= EMAIL_CODE_TTL_MS) {
      this.#codes.delete(key);
      return { ok: false, status: 400, code: "EMAIL_CODE_EXPIRED" };
    }
    if (entry.code !== code) {
      entry.wrongTries++;
      return { ok: false, status: 400, code: "EMAIL_CODE_INVALID" };
    }
    this.#codes.delete(key);
    return { ok: true };
  }
}
