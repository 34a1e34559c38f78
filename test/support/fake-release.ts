// The release script's outside world for tests: an object store that records uploads, and an
// installer builder that writes an installer, its block map and the channel file into dist/ and
// "publishes" them to the same store, as the real builder does.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { InstallerBuilder, ObjectStore, ReleaseTarget } from "../../scripts/publish.mjs";
import { channelFileText } from "./update-feed.js";

export interface StoredObject {
  bucket: string;
  key: string;
  body: Buffer;
  contentType: string;
  /** Who uploaded it: the builder or the script's storage client. */
  by: "builder" | "script";
}

export function createFakeStore() {
  const objects: StoredObject[] = [];
  const credentials: { key: string; secret: string }[] = [];
  return {
    objects,
    credentials,
    storage(target: ReleaseTarget, creds: { key: string; secret: string }): ObjectStore {
      credentials.push(creds);
      return {
        async putObject({ key, body, contentType }) {
          objects.push({ bucket: target.bucket, key, body, contentType, by: "script" });
        },
      };
    },
  };
}

export function createFakeBuilder(distDir: string, productName: string, store: { objects: StoredObject[] }) {
  const runs: Parameters<InstallerBuilder["buildAndPublish"]>[0][] = [];
  const builder: InstallerBuilder = {
    async buildAndPublish(request) {
      runs.push(request);
      const installer = `${productName} Setup ${request.version}.exe`;
      const bytes = Buffer.from(`installer ${request.version}`);
      const channelFile = `${request.publish.channel}.yml`;
      const files: [string, Buffer][] = [
        [installer, bytes],
        [`${installer}.blockmap`, Buffer.from("blockmap")],
        [channelFile, Buffer.from(channelFileText({ version: request.version, path: installer, bytes }))],
      ];
      for (const [name, body] of files) {
        await writeFile(path.join(distDir, name), body);
        store.objects.push({
          bucket: request.publish.bucket,
          key: `${request.publish.path}/${name}`,
          body,
          contentType: name.endsWith(".yml") ? "text/yaml" : "application/octet-stream",
          by: "builder",
        });
      }
    },
  };
  return { builder, runs };
}
