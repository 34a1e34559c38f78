// The events of the main process's services (account, team share): `on` answers the remover, and
// a subscriber that throws is logged without stopping the others or the service that emits.
import { logger } from "./logger.js";

type Listener = (payload: unknown) => void;

export class ServiceEvents {
  readonly #listeners = new Map<string, Listener[]>();

  constructor(private readonly tag = "[service-events]") {}

  on(event: string, callback: Listener): () => void {
    const list = this.#listeners.get(event) ?? [];
    list.push(callback);
    this.#listeners.set(event, list);
    return () => {
      const at = list.indexOf(callback);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        logger.warn(`${this.tag} listener de "${event}" falló:`, err instanceof Error ? err.message : String(err));
      }
    }
  }
}
