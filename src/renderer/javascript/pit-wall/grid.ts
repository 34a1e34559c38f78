// The pit wall's grid: building it from the saved list, mounting widget frames, saving the
// arrangement, the drawer of widgets to add and the per-widget profile chooser.
import type { GridItemHTMLElement, GridStack, GridStackNode, GridStackWidget } from "gridstack";
import { awaitPageLoad } from "../host/page-load.js";
import {
  buildWidgetHTML,
  type CatalogRow,
  catalogRow,
  DEFAULT_WIDGET_PROFILE,
  WIDGET_CATALOG,
  widgetFrameUrl,
} from "./catalog.js";
import { gridKit } from "./grid-kit.js";
import { fittedCellHeight, widgetProfileKey, widgetsFromNodes } from "./layout.js";
import type { PitWallState, WidgetInstance } from "./state.js";

/**
 * The quiet time before the arrangement is written: schedulePersist restarts it on each call, so a
 * run of changes less than 300 ms apart ends in one save.
 */
export const PERSIST_DELAY_MS = 300;
const RESIZE_QUIET_MS = 100;
const EMPTY_DRAWER_DELAY_MS = 100;
const INTERACTING_CLASS = "pw-grid-interacting";

/** What the grid asks of the rest of the page. */
export interface GridHooks {
  /** Reads the saved configuration (desktop); resolves once `state.config` holds it. */
  loadSavedConfig(): Promise<void>;
  /** Sends a partial update of the pit-wall profile, without waiting. */
  saveConfigUpdate(update: Record<string, unknown>): void;
  /**
   * Called after `state.widgetInstances` has changed: mountWidget adds the instance first and
   * removeWidget deletes it first, so the hook sees the new set.
   */
  refreshDataNeeds(): void;
  updateProfileBadge(): void;
  /** Reads an overlay's stored entry for the profile chooser (desktop only). */
  getOverlayConfigRaw?(overlayId: string): Promise<unknown>;
  /** Wires the controls that work only once the grid exists (header settings). */
  wireControls?(): void;
}

interface OverlayEntryLike {
  /**
   * A profile may be null or lack `_name`; the chooser then builds the name from the key.
   */
  profiles?: Record<string, { _name?: unknown } | null>;
}

/**
 * Accepts finite numbers from 0 up and turns the rest into undefined: 0 and 3 pass, while -1, NaN,
 * Infinity and the string "3" do not.
 */
const cells = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The returned functions share the variables below as well as `state`. Until initializeBentoGrid
 * has set `grid`, the functions that need it return early and nodes() is empty, so the page may
 * call them before the kit has arrived.
 */
export function createPitWallGrid(state: PitWallState, hooks: GridHooks) {
  let grid: GridStack | null = null;
  let persistTimer: ReturnType<typeof setTimeout> | undefined;
  // True only while rebuildGridFromConfig empties and refills the grid. The kit's events raised in
  // that time must not be saved, or a half-filled grid would overwrite the saved list.
  let rebuilding = false;
  let drawerTimer: ReturnType<typeof setTimeout> | undefined;
  let popover: HTMLElement | null = null;
  // The widget the chooser is open for, null once it is hidden. It lets a second click on the same
  // button close the chooser, while a click on another widget's button moves it there.
  let popoverWidgetId: string | null = null;

  const gridElement = () => byId("bento-grid");
  // The configuration may hold something other than an array here, and that counts as an empty
  // list. The entries stay unknown, so callers check each one before reading its fields.
  const widgets = (): unknown[] => (Array.isArray(state.config.widgets) ? state.config.widgets : []);
  const nodes = (): GridStackNode[] => grid?.engine.nodes ?? [];

  function schedulePersist(): void {
    if (rebuilding) return;
    clearTimeout(persistTimer);
    persistTimer = setTimeout(persistCurrentLayout, PERSIST_DELAY_MS);
  }

  // Builds the frame and its instance but registers neither; mountWidget does that. An empty
  // profile key falls back to the default profile, and an empty title to the overlay's id.
  function createIframeWidget(body: HTMLElement, row: CatalogRow, profileKey: string, title: string): WidgetInstance {
    body.style.padding = "0";
    body.style.overflow = "hidden";
    const created = profileKey || DEFAULT_WIDGET_PROFILE;
    const frame = document.createElement("iframe");
    frame.className = "pw-widget-frame";
    frame.title = title || row.overlayId;
    frame.src = widgetFrameUrl(row, created, !state.isWeb);
    const instance: WidgetInstance = {
      key: row.id,
      overlayId: row.overlayId,
      profileKey: created,
      frame,
      pageLoaded: false,
      destroy: () => frame.remove(),
      reload: (key?: string) => {
        // The wait is set up again before the address changes, so that it covers the new page and
        // not the one being replaced.
        awaitPageLoad(instance, frame);
        frame.src = widgetFrameUrl(row, key || created, !state.isWeb);
      },
    };
    // An iframe begins to load only once it is in the document, so this has to come before the
    // append below.
    awaitPageLoad(instance, frame);
    body.append(frame);
    return instance;
  }

  // Needs a catalogue row, no instance yet under this id and a shell with a `[data-widget-body]`
  // element; otherwise it does nothing. The instance check lets both the "added" handler and the
  // rebuild's timer call it for one item without a second frame or doubled click listeners.
  function mountWidget(item: HTMLElement, id: string): void {
    const row = catalogRow(id);
    if (!row || state.widgetInstances.has(id)) return;
    const body = item.querySelector<HTMLElement>("[data-widget-body]");
    if (!body) return;
    const key = widgetProfileKey(state.config.widgets, id);
    const instance = createIframeWidget(body, row, key, row.name);
    state.widgetInstances.set(id, instance);
    state.iframesNeedingFullPayload.add(id);
    hooks.refreshDataNeeds();

    const close = item.querySelector<HTMLButtonElement>(".pw-widget-close");
    close?.addEventListener("click", (event) => {
      event.stopPropagation();
      removeWidget(id);
    });
    const profile = item.querySelector<HTMLButtonElement>(".pw-widget-profile");
    if (!profile) return;
    if (state.isWeb) {
      profile.hidden = true;
      return;
    }
    profile.addEventListener("click", (event) => {
      event.stopPropagation();
      void openProfilePopover(profile, id, row.overlayId);
    });
  }

  // Catches what destroy() throws, so one failing widget cannot stop a removal halfway or keep a
  // rebuild from clearing the others. An undefined instance is accepted because removeWidget
  // passes on whatever the map returns.
  function destroyInstance(id: string, instance: WidgetInstance | undefined): void {
    try {
      instance?.destroy();
    } catch (error) {
      console.error("[PitWall] destroy error:", id, error);
    }
  }

  function removeWidget(id: string): void {
    // Node ids may be numbers or strings, so they are compared as strings.
    const node = nodes().find((n) => String(n.id) === id && n.el);
    if (!grid || !node?.el) return;
    destroyInstance(id, state.widgetInstances.get(id));
    // This raises the kit's "removed" event, whose handler schedules the save and offers the
    // widget in the drawer again; neither is done here.
    grid.removeWidget(node.el);
    state.widgetInstances.delete(id);
    state.iframesNeedingFullPayload.delete(id);
    hooks.refreshDataNeeds();
  }

  // Drops all frames and items, then adds one item for each saved entry that has a catalogue row.
  // The frames are mounted by the "added" handler or, when that is not registered yet, by the
  // timer below.
  function rebuildGridFromConfig(): void {
    if (!grid) return;
    const built = grid;
    rebuilding = true;
    try {
      for (const [id, instance] of state.widgetInstances) destroyInstance(id, instance);
      built.removeAll(true);
      state.widgetInstances.clear();
      state.iframesNeedingFullPayload.clear();
      const list = widgets();
      // The hash is taken of the list as saved, including entries the loop skips.
      // persistCurrentLayout and applyWidgetProfile also renew it whenever they replace the list,
      // so it keeps matching `state.config.widgets`.
      state.lastWidgetsHash = JSON.stringify(list);
      for (const entry of list) {
        const row = catalogRow((entry as { id?: unknown } | null)?.id);
        if (!row) continue;
        // a damaged number leaves the place to the kit rather than to NaN
        const { x, y, w, h } = entry as Record<string, unknown>;
        built.addWidget({ id: row.id, x: cells(x), y: cells(y), w: cells(w), h: cells(h), content: row.id });
      }
    } finally {
      rebuilding = false;
    }
    // The first build runs before registerGridEvents, so this pass is what mounts its widgets. On
    // later builds the "added" handler has mounted them already and mountWidget returns at once.
    // The cell height is fitted here because that handler skips it during a rebuild.
    setTimeout(() => {
      if (grid !== built) return;
      for (const node of nodes()) if (node.el && node.id !== undefined) mountWidget(node.el, String(node.id));
      recalcCellHeight();
    }, 0);
    // an empty profile offers the drawer; a page still waiting for its configuration is not empty
    clearTimeout(drawerTimer);
    // The timer is cleared on every rebuild, so a list with widgets that arrives within the 100 ms
    // calls off the opening set by an empty one.
    if (widgets().length === 0 && state.configReceived) drawerTimer = setTimeout(openDrawer, EMPTY_DRAWER_DELAY_MS);
    populateDrawer();
  }

  function recalcCellHeight(): void {
    // the area the grid fills: the kit sets the grid element's own height from its rows
    const element = byId("bento-area") ?? gridElement();
    if (!grid || !element) return;
    // With 800 px and widgets reaching down to row 8, a cell becomes 100 px; 600 px over 40 rows
    // would give 15 and is raised to 20. An area without height gives null, and the grid keeps its
    // present cell height.
    const height = fittedCellHeight(nodes(), element.clientHeight);
    if (height !== null) grid.cellHeight(height);
  }

  function persistCurrentLayout(): void {
    if (!grid) return;
    // Nodes carry place and size but no profile, so the profile keys are taken from the old list.
    // It must therefore be read before the next line replaces it.
    const list = widgetsFromNodes(nodes(), state.config.widgets);
    state.config.widgets = list;
    state.lastWidgetsHash = JSON.stringify(list);
    hooks.saveConfigUpdate({ widgets: list });
  }

  /** An item dropped from the drawer carries the card's icon and label: give it the widget's shell. */
  function adoptDroppedItem(item: HTMLElement, row: CatalogRow): void {
    let content: HTMLElement | null = null;
    // Loops over a copy, because `children` is live and removing an element while walking it would
    // skip the next one. The resize handles and the first content element stay; the card's icon
    // and label go.
    for (const child of [...item.children]) {
      if (child.classList.contains("ui-resizable-handle")) continue;
      if (!content && child.classList.contains("grid-stack-item-content")) {
        content = child as HTMLElement;
        continue;
      }
      child.remove();
    }
    item.classList.remove("drawer-card");
    if (!content) {
      content = document.createElement("div");
      content.className = "grid-stack-item-content";
    }
    content.innerHTML = buildWidgetHTML(row);
    item.prepend(content);
    // The header that serves as drag handle came only with the new markup, so the kit has to look
    // for it again.
    grid?.refreshDragHandles(item);
  }

  function populateDrawer(): void {
    const list = byId("drawer-list");
    if (!list) return;
    // What is on offer follows from the grid's nodes, not from the saved list, which lags behind
    // by the save delay.
    const used = new Set(nodes().map((n) => String(n.id)));
    const free = WIDGET_CATALOG.filter((row) => !used.has(row.id));
    if (free.length === 0) {
      const empty = document.createElement("div");
      empty.className = "drawer-empty";
      empty.textContent = "All widgets in use";
      list.replaceChildren(empty);
      return;
    }
    const cards = free.map((row) => {
      const card = document.createElement("div");
      // the kit takes in only elements of its item class
      card.className = "drawer-card grid-stack-item";
      card.setAttribute("gs-id", row.id);
      card.setAttribute("gs-w", String(row.defaultW));
      card.setAttribute("gs-h", String(row.defaultH));
      card.dataset.widgetId = row.id;
      const icon = document.createElement("span");
      icon.className = "drawer-card-icon";
      icon.textContent = row.icon;
      const name = document.createElement("span");
      name.className = "drawer-card-name";
      name.textContent = row.name;
      card.append(icon, name);
      return card;
    });
    list.replaceChildren(...cards);
    // The cards are new elements on every call, so dragging is set up for them each time. The
    // third argument is matched to the cards by position; both come from `free` in the same order.
    gridKit()?.setupDragIn(
      cards,
      { appendTo: "body", helper: "clone" },
      free.map((row) => ({ id: row.id, w: row.defaultW, h: row.defaultH, content: row.id })),
    );
  }

  function openDrawer(): void {
    populateDrawer();
    byId("widget-drawer")?.classList.add("open");
    byId("drawer-backdrop")?.classList.add("open");
  }

  function closeDrawer(): void {
    byId("widget-drawer")?.classList.remove("open");
    byId("drawer-backdrop")?.classList.remove("open");
  }

  function hideProfilePopover(): void {
    if (popover) popover.hidden = true;
    popoverWidgetId = null;
  }

  async function openProfilePopover(button: HTMLElement, widgetId: string, overlayId: string): Promise<void> {
    // A click on the button of the widget whose chooser is already open closes it, before anything
    // is read.
    if (popover && !popover.hidden && popoverWidgetId === widgetId) {
      hideProfilePopover();
      return;
    }
    if (!hooks.getOverlayConfigRaw) return;
    let entry: OverlayEntryLike | null;
    try {
      entry = (await hooks.getOverlayConfigRaw(overlayId)) as OverlayEntryLike | null;
    } catch (error) {
      console.error("[PitWall] No se pudo leer perfiles del overlay", overlayId, error);
      return;
    }
    const profiles = entry?.profiles;
    if (!profiles || typeof profiles !== "object") return;
    // Created on first use and then kept; later openings replace only its content and position.
    if (!popover) {
      popover = document.createElement("div");
      popover.id = "widget-profile-popover";
      popover.className = "pw-popover pw-profile-popover";
      popover.hidden = true;
      document.body.append(popover);
    }
    const current = widgetProfileKey(state.config.widgets, widgetId);
    const header = document.createElement("div");
    header.className = "pw-popover-title";
    header.textContent = "Perfil del overlay";
    const items = Object.keys(profiles).map((key) => {
      const profile = profiles[key];
      // Without a usable `_name` the key is shown with its first letter raised: "pitWall" becomes
      // "PitWall".
      const name =
        typeof profile?._name === "string" && profile._name !== ""
          ? profile._name
          : key.charAt(0).toUpperCase() + key.slice(1);
      const item = document.createElement("button");
      item.type = "button";
      item.className = "pw-profile-item";
      item.dataset.profileKey = key;
      const label = document.createElement("span");
      label.textContent = name;
      item.append(label);
      if (key === current) {
        item.classList.add("active");
        const mark = document.createElement("span");
        mark.className = "pw-profile-check";
        mark.textContent = "\u2713";
        item.append(mark);
      }
      item.addEventListener("click", (event) => {
        event.stopPropagation();
        applyWidgetProfile(widgetId, key);
        hideProfilePopover();
      });
      return item;
    });
    popover.replaceChildren(header, ...items);
    const rect = button.getBoundingClientRect();
    popover.style.top = `${rect.bottom + 4}px`;
    // Sets the left edge 220 px before the button's right edge, but at least 8 px from the
    // window's: a right edge at 900 gives 680, one at 150 would give -70 and becomes 8.
    popover.style.left = `${Math.max(8, rect.right - 220)}px`;
    popover.hidden = false;
    popoverWidgetId = widgetId;
  }

  function applyWidgetProfile(widgetId: string, key: string): void {
    if (!key) return;
    // The list and the changed entry are copied, so the array and object held before stay as they
    // were. An id without an entry in the list ends in a warning, with nothing changed.
    const list = [...widgets()];
    const index = list.findIndex((entry) => (entry as { id?: unknown } | null)?.id === widgetId);
    if (index < 0) {
      console.warn("[PitWall] applyWidgetProfile: widget no encontrado", widgetId);
      return;
    }
    list[index] = { ...(list[index] as object), profileKey: key };
    state.config.widgets = list;
    const instance = state.widgetInstances.get(widgetId);
    // Only this widget's frame is loaded anew; the grid is not rebuilt. The reloaded page starts
    // without data, so the widget is marked for a full payload again.
    if (instance) {
      instance.reload(key);
      instance.profileKey = key;
      state.iframesNeedingFullPayload.add(widgetId);
    }
    state.lastWidgetsHash = JSON.stringify(list);
    hooks.saveConfigUpdate({ widgets: list });
  }

  function registerGridEvents(built: GridStack): void {
    built.on("change", () => {
      schedulePersist();
      recalcCellHeight();
    });
    built.on("dragstart resizestart", () => document.body.classList.add(INTERACTING_CLASS));
    built.on("dragstop resizestop", () => document.body.classList.remove(INTERACTING_CLASS));
    // Raised for items added by a rebuild and for cards dropped from the drawer. Only a dropped
    // card lacks the widget body, so only that one is given a shell before mounting.
    built.on("added", (_event: Event, items: GridStackNode[]) => {
      for (const node of items) {
        const row = catalogRow(node.id);
        const item = node.el as GridItemHTMLElement | undefined;
        if (!row || !item) continue;
        if (!item.querySelector("[data-widget-body]")) adoptDroppedItem(item, row);
        if (!state.widgetInstances.has(row.id)) mountWidget(item, row.id);
      }
      // Mounting above is wanted during a rebuild too; saving is not, since the items have just
      // come from the saved list.
      if (rebuilding) return;
      schedulePersist();
      populateDrawer();
      recalcCellHeight();
    });
    built.on("removed", () => {
      if (rebuilding) return;
      schedulePersist();
      populateDrawer();
      recalcCellHeight();
    });
  }

  function wireControls(): void {
    byId("btn-add-widget")?.addEventListener("click", openDrawer);
    byId("drawer-close")?.addEventListener("click", closeDrawer);
    document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      closeDrawer();
      hideProfilePopover();
    });
    document.addEventListener("click", (event) => {
      if (!popover || popover.hidden) return;
      const target = event.target as Element | null;
      // The chooser's buttons are left to their own click handler, which does the toggling; hiding
      // here first would make a second click open it again.
      if (target && (popover.contains(target) || target.closest(".pw-widget-profile"))) return;
      hideProfilePopover();
    });
    hooks.wireControls?.();
  }

  async function initializeBentoGrid(): Promise<void> {
    const Kit = gridKit();
    const element = gridElement();
    if (!Kit || !element) {
      console.warn("[PitWall] GridStack no está cargado todavía");
      return;
    }
    // markup only for shells of catalogue rows, whatever an item's content claims
    Kit.renderCB = (el: HTMLElement, widget: GridStackWidget) => {
      const row = catalogRow(widget.id);
      if (el && row) el.innerHTML = buildWidgetHTML(row);
    };
    // Clears what the element held before the kit takes it over, such as an error box shown during
    // the wait.
    element.replaceChildren();
    const built = Kit.init(
      {
        column: 12,
        cellHeight: 80,
        margin: 8,
        handle: ".pw-widget-header",
        resizable: { handles: "se,sw" },
        alwaysShowResizeHandle: true,
        acceptWidgets: true,
        // widgets rise as far up as they can
        mode: "top",
        animate: true,
        draggable: { handle: ".pw-widget-header", scroll: false },
      },
      element,
    );
    if (!built) return;
    // Set before the wait below, so hasGrid() is already true while the configuration is being
    // read.
    grid = built;
    await hooks.loadSavedConfig();
    hooks.updateProfileBadge();
    rebuildGridFromConfig();
    // Registered after the first build on purpose of order: filling the grid from the saved list
    // then triggers no save.
    registerGridEvents(built);
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    // The height is fitted once the window has kept its size for 100 ms, not on every resize
    // event.
    window.addEventListener("resize", () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(recalcCellHeight, RESIZE_QUIET_MS);
    });
    populateDrawer();
    wireControls();
  }

  return {
    hasGrid: () => grid !== null,
    initializeBentoGrid,
    rebuildGridFromConfig,
    mountWidget,
    removeWidget,
    recalcCellHeight,
    persistCurrentLayout,
    populateDrawer,
    openDrawer,
    closeDrawer,
    openProfilePopover,
    applyWidgetProfile,
  };
}

export type PitWallGrid = ReturnType<typeof createPitWallGrid>;
