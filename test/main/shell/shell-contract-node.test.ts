/*
 * Runs the shared shell contract on windows without a page runtime, which the setup turns off
 * before it registers the `vaq` scheme and starts the app.
 */
import { beforeAll } from "vitest";
import { app, protocol } from "../../../src/main/shell/index.js";
import {
  createFolderSchemeHandler,
  pagesRunInChromium,
  setExitHandler,
  setUsePageRuntime,
} from "../../../src/main/shell/shell-testing.js";
import { defineShellContract, openNodePage, SHELL_SITE } from "../../support/shell-contract.js";

beforeAll(async () => {
  setUsePageRuntime(false);
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  protocol.handle("vaq", createFolderSchemeHandler(SHELL_SITE));
  await app.start();
  // Stops the run here, since the contract could otherwise pass against the wrong kind of window.
  if (pagesRunInChromium()) throw new Error("expected windows without pages");
});

defineShellContract("without a browser", openNodePage);
