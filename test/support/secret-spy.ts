// Watches what leaves the main process (log lines, console lines, events sent to pages) and what
// a page holds in its globals and storage, for the secrets the fake platform issued: tokens and
// e-mail codes may appear in none of them.
import { expect } from "vitest";
import { addLogSink } from "../../src/main/logger.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import type * as ShellTesting from "../../src/main/shell/shell-testing.js";

const CONSOLE_METHODS = ["log", "info", "warn", "error", "debug"] as const;

export interface SecretSpy {
  readonly seen: string[];
  /** Adds a page's globals, storage and document text to what is checked. */
  readPage(win: ShellWindow): Promise<void>;
  /** Fails the test when any secret stands in what was seen; stops watching. */
  check(secrets: readonly string[]): void;
  stop(): void;
}

const PAGE_TEXT = `(() => {
  const parts = [];
  for (const key of Object.keys(window)) {
    try { parts.push(key + "=" + JSON.stringify(window[key])); } catch { parts.push(key); }
  }
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) parts.push(store.key(i) + "=" + store.getItem(store.key(i)));
  }
  parts.push(document.documentElement.outerHTML);
  return parts.join("\\n");
})()`;

export function startSecretSpy(testing: typeof ShellTesting): SecretSpy {
  const seen: string[] = [];
  const removeSink = addLogSink((level, line) => seen.push(`log ${level} ${line}`));
  const removeRecorder = testing.recordPageSends((_win, channel, text) => seen.push(`page ${channel} ${text}`));
  const originals = CONSOLE_METHODS.map((name) => [name, console[name]] as const);
  for (const [name, original] of originals) {
    console[name] = (...args: unknown[]) => {
      seen.push(`console ${args.map(String).join(" ")}`);
      original.apply(console, args);
    };
  }
  const stop = () => {
    removeSink();
    removeRecorder();
    for (const [name, original] of originals) console[name] = original;
  };
  return {
    seen,
    async readPage(win) {
      seen.push(`globals ${String(await testing.evaluateInPage(win, PAGE_TEXT))}`);
    },
    check(secrets) {
      stop();
      expect(secrets.length).toBeGreaterThan(0);
      const leaks = seen.filter((entry) => secrets.some((secret) => entry.includes(secret)));
      expect(leaks).toEqual([]);
    },
    stop,
  };
}
