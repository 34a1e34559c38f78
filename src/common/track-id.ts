// Track ids as the simulator numbers its tracks: whatever else arrives names no track.

/** A track id: a positive safe integer. */
export function isTrackId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}
