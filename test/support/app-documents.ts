// A documents folder for a start of the app in a test: `VAQ Overlays/config.json` with the current
// shape, the overlay server on a free port, and the general settings given.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";

export function writeAppConfig(documentsDir: string, general: Record<string, unknown> = {}): void {
  const appDir = path.join(documentsDir, "VAQ Overlays");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(
    path.join(appDir, "config.json"),
    JSON.stringify({ version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0, ...general } }),
  );
}
