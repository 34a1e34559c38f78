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
