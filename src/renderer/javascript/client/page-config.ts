/** How an overlay page takes its settings: completed from its defaults, the completion written back once. */
import { completeConfig } from "./complete-config.js";
import { pageGlobal } from "./page-globals.js";
import type { WebClient } from "./web-client.js";

export type ConfigSave = (config: Record<string, unknown>) => void;

const webClientSave: ConfigSave = (config) => pageGlobal<WebClient>("webClient")?.saveConfig(config);

/**
 * Writes a completed config back through the web client. A browser page receives its stored profile
 * twice at start (the request on connection, then the first read), so an identical one is sent once.
 */
export function createConfigWriteBack(save: ConfigSave = webClientSave) {
  let lastWritten = "";
  return (config: Record<string, unknown>) => {
    const text = JSON.stringify(config);
    if (text === lastWritten) return;
    lastWritten = text;
    save(config);
  };
}

export interface ConfigReceiverOptions<Config> {
  /** Whether this page writes a completed configuration back (else its host keeps the stored one). */
  writesBack: boolean;
  /** The page font where the configuration names none (a page whose defaults hold no font). */
  fontFallback?: string;
  /** Takes the completed configuration, before it is written back. */
  apply(config: Config): void;
  /** Runs last, once the font is set. */
  after?(): void;
  /** Where a completion is written; the page's web client by default. */
  save?: ConfigSave;
}

/**
 * The settings handler of an overlay page: the received settings completed from the page defaults,
 * the completion written back where the page writes settings, the page font set. Anything but an
 * object counts as no configuration.
 */
export function createConfigReceiver<Config>(
  baseConfig: Readonly<Record<string, unknown>>,
  options: ConfigReceiverOptions<Config>,
): (received: unknown) => void {
  const writeBack = createConfigWriteBack(options.save);
  return (received) => {
    if (!received || typeof received !== "object" || Array.isArray(received)) return;
    const { config: completed, needsSave } = completeConfig(baseConfig, received as Record<string, unknown>);
    options.apply(completed as Config);
    if (needsSave && options.writesBack) writeBack(completed);
    const font =
      options.fontFallback === undefined ? completed.fontFamily : (completed.fontFamily ?? options.fontFallback);
    globalThis.document?.documentElement.style.setProperty("--font-family", String(font));
    options.after?.();
  };
}
