// Every test process gets a user-data folder of its own: the shell keeps its browser profile and
// its single-instance lock there, and one profile folder serves one browser at a time. The folder
// lies in the run's own folder, which goes when the run ends.
import { mkdtempSync } from "node:fs";
import path from "node:path";
import { inject } from "vitest";

if (!process.env.VAQ_USER_DATA_DIR) {
  process.env.VAQ_USER_DATA_DIR = mkdtempSync(path.join(inject("userDataRoot"), "user-data-"));
}
