/**
 * The locale table of the current language, held in memory and answered to the pages. A table is
 * one flat JSON object per language in the app's `locales` folder; a lookup answers the text, or
 * the key itself when the table has no text for it (no fallback to another language).
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "../../common/config-merge.js";
import { LOCALE_CHANNELS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import type { ShellWindow } from "../shell/index.js";
import type { HandleFn, OnFn } from "./handler-types.js";

const TAG = "[Main]";
const DEFAULT_LANGUAGE = "en";
/** A language code names a file: letters, digits, "-" and "_" only. */
const LANGUAGE_CODE = /^[A-Za-z0-9_-]+$/;

/** Beside the built main process as in the sources: `<root>/locales`. */
export const LOCALES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../locales");

/** The current table; empty until the first language loads. */
let translations: Readonly<Record<string, unknown>> = {};

/**
 * Makes the table of `code` the current one, replacing the previous one whole. A code that is not a
 * plain name, or a file that cannot be read or parsed as an object, leaves the current table and is
 * logged; answers whether the table loaded.
 */
export function loadLanguage(code: unknown, localesDir: string = LOCALES_DIR): boolean {
  try {
    if (typeof code !== "string" || !LANGUAGE_CODE.test(code)) throw new Error("not a language code");
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(localesDir, `${code}.json`), "utf8"));
    if (!isRecord(parsed)) throw new Error("the table is not a JSON object");
    translations = parsed;
    return true;
  } catch (error) {
    console.error(`${TAG} Error al cargar el idioma ${logText(code)}:`, error instanceof Error ? error.message : error);
    return false;
  }
}

/** The table's non-empty text for the key, or undefined (the tray then keeps its built-in label). */
export function lookupText(key: unknown): string | undefined {
  if (typeof key !== "string" || !Object.hasOwn(translations, key)) return undefined;
  const text = translations[key];
  return typeof text === "string" && text !== "" ? text : undefined;
}

/** The answer of `get-translation`: the text, else the key as given. */
export function translate(key: unknown): unknown {
  return lookupText(key) ?? key;
}

/** Loads the stored language at start-up ("en" when none is stored); answers the code tried. */
export function loadStartupLanguage(general: { language?: unknown } | null | undefined): string {
  const stored = general?.language;
  const code = typeof stored === "string" && stored !== "" ? stored : DEFAULT_LANGUAGE;
  loadLanguage(code);
  return code;
}

/** Back to the empty table (tests). */
export function _resetLocaleForTests(): void {
  translations = {};
}

export interface LocaleHandlerDeps {
  handle: HandleFn;
  /** Registers a one-way message listener. */
  on: OnFn;
  config: {
    getGeneral(): { language?: unknown };
    updateGeneral(updates: Record<string, unknown>): Promise<void>;
  };
  /** Rebuilds the tray menu from the current table. */
  rebuildTrayMenu: () => void;
  /** Every live window of the app: settings, overlay host, pit wall, standalone windows, the tool. */
  allWindows: () => readonly ShellWindow[];
  localesDir?: string;
}

export function registerLocaleHandlers(deps: LocaleHandlerDeps): void {
  const { handle, on, config, rebuildTrayMenu, allWindows, localesDir = LOCALES_DIR } = deps;

  handle(LOCALE_CHANNELS.getTranslation, (_sender, key) => translate(key));
  handle(LOCALE_CHANNELS.getLanguage, () => config.getGeneral().language);

  on(LOCALE_CHANNELS.setLanguage, (_sender, code) => {
    if (!loadLanguage(code, localesDir)) return;
    const language = code as string;
    // the store writes nothing when the value is already stored
    config.updateGeneral({ language }).catch((error: unknown) => {
      console.error(`${TAG} Error al guardar el idioma:`, error);
    });
    try {
      rebuildTrayMenu();
    } catch (error) {
      console.error(`${TAG} Error al reconstruir el menú de la bandeja:`, error);
    }
    for (const window of allWindows()) {
      try {
        if (!window.isDestroyed()) window.page.send(LOCALE_CHANNELS.onLanguageUpdate, language);
      } catch (error) {
        console.error(`${TAG} Error al notificar el idioma a una ventana:`, error);
      }
    }
  });
}
