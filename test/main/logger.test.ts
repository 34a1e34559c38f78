import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { attachLogFile, formatLogLine, LOG_FILE_NAME, logger, MAX_LOG_LINE } from "../../src/main/logger.js";

describe("logger", () => {
  it("joins a call's words, an error by its stack, and bounds the line", () => {
    const error = new Error("boom");
    expect(formatLogLine(["[Main] a:", "b", 3, { c: [1] }, error])).toBe(`[Main] a: b 3 { c: [ 1 ] } ${error.stack}`);
    const long = formatLogLine(["[Main] x", "y".repeat(1_000_000)]);
    expect(long.length).toBeLessThan(MAX_LOG_LINE + 40);
    expect(long).toMatch(/… \(\d+ more\)$/);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatLogLine(["[Main]", cyclic])).toBe("[Main] <ref *1> { self: [Circular *1] }");
  });

  it("writes info and above to main.log, with time and level before the tagged line", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-log-"));
    try {
      attachLogFile(dir);
      logger.debug("[Main] not for the file");
      logger.info("[Main] for the file");
      logger.warn("[Main] also", "this");
      const file = path.join(dir, LOG_FILE_NAME);
      await vi.waitFor(() => expect(readFileSync(file, "utf8")).toContain("also this"));
      const lines = readFileSync(file, "utf8").trim().split("\n");
      expect(lines.map((line) => line.replace(/^\S+ /, ""))).toEqual([
        "INFO [Main] for the file",
        "WARN [Main] also this",
      ]);
      expect(Number.isNaN(Date.parse(lines[0].split(" ")[0]))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
