/*
 * Runs an auto-update client against a local feed server and checks which events, files and errors
 * each published update leads to. The feed and the user-data folder are made anew before each test
 * and shared through module variables. A test first sets up what the feed serves, then builds an
 * updater with client(), awaits checkForUpdates() and, where the check succeeds, the
 * downloadPromise in its result. Events are collected as short strings, so that their order and
 * text can be compared in one step.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdateInfo } from "../../../src/main/shell/shell-types.js";
import { createAutoUpdater, installedUpdates } from "../../../src/main/shell/updater.js";
import { channelFileText, startUpdateFeed, type UpdateFeed } from "../../support/update-feed.js";

let feed: UpdateFeed;
let userData: string;

beforeEach(async () => {
  feed = await startUpdateFeed();
  userData = await mkdtemp(path.join(os.tmpdir(), "vaq-updater-"));
});
afterEach(async () => {
  await feed.close();
  await rm(userData, { recursive: true, force: true });
});

/**
 * Listeners are attached before the updater is handed out, so no event of a check can be missed.
 * The updater works on the current feed and folder, which is why a test must call this inside its
 * own body.
 */
function client(
  version: string,
  options: { feedUrl?: string | null; channel?: string; allowPrerelease?: boolean; stallTimeoutMs?: number } = {},
) {
  // The length is what counts: one entry for each call of quit, which is recorded here and ends no
  // process.
  const quits: number[] = [];
  const updater = createAutoUpdater({
    version: () => version,
    userData: () => userData,
    // Three cases: left out gives the running feed's address, a string replaces it, and null makes
    // the getter yield undefined, as if no feed were set.
    feedUrl: async () => (options.feedUrl === null ? undefined : (options.feedUrl ?? feed.url)),
    quit: () => quits.push(1),
    stallTimeoutMs: options.stallTimeoutMs,
  });
  updater.channel = options.channel ?? "latest";
  updater.allowPrerelease = options.allowPrerelease ?? false;
  const events: string[] = [];
  updater.on("update-available", (info: UpdateInfo) => events.push(`available ${info.version}`));
  updater.on("update-downloaded", (info: UpdateInfo) => events.push(`downloaded ${info.version}`));
  updater.on("error", (error: Error) => events.push(`error ${error.message}`));
  return { updater, events, quits };
}

/**
 * A missing pending-update folder reads as an empty list, so "no file left" holds whether or not
 * the client ever made the folder.
 */
const downloads = async () => readdir(path.join(userData, "pending-update")).catch(() => [] as string[]);

describe("auto-update client", () => {
  it("finds a newer version on its channel, downloads it and announces it once checked", async () => {
    feed.publish("latest", { version: "2.0.2", bytes: Buffer.from("the new installer") });
    const { updater, events, quits } = client("2.0.1");
    // The check and the download are separate promises: the check can succeed while
    // downloadPromise later rejects.
    const result = await updater.checkForUpdates();
    const file = await result.downloadPromise;
    expect(events).toEqual(["available 2.0.2", "downloaded 2.0.2"]);
    expect(await readFile(file as string, "utf8")).toBe("the new installer");
    expect(await downloads()).toEqual(["VAQ-Overlays Setup 2.0.2.exe"]);
    updater.quitAndInstall();
    // The list is not bound to this updater, so the last entry is the one to compare.
    expect(installedUpdates().at(-1)).toBe(file);
    expect(quits).toHaveLength(1);
  });

  // 86 letters and two padding signs make 88 characters, the base64 length of a 64-byte SHA-512,
  // so the first row has the right form and only its value is wrong.
  it.each([
    ["a wrong sha512", { sha512: `${"A".repeat(86)}==` }, /sha512/],
    ["a size larger than the file", { size: 999 }, /size/],
    ["a size smaller than the file", { size: 3 }, /size/],
  ])("refuses an installer with %s: error, no download announced, no file left", async (_name, lie, message) => {
    feed.publish("latest", { version: "2.0.2", ...lie });
    const { updater, events } = client("2.0.1");
    const result = await updater.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow(message);
    expect(events[0]).toBe("available 2.0.2");
    expect(events.slice(1)).toEqual([expect.stringMatching(/^error /)]);
    expect(await downloads()).toEqual([]);
    expect(() => updater.quitAndInstall()).toThrow(/No update/);
  });

  it("downloads over a slow link for as long as bytes keep coming: 24.8 MB at 800 KB/s", {
    timeout: 90_000,
  }, async () => {
    // 31 s at this rate: longer than a download may go without a byte, and than any limit on the whole
    const bytes = Buffer.alloc(31 * 800 * 1024, 7);
    feed.publish("latest", { version: "2.0.2", bytes, bytesPerSecond: 800 * 1024 });
    // No stallTimeoutMs is passed here, so the download runs under the updater's own limit, unlike
    // the stall test below.
    const { updater, events } = client("2.0.1");
    const file = await (await updater.checkForUpdates()).downloadPromise;
    expect(events).toEqual(["available 2.0.2", "downloaded 2.0.2"]);
    expect((await readFile(file as string)).equals(bytes)).toBe(true);
  });

  it("gives up a download that brings no byte for the stall limit: error, no file", async () => {
    const bytes = Buffer.alloc(400 * 1024, 7);
    // 160 KiB at 800 KiB a second arrive in 0.2 s, then the feed goes silent with 240 KiB missing.
    // The 1000 ms limit is what the message shows as 1 s.
    feed.publish("latest", { version: "2.0.2", bytes, bytesPerSecond: 800 * 1024, stallAfter: 160 * 1024 });
    const { updater, events } = client("2.0.1", { stallTimeoutMs: 1000 });
    const result = await updater.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow(/stalled: no data for 1 s/);
    expect(events).toEqual(["available 2.0.2", expect.stringMatching(/^error The installer download stalled/)]);
    expect(await downloads()).toEqual([]);
  });

  it.each([
    ["a prerelease on beta, prereleases not allowed", "2.0.1", "beta", "2.1.0-beta.2", false, []],
    [
      "a prerelease on beta, prereleases allowed",
      "2.1.0-beta.1",
      "beta",
      "2.1.0-beta.2",
      true,
      ["available 2.1.0-beta.2"],
    ],
    ["a stable version copied into beta.yml", "2.1.0-beta.1", "beta", "2.1.0", true, ["available 2.1.0"]],
    ["the same version", "2.0.2", "latest", "2.0.2", false, []],
    ["an older version", "2.0.3", "latest", "2.0.2", false, []],
  ] as const)("%s", async (_name, version, channel, offered, allowPrerelease, expected) => {
    feed.publish(channel, { version: offered });
    const { updater, events } = client(version, { channel, allowPrerelease });
    // Awaiting works with or without a promise there, so the same line serves rows that offer no
    // update.
    await (await updater.checkForUpdates()).downloadPromise;
    expect(events.filter((e) => e.startsWith("available"))).toEqual(expected);
    expect(feed.requests[0]).toBe(`${channel}.yml`);
  });

  it.each([
    ["an http feed off 127.0.0.1", (f: UpdateFeed) => f.url.replace("127.0.0.1", "localhost"), null],
    ["an installer named ../x", null, `${channelFileText({ version: "2.0.2" }).replace(/^path: .*$/m, "path: ../x")}`],
    ["a channel file that is not YAML", null, "version: [2.0.2\n"],
    ["a channel file without a version", null, channelFileText({ version: "2.0.2" }).replace(/^version: .*\n/m, "")],
    ["a feed answering 404", null, undefined],
  ])("refuses %s: error, nothing announced, nothing downloaded", async (_name, address, channelText) => {
    // Null and undefined both leave the feed without a channel file; only a string is put there.
    if (typeof channelText === "string") feed.setChannelText("latest", channelText);
    const { updater, events } = client("2.0.1", { feedUrl: address ? address(feed) : undefined });
    await expect(updater.checkForUpdates()).rejects.toThrow();
    expect(events).toEqual([expect.stringMatching(/^error /)]);
    // Asking for the channel file is allowed. Another name in this list would mean the installer
    // was requested in spite of the refusal.
    expect(feed.requests.filter((r) => r !== "latest.yml")).toEqual([]);
    expect(await downloads()).toEqual([]);
  });

  it("rejects without a feed setting and asks nothing", async () => {
    feed.publish("latest", { version: "2.0.2" });
    const { updater, events } = client("2.0.1", { feedUrl: null });
    await expect(updater.checkForUpdates()).rejects.toThrow(/No update feed/);
    expect(feed.requests).toEqual([]);
    // Unlike the refusals above, a missing feed setting rejects the check without sending an error
    // event.
    expect(events).toEqual([]);
  });
});
