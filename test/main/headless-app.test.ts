/*
 * Runs the built app as a child process and checks it from outside, through its status address,
 * its sockets, its output and the files it leaves. A test usually calls `startApp`, which writes a
 * config into a fresh temporary folder, spawns the app and waits for the status address in its
 * output; the test then connects a client or signals the process. The current process and folder
 * sit in two module-level variables, which the clean-up after each test uses to end the app first
 * and remove the folder afterwards. A test that spawns by itself has to fill those variables for
 * the same clean-up to work.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import { CLIENT_EVENTS, type IracingDataPayload, SERVER_EVENTS } from "../../src/common/socket-events.js";
import { LOADED_START_MS, LOADED_TEST_MS } from "../support/deadlines.js";
import { connected, openClient } from "../support/socket-client.js";

const ENTRY = path.resolve("dist/main/index.js");
let child: ChildProcess | null = null;
let documents: string | null = null;

afterEach(async () => {
  const proc = child;
  // Cleared before the wait, so a later test that starts no app does not find this process again.
  child = null;
  // an app ended by a signal has no exit code, and its exit event has already gone by
  if (proc && proc.exitCode === null && proc.signalCode === null) {
    // SIGTERM lets the app stop its telemetry worker; SIGKILL only if it hangs.
    const exited = new Promise((resolve) => proc.once("exit", resolve));
    proc.kill("SIGTERM");
    const timer = setTimeout(() => proc.kill("SIGKILL"), 5000);
    // The folder is removed only once the process is gone, since a running app could still write
    // into it.
    await exited;
    clearTimeout(timer);
  }
  // The variable keeps its old path after removal; `force` makes a repeated removal of a folder
  // that is already gone harmless.
  if (documents) rmSync(documents, { recursive: true, force: true });
});

/** Starts the built app on a free port and resolves with the status address it prints. */
function startApp(
  args: string[],
  config: Record<string, unknown> = { version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0 } },
): Promise<{ statusUrl: string; output: () => string }> {
  documents = mkdtempSync(path.join(os.tmpdir(), "vaq-app-"));
  const appDir = path.join(documents, "VAQ Overlays");
  mkdirSync(appDir, { recursive: true });
  // The config must be on disk before the spawn, as the app reads it while starting. Port 0 asks
  // the system for a free port, so the real number is known only from the printed address.
  writeFileSync(path.join(appDir, "config.json"), JSON.stringify(config));
  const proc = spawn(process.execPath, [ENTRY, ...args], {
    // its own user-data folder: the single-instance lock lives there
    env: { ...process.env, VAQ_DOCUMENTS_DIR: documents, VAQ_USER_DATA_DIR: documents, VAQ_DEMO: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let text = "";
  return new Promise((resolve, reject) => {
    // The collected output goes into the error, so a start that hangs shows how far the app got.
    const timer = setTimeout(() => reject(new Error(`app did not start:\n${text}`)), LOADED_START_MS);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // The whole text so far is searched, not just the new chunk, because the address may arrive
      // split over two chunks.
      const match = /Estado: (http:\/\/localhost:\d+\/status)/.exec(text);
      if (match) {
        clearTimeout(timer);
        // `output` is a function because the listeners keep appending after the start; a test that
        // calls it later also gets what was printed in the meantime.
        resolve({ statusUrl: match[1], output: () => text });
      }
    };
    proc.stdout?.on("data", onData);
    proc.stderr?.on("data", onData);
    // An early exit fails the start at once instead of using up the deadline. After a successful
    // start the promise is already settled, so the reject of an ordinary stop has no effect.
    proc.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`app ended (${code ?? signal}) before it listened:\n${text}`));
    });
  });
}

// each test starts the app once or twice, a slow step on a loaded machine
describe("headless app", { timeout: LOADED_TEST_MS }, () => {
  it("serves demo frames with --demo, filters a relative socket and stops cleanly on SIGTERM", async () => {
    const { statusUrl } = await startApp(["--demo"]);
    // demo mode goes on once the start-up sequence has finished, a moment after the server listens
    await expect
      .poll(async () => (await fetch(statusUrl)).json())
      .toMatchObject({ server: "running", iRacingConnected: true, demoMode: true });

    const base = statusUrl.replace(/\/status$/, "");
    const socket = openClient(base, { query: { clientName: "relative" } });
    await connected(socket);
    const frame = await socket.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    // A second frame shows that the stream goes on and that the first was not a single greeting.
    await socket.next(SERVER_EVENTS.iracingData);
    socket.close();
    expect(frame.isDemoMode).toBe(true);
    expect(frame.telemetryData.values).toHaveProperty("CarIdxLapDistPct");
    // The client name selects the filter: a relative client gets lap distances but no throttle,
    // and just the four session sections listed below.
    expect(frame.telemetryData.values).not.toHaveProperty("Throttle");
    expect(Object.keys(frame.sessionInfo.data).sort()).toEqual([
      "DriverInfo",
      "QualifyResultsInfo",
      "SessionInfo",
      "WeekendInfo",
    ]);

    const proc = child as ChildProcess;
    // The listener is attached before the signal goes out, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
    proc.kill("SIGTERM");
    // Code 0 means that the app handled SIGTERM and ended by itself; a process killed by the
    // signal would report null.
    expect(await exited).toBe(0);
  });

  it("serves, right after migrating an older file, the settings of overlays that file did not have", async () => {
    const old = JSON.parse(readFileSync("test/fixtures/config/chain-v2.json", "utf8"));
    // Just the port is replaced; the other general settings of the old file stay, so the migration
    // works on them as they were.
    old.general = { ...old.general, overlayServerPort: 0 };
    const { statusUrl } = await startApp([], old);
    const socket = openClient(statusUrl.replace(/\/status$/, ""), { query: { clientName: "relative" } });
    await connected(socket);
    // The old file is migrated during this very start, so the answer shows that the settings are
    // complete without a second start.
    socket.socket.emit(CLIENT_EVENTS.requestConfig, "relative");
    const config = await socket.next<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    socket.close();
    expect(config).toMatchObject({ _profileMeta: { key: "default" } });
  });

  it("an orderly stop right after page saves on a large document waits for them, leaving no temporary file", async () => {
    // Five million extra characters make each write of the document slow enough for the stop to
    // arrive while saves are still pending.
    const { statusUrl } = await startApp([], {
      version: CONFIG_SCHEMA_VERSION,
      general: { overlayServerPort: 0 },
      extra: "x".repeat(5_000_000),
    });
    const page = openClient(statusUrl.replace(/\/status$/, ""), { query: { clientName: "relative" } });
    await connected(page);
    for (const value of [77, 78]) {
      page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": value } });
      // Waiting for each update before the next save fixes the order: 77 takes effect first, then
      // 78.
      expect(await page.next(SERVER_EVENTS.overlayConfigUpdate)).toMatchObject({ "classDivider.height": value });
    }
    // the page has seen both take effect; the second write still waits behind the first
    const proc = child as ChildProcess;
    const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
    proc.kill("SIGTERM");
    expect(await exited).toBe(0);
    page.close();
    const appDir = path.join(documents as string, "VAQ Overlays");
    const saved = JSON.parse(readFileSync(path.join(appDir, "config.json"), "utf8"));
    // The file must hold the last value, 78; finding 77 would mean that the queued second write
    // was lost in the stop.
    expect(saved.overlays.relative.profiles.default["classDivider.height"]).toBe(78);
    // A key that the test made up must come through the saves at full length, which also rules out
    // a file cut short.
    expect(saved.extra).toHaveLength(5_000_000);
    expect(readdirSync(appDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("runs on defaults when the documents path is no folder", async () => {
    documents = mkdtempSync(path.join(os.tmpdir(), "vaq-app-"));
    // A plain file stands where the documents folder is expected, so the app can neither read nor
    // create its own folder below it.
    const file = path.join(documents, "not-a-folder");
    writeFileSync(file, "x");
    const proc = spawn(process.execPath, [ENTRY], {
      env: { ...process.env, VAQ_DOCUMENTS_DIR: file, VAQ_DEMO: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // This test spawns without `startApp`, so it has to register the process itself for the
    // clean-up to end it.
    child = proc;
    let text = "";
    proc.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    proc.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    // the default port may be taken on this machine: listening or not, the app keeps running
    await expect.poll(() => /Overlays: |no está escuchando/.test(text), { timeout: LOADED_START_MS }).toBe(true);
    // A null exit code means that the process is still running after reporting its server's state.
    expect(proc.exitCode).toBeNull();
    // both loads at start meet the folder; it is said once
    expect(text.split("No se podrá guardar la configuración").length - 1).toBe(1);
  });

  it("without --demo the server runs and reports no simulator", async () => {
    // An empty argument list leaves out `--demo`; the server must answer all the same.
    const { statusUrl } = await startApp([]);
    const status = await (await fetch(statusUrl)).json();
    expect(status).toMatchObject({ server: "running", iRacingConnected: false, demoMode: false });
  });

  it("hands a second start's arguments to the running one, which keeps the link out of its output, and exits", async () => {
    const first = await startApp([]);
    // Both processes get the same user-data folder and so compete for the same lock. The second is
    // not stored in `child`, so the clean-up does not cover it; the test waits for its exit
    // instead.
    const second = spawn(process.execPath, [ENTRY, "vaq://auth/callback?code=s3cret"], {
      env: { ...process.env, VAQ_DOCUMENTS_DIR: documents ?? "", VAQ_USER_DATA_DIR: documents ?? "", VAQ_DEMO: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    second.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    second.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => second.once("exit", resolve));
    // Giving way to the running app counts as a normal end, not as an error.
    expect(code).toBe(0);
    // the second start ran no ready step: no server of its own
    expect(text).not.toContain("Estado:");
    expect(text).not.toContain("App ready");
    // the running app took the link: a callback without tokens is turned away
    await expect.poll(() => first.output()).toContain("[deep-link] callback sin token o refresh");
    expect(first.output()).not.toContain("s3cret");
    // The log file is checked apart from the output, since the code could be kept out of one and
    // still reach the other.
    expect(readFileSync(path.join(documents ?? "", "logs", "main.log"), "utf8")).not.toContain("s3cret");
  });
});
