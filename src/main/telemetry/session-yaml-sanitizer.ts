/**
 * Makes the reading of session YAML tolerant: the simulator's text now and then carries control
 * characters, mixed line endings or trailing blanks that a parser rejects. The patched read caches
 * per version and keeps serving the last good result through a broken version.
 */
import { parse } from "yaml";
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
 * Flow collections nested deeper than this are refused before parsing: thousands of levels can
 * abort the whole process, past any catch. The simulator's own text nests a few levels.
 */
const MAX_FLOW_DEPTH = 64;

function flowDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth -= 1;
  }
  return false;
}

/** The parsed session information, or null for an empty or non-text input or a parse failure. */
export function parseSessionYaml(text: unknown): unknown {
  if (typeof text !== "string" || text.length === 0) return null;
  const clean = sanitizeYaml(text);
  if (flowDepthExceeds(clean, MAX_FLOW_DEPTH)) return null;
  try {
    // The simulator writes no anchors; aliases in its text could only multiply the document that
    // every frame carries to every page, so none is taken.
    return parse(clean, { schema: "core", uniqueKeys: false, logLevel: "error", maxAliasCount: 0 }) ?? null;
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
