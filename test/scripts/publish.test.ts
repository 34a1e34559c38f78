/*
 * Drives the publish script in-process, with a fake builder and a fake object store in place of
 * the real ones, and checks exit codes, printed lines and stored objects. The `release` helper
 * wires up one run; runs within a test share the `dist` folder but not the store, which is how a
 * legacy upload can pick up what a stable build left behind. Refused runs must leave the store
 * empty, and successful ones must print no credential. The last test leaves the fakes aside and
 * checks the settings of the real S3 client without sending a request.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { S3Client } from "@aws-sdk/client-s3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type InstallerBuilder,
  MissingStorageClient,
  publish,
  putObjectInput,
  s3ClientConfig,
  TARGETS,
} from "../../scripts/publish.mjs";
import { createFakeBuilder, createFakeStore } from "../support/fake-release.js";
import { channelFileText } from "../support/update-feed.js";

const PRODUCT = "VAQ-Overlays";
const SECRETS = {
  DO_NEW_KEY: "new-key-value",
  DO_NEW_SECRET: "new-secret-value",
  DO_OLD_KEY: "old-key-value",
  DO_OLD_SECRET: "old-secret-value",
};

let dist: string;
// A new folder per test keeps artifacts of one version from satisfying the checks of another test.
beforeEach(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), "vaq-publish-"));
});
afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

/**
 * Prepares one run without starting it. Each call brings a new store, run list and line list,
 * while the builder writes to the `dist` of the current test. A test that needs other credentials
 * or another builder passes them in.
 */
function release(
  version: string,
  env: Record<string, string | undefined> = SECRETS,
  builderOverride?: InstallerBuilder,
) {
  const store = createFakeStore();
  const { builder, runs } = createFakeBuilder(dist, PRODUCT, store);
  const lines: string[] = [];
  const run = (target: string) =>
    publish([target], {
      env,
      pkg: { version, productName: PRODUCT },
      distDir: dist,
      builder: builderOverride ?? builder,
      storage: store.storage,
      print: (line) => lines.push(line),
      // Errors go into the same list as normal output, marked with "! ", so one comparison covers
      // both the stream and the order.
      printError: (line) => lines.push(`! ${line}`),
    });
  return { run, store, runs, lines };
}

/**
 * Holds for an empty list as well, so the tests that use it also check which lines were printed.
 */
const noSecretIn = (lines: string[]) =>
  lines.every((line) => Object.values(SECRETS).every((secret) => !line.includes(secret)));

describe("publish script", () => {
  // The cases go through an unknown target, a version that does not fit the channel, and missing
  // credentials. `__proto__` is there because a plain property lookup on an object finds something
  // under that name; it must be refused like any other unknown target. The credentials needed
  // depend on the target: stable asks for the new pair, legacy for the old one.
  it.each([
    ["nightly", "2.0.1", SECRETS, ['! Unknown target "nightly". Use one of: stable, beta, legacy']],
    ["__proto__", "2.0.1", SECRETS, ['! Unknown target "__proto__". Use one of: stable, beta, legacy']],
    [
      "beta",
      "2.0.1",
      SECRETS,
      [
        '! Target "beta" requires a prerelease version (e.g. "2.0.1-beta.1").',
        "! Current version in package.json: 2.0.1",
        "! Bump version and try again.",
      ],
    ],
    [
      "stable",
      "2.1.0-beta.1",
      SECRETS,
      [
        '! Target "stable" requires a stable version (no "-beta"/"-alpha" suffix).',
        "! Current version in package.json: 2.1.0-beta.1",
        "! Bump version and try again.",
      ],
    ],
    [
      "stable",
      "2.1.0-alpha.3",
      SECRETS,
      [
        '! Target "stable" requires a stable version (no "-beta"/"-alpha" suffix).',
        "! Current version in package.json: 2.1.0-alpha.3",
        "! Bump version and try again.",
      ],
    ],
    [
      "stable",
      "2.0.1",
      { ...SECRETS, DO_NEW_SECRET: "" },
      ["! Missing credentials in .env: DO_NEW_KEY and/or DO_NEW_SECRET are not set."],
    ],
    [
      "legacy",
      "2.0.1",
      { DO_NEW_KEY: "new-key-value", DO_NEW_SECRET: "new-secret-value" },
      ["! Missing credentials in .env: DO_OLD_KEY and/or DO_OLD_SECRET are not set."],
    ],
  ])("%s on %s: exit 1, nothing built or uploaded", async (target, version, env, expected) => {
    const { run, store, runs, lines } = release(version, env);
    expect(await run(target)).toBe(1);
    expect(lines).toEqual(expected);
    // A refusal has to come before the build starts, not just before the upload.
    expect(runs).toEqual([]);
    expect(store.objects).toEqual([]);
  });

  it("stable: builds with the credentials in the builder's environment only, then copies latest.yml over beta.yml", async () => {
    const { run, store, runs, lines } = release("2.0.1");
    expect(await run("stable")).toBe(0);
    expect(runs).toHaveLength(1);
    expect(runs[0].env).toMatchObject({
      AWS_ACCESS_KEY_ID: "new-key-value",
      AWS_SECRET_ACCESS_KEY: "new-secret-value",
    });
    // The credentials travel in the environment handed to the builder, and the process's own
    // environment stays as it was. This also means the test needs a shell in which
    // AWS_ACCESS_KEY_ID is not set.
    expect(process.env.AWS_ACCESS_KEY_ID).toBeUndefined();
    expect(runs[0].publish).toMatchObject({
      bucket: "vaq",
      channel: "latest",
      path: "vaq-overlays/installers",
      acl: "public-read",
    });
    const latest = store.objects.find((o) => o.key === "vaq-overlays/installers/latest.yml");
    // Filtered rather than found, so that a second upload of beta.yml would show in the length.
    const beta = store.objects.filter((o) => o.key === "vaq-overlays/installers/beta.yml");
    expect(beta).toHaveLength(1);
    // `by` tells the script's own copy from the objects the builder uploaded.
    expect(beta[0]).toMatchObject({ bucket: "vaq", contentType: "text/yaml", by: "script" });
    // The copy must match byte for byte. If latest.yml was never stored, `equals` throws on
    // undefined and the test fails as well.
    expect(beta[0].body.equals(latest?.body as Buffer)).toBe(true);
    expect(lines).toEqual([
      "Building and publishing 2.0.1",
      "  bucket: vaq",
      "  channel: latest",
      'Done. Published 2.0.1 to bucket "vaq" (channel: latest).',
      'Promoting latest.yml to other channels in "vaq":',
      "  -> vaq-overlays/installers/beta.yml",
      "Channel promotion done. Beta subscribers will also receive 2.0.1.",
    ]);
    expect(noSecretIn(lines)).toBe(true);
  });

  it("beta: builds to the beta channel and promotes nothing; stable without a channel file skips the promotion", async () => {
    const beta = release("2.1.0-beta.1");
    expect(await beta.run("beta")).toBe(0);
    expect(beta.runs[0].publish.channel).toBe("beta");
    // An object marked as the script's would be a promotion, which a prerelease must not cause.
    expect(beta.store.objects.every((o) => o.by === "builder")).toBe(true);

    // Builds nothing, so no latest.yml appears in `dist`; the beta run before it in the same
    // folder has not left one either.
    const silent: InstallerBuilder = { buildAndPublish: async () => {} };
    const stable = release("2.0.1", SECRETS, silent);
    // A skipped promotion is reported but does not turn the run into a failure.
    expect(await stable.run("stable")).toBe(0);
    expect(stable.lines).toContain("! Skipping channel promotion: latest.yml not found in dist/");
    expect(stable.store.objects).toEqual([]);
  });

  // Each case spoils one thing and leaves the rest in place. The version 2.0.10 is chosen because
  // it begins with 2.0.1: a check that only looked for the text "2.0.1" in the channel file would
  // accept it.
  it.each([
    [
      "the installer missing",
      [".blockmap", ".yml"],
      "2.0.1",
      "! Missing artifact in dist/: VAQ-Overlays Setup 2.0.1.exe",
    ],
    ["the channel file missing", [".exe", ".blockmap"], "2.0.1", "! Missing artifact in dist/: latest.yml"],
    [
      "a channel file of 2.0.10",
      [".exe", ".blockmap", ".yml"],
      "2.0.10",
      "! Stale dist/: latest.yml doesn't match package.json version 2.0.1.",
    ],
  ])("legacy with %s: exit 1, nothing uploaded", async (_name, present, fileVersion, line) => {
    const installer = "VAQ-Overlays Setup 2.0.1.exe";
    // The files are written by hand, since a legacy run takes what is in `dist` and does not call
    // the builder.
    if (present.includes(".exe")) await writeFile(path.join(dist, installer), "installer");
    if (present.includes(".blockmap")) await writeFile(path.join(dist, `${installer}.blockmap`), "map");
    if (present.includes(".yml"))
      await writeFile(path.join(dist, "latest.yml"), channelFileText({ version: fileVersion }));
    const { run, store, lines } = release("2.0.1");
    expect(await run("legacy")).toBe(1);
    // Looks at the first line only, which leaves room for further advice after it.
    expect(lines[0]).toBe(line);
    expect(store.objects).toEqual([]);
  });

  it("legacy after stable: uploads the installer, block map and channel file in order, to the legacy bucket", async () => {
    // Fills `dist` with the artifacts that the legacy run needs.
    expect(await release("2.0.1").run("stable")).toBe(0);
    // The new store starts empty, so the objects checked below are the legacy run's alone.
    const { run, store, lines, runs } = release("2.0.1");
    expect(await run("legacy")).toBe(0);
    // Legacy ships the files already built; a rebuild could give it an installer different from
    // the stable one.
    expect(runs).toEqual([]);
    expect(store.credentials).toEqual([{ key: "old-key-value", secret: "old-secret-value" }]);
    // The order matters: the channel file goes last, so whoever reads it finds the installer it
    // names already uploaded.
    expect(store.objects.map((o) => [o.bucket, o.key, o.contentType])).toEqual([
      ["tarnu-simracing", "vaq-overlays/installers/VAQ-Overlays Setup 2.0.1.exe", "application/octet-stream"],
      ["tarnu-simracing", "vaq-overlays/installers/VAQ-Overlays Setup 2.0.1.exe.blockmap", "application/octet-stream"],
      ["tarnu-simracing", "vaq-overlays/installers/latest.yml", "text/yaml"],
    ]);
    expect(store.objects[2].body.equals(await readFile(path.join(dist, "latest.yml")))).toBe(true);
    expect(lines[0]).toMatch(
      /^ {2}uploading vaq-overlays\/installers\/VAQ-Overlays Setup 2\.0\.1\.exe {2}\(\d+ bytes\)$/,
    );
    expect(lines).toContain('Done. Uploaded 2.0.1 to bucket "tarnu-simracing" (latest).');
    expect(noSecretIn(lines)).toBe(true);
  });

  it("stops with exit 1 and the install hint when the storage client is missing", async () => {
    // Without the artifacts in `dist` the legacy run would stop at the missing installer and never
    // reach the storage client.
    expect(await release("2.0.1").run("stable")).toBe(0);
    const lines: string[] = [];
    const hint = "The storage client is not installed: npm install --save-dev @aws-sdk/client-s3";
    // Called directly because `release` has no way to replace the storage.
    const code = await publish(["legacy"], {
      env: SECRETS,
      pkg: { version: "2.0.1", productName: PRODUCT },
      distDir: dist,
      builder: { buildAndPublish: async () => {} },
      // The error comes from the first upload, not from creating the storage, so publish has to
      // turn a rejected promise into exit code 1.
      storage: () => ({
        putObject: async () => {
          throw new MissingStorageClient(hint);
        },
      }),
      print: (line) => lines.push(line),
      printError: (line) => lines.push(`! ${line}`),
    });
    expect(code).toBe(1);
    // Only the last line is compared, as progress may be printed before the upload fails.
    expect(lines.at(-1)).toBe(`! ${hint}`);
  });

  it("makes the production client with the target's region and endpoint, the bucket in the host name, and public uploads", async () => {
    const target = TARGETS.legacy;
    const config = s3ClientConfig(target, { key: "k", secret: "s" });
    // With forcePathStyle off, the SDK puts the bucket in the host name instead of the path.
    expect(config).toMatchObject({ region: target.region, endpoint: target.endpoint, forcePathStyle: false });
    // the SDK warns once per process that it will want a newer Node; that is its news, not this test's
    const warnings = vi.spyOn(process, "emitWarning").mockImplementation(() => {});
    const client = new S3Client(config);
    warnings.mockRestore();
    // The SDK turns the plain region string into an async function, hence the call and the await.
    expect(await client.config.region()).toBe(target.region);
    expect(client.config.forcePathStyle).toBe(false);
    expect(putObjectInput(target, { key: "a/b.yml", body: Buffer.from("x"), contentType: "text/yaml" })).toMatchObject({
      Bucket: "tarnu-simracing",
      Key: "a/b.yml",
      ContentType: "text/yaml",
      ACL: "public-read",
    });
    // If both targets had the same region, the region checks above could pass with the wrong
    // target's settings.
    expect(TARGETS.legacy.region).not.toBe(TARGETS.stable.region);
    client.destroy();
  });
});
