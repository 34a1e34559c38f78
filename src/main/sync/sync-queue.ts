// The one-slot queue of cloud sync: the newest document not yet sent, or nothing. An older unsent
// document has no value once a newer one exists.

export interface SyncQueue {
  /** Replaces what is there. */
  enqueue(payload: unknown): void;
  /** The document, or null; the slot is empty afterwards. */
  dequeue(): unknown;
  peek(): unknown;
  clear(): void;
  size(): 0 | 1;
}

export function createSyncQueue(): SyncQueue {
  let slot: { payload: unknown } | null = null;
  return {
    enqueue(payload) {
      slot = { payload };
    },
    dequeue() {
      const taken = slot;
      slot = null;
      return taken ? taken.payload : null;
    },
    peek: () => (slot ? slot.payload : null),
    clear() {
      slot = null;
    },
    size: () => (slot ? 1 : 0),
  };
}
