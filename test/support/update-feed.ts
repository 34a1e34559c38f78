// A loopback release feed: channel files and installers served over http on 127.0.0.1, with the
// faults a test asks for (a wrong sha512 or size, a missing file), and the paths it was asked for.
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FeedRelease {
  version: string;
  /** The installer's file name; "VAQ-Overlays Setup <version>.exe" by default. */
  path?: string;
  /** The installer's bytes; a short text of the version by default. */
  bytes?: Buffer;
  /** What the channel file says, when it should lie. */
  sha512?: string;
  size?: number;
  /** Serves the installer at this many bytes a second, in tenths of a second (a slow link). */
  bytesPerSecond?: number;
  /** Stops sending the installer after this many bytes, keeping the connection open (a stalled link). */
  stallAfter?: number;
}

export interface UpdateFeed {
  /** The feed's address, ending in "/". */
  url: string;
  /** The paths asked for, in order. */
  requests: string[];
  /** Serves `release` as the channel file `<channel>.yml` and its installer. */
  publish(channel: "latest" | "beta", release: FeedRelease): void;
  /** Serves `text` as the channel file as it is. */
  setChannelText(channel: "latest" | "beta", text: string): void;
  /** Holds every answer for the file `name` until the returned function is called. */
  hold(name: string): () => void;
  close(): Promise<void>;
}

export function sha512Of(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export function channelFileText(release: FeedRelease): string {
  const bytes = release.bytes ?? Buffer.from(`installer ${release.version}`);
  const file = release.path ?? `VAQ-Overlays Setup ${release.version}.exe`;
  return [
    `version: ${release.version}`,
    `path: ${file}`,
    `sha512: ${release.sha512 ?? sha512Of(bytes)}`,
    `size: ${release.size ?? bytes.length}`,
    `releaseDate: '2027-01-01T00:00:00.000Z'`,
    "",
  ].join("\n");
}

export async function startUpdateFeed(): Promise<UpdateFeed> {
  const files = new Map<string, Buffer>();
  const pacing = new Map<string, Pick<FeedRelease, "bytesPerSecond" | "stallAfter">>();
  const held = new Map<string, Promise<void>>();
  const requests: string[] = [];
  const server = http.createServer(async (req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname.slice(1));
    requests.push(name);
    await held.get(name);
    const body = files.get(name);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const pace = pacing.get(name);
    if (!pace) {
      res.writeHead(200, { "Content-Length": body.length }).end(body);
      return;
    }
    res.writeHead(200, { "Content-Length": body.length });
    const end = Math.min(body.length, pace.stallAfter ?? body.length);
    const step = Math.max(1, Math.round((pace.bytesPerSecond ?? body.length) / 10));
    let sent = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(sent, Math.min(end, sent + step)));
      sent = Math.min(end, sent + step);
      if (sent < end) return;
      clearInterval(timer);
      if (end === body.length) res.end();
    }, 100);
    res.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    publish(channel, release) {
      const bytes = release.bytes ?? Buffer.from(`installer ${release.version}`);
      files.set(`${channel}.yml`, Buffer.from(channelFileText(release)));
      const file = release.path ?? `VAQ-Overlays Setup ${release.version}.exe`;
      files.set(file, bytes);
      if (release.bytesPerSecond !== undefined || release.stallAfter !== undefined) pacing.set(file, release);
      else pacing.delete(file);
    },
    setChannelText(channel, text) {
      files.set(`${channel}.yml`, Buffer.from(text));
    },
    hold(name) {
      let release = () => {};
      held.set(
        name,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(name);
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
