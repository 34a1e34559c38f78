// The application's version and links handed to the default browser.
import { BRIDGE_CHANNELS } from "../../common/ipc-channels.js";
import { openExternalUrl } from "../external-links.js";
import type { ShellExternal } from "../shell/index.js";
import type { HandleFn } from "./handler-types.js";

export interface AppHandlerDeps {
  handle: HandleFn;
  /**
   * Captured once at registration, so every later version request answers this same string.
   */
  version: string;
  external: ShellExternal;
}

export function registerAppHandlers({ handle, version, external }: AppHandlerDeps): void {
  handle(BRIDGE_CHANNELS.getAppVersion, () => version);
  // The page's argument arrives as `unknown` and goes on as given; whatever `openExternalUrl`
  // returns becomes the answer.
  handle(BRIDGE_CHANNELS.openExternal, (_sender, url) => openExternalUrl(external, url));
}
