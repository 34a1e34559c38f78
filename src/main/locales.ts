// Stand-in for the locale tables until they are built: the table stays as it is (empty at start),
// so every lookup answers its key and the tray keeps its English labels.
import { mainState } from "./main-state.js";

export function loadLanguage(lang: string): Record<string, string> {
  void lang;
  return mainState.translations;
}
