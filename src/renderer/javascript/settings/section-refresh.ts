// An overlay section after a write made elsewhere: the form mounted again when the stored values
// differ from those it shows, the auto-enable toggle and the profile bar set again when theirs do.
// A section with an edit under way is left alone until that edit has been saved.
import { isRecord } from "../../../common/config-merge.js";
import { requireApi } from "./desktop-api.js";
import { initEnabledToggle } from "./enabled-toggle.js";
import { profileBarShows, renderProfileBar } from "./profile-bar.js";
import { mountOverlaySection, sectionBusy, sectionSavesSent } from "./section-form.js";
import { failureText } from "./section-texts.js";
import { engineInstances, NO_AUTOENABLE_OVERLAYS } from "./tables.js";

/** Keys a form shows nothing of: the window's place and size, the profile's meta, the toggle's own keys. */
const NOT_SHOWN_BY_FORMS: ReadonlySet<string> = new Set([
  "x",
  "y",
  "width",
  "height",
  "window",
  "_profileMeta",
  "autoEnable",
  "enabled",
]);

const textOf = (value: unknown): string | undefined => JSON.stringify(value);

/** Whether a form's values show the stored settings, key by key. */
export function formShows(shown: Record<string, unknown>, stored: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(shown), ...Object.keys(stored)]);
  for (const key of keys) {
    if (NOT_SHOWN_BY_FORMS.has(key)) continue;
    const a = Object.hasOwn(shown, key) ? shown[key] : undefined;
    const b = Object.hasOwn(stored, key) ? stored[key] : undefined;
    if (textOf(a) !== textOf(b)) return false;
  }
  return true;
}

function toggleShows(overlayId: string, resolved: Record<string, unknown>): boolean {
  if (NO_AUTOENABLE_OVERLAYS.has(overlayId)) return true;
  const toggle = document.getElementById(`${overlayId}-enabled-toggle`) as HTMLInputElement | null;
  return !toggle || toggle.checked === (resolved.autoEnable === true);
}

/**
 * Shows the overlay's stored settings again where the section shows others. Answers false when an
 * edit was under way, so that the caller tries again once it has been saved.
 */
export async function refreshOverlaySection(overlayId: string): Promise<boolean> {
  if (sectionBusy(overlayId)) return false;
  const sent = sectionSavesSent(overlayId);
  const api = requireApi();
  let resolved: unknown;
  let entry: unknown;
  try {
    [resolved, entry] = await Promise.all([api.getOverlayConfig(overlayId), api.getOverlayConfigRaw(overlayId)]);
  } catch (error) {
    console.error(`[settings] Error al releer ${overlayId}:`, failureText(error));
    return true;
  }
  // an edit begun, or saved, while the stored settings were read is newer than what was read
  if (sectionBusy(overlayId) || sectionSavesSent(overlayId) !== sent) return false;
  const stored = isRecord(resolved) ? resolved : {};
  const engine = engineInstances.get(overlayId);
  if (engine && !formShows(engine.getValues(), stored)) await mountOverlaySection(overlayId, stored);
  if (!toggleShows(overlayId, stored)) await initEnabledToggle(overlayId);
  if (!profileBarShows(overlayId, entry)) await renderProfileBar(overlayId);
  return true;
}
