// Addresses handed to the default browser: http and https only, whoever asks.
import type { ShellExternal } from "./shell/index.js";

export type OpenExternalAnswer =
  | { ok: true }
  | { ok: false; reason: "invalid-url" }
  | { ok: false; reason: "unsupported-protocol"; protocol: string }
  | { ok: false; reason: "open-failed"; error: string };

/** Checks the address, then hands it to the browser; never throws. */
export async function openExternalUrl(external: ShellExternal, url: unknown): Promise<OpenExternalAnswer> {
  if (typeof url !== "string" || url === "") return { ok: false, reason: "invalid-url" };
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return { ok: false, reason: "invalid-url" };
  }
  if (protocol !== "http:" && protocol !== "https:") return { ok: false, reason: "unsupported-protocol", protocol };
  try {
    await external.openExternal(url);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: "open-failed", error: error instanceof Error ? error.message : String(error) };
  }
}
