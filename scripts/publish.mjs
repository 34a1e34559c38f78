// Publishes a release to the update feed:
//   node scripts/publish.mjs <stable|beta|legacy>
// Checks the version against the target, reads the target's storage credentials from .env, then
// builds and publishes the Windows installer (stable, beta; a stable release also copies its
// latest.yml over beta.yml), or uploads the installer, block map and channel file already in dist/
// (legacy: run right after the stable release, with no clean build between). Nothing is uploaded
// for a target whose version or credentials fail. Credentials are named, never printed.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const COMMON_S3 = Object.freeze({ provider: "s3", prefix: "vaq-overlays/installers" });

// The regions and endpoints are the maker's storage settings, to be filled in: these name no real
// place. The legacy bucket lies in another region than the other one.
const REGION_NEW = Object.freeze({ region: "region-new", endpoint: "https://region-new.storage.invalid" });
const REGION_OLD = Object.freeze({ region: "region-old", endpoint: "https://region-old.storage.invalid" });

export const TARGETS = Object.freeze({
  stable: Object.freeze({
    ...COMMON_S3,
    ...REGION_NEW,
    bucket: "vaq",
    channel: "latest",
    keyVar: "DO_NEW_KEY",
    secretVar: "DO_NEW_SECRET",
    prerelease: false,
    mode: "build",
    promoteTo: Object.freeze(["beta"]),
  }),
  beta: Object.freeze({
    ...COMMON_S3,
    ...REGION_NEW,
    bucket: "vaq",
    channel: "beta",
    keyVar: "DO_NEW_KEY",
    secretVar: "DO_NEW_SECRET",
    prerelease: true,
    mode: "build",
    promoteTo: Object.freeze([]),
  }),
  legacy: Object.freeze({
    ...COMMON_S3,
    ...REGION_OLD,
    bucket: "tarnu-simracing",
    channel: "latest",
    keyVar: "DO_OLD_KEY",
    secretVar: "DO_OLD_SECRET",
    prerelease: false,
    mode: "upload",
    promoteTo: Object.freeze([]),
  }),
});

/** Raised when the storage client library is not installed. */
export class MissingStorageClient extends Error {}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Whether a channel file describes `version`: a whole line "version: <version>". */
export function channelFileMatches(text, version) {
  return new RegExp(`^version: ${escapeRegExp(version)}\\r?$`, "m").test(text);
}

/** The installer's file name for the product and version. */
export function installerName(productName, version) {
  return `${productName} Setup ${version}.exe`;
}

/** The settings the production storage client is made with: the target's region and endpoint, the bucket in the host name. */
export function s3ClientConfig(target, credentials) {
  return {
    region: target.region,
    endpoint: target.endpoint,
    forcePathStyle: false,
    credentials: { accessKeyId: credentials.key, secretAccessKey: credentials.secret },
  };
}

/** The upload of one object: publicly readable, with its content type. */
export function putObjectInput(target, { key, body, contentType }) {
  return { Bucket: target.bucket, Key: key, Body: body, ContentType: contentType, ACL: "public-read" };
}

/** The production object store: @aws-sdk/client-s3, loaded only when something is uploaded. */
export function s3Storage(target, credentials) {
  let client = null;
  let commands = null;
  return {
    async putObject(object) {
      if (!client) {
        try {
          const sdk = await import("@aws-sdk/client-s3");
          client = new sdk.S3Client(s3ClientConfig(target, credentials));
          commands = sdk;
        } catch {
          throw new MissingStorageClient(
            "The storage client is not installed: npm install --save-dev @aws-sdk/client-s3",
          );
        }
      }
      await client.send(new commands.PutObjectCommand(putObjectInput(target, object)));
    },
  };
}

/** The Windows installer build, which this platform does not have. */
export const unavailableBuilder = {
  async buildAndPublish() {
    throw new Error("The Windows installer build is not available on this platform: nothing was built or uploaded.");
  },
};

/** What the script reads of the package: version and product name. */
export async function readPackage(root = ROOT) {
  const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8"));
  const productName = pkg.build?.productName || pkg.productName || pkg.name;
  return { version: String(pkg.version), productName: String(productName) };
}

/**
 * Runs the release for `argv[0]`; resolves to the exit code. `deps`: `env` (the environment, .env
 * loaded), `pkg` ({version, productName}), `distDir`, `builder` ({buildAndPublish}), `storage`
 * (target, credentials) => {putObject}, `print` and `printError`.
 */
export async function publish(argv, deps) {
  const { env, pkg, distDir, builder, storage, print, printError } = deps;
  const name = argv[0];
  const target = typeof name === "string" && Object.hasOwn(TARGETS, name) ? TARGETS[name] : undefined;
  if (!target) {
    printError(`Unknown target "${name ?? ""}". Use one of: ${Object.keys(TARGETS).join(", ")}`);
    return 1;
  }
  const { version, productName } = pkg;
  const isPrerelease = version.includes("-");
  if (target.prerelease !== isPrerelease) {
    printError(
      target.prerelease
        ? `Target "${name}" requires a prerelease version (e.g. "${version}-beta.1").`
        : `Target "${name}" requires a stable version (no "-beta"/"-alpha" suffix).`,
    );
    printError(`Current version in package.json: ${version}`);
    printError("Bump version and try again.");
    return 1;
  }
  const key = env[target.keyVar];
  const secret = env[target.secretVar];
  if (!key || !secret) {
    printError(`Missing credentials in .env: ${target.keyVar} and/or ${target.secretVar} are not set.`);
    return 1;
  }
  const credentials = { key, secret };
  try {
    if (target.mode === "build") {
      await buildAndPublish({ target, version, credentials, env, builder, print });
      if (target.promoteTo.length > 0) {
        await promoteChannelYml({ target, version, distDir, store: storage(target, credentials), print, printError });
      }
    } else {
      return await uploadOnly({
        target,
        version,
        productName,
        distDir,
        store: storage(target, credentials),
        print,
        printError,
      });
    }
    return 0;
  } catch (error) {
    printError(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/** Builds the installer and has the builder publish it, its block map and the channel file. */
export async function buildAndPublish({ target, version, credentials, env, builder, print }) {
  // the storage credentials go to the builder's environment only
  const builderEnv = { ...env, AWS_ACCESS_KEY_ID: credentials.key, AWS_SECRET_ACCESS_KEY: credentials.secret };
  print(`Building and publishing ${version}`);
  print(`  bucket: ${target.bucket}`);
  print(`  channel: ${target.channel}`);
  await builder.buildAndPublish({
    version,
    env: builderEnv,
    publish: {
      provider: target.provider,
      bucket: target.bucket,
      region: target.region,
      endpoint: target.endpoint,
      channel: target.channel,
      path: target.prefix,
      acl: "public-read",
    },
  });
  print(`Done. Published ${version} to bucket "${target.bucket}" (channel: ${target.channel}).`);
}

/** Copies the target channel's file over the channels it is promoted to. */
export async function promoteChannelYml({ target, version, distDir, store, print, printError }) {
  const file = path.join(distDir, `${target.channel}.yml`);
  if (!existsSync(file)) {
    printError(`Skipping channel promotion: ${target.channel}.yml not found in dist/`);
    return;
  }
  const body = await readFile(file);
  print(`Promoting ${target.channel}.yml to other channels in "${target.bucket}":`);
  for (const channel of target.promoteTo) {
    const key = `${target.prefix}/${channel}.yml`;
    print(`  -> ${key}`);
    await store.putObject({ key, body, contentType: "text/yaml" });
  }
  print(`Channel promotion done. Beta subscribers will also receive ${version}.`);
}

const STABLE_FIRST = "Run the stable release first (node scripts/publish.mjs stable), with no clean build in between.";

/** Uploads the installer, block map and channel file already in dist/, after checking they are this version's. */
export async function uploadOnly({ target, version, productName, distDir, store, print, printError }) {
  const installer = installerName(productName, version);
  const files = [
    { name: installer, contentType: "application/octet-stream" },
    { name: `${installer}.blockmap`, contentType: "application/octet-stream" },
    { name: `${target.channel}.yml`, contentType: "text/yaml" },
  ];
  for (const file of files) {
    if (!existsSync(path.join(distDir, file.name))) {
      printError(`Missing artifact in dist/: ${file.name}`);
      printError(STABLE_FIRST);
      return 1;
    }
  }
  const channelFile = files[2].name;
  if (!channelFileMatches(await readFile(path.join(distDir, channelFile), "utf8"), version)) {
    printError(`Stale dist/: ${channelFile} doesn't match package.json version ${version}.`);
    printError(STABLE_FIRST);
    return 1;
  }
  for (const file of files) {
    const body = await readFile(path.join(distDir, file.name));
    const key = `${target.prefix}/${file.name}`;
    print(`  uploading ${key}  (${body.length} bytes)`);
    await store.putObject({ key, body, contentType: file.contentType });
  }
  print(`Done. Uploaded ${version} to bucket "${target.bucket}" (${target.channel}).`);
  print('Note: this installer\'s baked feed settings point at the "vaq" bucket,');
  print("so users of 1.x who install it will check vaq for future updates.");
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const envFile = path.join(ROOT, ".env");
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const code = await publish(process.argv.slice(2), {
    env: process.env,
    pkg: await readPackage(),
    distDir: path.join(ROOT, "dist"),
    builder: unavailableBuilder,
    storage: s3Storage,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  });
  process.exitCode = code;
}
