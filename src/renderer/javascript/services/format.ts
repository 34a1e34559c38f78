/** Display texts shared by the page services. */

const TRAILING_DIGITS = 100;

/**
 * The nearest number with `decimals` decimals to the double as stored, an exact tie going to the
 * larger: `toFixed` already does so for positive numbers, but rounds a negative tie away from zero.
 */
export function toFixedTieUp(value: number, decimals: number): string {
  if (value >= 0 || !Number.isFinite(value)) return value.toFixed(decimals);
  const magnitude = -value;
  let text = magnitude.toFixed(decimals);
  // A tie is a stored value whose exact expansion ends in a 5 right after the last kept decimal.
  if (magnitude < 1e21 && decimals < TRAILING_DIGITS) {
    const exact = magnitude.toFixed(TRAILING_DIGITS);
    const cut = exact.indexOf(".") + decimals + 1;
    if (exact[cut] === "5" && /^0*$/.test(exact.slice(cut + 1))) {
      text = exact.slice(0, decimals === 0 ? cut - 1 : cut);
    }
  }
  return /^[0.]+$/.test(text) ? text : `-${text}`;
}

/** A number with fixed decimals; no text for a missing number. */
export function formatValue(value: unknown, decimals = 1): string | undefined {
  if (typeof value !== "number" || Number.isNaN(value)) return undefined;
  return toFixedTieUp(value, decimals);
}

const two = (n: number) => String(n).padStart(2, "0");

/** Seconds as h:mm:ss or mm:ss, or without seconds as h:mmh or mmm. */
export function formatTimeInfo(seconds: unknown, showSeconds = true): string {
  if (typeof seconds !== "number" || !(seconds > 0)) return "00:00";
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  if (hours >= 1) return showSeconds ? `${hours}:${two(minutes)}:${two(secs)}` : `${hours}:${two(minutes)}h`;
  return showSeconds ? `${two(minutes)}:${two(secs)}` : `${two(minutes)}m`;
}

/** Seconds since midnight as hh:mm. */
export function formatSessionTime(seconds: unknown): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  const hours = ((Math.floor(s / 3600) % 24) + 24) % 24;
  const minutes = Math.floor((((s % 3600) + 3600) % 3600) / 60);
  return `${two(hours)}:${two(minutes)}`;
}

export function getLocalTime(now = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

const WETNESS = [
  "Unknown",
  "Dry",
  "Mostly Dry",
  "Very Lightly Wet",
  "Lightly Wet",
  "Moderately Wet",
  "Very Wet",
  "Extremely Wet",
];

export function formatTrackWetness(code: unknown): string {
  return typeof code === "number" && Number.isInteger(code) && code >= 0 && code < WETNESS.length
    ? WETNESS[code]
    : "Unknown";
}

/** The number at the start of a text such as "5.43 km" or "3600.0000 sec"; undefined when there is none. */
export function leadingNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}
