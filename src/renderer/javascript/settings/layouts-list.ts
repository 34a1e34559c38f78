// The Layouts section: one card per desktop layout, to activate, rename, delete and choose displays;
// a new layout is created empty, and the widgets are placed in the overlay host's editor.
import { isRecord, isSafeKey } from "../../../common/config-merge.js";
import { requireApi, settingsApi } from "./desktop-api.js";
import { showConfirmDialog, showInputDialog, showProfileErrorDialog } from "./dialogs.js";
import { escapeHtml } from "./escape-html.js";
import {
  type CardDisplay,
  displayBoxText,
  displaySelection,
  displayTooltip,
  isDisplayChecked,
  selectionToStore,
} from "./layout-displays.js";
import { installParts } from "./parts.js";
import { failureText, textFor } from "./section-texts.js";

const TAG = "[settings]";

/**
 * Each key is both the locale key handed to `textFor` and the name `buildCard` reads the result
 * by; the value is the fallback handed along with it. A translation of `layoutsWidgetCount` needs
 * the literal `{count}` for the number to appear.
 */
const CARD_TEXTS = {
  layoutsActiveBadge: "Active",
  layoutsBuiltinBadge: "Built-in",
  layoutsWidgetCount: "{count} overlays",
  layoutsActivate: "Activate",
  layoutsRename: "Rename",
  layoutsDelete: "Delete",
} as const;
type CardTexts = Record<keyof typeof CARD_TEXTS, string>;

/**
 * A stored layout after `cardLayout` has checked its fields, so the card builders can use them
 * without further type tests.
 */
interface CardLayout {
  key: string;
  /** The stored name, else the key. */
  name: string;
  /**
   * Empty when the layout has no stored name. The rename dialog starts from this rather than from
   * `name`, so a bare key is not offered as if it were a name.
   */
  storedName: string;
  builtin: boolean;
  widgetCount: number;
  /**
   * Display ids as numbers; an empty list stands for every display, not for none.
   */
  selection: number[];
}

/**
 * Text goes in through `textContent`, so layout names and translations show literally and are not
 * parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Accepts whatever is stored: a value that is not a record still gives a card, titled with its
 * key, with 0 widgets and every display selected.
 */
function cardLayout(key: string, layout: unknown): CardLayout {
  const record = isRecord(layout) ? layout : {};
  const storedName = typeof record.name === "string" ? record.name : "";
  const widgets = record.widgets;
  // Widgets may be a list or a record keyed by widget: `[a, b]` and `{ x: a, y: b }` both count 2,
  // anything else counts 0.
  const widgetCount = Array.isArray(widgets) ? widgets.length : isRecord(widgets) ? Object.keys(widgets).length : 0;
  return {
    key,
    name: storedName || key,
    storedName,
    builtin: record._builtin === true,
    widgetCount,
    selection: displaySelection(record.displayIds),
  };
}

/**
 * Drops entries without a numeric id, since the id is what a layout stores. The order of the rest
 * is kept, and the boxes are numbered from it: with the second of three entries dropped, the third
 * reads "#2".
 */
function cardDisplays(displays: unknown): CardDisplay[] {
  if (!Array.isArray(displays)) return [];
  const out: CardDisplay[] = [];
  for (const display of displays) {
    if (!isRecord(display) || typeof display.id !== "number") continue;
    const bounds = isRecord(display.bounds) ? display.bounds : {};
    const n = (value: unknown) => (typeof value === "number" ? value : 0);
    out.push({
      id: display.id,
      label: typeof display.label === "string" ? display.label : "",
      bounds: { x: n(bounds.x), y: n(bounds.y), width: n(bounds.width), height: n(bounds.height) },
      primary: display.primary === true,
    });
  }
  return out;
}

/** Runs one card operation: a failure of the call shows the "Error" dialog and the list stays as it is. */
async function operate(run: () => Promise<boolean>): Promise<void> {
  try {
    // `run` answers true when the list has to be redrawn and false when the user backed out. The
    // redraw is awaited inside the `try`, so a rejection from it reaches the same dialog.
    if (await run()) await renderLayoutsList();
  } catch (error) {
    await showConfirmDialog("Error", escapeHtml(failureText(error)));
  }
}

/**
 * Pairs each display with its box, because a change to one box stores the selection of the whole
 * row.
 */
function displaysRow(layout: CardLayout, displays: readonly CardDisplay[]): HTMLElement {
  const row = element("div", "layout-card-monitors");
  row.append(element("span", "layout-card-monitors-label", "Monitores: "));
  const boxes: [CardDisplay, HTMLInputElement][] = [];
  displays.forEach((display, index) => {
    const label = element("label", "layout-monitor-checkbox");
    label.title = displayTooltip(display);
    const box = document.createElement("input");
    box.type = "checkbox";
    box.checked = isDisplayChecked(layout.selection, display.id);
    label.append(box, document.createTextNode(displayBoxText(index, display)));
    row.append(label);
    boxes.push([display, box]);
  });
  // The handler reads every box at the time of the change. With displays 1, 2 and 3 all checked,
  // clearing 2 stores `[1, 3]`; checking it again stores `[]`. Clearing the last checked box also
  // stores `[]`, so the redraw shows all of them checked.
  for (const [, box] of boxes) {
    box.addEventListener("change", () => {
      const checked = boxes.filter(([, b]) => b.checked).map(([d]) => d.id);
      const displayIds = selectionToStore(displays, checked);
      void operate(async () => {
        await requireApi().updateLayout(layout.key, { displayIds });
        return true;
      });
    });
  }
  return row;
}

function actionButton(className: string, text: string, run: () => Promise<boolean>): HTMLButtonElement {
  const button = element("button", className, text);
  // A button without a type submits the form it stands in; this one must only run its operation.
  button.type = "button";
  button.addEventListener("click", () => void operate(run));
  return button;
}

function buildCard(layout: CardLayout, activeKey: string, displays: readonly CardDisplay[], texts: CardTexts) {
  const active = layout.key === activeKey;
  const card = element("div", active ? "layout-card is-active" : "layout-card");
  card.dataset.layoutKey = layout.key;
  const info = element("div", "layout-card-info");
  const name = element("div", "layout-card-name", layout.name);
  if (active) name.append(element("span", "layout-card-badge active", texts.layoutsActiveBadge));
  if (layout.builtin) name.append(element("span", "layout-card-badge builtin", texts.layoutsBuiltinBadge));
  const count = texts.layoutsWidgetCount.replace("{count}", () => String(layout.widgetCount));
  info.append(name, element("div", "layout-card-meta", count));
  if (displays.length > 0) info.append(displaysRow(layout, displays));

  const actions = element("div", "layout-card-actions");
  const activate = actionButton("btn-layout-action activate", texts.layoutsActivate, async () => {
    await requireApi().setActiveLayout(layout.key);
    return true;
  });
  activate.disabled = active;
  actions.append(activate);
  // Built-in layouts get neither Rename nor Delete, only Activate and the display boxes.
  if (!layout.builtin) {
    actions.append(
      actionButton("btn-layout-action", texts.layoutsRename, async () => {
        const answer = await showInputDialog(
          await textFor("layoutsRenamePrompt", "New layout name:"),
          layout.storedName,
        );
        // A null or blank answer ends the operation with no call and no redraw.
        if (answer === null || answer.trim() === "") return false;
        await requireApi().updateLayout(layout.key, { name: answer.trim() });
        return true;
      }),
      actionButton("btn-layout-action danger", texts.layoutsDelete, async () => {
        const template = await textFor(
          "layoutsDeleteConfirm",
          "¿Borrar el layout <strong>{name}</strong>?<br>Esta acción no se puede deshacer.",
        );
        // The template carries markup, so the name is escaped before it goes in. The replacement
        // is a function because a plain string would have patterns such as `$&` in a name
        // expanded.
        const message = template.replace("{name}", () => escapeHtml(layout.name));
        if (!(await showConfirmDialog(await textFor("layoutsDeleteTitle", "Delete layout"), message))) return false;
        await requireApi().deleteLayout(layout.key);
        return true;
      }),
    );
  }
  card.append(info, actions);
  return card;
}

function emptyLine(text: string): HTMLElement {
  return element("div", "layouts-empty", text);
}

/** Rebuilds every card from the main process's current layouts, active layout and displays. */
export async function renderLayoutsList(): Promise<void> {
  const list = document.getElementById("layouts-list");
  const api = settingsApi();
  if (!list || !api) return;
  let layouts: unknown;
  let active: unknown;
  let displays: unknown = [];
  try {
    // The three reads run together, and one rejection replaces the whole list with the error line.
    // Without `listAvailableDisplays` the displays are an empty list, and the cards are built
    // without their box row.
    [layouts, active, displays] = await Promise.all([
      api.getLayouts(),
      api.getActiveLayout(),
      typeof api.listAvailableDisplays === "function" ? api.listAvailableDisplays() : [],
    ]);
  } catch (error) {
    console.error(`${TAG} Error al leer los layouts:`, failureText(error));
    list.replaceChildren(emptyLine(await textFor("layoutsLoadError", "Error loading layouts.")));
    return;
  }
  const keys = isRecord(layouts) ? Object.keys(layouts).filter(isSafeKey) : [];
  if (keys.length === 0) {
    list.replaceChildren(emptyLine(await textFor("layoutsEmpty", "No layouts yet.")));
    return;
  }
  const names = Object.keys(CARD_TEXTS) as (keyof typeof CARD_TEXTS)[];
  // `Promise.all` keeps the order of `names`, so `looked[i]` is the text of `names[i]` whichever
  // lookup ends first.
  const looked = await Promise.all(names.map((key) => textFor(key, CARD_TEXTS[key])));
  const texts = Object.fromEntries(names.map((key, i) => [key, looked[i]])) as CardTexts;
  const activeKey = isRecord(active) && typeof active.key === "string" ? active.key : "";
  const cards = keys.map((key) =>
    buildCard(cardLayout(key, (layouts as Record<string, unknown>)[key]), activeKey, cardDisplays(displays), texts),
  );
  // everything is read before the list is emptied, so two overlapping renders never mix their cards
  list.replaceChildren(...cards);
}

/** Wires the New Layout button, follows layout updates and renders the list once. */
export async function initLayouts(): Promise<void> {
  const api = settingsApi();
  if (!api) return;
  const current = document.getElementById("btn-add-layout");
  if (current) {
    // The copy carries no listeners added by script, so a second run of `initLayouts` does not
    // leave two click handlers opening two dialogs.
    const button = current.cloneNode(true) as HTMLElement;
    current.replaceWith(button);
    button.addEventListener("click", () => {
      void (async () => {
        try {
          const name = await showInputDialog(await textFor("layoutsAddPrompt", "Layout name:"), "");
          if (name === null || name.trim() === "") return;
          const answer = await requireApi().addLayout(name.trim());
          // A refusal comes back as an answer, not as a rejection, so it is tested here; the list
          // is then left undrawn. A rejected call goes to the `catch` below.
          if (!answer || answer.ok === false) {
            await showProfileErrorDialog(answer);
            return;
          }
          await renderLayoutsList();
        } catch (error) {
          await showConfirmDialog("Error", escapeHtml(failureText(error)));
        }
      })();
    });
  }
  // Subscribed before the first render, so an update that arrives while that render is still
  // reading starts another one.
  if (typeof api.onLayoutUpdate === "function") {
    api.onLayoutUpdate(() => {
      renderLayoutsList().catch((error: unknown) =>
        console.error(`${TAG} Error al mostrar los layouts:`, failureText(error)),
      );
    });
  }
  // The failure is logged here, so `initLayouts` still resolves when the first render fails.
  await renderLayoutsList().catch((error: unknown) =>
    console.error(`${TAG} Error al mostrar los layouts:`, failureText(error)),
  );
}

// Runs when the module loads; until then `parts.layouts` holds functions that do nothing, and the
// menu's call to `renderLayoutsList` has no effect.
installParts({ layouts: { initLayouts, renderLayoutsList } });
