/**
 * Makes the reading of session YAML tolerant: the simulator's text now and then carries control
 * characters, mixed line endings or trailing blanks that a parser rejects. The patched read caches
 * per version and keeps serving the last good result through a broken version.
 */
import { Composer, type CST, Parser } from "yaml";
import type { SdkHandle } from "./sdk/sdk-handle.js";

export type DegradedReport =
  { isDegraded: true; reason: "yaml-parse-failed"; versionNum: number } | { isDegraded: false; reason: "recovered" };

const PATCHED = "__vaqYamlPatched";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters removed
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The cleaned text: LF line endings, no control characters, no blanks at line ends, ": ," read as ": 0,". */
export function sanitizeYaml<T>(text: T): T {
  if (typeof text !== "string") return text;
  // Lines end at LF only: U+2028 and U+2029 are text in YAML, though a multiline `$` would stop at them.
  return (
    text
      .replace(/\r\n/g, "\n")
      .replace(/\r/g, "\n")
      .replace(CONTROL_CHARS, "")
      // the lookbehind starts a match only at the first blank of a run: without it a long run of
      // blanks inside a line is tried from every position, in time growing with the square of its length
      .replace(/(?<![ \t])[ \t]+(?=\n|$)/g, "")
      .replace(/: ,/g, ": 0,") as T
  );
}

/**
 * Collections nested deeper than this, flow or block, are refused before they are built: a thousand
 * levels abort the whole process, past any catch. The simulator's own text nests a few levels.
 */
const MAX_NESTING = 64;

/**
 * Whether the parser's token tree holds collections nested deeper than `limit`. The tokenizer keeps
 * its own stack and survives any depth; only building the values recurses. Quoted and block scalars
 * and comments are single tokens, so brackets or dashes inside a driver's name count for nothing.
 */
function nestsDeeperThan(root: CST.Token, limit: number): boolean {
  const pending: [CST.Token | null | undefined, number][] = [[root, 0]];
  while (pending.length > 0) {
    const [token, depth] = pending.pop() as [CST.Token | null | undefined, number];
    if (!token) continue;
    if (token.type === "document") {
      pending.push([token.value, 1]);
    } else if ("items" in token) {
      if (depth > limit) return true;
      for (const item of token.items) pending.push([item.key, depth + 1], [item.value, depth + 1]);
    }
  }
  return false;
}

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Plain data only: no key that a copy could take for a prototype, no number JSON cannot carry. */
function plainDataReviver(key: unknown, value: unknown): unknown {
  if (typeof key === "string" && UNSAFE_KEYS.has(key)) return undefined;
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  return value;
}

const COMPOSE_OPTIONS = {
  schema: "core",
  // explicit YAML 1.1 tags stay unresolved: bytes, sets and dates are no session information
  // and would not survive the trip to a page
  resolveKnownTags: false,
  uniqueKeys: false,
  logLevel: "error",
} as const;

/** The parsed session information, plain data only; null for an empty or non-text input or a parse failure. */
export function parseSessionYaml(text: unknown): unknown {
  if (typeof text !== "string" || text.length === 0) return null;
  const clean = sanitizeYaml(text);
  try {
    const tokens = Array.from(new Parser().parse(clean));
    if (tokens.some((token) => nestsDeeperThan(token, MAX_NESTING))) return null;
    const documents = Array.from(new Composer(COMPOSE_OPTIONS).compose(tokens, true, clean.length));
    if (documents.length !== 1 || documents[0].errors.length > 0) return null;
    // The simulator writes no anchors; aliases in its text could only multiply the document that
    // every frame carries to every page, so none is taken.
    return documents[0].toJS({ reviver: plainDataReviver, maxAliasCount: 0 }) ?? null;
  } catch {
    return null;
  }
}

/** Replaces the handle's session-information read with the tolerant, cached one. */
export function patchSDK(sdk: SdkHandle | null | undefined, onDegraded?: (report: DegradedReport) => void): void {
  if (!sdk || Object.hasOwn(sdk, PATCHED)) return;
  const readRaw = sdk.getSessionInfoRaw;
  if (typeof readRaw !== "function") return;

  let cached: unknown = null;
  let cachedVersion = -1;
  let degraded = false;

  sdk.getSessionInfo = () => {
    let version: number;
    try {
      version = sdk.getCurrentDataVersion();
    } catch {
      version = cachedVersion;
    }
    if (cached && cachedVersion === version) return cached;
    let raw: string;
    try {
      raw = readRaw.call(sdk);
    } catch {
      return cached;
    }
    const parsed = parseSessionYaml(raw);
    if (parsed) {
      cached = parsed;
      cachedVersion = version;
      if (degraded) {
        degraded = false;
        onDegraded?.({ isDegraded: false, reason: "recovered" });
      }
      return parsed;
    }
    if (!degraded) {
      degraded = true;
      onDegraded?.({ isDegraded: true, reason: "yaml-parse-failed", versionNum: version });
    }
    return cached;
  };
  Object.defineProperty(sdk, PATCHED, { value: true, enumerable: false });
}
