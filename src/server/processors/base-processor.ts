/** Common shape of the overlay server's processors: one result per frame, the last one kept. */
export class BaseProcessor<T = unknown> {
  lastProcessedData: T | null = null;

  processData(_telemetryData: unknown, _sessionInfo: unknown): T | null {
    throw new Error("processData must be implemented by child class");
  }

  getLastProcessedData(): T | null {
    return this.lastProcessedData;
  }
}
