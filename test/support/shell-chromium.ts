// Starts the shell with pages in Chromium for a test file: headless, a closed network, the
// shell's test site on the in-app scheme, and no exit when the last window closes.
import { app, createFolderSchemeHandler, protocol } from "../../src/main/shell/index.js";
import { pagesRunInChromium, setExitHandler } from "../../src/main/shell/shell-testing.js";
import { LOOPBACK_ONLY_RESOLVER } from "./browser.js";
import { SHELL_SITE } from "./shell-contract.js";

export async function startShellInChromium(): Promise<void> {
  process.env.VAQ_HEADLESS = "1";
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  app.appendSwitch("host-resolver-rules", LOOPBACK_ONLY_RESOLVER);
  protocol.handle("vaq", createFolderSchemeHandler(SHELL_SITE));
  await app.start();
  if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
}
