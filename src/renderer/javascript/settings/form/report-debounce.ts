// Per-field quiet time: each field's last value is reported once its edits pause.
export interface ReportDebounce {
  /** Restarts the field's timer; only the last value of a burst is delivered. */
  schedule(fieldId: string, value: unknown): void;
  /** Delivers every pending report at once, each once, and clears the timers. */
  flush(): void;
  /** Drops every pending report. */
  cancel(): void;
  /** Whether a report still waits for its field's edits to pause. */
  pending(): boolean;
}

export function createReportDebounce(
  delayMs: number,
  deliver: (fieldId: string, value: unknown) => void,
): ReportDebounce {
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; value: unknown }>();
  return {
    schedule(fieldId, value) {
      const previous = pending.get(fieldId);
      if (previous) clearTimeout(previous.timer);
      // re-inserted, so a flush delivers in the order the fields were last edited
      pending.delete(fieldId);
      const timer = setTimeout(() => {
        pending.delete(fieldId);
        deliver(fieldId, value);
      }, delayMs);
      pending.set(fieldId, { timer, value });
    },
    flush() {
      const reports = [...pending];
      for (const [, { timer }] of reports) clearTimeout(timer);
      pending.clear();
      for (const [fieldId, { value }] of reports) deliver(fieldId, value);
    },
    cancel() {
      for (const { timer } of pending.values()) clearTimeout(timer);
      pending.clear();
    },
    pending: () => pending.size > 0,
  };
}
