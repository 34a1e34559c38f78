// The settings window hears of every write of the configuration, whoever made it (a cloud copy
// adopted at login, the overlay host, the pit wall, a browser page, another window), by the parts
// the write changed, so that it can show the stored values again instead of saving what it read
// before.
import { configManager } from "../common/config-manager.js";
import { isRecord } from "../common/config-merge.js";
import { BRIDGE_CHANNELS, type ConfigChangeNotice } from "../common/ipc-channels.js";
import { sendToMainWindow } from "./main-state.js";

/** A document's parts as text: the general settings, each overlay entry and the layouts. */
export interface ConfigParts {
  general: string;
  overlays: Map<string, string>;
  layouts: string;
}

const textOf = (value: unknown): string => JSON.stringify(value) ?? "";

export function configParts(document: unknown): ConfigParts {
  const doc = isRecord(document) ? document : {};
  const overlays = new Map<string, string>();
  if (isRecord(doc.overlays)) for (const id of Object.keys(doc.overlays)) overlays.set(id, textOf(doc.overlays[id]));
  return { general: textOf(doc.general), overlays, layouts: textOf(doc.layouts) };
}

/** What differs between two documents' parts; null when nothing does. */
export function configChanges(before: ConfigParts, after: ConfigParts): ConfigChangeNotice | null {
  const overlays: string[] = [];
  for (const [id, text] of after.overlays) if (before.overlays.get(id) !== text) overlays.push(id);
  for (const id of before.overlays.keys()) if (!after.overlays.has(id)) overlays.push(id);
  const general = before.general !== after.general;
  const layouts = before.layouts !== after.layouts;
  return general || layouts || overlays.length > 0 ? { general, overlays, layouts } : null;
}

interface WatchedStore {
  getAll(): unknown;
  registerSaveListener(listener: (written: unknown) => void): () => void;
}

/** From now on each write that changed something is announced; answers the function that stops it. */
export function watchConfigForSettingsWindow(
  store: WatchedStore = configManager,
  send: (notice: ConfigChangeNotice) => void = (notice) => sendToMainWindow(BRIDGE_CHANNELS.configChanged, notice),
): () => void {
  let last = configParts(store.getAll());
  return store.registerSaveListener((written) => {
    const next = configParts(written);
    const notice = configChanges(last, next);
    last = next;
    if (notice) send(notice);
  });
}
