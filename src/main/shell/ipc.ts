/*
 * Routes messages from pages to main-process code by channel name, over three separate registries.
 * An invoke has one handler, whose result is awaited; a sync request has one that must answer at
 * once; a send reaches every listener and gets no answer. Arguments arrive as encoded text and are
 * decoded here, and results or errors go back as a WireAnswer.
 */
import type { Sender, ShellIpc } from "./shell-types.js";
import { decodeArgs, encodeArgs } from "./wire.js";

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

const handlers = new Map<string, Handler>();
const syncHandlers = new Map<string, Handler>();
const listeners = new Map<string, Set<Handler>>();

export const ipc: ShellIpc = {
  handle(channel, handler) {
    // Map.set would silently replace the first handler.
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  },
  on(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    // A set holds a listener once, so registering it twice still means one call per message, and
    // either returned function removes it.
    set.add(listener);
    return () => {
      listeners.get(channel)?.delete(listener);
    };
  },
  handleSync(channel, handler) {
    if (syncHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    syncHandlers.set(channel, handler);
  },
};

/** Drops a channel's answering handler (tests reuse their channels). */
export function removeHandler(channel: string): void {
  // Leaves sync handlers and listeners of the same channel registered.
  handlers.delete(channel);
}

/** An answer as it travels back to the page: the encoded value, or the error's message. */
export type WireAnswer = { ok: true; json: string } | { ok: false; message: string };

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    // a thrown value that cannot be printed (no prototype, a throwing toString) still fails the request
    return "Error";
  }
}

/**
 * Encoding happens inside the try, so a value that cannot be encoded becomes a failed answer
 * instead of an exception.
 */
function answerOf(value: unknown): WireAnswer {
  try {
    return { ok: true, json: encodeArgs([value]) };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

export async function dispatchInvoke(sender: Sender, channel: string, argsJson: string): Promise<WireAnswer> {
  const handler = handlers.get(channel);
  if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
  try {
    // Awaiting inside the try turns a rejected promise into an error answer, just like a
    // synchronous throw or undecodable arguments.
    return answerOf(await handler(sender, ...decodeArgs(argsJson)));
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

export function dispatchSend(sender: Sender, channel: string, argsJson: string): void {
  const set = listeners.get(channel);
  if (!set || set.size === 0) return;
  const args = decodeArgs(argsJson);
  // Iterates over a copy, so listeners added or removed during the dispatch count only from the
  // next message.
  for (const listener of [...set]) {
    try {
      listener(sender, ...args);
    } catch (err) {
      // a one-way message has nobody to answer: the process-wide handler logs it
      process.nextTick(() => {
        throw err;
      });
    }
  }
}

export function dispatchSync(sender: Sender, channel: string, argsJson: string): WireAnswer {
  const handler = syncHandlers.get(channel);
  if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
  try {
    const value = handler(sender, ...decodeArgs(argsJson));
    // The answer is encoded right away, with no chance to wait for a promise to settle.
    if (value instanceof Promise)
      return { ok: false, message: `Synchronous handler of '${channel}' returned a promise` };
    return answerOf(value);
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}
