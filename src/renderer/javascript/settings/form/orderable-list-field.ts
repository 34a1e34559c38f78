// Orderable list: items with a drag handle, a toggle and a label, reordered by drag and drop.
import type { ListEntry } from "../../../../common/overlay-schemas.js";
import { buildToggle } from "./boolean-field.js";
import { element, type FormContext, member, type RawField, setI18n, textMember } from "./form-context.js";

/**
 * A schema item after checking: `label` already falls back to the id, while `i18nKey` may be
 * missing.
 */
interface ListItem {
  id: string;
  label: string;
  i18nKey: string | undefined;
}

/** The schema's items that carry a text id; anything else cannot be stored and is left out. */
function schemaItems(field: RawField): ListItem[] {
  const items = member(field, "items");
  if (!Array.isArray(items)) return [];
  const out: ListItem[] = [];
  for (const item of items) {
    const id = textMember(item, "id");
    if (id === undefined) continue;
    // `||` makes an empty label fall back to the id as well, not just a missing one.
    out.push({ id, label: textMember(item, "label") || id, i18nKey: textMember(item, "i18nKey") });
  }
  return out;
}

/**
 * The list as shown: a non-empty stored list gives its order (unknown ids dropped, missing items
 * appended off, in schema order); otherwise the schema order with the default's flags.
 */
export function mergeListEntries(stored: unknown, items: readonly { id: string }[], fallback: unknown): ListEntry[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  // An empty stored array counts as nothing stored, so the default's flags apply instead of every
  // item being appended off.
  if (Array.isArray(stored) && stored.length > 0) {
    const out: ListEntry[] = [];
    const seen = new Set<string>();
    for (const entry of stored) {
      const id = textMember(entry, "id");
      // The first entry of a repeated id wins, for both its place and its flag.
      if (id === undefined || !byId.has(id) || seen.has(id)) continue;
      seen.add(id);
      // Only an explicit false turns an item off; an entry without `enabled` is on.
      out.push({ id, enabled: member(entry, "enabled") !== false });
    }
    // With items a, b, c and stored c, x, a (a off), the result is c on, a off, b off.
    for (const item of items) if (!seen.has(item.id)) out.push({ id: item.id, enabled: false });
    return out;
  }
  const flags = new Map<string, boolean>();
  for (const entry of Array.isArray(fallback) ? fallback : []) {
    const id = textMember(entry, "id");
    if (id !== undefined && !flags.has(id)) flags.set(id, member(entry, "enabled") !== false);
  }
  // The default gives flags only, its order is ignored, and an item it doesn't name is off.
  return items.map((item) => ({ id: item.id, enabled: flags.get(item.id) ?? false }));
}

/** The list's value as displayed: every item in display order with its toggle. */
export function readListEntries(list: HTMLElement): ListEntry[] {
  // The DOM is the list's only state: sibling order is the stored order, and `:scope >` takes
  // direct children only.
  return Array.from(list.querySelectorAll<HTMLElement>(":scope > .orderable-item"), (item) => ({
    id: item.dataset.itemId ?? "",
    enabled: item.querySelector<HTMLInputElement>(".toggle-switch input")?.checked ?? false,
  }));
}

function attachDrag(item: HTMLElement, list: HTMLElement, ctx: FormContext, reportList: () => void): void {
  item.addEventListener("dragstart", (event) => {
    ctx._dragSrc = item;
    item.style.opacity = "0.4";
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", item.dataset.itemId ?? "");
    }
  });
  item.addEventListener("dragover", (event) => {
    // Without this the browser refuses the item as a drop target and `drop` never fires.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  });
  item.addEventListener("drop", (event) => {
    event.preventDefault();
    const source = ctx._dragSrc;
    // only a drag that started in this very list moves anything
    if (!source || source === item || source.parentElement !== list) return;
    // The direction decides the side: in A B C, A dropped on C gives B C A, and C dropped on A
    // gives C A B. Always inserting before would leave A dropped on B where it was.
    const sourceAbove = (source.compareDocumentPosition(item) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (sourceAbove) item.after(source);
    else item.before(source);
    // Must follow the move, since the report reads the order from the DOM.
    reportList();
  });
  // Fires after a cancelled drag too, so the fading and the shared source are reset either way.
  item.addEventListener("dragend", () => {
    item.style.opacity = "";
    ctx._dragSrc = null;
  });
}

export function buildOrderableListField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const items = schemaItems(field);
  const byId = new Map(items.map((item) => [item.id, item]));
  const root = element("div", "cfg-field cfg-orderable-field");
  root.dataset.fieldId = id;
  const heading = element("div", "cfg-label cfg-list-label", textMember(field, "label") || id);
  setI18n(heading, textMember(field, "i18nKey"), true);
  const container = element("div", "orderable-list-container");
  const list = element("div", "orderable-list");
  list.dataset.listId = textMember(field, "listId") || id;
  const reportList = () => ctx.report(id, readListEntries(list));

  // Reads the stored value directly rather than through `currentValue`, because a default passed
  // as stored would also set the order. Building reports nothing; the stored list changes only on
  // a toggle or a drop.
  for (const entry of mergeListEntries(ctx.readValue(id), items, member(field, "default"))) {
    // The cast holds because the merge returns only ids taken from `items`.
    const source = byId.get(entry.id) as ListItem;
    const item = element("div", "orderable-item");
    item.draggable = true;
    item.dataset.itemId = entry.id;
    const handle = element("span", "drag-handle", "⋮⋮");
    handle.title = "Drag to reorder";
    const toggle = buildToggle(entry.enabled);
    toggle.input.addEventListener("change", reportList);
    const label = element("span", "orderable-item-label", source.label);
    setI18n(label, source.i18nKey, true);
    item.append(handle, toggle.root, label);
    attachDrag(item, list, ctx, reportList);
    list.append(item);
  }
  container.append(list);
  root.append(heading, container);
  return root;
}
