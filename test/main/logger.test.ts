/*
 * Checks the path of a log call: its arguments are joined into one line of bounded length, lines
 * of level info and above go to a file, and a limiter holds back floods of similar lines. The file
 * test uses a temporary folder and real time, the limiter test a fake clock and an array in place
 * of the log.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  attachLogFile,
  formatLogLine,
  LOG_FILE_NAME,
  limitRepeats,
  logger,
  MAX_LOG_LINE,
  REPEAT_BURST,
} from "../../src/main/logger.js";

describe("logger", () => {
  it("joins a call's words, an error by its stack, and bounds the line", () => {
    const error = new Error("boom");
    expect(formatLogLine(["[Main] a:", "b", 3, { c: [1] }, error])).toBe(`[Main] a: b 3 { c: [ 1 ] } ${error.stack}`);
    const long = formatLogLine(["[Main] x", "y".repeat(1_000_000)]);
    // The 40 characters to spare are for the note that tells how many characters were cut off.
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
      // The file is written some time after the call, so it is polled for the last line; a read
      // that throws because the file is not there yet is simply tried again.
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

  it("writes a burst of each kind of repeated line a minute, then one line with the number held back", async () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      // The first argument names the kind and is not written, which is why the calls below give
      // the tag twice.
      const log = limitRepeats({
        info: (...args) => lines.push(`info ${args.join(" ")}`),
        warn: (...args) => lines.push(`warn ${args.join(" ")}`),
      });
      // a minute of 1,000 lines a second of one kind, with a few of another between them
      for (let second = 0; second < 60; second++) {
        for (let n = 0; n < 1000; n++) log.info("[x] event:", "[x] event:", second, n);
        if (second % 10 === 0) log.warn("[x] other:", "[x] other:", second);
        // The whole burst is used up within second 0; after that just one warning every ten
        // seconds is added. At second 25 that makes the burst plus 2 + 1 lines.
        expect(lines).toHaveLength(REPEAT_BURST + Math.floor(second / 10) + 1);
        vi.advanceTimersByTime(1000);
      }
      expect([lines[0], lines[REPEAT_BURST - 1], lines[REPEAT_BURST]]).toEqual([
        "info [x] event: 0 0",
        `info [x] event: 0 ${REPEAT_BURST - 1}`,
        "warn [x] other: 0",
      ]);
      // Six warnings, at seconds 0 to 50, follow the burst. The one line after them sums up the
      // rest of the 60 × 1,000 events.
      expect(lines.slice(REPEAT_BURST + 6)).toEqual([
        `info [x] event: … ${60_000 - REPEAT_BURST} more like this in the last 60 s`,
      ]);
      // the next minute starts afresh; a kind that stayed under its burst is never summarised
      log.info("[x] event:", "[x] event:", "again");
      expect(lines.at(-1)).toBe("info [x] event: again");
      await vi.advanceTimersByTimeAsync(120_000);
      expect(lines.at(-1)).toBe("info [x] event: again");
    } finally {
      vi.useRealTimers();
    }
  });
});
