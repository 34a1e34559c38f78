import type { Sender } from "../shell/index.js";

export type { Sender };

/** A request handler as the shell calls it: the sending frame first, then the page's arguments. */
export type RequestHandler = (sender: Sender, ...args: unknown[]) => unknown;

/** Registers one request handler; the entry passes its sender-checked registration. */
export type HandleFn = (channel: string, handler: RequestHandler) => void;

/** Registers one listener of a one-way page message. */
export type OnFn = (channel: string, listener: (sender: Sender, ...args: unknown[]) => void) => void;

/** The message of a thrown value, for `{success: false, error}` answers. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `{ok: false, error}` of a profile or layout request; with `code` (the store's, else null) where the request names one. */
export function okFailure(error: unknown, withCode = false): { ok: false; error: string; code?: string | null } {
  const answer: { ok: false; error: string; code?: string | null } = { ok: false, error: errorText(error) };
  if (withCode) {
    const code = (error as { code?: unknown } | null)?.code;
    answer.code = typeof code === "string" ? code : null;
  }
  return answer;
}
