// The whole main process in this one for a test: a temporary documents folder with the config given,
// Chromium pages, frames from the demo engine only (no simulator worker), and the built pages served.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import type { ChatClientFactory } from "../../src/server/processors/twitch-chat-client.js";
import { writeAppConfig } from "./app-documents.js";
import { START_WAIT } from "./deadlines.js";

export interface MainApp {
  dir: string;
  /** The config file the app started from. */
  configFile: string;
  testing: typeof import("../../src/main/shell/shell-testing.js");
  /** Quits the app, waits for its clean exit and removes the folder. */
  stop(): Promise<void>;
}

export interface MainAppOptions {
  /** Chat client factory of the overlay server's Twitch relay (a loopback fake, never Twitch). */
  twitchClientFactory?: ChatClientFactory;
}

/** Starts the app over a fresh folder named from `prefix`, its config holding `general` and `rest`. */
export interface MainAppOptions {
  /** Environment settings for this start (`VAQ_API_URL`, `VAQ_ONLINE_PROBE_MS`…), undone at `stop`. */
  env?: Record<string, string>;
  /** Runs the telemetry service's own start, so the simulated simulator of `VAQ_SIM_SCRIPT` feeds it. */
  realTelemetry?: boolean;
}

export async function startMainApp(
  prefix: string,
  general: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
  options: MainAppOptions = {},
): Promise<MainApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const configFile = writeAppConfig(dir, general, rest);
  const envBefore = Object.fromEntries(Object.keys(options.env ?? {}).map((key) => [key, process.env[key]]));
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" }, options.env);
  const { app, protocol } = await import("../../src/main/shell/index.js");
  const testing = await import("../../src/main/shell/shell-testing.js");
  const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
  const { startMain } = await import("../../src/main/startup.js");
  const { setTwitchClientFactoryForTests } = await import("../../src/main/http-server.js");
  setTwitchClientFactoryForTests(options.twitchClientFactory);
  const exits: number[] = [];
  testing.setExitHandler((code) => exits.push(code));
  if (!options.realTelemetry) vi.spyOn(telemetryService, "initialize").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
  // run from the sources, the scheme's renderer root is src/, which holds no page scripts: serve the build
  const { builtPath } = await import("../../src/main/build-paths.js");
  const { createSchemeHandler, defaultSchemeRoots } = await import("../../src/main/vaq-scheme.js");
  protocol.handle(
    "vaq",
    createSchemeHandler({ ...defaultSchemeRoots(), renderer: builtPath("renderer") }, () => {}),
  );
  return {
    dir,
    configFile,
    testing,
    async stop() {
      if (options.realTelemetry) telemetryService.stop();
      app.quit();
      // closing the browser takes a while on a loaded machine
      await vi.waitFor(() => expect(exits).toEqual([0]), START_WAIT);
      vi.restoreAllMocks();
      for (const [key, value] of Object.entries(envBefore)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      // the browser's helper processes and the app's last log lines may still be writing there
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/**
 * Opens the pit wall from the settings window in demo mode (the pit wall needs frames) and answers
 * it once `probe` reads "function" in its page; `closePitWall` closes it and leaves demo mode.
 */
export async function openPitWall(main: MainApp, settings: ShellWindow, probe: string): Promise<ShellWindow> {
  const { switchDemoMode } = await import("../../src/main/demo-mode.js");
  const { liveWindow } = await import("../../src/main/windows/window-registry.js");
  switchDemoMode(true);
  expect(await main.testing.evaluateInPage(settings, "desktopAPI.openPitWallWindow()")).toEqual({ ok: true });
  const pitWall = await vi.waitFor(() => {
    const win = liveWindow("pitWall");
    if (!win) throw new Error("no pit-wall window yet");
    return win;
  }, START_WAIT);
  await vi.waitFor(
    () => main.testing.evaluateInPage(pitWall, `typeof ${probe}`).then((t) => expect(t).toBe("function")),
    START_WAIT,
  );
  return pitWall;
}

export async function closePitWall(main: MainApp, settings: ShellWindow): Promise<void> {
  const { switchDemoMode } = await import("../../src/main/demo-mode.js");
  await main.testing.evaluateInPage(settings, "desktopAPI.closePitWallWindow()");
  switchDemoMode(false);
}
