// A documents folder for a start of the app in a test: `VAQ Overlays/config.json` with the current
// shape, the overlay server on a free port, the general settings given and any other parts.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";

/** Writes the config file, `rest` (layouts and the like) after the general settings; returns its path. */
export function writeAppConfig(
  documentsDir: string,
  general: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
): string {
  const appDir = path.join(documentsDir, "VAQ Overlays");
  mkdirSync(appDir, { recursive: true });
  const file = path.join(appDir, "config.json");
  writeFileSync(
    file,
    JSON.stringify({ version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0, ...general }, ...rest }),
  );
  return file;
}
