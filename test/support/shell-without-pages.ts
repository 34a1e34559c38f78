// The shell layer brought up in this process without a browser: windows keep their state and
// events, and tests stand in for their pages.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { app, protocol } from "../../src/main/shell/index.js";
import { createFolderSchemeHandler, setExitHandler, setUsePageRuntime } from "../../src/main/shell/shell-testing.js";

export async function startShellWithoutPages(): Promise<void> {
  setUsePageRuntime(false);
  setExitHandler(() => {});
  // the tests' windows come and go: the last one closing must not quit
  app.on("window-all-closed", () => {});
  protocol.handle("vaq", createFolderSchemeHandler(mkdtempSync(path.join(os.tmpdir(), "vaq-site-"))));
  await app.start();
}
