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

interface PageGlobals {
  ConfigFormEngine?: typeof ConfigFormEngine;
  getSchema?: (overlayId: string) => OverlaySchema | null;
}
const page = globalThis as typeof globalThis & PageGlobals;

export function sectionOf(overlayId: string): HTMLElement | null {
  return document.getElementById(`${overlayId}-detail`);
}

/** The form's values as a save carries them: without the window keys and the profile's meta. */
export function formSaveValues(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(values)) if (!NOT_SAVED_FROM_FORMS.has(key)) out[key] = values[key];
  return out;
}

function saveForm(overlayId: string, change: ConfigFormChange): void {
  const save = requireApi()
    .saveOverlayConfig(overlayId, formSaveValues(change.values))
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
export async function mountOverlaySection(overlayId: string): Promise<void> {
  const schema = page.getSchema?.(overlayId) ?? null;
  if (!schema) {
    console.warn(`${TAG} Sin schema para ${overlayId}`);
    return;
  }
  engineInstances.get(overlayId)?.destroy();
  engineInstances.delete(overlayId);
  const container = sectionOf(overlayId)?.querySelector<HTMLElement>(".form-engine-mount");
  if (!container) return;
  container.replaceChildren();
  let values: Record<string, unknown> = {};
  try {
    const resolved = await requireApi().getOverlayConfig(overlayId);
    if (resolved && typeof resolved === "object") values = resolved;
  } catch (error) {
    console.error(`${TAG} Error al leer la configuración de ${overlayId}:`, failureText(error));
  }
  const Engine = page.ConfigFormEngine;
  if (!Engine) {
    console.warn(`${TAG} ConfigFormEngine no está cargado`);
    return;
  }
  // a mount that overlapped this one leaves no engine behind
  engineInstances.get(overlayId)?.destroy();
  const engine = new Engine(container, schema, values);
  engine.render();
  translateSubtree(container).catch(() => {});
  engineInstances.set(overlayId, engine);
  engine.on("change", (change) => saveForm(overlayId, change));
}
