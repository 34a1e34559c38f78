// Text from outside (a page, a socket, a file) as it may appear in a message or a log line.

/** A value from outside as text for a message or a log line; never throws, whatever was sent. */
export function outsideText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // a record whose toString is not a function, or an array nested too deep to print
    return Object.prototype.toString.call(value);
  }
}

/** Longest piece of outside text a log line takes. */
const LOG_TEXT_MAX = 120;
/** Text that needs no quoting in a log line: overlay ids, profile keys, channel names, numbers. */
const PLAIN_LOG_TEXT = /^[\w.:/@+-]+$/;
// C1 controls, line and paragraph separators and direction overrides, which JSON quoting leaves as they are
const INVISIBLE = /[\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * A value from outside as it may appear in a log line: plain names as they are, anything else
 * JSON-quoted with every control escaped and cut to 120 characters, so no client can start a line,
 * colour the terminal or write megabytes.
 */
export function logText(value: unknown): string {
  const text = typeof value === "string" ? value : outsideText(value);
  const head = text.length > LOG_TEXT_MAX ? text.slice(0, LOG_TEXT_MAX) : text;
  if (head === text && PLAIN_LOG_TEXT.test(text)) return text;
  const quoted = JSON.stringify(head).replace(INVISIBLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return head === text ? quoted : `${quoted}… (${text.length} caracteres)`;
}
