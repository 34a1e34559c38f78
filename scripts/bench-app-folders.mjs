// What the benchmarks that start the built app share: a free loopback port, and fresh documents and
// user-data folders whose config.json, as a first start writes it, names that port.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * New folders for one app of the checkout at `root`, its configuration serving on `port` after
 * `edit` has had its say, and the environment that points the app at them.
 */
export async function appFolders(root, port, prefix, edit = () => {}) {
  const documents = mkdtempSync(path.join(os.tmpdir(), `${prefix}-docs-`));
  const userData = mkdtempSync(path.join(os.tmpdir(), `${prefix}-data-`));
  const env = { ...process.env, VAQ_DOCUMENTS_DIR: documents, VAQ_USER_DATA_DIR: userData, VAQ_HEADLESS: "1" };
  const fresh = spawn(process.execPath, [path.join(root, "scripts", "fresh-config.mjs"), documents], { env });
  await new Promise((resolve) => fresh.once("exit", resolve));
  const configFile = path.join(documents, "VAQ Overlays", "config.json");
  const config = JSON.parse(readFileSync(configFile, "utf8"));
  config.general.overlayServerPort = port;
  edit(config);
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  return { documents, userData, env };
}
