import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";

const FIXTURE_DIR = fileURLToPath(new URL("../fixtures/config/", import.meta.url));

export function fixturePath(name: string): string {
  return path.join(FIXTURE_DIR, name);
}

/** A fresh parse of a fixture, so tests may change what they get. */
export function readFixture<T = Record<string, unknown>>(name: string): T {
  return JSON.parse(fs.readFileSync(fixturePath(name), "utf8")) as T;
}

export interface MigrationEnv {
  /** The documents folder that VAQ_DOCUMENTS_DIR points at for this test. */
  documentsDir: string;
  /** `VAQ Overlays` inside it, where config.json and its backups lie. */
  appDir: string;
  logs: MockInstance<typeof console.log>;
  errors: MockInstance<typeof console.error>;
}

/**
 * Per test: an empty documents folder under the system temp folder, named by VAQ_DOCUMENTS_DIR,
 * and the console captured. Answers a live record filled in before each test.
 */
export function useMigrationEnv(): MigrationEnv {
  const env = {} as MigrationEnv;
  beforeEach(() => {
    env.documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), "vaq-migrations-"));
    env.appDir = path.join(env.documentsDir, "VAQ Overlays");
    vi.stubEnv("VAQ_DOCUMENTS_DIR", env.documentsDir);
    env.logs = vi.spyOn(console, "log").mockImplementation(() => {});
    env.errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    fs.rmSync(env.documentsDir, { recursive: true, force: true });
  });
  return env;
}

/** The step backups in the app folder, as { version, ms, content } sorted by version. */
export function stepBackups(appDir: string): Array<{ version: number; ms: number; content: Record<string, unknown> }> {
  if (!fs.existsSync(appDir)) return [];
  return fs
    .readdirSync(appDir)
    .flatMap((name) => {
      const match = /^config\.json\.backup-v(\d+)-(\d+)\.json$/.exec(name);
      if (!match) return [];
      const content = JSON.parse(fs.readFileSync(path.join(appDir, name), "utf8")) as Record<string, unknown>;
      return [{ version: Number(match[1]), ms: Number(match[2]), content }];
    })
    .sort((a, b) => a.version - b.version);
}

/** Points VAQ_DOCUMENTS_DIR below a regular file, so nothing can be written beside config.json. */
export function blockDocumentsDir(env: MigrationEnv): void {
  const file = path.join(env.documentsDir, "not-a-folder");
  fs.writeFileSync(file, "");
  vi.stubEnv("VAQ_DOCUMENTS_DIR", file);
}
