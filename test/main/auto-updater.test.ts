/*
 * Checks the choice of update channel as a table, then takes the updater through found,
 * downloaded, installed and failed updates against a local feed server. The main-process tests
 * share that feed, the journal of log lines, the messages sent to the main window and the updater
 * kept in mainState. They therefore depend on their order: the first needs that no updater is set
 * up yet, and the later ones go on with the one it created.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { configManager } from "../../src/common/config-manager.js";
import { BRIDGE_CHANNELS } from "../../src/common/ipc-channels.js";
import {
  applyUpdateChannelFromConfig,
  appUpdateState,
  checkForUpdates,
  installAppUpdate,
  setupAutoUpdater,
  updateChannelFor,
} from "../../src/main/auto-updater.js";
import { addLogSink } from "../../src/main/logger.js";
import { mainState } from "../../src/main/main-state.js";
import { app, type ShellAutoUpdater, type ShellWindow, type UpdateCheckResult } from "../../src/main/shell/index.js";
import { installedUpdates } from "../../src/main/shell/shell-testing.js";
import { channelFileText, sha512Of, startUpdateFeed, type UpdateFeed } from "../support/update-feed.js";

describe("update channel", () => {
  // A stable setting holds back a prerelease version only when it was chosen explicitly: on
  // 2.1.0-beta.1, stable gives latest with the explicit flag and beta without it. On a release
  // version an unknown channel name falls to latest.
  it.each([
    [{ updateChannel: "beta" }, "2.0.1", "beta", true],
    [{ updateChannel: "beta", updateChannelExplicit: true }, "2.1.0-beta.1", "beta", true],
    [{ updateChannel: "stable", updateChannelExplicit: true }, "2.1.0-beta.1", "latest", false],
    [{ updateChannel: "stable" }, "2.1.0-beta.1", "beta", true],
    [{}, "2.1.0-beta.1", "beta", true],
    [{}, "2.1.0-rc.2", "beta", true],
    [{ updateChannel: "stable", updateChannelExplicit: false }, "2.0.1", "latest", false],
    [{ updateChannel: "nonsense" }, "2.0.1", "latest", false],
  ])("%o on %s follows %s (prereleases %s)", (general, version, channel, allowPrerelease) => {
    expect(updateChannelFor(general, version)).toEqual({ channel, allowPrerelease });
  });
});

describe("auto-update in the main process", () => {
  let feed: UpdateFeed;
  let userData: string;
  const journal: string[] = [];
  const sent: unknown[][] = [];
  // Read by isDestroyed at the time of each call, so a test can make the window appear gone or
  // back by flipping it.
  let live = true;
  // Registered while the suite is being collected, before beforeAll runs, so the setup's own lines
  // are in the journal too.
  const removeSink = addLogSink((level, line) => journal.push(`${level} ${line}`));

  beforeAll(async () => {
    feed = await startUpdateFeed();
    feed.publish("latest", { version: "0.2.0" });
    userData = await mkdtemp(path.join(os.tmpdir(), "vaq-auto-update-"));
    vi.stubEnv("VAQ_UPDATE_FEED", feed.url);
    vi.stubEnv("VAQ_USER_DATA_DIR", userData);
    // the settings read come from a documents folder of this test's own
    vi.stubEnv("VAQ_DOCUMENTS_DIR", userData);
    // Each message to the window lands in sent as an array of channel and version.
    mainState.mainWindow = {
      isDestroyed: () => !live,
      page: { send: (...args: unknown[]) => sent.push(args) },
    } as unknown as ShellWindow;
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    removeSink();
    mainState.mainWindow = null;
    mainState.autoUpdater = null;
    vi.unstubAllEnvs();
    await feed.close();
    await rm(userData, { recursive: true, force: true });
  });

  it("announces a found and a downloaded update to a live settings window only, and installs on request", async () => {
    // These two must come before setupAutoUpdater: without an updater an install throws, while a
    // check just answers null.
    expect(() => installAppUpdate()).toThrow(/not set up/);
    expect(checkForUpdates()).toBeNull();

    const client = setupAutoUpdater();
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(false);
    expect(journal).toContain("info [Main] autoUpdater configurado correctamente");
    expect(() => installAppUpdate()).toThrow(/No update has been downloaded/);

    const first = (await checkForUpdates()) as UpdateCheckResult;
    // The ready message belongs to the end of the download, so the list is compared only after
    // this promise settles.
    await first.downloadPromise;
    expect(sent).toEqual([
      [BRIDGE_CHANNELS.appUpdateAvailable, "0.2.0"],
      [BRIDGE_CHANNELS.appUpdateReady, "0.2.0"],
    ]);
    expect(journal).toEqual(expect.arrayContaining(["info Update available: 0.2.0", "info Update downloaded: 0.2.0"]));

    // The second check and its download run to the end, but with the window reported as destroyed
    // the list stays at two messages.
    live = false;
    await ((await checkForUpdates()) as UpdateCheckResult).downloadPromise;
    expect(sent).toHaveLength(2);

    // Keeps the install from really quitting the app and lets the call be counted.
    const quit = vi.spyOn(app, "quit").mockImplementation(() => {});
    installAppUpdate();
    expect(journal).toContain("info Instalando actualización...");
    expect(quit).toHaveBeenCalledTimes(1);
    expect(path.basename(installedUpdates().at(-1) as string)).toBe("VAQ-Overlays Setup 0.2.0.exe");
  });

  it("re-applies the channel from the settings and logs an error of the client at level error", async () => {
    const general = configManager.getGeneral();
    // Only the channel is replaced; afterEach restores the real settings for the tests that
    // follow.
    vi.spyOn(configManager, "getGeneral").mockReturnValue({ ...general, updateChannel: "beta" });
    applyUpdateChannelFromConfig();
    const client = mainState.autoUpdater as ShellAutoUpdater;
    expect([client.channel, client.allowPrerelease]).toEqual(["beta", true]);
    expect(journal).toContain("info [Main] autoUpdater channel = beta (allowPrerelease=true, explicit=false)");
    // beta.yml is not on the feed
    await expect(checkForUpdates()).rejects.toThrow(/404/);
    // The failure both rejects the caller's promise and reaches the log, and there exactly once.
    expect(journal.filter((line) => line.startsWith("error Error en el autoUpdater:"))).toHaveLength(1);
  });

  it.each([
    ["a wrong sha512", { sha512: sha512Of(Buffer.from("another installer")) }],
    ["a wrong size", { size: 4096 }],
    ["a missing installer", { path: "VAQ-Overlays Setup gone.exe" }],
  ])(
    "tells the settings window of a download that fails on %s, and answers where the update stands",
    async (_name, lie) => {
      live = true;
      // The test before left the client on beta. With the real settings back, this returns it to
      // latest, the channel published on the next line.
      applyUpdateChannelFromConfig();
      feed.publish("latest", { version: "0.3.0" });
      // Replaces the channel file after the publish, so the feed offers 0.3.0 while one field of
      // its description, the hash, the size or the file name, does not match.
      feed.setChannelText("latest", channelFileText({ version: "0.3.0", ...lie }));
      // Emptied in place, because the window's send function pushes into this same array.
      sent.length = 0;
      const check = (await checkForUpdates()) as UpdateCheckResult;
      // The check resolves while the download is still under way, so the state is read before the
      // download promise is awaited.
      expect(appUpdateState()).toEqual({ state: "downloading", version: "0.3.0" });
      await expect(check.downloadPromise).rejects.toThrow();
      // The state may change slightly after the rejection is seen here, hence the polling.
      await vi.waitFor(() => expect(appUpdateState()).toEqual({ state: "failed", version: "0.3.0" }));
      expect(sent).toEqual([
        [BRIDGE_CHANNELS.appUpdateAvailable, "0.3.0"],
        [BRIDGE_CHANNELS.appUpdateFailed, "0.3.0"],
      ]);
    },
  );
});
