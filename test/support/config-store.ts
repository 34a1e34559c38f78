import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { type ConfigManagerOptions, createConfigManager } from "../../src/common/config-manager.js";
import type { ConfigDocument } from "../../src/common/config-types.js";

export interface TempStore {
  /** The documents folder (what VAQ_DOCUMENTS_DIR names). */
  documentsDir: string;
  /** `VAQ Overlays` inside it. */
  appDir: string;
  configPath: string;
  store: ReturnType<typeof createConfigManager>;
  /** config.json as text, or null when absent. */
  readText(): string | null;
  readJson(): ConfigDocument;
  writeText(text: string): void;
  /** Names in the app folder other than config.json, sorted. */
  siblings(): string[];
}

const tempDirs: string[] = [];

/** Undoes every makeTempStore: environment, console and the temporary folders. */
export function cleanupTempStores(): void {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * A fresh store over a fresh temporary documents folder; console output is silenced. With `ownFile`
 * the store keeps that folder's file whatever VAQ_DOCUMENTS_DIR names later, so two can live in one test.
 */
export function makeTempStore(options: ConfigManagerOptions = {}, { ownFile = false } = {}): TempStore {
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), "vaq-config-"));
  tempDirs.push(documentsDir);
  const appDir = path.join(documentsDir, "VAQ Overlays");
  const configPath = path.join(appDir, "config.json");
  vi.stubEnv("VAQ_DOCUMENTS_DIR", documentsDir);
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  const store = createConfigManager(ownFile ? { configFilePath: configPath, ...options } : options);
  return {
    documentsDir,
    appDir,
    configPath,
    store,
    readText: () => (fs.existsSync(configPath) ? fs.readFileSync(configPath, "utf8") : null),
    readJson: () => JSON.parse(fs.readFileSync(configPath, "utf8")),
    writeText: (text) => {
      fs.mkdirSync(appDir, { recursive: true });
      fs.writeFileSync(configPath, text);
    },
    siblings: () =>
      fs.existsSync(appDir)
        ? fs
            .readdirSync(appDir)
            .filter((n) => n !== "config.json")
            .sort()
        : [],
  };
}

/** Every console line that begins with `prefix`, first argument only. */
export function loggedLines(method: "log" | "warn" | "error"): string[] {
  const spy = console[method] as unknown as { mock?: { calls: unknown[][] } };
  return (spy.mock?.calls ?? []).map((call) => String(call[0]));
}
