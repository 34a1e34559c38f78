/*
 * Starts a fake platform before a file's tests, points `VAQ_API_URL` at it, and puts the variable
 * back before closing the platform.
 */
import { afterAll, beforeAll } from "vitest";
import { type FakePlatform, type FakePlatformOptions, startFakePlatform } from "./index.js";

/** For a test file: a fake platform that `VAQ_API_URL` names while the file runs. */
export function fakePlatformAsApi(options: FakePlatformOptions = {}): { readonly platform: FakePlatform } {
  let platform: FakePlatform | null = null;
  const before = process.env.VAQ_API_URL;
  beforeAll(async () => {
    platform = await startFakePlatform(options);
    process.env.VAQ_API_URL = platform.url;
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable stores the text "undefined", so one that was
    // unset is deleted instead.
    if (before === undefined) delete process.env.VAQ_API_URL;
    else process.env.VAQ_API_URL = before;
    await platform?.close();
  });
  return {
    get platform(): FakePlatform {
      if (!platform) throw new Error("the fake platform starts in beforeAll");
      return platform;
    },
  };
}
