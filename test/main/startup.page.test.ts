// The whole start in this process with Chromium: the settings window shows its page, with the bridge.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeAppConfig } from "../support/app-documents.js";
import { START_WAIT } from "../support/deadlines.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-startup-page-"));
/**
 * These are types only and load nothing. The modules themselves must wait until beforeAll has set
 * the environment.
 */
let testing: typeof import("../../src/main/shell/shell-testing.js");
let state: typeof import("../../src/main/main-state.js");
let app: typeof import("../../src/main/shell/index.js").app;
const exits: number[] = [];

beforeAll(async () => {
  writeAppConfig(dir);
  // Set before the first import below, so that modules reading these variables as they load find
  // the temporary folder.
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" });
  ({ app } = await import("../../src/main/shell/index.js"));
  testing = await import("../../src/main/shell/shell-testing.js");
  state = await import("../../src/main/main-state.js");
  const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
  const { startMain } = await import("../../src/main/startup.js");
  testing.setExitHandler((code) => exits.push(code));
  // The telemetry service is kept from starting, so the page comes up without a simulator.
  vi.spyOn(telemetryService, "initialize").mockImplementation(() => {});
  // Waits for afterReady, not for startMain's own promise, so the tests begin once the ready
  // sequence is through.
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
});

afterAll(async () => {
  app.quit();
  // The exit handler records the code and the test process lives on. The folder goes only after
  // that, when the app has finished with it.
  await vi.waitFor(() => expect(exits).toEqual([0]), START_WAIT);
  rmSync(dir, { recursive: true, force: true });
});

describe("start-up in Chromium", () => {
  it("opens the settings window on its page of the app, with desktopAPI", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    const main = state.mainState.mainWindow;
    if (!main) throw new Error("no settings window");
    // The expression runs inside the page and is asked for repeatedly, because title, bridge and
    // menus need not be there at the first try.
    const shown = () =>
      testing.evaluateInPage(
        main,
        `[document.title, typeof desktopAPI, document.querySelectorAll(".option-menu").length]`,
      );
    await expect.poll(shown).toEqual(["VAQ Overlays", "object", 18]);
    expect(main.page.getURL()).toBe("vaq://app/html/index.html");
  });
});
