/*
 * Turns raw session text into plain data or null, and follows an SDK handle patched with that
 * parser while its text changes. Ordinary texts go straight through the cleaning and parsing
 * functions imported from src. Hostile texts are parsed in a child process that loads the built
 * module from dist, so that part needs a build made beforehand. The handle tests work on a fake
 * whose version and raw text sit in one mutable state object; each step relies on what the steps
 * before it left in the cache.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import type { SdkHandle } from "../../../src/main/telemetry/sdk/sdk-handle.js";
import { parseSessionYaml, patchSDK, sanitizeYaml } from "../../../src/main/telemetry/session-yaml-sanitizer.js";

describe("sanitizeYaml", () => {
  // In CR CR LF the first CR is a line break of its own and CR LF a second, hence the empty line.
  // U+2028 and U+2029 count as line ends for a multiline $ in JavaScript but not here, so blanks
  // before them stay. The run of 20,000 blanks is there for patterns that retry from every blank:
  // about 200 million steps for one run.
  it.each([
    ["CR LF", "A: 1\r\nB: 2\r\n", "A: 1\nB: 2\n"],
    ["lone CR", "A: 1\rB: 2", "A: 1\nB: 2"],
    ["CR CR LF", "A: 1\r\r\nB: 2", "A: 1\n\nB: 2"],
    ["NUL and ESC inside a value", "Name: Jo\u0000hn\u001b Doe", "Name: John Doe"],
    ["DEL, VT, FF", "A: x\u007f\u000b\u000cy", "A: xy"],
    ["tab and LF stay", "A:\tb\nC: d", "A:\tb\nC: d"],
    ["blanks at line ends", "A: 1  \t\nB: 2 ", "A: 1\nB: 2"],
    ["blanks before a CR LF", "A: 1 \r\nB: 2", "A: 1\nB: 2"],
    ["blanks before U+2028 and U+2029 are inside the line", "A: x \u2028y \u2029z", "A: x \u2028y \u2029z"],
    ["empty value inside a list", "L: {a: 1, b: , c: 2}", "L: {a: 1, b: 0, c: 2}"],
    ["indentation untouched", "A:\n  B: 1\n  C: 'x  '", "A:\n  B: 1\n  C: 'x  '"],
    ["a long run of blanks inside a line", `A: x${" ".repeat(20000)}y  \nB: 2`, `A: x${" ".repeat(20000)}y\nB: 2`],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeYaml(input)).toBe(expected);
  });

  it("returns a non-text value unchanged", () => {
    const obj = { a: 1 };
    // The same reference, not an equal copy: only text is touched.
    expect(sanitizeYaml(obj)).toBe(obj);
    expect(sanitizeYaml(null)).toBeNull();
  });
});

describe("parseSessionYaml", () => {
  it("parses cleaned YAML with numbers as numbers and texts with units as text", () => {
    // Carries the dirt that cleaning removes: CR LF, trailing blanks and an ESC right after the 0.
    // With the ESC left in, SessionID could not come out as the number 0.
    const text =
      "WeekendInfo:\r\n TrackLength: 5.51 km   \r\n TrackID: 261\r\n SessionID: 0\u001b\r\nDriverInfo:\r\n DriverCarIdx: 1\r\n";
    expect(parseSessionYaml(text)).toEqual({
      WeekendInfo: { TrackLength: "5.51 km", TrackID: 261, SessionID: 0 },
      DriverInfo: { DriverCarIdx: 1 },
    });
  });

  // Empty text, values that are not text and broken YAML all end in null, so a caller has one case
  // to handle and no exception to catch.
  it.each([[""], [null], [42], ["A: [unterminated\n"], ["A: 1\nA:\n  - : : ["]])("%j gives null", (input) => {
    expect(parseSessionYaml(input)).toBeNull();
  });

  // The outer mapping counts as a level: 64 brackets inside it make 65 and are refused, 63 make 64
  // and still parse.
  it.each([
    ["an alias, which could multiply the document", "A: &big [1, 2, 3]\nB: *big\n", null],
    ["two documents", "A: 1\n---\nB: 2\n", null],
    ["collections nested 65 deep", `A: ${"[".repeat(64)}1${"]".repeat(64)}\n`, null],
    [
      "collections nested 64 deep",
      `A: ${"[".repeat(63)}1${"]".repeat(63)}\n`,
      `{"A":${"[".repeat(63)}1${"]".repeat(63)}}`,
    ],
  ])("%s", (_name, text, expected) => {
    const parsed = parseSessionYaml(text);
    // The result is compared as JSON text, and null is kept apart so that a refused document is
    // not confused with the text "null".
    expect(parsed === null ? null : JSON.stringify(parsed)).toBe(expected);
  });
});

/**
 * Parses each text twice in a child process: an abort past any catch is only visible from outside.
 * The child also tells whether each result is plain data: records and lists of the object and array
 * prototypes, finite numbers, texts, booleans and null, no prototype key.
 */
function parseInChild(texts: string[]): { status: number | null; results: { plain: boolean; value: unknown }[] } {
  // A plain Node process cannot be relied on to load the TypeScript source, so the child imports
  // the compiled module.
  const sanitizer = path.resolve(import.meta.dirname, "../../../dist/main/telemetry/session-yaml-sanitizer.js");
  // Plainness is judged inside the child because the trip through JSON would hide faults: NaN and
  // Infinity are written as null, and an object's prototype is lost.
  const child = `
    const { parseSessionYaml } = await import(${JSON.stringify(pathToFileURL(sanitizer).href)});
    const isPlain = (v) => {
      if (v === null || typeof v === "string" || typeof v === "boolean") return true;
      if (typeof v === "number") return Number.isFinite(v);
      if (Array.isArray(v)) return Object.getPrototypeOf(v) === Array.prototype && v.every(isPlain);
      if (typeof v !== "object" || Object.getPrototypeOf(v) !== Object.prototype) return false;
      return Object.keys(v).every((k) => !["__proto__", "constructor", "prototype"].includes(k) && isPlain(v[k]));
    };
    const texts = JSON.parse(require("node:fs").readFileSync(0, "utf8"));
    const results = texts.map((t) => { parseSessionYaml(t); const value = parseSessionYaml(t); return { plain: isPlain(value), value }; });
    process.stdout.write(JSON.stringify(results));`;
  // The async wrapper is needed because CommonJS code has no top-level await. The texts travel
  // through stdin, which avoids quoting them and the length limit of a command line.
  const run = spawnSync(process.execPath, ["--input-type=commonjs", "-e", `(async () => {${child}})()`], {
    input: JSON.stringify(texts),
    encoding: "utf8",
    timeout: 30000,
  });
  // After a crash or a timeout the output may be missing or cut off, so it is parsed only when the
  // child ended with 0.
  return { status: run.status, results: run.status === 0 ? JSON.parse(run.stdout) : [] };
}

describe("hostile session YAML", () => {
  // 1e400 is beyond the range of a double and becomes Infinity, so it ends as null like .inf and
  // .nan. Dates stay text even with a timestamp tag. The 70 brackets exceed the nesting limit of
  // 64 but stand inside names, where they must not count. In Abbrev the " #" begins a comment,
  // which leaves O'Neil [A.
  const cases: [string, string, unknown][] = [
    ["a block sequence nested 1,000 deep", `${"- ".repeat(1000)}1\n`, null],
    [
      "a block mapping nested 1,000 deep",
      `${Array.from({ length: 1000 }, (_, i) => `${" ".repeat(i)}k:`).join("\n")} 1\n`,
      null,
    ],
    ["a flow mapping nested 1,000 deep", `A: ${"{a: ".repeat(1000)}1${"}".repeat(1000)}\n`, null],
    [
      "explicit YAML 1.1 tags",
      "B: !!binary aGVsbG8=\nS: !!set {a, b}\nO: !!omap [a: 1]\nT: !!timestamp 2001-12-14\nD: 2001-12-14\n",
      { B: "aGVsbG8=", S: { a: null, b: null }, O: [{ a: 1 }], T: "2001-12-14", D: "2001-12-14" },
    ],
    [
      "non-finite numbers",
      "I: .inf\nM: -.Inf\nN: .nan\nF: !!float .inf\nE: 1e400\nL: [.nan, 1]\n",
      { I: null, M: null, N: null, F: null, E: null, L: [null, 1] },
    ],
    [
      "prototype keys",
      "__proto__: {polluted: 1}\nA:\n  constructor: 1\n  prototype: 2\n  ok: [{__proto__: 3}]\n",
      { A: { ok: [{}] } },
    ],
    [
      "brackets, dashes and hashes inside a name",
      `DriverInfo:\n Drivers:\n - UserName: "${"[".repeat(70)}"\n   TeamName: '- - ${"{".repeat(70)}'\n   Abbrev: O'Neil [A # ${"[".repeat(70)}\n`,
      {
        DriverInfo: {
          Drivers: [{ UserName: "[".repeat(70), TeamName: `- - ${"{".repeat(70)}`, Abbrev: "O'Neil [A" }],
        },
      },
    ],
  ];

  it("the process survives every text and each result is null or plain data", () => {
    // All texts share one child and come back in order, so results[i] belongs to case i.
    const { status, results } = parseInChild(cases.map(([, text]) => text));
    expect(status).toBe(0);
    cases.forEach(([name, , expected], i) => {
      // The name is part of both sides only so that a failure tells which text it was.
      expect({ name, ...results[i] }).toEqual({ name, plain: true, value: expected });
    });
  });
});

/** A handle whose raw YAML and version the test sets step by step. */
function fakeHandle() {
  // Tests change these fields between calls to play the simulator moving on; rawReads shows
  // whether an answer came from the cache or from a new read.
  const state = { version: 1, raw: "A: 1\n", rawThrows: false, versionThrows: false, rawReads: 0 };
  const sdk = {
    getCurrentDataVersion: () => {
      if (state.versionThrows) throw new Error("no version");
      return state.version;
    },
    getSessionInfoRaw: () => {
      // Counted before the possible throw, so a failed read counts as well.
      state.rawReads++;
      if (state.rawThrows) throw new Error("read failed");
      return state.raw;
    },
    // Recognisable text that would surface if the patch left the original method in place or fell
    // back to it.
    getSessionInfo: () => "binding's own read",
  } as unknown as SdkHandle;
  return { sdk, state };
}

describe("patchSDK", () => {
  it("walks degraded once, recovered once, and a failed parse does not advance the cache", () => {
    const { sdk, state } = fakeHandle();
    const reports = vi.fn();
    patchSDK(sdk, reports);

    // good version 1, read once then served from the cache
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    expect(state.rawReads).toBe(1);

    // version 2 broken: last good result, one degraded report
    state.version = 2;
    state.raw = "A: [broken\n";
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    expect(reports).toHaveBeenCalledTimes(1);
    // The report carries the version that failed to parse, 2, and not the cached version 1 whose
    // data is still being served.
    expect(reports).toHaveBeenLastCalledWith({ isDegraded: true, reason: "yaml-parse-failed", versionNum: 2 });

    // same version read again (cache not advanced), still broken: no second report
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    // One read for version 1 and two for the broken version 2: while parsing fails, each call
    // tries again.
    expect(state.rawReads).toBe(3);
    state.version = 3;
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    // Version 3 still has the broken text. Reports follow the change between good and degraded,
    // not the version number, so a new broken version adds none.
    expect(reports).toHaveBeenCalledTimes(1);

    // a throwing raw read reports nothing and leaves the state as it was
    state.rawThrows = true;
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    expect(reports).toHaveBeenCalledTimes(1);
    state.rawThrows = false;

    // version 3 now good: one recovery report
    state.raw = "A: 3\r\n";
    // The version has been 3 since the failed attempts. This text is read only because those
    // attempts did not mark version 3 as cached.
    expect(sdk.getSessionInfo()).toEqual({ A: 3 });
    expect(reports).toHaveBeenCalledTimes(2);
    expect(reports).toHaveBeenLastCalledWith({ isDegraded: false, reason: "recovered" });
    expect(sdk.getSessionInfo()).toEqual({ A: 3 });
    // The second call is served from the cache and repeats no recovery report.
    expect(reports).toHaveBeenCalledTimes(2);
  });

  it("a throwing version read stands in the cached version", () => {
    const { sdk, state } = fakeHandle();
    patchSDK(sdk);
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    state.versionThrows = true;
    state.raw = "A: 2\n";
    // With version 1 standing in, the cache looks current, so the changed text is not even read
    // and the count stays at one.
    expect(sdk.getSessionInfo()).toEqual({ A: 1 });
    expect(state.rawReads).toBe(1);
  });

  it("a first read that cannot be parsed gives null", () => {
    const { sdk, state } = fakeHandle();
    state.raw = "A: [broken";
    patchSDK(sdk);
    // There is no earlier good result to fall back on, unlike in the walk above.
    expect(sdk.getSessionInfo()).toBeNull();
  });

  it("leaves a missing, an already patched, or a handle without raw read alone", () => {
    expect(() => patchSDK(null)).not.toThrow();
    const { sdk } = fakeHandle();
    patchSDK(sdk);
    const patched = sdk.getSessionInfo;
    patchSDK(sdk);
    // The same function as before: a second wrapper around the first would be a different one.
    expect(sdk.getSessionInfo).toBe(patched);

    // Without getSessionInfoRaw there is no text to clean, so the handle keeps its own
    // getSessionInfo.
    const bare = { getSessionInfo: () => "own" } as unknown as SdkHandle;
    patchSDK(bare);
    expect(bare.getSessionInfo()).toBe("own");
  });
});
