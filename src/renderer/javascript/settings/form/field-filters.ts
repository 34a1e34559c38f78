// Which fields a form shows: those of its platform, and those whose condition holds at render time.
import { member, type RawField } from "./form-context.js";

export type FormPlatform = "desktop" | "web" | "both";

export function isFieldShown(field: RawField, platform: FormPlatform, values: Record<string, unknown>): boolean {
  const fieldPlatform = member(field, "platform");
  if (fieldPlatform !== undefined && fieldPlatform !== "both" && fieldPlatform !== platform) return false;
  const condition = member(field, "condition");
  return typeof condition !== "function" || Boolean(condition({ ...values }));
}
