// The texts of an overlay page in the app's language: asked of the host in a widget frame, of the
// desktop bridge in a window of its own; a browser page keeps the English texts built into it.
import type { DesktopApiCalls } from "./page-globals.js";

export type Translate = (key: string) => Promise<string | null | undefined>;

export interface TranslationHostBridge {
  inHost: boolean;
  requestTranslation?(key: string): Promise<string | null>;
  onLanguageUpdate?(handler: () => void): unknown;
}

export interface TranslationEnvironment {
  hostBridge?: TranslationHostBridge;
  desktopApi?: DesktopApiCalls;
}

/** The translator of the page as it stands now, or null where there is none. */
export function pageTranslator(env: TranslationEnvironment): Translate | null {
  const bridge = env.hostBridge;
  if (bridge?.inHost && typeof bridge.requestTranslation === "function") {
    return (key) => bridge.requestTranslation?.(key) ?? Promise.resolve(null);
  }
  const api = env.desktopApi;
  if (api && typeof api.getTranslation === "function") {
    return (key) => api.getTranslation?.(key) ?? Promise.resolve(null);
  }
  return null;
}

/** Sets the text of every `data-i18n` element under `root` to its non-empty translation, all asked at once. */
export async function applyI18n(root: ParentNode, env: TranslationEnvironment): Promise<void> {
  const translate = pageTranslator(env);
  if (!translate) return;
  await Promise.all(
    Array.from(root.querySelectorAll<HTMLElement>("[data-i18n]"), async (element) => {
      const key = element.dataset.i18n;
      if (!key) return;
      try {
        const text = await translate(key);
        if (typeof text === "string" && text !== "") element.textContent = text;
      } catch {
        // the built-in English label stays
      }
    }),
  );
}

/** Runs `handler` on every language change that reaches this page (only the overlay host sends them). */
export function onLanguageChange(env: TranslationEnvironment, handler: () => void): void {
  if (env.hostBridge?.inHost) env.hostBridge.onLanguageUpdate?.(() => handler());
  else env.desktopApi?.onLanguageUpdate?.(() => handler());
}
