// The settings window's page on the host-page harness, answering as a fresh install does: the
// language tables of the app (setLanguage switches the table, as the main process does before it
// announces the change), the default general settings and overlay profiles.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { expect, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { START_WAIT } from "./deadlines.js";
import {
  type Answer,
  defaultOverlayConfig,
  type HostHarness,
  type HostHarnessOptions,
  openHostPage,
} from "./host-harness.js";

const LOCALES_DIR = path.resolve(import.meta.dirname, "../../src/locales");

export type Language = "en" | "es";

/** The app's language tables. */
export const LOCALES: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  en: JSON.parse(readFileSync(path.join(LOCALES_DIR, "en.json"), "utf8")),
  es: JSON.parse(readFileSync(path.join(LOCALES_DIR, "es.json"), "utf8")),
};

export interface SettingsPage extends HostHarness {
  /** The language the fake main process answers now. */
  language(): Language;
}

export interface SettingsPageOptions extends HostHarnessOptions {
  language?: Language;
  version?: string;
}

/** The settings window's page with the app's locale tables behind `getTranslation`. */
export async function openSettingsPage(browser: Browser, options: SettingsPageOptions = {}): Promise<SettingsPage> {
  let language: Language = options.language ?? "en";
  const translate: Answer = ([key]) => {
    const table = LOCALES[language];
    return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : key;
  };
  const harness = await openHostPage(browser, {
    page: "index",
    viewport: { width: 1024, height: 768 },
    ...options,
    syncAnswers: { getDemoMode: false, ...options.syncAnswers },
    answers: {
      getLanguage: () => language,
      setLanguage: ([code]) => {
        if (code === "en" || code === "es") language = code;
      },
      getTranslation: translate,
      getAppVersion: () => options.version ?? "1.4.0",
      getGeneralConfig: () => structuredClone(DEFAULT_CONFIG.general),
      getOverlayConfig: ([overlayId], call) => defaultOverlayConfig([overlayId], call),
      getOverlayConfigRaw: ([overlayId]) => {
        const overlays = DEFAULT_CONFIG.overlays as Record<string, unknown>;
        return typeof overlayId === "string" && Object.hasOwn(overlays, overlayId)
          ? structuredClone(overlays[overlayId])
          : null;
      },
      ...options.answers,
    },
  });
  return Object.assign(harness, { language: () => language });
}

/**
 * Resolves when the page's start-up sequence has logged its end. The sequence asks the bridge some
 * 800 questions (every label's translation among them), each a round trip through the test process.
 */
export async function startupDone(page: HostHarness): Promise<void> {
  await expect.poll(() => page.logs.some((line) => line.text === "[initializeApp] Completado"), START_WAIT).toBe(true);
}

/** Opens the page, waits for its start-up, runs `run`, checks the page threw nothing, and closes it. */
export async function withSettingsPage(
  browser: Browser,
  options: SettingsPageOptions,
  run: (page: SettingsPage) => Promise<void>,
): Promise<void> {
  const page = await openSettingsPage(browser, options);
  try {
    await startupDone(page);
    await run(page);
    expect(page.errors).toEqual([]);
  } finally {
    await page.close();
  }
}

/**
 * Resolves once the settings window of a real app has wired its controls: the port field then holds
 * the stored port, which test configurations keep at 0 (the field's own value is 3000).
 */
export async function settingsWindowWired(
  testing: typeof import("../../src/main/shell/shell-testing.js"),
  win: import("../../src/main/shell/index.js").ShellWindow,
): Promise<void> {
  await vi.waitFor(
    async () =>
      expect(await testing.evaluateInPage(win, `document.getElementById("serverPortInput")?.value`)).toBe("0"),
    START_WAIT,
  );
}
