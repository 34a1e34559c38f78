// Every test process gets a user-data folder of its own: the shell keeps its browser profile and
// its single-instance lock there, and one profile folder serves one browser at a time.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

if (!process.env.VAQ_USER_DATA_DIR) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-user-data-"));
  process.env.VAQ_USER_DATA_DIR = dir;
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
}
