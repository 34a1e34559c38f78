// A run of the test runner with this project's user-data set-up, in a temp folder of its own:
// the test processes' user-data folders go with the run.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { LOADED_TEST_MS } from "../support/deadlines.js";

/**
 * Taken from this file's place, not the working directory, because the inner run starts in another
 * folder.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
const SUPPORT = path.join(ROOT, "test/support");
const VITEST = path.join(ROOT, "node_modules/vitest/vitest.mjs");

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the test run's folders", () => {
  // A whole second test runner is started, which can take far longer than an ordinary test.
  it("leaves no user-data folder of its test processes behind", { timeout: LOADED_TEST_MS }, async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "vaq-run-folders-"));
    // the run's own temp folder, so that what it leaves there is seen
    const tmpDir = path.join(dir, "tmp");
    const projectDir = path.join(dir, "project");
    // The project's files are kept apart from the temp folder, so the listing at the end shows
    // only what the run itself put there.
    for (const folder of [tmpDir, projectDir]) mkdirSync(folder);
    // Carries the folder's path out of the inner run, since the folder should be gone by the time
    // this test looks.
    const seen = path.join(projectDir, "seen.txt");
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
    // break the generated code.
    writeFileSync(
      path.join(projectDir, "vitest.config.mjs"),
      `export default { test: {
        include: ["*.test.mjs"],
        globalSetup: [${JSON.stringify(path.join(SUPPORT, "user-data-root.ts"))}],
        setupFiles: [${JSON.stringify(path.join(SUPPORT, "shell-user-data.ts"))}],
      } };\n`,
    );
    writeFileSync(
      path.join(projectDir, "probe.test.mjs"),
      `import { existsSync, writeFileSync } from "node:fs";
      import { expect, it } from "vitest";
      it("has a user-data folder", () => {
        expect(existsSync(process.env.VAQ_USER_DATA_DIR)).toBe(true);
        writeFileSync(${JSON.stringify(seen)}, process.env.VAQ_USER_DATA_DIR);
      });\n`,
    );
    // os.tmpdir() follows TMPDIR on POSIX systems, which sends the inner run's temp folders to
    // `tmpDir`.
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmpDir };
    // This test runs under the same set-up; its own value must not be handed down in place of the
    // one the inner run makes.
    delete env.VAQ_USER_DATA_DIR;
    // Rejects when the inner run exits with an error, so a failing probe fails this test too.
    await promisify(execFile)(process.execPath, [VITEST, "run", "--root", projectDir], { cwd: projectDir, env });

    const folder = readFileSync(seen, "utf8");
    // A relative path that begins with ".." lies outside `tmpDir`. Without this check the empty
    // list below could just mean that the folder was made elsewhere.
    expect(path.relative(tmpDir, folder).startsWith("..")).toBe(false);
    expect(readdirSync(tmpDir).filter((name) => name.startsWith("vaq-"))).toEqual([]);
  });
});
