import { EventEmitter } from "node:events";
import type { Emitter, PreventableEvent } from "./shell-types.js";

// biome-ignore lint/suspicious/noExplicitAny: listener maps hold functions of every shape
type Listener = (...args: any[]) => void;

/**
 * Listener list of a shell object. A throwing listener does not stop the others: its error is
 * rethrown on the next tick, where the process-wide handler of uncaught errors sees it.
 */
export class ShellEmitter<M> implements Emitter<M> {
  readonly #events = new EventEmitter({ captureRejections: false });

  constructor() {
    this.#events.setMaxListeners(0);
  }

  on<K extends keyof M>(event: K, listener: M[K]): this {
    this.#events.on(event as string, listener as Listener);
    return this;
  }

  once<K extends keyof M>(event: K, listener: M[K]): this {
    this.#events.once(event as string, listener as Listener);
    return this;
  }

  off<K extends keyof M>(event: K, listener: M[K]): this {
    this.#events.off(event as string, listener as Listener);
    return this;
  }

  listenerCount(event: keyof M): number {
    return this.#events.listenerCount(event as string);
  }

  /** Calls every listener in registration order. */
  emit<K extends keyof M>(event: K, ...args: M[K] extends (...a: infer A) => unknown ? A : never): void {
    for (const listener of this.#events.rawListeners(event as string) as ((...a: unknown[]) => unknown)[]) {
      try {
        listener.apply(this, args);
      } catch (err) {
        process.nextTick(() => {
          throw err;
        });
      }
    }
  }

  removeAllListeners(event?: keyof M): void {
    if (event === undefined) this.#events.removeAllListeners();
    else this.#events.removeAllListeners(event as string);
  }
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
