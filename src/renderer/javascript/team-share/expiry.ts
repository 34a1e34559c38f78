// The expiry text of the joined view. It is Spanish in every language, as the rest of the team
// share's time texts are.

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "expira en 2h 5m", "expira en 59m", "expirado" once the moment is past, "" without a readable moment. */
export function formatExpiresAt(iso: unknown, now: number = Date.now()): string {
  if (typeof iso !== "string" || iso === "") return "";
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "";
  const left = at - now;
  if (left <= 0) return "expirado";
  const hours = Math.floor(left / HOUR_MS);
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS);
  return hours >= 1 ? `expira en ${hours}h ${minutes}m` : `expira en ${minutes}m`;
}
