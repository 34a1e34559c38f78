// The auto-update client: reads the channel file of a static release feed, compares versions, and
// downloads the installer it names under userData, announcing it only once its size and sha512
// match the channel file. Nothing downloaded is ever run here: quitAndInstall records the
// installer and quits.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import semver from "semver";
import { parse as parseYaml } from "yaml";
import { app, findPackageRoot } from "./app.js";
import { ShellEmitter } from "./emitter.js";
import type {
  AutoUpdaterEventMap,
  ShellAutoUpdater,
  UpdateCheckResult,
  UpdateInfo,
  UpdaterLogger,
} from "./shell-types.js";

/** The baked feed settings the installer build writes beside the app. */
export const FEED_SETTINGS_FILE = "app-update.json";
/** A channel file is a few lines; anything much larger is not one. */
const MAX_CHANNEL_FILE_BYTES = 64 * 1024;
const FETCH_TIMEOUT_MS = 30_000;
/** An installer download that brings no byte for this long has stalled; a slow one takes as long as it needs. */
const DOWNLOAD_STALL_MS = 30_000;
const DOWNLOAD_FOLDER = "pending-update";
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const PLAIN_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._()+-]{0,199}$/;

export interface AutoUpdaterDeps {
  /** The running version. */
  version: () => string;
  /** The folder downloads go under. */
  userData: () => string;
  /** The feed address, or undefined when none is set. */
  feedUrl: () => Promise<string | undefined>;
  /** Quits the app so that the installer can run. */
  quit: () => void;
  /** How long a download may go without a byte before it is given up (30 s when not set). */
  stallTimeoutMs?: number;
}

/** A feed address the client may use: https, or http to 127.0.0.1 (tests); else an error. */
export function checkedFeedUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("The update feed is not an address");
  }
  if (url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1")) {
    if (!url.pathname.endsWith("/")) url.pathname += "/";
    url.search = "";
    url.hash = "";
    return url;
  }
  throw new Error("The update feed must be https");
}

/** The release a channel file describes; throws for one that is not YAML or lacks a field. */
export function parseChannelFile(text: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parseYaml(text, { schema: "core", maxAliasCount: 0 });
  } catch {
    throw new Error("The channel file is not YAML");
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc))
    throw new Error("The channel file is not a record");
  const record = doc as Record<string, unknown>;
  const field = (name: string) => (Object.hasOwn(record, name) ? record[name] : undefined);
  const version = field("version");
  const file = field("path");
  const sha512 = field("sha512");
  const size = field("size");
  if (typeof version !== "string" || semver.valid(version) === null) throw new Error("The channel file has no version");
  if (typeof file !== "string" || !PLAIN_FILE_NAME.test(file) || file.includes(".."))
    throw new Error("The channel file names no plain installer file");
  if (typeof sha512 !== "string" || !SHA512_BASE64.test(sha512)) throw new Error("The channel file has no sha512");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0)
    throw new Error("The channel file has no size");
  return { version, path: file, sha512, size };
}

async function fetchChecked(url: URL, signal: AbortSignal): Promise<Response> {
  const response = await fetch(url, { redirect: "error", signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`The update feed answered ${response.status} for ${path.posix.basename(url.pathname)}`);
  }
  return response;
}

async function readBounded(response: Response, limit: number, time: TimeLimit): Promise<string> {
  const reader = response.body?.getReader();
  time.watch(reader);
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new Error("The channel file is too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Aborts its signal once `ms` pass without a sign of life (`alive`), and cancels the body read it
 * watches: a read already under way is ended here rather than left to the request's abort. Its own
 * timer holds the controller: a timeout signal that only the request refers to can be collected,
 * and never fire.
 */
function timeLimit(ms: number, message: string) {
  const controller = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const expire = () => {
    const reason = new Error(message);
    controller.abort(reason);
    reader?.cancel(reason).catch(() => {});
  };
  let timer = setTimeout(expire, ms);
  return {
    signal: controller.signal,
    alive() {
      clearTimeout(timer);
      timer = setTimeout(expire, ms);
    },
    watch(body: ReadableStreamDefaultReader<Uint8Array> | undefined) {
      reader = body;
    },
    stop: () => clearTimeout(timer),
  };
}

type TimeLimit = ReturnType<typeof timeLimit>;

export function createAutoUpdater(deps: AutoUpdaterDeps): ShellAutoUpdater & { downloadedInstaller(): string | null } {
  let downloaded: { info: UpdateInfo; file: string } | null = null;
  let running: Promise<UpdateCheckResult> | null = null;

  class AutoUpdater extends ShellEmitter<AutoUpdaterEventMap> implements ShellAutoUpdater {
    logger: UpdaterLogger | null = null;
    autoDownload = true;
    autoInstallOnAppQuit = false;
    channel = "latest";
    allowPrerelease = false;

    #fail(error: unknown): Error {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.logger?.error(`[updater] ${failure.message}`);
      this.emit("error", failure);
      return failure;
    }

    checkForUpdates(): Promise<UpdateCheckResult> {
      running ??= this.#check().finally(() => {
        running = null;
      });
      return running;
    }

    async #check(): Promise<UpdateCheckResult> {
      const raw = await deps.feedUrl();
      if (raw === undefined) throw new Error("No update feed is set");
      try {
        const feed = checkedFeedUrl(raw);
        const channel = this.channel === "beta" ? "beta" : "latest";
        const channelFile = new URL(`${channel}.yml`, feed);
        this.logger?.info(`[updater] checking ${channel}.yml`);
        const limit = timeLimit(FETCH_TIMEOUT_MS, `The update feed did not answer ${channel}.yml in time`);
        const info = await fetchChecked(channelFile, limit.signal)
          .then((response) => readBounded(response, MAX_CHANNEL_FILE_BYTES, limit))
          .then((text) => {
            // a read cut off by the limit ends as if the file had: only a whole one counts
            if (limit.signal.aborted) throw limit.signal.reason;
            return parseChannelFile(text);
          })
          .catch((error) => {
            throw limit.signal.aborted ? limit.signal.reason : error;
          })
          .finally(limit.stop);
        const newer =
          semver.gt(info.version, deps.version()) && (this.allowPrerelease || semver.prerelease(info.version) === null);
        if (!newer) return { updateInfo: null, downloadPromise: null };
        this.emit("update-available", info);
        if (!this.autoDownload) return { updateInfo: info, downloadPromise: null };
        const downloadPromise = this.#download(feed, info);
        // a failed download is reported as `error`; the promise is there for whoever waits
        downloadPromise.catch(() => {});
        return { updateInfo: info, downloadPromise };
      } catch (error) {
        throw this.#fail(error);
      }
    }

    async #download(feed: URL, info: UpdateInfo): Promise<string> {
      const folder = path.join(deps.userData(), DOWNLOAD_FOLDER);
      const file = path.join(folder, info.path);
      const partial = path.join(folder, `.${randomBytes(6).toString("hex")}.part`);
      const stallMs = deps.stallTimeoutMs ?? DOWNLOAD_STALL_MS;
      const stall = timeLimit(
        stallMs,
        `The installer download stalled: no data for ${stallMs / 1000} s (${info.version})`,
      );
      try {
        await mkdir(folder, { recursive: true });
        const response = await fetchChecked(new URL(encodeURIComponent(info.path), feed), stall.signal);
        const hash = createHash("sha512");
        let size = 0;
        const out = createWriteStream(partial);
        const closed = new Promise<void>((resolve, reject) => {
          out.on("close", resolve);
          out.on("error", reject);
        });
        try {
          const reader = response.body?.getReader();
          stall.watch(reader);
          for (;;) {
            const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
            if (chunk.done) break;
            stall.alive();
            size += chunk.value.byteLength;
            if (size > info.size) {
              await reader?.cancel().catch(() => {});
              break;
            }
            hash.update(chunk.value);
            if (!out.write(chunk.value)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
          }
        } finally {
          out.end();
          await closed;
        }
        if (size !== info.size)
          throw new Error(`The installer's size does not match the channel file (${info.version})`);
        if (hash.digest("base64") !== info.sha512)
          throw new Error(`The installer's sha512 does not match the channel file (${info.version})`);
        await rename(partial, file);
        downloaded = { info, file };
        this.logger?.info(`[updater] downloaded ${info.version}`);
        this.emit("update-downloaded", info);
        return file;
      } catch (error) {
        await rm(partial, { force: true }).catch(() => {});
        throw this.#fail(stall.signal.aborted ? stall.signal.reason : error);
      } finally {
        stall.stop();
      }
    }

    quitAndInstall(): void {
      if (!downloaded) throw new Error("No update has been downloaded");
      installed.push(downloaded.file);
      deps.quit();
    }
  }

  const client = new AutoUpdater();
  return Object.assign(client, { downloadedInstaller: () => downloaded?.file ?? null });
}

/** Installers handed over by quitAndInstall, in order (what would have run). */
const installed: string[] = [];

export function installedUpdates(): readonly string[] {
  return installed;
}

async function feedFromSettings(): Promise<string | undefined> {
  const fromEnv = process.env.VAQ_UPDATE_FEED;
  if (fromEnv) return fromEnv;
  try {
    const settings = JSON.parse(await readFile(path.join(findPackageRoot(), FEED_SETTINGS_FILE), "utf8")) as unknown;
    const url = typeof settings === "object" && settings !== null ? (settings as { url?: unknown }).url : undefined;
    return typeof url === "string" ? url : undefined;
  } catch {
    return undefined;
  }
}

let shared: ReturnType<typeof createAutoUpdater> | null = null;

/** The app's one client, made on first use (once the app is ready). */
export function loadAutoUpdater(): ShellAutoUpdater {
  shared ??= createAutoUpdater({
    version: () => app.version,
    userData: () => app.getPath("userData"),
    feedUrl: feedFromSettings,
    quit: () => app.quit(),
  });
  return shared;
}
