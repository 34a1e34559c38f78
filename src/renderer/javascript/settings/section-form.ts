// An overlay section's form: built from the overlay's schema over its active profile's values, and
// saved back into that profile after every pause in editing.
import type { OverlaySchema } from "../../../common/overlay-schemas.js";
import type { ConfigFormChange, ConfigFormEngine } from "../config-form-engine.js";
import { requireApi } from "./desktop-api.js";
import { translateSubtree } from "./language.js";
import { failureText } from "./section-texts.js";
import { engineInstances } from "./tables.js";

const TAG = "[settings]";

/** Only a window writes its own place and size; the store drops the profile's meta anyway. */
const NOT_SAVED_FROM_FORMS: ReadonlySet<string> = new Set(["x", "y", "width", "height", "_profileMeta"]);

/** Saves of each overlay's form still on their way to the main process. */
const savesInFlight = new Map<string, Set<Promise<unknown>>>();
/** How many saves each overlay's form has sent: one sent during a read makes that read stale. */
const savesSent = new Map<string, number>();

interface PageGlobals {
  ConfigFormEngine?: typeof ConfigFormEngine;
  getSchema?: (overlayId: string) => OverlaySchema | null;
}
const page = globalThis as typeof globalThis & PageGlobals;

export function sectionOf(overlayId: string): HTMLElement | null {
  return document.getElementById(`${overlayId}-detail`);
}

/**
 * What a report saves: the one field the user edited, never the values the form read when it was
 * built (a value written elsewhere since, such as an adopted cloud copy, would go back). The window
 * keys and the profile's meta are never saved from a form.
 */
export function formSaveValues(change: Pick<ConfigFormChange, "fieldId" | "value">): Record<string, unknown> {
  if (NOT_SAVED_FROM_FORMS.has(change.fieldId)) return {};
  const out: Record<string, unknown> = {};
  // defined rather than assigned, so that no field id can reach the object's prototype
  Object.defineProperty(out, change.fieldId, {
    value: change.value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return out;
}

/** Whether the section's form has an edit under way: one still to report, or a save on its way. */
export function sectionBusy(overlayId: string): boolean {
  return (savesInFlight.get(overlayId)?.size ?? 0) > 0 || engineInstances.get(overlayId)?.isEditing() === true;
}

export function sectionSavesSent(overlayId: string): number {
  return savesSent.get(overlayId) ?? 0;
}

function saveForm(overlayId: string, change: ConfigFormChange): void {
  const updates = formSaveValues(change);
  if (Object.keys(updates).length === 0) return;
  savesSent.set(overlayId, sectionSavesSent(overlayId) + 1);
  const save = requireApi()
    .saveOverlayConfig(overlayId, updates)
    .catch((error: unknown) => console.error(`${TAG} Error al guardar ${overlayId}:`, failureText(error)));
  let saves = savesInFlight.get(overlayId);
  if (!saves) {
    saves = new Set();
    savesInFlight.set(overlayId, saves);
  }
  saves.add(save);
  const settled = saves;
  void save.finally(() => settled.delete(save));
}

/**
 * Sends the form's pending edit now and waits for every save of the overlay, so that an edit made
 * just before a profile change lands in the profile it was made in.
 */
export async function settleSection(overlayId: string): Promise<void> {
  engineInstances.get(overlayId)?.flushPending();
  const saves = savesInFlight.get(overlayId);
  if (saves && saves.size > 0) await Promise.allSettled([...saves]);
}

/** Builds the overlay's form anew over its active profile's values; the previous engine is destroyed. */
export async function mountOverlaySection(overlayId: string, stored?: Record<string, unknown>): Promise<void> {
  const schema = page.getSchema?.(overlayId) ?? null;
  if (!schema) {
    console.warn(`${TAG} Sin schema para ${overlayId}`);
    return;
  }
  const container = sectionOf(overlayId)?.querySelector<HTMLElement>(".form-engine-mount");
  let values: Record<string, unknown> = stored ?? {};
  // settings already read are mounted at once, so the section never stands without its form
  if (!stored) {
    engineInstances.get(overlayId)?.destroy();
    engineInstances.delete(overlayId);
    if (!container) return;
    container.replaceChildren();
    try {
      const resolved = await requireApi().getOverlayConfig(overlayId);
      if (resolved && typeof resolved === "object") values = resolved;
    } catch (error) {
      console.error(`${TAG} Error al leer la configuración de ${overlayId}:`, failureText(error));
    }
  }
  if (!container) return;
  const Engine = page.ConfigFormEngine;
  if (!Engine) {
    console.warn(`${TAG} ConfigFormEngine no está cargado`);
    return;
  }
  // a mount that overlapped this one, or the form shown until now, leaves no engine behind
  engineInstances.get(overlayId)?.destroy();
  container.replaceChildren();
  const engine = new Engine(container, schema, values);
  engine.render();
  translateSubtree(container).catch(() => {});
  engineInstances.set(overlayId, engine);
  engine.on("change", (change) => saveForm(overlayId, change));
}
