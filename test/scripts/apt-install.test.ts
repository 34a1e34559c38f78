// The browser install's apt runner against a fake apt-get: it waits while another install holds the
// package lock and goes on once it is free; other failures, and a lock held too long, fail.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runApt } from "../../scripts/apt-install.mjs";

/**
 * Shared by the helpers below and set anew before each test, so no test sees another's lock time,
 * call log or failure text.
 */
let dir: string;
let aptGet: string;

/** A fake apt-get: holds the lock until the time in `lock-until`, fails with `fail-with` if present. */
function writeFakeApt(): void {
  // The fake looks for `lock-until`, `calls` and `fail-with` beside its own script path, so it has
  // to be written into the same folder as those files.
  aptGet = path.join(dir, "apt-get");
  writeFileSync(
    aptGet,
    `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const here = path.dirname(process.argv[1]);
fs.appendFileSync(path.join(here, "calls"), process.argv.slice(2).join(" ") + "\\n");
const until = Number(fs.readFileSync(path.join(here, "lock-until"), "utf8"));
if (Date.now() < until) {
  process.stderr.write("E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)\\n");
  process.exit(100);
}
if (fs.existsSync(path.join(here, "fail-with"))) {
  process.stderr.write(fs.readFileSync(path.join(here, "fail-with"), "utf8"));
  process.exit(100);
}
`,
  );
  // writeFileSync creates the file without the execute bit, and the shebang line takes effect only
  // on an executable file.
  chmodSync(aptGet, 0o755);
}

/**
 * Stores the moment the lock ends, not its length: with 0 the moment is now, so the fake's
 * `Date.now() < until` is false by the time it starts.
 */
const holdLockFor = (ms: number) => writeFileSync(path.join(dir, "lock-until"), String(Date.now() + ms));
/**
 * One entry per start of the fake, those turned away by the lock included, because it logs its
 * arguments before it looks at the lock. Throws if the fake never ran.
 */
const calls = () => readFileSync(path.join(dir, "calls"), "utf8").trim().split("\n");

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vaq-fake-apt-"));
  writeFakeApt();
  // The fake reads `lock-until` without checking that it exists, so even a free lock needs the
  // file.
  holdLockFor(0);
  // Keeps apt's messages out of the test output and records them for the test that gives up.
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("apt runner", () => {
  it("waits while the lock is held for 3 s, saying so, then runs the install", async () => {
    holdLockFor(3000);
    const lines: string[] = [];
    const ok = await runApt(["install", "-y", "chromium"], { aptGet, retryMs: 200, log: (l) => lines.push(l) });
    expect(ok).toBe(true);
    expect(calls().length).toBeGreaterThan(1);
    // The set folds the repeats together: every retry must pass the same arguments as the first
    // run.
    expect(new Set(calls())).toEqual(new Set(["install -y chromium"]));
    expect(lines[0]).toMatch(/^\[ensure-chromium\] another install holds the package lock; waiting/);
  });

  it("gives up on a lock held longer than its wait, showing apt's message", async () => {
    // The lock outlasts the 400 ms wait by far, so the run can end only by giving up.
    holdLockFor(60000);
    const ok = await runApt(["update"], { aptGet, retryMs: 100, lockWaitMs: 400, log: () => {} });
    expect(ok).toBe(false);
    expect(String(vi.mocked(process.stderr.write).mock.calls.at(-1)?.[0])).toContain("Could not get lock");
  });

  it.each([
    ["a package that does not exist", "E: Unable to locate package chromium\n"],
    ["a broken source list", "E: Malformed entry 1 in list file\n"],
  ])("fails at once on %s", async (_label, message) => {
    writeFileSync(path.join(dir, "fail-with"), message);
    const ok = await runApt(["install", "-y", "chromium"], { aptGet, retryMs: 100, log: () => {} });
    // A single call proves there was no retry. The fake exits with 100 here and for a held lock
    // alike, so the exit code cannot tell the two apart; the message has to.
    expect([ok, calls().length]).toEqual([false, 1]);
  });
});
