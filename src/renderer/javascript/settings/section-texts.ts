// Looking up a text of the section controls: the key's text, else the given fallback.
import { requireApi } from "./desktop-api.js";

/** The key's text in the current language; the fallback when the lookup fails or gives nothing. */
export async function textFor(key: string, fallback: string): Promise<string> {
  try {
    const text = await requireApi().getTranslation(key);
    return typeof text === "string" && text !== "" ? text : fallback;
  } catch {
    return fallback;
  }
}

/** A failure as text for a dialog or a log line. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}
