// Vitest global setup: one folder of the run holds the user-data folder of every test process
// (shell-user-data.ts) and is removed when the run ends; a test process that is killed, as vitest
// ends its workers, runs no exit handler of its own.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    userDataRoot: string;
  }
}

export default function setup(project: TestProject): () => void {
  const root = mkdtempSync(path.join(os.tmpdir(), "vaq-test-run-"));
  project.provide("userDataRoot", root);
  return () => rmSync(root, { recursive: true, force: true, maxRetries: 3 });
}
