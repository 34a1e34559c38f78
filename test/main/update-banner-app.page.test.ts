// Auto-update through the real app: started in this process with its feed at a loopback feed that
// holds a newer version, the settings window shows the download, then the failure of an installer
// that does not match its channel file; the next check shows the download again and the ready
// banner, which a settings page loaded afterwards shows too, and Install hands the checked
// installer over and quits the app.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { sha512Of, startUpdateFeed, type UpdateFeed } from "../support/update-feed.js";

const INSTALLER = "VAQ-Overlays Setup 99.0.0.exe";

let main: MainApp;
let feed: UpdateFeed;
let settings: ShellWindow;
const holds: (() => void)[] = [];

/** Holds the file's answers until the returned function is called (and at the end in any case). */
function hold(name: string): () => void {
  const release = feed.hold(name);
  holds.push(release);
  return release;
}

/** The menu answers once the page's start-up has wired it, and its update listeners right after. */
async function pageWired(): Promise<void> {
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
}

let releaseChannelFile: () => void;
let releaseInstaller: () => void;

beforeAll(async () => {
  feed = await startUpdateFeed();
  // the channel file lies about the installer's bytes
  feed.publish("latest", { version: "99.0.0", sha512: sha512Of(Buffer.from("another installer")) });
  // held until the settings page listens, so that it sees each step
  releaseChannelFile = hold("latest.yml");
  releaseInstaller = hold(INSTALLER);
  main = await startMainApp("vaq-update-app-", {}, {}, { env: { VAQ_UPDATE_FEED: feed.url } });
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  await pageWired();
});

afterAll(async () => {
  for (const release of holds) release();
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
  it("ends the downloading banner with the failure when the installer does not match its channel file", async () => {
    releaseChannelFile();
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ hidden: false, button: false });
    expect((await banner()).text).toContain("Downloading update...");
    releaseInstaller();
    await expect
      .poll(banner, { timeout: 10000 })
      .toEqual({ hidden: false, text: "⚠️ The update could not be downloaded.", button: false });
  });

  it("shows the next download, then the ready banner, also to a page loaded after it, and installs on request", async () => {
    feed.publish("latest", { version: "99.0.0" });
    releaseInstaller = hold(INSTALLER);
    const { checkForUpdates } = await import("../../src/main/auto-updater.js");
    void checkForUpdates()?.catch(() => {});
    await expect.poll(() => banner().then((b) => b.text), { timeout: 10000 }).toContain("Downloading update...");

    releaseInstaller();
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ hidden: false, button: true });

    // a page that starts listening after the announcement reads where the update stands
    const { SETTINGS_PAGE_URL } = await import("../../src/main/main-window.js");
    await settings.page.loadURL(SETTINGS_PAGE_URL);
    await pageWired();
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ hidden: false, button: true });
    expect((await banner()).text).toContain("Update ready to install!");
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "settings-update-ready.png"), await main.testing.screenshot(settings));

    await main.testing.evaluateInPage(settings, `document.getElementById("install-update-btn").click()`);
    await vi.waitFor(() => expect(main.testing.appRecord().exited).toBe(true), { timeout: 10000 });
    expect(main.testing.installedUpdates().map((file) => path.basename(file))).toEqual([INSTALLER]);
  });
});
