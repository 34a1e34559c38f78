// Auto-update through the real app: started in this process with its feed at a loopback feed that
// holds a newer version, the settings window shows the download, then the ready banner, and its
// Install button hands the checked installer over and quits the app.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { startUpdateFeed, type UpdateFeed } from "../support/update-feed.js";

let main: MainApp;
let feed: UpdateFeed;
let settings: ShellWindow;
let releaseChannelFile: () => void;
let releaseInstaller: () => void;

beforeAll(async () => {
  feed = await startUpdateFeed();
  feed.publish("latest", { version: "99.0.0" });
  // held until the settings page listens, so that it sees both steps
  releaseChannelFile = feed.hold("latest.yml");
  releaseInstaller = feed.hold("VAQ-Overlays Setup 99.0.0.exe");
  main = await startMainApp("vaq-update-app-", {}, {}, { env: { VAQ_UPDATE_FEED: feed.url } });
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  // the menu answers once the page's start-up has wired it, and its update listeners right after
  for (const option of ["layouts", "general"]) {
    await vi.waitFor(
      async () => {
        await main.testing.evaluateInPage(
          settings,
          `document.querySelector('.option-menu[data-option="${option}"]').click()`,
        );
        expect(await main.testing.evaluateInPage(settings, `document.getElementById("${option}-detail").hidden`)).toBe(
          false,
        );
      },
      { timeout: 15000 },
    );
  }
});

afterAll(async () => {
  releaseChannelFile?.();
  releaseInstaller?.();
  await main?.stop();
  await feed?.close();
});

const banner = () =>
  main.testing.evaluateInPage(
    settings,
    `(() => { const b = document.getElementById("update-warning");
      return { hidden: b.hidden, text: b.textContent.trim(), button: !!document.getElementById("install-update-btn") }; })()`,
  ) as Promise<{ hidden: boolean; text: string; button: boolean }>;

describe("auto-update in the app", () => {
  it("shows the download, then the ready banner, and installs on request", async () => {
    releaseChannelFile();
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ hidden: false, button: false });
    expect((await banner()).text).toContain("Downloading update...");

    releaseInstaller();
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ hidden: false, button: true });
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "settings-update-ready.png"), await main.testing.screenshot(settings));

    await main.testing.evaluateInPage(settings, `document.getElementById("install-update-btn").click()`);
    await vi.waitFor(() => expect(main.testing.appRecord().exited).toBe(true), { timeout: 10000 });
    expect(main.testing.installedUpdates().map((file) => path.basename(file))).toEqual([
      "VAQ-Overlays Setup 99.0.0.exe",
    ]);
  });
});
