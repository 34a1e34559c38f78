// Starts the shell with pages in Chromium for a test file (headless for the whole run, see
// vitest.config.ts): the shell's test site on the in-app scheme, and no exit when the last
// window closes.
import { app, protocol } from "../../src/main/shell/index.js";
import { createFolderSchemeHandler, pagesRunInChromium, setExitHandler } from "../../src/main/shell/shell-testing.js";
import { SHELL_SITE } from "./shell-contract.js";

export async function startShellInChromium(): Promise<void> {
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  protocol.handle("vaq", createFolderSchemeHandler(SHELL_SITE));
  await app.start();
  if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
}
