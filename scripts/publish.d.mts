/**
 * Declares the typed surface of the release script, so a TypeScript caller can run a release with
 * its own effects passed in. `publish` picks a target from `TARGETS` by its first argument, checks
 * version and credentials, then hands the work to `builder` or to a store made by `storage`. The
 * build, the uploads and the output go through `PublishDeps`, while files in `distDir` are read
 * straight from disk.
 */
export interface ReleaseTarget {
  readonly provider: string;
  readonly prefix: string;
  readonly region: string;
  readonly endpoint: string;
  readonly bucket: string;
  readonly channel: string;
  readonly keyVar: string;
  readonly secretVar: string;
  /**
   * Must equal whether the version contains a "-": "1.2.0-beta.1" passes only where this is true,
   * "1.2.0" only where it is false.
   */
  readonly prerelease: boolean;
  readonly mode: "build" | "upload";
  readonly promoteTo: readonly string[];
}
export interface ObjectStore {
  putObject(object: { key: string; body: Buffer; contentType: string }): Promise<void>;
}
export interface InstallerBuilder {
  buildAndPublish(request: {
    version: string;
    env: Record<string, string | undefined>;
    publish: {
      provider: string;
      bucket: string;
      region: string;
      endpoint: string;
      channel: string;
      path: string;
      acl: string;
    };
  }): Promise<void>;
}
export interface PublishDeps {
  env: Record<string, string | undefined>;
  pkg: { version: string; productName: string };
  distDir: string;
  builder: InstallerBuilder;
  storage(target: ReleaseTarget, credentials: { key: string; secret: string }): ObjectStore;
  print(line: string): void;
  printError(line: string): void;
}
export const COMMON_S3: { readonly provider: string; readonly prefix: string };
export const TARGETS: Readonly<Record<"stable" | "beta" | "legacy", ReleaseTarget>>;
export class MissingStorageClient extends Error {}
export function channelFileMatches(text: string, version: string): boolean;
export function installerName(productName: string, version: string): string;
export function s3ClientConfig(
  target: ReleaseTarget,
  credentials: { key: string; secret: string },
): {
  region: string;
  endpoint: string;
  forcePathStyle: boolean;
  credentials: { accessKeyId: string; secretAccessKey: string };
};
export function putObjectInput(
  target: ReleaseTarget,
  object: { key: string; body: Buffer; contentType: string },
): { Bucket: string; Key: string; Body: Buffer; ContentType: string; ACL: string };
export function s3Storage(target: ReleaseTarget, credentials: { key: string; secret: string }): ObjectStore;
export const unavailableBuilder: InstallerBuilder;
export function readPackage(root?: string): Promise<{ version: string; productName: string }>;
/**
 * Resolves to 0 on success and 1 on a refused target, version or credentials; an error thrown by
 * the builder or store is printed and also gives 1.
 */
export function publish(argv: readonly string[], deps: PublishDeps): Promise<number>;
