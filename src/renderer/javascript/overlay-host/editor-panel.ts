// The layout editor's floating panel: the overlays it offers as cards with their counts, the hints,
// and its own place on the page, remembered across starts.
import { panelPosition, readPx } from "./edit-geometry.js";

/**
 * Holds JSON such as {"left":412,"top":96} in page pixels: read when the panel is built, written
 * at the end of a drag, removed by a double click on the title.
 */
export const EDITOR_PANEL_POS_KEY = "vaq.editorPanel.pos";

/**
 * The id is handed to `addWidget` and matched against the `data-overlay-id` of the widgets on the
 * layer; icon and label are display text.
 */
export interface AvailableOverlay {
  id: string;
  icon: string;
  label: string;
}

/** The overlays the editor offers, in the order of its cards. */
export const AVAILABLE_OVERLAYS: readonly AvailableOverlay[] = Object.freeze([
  { id: "standings", icon: "📊", label: "Standings" },
  { id: "relative", icon: "🎯", label: "Relative" },
  { id: "sessionInfo", icon: "ℹ️", label: "Session Info" },
  { id: "fuelCalculator", icon: "⛽", label: "Fuel" },
  { id: "inputs", icon: "🎮", label: "Inputs" },
  { id: "inputsGraphs", icon: "📈", label: "Inputs Graphs" },
  { id: "radar", icon: "📡", label: "Radar" },
  { id: "trackMap", icon: "🗺️", label: "Track Map" },
  { id: "miniMap", icon: "🧭", label: "Mini Map" },
  { id: "flatMap", icon: "🛣️", label: "Flat Map" },
  { id: "laptimeLog", icon: "⏱️", label: "Lap Times" },
  { id: "weather", icon: "💨", label: "Weather" },
  { id: "pitStrategy", icon: "🛠️", label: "Pit Strategy" },
]);

const HINTS: readonly [string, string][] = [
  ["↔", "Arrastrá para mover"],
  ["⤡", "Esquina para redimensionar"],
  ["×", "Quitar widget"],
];

export interface EditorPanelOptions {
  root: HTMLElement;
  widgetLayer: HTMLElement;
  addWidget(overlayId: string): void;
  /**
   * A function rather than a Storage, because merely reaching for the page's storage can throw;
   * each call to it sits inside a try block.
   */
  storage?: () => Storage;
}

/**
 * The panel does not watch the widget layer: code that adds or removes widgets while it is shown
 * has to call `refreshOverlayCardBadges`.
 */
export interface EditorPanel {
  /** Builds the panel on the first call; writes its layout line and shows it. */
  show(layoutName: string): void;
  hide(): void;
  refreshOverlayCardBadges(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The stored position, or null when there is none that reads as two finite numbers. */
function storedPosition(storage: () => Storage): { left: number; top: number } | null {
  try {
    // A missing entry becomes the text "null", which parses to null and leaves by the next check.
    const value: unknown = JSON.parse(storage().getItem(EDITOR_PANEL_POS_KEY) ?? "null");
    if (typeof value !== "object" || value === null) return null;
    const { left, top } = value as { left?: unknown; top?: unknown };
    if (typeof left !== "number" || typeof top !== "number") return null;
    // JSON text can still yield an infinite number: 1e999 parses to Infinity.
    return Number.isFinite(left) && Number.isFinite(top) ? { left, top } : null;
  } catch {
    // no storage, or not JSON: the default place
    return null;
  }
}

export function createEditorPanel(options: EditorPanelOptions): EditorPanel {
  const storage = options.storage ?? (() => window.localStorage);
  let panel: HTMLElement | null = null;
  let layoutLine: HTMLElement | null = null;
  const cards = new Map<string, { card: HTMLElement; badge: HTMLElement }>();

  // The class and the two inline lengths go together; `placeByDefault` takes all three back, after
  // which the stylesheet decides the place.
  function placeAt(target: HTMLElement, left: number, top: number): void {
    target.classList.add("is-placed");
    target.style.left = `${left}px`;
    target.style.top = `${top}px`;
  }

  function placeByDefault(target: HTMLElement): void {
    target.classList.remove("is-placed");
    target.style.removeProperty("left");
    target.style.removeProperty("top");
  }

  // The panel must already be in the document: its offset sizes are 0 while it is detached, and
  // the clamp would then let it run past the right and bottom edges.
  function makeEditorPanelDraggable(target: HTMLElement, handle: HTMLElement): void {
    // a position saved on a larger desktop is brought inside this page; the stored value stays as it is
    const stored = storedPosition(storage);
    if (stored) {
      // On a page 1280 wide a panel 300 wide may reach left = 1280 − 300 − 8 = 972, so a stored
      // 2000 becomes 972. On a page 300 wide the upper limit is −8, and the margin of 8 wins.
      const place = panelPosition(
        stored,
        { width: target.offsetWidth, height: target.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      );
      placeAt(target, place.left, place.top);
    }
    handle.title = "Arrastrá para mover · Doble click para resetear";

    let move: { originLeft: number; originTop: number; startX: number; startY: number } | null = null;
    const onMove = (event: MouseEvent) => {
      if (!move) return;
      // Start place plus the whole travel since the press, not a sum of steps: after the pointer
      // overshoots an edge, the panel stays there until the pointer has come back by the same
      // amount.
      const place = panelPosition(
        { left: move.originLeft + (event.pageX - move.startX), top: move.originTop + (event.pageY - move.startY) },
        { width: target.offsetWidth, height: target.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      );
      placeAt(target, place.left, place.top);
    };
    const onRelease = () => {
      if (!move) return;
      move = null;
      handle.classList.remove("is-grabbing");
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onRelease);
      const position = { left: readPx(target.style.left, 0), top: readPx(target.style.top, 0) };
      try {
        storage().setItem(EDITOR_PANEL_POS_KEY, JSON.stringify(position));
      } catch {
        // only the position for later starts is lost
      }
    };
    handle.addEventListener("mousedown", (event) => {
      if (event.button !== 0 || move) return;
      event.preventDefault();
      const box = target.getBoundingClientRect();
      // Before the first move the place may come from the stylesheet. The measured box is pinned
      // as inline left and top, so that the drag starts where the panel is seen and the release
      // has lengths to read.
      placeAt(target, box.left, box.top);
      move = { originLeft: box.left, originTop: box.top, startX: event.pageX, startY: event.pageY };
      handle.classList.add("is-grabbing");
      window.addEventListener("mousemove", onMove);
      window.addEventListener("mouseup", onRelease);
    });
    // Both presses of a double click run through the drag code and store a position on release;
    // dblclick arrives after them, so the removal has the last word.
    handle.addEventListener("dblclick", () => {
      placeByDefault(target);
      try {
        storage().removeItem(EDITOR_PANEL_POS_KEY);
      } catch {
        // nothing stored that could be removed
      }
    });
  }

  function buildEditorPanel(): HTMLElement {
    const built = element("div", "editor-panel");
    const title = element("div", "editor-panel-title", "Editar layout");
    layoutLine = element("div", "editor-panel-layout", "—");
    const grid = element("div", "overlay-card-grid");
    for (const overlay of AVAILABLE_OVERLAYS) {
      const card = element("button", "overlay-card");
      card.type = "button";
      card.dataset.overlayId = overlay.id;
      card.title = `Agregar ${overlay.label}`;
      const badge = element("span", "overlay-card-badge");
      badge.hidden = true;
      card.append(
        element("span", "overlay-card-icon", overlay.icon),
        element("span", "overlay-card-label", overlay.label),
      );
      card.append(badge);
      // The panel does not touch its own badge here: `addWidget` has to refresh the counts.
      card.addEventListener("click", () => options.addWidget(overlay.id));
      cards.set(overlay.id, { card, badge });
      grid.append(card);
    }
    const hints = element("div", "editor-panel-hints");
    for (const [symbol, text] of HINTS) {
      const line = element("div", "editor-panel-hint");
      line.append(element("span", "editor-panel-hint-symbol", symbol), element("span", "editor-panel-hint-text", text));
      hints.append(line);
    }
    built.append(title, layoutLine, element("div", "editor-panel-subtitle", "Agregar overlay"), grid, hints);
    options.root.append(built);
    makeEditorPanelDraggable(built, title);
    return built;
  }

  function refreshOverlayCardBadges(): void {
    if (!panel) return;
    // Counted from the elements on the layer at each call, so there is no running total to keep in
    // step. Ids without a card are counted but not shown.
    const counts = new Map<string, number>();
    for (const el of options.widgetLayer.querySelectorAll<HTMLElement>(":scope > .overlay-widget")) {
      const id = el.dataset.overlayId ?? "";
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    for (const [id, { card, badge }] of cards) {
      // Two radar widgets give "×2" and an active card; none gives an empty, hidden badge.
      const n = counts.get(id) ?? 0;
      card.classList.toggle("is-active", n > 0);
      badge.textContent = n > 0 ? `×${n}` : "";
      badge.hidden = n === 0;
    }
  }

  return {
    show(layoutName) {
      // The panel is built once and afterwards just hidden, so its place and listeners last from
      // one call to the next.
      if (!panel) panel = buildEditorPanel();
      if (layoutLine) layoutLine.textContent = layoutName;
      panel.hidden = false;
      refreshOverlayCardBadges();
    },
    hide() {
      if (panel) panel.hidden = true;
    },
    refreshOverlayCardBadges,
  };
}
