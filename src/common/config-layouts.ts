/**
 * Desktop layouts of the overlay host window: which overlay, with which profile, sits where.
 */
import { deepCopy, getOwn, hasOwnKey, isRecord } from "./config-merge.js";
import { NAME_MAX_LENGTH } from "./config-page-save.js";
import { type OkResult, type StoreAccess, unusedKey } from "./config-profiles.js";
import { CodedError, type ConfigDocument, type DesktopLayout, type LayoutWidget } from "./config-types.js";
import { stampUpdatedAt } from "./stamp-updated-at.js";

/**
 * Stand in for a size that is missing, not a finite number, or not above zero.
 */
const DEFAULT_WIDGET_WIDTH = 300;
const DEFAULT_WIDGET_HEIGHT = 250;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A widget as a page sent it, made into a `LayoutWidget`; null when it names no overlay. */
export function normalizeWidget(widget: unknown): LayoutWidget | null {
  // updateLayout filters the nulls out, so one unusable widget is dropped without losing the rest
  // of the list.
  if (!isRecord(widget) || typeof widget.overlayId !== "string" || widget.overlayId === "") return null;
  const { overlayId, profileKey, x, y, w, h } = widget;
  // Built field by field, so other members a page sends are not stored. For example { overlayId:
  // "radar", x: 10.5, w: 0 } gives profile "default", x 11, y 0, w 300 and h 250.
  return {
    overlayId,
    profileKey: typeof profileKey === "string" && profileKey !== "" ? profileKey : "default",
    // Math.round rounds halves upward (2.5 -> 3, -2.5 -> -2).
    x: isFiniteNumber(x) ? Math.round(x) : 0,
    y: isFiniteNumber(y) ? Math.round(y) : 0,
    w: isFiniteNumber(w) && w > 0 ? Math.round(w) : DEFAULT_WIDGET_WIDTH,
    h: isFiniteNumber(h) && h > 0 ? Math.round(h) : DEFAULT_WIDGET_HEIGHT,
  };
}

/** Display ids from a page: numbers and numeric texts; anything that gives no finite number is dropped. */
function toDisplayIds(values: unknown[]): number[] {
  const ids: number[] = [];
  for (const value of values) {
    // Number("") and Number(" ") are 0, which would pass as a display id, so blank text is turned
    // into NaN first. [1, "2", "", true] gives [1, 2]; order and duplicates are kept.
    const id =
      typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
    if (Number.isFinite(id)) ids.push(id);
  }
  return ids;
}

/**
 * Repairs the live document in place, so that a layout added to the returned object is part of
 * what gets saved.
 */
function layoutsOf(document: ConfigDocument): Record<string, DesktopLayout> {
  if (!isRecord(document.layouts)) document.layouts = {};
  return document.layouts;
}

/**
 * Tries the chosen layout, then "default", then the first key, and answers "default" even when
 * there are no layouts. It only reads: a stale choice is passed over, not corrected.
 */
function activeLayoutKey(document: ConfigDocument): string {
  const layouts = isRecord(document.layouts) ? document.layouts : {};
  const chosen = isRecord(document.general) ? document.general.activeLayout : undefined;
  if (typeof chosen === "string" && hasOwnKey(layouts, chosen)) return chosen;
  if (Object.hasOwn(layouts, "default")) return "default";
  return Object.keys(layouts)[0] ?? "default";
}

function refuseLongLayoutName(name: string): void {
  if (name.length <= NAME_MAX_LENGTH) return;
  throw new CodedError(
    "LAYOUT_NAME_TOO_LONG",
    `El nombre del layout no puede tener más de ${NAME_MAX_LENGTH} caracteres`,
  );
}

/**
 * The methods share the store's live document: getters hand out copies, while writers change it
 * and then await `save`. createConfigManager spreads the result last into its own object, so a
 * method name reused here would replace one of the store's.
 */
export function createLayoutOperations(store: StoreAccess) {
  // Answers the live objects, not copies: updateLayout and deleteLayout change the document
  // through `layouts`.
  function requireLayout(key: unknown): { layouts: Record<string, DesktopLayout>; layout: DesktopLayout } {
    // a malformed `layouts` holds no layout: refused, and left as it is
    const document = store.load();
    const layouts = isRecord(document.layouts) ? document.layouts : {};
    const layout = getOwn(layouts, key);
    if (!isRecord(layout)) throw new Error(`Layout no encontrado: ${String(key)}`);
    return { layouts, layout };
  }

  function generalOf(document: ConfigDocument): ConfigDocument["general"] {
    if (!isRecord(document.general)) document.general = {} as ConfigDocument["general"];
    return document.general;
  }

  return {
    normalizeWidget,

    getLayouts(): Record<string, DesktopLayout> {
      const document = store.load();
      return isRecord(document.layouts) ? deepCopy(document.layouts) : {};
    },

    getActiveLayoutKey(): string {
      return activeLayoutKey(store.load());
    },

    getActiveLayout(): DesktopLayout & { key: string } {
      const document = store.load();
      const key = activeLayoutKey(document);
      const layout = getOwn(isRecord(document.layouts) ? document.layouts : undefined, key);
      const copy: DesktopLayout = isRecord(layout) ? deepCopy(layout) : { name: "Default", widgets: [] };
      // `key` comes last so that a stored member of that name cannot hide the real key.
      return { ...copy, key };
    },

    async setActiveLayout(key: string): Promise<OkResult & { key: string }> {
      // Runs before anything is changed, so an unknown key throws and leaves the active layout as
      // it was.
      requireLayout(key);
      const general = generalOf(store.load());
      general.activeLayout = key;
      stampUpdatedAt(general);
      await store.save();
      return { ok: true, key };
    },

    async addLayout(displayName?: string): Promise<string> {
      const name = typeof displayName === "string" ? displayName.trim() : "";
      if (name === "") throw new CodedError("LAYOUT_NAME_EMPTY", "El nombre del layout no puede estar vacío");
      refuseLongLayoutName(name);
      const layouts = layoutsOf(store.load());
      const lowered = name.toLowerCase();
      // Names are compared without regard to case: "Race" is refused when "race" exists. A layout
      // without a text name counts as "", which cannot match because an empty name was refused
      // above.
      for (const layout of Object.values(layouts)) {
        const existing = isRecord(layout) && typeof layout.name === "string" ? layout.name : "";
        if (existing.toLowerCase() === lowered) {
          throw new CodedError("LAYOUT_NAME_DUPLICATE", `Ya existe un layout con el nombre "${name}"`);
        }
      }
      const key = unusedKey(layouts, name);
      layouts[key] = stampUpdatedAt<DesktopLayout>({ _builtin: false, name, widgets: [] });
      await store.save();
      return key;
    },

    async updateLayout(key: string, updates: unknown): Promise<OkResult> {
      const { layouts } = requireLayout(key);
      if (!isRecord(updates)) throw new Error("updateLayout: updates inválido");
      // Edits go to a copy, because the length check below can throw after the name is set; the
      // live layout is replaced only once everything has passed.
      const next = deepCopy(layouts[key]);
      // A blank name is ignored and the old one stays, whereas addLayout refuses it.
      if (typeof updates.name === "string" && updates.name.trim() !== "") {
        next.name = updates.name.trim();
        refuseLongLayoutName(next.name);
      }
      if (Array.isArray(updates.widgets)) {
        // The list is replaced whole, not merged: a widget missing from the update is gone.
        next.widgets = updates.widgets.map(normalizeWidget).filter((widget) => widget !== null);
      }
      // Null or an empty array removes the field, and a filled array replaces it. Any other value,
      // or no such member, leaves it unchanged.
      if (Object.hasOwn(updates, "displayIds")) {
        const ids = updates.displayIds;
        if (ids === null || (Array.isArray(ids) && ids.length === 0)) delete next.displayIds;
        else if (Array.isArray(ids)) next.displayIds = toDisplayIds(ids);
      }
      layouts[key] = stampUpdatedAt(next);
      await store.save();
      return { ok: true };
    },

    async deleteLayout(key: string): Promise<OkResult> {
      const { layouts, layout } = requireLayout(key);
      if (layout._builtin === true) throw new Error("No se puede eliminar un layout builtin");
      delete layouts[key];
      const general = generalOf(store.load());
      // If no layout is called "default", activeLayoutKey falls back to the first one left.
      if (general.activeLayout === key) general.activeLayout = "default";
      stampUpdatedAt(general);
      await store.save();
      return { ok: true };
    },
  };
}
